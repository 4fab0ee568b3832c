/*
 * Feeds a real renderer with fake audio and checks what the console's preview agent would draw.
 * The agent's commands go by channel name to the renderer's methods, and the renderer's pushes
 * return to the agent as cloned payloads. Time comes from a fake clock, so a test emits audio,
 * ticks the clock and then looks at the drawn devices. Renderers and temporary store folders are
 * collected in shared lists and cleaned up after each test.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { typedHost } from '../../../../src/pages/bridge/page-host.js';
import { lightingAgent, previewOf, type PreviewDevice } from '../../../../src/pages/hub-console/panels/lighting-preview.js';
import { DEMO_COLS, DEMO_ROWS } from '../../../../src/pages/hub-console/panels/lighting-demo.js';
import { MusicRhythm } from '../../../../src/lighting/renderer/music-rhythm.js';
import { FakeAudioModule } from '../../../../src/lighting/audio/fake.js';
import { MemoryLogger } from '../../../../src/platform/logger.js';
import { mulberry32 } from '../../../../src/lighting/random.js';
import { fakeClock } from '../../../support/clock.js';

const folders: string[] = [];
const renderers: MusicRhythm[] = [];
// Renderers are disposed first, so that none still has its store folder in use when the folder is
// deleted. `splice(0)` empties the lists, so the next test does not dispose of the same objects
// again.
afterEach(() => {
  for (const r of renderers.splice(0)) r.dispose();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/** The console's page channel connected straight to a renderer. */
function connected() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-preview-'));
  folders.push(folder);
  const clock = fakeClock(10_000);
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const audio = new FakeAudioModule();
  // The fixed seed makes random choices repeat from run to run. Cloning each payload gives the
  // page its own copy, as passing it between processes would, so a test cannot pass only because
  // both sides share an object.
  const renderer = new MusicRhythm({
    clock,
    log: new MemoryLogger(),
    audioModule: audio,
    storeFolder: folder,
    random: mulberry32(5),
    pusher: { pushNamed: (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(structuredClone(payload))) },
  });
  renderers.push(renderer);
  const commands: Record<string, (...a: unknown[]) => unknown> = {
    musicRhythm_getDevice: () => renderer.getDevice(),
    musicRhythm_createApp: (d) => renderer.createApp(d),
    musicRhythm_changeState: (f) => renderer.changeState(f),
    musicRhythm_startCollecting: (c) => renderer.startCollecting(c),
    musicRhythm_stopCollecting: () => renderer.stopCollecting(),
    musicRhythm_destroyApp: () => renderer.destroyApp(),
  };
  const host = typedHost({
    invoke: async (channel, ...args) => commands[channel]!(...args),
    send: () => undefined,
    on: (channel, listener) => {
      // The array is replaced, not changed, so a listener that subscribes or leaves during a push
      // does not disturb the loop over the old array.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
  });
  return { host, clock, audio, renderer };
}

test('the demo scene lights the preview from the audio, unlit keys grey', async () => {
  const c = connected();
  const drawn: (readonly PreviewDevice[])[] = [];
  const statuses: string[] = [];
  const scheduled: (() => void)[] = [];
  // The scheduler only stores the callbacks, so nothing is drawn until the test runs them, and the
  // number of requested draws can be counted.
  const agent = lightingAgent(c.host, { draw: (d) => drawn.push(d), status: (s) => statuses.push(s), sources: () => undefined }, (fn) => scheduled.push(fn));
  assert.equal(await agent.start('fake:default', 'none'), true);
  // 128 values in two halves of 64: the first 20 of each half are 9.5 and the other 44 are 2.0, so
  // 40 are loud and 88 quiet.
  const loud = Array.from({ length: 128 }, (_, i) => (i % 64 < 20 ? '9.5' : '2.0')).join(',') + '|B1,E8,L9,M5,H2,O1';
  for (let i = 0; i < 30; i++) {
    c.clock.setWall(10_000 + 40 * i);
    c.audio.emit(loud);
    c.clock.tick(16);
  }
  assert.ok(scheduled.length >= 1);
  assert.ok(scheduled.length < 30, 'drawn at most once per animation frame');
  scheduled.splice(0).forEach((fn) => fn());
  const device = drawn.at(-1)![0]!;
  assert.equal(device.id, 'Demo Keyboard|0');
  assert.deepEqual([device.rows, device.cols, device.keys.length], [DEMO_ROWS, DEMO_COLS, DEMO_ROWS * DEMO_COLS]);
  // Unlit keys are part of the drawn grid too, so the test asks for more than ten lit keys but not
  // all of them.
  const lit = device.keys.filter((k) => k.rgb[0] + k.rgb[1] + k.rgb[2] > 0).length;
  assert.ok(lit > 10 && lit < device.keys.length, `lit keys: ${lit}`);
  assert.ok(agent.counts().audio >= 30);

  await agent.stop();
  assert.equal(c.renderer.app, null);
  agent.dispose();
});

test('the reactive effect set lights rows from the bottom on its own', async () => {
  const c = connected();
  const drawn: (readonly PreviewDevice[])[] = [];
  // Here the scheduler draws at once, so `drawn` is up to date as soon as the clock has ticked.
  const agent = lightingAgent(c.host, { draw: (d) => drawn.push(d), status: () => undefined, sources: () => undefined }, (fn) => fn());
  await agent.start('fake:default', 'reactive');
  c.audio.emit(Array.from({ length: 128 }, () => '1').join(',') + '|B0,E1,L1,M1,H1,O0');
  c.clock.tick(32);
  const keys = drawn.at(-1)![0]!.keys;
  const litRows = new Set(keys.filter((k) => k.rgb.some((v) => v > 0)).map((k) => k.row));
  // Row numbers grow downwards, so `DEMO_ROWS - 1` is the bottom row. After 32 ms the light must
  // have started there and not yet have reached row 0.
  assert.ok(litRows.has(DEMO_ROWS - 1) && !litRows.has(0), `lit rows: ${[...litRows].join(',')}`);
  agent.dispose();
});

test('frames that are not colour frames are not drawn', () => {
  assert.equal(previewOf({ type: 'music-data', data: ['1'] }), null);
  assert.equal(previewOf(null), null);
  // Indices may arrive as strings. The highest index plus one gives the size, so row '1' makes 2
  // rows, while column 'x' is no number, counts as 0 and makes 1 column. Colour parts are clamped
  // to 0 to 255: 300 becomes 255, -1 becomes 0, and 'a' also ends as 0.
  assert.deepEqual(previewOf({ type: 'updateColors', data: { info: { name: 'k', index: '1' }, rgbColors: [{ rowIndex: '1', colIndex: 'x', rgb: [300, -1, 'a'] }] } }), {
    id: 'k|1',
    rows: 2,
    cols: 1,
    keys: [{ row: 1, col: 0, rgb: [255, 0, 0] }],
  });
});
