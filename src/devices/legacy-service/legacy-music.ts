/*
 * Turns the "runMusic" and "closeMusicServer" commands into calls on the local device service.
 * `register` adds both commands and a cleanup stage; `runMusic` then replaces the kept client, and
 * `closeMusicServer` asks the service to exit before dropping it. `running` records that music
 * mode was reached and decides whether the cleanup stage has anything to do.
 */
import type { Clock } from '../../base/clock.js';
import { DisposableStore } from '../../base/disposable.js';
import type { Disposable } from '../../base/disposable.js';
import type { Logger } from '../../platform/logger.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { CleanupStageName } from '../../kernel/exit-stages.js';
import type { Pusher } from '../../kernel/push.js';
import { LocalDeviceClient, requestLegacyServiceExit } from './client.js';
import type { PostFetch } from './client.js';
import '../channels.js';

export interface LegacyMusicDeps {
  registry: Pick<CommandRegistry, 'handle'>;
  pusher: Pick<Pusher, 'pushMessage'>;
  exitStages: { set(name: CleanupStageName, run: () => unknown): Disposable };
  clock: Clock;
  log: Logger;
  port: number;
  /** The model table; null when its file was unusable. */
  models: ReadonlyMap<string, string> | null;
  fetch?: PostFetch;
}

export const EXIT_REQUEST_MS = 300;

/**
 * The legacy music lighting: puts a named keyboard into the local device
 * service's music mode and ends it. The latest client is kept so that its
 * event stream is closed by the next "runMusic", by "closeMusicServer", by
 * the cleanup stage and by a failed "runMusic".
 */
export class LegacyMusic implements Disposable {
  running = false;
  client: LocalDeviceClient | null = null;
  readonly #owned = new DisposableStore();

  constructor(private readonly d: LegacyMusicDeps) {}

  register(): this {
    this.#owned.add(this.d.registry.handle('runMusic', 'hub', (_s, name) => this.runMusic(name)));
    this.#owned.add(this.d.registry.handle('closeMusicServer', 'hub', () => this.closeMusicServer()));
    this.#owned.add(
      this.d.exitStages.set('legacy-music', async () => {
        // Without a successful `runMusic` the stage sends nothing, so exit does not wait for the
        // request.
        if (this.running) await this.closeMusicServer();
      }),
    );
    return this;
  }

  async runMusic(name: unknown): Promise<void> {
    const table = this.d.models;
    if (!table) throw new Error('设备型号表不可用');
    // Whitespace is removed because the table's keys have none: "AB 12 Pro" is looked up as
    // "AB12Pro".
    const code = table.get(String(name).replace(/\s+/g, ''));
    if (code === undefined) throw new Error('不支持的设备型号: ' + String(name));
    // Comes after both checks, so an unknown name leaves the current client and its stream alone.
    this.client?.close();
    const client = new LocalDeviceClient({
      port: this.d.port,
      requestName: code,
      eventType: '',
      clock: this.d.clock,
      log: this.d.log,
      onImagesUpdate: (result) => this.d.pusher.pushMessage('function', 'qin-images-update', result),
      fetch: this.d.fetch,
    });
    this.client = client;
    try {
      // Each call waits for the previous one to be accepted, and a refusal at any step, the first
      // included, skips the rest.
      await client.call('close_device');
      await client.call('openDevice');
      await client.call('run_music');
    } catch (err) {
      client.close();
      throw err;
    }
    // Set only on success. A failed run does not reset it, so after an earlier success the cleanup
    // stage still runs.
    this.running = true;
  }

  async closeMusicServer(): Promise<undefined> {
    // Takes at most 300 ms and ignores failures, so the state below is reset even when no service
    // is listening.
    await requestLegacyServiceExit(this.d.port, EXIT_REQUEST_MS, this.d.clock, this.d.fetch);
    this.running = false;
    this.client?.close();
    this.client = null;
    return undefined;
  }

  /**
   * Synchronous, and sends no exit request: it only removes the registrations and ends the stream.
   */
  dispose(): void {
    this.#owned.dispose();
    this.client?.close();
    this.client = null;
  }
}
