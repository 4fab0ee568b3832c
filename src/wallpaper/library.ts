import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../base/clock.js';
import type { PathFlavour } from '../platform/info.js';
import type { Logger } from '../platform/logger.js';
import { writeFileAtomicSync } from '../platform/fs.js';
import { download as httpDownload, fetchBytes as httpFetchBytes } from '../platform/http.js';
import type { FetchLike } from '../platform/http.js';
import { isStrictlyInside } from '../platform/paths.js';
import { extractZipSafe as realExtract, folderSize } from './extract.js';
import { DownloadTasks } from './download.js';
import type { ProgressListener } from './download.js';
import type { WallpaperManager } from './manager.js';
import { STYLE_FIELDS } from './types.js';
import type { WallpaperRecord } from './types.js';
import { buildWallpaperUrl, checkWallpaperId, extensionOf, fileTypeOf, filterLabels, STYLE_RANGES, styleNumber } from './urls.js';

export const META_FILE = 'wallpapers-meta.json';
export const LIBRARY_FOLDER = 'wallpapers';
export const MISSING_WALLPAPER = '壁纸文件不存在';
export const NO_INDEX = 'Invalid wallpaper package: index.html not found';

/** A built-in HTML wallpaper of development builds. */
export interface BuiltinWallpaper {
  id: string;
  title: string;
  folder: string;
  preview: string;
  sortOrder: number;
}

export interface DownloadRequest {
  wallpaperId: unknown;
  downloadUrl: unknown;
  title?: unknown;
  previewUrl?: unknown;
  labels?: unknown;
}

export interface WallpaperLibraryOptions {
  manager: WallpaperManager;
  log: Logger;
  clock: Clock;
  userData: string;
  /** Path rules of the system (containment, addresses). */
  flavour: PathFlavour;
  /** The player page's file. */
  playerPage: string;
  /** Where "/list-v3.json" lives. */
  catalogHost: string;
  isPackaged: boolean;
  programDir: string;
  publicDir?: string;
  builtins?: readonly BuiltinWallpaper[];
  randomUUID: () => string;
  /** Starts audio capture for HTML wallpapers (the lighting renderer's hook). */
  ensureHtmlAudio: () => Promise<boolean>;
  /** The HTTP both the catalog and downloads go through (the platform's fetch when absent). */
  fetch?: FetchLike;
  fetchBytes?: typeof httpFetchBytes;
  download?: typeof httpDownload;
  extractZipSafe?: typeof realExtract;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The wallpapers themselves: catalog, downloads, imports, records, styles and applying. */
export class WallpaperLibrary {
  readonly #o: WallpaperLibraryOptions;
  readonly #log: Logger;
  readonly #records = new Map<string, WallpaperRecord>();
  readonly #tasks = new DownloadTasks();
  readonly folder: string;
  readonly #metaFile: string;

  constructor(o: WallpaperLibraryOptions) {
    this.#o = o;
    this.#log = o.log;
    this.folder = path.join(o.userData, LIBRARY_FOLDER);
    this.#metaFile = path.join(o.userData, META_FILE);
    try {
      fs.mkdirSync(this.folder, { recursive: true });
    } catch (err) {
      this.#log.error('[Wallpaper] 创建壁纸目录失败:', err);
    }
    this.#load();
  }

  // ---- the table and its file ---------------------------------------------------

  #load(): void {
    if (!fs.existsSync(this.#metaFile)) return;
    try {
      const list: unknown = JSON.parse(fs.readFileSync(this.#metaFile, 'utf8'));
      if (!Array.isArray(list)) throw new Error('wallpaper metadata is not a list');
      list.forEach((item, i) => {
        const id = isRecord(item) ? item.id : undefined;
        if (!isRecord(item) || !(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
          this.#log.warn(`[Wallpaper] 跳过无效的壁纸记录: #${i}`);
          return;
        }
        this.#records.set(String(id), item as unknown as WallpaperRecord);
      });
    } catch (err) {
      this.#records.clear();
      this.#log.error('加载壁纸元数据失败:', err);
    }
  }

  save(): void {
    try {
      const list = [...this.#records.values()].filter((r) => !r.builtin);
      writeFileAtomicSync(this.#metaFile, JSON.stringify(list, null, 2));
    } catch (err) {
      this.#log.error('保存壁纸元数据失败:', err);
    }
  }

  get(id: unknown): WallpaperRecord | undefined {
    return this.#records.get(String(id));
  }

  all(): WallpaperRecord[] {
    return [...this.#records.values()];
  }

  isHtmlWallpaper(id: unknown): boolean {
    if (id === '' || id === null || id === undefined) return false;
    return this.get(id)?.fileType === 'html';
  }

  previewUrl(id: unknown): string {
    return this.get(id)?.previewUrl ?? '';
  }

  isWallpaperDownloaded(id: unknown): boolean {
    const r = this.get(id);
    if (!r) return false;
    if (r.fileType === 'html') return fs.existsSync(r.entryPath ?? path.join(r.localPath, 'index.html'));
    return fs.existsSync(r.localPath);
  }

  buildWallpaperUrl(record: WallpaperRecord): string {
    return buildWallpaperUrl(record, this.#o.playerPage, this.#o.flavour);
  }

  // ---- catalog ------------------------------------------------------------------

  async listCatalog(): Promise<unknown[]> {
    const fetchBytes = this.#o.fetchBytes ?? httpFetchBytes;
    const body = await fetchBytes(`${this.#o.catalogHost}/list-v3.json`, {
      signal: AbortSignal.timeout(15_000),
      headers: { 'Cache-Control': 'no-cache' },
      ...(this.#o.fetch ? { fetch: this.#o.fetch } : {}),
    });
    const doc: unknown = JSON.parse(body.toString('utf8'));
    const list = isRecord(doc) ? doc.wallpaper : undefined;
    if (!Array.isArray(list)) throw new Error('Invalid wallpaper catalog');
    this.#syncNames(list);
    if (this.#o.isPackaged) return list;
    const ids = new Set(list.map((e) => (isRecord(e) ? String(e.id) : '')));
    const recommended = (this.#o.builtins ?? [])
      .filter((b) => !ids.has(String(b.id)))
      .map((b) => ({ id: b.id, value: b.id, title: b.title, urlPath: b.preview, sortOrder: b.sortOrder, downloadUrl: '', previewUrl: b.preview, version: '1.0.0' }));
    return [...recommended, ...list];
  }

  #syncNames(list: readonly unknown[]): void {
    const byId = new Map<string, Record<string, unknown>>();
    for (const e of list) if (isRecord(e) && typeof e.title === 'string') byId.set(String(e.id), e);
    let changed = false;
    for (const r of this.#records.values()) {
      const id = String(r.id);
      const entry = byId.get(id) ?? (id.startsWith('wallpaper-static-') ? byId.get(id.slice(17)) : undefined);
      if (!entry) continue;
      const labels = filterLabels(entry.labels);
      if (r.title === entry.title && JSON.stringify(labels) === JSON.stringify(r.labels)) continue;
      r.title = entry.title as string;
      if (labels) r.labels = labels;
      else delete r.labels;
      changed = true;
    }
    if (changed) this.save();
  }

  // ---- download, import, delete ------------------------------------------------------

  downloadWallpaper(req: DownloadRequest, listener?: ProgressListener): Promise<string> {
    const url = text(req.downloadUrl);
    const ext = extensionOf(url);
    const isZip = ext === '.zip';
    const existing = this.get(req.wallpaperId);
    if (existing && this.isWallpaperDownloaded(req.wallpaperId) && !(existing.builtin && isZip)) return Promise.resolve(existing.localPath);
    let id: string;
    try {
      id = checkWallpaperId(req.wallpaperId);
    } catch (err) {
      return Promise.reject(err);
    }
    const joined = this.#tasks.join(id, listener);
    if (joined) return joined;
    return this.#tasks.start(id, listener, (signal, progress) => this.#download(id, req, url, ext, signal, progress));
  }

  async #download(id: string, req: DownloadRequest, url: string, ext: string, signal: AbortSignal, progress: (p: number) => void): Promise<string> {
    const isZip = ext === '.zip';
    const zipPath = path.join(this.folder, `${id}.download.zip`);
    const target = isZip ? zipPath : path.join(this.folder, id + ext);
    try {
      const download = this.#o.download ?? httpDownload;
      await download(url, target, { signal, onProgress: (p) => progress(p), ...(this.#o.fetch ? { fetch: this.#o.fetch } : {}) });
      let record: WallpaperRecord;
      const base = { id: req.wallpaperId as string | number, title: text(req.title), previewUrl: text(req.previewUrl), downloadedAt: new Date(this.#o.clock.now()).toISOString() };
      if (isZip) {
        const folder = path.join(this.folder, id);
        const entryPath = await this.#extractHtml(zipPath, folder);
        await fsp.rm(zipPath, { force: true }).catch(() => undefined);
        record = { ...base, localPath: folder, entryPath, fileSize: await folderSize(folder), fileType: 'html' };
      } else {
        record = { ...base, localPath: target, fileSize: (await fsp.stat(target)).size, fileType: fileTypeOf(ext) };
      }
      const labels = filterLabels(req.labels);
      if (labels) record.labels = labels;
      this.#records.set(id, record);
      this.save();
      return record.localPath;
    } catch (err) {
      await fsp.rm(zipPath, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** Extracts a zipped HTML wallpaper; it must have "index.html" at its top. */
  async #extractHtml(zip: string, folder: string): Promise<string> {
    await (this.#o.extractZipSafe ?? realExtract)(zip, folder);
    const entry = path.join(folder, 'index.html');
    if (!fs.existsSync(entry)) {
      await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw new Error(NO_INDEX);
    }
    return entry;
  }

  cancelDownload(id: unknown): void {
    this.#tasks.cancel(String(id));
  }

  async importWallpaper(zipPath: unknown): Promise<string> {
    if (typeof zipPath !== 'string' || !fs.existsSync(zipPath)) throw new Error('Zip file not found');
    try {
      const id = this.#o.randomUUID();
      const folder = path.join(this.folder, id);
      const entryPath = await this.#extractHtml(zipPath, folder);
      this.#records.set(id, {
        id,
        title: `自定义壁纸 ${id.slice(0, 8)}`,
        localPath: folder,
        entryPath,
        previewUrl: '',
        downloadedAt: new Date(this.#o.clock.now()).toISOString(),
        fileSize: 0,
        fileType: 'html',
      });
      this.save();
      return id;
    } catch (err) {
      this.#log.error('Error importing wallpaper:', err);
      throw err;
    }
  }

  deleteWallpaper(id: unknown): boolean {
    const r = this.get(id);
    if (!r || r.builtin) return false;
    try {
      if (!isStrictlyInside(this.#o.flavour, this.folder, r.localPath)) throw new Error(`not inside the library: ${r.localPath}`);
      if (fs.existsSync(r.localPath)) fs.rmSync(r.localPath, { recursive: r.fileType === 'html', force: true });
      this.#records.delete(String(id));
      this.save();
      return true;
    } catch (err) {
      this.#log.error('删除壁纸失败:', err);
      return false;
    }
  }

  // ---- styles ------------------------------------------------------------------------

  updateWallpaperStyle(id: unknown, style: unknown): boolean {
    const r = this.get(id);
    if (!r) return false;
    try {
      const given = isRecord(style) ? style : {};
      for (const field of STYLE_FIELDS) {
        if (!(field in given) || given[field] === undefined) continue;
        const value = given[field];
        const n = styleNumber(value);
        const range = STYLE_RANGES[field];
        if (n === null || n < range.min || n > range.max) {
          this.#log.warn(range.message, value);
          return false;
        }
        r[field] = n;
      }
      this.save();
      this.#log.info('更新壁纸样式成功:', String(id), style);
      return true;
    } catch (err) {
      this.#log.error('更新壁纸样式失败:', err);
      return false;
    }
  }

  // ---- applying -------------------------------------------------------------------------

  #indexes(displayIndexes: unknown): number[] {
    const count = this.#o.manager.displayCount();
    if (!Array.isArray(displayIndexes)) return Array.from({ length: count }, (_, i) => i);
    const out: number[] = [];
    for (const v of displayIndexes) {
      if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count && !out.includes(v)) out.push(v);
    }
    return out;
  }

  async applyWallpaper(id: unknown, displayIndexes?: unknown): Promise<void> {
    const r = this.get(id);
    if (!r || !this.isWallpaperDownloaded(id)) throw new Error(MISSING_WALLPAPER);
    const url = this.buildWallpaperUrl(r);
    this.#log.info('应用壁纸:', { id, localPath: r.localPath, fileType: r.fileType, url });
    const manager = this.#o.manager;
    for (const i of this.#indexes(displayIndexes)) manager.setWallpaper(i, url, id);
    manager.setCurrentWallpaperId(id);
    manager.saveCurrentWallpaperConfig();
    manager.forwardMediaPlayback(true);
    if (r.fileType === 'html') {
      this.#o.ensureHtmlAudio().catch((err) => this.#log.warn('[Wallpaper] HTML 壁纸音频采集未能开启:', err));
    }
  }

  clearWallpapers(displayIndexes?: unknown): void {
    this.#log.info('清除壁纸设置:', Array.isArray(displayIndexes) ? displayIndexes : '所有');
    const manager = this.#o.manager;
    for (const i of this.#indexes(displayIndexes)) manager.removeWallpaper(i);
    if (manager.configs.length === 0) manager.setCurrentWallpaperId(null);
    manager.saveCurrentWallpaperConfig();
  }

  // ---- built-ins ------------------------------------------------------------------------

  registerBuiltinWallpapers(): void {
    if (this.#o.isPackaged) return;
    const program = this.#o.programDir;
    const roots = [path.join(program, 'wallpaper'), ...(this.#o.publicDir ? [this.#o.publicDir] : []), path.join(program, 'public', 'wallpaper'), path.join(program, 'dist', 'wallpaper')];
    let registered = 0;
    for (const b of this.#o.builtins ?? []) {
      const held = this.get(b.id);
      if (held && !held.builtin && this.isWallpaperDownloaded(b.id)) continue;
      const root = roots.find((r) => fs.existsSync(path.join(r, b.folder, 'index.html')));
      if (!root) continue;
      const folder = path.join(root, b.folder);
      this.#records.set(String(b.id), {
        id: b.id,
        title: b.title,
        localPath: folder,
        entryPath: path.join(folder, 'index.html'),
        previewUrl: '',
        downloadedAt: new Date(0).toISOString(),
        fileSize: 0,
        fileType: 'html',
        builtin: true,
      });
      registered++;
    }
    if (registered === 0) this.#log.warn('[Wallpaper] 开发内置 HTML 壁纸未找到，已尝试 public/dist 目录');
  }

  dispose(): void {
    this.#tasks.cancelAll();
  }
}
