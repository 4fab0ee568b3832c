// Companions: the wooden fish under 50 key-downs per second for 60
// simulated seconds (store writes per second, main-process time per strike
// as a share of its 20 ms period, host calls per idle hit-test tick), one
// save of a maximal "wooden-fish" document (2.8 MB sound, 10 000 day keys)
// as a share of the 1000 ms save window, and the page's counter sum over
// 10 000 day keys as a share of its 1000 ms period. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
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
    fish: {
      writesPerSecond: Number(writesPerSecond.toFixed(3)),
      strikeShareOf20ms: { median: Number((pct(strikeCosts, 0.5) / 20).toFixed(5)), p99: Number((pct(strikeCosts, 0.99) / 20).toFixed(5)) },
      hostCallsPerIdleTick: idleCalls,
    },
    maximalSave: { p50ShareOf1000ms: Number((pct(saveMs, 0.5) / 1000).toFixed(4)), p95ShareOf1000ms: Number((pct(saveMs, 0.95) / 1000).toFixed(4)) },
    counterSumShareOf1000ms: Number((pct(sumMs, 0.5) / 1000).toFixed(5)),
    targets: { writesPerSecond: 1, hostCallsPerIdleTick: 0, maximalSaveP95: 0.1, counterSum: 0.005 },
  }),
);
