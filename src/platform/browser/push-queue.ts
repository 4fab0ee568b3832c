/**
 * Fire-and-forget pushes into a page. Each push is encoded as JSON when sent
 * (so it carries the values of that moment, as a renderer's copy would; the
 * lighting loop reuses its frame objects), and one delivery is on its way at a
 * time: pushes that arrive meanwhile ride together in the next one, so a page
 * that answers slowly gets fewer, larger deliveries instead of a growing pile
 * of round trips. A page that stops answering keeps at most `maxPending`
 * pushes; later ones are dropped and counted.
 */
export class PushQueue {
  #pending: string[] = [];
  #inFlight = false;
  #closed = false;
  /** Pushes dropped because the page did not take them in time. */
  dropped = 0;
  /** Pushes dropped because their arguments are not JSON data (functions, BigInt, cycles). */
  unencodable = 0;
  /** Deliveries made; with `pushed` it shows how much batching happened. */
  deliveries = 0;
  pushed = 0;

  constructor(
    /** Delivers a JSON array of [channel, args] pairs. */
    private readonly deliver: (batchJson: string) => Promise<unknown>,
    private readonly onFirstDrop: () => void,
    private readonly onFirstUnencodable: () => void,
    private readonly maxPending = 4096,
  ) {}

  push(channel: string, args: unknown[]): void {
    if (this.#closed) return;
    if (this.#pending.length >= this.maxPending) {
      if (this.dropped++ === 0) this.onFirstDrop();
      return;
    }
    let encoded: string;
    try {
      encoded = JSON.stringify([channel, args]);
    } catch {
      if (this.unencodable++ === 0) this.onFirstUnencodable();
      return;
    }
    this.#pending.push(encoded);
    this.pushed++;
    if (!this.#inFlight) this.#flush();
  }

  /** Pushes waiting for the delivery on its way. */
  get backlog(): number {
    return this.#pending.length;
  }

  get inFlight(): boolean {
    return this.#inFlight;
  }

  close(): void {
    this.#closed = true;
    this.#pending = [];
  }

  #flush(): void {
    const batch = this.#pending.length === 1 ? `[${this.#pending[0]}]` : `[${this.#pending.join(',')}]`;
    this.#pending = [];
    this.#inFlight = true;
    this.deliveries++;
    // Errors after close or during a navigation are expected: the push is lost,
    // as it would be in a renderer that is going away.
    this.deliver(batch)
      .catch(() => undefined)
      .then(() => {
        this.#inFlight = false;
        if (!this.#closed && this.#pending.length > 0) this.#flush();
      });
  }
}
