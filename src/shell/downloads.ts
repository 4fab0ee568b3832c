import fs from 'node:fs';
import type { DownloadItem, HostSession } from '../platform/host.js';
import type { PathFlavour } from '../platform/info.js';
import type { AppLog, DiagnosticLog } from '../platform/logger.js';
import { redactUrl } from '../platform/logger.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { PushCategory, Pusher } from '../kernel/push.js';

/** Download state the main process keeps for the routing (fields of the shell). */
export interface DownloadState {
  /** URL of the last download started by "downloadFile". */
  currentDownloadFile: string;
  /**
   * Starts by "resourceDownloadFile" not yet seen by the routing, counted per
   * URL: two starts of one URL are two downloads, each routed to the desktop.
   */
  readonly desktopResourceDownloads: Map<string, number>;
  /** URL of the local service package while it downloads. */
  zuvServerUrl: string;
}

export interface DownloadRoutingDeps {
  state: DownloadState;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  flavour: PathFlavour;
  /** "pavix" in the long form of the temp folder. */
  workTemp: string;
  longTemp: string;
  desktop: string;
  appLog: AppLog;
  diag: DiagnosticLog;
  /** Hands a completed local service package to the updater. */
  onServicePackage?: (path: string) => Promise<void>;
  log: { error(message: string, ...details: unknown[]): void };
  exists?: (path: string) => boolean;
}

type Kind = 'desktop' | 'file' | 'other';

const TARGET: Record<Kind, { category: PushCategory; name: string }> = {
  desktop: { category: 'function', name: 'resourceDownloadFile' },
  file: { category: 'function', name: 'downloadFile' },
  other: { category: 'message', name: 'info' },
};

/**
 * Routes every download of the main window's session: where it is saved,
 * which push reports it, and the taskbar progress. Installed once per session.
 */
export class DownloadRouting {
  readonly #sessions = new WeakSet<HostSession>();
  readonly #unsubscribe: (() => void)[] = [];
  /** Desktop names chosen but not yet done, so two downloads never share a file. */
  readonly #reserved = new Set<string>();

  constructor(private readonly deps: DownloadRoutingDeps) {}

  install(session: HostSession): void {
    if (this.#sessions.has(session)) return;
    this.#sessions.add(session);
    this.#unsubscribe.push(session.on('will-download', (item) => this.#route(item)));
  }

  dispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
  }

  #route(item: DownloadItem): void {
    const d = this.deps;
    const kind = this.#classify(item);
    const suggested = d.flavour.basename(item.getFilename() || 'download');
    let savePath: string;
    if (kind === 'desktop') {
      savePath = this.#freeDesktopName(suggested);
      this.#reserved.add(savePath);
    } else {
      fs.mkdirSync(d.workTemp, { recursive: true });
      savePath = d.flavour.join(d.workTemp, suggested);
    }
    item.setSavePath(savePath);
    d.appLog.append(savePath);
    d.appLog.append(d.longTemp);
    d.appLog.append('pavix');
    const target = TARGET[kind];
    const push = (payload: unknown) => d.pusher.pushMessage(target.category, target.name, payload);
    const url = item.getURL();
    if (kind === 'file') {
      d.diag.write('[download] 开始', { url: redactUrl(url), filename: item.getFilename(), totalBytes: item.getTotalBytes() });
    }
    item.on('updated', (state) => {
      if (state === 'interrupted') {
        push({ state: 'interrupted' });
        if (kind === 'file') d.diag.write('[download] 中断', { path: savePath, receivedBytes: item.getReceivedBytes() });
        return;
      }
      if (item.isPaused()) {
        push({ state: 'progressing' });
        return;
      }
      const total = item.getTotalBytes();
      const received = item.getReceivedBytes();
      // An unknown total (0) reports 0 and leaves the taskbar alone.
      if (!(total > 0) || !Number.isFinite(received)) {
        push({ state: 'progress', progress: 0 });
        return;
      }
      const progress = Math.min(1, Math.max(0, received / total));
      push({ state: 'progress', progress });
      d.mainWindow.live()?.setProgressBar(progress);
    });
    item.once('done', (state) => {
      this.#reserved.delete(savePath);
      if (kind === 'file') {
        d.diag.write('[download] 结束', { path: savePath, state, receivedBytes: item.getReceivedBytes(), totalBytes: item.getTotalBytes() });
      }
      d.mainWindow.live()?.setProgressBar(-1);
      push(state === 'completed' ? { state: 'completed', path: savePath } : { state: 'failure', path: savePath });
      if (d.state.zuvServerUrl && url === d.state.zuvServerUrl) {
        // Cleared on every final state, or one failed download would block every later one.
        d.state.zuvServerUrl = '';
        if (state !== 'completed') d.log.error(`[Main] service package download ${state}`, redactUrl(url));
        else d.onServicePackage?.(savePath).catch((err: unknown) => d.log.error('[download] service package failed', err));
      }
    });
  }

  #classify(item: DownloadItem): Kind {
    const pending = this.deps.state.desktopResourceDownloads;
    for (const url of item.getURLChain()) {
      if (takePendingStart(pending, url)) return 'desktop';
    }
    if (item.getURL() === this.deps.state.currentDownloadFile) return 'file';
    return 'other';
  }

  #freeDesktopName(name: string): string {
    const p = this.deps.flavour;
    const exists = this.deps.exists ?? ((f: string) => fs.existsSync(f));
    const first = p.join(this.deps.desktop, name);
    const taken = (f: string) => exists(f) || this.#reserved.has(f);
    if (!taken(first)) return first;
    const { name: stem, ext } = p.parse(name);
    for (let n = 1; ; n++) {
      const candidate = p.join(this.deps.desktop, `${stem} (${n})${ext}`);
      if (!taken(candidate)) return candidate;
    }
  }
}

/** Counts one more pending start of `url`. */
export function addPendingStart(pending: Map<string, number>, url: string): void {
  pending.set(url, (pending.get(url) ?? 0) + 1);
}

/** Takes one pending start of `url`; false when there is none. */
export function takePendingStart(pending: Map<string, number>, url: string): boolean {
  const count = pending.get(url);
  if (!count) return false;
  if (count === 1) pending.delete(url);
  else pending.set(url, count - 1);
  return true;
}
