import type { HostDialog, HostWindow, OpenDialogOptions } from '../platform/host.js';

function dialogOptions(kind: 'exe' | 'file'): OpenDialogOptions {
  return kind === 'exe'
    ? { title: '选择应用程序', properties: ['openFile'], filters: [{ name: '应用程序', extensions: ['exe'] }] }
    : { title: '选择文件', properties: ['openFile'], filters: [{ name: '所有文件', extensions: ['*'] }] };
}

/** Lets the user choose an executable or any file; answers the path, or null when cancelled. Nothing is opened here. */
export class OpenTargetPicker {
  constructor(
    private readonly dialog: HostDialog,
    private readonly mainWindow: () => HostWindow | null,
  ) {}

  async pick(kind: unknown): Promise<string | null> {
    if (kind !== 'exe' && kind !== 'file') throw new Error('Unsupported target kind');
    const r = await this.dialog.showOpenDialog(this.mainWindow(), dialogOptions(kind));
    const chosen = r.canceled ? undefined : r.filePaths[0];
    if (chosen === undefined) return null;
    if (kind === 'exe' && !/\.exe$/i.test(chosen)) throw new Error('请选择 EXE 应用程序');
    return chosen;
  }
}
