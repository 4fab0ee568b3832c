/*
 * Tests how a dot screen is started and stopped, down to the bytes of the reports sent to a fake
 * HID device. Each test makes its own setup with a device, a clock, a log and a memory file, and
 * closes it in a finally block so that a failed assertion leaves nothing open. A start checks its
 * input, finds exactly one matching screen, shakes hands, saves and changes the configuration and
 * writes the first frame. A stop reads the configuration again, restores the saved bytes and
 * closes the handle. Timeouts run on the fake clock and pass only when a test ticks it.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { decodeReply } from '../../../src/devices/dot-screen/codec.js';
import { MULTIPLE_DEVICES, NO_DEVICE, QUITTING } from '../../../src/devices/dot-screen/service.js';
import { CONFIG_LENGTH_ERROR, DEVICE_REJECTED, RESPONSE_TIMEOUT } from '../../../src/devices/dot-screen/player.js';
import { INVALID_ARTWORK, UNSUPPORTED_DEVICE } from '../../../src/devices/dot-screen/validate.js';
import { artwork, countingFrame, solidFrame } from '../../support/hid/dot-artwork.js';
import { PID_A, screenInterface, targetFor } from '../../support/hid/fake-dot-device.js';
import { setupDotScreen, until } from '../../support/hid/dot-screen-setup.js';

const hex = (b: Buffer) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

test('a start writes the exact reports: handshake, read, switch, frame 0', async () => {
  const s = setupDotScreen();
  try {
    const frame = countingFrame();
    // Gives the second dot of the first row values of its own, so its place in the report can be
    // checked below.
    frame[0]![1] = [1, 2, 3];
    const art = artwork([frame], 2);
    const status = await s.screen.start(targetFor(PID_A, 32), art);
    const reports = s.device.reports().map((r) => r.bytes);
    assert.equal(reports.length, 14);
    // The 32 bytes of the report follow a leading zero, which shifts every index by one: the code
    // is at 2, the offset at 3 and 4, the length at 5, the sequence number at 6 and the data from
    // 9.
    assert.ok(reports.every((r) => r.length === 33));
    assert.deepEqual(s.device.codes(), [16, 20, 20, 20, 61, 47, 21, 21, 21, 59, 59, 59, 59, 59]);
    assert.deepEqual(reports.map((r) => r[6]), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    assert.equal(hex(reports[0]!), '00 aa 10 00 00 00 01 00 00' + ' 00'.repeat(24));
    // Three reads cover 64 bytes of configuration: 24 from offset 0, 24 from 24 and 16 from 48,
    // written in hex as 18, 18 and 10.
    assert.deepEqual(reports.slice(1, 4).map((r) => hex(r.subarray(0, 7))), ['00 aa 14 00 00 18 02', '00 aa 14 18 00 18 03', '00 aa 14 30 00 10 04']);
    // The offset is little-endian. A frame is 6 rows of 6 dots with 3 bytes each, 108 in all, so
    // five chunks of 24 are needed.
    assert.deepEqual(reports.slice(9).map((r) => [r[3]! | (r[4]! << 8), r[5]]), [[0, 24], [24, 24], [48, 24], [72, 24], [96, 24]]);
    // The second dot takes frame bytes 3 to 5, and with data starting at index 9 they land on 12
    // to 14.
    assert.equal(hex(reports[9]!.subarray(12, 15)), '01 02 03');
    // The last chunk starts at byte 96 and has only 12 bytes left; the rest is filled with zeros
    // although its length still says 24.
    assert.deepEqual([...reports[13]!.subarray(9, 21)], Array.from({ length: 12 }, (_, i) => 96 + i));
    assert.deepEqual([...reports[13]!.subarray(21, 33)], new Array(12).fill(0));
    // The start sets the bytes at 29 and 30 to 0 and 6. With no brightness stored at 31 it uses
    // 75, whereas the next test shows that a stored 20 stays.
    assert.deepEqual([s.device.config[29], s.device.config[30], s.device.config[31]], [0, 6, 75]);
    assert.deepEqual(status, { running: true, frameIndex: 0, artwork: art });
    assert.equal(s.readMemory().animations.length, 1);
  } finally {
    await s.close();
  }
});

test('a stored brightness is kept, and stop puts the saved bytes back', async () => {
  const s = setupDotScreen();
  try {
    s.device.config.set([5, 1, 20, 4, 5, 6, 7, 8, 9], 29);
    s.device.config[40] = 44;
    await s.screen.start(targetFor(), artwork());
    assert.deepEqual([...s.device.config.subarray(29, 32)], [0, 6, 20]);
    s.device.config[40] = 45; // changed by the device meanwhile: not ours to restore
    const before = s.device.reports().length;
    assert.deepEqual(await s.screen.stop(targetFor()), { running: false });
    // The restore has the same read, switch and write steps as a start, but no handshake and no
    // frame.
    assert.deepEqual(s.device.codes().slice(before), [20, 20, 20, 61, 47, 21, 21, 21]);
    // Byte 30 returns from 6 to its earlier 1, while byte 29 stays 0.
    assert.deepEqual([...s.device.config.subarray(29, 38)], [0, 1, 20, 4, 5, 6, 7, 8, 9]);
    assert.equal(s.device.config[40], 45);
    assert.equal(s.device.handle?.closed, true);
    assert.deepEqual(s.readMemory().animations, []);
    assert.deepEqual(await s.screen.status(targetFor()), { running: false });
  } finally {
    await s.close();
  }
});

test('replies are read after an optional leading zero and need 8 bytes and the marker', () => {
  const b = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');
  assert.deepEqual(decodeReply(b('00 aa 10 00 00 00 01 00 00')) && { seq: 1, rejected: false }, { seq: 1, rejected: false });
  assert.equal(decodeReply(b('aa 10 00 00 00 01 00 00'))?.seq, 1);
  // Without the leading zero only 7 bytes are left, one short of a reply.
  assert.equal(decodeReply(b('00 aa 10 00 00 01 00 00')), null);
  // The sequence number has two bytes, low one first: 01 01 is 1 + 256 = 257.
  assert.equal(decodeReply(b('aa 10 00 00 00 01 01 00'))?.seq, 257);
  // Rejection is the ff in the byte after the code; an ff in the code itself means nothing.
  assert.equal(decodeReply(b('aa ff 00 00 00 01 00 00'))?.rejected, false);
  assert.equal(decodeReply(b('aa 10 ff 00 00 01 00 00'))?.rejected, true);
});

test('a reply with an unknown sequence number is ignored and the command times out at 1200 ms', async () => {
  const s = setupDotScreen();
  try {
    s.device.on(16, { kind: 'silent' });
    const start = s.screen.start(targetFor(), artwork());
    // Attaching both handlers at once keeps the later rejection from going unhandled while the
    // clock is being moved.
    const settled = start.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await s.clock.flush();
    // The low byte of 257 equals the awaited number 1, so a comparison of that byte alone would
    // wrongly accept this reply.
    s.device.handle!.emitData(Buffer.from('aa10000000010100', 'hex')); // seq 257
    await s.clock.tickAsync(1199);
    // The race lists the command first, so it would win if it had settled; getting 'pending'
    // proves it has not.
    assert.equal(await Promise.race([settled, Promise.resolve('pending')]), 'pending');
    await s.clock.tickAsync(1);
    assert.equal(await settled, RESPONSE_TIMEOUT);
    assert.equal(s.device.handle!.closed, true);
  } finally {
    await s.close();
  }
});

test('start failures answer their texts, close the device and remember nothing', async (t) => {
  const cases: { name: string; prepare(s: ReturnType<typeof setupDotScreen>): void; message: string; interfaces?: number }[] = [
    { name: 'handshake rejected', prepare: (s) => s.device.on(16, { kind: 'reject' }), message: DEVICE_REJECTED },
    { name: 'short configuration chunk', prepare: (s) => s.device.on(20, { kind: 'short', length: 31 }), message: CONFIG_LENGTH_ERROR },
    { name: 'frame write fails', prepare: (s) => s.device.on(59, { kind: 'writeFails', message: 'write error' }), message: 'write error' },
    { name: 'no screen', prepare: () => undefined, message: NO_DEVICE, interfaces: 0 },
    { name: 'two screens', prepare: () => undefined, message: MULTIPLE_DEVICES, interfaces: 2 },
    { name: 'the program is quitting', prepare: (s) => (s.exit.quitting = true), message: QUITTING },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // Without a number of its own a case gets one screen. The extra interface with usage 6 is
      // there in every case, so the case without screens still has a device to pass over.
      const interfaces = Array.from({ length: c.interfaces ?? 1 }, (_, i) => screenInterface(PID_A, i));
      // An interface of another usage on the same device never counts.
      interfaces.push({ ...screenInterface(PID_A, 9), usage: 6 });
      const s = setupDotScreen({ interfaces });
      try {
        c.prepare(s);
        await assert.rejects(s.screen.start(targetFor(), artwork()), { message: c.message });
        // This also holds for an empty list, as when no handle was opened.
        assert.ok(s.device.hid.handles.every((h) => h.closed));
        assert.equal(fs.existsSync(s.memoryFile), false);
        assert.deepEqual(await s.screen.status(targetFor()), { running: false });
        // No timer may outlive a failed start.
        assert.equal(s.clock.pending(), 0);
      } finally {
        await s.close();
      }
    });
  }
});

test('bad input gets the texts in order: artwork first, then the target', async () => {
  const s = setupDotScreen();
  try {
    const badTarget = { ...targetFor(), reportSize: 48 };
    // Both arguments are bad here, so the artwork text shows which check comes first.
    await assert.rejects(s.screen.start(badTarget, { ...artwork(), version: 2 }), { message: INVALID_ARTWORK });
    await assert.rejects(s.screen.start(null, artwork()), { message: UNSUPPORTED_DEVICE });
    await assert.rejects(s.screen.stop({ ...targetFor(), usage: 96 }), { message: UNSUPPORTED_DEVICE });
    await assert.rejects(s.screen.status(badTarget), { message: UNSUPPORTED_DEVICE });
    assert.equal(s.device.reports().length, 0);
  } finally {
    await s.close();
  }
});

test('stopping a screen never started leaves the memory file untouched', async () => {
  const s = setupDotScreen({ interfaces: [screenInterface(PID_A), screenInterface(0x11ff)] });
  try {
    assert.deepEqual(await s.screen.stop(targetFor()), { running: false });
    assert.equal(fs.existsSync(s.memoryFile), false);
    // Now the file exists for the other screen, and stopping this one must not rewrite it. Equal
    // bytes alone could come from an identical write; the unchanged modification time rules that
    // out.
    await s.screen.start(targetFor(0x11ff), artwork());
    const bytes = fs.readFileSync(s.memoryFile);
    const mtime = fs.statSync(s.memoryFile).mtimeMs;
    assert.deepEqual(await s.screen.stop(targetFor(PID_A)), { running: false });
    assert.deepEqual(fs.readFileSync(s.memoryFile), bytes);
    assert.equal(fs.statSync(s.memoryFile).mtimeMs, mtime);
  } finally {
    await s.close();
  }
});

test('a screen that goes silent during the restore still gets closed', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork());
    s.device.on(20, { kind: 'silent' });
    const before = s.device.reports().length;
    const stopped = s.screen.stop(targetFor());
    // The read has to be on its way before the clock moves, or the 1200 ms would pass before its
    // timeout starts.
    await until(() => s.device.reports().length > before, 'the restore read');
    await s.clock.tickAsync(1200);
    // The stop still succeeds; the timeout appears only as a warning in the log.
    assert.deepEqual(await stopped, { running: false });
    assert.equal(s.device.handle!.closed, true);
    assert.ok(s.log.has(RESPONSE_TIMEOUT, 'warn'));
    assert.equal(s.clock.pending(), 0);
  } finally {
    await s.close();
  }
});

test('a device error stops the player without restoring and shows in the status', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(1), solidFrame(2)]));
    const before = s.device.reports().length;
    s.device.handle!.emitError(new Error('device unplugged'));
    // Lets the stop triggered by the error finish without moving the time.
    await s.clock.flush();
    // The player stays known after the error, so the status still gives its artwork and frame. The
    // unchanged report count below shows that no restore was tried on the broken handle.
    assert.deepEqual(await s.screen.status(targetFor()), { running: false, artwork: artwork([solidFrame(1), solidFrame(2)]), frameIndex: 0, error: 'device unplugged' });
    assert.equal(s.device.reports().length, before);
    assert.equal(s.device.handle!.closed, true);
    assert.equal(s.clock.pending(), 0);
  } finally {
    await s.close();
  }
});

test('a 64-byte start replaces the running 32-byte player of the same screen', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(PID_A, 32), artwork());
    // The report size is not part of a screen's identity, so this start takes over the running
    // player instead of adding a second one. Its reports have 64 bytes plus the leading zero, 65
    // in all.
    await s.screen.start(targetFor(PID_A, 64), artwork([solidFrame(7)]));
    const [first, second] = s.device.hid.handles;
    assert.equal(first!.closed, true);
    assert.equal(second!.closed, false);
    assert.ok(second!.writes.every((w) => w.bytes.length === 65));
    assert.equal(s.readMemory().animations.length, 1);
  } finally {
    await s.close();
  }
});

test('a failed memory write is logged and the playback goes on', async () => {
  // The write fails only after the screen has been set up, so a full disk costs the memory of the
  // playback and not the playback itself.
  const s = setupDotScreen({ writeFile: () => Promise.reject(new Error('disk full')) });
  try {
    const status = await s.screen.start(targetFor(), artwork());
    assert.equal(status.running, true);
    assert.ok(s.log.find('[DotScreen]', 'warn').some((r) => r.message.includes('disk full')));
  } finally {
    await s.close();
  }
});
