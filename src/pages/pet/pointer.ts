/**
 * Press, click, double click and drag on the pet, with the timers injected:
 * an unmoved press becomes a click after 220 ms unless a double click comes.
 */
export const CLICK_DELAY_MS = 220;

export interface PointerOut {
  drag(phase: 'start' | 'end'): void;
  interact(kind: 'jumping' | 'waving'): void;
}

export interface PointerTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export class PetPointer {
  #press: { x: number; y: number } | null = null;
  #click: number | null = null;

  constructor(
    private readonly out: PointerOut,
    private readonly timers: PointerTimers,
  ) {}

  get pressed(): boolean {
    return this.#press !== null;
  }

  /** Left button down; nothing with click-through on. */
  down(x: number, y: number, clickThrough: boolean): boolean {
    if (clickThrough) return false;
    this.#cancelClick();
    this.#press = { x, y };
    this.out.drag('start');
    return true;
  }

  up(x: number, y: number): void {
    const press = this.#press;
    if (!press) return;
    this.#press = null;
    const moved = Math.hypot(x - press.x, y - press.y) > 4;
    this.out.drag('end');
    if (moved) return;
    this.#cancelClick();
    this.#click = this.timers.setTimeout(() => {
      this.#click = null;
      this.out.interact('jumping');
    }, CLICK_DELAY_MS);
  }

  doubleClick(): void {
    this.#cancelClick();
    this.out.interact('waving');
  }

  /** Cancel or loss of capture during a press. */
  cancel(): void {
    if (!this.#press) return;
    this.#press = null;
    this.out.drag('end');
  }

  /** The main process ended a moved drag: the press is over. */
  dragEnded(moved: boolean): void {
    if (moved) this.#press = null;
  }

  /** Hidden or click-through: a pending press and click are forgotten. */
  forget(): void {
    this.#press = null;
    this.#cancelClick();
  }

  #cancelClick(): void {
    if (this.#click !== null) this.timers.clearTimeout(this.#click);
    this.#click = null;
  }
}
