/**
 * Splits the agent's byte stream into lines ended by LF, within a size limit.
 * Only the new chunk is searched, and a line is joined once, when its LF
 * arrives: a large frame in small pieces costs linear time.
 */
export type ReadOutcome = 'ok' | 'oversized' | 'stopped';

export class FrameReader {
  #parts: Buffer[] = [];
  #bytes = 0;

  /** `limit`: the most bytes of a line with its LF, and of a partial line. */
  constructor(private readonly limit: number) {}

  /**
   * Hands each complete line (without its LF) to `onLine` in order. Stops
   * when `onLine` answers false; answers "oversized" when a line breaks the
   * limit, after the lines before it.
   */
  push(chunk: Buffer, onLine: (line: Buffer) => boolean): ReadOutcome {
    let start = 0;
    for (let lf = chunk.indexOf(10, start); lf >= 0; lf = chunk.indexOf(10, start)) {
      const size = this.#bytes + (lf - start);
      if (size + 1 > this.limit) {
        this.reset();
        return 'oversized';
      }
      const line = this.#parts.length === 0 ? chunk.subarray(start, lf) : Buffer.concat([...this.#parts, chunk.subarray(start, lf)], size);
      this.#parts = [];
      this.#bytes = 0;
      start = lf + 1;
      if (!onLine(line)) return 'stopped';
    }
    if (start < chunk.length) {
      this.#parts.push(chunk.subarray(start));
      this.#bytes += chunk.length - start;
      if (this.#bytes > this.limit) {
        this.reset();
        return 'oversized';
      }
    }
    return 'ok';
  }

  reset(): void {
    this.#parts = [];
    this.#bytes = 0;
  }
}
