import { randomUUID } from 'node:crypto';
import { isPlainRecord } from '../base/errors.js';
import type { Clock } from '../base/clock.js';
import type { HostPage, Sender } from '../platform/host.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { DiagnosticLog } from '../platform/logger.js';

export const RELEASE_QUERY_MS = 25_000;
export const CONFIRM_MS = 10_000;

export interface DriverRelease {
  file?: string;
  version?: string;
  source?: 'gray' | 'normal';
  versionId?: unknown;
  installedGrayRelease?: DriverRelease;
  currentVersion?: string;
}

export interface ReleaseQuery {
  vendorId: number;
  productId: number;
  tag: 'driver' | 'driver_thx';
  currentVersion: string;
  matchInstalledGray?: boolean;
}

export interface ConfirmRequest {
  vendorId: number;
  productId: number;
  tag: string;
  release: DriverRelease;
  currentVersion: string;
}

export interface ReleasePageOptions {
  registry: CommandRegistry;
  clock: Clock;
  diag: DiagnosticLog;
  randomId?: () => string;
}

type Reply = { ok: true; answer: unknown } | { ok: false; reason: 'timeout' | 'closed' };

/**
 * The page that answers release questions (the last one that called
 * "setHeadsetGrayContext"): each exchange has its own reply channel and
 * time limit, and only that page's answer counts.
 */
export class ReleasePage {
  #page: HostPage | undefined;
  readonly #confirmations = new Map<HostPage, Map<string, Promise<boolean>>>();
  readonly #open = new Set<() => void>();

  constructor(private readonly o: ReleasePageOptions) {}

  setPage(page: HostPage): void {
    this.#page = page;
  }

  get live(): boolean {
    return !!this.#page && !this.#page.isDestroyed();
  }

  /** Sends `channel` with a fresh reply channel and waits for the page's answer. */
  #exchange(page: HostPage, channel: 'headset-driver-release-query' | 'headset-driver-upgrade-confirm', replyPrefix: string, payload: Record<string, unknown>, limitMs: number): Promise<Reply> {
    return new Promise<Reply>((resolve) => {
      const replyChannel = `${replyPrefix}${this.o.randomId?.() ?? randomUUID()}`;
      let done = false;
      const cleanups: (() => void)[] = [];
      const finish = (r: Reply) => {
        if (done) return;
        done = true;
        for (const c of cleanups.splice(0)) c();
        this.#open.delete(cancel);
        resolve(r);
      };
      const cancel = () => finish({ ok: false, reason: 'closed' });
      this.#open.add(cancel);
      const listener = this.o.registry.on(replyChannel as `headset-driver-release-result:${string}`, 'hub', (sender: Sender, answer: unknown) => {
        if (sender.page !== page) return;
        finish({ ok: true, answer });
      });
      cleanups.push(() => listener.dispose());
      const timer = this.o.clock.setTimeout(() => finish({ ok: false, reason: 'timeout' }), limitMs);
      cleanups.push(() => this.o.clock.clearTimeout(timer));
      cleanups.push(page.on('destroyed', () => finish({ ok: false, reason: 'closed' })));
      try {
        if (page.isDestroyed()) throw new Error('destroyed');
        page.send(channel, { ...payload, replyChannel });
      } catch {
        finish({ ok: false, reason: 'closed' });
      }
    });
  }

  /** The release of a tag for a device, with `currentVersion` added; undefined when the page has none. */
  async query(q: ReleaseQuery): Promise<DriverRelease | undefined> {
    const page = this.#page;
    if (!page || page.isDestroyed()) throw new Error('驱动版本查询页面未就绪，请重新打开设备页面');
    const r = await this.#exchange(
      page,
      'headset-driver-release-query',
      'headset-driver-release-result:',
      { vid: q.vendorId, pid: q.productId, tag: q.tag, currentVersion: q.currentVersion, ...(q.matchInstalledGray ? { matchInstalledGray: true } : {}) },
      RELEASE_QUERY_MS,
    );
    if (!r.ok) throw new Error(r.reason === 'timeout' ? 'Web 驱动版本查询超时，请重试' : '驱动版本查询页面已关闭，已停止操作');
    const answer = r.answer;
    if (!isPlainRecord(answer) || answer.success !== true) throw new Error('驱动版本查询失败，请在 Web Network 面板检查请求后重试');
    const release = answer.release;
    if (release === undefined || release === null) return undefined;
    if (!validRelease(release)) throw new Error('驱动版本查询结果无效');
    return { ...release, currentVersion: q.currentVersion };
  }

  /** Whether the user accepts a staged ("gray") release; other releases are accepted at once. */
  confirm(req: ConfirmRequest): Promise<boolean> {
    const { release } = req;
    if (release.source !== 'gray') return Promise.resolve(true);
    const page = this.#page;
    if (!page || page.isDestroyed() || !release.version) return Promise.resolve(false);
    let perPage = this.#confirmations.get(page);
    if (!perPage) {
      perPage = new Map();
      this.#confirmations.set(page, perPage);
    }
    const key = JSON.stringify([req.vendorId, req.productId, req.tag, release.versionId ?? 0, release.version]);
    const known = perPage.get(key);
    if (known) return known;
    const asked = this.#exchange(
      page,
      'headset-driver-upgrade-confirm',
      'headset-driver-confirm-result:',
      { vid: req.vendorId, pid: req.productId, tag: req.tag, versionId: release.versionId, currentVersion: req.currentVersion, targetVersion: release.version },
      CONFIRM_MS,
    ).then((r) => r.ok && isPlainRecord(r.answer) && r.answer.success === true);
    perPage.set(key, asked);
    // Only a pending or positive answer is shared; a "no" may be asked again.
    void asked.then((yes) => {
      if (!yes) perPage.delete(key);
    });
    return asked;
  }

  /** Ends every open exchange (the hub is going away). */
  dispose(): void {
    for (const cancel of [...this.#open]) cancel();
    this.#confirmations.clear();
    this.#page = undefined;
  }
}

function validRelease(r: unknown): r is DriverRelease {
  if (!isPlainRecord(r)) return false;
  if (typeof r.file !== 'string' || !r.file || typeof r.version !== 'string' || !r.version) return false;
  return r.source === 'gray' || r.source === 'normal';
}
