/*
 * Assembles a renderer with controllable surroundings and records what it sends out. Pushes and
 * forwarded spectra land in arrays shared with the returned rig, so a test reads them after
 * driving the audio module, the clock or the renderer. The caller must dispose the rig.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MusicRhythm, type MusicRhythmReport } from '../../../src/lighting/renderer/music-rhythm.js';
import { FakeAudioModule } from '../../../src/lighting/audio/fake.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import { fakeClock, type FakeClock } from '../../support/clock.js';

export interface Push {
  channel: string;
  payload: unknown;
}

export interface Rig {
  renderer: MusicRhythm;
  audio: FakeAudioModule;
  clock: FakeClock;
  log: MemoryLogger;
  pushes: Push[];
  folder: string;
  /**
   * Pairs of spectrum and time, in the order the renderer forwarded them.
   */
  forwarded: [number[], number][];
  colourFrames(): { info: { name: string; index: string }; rgbColors: { rowIndex: string; colIndex: string; rgb: number[] }[] }[];
  dispose(): void;
}

/** A renderer on a fake clock and a fake audio module; pushes are recorded as deep clones. */
export function rig(options: { start?: number; folder?: string; audio?: FakeAudioModule } = {}): Rig {
  // A fresh folder for each rig keeps stored effects from reaching other tests; passing one in
  // lets two renderers share them.
  const folder = options.folder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-rhythm-'));
  const clock = fakeClock(options.start ?? 1000);
  const log = new MemoryLogger();
  const audio = options.audio ?? new FakeAudioModule();
  const pushes: Push[] = [];
  const forwarded: [number[], number][] = [];
  const renderer = new MusicRhythm({
    clock,
    log,
    audioModule: audio,
    storeFolder: folder,
    random: mulberry32(3),
    pusher: { pushNamed: (channel: string, payload: unknown) => pushes.push({ channel, payload: structuredClone(payload) }) },
  });
  renderer.wallpaperForwarder = (spectrum, time) => forwarded.push([spectrum, time]);
  return {
    renderer,
    audio,
    clock,
    log,
    pushes,
    folder,
    forwarded,
    // Filters the live push list at each call, so a result taken earlier does not grow. Spectrum
    // reports use the same channel and are told apart by their type.
    colourFrames: () =>
      pushes
        .filter((p) => p.channel === 'musicRhythm_reporting' && (p.payload as MusicRhythmReport).type === 'updateColors')
        .map((p) => (p.payload as { data: ReturnType<Rig['colourFrames']>[number] }).data),
    dispose() {
      renderer.dispose();
      // Removes only a folder made here, after the renderer is disposed. A folder passed in
      // belongs to the caller.
      if (!options.folder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A sky with one device of `keys` rectangles (id "k_<row>_<col>" needs four parts: "key_r_c" has three). */
export function keyboard(name: string, index: string, keys: { row: number; col: number; x: number; y: number; w?: number; h?: number }[]) {
  // The bar in the id separates name and index, so "kb|0" is reported as name "kb" and index "0".
  return {
    tag: 'Group',
    className: 'Keyboard',
    id: `${name}|${index}`,
    children: keys.map((k) => ({ tag: 'Rect', id: `${name}_key_${k.row}_${k.col}`, x: k.x, y: k.y, width: k.w ?? 10, height: k.h ?? 10 })),
  };
}
