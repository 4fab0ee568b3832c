/*
 * Checks the adapter between the program's logger and a logging facility. The first test uses a
 * hand-made facility to see what is passed on and that its exceptions stop there. The second loads
 * the real electron-log for Node and reads the file it wrote.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FacilityLogger, loadLogFacility } from '../../../src/shell/logs/main-log.js';

test('the main log hands the prefixed message and details to the facility at their level', () => {
  const seen: [string, unknown[]][] = [];
  const facility = {
    info: (...p: unknown[]) => void seen.push(['info', p]),
    warn: (...p: unknown[]) => void seen.push(['warn', p]),
    // Throws like a full disk would; the adapter has to swallow it, because a log call must not
    // break its caller.
    error: () => {
      throw new Error('disk full');
    },
  };
  const log = new FacilityLogger(facility);
  log.info('[exit] Starting shutdown', { mode: 'exit' });
  log.warn('[exit-prompt] UI unavailable');
  assert.doesNotThrow(() => log.error('[exit] x'));
  assert.deepEqual(seen, [
    ['info', ['[exit] Starting shutdown', { mode: 'exit' }]],
    ['warn', ['[exit-prompt] UI unavailable']],
  ]);
});

test('on the browser host the facility is electron-log for Node, writing the given file', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-mainlog-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'main.log');
  const facility = await loadLogFacility('browser', { file, appName: 'ZUV HUB' });
  // The facility's own type does not show transports, so the cast reaches into electron-log's
  // settings.
  const el = facility as unknown as { transports: { console: { level: string | false } } };
  const consoleLevel = el.transports.console.level;
  // Silences the console so the test output stays readable, and the hook below restores the old
  // level for later users of the same object.
  el.transports.console.level = false;
  t.after(() => void (el.transports.console.level = consoleLevel));
  new FacilityLogger(facility).warn('[Main] main window loaded', { ok: true });
  // The file is read right after the call, so this also relies on the file transport writing
  // synchronously.
  assert.match(fs.readFileSync(file, 'utf8'), /\[warn\]\s+\[Main\] main window loaded \{ ok: true \}/);
});
