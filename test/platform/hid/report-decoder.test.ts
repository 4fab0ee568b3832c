/*
 * Checks the screen report decoder against the encoder the device code uses, so the two must agree
 * on the layout. Single reports go through a round trip for each code and two report sizes; then a
 * whole frame is cut into chunks, encoded, decoded and reassembled.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CODE, FRAME_BYTES, FRAME_CHUNK, encodeReport, flattenFrame } from '../../../src/devices/dot-screen/codec.js';
import { DotFrameAssembler, decodeDotReport } from '../../../src/platform/hid/report-decoder.js';
import { countingFrame } from '../../support/hid/dot-artwork.js';

test('every kind of screen report the encoder writes decodes to what it was given', () => {
  const payload = Buffer.from([1, 2, 3, 250]);
  for (const reportSize of [32, 64]) {
    for (const [kind, code] of Object.entries(CODE)) {
      // The offset 0x0130 needs two bytes, so a lost or swapped byte would show.
      const decoded = decodeDotReport(encodeReport(reportSize, code, 0x0130, 24, 249, payload));
      assert.ok(decoded, kind);
      assert.deepEqual(
        { kind: decoded.kind, code: decoded.code, offset: decoded.offset, length: decoded.length, seq: decoded.seq, head: [...decoded.payload.subarray(0, 4)], size: decoded.payload.length },
        { kind, code, offset: 0x0130, length: 24, seq: 249, head: [1, 2, 3, 250], size: reportSize - 8 },
      );
    }
  }
  assert.equal(decodeDotReport(Buffer.from([0, 0x55, 16, 0, 0, 0, 0, 0, 0])), null, 'not the screen marker');
  assert.equal(decodeDotReport(Buffer.from([0, 0xaa, 16])), null, 'too short');
});

test('frame chunks as the encoder cuts them put the frame back together, and only the last chunk completes it', () => {
  const frame = countingFrame();
  const bytes = flattenFrame(frame);
  const assembler = new DotFrameAssembler();
  const results = [];
  for (let offset = 0; offset < FRAME_BYTES; offset += FRAME_CHUNK) {
    // Chunks are fed in offset order. The first four return null and the fifth returns the frame.
    results.push(assembler.take(decodeDotReport(encodeReport(32, CODE.frameChunk, offset, FRAME_CHUNK, 1, bytes.subarray(offset, offset + FRAME_CHUNK)))!));
  }
  assert.deepEqual(results.slice(0, -1), [null, null, null, null]);
  assert.deepEqual(results.at(-1), frame);
  // A report of another kind adds nothing to a frame and gives null.
  assert.equal(assembler.take(decodeDotReport(encodeReport(32, CODE.handshake, 0, 0, 2, Buffer.alloc(0)))!), null);
});
