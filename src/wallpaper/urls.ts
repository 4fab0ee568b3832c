import type { PathFlavour } from '../platform/info.js';
import { STYLE_FIELDS } from './types.js';
import type { StyleField, WallpaperRecord } from './types.js';

export const INVALID_ID = 'Invalid wallpaper id';

/**
 * A wallpaper id names files and folders in the library, so it must be one
 * plain name component: text or a finite number, not empty, no separators,
 * no NUL, not "." or "..".
 */
export function checkWallpaperId(id: unknown): string {
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) throw new Error(INVALID_ID);
  const s = String(id);
  if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\u0000')) throw new Error(INVALID_ID);
  return s;
}

/** The extension of the URL's last path segment, lower-cased; "" unless it looks like one. */
export function extensionOf(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return '';
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = last.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,16}$/.test(ext) ? ext : '';
}

const VIDEO_EXTENSIONS = new Set(['.mp4', '.webm', '.mov', '.avi']);

export function fileTypeOf(ext: string): 'video' | 'image' {
  return VIDEO_EXTENSIONS.has(ext.toLowerCase()) ? 'video' : 'image';
}

/** A path as a file address; "%", "#" and "?" are escaped so the address means the same file. */
export function toFileUrl(p: string): string {
  const s = p.replace(/\\/g, '/').replace(/%/g, '%25').replace(/#/g, '%23').replace(/\?/g, '%3F');
  return (s.startsWith('/') ? 'file://' : 'file:///') + s;
}

export const STYLE_DEFAULTS: Record<StyleField, number> = { brightness: 100, contrast: 100, saturation: 100, blur: 0, hueRotate: 0, grayscale: 0 };

export const STYLE_RANGES: Record<StyleField, { min: number; max: number; message: string }> = {
  brightness: { min: 0, max: 200, message: '亮度值超出范围:' },
  contrast: { min: 0, max: 200, message: '对比度值超出范围:' },
  saturation: { min: 0, max: 200, message: '饱和度值超出范围:' },
  blur: { min: 0, max: 20, message: '模糊度值超出范围:' },
  hueRotate: { min: 0, max: 360, message: '色相旋转值超出范围:' },
  grayscale: { min: 0, max: 100, message: '灰度值超出范围:' },
};

/** A finite number, or a non-blank text that reads as one; else null. */
export function styleNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function buildWallpaperUrl(record: WallpaperRecord, playerPage: string, flavour: PathFlavour): string {
  if (record.fileType === 'html') return toFileUrl(record.entryPath ?? flavour.join(record.localPath, 'index.html'));
  const query = STYLE_FIELDS.map((f) => `${f}=${String(record[f] ?? STYLE_DEFAULTS[f])}`).join('&');
  return `${toFileUrl(playerPage)}?src=${encodeURIComponent(toFileUrl(record.localPath))}&${query}`;
}

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

/** Localised titles: language-tag keys with non-blank text values; undefined when not an object. */
export function filterLabels(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (LANGUAGE_TAG.test(k) && typeof v === 'string' && v.trim() !== '') out[k] = v;
  }
  return out;
}
