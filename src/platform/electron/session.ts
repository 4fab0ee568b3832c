/*
 * Puts Electron sessions, their permission hooks and their downloads behind the host interfaces.
 * ElectronSessions keeps one wrapper per native session, and its lookups all end in that map. A
 * wrapper turns Electron's arguments into plain details: web contents go through the page
 * registry, a requesting URL becomes an origin, and the handler's answer travels back as a return
 * value or through Electron's callback. The registry must be attached before the first lookup,
 * because a wrapper is built with it.
 */
import electron from 'electron';
import type { Unsubscribe } from '../../base/event.js';
import type {
  DownloadItem,
  DownloadItemEvents,
  HidDeviceOffer,
  HostPage,
  HostSession,
  HostSessionEvents,
  HostSessions,
  PermissionDetails,
} from '../host.js';
import type { ElectronPages } from './page.js';

type ItemListener<K extends keyof DownloadItemEvents> = (...args: DownloadItemEvents[K]) => void;

/**
 * A new wrapper is made for each will-download listener call, so two listeners see different
 * objects for the same download. Compare downloads by their data, not by object identity.
 */
class ElectronDownloadItem implements DownloadItem {
  constructor(private readonly item: Electron.DownloadItem) {}

  getURL(): string {
    return this.item.getURL();
  }
  getURLChain(): string[] {
    return this.item.getURLChain();
  }
  getFilename(): string {
    return this.item.getFilename();
  }
  getTotalBytes(): number {
    return this.item.getTotalBytes();
  }
  getReceivedBytes(): number {
    return this.item.getReceivedBytes();
  }
  isPaused(): boolean {
    return this.item.isPaused();
  }
  getSavePath(): string {
    return this.item.getSavePath();
  }
  setSavePath(path: string): void {
    this.item.setSavePath(path);
  }
  cancel(): void {
    this.item.cancel();
  }
  on<K extends keyof DownloadItemEvents>(event: K, listener: ItemListener<K>): Unsubscribe {
    return this.#subscribe(event, listener, false);
  }
  once<K extends keyof DownloadItemEvents>(event: K, listener: ItemListener<K>): Unsubscribe {
    return this.#subscribe(event, listener, true);
  }

  /**
   * Drops Electron's event object and hands the listener only the state. The returned function
   * closes over the exact handler that was registered, because off removes by function identity.
   * Any event other than "updated" is treated as "done".
   */
  #subscribe<K extends keyof DownloadItemEvents>(event: K, listener: ItemListener<K>, once: boolean): Unsubscribe {
    const item = this.item;
    if (event === 'updated') {
      const h = (_e: Electron.Event, state: 'progressing' | 'interrupted') => (listener as ItemListener<'updated'>)(state);
      if (once) item.once('updated', h);
      else item.on('updated', h);
      return () => item.off('updated', h);
    }
    const h = (_e: Electron.Event, state: 'completed' | 'cancelled' | 'interrupted') => (listener as ItemListener<'done'>)(state);
    if (once) item.once('done', h);
    else item.on('done', h);
    return () => item.off('done', h);
  }
}

/** "file:///x" and "file://" both count as the file origin; others are URL origins. */
function originOf(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return 'file://';
    return u.origin === 'null' ? `${u.protocol}//` : u.origin;
  } catch {
    // Text that does not parse is passed on unchanged, so a handler can receive a value that is
    // not an origin.
    return url;
  }
}

/**
 * Answers synchronously with the id of the chosen device; a falsy result cancels the request.
 */
type HidChooser = (details: { page: HostPage | null; devices: HidDeviceOffer[] }) => string;

class ElectronSession implements HostSession {
  /**
   * The chooser listener now installed, kept so that the next chooser can remove it.
   */
  #hidListener: ((event: Electron.Event, details: Electron.SelectHidDeviceDetails, callback: (deviceId?: string | null) => void) => void) | null = null;

  constructor(
    readonly native: Electron.Session,
    readonly partition: string,
    private readonly pages: ElectronPages,
  ) {}

  downloadURL(url: string): void {
    this.native.downloadURL(url);
  }

  setPermissionCheckHandler(handler: (details: PermissionDetails) => boolean): void {
    // Electron wants this answer at once, so the handler cannot be asynchronous. Without web
    // contents the page is null and isGuest is false.
    this.native.setPermissionCheckHandler((wc, permission, requestingOrigin) =>
      handler({ page: wc ? this.pages.wrap(wc) : null, permission, origin: originOf(requestingOrigin), isGuest: wc?.getType() === 'webview' }),
    );
  }

  setPermissionRequestHandler(handler: (details: PermissionDetails) => boolean | Promise<boolean>): void {
    this.native.setPermissionRequestHandler((wc, permission, callback, details) => {
      const page = this.pages.wrap(wc);
      // Calling the handler inside the chain turns a synchronous throw into a rejection, which
      // refuses the permission just as a rejected promise does.
      Promise.resolve()
        .then(() => handler({ page, permission, origin: originOf(details.requestingUrl), isGuest: wc.getType() === 'webview' }))
        .then(
          (granted) => callback(granted === true),
          () => callback(false),
        );
    });
  }

  setDevicePermissionHandler(handler: (details: { deviceType: string; origin: string; page: HostPage | null }) => boolean): void {
    // Electron tells this handler only the origin.
    this.native.setDevicePermissionHandler((d) => handler({ deviceType: d.deviceType, origin: originOf(d.origin), page: null }));
  }

  setHidDeviceChooser(handler: HidChooser): void {
    // Adding a second listener without removing the first would let two choosers answer the same
    // request.
    if (this.#hidListener) this.native.off('select-hid-device', this.#hidListener);
    this.#hidListener = (event, details, callback) => {
      // Takes the choice over from Electron. The request then waits for the callback, which is why
      // both branches at the end call it.
      event.preventDefault();
      const contents = details.frame ? electron.webContents.fromFrame(details.frame) : undefined;
      let chosen: string;
      // Catches a throwing chooser so that the code below still answers the request.
      try {
        chosen = handler({
          page: contents ? this.pages.wrap(contents) : null,
          devices: details.deviceList.map((d) => ({ deviceId: d.deviceId, name: d.name, vendorId: d.vendorId, productId: d.productId })),
        });
      } catch {
        chosen = '';
      }
      // No argument cancels the request.
      if (chosen) callback(chosen);
      else callback();
    };
    this.native.on('select-hid-device', this.#hidListener);
  }

  on<K extends keyof HostSessionEvents>(event: K, listener: (...args: HostSessionEvents[K]) => void): Unsubscribe {
    void event; // "will-download" is the only session event of the port.
    const h = (_e: Electron.Event, item: Electron.DownloadItem, wc: Electron.WebContents | null) =>
      (listener as (...a: HostSessionEvents['will-download']) => void)(new ElectronDownloadItem(item), wc ? this.pages.wrap(wc) : null);
    this.native.on('will-download', h);
    return () => this.native.off('will-download', h);
  }

  /** Refuses every permission and device (third-party pages). */
  denyEverything(): void {
    // The permission and device setters hold one handler each, so these replace earlier ones, and
    // a later setter call would replace the refusal. The listeners added with on pile up instead,
    // which is why prepare calls this once per partition.
    this.native.setPermissionCheckHandler(() => false);
    this.native.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
    this.native.setDevicePermissionHandler(() => false);
    this.setHidDeviceChooser(() => '');
    this.native.on('select-serial-port', (event, _ports, _wc, callback) => {
      event.preventDefault();
      callback('');
    });
    this.native.on('select-usb-device', (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    this.native.on('will-download', (event, item) => {
      // Preventing the default does not stop other will-download listeners on this session; they
      // still run.
      event.preventDefault();
      item.cancel();
    });
  }
}

export class ElectronSessions implements HostSessions {
  /**
   * One wrapper per native session matters because the wrapper holds the HID listener that has to
   * be replaced.
   */
  readonly #byNative = new Map<Electron.Session, ElectronSession>();
  readonly #denied = new Set<string>();
  #pages: ElectronPages | null = null;

  /** Set once the page registry exists (they refer to each other). */
  attach(pages: ElectronPages): void {
    this.#pages = pages;
  }

  get defaultSession(): ElectronSession {
    return this.#wrap(electron.session.defaultSession, '');
  }

  fromPartition(partition: string): ElectronSession {
    if (partition === '') return this.defaultSession;
    return this.#wrap(electron.session.fromPartition(partition), partition);
  }

  wrapNative(native: Electron.Session): ElectronSession {
    const known = this.#byNative.get(native);
    if (known) return known;
    return this.#wrap(native, native === electron.session.defaultSession ? '' : '(unknown)');
  }

  /** Prepares the partition a new window uses; third-party partitions refuse everything, once. */
  prepare(partition: string, denyAll: boolean): void {
    // With "p" as partition, a call with denyAll false changes nothing, the first with true
    // installs the refusals, and later ones return here. A refusal is not lifted by a later call
    // with false.
    if (!denyAll || this.#denied.has(partition)) return;
    this.#denied.add(partition);
    this.fromPartition(partition).denyEverything();
  }

  #wrap(native: Electron.Session, partition: string): ElectronSession {
    // The partition name counts only when the wrapper is created. A session first met through
    // wrapNative as "(unknown)" keeps that name when it is later looked up by partition.
    let s = this.#byNative.get(native);
    if (!s) {
      if (!this.#pages) throw new Error('sessions used before the page registry exists');
      s = new ElectronSession(native, partition, this.#pages);
      this.#byNative.set(native, s);
    }
    return s;
  }
}
