import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Disposable } from '../../base/disposable.js';
import type { Sender } from '../../platform/host.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import { checkEffect } from './client.js';
import type { ThxClient } from './client.js';

export type ThxAnswer<T = unknown> = { success: true; data: T } | { success: false; error: string };

export const THX_BUSY = '正在切换音频驱动，请稍候';
export const THX_NOT_WINDOWS = 'THX 音效目前仅支持 Windows 客户端。';

export interface ThxCommandHostOptions {
  registry: CommandRegistry;
  platform: NodeJS.Platform;
  /** A driver operation runs. */
  isBusy: () => boolean;
  /** The device's THX product, none when THX is absent; fails when the state cannot be confirmed. */
  resolveProduct: (vendorId: number, productId: number) => Promise<string | undefined>;
  createClient: (product: string) => ThxClient;
}

interface PageState {
  revision: number;
  product?: string;
  client?: ThxClient;
}

const device = (arg: unknown): { vendorId: number; productId: number } => {
  if (!isPlainRecord(arg) || !Number.isInteger(arg.vendorId) || !Number.isInteger(arg.productId)) throw new Error('THX 设备无效');
  return { vendorId: arg.vendorId as number, productId: arg.productId as number };
};

/** The "thx:*" commands: per page, the selected THX product and its client. */
export class ThxCommandHost {
  readonly #pages = new Map<number, PageState>();
  readonly #subscriptions: Disposable[] = [];
  readonly #unwatch: (() => void)[] = [];

  constructor(private readonly o: ThxCommandHostOptions) {}

  #state(sender: Sender): PageState {
    const id = sender.page.id;
    let s = this.#pages.get(id);
    if (!s) {
      s = { revision: 0 };
      this.#pages.set(id, s);
      this.#unwatch.push(sender.page.on('destroyed', () => this.#pages.delete(id)));
    }
    return s;
  }

  #client(sender: Sender): ThxClient {
    if (this.o.platform !== 'win32') throw new Error(THX_NOT_WINDOWS);
    const s = this.#state(sender);
    if (!s.product) throw new Error('请先选择支持 THX 的设备');
    s.client ??= this.o.createClient(s.product);
    return s.client;
  }

  #command(name: Parameters<CommandRegistry['handle']>[0], run: (sender: Sender, arg: unknown) => Promise<unknown>): void {
    this.#subscriptions.push(
      this.o.registry.handle(name, 'hub', async (sender: Sender, arg?: unknown) => {
        try {
          if (this.o.isBusy()) throw new Error(THX_BUSY);
          return { success: true, data: await run(sender, arg) };
        } catch (err) {
          return { success: false, error: errorMessage(err) };
        }
      }) as Disposable,
    );
  }

  register(): void {
    this.#command('thx:set-device', async (sender, arg) => {
      const s = this.#state(sender);
      s.product = undefined;
      s.client = undefined;
      const revision = ++s.revision;
      const { vendorId, productId } = device(arg);
      const product = await this.o.resolveProduct(vendorId, productId);
      if (s.revision !== revision) throw new Error('设备已切换，请重试');
      if (!product) throw new Error('请先安装当前设备的 THX 驱动');
      s.product = product;
      return { product };
    });
    this.#command('thx:get-status', async (sender) => this.#client(sender).getStatus());
    this.#command('thx:reset', async (_sender, arg) => {
      const { vendorId, productId } = device(arg);
      if (this.o.platform !== 'win32') return { skipped: true };
      const product = await this.o.resolveProduct(vendorId, productId);
      if (!product) return { skipped: true };
      return this.o.createClient(product).reset();
    });
    this.#command('thx:set-render-enabled', async (sender, arg) => {
      if (typeof arg !== 'boolean') throw new Error('音效总开关必须为布尔值。');
      return this.#client(sender).setRenderEnabled(arg);
    });
    this.#command('thx:set-spatial-enabled', async (sender, arg) => {
      if (typeof arg !== 'boolean') throw new Error('空间音效开关必须为布尔值。');
      return this.#client(sender).setSpatialEnabled(arg);
    });
    this.#command('thx:set-effect', async (sender, arg) => {
      if (!isPlainRecord(arg) || typeof arg.id !== 'string') throw new Error('THX 音效参数无效。');
      checkEffect(arg.id, arg.value);
      return this.#client(sender).setEffect(arg.id, arg.value);
    });
    this.#command('thx:select-preset', async (sender, arg) => {
      if (typeof arg !== 'string') throw new Error('THX 预设无效。');
      return this.#client(sender).selectPreset(arg);
    });
  }

  dispose(): void {
    for (const d of this.#subscriptions.splice(0)) d.dispose();
    for (const off of this.#unwatch.splice(0)) off();
    this.#pages.clear();
  }
}
