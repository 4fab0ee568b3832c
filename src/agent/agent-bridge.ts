import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import type { HostApp } from '../platform/host.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { AgentClient } from './agent-client.js';
import type { InstalledApps } from './installed-apps.js';
import type { OpenTargetPicker } from './open-target-picker.js';
import type {} from './channels.js';

export const UNTRUSTED = 'Rust Agent request rejected: untrusted window/frame';

/** The agent methods a page may call; every other name is refused before anything starts. */
export const ALLOWED_METHODS: ReadonlySet<string> = new Set([
  'device.list',
  'device.connect',
  'device.disconnect',
  'rules.set',
  'action.execute',
  'device.write',
  'state.get',
  'trace.set',
  'bindings.set',
]);

/** Where the agent lives on this system. */
export interface AgentHost {
  isWindows: boolean;
  serviceExePath(): string;
  exists(path: string): boolean;
}

export interface AgentBridgeOptions {
  host: AgentHost;
  registry: CommandRegistry;
  pusher: Pusher;
  app: Pick<HostApp, 'on'>;
  picker: OpenTargetPicker;
  applications: InstalledApps;
  /** Builds the client for the service executable, once, at the first request that may use it. */
  createClient(serviceExePath: string): AgentClient;
}

/**
 * The HubPage's way to the background agent, the open-target picker and the
 * installed applications. Only the main frame of the live main window may
 * use it. The channels live from start-up until the first before-quit.
 */
export class AgentBridge implements Disposable {
  readonly #channels = new DisposableStore();
  #client: AgentClient | null = null;
  #stopped = false;
  #quitHook: (() => void) | null = null;

  constructor(private readonly o: AgentBridgeOptions) {}

  get client(): AgentClient | null {
    return this.#client;
  }

  start(): void {
    const { registry } = this.o;
    const trusted = { refusal: UNTRUSTED };
    this.#channels.add(registry.handle('zuv-rust-agent:request', 'trustedMain', (_sender, method, params) => this.request(method, params), trusted));
    this.#channels.add(registry.handle('zuv-open-target:pick', 'trustedMain', (_sender, kind) => this.o.picker.pick(kind), trusted));
    this.#channels.add(registry.handle('zuv-open-target:applications', 'trustedMain', () => this.o.applications.list(), trusted));
    // Before-quit comes again when a module held the quit for its own clean-up; the guard makes the second one a no-op.
    this.#quitHook = this.o.app.on('before-quit', () => this.dispose());
  }

  async request(method: unknown, params: unknown): Promise<unknown> {
    if (typeof method !== 'string' || !ALLOWED_METHODS.has(method)) throw new Error('Unsupported Rust Agent method');
    return this.#obtainClient().request(method, params);
  }

  #obtainClient(): AgentClient {
    const { host } = this.o;
    if (!host.isWindows) throw new Error('Rust Agent requires Windows');
    const exe = host.serviceExePath();
    if (!host.exists(exe)) throw new Error(`Rust Agent missing: ${exe}. Run the Rust Agent build/copy step.`);
    if (!this.#client) {
      const client = this.o.createClient(exe);
      client.onEvent((event) => this.o.pusher.pushNamed('zuv-rust-agent:event', event));
      this.#client = client;
    }
    return this.#client;
  }

  /** Removes the channels and disposes the client; only the first call acts. */
  dispose(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#quitHook?.();
    this.#quitHook = null;
    this.#channels.dispose();
    this.#client?.dispose();
  }
}
