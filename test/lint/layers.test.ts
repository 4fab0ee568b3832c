// The layer rules catch each kind of bad import: one planted fixture per
// rule, cruised with the project's own configuration in a temporary tree.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Named by its full path because the command runs inside the temporary tree, which has no
 * node_modules.
 */
const cli = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/** Files of the fixture tree: path → source. Each planted import names the rule it breaks. */
const tree: Record<string, string> = {
  'src/base/ok.ts': 'export const one = 1;\n',
  'src/platform/port.ts': "export const port = 1;\n",
  'src/platform/memory/adapter.ts': 'export const adapter = 1;\n',
  'src/kernel/contract.ts': 'export const contract = 1;\n',
  'src/shell/shell.ts': 'export const shell = 1;\n',
  'src/lighting/light.ts': 'export const light = 1;\n',
  'src/app/compose.ts': "import { shell } from '../shell/shell.js';\nexport const hub = shell;\n",
  'src/main.ts': "import { hub } from './app/compose.js';\nexport const main = hub;\n",
  // base-is-pure
  'src/base/bad.ts': "import { port } from '../platform/port.js';\nexport const b = port;\n",
  // platform-below-kernel
  'src/platform/bad.ts': "import { contract } from '../kernel/contract.js';\nexport const p = contract;\n",
  // no-adapter-outside-platform
  'src/lighting/bad-adapter.ts': "import { adapter } from '../platform/memory/adapter.js';\nexport const l = adapter;\n",
  // kernel-below-features
  'src/kernel/bad.ts': "import { shell } from '../shell/shell.js';\nexport const k = shell;\n",
  // features-apart
  'src/wallpaper/bad.ts': "import { light } from '../lighting/light.js';\nexport const w = light;\n",
  // features-below-app and app-only-from-main-and-tests
  'src/game/bad.ts': "import { hub } from '../app/compose.js';\nexport const g = hub;\n",
  // pages-stay-pages
  'src/pages/console/bad.ts': "import { shell } from '../../shell/shell.js';\nexport const page = shell;\n",
  // pages-types-only-channels: even a type from a feature's channel file
  'src/shell/channels.ts': 'export interface ShellRecord { a: number }\n',
  'src/pages/console/bad-types.ts': "import type { ShellRecord } from '../../shell/channels.js';\nexport type Page = ShellRecord;\n",
  // no-circular, through a type-only import
  'src/input/a.ts': "import type { B } from './b.js';\nexport type A = { b?: B };\n",
  'src/input/b.ts': "import type { A } from './a.js';\nexport type B = { a?: A };\n",
};

// Writes the fixture tree to a temporary directory, cruises it once and compares the JSON report
// with the expected pairs of rule and file. It also checks that the well-behaved files draw no
// report, so a rule that refuses too much fails as well.
test('each layer rule reports its planted import', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-layers-'));
  try {
    for (const [file, source] of Object.entries(tree)) {
      // Creates missing parents and accepts existing ones, so the order of the entries in tree
      // does not matter.
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), source);
    }
    // The config written next extends this file by a relative path, so it must sit beside it.
    fs.copyFileSync(path.join(root, 'tsconfig.base.json'), path.join(dir, 'tsconfig.base.json'));
    // An empty types list keeps the compiler from looking for ambient type packages that the
    // temporary tree does not have.
    fs.writeFileSync(path.join(dir, 'tsconfig.depcruise.json'), JSON.stringify({ extends: './tsconfig.base.json', compilerOptions: { types: [] }, include: ['src'] }));
    let output: string;
    try {
      // The rules come from the project by absolute path, while cwd makes src and the reported
      // paths relative to the fixture. The report can be long, so the output limit is raised to 16
      // MiB.
      output = execFileSync(process.execPath, [cli, 'src', '--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json'], { cwd: dir, encoding: 'utf8', timeout: 60_000, maxBuffer: 16 * 1024 * 1024 });
    } catch (err) {
      // Violations make the command fail; its report is still on stdout.
      output = (err as { stdout?: string }).stdout ?? '';
    }
    // If the command died without writing a report, output is empty and this parse throws, which
    // fails the test.
    const report = JSON.parse(output) as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } };
    // The target of the import is left out of the key, so several violations of one rule in one
    // file count once.
    const found = new Set(report.summary.violations.map((v) => `${v.rule.name} ${v.from}`));
    // The single import in src/game/bad.ts breaks two rules and is therefore expected twice.
    for (const expected of [
      'base-is-pure src/base/bad.ts',
      'platform-below-kernel src/platform/bad.ts',
      'no-adapter-outside-platform src/lighting/bad-adapter.ts',
      'kernel-below-features src/kernel/bad.ts',
      'features-apart src/wallpaper/bad.ts',
      'features-below-app src/game/bad.ts',
      'app-only-from-main-and-tests src/game/bad.ts',
      'pages-stay-pages src/pages/console/bad.ts',
      'pages-types-only-channels src/pages/console/bad-types.ts',
      'no-circular src/input/a.ts',
    ]) {
      // The message lists everything found, which shows whether a rule is silent or has been
      // renamed.
      assert.ok(found.has(expected), `${expected} (found: ${[...found].join(', ')})`);
    }
    // Files in the planted cycle are left out by folder, since their names do not contain "bad".
    // What remains includes main.ts importing the app and the app importing the shell, which must
    // pass.
    const innocent = report.summary.violations.filter((v) => !v.from.includes('bad') && !v.from.startsWith('src/input/'));
    assert.deepEqual(innocent, [], 'the allowed imports pass');
  } finally {
    // Runs after a failed assertion as well, so no tree is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
