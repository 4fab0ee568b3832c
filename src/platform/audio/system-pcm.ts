/*
 * Turns system sound, audio files and a generated beat into stereo Float32 streams that share one
 * listener interface. parec output is passed on as it arrives, while WAV and ffmpeg audio is
 * handed out by a 20 ms timer. Child output first goes through a frame decoder, because pipe
 * chunks can split a sample. A stopped flag per stream decides whether an end is reported, so
 * teardown code must set it before killing a child.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { ChildHandle, ProcessRunner } from '../process.js';
import { CHUNK_MS, type PcmSourcePort, type PcmStream, type PcmTools } from './pcm-source.js';
import { WavReader } from './wav-reader.js';
import { openSyntheticBeat } from './synthetic-beat.js';

/**
 * The clock paces file and synthetic streams; parec sets its own pace. Without a platform, the
 * running process's own is used.
 */
export interface SystemPcmOptions {
  runner: ProcessRunner;
  clock: Clock;
  /** The environment whose PATH the tools are looked up on. */
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Limits names to one word without blanks or slashes. It filters the pactl listing and guards
 * openPulse, so a listed name can be opened.
 */
const SOURCE_NAME = /^[A-Za-z0-9._:@-]+$/;
const RATE = 48000;
/** Decoded audio kept ahead of real time before ffmpeg's output is paused. */
const MAX_AHEAD_FRAMES = RATE;

/** Listener sets with the stream's two events. */
class StreamEvents {
  readonly data = new Set<(chunk: Float32Array) => void>();
  readonly end = new Set<(reason: string) => void>();
  stopped = false;

  emitData(chunk: Float32Array): void {
    for (const fn of this.data) fn(chunk);
  }

  /**
   * Sets the flag before calling listeners, so an end is reported at most once, even when a child
   * raises both an error and an exit.
   */
  emitEnd(reason: string): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const fn of this.end) fn(reason);
  }

  onData(fn: (chunk: Float32Array) => void): () => void {
    this.data.add(fn);
    return () => this.data.delete(fn);
  }

  onEnd(fn: (reason: string) => void): () => void {
    this.end.add(fn);
    return () => this.end.delete(fn);
  }
}

/** Float32 little-endian stereo frames out of a byte stream that may split frames anywhere. */
class FrameDecoder {
  private rest = Buffer.alloc(0);

  decode(chunk: Buffer): Float32Array {
    const bytes = this.rest.length ? Buffer.concat([this.rest, chunk]) : chunk;
    // A frame is 8 bytes, two 4-byte floats. With 20 bytes on hand, 16 are decoded into 4 floats
    // and the last 4 wait for the next chunk.
    const usable = bytes.length - (bytes.length % 8);
    this.rest = Buffer.from(bytes.subarray(usable));
    const out = new Float32Array(usable / 4);
    // Reads value by value because the bytes may start at an offset that is not a multiple of 4,
    // which a Float32Array view would reject.
    for (let i = 0; i < out.length; i++) out[i] = bytes.readFloatLE(4 * i);
    return out;
  }
}

/**
 * Unread output could fill the pipe and block the child, and a stream error without a listener
 * would be thrown.
 */
function drain(stream: Readable | null): void {
  stream?.on('data', () => undefined);
  stream?.on('error', () => undefined);
}

/**
 * The PCM sources of this machine: parec for system audio, the WAV reader
 * and ffmpeg for files. Children run through the process runner with
 * argument arrays; each stream owns its child and its pacing timer.
 */
export class SystemPcmSources implements PcmSourcePort {
  constructor(private readonly o: SystemPcmOptions) {}

  private async onPath(name: string): Promise<boolean> {
    const win = (this.o.platform ?? process.platform) === 'win32';
    // A plain copy of the Windows environment is case-sensitive, hence both spellings. Empty parts
    // are dropped, as joining one would look in the working directory.
    const dirs = (this.o.env.PATH ?? this.o.env.Path ?? '').split(win ? ';' : ':').filter((d) => d !== '');
    for (const dir of dirs) {
      try {
        await fs.promises.access(path.join(dir, win ? name + '.exe' : name), fs.constants.X_OK);
        return true;
      } catch {
        // not in this folder
      }
    }
    return false;
  }

  async tools(): Promise<PcmTools> {
    const [parec, pactl, ffmpeg] = await Promise.all([this.onPath('parec'), this.onPath('pactl'), this.onPath('ffmpeg')]);
    return { parec, pactl, ffmpeg };
  }

  async monitorSources(): Promise<string[]> {
    const r = await this.o.runner.run('pactl', ['list', 'short', 'sources'], { timeoutMs: 3000, maxOutputBytes: 256 * 1024 });
    if (r.exitCode !== 0) return [];
    const names: string[] = [];
    for (const line of r.stdout.split('\n')) {
      // Fields are separated by tabs and the name is the second; lines without one are skipped.
      const name = line.split('\t')[1]?.trim();
      if (name && name.endsWith('.monitor') && SOURCE_NAME.test(name)) names.push(name);
    }
    return names;
  }

  openPulse(source: string): PcmStream {
    if (!SOURCE_NAME.test(source)) throw new Error(`not a source name: ${source}`);
    const events = new StreamEvents();
    const child = this.o.runner.spawn('parec', [`--device=${source}`, '--format=float32le', `--rate=${RATE}`, '--channels=2', '--latency-msec=20', '--raw']);
    const decoder = new FrameDecoder();
    child.stdout?.on('data', (chunk: Buffer) => {
      if (events.stopped) return;
      const frames = decoder.decode(chunk);
      if (frames.length > 0) events.emitData(frames);
    });
    child.stdout?.on('error', () => undefined);
    drain(child.stderr);
    child.onError((err) => events.emitEnd(`parec failed: ${err.message}`));
    child.onExit((code, signal) => events.emitEnd(`parec exited (${code ?? signal ?? 'unknown'})`));
    return {
      sampleRate: RATE,
      onData: (fn) => events.onData(fn),
      onEnd: (fn) => events.onEnd(fn),
      stop: () => {
        // Set before the kill, so the exit it causes is not reported as an unexpected end.
        events.stopped = true;
        child.kill();
      },
    };
  }

  openSynthetic(): PcmStream {
    return openSyntheticBeat(this.o.clock);
  }

  openFile(file: string): PcmStream {
    return path.extname(file).toLowerCase() === '.wav' ? this.openWav(file) : this.openDecoded(file);
  }

  /** A WAV file read a chunk every 20 ms, looping. */
  private openWav(file: string): PcmStream {
    const reader = WavReader.open(file);
    const events = new StreamEvents();
    const rate = reader.format.sampleRate;
    // At 44100 Hz this gives 882 frames, so the chunk holds 1764 floats.
    const frames = Math.round((rate * CHUNK_MS) / 1000);
    const chunk = new Float32Array(2 * frames);
    const { clock } = this.o;
    const timer: TimerHandle = clock.setInterval(() => {
      if (events.stopped) return;
      try {
        const n = reader.read(frames, chunk);
        if (n <= 0) throw new Error('no samples');
        // The reader wraps at the end of the data, so a short count means a read returned nothing;
        // only the filled part is passed on.
        events.emitData(n === frames ? chunk : chunk.subarray(0, 2 * n));
      } catch (err) {
        stop();
        // stop() has set the flag, which would silence emitEnd, so it is cleared for this one
        // report; emitEnd sets it again.
        events.stopped = false;
        events.emitEnd(`audio file unreadable: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, CHUNK_MS);
    const stop = () => {
      events.stopped = true;
      clock.clearInterval(timer);
      reader.close();
    };
    return { sampleRate: rate, onData: (fn) => events.onData(fn), onEnd: (fn) => events.onEnd(fn), stop };
  }

  /** Any other file through ffmpeg, decoded ahead and handed out at real-time pace; restarted at its end. */
  private openDecoded(file: string): PcmStream {
    // Throws here, to the caller; a failure inside ffmpeg would surface only later, through onEnd.
    fs.accessSync(file, fs.constants.R_OK);
    const events = new StreamEvents();
    const { clock, runner } = this.o;
    const frames = (RATE * CHUNK_MS) / 1000;
    const pending: Float32Array[] = [];
    // Counts frames, while the pending arrays hold floats, two per frame.
    let buffered = 0;
    let produced = false;
    let child: ChildHandle | null = null;
    const start = () => {
      const decoder = new FrameDecoder();
      const c = runner.spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '2', '-ar', String(RATE), '-']);
      child = c;
      c.stdout?.on('data', (chunk: Buffer) => {
        const decoded = decoder.decode(chunk);
        if (decoded.length === 0) return;
        produced = true;
        pending.push(decoded);
        buffered += decoded.length / 2;
        // Pausing above 48000 frames, one second, lets the pipe fill and hold ffmpeg back. Reading
        // resumes at 24000, so the stream does not flip between the two states on every tick.
        if (buffered > MAX_AHEAD_FRAMES) c.stdout?.pause();
      });
      c.stdout?.on('error', () => undefined);
      drain(c.stderr);
      c.onError((err) => fail(`ffmpeg failed: ${err.message}`));
      c.onExit((code) => {
        // stop() clears child, so the exit of a killed process neither restarts the file nor
        // reports an end.
        if (events.stopped || child !== c) return;
        child = null;
        // A clean exit loops the file with a new process. Until some audio has been decoded, even
        // code 0 counts as failure, or a file without sound would respawn endlessly.
        if (code === 0 && produced) start();
        else fail(`ffmpeg exited (${code ?? 'signal'})`);
      });
    };
    const out = new Float32Array(2 * frames);
    const timer = clock.setInterval(() => {
      // With less than a full chunk ready, the tick is skipped, so listeners get 960 frames each
      // time.
      if (events.stopped || buffered < frames) return;
      let filled = 0;
      while (filled < out.length && pending.length > 0) {
        const head = pending[0]!;
        const take = Math.min(head.length, out.length - filled);
        out.set(head.subarray(0, take), filled);
        filled += take;
        if (take === head.length) pending.shift();
        else pending[0] = head.subarray(take);
      }
      buffered -= filled / 2;
      if (buffered <= MAX_AHEAD_FRAMES / 2) child?.stdout?.resume();
      events.emitData(out);
    }, CHUNK_MS);
    const stop = () => {
      events.stopped = true;
      clock.clearInterval(timer);
      child?.kill();
      child = null;
    };
    const fail = (reason: string) => {
      if (events.stopped) return;
      stop();
      events.stopped = false;
      events.emitEnd(reason);
    };
    // Comes last because the callbacks set up in start use fail, which needs stop and the timer to
    // exist.
    start();
    return { sampleRate: RATE, onData: (fn) => events.onData(fn), onEnd: (fn) => events.onEnd(fn), stop };
  }
}
