import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { HostPage, HostShell, HostWindow, KeyInput, Sender } from '../host.js';
import { isPlainRecord } from '../../base/errors.js';
import { BUILTIN_INVOKES } from './bridge-script.js';
import type { BridgeKind, BridgeMessage, InvokeAnswer } from './bridge-script.js';
import type { BrowserIpc } from './ipc.js';
import { OVERLAY_SEND_CHANNELS } from '../overlay-surface.js';

/** The hub's refusal text, as its commands answer it. */
const NOT_AVAILABLE = 'Command not available to this window';

/** Who called a binding, as playwright reports it. */
export interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

export interface BridgeCallContext {
  readonly ipc: BrowserIpc;
  readonly shell: HostShell;
}

/**
 * The main-process end of a page's bridge: every call over the binding comes
 * here with its real sender (page, window, calling frame).
 */
export class BridgeCalls {
  constructor(
    private readonly ctx: BridgeCallContext,
    private readonly page: HostPage,
    private readonly window: HostWindow,
    private readonly kind: BridgeKind,
    private readonly onInput: (input: KeyInput) => void,
    private readonly onContextMenu: () => void = () => undefined,
  ) {}

  async answer(source: BindingSource, message: unknown): Promise<InvokeAnswer | string | undefined> {
    if (!isPlainRecord(message) || typeof message.kind !== 'string') return undefined;
    const m = message as BridgeMessage;
    // A third-party wallpaper page's bridge only sends events.
    if (this.kind === 'private' && m.kind !== 'send') return undefined;
    // The overlay sends on its three channels and nothing else.
    if (this.kind === 'overlay' && (m.kind !== 'send' || !OVERLAY_SEND_CHANNELS.includes(m.channel))) return undefined;
    // A built-in page asks for nothing but its two requests.
    if (this.kind === 'builtin' && (m.kind !== 'invoke' || !BUILTIN_INVOKES.has(m.channel))) return undefined;
    const sender: Sender = {
      page: this.page,
      window: this.window,
      isMainFrame: source.frame === source.page.mainFrame(),
      frameUrl: source.frame.url(),
    };
    switch (m.kind) {
      case 'invoke':
        if (typeof m.channel !== 'string' || !Array.isArray(m.args)) return { ok: false, message: 'Invalid request' };
        return this.ctx.ipc.invoke(sender, m.channel, m.args);
      case 'send':
        if (typeof m.channel === 'string' && Array.isArray(m.args)) this.ctx.ipc.emit(sender, m.channel, m.args);
        return undefined;
      case 'shell':
        return this.#shell(sender, m);
      case 'input':
        if (sender.isMainFrame) this.#input(m.input);
        return undefined;
      case 'context-menu':
        if (sender.isMainFrame) this.onContextMenu();
        return undefined;
      default:
        return undefined;
    }
  }

  async #shell(sender: Sender, m: Extract<BridgeMessage, { kind: 'shell' }>): Promise<string | undefined> {
    // Sub-frames may hold other sites' content; only the page itself reaches the desktop.
    if (!sender.isMainFrame) throw new Error('shell is not available to sub-frames');
    // The same rule as the hub's commands: a hub window on a hub origin.
    if (!this.ctx.ipc.allowsShell(sender)) throw new Error(NOT_AVAILABLE);
    if (typeof m.arg !== 'string') throw new Error('Invalid arguments');
    switch (m.op) {
      case 'openExternal':
        await this.ctx.shell.openExternal(m.arg);
        return undefined;
      case 'showItemInFolder':
        this.ctx.shell.showItemInFolder(m.arg);
        return undefined;
      case 'openPath':
        return this.ctx.shell.openPath(m.arg);
      default:
        throw new Error('Invalid arguments');
    }
  }

  #input(raw: unknown): void {
    if (!isPlainRecord(raw) || (raw.type !== 'keyDown' && raw.type !== 'keyUp')) return;
    this.onInput({
      type: raw.type,
      key: String(raw.key ?? ''),
      code: String(raw.code ?? ''),
      isAutoRepeat: raw.isAutoRepeat === true,
      shift: raw.shift === true,
      control: raw.control === true,
      alt: raw.alt === true,
      meta: raw.meta === true,
    });
  }
}
