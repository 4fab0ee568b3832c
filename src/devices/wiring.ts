/**
 * The device features: the key-linker bridge module and the dot-matrix
 * screen. `wireDevices` builds them when the hub is composed, before the
 * platform is ready; `createDevices` is the same without a hub context:
 *
 * - registers "keyLinkerLib" in the method bridge (wireDevices);
 * - registers "dotScreen:start", "dotScreen:stop" and "dotScreen:status"
 *   (HubPage windows only) in `registry`;
 * - hooks the dot-matrix screen into `app`'s "before-quit" (it holds the quit
 *   once for at most 2000 ms to restore the screens, then quits again; other
 *   "before-quit" hooks must therefore tolerate a second call);
 * - starts the screen's watchdog at `app.whenReady()`; its timer never keeps
 *   the process alive;
 * - makes the key-linker controller from the "key-linker-lib" package when it
 *   is installed; without it every "keyLinkerLib" operation rejects
 *   "key-linker-lib is not available" and start-up goes on.
 *
 * `isQuitting` is the exit procedure's `quitting` flag. `hid` and
 * `keyLinkerController` replace the real ones in tests. The HID device
 * worker is not started here: the HubPage runs dist/devices/hid-worker.js
 * itself (docs/hid-worker.md).
 */
import type { Clock } from '../base/clock.js';
import type { Logger } from '../platform/logger.js';
import type { HostApp } from '../platform/host.js';
import type { HidPort } from '../platform/hid/types.js';
import type { BridgeModule } from '../kernel/method-bridge.js';
import type { CommandRegistry } from '../kernel/registry.js';
import { DisposableStore } from '../base/disposable.js';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import { DotScreen } from './dot-screen/service.js';
import { registerDotScreenCommands } from './dot-screen/commands.js';
import { loadKeyLinkerController, type KeyLinkerLibController } from './key-linker/controller.js';
import { KeyLinkerWrapper } from './key-linker/wrapper.js';

import { KEY_LINKER_MODULE } from './key-linker/wrapper.js';
import './channels.js';
import { LegacyMusic } from './legacy-service/legacy-music.js';
import { EXIT_REQUEST_MS } from './legacy-service/legacy-music.js';
import { requestLegacyServiceExit } from './legacy-service/client.js';
import { loadLegacyModelTable } from './legacy-service/models.js';

export { KEY_LINKER_MODULE };

export interface DevicesWiringOptions {
  registry: Pick<CommandRegistry, 'handle'>;
  app: Pick<HostApp, 'on' | 'quit' | 'whenReady'>;
  userDataPath: string;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Logger;
  isQuitting: () => boolean;
  hid: HidPort;
  /** null stands for an absent library. */
  keyLinkerController?: KeyLinkerLibController | null;
  /** Where the key-linker package is loaded from when no controller is given. */
  load?: (name: string) => unknown;
}

export interface DevicesWiring {
  /** The method bridge module to register as "keyLinkerLib". */
  keyLinkerLib: BridgeModule;
  keyLinker: KeyLinkerWrapper;
  dotScreen: DotScreen;
  /** Unregisters the commands, releases the quit hook and stops the players. */
  dispose(): Promise<void>;
}

export function createDevices(options: DevicesWiringOptions): DevicesWiring {
  const controller = options.keyLinkerController !== undefined ? options.keyLinkerController : loadKeyLinkerController(options.log, options.load ?? (() => null));
  const keyLinker = new KeyLinkerWrapper(controller, options.log);
  const dotScreen = new DotScreen({
    hid: options.hid,
    app: options.app,
    userDataPath: options.userDataPath,
    clock: options.clock,
    log: options.log,
    isQuitting: options.isQuitting,
  });
  const commands = new DisposableStore();
  commands.add(registerDotScreenCommands(options.registry, dotScreen));
  dotScreen.startWatchdog();
  return {
    keyLinkerLib: keyLinker.module,
    keyLinker,
    dotScreen,
    async dispose() {
      commands.dispose();
      await dotScreen.dispose();
    },
  };
}

export interface DevicesFeature extends HubFeature, Omit<DevicesWiring, 'dispose'> {
  /** The legacy music lighting ("runMusic", "closeMusicServer", the "legacy-music" stage). */
  readonly legacyMusic: LegacyMusic;
  /** Asks the local device service to exit (300 ms, failures ignored). */
  requestLegacyServiceExit(): Promise<void>;
}

export interface DevicesFeatureOptions extends Pick<DevicesWiringOptions, 'hid' | 'keyLinkerController'> {
  /** The legacy model table; read from legacy-models.json in the resources folder when not given. */
  legacyModels?: ReadonlyMap<string, string> | null;
}

export function wireDevices(ctx: HubContext, options: DevicesFeatureOptions): DevicesFeature {
  const { legacyModels, ...rest } = options;
  const devices = createDevices({
    registry: ctx.registry,
    app: ctx.host.app,
    userDataPath: ctx.userData,
    clock: ctx.clock,
    log: ctx.log,
    isQuitting: () => ctx.isQuitting(),
    load: (name) => ctx.nativeModules.load(name),
    ...rest,
  });
  const port = ctx.environment.legacyPort;
  const legacyMusic = new LegacyMusic({
    registry: ctx.registry,
    pusher: ctx.pusher,
    exitStages: ctx.exitStages,
    clock: ctx.clock,
    log: ctx.log,
    port,
    models: legacyModels !== undefined ? legacyModels : loadLegacyModelTable(ctx.info.path.join(ctx.environment.resourcesPath, 'legacy-models.json'), ctx.log),
  }).register();
  const bridged = ctx.bridge.register(KEY_LINKER_MODULE, devices.keyLinkerLib);
  return {
    name: 'devices',
    keyLinkerLib: devices.keyLinkerLib,
    keyLinker: devices.keyLinker,
    dotScreen: devices.dotScreen,
    legacyMusic,
    requestLegacyServiceExit: () => requestLegacyServiceExit(port, EXIT_REQUEST_MS, ctx.clock),
    steps: {},
    async dispose() {
      legacyMusic.dispose();
      bridged.dispose();
      await devices.dispose();
    },
  };
}
