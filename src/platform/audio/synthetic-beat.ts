/**
 * A generated beat for lighting without any sound server or file: a kick on
 * every beat (bass), a snare and a soft chord (mid) and a hi-hat (high) on
 * the off-beats, at a fixed tempo. The noise is a
 * seeded generator, so the same time always gives the same samples.
 */
import type { Clock } from '../../base/clock.js';
import { CHUNK_MS, type PcmStream } from './pcm-source.js';

export const SYNTHETIC_BEAT_BPM = 120;
const RATE = 48000;
const BEAT = (60 / SYNTHETIC_BEAT_BPM) * RATE;
const EIGHTH = BEAT / 2;
const TAU = Math.PI * 2;

/** The value of sample `n` (mono; both channels carry it). */
function sampleAt(n: number, noise: number): number {
  const t = (n % BEAT) / RATE;
  // Off-beat eighths carry the snare (after beats two and four) or the hi-hat,
  // so every beat's onset is the kick's alone and reads as a beat.
  const offBeat = n % BEAT >= EIGHTH;
  const beat = Math.floor(n / BEAT) % 4;
  const u = (n % EIGHTH) / RATE;
  // Kick: a sine falling from 110 Hz to 45 Hz with a fast decay.
  const kick = Math.sin(TAU * (45 * t + (65 / 30) * (1 - Math.exp(-30 * t)))) * Math.exp(-9 * t);
  // Snare: noise with a 190 Hz body.
  const snare = offBeat && beat % 2 === 1 ? (0.5 * noise + 0.5 * Math.sin(TAU * 190 * u)) * Math.exp(-22 * u) : 0;
  // Hi-hat: a short burst of high noise.
  const hat = offBeat && beat % 2 === 0 && u < 0.03 ? noise * Math.exp(-120 * u) : 0;
  // A quiet A-major chord keeps the mid band awake between hits.
  const s = n / RATE;
  const chord = 0.06 * (Math.sin(TAU * 440 * s) + Math.sin(TAU * 554.37 * s) + Math.sin(TAU * 659.25 * s));
  return 0.7 * kick + 0.35 * snare + 0.25 * hat + chord;
}

/** Opens the beat as a paced stereo stream, a chunk every 20 ms. */
export function openSyntheticBeat(clock: Pick<Clock, 'setInterval' | 'clearInterval'>): PcmStream {
  const frames = Math.round((RATE * CHUNK_MS) / 1000);
  const chunk = new Float32Array(2 * frames);
  const data = new Set<(chunk: Float32Array) => void>();
  let n = 0;
  let seed = 0x2545f491;
  let last = 0;
  let stopped = false;
  const timer = clock.setInterval(() => {
    for (let i = 0; i < frames; i++, n++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const white = seed / 0x80000000 - 1;
      // The first difference of white noise tilts it toward the highs.
      const noise = white - last;
      last = white;
      const v = Math.max(-1, Math.min(1, sampleAt(n, noise)));
      chunk[2 * i] = v;
      chunk[2 * i + 1] = v;
    }
    for (const fn of data) fn(chunk);
  }, CHUNK_MS);
  return {
    sampleRate: RATE,
    onData(fn) {
      data.add(fn);
      return () => data.delete(fn);
    },
    // The beat never ends by itself.
    onEnd: () => () => undefined,
    stop() {
      if (stopped) return;
      stopped = true;
      clock.clearInterval(timer);
      data.clear();
    },
  };
}
