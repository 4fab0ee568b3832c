import path from 'node:path';
import type { Host } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock } from '../base/clock.js';
import type { AppLog, DiagnosticLog, Logger } from '../platform/logger.js';
import { addNativeLibraryToPath, deriveEnvironment, nativeLibraryFolder, readAppEnvironment } from '../kernel/environment.js';
import { SettingsStore } from '../kernel/settings-store.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { MainWindowRef } from '../kernel/main-window-ref.js';
import { Pusher } from '../kernel/push.js';
import { CommandRegistry, HubSenderJudge } from '../kernel/registry.js';
import { MethodBridge } from '../kernel/method-bridge.js';
import { loadMakerLibraries } from '../kernel/maker-libraries.js';
import type { MakerLibraries } from '../kernel/maker-libraries.js';
import { HubApp, PRODUCT_NAME } from './hub-app.js';
import type { HubFeatureSteps } from './hub-app.js';
import { createFileLogs, createMainLogger } from '../shell/logs/index.js';
import { LaunchAgentStartAtLogin, XdgStartAtLogin } from '../agent/start-at-login.js';
import { AdminAutoLaunch, LEGACY_ENTRY_NAMES } from '../agent/admin-auto-launch.js';
import type { ArchiveFiles } from '../shell/ui-package.js';
import type { HidPort } from '../platform/hid/types.js';
import { NodeHidPort } from '../platform/hid/node-hid.js';
import { KEY_LINKER_MODULE, wireDevices } from '../devices/wiring.js';
import type { DevicesWiring } from '../devices/wiring.js';
import { ElevatedRunner } from '../headset/elevated-runner.js';
import { wireMusicRhythm } from '../lighting/renderer/wiring.js';
import type { MusicRhythmWiring } from '../lighting/renderer/wiring.js';
import type { AudioModulePort } from '../lighting/audio/port.js';
import { NodeProcessRunner } from '../platform/process.js';
import type { ProcessRunner } from '../platform/process.js';

export interface BuildHubOptions {
  host: Host;
  info: PlatformInfo;
  clock: Clock;
  /** The application folder (the package root). */
  appRoot: string;
  /** Tests inject these; production builds them. */
  log?: Logger;
  appLog?: AppLog;
  diag?: DiagnosticLog;
  startAtLogin?: StartAtLogin;
  libraries?: MakerLibraries;
  archiveFiles?: ArchiveFiles;
  features?: HubFeatureSteps;
  /** HID access for the dot-matrix screen (tests pass a fake). */
  hid?: HidPort;
  /** Child processes (tests pass a fake launcher). */
  runner?: ProcessRunner;
  /** The audio capture module (tests pass a fake); else the loader picks one. */
  audioModule?: AudioModulePort;
}

export interface Hub {
  app: HubApp;
  log: Logger;
  registry: CommandRegistry;
  bridge: MethodBridge;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  devices: DevicesWiring;
  runner: ProcessRunner;
  /** The one queue of elevated jobs (headset drivers); stopped on will-quit. */
  elevated: ElevatedRunner;
  /** The music rhythm renderer, built with the first main window. */
  rhythm: MusicRhythmWiring;
  /** Stops what the module-level objects and the application object started. */
  dispose(): Promise<void>;
}

/** The start-at-login control of this system: the elevated service on Windows, a generic entry elsewhere. */
function defaultStartAtLogin(info: PlatformInfo, host: Host, appRoot: string, runner: ProcessRunner, log: Logger): StartAtLogin {
  if (info.platform === 'win32') {
    const serviceExe = host.app.isPackaged
      ? info.path.join(host.app.resourcesPath, 'service', 'zuv-hub-service.exe')
      : info.path.join(appRoot, 'package', 'zuv-hub-service', 'zuv-hub-service.exe');
    return new AdminAutoLaunch({ name: PRODUCT_NAME, serviceExe, runner, log });
  }
  const entry = {
    name: PRODUCT_NAME,
    command: host.kind === 'electron' ? host.app.getPath('exe') : info.execPath,
    args: host.kind === 'electron' ? [] : ['--import', 'tsx', path.join(appRoot, 'src', 'main.ts')],
  };
  if (info.platform === 'darwin') return new LaunchAgentStartAtLogin(entry, info.homedir);
  return new XdgStartAtLogin(entry, info.env.XDG_CONFIG_HOME || path.join(info.homedir, '.config'));
}

/**
 * The start-up order of the main module: the module-level objects and their
 * commands, then the environment, the search path, the settings store, and
 * finally the application object. Nothing here opens a window.
 */
export async function buildHub(o: BuildHubOptions): Promise<Hub> {
  const { host, info, clock } = o;
  const userData = host.app.getPath('userData');
  const log = o.log ?? (await createMainLogger(host.kind, host.kind === 'browser' ? { file: path.join(userData, 'logs', 'main.log') } : {}));

  // 1. Module-level objects.
  const mainWindow = new MainWindowRef();
  const pusher = new Pusher(mainWindow);
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(mainWindow), log);
  const bridge = new MethodBridge();
  const libraries = o.libraries ?? loadMakerLibraries(info.platform, log);
  let app: HubApp | null = null;
  const hid = o.hid ?? new NodeHidPort(log);
  const devices = wireDevices({ registry, app: host.app, userDataPath: userData, clock, log, isQuitting: () => app?.exit.quitting ?? false, hid });
  bridge.register(KEY_LINKER_MODULE, devices.keyLinkerLib);

  // 2. Environment, public folders, native library search path.
  const env = readAppEnvironment(host.app.resourcesPath, info.path, log);
  const publicFolder = info.path.join(host.app.resourcesPath, 'public');
  info.env.ZUV_PUBLIC_DIR = publicFolder;
  info.env.ZUV_DIST_DIR = info.path.join(o.appRoot, 'build');
  const environment = deriveEnvironment(env, { resourcesPath: host.app.resourcesPath, publicFolder, tempPath: host.app.getPath('temp'), localOverrides: host.kind === 'browser' }, info, log);
  addNativeLibraryToPath(nativeLibraryFolder(o.appRoot, info), info, info.env);

  // 3. Settings store.
  const store = new SettingsStore(info.path.join(userData, 'config.json'), log);

  const runner = o.runner ?? new NodeProcessRunner(clock);
  const files = o.appLog && o.diag ? { appLog: o.appLog, diag: o.diag } : createFileLogs({ host, longTemp: environment.longTemp, clock });
  const startAtLogin = o.startAtLogin ?? defaultStartAtLogin(info, host, o.appRoot, runner, log);

  const diag = o.diag ?? files.diag;
  const elevated = new ElevatedRunner({ runner, clock, logger: log, diag, platform: info.platform, tmpDir: host.app.getPath('temp') });
  const features: HubFeatureSteps = {
    ...o.features,
    // On Windows the service wrapper repairs its registration and removes the entries older versions left.
    afterWindow: [
      ...(o.features?.afterWindow ?? []),
      ...(startAtLogin instanceof AdminAutoLaunch ? [() => startAtLogin.repairIfNeeded().then(() => startAtLogin.cleanupLegacy(LEGACY_ENTRY_NAMES))] : []),
    ],
    onWillQuit: [...(o.features?.onWillQuit ?? []), () => elevated.stop()],
  };

  // 5. The application object.
  app = new HubApp({
    host,
    info,
    clock,
    log,
    appLog: o.appLog ?? files.appLog,
    diag,
    environment,
    store,
    registry,
    bridge,
    mainWindow,
    pusher,
    startAtLogin,
    libraries,
    bridgeScript: info.path.join(o.appRoot, 'build', 'pages', 'page-bridge.js'),
    archiveFiles: o.archiveFiles ?? host.archiveFiles,
    listHidDevices: () => hid.enumerate(),
    features,
  });
  const hubApp = app;
  const rhythm = wireMusicRhythm({
    registry,
    pusher,
    mainWindow,
    mainWindows: hubApp.windows,
    storeFolder: userData,
    clock,
    log,
    runner,
    exitStages: hubApp.exit.stages,
    platform: info.platform,
    env: info.env,
    makerModuleFolder: nativeLibraryFolder(o.appRoot, info),
    listHidDevices: () => hid.enumerate(),
    audioModule: o.audioModule,
  });
  return {
    app: hubApp,
    log,
    registry,
    bridge,
    mainWindow,
    pusher,
    devices,
    runner,
    elevated,
    rhythm,
    async dispose() {
      rhythm.dispose();
      hubApp.dispose();
      await devices.dispose();
      registry.dispose();
    },
  };
}
