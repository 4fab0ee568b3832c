import type { Rgb } from '../../types.js';
import { hexToRgb } from '../../colour.js';
import { isPlainObject, toNumber } from '../../numbers.js';
import { DRAWS_NONE, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

const DEFAULT_FRAME_MS = 200;

/** Frames keyed by "row_col", parsed once; a frame that is not a record is empty. */
function parseFrames(frames: unknown): Map<string, Rgb>[] {
  if (!Array.isArray(frames)) return [];
  return frames.map((frame: unknown) => {
    const colours = new Map<string, Rgb>();
    if (isPlainObject(frame)) for (const key of Object.keys(frame)) colours.set(key, hexToRgb(frame[key]));
    return colours;
  });
}

/** Frame animation: per-key colours frame by frame, looping or holding the last frame. */
export class KeyframeEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = { name: '逐帧动画' };
  private frames: Map<string, Rgb>[] = [];
  private frameDuration = DEFAULT_FRAME_MS;
  private loop = true;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, KeyframeEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.frames = parseFrames(p.frames);
    // A zero, negative or unreadable duration would divide by zero on every key.
    const duration = toNumber(p.frameDuration, DEFAULT_FRAME_MS);
    this.frameDuration = duration > 0 ? duration : DEFAULT_FRAME_MS;
    this.loop = p.loop !== false;
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const { r: R, g: G, b: B, o: O } = out;
    const count = this.frames.length;
    let frame: Map<string, Rgb> | undefined;
    if (this.state.enabled && count > 0) {
      const t = this.currentTime;
      const total = this.frameDuration * count;
      const time = this.loop && total > 0 ? t % total : Math.min(t, total - 1);
      frame = this.frames[Math.floor(time / this.frameDuration) % count];
    }
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const points = keys.points;
    for (let i = from; i < to; i++) {
      const point = points[i]!;
      const colour = frame?.get(point.key ?? point.rowIndex + '_' + point.colIndex);
      if (!colour) {
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      R[i] = Math.min(255, Math.round(colour[0] * k));
      G[i] = Math.min(255, Math.round(colour[1] * k));
      B[i] = Math.min(255, Math.round(colour[2] * k));
      O[i] = opacity;
    }
  }
}
