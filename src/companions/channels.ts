/*
 * Adds the companion commands and one push to the kernel's channel interfaces by declaration
 * merging, so it holds types only. The demo command returns at once; menu choices arrive later
 * through the push.
 */
import type { LevelInfo } from './pet/growth.js';
import type { PetSettings } from './pet/settings.js';

/** What the console's pet-model panel shows (read only). */
export interface PetModelReport {
  record: PetSettings;
  pets: { id: string; name: string; displayName: string; artworkVersion: number; level: LevelInfo }[];
  storageError: boolean;
  loadError: boolean;
  savingEnabled: boolean;
  /**
   * Error text when the model's start-up failed, else null; the other fields are filled in either
   * way.
   */
  initError: string | null;
  loadedFrom: 'main' | 'backup' | null;
  fileSize: number | null;
  backupSize: number | null;
}

export type OverlayDemoMode = 'menu' | 'devices' | 'notice' | 'hide';

declare module '../kernel/channels.js' {
  interface Commands {
    'hubConsole:overlay-demo': { args: [request: { mode: OverlayDemoMode }]; result: { ok: boolean; mode: string }; policy: 'hub' };
    'hubConsole:pet-model': { args: []; result: PetModelReport; policy: 'hub' };
    'vuzovPet:import-command': { args: [command: string]; result: { data: string; name: string }; policy: 'any' };
  }
  interface Pushes {
    'hubConsole:overlay-action': [choice: { label: string }];
  }
}
