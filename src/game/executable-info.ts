/*
 * Describes a game file by name, path, extension and icon, for a path that is either passed in or
 * picked in an open dialog. Both ways end in the same private step, which checks that the file
 * exists before it reads anything else. Failures are returned as an error text, while a missing
 * icon merely leaves that field null.
 */
import type { HostImage, HostWindow, OpenDialogOptions } from '../platform/host.js';
import type { PathFlavour } from '../platform/info.js';
import type { Logger } from '../platform/logger.js';
import { errorCode, errorMessage, isPlainRecord } from '../base/errors.js';
import type { AppInfo, AppInfoResult } from './channels.js';

export interface GameExecutableInfoOptions {
  platform: NodeJS.Platform;
  flavour: PathFlavour;
  getFileIcon: (path: string, options: { size: 'normal' }) => Promise<HostImage>;
  showOpenDialog: (window: HostWindow | null, options: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The live main window, the dialog's parent. */
  getMainWindow: () => HostWindow | null;
  stat: (path: string) => Promise<unknown>;
  log: Logger;
}

const MISSING = '文件不存在';

/**
 * Written without the dot, as the dialog filter takes them, unlike the extension in the result,
 * which keeps it.
 */
export function gameFileExtensions(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['exe', 'url'];
  if (platform === 'darwin') return ['app'];
  return ['AppImage', 'sh', 'desktop'];
}

/** A game's display name, normalised path and icon, for binding it in the HubPage. */
export class GameExecutableInfo {
  constructor(private readonly o: GameExecutableInfoOptions) {}

  async getAppInfo(arg?: unknown): Promise<AppInfoResult> {
    const filePath = isPlainRecord(arg) ? arg.filePath : undefined;
    // A malformed argument gives the same answer as a file that does not exist.
    if (typeof filePath !== 'string' || filePath === '') return { success: false, error: MISSING };
    return this.#describe(filePath);
  }

  async selectExecutable(): Promise<AppInfoResult> {
    let picked: { canceled: boolean; filePaths: string[] };
    try {
      picked = await this.o.showOpenDialog(this.o.getMainWindow(), {
        title: '请选择你的游戏',
        properties: ['openFile'],
        filters: [
          { name: '游戏文件', extensions: gameFileExtensions(this.o.platform) },
          { name: '所有文件', extensions: ['*'] },
        ],
      });
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
    const chosen = picked.canceled ? undefined : picked.filePaths[0];
    // Covers a cancelled dialog as well as one that returns no path.
    if (!chosen) return { success: false, error: '用户取消选择' };
    return this.#describe(chosen);
  }

  async #describe(filePath: string): Promise<AppInfoResult> {
    try {
      try {
        await this.o.stat(filePath);
      } catch (err) {
        const code = errorCode(err);
        // These two codes mean the path leads to no file and get the fixed message. Other errors,
        // such as denied access, are rethrown to the outer catch, which returns their own text.
        if (code === 'ENOENT' || code === 'ENOTDIR') return { success: false, error: MISSING };
        throw err;
      }
      const p = this.o.flavour;
      const parsed = p.parse(filePath);
      // By Windows rules "C:\Games\x\..\run.exe" gives name "run", extension ".exe" and path
      // "C:\Games\run.exe". The icon is looked up with the path as given.
      const data: AppInfo = { name: parsed.name, path: p.normalize(filePath), icon: await this.#icon(filePath), extension: parsed.ext };
      return { success: true, data };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  /**
   * Never fails the description: a failed lookup, an empty image and a failed conversion all give
   * null, and the two failures are logged separately.
   */
  async #icon(filePath: string): Promise<string | null> {
    try {
      let img: HostImage;
      try {
        img = await this.o.getFileIcon(filePath, { size: 'normal' });
      } catch (err) {
        this.o.log.error('提取图标失败:', err);
        return null;
      }
      if (!img || img.isEmpty()) return null;
      return 'data:image/png;base64,' + img.resize({ width: 32, height: 32 }).toPNG().toString('base64');
    } catch (err) {
      this.o.log.warn('获取图标失败:', errorMessage(err));
      return null;
    }
  }
}
