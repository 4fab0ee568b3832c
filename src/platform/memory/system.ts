import type { Unsubscribe } from '../../base/event.js';
import type { HostClipboard, HostPower, HostPowerEvents, HostShell, HostTheme, ThemeSource } from '../host.js';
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

/** The clipboard: like the system's, every write replaces all formats. Tests read and set the fields. */
export class MemoryClipboard implements HostClipboard {
  text = '';
  html = '';
  rtf = '';
  png: Buffer | null = null;

  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.clear();
    this.text = text;
  }
  async readHTML(): Promise<string> {
    return this.html;
  }
  async writeHTML(html: string): Promise<void> {
    this.clear();
    this.html = html;
  }
  async readRTF(): Promise<string> {
    return this.rtf;
  }
  async writeRTF(rtf: string): Promise<void> {
    this.clear();
    this.rtf = rtf;
  }
  async readImagePng(): Promise<Buffer | null> {
    return this.png ? Buffer.from(this.png) : null;
  }
  async writeImagePng(png: Buffer): Promise<void> {
    this.clear();
    this.png = Buffer.from(png);
  }
  async availableFormats(): Promise<string[]> {
    const formats: string[] = [];
    if (this.text) formats.push('text/plain');
    if (this.html) formats.push('text/html');
    if (this.rtf) formats.push('text/rtf');
    if (this.png) formats.push('image/png');
    return formats;
  }
  clear(): void {
    this.text = '';
    this.html = '';
    this.rtf = '';
    this.png = null;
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
