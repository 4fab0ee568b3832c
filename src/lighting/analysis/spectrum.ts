/*
 * Measures loudness in spectrum arrays, per frequency band or over a plain range of bins. layoutOf
 * decides between mono and stereo from the array length alone, bandBins turns a band into bin
 * numbers within one channel, and bandRms and bandPeak add the channel starts before measuring;
 * summarise combines them. Band results are divided by 10, while rms, peak, meanOf, maxOf and
 * mixDown stay on the input's scale. Nothing is kept between calls and no input array is changed.
 */
import { toNumber } from '../numbers.js';

/**
 * Spectrum arrays on a nominal 0..10 scale; stereo spectra hold the left
 * channel first. Values that are not numbers count as 0 wherever read.
 */
export type Spectrum = ArrayLike<unknown>;

export interface SpectrumLayout {
  binsPerChannel: number;
  leftStart: number;
  rightStart: number;
  isStereo: boolean;
}

export type Band = 'bass' | 'mid' | 'high';

/**
 * The band figures are already divided by 10, so a nominal spectrum gives 0..1 here.
 */
export interface BandSummary {
  layout: SpectrumLayout;
  bassRms: number;
  bassPeak: number;
  midRms: number;
  highRms: number;
  highPeak: number;
}

/** Inclusive bin ranges on a reference channel of 64 bins. */
const BAND_RANGES: Readonly<Record<Band, readonly [number, number]>> = {
  bass: [2, 6],
  mid: [7, 20],
  high: [21, 63],
};

function at(values: Spectrum, i: number): number {
  return toNumber(values[i], 0);
}

/** What the renderer applies to every incoming spectrum (64 values for stereo captures). */
export function reduceSpectrum(values: Spectrum): { data: number[]; length: number } {
  const n = values && typeof values.length === 'number' ? values.length : 0;
  let data: number[];
  if (n >= 128) {
    // Only the first 128 values are read; each pair keeps its louder bin, so a narrow peak is not
    // halved as averaging would do.
    data = new Array<number>(64);
    for (let o = 0; o < 32; o++) {
      data[o] = Math.max(at(values, 2 * o), at(values, 2 * o + 1));
      data[o + 32] = Math.max(at(values, 2 * o + 64), at(values, 2 * o + 65));
    }
  } else if (n === 64) {
    data = new Array<number>(64);
    for (let i = 0; i < 64; i++) data[i] = at(values, i);
  } else {
    // Lengths under 128 other than 64 are averaged in pairs: 100 values give 50, and an odd last
    // value is dropped.
    const count = Math.floor(n / 2);
    data = new Array<number>(count);
    for (let o = 0; o < count; o++) data[o] = (at(values, 2 * o) + at(values, 2 * o + 1)) / 2;
  }
  return { data, length: data.length };
}

/**
 * Length is the only clue to the layout: 64 values mean two channels of 32, not one of 64, and
 * lengths such as 63 or 100 are read as mono.
 */
export function layoutOf(length: number): SpectrumLayout {
  if (length >= 128) return { binsPerChannel: 64, leftStart: 0, rightStart: 64, isStereo: true };
  if (length === 64) return { binsPerChannel: 32, leftStart: 0, rightStart: 32, isStereo: true };
  return { binsPerChannel: length, leftStart: 0, rightStart: 0, isStereo: false };
}

/**
 * A band's reference range scaled onto one channel's bins: the identity at 64
 * bins, proportional below (very small channels may share bins between bands).
 */
export function bandBins(binsPerChannel: number, band: Band): { first: number; last: number } {
  const [from, to] = BAND_RANGES[band];
  const s = binsPerChannel / 64;
  const a = Math.floor(from * s);
  // The end is one below the next band's scaled start, so neighbouring bands leave no gap: at 32
  // bins bass is 1..2, mid 3..9 and high 10..31.
  const b = Math.max(a, Math.floor((to + 1) * s) - 1);
  const top = binsPerChannel - 1;
  // With no bins at all both ends become -1, a range that rms and peak clip to nothing and answer
  // with 0.
  return { first: Math.min(Math.max(a, 0), top), last: Math.min(Math.max(b, 0), top) };
}

export function rms(values: Spectrum, first: number, last: number): number {
  const from = Math.max(first, 0);
  const to = Math.min(last, values.length - 1);
  if (from > to) return 0;
  let sum = 0;
  for (let i = from; i <= to; i++) {
    const v = at(values, i);
    sum += v * v;
  }
  return Math.sqrt(sum / (to - from + 1));
}

/** Maximum over the range, never below 0. */
export function peak(values: Spectrum, first: number, last: number): number {
  const from = Math.max(first, 0);
  const to = Math.min(last, values.length - 1);
  let best = 0;
  for (let i = from; i <= to; i++) {
    const v = at(values, i);
    if (v > best) best = v;
  }
  return best;
}

export function bandRms(values: Spectrum, layout: SpectrumLayout, band: Band): number {
  const { first, last } = bandBins(layout.binsPerChannel, band);
  const left = rms(values, layout.leftStart + first, layout.leftStart + last);
  if (!layout.isStereo) return left / 10;
  const right = rms(values, layout.rightStart + first, layout.rightStart + last);
  // Both channels weigh the same: left 4 and right 8 give 0.6, where bandPeak on the same two
  // figures gives 0.8.
  return ((left + right) * 0.5) / 10;
}

export function bandPeak(values: Spectrum, layout: SpectrumLayout, band: Band): number {
  const { first, last } = bandBins(layout.binsPerChannel, band);
  const left = peak(values, layout.leftStart + first, layout.leftStart + last);
  if (!layout.isStereo) return left / 10;
  const right = peak(values, layout.rightStart + first, layout.rightStart + last);
  return Math.max(left, right) / 10;
}

/** Stereo arrays averaged side by side; mono arrays returned as they are. */
export function mixDown(values: Spectrum): Spectrum {
  const layout = layoutOf(values.length);
  // Mono input comes back as the same array, not a copy, so writing to the result would change the
  // caller's spectrum.
  if (!layout.isStereo) return values;
  const out = new Array<number>(layout.binsPerChannel);
  for (let i = 0; i < layout.binsPerChannel; i++) {
    out[i] = (at(values, layout.leftStart + i) + at(values, layout.rightStart + i)) / 2;
  }
  return out;
}

export function summarise(values: Spectrum): BandSummary {
  const layout = layoutOf(values.length);
  return {
    layout,
    bassRms: bandRms(values, layout, 'bass'),
    bassPeak: bandPeak(values, layout, 'bass'),
    midRms: bandRms(values, layout, 'mid'),
    highRms: bandRms(values, layout, 'high'),
    highPeak: bandPeak(values, layout, 'high'),
  };
}

/** Mean of the values (0 for none). */
export function meanOf(values: Spectrum, first = 0, last = values.length - 1): number {
  const from = Math.max(first, 0);
  const to = Math.min(last, values.length - 1);
  if (from > to) return 0;
  let sum = 0;
  for (let i = from; i <= to; i++) sum += at(values, i);
  return sum / (to - from + 1);
}

/** Largest value of the range (0 for none). */
export function maxOf(values: Spectrum, first = 0, last = values.length - 1): number {
  const from = Math.max(first, 0);
  const to = Math.min(last, values.length - 1);
  if (from > to) return 0;
  // Starting below every number lets an all-negative range return its true maximum, where peak
  // would answer 0.
  let best = -Infinity;
  for (let i = from; i <= to; i++) {
    const v = at(values, i);
    if (v > best) best = v;
  }
  return best;
}
