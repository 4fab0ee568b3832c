import type { HostClipboard } from '../host.js';
import type { UnavailableFeatures } from './unavailable.js';

/** An in-process clipboard: the hub's own copy and paste work, other programs do not see it. */
export class BrowserClipboard implements HostClipboard {
  #text = '';
  #html = '';
  #rtf = '';
  #png: Buffer | null = null;

  constructor(private readonly unavailable: UnavailableFeatures) {}

  readText(): string {
    return this.#text;
  }
  writeText(text: string): void {
    this.#noted();
    this.#text = String(text);
  }
  readHTML(): string {
    return this.#html;
  }
  writeHTML(html: string): void {
    this.#noted();
    this.#html = String(html);
  }
  readRTF(): string {
    return this.#rtf;
  }
  writeRTF(rtf: string): void {
    this.#noted();
    this.#rtf = String(rtf);
  }
  readImagePng(): Buffer | null {
    return this.#png ? Buffer.from(this.#png) : null;
  }
  writeImagePng(png: Buffer): void {
    this.#noted();
    this.#png = Buffer.from(png);
  }
  availableFormats(): string[] {
    const formats: string[] = [];
    if (this.#text) formats.push('text/plain');
    if (this.#html) formats.push('text/html');
    if (this.#rtf) formats.push('text/rtf');
    if (this.#png) formats.push('image/png');
    return formats;
  }
  clear(): void {
    this.#text = '';
    this.#html = '';
    this.#rtf = '';
    this.#png = null;
  }
  #noted(): void {
    this.unavailable.note('system clipboard', undefined, 'is in-process on the browser host, not system-wide');
  }
}
