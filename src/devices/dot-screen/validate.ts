/** Checks of what the HubPage sends for the dot-matrix screen. */
import { isPlainRecord } from '../../base/errors.js';

export const UNSUPPORTED_DEVICE = '不支持的点阵设备';
export const INVALID_ARTWORK = '无效的点阵动画';

export interface DotScreenTarget {
  vendorId: number;
  productId: number;
  usagePage: number;
  usage: number;
  reportSize: 32 | 64;
}

export type DotColor = [r: number, g: number, b: number];
export type DotFrame = DotColor[][];

export interface DotArtwork {
  version: 1;
  name: string;
  /** Frames per second, 1 to 6, fractions allowed. */
  frameRate: number;
  frames: DotFrame[];
  /** Other members travel along unchanged. */
  [member: string]: unknown;
}

export const GRID = 6;
export const MAX_FRAMES = 20;
export const MAX_NAME_LENGTH = 40;

const VENDOR_ID = 0x373b;
const PRODUCT_IDS = new Set([0x119b, 0x11ff]);
const USAGE_PAGE = 0xff60;
const USAGE = 0x61;
const REPORT_SIZES = new Set([32, 64]);

/** The supported target's own five numbers; throws "不支持的点阵设备" otherwise. */
export function checkTarget(value: unknown): DotScreenTarget {
  if (!isPlainRecord(value)) throw new Error(UNSUPPORTED_DEVICE);
  const { vendorId, productId, usagePage, usage, reportSize } = value;
  if (vendorId !== VENDOR_ID || usagePage !== USAGE_PAGE || usage !== USAGE) throw new Error(UNSUPPORTED_DEVICE);
  if (typeof productId !== 'number' || !PRODUCT_IDS.has(productId)) throw new Error(UNSUPPORTED_DEVICE);
  if (typeof reportSize !== 'number' || !REPORT_SIZES.has(reportSize)) throw new Error(UNSUPPORTED_DEVICE);
  // Builds a new object from the five checked members, so extra members of the input do not travel
  // on.
  return { vendorId, productId, usagePage, usage, reportSize: reportSize as 32 | 64 };
}

/** "vendorId:productId:usagePage:usage"; the report size is not part of it. */
export function targetKey(target: DotScreenTarget): string {
  // The numbers appear in decimal: 0x373b, 0x119b, 0xff60 and 0x61 give "14139:4507:65376:97". Two
  // targets that differ only in report size share a key and so one player.
  return `${target.vendorId}:${target.productId}:${target.usagePage}:${target.usage}`;
}

function isByte(v: unknown): boolean {
  // Number.isInteger is false for strings, NaN and fractions and converts nothing, so the casts
  // after it hold.
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
}

function isFrame(frame: unknown): boolean {
  if (!Array.isArray(frame) || frame.length !== GRID) return false;
  for (const row of frame) {
    if (!Array.isArray(row) || row.length !== GRID) return false;
    for (const dot of row) {
      if (!Array.isArray(dot) || dot.length !== 3 || !dot.every(isByte)) return false;
    }
  }
  return true;
}

/** A deep copy of a valid artwork; throws "无效的点阵动画" otherwise. */
export function checkArtwork(value: unknown): DotArtwork {
  if (!isPlainRecord(value)) throw new Error(INVALID_ARTWORK);
  const { version, name, frameRate, frames } = value;
  if (version !== 1) throw new Error(INVALID_ARTWORK);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. The trim
  // serves the test only; the name keeps its outer spaces.
  if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_NAME_LENGTH) throw new Error(INVALID_ARTWORK);
  // NaN has the type number and slips past both comparisons, so isFinite has to catch it. The
  // lower bound also keeps the player from dividing by zero.
  if (typeof frameRate !== 'number' || !Number.isFinite(frameRate) || frameRate < 1 || frameRate > 6) throw new Error(INVALID_ARTWORK);
  // At least one frame is required because the player takes its frame index modulo the number of
  // frames.
  if (!Array.isArray(frames) || frames.length < 1 || frames.length > MAX_FRAMES || !frames.every(isFrame)) throw new Error(INVALID_ARTWORK);
  try {
    // structuredClone throws on values such as functions, which the unchecked extra members may
    // hold; the catch turns that into the same error text.
    return structuredClone(value) as DotArtwork;
  } catch {
    throw new Error(INVALID_ARTWORK);
  }
}

/** The answer of every dot-matrix command. */
export interface DotScreenStatus {
  running: boolean;
  /**
   * Absent, like frameIndex, when the target has no player.
   */
  artwork?: DotArtwork;
  frameIndex?: number;
  error?: string;
}
