/**
 * The wooden fish: a clicker companion struck by every key press and by
 * clicks on it, counting strikes per local day.
 */
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Disposable } from '../../base/disposable.js';
import type { Unsubscribe } from '../../base/event.js';
import { errorMessage } from '../../base/errors.js';
import type { Pusher } from '../../kernel/push.js';
import { NOT_AVAILABLE, type CommandRegistry } from '../../kernel/registry.js';
import type { Host, HostWindow, MenuItemTemplate, Point, Sender } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { CompanionExclusivity } from '../exclusivity.js';
import { DEFAULT_LAYOUT, FISH_WINDOW, catchesMouse, defaultAnchor, layoutAt, placeFish, type FishLayout } from './fish-placement.js';
import { builtinLocale, sameLocale, validateLocale, type FishMessageKey, type WoodenFishLocale } from './fish-locale.js';
import { PERIODS, SKINS, checkSound, dayKey, loadCustomSound, loadProgress, type CustomSound, type FishPeriod, type FishProgress, type FishSkin } from './fish-record.js';
import type { FishDocumentPort } from './fish-store.js';
import type { WoodenFishState } from './types.js';
import './channels.js';

export type { WoodenFishState };


/** The raw desktop input as the fish uses it. */
export interface FishInput {
  subscribe(listener: (e: { kind: string; down?: boolean }) => void): Unsubscribe | undefined;
  handOver(win: HostWindow): void;
}

export interface WoodenFishDeps {
  host: Host;
  registry: CommandRegistry;
  pusher: Pusher;
  clock: Clock;
  log: Logger;
  isWindows: boolean;
  store: FishDocumentPort;
  input: FishInput;
  exclusivity: CompanionExclusivity;
  /** GetAsyncKeyState of the left button, when it can be loaded. */
  leftButtonDown?: () => (() => boolean) | null;
  pageUrl: () => string;
}

/**
 * Counted from the first unsaved change and not restarted by later ones, so strikes at 0, 400 and
 * 900 ms share one save at 1000 ms.
 */
const SAVE_DELAY_MS = 1000;
const HIT_TEST_MS = 32;
const RAISE_MS = 2000;
const DRAG_MS = 16;
/**
 * A tap from the fish's own page within this time after a moved drag belongs to the release, not
 * to a new strike.
 */
const TAP_AFTER_DRAG_MS = 250;

/**
 * Reference points of the running drag. Both advance with each step, so the next offset is
 * measured from the last step and not from where the drag began; moved stays false until the
 * cursor has travelled far enough.
 */
interface Drag {
  cursor: Point;
  anchor: Point;
  moved: boolean;
}

/**
 * The wish to show the fish (#wish) is kept apart from the window's real visibility: it is saved
 * and can be true while the window is still loading. Methods change the fields first, then bring
 * window and key subscription in line, then save and push.
 */
export class WoodenFish implements Disposable {
  #enabled = false;
  #days: Record<string, number> = Object.create(null) as Record<string, number>;
  #wish = false;
  #sound = true;
  #skin: FishSkin = 'white';
  #period: FishPeriod = 'day';
  #anchor: Point | null = null;
  #custom: CustomSound | null = null;
  #soundRevision = 0;
  #locale: WoodenFishLocale = builtinLocale();
  /**
   * Numbers the strikes of this run; it is not part of the saved record and starts at 0 again with
   * a new instance.
   */
  #sequence = 0;
  #storageError = false;
  #saveTimer: TimerHandle | null = null;
  #window: HostWindow | null = null;
  #windowOff: Unsubscribe[] = [];
  #mainWindow: HostWindow | null = null;
  #mainOff: Unsubscribe[] = [];
  #subscription: Unsubscribe | null = null;
  #layout: FishLayout = { ...DEFAULT_LAYOUT };
  #hitTimer: TimerHandle | null = null;
  #lastRaise = -Infinity;
  /**
   * The value last given to setIgnoreMouseEvents, so the frequent hit test calls the window only
   * on a change; null while there is no window.
   */
  #ignoring: boolean | null = null;
  #drag: Drag | null = null;
  #dragTimer: TimerHandle | null = null;
  #lastMovedDragEnd = -Infinity;
  /**
   * Undefined means not tried yet, null means it could not be loaded; a null result is kept and
   * not tried again.
   */
  #buttonCheck: (() => boolean) | null | undefined;
  readonly #off: (Unsubscribe | Disposable)[] = [];

  constructor(private readonly d: WoodenFishDeps) {}

  get window(): HostWindow | null {
    return this.#live();
  }

  get wantedVisible(): boolean {
    return this.#wish;
  }

  /** Opens the document and adopts the stored record (command registration). */
  async load(): Promise<void> {
    // The store has to be loaded before the reads below. This only fills fields: no window is
    // opened until showOrHide runs.
    await this.d.store.load();
    const p = loadProgress(this.d.store.get('progress'));
    this.#enabled = p.enabled;
    this.#wish = p.petVisible;
    this.#sound = p.sound;
    this.#skin = p.skin;
    this.#days = p.days;
    this.#anchor = p.anchor;
    this.#locale = validateLocale(this.d.store.get('language')) ?? builtinLocale();
    this.#custom = loadCustomSound(this.d.store.get('customSound'));
  }

  registerCommands(): Disposable[] {
    const r = this.d.registry;
    const open = { own: (s: Sender) => r.allows('hub', s) || this.isOwnWindow(s) };
    return [
      r.handle('woodenFish:get', open, () => this.state()),
      r.handle('woodenFish:enable', open, async (_s, flag) => {
        // Anything but a literal true turns counting off. The subscription is updated before the
        // push so that available is current, and the save is awaited first so that storageError
        // reflects its outcome.
        this.#enabled = flag === true;
        this.#updateSubscription();
        await this.save();
        this.push();
        return this.state();
      }),
      r.handle('woodenFish:options', open, async (_s, arg) => {
        if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return this.state();
        this.#applyOptions(arg as Record<string, unknown>);
        // Runs before the save because it can set the period back to 'day', and the record should
        // hold the final value.
        this.showOrHide();
        await this.save();
        this.push();
        return this.state();
      }),
      r.handle('woodenFish:tap', open, (s) => {
        if (this.isOwnWindow(s)) {
          const now = this.d.clock.monotonic();
          // With a moved drag that ended at 5000 ms, a tap at 5100 is dropped and one at 5300
          // counts. A press that never moved still counts, even while its drag is open. Taps from
          // other permitted senders skip this test.
          if (!this.#drag?.moved && now - this.#lastMovedDragEnd > TAP_AFTER_DRAG_MS) this.strike();
        } else {
          this.strike();
        }
        return this.state();
      }),
      r.handle(
        'woodenFish:locale',
        'trustedMain',
        async (_s, pack) => {
          const next = validateLocale(pack);
          // An invalid or unchanged pack causes neither a write nor a push.
          if (!next || sameLocale(next, this.#locale)) return undefined;
          this.#locale = next;
          await this.#write('language', next);
          this.push();
          return undefined;
        },
        { deniedAnswer: undefined },
      ),
      r.handle('woodenFish:sound-data', open, () => this.#custom?.data ?? null),
      r.handle('woodenFish:set-sound', 'any', async (s, arg) => {
        // The channel is registered for any sender, so this check is what limits it to
        // trustedMain; a refused caller gets a rejected call.
        if (!r.allows('trustedMain', s)) throw new Error('Invalid sender');
        if (arg === null) {
          this.#custom = null;
          await this.#remove('customSound');
        } else {
          const sound = checkSound(arg);
          // Thrown before #custom is touched, so a bad file leaves the current sound in place.
          if (!sound) throw new Error('Invalid sound file');
          this.#custom = sound;
          await this.#write('customSound', sound);
        }
        // State carries only the sound's name and this number, not its data, so a page can tell
        // from a new number that it has to fetch the data again. Removing the sound raises it too.
        this.#soundRevision++;
        this.push();
        return this.state();
      }),
      r.on('woodenFish:drag', { own: (s) => this.isOwnWindow(s) }, (_s, phase) => {
        if (phase === 'start') this.startDrag();
        else if (phase === 'end') this.endDrag();
      }),
      r.on('woodenFish:context-menu', { own: (s) => this.isOwnWindow(s) }, () => this.popupMenu()),
    ];
  }

  /** The main frame of the fish's current, live window. */
  isOwnWindow(s: Sender): boolean {
    const w = this.#live();
    return !!w && s.isMainFrame && s.window === w && !s.page.isDestroyed();
  }

  /** Stop action for the other companions: clears the wish, hides, saves, pushes. */
  stop(): void {
    if (!this.#wish) return;
    this.#wish = false;
    this.showOrHide();
    void this.save();
    this.push();
  }

  /** Life-cycle hooks: displays, power, the main window (on Windows). */
  attach(mainWindows: { onDidCreate(fn: (w: HostWindow) => void): Unsubscribe }): void {
    // Suspend and lock save at once instead of waiting for the delayed save. Each registration
    // goes into #off, which dispose empties.
    const { host } = this.d;
    this.#off.push(
      host.screen.on('display-removed', () => this.#placeIfShown()),
      host.screen.on('display-metrics-changed', () => this.#placeIfShown()),
      host.power.on('suspend', () => void this.save()),
      host.power.on('lock-screen', () => void this.save()),
      host.power.on('resume', () => this.reset()),
      host.power.on('unlock-screen', () => this.reset()),
      host.app.on('before-quit', () => this.beforeQuit()),
      this.d.exclusivity.register('wooden-fish', () => this.stop()),
    );
    if (this.d.isWindows) this.#off.push(mainWindows.onDidCreate((w) => this.#hookMain(w)));
  }

  /**
   * Days and layout are copied, so a receiver cannot alter the live fields. Available means that
   * key input is subscribed right now, so it is false while the fish is hidden or counting is
   * paused.
   */
  state(): WoodenFishState {
    const w = this.#live();
    return {
      available: this.#subscription !== null,
      enabled: this.#enabled,
      days: { ...this.#days },
      sequence: this.#sequence,
      storageError: this.#storageError,
      petVisible: this.#wish && !!w && w.isVisible(),
      sound: this.#sound,
      skin: this.#skin,
      period: this.#period,
      petLayout: { ...this.#layout },
      soundName: this.#custom?.name ?? '',
      hasCustomSound: this.#custom !== null,
      soundRevision: this.#soundRevision,
      language: this.#locale,
    };
  }

  push(): void {
    const state = this.state();
    this.d.pusher.pushNamed('woodenFish:state', state);
    this.#live()?.page.send('woodenFish:state', state);
  }

  /**
   * Shared by key presses and taps. A strike is dropped unless counting is on and the fish is
   * really visible. The day is taken from the wall clock at each strike, so the first one after
   * midnight finds no entry and starts at 0 + 1 = 1. Only the small strike message is sent, not
   * the whole state.
   */
  strike(): void {
    const w = this.#live();
    if (!this.#enabled || !this.#wish || !w || !w.isVisible()) return;
    const day = dayKey(this.d.clock.now());
    const count = (this.#days[day] ?? 0) + 1;
    this.#days[day] = count;
    this.#sequence++;
    this.#scheduleSave();
    const strike = { day, count, sequence: this.#sequence };
    this.d.pusher.pushNamed('woodenFish:strike', strike);
    w.page.send('woodenFish:strike', strike);
  }

  async save(): Promise<boolean> {
    // The record below holds all progress fields, so a pending delayed save would only repeat this
    // one. Write errors end up in #storageError and the false result, which is why callers may
    // leave the promise unawaited.
    this.#cancelSave();
    const record: FishProgress = {
      enabled: this.#enabled,
      days: { ...this.#days },
      petVisible: this.#wish,
      sound: this.#sound,
      skin: this.#skin,
      soundVersion: 2,
      period: this.#period,
      positionVersion: 2,
    };
    if (this.#anchor) record.position = { x: this.#anchor.x, y: this.#anchor.y };
    return this.#write('progress', record);
  }

  /**
   * Brings the window in line with #wish; callers set the wish first. It neither saves nor clears
   * the wish.
   */
  showOrHide(): void {
    if (!this.#wish) {
      this.endDrag();
      this.#unsubscribe();
      this.#live()?.hide();
      return;
    }
    const w = this.#live();
    // A fish that comes back from hidden starts on the day count; one already visible keeps its
    // chosen period.
    if (!w || !w.isVisible()) this.#period = 'day';
    this.d.exclusivity.stopOthers('wooden-fish');
    if (w) {
      // Placed before it is shown, so it does not appear at an outdated position first.
      this.place();
      w.showInactive();
      this.push();
      return;
    }
    this.#create();
  }

  place(): void {
    const w = this.#live();
    if (!w) return;
    const screen = this.d.host.screen;
    const anchor = this.#anchor;
    // The stored anchor is looked up as a 96 by 110 rectangle to find the display it overlaps
    // most; without an anchor the fish gets the default spot on the primary display.
    const area = anchor ? screen.getDisplayMatching({ x: anchor.x, y: anchor.y, width: 96, height: 110 }).workArea : screen.getPrimaryDisplay().workArea;
    this.#placeAt(anchor ?? defaultAnchor(area), area);
  }

  reset(): void {
    const w = this.#live();
    if (!w || !w.isVisible()) return;
    this.endDrag();
    w.page.send('woodenFish:reset-drag');
    this.place();
    this.#raise();
    // Forced, so the mouse setting is applied again even if the computed value has not changed.
    this.hitTest(true);
  }

  /**
   * Runs every 32 ms because the window is larger than what should catch the mouse. Outside a drag
   * the cursor is made relative to the window: cursor 130,250 over a window at 100,200 tests the
   * point 30,50.
   */
  hitTest(force = false): void {
    const w = this.#live();
    if (!w || !w.isVisible()) return;
    const now = this.d.clock.monotonic();
    // Brings the fish back above other topmost windows. With ticks of 32 ms the 2000 ms are
    // reached on the 63rd tick, at 2016 ms.
    if (now - this.#lastRaise >= RAISE_MS) this.#raise();
    let ignore = true;
    if (!this.#drag) {
      const c = this.d.host.screen.getCursorScreenPoint();
      const b = w.getBounds();
      ignore = !catchesMouse(this.#layout, c.x - b.x, c.y - b.y);
    }
    if (!force && ignore === this.#ignoring) return;
    this.#ignoring = ignore;
    w.setIgnoreMouseEvents(ignore, { forward: true });
  }

  startDrag(): void {
    const w = this.#live();
    if (!w || !w.isVisible() || this.#drag) return;
    // Without a stored anchor the drag starts from where the fish is drawn now. A second start
    // during a drag was already turned away above, so these reference points are not overwritten.
    this.#drag = { cursor: this.d.host.screen.getCursorScreenPoint(), anchor: { ...(this.#anchor ?? this.#currentFish()) }, moved: false };
    this.#ignoring = false;
    w.setIgnoreMouseEvents(false);
    if (this.d.isWindows && this.#buttonCheck === undefined) {
      this.#buttonCheck = this.d.leftButtonDown?.() ?? null;
      if (!this.#buttonCheck) this.d.log.warn('[woodenFish] 无法读取拖动状态');
    }
    this.#dragTimer = this.d.clock.setInterval(() => this.#dragStep(), DRAG_MS);
  }

  /**
   * Can be called at any time, and is from many places: without a drag it only clears the timer.
   * #drag is set to null before the hit test so that the test looks at the cursor again. Only a
   * drag that moved saves and holds back the following tap.
   */
  endDrag(): void {
    const drag = this.#drag;
    if (this.#dragTimer) this.d.clock.clearInterval(this.#dragTimer);
    this.#dragTimer = null;
    if (!drag) return;
    this.#drag = null;
    if (drag.moved) {
      this.#lastMovedDragEnd = this.d.clock.monotonic();
      void this.save();
    }
    this.hitTest(true);
  }

  /**
   * The template is built anew at each opening, so labels and check marks show the current
   * language and settings.
   */
  popupMenu(): void {
    const w = this.#live();
    if (!w) return;
    this.endDrag();
    const t = (k: FishMessageKey) => this.#locale.messages[k];
    const after = async () => {
      await this.save();
      this.push();
    };
    const radio = (k: FishPeriod): MenuItemTemplate => ({
      label: t(k),
      type: 'radio',
      checked: this.#period === k,
      click: () => {
        this.#period = k;
        void after();
      },
    });
    const skin = (s: FishSkin, k: FishMessageKey): MenuItemTemplate => ({
      label: t(k),
      type: 'radio',
      checked: this.#skin === s,
      click: () => {
        this.#skin = s;
        void after();
      },
    });
    const template: MenuItemTemplate[] = [
      {
        label: t(this.#enabled ? 'pause' : 'resume'),
        click: () => {
          this.#enabled = !this.#enabled;
          this.#updateSubscription();
          void after();
        },
      },
      {
        label: t('sound'),
        type: 'checkbox',
        checked: this.#sound,
        click: () => {
          this.#sound = !this.#sound;
          // Captured now, since the setting could be toggled again while the save runs. The
          // preview is sent after the push, so the page already knows that sound is on.
          const on = this.#sound;
          void after().then(() => {
            if (on) this.#live()?.page.send('woodenFish:preview-sound');
          });
        },
      },
      { type: 'separator' },
      ...PERIODS.map(radio),
      { type: 'separator' },
      { label: t('skin'), submenu: [skin('black', 'skinBlack'), skin('white', 'skinWhite'), skin('orange', 'skinOrange')] },
      { type: 'separator' },
      {
        label: t('hideStop'),
        click: () => {
          this.#wish = false;
          this.showOrHide();
          void after();
        },
      },
    ];
    void this.d.host.menu.popup(template, { window: w });
  }

  beforeQuit(): void {
    this.#stopHitTest();
    this.endDrag();
    this.#unsubscribe();
    void this.save();
  }

  dispose(): void {
    for (const off of this.#off.splice(0)) {
      if (typeof off === 'function') off();
      else off.dispose();
    }
    this.#cancelSave();
    this.endDrag();
    this.#unsubscribe();
    this.#forgetMain();
    const w = this.#window;
    // Listeners are removed before destroy, so the closed handler does not run and push state
    // during disposal.
    this.#forgetWindow();
    if (w && !w.isDestroyed()) w.destroy();
  }

  // -------------------------------------------------------------------------

  #applyOptions(o: Record<string, unknown>): void {
    // Fields of the wrong type or with unknown values are ignored one by one: { petVisible: true,
    // sound: 1 } changes only the wish.
    if (typeof o.petVisible === 'boolean') this.#wish = o.petVisible;
    if (typeof o.sound === 'boolean') this.#sound = o.sound;
    if (SKINS.includes(o.skin as FishSkin)) this.#skin = o.skin as FishSkin;
    if (PERIODS.includes(o.period as FishPeriod)) this.#period = o.period as FishPeriod;
  }

  /**
   * The reference can outlive the window it points to, so the methods go through this check before
   * they touch it.
   */
  #live(): HostWindow | null {
    const w = this.#window;
    return w && !w.isDestroyed() ? w : null;
  }

  #currentFish(): Point {
    const b = this.#live()?.getBounds() ?? { x: 0, y: 0 };
    // A window at 100,200 with the fish at offset 12,30 gives the screen point 112,230.
    return { x: b.x + this.#layout.fishX, y: b.y + this.#layout.fishY };
  }

  #placeIfShown(): void {
    if (this.#live()?.isVisible()) this.place();
  }

  /**
   * The one place where a position is settled while running: it moves the window, then updates the
   * anchor and the layout together.
   */
  #placeAt(anchor: Point, area: { x: number; y: number; width: number; height: number }): void {
    const w = this.#live();
    if (!w) return;
    const { width, height } = FISH_WINDOW;
    const p = placeFish(anchor, area, width, height);
    const b = w.getBounds();
    if (b.x !== p.window.x || b.y !== p.window.y) w.setBounds({ x: p.window.x, y: p.window.y, width, height });
    // Read back because the system may put the window elsewhere than asked; the layout is computed
    // from the real bounds so that the fish still lands on its point.
    const actual = w.getBounds();
    const layout = layoutAt(p.fish, actual, width, height);
    // Keeps the point placeFish settled on, which may differ from the one requested.
    this.#anchor = p.fish;
    const l = this.#layout;
    if (l.fishX !== layout.fishX || l.fishY !== layout.fishY || l.counterX !== layout.counterX || l.width !== layout.width || l.height !== layout.height) {
      this.#layout = layout;
      w.page.send('woodenFish:layout', layout);
    }
  }

  #raise(): void {
    const w = this.#live();
    if (!w) return;
    this.#lastRaise = this.d.clock.monotonic();
    w.setAlwaysOnTop(true, 'screen-saver');
    w.moveTop();
  }

  #create(): void {
    const { host } = this.d;
    const w = host.windows.create({
      profile: 'dataUri',
      width: FISH_WINDOW.width,
      height: FISH_WINDOW.height,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      show: false,
      resizable: false,
      maximizable: false,
      minimizable: false,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      backgroundThrottling: false,
    });
    // Set before the listeners are attached, since they compare against it to ignore events of a
    // window that has been replaced.
    this.#window = w;
    this.#ignoring = false;
    w.setAlwaysOnTop(true, 'screen-saver');
    w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    w.setIgnoreMouseEvents(false);
    w.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    this.#hitTimer = this.d.clock.setInterval(() => this.hitTest(), HIT_TEST_MS);
    this.#windowOff = [
      w.on('show', () => {
        this.reset();
        // Only now is the window visible, which the subscription requires; the push comes last so
        // that it reports the new subscription.
        this.#updateSubscription();
        this.push();
      }),
      w.on('hide', () => {
        this.endDrag();
        w.page.send('woodenFish:reset-drag');
        this.#unsubscribe();
        void this.save();
        this.push();
      }),
      w.on('move', () => this.#scheduleSave()),
      w.on('closed', () => {
        if (this.#window !== w) return;
        this.endDrag();
        this.#forgetWindow();
        this.#unsubscribe();
        this.push();
      }),
      w.page.on('did-finish-load', () => {
        // The wish may have been withdrawn while the page was loading; the window then stays
        // hidden.
        if (this.#window !== w || !this.#wish) return;
        w.showInactive();
        this.push();
      }),
      w.page.on('did-fail-load', (code, desc, _u, isMainFrame) => {
        if (this.#window === w && isMainFrame && code !== -3) this.#loadFailed(w, `${code} ${desc}`);
      }),
    ];
    // The page is not loaded yet at this point; it gets the layout with the state pushed once
    // loading has finished.
    this.place();
    let url: string;
    try {
      url = this.d.pageUrl();
    } catch (err) {
      this.#loadFailed(w, errorMessage(err));
      return;
    }
    // One failure can arrive both here and through did-fail-load; #loadFailed acts on the first
    // and ignores the second, because #window is cleared by then.
    w.page.loadURL(url).catch((err: unknown) => this.#loadFailed(w, errorMessage(err)));
  }

  #loadFailed(w: HostWindow, reason: string): void {
    if (this.#window !== w) return;
    this.d.log.warn('[woodenFish] 桌宠加载失败', reason);
    // The wish is cleared and saved, so the failed fish is not recorded as shown. The window is
    // forgotten before it is destroyed, which keeps its closed handler from running.
    this.#wish = false;
    this.#forgetWindow();
    this.#unsubscribe();
    if (!w.isDestroyed()) w.destroy();
    void this.save();
    this.push();
  }

  #forgetWindow(): void {
    for (const off of this.#windowOff.splice(0)) off();
    this.#stopHitTest();
    this.#window = null;
    this.#ignoring = null;
  }

  #stopHitTest(): void {
    if (this.#hitTimer) this.d.clock.clearInterval(this.#hitTimer);
    this.#hitTimer = null;
  }

  #dragStep(): void {
    const drag = this.#drag;
    const w = this.#live();
    // Where the button state can be read, a release ends the drag even if the page never reports
    // it.
    if (!drag || !w || (this.#buttonCheck && !this.#buttonCheck())) {
      this.endDrag();
      return;
    }
    const screen = this.d.host.screen;
    const c = screen.getCursorScreenPoint();
    const dx = c.x - drag.cursor.x;
    const dy = c.y - drag.cursor.y;
    // Small jitter is not a drag: offsets 2 and 1 sum to 3 and are ignored, 2 and 2 reach 4 and
    // start it. Once moved is set the threshold no longer applies.
    if (!drag.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    drag.moved = true;
    // The display under the cursor supplies the work area, which lets the fish cross to another
    // screen.
    this.#placeAt({ x: drag.anchor.x + dx, y: drag.anchor.y + dy }, screen.getDisplayNearestPoint(c).workArea);
    // Continues from the settled position. If the cursor asks for x 130 and placement settles on
    // 120, moving back by 5 asks for 115 at once instead of first making up the lost 10.
    drag.anchor = { ...(this.#anchor ?? drag.anchor) };
    drag.cursor = c;
  }

  /** Subscribed exactly while on Windows with a live owner, counting on and the fish shown. */
  #updateSubscription(): void {
    const w = this.#live();
    const want = this.d.isWindows && this.#enabled && !!w && w.isVisible();
    if (!want) {
      this.#unsubscribe();
      return;
    }
    // Repeated calls keep the existing subscription, so one key press is not counted twice.
    if (this.#subscription) return;
    this.#subscription =
      this.d.input.subscribe((e) => {
        // Only the press counts; the release of the same key is ignored.
        if (e.kind === 'key' && e.down === true) this.strike();
      }) ?? null;
  }

  #unsubscribe(): void {
    const off = this.#subscription;
    // Cleared before the call, so a nested call finds nothing left to release.
    this.#subscription = null;
    off?.();
  }

  #hookMain(w: HostWindow): void {
    // Drops the listeners of the previous main window, so one window at a time drives the fish. A
    // failed input hand-over below is logged and the hooks are still set.
    this.#forgetMain();
    this.#mainWindow = w;
    try {
      this.d.input.handOver(w);
    } catch (err) {
      this.d.log.warn('[woodenFish] input hand-over failed', errorMessage(err));
    }
    const end = () => this.endDrag();
    const reset = () => this.reset();
    this.#mainOff = [
      w.on('minimize', end),
      w.on('hide', end),
      w.on('restore', reset),
      w.on('show', reset),
      w.on('focus', reset),
      w.on('closed', () => {
        if (this.#mainWindow !== w) return;
        this.#unsubscribe();
        void this.save();
        this.#forgetMain();
      }),
    ];
    this.#updateSubscription();
  }

  #forgetMain(): void {
    for (const off of this.#mainOff.splice(0)) off();
    this.#mainWindow = null;
  }

  #scheduleSave(): void {
    if (this.#saveTimer) return;
    this.#saveTimer = this.d.clock.setTimeout(() => {
      // Cleared first, so a change made while the save is running can schedule the next one.
      this.#saveTimer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  #cancelSave(): void {
    if (this.#saveTimer) this.d.clock.clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }

  /**
   * Turns a store error into the flag and false instead of throwing; the next successful write
   * clears the flag. Callers push afterwards to make the flag visible.
   */
  async #write(key: string, value: unknown): Promise<boolean> {
    try {
      await this.d.store.set(key, value);
      this.#storageError = false;
      return true;
    } catch (err) {
      this.#storageError = true;
      this.d.log.warn('[woodenFish] 保存计数失败', errorMessage(err));
      return false;
    }
  }

  async #remove(key: string): Promise<void> {
    try {
      await this.d.store.delete(key);
    } catch (err) {
      // The error stops here, so removing a sound still goes on to raise the revision and push.
      this.#storageError = true;
      this.d.log.warn('[woodenFish] 保存计数失败', errorMessage(err));
    }
  }
}

export { NOT_AVAILABLE };
