import type { CursorPoint, ForegroundReader, InputRecord, InputSynth, Win32Input } from './input-synth.js';

export interface FakeInputOptions {
  /** Leave these optional functions out, as a system without them would. */
  missing?: ('getKeyState' | 'getKeyboardState' | 'mouseEvent' | 'getCursorPos' | 'setCursorPos')[];
  /** The input bindings fail to load with this message. */
  loadError?: string;
  /** The foreground bindings fail to load with this message. */
  foregroundLoadError?: string;
}

/**
 * The input functions as a test scripts them: SendInput answers the next
 * queued count (else the batch length), keys and the cursor hold what the
 * test sets, and every batch, cursor set and mouse_event call is recorded.
 */
export class FakeInput implements Win32Input {
  readonly batches: InputRecord[][] = [];
  readonly cursorSets: CursorPoint[] = [];
  readonly mouseEvents: { flags: number; dx: number; dy: number; data: number }[] = [];
  /** Queued SendInput answers, one per call. */
  readonly sendAnswers: number[] = [];
  /** Keys held for GetAsyncKeyState / GetKeyState / GetKeyboardState. */
  readonly asyncDown = new Set<number>();
  readonly stateDown = new Set<number>();
  readonly boardDown = new Set<number>();
  cursor: CursorPoint | null = { x: 0, y: 0 };
  setCursorFails = false;
  /** The foreground image path, or null when it cannot be read. */
  foreground: string | null = null;
  foregroundReads = 0;
  inputLoads = 0;

  constructor(private readonly options: FakeInputOptions = {}) {}

  loadInput(): InputSynth {
    this.inputLoads++;
    if (this.options.loadError) throw new Error(this.options.loadError);
    const missing = new Set(this.options.missing ?? []);
    const synth: InputSynth = {
      sendInput: (batch) => {
        this.batches.push(batch.map((r) => structuredClone(r)));
        const n = this.sendAnswers.shift();
        return n ?? batch.length;
      },
      getAsyncKeyState: (vk) => (this.asyncDown.has(vk) ? -32768 : 0),
    };
    if (!missing.has('getKeyState')) synth.getKeyState = (vk) => (this.stateDown.has(vk) ? -32768 : 0);
    if (!missing.has('getKeyboardState')) {
      synth.getKeyboardState = () => {
        const buf = new Uint8Array(256);
        for (const k of this.boardDown) buf[k & 255] = 0x80;
        return buf;
      };
    }
    if (!missing.has('mouseEvent')) synth.mouseEvent = (flags, dx, dy, data) => void this.mouseEvents.push({ flags, dx, dy, data });
    if (!missing.has('getCursorPos')) synth.getCursorPos = () => (this.cursor ? { ...this.cursor } : null);
    if (!missing.has('setCursorPos')) {
      synth.setCursorPos = (x, y) => {
        if (this.setCursorFails) return false;
        this.cursorSets.push({ x, y });
        this.cursor = { x, y };
        return true;
      };
    }
    return synth;
  }

  loadForeground(): ForegroundReader {
    if (this.options.foregroundLoadError) throw new Error(this.options.foregroundLoadError);
    return {
      read: () => {
        this.foregroundReads++;
        return this.foreground;
      },
    };
  }
}
