import fsp from 'node:fs/promises';
import type { PathFlavour } from '../platform/info.js';
import { isStrictlyInside } from '../platform/paths.js';
import { errorMessage, isPlainRecord } from '../base/errors.js';
import { fetchBytes } from '../platform/http.js';
import type { FetchLike } from '../platform/http.js';
import { extractArchive, isArchiveRefusal, openArchive } from '../platform/archive.js';
import type { ArchiveEntry, OpenArchive } from '../platform/archive.js';

export const ICON_ROOT_NAME = 'icon-library';
const ILLEGAL_PATH = '图标包包含非法路径';
const IMAGE = /\.(svg|png|webp)$/i;

export interface IconPackRequest {
  id?: unknown;
  title?: unknown;
  downloadUrl?: unknown;
  version?: unknown;
}

export interface IconPackInstalled {
  id: string;
  title: unknown;
  version: unknown;
  replacements: Record<string, unknown>;
  replacementUrls: Record<string, string>;
  installDir: string;
}

export type IconPackResult = { success: true; data: IconPackInstalled } | { success: false; message: string };

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A folder name from outside text: no path separators or reserved characters, no dot runs, at most 80 characters. */
export function iconSafeName(text: unknown): string {
  if (isEmpty(text)) return ICON_ROOT_NAME;
  return String(text)
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-')
    .replace(/\.{2,}/g, '.')
    .slice(0, 80);
}

/** "file:///" and the absolute path with forward slashes, literally (no percent-encoding). */
export function literalFileUrl(abs: string): string {
  return 'file:///' + abs.replace(/\\/g, '/').replace(/^\/+/, '');
}

function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Icon packs for the HubPage under "icon-library" in the user-data folder:
 * downloaded zip archives of svg/png/webp images with an optional manifest.
 */
export class IconLibrary {
  constructor(
    private readonly root: string,
    private readonly flavour: PathFlavour,
    private readonly fetch?: FetchLike,
  ) {}

  async install(request: unknown): Promise<IconPackResult> {
    try {
      return { success: true, data: await this.#install(isPlainRecord(request) ? request : {}) };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  async remove(id: unknown): Promise<{ success: true } | { success: false; message: string }> {
    try {
      const dir = this.#inside(iconSafeName(id));
      await fsp.rm(dir, { recursive: true, force: true });
      return { success: true };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  #inside(name: string): string {
    const target = this.flavour.join(this.root, name);
    if (!isStrictlyInside(this.flavour, this.root, target)) throw new Error(ILLEGAL_PATH);
    return target;
  }

  async #install(req: IconPackRequest): Promise<IconPackInstalled> {
    if (isEmpty(req.downloadUrl)) throw new Error('缺少图标库下载地址');
    const id = iconSafeName(typeof req.id === 'string' && req.id !== '' ? req.id : req.title);
    const installDir = this.#inside(id);
    const archive = this.#inside(id + '.zip');

    const bytes = await fetchBytes(String(req.downloadUrl), { timeoutMs: 30_000, fetch: this.fetch });
    await fsp.mkdir(this.root, { recursive: true });
    await fsp.writeFile(archive, bytes);
    try {
      return await this.#unpack(req, id, installDir, bytes);
    } finally {
      // The download is only the way in; installed or refused, it goes.
      await fsp.rm(archive, { force: true }).catch(() => undefined);
    }
  }

  async #unpack(req: IconPackRequest, id: string, installDir: string, bytes: Buffer): Promise<IconPackInstalled> {
    const p = this.flavour;

    // Every entry is judged before the old pack is touched, so a bad archive leaves it intact.
    const zip = await openIconArchive(bytes);
    let manifest: Record<string, unknown>;
    const files: { name: string; target: string }[] = [];
    try {
      manifest = await readManifest(zip);
      for (const entry of zip.entries) {
        if (entry.isDirectory || isMacMetadata(entry.name)) continue;
        const target = p.resolve(installDir, entry.name);
        if (!isStrictlyInside(p, installDir, target)) throw new Error(ILLEGAL_PATH);
        files.push({ name: entry.name, target });
      }
    } finally {
      zip.close();
    }
    const images = files.filter((f) => IMAGE.test(f.name));
    if (images.length === 0) throw new Error('图标包中没有可用的 svg/png/webp 文件');
    // The new pack replaces the old one whole, or not at all.
    await extractArchive(bytes, installDir, { replace: true, skip: isMacMetadata });
    const lookup = new Map<string, string>();
    for (const img of images) {
      const url = literalFileUrl(img.target);
      lookup.set(img.name, url);
      lookup.set(stem(p, img.name), url);
    }
    const replacements: Record<string, unknown> = Object.create(null);
    const replacementUrls: Record<string, string> = Object.create(null);
    const given = isPlainRecord(manifest.replacements) ? manifest.replacements : {};
    for (const key of Object.keys(given)) {
      const value = given[key];
      const url = typeof value === 'string' ? lookup.get(value) : undefined;
      if (url !== undefined) define(replacementUrls, key, url);
      else if (!isEmpty(value)) define(replacements, key, value);
    }
    for (const img of images) {
      const name = stem(p, img.name);
      if (!Object.hasOwn(replacementUrls, name)) define(replacementUrls, name, literalFileUrl(img.target));
    }
    return {
      id,
      title: firstPresent(manifest.title, manifest.name, req.title, id),
      version: firstPresent(manifest.version, req.version),
      replacements: copyOut(replacements),
      replacementUrls: copyOut(replacementUrls) as Record<string, string>,
      installDir,
    };
  }
}

function isMacMetadata(name: string): boolean {
  return name.includes('__MACOSX/');
}

/** Name refusals answer the library's own text. */
async function openIconArchive(bytes: Buffer): Promise<OpenArchive> {
  try {
    return await openArchive(bytes);
  } catch (err) {
    if (isArchiveRefusal(err) && err.refused !== 'corrupt' && err.refused !== 'too-large' && err.refused !== 'too-many') throw new Error(ILLEGAL_PATH, { cause: err });
    throw err;
  }
}

function stem(p: PathFlavour, name: string): string {
  const base = p.posix.basename(name);
  const ext = p.posix.extname(base);
  return ext ? base.slice(0, -ext.length) : base;
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (!isEmpty(v)) return v;
  return undefined;
}

function copyOut(source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) define(out, key, source[key]);
  return out;
}

async function readManifest(zip: OpenArchive): Promise<Record<string, unknown>> {
  const entry = zip.entries.find((e: ArchiveEntry) => {
    const n = e.name.replace(/\\/g, '/').toLowerCase();
    return n === 'manifest.json' || n.endsWith('/manifest.json');
  });
  if (!entry) return {};
  try {
    const parsed: unknown = JSON.parse((await zip.readEntry(entry)).toString('utf8').replace(/^\uFEFF/, ''));
    return isPlainRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
