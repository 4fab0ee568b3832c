import type { Clock, TimerHandle } from '../../base/clock.js';
import type { HostClipboard } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { ClipboardReading } from './clipboard-model.js';
import { fingerprint, plainText, readClipboard } from './clipboard-model.js';
import type { GrabState } from './grab-state.js';

export const POLL_MS = 28;
const CHECK_EVERY_MS = 20;
const CHECK_TRIES = 16;
export const MAX_MONITOR_TEXT = 50000;

export interface MonitorDeps {
  clipboard: HostClipboard;
  clock: Clock;
  log: Logger;
  state: GrabState;
  isWindows: boolean;
  monitorOn(): boolean;
  masterOn(): boolean;
  doubleCtrlOn(): boolean;
  /** A user copy worth showing (trimmed text). */
  show(text: string): void;
}

interface PendingCheck {
  fingerprint: string;
  tries: number;
  timer: TimerHandle | null;
}

/**
 * Watches the clipboard for the user's copies every 28 ms. With the
 * system's change counter an unchanged clipboard costs one call; a copy
 * whose text arrives late (HTML first) gets a short delayed check.
 */
export class ClipboardMonitor {
  #timer: TimerHandle | null = null;
  #check: PendingCheck | null = null;
  #lastCount: number | null = null;
  #ticking = false;
  #generation = 0;

  constructor(private readonly d: MonitorDeps) {}

  get running(): boolean {
    return this.#timer !== null;
  }

  async restart(): Promise<void> {
    this.stop();
    const generation = ++this.#generation;
    if (!this.d.isWindows || !this.d.monitorOn()) return;
    this.d.state.handled = fingerprint(await readClipboard(this.d.clipboard));
    if (generation !== this.#generation) return;
    this.#lastCount = null;
    this.#timer = this.d.clock.setInterval(() => void this.tick(), POLL_MS);
    this.d.log.info(`[floating-toolbar] 剪贴板轮询已启动 interval=${POLL_MS}ms plugin=${this.d.masterOn()}`);
  }

  stop(): void {
    this.#generation++;
    this.d.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#endCheck();
  }

  /** One poll (the timer's work; the benchmark times it). */
  async tick(): Promise<void> {
    const { state } = this.d;
    if (state.busy || this.#ticking) return;
    if (this.d.doubleCtrlOn() || !this.d.monitorOn() || !this.d.masterOn() || state.ownWriteOpen()) return;
    const count = this.d.clipboard.changeCount();
    if (count !== null && count === this.#lastCount) return;
    this.#ticking = true;
    const generation = this.#generation;
    try {
      const reading = await readClipboard(this.d.clipboard);
      if (generation !== this.#generation) return;
      this.#lastCount = count;
      const fp = fingerprint(reading);
      if (fp === state.handled) return;
      const text = plainText(reading).trim();
      if (text === '') {
        if (this.#check?.fingerprint !== fp) this.#startCheck(fp);
        return;
      }
      this.#take(fp, text);
    } finally {
      this.#ticking = false;
    }
  }

  /** Steps 3 and 4: too long is ignored, else shown; either way it is dealt with. */
  #take(fp: string, text: string): void {
    this.d.state.handled = fp;
    if (text.length > MAX_MONITOR_TEXT) return;
    if (this.d.doubleCtrlOn()) return;
    this.d.log.info(`[floating-toolbar] 检测到剪贴板变化，plainLen=${text.length}`);
    this.d.show(text);
  }

  #startCheck(fp: string): void {
    this.#endCheck();
    const check: PendingCheck = { fingerprint: fp, tries: 0, timer: null };
    this.#check = check;
    const next = () => {
      check.timer = this.d.clock.setTimeout(() => void this.#try(check).then((again) => again && next()), CHECK_EVERY_MS);
    };
    next();
  }

  /** One try of the delayed check; answers whether to try again. */
  async #try(check: PendingCheck): Promise<boolean> {
    if (this.#check !== check) return false;
    const { state } = this.d;
    if (state.busy) {
      this.#endCheck();
      return false;
    }
    if (state.ownWriteOpen()) {
      state.handled = check.fingerprint;
      this.#endCheck();
      return false;
    }
    let reading: ClipboardReading;
    try {
      reading = await readClipboard(this.d.clipboard);
    } catch {
      reading = { text: '', html: '' };
    }
    if (this.#check !== check) return false;
    const fp = fingerprint(reading);
    if (fp !== check.fingerprint) {
      this.#endCheck();
      return false;
    }
    const text = plainText(reading).trim();
    if (text !== '') {
      this.#endCheck();
      this.#take(fp, text);
      return false;
    }
    check.tries++;
    if (check.tries >= CHECK_TRIES) {
      this.d.log.info('[floating-toolbar] 剪贴板指纹已变但无可用纯文本（可能为图片/仅格式），已忽略');
      state.handled = check.fingerprint;
      this.#endCheck();
      return false;
    }
    return true;
  }

  #endCheck(): void {
    const check = this.#check;
    if (!check) return;
    this.#check = null;
    this.d.clock.clearTimeout(check.timer);
  }
}
