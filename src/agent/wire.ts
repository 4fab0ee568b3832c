import path from 'node:path';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { AdminAutoLaunch, LEGACY_ENTRY_NAMES } from './admin-auto-launch.js';
import { LaunchAgentStartAtLogin, XdgStartAtLogin } from './start-at-login.js';

export const PRODUCT_NAME = 'ZUV HUB';

export interface AgentOptions {
  /** Tests pass their own control. */
  startAtLogin?: StartAtLogin;
}

export interface AgentFeature extends HubFeature {
  readonly startAtLogin: StartAtLogin;
}

/** The start-at-login control of this system: the elevated service on Windows, a generic entry elsewhere. */
function defaultStartAtLogin(ctx: HubContext): StartAtLogin {
  const { info, host, appRoot } = ctx;
  if (info.platform === 'win32') {
    const serviceExe = host.app.isPackaged
      ? info.path.join(host.app.resourcesPath, 'service', 'zuv-hub-service.exe')
      : info.path.join(appRoot, 'package', 'zuv-hub-service', 'zuv-hub-service.exe');
    return new AdminAutoLaunch({ name: PRODUCT_NAME, serviceExe, runner: ctx.runner, log: ctx.log });
  }
  const entry = {
    name: PRODUCT_NAME,
    command: host.kind === 'electron' ? host.app.getPath('exe') : info.execPath,
    args: host.kind === 'electron' ? [] : ['--import', 'tsx', path.join(appRoot, 'src', 'main.ts')],
  };
  if (info.platform === 'darwin') return new LaunchAgentStartAtLogin(entry, info.homedir);
  return new XdgStartAtLogin(entry, info.env.XDG_CONFIG_HOME || path.join(info.homedir, '.config'));
}

/** Start at login; on Windows the service wrapper repairs its registration and removes older versions' entries after the window opens. */
export function wireAgent(ctx: HubContext, options: AgentOptions = {}): AgentFeature {
  const startAtLogin = options.startAtLogin ?? defaultStartAtLogin(ctx);
  const repair = startAtLogin instanceof AdminAutoLaunch ? [() => startAtLogin.repairIfNeeded().then(() => startAtLogin.cleanupLegacy(LEGACY_ENTRY_NAMES))] : [];
  return { name: 'agent', startAtLogin, steps: { afterWindow: repair }, dispose: () => undefined };
}
