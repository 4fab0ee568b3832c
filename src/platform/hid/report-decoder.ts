/**
 * Reads the dot-matrix screen's output reports back into what they say: the
 * command, offset, length, sequence number and payload, and whole 6 × 6
 * frames out of the frame chunks. Written apart from the encoder so a test
 * can hold one against the other; the virtual desk shows what it decodes.
 */

/** The commands a screen report can carry, by code. */
export const DOT_REPORT_KINDS = {
  16: 'handshake',
  20: 'readConfig',
  21: 'writeConfig',
  47: 'announceConfig',
  59: 'frameChunk',
  61: 'beforeConfigChange',
} as const;

export type DotReportKind = (typeof DOT_REPORT_KINDS)[keyof typeof DOT_REPORT_KINDS] | 'unknown';

export interface DecodedDotReport {
  kind: DotReportKind;
  code: number;
  offset: number;
  length: number;
  seq: number;
  /** The bytes after the header, as many as the report carries (zero padding included). */
  payload: Buffer;
}

const MARKER = 0xaa;
/** Report id, marker, code, offset (2), length, sequence, two reserved bytes. */
const HEADER = 9;
const GRID = 6;
const FRAME_BYTES = GRID * GRID * 3;

/** Decodes one output report (byte 0 the report id); null when it is not the screen's. */
export function decodeDotReport(report: Uint8Array): DecodedDotReport | null {
  if (report.length < HEADER || report[1] !== MARKER) return null;
  const bytes = Buffer.from(report);
  const code = bytes[2]!;
  const kind = (DOT_REPORT_KINDS as Record<number, DotReportKind>)[code] ?? 'unknown';
  return { kind, code, offset: bytes[3]! | (bytes[4]! << 8), length: bytes[5]!, seq: bytes[6]!, payload: bytes.subarray(HEADER) };
}

export type DotPixel = [r: number, g: number, b: number];

/** Puts frame chunks together; a frame is complete when a chunk reaches its last byte. */
export class DotFrameAssembler {
  readonly #bytes = Buffer.alloc(FRAME_BYTES);

  /** Takes a decoded report; answers the frame it completes, if any. */
  take(report: DecodedDotReport): DotPixel[][] | null {
    if (report.kind !== 'frameChunk' || report.offset >= FRAME_BYTES) return null;
    const end = Math.min(report.offset + report.length, FRAME_BYTES, report.offset + report.payload.length);
    report.payload.copy(this.#bytes, report.offset, 0, end - report.offset);
    if (report.offset + report.length < FRAME_BYTES) return null;
    const frame: DotPixel[][] = [];
    for (let row = 0; row < GRID; row++) {
      const dots: DotPixel[] = [];
      for (let dot = 0; dot < GRID; dot++) {
        const at = (row * GRID + dot) * 3;
        dots.push([this.#bytes[at]!, this.#bytes[at + 1]!, this.#bytes[at + 2]!]);
      }
      frame.push(dots);
    }
    return frame;
  }
}

/** Bytes as spaced hex, cut after `max` bytes. */
export function hexOf(bytes: Uint8Array, max = 24): string {
  const shown = Array.from(bytes.subarray(0, max), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return bytes.length > max ? `${shown} …` : shown;
}
