import fs from 'node:fs/promises';
import type { Disposable } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { HostDialog } from '../../platform/host.js';
import type { ExportResult, ImportResult, ProbeKeys } from './channels.js';
import type { PcScript } from './pc-script.js';

const PROBE_KEYS: [keyof ProbeKeys, number][] = [
  ['VK_LBUTTON', 1],
  ['VK_RBUTTON', 2],
  ['VK_XBUTTON1', 6],
  ['VK_XBUTTON2', 5],
  ['VK_A', 65],
  ['VK_SPACE', 32],
];

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

function finiteOr(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

const hasLua = (p: string) => /\.lua$/i.test(p);

export async function importLuaFile(dialog: HostDialog, window: Parameters<HostDialog['showOpenDialog']>[0]): Promise<ImportResult> {
  const r = await dialog.showOpenDialog(window, { title: '导入 Lua 脚本', filters: [{ name: 'Lua (*.lua)', extensions: ['lua'] }], properties: ['openFile'] });
  const file = r.filePaths[0];
  if (r.canceled || !file) return { ok: false, canceled: true };
  if (!hasLua(file)) return { ok: false, error: '仅支持扩展名为 .lua 的文件' };
  try {
    return { ok: true, content: await fs.readFile(file, 'utf8'), path: file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

export async function exportLuaFile(dialog: HostDialog, window: Parameters<HostDialog['showSaveDialog']>[0], request: unknown): Promise<ExportResult> {
  const content = String(field(request, 'content') ?? '');
  const rawName = field(request, 'defaultFilename');
  let name = (typeof rawName === 'string' ? rawName.trim() : '') || 'script.lua';
  if (!hasLua(name)) name += '.lua';
  const r = await dialog.showSaveDialog(window, {
    title: '导出 Lua 脚本',
    defaultPath: name,
    filters: [
      { name: 'Lua', extensions: ['lua'] },
      { name: 'All', extensions: ['*'] },
    ],
  });
  if (r.canceled || !r.filePath) return { ok: false, canceled: true };
  const file = hasLua(r.filePath) ? r.filePath : r.filePath + '.lua';
  try {
    await fs.writeFile(file, content, 'utf8');
    return { ok: true, path: file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

/** The thirteen "pc-script:*" commands, all for HubPage windows. */
export function registerPcScriptCommands(registry: CommandRegistry, pc: PcScript, dialog: HostDialog): Disposable[] {
  return [
    registry.handle('pc-script:start', 'hub', (_s, request) => pc.start(request)),
    registry.handle('pc-script:stop', 'hub', () => {
      pc.stop();
      return { ok: true as const };
    }),
    registry.handle('pc-script:status', 'hub', () => ({ running: pc.running })),
    registry.handle('pc-script:get-state', 'hub', () => ({ platformOk: pc.isWindows, config: pc.readConfig(), ...pc.errorState() })),
    registry.handle('pc-script:save-and-apply', 'hub', (_s, config) => pc.saveAndApply(config)),
    registry.handle('pc-script:validate-lua-script', 'hub', (_s, request) => {
      const src = field(request, 'luaScript');
      if (typeof src !== 'string' || src.trim() === '') return { ok: false, error: '脚本为空' };
      return pc.validate(src);
    }),
    registry.handle('pc-script:debug-move', 'hub', (_s, request) => {
      if (pc.isWindows) pc.input.moveRel(finiteOr(field(request, 'dx'), 0), finiteOr(field(request, 'dy'), 10));
      return { ok: true as const };
    }),
    registry.handle('pc-script:probe-keys', 'hub', () => Object.fromEntries(PROBE_KEYS.map(([k, vk]) => [k, pc.input.keyHeld(vk)])) as ProbeKeys),
    registry.handle('pc-script:get-console-logs', 'hub', () => ({ logs: pc.consoleLogs() })),
    registry.handle('pc-script:clear-console-logs', 'hub', () => {
      pc.console.clear();
      return { ok: true as const };
    }),
    registry.handle('pc-script:peek-error', 'hub', () => pc.errorState()),
    registry.handle('pc-script:import-lua-file', 'hub', (sender) => importLuaFile(dialog, sender.window)),
    registry.handle('pc-script:export-lua-file', 'hub', (sender, request) => exportLuaFile(dialog, sender.window, request)),
  ];
}
