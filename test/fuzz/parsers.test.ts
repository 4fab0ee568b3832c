/*
 * Feeds generated input to the functions that read outside data and checks what each one promises
 * about it. Every entry of the table pairs an input generator with a property that throws when the
 * promise is broken, and the loop at the end turns each entry into one test. Inputs mix plain
 * random values with shapes close to valid ones, so that both the refusing and the accepting paths
 * are reached. Entries that need files write them below one temporary folder, which is removed
 * when the process exits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { parseAudioCallback, spectrumNumbers } from '../../src/lighting/renderer/callback-parser.js';
import { checkArtwork, INVALID_ARTWORK, MAX_FRAMES, MAX_NAME_LENGTH } from '../../src/devices/dot-screen/validate.js';
import { GlobalEffectManager } from '../../src/lighting/engine/manager.js';
import { mulberry32 } from '../../src/lighting/random.js';
import { buildScene } from '../../src/lighting/renderer/scene/build.js';
import { DEVICE_TABLE_UNAVAILABLE, parseDeviceTable } from '../../src/devices/hid/device-table.js';
import { MAX_SETTINGS_DEPTH, SettingsStore } from '../../src/kernel/settings-store.js';
import { ENV_FILE_NAME, readAppEnvironment } from '../../src/kernel/environment.js';
import { decodeInfText, driverVer, iniDevicePairs } from '../../src/headset/inf-text.js';
import { parsePsJson } from '../../src/headset/ps-json.js';
import { checkDeviceRecords } from '../../src/headset/bindings.js';
import { parseVersion } from '../../src/headset/versions.js';
import { VERIFY_SUFFIX, verifyPackageArchive } from '../../src/shell/ui-package.js';
import { readStoredConfig } from '../../src/input-tools/pc-script/config.js';
import { checkEntryName } from '../../src/platform/archive.js';
import { currentPlatform } from '../../src/platform/info.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { report, soakOr } from '../support/sweep-report.js';

const RUNS = soakOr(500, 10_000);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-fuzz-'));
// Exit handlers cannot wait for asynchronous work, so the removal has to be the synchronous one.
process.on('exit', () => fs.rmSync(tmp, { recursive: true, force: true }));

/** Text with the characters parsers split on, more often than chance gives them. */
const texty = fc.string({ unit: fc.constantFrom('|', ',', ':', ';', '=', '[', ']', '{', '}', '"', '\\', '\r', '\n', '\uFEFF', 'a', '0', '1', '.', '-', ' ', 'é', '\u0000') , maxLength: 200 });
const anyText = fc.oneof(fc.string({ maxLength: 300 }), texty, fc.string({ unit: 'binary', maxLength: 100 }));
/**
 * Valid JSON with arrays nested to the given depth: nested(2) gives {"a":[[]]}. It is built as
 * text because the depth itself is what the reader has to survive.
 */
const nested = (depth: number) => '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}';

const byte = fc.integer({ min: 0, max: 255 });
const frame = fc.array(fc.array(fc.tuple(byte, byte, byte), { minLength: 6, maxLength: 6 }), { minLength: 6, maxLength: 6 });
/**
 * Each field is either near its valid form or anything at all. The lengths run a little past the
 * limits, to MAX_NAME_LENGTH + 5 and MAX_FRAMES + 2, and frames may be empty, so both sides of
 * each limit are generated.
 */
const artworkLike = fc.record({
  version: fc.oneof(fc.constant(1), fc.anything()),
  name: fc.oneof(fc.string({ minLength: 1, maxLength: MAX_NAME_LENGTH + 5 }), fc.anything()),
  frameRate: fc.oneof(fc.double({ min: 0, max: 8 }), fc.anything()),
  frames: fc.oneof(fc.array(frame, { minLength: 0, maxLength: MAX_FRAMES + 2 }), fc.anything()),
});

const colour = fc.oneof(fc.constantFrom('#ff0000', '#0f0', 'red', '', '#zzzzzz'), fc.tuple(byte, byte, byte), fc.anything());
/**
 * With no required keys, any field can also be missing, which is a different case from a field
 * holding undefined or a wrong type.
 */
const effectLike = fc.record({ id: fc.oneof(fc.string({ maxLength: 8 }), fc.anything()), type: fc.oneof(fc.constantFrom('static', 'breathing', 'wave', 'rainbow', 'kill', 'unknown'), fc.anything()), colors: fc.oneof(fc.array(colour, { maxLength: 4 }), fc.anything()), enabled: fc.anything(), speed: fc.anything() }, { requiredKeys: [] });
const effectData = fc.oneof(
  fc.anything(),
  fc.record({ effects: fc.array(effectLike, { maxLength: 4 }), globalBlendMode: fc.oneof(fc.constantFrom('normal', 'overlay', 'replace'), fc.anything()), deviceBindings: fc.oneof(fc.dictionary(fc.constantFrom('kb_0', 'kb_1'), fc.array(fc.string({ maxLength: 8 }), { maxLength: 4 })), fc.anything()) }, { requiredKeys: [] }),
);
const point = { rowIndex: 1, colIndex: 2, x: 10, y: 10, normalizedX: 0.5, normalizedY: 0.5, totalRows: 6, totalCols: 20 };

/**
 * Rejects fractions, NaN and infinities as well as values outside 0 to 255, since Number.isInteger
 * is false for all of them.
 */
const isByte = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 255;

/**
 * One row of the table. The type parameter ties the generator, the property and the kept cases to
 * the same input type.
 */
interface Parser<T> {
  name: string;
  input: fc.Arbitrary<T>;
  /** Throws when the property fails for this input. */
  holds(input: T): void | Promise<void>;
  /** Inputs that once found a fault, kept by name. */
  cases?: { name: string; input: T }[];
}

/**
 * Checks an entry against its own input type and then widens it, so that entries with different
 * input types fit in one array.
 */
const parser = <T>(p: Parser<T>): Parser<unknown> => p as Parser<unknown>;

let fileNo = 0;
/**
 * Writes the content into a fresh numbered folder and returns the file's path. The new folder for
 * each call keeps one input from seeing files that an earlier input left behind, such as a config
 * moved aside.
 */
function fileWith(name: string, content: string | Uint8Array): string {
  const dir = path.join(tmp, String(fileNo++));
  fs.mkdirSync(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

const PARSERS: Parser<unknown>[] = [
  parser({
    name: 'audio module callback text',
    input: fc.oneof(anyText, fc.tuple(fc.array(fc.oneof(fc.double().map(String), texty), { maxLength: 40 }), fc.option(texty)).map(([s, m]) => s.join(',') + (m === null ? '' : '|' + m))),
    holds(text: string) {
      const r = parseAudioCallback(text);
      // Without a separator there can be no metadata, so the parser must report null and not an
      // empty string.
      if (!text.includes('|')) assert.equal(r.meta, null);
      // Text that is not a number may come in, but nothing except finite numbers may come out. An
      // empty spectrum passes, because every holds for an empty array.
      assert.ok(spectrumNumbers(r.texts).every(Number.isFinite));
    },
  }),
  parser({
    name: 'dot-matrix artwork',
    input: fc.oneof(artworkLike, fc.anything()),
    holds(value: unknown) {
      let art;
      try {
        art = checkArtwork(value);
      } catch (err) {
        // A refusal is a valid outcome, but it must carry the one agreed message. A TypeError from
        // deep inside the check would fail here.
        assert.equal((err as Error).message, INVALID_ARTWORK);
        return;
      }
      assert.ok(art.frames.length >= 1 && art.frames.length <= MAX_FRAMES, 'frame count within limits');
      // Spreading the name counts code points and not UTF-16 units, so an emoji outside the basic
      // plane counts as one character.
      assert.ok([...art.name].length <= MAX_NAME_LENGTH);
      // Accepted artwork has to survive being saved and loaded: its JSON form must pass the same
      // check again and give an equal result.
      assert.deepEqual(checkArtwork(JSON.parse(JSON.stringify(art))), art, 'round-trips through its stored form');
    },
  }),
  parser({
    name: 'lighting effect description',
    input: effectData,
    holds(data: unknown) {
      // The fixed clock and the seeded random source make the colour depend on the input alone, so
      // a failing input fails again when replayed.
      const m = new GlobalEffectManager({ clock: { now: () => 1000, monotonic: () => 1000 }, random: mulberry32(1), logger: new MemoryLogger() });
      m.importFromData(data);
      const rgb = m.calculateDeviceKeyColor('kb_0', point);
      // However odd the effects are, the colour for a key must be three whole bytes.
      assert.ok(rgb.length === 3 && rgb.every(isByte), `colour ${JSON.stringify(rgb)}`);
    },
  }),
  parser({
    name: 'lighting scene description',
    input: fc.tuple(fc.anything(), fc.anything(), fc.anything()),
    // There is no assertion on the result: the property is that three arbitrary values for fill,
    // ground and sky build without throwing.
    holds([fill, ground, sky]: [unknown, unknown, unknown]) {
      buildScene(64, 32, fill, ground, sky, { depthExceeded: () => undefined, badPaint: () => undefined });
    },
  }),
  parser({
    name: 'HID device table',
    input: fc.oneof(fc.anything(), fc.array(fc.record({ vendorId: fc.integer({ min: -1, max: 70000 }), productId: fc.integer({ min: -1, max: 70000 }), password: fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF') }), fc.anything()) }, { requiredKeys: [] }), { maxLength: 3 })),
    // Both acceptance and a refusal with the agreed message pass; any other error breaks the
    // property. The generated ids run from -1 to 70000, past both ends of a 16-bit id.
    holds(value: unknown) {
      try {
        parseDeviceTable(value);
      } catch (err) {
        assert.equal((err as Error).message, DEVICE_TABLE_UNAVAILABLE);
      }
    },
  }),
  parser({
    name: 'config.json',
    input: fc.oneof(anyText, fc.json(), fc.jsonValue().map((v) => JSON.stringify({ setting: v })), fc.integer({ min: 1, max: 5000 }).map(nested)),
    holds(text: string) {
      const file = fileWith('config.json', text);
      const store = SettingsStore.open(file, new MemoryLogger());
      let parsed: unknown;
      try {
        // Mirrors how the store reads the file: a leading byte order mark is dropped, and text
        // that does not parse counts as undefined, which is not a whole document.
        parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
      } catch {
        parsed = undefined;
      }
      // Works out separately whether the store should keep the document. The top level must be an
      // object, not null and not an array, and the text must hold no run of MAX_SETTINGS_DEPTH
      // opening brackets. A nested input at or past that depth is therefore expected to load
      // empty, although it is valid JSON.
      const whole = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && !text.includes('['.repeat(MAX_SETTINGS_DEPTH));
      if (whole) assert.deepEqual(store.snapshot(), parsed, 'a sound document loads as written');
      else assert.deepEqual(store.snapshot(), {}, 'anything else loads empty (and is moved aside)');
      // Whatever was read, the next write succeeds and reads back.
      store.set('fuzz', { ok: true });
      // A second store opened on the same file proves that the value reached the disk and not just
      // the first store's memory.
      assert.deepEqual(SettingsStore.open(file, new MemoryLogger()).get('fuzz'), { ok: true });
    },
    cases: [
      { name: '3000 deep: every later write threw', input: nested(3000) },
      { name: '100000 deep: the freeze overflowed', input: nested(100_000) },
    ],
  }),
  parser({
    name: 'app-env.json',
    input: fc.oneof(anyText, fc.json(), fc.record({ APP_ENV: fc.anything(), CUR_UI_PACKAGE_VERSION: fc.anything(), APP_VERSION: fc.anything() }, { requiredKeys: [] }).map((r) => JSON.stringify(r))),
    cases: [{ name: 'a fraction passed for an integer version', input: '{"APP_VERSION":5e-324,"CUR_UI_PACKAGE_VERSION":1.5}' }],
    holds(text: string) {
      const file = fileWith(ENV_FILE_NAME, text);
      const env = readAppEnvironment(path.dirname(file), currentPlatform().path, new MemoryLogger());
      // A missing version is fine, but one that is present must be a whole number; 1.5 may not get
      // through.
      for (const k of ['CUR_UI_PACKAGE_VERSION', 'APP_VERSION'] as const) if (env[k] !== undefined) assert.ok(Number.isInteger(env[k]), k);
    },
  }),
  parser({
    name: 'INF and INI text',
    input: fc.oneof(fc.uint8Array({ maxLength: 300 }), texty.map((t) => new Uint8Array(Buffer.from('\uFEFF[Version]\r\nDriverVer=' + t + '\r\n[devices]\r\nids = ' + t, 'utf16le')))),
    holds(bytes: Uint8Array) {
      const text = decodeInfText(bytes);
      driverVer(text);
      // Zero and values above 0xffff are not valid ids here, so pairs with them must not come out
      // of the parser.
      for (const p of iniDevicePairs(text)) assert.ok(p.vendorId >= 1 && p.vendorId <= 0xffff && p.productId >= 1 && p.productId <= 0xffff);
    },
  }),
  parser({
    name: 'PowerShell JSON output',
    input: fc.oneof(anyText, fc.json().map((j) => '\uFEFF' + j + '\r\n'), fc.array(fc.record({ InstanceId: fc.anything(), FriendlyName: fc.anything(), Status: fc.anything() }, { requiredKeys: [] })).map((a) => JSON.stringify(a))),
    holds(stdout: string) {
      let value: unknown;
      // Unparsable output must surface as a SyntaxError and nothing else. Values that do parse go
      // on to the record check below, wrapped in an array when a single one came back.
      try {
        value = parsePsJson(stdout);
      } catch (err) {
        assert.ok(err instanceof SyntaxError);
        return;
      }
      try {
        checkDeviceRecords(Array.isArray(value) ? value : [value]);
      } catch (err) {
        // The documented answer to records it cannot trust: the state is unknown.
        assert.match((err as Error).message, /无法确认状态$/);
      }
    },
  }),
  parser({
    name: 'UI package verify record',
    input: fc.oneof(anyText, fc.record({ algorithm: fc.oneof(fc.constant('sha256'), fc.anything()), size: fc.anything(), sha256: fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 64, maxLength: 64 }), fc.anything()) }, { requiredKeys: [] }).map((r) => JSON.stringify(r))),
    async holds(text: string) {
      const archive = fileWith('app.asar', 'x');
      fs.writeFileSync(archive + VERIFY_SUFFIX, text);
      // The archive is the single byte "x", which a generated size and hash are not expected to
      // describe, so every record must give false. A rejected promise would fail the property too.
      assert.equal(await verifyPackageArchive(archive), false);
    },
  }),
  parser({
    name: 'version text',
    input: fc.oneof(fc.anything(), texty, fc.array(fc.nat(), { maxLength: 6 }).map((a) => a.join('.'))),
    holds(value: unknown) {
      const v = parseVersion(value);
      // Undefined is the answer for text that is no version; otherwise each part must be a whole
      // number of at least 0.
      if (v !== undefined) assert.ok(v.every((n) => Number.isInteger(n) && n >= 0));
    },
  }),
  parser({
    name: 'stored PC script config',
    input: fc.anything(),
    holds(value: unknown) {
      readStoredConfig(value);
    },
  }),
  parser({
    name: 'archive entry name',
    input: fc.oneof(anyText, fc.array(fc.constantFrom('..', '.', 'a', 'CON', 'x.', 'C:', '\\', '/', 'b:c', 'é', 'COM¹'), { maxLength: 6 }).map((a) => a.join('/'))),
    holds(name: string) {
      // A refusal ends the check. An accepted name, split at "/", must have no empty part, no ".."
      // and no colon, which rules out climbing out of the folder, absolute paths and drive
      // letters.
      const r = checkEntryName(name);
      if ('refused' in r) return;
      for (const part of r.name.split('/')) assert.ok(part !== '..' && part !== '' && !part.includes(':'), part);
      assert.ok(!r.name.startsWith('/'));
    },
  }),
];

for (const p of PARSERS) {
  test(`${p.name}: never throws past its boundary, round-trips and keeps its limits`, async () => {
    // The kept cases run first and outside the generator, so a known fault shows up under its own
    // input on each run.
    for (const c of p.cases ?? []) await p.holds(c.input);
    let slowest = 0;
    await fc.assert(
      fc.asyncProperty(p.input, async (input) => {
        const start = performance.now();
        // Awaiting works for both kinds of property, since some entries return a promise and
        // others return nothing.
        await p.holds(input);
        slowest = Math.max(slowest, performance.now() - start);
      }),
      { numRuns: RUNS, seed: 0x22 + p.name.length },
    );
    // Reached just when the assertion above passed, which is why failures can be a plain 0. With
    // RUNS at 500, config.json reports 502 inputs: 500 generated and its 2 kept cases. The slowest
    // time covers the generated ones. The seed is fixed per parser as well: 0x22 is 34, and the 11
    // letters of config.json make it 45.
    report('fuzz', { parser: p.name, inputs: RUNS + (p.cases?.length ?? 0), failures: 0, slowestMs: Math.round(slowest * 10) / 10 });
  });
}
