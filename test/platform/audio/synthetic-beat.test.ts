/*
 * Runs the portable audio module from device list to disposal on a fake clock, with no audio
 * program to be found. Starting the built-in source makes the module push spectrum texts to a
 * callback, and the test reads the band levels and the beat mark out of them. Time moves only when
 * the test ticks the clock, and disposal must leave no timer behind on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PortableAudioModule, SYNTHETIC_ID } from '../../../src/lighting/audio/portable.js';
import { SystemPcmSources } from '../../../src/platform/audio/system-pcm.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { noPrograms } from '../../support/hub.js';
import { fakeClock } from '../../support/clock.js';
import { untilHolds } from '../../support/until.js';

test('the built-in beat is the first source and lights the bass, mid and high bands with no tool or file', async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-beat-'));
  const clock = fakeClock(0);
  // No PATH: neither parec, pactl nor ffmpeg can be found.
  const sources = new SystemPcmSources({ runner: noPrograms, clock, env: {} });
  const module = new PortableAudioModule({ sources, userData, clock, log: new MemoryLogger() });
  const texts: string[] = [];
  module.addCallback((t) => texts.push(t));
  try {
    assert.deepEqual((await module.getDevices()).map((d) => d.id), [SYNTHETIC_ID]);
    // Not awaited yet: the start is still pending while the loop below ticks the clock, and its
    // result is checked once a first text has arrived.
    const started = module.startCollecting({ device_id: SYNTHETIC_ID, resolution: 64 });
    // The source opens through real I/O: keep time moving, however long the machine takes.
    await untilHolds(() => texts.length > 0, { clock: { tickAsync: () => clock.tickAsync(20) }, what: 'the first spectrum' });
    assert.equal(await started, true);
    await clock.tickAsync(2000);
    // The part after the bar holds comma-separated fields, each one letter followed by a number,
    // so `L12,B1` becomes { L: 12, B: 1 }.
    const metas = texts.map((t) => Object.fromEntries(t.split('|')[1]!.split(',').map((f) => [f[0], Number(f.slice(1))])));
    const loudest = (band: string) => Math.max(...metas.map((m) => m[band] ?? 0));
    assert.ok(loudest('L') > 0 && loudest('M') > 0 && loudest('H') > 0, JSON.stringify(metas.at(-1)));
    assert.ok(metas.some((m) => m.B === 1), 'beats are detected');
  } finally {
    module.dispose();
    fs.rmSync(userData, { recursive: true, force: true });
  }
  assert.equal(clock.pending(), 0);
});
