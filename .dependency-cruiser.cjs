/** Layer rules: base -> platform -> kernel -> features -> app; pages apart. */
const FEATURES = '(shell|devices|lighting|headset|agent|wallpaper|game|companions|input|input-tools)';
/**
 * Host-specific folders of the platform, used as the target of the no-adapter-outside-platform
 * rule. A path such as src/platform/electron/window.ts matches it, while src/platform/logger.ts
 * does not, so the kernel and features may import files that sit directly in src/platform but
 * nothing under these three folders. An adapter folder for another host has to be added to the
 * alternation, or that rule lets imports of it through. The parentheses here just group names; the
 * group that matters is the one in FEATURES, because features-apart reads it back as $1 to let a
 * feature import its own files.
 */
const ADAPTERS = '^src/platform/(electron|browser|memory)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'base-is-pure',
      comment: 'base holds pure helpers: it imports nothing of ours but base, and no Node module.',
      severity: 'error',
      from: { path: '^src/base/' },
      to: { pathNot: ['^src/base/'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'base-types-are-base',
      comment: 'even type-only imports of base stay inside base.',
      severity: 'error',
      from: { path: '^src/base/' },
      to: { path: '^src/', pathNot: '^src/base/' },
    },
    {
      name: 'platform-below-kernel',
      comment: 'the platform never reaches up into the kernel, features, the app or pages.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: [`^src/kernel/`, `^src/${FEATURES}/`, '^src/app/', '^src/pages/', '^src/main\\.ts$'] },
    },
    {
      name: 'no-adapter-outside-platform',
      comment: 'features and the kernel use platform ports, never a host adapter.',
      severity: 'error',
      from: { path: [`^src/kernel/`, `^src/${FEATURES}/`] },
      to: { path: ADAPTERS },
    },
    {
      name: 'kernel-below-features',
      comment: 'the kernel holds contracts only: no feature, no app.',
      severity: 'error',
      from: { path: '^src/kernel/' },
      to: { path: [`^src/${FEATURES}/`, '^src/app/', '^src/pages/'] },
    },
    {
      name: 'features-apart',
      comment: 'a feature never imports another feature; it declares what it needs in its wire options.',
      severity: 'error',
      from: { path: `^src/${FEATURES}/` },
      to: { path: `^src/${FEATURES}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'features-below-app',
      comment: 'features never import the composition root.',
      severity: 'error',
      from: { path: `^src/(${FEATURES.slice(1, -1)}|kernel|platform|base|pages)/` },
      to: { path: '^src/app/' },
    },
    {
      name: 'app-only-from-main-and-tests',
      comment: 'only the entry point, tests and benchmarks build a hub.',
      severity: 'error',
      from: { pathNot: ['^src/main\\.ts$', '^src/app/', '^test/', '^bench/'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'pages-stay-pages',
      comment: 'pages import only pages, and the kernel\'s channel maps as types.',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { pathNot: ['^src/pages/', '^node_modules/'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'pages-types-only-channels',
      comment: 'the only main-process code a page may see, as types, is the kernel: feature records are read off its channel maps.',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '^src/', pathNot: ['^src/pages/', '^src/kernel/'] },
    },
    {
      name: 'no-circular',
      comment: 'no import cycles, type-only ones included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist/', '^build/', '^resources/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.cts', '.mts', '.js', '.cjs', '.mjs', '.json'] },
  },
};
