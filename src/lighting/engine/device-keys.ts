import type { KeySamplePoint } from '../types.js';

/** Axes of a key's position that effects read: nx, ny, (nx + ny) / 2, and none (0 for every key). */
export const AXIS_X = 0;
export const AXIS_Y = 1;
export const AXIS_DIAGONAL = 2;
export const AXIS_NONE = 3;

/**
 * One axis of a device's keys: its distinct values in order of first
 * appearance and each key's index into them. Keys in one column share nx,
 * keys in one row share ny, so an effect whose work depends on one axis
 * computes it once per distinct value and hands it to every key there.
 */
export interface KeyAxis {
  values: Float64Array;
  /** How many of `values` are in use. */
  count: number;
  classOf: Int32Array;
}

function axisOf(values: readonly number[]): KeyAxis {
  const index = new Map<number, number>();
  let negativeZero = -1;
  const distinct: number[] = [];
  const classOf = new Int32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    // Map keys treat 0 and -0 alike, and formulas may not: -0 gets its own class.
    let c = Object.is(v, -0) ? negativeZero : index.get(v);
    if (c === undefined || c < 0) {
      c = distinct.length;
      distinct.push(v);
      if (Object.is(v, -0)) negativeZero = c;
      else index.set(v, c);
    }
    classOf[i] = c;
  }
  return { values: Float64Array.from(distinct), count: distinct.length, classOf };
}

/**
 * The keys of one device as the effects' batch path reads them: the points
 * in order and their positions in typed arrays. A snapshot: the caller
 * builds it once per scene, next to the points, and builds a new one when
 * the points change.
 */
export class DeviceKeys {
  readonly count: number;
  readonly points: readonly KeySamplePoint[];
  readonly nx: Float64Array;
  readonly ny: Float64Array;
  /** By axis code (AXIS_X, AXIS_Y, AXIS_DIAGONAL, AXIS_NONE). */
  readonly axes: readonly KeyAxis[];

  constructor(points: readonly KeySamplePoint[]) {
    this.count = points.length;
    this.points = [...points];
    const xs = points.map((p) => p.normalizedX);
    const ys = points.map((p) => p.normalizedY);
    this.nx = Float64Array.from(xs);
    this.ny = Float64Array.from(ys);
    this.axes = [axisOf(xs), axisOf(ys), axisOf(points.map((p) => (p.normalizedX + p.normalizedY) / 2)), axisOf(points.map(() => 0))];
  }

  /**
   * Makes this a one-key set of `point` (built with one point): the per-key
   * path reuses one such set for every key, so the batch code sees one kind
   * of object whichever path calls it, and nothing is allocated.
   */
  setSingle(point: KeySamplePoint): this {
    (this.points as KeySamplePoint[])[0] = point;
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    this.nx[0] = nx;
    this.ny[0] = ny;
    this.axes[AXIS_X]!.values[0] = nx;
    this.axes[AXIS_Y]!.values[0] = ny;
    this.axes[AXIS_DIAGONAL]!.values[0] = (nx + ny) / 2;
    return this;
  }
}

/** A one-key set for setSingle. */
export function singleKey(): DeviceKeys {
  return new DeviceKeys([{ rowIndex: 0, colIndex: 0, x: 0, y: 0, normalizedX: 0, normalizedY: 0, totalRows: 1, totalCols: 1 }]);
}
