/**
 * The contract between the composition root and a feature. A feature's wire
 * function receives the hub's shared objects as a `HubContext` (plus its own
 * options: the capabilities of other features it needs) and hands back a
 * `HubFeature`: the steps it adds to the hub's start-up and shutdown, and
 * how to dispose what it built. The app runs each slot across the features
 * in the order of `src/app/features.ts`.
 */
import type { Clock } from '../base/clock.js';
import type { Host } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { AppLog, DiagnosticLog, Logger } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import type { NativeModules } from '../platform/native-modules.js';
import type { DerivedEnvironment } from './environment.js';
import type { BackgroundServices, ExitStages } from './exit-stages.js';
import type { MainWindowRef } from './main-window-ref.js';
import type { MakerLibraries } from './maker-libraries.js';
import type { MethodBridge } from './method-bridge.js';
import type { Pusher } from './push.js';
import type { CommandRegistry } from './registry.js';
import type { SettingsStore } from './settings-store.js';

/** What every feature receives: one set per hub. */
export interface HubContext {
  readonly host: Host;
  readonly info: PlatformInfo;
  readonly clock: Clock;
  readonly log: Logger;
  /** `app.log` in the home folder (start-up and download traces). */
  readonly appLog: AppLog;
  /** The capped diagnostic log (device, download and driver traces). */
  readonly diag: DiagnosticLog;
  readonly registry: CommandRegistry;
  readonly pusher: Pusher;
  readonly bridge: MethodBridge;
  readonly mainWindow: MainWindowRef;
  readonly store: SettingsStore;
  readonly environment: DerivedEnvironment;
  readonly libraries: MakerLibraries;
  /** Cleanup stages run by the shutdown (fill yours once). */
  readonly exitStages: ExitStages;
  /** Background services the exit prompt asks about. */
  readonly backgroundServices: BackgroundServices;
  readonly runner: ProcessRunner;
  /** Native and maker packages by name. */
  readonly nativeModules: NativeModules;
  /** The application folder (the package root). */
  readonly appRoot: string;
  /** The user-data folder. */
  readonly userData: string;
  /** True once the hub has begun to quit. */
  isQuitting(): boolean;
}

export type HubStep = () => void | Promise<void>;

/** A ready-chain step whose failure is logged with `failure` while the chain goes on. */
export interface TolerantStep {
  run: HubStep;
  failure: string;
}

/**
 * What a feature adds to the hub's life. Every slot is optional; the app
 * runs a slot for all features, in feature order, before the next slot.
 */
export interface HubFeatureSteps {
  /** At start, once the single-instance lock is held (scheme, menu, theme, updater). */
  onStart?: (() => void)[];
  /** The life-cycle handlers, before the platform is ready. */
  onLifecycle?: (() => void)[];
  /** Commands registered before the core commands. */
  registerEarlyCommands?: (() => void)[];
  /** The core commands. */
  registerCoreCommands?: (() => void)[];
  /** Commands registered after the core commands. */
  registerLateCommands?: (() => void)[];
  /** Ready chain, before the main window: a failure is logged and the chain goes on. */
  beforeWindow?: TolerantStep[];
  /** Ready chain: the tray and the main window; a failure stops the chain. */
  window?: HubStep[];
  /** Ready chain, after the main window (hotkey, start-at-login repair, polling); a failure stops the chain. */
  afterWindow?: HubStep[];
  /** The platform's will-quit: synchronous clean-ups. */
  onWillQuit?: (() => void)[];
}

export interface HubFeature {
  readonly name: string;
  readonly steps: HubFeatureSteps;
  /** Stops what the feature built (hub disposal, tests). */
  dispose(): void | Promise<void>;
}
