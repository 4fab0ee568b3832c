import path from 'node:path';
import type { PathFlavour } from '../platform/info.js';

/** The system root from the environment (the name in any case), else C:\Windows. */
export function systemRoot(env: NodeJS.ProcessEnv): string {
  const key = Object.keys(env).find((k) => k.toLowerCase() === 'systemroot');
  return (key !== undefined && env[key]) || 'C:\\Windows';
}

/** A tool of the system by its full System32 path, so no folder on PATH can stand in for it. */
export function system32(env: NodeJS.ProcessEnv, ...parts: string[]): string {
  return path.win32.join(systemRoot(env), 'System32', ...parts);
}

export interface ServiceLocation {
  isPackaged: boolean;
  resourcesPath: string;
  /** The application folder. */
  appRoot: string;
  path: PathFlavour;
}

/** "zuv-hub-service.exe": beside the resources when packaged, under package/zuv-hub-service in development. */
export function serviceExecutablePath(o: ServiceLocation): string {
  return o.isPackaged ? o.path.join(o.resourcesPath, 'service', 'zuv-hub-service.exe') : o.path.join(o.appRoot, 'package', 'zuv-hub-service', 'zuv-hub-service.exe');
}
