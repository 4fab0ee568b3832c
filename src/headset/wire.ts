import fs from 'node:fs';
import path from 'node:path';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import { DriverInspector } from './driver-inspector.js';
import { HeadsetDriverManager } from './driver-manager.js';
import { FetchDownloader } from './download.js';
import { ElevatedRunner } from './elevated-runner.js';
import { DriverPackageCache } from './package-cache.js';
import { PendingRestart } from './pending-restart.js';
import type { Downloader, HeadsetEnv, NativeDeviceInventory } from './ports.js';
import { envExpander } from './ports.js';
import { GrpcThxTransport } from './thx/transport.js';
import type { ThxTransport } from './thx/transport.js';

export interface HeadsetFeature extends HubFeature {
  /** The one queue of elevated jobs; stopped on will-quit. */
  readonly elevated: ElevatedRunner;
  readonly manager: HeadsetDriverManager;
}

/** What a hub may change about the headset drivers' system (demos and tests on other systems). */
export interface HeadsetOptions {
  /** The system the driver code acts for (platform, %SystemRoot%, …); the hub's own by default. */
  env?: Partial<HeadsetEnv>;
  /** %ProgramData%, where the THX connection files live. */
  programData?: string;
  /** The THX service's gRPC side; by default the interface file in the resources folder's "thx". */
  thxTransport?: ThxTransport;
  /** Device nodes read in-process when PowerShell runs in its constrained mode. */
  nativeInventory?: NativeDeviceInventory;
  /** How driver packages are fetched; https with the hub's checks by default. */
  downloader?: Downloader;
}

/** No in-process reader is built in; a constrained PowerShell makes the inspection "unknown". */
const noNativeInventory: NativeDeviceInventory = {
  read: () => Promise.reject(new Error('原生设备检测不可用')),
};

function realFolder(folder: string): string {
  try {
    return fs.realpathSync.native(folder);
  } catch {
    return folder;
  }
}

/** The headset drivers: the elevated job queue, the package cache, the inspector and the driver manager with the THX commands. */
export function wireHeadset(ctx: HubContext, options: HeadsetOptions = {}): HeadsetFeature {
  const tmpDir = ctx.host.app.getPath('temp');
  const env: HeadsetEnv = {
    platform: ctx.info.platform,
    tmpDir,
    realTmpDir: realFolder(tmpDir),
    userDataDir: ctx.userData,
    systemRoot: process.env.SystemRoot || 'C:/Windows',
    expandEnv: envExpander(process.env),
    ...options.env,
  };
  const platform = env.platform;
  const deps = { env, runner: ctx.runner, clock: ctx.clock, logger: ctx.log, diag: ctx.diag };
  const elevated = new ElevatedRunner({ runner: ctx.runner, clock: ctx.clock, logger: ctx.log, diag: ctx.diag, platform, tmpDir });
  const cache = new DriverPackageCache({ env, downloader: options.downloader ?? new FetchDownloader(ctx.clock), diag: ctx.diag, runner: ctx.runner, clock: ctx.clock });
  const inspector = new DriverInspector({ env, runner: ctx.runner, clock: ctx.clock, diag: ctx.diag, native: options.nativeInventory ?? noNativeInventory, resolve: (t) => cache.resolveDriverPackage(t) });
  const manager = new HeadsetDriverManager({
    ...deps,
    elevated,
    inspector,
    cache,
    pending: new PendingRestart(ctx.userData, ctx.clock),
    registry: ctx.registry,
    dialog: ctx.host.dialog,
    programData: options.programData ?? (process.env.ProgramData || 'C:/ProgramData'),
    thxTransport: options.thxTransport ?? new GrpcThxTransport(path.join(ctx.host.app.resourcesPath, 'thx', 'thx_audio_properties.proto'), () => ctx.clock.now()),
  });
  const stop = () => {
    manager.dispose();
    elevated.stop();
  };
  return {
    name: 'headset',
    elevated,
    manager,
    steps: {
      registerLateCommands: [() => manager.register()],
      onWillQuit: [stop],
    },
    dispose: stop,
  };
}
