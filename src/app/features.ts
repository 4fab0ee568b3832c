/**
 * The features of the hub and the order their steps run in. A new feature
 * is its folder, its `channels.ts`, its wire function and one line here;
 * what it needs of another feature is passed in through its options.
 */
import type { HubContext, HubFeature, HubFeatureSteps } from '../kernel/feature.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import type { HidPort } from '../platform/hid/types.js';
import type { FetchLike } from '../platform/http.js';
import { wireDevices } from '../devices/wiring.js';
import type { DevicesFeature } from '../devices/wiring.js';
import { wireAgent } from '../agent/wire.js';
import type { AgentFeature, AgentOptions } from '../agent/wire.js';
import { wireShell } from '../shell/wire.js';
import type { ShellFeature } from '../shell/wire.js';
import type { ArchiveFiles } from '../shell/ui-package.js';
import type { CleanupStages } from '../shell/exit/cleanup-stages.js';
import type { RunningServices } from '../shell/exit/running-services.js';
import { wireLighting } from '../lighting/wire.js';
import type { LightingFeature } from '../lighting/wire.js';
import type { AudioModulePort } from '../lighting/audio/port.js';
import { wireHeadset } from '../headset/wire.js';
import type { HeadsetFeature } from '../headset/wire.js';
import { wireFloatingToolbar } from '../input-tools/floating-toolbar/wire.js';
import type { FloatingToolbarFeature } from '../input-tools/floating-toolbar/wire.js';

export interface FeatureOptions {
  hid: HidPort;
  stages: CleanupStages;
  runningServices: RunningServices;
  /** The bundled page bridge script for HubPage windows. */
  bridgeScript: string;
  /** Where the maker's native modules are installed. */
  makerModuleFolder: string;
  startAtLogin?: StartAtLogin;
  /** The agent's seams (tests). */
  agent?: Omit<AgentOptions, 'startAtLogin'>;
  archiveFiles?: ArchiveFiles;
  fetch?: FetchLike;
  audioModule?: AudioModulePort;
  /** Tests add steps of their own; they run before the shell's in each slot. */
  extraSteps?: HubFeatureSteps;
}

export interface Features {
  /** Every feature, in the order its steps run. */
  readonly list: readonly HubFeature[];
  readonly devices: DevicesFeature;
  readonly agent: AgentFeature;
  readonly shell: ShellFeature;
  readonly lighting: LightingFeature;
  readonly headset: HeadsetFeature;
  readonly floatingToolbar: FloatingToolbarFeature;
}

export function wireFeatures(ctx: HubContext, o: FeatureOptions): Features {
  const listHidDevices = () => o.hid.enumerate();
  const devices = wireDevices(ctx, { hid: o.hid });
  const agent = wireAgent(ctx, { ...o.agent, startAtLogin: o.startAtLogin });
  const shell = wireShell(ctx, {
    startAtLogin: agent.startAtLogin,
    bridgeScript: o.bridgeScript,
    archiveFiles: o.archiveFiles,
    fetch: o.fetch,
    listHidDevices,
    stages: o.stages,
    runningServices: o.runningServices,
    requestLegacyServiceExit: () => devices.requestLegacyServiceExit(),
  });
  const lighting = wireLighting(ctx, { mainWindows: shell.shell.windows, makerModuleFolder: o.makerModuleFolder, listHidDevices, audioModule: o.audioModule, legacyMusicRunning: () => devices.legacyMusic.running });
  const headset = wireHeadset(ctx);
  const floatingToolbar = wireFloatingToolbar(ctx);
  const extra: HubFeature[] = o.extraSteps ? [{ name: 'extra', steps: o.extraSteps, dispose: () => undefined }] : [];
  return {
    list: [devices, ...extra, shell, lighting, headset, floatingToolbar, agent],
    devices,
    agent,
    shell,
    lighting,
    headset,
    floatingToolbar,
  };
}
