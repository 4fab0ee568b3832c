// Companions: the pet's 32 ms tick idle and under a jittery cursor (share
// of its period, host calls per tick, state pushes per action change) and
// the bytes of one "vuzovPet:state" with and without a 4 MiB custom sprite;
// the wooden fish under 50 key-downs per second for 60
// simulated seconds (store writes per second, main-process time per strike
// as a share of its 20 ms period, host calls per idle hit-test tick), one
// save of a maximal "wooden-fish" document (2.8 MB sound, 10 000 day keys)
// as a share of the 1000 ms save window, and the page's counter sum over
// 10 000 day keys as a share of its 1000 ms period. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import type { MemoryWindow } from '../src/platform/memory/window.js';
import { FakeUser32 } from '../src/platform/win32/user32-fake.js';
import { FishDocument } from '../src/companions/wooden-fish/fish-store.js';
import { periodSum } from '../src/pages/wooden-fish/counter.js';
import { startedHub } from '../test/support/hub.js';
import { keyboardRecord } from '../test/support/raw-input.js';

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};

// The pet's tick ------------------------------------------------------------
const petHub = await startedHub({ platform: 'win32', user32: new FakeUser32() });
const petMain = (petHub.mainWindow.current as MemoryWindow).page;
await petHub.until(petMain.invoke('vuzovPet:options', [{ visible: true, autoPlay: false }]) as Promise<unknown>);
await petHub.settle();
const pet = petHub.features.companions.pet;
const petWin = pet.window as MemoryWindow;
petWin.page.emit('vuzovPet:ready');
await petHub.settle();
function runTicks(cursor: (i: number) => { x: number; y: number }): { median: number; p99: number; callsPerTick: number; pushesPerChange: number } {
  const costs: number[] = [];
  const calls0 = petWin.calls.length;
  const pushes0 = petMain.sentOn('vuzovPet:state').length;
  let changes = 0;
  let shown = pet.displayed;
  for (let i = 0; i < 10500; i++) {
    petHub.host.screen.setCursor(cursor(i));
    // The clock moves on by hand so only the measured call runs the tick.
    petHub.clock.setWall(petHub.clock.now() + 32);
    const t0 = performance.now();
    pet.tick();
    const dt = performance.now() - t0;
    if (i >= 500) costs.push(dt);
    if (pet.displayed !== shown) {
      changes++;
      shown = pet.displayed;
    }
  }
  const pushes = petMain.sentOn('vuzovPet:state').length - pushes0;
  return {
    median: Number((pct(costs, 0.5) / 32).toFixed(6)),
    p99: Number((pct(costs, 0.99) / 32).toFixed(6)),
    callsPerTick: (petWin.calls.length - calls0) / 10500,
    pushesPerChange: changes ? Number((pushes / changes).toFixed(3)) : 0,
  };
}
petHub.host.screen.setCursor({ x: 10, y: 10 });
pet.tick();
const idle = runTicks(() => ({ x: 10, y: 10 }));
let seed = 7;
const jitter = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 12 - 6;
let cx = 900;
let cy = 500;
const jittery = runTicks(() => ({ x: Math.round((cx += jitter())), y: Math.round((cy += jitter())) }));
const model = petHub.features.companions.petModel;
const plainBytes = v8.serialize(pet.snapshot()).length;
model.loadedSprite = 'data:image/webp;base64,' + Buffer.alloc(4 * 1024 * 1024, 7).toString('base64');
const spriteBytes = v8.serialize(pet.snapshot()).length;
model.loadedSprite = null;
await petHub.dispose();

// The fish under typing ----------------------------------------------------
const user32 = new FakeUser32();
const hub = await startedHub({ platform: 'win32', user32 });
const main = (hub.mainWindow.current as MemoryWindow).page;
await main.invoke('woodenFish:enable', [true]);
await hub.until(main.invoke('woodenFish:options', [{ petVisible: true }]) as Promise<unknown>);
await hub.settle(1000);
const fish = hub.features.companions.fish;
const win = fish.window as MemoryWindow;
let saves = 0;
const realSave = fish.save.bind(fish);
fish.save = () => {
  saves++;
  return realSave();
};
const lParam = Buffer.alloc(8);
lParam.writeBigUInt64LE(5n);
const down = keyboardRecord(30, 0, 65);
const up = keyboardRecord(30, 1, 65);
const strikeCosts: number[] = [];
for (let i = 0; i < 3000; i++) {
  user32.setRawInput(5, down);
  const t0 = performance.now();
  (hub.mainWindow.current as MemoryWindow).emitWindowMessage(255, Buffer.alloc(8), lParam);
  strikeCosts.push(performance.now() - t0);
  user32.setRawInput(5, up);
  (hub.mainWindow.current as MemoryWindow).emitWindowMessage(255, Buffer.alloc(8), lParam);
  hub.clock.tick(20);
}
const writesPerSecond = saves / 60;
// Idle hit test: the cursor stays away from the fish.
hub.host.screen.setCursor({ x: 10, y: 10 });
hub.clock.tick(64);
const before = win.calls.length;
hub.clock.tick(32 * 50);
const idleCalls = (win.calls.length - before) / 50;
fish.save = realSave;
await hub.dispose();

// A maximal document ------------------------------------------------------------
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fish-bench-'));
const doc = new FishDocument(dir);
await doc.load();
const days: Record<string, number> = {};
const start = new Date(2000, 0, 1, 12).getTime();
for (let i = 0; i < 10000; i++) {
  const d = new Date(start + i * 86400000);
  days[`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`] = i;
}
await doc.set('customSound', { name: 'knock.wav', data: 'A'.repeat(2800000) });
const saveMs: number[] = [];
for (let i = 0; i < 20; i++) {
  const t0 = performance.now();
  await doc.set('progress', { enabled: true, days, petVisible: true, sound: true, skin: 'white', soundVersion: 2, period: 'day', positionVersion: 2 });
  saveMs.push(performance.now() - t0);
}
fs.rmSync(dir, { recursive: true, force: true });

// The counter ------------------------------------------------------------------
const sumMs: number[] = [];
const now = new Date(2027, 4, 18, 12);
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  periodSum(days, i % 2 ? 'year' : 'all', now);
  sumMs.push(performance.now() - t0);
}

console.log(
  JSON.stringify({
    bench: 'companions',
    pet: {
      idleTick: { shareOf32ms: { median: idle.median, p99: idle.p99 }, hostCallsPerTick: idle.callsPerTick },
      jitteryTick: { shareOf32ms: { median: jittery.median, p99: jittery.p99 }, hostCallsPerTick: jittery.callsPerTick, statePushesPerActionChange: jittery.pushesPerChange },
      stateBytes: { plain: plainBytes, with4MiBSprite: spriteBytes },
    },
    fish: {
      writesPerSecond: Number(writesPerSecond.toFixed(3)),
      strikeShareOf20ms: { median: Number((pct(strikeCosts, 0.5) / 20).toFixed(5)), p99: Number((pct(strikeCosts, 0.99) / 20).toFixed(5)) },
      hostCallsPerIdleTick: idleCalls,
    },
    maximalSave: { p50ShareOf1000ms: Number((pct(saveMs, 0.5) / 1000).toFixed(4)), p95ShareOf1000ms: Number((pct(saveMs, 0.95) / 1000).toFixed(4)) },
    counterSumShareOf1000ms: Number((pct(sumMs, 0.5) / 1000).toFixed(5)),
    targets: { petTickMedian: 0.001, petIdleHostCallsPerTick: 0, writesPerSecond: 1, hostCallsPerIdleTick: 0, maximalSaveP95: 0.1, counterSum: 0.005 },
  }),
);
