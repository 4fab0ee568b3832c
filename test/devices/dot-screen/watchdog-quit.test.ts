/*
 * Tests the watchdog, which brings remembered playbacks back after a failure or a program start,
 * and the cleanup that holds back a quit. The watchdog reads the memory file, drops failed players
 * and retries after growing delays; the tests follow it through enumeration times, handles and the
 * stored retry entry. On quit the running players restore their screens within a limit of 2000 ms
 * before the program ends. File access is real while time is fake, so the tests wait with until
 * for a state before they tick on.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { QUITTING } from '../../../src/devices/dot-screen/service.js';
import { artwork, solidFrame } from '../../support/hid/dot-artwork.js';
import { PID_A, PID_B, screenInterface, targetFor } from '../../support/hid/fake-dot-device.js';
import { setupDotScreen, until } from '../../support/hid/dot-screen-setup.js';

type Setup = ReturnType<typeof setupDotScreen>;

/**
 * Wraps enumerate so that each call notes the fake time before it goes through, which makes the
 * search for a screen a record of start attempts. It has to be installed before the watchdog
 * starts, or the first attempt is missed.
 */
function recordEnumerations(s: Setup): number[] {
  const times: number[] = [];
  const enumerate = s.device.hid.enumerate.bind(s.device.hid);
  s.device.hid.enumerate = (vid, pid) => {
    times.push(s.clock.now());
    return enumerate(vid, pid);
  };
  return times;
}

/**
 * The test's own call is counted as well, so 1 means the quit is still held and 2 that it was
 * issued again after the cleanup.
 */
function quitCalls(s: Setup): number {
  return s.host.app.calls.filter((c) => c.kind === 'call' && c.name === 'quit').length;
}

test('a failed frame write stops the player; the watchdog drops it, waits 2 s and starts it again', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(1), solidFrame(2), solidFrame(3)], 2));
    await s.clock.tickAsync(500);
    s.device.on(59, { kind: 'writeFails', message: 'pipe broken' }, true);
    await s.clock.tickAsync(500);
    await until(() => s.device.handle!.closed, 'the stop');
    const status = await s.screen.status(targetFor());
    assert.equal(status.running, false);
    assert.equal(status.error, 'pipe broken');
    // The start had set this byte to 6. A failed write still allows a restore, unlike an error
    // from the device itself.
    assert.equal(s.device.config[30], 0, 'the saved configuration is back');

    s.screen.startWatchdog();
    await s.host.app.ready();
    await until(() => s.screen.memory.retryOf(targetFor()) !== undefined, 'the first pass');
    // The first pass runs at 1000 ms. It only drops the failed player and books the retry for
    // 3000, so the status below no longer has an artwork or an error.
    assert.deepEqual(s.screen.memory.retryOf(targetFor()), { attempts: 1, after: 1000 + 2000 });
    assert.deepEqual(await s.screen.status(targetFor()), { running: false });

    await s.clock.tickAsync(2000);
    await until(() => s.device.hid.handles.length === 2, 'the restart');
    // The new handle appears before the start is complete; the retry entry disappears only after
    // success.
    await until(() => s.screen.memory.retryOf(targetFor()) === undefined, 'the restart to finish');
    assert.equal((await s.screen.status(targetFor())).running, true);
  } finally {
    await s.close();
  }
});

test('failed restarts back off 2, 4, 8, 16, 32, 60, 60 s; a successful start resets it', async () => {
  const s = setupDotScreen({ interfaces: [] });
  try {
    fs.writeFileSync(s.memoryFile, JSON.stringify({ animations: [{ target: targetFor(), artwork: artwork() }] }));
    const times = recordEnumerations(s);
    s.screen.startWatchdog();
    await s.host.app.ready();
    // One pending timer means that the next pass is booked, so the clock may move.
    await until(() => times.length === 1 && s.clock.pending() === 1, 'the first pass');
    // 2 + 4 + 8 + 16 + 32 + 60 + 60 = 182 seconds, enough for exactly seven retries after the
    // first attempt.
    await s.clock.tickAsync(182_000);
    assert.deepEqual(times.map((t, i) => (i === 0 ? t : t - times[i - 1]!)), [0, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    s.device.hid.interfaces.push(screenInterface());
    await s.clock.tickAsync(60_000);
    assert.equal((await s.screen.status(targetFor())).running, true);
    s.device.handle!.emitError(new Error('unplugged'));
    // Emptied right after the error, so that the coming retries find no screen.
    s.device.hid.interfaces.length = 0;
    const lastSuccess = times.length - 1;
    await s.clock.tickAsync(2000 + 2000 + 4000);
    // The next pass drops the player (retry in 2 s); that try fails (4 s) and so on.
    const gaps = times.slice(lastSuccess).map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]!));
    assert.deepEqual(gaps, [0, 4000, 4000]);
  } finally {
    await s.close();
  }
});

test('at most the first eight stored playbacks are read, a later one for the same screen winning', async () => {
  const s = setupDotScreen({ interfaces: [screenInterface(PID_A), screenInterface(PID_B)] });
  try {
    // The first eight entries are for one screen and the last two for the other. The limit counts
    // entries and not screens, so the second screen is never read, and the last of the eight, 'art
    // 8', wins.
    const entries = Array.from({ length: 10 }, (_, i) => ({ target: targetFor(i < 8 ? PID_A : PID_B), artwork: artwork([solidFrame(i)], 2, { name: `art ${i + 1}` }) }));
    fs.writeFileSync(s.memoryFile, JSON.stringify({ animations: entries }));
    s.screen.startWatchdog();
    await s.host.app.ready();
    await until(() => s.device.hid.handles.length === 1 && s.clock.pending() > 0, 'the first pass');
    assert.equal(s.device.hid.handles[0]!.path, screenInterface(PID_A).path);
    assert.equal((await s.screen.status(targetFor(PID_A))).artwork?.name, 'art 8');
    assert.deepEqual(await s.screen.status(targetFor(PID_B)), { running: false });
  } finally {
    await s.close();
  }
});

test('an unreadable memory file is logged, never overwritten, and read again at the next pass', async () => {
  const s = setupDotScreen();
  try {
    fs.writeFileSync(s.memoryFile, '{ not json');
    s.screen.startWatchdog();
    await s.host.app.ready();
    await until(() => s.log.has('[DotScreen] 无法读取播放记忆'), 'the failed load');
    // Playback works without the memory, but nothing is saved as long as the file could not be
    // read; otherwise its contents would be lost.
    await s.screen.start(targetFor(), artwork());
    assert.equal(fs.readFileSync(s.memoryFile, 'utf8'), '{ not json');
    fs.writeFileSync(s.memoryFile, JSON.stringify({ other: 1 }));
    // The next pass comes after 2 s and reads the repaired file, and from then on writing is
    // allowed.
    await s.clock.tickAsync(2000);
    await s.screen.stop(targetFor());
    await s.screen.start(targetFor(), artwork());
    await until(() => fs.readFileSync(s.memoryFile, 'utf8').includes('animations'), 'the write');
    assert.equal(s.readMemory().animations.length, 1);
    // Members the program does not know survive the rewrite.
    assert.equal((s.readMemory() as unknown as { other: number }).other, 1);
  } finally {
    await s.close();
  }
});

test('the first quit is held while both players restore in parallel, then the quit goes on', async () => {
  const s = setupDotScreen({ interfaces: [screenInterface(PID_A), screenInterface(PID_B)] });
  try {
    await s.screen.start(targetFor(PID_A), artwork());
    await s.screen.start(targetFor(PID_B), artwork());
    for (const h of s.device.hid.handles) h.latencyMs = 10;
    const before = s.device.hid.handles.map((h) => h.writes.length);
    s.host.app.quit();
    assert.equal(s.host.app.state, 'running');
    await s.clock.tickAsync(10);
    // Both handles get their first restore write at time 0. With replies taking 10 ms, a restore
    // one after the other would make the second wait.
    assert.deepEqual(s.device.hid.handles.map((h, i) => h.writes[before[i]!]?.t), [0, 0]);
    await s.clock.tickAsync(500);
    assert.deepEqual(s.device.hid.handles.map((h) => h.closed), [true, true]);
    assert.equal(quitCalls(s), 2);
    assert.equal(s.host.app.state, 'quit');
    // A cleanup that ends in time leaves no entry in the log.
    assert.equal(s.log.find('[exit]').length, 0);
    await assert.rejects(s.screen.start(targetFor(), artwork()), { message: QUITTING });
  } finally {
    await s.close();
  }
});

test('a hanging screen holds the quit for 2000 ms at most', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(1), solidFrame(2)], 2));
    s.device.hangAll = true;
    // Makes the next frame write hang, so the quit meets a player that is busy with an unanswered
    // command.
    await s.clock.tickAsync(500);
    s.host.app.quit();
    await s.clock.tickAsync(1999);
    // One millisecond before the limit the quit is still held.
    assert.equal(quitCalls(s), 1);
    await s.clock.tickAsync(1);
    assert.equal(quitCalls(s), 2);
    assert.equal(s.host.app.state, 'quit');
    const [warning] = s.log.find('[exit] Dot screen cleanup incomplete', 'warn');
    assert.deepEqual(warning?.details, ['Exit cleanup timed out: dot-screen (2000ms)']);
  } finally {
    await s.close();
  }
});

test('a start holding the queue does not hold the quit past 2000 ms', async () => {
  const s = setupDotScreen();
  try {
    s.device.hid.enumerateDelayMs = 5000;
    const start = s.screen.start(targetFor(), artwork());
    s.host.app.quit();
    await s.clock.tickAsync(2000);
    assert.equal(s.host.app.state, 'quit');
    // The slow enumeration ends at 5000 ms, after the quit. The start has to check again at that
    // point and give up before it opens a handle.
    await s.clock.tickAsync(3000);
    await assert.rejects(start, { message: QUITTING });
    assert.equal(s.device.hid.handles.length, 0);
  } finally {
    await s.close();
  }
});

test('stored entries with a bad screen or artwork are skipped', async () => {
  const s = setupDotScreen();
  try {
    fs.writeFileSync(
      s.memoryFile,
      JSON.stringify({ animations: [{ target: { ...targetFor(), usage: 96 }, artwork: artwork() }, { target: targetFor(), artwork: { ...artwork(), frameRate: 9 } }, 'x'] }),
    );
    // The load counts as successful because the file itself is readable. Bad entries are left out
    // one by one: an unsupported usage, a frame rate above the limit and a value that is not an
    // object.
    assert.equal(await s.screen.memory.ensureLoaded(), true);
    assert.deepEqual(s.screen.memory.entries(), []);
  } finally {
    await s.close();
  }
});
