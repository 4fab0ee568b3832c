import fs from 'node:fs';
import path from 'node:path';
import type { Downloader } from '../../src/headset/ports.js';
import { rawZip } from '../support/windows/raw-zip.js';
import type { RawZipEntry } from '../support/windows/raw-zip.js';

/** Serves zips by URL and counts downloads. */
export class MemoryDownloader implements Downloader {
  readonly served = new Map<string, Buffer>();
  readonly downloads: string[] = [];
  async download(url: string, targetPath: string): Promise<void> {
    this.downloads.push(url);
    const data = this.served.get(url);
    if (!data) throw new Error('驱动下载失败：HTTP 404');
    await fs.promises.writeFile(targetPath, data);
  }
}

export const INF_X = '[Version]\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n[Models]\r\n%Dev% = Install, USB\\VID_1A2B&PID_00FF\r\n';

/** A sound-card package: install.bat, an INF, the service tools and their INI. */
export function soundcardEntries(extra: RawZipEntry[] = []): RawZipEntry[] {
  return [
    { name: 'sound-headset/' },
    { name: 'sound-headset/driver/install.bat', data: '@echo off\r\nexit /b 0\r\n' },
    { name: 'sound-headset/driver/uninstall.bat', data: '@echo off\r\nexit /b 0\r\n' },
    { name: 'sound-headset/driver/x.inf', data: INF_X, method: 8 },
    { name: 'sound-headset/driver/service/service_manager.exe', data: 'MZ-manager' },
    { name: 'sound-headset/driver/service/apo_auth_service.exe', data: 'MZ-service' },
    { name: 'sound-headset/driver/service/apo_auth_service.ini', data: '[devices]\r\nids = 0x1A2B : 0x00FF ; headset\r\n' },
    ...extra,
  ];
}

export const soundcardZip = (extra: RawZipEntry[] = []) => rawZip(soundcardEntries(extra));

export function thxEntries(product = 'a', vidPid = 'VID_1A2B&PID_00FF', extra: RawZipEntry[] = []): RawZipEntry[] {
  return [
    { name: `drv/thx_${product}_svc.inf`, data: `[Version]\r\nCatalogFile = thx_${product}_ext.cat\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n[Svc]\r\n  addservice = thx_${product}_svc, 0x2, Svc_Install\r\n` },
    { name: `drv/thx_${product}_apo.inf`, data: `[Version]\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n[Models]\r\n%A% = I, SWC\\THX_APO_${product.toUpperCase()}&REV_1\r\n` },
    { name: `drv/thx_${product}_ext.inf`, data: `[Version]\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n[Models]\r\n%D% = I, USB\\${vidPid}&MI_00\r\n` },
    { name: 'install.bat', data: '@echo off\r\n' },
    { name: 'uninstall.bat', data: '@echo off\r\n' },
    ...extra,
  ];
}

/** Writes files below `root` from a name → text table. */
export function writeTree(root: string, files: Record<string, string | Buffer>): void {
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(root, ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
}

/** Every file below `root`, relative, "/"-separated, sorted. */
export function treeOf(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
