import type { HubContext } from '../../kernel/feature.js';
import type { AudioModulePort } from '../audio/port.js';
import { loadAudioModule } from '../audio/loader.js';
import type { ConnectProbe, SocketFactory } from '../../platform/socket.js';
import { tcpConnectProbe, wsSocketFactory } from '../../platform/socket.js';
import type { RedirectFetch } from '../../platform/download.js';
import { DrexCommands } from './commands.js';
import { DrexMusicService } from './service.js';
import { DREX_FOLDER } from './service-process.js';

export interface DrexOptions {
  /** Where the maker's audio module is installed. */
  makerModuleFolder?: string;
  /** Tests: one capture module for every own capture. */
  audioModule?: AudioModulePort;
  socketFactory?: SocketFactory;
  connectProbe?: ConnectProbe;
  fetch?: RedirectFetch;
}

/** The lighting service client's commands, built once per hub. */
export function wireDrex(ctx: HubContext, o: DrexOptions = {}): DrexCommands {
  const env = ctx.environment;
  return new DrexCommands({
    registry: ctx.registry,
    pushFunction: (name, payload) => ctx.pusher.pushMessage('function', name, payload),
    clock: ctx.clock,
    log: ctx.log,
    exitStages: ctx.exitStages,
    folder: ctx.info.path.join(env.resourcesPath, DREX_FOLDER),
    createService: () =>
      new DrexMusicService({
        clock: ctx.clock,
        log: ctx.log,
        runner: ctx.runner,
        platform: ctx.info.platform,
        path: ctx.info.path,
        cloudEndpoint: env.hubCloudEndpoint,
        // Plain http reaches only the loopback fakes, and only off the product host.
        http: { fetch: o.fetch, allowLoopbackHttp: ctx.host.kind !== 'electron' },
        port: env.drexPort,
        connectProbe: o.connectProbe ?? tcpConnectProbe,
        socketFactory: o.socketFactory ?? wsSocketFactory,
        audioModuleFactory: () =>
          o.audioModule ??
          loadAudioModule({ modules: ctx.nativeModules, platform: ctx.info.platform, log: ctx.log, clock: ctx.clock, runner: ctx.runner, env: ctx.info.env, userData: ctx.userData, makerModuleFolder: o.makerModuleFolder }).module,
        pushMusicData: (payload) => ctx.pusher.pushNamed('drex-music-data', payload),
      }),
  }).register();
}
