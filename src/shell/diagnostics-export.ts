import os from 'node:os';
import fsp from 'node:fs/promises';
import type { HostDialog, HostWindow } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';

export interface DiagnosticsExportDeps {
  dialog: HostDialog;
  parent: () => HostWindow | null;
  userId: () => string;
  downloadsFolder: string;
  /** The present HID devices as the HID library reports them; null when the library is missing. */
  listHidDevices: (() => Promise<unknown[]>) | null;
  log: Logger;
}

/** "generatedData": a JSON document about this installation, saved where the user picks. */
export async function exportDiagnostics(d: DiagnosticsExportDeps): Promise<void> {
  let hidDevices: unknown[] = [];
  if (d.listHidDevices) {
    hidDevices = await d.listHidDevices();
  } else {
    d.log.warn('[Main] HID library is not available; the export lists no HID devices');
  }
  const doc = {
    deviceId: d.userId(),
    version: os.version(),
    cpus: os.cpus(),
    type: os.type(),
    arch: os.arch(),
    platform: os.platform(),
    endianness: os.endianness(),
    hidDevices,
  };
  const { canceled, filePath } = await d.dialog.showSaveDialog(d.parent(), {
    title: '选择一个地方保存文件',
    defaultPath: d.downloadsFolder,
    filters: [{ name: '日志文件', extensions: ['v-current-log'] }],
  });
  if (canceled || !filePath) return;
  await fsp.writeFile(filePath, JSON.stringify(doc, null, 2), 'utf8');
}
