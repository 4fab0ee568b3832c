/**
 * The lighting records the music rhythm renderer fills and the effect engine
 * and its effects read. Plain data: they cross from the audio callback and the
 * sampling loop into every effect.
 */

/** An [r, g, b] triple. Channels are whole numbers 0..255 once they leave the engine. */
export type Rgb = [number, number, number];

/** The scene model's numeric colour, as the channel animations hand out fills. */
export interface RgbaColour {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Game-sound cues of one audio callback; present only when the gunshot token was given. */
export interface GameCues {
  gunshot: number;
  reload: number;
  footstep: number;
  explosion: number;
  /** -1 (left) .. +1 (right). */
  direction: number;
  footstepDirection: number;
  onsetIntensity: number;
  onsetDirection: number;
  leftEnergy: number;
  rightEnergy: number;
  leftLow: number;
  rightLow: number;
  leftMid: number;
  rightMid: number;
  leftHigh: number;
  rightHigh: number;
}

/** Audio metadata of one callback; energies and bands on the 0..10 scale. */
export interface AudioMeta {
  beat: number;
  energy: number;
  low: number;
  mid: number;
  high: number;
  onset: boolean;
  game?: GameCues;
}

/** Per-side energies built from the game cues. */
export interface ChannelEnergy {
  leftEnergy: number;
  rightEnergy: number;
  leftLow: number;
  rightLow: number;
  leftMid: number;
  rightMid: number;
  leftHigh: number;
  rightHigh: number;
  /** The cues' direction, -1 .. +1. */
  balance: number;
}

/** What the renderer hands the effect engine for each audio callback with metadata. */
export interface AudioFrame {
  spectrum: number[];
  spectrumLength: number;
  low: number;
  mid: number;
  high: number;
  energy: number;
  beat: number;
  onset: boolean;
  /** Capture time, ms. */
  timestamp: number;
  game?: GameCues;
  channel?: ChannelEnergy;
}

/**
 * One key (or LED) of a device as every effect sees it. Built once per scene
 * by the caller and reused each tick, so the per-key path allocates nothing.
 */
export interface KeySamplePoint {
  rowIndex: number;
  colIndex: number;
  /** Top-left of the key's bounds, scene units. */
  x: number;
  y: number;
  /** 0..1 across the device's keys. */
  normalizedX: number;
  normalizedY: number;
  totalRows: number;
  totalCols: number;
  /** rowIndex + "_" + colIndex, cached by the caller for frame animations. */
  key?: string;
}

/** An event of the game helper (id "kill" for a kill). */
export interface GameEvent {
  id: string;
  name: string;
  timestamp: number;
  confidence?: number;
}

/** One key's colour in a device's frame. */
export interface KeyColor {
  rowIndex: string;
  colIndex: string;
  x: undefined;
  y: undefined;
  rgb: Rgb;
}

export interface DeviceColorFrame {
  info: { name: string; index: string };
  rgbColors: KeyColor[];
}

/** What the renderer pushes on "musicRhythm_reporting". */
export type MusicRhythmReport = { type: 'music-data'; data: string[]; meta: AudioMeta | null } | { type: 'updateColors'; data: DeviceColorFrame };
