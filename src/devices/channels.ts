import type { KeyLinkerOperation } from './key-linker/operations.js';
import type { DotArtwork, DotScreenStatus, DotScreenTarget } from './dot-screen/validate.js';
import type { DeskState } from './virtual-desk/types.js';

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
    // The virtual desk: its devices as the hub lists them, and the switch (kept in the settings store).
    'virtualDesk:state': { args: []; result: DeskState; policy: 'hub' };
    'virtualDesk:setEnabled': { args: [enabled: boolean]; result: DeskState; policy: 'hub' };
  }
}

export {};
