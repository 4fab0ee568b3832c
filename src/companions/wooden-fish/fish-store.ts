/**
 * The "wooden-fish" document: its own JSON file in the user-data folder,
 * replaced atomically on every write; a failed write is a failure.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../base/errors.js';
import { writeFileAtomic } from '../../platform/fs.js';

export const FISH_STORE = 'wooden-fish';

export interface FishDocumentPort {
  load(): Promise<Record<string, unknown>>;
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class FishDocument implements FishDocumentPort {
  readonly file: string;
  #data: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    folder: string,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly write: (file: string, text: string) => Promise<void> = (file, text) => writeFileAtomic(file, text, { mode: 0o600, platform }),
  ) {
    this.file = path.join(folder, `${FISH_STORE}.json`);
  }

  async load(): Promise<Record<string, unknown>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) this.#data = Object.assign(Object.create(null), parsed) as Record<string, unknown>;
    } catch (err) {
      // A missing or damaged file starts empty; the next write replaces it.
      if (errorCode(err) !== 'ENOENT') this.#data = Object.create(null) as Record<string, unknown>;
    }
    return this.#data;
  }

  get(key: string): unknown {
    return this.#data[key];
  }

  set(key: string, value: unknown): Promise<void> {
    this.#data[key] = value;
    return this.#flush();
  }

  delete(key: string): Promise<void> {
    delete this.#data[key];
    return this.#flush();
  }

  /** Writes run one at a time, each with the document as it is when its turn comes. */
  #flush(): Promise<void> {
    const run = this.#chain.then(() => this.write(this.file, JSON.stringify(this.#data)));
    this.#chain = run.catch(() => undefined);
    return run;
  }
}
