import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isNewerVersion, sameVersion } from '../../src/headset/versions.js';
import { PENDING_FILE, PendingRestart } from '../../src/headset/pending-restart.js';
import { fakeClock } from '../support/clock.js';

describe('version texts', () => {
  test('newer', () => {
    for (const [a, b] of [['1.2.10', '1.2.9'], ['V2', '1.9.9'], ['1.2.3.1', '1.2.3'], ['9007199254740991', '1']]) assert.equal(isNewerVersion(a, b), true, `${a} > ${b}`);
    for (const [a, b] of [['1.2.0', '1.2'], ['9007199254740992', '1'], ['1.2-beta', '1.0'], ['2.0', 'abc'], ['1..2', '1']]) assert.equal(isNewerVersion(a, b), false, `${a} !> ${b}`);
  });
  test('equal', () => {
    for (const [a, b] of [['v1.2', '1.2.0.0'], ['1.02', '1.2'], ['1.2-beta', '1.2-beta']]) assert.equal(sameVersion(a, b), true, `${a} = ${b}`);
    assert.equal(sameVersion('1.2-beta', '1.2-BETA'), false);
  });
});

describe('pending restart record', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-pending-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('pending only when written after the last boot; damaged records fail', async () => {
    const clock = fakeClock(10_000_000);
    const boot = clock.bootTimeMs();
    const record = new PendingRestart(dir, clock);
    assert.equal(await record.pending(), false, 'absent');
    const rows: [string, boolean | string][] = [
      [JSON.stringify({ at: boot + 1 }), true],
      [JSON.stringify({ at: boot - 1 }), false],
      [JSON.stringify({ at: 'x' }), '驱动重启记录损坏，停止切换'],
      ['not json', '驱动重启记录损坏，停止切换'],
    ];
    for (const [text, want] of rows) {
      fs.writeFileSync(path.join(dir, PENDING_FILE), text);
      if (typeof want === 'boolean') assert.equal(await record.pending(), want, text);
      else await assert.rejects(record.pending(), { message: want }, text);
    }
    await record.write();
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, PENDING_FILE), 'utf8')), { at: clock.now() });
    assert.deepEqual(fs.readdirSync(dir), [PENDING_FILE]);
  });
});
