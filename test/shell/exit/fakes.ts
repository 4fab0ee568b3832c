// Small fakes of the host pieces the exit procedure touches: one ordered
// list of app calls and events, pages that record sends and emit their
// events, and an IPC that lets a test speak as any sender.
import { Emitter, preventable } from '../../../src/base/event.js';
import type { Unsubscribe } from '../../../src/base/event.js';
import type {
  EventHandler,
  HostApp,
  HostAppEvents,
  HostIpc,
  HostPage,
  HostPageEvents,
  HostUpdater,
  HostWindow,
  HostWindowEvents,
  RequestHandler,
  Sender,
} from '../../../src/platform/host.js';

/**
 * Pages and windows draw from one counter, so no two of them share an id. A window takes its id
 * before it creates its page: the first window gets 1 and its page 2.
 */
let nextId = 1;

/**
 * Covers just the part of a host page that these tests need. Tests read what was pushed through
 * sent, and play the page's side by emitting on events.
 */
export class FakePage {
  readonly id = nextId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly events = new Emitter<HostPageEvents>();
  destroyed = false;
  /**
   * Names the one channel whose sends fail; null lets every send through.
   */
  throwOnSend: string | null = null;
  /** Receives every push as the page's own scripts would. */
  onSend: ((channel: string, args: unknown[]) => void) | null = null;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // Throws before anything is recorded, so a failed push does not show up in sent.
    if (this.throwOnSend === channel) throw new Error(`send failed: ${channel}`);
    // The clone freezes the arguments as they were at the time of the send, so later changes by
    // the sender do not alter the record. It also throws on values that cannot be cloned, such as
    // functions.
    const copy = structuredClone(args);
    this.sent.push({ channel, args: copy });
    this.onSend?.(channel, copy);
  }
  on<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.events.once(event, listener);
  }
  /** Sends on one channel, as [args] lists. */
  sends(channel: string): unknown[][] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args);
  }
  destroy(): void {
    // The flag is set first, so a listener for the event already finds the page destroyed.
    this.destroyed = true;
    this.events.emit('destroyed');
  }
  /** Fires the page's unload veto and tells whether it was overridden. */
  veto(): boolean {
    let overridden = false;
    // The answer is read straight after the emit, so an override counts if a listener calls it
    // synchronously.
    this.events.emit('will-prevent-unload', { overrideVeto: () => (overridden = true) });
    return overridden;
  }
}

/**
 * Pairs a window with its own fake page. Tests use the fake directly, while the code under test
 * receives it through the host and page getters, which cast it to the platform types.
 */
export class FakeWindow {
  readonly id = nextId++;
  readonly fakePage = new FakePage();
  readonly events = new Emitter<HostWindowEvents>();
  destroyed = false;

  get page(): HostPage {
    return this.fakePage as unknown as HostPage;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.events.once(event, listener);
  }
  /** Asks to close; answers whether it closed. */
  close(): boolean {
    const ev = preventable();
    this.events.emit('close', ev);
    // A prevented close leaves the window, its page and all listeners as they were.
    if (ev.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  /**
   * Skips the close event, so nobody can object. Listeners hear of the page's end before the
   * window's closed event.
   */
  destroy(): void {
    this.destroyed = true;
    this.fakePage.destroy();
    this.events.emit('closed');
  }
  get host(): HostWindow {
    return this as unknown as HostWindow;
  }
}

/**
 * An entry carries either call or event. Of the app's methods, exit is the one that records its
 * arguments.
 */
export interface AppEntry {
  call?: string;
  event?: string;
  args?: unknown[];
}

/**
 * The app life-cycle: `quit` emits before-quit, then (unless prevented)
 * will-quit, then (unless prevented) quit. Calls and events land in one list.
 */
export class FakeApp {
  readonly log: AppEntry[] = [];
  readonly events = new Emitter<HostAppEvents>();
  /**
   * The call is still logged, but no event follows, which imitates a quit that hangs.
   */
  quitDoesNothing = false;
  relaunchThrows = false;

  quit(): void {
    this.log.push({ call: 'quit' });
    if (this.quitDoesNothing) return;
    const before = preventable();
    this.#emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Each phase gets a fresh event object, so it is judged on its own. A veto in before-quit
    // gives the calls quit, event:before-quit and nothing more.
    const will = preventable();
    this.#emit('will-quit', will);
    if (will.defaultPrevented) return;
    this.#emit('quit', 0);
  }
  /**
   * Just records the code; no events are emitted and the test process goes on.
   */
  exit(code?: number): void {
    this.log.push({ call: 'exit', args: [code] });
  }
  relaunch(): void {
    // Logged before the possible throw, so a failed relaunch still appears among the calls.
    this.log.push({ call: 'relaunch' });
    if (this.relaunchThrows) throw new Error('relaunch failed');
  }
  getVersion(): string {
    return '1.2.3';
  }
  on<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  calls(): string[] {
    // The prefix keeps the quit call apart from the quit event, which is listed as event:quit.
    return this.log.map((e) => e.call ?? `event:${e.event}`);
  }
  #emit<K extends keyof HostAppEvents>(event: K, ...args: HostAppEvents[K]): void {
    // Logged before the listeners run, so calls made by a listener come after the event that
    // caused them.
    this.log.push({ event });
    this.events.emit(event, ...args);
  }
  get host(): HostApp {
    return this as unknown as HostApp;
  }
}

export class FakeUpdater {
  readonly installs: unknown[][] = [];
  downloaded = true;
  /**
   * Records the request without quitting the app; a test that needs the quit has to start it
   * itself.
   */
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args);
  }
  get host(): HostUpdater {
    return this as unknown as HostUpdater;
  }
}

/**
 * Keeps one handler per channel in each map; registering a channel again replaces the earlier
 * handler.
 */
export class FakeIpc implements HostIpc {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, EventHandler>();

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  on(channel: string, handler: EventHandler): Unsubscribe {
    this.listeners.set(channel, handler);
    return () => this.listeners.delete(channel);
  }
  /**
   * Being async, it reports a missing handler or a synchronous throw as a rejection, whereas send
   * throws directly to its caller.
   */
  async invoke(channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`No handler for ${channel}`);
    return await h(sender, ...args);
  }
  send(channel: string, sender: Sender, ...args: unknown[]): void {
    const h = this.listeners.get(channel);
    if (!h) throw new Error(`No listener for ${channel}`);
    h(sender, ...args);
  }
  /**
   * Counts requests and events together, so zero means that every channel was given back.
   */
  get size(): number {
    return this.handlers.size + this.listeners.size;
  }
}

/** A sender from a window's page: its main frame unless `sub`. */
export function senderOf(win: FakeWindow, frame: 'main' | 'sub' = 'main'): Sender {
  return { page: win.page, window: win.host, isMainFrame: frame === 'main', frameUrl: frame === 'main' ? 'file:///index.html' : 'about:blank' };
}
