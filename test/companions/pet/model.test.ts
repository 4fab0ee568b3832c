/*
 * Exercises the pet model on real temporary folders, with a fake clock, recorded window hooks and
 * a switch that makes saving fail. `rig` wires these together and initialises the model; calling
 * it again with the same folder plays the part of a restart, which is how tests see what really
 * reached the disk. Image builders produce just enough header bytes for the size check. Several
 * tests fail a save and then compare state and files, since a failed command must leave both as
 * they were.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PetModel, type PetWindowHooks } from '../../../src/companions/pet/model.js';
import { nodePetFs, type PetFsPort } from '../../../src/companions/pet/storage.js';
import { imageSize } from '../../../src/companions/pet/artwork.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { fakeClock } from '../../support/clock.js';

const W = 1536;
const H = 1872;

/**
 * The 33 bytes are the 8-byte signature and one IHDR chunk: length, type, 13 data bytes and a
 * checksum left at zero. There is no pixel data, so the tests that upload this image depend on the
 * model reading only the header.
 */
function png(w: number, h: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

function riff(chunk: string, body: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size excludes its own first 8 bytes. It counts the WEBP tag, the chunk tag and the
  // chunk length, 12 bytes in all, plus the body: 22 for the 10-byte bodies used here.
  head.writeUInt32LE(body.length + 12, 4);
  head.write('WEBP', 8, 'ascii');
  head.write(chunk, 12, 'ascii');
  head.writeUInt32LE(body.length, 16);
  return Buffer.concat([head, body]);
}

function vp8l(w: number, h: number): Buffer {
  const body = Buffer.alloc(10);
  body[0] = 0x2f;
  // Both sizes are stored minus one in 14 bits each, width lowest. For 1536 x 1872 that is 1535 +
  // 1871 * 16384 = 30655999.
  body.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0, 1);
  return riff('VP8L', body);
}

function vp8(w: number, h: number): Buffer {
  const body = Buffer.alloc(10);
  // The start code follows a 3-byte frame tag, left at zero here. Unlike the other two WebP forms,
  // this one stores the sizes as they are, without subtracting one.
  body.set([0x9d, 0x01, 0x2a], 3);
  body.writeUInt16LE(w, 6);
  body.writeUInt16LE(h, 8);
  return riff('VP8 ', body);
}

function vp8x(w: number, h: number): Buffer {
  const body = Buffer.alloc(10);
  // Width and height are 24-bit values, again minus one, after 4 bytes of flags and reserved
  // space.
  body.writeUIntLE(w - 1, 4, 3);
  body.writeUIntLE(h - 1, 7, 3);
  return riff('VP8X', body);
}

test('image sizes from PNG and the three WebP headers', () => {
  assert.deepEqual(imageSize(png(W, H)), { width: W, height: H });
  assert.deepEqual(imageSize(vp8(W, H)), { width: W, height: H });
  assert.deepEqual(imageSize(vp8l(W, H)), { width: W, height: H });
  assert.deepEqual(imageSize(vp8x(W, H)), { width: W, height: H });
  assert.equal(imageSize(Buffer.from('GIF89a........................')), null);
});

class RecordingHooks implements PetWindowHooks {
  /**
   * Order matters in the assertions. Tests empty the list with `length = 0` after setup, so that
   * only the calls of the step under test remain.
   */
  readonly calls: string[] = [];
  pushState(): void {
    this.calls.push('pushState');
  }
  closeForReselect(): void {
    this.calls.push('closeForReselect');
  }
  applyVisibility(): void {
    this.calls.push('applyVisibility');
  }
  applyOptions(o: { petId: string }): void {
    this.calls.push(`applyOptions:${o.petId}`);
  }
  destroyWindow(): void {
    this.calls.push('destroyWindow');
  }
  show(): void {
    this.calls.push('show');
  }
}

interface Rig {
  dir: string;
  model: PetModel;
  hooks: RecordingHooks;
  log: MemoryLogger;
  /** Makes the next atomic replacements of the main pet file fail. */
  failSaves(on: boolean): void;
}

/**
 * Shared by all rigs in the module, so that two models on the same folder cannot produce the same
 * custom pet id.
 */
let uuidSeq = 0;

async function rig(t: { after(fn: () => void): void }, dir?: string, isWindows = true): Promise<Rig> {
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pet-model-'));
  // Only the rig that created the folder removes it; one that was handed a folder leaves the
  // cleanup to the first.
  if (!dir) t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  let failing = false;
  const real = nodePetFs();
  const port: PetFsPort = {
    ...real,
    atomicReplace: async (p, bytes) => {
      // Only the main file is affected, so artwork can still be written while the save fails. The
      // error comes before the real replacement, which leaves the previous file intact.
      if (failing && p.endsWith('desktop-pet.dat')) throw Object.assign(new Error('rename failed'), { code: 'EPERM' });
      await real.atomicReplace(p, bytes);
    },
  };
  const hooks = new RecordingHooks();
  const log = new MemoryLogger();
  const model = new PetModel({
    userData: folder,
    fs: port,
    clock: fakeClock(1_000_000),
    log,
    isWindows,
    builtinSprite: async () => 'data:image/webp;base64,BUILTIN',
    hooks,
    uuid: () => `00000000-0000-4000-8000-${String(++uuidSeq).padStart(12, '0')}`,
  });
  await model.initialise({ testMode: false });
  return { dir: folder, model, hooks, log, failSaves: (on) => (failing = on) };
}

const pngUri = 'data:image/png;base64,' + png(W, H).toString('base64');

test('a first run writes the defaults; a second run reads them unchanged', async (t) => {
  const a = await rig(t);
  const file = path.join(a.dir, 'desktop-pet.dat');
  const first = fs.readFileSync(file);
  assert.equal(first.length, 396);
  // The second model must read equal state, and saving that state must give the same bytes, so a
  // restart without changes does not alter the file.
  const b = await rig(t, a.dir);
  assert.deepEqual(b.model.s, a.model.s);
  assert.equal(await b.model.save(), true);
  assert.deepEqual(fs.readFileSync(file), first);
});

test('a failed initialisation fails every command with its error', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pet-model-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'desktop-pet.dat'), Buffer.from([1, 2, 3]));
  const log = new MemoryLogger();
  const hooks = new RecordingHooks();
  // Built by hand because `rig` awaits `initialise` and would itself reject on the unreadable
  // file.
  const model = new PetModel({ userData: dir, fs: nodePetFs(), clock: fakeClock(), log, isWindows: true, builtinSprite: async () => '', hooks });
  await assert.rejects(model.initialise({ testMode: false }));
  assert.equal(model.storageError, true);
  assert.ok(log.has('[vuzov-pet] Storage initialization failed', 'warn'));
  assert.deepEqual(hooks.calls, ['pushState']);
  // The command repeats the decoding error from startup, while `save` reports failure by resolving
  // to false and does not throw.
  await assert.rejects(model.rename('rud', 'x'), { message: 'Desktop pet file cannot be decoded' });
  assert.equal(await model.save(), false);
});

test('rename: validation, and a failed save restores the old name', async (t) => {
  const r = await rig(t);
  await assert.rejects(r.model.rename('nope', 'A'), { message: 'Invalid pet name' });
  await assert.rejects(r.model.rename('rud', '\u0000'), { message: 'Invalid pet name' });
  await r.model.rename('rud', '  Ab  ');
  assert.equal(r.model.displayName('rud'), 'Ab');
  r.failSaves(true);
  // The new name is applied before the save and has to be rolled back. `storageError` stays set
  // until a later save succeeds, as the rename to Ef shows.
  await assert.rejects(r.model.rename('rud', 'Cd'), { message: 'Pet name could not be saved' });
  assert.equal(r.model.displayName('rud'), 'Ab');
  assert.equal(r.model.storageError, true);
  assert.ok(r.log.has('[vuzov-pet] Save failed', 'warn'));
  r.failSaves(false);
  await r.model.rename('rud', 'Ef');
  assert.equal(r.model.storageError, false);
});

test('upload: argument errors, limits and what is left on disk', async (t) => {
  const r = await rig(t);
  const custom = path.join(r.dir, 'desktop-pet', 'custom');
  // Padding alone passes the prefix check but decodes to no bytes, and it shares its message with
  // the file of 4 MiB plus one byte. The last two cases have a valid type but a height one short,
  // and a WebP header whose chunk kind is unknown.
  const cases: [unknown, string][] = [
    [42, 'Invalid custom pet'],
    ['data:image/gif;base64,AA', 'Only PNG or WebP is supported'],
    ['data:image/png;base64,', 'Only PNG or WebP is supported'],
    ['DATA:image/png;base64,AA', 'Only PNG or WebP is supported'],
    ['data:image/png;base64,====', 'File too large'],
    ['data:image/png;base64,' + Buffer.alloc(4194305).toString('base64'), 'File too large'],
    ['data:image/png;base64,' + png(W, H - 1).toString('base64'), 'Invalid sprite dimensions'],
    ['data:image/webp;base64,' + Buffer.from('RIFF....WEBPJUNK').toString('base64'), 'Invalid sprite dimensions'],
  ];
  for (const [data, message] of cases) await assert.rejects(r.model.upload(data, true, ''), { message }, message);

  const ids: string[] = [];
  // Five uploads plus the built-in pet give a list of six, and the next upload is refused without
  // leaving a file behind.
  for (let i = 0; i < 5; i++) ids.push(await r.model.upload(pngUri, true, `P${i}`));
  assert.equal(r.model.petList().length, 6);
  assert.match(ids[0]!, /^custom-[0-9a-f-]{36}$/);
  // The file is named .webp even for PNG input, so its extension says nothing about the content;
  // the thumbnail source still reports image/png.
  assert.equal(fs.existsSync(path.join(custom, `${ids[0]}.webp`)), true);
  assert.ok((await r.model.thumbnailSource(ids[0])).startsWith('data:image/png;base64,'));
  assert.equal(r.model.artworkVersion(ids[0]!), 1);
  assert.equal(r.model.displayName(ids[1]!), 'P1');
  assert.deepEqual(r.hooks.calls.filter((c) => c.startsWith('applyOptions')).length, 5);
  await assert.rejects(r.model.upload(pngUri, true, ''), { message: 'Pet limit reached' });
  assert.equal(fs.readdirSync(custom).length, 5);

  // A failing save undoes the add and removes its file.
  await r.model.delete(ids[4]);
  // The deletion just before frees a place. Without it the upload would stop at the pet limit and
  // never reach the failing save.
  r.failSaves(true);
  await assert.rejects(r.model.upload(pngUri, true, 'X'), { message: 'Could not save new pet' });
  assert.equal(r.model.petList().length, 5);
  assert.equal(fs.readdirSync(custom).length, 4);
  assert.deepEqual(fs.readdirSync(custom).filter((n) => n.endsWith('.tmp')), []);
});

test('replacing the selected pet\'s artwork destroys the window and shows the new sprite', async (t) => {
  const r = await rig(t);
  // The wish must be true for the window to be shown again after it is destroyed.
  r.model.visibleWish = true;
  r.hooks.calls.length = 0;
  // With `false` the upload replaces the selected pet's artwork and keeps its id. The built-in
  // pet's replacement goes to sprite.webp, not to a file named after a custom id.
  const id = await r.model.upload(pngUri, false, '');
  assert.equal(id, 'rud');
  assert.deepEqual(r.hooks.calls, ['destroyWindow', 'show', 'pushState']);
  assert.equal(await r.model.sprite(), pngUri);
  assert.equal(fs.existsSync(path.join(r.dir, 'desktop-pet', 'custom', 'sprite.webp')), true);
});

test('delete: the last pet, the selected pet, and a failed save', async (t) => {
  const r = await rig(t);
  const a = await r.model.upload(pngUri, true, 'A');
  await r.model.delete('rud');
  // The built-in pet has no custom file to remove, so its absence is kept as a flag, while its
  // growth entry remains with zero totals.
  assert.equal(r.model.s.removedDefaultPet, true);
  assert.deepEqual(r.model.s.growthProfiles.rud, { totalXp: 0, lastAwardAt: 0, curveVersion: 1 });

  r.failSaves(true);
  // A deep copy is needed, because comparing the live state with itself would pass even if the
  // failed deletion had changed it.
  const before = structuredClone(r.model.s);
  await assert.rejects(r.model.delete(a), { message: 'Could not delete pet' });
  assert.deepEqual(r.model.s, before);
  r.failSaves(false);

  r.model.s.petId = a;
  r.model.visibleWish = true;
  r.hooks.calls.length = 0;
  await r.model.delete(a);
  // With no pets left, `petId` returns to `rud` even though that pet is removed. The id alone
  // therefore does not prove that a pet exists, and renaming it is refused below.
  assert.equal(r.model.s.petId, 'rud');
  assert.deepEqual(r.model.s.customPetIds, []);
  assert.equal(r.model.visibleWish, false);
  // The first push reports the storage error cleared by the successful save.
  assert.deepEqual(r.hooks.calls, ['pushState', 'closeForReselect', 'applyVisibility', 'pushState']);
  assert.equal(fs.readdirSync(path.join(r.dir, 'desktop-pet', 'custom')).length, 0);
  await assert.rejects(r.model.rename('rud', 'x'), { message: 'Invalid pet name' });

  // The state with no pets left reads back.
  const again = await rig(t, r.dir);
  assert.deepEqual(again.model.petList(), []);
  assert.equal(again.model.s.removedDefaultPet, true);
});

test('saves run one at a time, each writing the state of its turn', async (t) => {
  const r = await rig(t);
  r.model.s.scale = 100;
  const first = r.model.save();
  // Changed before the first save is awaited. The second save must pick up 150 at its own turn and
  // finish last, or the file could end with 100.
  r.model.s.scale = 150;
  const second = r.model.save();
  assert.deepEqual(await Promise.all([first, second]), [true, true]);
  const again = await rig(t, r.dir);
  assert.equal(again.model.s.scale, 150);
});

test('off Windows the visible wish is always false', async (t) => {
  const r = await rig(t, undefined, false);
  // Set to true and saved on purpose: reading it back as false shows that the stored wish has no
  // effect on this platform.
  r.model.visibleWish = true;
  await r.model.save();
  const again = await rig(t, r.dir, false);
  assert.equal(again.model.visibleWish, false);
});
