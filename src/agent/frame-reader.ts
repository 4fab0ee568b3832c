/**
 * Splits the agent's byte stream into lines ended by LF, within a size limit.
 * Only the new chunk is searched for LF, and the bytes of a partial line are
 * copied once, into one buffer kept for the reader's life: a large frame in
 * small pieces costs linear time and no allocation per piece.
 */
export type ReadOutcome = 'ok' | 'oversized' | 'stopped';

export class FrameReader {
  /** The partial line; grows up to the limit. */
  #held: Buffer = Buffer.alloc(0);
  #bytes = 0;

  /** `limit`: the most bytes of a line with its LF, and of a partial line. */
  constructor(private readonly limit: number) {}

  /**
   * Hands each complete line (without its LF) to `onLine` in order. A line
   * may share memory with the reader, so `onLine` reads it before returning.
   * Stops when `onLine` answers false; answers "oversized" when a line
   * breaks the limit, after the lines before it.
   */
  push(chunk: Buffer, onLine: (line: Buffer) => boolean): ReadOutcome {
    let start = 0;
    for (let lf = chunk.indexOf(10, start); lf >= 0; lf = chunk.indexOf(10, start)) {
      const size = this.#bytes + (lf - start);
      if (size + 1 > this.limit) {
        this.reset();
        return 'oversized';
      }
      let line: Buffer;
      if (this.#bytes === 0) {
        line = chunk.subarray(start, lf);
      } else {
        this.#hold(chunk, start, lf);
        line = this.#held.subarray(0, size);
      }
      this.#bytes = 0;
      start = lf + 1;
      if (!onLine(line)) return 'stopped';
    }
    if (start < chunk.length) {
      if (this.#bytes + (chunk.length - start) > this.limit) {
        this.reset();
        return 'oversized';
      }
      this.#hold(chunk, start, chunk.length);
    }
    return 'ok';
  }

  reset(): void {
    this.#bytes = 0;
  }

  #hold(chunk: Buffer, from: number, to: number): void {
    const need = this.#bytes + (to - from);
    if (need > this.#held.length) {
      // Doubling keeps the copies linear; the limit caps the size.
      const grown = Buffer.allocUnsafe(Math.min(this.limit, Math.max(need, this.#held.length * 2, 4096)));
      this.#held.copy(grown, 0, 0, this.#bytes);
      this.#held = grown;
    }
    chunk.copy(this.#held, this.#bytes, from, to);
    this.#bytes = need;
  }
}
