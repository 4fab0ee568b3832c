/*
 * Connects the HubPage's commands to the host, the settings, the downloads and the maker's
 * libraries. Handlers that need the main window ask for the live one at each call, because it may
 * be gone or replaced since registration. The download commands share state with the download
 * routing: a command records the URL first, and the routing later uses it to choose the folder and
 * the push. Library calls go through a wrapper that turns a throw into a fixed answer, where other
 * commands would reject.
 */
import fs from 'node:fs';
import type { Host, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ThemeSource } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock } from '../base/clock.js';
import type { Logger } from '../platform/logger.js';
import { isPlainRecord } from '../base/errors.js';
import type { CommandRegistry } from '../kernel/registry.js';
import './channels.js';
import type { DerivedEnvironment } from '../kernel/environment.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { MainWindowController } from './main-window.js';
import type { SettingsService } from './settings.js';
import type { GlobalHubHotkey } from './hub-hotkey.js';
import type { DownloadState } from './downloads.js';
import { addPendingStart, takePendingStart } from './downloads.js';
import type { MethodBridge } from '../kernel/method-bridge.js';
import type { MakerLibraries, MouseSystemSettingInstance } from '../kernel/maker-libraries.js';



export interface CoreCommandDeps {
  host: Host;
  info: PlatformInfo;
  environment: DerivedEnvironment;
  mainWindow: MainWindowRef;
  windows: MainWindowController;
  settings: SettingsService;
  hotkey: GlobalHubHotkey;
  downloads: DownloadState;
  bridge: MethodBridge;
  libraries: MakerLibraries;
  /**
   * May finish at once or later; the handler awaits it, so a rejection reaches the caller.
   */
  startUpdate: (arg: unknown) => Promise<void> | void;
  /** "notification:show" and the "driverRestartPrompt:*" commands, registered in the list's order. */
  trayCommands?: () => void;
  generatedData: () => Promise<void>;
  clock: Clock;
  log: Logger;
}

/**
 * Typed as strings so that `has` accepts a value from the page before it is known to be a
 * ThemeSource.
 */
const THEMES = new Set<string>(['system', 'light', 'dark']);

/**
 * Registers the core commands of the shell, in table order. The exit commands
 * of the table ("restartApp", "installUpdate", "exit", "close-win", "quit-app")
 * are registered by the exit feature itself.
 */
export function registerCoreCommands(registry: CommandRegistry, d: CoreCommandDeps): void {
  const { host, info } = d;
  // Asked again for each dialog, so the window live at that moment becomes the parent.
  const parent = () => d.mainWindow.live();

  registry.handle('get-temp-path', 'hub', () => host.app.getPath('temp'));
  registry.handle('appVersion', 'hub', () => d.environment.env.APP_VERSION ?? 0);
  registry.handle('open-win', 'hub', (_s, hash) => {
    d.windows.openWin(hash);
  });
  registry.handle('open-dev-tools', 'hub', () => {
    d.mainWindow.live()?.page.openDevTools();
  });
  registry.handle('getSetting', 'hub', () => d.settings.getSetting());
  registry.handle('setSetting', 'hub', (_s, partial) => d.settings.setSetting(partial));
  registry.handle('globalHubHotkey:tryRegister', 'hub', (_s, accelerator) => d.hotkey.probe(accelerator));
  registry.handle('startUpdate', 'hub', async (_s, arg) => {
    await d.startUpdate(arg);
  });
  registry.handle('downloadFile', 'hub', (_s, url) => {
    if (typeof url !== 'string') throw new Error('Invalid arguments');
    // Has to be set before the download starts: the routing compares it with the item's URL, and
    // without a match reports the item as `other` instead of `file`.
    d.downloads.currentDownloadFile = url;
    const session = d.mainWindow.live()?.page.session ?? host.sessions.defaultSession;
    session.downloadURL(url);
  });
  registry.handle('resourceDownloadFile', 'hub', (_s, url) => {
    let parsed: URL | null;
    try {
      // A non-string and a malformed URL both end as null, so one check below refuses them with
      // the same message.
      parsed = typeof url === 'string' ? new URL(url) : null;
    } catch {
      parsed = null;
    }
    // `new URL` also accepts schemes such as `file:`, which this check turns away.
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new Error('Invalid resource URL');
    const win = d.mainWindow.live();
    if (!win) throw new Error('Window unavailable');
    const text = url as string;
    // Counted before the start so the routing finds it when the item appears. Two starts of one
    // URL raise the count to 2, and each routed item takes one off.
    addPendingStart(d.downloads.desktopResourceDownloads, text);
    try {
      win.page.session.downloadURL(text);
    } catch (err) {
      // A start that threw takes its count back; left behind, it would send a later download of
      // the same URL to the desktop.
      takePendingStart(d.downloads.desktopResourceDownloads, text);
      throw err;
    }
  });
  registry.handle('fileExist', 'hub', (_s, file) => {
    if (typeof file !== 'string') throw new Error('Invalid arguments');
    // Runs even for a plain check, so the returned path lies in a folder that exists.
    fs.mkdirSync(d.environment.workTemp, { recursive: true });
    const target = info.path.join(d.environment.workTemp, info.path.basename(file));
    return { path: target, exists: fs.existsSync(target) };
  });
  registry.handle('dialog', 'hub', (_s, options) => host.dialog.showMessageBox(parent(), options as MessageBoxOptions));
  registry.handle('selectFile', 'hub', (_s, options) => host.dialog.showOpenDialog(parent(), (options ?? {}) as OpenDialogOptions));
  registry.handle('showSaveDialog', 'hub', (_s, options) => host.dialog.showSaveDialog(parent(), (options ?? {}) as SaveDialogOptions));
  registry.handle('generatedData', 'hub', () => d.generatedData());
  registry.handle('scanDevice', 'hub', () => {
    throw new Error('scanDevice is not available');
  });
  registry.handle('hide-win', 'hub', () => {
    d.mainWindow.live()?.minimize();
  });
  registry.handle('max-win', 'hub', (_s, restore) => {
    const win = d.mainWindow.live();
    if (!win) return;
    // False or a missing argument maximizes; true restores the earlier size.
    if (!restore) {
      win.maximize();
      return;
    }
    win.unmaximize();
    if (info.platform !== 'win32') return;
    // Windows leaves stale pixels after leaving the maximised state; a tiny opacity change repaints.
    d.clock.setTimeout(() => {
      const w = d.mainWindow.live();
      // After 200 ms the window may have been closed, replaced or maximized again; in those cases
      // the repaint is dropped.
      if (!w || w !== win || w.isMaximized()) return;
      const previous = w.getOpacity();
      w.setOpacity(0.99);
      d.clock.setTimeout(() => {
        // Puts back the opacity read before the change, for example 1 after 50 ms at 0.99, unless
        // the window was destroyed in between.
        if (!w.isDestroyed()) w.setOpacity(previous);
      }, 50);
    }, 200);
  });
  registerPointerCommands(registry, d);
  registry.handle('audioSystemManage', 'hub', (_s, request) => fallbackOnThrow(d.log, 'audioSystemManage', false, () => audioSystemManage(d.libraries, request)));
  registry.handle('updateTheme', 'hub', (_s, request) => {
    const theme = isPlainRecord(request) ? request.theme : undefined;
    if (typeof theme !== 'string' || !THEMES.has(theme)) {
      d.log.warn('[Main] updateTheme: unknown theme ignored', theme);
      return;
    }
    host.theme.themeSource = theme as ThemeSource;
  });
  registry.handle('zuv-main-process-message', 'hub', (_s, module, method, args) => d.bridge.call(module, method, args));
  // Optional, and run last so that its commands follow the ones above.
  d.trayCommands?.();
}

/**
 * One row of the table below. `absent[0]` also serves as the answer when a library call throws.
 */
interface PointerCommand {
  name: 'getPointerSpeed' | 'setPointerSpeed' | 'getRollerSpeed' | 'setRollerSpeed';
  /** The answer on macOS, and its log line. */
  mac: [answer: unknown, text: string];
  /** The answer without the library, and its warning. */
  absent: [answer: unknown, text: string];
  /**
   * The getter rows ignore `value`; the setter rows pass it to the library as it came.
   */
  call: (mouse: MouseSystemSettingInstance, value: unknown) => unknown;
}

/**
 * The getters fall back to 6 and 3 in both cases, while the setters answer true on macOS and false
 * without the library.
 */
const POINTER_COMMANDS: readonly PointerCommand[] = [
  { name: 'getPointerSpeed', mac: [6, 'macOS下不支持获取鼠标速度，返回默认值'], absent: [6, 'MouseSystemSetting不可用，返回默认值'], call: (m) => m.getMouseSpeed() },
  { name: 'setPointerSpeed', mac: [true, 'macOS下不支持设置鼠标速度'], absent: [false, 'MouseSystemSetting不可用，无法设置鼠标速度'], call: (m, v) => m.setMouseSpeed(v) },
  { name: 'getRollerSpeed', mac: [3, 'macOS下不支持获取滚轮速度，返回默认值'], absent: [3, 'MouseSystemSetting不可用，返回默认值'], call: (m) => m.getMouseScrollLines() },
  { name: 'setRollerSpeed', mac: [true, 'macOS下不支持设置滚轮速度'], absent: [false, 'MouseSystemSetting不可用，无法设置滚轮速度'], call: (m, v) => m.setMouseScrollLines(v) },
];

/** Pointer and wheel commands: a new library object per call; fixed answers on macOS and without the library. */
function registerPointerCommands(registry: CommandRegistry, d: CoreCommandDeps): void {
  // Read once at registration, so whether the library exists is settled then for these commands.
  const Mouse = d.libraries.MouseSystemSetting;
  for (const c of POINTER_COMMANDS) {
    registry.handle(c.name, 'hub', (_s, value) => {
      if (d.info.platform === 'darwin') {
        d.log.info(c.mac[1]);
        return c.mac[0];
      }
      if (!Mouse) {
        d.log.warn(c.absent[1]);
        return c.absent[0];
      }
      // Construction happens inside the callback, so a throwing constructor ends in the fallback
      // too. If `getMouseSpeed` throws, the page gets 6.
      return fallbackOnThrow(d.log, c.name, c.absent[0], () => c.call(new Mouse(), value));
    });
  }
}

/**
 * The maker's libraries throw on odd system states; the page expects the
 * command's usual failure value then, not a rejected call.
 */
async function fallbackOnThrow(log: Logger, name: string, fallback: unknown, call: () => unknown): Promise<unknown> {
  try {
    // Awaited here so that a rejected promise is caught like a direct throw.
    return await call();
  } catch (err) {
    log.error(`[Main] ${name} failed:`, err);
    return fallback;
  }
}

/**
 * "audioSystemManage": calls the named operation of the audio system library.
 * Names are looked up in a table of the class's own methods, never by
 * indexing, so "constructor" or "__proto__" name nothing.
 */
export function audioSystemManage(libraries: MakerLibraries, request: unknown): unknown {
  const Audio = libraries.AudioSystemSetting;
  if (!Audio) return false;
  const table = audioOperations(Audio);
  const type = isPlainRecord(request) ? request.type : undefined;
  // A request that is no plain record, or a type that is not a string, ends here as undefined and
  // answers false below.
  const op = typeof type === 'string' ? table.get(type) : undefined;
  if (!op) return false;
  // Built after the lookup, so an unknown name creates no library object.
  const instance = new Audio();
  const data = isPlainRecord(request) ? request.data : undefined;
  // `call` supplies the instance as `this`, since the table holds bare functions. Missing or null
  // data means no argument at all, while 0, false and '' are passed on.
  return data !== undefined && data !== null ? op.call(instance, data) : op.call(instance);
}

/**
 * Keyed by the class itself, so its prototype is scanned once; the weak key does not keep an
 * unused class alive.
 */
const operationTables = new WeakMap<object, Map<string, (...args: unknown[]) => unknown>>();

function audioOperations(Audio: new () => object): Map<string, (...args: unknown[]) => unknown> {
  let table = operationTables.get(Audio);
  if (table) return table;
  table = new Map();
  const proto = Audio.prototype as object;
  // Class methods are not enumerable, so `Object.keys` would miss them; this call lists them and
  // leaves out inherited ones.
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (name === 'constructor') continue;
    // Reading the descriptor instead of the property avoids running a getter on the prototype;
    // accessors have no `value` and stay out of the table.
    const desc = Object.getOwnPropertyDescriptor(proto, name);
    if (desc && typeof desc.value === 'function') table.set(name, desc.value as (...args: unknown[]) => unknown);
  }
  operationTables.set(Audio, table);
  return table;
}
