import path from 'node:path';
import type { User32 } from '../platform/win32/user32.js';
import type { Host } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock } from '../base/clock.js';
import type { AppLog, DiagnosticLog, Logger } from '../platform/logger.js';
import type { HidPort } from '../platform/hid/types.js';
import { NodeHidPort } from '../platform/hid/node-hid.js';
import { NodeProcessRunner } from '../platform/process.js';
import type { ProcessRunner } from '../platform/process.js';
import type { FetchLike } from '../platform/http.js';
import type { Win32Input } from '../platform/win32/input-synth.js';
import { nodeNativeModules } from '../platform/native-modules.js';
import type { NativeModules } from '../platform/native-modules.js';
import { addNativeLibraryToPath, deriveEnvironment, nativeLibraryFolder, readAppEnvironment } from '../kernel/environment.js';
import { SettingsDocuments } from '../kernel/settings-store.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { MainWindowRef } from '../kernel/main-window-ref.js';
import { Pusher } from '../kernel/push.js';
import { CommandRegistry, HubSenderJudge } from '../kernel/registry.js';
import { MethodBridge } from '../kernel/method-bridge.js';
import { loadMakerLibraries } from '../kernel/maker-libraries.js';
import type { MakerLibraries } from '../kernel/maker-libraries.js';
import type { HubContext, HubFeatureSteps } from '../kernel/feature.js';
import { createFileLogs, createMainLogger } from '../shell/logs/index.js';
import { isHubUrl } from '../shell/main-window.js';
import type { ArchiveFiles } from '../shell/ui-package.js';
import { CleanupStages } from '../shell/exit/cleanup-stages.js';
import { RunningServices } from '../shell/exit/running-services.js';
import type { AudioModulePort } from '../lighting/audio/port.js';
import type { MusicRhythmWiring } from '../lighting/renderer/wiring.js';
import type { Shell } from '../shell/shell.js';
import type { DevicesFeature } from '../devices/wiring.js';
import type { ElevatedRunner } from '../headset/elevated-runner.js';
import type { HeadsetOptions } from '../headset/wire.js';
import { HubApp } from './hub-app.js';
import { wireFeatures } from './features.js';
import type { FeatureOptions, Features } from './features.js';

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
  /** The agent's seams (tests). */
  agent?: FeatureOptions['agent'];
  libraries?: MakerLibraries;
  archiveFiles?: ArchiveFiles;
  fetch?: FetchLike;
  /** Steps of the test's own, run before the shell's in each slot. */
  features?: HubFeatureSteps;
  /** HID access for the dot-matrix screen (tests pass a fake). */
  hid?: HidPort;
  /** Child processes (tests pass a fake launcher). */
  runner?: ProcessRunner;
  /** Native and maker packages (tests pass fixed ones). */
  nativeModules?: NativeModules;
  /** The audio capture module (tests pass a fake); else the loader picks one. */
  audioModule?: AudioModulePort;
  /** The user32 functions (tests pass a fake). */
  user32?: User32;
  /** Wallpaper test seams (a desktop-attach recorder, built-ins, fetchers). */
  wallpaper?: FeatureOptions['wallpaper'];
  /** Synthesised input and the foreground program (tests pass a fake). */
  win32Input?: Win32Input;
  /** Headset driver seams (the demo passes its THX test server and the platform the fake plays). */
  headset?: HeadsetOptions;
  /** The maker's game modules (tests pass fakes). */
  game?: FeatureOptions['game'];
}

export interface Hub {
  app: HubApp;
  ctx: HubContext;
  features: Features;
  /** Shortcuts to the features tests and the entry point use most. */
  shell: Shell;
  rhythm: MusicRhythmWiring;
  devices: DevicesFeature;
  elevated: ElevatedRunner;
  log: Logger;
  registry: CommandRegistry;
  bridge: MethodBridge;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  runner: ProcessRunner;
  /** Stops what the features and the application object started. */
  dispose(): Promise<void>;
}

/**
 * Composes one hub: the shared objects, the environment and search path,
 * the settings store, the features in their order, and the application
 * object that runs their steps. Nothing here opens a window.
 */
export async function buildHub(o: BuildHubOptions): Promise<Hub> {
  const { host, info, clock } = o;
  const userData = host.app.getPath('userData');
  const log = o.log ?? (await createMainLogger(host.kind, host.kind === 'browser' ? { file: path.join(userData, 'logs', 'main.log') } : {}));

  const mainWindow = new MainWindowRef();
  const pusher = new Pusher(mainWindow);
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(mainWindow, (url) => isHubUrl(url, !host.app.isPackaged)), log);
  const bridge = new MethodBridge();
  const libraries = o.libraries ?? loadMakerLibraries(info.platform, log);
  const hid = o.hid ?? new NodeHidPort(log);

  // The environment file, the public folders and the native library search path come before the settings.
  const env = readAppEnvironment(host.app.resourcesPath, info.path, log);
  const publicFolder = info.path.join(host.app.resourcesPath, 'public');
  info.env.ZUV_PUBLIC_DIR = publicFolder;
  info.env.ZUV_DIST_DIR = info.path.join(o.appRoot, 'build');
  const environment = deriveEnvironment(env, { resourcesPath: host.app.resourcesPath, publicFolder, tempPath: host.app.getPath('temp'), localOverrides: host.kind === 'browser' }, info, log);
  const makerModuleFolder = nativeLibraryFolder(o.appRoot, info);
  addNativeLibraryToPath(makerModuleFolder, info, info.env);

  const store = new SettingsDocuments().open(info.path.join(userData, 'config.json'), log);
  const runner = o.runner ?? new NodeProcessRunner(clock);
  const files = o.appLog && o.diag ? { appLog: o.appLog, diag: o.diag } : createFileLogs({ host, longTemp: environment.longTemp, clock });
  const stages = new CleanupStages();
  const runningServices = new RunningServices(log);
  let features: Features | null = null;
  const ctx: HubContext = {
    host,
    info,
    clock,
    log,
    appLog: o.appLog ?? files.appLog,
    diag: o.diag ?? files.diag,
    registry,
    pusher,
    bridge,
    mainWindow,
    store,
    environment,
    libraries,
    exitStages: stages,
    backgroundServices: runningServices,
    runner,
    nativeModules: o.nativeModules ?? nodeNativeModules,
    appRoot: o.appRoot,
    userData,
    isQuitting: () => features?.shell.shell.exit.quitting ?? false,
  };
  features = wireFeatures(ctx, {
    hid,
    stages,
    runningServices,
    bridgeScript: info.path.join(o.appRoot, 'build', 'pages', 'page-bridge.js'),
    makerModuleFolder,
    startAtLogin: o.startAtLogin,
    agent: o.agent,
    archiveFiles: o.archiveFiles ?? host.archiveFiles,
    fetch: o.fetch,
    audioModule: o.audioModule,
    user32: o.user32,
    wallpaper: o.wallpaper,
    win32Input: o.win32Input,
    headset: o.headset,
    game: o.game,
    extraSteps: o.features,
  });
  const app = new HubApp(host, log, features.list);
  return {
    app,
    ctx,
    features,
    shell: features.shell.shell,
    rhythm: features.lighting.rhythm,
    devices: features.devices,
    elevated: features.headset.elevated,
    log,
    registry,
    bridge,
    mainWindow,
    pusher,
    runner,
    async dispose() {
      await app.dispose();
      registry.dispose();
    },
  };
}
