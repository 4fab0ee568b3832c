// The live lighting preview: the last "updateColors" frame of each device
// as a grid of keys by (row, column), drawn at most once per animation frame.
import type { PageHost } from '../../bridge/page-host.js';
import { demoCapture, demoScene, type DemoEffectSet } from './lighting-demo.js';

export interface PreviewKey {
  row: number;
  col: number;
  rgb: [number, number, number];
}

export interface PreviewDevice {
  id: string;
  rows: number;
  cols: number;
  keys: PreviewKey[];
}

export const UNLIT = '#3a3f4b';

function whole(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
  return Math.min(n, 255);
}

function channel(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(255, Math.round(v))) : 0;
}

/** A frame from the hub as the preview's grid; anything that is not a frame gives null. */
export function previewOf(payload: unknown): PreviewDevice | null {
  if (!payload || typeof payload !== 'object') return null;
  const report = payload as { type?: unknown; data?: unknown };
  if (report.type !== 'updateColors' || !report.data || typeof report.data !== 'object') return null;
  const frame = report.data as { info?: { name?: unknown; index?: unknown }; rgbColors?: unknown };
  if (!Array.isArray(frame.rgbColors)) return null;
  const keys: PreviewKey[] = [];
  let rows = 1;
  let cols = 1;
  for (const entry of frame.rgbColors as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const k = entry as { rowIndex?: unknown; colIndex?: unknown; rgb?: unknown };
    const rgb = Array.isArray(k.rgb) ? k.rgb : [];
    const key: PreviewKey = { row: whole(k.rowIndex), col: whole(k.colIndex), rgb: [channel(rgb[0]), channel(rgb[1]), channel(rgb[2])] };
    rows = Math.max(rows, key.row + 1);
    cols = Math.max(cols, key.col + 1);
    keys.push(key);
  }
  return { id: `${String(frame.info?.name ?? '')}|${String(frame.info?.index ?? '')}`, rows, cols, keys };
}

export function cellColour(rgb: readonly [number, number, number]): string {
  return rgb[0] + rgb[1] + rgb[2] > 0 ? `rgb(${rgb[0]},${rgb[1]},${rgb[2]})` : UNLIT;
}

export interface PreviewView {
  /** Draws the devices whose frames changed since the last draw. */
  draw(devices: readonly PreviewDevice[]): void;
  status(text: string): void;
  sources(list: { id: string; name: string }[]): void;
}

/** The channel side of the panel, apart from the DOM. */
export function lightingAgent(host: PageHost, view: PreviewView, schedule: (fn: () => void) => void) {
  const latest = new Map<string, PreviewDevice>();
  let dirty = false;
  let frames = 0;
  let audio = 0;
  const off = host.on('musicRhythm_reporting', (payload) => {
    if (payload && typeof payload === 'object' && (payload as { type?: unknown }).type === 'music-data') {
      audio++;
      return;
    }
    const device = previewOf(payload);
    if (!device) return;
    frames++;
    latest.set(device.id, device);
    if (dirty) return;
    dirty = true;
    schedule(() => {
      dirty = false;
      view.draw([...latest.values()]);
    });
  });

  const report = (what: string) => (err: unknown) => view.status(`${what}: ${err instanceof Error ? err.message : String(err)}`);

  return {
    counts: () => ({ frames, audio }),
    async refreshSources(): Promise<void> {
      const list = await host.invoke('musicRhythm_getDevice').catch(report('getDevice'));
      const sources = Array.isArray(list)
        ? list.filter((d): d is { id: string; name?: unknown } => !!d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string').map((d) => ({ id: d.id, name: typeof d.name === 'string' ? d.name : d.id }))
        : [];
      view.sources(sources);
    },
    async start(deviceId: string, effects: DemoEffectSet): Promise<boolean> {
      latest.clear();
      // With the virtual desk plugged in, the scene lights its keyboard, as a HubPage lights a listed device.
      const desk = await host.invoke('virtualDesk:state').catch(() => null);
      const keyboard = desk?.enabled ? desk.rows.find((r) => r.role === 'keyboard') : undefined;
      await host.invoke('musicRhythm_createApp', keyboard ? demoScene(effects, { name: keyboard.product, index: '0' }) : demoScene(effects));
      await host.invoke('musicRhythm_changeState', true);
      const ok = await host.invoke('musicRhythm_startCollecting', demoCapture(deviceId));
      view.status(ok ? `demo running on ${deviceId}` : `capture did not start on ${deviceId || 'the first source'}`);
      return Boolean(ok);
    },
    async stop(): Promise<void> {
      await host.invoke('musicRhythm_stopCollecting').catch(report('stopCollecting'));
      await host.invoke('musicRhythm_changeState', false);
      await host.invoke('musicRhythm_destroyApp');
      view.status('demo stopped');
    },
    dispose(): void {
      off();
    },
  };
}
