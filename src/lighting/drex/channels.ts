import type { DrexResult } from './service-process.js';

/** What "runDrexMusicServer" takes from the HubPage (every member optional). */
export interface DrexServerOptions {
  connectionType?: 'Wired' | 'Wireless' | string;
  mode?: number;
  colorType?: number;
  vid?: string | number;
  pid?: string | number;
  uuid?: string;
}

export interface DrexMusicData {
  type: 'music-data';
  data: { musicData: number[]; colorType: number | null };
}

// The lighting service commands answer {Code, Message, data?} and never reject.
declare module '../../kernel/channels.js' {
  interface Commands {
    runDrexMusicServer: { args: [options?: DrexServerOptions]; result: DrexResult; policy: 'hub' };
    changeDrexEffect: { args: [mode: number, colorType?: number]; result: DrexResult; policy: 'hub' };
    changeDrexParam: { args: [modeOrRecord: number | { mode: number; colorType?: number }, colorType?: number]; result: DrexResult; policy: 'hub' };
    runDrexMusic: { args: [options?: unknown]; result: DrexResult; policy: 'hub' };
    closeDrexMusicServer: { args: [force?: boolean]; result: DrexResult; policy: 'hub' };
    checkDrexServiceRunning: { args: []; result: DrexResult & { running?: boolean }; policy: 'hub' };
    startDrexService: { args: [options?: { downloadUrl?: string; version?: string }]; result: DrexResult; policy: 'hub' };
    stopDrexService: { args: []; result: DrexResult; policy: 'hub' };
    getDrexServiceInfo: { args: []; result: DrexResult; policy: 'hub' };
  }
  interface Pushes {
    'drex-music-data': [payload: DrexMusicData];
  }
}

export {};
