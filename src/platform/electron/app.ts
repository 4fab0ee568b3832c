import path from 'node:path';
import electron from 'electron';
import type { Unsubscribe } from '../../base/event.js';
import type { AppPathName, HostApp, HostAppEvents, HostImage, RelaunchOptions } from '../host.js';
import { ElectronImage } from './images.js';

type Listener<K extends keyof HostAppEvents> = (...args: HostAppEvents[K]) => void;

export class ElectronApp implements HostApp {
  readonly #schemes: Electron.CustomScheme[] = [];

  constructor(private readonly appPath: string | undefined) {}

  get name(): string {
    return electron.app.getName();
  }
  get resourcesPath(): string {
    return process.resourcesPath;
  }
  get isPackaged(): boolean {
    return electron.app.isPackaged;
  }
  readonly dock =
    process.platform === 'darwin' && electron.app.dock
      ? {
          show: () => electron.app.dock?.show() ?? Promise.resolve(),
          hide: () => electron.app.dock?.hide(),
        }
      : null;

  getPath(name: AppPathName): string {
    return electron.app.getPath(name);
  }
  getVersion(): string {
    return electron.app.getVersion();
  }
  getAppPath(): string {
    return this.appPath ?? electron.app.getAppPath();
  }
  whenReady(): Promise<void> {
    return electron.app.whenReady();
  }
  isReady(): boolean {
    return electron.app.isReady();
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return electron.app.requestSingleInstanceLock();
  }

  registerPrivilegedScheme(scheme: string, privileges: { bypassCSP?: boolean; standard?: boolean; secure?: boolean; supportFetchAPI?: boolean }): void {
    if (electron.app.isReady()) throw new Error('registerPrivilegedScheme must be called before the app is ready');
    // Each call replaces the whole list, so every scheme registered so far goes again.
    this.#schemes.push({ scheme, privileges: { ...privileges } });
    electron.protocol.registerSchemesAsPrivileged(this.#schemes);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    // Started as "electron path/to/app" in development: the handler must name the app too.
    if (process.defaultApp && process.argv.length >= 2) {
      return electron.app.setAsDefaultProtocolClient(scheme, process.execPath, [path.resolve(process.argv[1] as string)]);
    }
    return electron.app.setAsDefaultProtocolClient(scheme);
  }

  appendSwitch(name: string, value?: string): void {
    electron.app.commandLine.appendSwitch(name, value);
  }
  setAppUserModelId(id: string): void {
    electron.app.setAppUserModelId(id);
  }
  async getFileIcon(filePath: string, options?: { size?: 'small' | 'normal' | 'large' }): Promise<HostImage> {
    return new ElectronImage(await electron.app.getFileIcon(filePath, options?.size ? { size: options.size } : undefined));
  }
  quit(): void {
    electron.app.quit();
  }
  exit(code?: number): void {
    electron.app.exit(code);
  }
  relaunch(options?: RelaunchOptions): void {
    electron.app.relaunch(options);
  }

  on<K extends keyof HostAppEvents>(event: K, listener: Listener<K>): Unsubscribe {
    const app = electron.app;
    switch (event) {
      case 'second-instance': {
        const h = (_e: Electron.Event, argv: string[], workingDirectory: string) => (listener as Listener<'second-instance'>)(argv, workingDirectory);
        app.on('second-instance', h);
        return () => app.off('second-instance', h);
      }
      case 'open-url': {
        const h = (e: Electron.Event, url: string) => (listener as Listener<'open-url'>)(e, url);
        app.on('open-url', h);
        return () => app.off('open-url', h);
      }
      case 'before-quit':
      case 'will-quit': {
        const name = event as 'before-quit';
        const h = (e: Electron.Event) => (listener as Listener<'before-quit'>)(e);
        app.on(name, h);
        return () => app.off(name, h);
      }
      case 'quit': {
        const h = (_e: Electron.Event, exitCode: number) => (listener as Listener<'quit'>)(exitCode);
        app.on('quit', h);
        return () => app.off('quit', h);
      }
      case 'window-all-closed': {
        const h = () => (listener as Listener<'window-all-closed'>)();
        app.on('window-all-closed', h);
        return () => app.off('window-all-closed', h);
      }
      case 'activate': {
        const h = (_e: Electron.Event, hasVisibleWindows: boolean) => (listener as Listener<'activate'>)(hasVisibleWindows);
        app.on('activate', h);
        return () => app.off('activate', h);
      }
      case 'child-process-gone': {
        const h = (_e: Electron.Event, d: Electron.Details) =>
          (listener as Listener<'child-process-gone'>)({
            type: d.type,
            reason: d.reason,
            exitCode: d.exitCode,
            ...(d.name !== undefined ? { name: d.name } : {}),
            ...(d.serviceName !== undefined ? { serviceName: d.serviceName } : {}),
          });
        app.on('child-process-gone', h);
        return () => app.off('child-process-gone', h);
      }
      default:
        throw new Error(`Unknown app event: ${String(event)}`);
    }
  }
}
