/**
 * The per-tick colour step: one colour per key of every device of the sky,
 * from the ground layer under the key and the effect engine, smoothed
 * against the previous frame. Everything that only changes with the scene
 * (devices, keys, bounds, sample points, frames) is built once per sky
 * generation; canvas colours are cached per ground generation; the tick
 * itself allocates nothing per key.
 */
import type { GlobalEffectManager } from '../engine/manager.js';
import { DeviceKeys } from '../engine/device-keys.js';
import type { DeviceColorFrame, KeyColor, KeySamplePoint, Rgb } from '../types.js';
import type { Box } from './scene/matrix.js';
import { safeBounds } from './scene/bounds.js';
import type { LightingScene } from './scene/build.js';
import type { SceneNode } from './scene/node.js';
import { CanvasSampler } from './scene/sampler.js';
import type { LogLimiter } from './log-limiter.js';

export type { DeviceColorFrame, KeyColor } from '../types.js';

interface KeyEntry {
  node: SceneNode;
  point: KeySamplePoint;
  bounds: Box | undefined;
  colour: KeyColor;
  /** The sampler's stamp the cached canvas colour belongs to (-1: none yet). */
  baseGeneration: number;
  /** Whether an "Animations" shape lies under the key at all. */
  hasBase: boolean;
  base: Rgb;
}

interface DeviceEntry {
  name: string;
  index: string;
  deviceKey: string;
  keys: KeyEntry[];
  valid: number;
  /** The keys with valid bounds, in child order, as the engine reads them; their scene colours and engine colours (3 per key). */
  sampled: DeviceKeys;
  bases: Float64Array;
  colours: Float64Array;
  frame: DeviceColorFrame;
}

/** One device's colour history: the last frame's colours by key position and its pushed sum. */
export interface DeviceHistory {
  previous: Float64Array;
  /** Colour sum of the last frame; NaN before the first (which counts as lit). */
  total: number;
}

/** Colour history of one renderer, by device key (name + "_" + index). */
export type ColourHistory = Map<string, DeviceHistory>;

/** Sets a device's previous colours (tests and restores). */
export function setPrevious(history: ColourHistory, deviceKey: string, colours: readonly number[]): void {
  const entry = history.get(deviceKey);
  if (entry) entry.previous = Float64Array.from(colours);
  else history.set(deviceKey, { previous: Float64Array.from(colours), total: NaN });
}

const DIGITS = /^\d+$/;

function indexOf(text: string): number {
  return DIGITS.test(text) ? Number(text) : 0;
}

/**
 * v itself, a whole number of int32 range as a small integer: the frames'
 * colour lists then keep their integer form, which is what the pushes
 * serialise compactly. -0, NaN and fractions pass as they are.
 */
function compact(v: number): number {
  return v === (v | 0) && (v !== 0 || 1 / v > 0) ? v | 0 : v;
}

export class SceneSampler {
  readonly canvas: CanvasSampler;
  private skyGeneration = -1;
  private groundGeneration = -1;
  /** Changes whenever cached canvas colours become stale. */
  private stamp = 0;
  private devices: DeviceEntry[] = [];
  /** The "Animations" children with bounds, in order: x, y, right and bottom edge of each. */
  private childEdges = new Float64Array(0);
  private childCount = 0;

  constructor(
    readonly scene: LightingScene,
    private readonly engine: GlobalEffectManager,
    private readonly history: ColourHistory,
    private readonly limiter: LogLimiter,
  ) {
    this.canvas = new CanvasSampler(scene.ground, scene.width, scene.height);
  }

  /** Forgets every cached canvas colour (the benchmark's read-back baseline samples every tick). */
  invalidate(): void {
    this.stamp++;
  }

  private unsafe = (err: unknown): void => {
    this.limiter.warn('worldBoxBounds', '[MusicRhythm] worldBoxBounds 不安全，已跳过并清洗节点:', err);
  };

  /** Devices of the sky in tree order, with their keys; rebuilt when the sky changed. */
  private refreshSky(): void {
    const sky = this.scene.sky;
    if (this.skyGeneration === sky.generation) return;
    const devices: DeviceEntry[] = [];
    for (const node of sky.findByClass('Keyboard')) {
      if (node.opacity === 0 || !node.id) continue;
      const bar = node.id.indexOf('|');
      if (bar < 0) continue;
      const name = node.id.slice(0, bar);
      const index = node.id.slice(bar + 1);
      if (index === '') continue;
      devices.push(this.device(node, name, index));
    }
    this.devices = devices;
    // Reading bounds may repair nodes, which bumps the sky once more: take the final generation.
    this.skyGeneration = sky.generation;
  }

  private device(node: SceneNode, name: string, index: string): DeviceEntry {
    const keys: KeyEntry[] = [];
    let maxRow = 0;
    let maxCol = 0;
    for (const child of node.children) {
      const parts = child.id ? child.id.split('_') : [];
      if (parts.length < 4) continue;
      const rowText = parts[parts.length - 2]!;
      const colText = parts[parts.length - 1]!;
      const row = indexOf(rowText);
      const col = indexOf(colText);
      if (row > maxRow) maxRow = row;
      if (col > maxCol) maxCol = col;
      const bounds = safeBounds(child, this.unsafe);
      keys.push({
        node: child,
        point: { rowIndex: row, colIndex: col, x: 0, y: 0, normalizedX: 0, normalizedY: 0, totalRows: 1, totalCols: 1, key: row + '_' + col },
        bounds,
        colour: { rowIndex: rowText, colIndex: colText, x: undefined, y: undefined, rgb: [0, 0, 0] },
        baseGeneration: -1,
        hasBase: false,
        base: [0, 0, 0],
      });
    }
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let valid = 0;
    for (const k of keys) {
      if (!k.bounds) continue;
      valid++;
      minX = Math.min(minX, k.bounds.x);
      minY = Math.min(minY, k.bounds.y);
      maxX = Math.max(maxX, k.bounds.x);
      maxY = Math.max(maxY, k.bounds.y);
    }
    for (const k of keys) {
      const p = k.point;
      p.totalRows = maxRow + 1;
      p.totalCols = maxCol + 1;
      if (!k.bounds) continue;
      p.x = k.bounds.x;
      p.y = k.bounds.y;
      p.normalizedX = (p.x - minX) / Math.max(1, maxX - minX);
      p.normalizedY = (p.y - minY) / Math.max(1, maxY - minY);
    }
    const sampled = new DeviceKeys(keys.filter((k) => k.bounds).map((k) => k.point));
    return {
      name,
      index,
      deviceKey: name + '_' + index,
      keys,
      valid,
      sampled,
      bases: new Float64Array(3 * valid),
      colours: new Float64Array(3 * valid),
      frame: { info: { name, index }, rgbColors: keys.map((k) => k.colour) },
    };
  }

  private refreshGround(): void {
    const generation = this.scene.ground.generation;
    if (this.groundGeneration === generation) return;
    const group = this.scene.ground.findById('Animations');
    const children = group ? group.children : [];
    if (this.childEdges.length < 4 * children.length) this.childEdges = new Float64Array(4 * children.length);
    const edges = this.childEdges;
    let count = 0;
    for (const child of children) {
      const box = safeBounds(child, this.unsafe);
      if (!box) continue;
      edges[4 * count] = box.x;
      edges[4 * count + 1] = box.y;
      edges[4 * count + 2] = box.x + box.width;
      edges[4 * count + 3] = box.y + box.height;
      count++;
    }
    this.childCount = count;
    this.groundGeneration = this.scene.ground.generation;
    this.stamp++;
  }

  /** The canvas colour under a key: cached per ground generation. */
  private baseOf(key: KeyEntry): Rgb | null {
    if (key.baseGeneration !== this.stamp) {
      key.baseGeneration = this.stamp;
      key.hasBase = this.sampleUnder(key.bounds!, key.base);
    }
    return key.hasBase ? key.base : null;
  }

  /**
   * Samples the smallest positive-area overlap of the key with an "Animations"
   * shape (the first one of equal area); false when there is none. Written
   * out over the children's edges: it runs for every key whenever the ground
   * changes, and builds no boxes.
   */
  private sampleUnder(bounds: Box, out: Rgb): boolean {
    const ax0 = bounds.x;
    const ay0 = bounds.y;
    const ax1 = bounds.x + bounds.width;
    const ay1 = bounds.y + bounds.height;
    const edges = this.childEdges;
    let bestArea = Infinity;
    let found = false;
    let bx = 0;
    let by = 0;
    let bw = 0;
    let bh = 0;
    for (let c = 0, end = 4 * this.childCount; c < end; c += 4) {
      const x = Math.max(ax0, edges[c]!);
      const y = Math.max(ay0, edges[c + 1]!);
      const w = Math.min(ax1, edges[c + 2]!) - x;
      const h = Math.min(ay1, edges[c + 3]!) - y;
      if (!(w > 0 && h > 0)) continue;
      const area = w * h;
      if (area < bestArea) {
        found = true;
        bestArea = area;
        bx = x;
        by = y;
        bw = w;
        bh = h;
      }
    }
    if (!found) return false;
    const { width, height } = this.scene;
    const rx = Math.floor(bx);
    const ry = Math.floor(by);
    const x0 = Math.max(0, rx);
    const y0 = Math.max(0, ry);
    const x1 = Math.min(width, rx + Math.max(1, Math.ceil(bw)));
    const y1 = Math.min(height, ry + Math.max(1, Math.ceil(bh)));
    try {
      this.canvas.firstLitPixel(x0, y0, x1 - x0, y1 - y0, out);
    } catch {
      out[0] = 0;
      out[1] = 0;
      out[2] = 0;
    }
    return true;
  }

  /**
   * One sampling tick: the colour step of every device, each frame handed to
   * `push` unless it and the previous pushed frame of that device are black.
   * A failing device is logged and the others go on.
   */
  tick(push: (frame: DeviceColorFrame) => void): void {
    this.refreshSky();
    this.refreshGround();
    const devices = this.devices;
    for (let d = 0; d < devices.length; d++) {
      try {
        this.colourStep(devices[d]!, push);
      } catch (err) {
        this.limiter.error('updateColors', '[MusicRhythm] updateColors 失败:', err);
      }
    }
  }

  private colourStep(device: DeviceEntry, push: (frame: DeviceColorFrame) => void): void {
    const { width, height } = this.scene;
    if (width <= 0 || height <= 0 || device.valid === 0) return;
    const { deviceKey, keys } = device;
    const engine = this.engine;
    const hasEffects = engine.hasDeviceEffects(deviceKey);
    let record = this.history.get(deviceKey);
    if (!record) {
      record = { previous: new Float64Array(3 * keys.length), total: NaN };
      this.history.set(deviceKey, record);
    }
    let previous = record.previous;
    if (previous.length !== 3 * keys.length) {
      // A device whose key count changed keeps the colours of the positions it still has.
      const old = previous;
      previous = new Float64Array(3 * keys.length);
      previous.set(old.subarray(0, Math.min(old.length, previous.length)));
      record.previous = previous;
    }
    // The scene colour under every sampled key, then the engine's colours for all of them in one call.
    const bases = device.bases;
    for (let i = 0, j = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (!key.bounds) continue;
      const base = this.baseOf(key);
      bases[j] = base ? base[0] : 0;
      bases[j + 1] = base ? base[1] : 0;
      bases[j + 2] = base ? base[2] : 0;
      j += 3;
    }
    const effect = engine.calculateDeviceColorsInto(deviceKey, device.sampled, bases, device.colours);
    let sum = 0;
    for (let i = 0, j = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const rgb = key.colour.rgb;
      const p0 = previous[3 * i]!;
      const p1 = previous[3 * i + 1]!;
      const p2 = previous[3 * i + 2]!;
      if (!key.bounds) {
        rgb[0] = compact(p0);
        rgb[1] = compact(p1);
        rgb[2] = compact(p2);
      } else {
        const e0 = effect[j]!;
        const e1 = effect[j + 1]!;
        const e2 = effect[j + 2]!;
        j += 3;
        let r: number;
        let g: number;
        let b: number;
        if (hasEffects) {
          r = e0;
          g = e1;
          b = e2;
        } else if (e0 + e1 + e2 === 0) {
          r = Math.round(p0 * 0.25);
          g = Math.round(p1 * 0.25);
          b = Math.round(p2 * 0.25);
        } else {
          r = Math.round(p0 + (e0 - p0) * 0.35);
          g = Math.round(p1 + (e1 - p1) * 0.35);
          b = Math.round(p2 + (e2 - p2) * 0.35);
        }
        rgb[0] = compact(r < 0 ? 0 : r > 255 ? 255 : r);
        rgb[1] = compact(g < 0 ? 0 : g > 255 ? 255 : g);
        rgb[2] = compact(b < 0 ? 0 : b > 255 ? 255 : b);
        key.node.setKeyFill(rgb[0], rgb[1], rgb[2]);
      }
      previous[3 * i] = rgb[0];
      previous[3 * i + 1] = rgb[1];
      previous[3 * i + 2] = rgb[2];
      sum += rgb[0] + rgb[1] + rgb[2];
    }
    if (!(sum === 0 && record.total === 0)) push(device.frame);
    record.total = sum;
  }
}
