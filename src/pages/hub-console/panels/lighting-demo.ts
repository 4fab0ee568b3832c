// The demo lighting scene of the hub console: 32 audio bars and a bass
// circle under one 6 × 22 keyboard ("Demo Keyboard", or the virtual desk's
// keyboard while the desk is plugged in), and the effect sets to try on it.

export const DEMO_DEVICE = 'Demo Keyboard';
export const DEMO_INDEX = '0';
export const DEMO_ROWS = 6;
export const DEMO_COLS = 22;
const WIDTH = 1920;
const HEIGHT = 1080;
const BARS = 32;

export type DemoEffectSet = 'none' | 'reactive' | 'kill';

/** The keyboard the scene lights: the demo's own, or a device the hub lists (the virtual desk's). */
export interface DemoKeyboard {
  name: string;
  index: string;
}

const DEMO_KEYBOARD: DemoKeyboard = { name: DEMO_DEVICE, index: DEMO_INDEX };

export const DEMO_EFFECT_SETS: Record<DemoEffectSet, { label: string; data: Record<string, unknown> }> = {
  none: { label: 'scene only', data: { effects: [], deviceBindings: {} } },
  reactive: {
    label: 'amplitude bars + gun flash',
    data: {
      effects: [
        { id: 'demo-bars', type: 'amplitude_bars' },
        { id: 'demo-flash', type: 'gunflash' },
      ],
      deviceBindings: { [`${DEMO_DEVICE}_${DEMO_INDEX}`]: ['demo-bars', 'demo-flash'] },
      globalBlendMode: 'background',
    },
  },
  kill: {
    label: 'kill burst (game events)',
    data: {
      effects: [{ id: 'demo-kill', type: 'kill' }],
      deviceBindings: { [`${DEMO_DEVICE}_${DEMO_INDEX}`]: ['demo-kill'] },
      globalBlendMode: 'background',
    },
  },
};

/** An effect set with its bindings moved from the demo keyboard to `keyboard`. */
export function effectsFor(set: DemoEffectSet, keyboard: DemoKeyboard): Record<string, unknown> {
  const data = DEMO_EFFECT_SETS[set].data;
  const bindings = (data.deviceBindings ?? {}) as Record<string, unknown>;
  const moved = Object.fromEntries(Object.entries(bindings).map(([key, ids]) => [key === `${DEMO_DEVICE}_${DEMO_INDEX}` ? `${keyboard.name}_${keyboard.index}` : key, ids]));
  return { ...data, deviceBindings: moved };
}

function bars(): Record<string, unknown>[] {
  const width = WIDTH / BARS;
  return Array.from({ length: BARS }, (_, i) => ({
    tag: 'Rect',
    id: `AudioFrequency_demo_${i}`,
    className: 'MusicChannel',
    x: i * width + 4,
    y: 0,
    width: width - 8,
    height: 3,
    fill: `hsl(${Math.round((i / BARS) * 300)}, 90%, 55%)`,
  }));
}

function keys(): Record<string, unknown>[] {
  const w = WIDTH / DEMO_COLS;
  const h = HEIGHT / DEMO_ROWS;
  const out: Record<string, unknown>[] = [];
  for (let r = 0; r < DEMO_ROWS; r++) {
    for (let c = 0; c < DEMO_COLS; c++) out.push({ tag: 'Rect', id: `demo_key_${r}_${c}`, x: c * w + 4, y: r * h + 4, width: w - 8, height: h - 8 });
  }
  return out;
}

/** The scene description for "musicRhythm_createApp". */
export function demoScene(effects: DemoEffectSet, keyboard: DemoKeyboard = DEMO_KEYBOARD): Record<string, unknown> {
  return {
    app: { width: WIDTH, height: HEIGHT, fill: '#000000' },
    ground: {
      tag: 'Group',
      id: 'Animations',
      children: [
        { tag: 'Group', id: 'AudioFrequency_demo', children: bars() },
        {
          tag: 'Group',
          id: 'Circles_demo',
          children: [
            {
              tag: 'Ellipse',
              id: 'Circles_demo_0',
              className: 'MusicChannel',
              width: 900,
              height: 900,
              fill: { type: 'radial', stops: [{ offset: 0.8, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] },
              scale: 0.08,
            },
          ],
        },
      ],
    },
    sky: { tag: 'Group', className: 'Keyboard', id: `${keyboard.name}|${keyboard.index}`, children: keys() },
    animations: [
      { id: 'AudioFrequency_demo', pos: { x: 0, y: HEIGHT - 40 }, rate: 60, baseHeight: 3, kernelSize: 3 },
      { id: 'Circles_demo', pos: { x: WIDTH / 2, y: HEIGHT / 2 }, rate: 5, fill: { type: 'radial', stops: [{ offset: 0, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] } },
    ],
    globalEffects: effectsFor(effects, keyboard),
  };
}

/** Capture settings for the demo: the stereo 128-value spectrum. */
export function demoCapture(deviceId: string): Record<string, unknown> {
  return { device_id: deviceId, gravity: 20, volume: 1, resolution: 128, fft_resolution: 4096 };
}
