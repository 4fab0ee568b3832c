import fs from 'node:fs';
import type { Logger } from '../platform/logger.js';
import { writeFileAtomicSync } from '../platform/fs.js';
import { createFingerprint } from './matching.js';
import type { MonitorConfig, MonitorFingerprint, WallpaperDisplay } from './types.js';

export const CONFIG_FILE = 'wallpaper-config.json';

/** What creation reads; an old form waits for `init()`, when displays exist. */
export interface LoadedConfig {
  currentWallpaperId: string | null;
  configs: MonitorConfig[];
  legacy: { version: 1 | 2; doc: Record<string, unknown> } | null;
  /** False when there was no file or it could not be read. */
  loaded: boolean;
}

export function idText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finiteInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function validConfig(v: unknown): MonitorConfig | null {
  if (!isRecord(v) || !isRecord(v.fingerprint) || typeof v.url !== 'string') return null;
  const f = v.fingerprint;
  if (typeof f.label !== 'string' || !finiteInt(f.width) || !finiteInt(f.height) || !finiteInt(f.x) || !finiteInt(f.y)) return null;
  const fingerprint: MonitorFingerprint = { label: f.label, width: f.width, height: f.height, x: f.x, y: f.y };
  if (typeof f.internal === 'boolean') fingerprint.internal = f.internal;
  const id = v.wallpaperId;
  return { fingerprint, url: v.url, wallpaperId: typeof id === 'string' || typeof id === 'number' ? String(id) : '' };
}

export function readConfigFile(file: string, log: Logger): LoadedConfig {
  const out: LoadedConfig = { currentWallpaperId: null, configs: [], legacy: null, loaded: false };
  if (!fs.existsSync(file)) return out;
  try {
    const doc: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(doc)) throw new Error('configuration is not an object');
    out.currentWallpaperId = idText(doc.currentWallpaperId);
    if (doc.version === 3) {
      log.info('[Wallpaper] 加载 v3 配置');
      const list = doc.monitorConfigs ?? [];
      if (!Array.isArray(list)) throw new Error('monitorConfigs is not a list');
      list.forEach((item, i) => {
        const config = validConfig(item);
        if (config) out.configs.push(config);
        else log.warn(`[Wallpaper] 跳过无效的显示器配置: #${i}`);
      });
    } else {
      out.legacy = { version: doc.version === 2 ? 2 : 1, doc };
    }
    out.loaded = true;
  } catch (err) {
    log.error('加载壁纸配置失败:', err);
  }
  return out;
}

function wallpaperMap(doc: Record<string, unknown>): Map<string, string> {
  const map = new Map<string, string>();
  const pairs = doc.monitorWallpaperMap;
  if (!Array.isArray(pairs)) return map;
  for (const p of pairs) {
    if (Array.isArray(p) && p.length === 2 && p[1] !== undefined && p[1] !== null) map.set(String(p[0]), String(p[1]));
  }
  return map;
}

const V2_KEY = /^(\d+)x(\d+)@(-?\d+),(-?\d+)$/;

/** Turns a version 1 or 2 document into configs against the current displays. */
export function migrateLegacy(
  legacy: NonNullable<LoadedConfig['legacy']>,
  displays: readonly WallpaperDisplay[],
  log: Logger,
): { configs: MonitorConfig[]; successes: number } {
  const { version, doc } = legacy;
  log.info(`[Wallpaper] 检测到 v${version} 配置，开始迁移到 v3...`);
  const list = doc.monitorConfigs ?? [];
  if (!Array.isArray(list)) throw new Error('monitorConfigs is not a list');
  const ids = wallpaperMap(doc);
  const configs: MonitorConfig[] = [];
  let failures = 0;
  for (const pair of list) {
    const ok = Array.isArray(pair) && pair.length === 2 && typeof pair[1] === 'string';
    const key: unknown = Array.isArray(pair) ? pair[0] : pair;
    if (version === 1) {
      const display = ok ? displays.find((d) => Number(key) === d.id) : undefined;
      if (!display) {
        failures++;
        log.warn(`[Wallpaper] v1迁移失败: displayId ${String(key)} 找不到对应显示器`);
        continue;
      }
      const fingerprint = createFingerprint(display);
      configs.push({ fingerprint, url: pair[1] as string, wallpaperId: ids.get(String(key)) ?? '' });
      log.info(`[Wallpaper] v1迁移成功: displayId ${String(key)} -> ${fingerprint.label}`);
      continue;
    }
    const m = ok && typeof key === 'string' ? V2_KEY.exec(key) : null;
    if (!m) {
      failures++;
      log.warn(`[Wallpaper] v2迁移失败: 无法解析 displayKey ${String(key)}`);
      continue;
    }
    const [width, height, x, y] = m.slice(1).map(Number) as [number, number, number, number];
    const display = displays.find((d) => d.bounds.width === width && d.bounds.height === height && d.bounds.x === x && d.bounds.y === y);
    const fingerprint: MonitorFingerprint = { label: display ? createFingerprint(display).label : `Display-${configs.length}`, width, height, x, y };
    if (display) fingerprint.internal = display.internal;
    configs.push({ fingerprint, url: pair[1] as string, wallpaperId: ids.get(key as string) ?? '' });
    log.info(`[Wallpaper] v2迁移成功: ${String(key)} -> ${fingerprint.label}`);
  }
  log.info(`[Wallpaper] v${version} -> v3 迁移完成: 成功 ${configs.length}, 失败 ${failures}`);
  return { configs, successes: configs.length };
}

export function writeConfigFile(file: string, currentWallpaperId: string | null, configs: readonly MonitorConfig[], now: number): void {
  const doc = { version: 3, currentWallpaperId, monitorConfigs: configs, updatedAt: new Date(now).toISOString() };
  writeFileAtomicSync(file, JSON.stringify(doc, null, 2));
}
