// Raw desktop input: the cost of one WM_INPUT message (two GetRawInputData
// calls against the fake, the decode and the dispatch to two subscribers)
// as a share of the 125 µs period of an 8000 Hz mouse, and the heap bytes a
// mouse move allocates after warm-up. One key or button event per 400 moves.
// Prints one JSON line. (The koffi call itself is measured on Windows.)
import { performance } from 'node:perf_hooks';
import { createMemoryHost } from '../src/platform/memory/index.js';
import type { MemoryWindow } from '../src/platform/memory/window.js';
import { FakeUser32 } from '../src/platform/win32/user32-fake.js';
import { DesktopInputOwner } from '../src/input/desktop-input-owner.js';
import { MemoryLogger } from '../src/platform/logger.js';
import { keyboardRecord, mouseRecord } from '../test/support/raw-input.js';
import { youngAllocation } from './_young-bytes.js';

const PERIOD_US = 125;
const MESSAGES = 100_000;

const host = createMemoryHost({ platform: 'win32', ready: true });
const user32 = new FakeUser32();
const owner = new DesktopInputOwner({ isWindows: true, pointerSize: 8, user32, power: host.power, log: new MemoryLogger() });
const win = host.windows.create({ profile: 'hub' }) as MemoryWindow;
owner.handOver(win);
let seen = 0;
owner.subscribe(() => void seen++);
owner.subscribe(() => void seen++);

const MOVE = 1n;
const CLICK = 2n;
const KEY = 3n;
const KEY_UP = 4n;
user32.setRawInput(MOVE, mouseRecord(0));
user32.setRawInput(CLICK, mouseRecord(0x0003));
user32.setRawInput(KEY, keyboardRecord(30, 0, 65));
user32.setRawInput(KEY_UP, keyboardRecord(30, 1, 65));
const param = (h: bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(h);
  return b;
};
const lParams = [param(MOVE), param(CLICK), param(KEY), param(KEY_UP)];
const wParam = Buffer.alloc(8);
const hook = (i: number) => lParams[i % 400 === 0 ? 1 + ((i / 400) % 3) : 0] as Buffer;

for (let i = 0; i < 20_000; i++) win.emitWindowMessage(255, wParam, hook(i));
const costs = new Float64Array(MESSAGES);
for (let i = 0; i < MESSAGES; i++) {
  const t0 = performance.now();
  win.emitWindowMessage(255, wParam, hook(i));
  costs[i] = (performance.now() - t0) * 1000;
}
costs.sort();
const median = costs[Math.floor(MESSAGES / 2)] ?? 0;
const p99 = costs[Math.floor(MESSAGES * 0.99)] ?? 0;
const moveParam = lParams[0] as Buffer;
const moves = youngAllocation(() => win.emitWindowMessage(255, wParam, moveParam), 20_000);
owner.dispose();
win.destroy();
console.log(
  JSON.stringify({
    bench: 'raw-input',
    messages: MESSAGES,
    medianUs: Number(median.toFixed(3)),
    p99Us: Number(p99.toFixed(3)),
    medianShare: Number((median / PERIOD_US).toFixed(4)),
    p99Share: Number((p99 / PERIOD_US).toFixed(4)),
    targets: { medianShare: 0.02, p99Share: 0.08, bytesPerMove: 0 },
    bytesPerMove: moves.steps ? Number((moves.bytes / moves.steps).toFixed(2)) : null,
    eventsDelivered: seen,
  }),
);
