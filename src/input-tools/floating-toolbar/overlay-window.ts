import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Unsubscribe } from '../../base/event.js';
import type { HostScreen, HostWindow, HostWindows, Point, Rectangle } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import { redactUrl } from '../../platform/logger.js';
import { OVERLAY_CHANNELS } from '../../platform/overlay-surface.js';
import type { InlineAssets } from './overlay-page.js';
import { inlineDataUrl } from './overlay-page.js';

export const OVERLAY_TITLE = '划词 · 独立浮窗';
export const MAX_TEXT = 60000;
export const CUT_MARKER = '\n…\n（已截断）';
const PRESENT_FALLBACK_MS = 600;
const EDGE = 8;
const OFFSET = 12;

export interface ShowOptions {
  showInTaskbar?: boolean;
  bypassPluginEnabledCheck?: boolean;
}

export interface OverlayDeps {
  windows: HostWindows;
  screen: HostScreen;
  clock: Clock;
  log: Logger;
  /** The built static page's folders, first match wins. */
  staticFolders: readonly string[];
  inlineAssets(): InlineAssets | null;
  masterEnabled(): boolean;
}

export function cutText(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) + CUT_MARKER : text;
}

/** Top-left of the overlay: 12 px right of and below the point, kept 8 px inside the nearest work area. */
export function placeAt(p: Point, workArea: Rectangle, width: number, height: number): Rectangle {
  let x = p.x + OFFSET;
  let y = p.y + OFFSET;
  x = Math.min(x, workArea.x + workArea.width - width - EDGE);
  y = Math.min(y, workArea.y + workArea.height - height - EDGE);
  x = Math.max(x, workArea.x + EDGE);
  y = Math.max(y, workArea.y + EDGE);
  return { x: Math.round(x), y: Math.round(y), width, height };
}

interface PendingShow {
  token: number;
  offs: Unsubscribe[];
  timer: TimerHandle | null;
  resolve(presented: boolean): void;
}

/**
 * The always-on-top window that shows a grabbed text. Each show reloads the
 * page and presents the window once, on load or after 600 ms at the latest;
 * a newer show cancels an older one.
 */
export class FloatingOverlay {
  #window: HostWindow | null = null;
  #windowOffs: Unsubscribe[] = [];
  #seq = 0;
  #pending: PendingShow | null = null;
  /** The static page's text delivery of the latest show; it outlives presenting, for a load that lands after the fallback. */
  #textOnLoad: Unsubscribe | null = null;
  /** The URL our last load ended on (the browser host serves files from its own origin). */
  #loadedUrl: string | null = null;

  constructor(private readonly d: OverlayDeps) {}

  /** The overlay, when it is alive. */
  get window(): HostWindow | null {
    const w = this.#window;
    return w && !w.isDestroyed() && !w.page.isDestroyed() ? w : null;
  }

  isVisible(): boolean {
    return this.window?.isVisible() ?? false;
  }

  staticIndex(): string | null {
    for (const folder of this.d.staticFolders) {
      const index = path.join(folder, 'index.html');
      if (fs.existsSync(index)) return index;
    }
    return null;
  }

  /** "static:<file URL>" or "inline:data-url". */
  baseDescription(): string {
    const index = this.staticIndex();
    return index ? 'static:' + pathToFileURL(index).href : 'inline:data-url';
  }

  /** Keeps an idle overlay (blank, inline or file page), else makes a new one on a blank page. */
  ensure(): HostWindow {
    const live = this.window;
    if (live) {
      const url = live.page.getURL();
      if (url === '' || url === 'about:blank' || url.startsWith('data:') || url.startsWith('file:') || url === this.#loadedUrl) return live;
      this.#drop();
      live.destroy();
    }
    const w = this.d.windows.create({
      profile: 'overlay',
      width: 440,
      height: 320,
      minWidth: 340,
      minHeight: 220,
      title: OVERLAY_TITLE,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      resizable: true,
      show: false,
    });
    this.#window = w;
    w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    w.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    this.#windowOffs = [
      w.on('closed', () => {
        if (this.#window === w) this.#drop();
      }),
      w.page.on('did-finish-load', () => {
        this.#loadedUrl = w.page.getURL();
      }),
    ];
    w.page.loadURL('about:blank').catch((err: unknown) => this.d.log.warn('[floating-toolbar] overlay 初始页加载失败:', err));
    return w;
  }

  /** Shows `text` near `anchor` (or the cursor); resolves whether this show was presented. */
  show(text: string, anchor: Point | null, options: ShowOptions = {}): Promise<boolean> {
    if (!options.bypassPluginEnabledCheck && !this.d.masterEnabled()) {
      this.d.log.info('[floating-toolbar] 划词插件总开关已关闭，不显示独立浮窗');
      return Promise.resolve(false);
    }
    const w = this.ensure();
    w.setSkipTaskbar(options.showInTaskbar !== true);
    const shown = cutText(text);
    const index = this.staticIndex();
    if (!index) this.d.log.warn('[floating-toolbar] 未找到 floating-toolbar-overlay-minimal 静态页，回退 data: URL');
    this.d.log.info(
      `[floating-toolbar] showFloatingToolbarOverlay kind=${index ? 'static' : 'inline'} len=${shown.length} anchor=${anchor ? `${anchor.x},${anchor.y}` : 'cursor'} showInTaskbar=${options.showInTaskbar === true}`,
    );
    this.#cancelPending();
    const token = ++this.#seq;
    return new Promise<boolean>((resolve) => {
      const pending: PendingShow = { token, offs: [], timer: null, resolve };
      this.#pending = pending;
      const sendText = (failure: string) => {
        try {
          w.page.send(OVERLAY_CHANNELS.setText, { text: shown });
        } catch (err) {
          this.d.log.warn(failure, err);
        }
      };
      const present = () => this.#present(token, w, anchor);
      // The blank first page may finish after this show began: that load is not ours.
      const blank = () => {
        const url = w.page.getURL();
        return url === '' || url === 'about:blank';
      };
      pending.offs.push(
        w.page.on('did-fail-load', (code, description, url, isMainFrame) => {
          if (isMainFrame && code !== -3) this.d.log.warn('[floating-toolbar] 浮窗加载失败', { code, description, url: redactUrl(url).slice(0, 200) });
        }),
      );
      if (index) {
        this.#textOnLoad = w.page.on('did-finish-load', () => {
          if (blank()) return;
          sendText('[floating-toolbar] 注入选区文本失败');
          present();
        });
      } else {
        let loaded = false;
        pending.offs.push(
          w.page.on('did-finish-load', () => {
            if (blank()) return;
            loaded = true;
            present();
          }),
          w.page.on('dom-ready', () => {
            if (loaded || blank() || this.#pending?.token !== token) return;
            this.d.log.info('[floating-toolbar] overlay dom-ready（在 did-finish-load 之前）');
            present();
          }),
        );
      }
      pending.timer = this.d.clock.setTimeout(() => {
        if (this.#pending?.token !== token) return;
        this.d.log.warn(`[floating-toolbar] ${PRESENT_FALLBACK_MS}ms 内未完成 load，强制 show 兜底`);
        if (index) sendText('[floating-toolbar] 兜底注入选区文本失败');
        present();
      }, PRESENT_FALLBACK_MS);
      const load = index ? w.page.loadFile(index) : w.page.loadURL(inlineDataUrl(this.d.inlineAssets(), shown));
      load.catch(() => undefined);
    });
  }

  hide(): void {
    const w = this.window;
    if (!w) return;
    w.setOpacity(1);
    w.hide();
  }

  setOpacity(value: number): void {
    this.window?.setOpacity(value);
  }

  bounds(): Rectangle | null {
    return this.window?.getBounds() ?? null;
  }

  /** Cancels a pending show and closes the window. */
  dispose(): void {
    this.#cancelPending();
    const w = this.window;
    this.#drop();
    if (w) w.destroy();
  }

  #present(token: number, w: HostWindow, anchor: Point | null): void {
    const pending = this.#pending;
    if (!pending || pending.token !== token) return;
    this.#finish(pending, true);
    if (w.isDestroyed()) return;
    const p = anchor ?? this.d.screen.getCursorScreenPoint();
    const { width, height } = w.getBounds();
    w.setBounds(placeAt(p, this.d.screen.getDisplayNearestPoint(p).workArea, width, height));
    try {
      w.setAlwaysOnTop(true, 'screen-saver');
    } catch {
      w.setAlwaysOnTop(true);
    }
    w.setOpacity(1);
    w.show();
    w.focus();
    w.moveTop();
    this.d.log.info('[floating-toolbar] overlay 已显示 bounds=' + JSON.stringify(w.getBounds()));
  }

  #cancelPending(): void {
    this.#textOnLoad?.();
    this.#textOnLoad = null;
    const pending = this.#pending;
    if (pending) this.#finish(pending, false);
  }

  #finish(pending: PendingShow, presented: boolean): void {
    if (this.#pending === pending) this.#pending = null;
    for (const off of pending.offs.splice(0)) off();
    this.d.clock.clearTimeout(pending.timer);
    pending.timer = null;
    pending.resolve(presented);
  }

  #drop(): void {
    for (const off of this.#windowOffs.splice(0)) off();
    this.#window = null;
    this.#loadedUrl = null;
    this.#cancelPending();
  }
}
