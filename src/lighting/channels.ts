import type { MusicRhythmReport } from './types.js';
import type { DrexResult } from './drex/service-process.js';
import type { DrexMusicData, DrexServerOptions } from './drex/types.js';

// The lighting's channels with HubPage windows.
declare module '../kernel/channels.js' {
  interface Commands {
    musicRhythm_getDevice: { args: []; result: unknown; policy: 'hub' };
    musicRhythm_startCollecting: { args: [config: unknown]; result: unknown; policy: 'hub' };
    musicRhythm_stopCollecting: { args: []; result: unknown; policy: 'hub' };
    musicRhythm_updateVolume: { args: [volume: unknown]; result: unknown; policy: 'hub' };
    musicRhythm_createApp: { args: [description: unknown]; result: void; policy: 'hub' };
    musicRhythm_destroyApp: { args: []; result: void; policy: 'hub' };
    musicRhythm_changeState: { args: [flag: unknown]; result: void; policy: 'hub' };
    musicRhythm_deviceUpdate: { args: []; result: void; policy: 'hub' };
    musicRhythm_syncEffects: { args: [data: unknown]; result: void; policy: 'hub' };
    musicRhythm_getEffects: { args: []; result: unknown; policy: 'hub' };
    // The DREX lighting service: {Code, Message, data?} answers, never a rejection.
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
    musicRhythm_reporting: [payload: MusicRhythmReport];
    'wallpaper-audio-collecting': [payload: { enabled: true }];
    'drex-music-data': [payload: DrexMusicData];
  }
}

export {};
