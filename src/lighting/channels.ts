import type { MusicRhythmReport } from './types.js';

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
  }
  interface Pushes {
    musicRhythm_reporting: [payload: MusicRhythmReport];
    'wallpaper-audio-collecting': [payload: { enabled: true }];
  }
}

export {};
