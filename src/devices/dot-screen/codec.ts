/**
 * The dot-matrix screen's HID reports. An output report is reportSize + 1
 * bytes, zero-filled: [0] report id 0, [1] 0xaa, [2] command code,
 * [3..4] offset (little endian), [5] length, [6] sequence number, payload
 * from [9]. Replies carry 0xaa at [0] (after an optional leading 0x00), the
 * 16-bit sequence number at [5..6] and their payload from [8].
 */
import { GRID, type DotFrame } from './validate.js';

export const CODE = Object.freeze({
  handshake: 16,
  readConfig: 20,
  writeConfig: 21,
  announceConfig: 47,
  frameChunk: 59,
  beforeConfigChange: 61,
});

export const MARKER = 0xaa;
export const REJECTED = 0xff;
/** Bytes before a reply's payload. */
export const REPLY_HEADER = 8;
/** Bytes before an output report's payload (report id included). */
const REPORT_HEADER = 9;

export const CONFIG_SIZE = 64;
export const CONFIG_CHUNKS: readonly { start: number; size: number }[] = Object.freeze([
  { start: 0, size: 24 },
  { start: 24, size: 24 },
  { start: 48, size: 16 },
]);

export const FRAME_BYTES = GRID * GRID * 3;
export const FRAME_CHUNK = 24;

export function encodeReport(reportSize: number, code: number, offset: number, length: number, seq: number, payload: Uint8Array): Buffer {
  if (payload.length > reportSize - 8) throw new Error(`payload of ${payload.length} bytes does not fit a ${reportSize}-byte report`);
  const report = Buffer.alloc(reportSize + 1);
  report[1] = MARKER;
  report[2] = code;
  report[3] = offset & 0xff;
  report[4] = offset >> 8;
  report[5] = length;
  report[6] = seq;
  report.set(payload, REPORT_HEADER);
  return report;
}

export interface Reply {
  seq: number;
  rejected: boolean;
  /** The reply from its 0xaa marker on; payload at REPLY_HEADER. */
  bytes: Buffer;
}

/** Reads an input report; null when it is not a reply of the screen. */
export function decodeReply(input: Buffer): Reply | null {
  const bytes = input.length >= 2 && input[0] === 0 && input[1] === MARKER ? input.subarray(1) : input;
  if (bytes.length < REPLY_HEADER || bytes[0] !== MARKER) return null;
  return { seq: bytes[5]! | (bytes[6]! << 8), rejected: bytes[2] === REJECTED, bytes };
}

/** A frame's 108 values in row order, dot order, r g b. */
export function flattenFrame(frame: DotFrame): Buffer {
  const out = Buffer.alloc(FRAME_BYTES);
  for (let row = 0; row < GRID; row++) {
    for (let dot = 0; dot < GRID; dot++) {
      const base = (row * GRID + dot) * 3;
      const color = frame[row]![dot]!;
      out[base] = color[0];
      out[base + 1] = color[1];
      out[base + 2] = color[2];
    }
  }
  return out;
}
