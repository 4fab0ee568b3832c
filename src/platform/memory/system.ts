import type { Unsubscribe } from '../../base/event.js';
import type { ClipboardData, HostClipboard, HostPower, HostPowerEvents, HostShell, HostTheme, ThemeSource } from '../host.js';
import { LoudEmitter } from './loud-emitter.js';

/** Power and session events, emitted by the test. */
export class MemoryPower implements HostPower {
  readonly #emitter = new LoudEmitter<HostPowerEvents>();

  on<K extends keyof HostPowerEvents>(event: K, listener: (...args: HostPowerEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  emit(event: keyof HostPowerEvents): void {
    this.#emitter.emit(event);
  }

  listenerCount(): number {
    return this.#emitter.totalListeners;
  }
}

/**
 * The clipboard: like the system's, every write replaces all formats
 * (`others` holds opaque ones such as copied files) and bumps the change
 * counter. Tests set the fields directly, or call `copy` to act as another
 * program copying (which bumps the counter too).
 */
export class MemoryClipboard implements HostClipboard {
  text = '';
  html = '';
  rtf = '';
  png: Buffer | null = null;
  /** Other formats by name ("FileNameW", "Preferred DropEffect"...). */
  readonly others = new Map<string, Buffer>();
  /** The system's change counter; null makes `changeCount` answer null, as off Windows. */
  count: number | null = 0;
  /** When set, every read rejects with it. */
  readFailure: Error | null = null;
  /** Every write, in order (clear counts as a write of nothing). */
  readonly writes: { text: string; html: string; rtf: string; png: boolean }[] = [];

  async readText(): Promise<string> {
    this.#readable();
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.#replace({ text });
  }
  async readHTML(): Promise<string> {
    this.#readable();
    return this.html;
  }
  async writeHTML(html: string): Promise<void> {
    this.#replace({ html });
  }
  async readRTF(): Promise<string> {
    this.#readable();
    return this.rtf;
  }
  async writeRTF(rtf: string): Promise<void> {
    this.#replace({ rtf });
  }
  async readImagePng(): Promise<Buffer | null> {
    this.#readable();
    return this.png ? Buffer.from(this.png) : null;
  }
  async writeImagePng(png: Buffer): Promise<void> {
    this.#replace({ png: Buffer.from(png) });
  }
  async availableFormats(): Promise<string[]> {
    this.#readable();
    const formats: string[] = [];
    if (this.text) formats.push('text/plain');
    if (this.html) formats.push('text/html');
    if (this.rtf) formats.push('text/rtf');
    if (this.png) formats.push('image/png');
    formats.push(...this.others.keys());
    return formats;
  }
  async write(data: ClipboardData): Promise<void> {
    this.#replace({ text: data.text, html: data.html, rtf: data.rtf ?? '', png: data.imagePng ? Buffer.from(data.imagePng) : null });
  }
  changeCount(): number | null {
    return this.count;
  }
  clear(): void {
    this.#replace({});
  }

  /** Another program copies: replaces every format and bumps the counter. */
  copy(data: { text?: string; html?: string; rtf?: string; png?: Buffer | null; others?: Record<string, Buffer> }): void {
    this.#replace(data);
    for (const [name, bytes] of Object.entries(data.others ?? {})) this.others.set(name, bytes);
  }

  #replace(data: { text?: string; html?: string; rtf?: string; png?: Buffer | null }): void {
    this.text = data.text ?? '';
    this.html = data.html ?? '';
    this.rtf = data.rtf ?? '';
    this.png = data.png ?? null;
    this.others.clear();
    if (this.count !== null) this.count++;
    this.writes.push({ text: this.text, html: this.html, rtf: this.rtf, png: this.png !== null });
  }

  #readable(): void {
    if (this.readFailure) throw this.readFailure;
  }
}

/** The theme source; "updated" fires when the dark/light answer changes. */
export class MemoryTheme implements HostTheme {
  readonly #emitter = new LoudEmitter<{ updated: [] }>();
  #source: ThemeSource = 'system';
  #systemDark = false;
  readonly sourceChanges: ThemeSource[] = [];

  get themeSource(): ThemeSource {
    return this.#source;
  }

  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    this.#source = source;
    this.sourceChanges.push(source);
    if (this.shouldUseDarkColors !== before) this.#emitter.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.#source === 'dark' || (this.#source === 'system' && this.#systemDark);
  }

  on(event: 'updated', listener: () => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  /** The system switches between dark and light. */
  setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors;
    this.#systemDark = dark;
    if (this.shouldUseDarkColors !== before) this.#emitter.emit('updated');
  }

  listenerCount(): number {
    return this.#emitter.totalListeners;
  }
}

/** Opening links and files is recorded; answers can be set. */
export class MemoryShell implements HostShell {
  readonly opened: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly openedPaths: string[] = [];
  /** When set, openExternal rejects with it. */
  openExternalError: Error | null = null;
  /** What openPath answers ("" is success). */
  openPathAnswer = '';

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    if (this.openExternalError) throw this.openExternalError;
  }

  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathAnswer;
  }
}
