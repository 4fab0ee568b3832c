import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DisposableStore, toDisposable } from '../base/disposable.js';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { connectPipe, windowsPipePath } from '../platform/pipe.js';
import { AdminAutoLaunch, LEGACY_ENTRY_NAMES } from './admin-auto-launch.js';
import { AgentBridge } from './agent-bridge.js';
import type { AgentHost } from './agent-bridge.js';
import { AgentClient, pipeDiscovery } from './agent-client.js';
import type { AgentClientOptions } from './agent-client.js';
import { FakeAgent } from './fake-agent.js';
import { InstalledApps } from './installed-apps.js';
import { OpenTargetPicker } from './open-target-picker.js';
import { LaunchAgentStartAtLogin, XdgStartAtLogin } from './start-at-login.js';
import { serviceExecutablePath } from './system-paths.js';

export const PRODUCT_NAME = 'ZUV HUB';

export interface AgentOptions {
  /** Tests pass their own control. */
  startAtLogin?: StartAtLogin;
  /** Where the agent lives (tests); else this system's. */
  agentHost?: AgentHost;
  /** The client's seams and limits (tests: a Unix socket, short times). */
  client?: Partial<Omit<AgentClientOptions, 'serviceExePath'>>;
}

export interface AgentFeature extends HubFeature {
  readonly startAtLogin: StartAtLogin;
  readonly bridge: AgentBridge;
}

function serviceExe(ctx: HubContext): string {
  const { host, info, appRoot } = ctx;
  return serviceExecutablePath({ isPackaged: host.app.isPackaged, resourcesPath: host.app.resourcesPath, appRoot, path: info.platform === 'win32' ? path.win32 : info.path });
}

/** The start-at-login control of this system: the elevated service on Windows, a generic entry elsewhere. */
function defaultStartAtLogin(ctx: HubContext): StartAtLogin {
  const { info, host, appRoot } = ctx;
  if (info.platform === 'win32') {
    return new AdminAutoLaunch({ name: PRODUCT_NAME, serviceExe: serviceExe(ctx), runner: ctx.runner, log: ctx.log, env: info.env });
  }
  const entry = {
    name: PRODUCT_NAME,
    command: host.kind === 'electron' ? host.app.getPath('exe') : info.execPath,
    args: host.kind === 'electron' ? [] : ['--import', 'tsx', path.join(appRoot, 'src', 'main.ts')],
  };
  if (info.platform === 'darwin') return new LaunchAgentStartAtLogin(entry, info.homedir);
  return new XdgStartAtLogin(entry, info.env.XDG_CONFIG_HOME || path.join(info.homedir, '.config'));
}

const DEV_PIPE_NAME = 'zuv-hub-agent-session-1';

/**
 * The fake agent in this process, for trying the bridge in the browser host
 * (ZUV_DEV_AGENT=1): the gates open and the client talks to it over a Unix
 * socket in a short temp folder.
 */
function devAgent(owned: DisposableStore, app: HubContext['host']['app']): { host: AgentHost; client: Partial<AgentClientOptions> } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  const socket = path.join(folder, 'agent.sock');
  const started = FakeAgent.start(socket);
  // The process may end at quit without a disposal: the socket folder goes then too.
  const stop = toDisposable(() => {
    void started
      .then((agent) => agent.close())
      .catch(() => undefined)
      .finally(() => fs.rmSync(folder, { recursive: true, force: true }));
  });
  owned.add(stop);
  owned.addFn(app.on('quit', () => stop.dispose()));
  return {
    host: { isWindows: true, serviceExePath: () => 'zuv-hub-service.exe', exists: () => true },
    client: { discover: () => started.then(() => DEV_PIPE_NAME), pipePath: () => socket },
  };
}

/**
 * The agent bridge (at life-cycle set-up) and start-at-login. On Windows the
 * service wrapper repairs its registration and removes older versions'
 * entries after the window opens.
 */
export function wireAgent(ctx: HubContext, options: AgentOptions = {}): AgentFeature {
  const { host, info } = ctx;
  const owned = new DisposableStore();
  const startAtLogin = options.startAtLogin ?? defaultStartAtLogin(ctx);
  const repair = startAtLogin instanceof AdminAutoLaunch ? [() => startAtLogin.repairIfNeeded().then(() => startAtLogin.cleanupLegacy(LEGACY_ENTRY_NAMES))] : [];
  const dev = !options.agentHost && host.kind === 'browser' && info.env.ZUV_DEV_AGENT === '1' ? devAgent(owned, host.app) : null;
  const agentHost = options.agentHost ??
    dev?.host ?? { isWindows: info.platform === 'win32', serviceExePath: () => serviceExe(ctx), exists: (p: string) => fs.existsSync(p) };
  const clientOptions = { ...dev?.client, ...options.client };
  const bridge = new AgentBridge({
    host: agentHost,
    registry: ctx.registry,
    pusher: ctx.pusher,
    app: host.app,
    picker: new OpenTargetPicker(host.dialog, () => ctx.mainWindow.live()),
    applications: new InstalledApps({ isWindows: info.platform === 'win32', runner: ctx.runner, env: info.env }),
    createClient: (exe) =>
      new AgentClient({
        serviceExePath: exe,
        discover: pipeDiscovery(ctx.runner),
        connectPipe,
        pipePath: windowsPipePath,
        clock: ctx.clock,
        log: ctx.log,
        ...clientOptions,
      }),
  });
  owned.add(bridge);
  return {
    name: 'agent',
    startAtLogin,
    bridge,
    steps: { onLifecycle: [() => bridge.start()], afterWindow: repair },
    dispose: () => owned.dispose(),
  };
}
