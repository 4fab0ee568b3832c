/**
 * The one small, click-through window that shows an on-screen hint at the
 * bottom centre of the display under the cursor.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../base/clock.js';
import type { Host, HostWindow } from '../platform/host.js';
import { HINT_ICONS, hintPlacement, hintSize } from './osd-geometry.js';

export interface HintRequest {
  kind: string;
  title: string;
  subtitle?: string;
  iconFile?: string;
  durationMs: number;
}

export const HINT_PAGE = 'osd-shell.html';
/**
 * A request with the same kind and title within this time of the last accepted one is dropped.
 */
const DEDUPE_MS = 280;

export interface OsdHintWindowOptions {
  host: Host;
  clock: Clock;
  /** Off where the hint cannot be shown (every system but Windows). */
  enabled: boolean;
  debug: (line: string) => void;
  exists?: (file: string) => boolean;
}

export class OsdHintWindow {
  #window: HostWindow | null = null;
  #closeTimer: TimerHandle | null = null;
  #lastKey: string | null = null;
  #lastAt = 0;
  /**
   * Number of the newest accepted request; a page load that finishes late compares its own number
   * with it.
   */
  #seq = 0;
  #folder: string | null = null;
  readonly #exists: (file: string) => boolean;

  constructor(private readonly o: OsdHintWindowOptions) {
    this.#exists = o.exists ?? fs.existsSync;
  }

  get window(): HostWindow | null {
    return this.#window;
  }

  /** The folder with the page and its icons: in development the first source folder holding all six icons. */
  folder(): string {
    // Only a folder found in development is remembered. The fallback is not, so the search runs
    // again on the next call.
    if (this.#folder) return this.#folder;
    const app = this.o.host.app;
    const fallback = path.join(app.resourcesPath, 'osd');
    if (app.isPackaged) return fallback;
    const base = app.getAppPath();
    for (const dir of [path.join(base, 'resources', 'osd'), path.join(base, '..', 'resources', 'osd')]) {
      if (HINT_ICONS.every((icon) => this.#exists(path.join(dir, icon)))) {
        this.#folder = dir;
        return dir;
      }
    }
    return fallback;
  }

  present(req: HintRequest): void {
    if (!this.o.enabled) return;
    // Subtitle, icon and duration are not part of the key. Switching a lock on and then off gives
    // two titles, so both hints appear even in quick succession.
    const key = `${req.kind}:${req.title}`;
    const now = this.o.clock.monotonic();
    if (key === this.#lastKey && now - this.#lastAt < DEDUPE_MS) {
      this.o.debug('presentOsdHint dedupe skip');
      return;
    }
    this.#lastKey = key;
    this.#lastAt = now;
    // The old timer goes first, since the field holds only one and it is about to be set for the
    // new window.
    this.#cancelClose();
    const seq = ++this.#seq;
    const size = hintSize(req.title, !!req.iconFile, !!req.subtitle);
    // Every hint gets a fresh window, so the one before is destroyed here, even if it had time
    // left.
    this.#closeWindow();
    const host = this.o.host;
    // Created hidden and shown only once the page has loaded and the position is set, so no empty
    // window appears. Being unfocusable, it does not take the keyboard from the program in use.
    const win = host.windows.create({
      profile: 'noHost',
      width: size.width,
      height: size.height,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      hasShadow: false,
      autoHideMenuBar: true,
    });
    this.#window = win;
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setIgnoreMouseEvents(true, { forward: true });
    win.on('closed', () => {
      // The `closed` event of a replaced window must not clear the reference to its successor.
      if (this.#window === win) this.#window = null;
    });
    this.o.debug('presentOsdHint create');
    // Started before loading, so load time counts towards the duration. It also removes the hidden
    // window when the page is missing or fails to load.
    this.#closeTimer = this.o.clock.setTimeout(() => {
      this.#closeTimer = null;
      if (this.#window === win) this.#closeWindow();
    }, req.durationMs);
    const page = path.join(this.folder(), HINT_PAGE);
    if (!this.#exists(page)) {
      this.o.debug('presentOsdHint shell missing');
      return;
    }
    const query: Record<string, string> = { title: req.title };
    if (req.iconFile) query.icon = req.iconFile;
    if (req.subtitle) query.subtitle = req.subtitle;
    win.page.loadFile(page, { query }).then(
      () => {
        // By now a newer hint may have replaced this one, or the timer may have destroyed the
        // window; calling a destroyed window would throw.
        if (seq !== this.#seq || win.isDestroyed()) return;
        // The cursor is looked up after loading, so the hint appears on the display in use at that
        // moment. The work area leaves out the taskbar.
        const area = host.screen.getDisplayNearestPoint(host.screen.getCursorScreenPoint()).workArea;
        win.setBounds({ ...hintPlacement(area, size.width, size.height), ...size });
        // Shows the window without activating it.
        win.showInactive();
        this.o.debug('presentOsdHint visible');
      },
      () => this.o.debug('presentOsdHint load fail'),
    );
  }

  dispose(): void {
    this.#cancelClose();
    this.#closeWindow();
  }

  #cancelClose(): void {
    if (this.#closeTimer) this.o.clock.clearTimeout(this.#closeTimer);
    this.#closeTimer = null;
  }

  #closeWindow(): void {
    const w = this.#window;
    // Cleared before `destroy`, so the window's `closed` handler finds nothing of its own to
    // clear.
    this.#window = null;
    if (w && !w.isDestroyed()) w.destroy();
  }
}
