import type { Clock } from '../../base/clock.js';
import { DisposableStore } from '../../base/disposable.js';
import { isPlainRecord } from '../../base/errors.js';
import type { MainWindowRef } from '../../kernel/main-window-ref.js';
import type { Pusher } from '../../kernel/push.js';
import type { CommandRegistry, OwnPolicy } from '../../kernel/registry.js';
import type { SettingsStore } from '../../kernel/settings-store.js';
import type { Host, HostWindow, Point, Sender } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { ToolbarDebugStatus, TryGrabAnswer } from './channels.js';
import { PUSH_DOUBLE_CTRL, PUSH_OPEN_SETTINGS } from './channels.js';
import { fingerprint, plainText, readClipboard } from './clipboard-model.js';
import { GrabState } from './grab-state.js';
import { ToolbarHotkey } from './hotkey.js';
import { ClipboardMonitor } from './monitor.js';
import type { InlineAssets } from './overlay-page.js';
import { FloatingOverlay } from './overlay-window.js';
import { ToolbarSettings } from './settings.js';
import { SimulatedCopy, nodeScriptFiles } from './simulated-copy.js';
import type { ScriptFiles } from './simulated-copy.js';
import { InputTriggers } from './triggers.js';

export const TEST_TEXT = '这是真实的独立浮窗：由主进程直接显示，不依赖 HUB 页面，也不依赖复制。';
const OWN_COPY_MS = 2000;
const GESTURE_PRE_DELAY_MS = 110;

export interface ToolbarDeps {
  host: Host;
  platform: NodeJS.Platform;
  clock: Clock;
  log: Logger;
  store: SettingsStore;
  registry: CommandRegistry;
  pusher: Pusher;
  mainWindow: MainWindowRef;
  runner: ProcessRunner;
  env: NodeJS.ProcessEnv;
  tmpdir: string;
  /** Folders of the built static page, first match wins. */
  staticFolders: readonly string[];
  inlineAssets(): InlineAssets | null;
  /** The Ctrl+C script's temp file; node:fs when absent. */
  scriptFiles?: ScriptFiles;
}

type Kind = 'gesture' | 'doubleCtrl' | 'hotkey';

const EMPTY_WARNING: Record<Kind, string> = {
  gesture: '[floating-toolbar] 划选松手后模拟复制仍为空：请在该窗口内先 Ctrl+C，或改用「复制后监听剪贴板」；全屏/游戏/管理员权限窗口可能拦截 SendKeys。',
  doubleCtrl: '[floating-toolbar] 双击 Ctrl 后剪贴板仍为空，请确认前台窗口有文本选区。',
  hotkey: '[floating-toolbar] 模拟复制后剪贴板仍为空。请保持选区在前台窗口，或先手动 Ctrl+C 再试；部分游戏/全屏软件会拦截。',
};

const GRAB_FAILURE: Record<Kind, string> = {
  gesture: '[floating-toolbar] mouse gesture copy',
  doubleCtrl: '[floating-toolbar] double ctrl copy',
  hotkey: '[floating-toolbar] hotkey copy',
};

/**
 * The floating selection toolbar: its settings and commands, the four
 * triggers, and the overlay they show the grabbed text in.
 */
export class FloatingToolbar {
  readonly settings: ToolbarSettings;
  readonly state: GrabState;
  readonly overlay: FloatingOverlay;
  readonly monitor: ClipboardMonitor;
  readonly triggers: InputTriggers;
  readonly hotkey: ToolbarHotkey;
  readonly copy: SimulatedCopy;
  readonly #d: ToolbarDeps;
  readonly #isWindows: boolean;
  readonly #store = new DisposableStore();
  /** Every grab in flight, so shutdown and tests can wait for them. */
  readonly #grabs = new Set<Promise<void>>();
  #installed = false;

  constructor(d: ToolbarDeps) {
    this.#d = d;
    this.#isWindows = d.platform === 'win32';
    const settings = new ToolbarSettings(d.store, d.log);
    this.settings = settings;
    this.state = new GrabState(d.clock);
    this.overlay = new FloatingOverlay({
      windows: d.host.windows,
      screen: d.host.screen,
      clock: d.clock,
      log: d.log,
      staticFolders: d.staticFolders,
      inlineAssets: d.inlineAssets,
      masterEnabled: () => settings.flag('enabled'),
    });
    this.copy = new SimulatedCopy({
      clipboard: d.host.clipboard,
      runner: d.runner,
      clock: d.clock,
      log: d.log,
      env: d.env,
      tmpdir: d.tmpdir,
      files: d.scriptFiles ?? nodeScriptFiles,
      restoreEnabled: () => settings.flag('restore'),
      ownWrite: (ms) => this.state.ownWrite(ms),
    });
    this.monitor = new ClipboardMonitor({
      clipboard: d.host.clipboard,
      clock: d.clock,
      log: d.log,
      state: this.state,
      isWindows: this.#isWindows,
      monitorOn: () => settings.flag('monitor'),
      masterOn: () => settings.flag('enabled'),
      doubleCtrlOn: () => settings.flag('doubleCtrl'),
      show: (text) => this.#track(this.overlay.show(text, this.triggers.anchor()).then(() => undefined)),
    });
    this.triggers = new InputTriggers({
      clock: d.clock,
      hook: d.host.inputHook,
      masterOn: () => settings.flag('enabled'),
      gestureOn: () => settings.flag('gesture'),
      doubleCtrlOn: () => settings.flag('doubleCtrl'),
      busy: () => this.state.busy,
      hubFocused: () => d.host.windows.focused() !== null,
      overlayBounds: () => (this.overlay.isVisible() ? this.overlay.bounds() : null),
      hideOverlay: () => this.overlay.hide(),
      gesture: (release) => this.#grab('gesture', GESTURE_PRE_DELAY_MS, () => release),
      doubleCtrl: () => this.#grab('doubleCtrl', 0, () => this.triggers.anchor()),
    });
    this.hotkey = new ToolbarHotkey({ shortcuts: d.host.shortcuts, settings, log: d.log, isWindows: this.#isWindows, action: () => this.#hotkeyAction() });
  }

  /** Waits for the grabs and shows in flight (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.#grabs.size > 0) await Promise.allSettled([...this.#grabs]);
  }

  // -------------------------------------------------------------------------
  // Start-up and shutdown

  registerCommands(): void {
    const r = this.#d.registry;
    const s = this.settings;
    const own: OwnPolicy = { own: (sender) => this.#fromOverlay(sender) };
    const add = this.#store.add.bind(this.#store);
    add(r.handle('floating-selection-get-enabled', 'hub', () => s.flag('enabled')));
    add(r.handle('floating-selection-set-enabled', 'hub', (_s, v) => this.setEnabled(v)));
    add(r.handle('floating-selection-get-global-accelerator', 'hub', () => s.accelerator()));
    add(r.handle('floating-selection-set-global-accelerator', 'hub', (_s, v) => this.hotkey.change(v)));
    add(r.handle('floating-selection-get-clipboard-monitor', 'hub', () => s.flag('monitor')));
    add(r.handle('floating-selection-set-clipboard-monitor', 'hub', (_s, v) => this.setMonitor(v)));
    add(r.handle('floating-selection-get-global-hotkey-enabled', 'hub', () => s.flag('hotkey')));
    add(r.handle('floating-selection-set-global-hotkey-enabled', 'hub', (_s, v) => this.setHotkey(v)));
    add(r.handle('floating-selection-get-mouse-gesture-hook', 'hub', () => s.flag('gesture')));
    add(r.handle('floating-selection-set-mouse-gesture-hook', 'hub', (_s, v) => this.setGesture(v)));
    add(r.handle('floating-selection-get-double-ctrl-enabled', 'hub', () => s.flag('doubleCtrl')));
    add(r.handle('floating-selection-set-double-ctrl-enabled', 'hub', (_s, v) => this.setDoubleCtrl(v)));
    add(r.handle('floating-selection-get-restore-clipboard-after-simulated-copy', 'hub', () => s.flag('restore')));
    add(
      r.handle('floating-selection-set-restore-clipboard-after-simulated-copy', 'hub', (_s, v) => {
        s.setFlag('restore', v);
        return true;
      }),
    );
    add(r.handle('floating-toolbar-read-clipboard', 'hub', async () => plainText(await readClipboard(this.#d.host.clipboard))));
    add(
      r.handle('floating-toolbar-show-real-overlay-test', 'hub', () => {
        this.#track(this.overlay.show(TEST_TEXT, null, { showInTaskbar: true, bypassPluginEnabledCheck: true }).then(() => undefined));
        return { ok: true as const };
      }),
    );
    add(r.handle('floating-selection-debug-ping', 'hub', () => ({ ok: true as const, t: this.#d.clock.now() })));
    add(r.handle('floating-selection-debug-status', 'hub', () => this.debugStatus()));
    add(r.handle('floating-selection-debug-try-grab', 'hub', () => this.tryGrab()));
    add(r.on('floating-toolbar-overlay-close', own, () => this.overlay.hide()));
    add(
      r.on('floating-toolbar-overlay-opacity', own, (_s, v) => {
        if (typeof v !== 'number' || !Number.isFinite(v)) return;
        this.overlay.setOpacity(Math.min(1, Math.max(0.1, v)));
      }),
    );
    add(r.on('floating-toolbar-overlay-action', own, (_s, a) => this.#overlayAction(a)));
  }

  /** At ready: hotkey, monitor, hook, the overlay in advance, then the summary line. */
  async install(): Promise<void> {
    if (this.#installed) return;
    this.#installed = true;
    this.hotkey.register();
    await this.monitor.restart();
    this.syncHook();
    if (this.settings.flag('enabled')) this.overlay.ensure();
    this.#d.log.info(
      `[floating-toolbar] runInstall 完成 clipboardTimer=${this.monitor.running} mouseGesture=${this.triggers.running} overlayBase=${this.overlay.baseDescription()}`,
    );
  }

  /** The will-quit clean-up: synchronous. */
  quit(): void {
    this.hotkey.unregister();
    this.monitor.stop();
    this.#stopHook();
  }

  dispose(): void {
    this.quit();
    this.#store.dispose();
    this.overlay.dispose();
  }

  // -------------------------------------------------------------------------
  // Setters

  setEnabled(v: unknown): boolean {
    const stored = this.settings.setFlag('enabled', v);
    if (v === true) this.overlay.ensure();
    else this.overlay.hide();
    this.#resync('[floating-toolbar] set-enabled 同步剪贴板/鼠标钩失败', true);
    return stored;
  }

  setMonitor(v: unknown): boolean {
    if (v === true) this.settings.setFlag('doubleCtrl', false);
    this.settings.setFlag('monitor', v);
    this.#resync('[floating-toolbar] clipboard monitor resync', true);
    return true;
  }

  setHotkey(v: unknown): boolean {
    if (v === true) this.settings.setFlag('doubleCtrl', false);
    this.settings.setFlag('hotkey', v);
    this.hotkey.register();
    this.syncHook();
    return true;
  }

  setGesture(v: unknown): boolean {
    if (v === true) this.settings.setFlag('doubleCtrl', false);
    this.settings.setFlag('gesture', v);
    this.syncHook();
    return true;
  }

  setDoubleCtrl(v: unknown): boolean {
    if (v === true) {
      this.settings.setFlag('gesture', false);
      this.settings.setFlag('monitor', false);
      this.settings.setFlag('hotkey', false);
      this.#track(this.monitor.restart());
      this.hotkey.register();
      this.settings.setFlag('doubleCtrl', true);
    } else {
      this.settings.setFlag('doubleCtrl', false);
      this.settings.setFlag('gesture', true);
    }
    this.syncHook();
    return true;
  }

  #resync(failure: string, withMonitor: boolean): void {
    try {
      if (withMonitor) this.#track(this.monitor.restart().catch((err: unknown) => this.#d.log.warn(failure, err)));
      this.syncHook();
    } catch (err) {
      this.#d.log.warn(failure, err);
    }
  }

  /** Windows only: stopped first, then started whenever the master switch is on (key events in double-Ctrl mode). */
  syncHook(): void {
    if (!this.#isWindows) return;
    this.#stopHook();
    if (!this.settings.flag('enabled')) return;
    if (!this.#d.host.inputHook.available) {
      this.#d.log.warn('[floating-toolbar] 未找到全局输入钩子库，HUB 外的划选松手取词不可用');
      return;
    }
    try {
      this.triggers.start(this.settings.flag('doubleCtrl'));
    } catch (err) {
      this.#d.log.warn('[floating-toolbar] mouse gesture hook start', err);
    }
  }

  #stopHook(): void {
    try {
      this.triggers.stop();
    } catch (err) {
      this.#d.log.warn('[floating-toolbar] mouse gesture hook stop', err);
    }
  }

  // -------------------------------------------------------------------------
  // Grabs

  #track(p: Promise<void>): void {
    const tracked = p.finally(() => this.#grabs.delete(tracked));
    this.#grabs.add(tracked);
  }

  #grab(kind: Kind, preDelayMs: number, anchor: () => Point | null): void {
    if (this.state.busy) return;
    this.#track(
      this.state
        .exclusive(async () => {
          const result = await this.copy.run(preDelayMs);
          this.state.handled = fingerprint(await readClipboard(this.#d.host.clipboard));
          const text = result.text.trim();
          if (text === '') {
            this.#d.log.warn(EMPTY_WARNING[kind]);
            return;
          }
          if (kind === 'doubleCtrl' && this.#d.host.windows.focused() !== null) {
            try {
              this.#d.pusher.pushMessage('function', PUSH_DOUBLE_CTRL, { text });
            } catch (err) {
              this.#d.log.warn('[floating-toolbar] 双击 Ctrl 通知页面失败', err);
            }
            return;
          }
          await this.overlay.show(text, anchor());
        })
        .catch((err: unknown) => this.#d.log.error(GRAB_FAILURE[kind], err)),
    );
  }

  #hotkeyAction(): void {
    if (!this.settings.flag('enabled')) {
      this.#d.log.info('[floating-toolbar] 已跳过：设置中关闭了 HUB 外全局划词');
      return;
    }
    if (this.settings.flag('doubleCtrl') || this.state.busy) return;
    this.#grab('hotkey', 0, () => null);
  }

  async tryGrab(): Promise<TryGrabAnswer> {
    if (!this.#isWindows) return { ok: false, error: '仅 Windows 支持模拟复制', text: '' };
    try {
      await this.state.idle();
      return await this.state.exclusive(async () => {
        const r = await this.copy.run(0);
        this.state.handled = fingerprint(await readClipboard(this.#d.host.clipboard));
        return {
          ok: true,
          text: r.text,
          textLength: r.text.length,
          clipboardRawTextLength: r.rawTextLength,
          clipboardHtmlLength: r.htmlLength,
          preview: r.text.slice(0, 800),
        };
      });
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err), text: '' };
    }
  }

  // -------------------------------------------------------------------------
  // The overlay's messages

  #fromOverlay(sender: Sender): boolean {
    const w = this.overlay.window;
    return !!w && sender.isMainFrame && sender.window === w && sender.page === w.page;
  }

  #overlayAction(a: unknown): void {
    if (!isPlainRecord(a)) return;
    if (a.action === 'copy') {
      if (typeof a.text !== 'string') return;
      const text = a.text;
      this.state.ownWrite(OWN_COPY_MS);
      this.#track(
        (async () => {
          await this.#d.host.clipboard.writeText(text);
          this.#d.log.info('[floating-toolbar] overlay 已写入系统剪贴板 len=' + text.length);
          // The window closes later; by then this content is already dealt with.
          this.state.handled = fingerprint(await readClipboard(this.#d.host.clipboard));
        })().catch((err: unknown) => this.#d.log.warn('[floating-toolbar] overlay 写入剪贴板失败', err)),
      );
      return;
    }
    if (a.action === 'open-hub') {
      try {
        this.overlay.hide();
        const w = this.#mainWindow();
        if (w) {
          if (w.isMinimized()) w.restore();
          w.show();
          w.focus();
        }
        this.#d.pusher.pushMessage('function', PUSH_OPEN_SETTINGS, true);
      } catch (err) {
        this.#d.log.warn('[floating-toolbar] focus main / open settings failed', err);
      }
    }
  }

  /** The given main window, else the first ordinary window, else any window but the overlay. */
  #mainWindow(): HostWindow | null {
    const given = this.#d.mainWindow.live();
    const overlay = this.overlay.window;
    if (given && given !== overlay) return given;
    const others = this.#d.host.windows.all().filter((w) => w !== overlay && !w.isDestroyed());
    return others.find((w) => !w.isAlwaysOnTop() && !w.page.getURL().includes('floating-selection-overlay')) ?? others[0] ?? null;
  }

  // -------------------------------------------------------------------------

  async debugStatus(): Promise<ToolbarDebugStatus> {
    const s = this.settings;
    const reading = await readClipboard(this.#d.host.clipboard);
    const plain = plainText(reading);
    const main = this.#d.mainWindow.live();
    return {
      platform: this.#d.platform,
      appPackaged: this.#d.host.app.isPackaged,
      overlayBaseUrl: this.overlay.baseDescription() + ' main:' + (main ? main.page.getURL() || 'none' : 'none'),
      pluginEnabled: s.flag('enabled'),
      clipboardMonitorEnabled: s.flag('monitor'),
      clipboardMonitorRunning: this.monitor.running,
      mouseGestureHookEnabled: s.flag('gesture'),
      mouseGestureHookRunning: this.triggers.running,
      doubleCtrlEnabled: s.flag('doubleCtrl'),
      restoreClipboardAfterSimulatedCopy: s.flag('restore'),
      foregroundGrabBusy: this.state.busy,
      clipboardRawTextLength: reading.text.length,
      clipboardHtmlLength: reading.html.length,
      clipboardPlainLength: plain.length,
      clipboardPreview: plain.slice(0, 400),
      hotkeyRegistered: this.hotkey.registered !== null,
      hotkeyAccelerator: s.accelerator(),
      hookLibraryAvailable: this.#isWindows && this.#d.host.inputHook.available,
    };
  }
}
