/**
 * The audio module's callback text: the spectrum as decimal numbers joined
 * by ",", optionally followed by "|" and the meta tokens ("B1,E4.5,LE3.5").
 */
import type { AudioMeta, ChannelEnergy, GameCues } from '../types.js';

/**
 * The spectrum stays as text here; spectrumNumbers does the conversion as a separate step. An
 * empty input still gives one entry, the empty text, because split never returns an empty list.
 */
export interface ParsedCallback {
  /** The spectrum values as the texts received. */
  texts: string[];
  /**
   * Null both when the text has no "|" and when what follows it is blank.
   */
  meta: AudioMeta | null;
}

/**
 * Stricter than Number(): "4.", ".5" and "-2" pass, while an empty text, "1e3", "0x10" and
 * "Infinity" fail. Without it a bare letter such as "B" would read as 0.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

type CueField = keyof GameCues;
type MetaField = 'beat' | 'energy' | 'low' | 'mid' | 'high';

/** Two-letter prefixes, tested before the one-letter ones. */
const TWO: ReadonlyMap<string, CueField> = new Map<string, CueField>([
  ['FD', 'footstepDirection'],
  ['OI', 'onsetIntensity'],
  ['OD', 'onsetDirection'],
  ['LE', 'leftEnergy'],
  ['RE', 'rightEnergy'],
  ['LL', 'leftLow'],
  ['RL', 'rightLow'],
  ['LM', 'leftMid'],
  ['RM', 'rightMid'],
  ['LH', 'leftHigh'],
  ['RH', 'rightHigh'],
]);

const ONE_META: ReadonlyMap<string, MetaField> = new Map<string, MetaField>([
  ['B', 'beat'],
  ['E', 'energy'],
  ['L', 'low'],
  ['M', 'mid'],
  ['H', 'high'],
]);

/**
 * "O" is in neither one-letter table, since parseMeta turns it into a boolean itself.
 */
const ONE_CUE: ReadonlyMap<string, CueField> = new Map<string, CueField>([
  ['G', 'gunshot'],
  ['R', 'reload'],
  ['F', 'footstep'],
  ['X', 'explosion'],
  ['D', 'direction'],
]);

export function emptyCues(): GameCues {
  return {
    gunshot: 0,
    reload: 0,
    footstep: 0,
    explosion: 0,
    direction: 0,
    footstepDirection: 0,
    onsetIntensity: 0,
    onsetDirection: 0,
    leftEnergy: 0,
    rightEnergy: 0,
    leftLow: 0,
    rightLow: 0,
    leftMid: 0,
    rightMid: 0,
    leftHigh: 0,
    rightHigh: 0,
  };
}

/** The token's number, or undefined when it is not a plain decimal. */
function readNumber(text: string): number | undefined {
  return NUMBER.test(text) ? Number(text) : undefined;
}

/** The meta part into `AudioMeta`; an empty or blank part gives null. */
export function parseMeta(part: string): AudioMeta | null {
  if (part.trim() === '') return null;
  const meta: AudioMeta = { beat: 0, energy: 0, low: 0, mid: 0, high: 0, onset: false };
  const cues = emptyCues();
  let hasGame = false;
  for (const raw of part.split(',')) {
    const token = raw.trim();
    if (token.length === 0) continue;
    const two = TWO.get(token.slice(0, 2));
    // A known prefix ends the token even when its number is unreadable. "LE3.5" sets leftEnergy to
    // 3.5, and "LEx" is dropped instead of being retried as "L"; "L3" matches no pair and goes on
    // to the one-letter tables.
    if (two) {
      const n = readNumber(token.slice(2));
      if (n !== undefined) cues[two] = n;
      continue;
    }
    const letter = token[0]!;
    const n = readNumber(token.slice(1));
    const field = ONE_META.get(letter);
    if (field) {
      if (n !== undefined) meta[field] = n;
    } else if (letter === 'O') {
      // Only a value equal to 1 counts: "O1" gives true, "O0.5" or a bare "O" gives false.
      meta.onset = n === 1;
    } else {
      const cue = ONE_CUE.get(letter);
      if (!cue || n === undefined) continue;
      if (cue === 'gunshot') {
        // A readable "G" of zero or more is what marks game data as present, so "G0" is enough,
        // while "G-1" stores -1 without setting the flag.
        if (n >= 0) hasGame = true;
        cues.gunshot = n;
      } else if (cue === 'direction') {
        // Direction keeps its sign, unlike the cues below, where "R-2" becomes 0.
        cues.direction = n;
      } else {
        cues[cue] = n < 0 ? 0 : n;
      }
    }
  }
  // Without the flag all collected cues are discarded, the two-letter channel energies included.
  if (hasGame) meta.game = cues;
  return meta;
}

export function parseAudioCallback(text: string): ParsedCallback {
  const bar = text.indexOf('|');
  const spectrum = bar < 0 ? text : text.slice(0, bar);
  return { texts: spectrum.split(','), meta: bar < 0 ? null : parseMeta(text.slice(bar + 1)) };
}

/** Spectrum texts as numbers: Number(text), non-finite as 0. */
export function spectrumNumbers(texts: readonly string[]): number[] {
  const out = new Array<number>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    // Looser than readNumber: "1e2" gives 100 and a blank text gives 0.
    const n = Number(texts[i]);
    out[i] = Number.isFinite(n) ? n : 0;
  }
  return out;
}

export function channelEnergyOf(cues: GameCues): ChannelEnergy {
  return {
    leftEnergy: cues.leftEnergy,
    rightEnergy: cues.rightEnergy,
    leftLow: cues.leftLow,
    rightLow: cues.rightLow,
    leftMid: cues.leftMid,
    rightMid: cues.rightMid,
    leftHigh: cues.leftHigh,
    rightHigh: cues.rightHigh,
    balance: cues.direction,
  };
}
