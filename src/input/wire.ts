/*
 * Builds the input parts around one shared `User32` and ties them to the hub's life. Key events of
 * the main window flow to the lock hints, which present through the hint window, and each newly
 * created main window is offered to the raw-input owner. The commands are registered early, while
 * the lock-key poll starts only in the step after the window. Quitting stops both polls, and
 * disposing first cuts the incoming events and then closes the parts.
 */
import { DisposableStore } from '../base/disposable.js';
import type { Unsubscribe } from '../base/event.js';
import { errorMessage } from '../base/errors.js';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { HostWindow, KeyInput } from '../platform/host.js';
import { NativeUser32, type User32 } from '../platform/win32/user32.js';
import { registerInputCommands } from './commands.js';
import { DesktopInputOwner } from './desktop-input-owner.js';
import { LockKeyHints, type LockHintSettingRecord } from './lock-key-hints.js';
import { MusicPracticeInput } from './music-practice.js';
import { OsdHintWindow } from './osd-hint-window.js';

export interface InputOptions {
  /** The main window's creation and the key events that reach it. */
  mainWindows: {
    onDidCreate(fn: (w: HostWindow) => void): Unsubscribe;
    /**
     * Both functions return an unsubscribe, which `wireInput` keeps in its store until dispose.
     */
    onKeyInput(fn: (input: KeyInput, w: HostWindow) => void): Unsubscribe;
  };
  /** The `setting` record (the lock-hint switches). */
  settings: () => LockHintSettingRecord;
  /** Tests pass the fake. */
  user32?: User32;
}

export interface InputFeature extends HubFeature {
  readonly desktopInput: DesktopInputOwner;
  readonly lockHints: LockKeyHints;
  readonly osd: OsdHintWindow;
  readonly practice: MusicPracticeInput;
  /** GetAsyncKeyState of the left mouse button, or null when it cannot be loaded. */
  leftButtonDown(): (() => boolean) | null;
}

export function pointerSize(arch: string): number {
  // 'x64' and 'arm64' give 8, 'ia32' gives 4. The raw-input owner reads handles and record headers
  // by this size, so a wrong value would shift every field.
  return /64/.test(arch) ? 8 : 4;
}

/** Lock-key hints, the hint window, raw desktop input and music practice capture. */
export function wireInput(ctx: HubContext, options: InputOptions): InputFeature {
  const isWindows = ctx.info.platform === 'win32';
  const user32 = options.user32 ?? new NativeUser32(ctx.info.platform, ctx.nativeModules);
  // Debug lines are written in any unpackaged run, and in a packaged one only with the variable
  // set to exactly '1'.
  const debugLogging = ctx.info.env.LOCK_HINT_DEBUG === '1' || !ctx.host.app.isPackaged;
  const debug = (line: string) => {
    if (debugLogging) ctx.log.info(`[lockHint:debug] ${line}`);
  };
  const osd = new OsdHintWindow({ host: ctx.host, clock: ctx.clock, enabled: isWindows, debug });
  const lockHints = new LockKeyHints({ isWindows, platform: ctx.info.platform, settings: options.settings, user32, osd, clock: ctx.clock, log: ctx.log, debugLogging });
  const desktopInput = new DesktopInputOwner({ isWindows, pointerSize: pointerSize(ctx.info.arch), user32, power: ctx.host.power, log: ctx.log });
  const practice = new MusicPracticeInput({ isWindows, user32, clock: ctx.clock });
  const store = new DisposableStore();
  store.addFn(options.mainWindows.onKeyInput((input) => lockHints.onKeyInput(input)));
  store.addFn(
    options.mainWindows.onDidCreate((w) => {
      // Until a companion hands the window over itself; its later hand-over of the same window does nothing.
      try {
        // `handOver` throws while another live window is the owner. That is only logged, so
        // creating a second window does not fail because of it.
        desktopInput.handOver(w);
      } catch (err) {
        ctx.log.warn('[desktop-input] Owner hand-over failed', errorMessage(err));
      }
    }),
  );
  return {
    name: 'input',
    desktopInput,
    lockHints,
    osd,
    practice,
    leftButtonDown() {
      // Null tells the caller that the state cannot be read at all, so that it is not mistaken for
      // a released button.
      if (!isWindows || !user32.available('GetAsyncKeyState')) return null;
      return () => {
        try {
          // Virtual key 1 is the left button, and bit 15 is set while it is down. If a single read
          // throws, the button counts as released.
          return (user32.getAsyncKeyState(1) & 0x8000) !== 0;
        } catch {
          return false;
        }
      };
    },
    steps: {
      registerEarlyCommands: [() => registerInputCommands(ctx.registry, lockHints, practice).forEach((d) => store.add(d))],
      afterWindow: [() => lockHints.startPoll()],
      onWillQuit: [
        () => {
          // Both stops do nothing when repeated, so the later `dispose` may call them again.
          lockHints.stopPoll();
          practice.stop();
        },
      ],
    },
    dispose() {
      // The subscriptions go first, so no key event or new window reaches a part being closed. The
      // lock hints end before the hint window, as their poll could otherwise open another hint.
      store.dispose();
      practice.stop();
      lockHints.dispose();
      osd.dispose();
      desktopInput.dispose();
    },
  };
}
