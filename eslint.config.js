import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Only the platform adapters may touch the desktop shell, the browser driver,
// native modules or child processes; features get them through ports.
const platformOnly = ['electron', 'playwright-core', 'koffi', 'node-hid', 'usb', 'child_process', 'node:child_process', 'original-fs'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'resources/main/**', 'resources/osd/**', 'build/**', '**/*.d.ts', 'tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', { paths: platformOnly.map((name) => ({ name, message: 'Reach this through a platform port (src/platform).' })) }],
    },
  },
  {
    // The main log's facility is picked in one file; everything else logs through the Logger port.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/shell/logs/main-log.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...platformOnly, 'electron-log', 'electron-log/main', 'electron-log/node'].map((name) => ({ name, message: 'Reach this through a platform port (src/platform) or the Logger port.' })),
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/shell/logs/main-log.ts', 'test/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/pages/**', 'src/**/page/**', 'src/**/*.page.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
