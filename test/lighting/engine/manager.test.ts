/*
 * Tests the manager that builds effects from imported data, steps them and mixes their colours for
 * each device key. A test imports effects with device bindings, moves the hand-set clock, calls
 * `update` and reads a key's colour or a probe's records. Time passes only when the test changes
 * the clock, and the first update after an import only sets the starting point. Further tests
 * cover malformed data, failing effects and a disabled manager.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GlobalEffectManager } from '../../../src/lighting/engine/manager.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../../src/lighting/engine/effect.js';
import { ambientCatalog } from '../../../src/lighting/effects/ambient/catalog.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import type { GameEvent, Rgb } from '../../../src/lighting/types.js';
import { point } from '../support.js';

/** A clock the test sets by hand, so it can also go back. */
function handClock(start = 1000) {
  // Both readings come from the same `ms`, so changing that one member moves them together.
  const clock = { ms: start, now: () => 1_700_000_000_000 + clock.ms, monotonic: () => clock.ms };
  return clock;
}

/** Test effects: "probe" records what reaches it, "broken" throws on every key. */
class ProbeEffect extends LightingEffect {
  readonly events: GameEvent[] = [];
  /**
   * Holds the steps as the engine passes them, before the effect applies its own speed.
   */
  steps: number[] = [];
  constructor(config: unknown, ctx: EffectContext) {
    // The default #0a141e is 10, 20, 30, three different values, so swapped channels would be
    // noticed.
    super(config, ctx, { colors: ['#0a141e'] });
  }
  override update(dt: number): void {
    this.steps.push(dt);
    super.update(dt);
  }
  override handleGameEvent(event: GameEvent): void {
    this.events.push(event);
  }
  calculateInto(_p: unknown, out: EffectResult): void {
    this.finish(out, this.c0[0], this.c0[1], this.c0[2]);
  }
}
class BrokenEffect extends ProbeEffect {
  override calculateInto(): void {
    throw new Error('boom');
  }
}
/**
 * Throws only after the base constructor has run, so creation fails for a type that the catalog
 * does know.
 */
class UnbuildableEffect extends ProbeEffect {
  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx);
    throw new Error('no');
  }
}

function manager(clock = handClock()) {
  const logger = new MemoryLogger();
  const m = new GlobalEffectManager({ clock, random: mulberry32(5), logger, catalogs: [ambientCatalog, { probe: ProbeEffect, broken: BrokenEffect, unbuildable: UnbuildableEffect }] });
  return { m, logger, clock };
}

const fixed = (id: string, colour: string, extra: object = {}) => ({ id, type: 'static', colors: [colour], ...extra });

/**
 * Uses a new manager for each call, so neither time nor bindings carry over, and binds the effects
 * to one device in the order given.
 */
function colourOf(effects: object[], mode: string, base?: Rgb): Rgb {
  const { m } = manager();
  m.importFromData({ effects, globalBlendMode: mode, deviceBindings: { kb_0: effects.map((e) => (e as { id: string }).id) } });
  return m.calculateDeviceKeyColor('kb_0', point(), base);
}

test('effect colours blend with each other and mix with the scene colour by mode', () => {
  const red = fixed('r', '#ff0000');
  const blue = fixed('b', '#0000ff');
  const dark = fixed('d', '#c80000');
  // Mixing 200 with a scene value of 100 in overlay mode gives 200 × 0.65 + 100 × 0.35 = 165 at
  // full opacity, and 200 × 0.3 + 100 × 0.7 = 130 at opacity 0.3. The background row fits a screen
  // blend, 221.6, taken 65% of the way from 100, which is 179. In background and replace mode the
  // effect's zero channels leave the scene's 100 unchanged; overlay pulls them down to 35.
  const cases: [string, object[], string, Rgb | undefined, Rgb][] = [
    ['screen blend', [red, blue], 'background', undefined, [255, 0, 255]],
    ['overlay blend', [red, blue], 'overlay', undefined, [128, 0, 128]],
    ['unknown mode blends as background', [red, blue], 'sideways', undefined, [255, 0, 255]],
    ['background mix', [dark], 'background', [100, 100, 100], [179, 100, 100]],
    ['replace mix', [dark], 'replace', [100, 100, 100], [165, 100, 100]],
    ['overlay mix at full opacity', [dark], 'overlay', [100, 100, 100], [165, 35, 35]],
    ['overlay mix at opacity 0.3', [fixed('d', '#c80000', { opacity: 0.3 })], 'overlay', [100, 100, 100], [130, 70, 70]],
    ['transparent and black results are dropped', [fixed('z', '#000000'), fixed('o', '#ff0000', { opacity: 0 })], 'background', [100, 100, 100], [100, 100, 100]],
    ['nothing kept and no scene colour', [fixed('z', '#000000')], 'background', undefined, [0, 0, 0]],
    ['a black scene colour counts as none', [fixed('c', '#0a141e')], 'background', [0, 0, 0], [10, 20, 30]],
  ];
  for (const [name, effects, mode, base, expected] of cases) assert.deepEqual(colourOf(effects, mode, base), expected, name);
});

test('in replace mode bound effects take turns every 2000 ms of engine time', () => {
  const { m, clock } = manager();
  m.importFromData({ effects: [fixed('a', '#ff0000'), fixed('b', '#00ff00')], globalBlendMode: 'replace', deviceBindings: { kb_0: ['a', 'b'] } });
  m.update();
  const shown: Record<number, Rgb> = {};
  // Steps of 16 ms stay below the engine's 100 ms clamp and hit 2000 and 4000 exactly, after 125
  // and 250 updates.
  for (let t = 16; t <= 4112; t += 16) {
    clock.ms += 16;
    m.update();
    if ([1984, 2000, 3984, 4000, 4096].includes(t)) shown[t] = m.calculateDeviceKeyColor('kb_0', point());
  }
  // The turn changes at 2000 itself, not after it, and at 4000 the first effect is back.
  assert.deepEqual(shown, { 1984: [255, 0, 0], 2000: [0, 255, 0], 3984: [0, 255, 0], 4000: [255, 0, 0], 4096: [255, 0, 0] });
});

test('the engine step follows the monotonic clock, clamped to 0..100 ms, and starts fresh after an import', () => {
  const { m, clock } = manager();
  m.importFromData({ effects: [{ id: 'p', type: 'probe', speed: 2 }], deviceBindings: { kb_0: ['p'] } });
  const probe = m.getEffect('p') as ProbeEffect;
  m.update();
  clock.ms += 16;
  m.update();
  // A long pause counts as 100 ms only, so an animation does not jump ahead.
  clock.ms += 5000;
  m.update();
  // A clock running backwards gives a step of 0, and the next step is measured from the new,
  // earlier reading: 10, not a catch-up.
  clock.ms -= 3000;
  m.update();
  clock.ms += 10;
  m.update();
  assert.deepEqual(probe.steps, [16, 100, 0, 10]);
  // Speed 2 doubles the sum of the steps: (16 + 100 + 0 + 10) × 2 = 252.
  assert.equal(probe.currentTime, 252);
  clock.ms = 0;
  m.importFromData({ effects: [{ id: 'p', type: 'probe' }] });
  // The import built a new effect under the same id; the old `probe` object no longer receives
  // steps.
  const next = m.getEffect('p') as ProbeEffect;
  m.update();
  clock.ms += 30;
  m.update();
  assert.deepEqual(next.steps, [30], 'a clock at 0 still counts its first call as the first');
});

test('the device plan follows the global order; bound ids outside it give the scene colour while hasDeviceEffects is true', () => {
  const { m } = manager();
  m.importFromData({
    effects: [fixed('x', '#ff0000'), fixed('y', '#00ff00')],
    deviceBindings: { a: { effectIds: ['x'], effectOrder: ['x'] }, b: { effectIds: ['y'], effectOrder: ['y'], blendMode: 'overlay' } },
  });
  // `y` is missing although device b orders it, and that is what leaves b without a colour of its
  // own below.
  assert.deepEqual(m.getGlobalEffectOrder(), ['x']);
  // Only b names a blend mode, yet a reports it too: the mode is shared by all devices.
  assert.equal(m.getDeviceBlendMode('a'), 'overlay');
  // Bindings alone decide this answer, so it can be true while the device plan is empty.
  assert.equal(m.hasDeviceEffects('b'), true);
  assert.deepEqual(m.calculateDeviceKeyColor('b', point(), [1, 2, 3]), [1, 2, 3]);
  assert.deepEqual(m.calculateDeviceKeyColor('b', point()), [0, 0, 0]);
  assert.deepEqual(m.calculateDeviceKeyColor('a', point()), [255, 0, 0]);
  assert.equal(m.hasDeviceEffects('nobody'), false);

  m.importFromData({ effects: [fixed('p', '#ff0000'), fixed('q', '#00ff00', { enabled: false })], deviceBindings: { c: ['q'] } });
  // Bindings given as plain lists carry no order, so the order of the effects list applies,
  // unbound `p` and disabled `q` included.
  assert.deepEqual(m.getGlobalEffectOrder(), ['p', 'q']);
  assert.equal(m.hasDeviceEffects('c'), false, 'a disabled effect does not count');
});

test('import survives malformed data, keeps the later of duplicate ids (shown once) and treats "__proto__" as a device key', () => {
  const { m, logger } = manager();
  // Wrong types at each level: the whole data, its two members, single effects and single
  // bindings.
  for (const data of [null, 'junk', { effects: 'x', deviceBindings: [] }, { effects: [null, 5], deviceBindings: { a: 7, b: { effectIds: 'x', effectOrder: 3 } } }]) {
    assert.doesNotThrow(() => m.importFromData(data));
  }
  assert.ok(logger.has('未知的灯效类型: unknown'));
  // An unknown type and a throwing constructor each cost only their own entry; the static effect
  // after them is still created.
  m.importFromData({ effects: [{ type: 'foo' }, { id: 'u', type: 'unbuildable' }, fixed('s', '#010203')] });
  assert.ok(logger.has('[后台灯效] 未知的灯效类型: foo', 'warn'));
  assert.ok(logger.has('[后台灯效] 创建灯效失败 [unbuildable]:', 'error'));
  assert.equal(m.getEffectCount(), 1);

  // Parsed from text so that `__proto__` becomes an own key. The 5 in the binding is no id and is
  // ignored.
  m.importFromData(JSON.parse('{"effects":[{"id":"d","type":"static","colors":["#010101"]},{"id":"d","type":"static","colors":["#020202"]}],"deviceBindings":{"__proto__":["d",5]}}'));
  assert.equal(m.getEffectCount(), 1);
  // Exactly 2 proves a single drawing of the later effect: screening 1 with 2 would give about 3,
  // and 2 with itself about 4.
  assert.deepEqual(m.calculateDeviceKeyColor('__proto__', point()), [2, 2, 2]);
  // A name inherited from `Object.prototype` must not pass for a bound device.
  assert.equal(m.hasDeviceEffects('toString'), false);
});

test('a failing effect is skipped on every key but logged once per interval with the count suppressed', () => {
  const { m, logger, clock } = manager();
  m.importFromData({ effects: [{ id: 'bad', type: 'broken' }, fixed('ok', '#00ff00')], deviceBindings: { kb_0: ['bad', 'ok'] } });
  // The clock stands still here, so all 50 failures fall into one interval: one is logged and 49
  // are counted.
  for (let i = 0; i < 50; i++) assert.deepEqual(m.calculateDeviceKeyColor('kb_0', point()), [0, 255, 0]);
  assert.equal(logger.find('[后台灯效] 计算错误 [bad]:', 'error').length, 1);
  clock.ms += 10_000;
  m.calculateDeviceKeyColor('kb_0', point());
  const lines = logger.find('计算错误 [bad]');
  assert.equal(lines.length, 2);
  // The count is reported with the next line logged once the interval is over, and it leaves out
  // the failure that was logged itself.
  assert.deepEqual(lines[1]!.details[1], { suppressed: 49 });
});

test('a disabled manager shows the scene colour but still steps effects; audio and game events reach every effect', () => {
  const { m, clock } = manager();
  m.importFromData({ effects: [{ id: 'p', type: 'probe' }, { id: 'off', type: 'probe', enabled: false }], deviceBindings: { kb_0: ['p'] } });
  m.setEnabled(false);
  assert.deepEqual(m.calculateDeviceKeyColor('kb_0', point(), [9, 9, 9]), [9, 9, 9]);
  // Stepping goes on while disabled, so time-based effects do not stand still until the manager is
  // enabled again.
  m.update();
  clock.ms += 20;
  m.update();
  const on = m.getEffect('p') as ProbeEffect;
  const off = m.getEffect('off') as ProbeEffect;
  // An effect that is itself disabled gets no steps, but the checks below show that it still
  // receives events and audio data.
  assert.deepEqual([on.steps, off.steps], [[20], []]);
  const kill = { id: 'kill', name: 'kill', timestamp: 1, confidence: 1 };
  m.dispatchGameEvent(kill);
  m.updateAudioMeta({ beat: 0, energy: 7, low: 0, mid: 0, high: 0, onset: false });
  assert.deepEqual([on.events, off.events], [[kill], [kill]]);
  assert.equal(off.audioMeta?.energy, 7);
});
