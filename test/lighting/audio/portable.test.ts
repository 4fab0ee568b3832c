import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PortableAudioModule } from '../../../src/lighting/audio/portable.js';
import { parseAudioCallback } from '../../../src/lighting/renderer/callback-parser.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { fakeClock } from '../../support/clock.js';
import { FakeSources, stereo } from './signals.js';

const RATE = 48000;
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setUp(sources = new FakeSources()) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-audio-'));
  dirs.push(userData);
  const clock = fakeClock(0);
  const log = new MemoryLogger();
  const module = new PortableAudioModule({ sources, userData, clock, log });
  const texts: string[] = [];
  module.addCallback((t) => texts.push(t));
  return { module, sources, clock, log, texts, userData };
}

/** Lets real I/O (the demo folder listing) finish until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  assert.ok(done(), 'the source never opened');
}

async function started(m: ReturnType<typeof setUp>, config: object, frames: Float32Array): Promise<boolean> {
  const before = m.sources.streams.length;
  const result = m.module.startCollecting(config);
  await until(() => m.sources.streams.length > before);
  m.sources.streams.at(-1)?.feed(frames);
  return result;
}

/** The band of `count` log-spaced 20 Hz..20 kHz bands that holds `hz`. */
function bandOf(hz: number, count: number): number {
  return Math.floor((Math.log(hz / 20) / Math.log(1000)) * count);
}

test('silence gives zero values and zero meta', async () => {
  const m = setUp();
  assert.equal(await started(m, { resolution: 64 }, stereo(0.1, RATE, () => 0)), true);
  const { texts, meta } = parseAudioCallback(m.texts.at(-1)!);
  assert.deepEqual(texts, new Array(64).fill('0.00'));
  assert.equal(m.texts.at(-1)!.split('|')[1], 'B0,E0.00,L0.00,M0.00,H0.00,O0');
  assert.equal(meta!.game, undefined);
  assert.equal(m.texts.length, 5, 'fifty callbacks a second');
  assert.equal(m.module.getStatus(), true);
});

test('a 1 kHz tone on the left lights the band that holds it, on the left only', async () => {
  const m = setUp();
  const tone = stereo(1, RATE, (t) => 0.5 * Math.sin(2 * Math.PI * 1000 * t));
  assert.equal(await started(m, { fft_resolution: 4096, volume: 1 }, tone), true);
  const band = bandOf(1000, 32);
  for (const text of m.texts.slice(25)) {
    const values = parseAudioCallback(text).texts.map(Number);
    assert.ok(values[band]! >= 8.76 && values[band]! <= 9.0, `left band ${band}: ${values[band]}`);
    assert.ok(values.slice(32).every((v) => v < 0.5), 'right side stays dark');
  }
});

test('clicks every 500 ms are heard as one onset each', async () => {
  const m = setUp();
  const click = (_t: number, i: number) => ((i - RATE / 4) % (RATE / 2) >= 0 && (i - RATE / 4) % (RATE / 2) < 48 ? 0.9 : 0);
  await started(m, {}, stereo(5, RATE, click, click));
  const onsets = m.texts.map((t, i) => ({ at: i * 20, on: t.endsWith(',O1') }));
  const inWindow = onsets.filter((o) => o.on && o.at >= 1000 && o.at < 5000);
  assert.ok(inWindow.length >= 7 && inWindow.length <= 9, `onsets: ${inWindow.length}`);
  const times = onsets.filter((o) => o.on).map((o) => o.at);
  for (let i = 1; i < times.length; i++) assert.ok(times[i]! - times[i - 1]! >= 150, `onsets ${times[i - 1]} and ${times[i]}`);
});

test('only listed sources start: an outside path opens nothing', async () => {
  const m = setUp();
  fs.mkdirSync(path.join(m.userData, 'lighting-demo-audio'));
  fs.writeFileSync(path.join(m.userData, 'lighting-demo-audio', 'song.wav'), 'x');
  fs.writeFileSync(path.join(m.userData, 'lighting-demo-audio', 'song.mp3'), 'x');
  assert.deepEqual(
    (await m.module.getDevices()).map((d) => d.id),
    ['pulse:@DEFAULT_MONITOR@', 'pulse:alsa_output.pci.analog-stereo.monitor', 'file:song.wav'],
  );
  for (const id of ['file:../../etc/passwd', 'pulse:; rm -rf /', 'file:song.mp3']) {
    assert.equal(await m.module.startCollecting({ device_id: id }), false, id);
  }
  assert.deepEqual(m.sources.opened, []);
  assert.equal(await started(m, { device_id: 'file:song.wav' }, stereo(0.05, RATE, () => 0)), true);
  assert.deepEqual(m.sources.opened, ['file ' + path.join(m.userData, 'lighting-demo-audio', 'song.wav')]);
});

test('no source: no devices and start answers false', async () => {
  const m = setUp(new FakeSources({ parec: false, pactl: false, ffmpeg: false }, []));
  assert.deepEqual(await m.module.getDevices(), []);
  assert.equal(await m.module.startCollecting({}), false);
});

test('a source that sends nothing for 2 s fails the start; an unexpected end clears the status', async () => {
  const m = setUp();
  const pending = m.module.startCollecting({});
  await until(() => m.sources.streams.length > 0);
  await m.clock.tickAsync(2000);
  assert.equal(await pending, false);
  assert.equal(m.sources.streams[0]!.stopped, true);

  assert.equal(await started(m, {}, stereo(0.05, RATE, () => 0)), true);
  m.sources.streams[1]!.finish('parec exited (1)');
  m.sources.streams[1]!.finish('parec exited (1)');
  assert.equal(m.module.getStatus(), false);
  assert.equal(m.log.find('audio source ended').length, 1);
  assert.equal(m.clock.pending(), 0);
});

test('volume takes finite values of 0 and up', () => {
  const m = setUp();
  assert.deepEqual([m.module.updateVolume(0.5), m.module.updateVolume(-1), m.module.updateVolume('x'), m.module.updateVolume(0)], [true, false, false, true]);
});
