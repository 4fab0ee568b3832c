/*
 * Paints a rainbow whose hue follows each key's position along one direction, drifting over time
 * with a slight brightness pulse. A batch refreshes the time terms if the effect time has moved,
 * fills one shade per distinct position, then scatters those shades to the requested keys. The hsv
 * and hue buffers are scratch space overwritten for each position, so nothing may hold on to them.
 */
import type { Rgb } from '../../types.js';
import { hsvArrayToRgbInto } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { ClassShades, DRAWS_NONE, BatchEffect, scatterClasses, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { NOWHERE, directionCode } from './direction.js';

export class RainbowEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '彩虹',
    colors: [],
    customParams: { direction: 'horizontal', saturation: 100, flow: true },
  };
  private direction = NOWHERE;
  private saturation = 1;
  private flow = true;
  private pulse = 0.15;
  private readonly hue: Rgb = [0, 0, 0];
  private readonly hsv = new Float64Array(3);
  /** The time-only terms of the current effect time, shared by every key of a tick. */
  private tickTime = NaN;
  private flowOffset = 0;
  private pulseAngle = 0;
  private readonly shades = new ClassShades();

  /**
   * Field initialisers run once super() returns and would overwrite anything read during it, so
   * the parameters are read here, afterwards.
   */
  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, RainbowEffect.defaults);
    this.readParams();
  }

  /**
   * tickTime needs no reset here: the cached terms depend on time alone, and each batch reads
   * these parameters afresh.
   */
  protected override readParams(): void {
    const p = this.params();
    // An unknown direction shows one hue on every key, sweeping with time.
    this.direction = directionCode(p.direction, NOWHERE);
    // Percent to fraction, so 50 gives 0.5. A configured 0 also takes the fallback and ends up as
    // full saturation.
    this.saturation = (toNumber(p.saturation, 100) || 100) / 100;
    this.flow = Boolean(p.flow);
    this.pulse = toNumber(p.pulse, 0.15);
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** The hue depends on the key's position along the direction only: worked out once per distinct position. */
  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      // One full turn of the hue takes 6000 ms: t = 1500 gives 0.25, a shift of 90 degrees.
      this.flowOffset = (t % 6000) / 6000;
      this.pulseAngle = (2 * Math.PI * (t % 2000)) / 2000;
    }
    const axis = keys.axes[this.direction]!;
    const positions = axis.values;
    const n = axis.count;
    const shades = this.shades.ensure(n);
    const flow = this.flow;
    const flowOffset = this.flowOffset;
    const pulse = this.pulse;
    const pulseAngle = this.pulseAngle;
    const hue = this.hue;
    const hsv = this.hsv;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = shades;
    for (let c = 0; c < n; c++) {
      let o = positions[c]!;
      if (flow) {
        const raw = o + flowOffset;
        // Wraps the sum back into one turn, e.g. 0.9 + 0.25 = 1.15 becomes 0.15. The two cheap
        // branches cover sums from 0 up to 2; the remainder handles the rest.
        o = raw >= 0 && raw < 1 ? raw : raw >= 1 && raw < 2 ? raw - 1 : raw % 1;
      }
      let value = 1;
      // Value swings between 1 - pulse and 1, so 0.15 gives 0.85 to 1. The 4π factor puts two
      // pulse cycles along one turn of the hue.
      if (pulse > 0) value = 1 - pulse + (pulse * (Math.sin(pulseAngle + 4 * Math.PI * o) + 1)) / 2;
      hsv[0] = 360 * o;
      hsv[1] = this.saturation;
      hsv[2] = value;
      hsvArrayToRgbInto(hsv, hue);
      R[c] = Math.min(255, Math.round(hue[0] * k));
      G[c] = Math.min(255, Math.round(hue[1] * k));
      B[c] = Math.min(255, Math.round(hue[2] * k));
      O[c] = opacity;
    }
    scatterClasses(shades, axis.classOf, from, to, out);
  }
}
