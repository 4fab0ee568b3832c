import type { Disposable } from '../base/disposable.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { LockKeyHints } from './lock-key-hints.js';
import type { MusicPracticeInput } from './music-practice.js';
import './channels.js';

export const PRACTICE_DENIED = { ok: false, error: '仅主窗口可启用跟练' } as const;

export function registerInputCommands(registry: CommandRegistry, hints: LockKeyHints, practice: MusicPracticeInput): Disposable[] {
  return [
    registry.handle('capsLockHint:show', 'hub', (_s, arg) => {
      hints.show(arg);
      return undefined;
    }),
    registry.handle('lockHint:testShow', 'hub', (_s, arg) => hints.testShow(arg)),
    registry.handle('lockHint:resetDisplayState', 'hub', () => hints.resetDisplayState()),
    registry.handle('lockHint:debugSnapshot', 'hub', () => hints.snapshot()),
    // A sub-frame or another window gets the refusal as an answer, as the page expects.
    registry.handle('music-practice:input', 'trustedMain', (sender, flag) => practice.input(sender.page, flag), { deniedAnswer: PRACTICE_DENIED }),
  ];
}
