/**
 * Audio frames into the capture module's callback text: a windowed FFT per
 * channel every 1/50 s, the spectrum on log-spaced bands in the 0..10 scale
 * with a falling "gravity", and the meta tokens that can be heard in music
 * (beat, energy, low, mid, high, onset). No game cues are ever produced.
 */
import FFT from 'fft.js';

export interface AnalyserSettings {
  sampleRate: number;
  /** Transform size (a power of two in 512..16384). */
  fftSize: number;
  /** Spectrum values in all: 64 (32 per side) or 128 (64 per side). */
  values: 64 | 128;
  /** Fall of the shown value in scale units per second × 2. */
  gravity: number;
  /**
   * Linear factor applied to amplitudes before the log scale, so doubling it lifts a reading by
   * about 6 dB, which is one unit on the 0..10 scale.
   */
  gain: number;
}

export const CALLBACKS_PER_SECOND = 50;
const MIN_DB = -60;
const REFRACTORY_S = 0.15;

/** The capture config's numbers, read with their defaults. */
export function analyserSettings(config: Record<string, unknown>, sampleRate: number): AnalyserSettings {
  // A blank string becomes NaN because Number('') is 0, which would turn an empty volume field
  // into silence instead of the default.
  const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const fft = num(config.fft_resolution);
  // Rounds the exponent rather than the size: 3000 has log2 of about 11.55, which rounds to 12 and
  // gives 4096. The exponent is held to 9..14; missing, zero or negative input gives 4096.
  const fftSize = Number.isFinite(fft) && fft > 0 ? 2 ** Math.min(14, Math.max(9, Math.round(Math.log2(fft)))) : 4096;
  const resolution = num(config.resolution);
  const gravity = num(config.gravity);
  const volume = num(config.volume);
  return {
    sampleRate,
    fftSize,
    values: Number.isFinite(resolution) && resolution > 96 ? 128 : 64,
    gravity: Number.isFinite(gravity) && gravity >= 0 ? gravity : 20,
    gain: Number.isFinite(volume) && volume >= 0 ? volume : 1,
  };
}

/** Amplitude (1 = full-scale sine) on the 0..10 scale: -60 dB → 0, 0 dB → 10. */
export function scaleOf(m: number): number {
  // The 1e-9 floor keeps log10 away from zero, where it would return -Infinity. An amplitude of
  // 0.1 is -20 dB, and the next line turns that into 10 * 40 / 60 = 6.67.
  const db = 20 * Math.log10(Math.max(m, 1e-9));
  const v = (10 * (db - MIN_DB)) / -MIN_DB;
  return v < 0 ? 0 : v > 10 ? 10 : v;
}

interface Bands {
  /** First and one-past-last FFT bin per band (a single nearest bin when none falls inside). */
  from: Int32Array;
  to: Int32Array;
  centre: Float64Array;
}

/**
 * Splits 20 Hz up to 20 kHz (or half the sample rate, if lower) into bands of equal frequency
 * ratio. With 32 bands, 4096 points and 48 kHz a bin is 11.72 Hz wide; band 0 spans 20 to 24.8 Hz
 * and takes bin 2 only.
 */
function bandsFor(count: number, fftSize: number, sampleRate: number): Bands {
  const top = Math.min(20000, sampleRate / 2);
  const binHz = sampleRate / fftSize;
  const from = new Int32Array(count);
  const to = new Int32Array(count);
  const centre = new Float64Array(count);
  for (let b = 0; b < count; b++) {
    const lo = 20 * (top / 20) ** (b / count);
    const hi = 20 * (top / 20) ** ((b + 1) / count);
    // The geometric mean is the middle of a band on a log axis; it also decides later whether the
    // band counts as low, mid or high.
    centre[b] = Math.sqrt(lo * hi);
    let first = Math.ceil(lo / binHz);
    let last = Math.ceil(hi / binHz);
    // Low bands can be narrower than a bin. In the example above band 1 spans 24.8 to 30.8 Hz,
    // both edges round up to 3, and it borrows bin 2, nearest to its 27.6 Hz centre. Neighbouring
    // bands may therefore share a bin.
    if (last <= first) {
      first = Math.min(fftSize / 2, Math.round(centre[b]! / binHz));
      last = first + 1;
    }
    from[b] = first;
    to[b] = Math.min(last, fftSize / 2 + 1);
  }
  return { from, to, centre };
}

/**
 * Holds the state of one stream: sample rings, the falling display values and the flux history
 * carry over from frame to frame, so chunks must be pushed in order.
 */
export class SpectrumAnalyser {
  readonly settings: AnalyserSettings;
  private readonly fft: FFT;
  private readonly n: number;
  private readonly hop: number;
  private readonly hopSeconds: number;
  private readonly window: Float64Array;
  private readonly left: Float64Array;
  private readonly right: Float64Array;
  /**
   * Next ring slot to fill, shared by both channels. After a write it points at the oldest sample,
   * which is where the transform starts reading.
   */
  private write = 0;
  private sinceHop = 0;
  /**
   * Scratch input for the FFT, reused by both channels, so its contents last only until the next
   * transform.
   */
  private readonly frame: Float64Array;
  private readonly outL: number[];
  private readonly outR: number[];
  private readonly magL: Float64Array;
  private readonly magR: Float64Array;
  private readonly magMono: Float64Array;
  private readonly prevMono: Float64Array;
  private readonly bands: Bands;
  private readonly perSide: number;
  /**
   * Last values sent out, left side first and then right; the next frame's fall is measured from
   * them.
   */
  private readonly shown: Float64Array;
  private readonly fluxHistory: Float64Array;
  private fluxCount = 0;
  private fluxAt = 0;
  /**
   * Starts at Infinity so the refractory gap cannot suppress the first onset.
   */
  private samplesSinceOnset = Infinity;
  private lowLimitBin: number;
  /**
   * Read afresh for each frame, so assigning it during capture takes effect from the next analysis
   * without touching the samples already stored.
   */
  gain: number;

  constructor(settings: AnalyserSettings) {
    this.settings = settings;
    const n = settings.fftSize;
    this.n = n;
    this.fft = new FFT(n);
    // 960 samples at 48 kHz, 882 at 44.1 kHz. The hop duration is then derived from this rounded
    // count so that the fall rate matches the real frame spacing.
    this.hop = Math.max(1, Math.round(settings.sampleRate / CALLBACKS_PER_SECOND));
    this.hopSeconds = this.hop / settings.sampleRate;
    this.window = new Float64Array(n);
    // Hann window: it fades both ends of the frame to zero to limit spectral leakage. Its mean is
    // about one half, which the 4 / n factor in transform makes up for.
    for (let i = 0; i < n; i++) this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    this.left = new Float64Array(n);
    this.right = new Float64Array(n);
    this.frame = new Float64Array(n);
    this.outL = this.fft.createComplexArray() as number[];
    this.outR = this.fft.createComplexArray() as number[];
    this.magL = new Float64Array(n / 2 + 1);
    this.magR = new Float64Array(n / 2 + 1);
    this.magMono = new Float64Array(n / 2 + 1);
    this.prevMono = new Float64Array(n / 2 + 1);
    this.perSide = settings.values / 2;
    this.bands = bandsFor(this.perSide, n, settings.sampleRate);
    this.shown = new Float64Array(settings.values);
    this.fluxHistory = new Float64Array(Math.max(1, Math.round(1 / this.hopSeconds)));
    // Last bin at or below 250 Hz, for example floor(250 * 4096 / 48000) = 21.
    this.lowLimitBin = Math.floor((250 * n) / settings.sampleRate);
    this.gain = settings.gain;
  }

  /** Feeds interleaved stereo frames; `emit` receives one callback text per 1/50 s of audio. */
  push(chunk: Float32Array, emit: (text: string) => void): void {
    const n = this.n;
    // A trailing unpaired sample is dropped, so a chunk should hold whole left/right pairs.
    const frames = chunk.length >> 1;
    for (let f = 0; f < frames; f++) {
      this.left[this.write] = chunk[2 * f]!;
      this.right[this.write] = chunk[2 * f + 1]!;
      this.write = this.write + 1 === n ? 0 : this.write + 1;
      // The counter survives between calls, so chunk sizes do not affect frame timing; one push
      // may emit no text or several, synchronously.
      if (++this.sinceHop === this.hop) {
        this.sinceHop = 0;
        emit(this.analyse());
      }
    }
  }

  private transform(ring: Float64Array, out: number[], mag: Float64Array): void {
    const n = this.n;
    const frame = this.frame;
    const w = this.window;
    for (let i = 0; i < n; i++) {
      const at = this.write + i;
      // Unrolls the ring from oldest to newest, so that the window tapers the true ends of the
      // time span and not the wrap point.
      frame[i] = ring[at < n ? at : at - n]! * w[i]!;
    }
    // realTransform fills only the first half of the complex output, which is why the loops over
    // it stop at bin n / 2.
    this.fft.realTransform(out, frame);
    // A full-scale sine under the Hann window peaks near n / 4, so 4 / n brings it back to
    // amplitude 1.
    const scale = (4 / n) * this.gain;
    for (let k = 0; k <= n / 2; k++) {
      const re = out[2 * k]!;
      const im = out[2 * k + 1]!;
      mag[k] = Math.sqrt(re * re + im * im) * scale;
    }
  }

  private analyse(): string {
    this.transform(this.left, this.outL, this.magL);
    this.transform(this.right, this.outR, this.magR);
    const half = this.n / 2;
    for (let k = 0; k <= half; k++) {
      // The FFT is linear, so averaging the complex bins equals transforming the mono mix and
      // saves a third transform. Averaging magnitudes instead would miss cancellation between
      // channels of opposite phase.
      const re = (this.outL[2 * k]! + this.outR[2 * k]!) / 2;
      const im = (this.outL[2 * k + 1]! + this.outR[2 * k + 1]!) / 2;
      this.magMono[k] = Math.sqrt(re * re + im * im) * (4 / this.n) * this.gain;
    }

    const { from, to, centre } = this.bands;
    const side = this.perSide;
    // With gravity 20 and 50 frames per second this is 10 * 0.02 = 0.2 units per frame.
    const fall = (this.settings.gravity / 2) * this.hopSeconds;
    const texts: string[] = new Array(2 * side);
    let low = 0;
    let lowCount = 0;
    let mid = 0;
    let midCount = 0;
    let high = 0;
    let highCount = 0;
    for (let b = 0; b < side; b++) {
      let l = 0;
      let r = 0;
      let m = 0;
      for (let k = from[b]!; k < to[b]!; k++) {
        if (this.magL[k]! > l) l = this.magL[k]!;
        if (this.magR[k]! > r) r = this.magR[k]!;
        if (this.magMono[k]! > m) m = this.magMono[k]!;
      }
      // Rises at once but falls by at most one step: after 8.00, silence gives 7.80, then 7.60.
      // Since scaleOf returns at least 0, the value cannot sink below 0.
      const vl = Math.max(scaleOf(l), this.shown[b]! - fall);
      const vr = Math.max(scaleOf(r), this.shown[side + b]! - fall);
      this.shown[b] = vl;
      this.shown[side + b] = vr;
      texts[b] = vl.toFixed(2);
      texts[side + b] = vr.toFixed(2);
      // The low, mid and high means use the mono level of this frame without the gravity fall, so
      // they follow the sound directly.
      const vm = scaleOf(m);
      const f = centre[b]!;
      if (f < 250) {
        low += vm;
        lowCount++;
      } else if (f < 4000) {
        mid += vm;
        midCount++;
      } else {
        high += vm;
        highCount++;
      }
    }

    // Energy: RMS of the mono mix over the last hop.
    let sum = 0;
    for (let i = 1; i <= this.hop; i++) {
      const at = (this.write - i + this.n) % this.n;
      const v = (this.left[at]! + this.right[at]!) / 2;
      sum += v * v;
    }
    const energy = scaleOf(Math.sqrt(sum / this.hop) * this.gain);

    // Onset: positive spectral flux above mean + 1.5 sd of the last second, 150 ms apart.
    let flux = 0;
    let lowFlux = 0;
    for (let k = 0; k <= half; k++) {
      // Only rises count towards flux; a decaying note adds nothing.
      const d = this.magMono[k]! - this.prevMono[k]!;
      if (d > 0) {
        flux += d;
        if (k <= this.lowLimitBin) lowFlux += d;
      }
      this.prevMono[k] = this.magMono[k]!;
    }
    const history = this.fluxHistory;
    const count = this.fluxCount;
    let mean = 0;
    for (let i = 0; i < count; i++) mean += history[i]!;
    mean = count > 0 ? mean / count : 0;
    let variance = 0;
    for (let i = 0; i < count; i++) variance += (history[i]! - mean) ** 2;
    const sd = count > 0 ? Math.sqrt(variance / count) : 0;
    this.samplesSinceOnset += this.hop;
    // The mean and deviation cover earlier frames only, so a peak does not raise its own
    // threshold. With no history both are 0, and the 1e-6 floor keeps silence from triggering. At
    // 48 kHz the gap takes 8 frames, as 7 make only 0.14 s.
    const onset = flux > 1e-6 && flux > mean + 1.5 * sd && this.samplesSinceOnset / this.settings.sampleRate >= REFRACTORY_S;
    if (onset) this.samplesSinceOnset = 0;
    const beat = onset && lowFlux > flux / 2;
    // Stored after the decision, overwriting the oldest entry once the ring is full.
    history[this.fluxAt] = flux;
    this.fluxAt = (this.fluxAt + 1) % history.length;
    if (this.fluxCount < history.length) this.fluxCount++;

    const meta =
      'B' + (beat ? 1 : 0) +
      ',E' + energy.toFixed(2) +
      ',L' + (lowCount ? low / lowCount : 0).toFixed(2) +
      ',M' + (midCount ? mid / midCount : 0).toFixed(2) +
      ',H' + (highCount ? high / highCount : 0).toFixed(2) +
      ',O' + (onset ? 1 : 0);
    return texts.join(',') + '|' + meta;
  }
}
