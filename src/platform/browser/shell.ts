import fs from 'node:fs';
import path from 'node:path';
import type { HostShell } from '../host.js';
import type { Logger } from '../logger.js';
import type { ProcessRunner } from '../process.js';

export interface ShellCall {
  op: 'openExternal' | 'showItemInFolder' | 'openPath';
  target: string;
}

/**
 * The desktop's opener (xdg-open, open, explorer) where there is a desktop to
 * open things on; every request is recorded, and a headless run only records.
 */
export class BrowserShell implements HostShell {
  readonly calls: ShellCall[] = [];

  constructor(
    private readonly runner: ProcessRunner | null,
    private readonly platform: NodeJS.Platform,
    private readonly log: Logger,
  ) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
    this.#record('openExternal', parsed.href);
    this.#open(parsed.href);
  }

  showItemInFolder(itemPath: string): void {
    const abs = path.resolve(String(itemPath));
    this.#record('showItemInFolder', abs);
    this.#open(path.dirname(abs));
  }

  async openPath(itemPath: string): Promise<string> {
    const abs = path.resolve(String(itemPath));
    this.#record('openPath', abs);
    if (!fs.existsSync(abs)) return `Failed to open path: ${abs}`;
    this.#open(abs);
    return '';
  }

  #record(op: ShellCall['op'], target: string): void {
    if (this.calls.length >= 200) this.calls.shift();
    this.calls.push({ op, target });
  }

  #open(target: string): void {
    if (!this.runner) return;
    // A target is an absolute path or a parsed URL, never an option of the opener.
    const program = this.platform === 'darwin' ? 'open' : this.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
    try {
      const child = this.runner.spawn(program, [target], { detached: true, stdio: 'ignore' });
      child.onError((err) => this.log.warn(`[browser-host] ${program} failed:`, err));
      child.unref();
    } catch (err) {
      this.log.warn(`[browser-host] ${program} could not start:`, err);
    }
  }
}
