/**
 * The game integration: the game event helper client (method bridge module
 * "gameEventDetect"), the auto-switch monitor ("gameAuto_*") and the game
 * executable info ("gameEngine_*"). The lighting's renderer hooks come in
 * through the options; the maker's modules are loaded here unless given.
 */
import fsp from 'node:fs/promises';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { ActivityMonitorFactory, GameHelperClient } from '../kernel/maker-libraries.js';
import { createGameHelperClient, loadActivityMonitorFactory } from '../kernel/maker-libraries.js';
import { bridgeModule } from '../kernel/method-bridge.js';
import type { BridgeMethod, BridgeModule } from '../kernel/method-bridge.js';
import { DisposableStore } from '../base/disposable.js';
import { isPlainRecord } from '../base/errors.js';
import { fetchBytes } from '../platform/http.js';
import { resolveModule } from '../platform/native-modules.js';
import type { FetchLike } from '../platform/http.js';

import type { GameEventDetectAnswers, GameHelperEvent } from './channels.js';
import { GameEventDetect } from './event-detect.js';
import { openPackArchive } from './model-pack.js';
import { GameAutoMonitor } from './auto-monitor.js';
import { GameExecutableInfo } from './executable-info.js';
import { FakeActivityMonitorFactory, FakeGameHelperClient } from './fakes.js';

/**
 * Serves twice: as the type parameter of the bridge module and as the name wireGame registers it
 * under, so the two cannot drift apart.
 */
export const GAME_EVENT_MODULE = 'gameEventDetect' as const;

/** What the lighting offers the game helper client: the renderer's kill-state report and game-event sink. */
export interface GameLightingHooks {
  /**
   * wireGame passes the receiver through unchanged, so a null handed over by GameEventDetect
   * arrives here as null.
   */
  setKillStateReceiver(receiver: ((enabled: boolean) => void) | null): void;
  emitGameEvent(event: { id: string; name: string; timestamp: number; confidence?: number }): void;
}

/**
 * `client` and `monitors` are resolved by different tests in wireGame: a null client is a real
 * choice, while monitors can only be given or left out.
 */
export interface GameWireOptions {
  lighting: GameLightingHooks;
  /** Replace the maker's modules (tests); null stands for no helper. */
  client?: GameHelperClient | null;
  monitors?: ActivityMonitorFactory;
  /** The hub's HTTP (tests keep it on the loopback address). */
  fetch?: FetchLike;
}

/**
 * The fields hold the very instances that the bridge and the command handlers call, so what is
 * read through them is the live state.
 */
export interface GameFeature extends HubFeature {
  readonly detect: GameEventDetect;
  readonly auto: GameAutoMonitor;
  readonly executables: GameExecutableInfo;
  /** The development fakes when they stand in for the maker's modules. */
  readonly fakes: { client: FakeGameHelperClient; monitors: FakeActivityMonitorFactory } | null;
}

type Answers = GameEventDetectAnswers;

/** The twelve operations, nothing else: names absent here answer "Unknown method". */
export function gameEventDetectModule(d: GameEventDetect): BridgeModule<typeof GAME_EVENT_MODULE> {
  // Pairs a function with the flag that says whether it takes arguments. The lambdas below name
  // one parameter, so further arguments of a call are dropped.
  const withArgs = (call: (...args: unknown[]) => unknown): BridgeMethod => ({ takesArgs: true, call });
  const noArgs = (call: () => unknown): BridgeMethod => ({ takesArgs: false, call });
  // The Record over the keys of Answers makes the compiler check the table both ways: an operation
  // added to GameEventDetectAnswers fails to build until it is listed, and a key unknown there is
  // refused.
  const table: Record<keyof Answers, BridgeMethod> = {
    startMonitoring: withArgs((o) => d.startMonitoring(o)),
    stopMonitoring: noArgs(() => d.stopMonitoring()),
    getStatus: noArgs(() => d.getStatus()),
    getProfileInfo: withArgs((p) => d.getProfileInfo(p)),
    isAdmin: noArgs(() => d.isAdmin()),
    ensureModelPack: noArgs(() => d.ensureModelPack()),
    getAssetsRoot: noArgs(() => d.getAssetsRoot()),
    getModelPackDir: noArgs(() => d.getModelPackDir()),
    getProfilePath: noArgs(() => d.getProfilePath()),
    readProfileVersion: withArgs((p) => d.readProfileVersion(p)),
    fetchRemoteModelPackMeta: noArgs(() => d.fetchRemoteModelPackMeta()),
    handleKillEffectState: withArgs((flag) => d.handleKillEffectState(flag)),
  };
  return bridgeModule(table);
}

/**
 * Builds the three game objects and hands them what they need from the context. The bridge module
 * is registered at once, while the commands wait until the returned `registerLateCommands` step
 * runs.
 */
export function wireGame(ctx: HubContext, options: GameWireOptions): GameFeature {
  const { host, info, log, registry, pusher } = ctx;
  // Collects each registration and object that needs undoing, so one dispose call ends them
  // together. The commands registered later join the same store.
  const owned = new DisposableStore();
  // The browser host may stand the fakes in for the maker's modules; the Electron host never does.
  const fakes = host.kind === 'browser' && info.env.ZUV_DEV_GAME_FAKES === '1' ? { client: new FakeGameHelperClient(), monitors: new FakeActivityMonitorFactory() } : null;
  // Order of choice: the given client, then the fake, then the maker's module. The test is against
  // undefined because `??` would replace an explicit null, which stands for no helper, with a fake
  // or real client.
  const client = options.client !== undefined ? options.client : (fakes?.client ?? createGameHelperClient({ platform: info.platform, join: (...p) => info.path.join(...p), log, load: (n) => ctx.nativeModules.load(n), resolve: (r) => resolveModule(ctx.nativeModules, r) }));
  // The fakes' `create` is passed as a bare function, without its object, and takes the place of
  // the loaded factory.
  const monitors = options.monitors ?? fakes?.monitors.create ?? loadActivityMonitorFactory(info.platform, (n) => ctx.nativeModules.load(n));

  const detect = new GameEventDetect({
    platform: info.platform,
    flavour: info.path,
    client,
    userData: ctx.userData,
    cloudBase: ctx.environment.cloudEndpoint.replace(/\/+$/, ''),
    // `fetch` comes after the spread so that the hub's own choice replaces one carried in by the
    // caller's options.
    fetch: (url, o) => fetchBytes(url, { ...o, fetch: options.fetch }),
    openArchive: openPackArchive,
    killState: (receiver) => options.lighting.setKillStateReceiver(receiver),
    // The cast changes the type only: the event reaches the lighting as it came, with no check of
    // its fields at this point.
    emitGameEvent: (event) => options.lighting.emitGameEvent(event as unknown as Parameters<GameLightingHooks['emitGameEvent']>[0]),
    push: (channel, payload) => pusher.pushNamed(channel, payload),
    now: () => ctx.clock.monotonic(),
    log,
  });
  owned.addFn(() => detect.dispose());
  owned.add(ctx.bridge.register(GAME_EVENT_MODULE, gameEventDetectModule(detect)));

  // Shares the pusher and the log with the detector but has no link to it: switching by running
  // game and the helper's events work independently here.
  const auto = new GameAutoMonitor({
    monitors,
    push: pusher.pushNamed.bind(pusher),
    // The wrapper calls `fn` without the arguments of the quit event.
    onBeforeQuit: (fn) => host.app.on('before-quit', () => fn()),
    services: ctx.backgroundServices,
    log,
  });
  owned.add(auto);

  const executables = new GameExecutableInfo({
    platform: info.platform,
    flavour: info.path,
    getFileIcon: (p, o) => host.app.getFileIcon(p, o),
    showOpenDialog: (w, o) => host.dialog.showOpenDialog(w, o),
    // Looked up at each call, not once at wiring time, so a window created or replaced later is
    // the one found.
    getMainWindow: () => ctx.mainWindow.live(),
    stat: (p) => fsp.stat(p),
    log,
  });

  // Each handler ignores its first parameter and passes on at most one argument, still unknown in
  // type. The handles land in `owned`, so they are released with the feature.
  const registerCommands = () => {
    owned.add(registry.handle('gameEngine_getAppInfo', 'hub', (_s, arg) => executables.getAppInfo(arg)));
    owned.add(registry.handle('gameEngine_selectExecutable', 'hub', () => executables.selectExecutable()));
    owned.add(registry.handle('gameAuto_setAutoSwitchEnabled', 'hub', (_s, flag) => auto.setAutoSwitchEnabled(flag)));
    owned.add(registry.handle('gameAuto_startMonitoring', 'hub', (_s, arg) => auto.startMonitoring(arg)));
    owned.add(registry.handle('gameAuto_stopMonitoring', 'hub', () => auto.stopMonitoring()));
    owned.add(registry.handle('gameAuto_getStatus', 'hub', () => auto.getStatus()));
    owned.add(registry.handle('gameAuto_isCurrent', 'hub', (_s, c) => auto.isCurrent(c)));
    // Without the fakes the two `dev:` commands are not registered at all.
    if (fakes) registerDevCommands(fakes);
  };

  const registerDevCommands = (f: NonNullable<GameFeature['fakes']>) => {
    // An argument that is not a plain record still emits, with undefined as the event.
    owned.add(registry.handle('dev:game:emit-event', 'hub', (_s, arg) => f.client.emit(isPlainRecord(arg) ? (arg.event as GameHelperEvent) : undefined)));
    owned.add(
      registry.handle('dev:game:emit-activity', 'hub', (_s, arg) => {
        // Read at call time because monitors are created after the wiring. The answer is false
        // when there is no monitor yet or the argument is not a record.
        const monitor = f.monitors.latest;
        if (!monitor || !isPlainRecord(arg)) return false;
        // Only these three fields are copied, without checking their types; anything else in the
        // argument is left behind.
        monitor.emit(null, { kind: arg.kind, revision: arg.revision, appPath: arg.appPath });
        return true;
      }),
    );
  };

  return {
    name: 'game',
    detect,
    auto,
    executables,
    fakes,
    steps: { registerLateCommands: [registerCommands] },
    dispose: () => owned.dispose(),
  };
}
