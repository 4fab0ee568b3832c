import type { KeySamplePoint, Rgb } from '../../types.js';
import { hexToRgb } from '../../colour.js';
import { isPlainObject, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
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
export class KeyframeEffect extends LightingEffect {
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

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const count = this.frames.length;
    if (!this.state.enabled || count === 0) return this.transparent(out);
    const t = this.currentTime;
    const total = this.frameDuration * count;
    const time = this.loop && total > 0 ? t % total : Math.min(t, total - 1);
    const frame = this.frames[Math.floor(time / this.frameDuration) % count];
    const colour = frame?.get(point.key ?? point.rowIndex + '_' + point.colIndex);
    if (!colour) return this.transparent(out);
    this.finish(out, colour[0], colour[1], colour[2]);
  }
}
