import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadMakerLibraries } from '../../src/kernel/maker-libraries.js';
import { nodeNativeModules } from '../../src/platform/native-modules.js';
import { MemoryLogger } from '../../src/platform/logger.js';

test('an absent maker package is one line without a stack; a broken one keeps its error', () => {
  const cases: { load: (name: string) => unknown; line: string }[] = [
    {
      // Node's own error for a package that is not there, with its "Require stack".
      load: (name) => nodeNativeModules.load(name),
      line: 'optional module not installed: zuv-mouse-system-api; mouse settings answer their fixed failure',
    },
    {
      load: (name) => {
        if (name === 'zuv-mouse-system-api') throw Object.assign(new Error("Cannot find module './binding.node'"), { code: 'MODULE_NOT_FOUND' });
        return nodeNativeModules.load(name);
      },
      line: '无法加载zuv-mouse-system-api:',
    },
  ];
  for (const c of cases) {
    const log = new MemoryLogger();
    const libs = loadMakerLibraries('linux', log, c.load);
    assert.equal(libs.MouseSystemSetting, null);
    assert.deepEqual(
      log.records.map((r) => [r.level, r.message]),
      [['warn', c.line]],
    );
    assert.ok(log.records.every((r) => !JSON.stringify(r.details ?? '').includes('Require stack')));
  }
});
