/*
 * Checks when frames reach the screen and which reports they consist of, using a clock that moves
 * only by ticks. Each test starts an artwork, advances the time and reads the fake device's report
 * list. The helper bursts reduces that list to one entry per written frame, so the timing can be
 * compared without the five chunks behind each frame.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { artwork, solidFrame } from '../../support/hid/dot-artwork.js';
import { targetFor } from '../../support/hid/fake-dot-device.js';
import { setupDotScreen } from '../../support/hid/dot-screen-setup.js';

/** Frame bursts after the start: time, the first value written, and whether a handshake led it. */
function bursts(reports: { t: number; bytes: Buffer }[]) {
  const out: { t: number; value: number; handshake: boolean }[] = [];
  let handshake = false;
  for (const r of reports) {
    const code = r.bytes[2];
    if (code === 16) handshake = true;
    // Offset 0 marks the first chunk, so a frame counts once. The low byte is enough because the
    // offsets end at 96.
    if (code === 59 && r.bytes[3] === 0) {
      out.push({ t: r.t, value: r.bytes[9]!, handshake });
      // The flag belongs to the next frame only, and later frames need a handshake of their own.
      handshake = false;
    }
  }
  return out;
}

test('frames land on the grid, changed frames only, with a handshake once 4 s old', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(10), solidFrame(11), solidFrame(12)], 2));
    await s.clock.tickAsync(5000);
    const list = bursts(s.device.reports());
    // At 2 frames a second the grid is 500 ms. The point at 4000 is step 8, and 8 % 3 = 2 gives
    // the third frame, value 12, led by the first handshake since the start.
    assert.deepEqual(list.slice(0, 11), [
      { t: 0, value: 10, handshake: true },
      { t: 500, value: 11, handshake: false },
      { t: 1000, value: 12, handshake: false },
      { t: 1500, value: 10, handshake: false },
      { t: 2000, value: 11, handshake: false },
      { t: 2500, value: 12, handshake: false },
      { t: 3000, value: 10, handshake: false },
      { t: 3500, value: 11, handshake: false },
      { t: 4000, value: 12, handshake: true },
      { t: 4500, value: 10, handshake: false },
      { t: 5000, value: 11, handshake: false },
    ]);
    await s.clock.tickAsync(600_000 - 5000);
    const last = bursts(s.device.reports()).at(-1)!;
    assert.equal(last.t, 600_000);
    // Ten minutes hold 600000 / 500 = 1200 steps plus the start, so no frame was lost and the grid
    // has not drifted.
    assert.equal(bursts(s.device.reports()).length, 1201);
    assert.equal((await s.screen.status(targetFor())).frameIndex, 1200 % 3);
  } finally {
    await s.close();
  }
});

test('a one-frame artwork is written once, then only as the 4 s keep-alive', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(5)], 1));
    const afterStart = s.device.reports().length;
    // Grid points pass every second here, but the frame stays the same and nothing is written
    // before the 4 s are over.
    await s.clock.tickAsync(3999);
    assert.equal(s.device.reports().length, afterStart);
    await s.clock.tickAsync(4001);
    const later = s.device.reports().slice(afterStart);
    assert.deepEqual(
      later.map((r) => [r.t, r.bytes[2]]),
      [4000, 8000].flatMap((t) => [[t, 16], [t, 59], [t, 59], [t, 59], [t, 59], [t, 59]]),
    );
  } finally {
    await s.close();
  }
});

test('fractional rates keep whole grid points: 2.5 fps lands every 400 ms', async () => {
  const s = setupDotScreen();
  try {
    await s.screen.start(targetFor(), artwork([solidFrame(1), solidFrame(2)], 2.5));
    await s.clock.tickAsync(2000);
    // 1000 / 2.5 = 400 ms.
    assert.deepEqual(bursts(s.device.reports()).map((b) => b.t), [0, 400, 800, 1200, 1600, 2000]);
  } finally {
    await s.close();
  }
});

test('sequence numbers run to 250 and wrap to 1', async () => {
  const s = setupDotScreen();
  try {
    // The two frames differ, so each step writes. The start sends 14 reports and 48 steps of 5 add
    // 240, which is 254 even without handshakes and just enough to pass 250.
    await s.screen.start(targetFor(), artwork([solidFrame(1), solidFrame(2)], 6));
    await s.clock.tickAsync(8000);
    const seqs = s.device.reports().map((r) => r.bytes[6]!);
    const i = seqs.indexOf(250);
    assert.deepEqual(seqs.slice(i - 1, i + 3), [249, 250, 1, 2]);
    // Zero is never used as a sequence number, not even at the wrap.
    assert.ok(seqs.every((n) => n >= 1 && n <= 250));
  } finally {
    await s.close();
  }
});
