/** Draws one frame of the pet: celebration, sprite, bubbles, level badge and banner. */
import { bubbleBox, type KeyHintBubbles } from './bubbles.js';
import { celebrationAt, sparkles, type CelebrationFrame } from './celebration.js';
import { chooseFrame, type PageAnimation } from './frames.js';
import { CELL_HEIGHT, CELL_WIDTH, layoutFor } from './layout.js';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PaintState {
  scale: number;
  action: string;
  actionStartedAt: number;
  actionDurations: Record<string, number>;
  levelUpUntil: number;
  followInput: boolean;
  showLevel: boolean;
  level: number;
  locale: string;
}

export interface PaintInput {
  state: PaintState;
  animations: readonly PageAnimation[];
  levelUpTexts: Record<string, string>;
  sprite: CanvasImageSource | null;
  bubbles: KeyHintBubbles;
  now: number;
  /** The page's own clock since the action changed (for a start time that is not a number). */
  pageClock: number;
  reduced: boolean;
  dpr: number;
}

function roundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function back(ctx: Ctx2D, f: CelebrationFrame): void {
  // The glow fades to nothing at 1.15 times the radius, and the filled square has sides of 2.3
  // radii, so it just holds that circle and shows no hard edge.
  const glow = ctx.createRadialGradient(f.centreX, f.centreY, 0, f.centreX, f.centreY, f.radius * 1.15);
  glow.addColorStop(0, 'rgba(255, 214, 102, 0.55)');
  glow.addColorStop(1, 'rgba(255, 170, 60, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(f.centreX - f.radius * 1.15, f.centreY - f.radius * 1.15, f.radius * 2.3, f.radius * 2.3);
  for (const k of [0, 0.35]) {
    // The second ring runs 0.35 ahead of the first. At f.p = 0.5 the rings have q = 0.5 and 0.85,
    // radii of 0.675 and 0.9025 times f.radius and alphas of 0.3 and 0.09. Capping q at 1 leaves a
    // finished ring with alpha 0.
    const q = Math.min(1, f.p + k);
    const r = f.radius * (0.35 + 0.65 * q);
    ctx.strokeStyle = `rgba(255, 200, 80, ${0.6 * (1 - q)})`;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.ellipse(f.centreX, f.centreY, r, r * 0.85, 0, 0, Math.PI * 2);
    ctx.stroke();
  }
}

function front(ctx: Ctx2D, f: CelebrationFrame): void {
  for (const s of sparkles(f)) {
    ctx.fillStyle = `rgba(255, 244, 190, ${s.alpha})`;
    ctx.beginPath();
    ctx.moveTo(s.x, s.y - s.size * 2);
    ctx.lineTo(s.x + s.size * 0.5, s.y - s.size * 0.5);
    ctx.lineTo(s.x + s.size * 2, s.y);
    ctx.lineTo(s.x + s.size * 0.5, s.y + s.size * 0.5);
    ctx.lineTo(s.x, s.y + s.size * 2);
    ctx.lineTo(s.x - s.size * 0.5, s.y + s.size * 0.5);
    ctx.lineTo(s.x - s.size * 2, s.y);
    ctx.lineTo(s.x - s.size * 0.5, s.y - s.size * 0.5);
    ctx.closePath();
    ctx.fill();
  }
}

/**
 * Runs one half of the celebration inside its horizontal band. The save and restore pair keeps the
 * clip and opacity from reaching what paint draws next, above all the sprite between the two
 * layers.
 */
function layer(ctx: Ctx2D, f: CelebrationFrame, width: number, draw: (ctx: Ctx2D, f: CelebrationFrame) => void): void {
  ctx.save();
  ctx.globalAlpha = f.opacity;
  ctx.beginPath();
  ctx.rect(0, f.bandY, width, f.bandHeight);
  ctx.clip();
  draw(ctx, f);
  ctx.restore();
}

export function paint(ctx: Ctx2D, p: PaintInput): void {
  const s = p.state;
  const l = layoutFor(s.scale);
  // Sets the matrix outright instead of multiplying it, so the device pixel ratio does not pile up
  // from frame to frame and everything below can use layout pixels.
  ctx.setTransform(p.dpr, 0, 0, p.dpr, 0, 0);
  ctx.clearRect(0, 0, l.width, l.height);
  ctx.imageSmoothingEnabled = false;
  const f = celebrationAt(s.levelUpUntil, p.now, l.width, l.height, p.reduced);
  if (f.active) layer(ctx, f, l.width, back);
  // A start time that is missing, NaN or infinite would make the elapsed time unusable, so the
  // page's own clock stands in.
  const elapsed = typeof s.actionStartedAt === 'number' && Number.isFinite(s.actionStartedAt) ? p.now - s.actionStartedAt : p.pageClock;
  const frame = chooseFrame(p.animations, s.action, s.actionDurations[s.action], p.reduced ? 0 : elapsed);
  // The celebration's lift takes precedence over key hops. A hop is measured in sprite cell pixels
  // and scaled to the drawn size: drawn at half of CELL_WIDTH, an offset of 6 raises the sprite by
  // 3.
  const raise = f.active ? f.lift : s.followInput && !p.reduced ? (p.bubbles.hopOffset(p.now) * l.spriteWidth) / CELL_WIDTH : 0;
  if (p.sprite) {
    ctx.drawImage(p.sprite, frame.column * CELL_WIDTH, frame.row * CELL_HEIGHT, CELL_WIDTH, CELL_HEIGHT, l.spriteX, l.spriteY - raise, l.spriteWidth, l.spriteHeight);
  }
  if (f.active) layer(ctx, f, l.width, front);
  ctx.font = 'bold 14px "Microsoft YaHei", sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const b of p.bubbles.bubbles) {
    const box = bubbleBox(b, ctx.measureText(b.label).width, p.now, l.width, p.reduced);
    if (box.alpha <= 0) continue;
    ctx.globalAlpha = box.alpha;
    // The pill is 26 high and centred on box.y + 32, the line where the label is drawn with a
    // middle baseline; it spans box.y + 19 to box.y + 45.
    roundRect(ctx, box.x, box.y + 32 - 13, box.width, 26, 13);
    ctx.fillStyle = '#fffdf5';
    ctx.fill();
    ctx.strokeStyle = '#3a3a3a';
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.fillStyle = '#222';
    ctx.fillText(b.label, box.x + box.width / 2, box.y + 32);
  }
  // The bubble loop leaves its last alpha on the context; without this reset the level badge would
  // fade along with that bubble.
  ctx.globalAlpha = 1;
  if (s.showLevel) {
    const x = l.width / 2 - 28;
    const y = l.height - 23 - 10.5;
    roundRect(ctx, x, y, 56, 21, 10.5);
    ctx.fillStyle = 'rgba(20, 20, 28, 0.82)';
    ctx.fill();
    if (f.active) {
      ctx.strokeStyle = '#ffd35a';
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    ctx.font = 'bold 12px "Microsoft YaHei", sans-serif';
    ctx.fillStyle = '#fff';
    ctx.fillText(`Lv.${s.level}`, l.width / 2, y + 10.5);
  }
  if (f.active) {
    const text = (p.levelUpTexts[s.locale] ?? p.levelUpTexts.en ?? 'Level up! Lv.{level}').replace('{level}', String(s.level));
    ctx.save();
    ctx.globalAlpha = f.bannerAlpha;
    // Moving the origin to the banner's centre makes the scale grow it about its middle. At scale
    // 1 its top edge lies 4 pixels down, 17.5 minus 13.5.
    ctx.translate(l.width / 2, 4 + 13.5);
    ctx.scale(f.bannerScale, f.bannerScale);
    ctx.font = 'bold 14px "Microsoft YaHei", sans-serif';
    const w = Math.min(l.width - 8, ctx.measureText(text).width + 28);
    roundRect(ctx, -w / 2, -13.5, w, 27, 13.5);
    ctx.fillStyle = 'rgba(28, 22, 12, 0.88)';
    ctx.fill();
    ctx.fillStyle = '#ffd35a';
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }
}
