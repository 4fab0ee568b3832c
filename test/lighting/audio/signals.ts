import fs from 'node:fs';
import type { PcmSourcePort, PcmStream, PcmTools } from '../../../src/platform/audio/pcm-source.js';

/** Interleaved stereo frames of a generated signal. */
export function stereo(seconds: number, rate: number, left: (t: number, i: number) => number, right: (t: number, i: number) => number = () => 0): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    out[2 * i] = left(i / rate, i);
    out[2 * i + 1] = right(i / rate, i);
  }
  return out;
}

/** A 16-bit PCM WAV file of the given interleaved frames. */
export function writeWav(file: string, frames: Float32Array, rate: number, channels: 1 | 2 = 2): void {
  const count = channels === 2 ? frames.length / 2 : frames.length / 2;
  const data = Buffer.alloc(count * channels * 2);
  for (let f = 0; f < count; f++) {
    for (let c = 0; c < channels; c++) {
      const v = Math.max(-1, Math.min(1, frames[2 * f + c]!));
      data.writeInt16LE(Math.round(v * 32767), 2 * (f * channels + c));
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([head, data]));
}

export class FakeStream implements PcmStream {
  readonly data = new Set<(chunk: Float32Array) => void>();
  readonly end = new Set<(reason: string) => void>();
  stopped = false;
  constructor(readonly sampleRate = 48000) {}
  onData(fn: (chunk: Float32Array) => void): () => void {
    this.data.add(fn);
    return () => this.data.delete(fn);
  }
  onEnd(fn: (reason: string) => void): () => void {
    this.end.add(fn);
    return () => this.end.delete(fn);
  }
  stop(): void {
    this.stopped = true;
  }
  /** Delivers the frames in 20 ms chunks. */
  feed(frames: Float32Array): void {
    const step = 2 * Math.round(this.sampleRate / 50);
    for (let i = 0; i < frames.length; i += step) for (const fn of this.data) fn(frames.subarray(i, i + step));
  }
  finish(reason: string): void {
    for (const fn of this.end) fn(reason);
  }
}

/** PCM sources that record what was opened and hand out fake streams. */
export class FakeSources implements PcmSourcePort {
  readonly opened: string[] = [];
  readonly streams: FakeStream[] = [];
  constructor(
    public toolSet: PcmTools = { parec: true, pactl: true, ffmpeg: false },
    public monitors: string[] = ['alsa_output.pci.analog-stereo.monitor'],
  ) {}
  async tools(): Promise<PcmTools> {
    return this.toolSet;
  }
  async monitorSources(): Promise<string[]> {
    return this.monitors;
  }
  openPulse(source: string): PcmStream {
    return this.record('pulse ' + source);
  }
  openFile(file: string): PcmStream {
    return this.record('file ' + file);
  }
  private record(what: string): FakeStream {
    this.opened.push(what);
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
}
