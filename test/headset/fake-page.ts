import type { MemoryPage } from '../../src/platform/memory/index.js';

/** How the page answers one request: a reply, a reply from another page, silence, or closing. */
export type PageAnswer = { reply: unknown } | { from: MemoryPage; reply: unknown } | 'silent' | 'destroy';
export type PageScript = (query: Record<string, unknown>) => PageAnswer;

/**
 * The release page as the HubPage plays it: it reads "headset-driver-release-query"
 * and "headset-driver-upgrade-confirm" and answers on their reply channels,
 * by script.
 */
export class FakePage {
  readonly queries: Record<string, unknown>[] = [];
  readonly confirms: Record<string, unknown>[] = [];
  release: PageScript = () => ({ reply: { success: true } });
  confirm: PageScript = () => ({ reply: { success: true } });

  constructor(readonly page: MemoryPage) {
    const send = page.send.bind(page);
    page.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      const q = args[0] as Record<string, unknown>;
      if (channel === 'headset-driver-release-query') this.#answer(q, this.release(q), this.queries);
      else if (channel === 'headset-driver-upgrade-confirm') this.#answer(q, this.confirm(q), this.confirms);
    };
  }

  #answer(q: Record<string, unknown>, a: PageAnswer, into: Record<string, unknown>[]): void {
    into.push(q);
    queueMicrotask(() => {
      if (a === 'silent') return;
      if (a === 'destroy') this.page.destroyPage();
      else ('from' in a ? a.from : this.page).emit(String(q.replyChannel), [a.reply]);
    });
  }

  /** Answers release queries from a table keyed by tag ("driver", "driver_thx"). */
  releases(table: Record<string, unknown>): this {
    this.release = (q) => ({ reply: { success: true, release: table[String(q.tag)] } });
    return this;
  }
}
