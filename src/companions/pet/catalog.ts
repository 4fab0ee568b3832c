/**
 * Import of a pet's sprite sheet from an outside pet catalog, given the
 * install command the catalog publishes. Every address, redirects
 * included, is checked before a request goes to it; nothing is stored.
 */
import type { FetchLike } from '../../platform/http.js';
import type { OpenArchive } from '../../platform/archive.js';
import { artworkDataUri } from './artwork.js';

/**
 * Each catalog is picked by its `word`, the package name in the command. The bases and roots get
 * paths appended after a slash, so they are written without a trailing one. `allowedHosts` must
 * cover the hosts of the sheets and of redirect targets too, since these pass the same check.
 */
export interface CatalogConfig {
  share: { word: string; base: string };
  mirror: { word: string; root: string };
  manifest: { word: string; base: string };
  allowedHosts: readonly string[];
}

export interface ImportResult {
  data: string;
  name: string;
}

const MIB = 1024 * 1024;
export const SHEET_LIMIT = 12 * MIB;
export const JSON_LIMIT = 8 * MIB;
const PET_JSON_LIMIT = 65536;
const TIMEOUT_MS = 30000;
const MAX_HOPS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * Path segments of letters, digits, "_" and "-" joined by single slashes. Dots are not accepted,
 * so ".." cannot climb out of the mirror's root.
 */
const FOLDER = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;
const SHEET_NAME = /^[A-Za-z0-9_-]+\.(?:webp|png)$/;

function fail(code: string): never {
  throw new Error(code);
}

/**
 * Escapes regular expression characters, so a dot in a configured word matches only a dot.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export type Catalog = 'share' | 'mirror' | 'manifest';

export function parseCommand(command: unknown, c: CatalogConfig): { catalog: Catalog; slug: string } {
  if (typeof command !== 'string' || command.length > 240) fail('INVALID_COMMAND');
  const words = `(${[c.share.word, c.mirror.word, c.manifest.word].map(escape).join('|')})`;
  const m = new RegExp(`^npx\\s+(?:(?:-y|--yes)\\s+)?${words}(?:@latest)?\\s+(add|install)\\s+([a-z0-9]+(?:-[a-z0-9]+)*)$`).exec(command.trim());
  if (!m) fail('INVALID_COMMAND');
  const [, word, verb, slug] = m as unknown as [string, string, string, string];
  const catalog: Catalog = word === c.share.word ? 'share' : word === c.mirror.word ? 'mirror' : 'manifest';
  // The share catalog goes with "add", the other two with "install"; a crossed pair such as share
  // with "install" is refused.
  if ((catalog === 'share') !== (verb === 'add')) fail('INVALID_COMMAND');
  return { catalog, slug };
}

function cutName(name: unknown, slug: string): string {
  // Cuts by code points rather than UTF-16 units, so an emoji at the 80th place is not split in
  // half. A name that is not a string gives way to the slug.
  return typeof name === 'string' ? Array.from(name).slice(0, 80).join('') : slug;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class PetCatalogImport {
  #running = false;
  readonly #hosts: ReadonlySet<string>;

  constructor(
    private readonly config: CatalogConfig,
    private readonly fetch: FetchLike,
    private readonly openZip: (bytes: Buffer) => Promise<OpenArchive>,
  ) {
    this.#hosts = new Set(config.allowedHosts);
  }

  get running(): boolean {
    return this.#running;
  }

  /** One import at a time; a second one while this runs is refused. */
  async import(command: unknown): Promise<ImportResult> {
    // Throws before the `try`, so a refused call does not clear the flag of the import still
    // running.
    if (this.#running) fail('Import unavailable');
    this.#running = true;
    try {
      const { catalog, slug } = parseCommand(command, this.config);
      // The `await` in these returns keeps the flag set until the import has settled; without it
      // `finally` would run at once.
      if (catalog === 'share') return await this.#share(slug);
      if (catalog === 'mirror') return await this.#mirror(slug);
      return await this.#manifest(slug);
    } finally {
      this.#running = false;
    }
  }

  trusted(address: unknown): URL {
    if (typeof address !== 'string' || address === '') fail('UNTRUSTED_ASSET');
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      fail('UNTRUSTED_ASSET');
    }
    // `hostname` comes out of the URL parser in lower case and without a port, and is matched
    // exactly: subdomains need entries of their own. Addresses carrying a user name or password
    // are refused.
    if (u.protocol !== 'https:' || !this.#hosts.has(u.hostname) || u.username !== '' || u.password !== '') fail('UNTRUSTED_ASSET');
    return u;
  }

  async download(address: unknown, limit: number): Promise<Buffer> {
    let url = this.trusted(address);
    const referer = `${url.origin}/`;
    // One signal serves every hop, so the 30 seconds cover the whole chain and do not start again
    // at each redirect.
    const signal = AbortSignal.timeout(TIMEOUT_MS);
    let res: Response;
    for (let hop = 0; ; hop++) {
      // Redirects are followed by hand because automatic ones would reach the next host before
      // `trusted` had seen it. The Referer stays the origin of the first address on all hops.
      res = await this.fetch(url.href, { signal, redirect: 'manual', headers: { Referer: referer } });
      const location = res.headers.get('location');
      // A redirect status without a Location also leaves the loop, and then fails the 2xx check
      // below.
      if (!REDIRECTS.has(res.status) || !location) break;
      await res.body?.cancel().catch(() => undefined);
      // At most 20 requests go out: with `hop` at 19 the 20th answer is another redirect, and the
      // download fails with its status.
      if (hop + 1 >= MAX_HOPS) fail(`DOWNLOAD_FAILED_${res.status}`);
      let next: string;
      try {
        // Location may be relative, so it is resolved against the address that sent it.
        next = new URL(location, url).href;
      } catch {
        fail('UNTRUSTED_ASSET');
      }
      url = this.trusted(next);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      fail(`DOWNLOAD_FAILED_${res.status}`);
    }
    // A missing length becomes NaN and skips this early refusal; the count kept while reading
    // enforces the limit in any case.
    const length = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(length) && length > limit) {
      await res.body?.cancel().catch(() => undefined);
      fail('FILE_TOO_LARGE');
    }
    if (!res.body) fail('EMPTY_DOWNLOAD');
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        // Checked before the chunk is kept, so the collected chunks never exceed `limit`.
        if (total > limit) {
          await reader.cancel().catch(() => undefined);
          fail('FILE_TOO_LARGE');
        }
        chunks.push(value);
      }
    } finally {
      reader.releaseLock();
    }
    if (total === 0) fail('EMPTY_DOWNLOAD');
    return Buffer.concat(chunks);
  }

  async json(address: unknown): Promise<unknown> {
    // Drops a leading byte order mark, which `JSON.parse` would reject.
    const text = (await this.download(address, JSON_LIMIT)).toString('utf8').replace(/^\uFEFF/, '');
    return JSON.parse(text) as unknown;
  }

  async #share(slug: string): Promise<ImportResult> {
    const base = this.config.share.base;
    const data = await this.json(`${base}/api/pets/${slug}/share-data`);
    const pet = isObject(data) ? data.pet : undefined;
    if (!isObject(pet) || pet.id !== slug) fail('INVALID_MANIFEST');
    const address = typeof pet.downloadUrl === 'string' && pet.downloadUrl !== '' ? pet.downloadUrl : new URL(`/api/pets/${slug}/download`, base).href;
    const zip = await this.openZip(await this.download(address, SHEET_LIMIT));
    try {
      // Matches the exact entry name, so files inside a folder of the archive do not count. The
      // declared size is checked before an entry is unpacked.
      const find = (name: string, max: number) => zip.entries.find((e) => e.name === name && !e.isDirectory && e.uncompressedSize <= max);
      const petJson = find('pet.json', PET_JSON_LIMIT);
      const sheet = find('spritesheet.webp', SHEET_LIMIT);
      if (!petJson || !sheet) fail('INVALID_PACKAGE');
      const meta = JSON.parse((await zip.readEntry(petJson)).toString('utf8').replace(/^\uFEFF/, '')) as unknown;
      if (!isObject(meta) || meta.id !== slug || meta.spritesheetPath !== 'spritesheet.webp') fail('INVALID_MANIFEST');
      return { data: artworkDataUri(await zip.readEntry(sheet)), name: cutName(meta.displayName, slug) };
    } finally {
      zip.close();
    }
  }

  async #mirror(slug: string): Promise<ImportResult> {
    const root = this.config.mirror.root;
    const catalog = await this.json(`${root}/catalog.json`);
    const pets = isObject(catalog) ? catalog.pets : undefined;
    if (!Array.isArray(pets)) fail('INVALID_MANIFEST');
    // An entry may be named by its id or its path; the first match in catalog order wins.
    const entry = pets.find((p): p is Record<string, unknown> => isObject(p) && ((typeof p.id === 'string' && p.id === slug) || (typeof p.path === 'string' && p.path === slug)));
    if (!entry) fail('PET_NOT_FOUND');
    const folder = typeof entry.path === 'string' ? entry.path : entry.id;
    if (typeof folder !== 'string' || !FOLDER.test(folder)) fail('INVALID_MANIFEST');
    const meta = await this.json(`${root}/${folder}/pet.json`);
    // A pet.json that is not an object counts as empty: the sheet name falls back to the default
    // and the display name to the catalog entry's.
    const m = isObject(meta) ? meta : {};
    const sheetName = typeof m.spritesheetPath === 'string' ? m.spritesheetPath : 'spritesheet.webp';
    if (!SHEET_NAME.test(sheetName)) fail('INVALID_MANIFEST');
    const bytes = await this.download(`${root}/${folder}/${sheetName}`, SHEET_LIMIT);
    return { data: artworkDataUri(bytes), name: cutName(typeof m.displayName === 'string' ? m.displayName : entry.displayName, slug) };
  }

  async #manifest(slug: string): Promise<ImportResult> {
    const base = this.config.manifest.base;
    let manifest: unknown;
    // Any failure of the v2 address, bad JSON included, leads to the older one; an error from the
    // second request is passed on.
    try {
      manifest = await this.json(`${base}/api/manifest/v2`);
    } catch {
      manifest = await this.json(`${base}/api/manifest`);
    }
    const m = isObject(manifest) ? manifest : {};
    if (!Array.isArray(m.pets)) fail('INVALID_MANIFEST');
    let sheet: unknown;
    let name: unknown;
    if (m.v === 2) {
      const fields = m.fields;
      if (!Array.isArray(fields) || !fields.includes('slug') || !fields.includes('spritesheet')) fail('INVALID_MANIFEST');
      // Version 2 lists pets as plain arrays whose columns are named by `fields`. With fields
      // slug, displayName, spritesheet the sheet is cell 2 of the row.
      const col = (f: string) => fields.indexOf(f);
      const row = m.pets.find((r): r is unknown[] => Array.isArray(r) && r[col('slug')] === slug);
      if (!row) fail('PET_NOT_FOUND');
      const cell = row[col('spritesheet')];
      if (typeof cell !== 'string' || cell === '') fail('INVALID_MANIFEST');
      // Exactly one slash at the end makes a relative cell resolve below the base: "/assets" with
      // "cat.webp" gives "/assets/cat.webp", where without the slash the last segment would be
      // replaced.
      const assetBase = typeof m.assetBase === 'string' ? m.assetBase.replace(/\/*$/, '/') : '';
      try {
        sheet = new URL(cell, assetBase).href;
      } catch {
        fail('UNTRUSTED_ASSET');
      }
      name = col('displayName') >= 0 ? row[col('displayName')] : undefined;
    } else {
      const pet = m.pets.find((p): p is Record<string, unknown> => isObject(p) && p.slug === slug);
      if (!pet) fail('PET_NOT_FOUND');
      sheet = pet.spritesheetUrl;
      name = pet.displayName;
    }
    return { data: artworkDataUri(await this.download(sheet, SHEET_LIMIT)), name: cutName(name, slug) };
  }
}
