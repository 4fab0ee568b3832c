/**
 * A child that writes one of the hub's stores in a loop, each document
 * checkable on its own (see `expectedPad`), until it is killed. It opens the
 * store as the hub does first, so what a kill left behind meets the load.
 * Usage: store-writer <store> <folder>; prints "ready" after its first write.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { SettingsStore } from '../../src/kernel/settings-store.js';
import { EffectsStore } from '../../src/lighting/renderer/effects-store.js';
import { PlaybackMemory } from '../../src/devices/dot-screen/memory.js';
import { writeViaPartial } from '../../src/platform/fs.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { DRIVER_INDEX, expectedFrames, expectedPad, type StoreName } from './store-docs.js';

const [, , store, folder] = process.argv as [string, string, StoreName, string];
const log = new MemoryLogger();

async function writer(): Promise<(seq: number) => Promise<void> | void> {
  switch (store) {
    case 'settings': {
      const s = SettingsStore.open(path.join(folder, 'config.json'), log);
      return (seq) => s.set('doc', { seq, pad: 'x'.repeat(expectedPad(seq)) });
    }
    case 'effects': {
      const s = new EffectsStore(folder);
      s.read();
      return (seq) => s.write({ seq, pad: 'x'.repeat(expectedPad(seq)) });
    }
    case 'dot-matrix': {
      const m = new PlaybackMemory(folder, log);
      await m.ensureLoaded();
      const target = { vendorId: 0x373b, productId: 0x119b, usagePage: 0xff60, usage: 0x61, reportSize: 64 as const };
      const frame = Array.from({ length: 6 }, () => Array.from({ length: 6 }, () => [1, 2, 3] as [number, number, number]));
      return (seq) => m.remember(target, { version: 1, name: `s${seq}`, frameRate: 2, frames: Array.from({ length: expectedFrames(seq) }, () => frame) });
    }
    case 'driver-index': {
      const file = path.join(folder, DRIVER_INDEX);
      return (seq) => writeViaPartial(file, (p) => fsp.writeFile(p, JSON.stringify({ url: `https://h/${seq}.zip`, version: String(seq), files: { pad: 'x'.repeat(expectedPad(seq)) } }), 'utf8'));
    }
  }
}

const write = await writer();
for (let seq = 1; ; seq++) {
  await write(seq);
  if (seq === 1) process.stdout.write('ready\n');
}
