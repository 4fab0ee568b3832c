import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import * as asar from '@electron/asar';
import type { Route } from 'playwright-core';
import type { LoadFileOptions } from '../host.js';
import { isStrictlyInside } from '../paths.js';

/**
 * Local pages are served without a port: requests to this origin are answered
 * in-process by the page's route, from an asar archive or a folder. The name
 * ends in ".invalid", so nothing outside can ever answer for it.
 */
export const PACKAGE_ORIGIN = 'http://zuv-hub.invalid';
export const PACKAGE_ROUTE = `${PACKAGE_ORIGIN}/**`;

export type ServedRoot = { kind: 'archive'; archive: string } | { kind: 'folder'; dir: string };

export interface LocatedFile {
  root: ServedRoot;
  /** Path inside the root, "/"-separated, no leading slash. */
  entry: string;
}

/**
 * Splits a local path into what serves it: the first ".asar" segment that is a
 * file on disk is an archive and the rest is inside it; any other path is
 * served from its own folder.
 */
export function locateFile(filePath: string): LocatedFile {
  const abs = path.resolve(filePath);
  const parts = abs.split(path.sep);
  for (let i = 1; i < parts.length; i++) {
    if (!parts[i]!.toLowerCase().endsWith('.asar')) continue;
    const archive = parts.slice(0, i + 1).join(path.sep) || path.sep;
    let isFile = false;
    try {
      isFile = fs.statSync(archive).isFile();
    } catch {
      /* no such archive: a plain path */
    }
    if (isFile) return { root: { kind: 'archive', archive }, entry: parts.slice(i + 1).join('/') };
  }
  return { root: { kind: 'folder', dir: path.dirname(abs) }, entry: path.basename(abs) };
}

/** The page URL of a located file, with the query and hash as Electron's loadFile builds them. */
export function packageUrl(entry: string, options: LoadFileOptions = {}): string {
  const url = new URL(PACKAGE_ORIGIN + '/');
  url.pathname = '/' + entry.split('/').map(encodeURIComponent).join('/');
  if (options.query) url.search = new URLSearchParams(options.query).toString();
  if (options.hash) url.hash = options.hash.startsWith('#') ? options.hash.slice(1) : options.hash;
  return url.href;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(entry: string): string {
  return CONTENT_TYPES[path.posix.extname(entry).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads one entry of a root; null when it is missing, a folder, or outside the root. */
export async function readEntry(root: ServedRoot, entry: string): Promise<Buffer | null> {
  if (entry === '' || entry.includes('\0')) return null;
  if (root.kind === 'archive') {
    const inner = path.posix.normalize(entry);
    if (inner.startsWith('../') || inner === '..' || path.posix.isAbsolute(inner)) return null;
    // The archive's header is a plain parsed object: names such as "constructor"
    // would find the object's prototype members instead of entries.
    if (inner.split('/').some((segment) => segment in Object.prototype)) return null;
    try {
      const native = inner.split('/').join(path.sep);
      const stat = asar.statFile(root.archive, native, true);
      if ('files' in stat || 'link' in stat) return null;
      return asar.extractFile(root.archive, native, true);
    } catch {
      return null;
    }
  }
  const target = path.resolve(root.dir, ...entry.split('/'));
  if (!isStrictlyInside(path, root.dir, target)) return null;
  try {
    return await fsp.readFile(target);
  } catch {
    return null;
  }
}

/** Whether a root holds an entry (loadFile checks before it navigates). */
export async function hasEntry(root: ServedRoot, entry: string): Promise<boolean> {
  return (await readEntry(root, entry)) !== null;
}

/** A page's server: answers the package origin from the root of its last loadFile. */
export class PackageServer {
  #root: ServedRoot | null = null;

  setRoot(root: ServedRoot): void {
    // A package replaced on disk must not be read with the old header.
    if (root.kind === 'archive') asar.uncache(root.archive);
    this.#root = root;
  }

  get root(): ServedRoot | null {
    return this.#root;
  }

  async answer(route: Route): Promise<void> {
    const root = this.#root;
    let entry: string;
    try {
      entry = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    } catch {
      entry = '';
    }
    const body = root ? await readEntry(root, entry) : null;
    try {
      if (!body) {
        await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
        return;
      }
      await route.fulfill({ status: 200, headers: { 'content-type': contentTypeFor(entry), 'cache-control': 'no-store' }, body });
    } catch {
      // The page went away while the answer was on its way.
    }
  }
}
