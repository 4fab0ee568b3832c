import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../base/clock.js';
import { delay } from '../../base/clock.js';
import type { HostClipboard } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { ClipboardReading } from './clipboard-model.js';
import { isBlank, plainText, readClipboard, restoreSnapshot, takeSnapshot } from './clipboard-model.js';

/** The script wscript runs: press Ctrl+C in the foreground window, then give it time to copy. */
export const SEND_KEYS_VBS = 'Set WshShell = CreateObject("WScript.Shell")\r\nWshShell.SendKeys "^c"\r\nWScript.Sleep 140\r\n';
export const POWERSHELL_COMMAND = "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('^c'); Start-Sleep -Milliseconds 140";
export const WSCRIPT_LIMIT_MS = 5000;
export const POWERSHELL_LIMIT_MS = 10000;
const POLL_EVERY_MS = 8;
const POLL_FOR_MS = 720;
const RESTORE_OWN_WRITE_MS = 2500;

export interface CopyResult {
  /** The plain text of the reading (untrimmed). */
  text: string;
  rawTextLength: number;
  htmlLength: number;
}

/** The temp file's I/O (tests hold the bytes in memory). */
export interface ScriptFiles {
  /** Creates the file; fails when it exists (owner-only where that applies). */
  createExclusive(file: string, content: string): Promise<void>;
  remove(file: string): Promise<void>;
}

export const nodeScriptFiles: ScriptFiles = {
  createExclusive: (file, content) => fsp.writeFile(file, content, { encoding: 'ascii', flag: 'wx', mode: 0o600 }),
  remove: (file) => fsp.rm(file, { force: true }),
};

export interface SimulatedCopyDeps {
  clipboard: HostClipboard;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  env: NodeJS.ProcessEnv;
  /** The system temp folder. */
  tmpdir: string;
  files: ScriptFiles;
  restoreEnabled(): boolean;
  /** Opens the own-write window: clipboard changes before now + ms are the toolbar's own. */
  ownWrite(ms: number): void;
}

/** SystemRoot, looked up whatever its case (Windows environments are case-insensitive). */
function systemRoot(env: NodeJS.ProcessEnv): string {
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === 'systemroot' && v) return v;
  return 'C:\\Windows';
}

/**
 * Copies the foreground window's selection by sending Ctrl+C (a VBS file run
 * by wscript, else PowerShell), reads what arrives on the clipboard, and puts
 * the previous content back.
 */
export class SimulatedCopy {
  constructor(private readonly d: SimulatedCopyDeps) {}

  async run(preDelayMs = 0): Promise<CopyResult> {
    const snapshot = this.d.restoreEnabled() ? await takeSnapshot(this.d.clipboard) : null;
    try {
      if (preDelayMs > 0) await delay(this.d.clock, preDelayMs);
      await this.#sendCopy();
      const reading = await this.#poll();
      return { text: plainText(reading), rawTextLength: reading.text.length, htmlLength: reading.html.length };
    } finally {
      if (snapshot) {
        this.d.ownWrite(RESTORE_OWN_WRITE_MS);
        try {
          await restoreSnapshot(this.d.clipboard, snapshot);
        } catch (err) {
          this.d.log.warn('[floating-toolbar] 恢复模拟复制前剪贴板失败', err);
        }
      }
    }
  }

  async #sendCopy(): Promise<void> {
    const root = systemRoot(this.d.env);
    let sent = false;
    const file = path.win32.join(this.d.tmpdir, 'zuv-floating-copy-' + randomBytes(16).toString('hex') + '.vbs');
    try {
      await this.d.files.createExclusive(file, SEND_KEYS_VBS);
      try {
        const r = await this.d.runner.run(path.win32.join(root, 'System32', 'wscript.exe'), ['//nologo', '//B', file], { timeoutMs: WSCRIPT_LIMIT_MS });
        sent = r.exitCode === 0 && !r.timedOut;
      } finally {
        await this.d.files.remove(file).catch((err: unknown) => this.d.log.warn('[floating-toolbar] 删除临时 VBS 失败', err));
      }
    } catch (err) {
      this.d.log.warn('[floating-toolbar] SendKeys 失败', err);
    }
    if (sent) return;
    try {
      const r = await this.d.runner.run(
        path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
        ['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_COMMAND],
        { timeoutMs: POWERSHELL_LIMIT_MS },
      );
      if (r.timedOut) this.d.log.warn('[floating-toolbar] PowerShell 回退仍失败', 'timed out');
    } catch (err) {
      this.d.log.warn('[floating-toolbar] PowerShell 回退仍失败', err);
    }
  }

  /** Reads every 8 ms for up to 720 ms until the plain text is not blank; else the last reading. */
  async #poll(): Promise<ClipboardReading> {
    const started = this.d.clock.monotonic();
    for (;;) {
      const reading = await readClipboard(this.d.clipboard);
      if (!isBlank(plainText(reading))) return reading;
      if (this.d.clock.monotonic() - started >= POLL_FOR_MS) return reading;
      await delay(this.d.clock, POLL_EVERY_MS);
    }
  }
}
