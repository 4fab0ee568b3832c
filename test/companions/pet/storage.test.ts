import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { buildRecord, defaultSettings } from '../../../src/companions/pet/settings.js';
import { PetStorage, decodePetFile, encodePetFile, nodePetFs, type PetFsPort } from '../../../src/companions/pet/storage.js';

// The first-run file as Node 20 writes it; re-encoding must give the same bytes.
const DEFAULT_FILE_HEX =
  'ff0f6f2206666f726d6174220f5a55565f4445534b544f505f504554220776657273696f6e4902220873657474696e67736f220570657449642203727564220c637573746f6d5065744964734100240000221172656d6f76656444656661756c74506574462212706574416374696f6e4475726174696f6e736f22037275646f7b007b0122087065744e616d65736f7b00220776697369626c654622057363616c65499601220b616c776179734f6e546f7054220c636c69636b5468726f7567684622086175746f506c617954220f616374696f6e4475726174696f6e736f7b00220b666f6c6c6f77496e70757454220c73686f774b657948696e747354220973686f774c6576656c54221173686f774465766963654261747465727954220e67726f77746850726f66696c65736f22037275646f2207746f74616c58704900220b6c617374417761726441744900220c637572766556657273696f6e49027b037b012206616374696f6e220469646c652208706f736974696f6e5f22066c6f63616c6522027a687b137b03';

function tmpDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pet-store-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the default record encodes to the frozen bytes and decodes back', () => {
  const bytes = encodePetFile(defaultSettings());
  assert.equal(bytes.toString('hex'), DEFAULT_FILE_HEX);
  assert.equal(bytes.length, 396);
  const decoded = decodePetFile(Buffer.from(DEFAULT_FILE_HEX, 'hex'));
  assert.deepEqual(decoded, buildRecord(defaultSettings()));
  assert.ok(Object.prototype.hasOwnProperty.call(decoded, 'position'));
});

/** A minimal writer of the wire format as another engine writes it (version 13). */
class ForeignWriter {
  readonly out: number[] = [0xff, 0x0d];
  varint(n: number): this {
    do {
      let b = n & 0x7f;
      n >>>= 7;
      if (n) b |= 0x80;
      this.out.push(b);
    } while (n);
    return this;
  }
  tag(c: string): this {
    this.out.push(c.charCodeAt(0));
    return this;
  }
  /** Keys as one-byte strings, texts as UTF-8 ("S") or two-byte ("c") strings. */
  oneByte(s: string): this {
    this.tag('"').varint(s.length);
    for (const ch of s) this.out.push(ch.charCodeAt(0));
    return this;
  }
  utf8(s: string): this {
    const b = Buffer.from(s, 'utf8');
    this.tag('S').varint(b.length);
    this.out.push(...b);
    return this;
  }
  twoByte(s: string): this {
    const b = Buffer.from(s, 'utf16le');
    // Two-byte strings are aligned after their tag and length by padding.
    if ((this.out.length + 1 + varintLength(b.length)) % 2 === 1) this.out.push(0);
    this.tag('c').varint(b.length);
    this.out.push(...b);
    return this;
  }
  double(n: number): this {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(n);
    this.tag('N');
    this.out.push(...b);
    return this;
  }
  bool(v: boolean): this {
    return this.tag(v ? 'T' : 'F');
  }
  object(entries: [string, (w: ForeignWriter) => void][]): this {
    this.tag('o');
    for (const [k, write] of entries) {
      this.oneByte(k);
      write(this);
    }
    return this.tag('{').varint(entries.length);
  }
}

function varintLength(n: number): number {
  let len = 1;
  while (n >= 0x80) {
    n >>>= 7;
    len++;
  }
  return len;
}

test('a file written by a pointer-compressed engine decodes to the same settings', () => {
  const w = new ForeignWriter();
  w.object([
    ['format', (x) => x.utf8('ZUV_DESKTOP_PET')],
    ['version', (x) => x.double(1)],
    [
      'settings',
      (x) =>
        x.object([
          ['petId', (y) => y.oneByte('rud')],
          ['petNames', (y) => y.object([['rud', (z) => z.twoByte('小鹿')]])],
          ['visible', (y) => y.bool(true)],
          ['scale', (y) => y.double(100)],
          ['alwaysOnTop', (y) => y.bool(true)],
          ['clickThrough', (y) => y.bool(false)],
          ['autoPlay', (y) => y.bool(true)],
          ['followInput', (y) => y.bool(true)],
          ['showKeyHints', (y) => y.bool(true)],
          ['showLevel', (y) => y.bool(true)],
          ['growthProfiles', (y) => y.object([['rud', (z) => z.object([['totalXp', (q) => q.double(12.5)], ['lastAwardAt', (q) => q.double(1_700_000_000_000)], ['curveVersion', (q) => q.double(1)]])]])],
          ['action', (y) => y.utf8('jumping')],
          ['locale', (y) => y.oneByte('zh')],
        ]),
    ],
  ]);
  const got = decodePetFile(Buffer.from(w.out));
  assert.deepEqual(got, {
    petId: 'rud',
    petNames: { rud: '小鹿' },
    visible: true,
    scale: 100,
    alwaysOnTop: true,
    clickThrough: false,
    autoPlay: true,
    followInput: true,
    showKeyHints: true,
    showLevel: true,
    growthProfiles: { rud: { totalXp: 12.5, lastAwardAt: 1_700_000_000_000, curveVersion: 1 } },
    action: 'jumping',
    locale: 'zh',
  });
});

function envelope(settings: unknown, extra: Record<string, unknown> = {}): Buffer {
  return v8.serialize({ format: 'ZUV_DESKTOP_PET', version: 1, settings, ...extra });
}

test('reading: size limit, backup fallbacks and the version error', async (t) => {
  const dir = tmpDir(t);
  const file = path.join(dir, 'desktop-pet.dat');
  const good = encodePetFile({ ...defaultSettings(), scale: 125 });
  const read = () => new PetStorage(nodePetFs(), file).read();
  const cases: { name: string; main?: Buffer; bak?: Buffer; want: number | null | RegExp }[] = [
    { name: 'no files', want: null },
    { name: 'main too large, backup good', main: Buffer.alloc(65537), bak: good, want: 125 },
    { name: 'foreign format falls back', main: v8.serialize({ format: 'X', version: 2, settings: {} }), bak: good, want: 125 },
    { name: 'version 2 stops with a good backup', main: v8.serialize({ format: 'ZUV_DESKTOP_PET', version: 2, settings: {} }), bak: good, want: /Unsupported desktop pet file version/ },
    { name: 'main and backup damaged: the main error', main: Buffer.alloc(65537), bak: Buffer.from('zz'), want: /Desktop pet file is too large/ },
    { name: 'main damaged, no backup', main: Buffer.from([1, 2, 3]), want: /cannot be decoded/ },
    { name: 'main missing, backup damaged', bak: envelope({}), want: /Invalid desktop pet data/ },
    { name: 'backup with another version', main: Buffer.from('x'), bak: v8.serialize({ format: 'ZUV_DESKTOP_PET', version: 3, settings: {} }), want: /Unsupported/ },
    { name: 'trailing bytes are accepted', main: Buffer.concat([good, Buffer.from([0, 0, 7])]), want: 125 },
  ];
  for (const c of cases) {
    fs.rmSync(file, { force: true });
    fs.rmSync(`${file}.bak`, { force: true });
    if (c.main) fs.writeFileSync(file, c.main);
    if (c.bak) fs.writeFileSync(`${file}.bak`, c.bak);
    if (c.want instanceof RegExp) await assert.rejects(read(), { message: c.want }, c.name);
    else assert.equal((await read())?.scale ?? null, c.want, c.name);
  }
});

test('saves keep the previous bytes in the backup, owner-only, with no temp files left', async (t) => {
  const dir = tmpDir(t);
  const file = path.join(dir, 'sub', 'desktop-pet.dat');
  const store = new PetStorage(nodePetFs(), file);
  assert.equal(await store.read(), null);
  const a = { ...defaultSettings(), scale: 50 };
  const b = { ...defaultSettings(), scale: 150 };
  await store.write(a);
  await store.write(b);
  assert.deepEqual(fs.readFileSync(`${file}.bak`), encodePetFile(a));
  assert.deepEqual(fs.readFileSync(file), encodePetFile(b));
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(fs.readdirSync(path.dirname(file)).sort(), ['desktop-pet.dat', 'desktop-pet.dat.bak']);

  // A store that never read the file reads it first, so the backup keeps B.
  const fresh = new PetStorage(nodePetFs(), file);
  await fresh.write(a);
  assert.deepEqual(fs.readFileSync(`${file}.bak`), encodePetFile(b));

  // A backup path that is a folder fails the save and leaves the main file alone.
  fs.rmSync(`${file}.bak`);
  fs.mkdirSync(`${file}.bak`);
  await assert.rejects(fresh.write(b));
  assert.deepEqual(fs.readFileSync(file), encodePetFile(a));
  assert.deepEqual(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith('.tmp')), []);
});

test('an invalid record is never written', async (t) => {
  const dir = tmpDir(t);
  const writes: string[] = [];
  const port: PetFsPort = { ...nodePetFs(), atomicReplace: async (p) => void writes.push(p) };
  const store = new PetStorage(port, path.join(dir, 'desktop-pet.dat'));
  await assert.rejects(store.write({ ...defaultSettings(), scale: 80 }), { message: 'Invalid desktop pet data' });
  await assert.rejects(store.write({ ...defaultSettings(), petNames: { rud: 'x'.repeat(70000) } }), { message: 'Invalid desktop pet data' });
  assert.deepEqual(writes, []);
});
