/**
 * Scene descriptions from the HubPage into scene nodes. Every number is made
 * safe on the way in (the page is outside input): sizes and scales are held
 * in range, non-finite values replaced, trees cut at 32 levels. Members the
 * format does not name are kept as they are.
 */
import { isPlainObject } from '../../numbers.js';
import { Layer, SceneNode } from './node.js';
import { parsePaint } from './paint.js';

export const MAX_TREE_DEPTH = 32;
export const MAX_CANVAS_SIDE = 8192;
export const DEFAULT_WIDTH = 1920;
export const DEFAULT_HEIGHT = 1080;

/** A built scene: the canvas size, the background fill as given, and both layers. */
export interface LightingScene {
  width: number;
  height: number;
  fill: unknown;
  pixelRatio: 1;
  ground: Layer;
  sky: Layer;
}

export interface BuildLog {
  /** Once per build: children deeper than 32 levels were dropped. */
  depthExceeded(): void;
  /** Once per distinct text per build: a fill or stroke that paints nothing. */
  badPaint(value: unknown): void;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** width/height: 0.01..8192, non-finite 1. */
function size(v: unknown): number {
  return isFiniteNumber(v) ? clamp(v, 0.01, MAX_CANVAS_SIDE) : 1;
}

function scaleOf(v: unknown): number {
  return isFiniteNumber(v) ? clamp(v, 0.01, 100) : 1;
}

function plain(v: unknown): number {
  return isFiniteNumber(v) ? v : 0;
}

/** A canvas side: a positive number rounded, capped at 8192; anything else the default. */
export function canvasSide(v: unknown, def: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n) || !(n > 0)) return def;
  return Math.min(MAX_CANVAS_SIDE, Math.round(n));
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

class Builder {
  private depthLogged = false;
  private readonly badTexts = new Set<string>();

  constructor(private readonly log: BuildLog) {}

  node(d: Record<string, unknown>, depth: number): SceneNode {
    const node = new SceneNode(typeof d.tag === 'string' && d.tag !== '' ? d.tag : 'Group');
    for (const key of Object.keys(d)) {
      const v = d[key];
      switch (key) {
        case 'tag':
        case 'children':
          break;
        case 'id':
          node.id = text(v);
          break;
        case 'className':
          node.className = text(v);
          break;
        case 'x':
          node.x = plain(v);
          break;
        case 'y':
          node.y = plain(v);
          break;
        case 'rotation':
          node.rotation = plain(v);
          break;
        case 'strokeWidth':
          node.strokeWidth = plain(v);
          break;
        case 'cornerRadius':
          node.cornerRadius = plain(v);
          break;
        case 'zIndex':
          node.zIndex = plain(v);
          break;
        case 'width':
          node.width = size(v);
          break;
        case 'height':
          node.height = size(v);
          break;
        case 'opacity':
          node.opacity = isFiniteNumber(v) ? clamp(v, 0, 1) : 1;
          break;
        case 'scaleX':
          node.scaleX = scaleOf(v);
          break;
        case 'scaleY':
          node.scaleY = scaleOf(v);
          break;
        case 'scale':
          if (v === undefined || v === null) break;
          if (isPlainObject(v)) {
            if ('x' in v) node.scaleX = scaleOf(v.x);
            if ('y' in v) node.scaleY = scaleOf(v.y);
          } else {
            node.scale = scaleOf(v);
          }
          break;
        case 'visible':
          node.visible = v !== false;
          break;
        case 'closed':
          node.closed = v === true;
          break;
        case 'overflow':
          node.overflow = v === 'hide' ? 'hide' : 'show';
          break;
        case 'points':
          node.points = Array.isArray(v) ? v.map(plain) : [];
          break;
        case 'fill':
        case 'stroke':
          if (parsePaint(v) === undefined) this.badPaint(v);
          if (key === 'fill') node.fill = v;
          else node.stroke = v;
          break;
        default:
          node.extra.set(key, v);
      }
    }
    const children = d.children;
    if (Array.isArray(children) && children.length > 0) {
      if (depth >= MAX_TREE_DEPTH) {
        if (!this.depthLogged) {
          this.depthLogged = true;
          this.log.depthExceeded();
        }
      } else {
        for (const child of children) if (isPlainObject(child)) node.children.push(this.node(child, depth + 1));
      }
    }
    return node;
  }

  private badPaint(v: unknown): void {
    const key = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
    if (this.badTexts.has(key)) return;
    this.badTexts.add(key);
    this.log.badPaint(v);
  }

  layer(kind: 'ground' | 'sky', tree: unknown): Layer {
    const layer = new Layer(kind);
    const tops = Array.isArray(tree) ? tree : tree === undefined || tree === null ? [] : [tree];
    for (const top of tops) if (isPlainObject(top)) layer.roots.push(this.node(top, 1));
    for (const root of layer.roots) root.attach(layer, null);
    layer.reindex();
    return layer;
  }
}

/** Builds a scene of the given size from the ground and sky trees (one node or a list each). */
export function buildScene(width: number, height: number, fill: unknown, ground: unknown, sky: unknown, log: BuildLog): LightingScene {
  const builder = new Builder(log);
  return { width, height, fill, pixelRatio: 1, ground: builder.layer('ground', ground), sky: builder.layer('sky', sky) };
}
