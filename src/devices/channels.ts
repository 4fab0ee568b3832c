import type { KeyLinkerOperation } from './key-linker/operations.js';
import type { DotArtwork, DotScreenStatus, DotScreenTarget } from './dot-screen/validate.js';

// The device features' channels with HubPage windows.
declare module '../kernel/channels.js' {
  interface BridgeModules {
    keyLinkerLib: KeyLinkerOperation;
  }
  interface Commands {
    'dotScreen:start': { args: [target: DotScreenTarget, artwork: DotArtwork]; result: DotScreenStatus; policy: 'hub' };
    'dotScreen:stop': { args: [target: DotScreenTarget]; result: DotScreenStatus; policy: 'hub' };
    'dotScreen:status': { args: [target: DotScreenTarget]; result: DotScreenStatus; policy: 'hub' };
    // The legacy music lighting through the local device service.
    runMusic: { args: [name: string]; result: void; policy: 'hub' };
    closeMusicServer: { args: [arg?: unknown]; result: void; policy: 'hub' };
  }
}

export {};
