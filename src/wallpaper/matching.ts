/*
 * Pairs connected displays with stored wallpaper assignments by comparing fingerprints of label,
 * size and position. There are two ways in: one display against the configs not yet taken, or all
 * displays together. Both apply the same three tests from strict to loose and take the first free
 * config that passes, so the order of the stored list settles ties. The configs are only read, and
 * a result refers to the stored object itself.
 */
import type { Logger } from '../platform/logger.js';
import type { DisplayMatch, MonitorConfig, MonitorFingerprint, WallpaperDisplay } from './types.js';

/**
 * An empty label is replaced by one made from the id, so id 7 gives "Display-7". As every test
 * compares labels, such a display is recognised later only if its id is unchanged.
 */
export function createFingerprint(display: WallpaperDisplay): MonitorFingerprint {
  const { x, y, width, height } = display.bounds;
  return { label: display.label || `Display-${display.id}`, width, height, x, y, internal: display.internal };
}

/**
 * Label "A", 1920x1080 at -1920,0 gives "A::1920x1080@-1920,0". These are the five values
 * sameExactly compares, so moving or resizing a monitor changes its key; internal counts in
 * neither.
 */
export function keyOfFingerprint(f: MonitorFingerprint): string {
  return `${f.label}::${f.width}x${f.height}@${f.x},${f.y}`;
}

export function generateDisplayKey(display: WallpaperDisplay): string {
  return keyOfFingerprint(createFingerprint(display));
}

export function sameExactly(a: MonitorFingerprint, b: MonitorFingerprint): boolean {
  return a.label === b.label && a.width === b.width && a.height === b.height && a.x === b.x && a.y === b.y;
}

export function sameLabelAndSize(a: MonitorFingerprint, b: MonitorFingerprint): boolean {
  return a.label === b.label && a.width === b.width && a.height === b.height;
}

/** One display against the stored list: exact, then fuzzy (moved), then label only. */
export function matchDisplayToConfig<D extends WallpaperDisplay>(
  display: D,
  displayIndex: number,
  configs: readonly MonitorConfig[],
  used: ReadonlySet<MonitorConfig>,
  log: Logger,
): DisplayMatch<D> | null {
  const fp = createFingerprint(display);
  // The set is only read here. A caller that matches displays one by one must add each returned
  // config to it, or two displays can get the same one.
  const free = configs.filter((c) => !used.has(c));
  const exact = free.find((c) => sameExactly(c.fingerprint, fp));
  if (exact) {
    log.info(`[Wallpaper] 精确匹配成功: ${fp.label} @ ${fp.width}x${fp.height}@${fp.x},${fp.y}`);
    return { display, displayIndex, config: exact, matchType: 'exact' };
  }
  const fuzzy = free.find((c) => sameLabelAndSize(c.fingerprint, fp));
  if (fuzzy) {
    const o = fuzzy.fingerprint;
    log.info(`[Wallpaper] 模糊匹配成功 (位置变化): ${fp.label} @ ${fp.width}x${fp.height}, 原位置: ${o.x},${o.y} -> 新位置: ${fp.x},${fp.y}`);
    return { display, displayIndex, config: fuzzy, matchType: 'fuzzy' };
  }
  const fallback = free.find((c) => c.fingerprint.label === fp.label);
  if (fallback) {
    const o = fallback.fingerprint;
    log.info(`[Wallpaper] 兜底匹配 (仅label): ${fp.label}, 原分辨率: ${o.width}x${o.height} -> 新分辨率: ${fp.width}x${fp.height}`);
    return { display, displayIndex, config: fallback, matchType: 'fallback' };
  }
  return null;
}

/**
 * All displays at once: every exact pairing is settled before any fuzzy one,
 * so identical monitors that did not move keep their own wallpapers. Each
 * config serves one display at most.
 */
export function matchAllDisplaysToConfigs<D extends WallpaperDisplay>(displays: readonly D[], configs: readonly MonitorConfig[], log: Logger): DisplayMatch<D>[] {
  const used = new Set<MonitorConfig>();
  const fps = displays.map(createFingerprint);
  const matched = new Set<number>();
  const out: DisplayMatch<D>[] = [];
  const pass = (test: (c: MonitorFingerprint, fp: MonitorFingerprint) => boolean, matchType: DisplayMatch['matchType'], note?: (fp: MonitorFingerprint, o: MonitorFingerprint) => string) => {
    displays.forEach((display, i) => {
      if (matched.has(i)) return;
      const fp = fps[i] as MonitorFingerprint;
      const config = configs.find((c) => !used.has(c) && test(c.fingerprint, fp));
      if (!config) return;
      used.add(config);
      matched.add(i);
      if (note) log.info(note(fp, config.fingerprint));
      // Results come in pass order, not display order: if display 0 matches fuzzily and display 1
      // exactly, display 1 comes first. displayIndex keeps the original position.
      out.push({ display, displayIndex: i, config, matchType });
    });
  };
  // Example: configs A@0,0 and A@1920,0, displays A@3840,0 and A@0,0, all one size. Display 1
  // takes the first config here, which leaves the second for display 0 in the fuzzy pass.
  pass(sameExactly, 'exact');
  pass(sameLabelAndSize, 'fuzzy', (fp, o) => `[Wallpaper] 模糊匹配: ${fp.label}, 位置变化 ${o.x},${o.y} -> ${fp.x},${fp.y}`);
  pass((c, fp) => c.label === fp.label, 'fallback', (fp, o) => `[Wallpaper] 兜底匹配: ${fp.label}, 分辨率变化 ${o.width}x${o.height} -> ${fp.width}x${fp.height}`);
  return out;
}
