/** Key-hint bubbles above the pet: at most three, each fading over 1100 ms. */
export const BUBBLE_MS = 1100;
export const MAX_BUBBLES = 3;

export interface Bubble {
  label: string;
  time: number;
  lane: -1 | 0 | 1;
}

export class KeyHintBubbles {
  bubbles: Bubble[] = [];
  #counter = 0;

  add(label: string, now: number): void {
    this.prune(now);
    const lane = ((this.#counter++ % 3) - 1) as -1 | 0 | 1;
    this.bubbles.push({ label: Array.from(label).slice(0, 24).join(''), time: now, lane });
    if (this.bubbles.length > MAX_BUBBLES) this.bubbles = this.bubbles.slice(-MAX_BUBBLES);
  }

  prune(now: number): void {
    this.bubbles = this.bubbles.filter((b) => now - b.time <= BUBBLE_MS);
  }

  clear(): void {
    this.bubbles = [];
  }

  /** How far the sprite hops after the newest bubble, in sprite-cell pixels. */
  hopOffset(now: number): number {
    const newest = this.bubbles[this.bubbles.length - 1];
    if (!newest) return 0;
    return Math.sin(Math.min(1, Math.max(0, now - newest.time) / 240) * Math.PI) * 7;
  }
}

export interface BubbleBox {
  x: number;
  y: number;
  width: number;
  alpha: number;
}

/** Where one bubble is drawn: rising from y 48 to 17, centred by lane, inside the canvas. */
export function bubbleBox(b: Bubble, textWidth: number, now: number, canvasWidth: number, reduced: boolean): BubbleBox {
  const t = Math.min(1, Math.max(0, (now - b.time) / BUBBLE_MS));
  const width = Math.min(180, Math.max(32, textWidth + 20));
  const centre = reduced ? 96 : 96 + 20 * b.lane;
  const x = Math.min(canvasWidth - width, Math.max(0, centre - width / 2));
  return { x, y: reduced ? 32 : 48 - 31 * t, width, alpha: 1 - t };
}
