// The dot-matrix screen panel: draw a 6 × 6 animation (or load one as JSON),
// preview it, send it with "dotScreen:start", stop it and read its status.
import type { PageHost } from '../../bridge/page-host.js';
import type { Panel } from '../host.js';
import { answerText, card, el } from '../host.js';

export type Rgb = [number, number, number];
/**
 * Indexed as frame[row][dot], with six of each in the frames drawn here.
 */
export type Frame = Rgb[][];

/**
 * The index signature lets artwork carry extra members. They are accepted on loading, but
 * toArtwork writes only the four named ones.
 */
export interface ConsoleArtwork {
  version: 1;
  name: string;
  frameRate: number;
  frames: Frame[];
  [member: string]: unknown;
}

export interface ConsoleTarget {
  vendorId: number;
  productId: number;
  usagePage: number;
  usage: number;
  reportSize: 32 | 64;
}

const SIZE = 6;
/**
 * addFrame does nothing once the draft holds this many frames.
 */
const MAX_FRAMES = 20;

/**
 * Builds a separate array for each row and each dot. Filling with one shared row would make a
 * single painted dot appear in all six rows.
 */
export function blankFrame(): Frame {
  return Array.from({ length: SIZE }, () => Array.from({ length: SIZE }, () => [0, 0, 0] as Rgb));
}

export function screenTarget(productId: number, reportSize: number): ConsoleTarget {
  // The select offers only these two; anything else reads as the smaller report.
  return { vendorId: 0x373b, productId, usagePage: 0xff60, usage: 0x61, reportSize: reportSize === 64 ? 64 : 32 };
}

/** "#rrggbb" → [r, g, b]. */
export function parseHex(hex: string): Rgb {
  // The "#" is optional and case does not matter: "#38c6a0" gives [56, 198, 160]. Anything else,
  // including the three-digit short form, gives black instead of an error.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : [0, 0, 0];
}

/**
 * Each channel must be a whole number from 0 to 255. The padding keeps small values two digits
 * wide, so [5, 0, 255] becomes "#0500ff".
 */
export function toHex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Which frame a preview shows `elapsedMs` after it began. */
export function previewFrameAt(elapsedMs: number, frameRate: number, frameCount: number): number {
  // At 2 frames per second and 3 frames, 1700 ms gives floor(3.4) = 3, and 3 % 3 starts again at
  // frame 0. The Math.max avoids a remainder by zero, which would be NaN.
  return Math.floor((elapsedMs * frameRate) / 1000) % Math.max(1, frameCount);
}

/** The animation being drawn; the hub checks it again when it arrives. */
export class DotDraft {
  name = 'My animation';
  frameRate = 2;
  frames: Frame[] = [blankFrame()];
  /**
   * Index of the frame being edited. There is at least one frame and this index points into the
   * list; paint and addFrame rely on that without checking, so code that changes frames must keep
   * it true.
   */
  current = 0;

  paint(row: number, dot: number, color: Rgb): void {
    // Stores a copy, so dots painted with the same colour array do not share it.
    this.frames[this.current]![row]![dot] = [...color] as Rgb;
  }

  /**
   * Inserts behind the current frame and moves to the new one: with frames A and B and A selected,
   * the result is A, copy of A, B with the copy selected.
   */
  addFrame(copy = true): void {
    if (this.frames.length >= MAX_FRAMES) return;
    // The copy has to be deep. With a shallow one, painting the new frame would also change the
    // frame it came from.
    const frame = copy ? (structuredClone(this.frames[this.current]) as Frame) : blankFrame();
    this.frames.splice(this.current + 1, 0, frame);
    this.current++;
  }

  /**
   * The last remaining frame cannot be removed, which keeps the list from becoming empty.
   */
  removeFrame(): void {
    if (this.frames.length <= 1) return;
    this.frames.splice(this.current, 1);
    // Removing the third of three frames leaves current at 2 with a length of 2, so it is pulled
    // back to 1. In other positions the index stays and now points at the following frame.
    this.current = Math.min(this.current, this.frames.length - 1);
  }

  /**
   * Clamps instead of wrapping: the previous button on the first frame passes -1 and stays at 0.
   */
  select(index: number): void {
    this.current = Math.max(0, Math.min(this.frames.length - 1, index));
  }

  /**
   * The frames are cloned, so painting on while a send is under way does not alter what was handed
   * over.
   */
  toArtwork(): ConsoleArtwork {
    return { version: 1, name: this.name, frameRate: this.frameRate, frames: structuredClone(this.frames) };
  }

  /** Takes an artwork as JSON text; throws when it is not one. */
  load(text: string): void {
    const value = JSON.parse(text) as Partial<ConsoleArtwork>;
    // Checked before any field is assigned, so text that is refused leaves the draft as it was.
    // Only the presence of a non-empty frame list is tested here, not the size or colours of each
    // frame.
    if (!value || !Array.isArray(value.frames) || value.frames.length === 0) throw new Error('not a dot-matrix animation');
    // A name or frame rate that is absent or of the wrong type keeps the draft's present value.
    this.name = typeof value.name === 'string' ? value.name : this.name;
    this.frameRate = typeof value.frameRate === 'number' ? value.frameRate : this.frameRate;
    this.frames = structuredClone(value.frames);
    // The old index could lie beyond the end of the new list.
    this.current = 0;
  }
}

/** The channel side of the panel, kept apart from the DOM. */
export function dotScreenAgent(host: PageHost, report: (text: string, failed: boolean) => void) {
  // Receives a call already under way and reports both outcomes under its label. After a rejection
  // it resolves to undefined, so the buttons can drop the promise with void.
  const run = (label: string, call: Promise<unknown>) =>
    call.then(
      (result) => {
        // A call that resolves may still carry a failure, so answerText decides whether the status
        // is marked as an error.
        const answer = answerText(result);
        report(`${label}: ${answer.text}`, answer.failed);
        return result;
      },
      (err: unknown) => {
        report(`${label}: ${err instanceof Error ? err.message : String(err)}`, true);
        return undefined;
      },
    );
  return {
    start: (target: ConsoleTarget, artwork: ConsoleArtwork) => run('start', host.invoke('dotScreen:start', target, artwork)),
    stop: (target: ConsoleTarget) => run('stop', host.invoke('dotScreen:stop', target)),
    status: (target: ConsoleTarget) => run('status', host.invoke('dotScreen:status', target)),
  };
}

/**
 * Returns the cells row by row, and paintCells depends on that order to find the dot for each
 * cell. Without onCell the grid only displays, as in the preview.
 */
function grid(cellPx: number, onCell?: (row: number, dot: number) => void): { root: HTMLElement; cells: HTMLElement[] } {
  const root = el('div');
  root.style.cssText = `display:grid;grid-template-columns:repeat(${SIZE},${cellPx}px);gap:3px;margin-top:8px;user-select:none`;
  const cells: HTMLElement[] = [];
  for (let row = 0; row < SIZE; row++) {
    for (let dot = 0; dot < SIZE; dot++) {
      const cell = el('div');
      cell.style.cssText = `width:${cellPx}px;height:${cellPx}px;border-radius:${cellPx / 4}px;border:1px solid #323b4e;background:#000`;
      if (onCell) {
        cell.style.cursor = 'pointer';
        cell.onmousedown = () => onCell(row, dot);
        cell.onmouseenter = (e) => {
          // Entering a cell paints only while the primary button alone is held, which lets the
          // user draw by dragging; plain hovering changes nothing.
          if ((e as MouseEvent).buttons === 1) onCell(row, dot);
        };
      }
      cells.push(cell);
      root.append(cell);
    }
  }
  return { root, cells };
}

function paintCells(cells: HTMLElement[], frame: Frame | undefined): void {
  if (!frame) return;
  cells.forEach((cell, i) => {
    // Turns the flat index back into a position: cell 8 is row 1, dot 2.
    cell.style.background = toHex(frame[Math.floor(i / SIZE)]![i % SIZE]!);
  });
}

export const dotScreenPanel: Panel = {
  mount(gridRoot, host) {
    const { root, body } = card('Dot-matrix screen', true);
    const draft = new DotDraft();
    const status = el('pre', { id: 'dot-status', textContent: 'no command sent yet' });
    const agent = dotScreenAgent(host, (text, failed) => {
      status.textContent = text;
      status.classList.toggle('err', failed);
    });

    const product = el('select', { id: 'dot-product' });
    product.append(el('option', { value: '4507', textContent: '0x119b (4507)' }), el('option', { value: '4607', textContent: '0x11ff (4607)' }));
    const reportSize = el('select', { id: 'dot-report-size' });
    reportSize.append(el('option', { value: '32', textContent: '32-byte reports' }), el('option', { value: '64', textContent: '64-byte reports' }));
    // A function, so each command uses the selection at the time of the click.
    const target = () => screenTarget(Number(product.value), Number(reportSize.value));

    const name = el('input', { type: 'text', id: 'dot-name', value: draft.name });
    name.oninput = () => (draft.name = name.value);
    const rate = el('input', { type: 'text', id: 'dot-rate', value: String(draft.frameRate) });
    rate.oninput = () => (draft.frameRate = Number(rate.value));
    const color = el('input', { type: 'color', id: 'dot-color', value: '#38c6a0' });
    const frameLabel = el('span', { id: 'dot-frame-label' });

    const editor = grid(34, (row, dot) => {
      draft.paint(row, dot, parseHex(color.value));
      redraw();
    });
    const preview = grid(12);
    const json = el('textarea', { id: 'dot-json', placeholder: 'artwork JSON: {"version":1,"name":…,"frameRate":…,"frames":[…]}' });

    // Refreshes the editor and its label only. The preview repaints on its own timer, so callers
    // need not touch it.
    function redraw(): void {
      paintCells(editor.cells, draft.frames[draft.current]);
      frameLabel.textContent = `frame ${draft.current + 1} / ${draft.frames.length}`;
    }

    // Elapsed time counts from mounting, so changing the frame rate can make the preview jump to
    // another frame.
    const began = Date.now();
    // The preview ends when the page does; it only paints a few cells.
    setInterval(() => {
      // The rate field may be empty or hold letters, which Number turns into 0 or NaN. The preview
      // then runs at 1 frame per second; the draft's own value is not touched.
      const fps = Number.isFinite(draft.frameRate) && draft.frameRate > 0 ? draft.frameRate : 1;
      paintCells(preview.cells, draft.frames[previewFrameAt(Date.now() - began, fps, draft.frames.length)]);
    }, 50);

    const button = (id: string, text: string, onclick: () => void, primary = false) => el('button', { id, textContent: text, onclick, className: primary ? 'primary' : '' });
    body.append(
      el('div', { className: 'row' }, product, reportSize),
      el('label', { textContent: 'name' }),
      name,
      el('label', { textContent: 'frames per second (1 to 6)' }),
      rate,
      el('div', { className: 'row' }, color, frameLabel),
      el('div', { className: 'row' }, editor.root, el('div', {}, el('label', { textContent: 'preview' }), preview.root)),
      el(
        'div',
        { className: 'row' },
        button('dot-prev', '◀', () => (draft.select(draft.current - 1), redraw())),
        button('dot-next', '▶', () => (draft.select(draft.current + 1), redraw())),
        button('dot-add', 'add frame', () => (draft.addFrame(), redraw())),
        button('dot-remove', 'remove frame', () => (draft.removeFrame(), redraw())),
        button('dot-clear', 'clear frame', () => ((draft.frames[draft.current] = blankFrame()), redraw())),
      ),
      json,
      el(
        'div',
        { className: 'row' },
        button('dot-load', 'load JSON', () => {
          try {
            draft.load(json.value);
            // Setting the draft does not update the inputs, so they are copied back by hand. This
            // comes after load, so text that is refused leaves the fields and the drawing
            // unchanged.
            name.value = draft.name;
            rate.value = String(draft.frameRate);
            redraw();
          } catch (err) {
            status.textContent = `load: ${err instanceof Error ? err.message : String(err)}`;
            status.classList.add('err');
          }
        }),
        button('dot-export', 'show JSON', () => (json.value = JSON.stringify(draft.toArtwork()))),
      ),
      el(
        'div',
        { className: 'row' },
        button('dot-start', 'send (dotScreen:start)', () => void agent.start(target(), draft.toArtwork()), true),
        button('dot-stop', 'stop', () => void agent.stop(target())),
        button('dot-refresh', 'status', () => void agent.status(target())),
      ),
      status,
    );
    redraw();
    gridRoot.append(root);
  },
};
