/*
 * Wires a music service and its commands to a fake clock, launcher and audio module and an
 * in-memory log, so a test can drive them without real processes or sound. The commands receive a
 * factory and create the service themselves; what they push, and the exit stages they set, land in
 * collections shared with the test. Sockets go through the regular factory, so the test has to
 * provide a listener on the given port. Each setup owns a temporary folder, so every one needs its
 * cleanup call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeClock } from '../../support/clock.js';
import type { FakeClock } from '../../support/clock.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { wsSocketFactory } from '../../../src/platform/socket.js';
import type { ConnectProbe } from '../../../src/platform/socket.js';
import { FakeAudioModule } from '../../../src/lighting/audio/fake.js';
import { DrexMusicService } from '../../../src/lighting/drex/service.js';
import { DrexCommands } from '../../../src/lighting/drex/commands.js';
import type { DrexMusicData } from '../../../src/lighting/drex/types.js';

export interface DrexSetup {
  clock: FakeClock;
  log: MemoryLogger;
  launcher: FakeLauncher;
  audio: FakeAudioModule;
  folder: string;
  pushes: { name: string; payload: Record<string, unknown> }[];
  data: DrexMusicData[];
  stages: Map<string, () => unknown>;
  commands: DrexCommands;
  service(): DrexMusicService;
  cleanup(): void;
}

/** The lighting service client and its commands on a fake clock and launcher; `port` is where the (fake) service listens. */
export function drexSetup(o: { port: number; cloud?: string; platform?: NodeJS.Platform; probe?: ConnectProbe; running?: boolean }): DrexSetup {
  const clock = fakeClock(1_000_000);
  const log = new MemoryLogger();
  const launcher = new FakeLauncher(clock);
  const audio = new FakeAudioModule();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'drex-'));
  const pushes: DrexSetup['pushes'] = [];
  const data: DrexMusicData[] = [];
  const stages = new Map<string, () => unknown>();
  // Only an explicit `running: false` leaves the service out of the process list; leaving the
  // option unset means it is listed, as PID 42.
  const list = o.running === false ? 'USER PID COMMAND\nroot 1 init\n' : 'USER PID COMMAND\nroot 42 node fake DrexLightingService.exe\n';
  launcher.on('ps', undefined, { stdout: list });
  launcher.on('pkill', undefined, { exitCode: 0 });
  const make = () =>
    new DrexMusicService({
      clock,
      log,
      runner: launcher,
      platform: o.platform ?? 'linux',
      path,
      cloudEndpoint: o.cloud ?? 'http://127.0.0.1:9',
      http: { allowLoopbackHttp: true },
      port: o.port,
      connectProbe: o.probe ?? (async () => true),
      socketFactory: wsSocketFactory,
      // Every service the factory makes gets this same module, so the test's `audio` stays the
      // right one even after a second creation.
      audioModuleFactory: () => audio,
      pushMusicData: (p) => data.push(p),
    });
  const commands = new DrexCommands({
    registry: { handle: () => ({ dispose() {} }) },
    pushFunction: (name, payload) => pushes.push({ name, payload: payload as Record<string, unknown> }),
    clock,
    log,
    exitStages: {
      set: (name, run) => {
        // Stages are only stored here; a test runs one by calling the function it finds under that
        // name.
        stages.set(name, run);
        return { dispose: () => stages.delete(name) };
      },
    },
    folder,
    createService: make,
  }).register();
  return {
    clock,
    log,
    launcher,
    audio,
    folder,
    pushes,
    data,
    stages,
    commands,
    // Looks the service up on each call, because the commands may hold none yet at setup time; a
    // clear error then replaces a null dereference in the test.
    service: () => {
      if (!commands.service) throw new Error('no service object');
      return commands.service;
    },
    cleanup: () => {
      // The commands stop first, so they are disposed before their folder disappears; `force` lets
      // the removal pass when the folder is already gone.
      commands.dispose();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
