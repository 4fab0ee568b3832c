/*
 * Runs the whole renderer on the rig's fake clock and fake audio module and checks what leaves it:
 * pushes, forwarded spectra, log lines and the stored effects file. Most tests create a scene,
 * switch the renderer on with changeState, then either emit an audio callback or advance a tick
 * and read the recorded pushes. Scene creation is asynchronous and must be awaited before its
 * result is inspected. One rig at a time is held in a shared variable and disposed after the test.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { emptyCues } from '../../../src/lighting/renderer/callback-parser.js';
import { setPrevious } from '../../../src/lighting/renderer/key-sampling.js';
import type { AudioFrame } from '../../../src/lighting/types.js';
import { keyboard, rig, type Rig } from './rig.js';

let current: Rig | undefined;
// Runs after a failed assertion too, so no renderer or temporary folder leaks into the next test.
// The optional call covers a test that ended before its rig existed.
afterEach(() => {
  current?.dispose();
  current = undefined;
});
function setUp(...args: Parameters<typeof rig>): Rig {
  current = rig(...args);
  return current;
}

const oneKey = [{ row: 0, col: 0, x: 100, y: 100 }];
/**
 * The rectangle overlaps the 10 × 10 key at (100, 100) only for x from 100 to 105 and y from 104.4
 * down, so the colour has to be found inside the key and not at its corner.
 */
const redUnderKey = { tag: 'Group', id: 'Animations', children: [{ tag: 'Rect', x: 95, y: 104.4, width: 10, height: 100, fill: '#ff0000' }] };

test('a callback with meta is pushed, forwarded and handed to the engine as a frame', async () => {
  const r = setUp();
  const frames: AudioFrame[] = [];
  // Replaces the engine's entry point with a recorder, so the frames are captured and the engine
  // itself receives none.
  r.renderer.globalEffectManager.updateAudioFrame = (f) => void frames.push(f!);
  await r.renderer.createApp({ app: { width: 200, height: 200 }, ground: [], sky: [] });
  r.renderer.changeState(true);
  r.audio.emit('1.5,2,3|B1,E4.5,L2,M3,H1,O1,G0.8,R-2,LE3.5');
  // The pushed data keeps the spectrum as texts, while the forwarder and the engine get numbers.
  // R-2 is out of range and leaves reload at 0.
  assert.deepEqual(r.pushes[0], {
    channel: 'musicRhythm_reporting',
    payload: { type: 'music-data', data: ['1.5', '2', '3'], meta: { beat: 1, energy: 4.5, low: 2, mid: 3, high: 1, onset: true, game: { ...emptyCues(), gunshot: 0.8, leftEnergy: 3.5 } } },
  });
  // 1000 is the start time of the rig's clock.
  assert.deepEqual(r.forwarded, [[[1.5, 2, 3], 1000]]);
  assert.equal(frames.length, 1);
  assert.equal(frames[0]!.channel!.leftEnergy, 3.5);
  assert.equal(frames[0]!.channel!.balance, 0);
  assert.deepEqual(frames[0]!.spectrum, [1.5, 2, 3]);

  r.audio.emit('1,2,3');
  assert.equal(frames.length, 1, 'no meta, no frame');
  assert.equal((r.pushes[1]!.payload as { meta: unknown }).meta, null);
});

test('channel updates run at most 30 times a second and accept a clock set back', async () => {
  const r = setUp();
  const ground = { tag: 'Group', id: 'Animations', children: [{ tag: 'Rect', className: 'MusicChannel', id: 'Bars_1_0', width: 4, height: 4, fill: '#fff' }] };
  await r.renderer.createApp({ app: { width: 100, height: 100 }, ground, sky: [], animations: [{ id: 'Bars_1' }] });
  r.renderer.changeState(true);
  const updates: number[] = [];
  const state = r.renderer.channelState;
  // Bound before the method is replaced; calling state.beginFrame from inside the wrapper would
  // recurse without end.
  const begin = state.beginFrame.bind(state);
  state.beginFrame = () => {
    updates.push(r.clock.now());
    begin();
  };
  // At 30 updates a second the gap is about 33.3 ms: 1020 comes too early, 1034 is 34 ms after the
  // first update, and 1040 is only 6 ms after the second.
  for (const at of [1000, 1020, 1034, 1040]) {
    r.clock.setWall(at);
    r.audio.emit('1,2,3,4');
  }
  assert.deepEqual(updates, [1000, 1034]);
  // The limit applies to channel updates alone; each of the four callbacks is still reported.
  assert.equal(r.pushes.filter((p) => p.channel === 'musicRhythm_reporting').length, 4);
  // The elapsed time is now negative. A plain comparison with the gap would block updates until
  // the clock passed 1034 again.
  r.clock.setWall(500);
  r.audio.emit('1,2,3,4');
  assert.deepEqual(updates, [1000, 1034, 500], 'a clock set back does not stall the updates');
});

test('a key fades towards the canvas colour under it and by a quarter once it is gone', async () => {
  const r = setUp();
  await r.renderer.createApp({ app: { width: 400, height: 400 }, ground: redUnderKey, sky: keyboard('kb', '0', oneKey) });
  r.renderer.changeState(true);
  // Ticks are called directly, so the clock stands still and the smoothing depends on the number
  // of ticks, not on time.
  for (let i = 0; i < 3; i++) r.renderer.tick();
  // Each tick covers 35 % of the remaining distance to red 255: 0 + 89.25 gives 89, 89 + 58.1
  // gives 147, and 147 + 37.8 gives 185.
  assert.deepEqual(
    r.colourFrames().map((f) => f.rgbColors[0]!.rgb),
    [
      [89, 0, 0],
      [147, 0, 0],
      [185, 0, 0],
    ],
  );
  const frame = r.colourFrames()[0]!;
  assert.deepEqual(frame.info, { name: 'kb', index: '0' });
  assert.deepEqual(Object.keys(frame.rgbColors[0]!).sort(), ['colIndex', 'rgb', 'rowIndex', 'x', 'y']);

  // Seeds the last colour under the key name_index, then hides the only source. With nothing lit
  // beneath it, the key keeps a quarter of each channel: 200, 100, 40 become 50, 25, 10.
  setPrevious(r.renderer.history, 'kb_0', [200, 100, 40]);
  r.renderer.app!.ground.findById('Animations')!.children[0]!.visible = false;
  r.renderer.tick();
  assert.deepEqual(r.colourFrames().at(-1)!.rgbColors[0]!.rgb, [50, 25, 10]);
  // The smoothed colour is also written back to the key's own shape in the sky, with a fixed alpha
  // of 0.7.
  assert.equal(r.renderer.app!.sky.findByClass('Keyboard')[0]!.children[0]!.fill, 'rgba(50,25,10,0.7)');
});

test('a black frame is pushed once, not again while the device stays black', async () => {
  const r = setUp();
  await r.renderer.createApp({ app: { width: 400, height: 400 }, ground: redUnderKey, sky: keyboard('kb', '0', oneKey) });
  r.renderer.changeState(true);
  r.renderer.tick();
  // Setting the history to black skips the gradual fade, so the next tick yields a black frame at
  // once. That one is pushed so the device goes dark, and the third tick adds nothing: two frames
  // in total.
  setPrevious(r.renderer.history, 'kb_0', [0, 0, 0]);
  r.renderer.app!.ground.findById('Animations')!.children[0]!.visible = false;
  r.renderer.tick();
  r.renderer.tick();
  assert.equal(r.colourFrames().length, 2);
});

test('a device with bound effects shows the engine colour unsmoothed', async () => {
  const r = setUp();
  const globalEffects = { effects: [{ id: 'g', type: 'gunflash' }], deviceBindings: { kb_0: ['g'] } };
  await r.renderer.createApp({ app: { width: 400, height: 400 }, ground: redUnderKey, sky: keyboard('kb', '0', oneKey), globalEffects });
  r.renderer.changeState(true);
  r.renderer.tick();
  // The binding alone turns smoothing off. No onset was sent, so gunflash adds nothing and the
  // canvas red arrives in full, where an unbound device would show 89 on its first tick.
  assert.deepEqual(r.colourFrames()[0]!.rgbColors[0]!.rgb, [255, 0, 0]);
});

test('scene sizes fall back to 1920 × 1080 and are capped at 8192', async () => {
  const r = setUp();
  // Numeric texts are converted and results rounded. The fallback catches negative and unreadable
  // sizes, but 0.4 is valid input and rounds to 0.
  const cases: [unknown, unknown, [number, number]][] = [
    ['abc', -5, [1920, 1080]],
    [10000, undefined, [8192, 1080]],
    ['640', 480.6, [640, 481]],
    [0.4, 0.6, [0, 1]],
  ];
  for (const [width, height, expected] of cases) {
    await r.renderer.createApp({ app: { width, height }, ground: [], sky: [] });
    assert.deepEqual([r.renderer.app!.width, r.renderer.app!.height], expected, `${String(width)} × ${String(height)}`);
  }
});

test('scene creations run one after another and a failing one does not block the next', async () => {
  const r = setUp();
  // The getter throws while the description is being read, which makes the creation itself reject.
  const hostile = {
    get app(): unknown {
      throw new Error('broken description');
    },
  };
  const first = r.renderer.createApp(hostile);
  // Started without awaiting the first, so both requests are queued together. The assertion after
  // it runs synchronously and therefore sees no scene yet.
  const second = r.renderer.createApp({ app: { width: 300, height: 200 }, ground: [], sky: [] });
  assert.equal(r.renderer.app, null, 'nothing is built before the lock turns');
  await assert.rejects(first, /broken description/);
  await second;
  assert.equal(r.renderer.app!.width, 300);
});

test('a broken tree falls back to an empty canvas with the same fill', async () => {
  const r = setUp();
  // Here the throw comes from the tree and not from the app settings, so creation resolves with a
  // fallback instead of rejecting. The fallback keeps the fill but returns to the default size,
  // dropping 300 × 200.
  const ground = {
    get children(): unknown {
      throw new Error('bad tree');
    },
  };
  await r.renderer.createApp({ app: { width: 300, height: 200, fill: '#010203' }, ground, sky: [] });
  assert.ok(r.log.has('[MusicRhythm] createApp 失败，尝试空画布回退:', 'error'));
  assert.deepEqual([r.renderer.app!.width, r.renderer.app!.height, r.renderer.app!.fill], [1920, 1080, '#010203']);
});

test('synchronised effects are stored, the kill state reported, and restored by a new renderer', async () => {
  const r = setUp();
  const reports: boolean[] = [];
  r.renderer.killStateReceiver = (enabled) => reports.push(enabled);
  const data = { effects: [{ id: 'k', type: 'kill' }] };
  await r.renderer.syncEffects(data);
  assert.deepEqual(reports, [true]);
  assert.deepEqual(r.renderer.getEffects(), data);
  const stored = JSON.parse(fs.readFileSync(path.join(r.folder, 'music-rhythm-effects.json'), 'utf8'));
  assert.deepEqual(stored, { globalEffectData: data });

  // Shares the first rig's folder and finds the effects during construction, before any call on
  // the new renderer. It needs its own dispose because afterEach knows only the current rig;
  // having been given a folder, it does not delete it.
  const again = rig({ folder: r.folder });
  try {
    assert.ok(again.log.has('[MusicRhythm] 已恢复 1 个灯效配置'));
    assert.equal(again.renderer.globalEffectManager.getEffectCount(), 1);
  } finally {
    again.dispose();
  }
});

test('stored effects read as undefined when none and null when the document is damaged', () => {
  const r = setUp();
  assert.equal(r.renderer.getEffects(), undefined);
  // Damages the file in place. The two results let a caller tell "nothing stored yet" from "stored
  // but unreadable".
  fs.writeFileSync(path.join(r.folder, 'music-rhythm-effects.json'), '{not json');
  assert.equal(r.renderer.getEffects(), null);
});

test('the 16 ms loop runs only while start is set and a scene exists', async () => {
  const r = setUp();
  const scene = { app: { width: 100, height: 100 }, ground: [], sky: [] };
  // The loop is the clock's only pending timer here, so the count shows whether it runs. The steps
  // cover each combination of start flag and scene, including a replaced scene that must not leave
  // a second loop behind.
  assert.equal(r.clock.pending(), 0, 'no scene, not started');
  r.renderer.changeState(true);
  assert.equal(r.clock.pending(), 0, 'started without a scene');
  await r.renderer.createApp(scene);
  assert.equal(r.clock.pending(), 1, 'started with a scene');
  await r.renderer.createApp(scene);
  assert.equal(r.clock.pending(), 1, 'a new scene keeps the one loop');
  r.renderer.changeState(false);
  assert.equal(r.clock.pending(), 0, 'a scene, stopped');
  r.renderer.changeState(true);
  await r.renderer.destroyApp();
  assert.equal(r.clock.pending(), 0, 'started, scene destroyed');
});

test('exit stops the renderer for good', async () => {
  const r = setUp();
  await r.renderer.startCollecting({});
  r.renderer.changeState(true);
  await r.renderer.createApp({ app: { width: 100, height: 100 }, ground: [], sky: [] });
  assert.equal(r.clock.pending(), 1, 'the 16 ms loop');
  assert.equal(r.audio.callbacks.length, 1);
  assert.equal(r.renderer.isRunning(), true);

  await r.renderer.stopForExit();
  assert.equal(r.renderer.musicCollectingRequested, false);
  assert.equal(r.audio.callsOf('stopCollecting').length, 1);
  assert.equal(r.clock.pending(), 0);
  assert.equal(r.renderer.app, null);
  assert.equal(r.renderer.isRunning(), false);
  // Creating a scene after exit resolves quietly and builds nothing; a late caller gets no error.
  await r.renderer.createApp({ app: { width: 100, height: 100 }, ground: [], sky: [] });
  assert.equal(r.renderer.app, null, 'stays stopped');
});

test('capture for an HTML wallpaper fails on a falsy answer or a throw', async () => {
  const r = setUp();
  r.audio.startResult = false;
  assert.equal(await r.renderer.ensureCollectingForHtmlWallpaper(), false);
  // Makes a single call throw, so the two failures have different causes but the same false result
  // and the same kind of warning.
  r.audio.failNext('startCollecting', new Error('busy'));
  assert.equal(await r.renderer.ensureCollectingForHtmlWallpaper(), false);
  assert.equal(r.log.find('[MusicRhythm] HTML 壁纸自动开启音频采集失败:', 'warn').length, 2);
  r.audio.startResult = true;
  assert.equal(await r.renderer.ensureCollectingForHtmlWallpaper(), true);
  // Compares the complete list of pushes: after three attempts only the successful one has
  // announced itself.
  assert.deepEqual(r.pushes, [{ channel: 'wallpaper-audio-collecting', payload: { enabled: true } }]);
  assert.deepEqual(r.audio.callsOf('startCollecting')[2], [{ gravity: 20, volume: 0.7, resolution: 64, fft_resolution: 16384 }]);
  // Capture started for a wallpaper does not set the flag for requested collecting.
  assert.equal(r.renderer.musicCollectingRequested, false);
});

test('device names such as "__proto__" are ordinary keys and devices sharing an index keep apart', async () => {
  const r = setUp();
  // On a plain object these names would reach the prototype or an inherited function instead of a
  // stored colour. The third device has an empty index and no keys, and no frame appears for it.
  const sky = [keyboard('__proto__', '0', oneKey), keyboard('constructor', '0', oneKey), { tag: 'Group', className: 'Keyboard', id: 'noindex|', children: [] }];
  await r.renderer.createApp({ app: { width: 400, height: 400 }, ground: redUnderKey, sky });
  r.renderer.changeState(true);
  r.renderer.tick();
  // Changes the history of one device only. From 40 it moves to 115 in red and 26 in the others,
  // while __proto__ continues from 89 to 147, so sharing index 0 mixes nothing.
  setPrevious(r.renderer.history, 'constructor_0', [40, 40, 40]);
  r.renderer.tick();
  const frames = r.colourFrames();
  assert.deepEqual(
    frames.map((f) => [f.info.name, f.rgbColors[0]!.rgb]),
    [
      ['__proto__', [89, 0, 0]],
      ['constructor', [89, 0, 0]],
      ['__proto__', [147, 0, 0]],
      ['constructor', [115, 26, 26]],
    ],
  );
});

test('hot-path errors are logged once, then at most every 2000 ms with a count', async () => {
  const r = setUp();
  await r.renderer.createApp({ app: { width: 400, height: 400 }, ground: redUnderKey, sky: keyboard('kb', '0', oneKey) });
  r.renderer.changeState(true);
  r.renderer.globalEffectManager.hasDeviceEffects = () => {
    throw new Error('boom');
  };
  // 100 ticks of 16 ms make 1600 ms, within the 2000 ms window, so only the first error is logged
  // and it has no count.
  for (let i = 0; i < 100; i++) r.clock.tick(16);
  const lines = r.log.find('[MusicRhythm] updateColors 失败:', 'error').map((l) => l.message);
  assert.deepEqual(lines, ['[MusicRhythm] updateColors 失败:']);
  // Passes the window. The next line carries the number of errors held back, which also shows that
  // the loop keeps running after a failure.
  r.clock.tick(2000);
  assert.match(r.log.find('[MusicRhythm] updateColors 失败:', 'error').at(-1)!.message, /\(suppressed \d+\)$/);
});
