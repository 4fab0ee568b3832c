/*
 * Puts Electron's screen, power monitor, clipboard, theme and shell behind the host interfaces,
 * and offers file operations that treat archives as plain files. Calls go straight through to
 * Electron, with displays reduced to the port's fields and clipboard results wrapped in promises.
 * Subscriptions drop Electron's event object and return a function that removes the handler they
 * installed. Screen and power subscriptions may be made before the app is ready, but direct screen
 * reads have no such delay and need a ready app.
 */
import electron from 'electron';
import originalFs from 'original-fs';
import type { Unsubscribe } from '../../base/event.js';
import { clipboardSequenceReader } from '../win32/clipboard-sequence.js';
import type {
  ClipboardData,
  Display,
  HostArchiveFiles,
  HostClipboard,
  HostPower,
  HostPowerEvents,
  HostScreen,
  HostScreenEvents,
  HostShell,
  HostTheme,
  Point,
  Rectangle,
  ThemeSource,
} from '../host.js';

/**
 * Picks out the fields the port knows, so other Electron properties do not reach callers. The
 * nested rectangles and sizes are handed over as they are, not copied.
 */
function display(d: Electron.Display): Display {
  return {
    id: d.id,
    label: d.label,
    bounds: d.bounds,
    workArea: d.workArea,
    size: d.size,
    workAreaSize: d.workAreaSize,
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
    internal: d.internal,
  };
}

/**
 * screen and powerMonitor exist only once the app is ready; a subscription
 * made earlier is installed when it is.
 */
function whenReady(install: () => Unsubscribe): Unsubscribe {
  // Once the app is ready the handler is installed before this returns, so the subscriber misses
  // nothing that follows.
  if (electron.app.isReady()) return install();
  // Stays null until the delayed install has run and supplied the real unsubscribe function.
  let off: Unsubscribe | null = null;
  let cancelled = false;
  void electron.app.whenReady().then(() => {
    // A subscriber that left before the app was ready must not be installed now, since nobody
    // would remove its handler afterwards.
    if (!cancelled) off = install();
  });
  // Covers both cases: before readiness the flag prevents the install, after it off removes the
  // handler.
  return () => {
    cancelled = true;
    off?.();
  };
}

export class ElectronScreen implements HostScreen {
  getAllDisplays(): Display[] {
    return electron.screen.getAllDisplays().map(display);
  }
  getPrimaryDisplay(): Display {
    return display(electron.screen.getPrimaryDisplay());
  }
  getDisplayNearestPoint(point: Point): Display {
    return display(electron.screen.getDisplayNearestPoint(point));
  }
  getDisplayMatching(rect: Rectangle): Display {
    return display(electron.screen.getDisplayMatching(rect));
  }
  getCursorScreenPoint(): Point {
    return electron.screen.getCursorScreenPoint();
  }
  screenToDipPoint(point: Point): Point {
    // Only Windows mixes physical and DIP coordinates.
    return process.platform === 'win32' ? electron.screen.screenToDipPoint(point) : { x: point.x, y: point.y };
  }

  on<K extends keyof HostScreenEvents>(event: K, listener: (...args: HostScreenEvents[K]) => void): Unsubscribe {
    return whenReady(() => {
      // This event alone also carries the list of changed metrics; the others pass just the
      // display.
      if (event === 'display-metrics-changed') {
        const h = (_e: Electron.Event, d: Electron.Display, changed: string[]) => (listener as (...a: HostScreenEvents['display-metrics-changed']) => void)(display(d), changed);
        electron.screen.on('display-metrics-changed', h);
        return () => electron.screen.off('display-metrics-changed', h);
      }
      // display-added, display-removed
      const name = event as 'display-added';
      const h = (_e: Electron.Event, d: Electron.Display) => (listener as (d: Display) => void)(display(d));
      electron.screen.on(name, h);
      return () => electron.screen.off(name, h);
    });
  }
}

export class ElectronPower implements HostPower {
  on<K extends keyof HostPowerEvents>(event: K, listener: (...args: HostPowerEvents[K]) => void): Unsubscribe {
    return whenReady(() => {
      // The cast only satisfies Electron's typed overloads; at run time the name is whichever
      // power event the caller asked for.
      const name = event as 'suspend';
      const h = () => (listener as () => void)();
      electron.powerMonitor.on(name, h);
      return () => electron.powerMonitor.off(name, h);
    });
  }
}

export class ElectronClipboard implements HostClipboard {
  /**
   * Created once per clipboard object and called by changeCount, which passes a null result
   * through to the caller.
   */
  readonly #sequence = clipboardSequenceReader();

  // Electron's clipboard answers at once; the port is asynchronous for hosts that cannot.
  readText(): Promise<string> {
    return Promise.resolve(electron.clipboard.readText());
  }
  writeText(text: string): Promise<void> {
    // The write is finished before the promise is returned, so a read that follows sees it even
    // without awaiting.
    electron.clipboard.writeText(text);
    return Promise.resolve();
  }
  readHTML(): Promise<string> {
    return Promise.resolve(electron.clipboard.readHTML());
  }
  writeHTML(html: string): Promise<void> {
    electron.clipboard.writeHTML(html);
    return Promise.resolve();
  }
  readRTF(): Promise<string> {
    return Promise.resolve(electron.clipboard.readRTF());
  }
  writeRTF(rtf: string): Promise<void> {
    electron.clipboard.writeRTF(rtf);
    return Promise.resolve();
  }
  readImagePng(): Promise<Buffer | null> {
    const image = electron.clipboard.readImage();
    // A clipboard without a picture yields an empty image object; callers get null for it instead
    // of a zero-length buffer.
    return Promise.resolve(image.isEmpty() ? null : image.toPNG());
  }
  writeImagePng(png: Buffer): Promise<void> {
    electron.clipboard.writeImage(electron.nativeImage.createFromBuffer(png));
    return Promise.resolve();
  }
  availableFormats(): Promise<string[]> {
    // The set removes repeated names and keeps the order in which they first appear.
    return Promise.resolve([...new Set(electron.clipboard.availableFormats())]);
  }
  write(data: ClipboardData): Promise<void> {
    // One call places all the formats together, whereas separate write calls would replace each
    // other's content. RTF and image keys are left out when there is no data for them.
    electron.clipboard.write({
      text: data.text,
      html: data.html,
      ...(data.rtf ? { rtf: data.rtf } : {}),
      ...(data.imagePng ? { image: electron.nativeImage.createFromBuffer(data.imagePng) } : {}),
    });
    return Promise.resolve();
  }
  changeCount(): number | null {
    return this.#sequence();
  }
  clear(): void {
    electron.clipboard.clear();
  }
}

export class ElectronTheme implements HostTheme {
  get themeSource(): ThemeSource {
    return electron.nativeTheme.themeSource;
  }
  set themeSource(source: ThemeSource) {
    electron.nativeTheme.themeSource = source;
  }
  get shouldUseDarkColors(): boolean {
    return electron.nativeTheme.shouldUseDarkColors;
  }
  on(event: 'updated', listener: () => void): Unsubscribe {
    // A fresh function per subscription lets the same listener be registered twice and each
    // registration be removed on its own.
    const h = () => listener();
    electron.nativeTheme.on(event, h);
    return () => electron.nativeTheme.off(event, h);
  }
}

export class ElectronShell implements HostShell {
  openExternal(url: string): Promise<void> {
    return electron.shell.openExternal(url);
  }
  showItemInFolder(path: string): void {
    electron.shell.showItemInFolder(path);
  }
  openPath(path: string): Promise<string> {
    // Electron reports a failed opening in the resolved string, not by rejecting, so callers must
    // look at the text.
    return electron.shell.openPath(path);
  }
}

/** original-fs reads an ".asar" as the file it is. */
export const electronArchiveFiles: HostArchiveFiles = {
  stat: (p) => originalFs.promises.stat(p),
  createReadStream: (p) => originalFs.createReadStream(p),
  rename: (from, to) => originalFs.promises.rename(from, to),
  // With force a file that is already gone counts as removed.
  rm: (p) => originalFs.promises.rm(p, { force: true }),
};
