/**
 * The capture module of this system, for machines without the maker's:
 * system audio through PulseAudio/PipeWire or a file from the demo audio
 * folder, analysed into the same callback text the maker's module gives.
 * Only sources it has listed itself can be started: a device id from the
 * HubPage never reaches a tool's arguments or a path unless it is one of
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { PcmSourcePort, PcmStream } from '../../platform/audio/pcm-source.js';
import { isStrictlyInside } from '../../platform/paths.js';
import { SYNTHETIC_BEAT_BPM } from '../../platform/audio/synthetic-beat.js';
import { isPlainObject } from '../numbers.js';
import { analyserSettings, SpectrumAnalyser } from './analyser.js';
import type { AudioModulePort } from './port.js';

export const DEMO_AUDIO_FOLDER = 'lighting-demo-audio';
/**
 * PulseAudio's own alias for the monitor of the current default output, resolved by the sound
 * server.
 */
export const DEFAULT_MONITOR = '@DEFAULT_MONITOR@';
export const SYNTHETIC_ID = 'synthetic:beat';
/**
 * How long a start may wait for its first audio before it counts as failed.
 */
const FIRST_CHUNK_MS = 2000;
/**
 * Formats listed only when ffmpeg is present; .wav files need no such tool.
 */
const DECODED_EXTENSIONS = new Set(['.mp3', '.flac', '.ogg']);

export interface AudioDevice {
  id: string;
  name: string;
  kind: 'pulse' | 'file' | 'synthetic';
}

export interface PortableAudioOptions {
  sources: PcmSourcePort;
  /** The user-data folder; demo audio files live in its "lighting-demo-audio". */
  userData: string;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Logger;
}

/**
 * One capture run. The object's identity also serves as a token: handlers compare it with the
 * current run to notice that they have been replaced or stopped. The off list holds the clean-up
 * steps that stop runs.
 */
interface Running {
  stream: PcmStream;
  analyser: SpectrumAnalyser;
  off: (() => void)[];
}

export class PortableAudioModule implements AudioModulePort {
  readonly demoFolder: string;
  private readonly callbacks: ((text: string) => void)[] = [];
  private running: Running | null = null;
  /**
   * Turns true at the first chunk, not when the stream opens.
   */
  private status = false;
  private gain = 1;
  private endLogged = false;
  /**
   * An arrow property, so it can be handed to the analyser as a bare function. Each callback has
   * its own try, so one that throws neither blocks the others nor breaks the stream's data
   * handler.
   */
  private readonly emit = (text: string): void => {
    for (const callback of this.callbacks) {
      try {
        callback(text);
      } catch (err) {
        this.o.log.error('[MusicRhythm] audio callback failed:', err);
      }
    }
  };

  constructor(private readonly o: PortableAudioOptions) {
    this.demoFolder = path.join(o.userData, DEMO_AUDIO_FOLDER);
  }

  /**
   * Order matters, because the first entry is the default when no device is named. Each lookup
   * fails on its own, so a broken tool only shortens the list.
   */
  async getDevices(): Promise<AudioDevice[]> {
    // The built-in beat comes first: it works on any machine, with nothing installed.
    const devices: AudioDevice[] = this.o.sources.openSynthetic ? [{ id: SYNTHETIC_ID, name: `Built-in beat (${SYNTHETIC_BEAT_BPM} BPM)`, kind: 'synthetic' }] : [];
    // If the lookup fails these stay false, which leaves the built-in beat and .wav files.
    let tools = { parec: false, pactl: false, ffmpeg: false };
    try {
      tools = await this.o.sources.tools();
    } catch (err) {
      this.o.log.warn('[MusicRhythm] audio tools lookup failed:', err);
    }
    if (tools.parec && tools.pactl) {
      devices.push({ id: 'pulse:' + DEFAULT_MONITOR, name: 'System audio (default output)', kind: 'pulse' });
      try {
        for (const name of await this.o.sources.monitorSources()) devices.push({ id: 'pulse:' + name, name, kind: 'pulse' });
      } catch (err) {
        this.o.log.warn('[MusicRhythm] pactl failed:', err);
      }
    }
    let names: string[] = [];
    try {
      // Entries that are not regular files are left out, symbolic links included, since isFile is
      // false for a link's directory entry.
      names = (await fs.promises.readdir(this.demoFolder, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch {
      // No demo folder: no files.
    }
    // Sorted because readdir promises no order; without it the default file could change between
    // calls.
    for (const name of names.sort()) {
      const ext = path.extname(name).toLowerCase();
      if (ext === '.wav' || (tools.ffmpeg && DECODED_EXTENSIONS.has(ext))) devices.push({ id: 'file:' + name, name, kind: 'file' });
    }
    return devices;
  }

  /**
   * Resolves true only once audio has arrived and this run is still the current one. An unknown
   * device, a failed open, a timeout or a stop while waiting gives false rather than a rejection.
   */
  async startCollecting(config: unknown): Promise<boolean> {
    const cfg = isPlainObject(config) ? config : {};
    const devices = await this.getDevices();
    // Undefined, null and an empty string select the first device. Other values must equal a
    // listed id exactly, so the number 5 matches nothing.
    const wanted = cfg.device_id === undefined || cfg.device_id === null || cfg.device_id === '' ? devices[0]?.id : cfg.device_id;
    const device = devices.find((d) => d.id === wanted);
    if (!device) return false;
    // The old capture ends only after the device has been found, so a request with an unknown id
    // leaves it running. A failed open below does not bring it back.
    this.stop();
    let stream: PcmStream;
    try {
      stream = this.open(device);
    } catch (err) {
      this.o.log.warn('[MusicRhythm] audio source could not start:', err);
      return false;
    }
    // The sample rate comes from the opened stream, since band edges and hop length depend on it.
    const settings = analyserSettings(cfg, stream.sampleRate);
    this.gain = settings.gain;
    const analyser = new SpectrumAnalyser(settings);
    const running: Running = { stream, analyser, off: [] };
    this.running = running;
    this.endLogged = false;
    const first = new Promise<boolean>((resolve) => {
      let timer: TimerHandle | null = this.o.clock.setTimeout(() => {
        timer = null;
        resolve(false);
      }, FIRST_CHUNK_MS);
      // Lets stop() settle a start that is still waiting; with the timer cleared and no chunk to
      // come, its promise would otherwise stay pending. After a success the extra resolve has no
      // effect.
      running.off.push(() => {
        if (timer) this.o.clock.clearTimeout(timer);
        timer = null;
        resolve(false);
      });
      running.off.push(
        stream.onData((chunk) => {
          // A live timer marks the first chunk. Status is set before that chunk is analysed, so
          // callbacks already see capture as running.
          if (timer) {
            this.o.clock.clearTimeout(timer);
            timer = null;
            this.status = true;
            resolve(true);
          }
          analyser.push(chunk, this.emit);
        }),
      );
    });
    running.off.push(
      stream.onEnd((reason) => {
        // Ignores the end of a stream that stop() has already released, so it cannot shut down a
        // newer run.
        if (this.running !== running) return;
        this.status = false;
        if (!this.endLogged) {
          this.endLogged = true;
          this.o.log.warn('[MusicRhythm] audio source ended: ' + reason);
        }
        this.stop();
      }),
    );
    const ok = await first;
    // On timeout the stream is still open and must be closed here, unless another start has taken
    // over in the meantime.
    if (!ok && this.running === running) this.stop();
    return ok && this.running === running;
  }

  /**
   * Takes an entry from getDevices, not a raw id. The kind picks the opener, and cutting the
   * prefix turns "file:a.wav" into "a.wav".
   */
  private open(device: AudioDevice): PcmStream {
    if (device.kind === 'synthetic' && this.o.sources.openSynthetic) return this.o.sources.openSynthetic();
    if (device.kind === 'pulse') return this.o.sources.openPulse(device.id.slice('pulse:'.length));
    const name = device.id.slice('file:'.length);
    // basename drops any directory part before the name is joined to the demo folder; the check
    // below then tests the resolved path, and its throw becomes a false start.
    const file = path.resolve(this.demoFolder, path.basename(name));
    if (!isStrictlyInside(path, this.demoFolder, file)) throw new Error('the file is outside the demo audio folder');
    return this.o.sources.openFile(file);
  }

  private stop(): void {
    const running = this.running;
    if (!running) return;
    // Cleared before the clean-up, so an end event raised by stream.stop() no longer matches the
    // current run, and a nested stop() returns at once.
    this.running = null;
    this.status = false;
    // splice empties the list as it is read, so each clean-up step runs once.
    for (const off of running.off.splice(0)) off();
    running.stream.stop();
  }

  stopCollecting(): boolean {
    this.stop();
    return true;
  }

  /**
   * Takes numbers and numeric strings; zero is valid and mutes. Negative, blank or non-numeric
   * input returns false and leaves the volume as it was.
   */
  updateVolume(value: unknown): boolean {
    const v = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(v) || v < 0) return false;
    this.gain = v;
    if (this.running) this.running.analyser.gain = v;
    return true;
  }

  getStatus(): boolean {
    return this.status;
  }

  addCallback(callback: (text: string) => void): void {
    if (typeof callback === 'function') this.callbacks.push(callback);
  }

  /** Stops capture for good (the process ends). */
  dispose(): void {
    this.stop();
  }
}
