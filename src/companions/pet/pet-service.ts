/**
 * The desktop pet on the screen: its window and page, the 32 ms loop that
 * picks the shown animation, reactions to desktop input, the celebration,
 * clicks and drags, the menu in the overlay, and the "vuzovPet:" commands
 * over the model with their sender rules.
 */
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Disposable } from '../../base/disposable.js';
import type { Unsubscribe } from '../../base/event.js';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Pusher } from '../../kernel/push.js';
import { NOT_AVAILABLE, type CommandRegistry } from '../../kernel/registry.js';
import type { Host, HostWindow, Point, Rectangle, Sender } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { CompanionExclusivity } from '../exclusivity.js';
import { MAX_LEVEL } from './growth.js';
import { buttonName, keyName } from './key-names.js';
import type { PetModel, PetWindowHooks } from './model.js';
import type { OverlayMenuItem, OverlayOptions } from './overlay/overlay.js';
import { petMenu } from './pet-menu.js';
import {
  AUTO_CHANGE_MS,
  AUTO_CHOICES,
  CELEBRATION_MS,
  InputReactionTracker,
  MENU_ACTION_HOLD_MS,
  READY_TIMEOUT_MS,
  TICK_MS,
  WAVE_FROM_END_MS,
  clampToArea,
  overBody,
  petLayout,
  placePet,
  type PetLayout,
} from './pet-tick.js';
import { isValidDurations } from './settings.js';
import { ANIMATION_IDS, SCALES, animationCycle } from './tables.js';
import type { PetStateSnapshot } from './types.js';
import './channels.js';

export type { PetStateSnapshot };

/** One raw input event as the pet reads it. */
export type PetInputEvent = { kind: 'key'; key: number; down: boolean } | { kind: 'mouse'; button: string; down: boolean } | { kind: 'reset' };

/**
 * Source of desktop input. A subscribe() that returns undefined counts as no input, which the
 * snapshot reports as inputAvailable false.
 */
export interface PetInput {
  subscribe(listener: (e: PetInputEvent) => void): Unsubscribe | undefined;
  handOver(win: HostWindow): void;
}

export interface PetOverlayPort {
  configure(o: OverlayOptions): void;
  setActive(flag: boolean): void;
  tick(anchor: Rectangle, dragging: boolean): void;
  openMenu(anchor: Rectangle, items: readonly OverlayMenuItem[]): void;
  destroy(): void;
}

export interface PetServiceDeps {
  model: PetModel;
  registry: CommandRegistry;
  pusher: Pusher;
  clock: Clock;
  isWindows: boolean;
  exclusivity: CompanionExclusivity;
  overlay: PetOverlayPort;
  host?: Host;
  log?: Logger;
  input?: PetInput;
  /** GetAsyncKeyState of the left button, loaded on first use; null when it cannot be. */
  leftButtonDown?: () => (() => boolean) | null;
  /** The pet page as a data URL. */
  pageUrl?: () => string;
  /** 0 <= x < 1; tests seed it. */
  random?: () => number;
}

/**
 * The boolean settings options() accepts, applied in this order; a value that is not a boolean
 * leaves its setting alone.
 */
const BOOLEANS = ['alwaysOnTop', 'clickThrough', 'autoPlay', 'showLevel', 'showDeviceBattery', 'followInput', 'showKeyHints'] as const;

/**
 * State of one drag: x and y are the window's position and cx and cy the cursor's, both as of the
 * last applied step. moved turns true once the cursor has gone more than 4 pixels.
 */
interface Drag {
  x: number;
  y: number;
  cx: number;
  cy: number;
  moved: boolean;
}

/**
 * A null first rectangle counts as different, so the first bounds of a window are applied.
 */
function sameRect(a: Rectangle | null, b: Rectangle): boolean {
  return !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The reason text of a failed navigation: its error code, when it has one. */
function navigationReason(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { errno?: unknown }).errno : undefined;
  return typeof code === 'number' ? String(code) : 'Navigation failed';
}

/**
 * Two things are kept apart: the model's visibleWish, which is saved, and the window, which may be
 * loading, suspended or failed. While the window is visible, tick() picks the animation by rank:
 * drag, celebration, hold, input reaction, then auto play.
 */
export class PetService implements PetWindowHooks {
  /**
   * Set by the main page through "vuzovPet:settings-active"; it pauses input reactions only
   * together with a focused main window.
   */
  settingsActive = false;
  #window: HostWindow | null = null;
  #windowOff: Unsubscribe[] = [];
  /**
   * The page load and the page's own "ready" message may come in either order; the window is
   * revealed when both flags are set.
   */
  #pageLoaded = false;
  #spriteReady = false;
  #readyTimer: TimerHandle | null = null;
  /** Windows whose load already failed once: later reports of the same window count for nothing. */
  readonly #failed = new WeakSet<HostWindow>();
  #displayed = 'idle';
  /**
   * Start time of the shown animation, sent with each snapshot. Setting it anew restarts the same
   * animation for the page.
   */
  #startedAt = 0;
  /**
   * Until this time a clicked or chosen animation stays; 0 means no hold.
   */
  #holdUntil = 0;
  #nextAuto = 0;
  /**
   * True while the shown animation comes from input, so #reactionEnds() knows it has something to
   * take back.
   */
  #inputDriven = false;
  /**
   * End of the running celebration, or 0 when there is none.
   */
  #levelUpUntil = 0;
  #suspended = false;
  #quitting = false;
  #drag: Drag | null = null;
  /**
   * undefined means the lookup was not tried yet, null that it failed; it is tried once per
   * service.
   */
  #keyState: (() => boolean) | null | undefined;
  #subscription: Unsubscribe | null = null;
  /**
   * The mouse setting last applied to this window; null makes the next tick set it in either case.
   */
  #ignoring: boolean | null = null;
  /**
   * The last bounds given to the window. The loop, drag and menu work from this rather than asking
   * the window.
   */
  #bounds: Rectangle | null = null;
  #tick: TimerHandle | null = null;
  #mainWindow: HostWindow | null = null;
  #mainOff: Unsubscribe[] = [];
  #paused = false;
  readonly #tracker = new InputReactionTracker();
  readonly #off: Unsubscribe[] = [];
  readonly #random: () => number;

  constructor(private readonly d: PetServiceDeps) {
    // The model calls back through these hooks, for instance to push state or close the window, so
    // they are set before anything else runs.
    d.model.hooks = this;
    this.#displayed = d.model.s.action;
    this.#startedAt = d.clock.now();
    this.#random = d.random ?? Math.random;
  }

  /**
   * Gives null for a destroyed window, so callers need just one check.
   */
  get window(): HostWindow | null {
    const w = this.#window;
    return w && !w.isDestroyed() ? w : null;
  }

  get displayed(): string {
    return this.#displayed;
  }

  get dragging(): boolean {
    return this.#drag !== null;
  }

  /** The main frame of the pet's current, live window. */
  isOwnWindow(s: Sender): boolean {
    const w = this.window;
    return !!w && s.isMainFrame && s.window === w && !s.page.isDestroyed();
  }

  #visible(): boolean {
    return !!this.window?.isVisible();
  }

  #following(): boolean {
    return this.d.model.s.followInput && !this.#paused;
  }

  #layout(): PetLayout {
    return petLayout(this.d.model.s.scale);
  }

  /**
   * The record for every reader. The maps are copied, so a later change to the settings does not
   * reach into a snapshot already handed out.
   */
  snapshot(): PetStateSnapshot {
    const m = this.d.model;
    const s = m.s;
    return {
      supported: this.d.isWindows,
      petId: s.petId,
      petNames: { ...s.petNames },
      petList: m.listItems().map((p) => ({ id: p.id, name: p.displayName, level: m.levelOf(p.id).level, artworkVersion: p.artworkVersion })),
      petName: s.petNames[s.petId] ?? '',
      visible: this.#visible(),
      scale: s.scale,
      alwaysOnTop: s.alwaysOnTop,
      clickThrough: s.clickThrough,
      autoPlay: s.autoPlay,
      followInput: s.followInput,
      showKeyHints: s.showKeyHints,
      showLevel: s.showLevel,
      showDeviceBattery: s.showDeviceBattery,
      actionDurations: { ...s.actionDurations },
      growth: m.levelOf(s.petId),
      levelUpUntil: this.#levelUpUntil,
      canTestLevelUp: m.testMode,
      inputAvailable: this.#subscription !== null,
      action: this.#displayed,
      actionStartedAt: this.#startedAt,
      storageError: m.storageError,
      loadError: m.loadError,
      customAvailable: m.loadedSprite !== null,
      customSprite: m.loadedSprite,
      loading: m.visibleWish && (!this.#pageLoaded || !this.#spriteReady),
      locale: s.locale,
    };
  }

  // PetWindowHooks ----------------------------------------------------------
  pushState(): void {
    // One snapshot goes both to the pusher and straight to the pet's own page.
    const state = this.snapshot();
    this.d.pusher.pushNamed('vuzovPet:state', state);
    this.window?.page.send('vuzovPet:state', state);
  }
  /**
   * The window goes but the wish stays. The animation is set directly, not with #show(), so no
   * push goes out from these last lines.
   */
  closeForReselect(): void {
    this.endDrag();
    this.destroyWindow();
    this.#endCelebration();
    this.#holdUntil = 0;
    this.#displayed = this.d.model.s.action;
    this.#startedAt = this.d.clock.now();
  }
  applyVisibility(): void {
    if (this.d.model.visibleWish) this.show();
    else this.hide();
  }
  async applyOptions(o: { petId: string }): Promise<void> {
    await this.options(o);
  }

  /** Ends the window on the controller's own account: the wish stays as it is. */
  destroyWindow(): void {
    // Uses the field and not the getter, so a window destroyed elsewhere is still forgotten.
    const w = this.#window;
    if (!w) return;
    // Must come before #forgetWindow(), because ending a drag reads the position from #bounds. The
    // listeners then go before destroy(), so "closed" does not clear the wish.
    this.#deactivate();
    this.#forgetWindow();
    if (!w.isDestroyed()) w.destroy();
  }

  /**
   * Sets the wish and brings the pet up. A live window is placed again and revealed if loaded;
   * otherwise a new one is created and appears when it is ready. Does nothing off Windows or
   * without a host.
   */
  show(): void {
    if (!this.d.isWindows || !this.d.host) return;
    const m = this.d.model;
    this.d.exclusivity.stopOthers('electronic-pet');
    m.visibleWish = true;
    // An earlier failure is cleared, so each show is a new attempt.
    m.loadError = false;
    if (this.window) {
      this.place();
      this.#revealIfReady();
      void m.save();
      this.pushState();
      return;
    }
    this.#create();
  }

  /** Hide: the wish is cleared and saved. Also the stop other companions use. */
  hide(): void {
    const m = this.d.model;
    // Cleared before the window hides, so the state pushed by its "hide" event already has the new
    // wish.
    m.visibleWish = false;
    this.#deactivate();
    this.window?.hide();
    void m.save();
    this.pushState();
  }

  /**
   * Also true while a wanted pet is still loading or suspended.
   */
  get runningService(): boolean {
    return this.d.model.visibleWish || this.#visible();
  }

  /** Puts the window at its saved place (or the default one on reset) and stores where it went. */
  place(reset = false): void {
    const host = this.d.host;
    if (!host) return;
    const s = this.d.model.s;
    const l = this.#layout();
    const saved = reset ? undefined : s.position;
    const screen = host.screen;
    // A saved position belongs to the display that best matches its rectangle; without one the
    // primary display is used.
    const area = saved ? screen.getDisplayMatching({ x: saved.x, y: saved.y, width: l.width, height: l.height }).workArea : screen.getPrimaryDisplay().workArea;
    const p = placePet(saved, l, area);
    // Only the settings object changes here; saving to storage is left to the callers.
    s.position = p;
    this.#setBounds({ x: p.x, y: p.y, width: l.width, height: l.height });
  }

  /**
   * Skips bounds that are already set, which matters because a drag can call it at every tick. The
   * window is not resizable, so it is made so just for a change of size.
   */
  #setBounds(b: Rectangle): void {
    const w = this.window;
    if (!w || sameRect(this.#bounds, b)) return;
    const resize = !this.#bounds || this.#bounds.width !== b.width || this.#bounds.height !== b.height;
    this.#bounds = b;
    if (resize) w.setResizable(true);
    w.setBounds(b);
    if (resize) w.setResizable(false);
  }

  // Window --------------------------------------------------------------------

  #create(): void {
    // show() has already checked that there is a host.
    const host = this.d.host as Host;
    const s = this.d.model.s;
    const l = this.#layout();
    const w = host.windows.create({
      profile: 'dataUri',
      width: Math.max(1, l.width),
      height: Math.max(1, l.height),
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      thickFrame: false,
      hasShadow: false,
      resizable: false,
      maximizable: false,
      minimizable: false,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: s.alwaysOnTop,
    });
    // Set before the listeners and place(), since both find the window through this field.
    this.#window = w;
    this.#pageLoaded = false;
    this.#spriteReady = false;
    this.#ignoring = null;
    // Starts with the real position and the wanted size, so the first place() is a plain move if
    // the size still fits.
    this.#bounds = { ...w.getBounds(), width: Math.max(1, l.width), height: Math.max(1, l.height) };
    if (s.alwaysOnTop) w.setAlwaysOnTop(true, 'screen-saver');
    w.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Events of a window that has since been replaced must not touch the state of the new one.
    const current = () => this.#window === w;
    this.#windowOff = [
      w.on('show', () => {
        if (!current()) return;
        // The loop and the input subscription start with the window's "show" event, not with the
        // call that shows it.
        this.#activate();
        this.pushState();
      }),
      w.on('hide', () => {
        if (!current()) return;
        this.#deactivate();
        this.pushState();
      }),
      w.on('closed', () => this.#closed(w)),
      // The pet's page never leaves itself (a link, a script, a dropped file).
      w.page.on('will-navigate', (event) => event.preventDefault()),
      w.page.on('context-menu', () => {
        if (current()) this.openMenu();
      }),
      w.page.on('did-finish-load', () => {
        if (!current()) return;
        this.#pageLoaded = true;
        this.#revealIfReady();
      }),
      w.page.on('did-fail-load', (code, _desc, _url, isMainFrame) => {
        if (isMainFrame && current()) this.#loadFailed(w, String(code));
      }),
    ];
    this.place();
    // One limit for page and sprite together; #revealIfReady() stops it once both are there.
    this.#readyTimer = this.d.clock.setTimeout(() => {
      this.#readyTimer = null;
      this.#loadFailed(w, 'Renderer or sprite did not become ready');
    }, READY_TIMEOUT_MS);
    let url: string;
    try {
      url = (this.d.pageUrl as () => string)();
    } catch (err) {
      this.d.log?.warn('[vuzov-pet] Pet page unavailable', errorMessage(err));
      this.#loadFailed(w, 'Navigation failed');
      return;
    }
    // A failed navigation can arrive here and in "did-fail-load". #loadFailed() settles the first
    // report and ignores the other.
    w.page.loadURL(url).catch((err: unknown) => {
      if (current()) this.#loadFailed(w, navigationReason(err));
    });
  }

  /**
   * Called after the page load, after the page's "ready", and by show() on an existing window;
   * whichever comes last reveals the pet.
   */
  #revealIfReady(): void {
    const w = this.window;
    if (!w || !this.#pageLoaded || !this.#spriteReady) return;
    this.#stopReadyTimer();
    const m = this.d.model;
    // While suspended the window stays hidden; resume calls show(), which leads back here.
    if (m.visibleWish && !this.#suspended) w.showInactive();
    void m.save();
    this.pushState();
  }

  /** Settles once per window; the wish stays, so the next show tries again. */
  #loadFailed(w: HostWindow, reason: string): void {
    if (this.#window !== w || this.#failed.has(w)) return;
    this.#failed.add(w);
    this.d.model.loadError = true;
    this.d.log?.warn(`[vuzov-pet] Load failed: ${reason}`);
    this.destroyWindow();
    this.pushState();
  }

  /**
   * The window closed without destroyWindow(), so it counts as a hide and the wish is cleared.
   * During quitting the wish is kept, so the next start brings the pet back.
   */
  #closed(w: HostWindow): void {
    if (this.#window !== w) return;
    this.#stopReadyTimer();
    this.#deactivate();
    this.#forgetWindow();
    if (!this.#quitting) {
      this.d.model.visibleWish = false;
      void this.d.model.save();
    }
    this.pushState();
  }

  #forgetWindow(): void {
    // splice(0) empties the list as it is read, so each listener is removed once.
    for (const off of this.#windowOff.splice(0)) off();
    this.#stopReadyTimer();
    this.#window = null;
    this.#pageLoaded = false;
    this.#spriteReady = false;
    this.#ignoring = null;
    this.#bounds = null;
  }

  #stopReadyTimer(): void {
    if (this.#readyTimer) this.d.clock.clearTimeout(this.#readyTimer);
    this.#readyTimer = null;
  }

  // Activity ------------------------------------------------------------------

  #activate(): void {
    // Done even when the pet is not visible, since it then also drops a subscription that no
    // longer applies.
    this.#updateSubscription();
    const live = this.#visible() && !this.#suspended;
    // Not live: the overlay stays as the last deactivation left it.
    if (live) this.d.overlay.setActive(true);
    // Guards against a second interval, as both the "show" event and a new main window can lead
    // here.
    if (live && !this.#tick) {
      this.#nextAuto = this.d.clock.now() + AUTO_CHANGE_MS;
      this.#tick = this.d.clock.setInterval(() => this.tick(), TICK_MS);
    }
  }

  /**
   * Counterpart of #activate(), for hiding, suspending, closing and quitting. It may run twice in
   * a row, for example from hide() and then the "hide" event; the second run finds nothing left to
   * end.
   */
  #deactivate(): void {
    this.d.overlay.setActive(false);
    this.#endCelebration();
    this.endDrag();
    this.#dropSubscription();
    if (this.#tick) this.d.clock.clearInterval(this.#tick);
    this.#tick = null;
    this.#holdUntil = 0;
  }

  get ticking(): boolean {
    return this.#tick !== null;
  }

  #endCelebration(): void {
    // Without a celebration it returns early, so the hold of a click or a menu choice is not
    // touched.
    if (!this.#levelUpUntil) return;
    this.#levelUpUntil = 0;
    this.#holdUntil = 0;
  }

  /**
   * Input is listened to only while the pet is visible, not suspended, and a main window lives. In
   * other cases the subscription is dropped, and a later call takes it up again.
   */
  #updateSubscription(): void {
    const main = this.#mainWindow;
    if (!this.#visible() || this.#suspended || !main || main.isDestroyed() || !this.d.input) {
      this.#dropSubscription();
      return;
    }
    if (this.#subscription) return;
    this.#subscription = this.d.input.subscribe((e) => this.onInput(e)) ?? null;
  }

  #dropSubscription(): void {
    this.#tracker.reset();
    const off = this.#subscription;
    if (!off) return;
    // Cleared before off() runs and before the pushes below, so a snapshot taken from here on
    // reports no input.
    this.#subscription = null;
    off();
    this.#pushFeedback();
    this.#reactionEnds();
  }

  /** A shown reaction gives way to the base action. */
  #reactionEnds(): void {
    if (!this.#inputDriven) return;
    this.#inputDriven = false;
    this.#show(this.d.model.s.action);
    // Auto play waits a full interval after a reaction before it changes the animation.
    this.#nextAuto = this.d.clock.now() + AUTO_CHANGE_MS;
  }

  #pushFeedback(label?: string): void {
    // Without a label the message carries no key hint; that form is sent when hints are turned off
    // or input stops.
    const feedback = label === undefined ? { petId: this.d.model.s.petId } : { petId: this.d.model.s.petId, label };
    this.d.pusher.pushNamed('vuzovPet:feedback', feedback);
    this.window?.page.send('vuzovPet:feedback', feedback);
  }

  /** Shows an animation; the same one again changes nothing. */
  #show(action: string): void {
    // Returning here keeps #startedAt, so a repeated call from the loop does not restart the
    // animation or push state.
    if (action === this.#displayed) return;
    this.#displayed = action;
    this.#startedAt = this.d.clock.now();
    this.pushState();
  }

  /**
   * Starts with "jumping"; tick() changes to "waving" for the last part and goes back to the base
   * action at the end. The hold gets the same end time, and pending input is forgotten.
   */
  #celebrate(now: number): void {
    this.#levelUpUntil = now + CELEBRATION_MS;
    this.#holdUntil = this.#levelUpUntil;
    this.#inputDriven = false;
    this.#tracker.reset();
    this.#show('jumping');
  }

  /**
   * Handles one input event: a press may earn experience, start a reaction and show a key hint.
   * Events while hidden or suspended count for nothing.
   */
  onInput(e: PetInputEvent): void {
    if (!this.#visible() || this.#suspended) return;
    const m = this.d.model;
    const now = this.d.clock.now();
    if (e.kind === 'reset') this.#pushFeedback();
    const press = e.kind !== 'reset' && e.down;
    const following = this.#following();
    // A press cuts a click or menu hold short so that the reaction can show, but not a
    // celebration.
    if (press && following && !this.#drag && !this.#levelUpUntil) this.#holdUntil = 0;
    // During a drag, presses earn nothing and cause no reaction; a reset still gets through to
    // clear the tracker.
    if (this.#drag && e.kind !== 'reset') return;
    if (press) {
      // Read before the award, as the comparison afterwards is what detects a new level.
      const before = m.levelOf(m.s.petId).level;
      if (m.awardSelected(now)) {
        if (m.levelOf(m.s.petId).level > before) this.#celebrate(now);
        void m.save();
        this.pushState();
      }
    }
    if (e.kind === 'reset') this.#tracker.reset();
    else if (press && following) this.#tracker.press(now);
    // Runs a step at once, so the reaction need not wait for the next interval.
    this.tick();
    if (press && m.s.showKeyHints) this.#pushFeedback(e.kind === 'key' ? keyName(e.key) : buttonName(e.button, m.s.locale));
  }

  /** One step of the 32 ms loop. */
  tick(): void {
    const w = this.window;
    const host = this.d.host;
    if (!w || !host || !w.isVisible() || this.#suspended) return;
    const c = host.screen.getCursorScreenPoint();
    const now = this.d.clock.now();
    const s = this.d.model.s;
    // The explicit push is needed because #show() stays silent if the base action is already
    // shown, while levelUpUntil in the snapshot has changed.
    if (this.#levelUpUntil && now >= this.#levelUpUntil) {
      this.#levelUpUntil = 0;
      this.#holdUntil = 0;
      this.#show(s.action);
      this.pushState();
    }
    const following = this.#following();
    if (following && this.#subscription) this.#tracker.cursor(c.x, c.y, now);
    const drag = this.#drag;
    if (drag) {
      // The release is read from the button itself, so a drag also ends when the page never
      // reports it.
      if (this.#keyState && !this.#keyState()) {
        const moved = drag.moved;
        this.endDrag();
        w.page.send('vuzovPet:drag-ended', moved);
      } else {
        const dx = c.x - drag.cx;
        const dy = c.y - drag.cy;
        // The start point stays until the threshold is passed, so slow movement adds up. A cursor
        // 4 pixels to the right does not move the pet yet; 3 right and 3 down is about 4.24 and
        // does.
        if (drag.moved || Math.hypot(dx, dy) > 4) {
          drag.moved = true;
          const l = this.#layout();
          // The area is that of the display nearest the cursor, so the pet can cross to another
          // display.
          const p = clampToArea({ x: drag.x + dx, y: drag.y + dy }, l, host.screen.getDisplayNearestPoint(c).workArea);
          this.#setBounds({ x: p.x, y: p.y, width: l.width, height: l.height });
          // Steps of one pixel or less sideways keep the current animation, so jitter or a
          // vertical drag does not flip the direction.
          if (Math.abs(dx) > 1) this.#show(dx > 0 ? 'running-right' : 'running-left');
          // The clamped position is the base of the next step. After pushing against an edge, the
          // pet moves as soon as the cursor turns back.
          drag.x = p.x;
          drag.y = p.y;
          drag.cx = c.x;
          drag.cy = c.y;
        }
      }
    }
    const bounds = this.#bounds;
    if (!bounds) return;
    if (!this.#drag) {
      // Only the body takes the mouse; over the rest of the window clicks go through. It is worked
      // out from the screen's cursor, so it also works while the window ignores the mouse.
      const ignore = s.clickThrough || !overBody(c, bounds, this.#layout());
      // The window is told only when the answer changes, not at each tick.
      if (ignore !== this.#ignoring) {
        this.#ignoring = ignore;
        if (ignore) w.setIgnoreMouseEvents(true, { forward: true });
        else w.setIgnoreMouseEvents(false);
      }
    }
    // Comes before the returns below, so the overlay follows in every state and also learns of a
    // drag, which hides it.
    this.d.overlay.tick(bounds, this.#drag !== null);
    if (this.#drag) return;
    if (this.#levelUpUntil) {
      if (now >= this.#levelUpUntil - WAVE_FROM_END_MS) this.#show('waving');
      return;
    }
    if (this.#holdUntil) {
      // While the hold lasts, neither input nor auto play may change the animation.
      if (now < this.#holdUntil) return;
      this.#holdUntil = 0;
      this.#show(s.action);
      this.#nextAuto = now + AUTO_CHANGE_MS;
    }
    if (following) {
      const reaction = this.#tracker.current(now);
      if (reaction) {
        this.#inputDriven = true;
        this.#show(reaction);
        return;
      }
    }
    this.#reactionEnds();
    if (s.autoPlay && now >= this.#nextAuto) {
      // A random value of 0.5 with four choices would give index 2. The fallback covers an index
      // outside the list.
      this.#show(AUTO_CHOICES[Math.floor(this.#random() * AUTO_CHOICES.length)] ?? 'idle');
      this.#nextAuto = now + AUTO_CHANGE_MS;
    }
  }

  /** A click ("jumping") or double click ("waving") on the pet. */
  interact(kind: unknown): void {
    if (kind !== 'jumping' && kind !== 'waving') return;
    const s = this.d.model.s;
    if (!this.#visible() || this.#suspended || s.clickThrough || this.#levelUpUntil) return;
    // Holds for two cycles, using the pet's own duration if it has one: 800 ms gives a hold of
    // 1600 ms. tick() then returns to the base action.
    this.#holdUntil = this.d.clock.now() + 2 * (s.actionDurations[kind] ?? animationCycle(kind));
    this.#show(kind);
  }

  /**
   * Begins a drag at the current cursor; the movement itself is done by tick(). Refused while
   * hidden, suspended, click-through or already dragging.
   */
  startDrag(): void {
    const w = this.window;
    const host = this.d.host;
    if (!w || !host || !w.isVisible() || this.d.model.s.clickThrough || this.#suspended || this.#drag) return;
    if (this.#keyState === undefined) {
      try {
        this.#keyState = this.d.leftButtonDown?.() ?? null;
      } catch {
        this.#keyState = null;
      }
    }
    // Without the button state tick() could not notice the release, so no drag starts.
    if (!this.#keyState) {
      this.d.log?.warn('[vuzov-pet] Drag unavailable');
      return;
    }
    const c = host.screen.getCursorScreenPoint();
    const b = this.#bounds ?? w.getBounds();
    this.#drag = { x: b.x, y: b.y, cx: c.x, cy: c.y, moved: false };
    // Kept in step with the call below, so the first tick after the drag compares with the real
    // setting.
    this.#ignoring = false;
    w.setIgnoreMouseEvents(false);
  }

  /**
   * Both the page and tick() may end the same drag; the second call finds none. A drag that never
   * moved counts as a click, so position, hold and animation stay.
   */
  endDrag(): void {
    const drag = this.#drag;
    if (!drag) return;
    // Cleared first, so the state pushed further down is that of a finished drag.
    this.#drag = null;
    if (!drag.moved) return;
    const m = this.d.model;
    this.#holdUntil = 0;
    if (this.#bounds) m.s.position = { x: this.#bounds.x, y: this.#bounds.y };
    this.#show(m.s.action);
    void m.save();
    this.pushState();
  }

  resetPosition(): void {
    // Ended first, or the next tick would drag the pet away from its default place.
    this.endDrag();
    this.place(true);
    void this.d.model.save();
    this.pushState();
  }

  openMenu(): void {
    const b = this.#bounds;
    if (!b) return;
    // A right click during a drag ends it, as the overlay does not stay open while dragging.
    this.endDrag();
    const m = this.d.model;
    this.d.overlay.openMenu(
      b,
      petMenu(m.s, m.listItems(), {
        // options() is asynchronous and the menu does not wait for it, so a failure is logged
        // here.
        apply: (o) => void this.options(o).catch((err: unknown) => this.d.log?.warn('[vuzov-pet] Menu action failed', errorMessage(err))),
        resetPosition: () => this.resetPosition(),
        hide: () => this.hide(),
      }),
    );
  }

  /**
   * Gives the selected pet just the experience missing for the next level and celebrates. At the
   * top level it only celebrates.
   */
  async testLevelUp(): Promise<void> {
    const m = this.d.model;
    if (!m.testMode || !this.#visible() || this.#suspended || this.#drag || this.#levelUpUntil) return;
    const now = this.d.clock.now();
    const info = m.levelOf(m.s.petId);
    if (info.level < MAX_LEVEL) {
      const p = m.profile(m.s.petId);
      // With totalXp 120.5, required 100 and xp 20.5 the new total is 200. Rounding to three
      // decimals removes floating-point residue.
      p.totalXp = Math.round((p.totalXp + info.required - info.xp) * 1000) / 1000;
      p.lastAwardAt = now;
    }
    this.#celebrate(now);
    await m.save();
    this.pushState();
  }

  // Options -------------------------------------------------------------------

  #configureOverlay(): void {
    const s = this.d.model.s;
    this.d.overlay.configure({ showDeviceBattery: s.showDeviceBattery, locale: s.locale, alwaysOnTop: s.alwaysOnTop });
  }

  /** The options operation, in its fixed order of steps. */
  async options(arg: unknown): Promise<void> {
    if (!isPlainRecord(arg)) return;
    const m = this.d.model;
    const s = m.s;
    const now = this.d.clock.now();
    let switchedWhileWanted = false;
    if (typeof arg.petId === 'string' && arg.petId !== s.petId && m.hasPet(arg.petId)) {
      // Remembered now, because the window is destroyed below and show() must be called again at
      // the end.
      switchedWhileWanted = m.visibleWish;
      this.endDrag();
      this.destroyWindow();
      // The durations belong to the old pet, so they are stored under its id before selectPet()
      // changes the selection.
      s.petActionDurations[s.petId] = { ...s.actionDurations };
      await m.selectPet(arg.petId);
      this.#endCelebration();
      this.#holdUntil = 0;
      // Set directly, since #show() would skip the restart if both pets have the same action.
      this.#displayed = s.action;
      this.#startedAt = now;
    }
    if (isValidDurations(arg.actionDurations)) {
      m.setDurations(arg.actionDurations);
      this.#startedAt = now;
    }
    if (typeof arg.scale === 'number' && SCALES.includes(arg.scale)) {
      this.endDrag();
      s.scale = arg.scale;
      // The pet keeps its saved position as far as the new size fits into the work area.
      if (this.window) this.place();
    }
    for (const key of BOOLEANS) {
      const v = arg[key];
      if (typeof v !== 'boolean') continue;
      // The window is about to ignore the mouse, so a running drag cannot go on.
      if (key === 'clickThrough') this.endDrag();
      s[key] = v;
      if (key === 'alwaysOnTop') this.window?.setAlwaysOnTop(v, 'screen-saver');
      if (key === 'autoPlay') this.#nextAuto = now + AUTO_CHANGE_MS;
      if (key === 'followInput' && !v) {
        this.#tracker.reset();
        this.#reactionEnds();
      }
      if (key === 'showKeyHints' && !v) this.#pushFeedback();
    }
    this.#configureOverlay();
    const action = typeof arg.action === 'string' && ANIMATION_IDS.has(arg.action) ? arg.action : null;
    if (action) {
      s.action = action;
      // Assigned directly so that choosing the action already shown starts it again. Input
      // reactions then wait until the hold is over or a press ends it.
      this.#displayed = action;
      this.#startedAt = now;
      this.#inputDriven = false;
      this.#tracker.reset();
      this.#holdUntil = now + MENU_ACTION_HOLD_MS;
    } else if (arg.autoPlay === false) {
      // Auto play was turned off without a new action, so the base action returns at once.
      this.#show(s.action);
      this.#holdUntil = 0;
    }
    // With no pet left there is nothing to show; hide() also saves and pushes, so the steps below
    // are skipped.
    if (m.petList().length === 0) {
      this.hide();
      return;
    }
    // A pet that was wanted before the switch comes back in a new window, unless the call asks for
    // it to be hidden.
    if (arg.visible === true || (switchedWhileWanted && arg.visible !== false)) this.show();
    else if (arg.visible === false) this.hide();
    this.#updateSubscription();
    this.tick();
    await m.save();
    this.pushState();
  }

  // Life cycle ----------------------------------------------------------------

  /** The main window, displays, power and quitting. */
  attach(mainWindows: { onDidCreate(fn: (w: HostWindow) => void): Unsubscribe }): void {
    const host = this.d.host;
    if (!host) return;
    // Displays changed: the saved position is fitted again into an area that still exists.
    const replace = () => {
      if (!this.window) return;
      this.endDrag();
      this.place();
      void this.d.model.save();
      this.pushState();
    };
    const suspend = () => {
      // Set before the window hides, so nothing starts it again meanwhile. The wish is left alone,
      // and resume reads it.
      this.#suspended = true;
      this.#deactivate();
      this.window?.hide();
    };
    const resume = () => {
      this.#suspended = false;
      if (this.d.model.visibleWish) this.show();
    };
    this.#off.push(
      mainWindows.onDidCreate((w) => this.#hookMain(w)),
      host.screen.on('display-removed', replace),
      host.screen.on('display-metrics-changed', replace),
      host.power.on('suspend', suspend),
      host.power.on('lock-screen', suspend),
      host.power.on('resume', resume),
      host.power.on('unlock-screen', resume),
      host.app.on('before-quit', () => void this.beforeQuit()),
    );
  }

  /** At start-up, once the model is read: the pet comes back when it was wanted. */
  async start(): Promise<void> {
    await this.d.model.ready();
    // Quitting may have begun while the model was being read; no window should be made then.
    if (!this.#quitting && this.d.model.visibleWish) this.show();
  }

  async beforeQuit(): Promise<void> {
    if (this.#quitting) return;
    // Set before the windows go, so #closed() neither clears the wish nor saves over it.
    this.#quitting = true;
    this.#deactivate();
    this.d.overlay.destroy();
    await this.d.model.finalSave();
  }

  /**
   * Ties the pet to a new main window, replacing the listeners of the former one. Input depends on
   * this window: the subscription ends with it and returns with the next.
   */
  #hookMain(w: HostWindow): void {
    this.#forgetMain();
    this.#mainWindow = w;
    // A failed hand-over is logged and the listeners below are still attached.
    try {
      this.d.input?.handOver(w);
    } catch (err) {
      this.d.log?.warn('[vuzov-pet] Input hand-over failed', errorMessage(err));
    }
    const pause = () => this.#evaluatePause();
    this.#mainOff = [
      ...(['focus', 'blur', 'show', 'hide', 'minimize', 'restore'] as const).map((e) => w.on(e, pause)),
      w.page.on('did-start-loading', () => {
        // A page that loads anew has to report its settings view again.
        this.settingsActive = false;
        this.#evaluatePause();
      }),
      w.on('closed', () => {
        if (this.#mainWindow !== w) return;
        this.#forgetMain();
        this.#deactivate();
        this.pushState();
      }),
    ];
    // Activation waits for the model. If reading it fails, this window starts nothing and no
    // rejection is left unhandled.
    void this.d.model.ready().then(
      () => {
        if (this.#mainWindow !== w) return;
        this.#activate();
        this.pushState();
      },
      () => undefined,
    );
  }

  #forgetMain(): void {
    for (const off of this.#mainOff.splice(0)) off();
    this.#mainWindow = null;
  }

  /**
   * Reactions pause only while the settings view is active in a visible, focused main window, so
   * work in the settings does not drive the pet. A change either way clears pending input and a
   * shown reaction.
   */
  #evaluatePause(): void {
    const w = this.#mainWindow;
    const paused = this.settingsActive && !!w && !w.isDestroyed() && w.isVisible() && !w.isMinimized() && w.isFocused();
    if (paused === this.#paused) return;
    this.#paused = paused;
    this.#tracker.reset();
    this.#reactionEnds();
  }

  dispose(): void {
    // The outer listeners go first, so no display or power event reaches a service being taken
    // down.
    for (const off of this.#off.splice(0)) off();
    this.#forgetMain();
    this.destroyWindow();
  }

  // Commands ------------------------------------------------------------------

  registerCommands(): Disposable[] {
    const { registry: r, model: m } = this.d;
    const main = (s: Sender) => r.allows('trustedMain', s);
    // Reading is open to hub pages and the pet's own window, while changes need the main window.
    const open = (s: Sender) => r.allows('hub', s) || this.isOwnWindow(s);
    const own = { own: (s: Sender) => this.isOwnWindow(s) };
    // Every guarded command waits for the model first. The right of the sender was already worked
    // out by the caller when the call came in, and a refusal becomes an error with the given text.
    const guarded = async <T>(s: Sender, ok: boolean, refusal: string, run: () => Promise<T>): Promise<T> => {
      await m.ready();
      if (!ok) throw new Error(refusal);
      return run();
    };
    /** Applied from the main window; other HubPage windows and the pet only read the snapshot. */
    const mainApplies = (s: Sender, run: () => Promise<void>) =>
      guarded(s, open(s), NOT_AVAILABLE, async () => {
        if (main(s)) await run();
        return this.snapshot();
      });
    // Runs a page message once the model is read; if reading fails, the message is dropped.
    const afterInit = (fn: () => void) => void m.ready().then(fn, () => undefined);
    return [
      r.handle('vuzovPet:get', 'any', (s) => guarded(s, open(s), NOT_AVAILABLE, async () => this.snapshot())),
      r.handle('vuzovPet:options', 'any', (s, arg) => mainApplies(s, () => this.options(arg))),
      r.handle('vuzovPet:test-level-up', 'any', (s) => mainApplies(s, () => this.testLevelUp())),
      r.handle('vuzovPet:reset-position', 'any', (s) => mainApplies(s, async () => this.resetPosition())),
      r.handle('vuzovPet:rename', 'any', (s, arg) =>
        guarded(s, main(s), 'Invalid pet name', async () => {
          // Anything but a plain record becomes an empty one, so the model receives undefined
          // fields and decides about them.
          const a = isPlainRecord(arg) ? arg : {};
          await m.rename(a.petId, a.name);
          return this.snapshot();
        }),
      ),
      r.handle('vuzovPet:delete', 'any', (s, id) =>
        guarded(s, main(s), 'Invalid pet', async () => {
          await m.delete(id);
          return this.snapshot();
        }),
      ),
      r.handle('vuzovPet:upload-custom', 'any', (s, arg) =>
        guarded(s, main(s), 'Invalid custom pet', async () => {
          const a = isPlainRecord(arg) ? arg : {};
          await m.upload(a.data, a.add, a.name);
          return this.snapshot();
        }),
      ),
      r.handle('vuzovPet:thumbnail-source', 'any', (s, id) => guarded(s, main(s), 'Invalid pet', () => m.thumbnailSource(id))),
      r.handle('vuzovPet:sprite', 'any', async (s) => {
        await m.ready();
        // Other senders get undefined here, not an error.
        return main(s) || this.isOwnWindow(s) ? m.sprite() : undefined;
      }),
      r.handle(
        'vuzovPet:locale',
        'trustedMain',
        async (_s, locale) => {
          await m.ready();
          // An unknown locale leaves the setting as it was.
          if (locale !== 'zh' && locale !== 'en') return undefined;
          m.s.locale = locale;
          // The overlay's texts follow at once.
          this.#configureOverlay();
          await m.save();
          this.pushState();
          return undefined;
        },
        { deniedAnswer: undefined },
      ),
      r.on('vuzovPet:settings-active', 'trustedMain', (_s, active) => {
        // Anything other than true counts as inactive.
        this.settingsActive = active === true;
        this.#evaluatePause();
      }),
      r.on('vuzovPet:ready', own, (s) =>
        afterInit(() => {
          // Checked again after the wait, as the sender's window may have been replaced; its
          // message must not mark the new one as ready.
          if (!this.isOwnWindow(s)) return;
          this.#spriteReady = true;
          this.#revealIfReady();
        }),
      ),
      r.on('vuzovPet:load-error', own, (s) =>
        afterInit(() => {
          const w = this.window;
          if (w && this.isOwnWindow(s)) this.#loadFailed(w, 'Sprite could not be decoded');
        }),
      ),
      r.on('vuzovPet:interact', own, (_s, kind) => afterInit(() => this.interact(kind))),
      r.on('vuzovPet:drag', own, (_s, phase) =>
        afterInit(() => {
          if (phase === 'start') this.startDrag();
          else if (phase === 'end') this.endDrag();
        }),
      ),
    ];
  }
}

export type { Point };
