import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Only the platform adapters may touch the desktop shell, the browser driver,
// native modules or child processes; features get them through ports.
const platformOnly = ['electron', 'playwright-core', 'koffi', 'node-hid', 'usb', 'child_process', 'node:child_process', 'original-fs', 'uiohook-napi'];
// Packages are loaded by name in one platform module only (src/platform/native-modules.ts).
const loaderOnly = ['module', 'node:module'];
const logFacility = ['electron-log'];

const message = 'Reach this through a platform port (src/platform) or the Logger port.';
const restrictedImports = (names) => ({
  paths: names.map((name) => ({ name, message })),
  // Sub-paths ("koffi/indirect", "electron/main") are the same module.
  patterns: [{ group: names.filter((n) => !n.includes(':')).map((n) => `${n}/*`), message }],
});
// Dynamic import() of the same modules, which no-restricted-imports does not see.
const dynamicImportOf = (names) => ({
  selector: `ImportExpression[source.value=/^(${names.map((n) => n.replace(/[-/:]/g, (c) => `\\${c}`)).join('|')})(\\u002F.*)?$/]`,
  message,
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'resources/main/**', 'resources/public/notification/**', 'resources/osd/**', 'build/**', '**/*.d.ts', 'tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', restrictedImports(platformOnly)],
      'no-restricted-syntax': ['error', dynamicImportOf(platformOnly)],
    },
  },
  {
    // The main log's facility is picked in one file; everything else logs through the Logger port.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/shell/logs/main-log.ts'],
    rules: {
      'no-restricted-imports': ['error', restrictedImports([...platformOnly, ...logFacility, ...loaderOnly])],
      'no-restricted-syntax': ['error', dynamicImportOf([...platformOnly, ...logFacility, ...loaderOnly])],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/native-modules.ts'],
    rules: {
      'no-restricted-imports': ['error', restrictedImports(loaderOnly)],
      'no-restricted-syntax': ['error', dynamicImportOf(loaderOnly)],
    },
  },
  {
    files: ['src/platform/native-modules.ts', 'src/shell/logs/main-log.ts', 'test/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/pages/**', 'src/**/page/**', 'src/**/*.page.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
