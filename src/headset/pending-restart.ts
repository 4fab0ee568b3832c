import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorCode, isPlainRecord } from '../base/errors.js';
import type { Clock } from '../base/clock.js';
import { writeViaPartial } from '../platform/fs.js';

export const PENDING_FILE = 'headset-audio-pending.json';
const CORRUPT = '驱动重启记录损坏，停止切换';

/** The record of a driver change that waits for a Windows restart; it stops counting after the next boot. */
export class PendingRestart {
  constructor(
    private readonly userDataDir: string,
    private readonly clock: Clock,
  ) {}

  get file(): string {
    return path.join(this.userDataDir, PENDING_FILE);
  }

  async write(): Promise<void> {
    const text = JSON.stringify({ at: this.clock.now() });
    await writeViaPartial(this.file, (p) => fsp.writeFile(p, text, 'utf8'));
  }

  /** Whether a restart is pending; a damaged record fails. */
  async pending(): Promise<boolean> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return false;
      throw new Error(CORRUPT, { cause: err });
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new Error(CORRUPT);
    }
    if (!isPlainRecord(record) || typeof record.at !== 'number' || !Number.isFinite(record.at)) throw new Error(CORRUPT);
    const boot = this.clock.bootTimeMs?.() ?? 0;
    return record.at > boot;
  }
}
