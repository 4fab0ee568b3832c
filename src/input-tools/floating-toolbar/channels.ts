/**
 * Every channel of the floating selection toolbar: the HubPage's commands,
 * the overlay's three one-way channels and the pushes.
 */
export interface AcceleratorAnswer {
  ok: boolean;
  error?: string;
}

export interface TryGrabAnswer {
  ok: boolean;
  text: string;
  error?: string;
  textLength?: number;
  clipboardRawTextLength?: number;
  clipboardHtmlLength?: number;
  preview?: string;
}

export interface ToolbarDebugStatus {
  platform: string;
  appPackaged: boolean;
  overlayBaseUrl: string;
  pluginEnabled: boolean;
  clipboardMonitorEnabled: boolean;
  clipboardMonitorRunning: boolean;
  mouseGestureHookEnabled: boolean;
  mouseGestureHookRunning: boolean;
  doubleCtrlEnabled: boolean;
  restoreClipboardAfterSimulatedCopy: boolean;
  foregroundGrabBusy: boolean;
  clipboardRawTextLength: number;
  clipboardHtmlLength: number;
  clipboardPlainLength: number;
  clipboardPreview: string;
  hotkeyRegistered: boolean;
  hotkeyAccelerator: string;
  hookLibraryAvailable: boolean;
}

type Get<R> = { args: []; result: R; policy: 'hub' };
type Set<A> = { args: [value: A]; result: boolean; policy: 'hub' };

declare module '../../kernel/channels.js' {
  interface Commands {
    'floating-selection-get-enabled': Get<boolean>;
    'floating-selection-set-enabled': Set<boolean>;
    'floating-selection-get-global-accelerator': Get<string>;
    'floating-selection-set-global-accelerator': { args: [accelerator: string]; result: AcceleratorAnswer; policy: 'hub' };
    'floating-selection-get-clipboard-monitor': Get<boolean>;
    'floating-selection-set-clipboard-monitor': Set<boolean>;
    'floating-selection-get-global-hotkey-enabled': Get<boolean>;
    'floating-selection-set-global-hotkey-enabled': Set<boolean>;
    'floating-selection-get-mouse-gesture-hook': Get<boolean>;
    'floating-selection-set-mouse-gesture-hook': Set<boolean>;
    'floating-selection-get-double-ctrl-enabled': Get<boolean>;
    'floating-selection-set-double-ctrl-enabled': Set<boolean>;
    'floating-selection-get-restore-clipboard-after-simulated-copy': Get<boolean>;
    'floating-selection-set-restore-clipboard-after-simulated-copy': Set<boolean>;
    'floating-toolbar-read-clipboard': Get<string>;
    'floating-toolbar-show-real-overlay-test': Get<{ ok: true }>;
    'floating-selection-debug-ping': Get<{ ok: true; t: number }>;
    'floating-selection-debug-status': Get<ToolbarDebugStatus>;
    'floating-selection-debug-try-grab': Get<TryGrabAnswer>;
  }
  interface Events {
    'floating-toolbar-overlay-close': { args: []; policy: 'own' };
    'floating-toolbar-overlay-opacity': { args: [opacity: number]; policy: 'own' };
    'floating-toolbar-overlay-action': { args: [action: { action: 'copy'; text: string } | { action: 'open-hub' }]; policy: 'own' };
  }
  interface Pushes {
    'floating-toolbar-overlay-set-text': [payload: { text: string }];
  }
}

/** Names pushed to the HubPage on "main-process-message", category "function". */
export const PUSH_DOUBLE_CTRL = 'floating-toolbar-double-ctrl';
export const PUSH_OPEN_SETTINGS = 'floating-toolbar-open-settings';
