/*
 * Runs a hub on the in-memory platform with a fake audio module and checks how the rhythm renderer
 * is tied to the main window, the exit stages and the saved effects. Tests act as the page by
 * invoking its commands, then read what was sent back or what the audio fake recorded. The
 * module-level hub is the shared state: every test stores its hub there so that afterEach can
 * dispose of it.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { memoryHub, startedHub, type MemoryHub } from '../../support/hub.js';
import type { MemoryWindow } from '../../../src/platform/memory/window.js';
import type { MusicRhythmWiring } from '../../../src/lighting/renderer/wiring.js';
import { FakeAudioModule } from '../../../src/lighting/audio/fake.js';
import { keyboard } from './rig.js';

let hub: MemoryHub | undefined;
afterEach(async () => {
  await hub?.dispose();
  // Cleared so that a later test that fails before it has a hub does not dispose of this one
  // again.
  hub = undefined;
});

async function wiredHub(audio = new FakeAudioModule()): Promise<{ hub: MemoryHub; wiring: () => MusicRhythmWiring; audio: FakeAudioModule }> {
  const started = await startedHub({ audioModule: audio });
  hub = started;
  // wiring is a function so that each use reads the hub's current value.
  return { hub: started, wiring: () => started.rhythm, audio };
}

/**
 * Looks up the current window at each call, so after a window is replaced it gives the new page.
 */
const page = (h: MemoryHub) => (h.mainWindow.current as MemoryWindow).page;

test('the HubPage builds a scene and receives colour frames on the 16 ms loop', async () => {
  const { hub: h } = await wiredHub();
  const ground = { tag: 'Group', id: 'Animations', children: [{ tag: 'Rect', width: 50, height: 50, fill: '#00ff00' }] };
  await h.until(page(h).invoke('musicRhythm_createApp', [{ app: { width: 100, height: 100 }, ground, sky: keyboard('Demo Keyboard', '0', [{ row: 0, col: 0, x: 5, y: 5 }]) }]));
  await h.until(page(h).invoke('musicRhythm_changeState', [true]));
  // 48 ms is three turns of the 16 ms loop, hence three frames. The greens approach 255 by about
  // 35% of the gap each time: 89, then 89 + 58 = 147, then 147 + 38 = 185.
  await h.clock.tickAsync(48);
  const frames = page(h).sentOn('musicRhythm_reporting').map((args) => args[0] as { type: string; data: { rgbColors: { rgb: number[] }[] } });
  assert.deepEqual(
    frames.map((f) => f.data.rgbColors[0]!.rgb),
    [
      [0, 89, 0],
      [0, 147, 0],
      [0, 185, 0],
    ],
  );
});

test('a new main window reuses the renderer: one set of commands, callbacks and timers', async () => {
  const { hub: h, wiring, audio } = await wiredHub();
  const first = wiring().renderer();
  assert.ok(first);
  (h.mainWindow.current as MemoryWindow).destroy();
  await h.until(h.shell.createWindow());
  assert.equal(wiring().renderer(), first);
  // A second registration for the new window would make this 2.
  assert.equal(audio.callbacks.length, 1);
  assert.deepEqual(await h.until(page(h).invoke('musicRhythm_getDevice')), audio.devices);
});

test('the exit stage stops capture and the loop', async () => {
  const { hub: h, audio, wiring } = await wiredHub();
  await h.until(page(h).invoke('musicRhythm_startCollecting', [{ device_id: 'fake:default' }]));
  // Proves the loop was running, so the later false is the work of the stage.
  assert.equal(wiring().isRunning(), true);
  const stage = h.shell.exit.stages.list().find((s) => s.name === 'music-rhythm')!;
  await h.until(Promise.resolve(stage.run()));
  assert.equal(wiring().isRunning(), false);
  assert.equal(audio.callsOf('stopCollecting').length, 1);
  assert.equal(wiring().renderer()!.samplingTimerRunning, false);
});

test('a kill-state receiver attached before the renderer learns the restored state', async () => {
  const h = await memoryHub();
  hub = h;
  // The file has to exist before ensureRenderer, which is where the saved effects take hold.
  fs.writeFileSync(path.join(h.dirs.userData, 'music-rhythm-effects.json'), JSON.stringify({ globalEffectData: { effects: [{ id: 'k', type: 'kill' }] } }));
  const reports: boolean[] = [];
  h.rhythm.setKillStateReceiver((enabled) => reports.push(enabled));
  assert.deepEqual(reports, []);
  h.rhythm.ensureRenderer();
  assert.deepEqual(reports, [true]);
});
