// The import rules hold for sub-paths, dynamic imports and the package loader.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * The path decides as much as the code: createRequire is refused in src/platform/hid but accepted
 * in native-modules.ts. The last case shows that a dynamic import of a local file is still
 * allowed.
 */
const cases: [file: string, code: string, refused: boolean][] = [
  ['src/shell/a.ts', "import koffi from 'koffi/indirect';\nexport const k = koffi;\n", true],
  ['src/shell/a.ts', "import { app } from 'electron/main';\nexport const a = app;\n", true],
  ['src/lighting/a.ts', "export const m = () => import('electron');\n", true],
  ['src/lighting/a.ts', "export const m = () => import('node-hid/lib/x.js');\n", true],
  ['src/devices/a.ts', "import { createRequire } from 'node:module';\nexport const r = createRequire;\n", true],
  ['src/platform/hid/a.ts', "import { createRequire } from 'node:module';\nexport const r = createRequire;\n", true],
  ['src/platform/native-modules.ts', "import { createRequire } from 'node:module';\nexport const r = createRequire;\n", false],
  ['src/platform/electron/a.ts', "import { app } from 'electron';\nexport const a = app;\n", false],
  ['src/shell/a.ts', "export const m = () => import('./local.js');\n", false],
];

test('restricted modules stay in the platform, whatever the import form', async () => {
  // With cwd at the root, ESLint picks up the project's own configuration.
  const eslint = new ESLint({ cwd: root });
  for (const [file, code, refused] of cases) {
    // The text is linted as if it were stored at filePath; the file need not exist.
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    // Two rules are needed because no-restricted-imports looks at static imports and leaves
    // import() expressions alone. Messages from other rules are ignored.
    const hits = (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax');
    assert.equal(hits.length > 0, refused, `${file}: ${code.split('\n')[0]} → ${JSON.stringify(hits.map((m) => m.message))}`);
  }
});
