import type { PcScriptConfig } from './config.js';
import type { ConsoleEntry } from './console.js';
import type { ErrorState, SaveResult, StartResult } from './pc-script.js';

export interface StartRequest {
  enabledProfiles?: { id: string; luaScript: string }[];
  profileForegroundExes?: Record<string, string[]>;
  luaConfig?: string;
}

export interface PcScriptState extends ErrorState {
  platformOk: boolean;
  config: PcScriptConfig;
}

export type ValidateResult = { ok: true } | { ok: false; error: string };
export type ImportResult = { ok: true; content: string; path: string } | { ok: false; canceled?: true; error?: string };
export type ExportResult = { ok: true; path: string } | { ok: false; canceled?: true; error?: string };
export type ProbeKeys = Record<'VK_LBUTTON' | 'VK_RBUTTON' | 'VK_XBUTTON1' | 'VK_XBUTTON2' | 'VK_A' | 'VK_SPACE', boolean>;

declare module '../../kernel/channels.js' {
  interface Commands {
    'pc-script:start': { args: [request?: StartRequest] | []; result: StartResult; policy: 'hub' };
    'pc-script:stop': { args: []; result: { ok: true }; policy: 'hub' };
    'pc-script:status': { args: []; result: { running: boolean }; policy: 'hub' };
    'pc-script:get-state': { args: []; result: PcScriptState; policy: 'hub' };
    'pc-script:save-and-apply': { args: [config: unknown]; result: SaveResult; policy: 'hub' };
    'pc-script:validate-lua-script': { args: [request: { luaScript: string }]; result: ValidateResult; policy: 'hub' };
    'pc-script:debug-move': { args: [request?: { dx?: number; dy?: number }]; result: { ok: true }; policy: 'hub' };
    'pc-script:probe-keys': { args: []; result: ProbeKeys; policy: 'hub' };
    'pc-script:get-console-logs': { args: []; result: { logs: ConsoleEntry[] }; policy: 'hub' };
    'pc-script:clear-console-logs': { args: []; result: { ok: true }; policy: 'hub' };
    'pc-script:peek-error': { args: []; result: ErrorState; policy: 'hub' };
    'pc-script:import-lua-file': { args: []; result: ImportResult; policy: 'hub' };
    'pc-script:export-lua-file': { args: [request: { content: string; defaultFilename?: string }]; result: ExportResult; policy: 'hub' };
  }
}
