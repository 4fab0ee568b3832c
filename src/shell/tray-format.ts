import { isPlainRecord } from '../base/errors.js';

export const TRAY_TITLE = 'ZUV HUB';

/**
 * The tray tooltip for the HubPage's device lines: "ZUV HUB", then one line
 * per device ("label · 在线 · 80%"). Null when `lines` is not a list (the
 * tooltip then stays as it is). Windows cuts tooltips at 127 characters
 * itself.
 */
export function formatTooltip(lines: unknown): string | null {
  if (!Array.isArray(lines)) return null;
  const out = [TRAY_TITLE];
  for (const line of lines as unknown[]) {
    if (!isPlainRecord(line)) continue;
    const parts = [String(line.label ?? '').replace(/[\r\n]+/g, ' '), line.sleep === true ? '休眠' : '在线'];
    const level = line.batteryLevel;
    if (typeof level === 'number' && Number.isFinite(level)) {
      const v = Math.round(Math.min(100, Math.max(0, level)));
      if (v > 0) parts.push(`${v}%`);
    }
    out.push(parts.join(' · '));
  }
  return out.join('\n');
}
