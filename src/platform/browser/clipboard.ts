/*
 * Holds one clipboard entry in memory in up to four formats: text, HTML, RTF and PNG. Each write
 * empties all four and notes the in-process limit before storing its own data, and reads answer
 * from the same fields. An empty string or null means the format is absent.
 */
import type { ClipboardData, HostClipboard } from '../host.js';
import type { UnavailableFeatures } from './unavailable.js';

/** An in-process clipboard: the hub's own copy and paste work, other programs do not see it. */
export class BrowserClipboard implements HostClipboard {
  #text = '';
  #html = '';
  #rtf = '';
  #png: Buffer | null = null;

  constructor(private readonly unavailable: UnavailableFeatures) {}

  async readText(): Promise<string> {
    return this.#text;
  }
  async writeText(text: string): Promise<void> {
    // Must run before the assignment, since clearing afterwards would wipe the new text.
    this.#replace();
    this.#text = String(text);
  }
  async readHTML(): Promise<string> {
    return this.#html;
  }
  async writeHTML(html: string): Promise<void> {
    this.#replace();
    this.#html = String(html);
  }
  async readRTF(): Promise<string> {
    return this.#rtf;
  }
  async writeRTF(rtf: string): Promise<void> {
    this.#replace();
    this.#rtf = String(rtf);
  }
  async readImagePng(): Promise<Buffer | null> {
    // Returns a copy, so a caller changing the bytes cannot alter the stored image.
    return this.#png ? Buffer.from(this.#png) : null;
  }
  async writeImagePng(png: Buffer): Promise<void> {
    this.#replace();
    this.#png = Buffer.from(png);
  }
  async availableFormats(): Promise<string[]> {
    const formats: string[] = [];
    // Goes by truthiness: after writeText('') nothing is listed, yet a zero-length PNG buffer
    // still counts.
    if (this.#text) formats.push('text/plain');
    if (this.#html) formats.push('text/html');
    if (this.#rtf) formats.push('text/rtf');
    if (this.#png) formats.push('image/png');
    return formats;
  }
  async write(data: ClipboardData): Promise<void> {
    this.#replace();
    this.#text = String(data.text);
    this.#html = String(data.html);
    // String(undefined) would store the word "undefined" and list RTF as present.
    this.#rtf = data.rtf === undefined ? '' : String(data.rtf);
    this.#png = data.imagePng ? Buffer.from(data.imagePng) : null;
  }
  /** No system counter here: callers read the formats. */
  changeCount(): number | null {
    return null;
  }
  clear(): void {
    this.#text = '';
    this.#html = '';
    this.#rtf = '';
    this.#png = null;
  }
  /** A write replaces every format, as the system clipboard does. */
  #replace(): void {
    this.clear();
    this.#noted();
  }
  #noted(): void {
    this.unavailable.note('system clipboard', undefined, 'in-process on the browser host, not system-wide');
  }
}
