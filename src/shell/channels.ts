/*
 * Adds the shell's channel names and their types to the kernel's channel interfaces through
 * declaration merging, so it holds types and no running code. A command pairs an argument tuple
 * with a result and a policy, an event has a policy but no result, and a push has arguments alone.
 * Some exchanges span the groups: `app-exit:check` is pushed with an id, and
 * `app-exit:check-result` comes back as an event.
 */
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, SaveDialogOptions, ThemeSource } from '../platform/host.js';
import type { SettingsReply } from './settings.js';
import type { CheckResult, ExitChoice, PromptRecord } from './exit/types.js';
import type { CorlaneMethod } from './corlane-methods.js';
import type { HotkeyProbe } from './hub-hotkey.js';
import type { NotificationRecord, StandInTrayEvent, TooltipLine, TrayAction, TrayConsoleState, TrayMenuEntry } from './tray-types.js';

// The shell's channels with HubPage windows. The exit prompt and permission
// channels take only the main frame of the live main window; the core exit
// commands are open to every HubPage window.
declare module '../kernel/channels.js' {
  // The policy given here is repeated as the second argument of `registry.handle`, as in
  // `handle('fileExist', 'hub', ...)`, so a change needs both places.
  interface Commands {
    'get-temp-path': { args: []; result: string; policy: 'hub' };
    /**
     * 0 stands for an environment without APP_VERSION.
     */
    appVersion: { args: []; result: number; policy: 'hub' };
    'open-win': { args: [hash: string]; result: void; policy: 'hub' };
    'open-dev-tools': { args: []; result: void; policy: 'hub' };
    /**
     * Served by `getSetting()` of the settings service, while the bridge method of the same name
     * in `setting` goes to `bridgeSetting`; the two replies need not match.
     */
    getSetting: { args: []; result: SettingsReply; policy: 'hub' };
    setSetting: { args: [partial: Record<string, unknown>]; result: void; policy: 'hub' };
    'globalHubHotkey:tryRegister': { args: [accelerator: string]; result: HotkeyProbe; policy: 'hub' };
    startUpdate: { args: [arg?: unknown]; result: void; policy: 'hub' };
    /**
     * Resolves once the download has been handed to the session; progress and the final state come
     * later as pushes under this name.
     */
    downloadFile: { args: [url: string]; result: void; policy: 'hub' };
    /**
     * Rejects for anything but an http or https URL, and when there is no live main window. The
     * file goes to the desktop under a free name, such as `a (1).zip` when `a.zip` is taken.
     */
    resourceDownloadFile: { args: [url: string]; result: void; policy: 'hub' };
    /**
     * The returned path is the last part of the argument placed in the work temp folder: `x/a.zip`
     * asks about `a.zip` there.
     */
    fileExist: { args: [path: string]; result: { path: string; exists: boolean }; policy: 'hub' };
    dialog: { args: [options: MessageBoxOptions]; result: MessageBoxResult; policy: 'hub' };
    /**
     * Left-out options count as an empty record, here and in `showSaveDialog`.
     */
    selectFile: { args: [options: OpenDialogOptions]; result: { canceled: boolean; filePaths: string[] }; policy: 'hub' };
    showSaveDialog: { args: [options: SaveDialogOptions]; result: { canceled: boolean; filePath?: string }; policy: 'hub' };
    generatedData: { args: []; result: void; policy: 'hub' };
    scanDevice: { args: []; result: void; policy: 'hub' };
    'hide-win': { args: []; result: void; policy: 'hub' };
    'max-win': { args: [restore: boolean]; result: void; policy: 'hub' };
    /**
     * The answer may come straight from the library, hence `unknown`; on macOS, without the
     * library or after a throw it is 6.
     */
    getPointerSpeed: { args: []; result: unknown; policy: 'hub' };
    /**
     * Answers true on macOS, where nothing is set, and false when the library is missing or
     * throws.
     */
    setPointerSpeed: { args: [value: number]; result: unknown; policy: 'hub' };
    getRollerSpeed: { args: []; result: unknown; policy: 'hub' };
    setRollerSpeed: { args: [value: number]; result: unknown; policy: 'hub' };
    /**
     * `type` names an operation of the audio library. An unknown name, a missing library and a
     * throw all answer false, so the value alone does not tell them apart.
     */
    audioSystemManage: { args: [request: { type: string; data?: unknown }]; result: unknown; policy: 'hub' };
    /**
     * A theme other than system, light or dark is logged and ignored, and the call still resolves.
     */
    updateTheme: { args: [request: { theme: ThemeSource }]; result: void; policy: 'hub' };
    'zuv-main-process-message': { args: [module: string, method: string, args?: unknown[]]; result: unknown; policy: 'hub' };
    'background-service-exit:pending': { args: []; result: PromptRecord | null; policy: 'trustedMain' };
    'background-service-exit:shown': { args: [id: number]; result: boolean; policy: 'trustedMain' };
    'background-service-exit:choose': { args: [id: number, choice: ExitChoice, remember?: boolean]; result: boolean; policy: 'trustedMain' };
    restartApp: { args: []; result: boolean; policy: 'hub' };
    installUpdate: { args: []; result: boolean; policy: 'hub' };
    exit: { args: []; result: void; policy: 'hub' };
    'close-win': { args: []; result: void; policy: 'hub' };
    /** The HubPage's event log; answers 0, records nothing. */
    'sls-log': { args: [event?: unknown]; result: 0; policy: 'hub' };
    /** Starts the legacy local device service, or its package download. */
    runMusicServer: { args: [arg?: unknown]; result: 'run' | 'download' | undefined; policy: 'hub' };
    // The tray, its pop-up, notifications and the restart prompt. The pop-up's misspelt names
    // ("featch-tary-menu", "tary-menu-list", "taryMenu") are the HubPage's contract, letter for letter.
    'tray-tooltip:update': { args: [lines: TooltipLine[]]; result: void; policy: 'hub' };
    'tary-menu-list': { args: [request: { menu?: TrayMenuEntry[]; update?: boolean }]; result: void; policy: 'hub' };
    'tray-menu:action': { args: [request: TrayAction]; result: true; policy: 'own' };
    'notification:show': { args: [record: NotificationRecord]; result: void; policy: 'hub' };
    changeNotificationSize: { args: [size: { width: number; height: number }]; result: void; policy: 'own' };
    'driverRestartPrompt:getLastAck': { args: []; result: string; policy: 'hub' };
    'driverRestartPrompt:setAck': { args: [version: string]; result: void; policy: 'hub' };
    'driverRestartPrompt:getBuildVersionKey': { args: []; result: string; policy: 'hub' };
    'driverRestartPrompt:getDevForceShow': { args: []; result: { force: boolean }; policy: 'hub' };
    'driverRestartPrompt:executeRestart': { args: []; result: { ok: boolean }; policy: 'hub' };
    /** Browser host only: raises a stand-in tray event, or reads the tray's state. */
    'hub-console:tray': { args: [request: { event?: StandInTrayEvent }]; result: TrayConsoleState; policy: 'trustedMain' };
  }
  interface Events {
    'app-exit:guard-state': { args: [upgradeActive: boolean]; policy: 'trustedMain' };
    'app-exit:check-result': { args: [result: CheckResult]; policy: 'trustedMain' };
    'quit-app': { args: []; policy: 'hub' };
    /** Audio output diagnostics from the main frame of any program window. */
    'audio-diagnostic': { args: [record: unknown]; policy: 'own' };
    'tray-menu:perform': { args: [request: TrayAction]; policy: 'hub' };
  }
  // Maps a bridge module to the method names it must provide. Calls reach them through
  // `zuv-main-process-message`, for example with module `setting` and method `joinPath`.
  interface BridgeModules {
    setting: 'getSetting' | 'ensureDir' | 'writeFileFromBase64' | 'readFileToBase64' | 'joinPath';
    /**
     * Derived from the CORLANE_METHODS list, which also drives the loop that builds the module, so
     * a name added there extends both.
     */
    corlaneTools: CorlaneMethod;
    iconLibrary: 'install' | 'remove';
  }
  // The exit prompt is shown with a whole record but dismissed by id; the `shown` and `choose`
  // commands take an id as well.
  interface Pushes {
    'app-exit:check': [id: number];
    'app-exit:release': [];
    'background-service-exit:show': [record: PromptRecord];
    'background-service-exit:dismiss': [id: number];
    /**
     * Nothing is promised about the shape, so a receiver has to narrow it first.
     */
    uiPackageDownloadSuccess: [description: unknown];
    'tray-tooltip:refresh': [request: { type: '' }];
    'featch-tary-menu': [request: { type: '' }];
    'notification-received': [record: NotificationRecord | { page: 'taryMenu'; payload: TrayMenuEntry[] }];
    'notification-path': [route: { path: string }];
  }
}

/**
 * Exports no value; importers such as the core commands load this module for its type additions
 * alone.
 */
export {};
