import fs from 'node:fs';
import path from 'node:path';

export type StoreName = 'settings' | 'effects' | 'dot-matrix' | 'driver-index';
export const STORES: StoreName[] = ['settings', 'effects', 'dot-matrix', 'driver-index'];
export const DRIVER_INDEX = 'package.json';

/** Each document says how long its padding is, so a torn one cannot pass for whole. */
export const expectedPad = (seq: number): number => 20_000 + (seq % 13) * 15_000;
export const expectedFrames = (seq: number): number => 1 + (seq % 20);

const FILES: Record<StoreName, string> = {
  settings: 'config.json',
  effects: 'music-rhythm-effects.json',
  'dot-matrix': 'dot-screen-playback.json',
  'driver-index': DRIVER_INDEX,
};

/** The sequence number of the whole document the store holds; throws on a torn, empty or missing one. */
export function readBack(store: StoreName, folder: string): number {
  const doc = JSON.parse(fs.readFileSync(path.join(folder, FILES[store]), 'utf8')) as Record<string, unknown>;
  let seq: number;
  let ok: boolean;
  switch (store) {
    case 'settings':
    case 'effects': {
      const d = (store === 'settings' ? doc['doc'] : doc['globalEffectData']) as { seq: number; pad: string };
      seq = d.seq;
      ok = d.pad.length === expectedPad(seq);
      break;
    }
    case 'dot-matrix': {
      const a = (doc['animations'] as { artwork: { name: string; frames: unknown[] } }[])[0]!.artwork;
      seq = Number(a.name.slice(1));
      ok = a.frames.length === expectedFrames(seq);
      break;
    }
    case 'driver-index': {
      const d = doc as unknown as { version: string; files: { pad: string } };
      seq = Number(d.version);
      ok = d.files.pad.length === expectedPad(seq);
      break;
    }
  }
  if (!Number.isInteger(seq) || seq < 1 || !ok) throw new Error(`${store}: not a whole document`);
  return seq;
}

/** Temp files beside the store's document (the one write in flight may leave one). */
export function tempFiles(store: StoreName, folder: string): string[] {
  const base = FILES[store];
  return fs.readdirSync(folder).filter((n) => n !== base && n.startsWith(base + '.') && (n.endsWith('.tmp') || n.endsWith('.partial')));
}
