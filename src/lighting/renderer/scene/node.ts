import { parsePaint, NO_PAINT, type Paint } from './paint.js';

/** The tags the virtual canvas paints; other tags paint nothing but keep their box. */
export type KnownTag = 'Group' | 'Box' | 'Frame' | 'Rect' | 'Ellipse' | 'Line' | 'Polygon';

export type LayerKind = 'ground' | 'sky';

/** Called when a fill or stroke text cannot be read (the layer logs it once). */
export type BadPaintListener = (node: SceneNode, member: 'fill' | 'stroke', value: unknown) => void;

/**
 * One layer of the scene: its top nodes, a generation that every change of
 * what it would paint bumps (the sampler's caches key on it), and lookups by
 * id and className.
 */
export class Layer {
  generation = 0;
  readonly roots: SceneNode[] = [];
  private readonly ids = new Map<string, SceneNode>();
  private readonly classes = new Map<string, SceneNode[]>();
  onBadPaint: BadPaintListener | undefined;

  constructor(readonly kind: LayerKind) {}

  /** The sky is never painted, so its fills do not count as changes. */
  bump(paintOnly: boolean): void {
    if (paintOnly && this.kind === 'sky') return;
    this.generation++;
  }

  add(node: SceneNode): void {
    this.roots.push(node);
    node.attach(this, null);
    this.reindex();
  }

  /** The first node in tree order with this id. */
  findById(id: string): SceneNode | undefined {
    return this.ids.get(id);
  }

  /** Every node with this className, in tree order. */
  findByClass(className: string): readonly SceneNode[] {
    return this.classes.get(className) ?? [];
  }

  /** Rebuilds the lookups after the tree changed shape. */
  reindex(): void {
    this.ids.clear();
    this.classes.clear();
    const visit = (node: SceneNode): void => {
      if (node.id !== undefined && !this.ids.has(node.id)) this.ids.set(node.id, node);
      if (node.className !== undefined) {
        let list = this.classes.get(node.className);
        if (!list) this.classes.set(node.className, (list = []));
        list.push(node);
      }
      for (const child of node.children) visit(child);
    };
    for (const root of this.roots) visit(root);
    this.generation++;
  }
}

/**
 * A retained scene node. Geometry and paint members are plain numbers and
 * parsed paints behind setters, so a change bumps its layer's generation
 * and a fill text is parsed once, never per pixel. Members the format does
 * not name are kept in `extra`.
 */
export class SceneNode {
  readonly tag: string;
  id: string | undefined;
  className: string | undefined;
  readonly children: SceneNode[] = [];
  parent: SceneNode | null = null;
  layer: Layer | null = null;
  /** Members the scene format does not name, kept as given. */
  readonly extra = new Map<string, unknown>();

  #x = 0;
  #y = 0;
  #width = 0;
  #height = 0;
  #scaleX = 1;
  #scaleY = 1;
  #rotation = 0;
  #opacity = 1;
  #visible = true;
  #fillValue: unknown = undefined;
  #fillPaint: Paint = NO_PAINT;
  #strokeValue: unknown = undefined;
  #strokePaint: Paint = NO_PAINT;
  #strokeWidth = 1;
  #points: number[] = [];
  #closed = false;
  #cornerRadius = 0;
  #overflow = 'show';
  #zIndex = 0;
  /** A key's colour as numbers; the fill text is built only when read. */
  #keyFill = -1;

  constructor(tag: string) {
    this.tag = tag;
  }

  attach(layer: Layer | null, parent: SceneNode | null): void {
    this.layer = layer;
    this.parent = parent;
    for (const child of this.children) child.attach(layer, this);
  }

  appendChild(child: SceneNode): void {
    this.children.push(child);
    child.attach(this.layer, this);
    this.layer?.reindex();
  }

  removeChild(child: SceneNode): void {
    const i = this.children.indexOf(child);
    if (i < 0) return;
    this.children.splice(i, 1);
    child.attach(null, null);
    this.layer?.reindex();
  }

  private changed(paintOnly = false): void {
    this.layer?.bump(paintOnly);
  }

  get x(): number {
    return this.#x;
  }
  set x(v: number) {
    if (v !== this.#x) {
      this.#x = v;
      this.changed();
    }
  }
  get y(): number {
    return this.#y;
  }
  set y(v: number) {
    if (v !== this.#y) {
      this.#y = v;
      this.changed();
    }
  }
  get width(): number {
    return this.#width;
  }
  set width(v: number) {
    if (v !== this.#width) {
      this.#width = v;
      this.changed();
    }
  }
  get height(): number {
    return this.#height;
  }
  set height(v: number) {
    if (v !== this.#height) {
      this.#height = v;
      this.changed();
    }
  }
  get scaleX(): number {
    return this.#scaleX;
  }
  set scaleX(v: number) {
    if (v !== this.#scaleX) {
      this.#scaleX = v;
      this.changed();
    }
  }
  get scaleY(): number {
    return this.#scaleY;
  }
  set scaleY(v: number) {
    if (v !== this.#scaleY) {
      this.#scaleY = v;
      this.changed();
    }
  }
  /** A number sets both axes; {x, y} sets each. */
  get scale(): { x: number; y: number } {
    return { x: this.#scaleX, y: this.#scaleY };
  }
  set scale(v: number | { x?: unknown; y?: unknown }) {
    if (typeof v === 'number') {
      this.scaleX = v;
      this.scaleY = v;
    } else if (v && typeof v === 'object') {
      if (typeof v.x === 'number') this.scaleX = v.x;
      if (typeof v.y === 'number') this.scaleY = v.y;
    }
  }
  /** Degrees, clockwise on screen, about the node's origin. */
  get rotation(): number {
    return this.#rotation;
  }
  set rotation(v: number) {
    if (v !== this.#rotation) {
      this.#rotation = v;
      this.changed();
    }
  }
  get opacity(): number {
    return this.#opacity;
  }
  set opacity(v: number) {
    if (v !== this.#opacity) {
      this.#opacity = v;
      this.changed(true);
    }
  }
  get visible(): boolean {
    return this.#visible;
  }
  set visible(v: boolean) {
    if (v !== this.#visible) {
      this.#visible = v;
      this.changed();
    }
  }
  get fill(): unknown {
    if (this.#keyFill >= 0) {
      const k = this.#keyFill;
      return 'rgba(' + ((k >> 16) & 255) + ',' + ((k >> 8) & 255) + ',' + (k & 255) + ',0.7)';
    }
    return this.#fillValue;
  }
  set fill(v: unknown) {
    this.#keyFill = -1;
    this.#fillValue = v;
    this.#fillPaint = this.readPaint('fill', v);
    this.changed(true);
  }
  /** The key colour the sampler writes each tick: stored as numbers, read as "rgba(R,G,B,0.7)". */
  setKeyFill(r: number, g: number, b: number): void {
    this.#keyFill = (r << 16) | (g << 8) | b;
  }
  get fillPaint(): Paint {
    return this.#fillPaint;
  }
  get stroke(): unknown {
    return this.#strokeValue;
  }
  set stroke(v: unknown) {
    this.#strokeValue = v;
    this.#strokePaint = this.readPaint('stroke', v);
    this.changed(true);
  }
  get strokePaint(): Paint {
    return this.#strokePaint;
  }
  get strokeWidth(): number {
    return this.#strokeWidth;
  }
  set strokeWidth(v: number) {
    if (v !== this.#strokeWidth) {
      this.#strokeWidth = v;
      this.changed();
    }
  }
  /** Flat local coordinates x0, y0, x1, y1, … */
  get points(): readonly number[] {
    return this.#points;
  }
  set points(v: readonly number[]) {
    this.#points = Array.isArray(v) ? v.map((n) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)) : [];
    this.changed();
  }
  get closed(): boolean {
    return this.#closed;
  }
  set closed(v: boolean) {
    if (v !== this.#closed) {
      this.#closed = v;
      this.changed();
    }
  }
  get cornerRadius(): number {
    return this.#cornerRadius;
  }
  set cornerRadius(v: number) {
    if (v !== this.#cornerRadius) {
      this.#cornerRadius = v;
      this.changed();
    }
  }
  get overflow(): string {
    return this.#overflow;
  }
  set overflow(v: string) {
    if (v !== this.#overflow) {
      this.#overflow = v;
      this.changed();
    }
  }
  get zIndex(): number {
    return this.#zIndex;
  }
  set zIndex(v: number) {
    if (v !== this.#zIndex) {
      this.#zIndex = v;
      this.changed();
    }
  }

  /** Scene nodes run no animations of their own; applying a style stops nothing. */
  stopAnimation(): void {}

  private readPaint(member: 'fill' | 'stroke', v: unknown): Paint {
    const paint = parsePaint(v);
    if (paint) return paint;
    this.layer?.onBadPaint?.(this, member, v);
    return NO_PAINT;
  }
}
