import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NodeProcessRunner, runLimits } from '../../src/platform/process.js';
import type { RunOptions } from '../../src/platform/process.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import type { FakeAnswer, FakeCall } from '../support/windows/fake-launcher.js';
import { fakeClock } from '../support/clock.js';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import type { DialogCall, MemoryPage } from '../../src/platform/memory/index.js';
import type { Sender } from '../../src/platform/host.js';
import type { Clock } from '../../src/base/clock.js';
import { report } from '../support/sweep-report.js';

import fs from 'node:fs';

/** A process that is gone or a zombie has ended. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** SIGKILL lands on the kernel's schedule: wait (boundedly) for the process to end. */
async function ended(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && running(pid); i++) await new Promise((r) => setTimeout(r, 20));
  return !running(pid);
}

// A regression would hang here, so the test has a limit of its own (not a timing check).
test('a time limit ends the whole tree and answers at the limit, even while a grandchild holds the pipes', { timeout: 20_000, skip: process.platform !== 'linux' }, async () => {
  const runner = new NodeProcessRunner();
  // The grandchild prints its pid and keeps stdout open; the child sleeps.
  const script = 'sleep 60 & echo $!; yes > /dev/null & echo $!; sleep 60';
  // The limit leaves a loaded machine time to start the tree before it ends it.
  const r = await runner.run('sh', ['-c', script], { timeoutMs: 1500 });
  assert.equal(r.timedOut, true);
  assert.equal(r.exitCode, null);
  const pids = r.stdout.trim().split('\n').map(Number);
  assert.equal(pids.length, 2);
  for (const pid of pids) assert.equal(await ended(pid), true, `grandchild ${pid} still runs`);

  const s = runner.runSync('sh', ['-c', 'sleep 60 & echo $! >&2; sleep 60'], { timeoutMs: 1500 });
  assert.equal(s.timedOut, true);
  const pid = Number(s.stderr.trim());
  assert.ok(pid > 0);
  assert.equal(await ended(pid), true, 'the synchronous form ends the tree too');
});

test('output beyond the cap is dropped and marked', { timeout: 20_000, skip: process.platform === 'win32' }, async () => {
  const r = await new NodeProcessRunner().run('sh', ['-c', 'head -c 100000 /dev/zero'], { maxOutputBytes: 1000 });
  assert.equal(r.stdout.length, 1000);
  assert.equal(r.truncated, true);
});

test('a call without a time limit or output cap is refused before anything starts', async () => {
  const bad: RunOptions[] = [{ timeoutMs: 0 }, { timeoutMs: -1 }, { timeoutMs: Infinity }, { timeoutMs: NaN }, { maxOutputBytes: 0 }, { maxOutputBytes: Infinity }];
  const real = new NodeProcessRunner();
  const fake = new FakeLauncher(fakeClock());
  fake.on('tool.exe', undefined, { exitCode: 0 });
  for (const o of bad) {
    assert.throws(() => runLimits(o), RangeError, JSON.stringify(o));
    await assert.rejects(real.run('sh', ['-c', 'exit 0'], o), RangeError);
    assert.throws(() => real.runSync('sh', ['-c', 'exit 0'], o), RangeError);
    await assert.rejects(fake.run('tool.exe', [], o), RangeError);
  }
  assert.equal(fake.calls.length, 0);
});

/** The calls allowed a visible window, each with why. */
const VISIBLE: { why: string; allows: (c: FakeCall) => boolean }[] = [
  { why: 'the elevation step: its consent prompt must not open behind other windows', allows: (c) => c.kind === 'run' && c.name === 'powershell.exe' && c.args.some((a) => /-Verb\s+RunAs/i.test(a)) },
  { why: 'a plugin installer or uninstaller the user works in (the hub only waits for its exit)', allows: (c) => c.kind === 'spawn' && c.options.stdio === 'ignore' && !c.options.detached && c.name !== 'powershell.exe' },
];

/** Commands that end or restart the hub or close its main window; the sweep leaves them out. */
const ENDS_THE_HUB = new Set(['quit-app', 'restartApp', 'installUpdate', 'exit', 'close-win', 'app-exit:check-result']);

/** What one call broke of the runner's rules, if anything. */
function faultsOf(c: FakeCall): string[] {
  const out: string[] = [];
  if (!Array.isArray(c.args) || !c.args.every((a) => typeof a === 'string')) out.push('arguments are not an array of texts');
  if (/^(cmd|cmd\.exe|sh|bash)$/.test(c.name) && c.args.some((a) => /^[/-]c$/i.test(a))) out.push('a shell line');
  if (c.options.visibleWindow && !VISIBLE.some((v) => v.allows(c))) out.push('a visible window');
  if (c.kind !== 'spawn') {
    if (c.options.timeoutMs === undefined) out.push('no time limit of its own');
    try {
      runLimits(c.options);
    } catch {
      out.push('limits the runner refuses');
    }
  }
  return out;
}

/** Answers every open dialog as a user who cancels. */
function cancelDialogs(hub: MemoryHub): void {
  for (const d of hub.host.dialog.pending()) {
    if (d.kind === 'messageBox') (d as DialogCall<'messageBox'>).answer({ response: 0, checkboxChecked: false });
    else if (d.kind === 'open') (d as DialogCall<'open'>).answer({ canceled: true, filePaths: [] });
    else (d as DialogCall<'save'>).answer({ canceled: true });
  }
}

/** Gives a call fake time to end (its programs answer at once, or hang until their limit); some wait on a page and stay pending. */
async function settleWithin(hub: MemoryHub, call: Promise<unknown>): Promise<void> {
  let settled = false;
  void call.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 40 && !settled; i++) {
    cancelDialogs(hub);
    await hub.clock.tickAsync(i < 20 ? 0 : 30_000);
  }
}

/**
 * The arguments each command is tried with: none, empty ones, and the shapes
 * the program-running commands take (a program, a plugin target and probe,
 * an uninstall line, a driver record), so that their paths reach the runner.
 */
const ARGS: unknown[][] = [
  [],
  [{}],
  ['x', 'y'],
  ['tool.exe'],
  [{ processName: 'tool.exe', launchTarget: 'C:\\Tools\\tool.exe', displayNameContains: 'Tool', uninstallRegKey: 'HKLM\\SOFTWARE\\Tool', uninstallString: '"C:\\Tools\\unins000.exe" /S' }],
  [{ vendorId: 0x1a2b, productId: 0x00ff, windowsServiceName: 'ZuvAudio', driverPath: 'C:\\Drivers\\zuv', infName: 'oem12.inf', includeLegacy: true }],
];

/**
 * Every command of every feature, from the main window of a Windows hub, with
 * the argument shapes above; every program they start is judged. Programs
 * answer at once, or (the second pass) never, so that each call is cut at
 * its limit and the hub still ends with nothing left running.
 */
async function sweep(answer: FakeAnswer): Promise<{ channels: number; calls: FakeCall[]; faults: string[]; visible: string[] }> {
  // The programs' time is the hub's (made with the hub), so their limits run on its clock.
  const time: { hub?: Clock } = {};
  const early = fakeClock();
  const clock = new Proxy(early, { get: (_t, key: keyof Clock) => (time.hub ?? early)[key] });
  const launcher = new FakeLauncher(clock);
  const hub = await startedHub({ platform: 'win32', runner: launcher });
  time.hub = hub.clock;
  try {
    launcher.on('*', undefined, answer);
    // The main window as it is now: some commands close it or open a new one.
    const mainSender = (): Sender => {
      const main = hub.mainWindow.live()!.page as MemoryPage;
      return { page: main, window: main.window, isMainFrame: true, frameUrl: main.getURL() };
    };
    const events = new Set(Object.keys(hub.host.ipc.listenedChannels()));
    const names = hub.registry.names().filter((n) => !ENDS_THE_HUB.has(n));
    for (const name of names) {
      for (const args of ARGS) {
        if (events.has(name)) hub.host.ipc.emitFrom(mainSender(), name, args);
        else await settleWithin(hub, hub.host.ipc.invokeFrom(mainSender(), name, args));
      }
    }
    await hub.settle(60_000);
    cancelDialogs(hub);
    await hub.settle();
    const faults = launcher.calls.flatMap((c) => faultsOf(c).map((f) => `${c.kind} ${c.name} ${JSON.stringify(c.args).slice(0, 120)}: ${f}`));
    const visible = launcher.calls.filter((c) => c.options.visibleWindow).map((c) => VISIBLE.find((v) => v.allows(c))?.why ?? 'not allowed');
    return { channels: names.length, calls: launcher.calls, faults, visible };
  } finally {
    await hub.dispose();
  }
}

test('every program the features start on Windows gets argument texts, a hidden window, a time limit and a capped output; when they all hang, the hub still ends with nothing running', { timeout: 120_000 }, async () => {
  const answered = await sweep({ exitCode: 0, stdout: '' });
  assert.deepEqual(answered.faults, []);
  assert.ok(answered.visible.includes(VISIBLE[0]!.why), 'the elevation step was reached');
  const hung = await sweep({ hang: true });
  assert.deepEqual(hung.faults, []);
  const programs = [...new Set([...answered.calls, ...hung.calls].map((c) => `${c.kind} ${c.name}`))].sort();
  report('processes', { channels: answered.channels, calls: answered.calls.length + hung.calls.length, programs, visible: [...new Set(answered.visible)] });
});
