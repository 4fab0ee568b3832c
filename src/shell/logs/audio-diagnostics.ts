import type { Disposable } from '../../base/disposable.js';
import { DisposableStore } from '../../base/disposable.js';
import { isPlainRecord } from '../../base/errors.js';
import type { Unsubscribe } from '../../base/event.js';
import type { Clock } from '../../base/clock.js';
import type { ChildProcessGoneDetails, HostApp, Sender } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import '../channels.js';

export const AUDIO_SCOPES: ReadonlySet<string> = new Set(['wooden-fish-preview', 'wooden-fish-pet', 'music-score']);
const KEPT_FIELDS = ['scope', 'event', 'state', 'sampleRate', 'baseLatency', 'outputLatency', 'visible', 'errorName', 'errorMessage', 'volume', 'enabled'];
export const AUDIO_WINDOW_MS = 60_000;
export const AUDIO_MESSAGES_PER_WINDOW = 40;
const TEXT_LIMIT = 1000;

interface RateWindow {
  start: number;
  count: number;
  off: Unsubscribe;
}

export interface AudioDiagnosticsDeps {
  app: Pick<HostApp, 'getVersion' | 'on'>;
  log: Logger;
  clock: Pick<Clock, 'monotonic'>;
  platform?: NodeJS.Platform;
}

/**
 * Audio output diagnostics from pages into the main log, rate-limited per
 * page, and the watch on the audio utility process. Page records are
 * outside input: only whitelisted fields of plain types are copied.
 */
export class AudioDiagnostics implements Disposable {
  readonly #windows = new Map<number, RateWindow>();
  readonly #owned = new DisposableStore();

  constructor(private readonly deps: AudioDiagnosticsDeps) {}

  /** Registers "audio-diagnostic" and starts the utility process watch. */
  register(registry: CommandRegistry): this {
    this.#owned.add(registry.on('audio-diagnostic', { own: isProgramMainFrame }, (sender, record) => this.accept(sender, record)));
    this.#owned.addFn(this.deps.app.on('child-process-gone', (details) => this.childProcessGone(details)));
    return this;
  }

  accept(sender: Sender, record: unknown): void {
    if (!isPlainRecord(record)) return;
    if (typeof record.scope !== 'string' || !AUDIO_SCOPES.has(record.scope)) return;
    if (!this.#admit(sender)) return;
    const kept: Record<string, string | number | boolean> = {};
    for (const field of KEPT_FIELDS) {
      const v = record[field];
      if (typeof v === 'string') kept[field] = v.slice(0, TEXT_LIMIT);
      else if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) kept[field] = v;
    }
    const { log, app } = this.deps;
    const line = { version: safeVersion(app), platform: this.deps.platform ?? process.platform, ...kept };
    if ('errorMessage' in kept) log.warn('[AudioOutput]', line);
    else log.info('[AudioOutput]', line);
  }

  childProcessGone(details: ChildProcessGoneDetails): void {
    if (details.type !== 'Utility') return;
    if (!/audio/i.test(details.name ?? '') && !/audio/i.test(details.serviceName ?? '')) return;
    const { type, reason, exitCode, name, serviceName } = details;
    this.deps.log.error('[AudioOutput] Audio utility process exited', { type, reason, exitCode, name, serviceName });
  }

  dispose(): void {
    for (const w of this.#windows.values()) w.off();
    this.#windows.clear();
    this.#owned.dispose();
  }

  /** Counts a message against its page's window; true while within the limit. */
  #admit(sender: Sender): boolean {
    const now = this.deps.clock.monotonic();
    const pageId = sender.page.id;
    let w = this.#windows.get(pageId);
    if (!w || now - w.start > AUDIO_WINDOW_MS) {
      for (const [id, other] of this.#windows) {
        if (id !== pageId && now - other.start > AUDIO_WINDOW_MS) {
          other.off();
          this.#windows.delete(id);
        }
      }
      if (w) {
        w.start = now;
        w.count = 0;
      } else {
        const off = sender.page.once('destroyed', () => {
          if (this.#windows.get(pageId) === w) this.#windows.delete(pageId);
        });
        w = { start: now, count: 0, off };
        this.#windows.set(pageId, w);
      }
    }
    w.count++;
    return w.count <= AUDIO_MESSAGES_PER_WINDOW;
  }
}

/** The main frame of a page that belongs to a live program window. */
function isProgramMainFrame(sender: Sender): boolean {
  const w = sender.window;
  return sender.isMainFrame && !!w && !w.isDestroyed() && w.page === sender.page && !sender.page.isDestroyed();
}

function safeVersion(app: Pick<HostApp, 'getVersion'>): string {
  try {
    return app.getVersion();
  } catch {
    return '';
  }
}
