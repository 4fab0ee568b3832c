// The PC script tick: `on_tick` of every loaded profile through the Lua host,
// host calls reading the stack and the input planner, against the fake input
// backend with a fixed foreground. Prints p50/p99 per scenario as ratios of the
// 16 ms tick, the cost of the budget hook and the heap kept after 10,000 ticks,
// then one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsStore } from '../src/kernel/settings-store.js';
import { FakeInput } from '../src/platform/win32/input-fake.js';
import type { Logger } from '../src/platform/logger.js';
import { PcScript, TICK_MS } from '../src/input-tools/pc-script/pc-script.js';
import type { LuaBudgets } from '../src/input-tools/pc-script/lua-host.js';
import { fakeClock } from '../test/support/clock.js';
import { FakeLauncher } from '../test/support/windows/fake-launcher.js';

const TICKS = Number(process.env.PC_SCRIPT_TICKS ?? 10_000);
const WARMUP = 500;
const quiet: Logger = { info() {}, warn() {}, error() {} };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pc-script-'));

// About 2,000 VM instructions per call: a 1000-step numeric loop (ADD and FORLOOP each step), a key read and a move.
const WORK = `local n = 0
function on_tick()
  local s = 0
  for i = 1, 1000 do s = s + i end
  n = n + 1
  if pc_key_pressed(VK.SHIFT) then move_rel(1, 0) end
end`;

function runner(budgets?: LuaBudgets) {
  const clock = fakeClock(0);
  const input = new FakeInput();
  input.foreground = 'C:\\Games\\game.exe';
  const pc = new PcScript({
    store: SettingsStore.open(path.join(dir, 'config.json'), quiet),
    log: quiet,
    clock,
    platform: 'win32',
    env: {},
    win32: input,
    runner: new FakeLauncher(clock),
    budgets,
  });
  return { pc, clock, input };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function measure(request: unknown, budgets?: LuaBudgets): { p50: number; p99: number } {
  const { pc, clock } = runner(budgets);
  const r = pc.start(request);
  if (!r.ok) throw new Error(String(r.error));
  for (let i = 0; i < WARMUP; i++) clock.tick(TICK_MS);
  const times = new Float64Array(TICKS);
  for (let i = 0; i < TICKS; i++) {
    const t0 = performance.now();
    clock.tick(TICK_MS);
    times[i] = performance.now() - t0;
  }
  pc.dispose();
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: pct(sorted, 50) / TICK_MS, p99: pct(sorted, 99) / TICK_MS };
}

const profiles = (n: number, fg = false) => ({
  enabledProfiles: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, luaScript: WORK })),
  profileForegroundExes: fg ? { p0: ['game.exe'] } : undefined,
});

function retained(): number {
  const { pc, clock } = runner();
  pc.start(profiles(5, true));
  for (let i = 0; i < WARMUP; i++) clock.tick(TICK_MS);
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < TICKS; i++) clock.tick(TICK_MS);
  globalThis.gc?.();
  const after = process.memoryUsage().heapUsed;
  pc.dispose();
  return (after - before) / 1024 / 1024;
}

const def = measure(undefined);
const five = measure(profiles(5, true));
const ten = measure(profiles(10));
const twenty = measure(profiles(20));
const fiveNoHook = measure(profiles(5, true), { createMs: 1000, tickMs: 100, hook: false });
const retainedMb = retained();
fs.rmSync(dir, { recursive: true, force: true });

const result = {
  bench: 'pc-script',
  ticks: TICKS,
  defaultP50: +def.p50.toFixed(5),
  defaultP99: +def.p99.toFixed(5),
  five2kP50: +five.p50.toFixed(4),
  twenty2kP50: +twenty.p50.toFixed(4),
  t20OverT10: +(twenty.p50 / ten.p50).toFixed(2),
  hookOnOverOff: +(five.p50 / fiveNoHook.p50).toFixed(2),
  retainedMb: +retainedMb.toFixed(2),
};
console.log(`default script, 1 profile: p50 ${result.defaultP50} p99 ${result.defaultP99} of the tick (targets 0.005, 0.02)`);
console.log(`5 × 2k instructions: p50 ${result.five2kP50} (target 0.06); 20: ${result.twenty2kP50} (0.25); T20/T10 ${result.t20OverT10} (1.8–2.2)`);
console.log(`budget hook on ÷ off: ${result.hookOnOverOff} (≤ 1.3); retained after ${TICKS} ticks: ${result.retainedMb} MB (≤ 1)`);
console.log(JSON.stringify(result));
