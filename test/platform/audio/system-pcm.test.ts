/*
 * Tests the PCM sources for WAV files, parec capture, monitor listing and tool lookup without
 * touching real audio. FakeRunner stands in for the process runner: it answers the pactl listing
 * with fixed text and hands out FakeChild objects, whose stdout and exit the tests drive by hand.
 * File playback runs on a fake clock, so the chunk times are exact. Temporary folders are
 * collected in one list and removed after each test.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { SystemPcmSources } from '../../../src/platform/audio/system-pcm.js';
import { parseWavHeader } from '../../../src/platform/audio/wav-reader.js';
import type { ChildHandle, ProcessRunner, RunResult } from '../../../src/platform/process.js';
import { fakeClock } from '../../support/clock.js';
import { stereo, writeWav } from '../../lighting/audio/signals.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with an empty list.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-pcm-'));
  dirs.push(d);
  return d;
}

class FakeRunner implements ProcessRunner {
  readonly spawned: { command: string; args: readonly string[]; child: FakeChild }[] = [];
  /**
   * Three tab-separated rows: a monitor, a plain input, and a monitor-like name holding a space
   * and a semicolon. Only the first may come out of monitorSources().
   */
  sources = '0\talsa_output.pci.monitor\tmodule\tfloat32le 2ch 48000Hz\tIDLE\n1\talsa_input.pci\tmodule\ts16le\tIDLE\n2\tbad name;.monitor\tx\n';
  async run(command: string, args: readonly string[]): Promise<RunResult> {
    // Any other command fails here, so a lookup that ran a helper program through run() would
    // reject instead of passing unnoticed.
    assert.deepEqual([command, ...args], ['pactl', 'list', 'short', 'sources']);
    return { exitCode: 0, signal: null, stdout: this.sources, stderr: '', timedOut: false, truncated: false };
  }
  spawn(command: string, args: readonly string[]): ChildHandle {
    const child = new FakeChild();
    this.spawned.push({ command, args, child });
    return child;
  }
  runSync(): RunResult {
    throw new Error('not used');
  }
}

class FakeChild implements ChildHandle {
  readonly pid = 42;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = null;
  killed = false;
  private readonly exits = new Set<(code: number | null, signal: string | null) => void>();
  onExit(fn: (code: number | null, signal: string | null) => void): () => void {
    this.exits.add(fn);
    return () => this.exits.delete(fn);
  }
  onError(): () => void {
    return () => undefined;
  }
  kill(): boolean {
    this.killed = true;
    return true;
  }
  unref(): void {}
  /**
   * Calls the listeners synchronously, so a test can check the effect of an exit on the very next
   * line.
   */
  exit(code: number): void {
    for (const fn of this.exits) fn(code, null);
  }
}

test('a WAV file is read at real-time pace, looping, as stereo floats', () => {
  const dir = tempDir();
  const file = path.join(dir, 'tone.wav');
  // 30 ms of mono: the second chunk wraps to the start.
  const frames = stereo(0.03, 8000, (_t, i) => (i % 2 ? 0.5 : -0.5));
  writeWav(file, frames, 8000, 1);
  const clock = fakeClock(0);
  const sources = new SystemPcmSources({ runner: new FakeRunner(), clock, env: {} });
  const stream = sources.openFile(file);
  const chunks: number[][] = [];
  // The first four values are two stereo frames. Each mono sample shows up in both channels, and
  // rounding to three decimals absorbs small conversion errors.
  stream.onData((c) => chunks.push(Array.from(c.subarray(0, 4)).map((v) => Number(v.toFixed(3)))));
  assert.equal(stream.sampleRate, 8000);
  clock.tick(19);
  assert.equal(chunks.length, 0);
  // 19 + 41 = 60 ms gives three chunks of 20 ms, or 160 frames. They start at frames 0, 160 and
  // 320 - 240 = 80, all even, so each begins with the same two frames.
  clock.tick(41);
  assert.deepEqual(chunks, [
    [-0.5, -0.5, 0.5, 0.5],
    [-0.5, -0.5, 0.5, 0.5],
    [-0.5, -0.5, 0.5, 0.5],
  ]);
  stream.stop();
  assert.equal(clock.pending(), 0);
});

test('unsupported WAV files are refused when opened', () => {
  // Builds a 44-byte header plus 8 data bytes, which gives the 52 passed as the file size below.
  // Only the fields set here are filled; the others stay zero.
  const header = (tag: number, channels: number, bits: number) => {
    const b = Buffer.alloc(44);
    b.write('RIFF', 0, 'latin1');
    b.write('WAVE', 8, 'latin1');
    b.write('fmt ', 12, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(tag, 20);
    b.writeUInt16LE(channels, 22);
    b.writeUInt32LE(48000, 24);
    b.writeUInt16LE(bits, 34);
    b.write('data', 36, 'latin1');
    b.writeUInt32LE(8, 40);
    return Buffer.concat([b, Buffer.alloc(8)]);
  };
  assert.throws(() => parseWavHeader(header(2, 2, 16), 52), /encoding 2/);
  assert.throws(() => parseWavHeader(header(1, 6, 16), 52), /channel count 6/);
  assert.throws(() => parseWavHeader(header(3, 2, 64), 52), /sample size 64/);
  assert.throws(() => parseWavHeader(Buffer.from('not a wav at all'), 16), /RIFF/);
  // 24-bit integer samples are accepted, so the refusals above come from the one field each of
  // them varies.
  assert.equal(parseWavHeader(header(1, 2, 24), 52).bitsPerSample, 24);
});

test('system audio is captured by parec with an argument array, frames reassembled across chunks', () => {
  const runner = new FakeRunner();
  const sources = new SystemPcmSources({ runner, clock: fakeClock(0), env: {} });
  const stream = sources.openPulse('@DEFAULT_MONITOR@');
  assert.deepEqual(runner.spawned[0]!.args, ['--device=@DEFAULT_MONITOR@', '--format=float32le', '--rate=48000', '--channels=2', '--latency-msec=20', '--raw']);
  const got: number[] = [];
  const ended: string[] = [];
  stream.onData((c) => got.push(...c));
  stream.onEnd((r) => ended.push(r));
  const bytes = Buffer.alloc(16);
  // These values are exact in 32-bit floats, so they can be compared below without rounding.
  [0.25, -0.25, 0.5, -0.5].forEach((v, i) => bytes.writeFloatLE(v, 4 * i));
  // The cut after 5 bytes falls inside the second float, so the reader has to keep the odd byte
  // until the rest arrives. The check follows without an await and so relies on both writes being
  // delivered synchronously.
  runner.spawned[0]!.child.stdout.write(bytes.subarray(0, 5));
  runner.spawned[0]!.child.stdout.write(bytes.subarray(5));
  assert.deepEqual(got, [0.25, -0.25, 0.5, -0.5]);
  runner.spawned[0]!.child.exit(1);
  assert.deepEqual(ended, ['parec exited (1)']);
  // The name is checked before use and the refusal is thrown from openPulse itself, not reported
  // through onEnd.
  assert.throws(() => sources.openPulse('x; rm -rf /'), /not a source name/);
});

test('monitor sources come from pactl, names checked', async () => {
  const sources = new SystemPcmSources({ runner: new FakeRunner(), clock: fakeClock(0), env: {} });
  assert.deepEqual(await sources.monitorSources(), ['alsa_output.pci.monitor']);
});

test('tools are found on PATH without a shell', async () => {
  const dir = tempDir();
  for (const name of ['parec', 'ffmpeg']) {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n');
    // writeFileSync creates files without the execute bit, so it is set here to make them look
    // like installed programs.
    fs.chmodSync(path.join(dir, name), 0o755);
  }
  // The first PATH entry does not exist and must be skipped over; pactl is in neither folder and
  // so reports false.
  const sources = new SystemPcmSources({ runner: new FakeRunner(), clock: fakeClock(0), env: { PATH: `/nonexistent:${dir}` } });
  assert.deepEqual(await sources.tools(), { parec: true, pactl: false, ffmpeg: true });
});
