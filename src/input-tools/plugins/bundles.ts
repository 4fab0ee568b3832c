/*
 * Installs plugin zips into a folder per id and version, finds the renderer script inside them and
 * removes them again. An install checks the names, downloads to a temporary file, compares its
 * hash before unpacking anything, then extracts entry by entry. No index is kept: each lookup
 * reads the folders on disk, so it reflects the installs and removals made so far.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../../base/clock.js';
import { openArchive } from '../../platform/archive.js';
import type { FetchLike } from '../../platform/http.js';
import type { Logger } from '../../platform/logger.js';
import { redactUrl } from '../../platform/logger.js';
import { isStrictlyInside } from '../../platform/paths.js';
import { BUNDLE_TEXTS, downloadToFile, sha256File } from './download.js';
import { childOf, validFolderName } from './names.js';

export type RendererKind = 'floating-selection' | 'pc-script';

/**
 * percent is one scale over both phases: the download ends at 80 and extraction runs from 82 to
 * 100.
 */
export interface BundleProgress {
  pluginId: unknown;
  phase: 'download' | 'extract';
  percent: number;
}

export interface PluginBundlesOptions {
  userData: string;
  temp: string;
  fetch: FetchLike;
  clock: Clock;
  log: Logger;
  idleMs?: number;
}

const MIB = 1024 * 1024;
/**
 * Compares digit runs as numbers, so "1.10" ranks above "1.9".
 */
const numeric = new Intl.Collator(undefined, { numeric: true });
const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * A missing or unreadable folder gives an empty list, so lookups before the first install simply
 * find nothing. Symbolic links to folders are not listed.
 */
function dirNames(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    return [];
  }
}

/**
 * Sorted, because readdir order is not guaranteed and the first match is the one used.
 */
function fileNames(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => d.name)
      .sort(ordinal);
  } catch {
    return [];
  }
}

/** The renderer entry a bundle folder carries for `kind`, or null. */
export function rendererEntry(folder: string, kind: RendererKind): string | null {
  const fixed =
    kind === 'floating-selection'
      ? [path.join(folder, 'floating-selection.js'), path.join(folder, 'renderer', 'floating-selection.js'), path.join(folder, 'renderer', 'index.js')]
      : [path.join(folder, 'pc-script.js'), path.join(folder, 'renderer', 'pc-script.js')];
  // The fixed places win; the name search after them covers only the top level of the folder, for
  // names such as "floating-selection-2.js" or "PC-Script.js".
  for (const f of fixed) if (isFile(f)) return f;
  const match = kind === 'floating-selection' ? (n: string) => n.startsWith('floating-selection') && n.endsWith('.js') : (n: string) => n.toLowerCase() === 'pc-script.js';
  const name = fileNames(folder).find(match);
  return name ? path.join(folder, name) : null;
}

/** The newest version folder by natural order; ties by ordinal order, higher first. */
export function newestFirst(versions: string[]): string[] {
  // Sorts a copy, leaving the caller's array alone. "1.1" and "1.01" compare equal numerically, so
  // the ordinal step puts "1.1" first.
  return [...versions].sort((a, b) => numeric.compare(b, a) || ordinal(b, a));
}

/** Plugin bundles: zips extracted under userData "plugins/<id>/<version>". */
export class PluginBundles {
  readonly #o: PluginBundlesOptions;

  constructor(options: PluginBundlesOptions) {
    this.#o = options;
  }

  get root(): string {
    return path.join(this.#o.userData, 'plugins');
  }

  /**
   * Resolves to the version folder. On failure the temporary zip is removed and the error is
   * logged and rethrown.
   */
  async install(raw: unknown, push: (p: BundleProgress) => void): Promise<{ bundlePath: string }> {
    const a = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const { id, version } = a;
    if (!validFolderName(id) || !validFolderName(version)) throw new Error('插件 id 或版本无效');
    const plugin = childOf(this.root, id);
    const target = plugin ? childOf(plugin, version) : null;
    if (!target) throw new Error('插件 id 或版本无效');
    // Trimmed and lower-cased because the hashes are compared as strings; a missing one is refused
    // before any download.
    const expected = typeof a.sha256 === 'string' ? a.sha256.trim().toLowerCase() : '';
    if (!expected) throw new Error('缺少 sha256 校验值');
    const zipUrl = typeof a.zipUrl === 'string' ? a.zipUrl : '';
    // The clock value keeps the files of successive installs of one version apart.
    const temp = path.join(this.#o.temp, `zuv-plugin-${id}-${version}-${this.#o.clock.now()}.zip`);
    const send = (phase: BundleProgress['phase'], percent: number) => push({ pluginId: id, phase, percent: Math.max(0, Math.min(100, Math.round(percent))) });
    try {
      this.#o.log.info(`[plugin-install] 下载 ${redactUrl(zipUrl)} -> ${temp}`);
      let last = -1;
      await downloadToFile(zipUrl, temp, {
        fetch: this.#o.fetch,
        clock: this.#o.clock,
        texts: BUNDLE_TEXTS,
        idleMs: this.#o.idleMs,
        onProgress: (received, total) => {
          // With a known size the download fills 0 to 78, so half of it gives 39. Without one it
          // counts 8 points per MiB up to 65, so 3 MiB gives 24.
          const pct = Math.max(0, Math.min(100, Math.round(total ? (received / total) * 78 : Math.min(65, (8 * received) / MIB))));
          // Pushes only when the rounded value changes, not for each chunk received.
          if (pct !== last) send('download', (last = pct));
        },
      });
      send('download', 80);
      send('extract', 82);
      // Hashes the file as it lies on disk, before the target folder exists, so a mismatch leaves
      // nothing unpacked.
      const actual = await sha256File(temp);
      if (actual !== expected) throw new Error(`sha256 不匹配: 期望 ${expected}，实际 ${actual}`);
      send('extract', 85);
      await fs.promises.mkdir(target, { recursive: true });
      await this.#extract(temp, target);
      send('extract', 100);
      await fs.promises.rm(temp, { force: true });
      this.#logEntry(id, target);
      return { bundlePath: target };
    } catch (err) {
      // A failing clean-up is swallowed so that it does not replace the error that caused it.
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      this.#o.log.error('[plugin-install] 失败', (err as Error)?.message ?? err);
      throw err;
    }
  }

  async #extract(zipFile: string, target: string): Promise<void> {
    const zip = await openArchive(zipFile, { checkNames: false });
    // Remembers folders already made, sparing a mkdir call for each file in the same folder.
    const made = new Set<string>();
    const mkdir = async (d: string) => {
      if (made.has(d)) return;
      await fs.promises.mkdir(d, { recursive: true });
      made.add(d);
    };
    try {
      for (const entry of zip.entries) {
        const name = entry.name;
        const parts = name.split('/');
        // Empty parts are dropped, so "renderer/" and "a//b" resolve normally. That also hides a
        // leading slash, which is why the next test looks at the raw name.
        const out = path.resolve(target, ...parts.filter((p) => p !== ''));
        // The parts test splits on "/" only; on Windows a name like "..\x" passes it, and the
        // check on the resolved path catches it. Such an entry is skipped and the rest of the
        // archive is still extracted.
        if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || parts.includes('..') || !isStrictlyInside(path, target, out)) {
          this.#o.log.warn(`[plugin-install] 跳过越界条目: ${name}`);
          continue;
        }
        if (entry.isDirectory) {
          await mkdir(out);
          continue;
        }
        // An archive need not list its folders, so the parent is made for each file.
        await mkdir(path.dirname(out));
        // A link is written as the plain file holding its text, never as a link.
        try {
          await pipeline(await zip.openEntry(entry), fs.createWriteStream(out));
        } catch (err) {
          // EISDIR means a folder stands where this file belongs. It is removed with its contents,
          // and the entry is opened again because the first stream is spent.
          if ((err as NodeJS.ErrnoException).code !== 'EISDIR') throw err;
          await fs.promises.rm(out, { recursive: true, force: true });
          await pipeline(await zip.openEntry(entry), fs.createWriteStream(out));
        }
      }
    } finally {
      zip.close();
    }
  }

  /**
   * Only logs; a bundle without the expected script still counts as installed.
   */
  #logEntry(id: string, folder: string): void {
    if (id === 'floating-selection') {
      const e = rendererEntry(folder, id);
      if (e) this.#o.log.info(`[plugin-install] 划词渲染入口: ${e}`);
      else this.#o.log.warn('[plugin-install] zip 内未找到 floating-selection.js（可在包根或 renderer/），请对照 docs/划词功能模块说明.md');
    } else if (id === 'pc-script') {
      const e = rendererEntry(folder, id);
      if (e) this.#o.log.info(`[plugin-install] 系统宏（PC）渲染入口: ${e}`);
      else this.#o.log.warn('[plugin-install] zip 内未找到 pc-script.js（可在包根或 renderer/），请对照 docs/pc-script-plugin.md');
    }
  }

  /** The entry of the newest version of one plugin folder, or null. */
  #pluginEntry(pluginDir: string, kind: RendererKind): string | null {
    // Only the newest version is examined; if it lacks the script, an older one that has it is not
    // used.
    const newest = newestFirst(dirNames(pluginDir))[0];
    return newest ? rendererEntry(path.join(pluginDir, newest), kind) : null;
  }

  rendererPath(kind: RendererKind): string | null {
    const names = dirNames(this.root).sort(ordinal);
    // The folder named after the kind is tried first, then the others in ordinal order, so a
    // bundle under another id can still supply the renderer.
    const ordered = [...names.filter((n) => n === kind), ...names.filter((n) => n !== kind)];
    for (const n of ordered) {
      const e = this.#pluginEntry(path.join(this.root, n), kind);
      if (e) return e;
    }
    return null;
  }

  idHasRenderer(id: unknown, kind: RendererKind): boolean {
    if (!validFolderName(id)) return false;
    const dir = childOf(this.root, id);
    return !!dir && this.#pluginEntry(dir, kind) !== null;
  }

  bundleHasRenderer(folder: unknown, kind: RendererKind): boolean {
    if (typeof folder !== 'string' || folder.trim() === '') return false;
    return rendererEntry(folder, kind) !== null;
  }

  async remove(raw: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const id = typeof raw === 'string' ? raw.trim() : '';
    const dir = validFolderName(id) ? childOf(this.root, id) : null;
    if (!dir) return { ok: false, error: 'invalid plugin id' };
    // An absent folder counts as removed, so repeating a removal succeeds.
    if (!fs.existsSync(dir)) return { ok: true };
    try {
      // Deletes the plugin folder with all its versions.
      await fs.promises.rm(dir, { recursive: true, force: true });
      this.#o.log.info(`[plugin-install] 已删除插件目录: ${dir}`);
      return { ok: true };
    } catch (err) {
      this.#o.log.error('[plugin-install] 删除插件目录失败', (err as Error)?.message ?? err);
      return { ok: false, error: (err as Error)?.message ?? String(err) };
    }
  }
}
