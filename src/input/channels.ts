import type { LockHintSnapshot } from './lock-key-hints.js';
import type { MusicPracticeAnswer, MusicPracticeKeyEvent } from './music-practice.js';

declare module '../kernel/channels.js' {
  interface Commands {
    'capsLockHint:show': { args: [request: { kind?: string; message: string; duration?: number }]; result: undefined; policy: 'hub' };
    'lockHint:testShow': { args: [request: { kind?: string; on?: boolean }]; result: { ok: true; kind: string; on: boolean }; policy: 'hub' };
    'lockHint:resetDisplayState': { args: []; result: LockHintSnapshot; policy: 'hub' };
    'lockHint:debugSnapshot': { args: []; result: LockHintSnapshot; policy: 'hub' };
    'music-practice:input': { args: [flag: boolean]; result: MusicPracticeAnswer; policy: 'trustedMain' };
  }
  interface Pushes {
    'music-practice:key': [event: MusicPracticeKeyEvent];
  }
}
