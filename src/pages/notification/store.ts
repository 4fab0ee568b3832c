/**
 * The page's store: notification records by page key, and the tray menu.
 * One store per window. Records are kept as received; everything shown is
 * read from them as text.
 */

export interface StoredRecord {
  readonly page: string;
  readonly payload: Record<string, unknown>;
  readonly position?: string;
  readonly autoCloseDelay?: unknown;
  /** Given when the record is first listed. */
  id?: number;
  /** A stable key for rendering, before and after the id is given. */
  readonly uid: number;
}

/** Keys the home route shows keep every record; other keys keep their newest ones. */
const SHOWN_KEYS = new Set(['Electric', 'System']);
export const OTHER_KEY_LIMIT = 50;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class PageStore {
  readonly #lists = new Map<string, StoredRecord[]>();
  #trayMenuList: unknown[] = [];
  #lastId = 0;
  #uid = 0;
  readonly #listeners = new Set<(key: string) => void>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  get trayMenuList(): readonly unknown[] {
    return this.#trayMenuList;
  }

  get lastId(): number {
    return this.#lastId;
  }

  list(key: string): readonly StoredRecord[] {
    return this.#lists.get(key) ?? [];
  }

  /** "taryMenu" replaces the tray menu; any other text page appends to its list; the rest is ignored. */
  post(record: unknown): void {
    if (!isRecord(record) || typeof record.page !== 'string' || record.page === '') return;
    if (record.page === 'taryMenu') {
      this.#trayMenuList = Array.isArray(record.payload) ? record.payload : [];
      this.#emit('taryMenu');
      return;
    }
    const stored: StoredRecord = {
      page: record.page,
      payload: isRecord(record.payload) ? record.payload : {},
      ...(typeof record.position === 'string' ? { position: record.position } : {}),
      ...('autoCloseDelay' in record ? { autoCloseDelay: record.autoCloseDelay } : {}),
      uid: ++this.#uid,
    };
    const list = [...this.list(record.page), stored];
    if (!SHOWN_KEYS.has(record.page) && list.length > OTHER_KEY_LIMIT) list.splice(0, list.length - OTHER_KEY_LIMIT);
    this.#lists.set(record.page, list);
    this.#emit(record.page);
  }

  /** Removes the first record of `key` with this id, and only that one. */
  remove(key: string, id: number): void {
    const list = this.list(key);
    const i = list.findIndex((r) => r.id === id);
    if (i < 0) return;
    this.#lists.set(key, [...list.slice(0, i), ...list.slice(i + 1)]);
    this.#emit(key);
  }

  /** Gives the record at `index` an id no earlier record has: the time plus the index, or one past the last id. */
  setId(key: string, index: number): number | undefined {
    const record = this.list(key)[index];
    if (!record) return undefined;
    const id = Math.max(this.now() + index, this.#lastId + 1);
    this.#lastId = id;
    record.id = id;
    return id;
  }

  onChange(listener: (key: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(key: string): void {
    for (const l of [...this.#listeners]) l(key);
  }
}
