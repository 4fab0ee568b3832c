/**
 * The "vuzovPet:" commands over the pet model: the snapshot, the options
 * operation's settings steps, rename, delete, upload, thumbnails, the
 * sprite and the locale, each with its sender rule. The pet window itself
 * (show, tick, page) plugs in through `PetWindowHooks`; until it does, the
 * wish is kept and saved but no window is made.
 */
import type { Clock } from '../../base/clock.js';
import type { Disposable } from '../../base/disposable.js';
import { isPlainRecord } from '../../base/errors.js';
import type { Pusher } from '../../kernel/push.js';
import { NOT_AVAILABLE, type CommandRegistry } from '../../kernel/registry.js';
import type { HostWindow, Sender } from '../../platform/host.js';
import type { CompanionExclusivity } from '../exclusivity.js';
import type { PetModel, PetWindowHooks } from './model.js';
import { isValidDurations } from './settings.js';
import { ANIMATION_IDS, SCALES } from './tables.js';
import type { PetStateSnapshot } from './types.js';
import './channels.js';

export type { PetStateSnapshot };


export interface PetServiceDeps {
  model: PetModel;
  registry: CommandRegistry;
  pusher: Pusher;
  clock: Clock;
  isWindows: boolean;
  exclusivity: CompanionExclusivity;
  overlay: { configure(o: { showDeviceBattery: boolean; locale: string; alwaysOnTop: boolean }): void };
}

const BOOLEANS = ['alwaysOnTop', 'clickThrough', 'autoPlay', 'showLevel', 'showDeviceBattery', 'followInput', 'showKeyHints'] as const;

export class PetService implements PetWindowHooks {
  settingsActive = false;
  #window: HostWindow | null = null;
  #displayed = 'idle';
  #startedAt = 0;

  constructor(private readonly d: PetServiceDeps) {
    d.model.hooks = this;
    this.#displayed = d.model.s.action;
  }

  get window(): HostWindow | null {
    const w = this.#window;
    return w && !w.isDestroyed() ? w : null;
  }

  /** The main frame of the pet's current, live window. */
  isOwnWindow(s: Sender): boolean {
    const w = this.window;
    return !!w && s.isMainFrame && s.window === w && !s.page.isDestroyed();
  }

  snapshot(): PetStateSnapshot {
    const m = this.d.model;
    const s = m.s;
    const w = this.window;
    return {
      supported: this.d.isWindows,
      petId: s.petId,
      petNames: { ...s.petNames },
      petList: m.listItems().map((p) => ({ id: p.id, name: p.displayName, level: m.levelOf(p.id).level, artworkVersion: p.artworkVersion })),
      petName: s.petNames[s.petId] ?? '',
      visible: !!w && w.isVisible(),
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
      levelUpUntil: 0,
      canTestLevelUp: m.testMode,
      inputAvailable: false,
      action: this.#displayed,
      actionStartedAt: this.#startedAt || m.baseActionStartedAt,
      storageError: m.storageError,
      loadError: m.loadError,
      customAvailable: m.loadedSprite !== null,
      customSprite: m.loadedSprite,
      loading: false,
      locale: s.locale,
    };
  }

  // PetWindowHooks ----------------------------------------------------------
  pushState(): void {
    const state = this.snapshot();
    this.d.pusher.pushNamed('vuzovPet:state', state);
    this.window?.page.send('vuzovPet:state', state);
  }
  closeForReselect(): void {
    this.destroyWindow();
    this.#displayed = this.d.model.s.action;
  }
  applyVisibility(): void {
    if (this.d.model.visibleWish) this.show();
    else this.hide();
  }
  async applyOptions(o: { petId: string }): Promise<void> {
    await this.options(o);
  }
  destroyWindow(): void {
    const w = this.#window;
    this.#window = null;
    if (w && !w.isDestroyed()) w.destroy();
  }
  show(): void {
    if (!this.d.isWindows) return;
    this.d.exclusivity.stopOthers('electronic-pet');
    this.d.model.visibleWish = true;
    this.d.model.loadError = false;
  }

  /** Hide: the wish is cleared and saved. */
  hide(): void {
    const m = this.d.model;
    const was = m.visibleWish;
    m.visibleWish = false;
    this.window?.hide();
    if (was) {
      void m.save();
      this.pushState();
    }
  }

  get runningService(): boolean {
    return this.d.model.visibleWish || !!this.window?.isVisible();
  }

  /** The options operation's settings steps, then show or hide, save and push. */
  async options(arg: unknown): Promise<void> {
    if (!isPlainRecord(arg)) return;
    const m = this.d.model;
    const s = m.s;
    const now = this.d.clock.now();
    let switchedWhileWanted = false;
    if (typeof arg.petId === 'string' && arg.petId !== s.petId && m.hasPet(arg.petId)) {
      switchedWhileWanted = m.visibleWish;
      this.destroyWindow();
      s.petActionDurations[s.petId] = { ...s.actionDurations };
      await m.selectPet(arg.petId);
      this.#displayed = s.action;
      this.#startedAt = now;
    }
    if (isValidDurations(arg.actionDurations)) {
      m.setDurations(arg.actionDurations);
      this.#startedAt = now;
    }
    if (typeof arg.scale === 'number' && SCALES.includes(arg.scale)) s.scale = arg.scale;
    for (const key of BOOLEANS) if (typeof arg[key] === 'boolean') s[key] = arg[key];
    this.d.overlay.configure({ showDeviceBattery: s.showDeviceBattery, locale: s.locale, alwaysOnTop: s.alwaysOnTop });
    const action = typeof arg.action === 'string' && ANIMATION_IDS.has(arg.action) ? arg.action : null;
    if (action) {
      s.action = action;
      this.#displayed = action;
      this.#startedAt = now;
    } else if (arg.autoPlay === false) {
      this.#displayed = s.action;
    }
    if (m.petList().length === 0) {
      this.hide();
    } else if (arg.visible === true || (switchedWhileWanted && arg.visible !== false)) {
      this.show();
    } else if (arg.visible === false) {
      m.visibleWish = false;
      this.window?.hide();
    }
    await m.save();
    this.pushState();
  }

  registerCommands(): Disposable[] {
    const { registry: r, model: m } = this.d;
    const main = (s: Sender) => r.allows('trustedMain', s);
    const open = (s: Sender) => r.allows('hub', s) || this.isOwnWindow(s);
    const guarded = async <T>(s: Sender, ok: boolean, refusal: string, run: () => Promise<T>): Promise<T> => {
      await m.ready();
      if (!ok) throw new Error(refusal);
      return run();
    };
    return [
      r.handle('vuzovPet:get', 'any', (s) => guarded(s, open(s), NOT_AVAILABLE, async () => this.snapshot())),
      r.handle('vuzovPet:options', 'any', (s, arg) =>
        guarded(s, open(s), NOT_AVAILABLE, async () => {
          if (main(s)) await this.options(arg);
          return this.snapshot();
        }),
      ),
      r.handle('vuzovPet:rename', 'any', (s, arg) =>
        guarded(s, main(s), 'Invalid pet name', async () => {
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
        return main(s) || this.isOwnWindow(s) ? m.sprite() : undefined;
      }),
      r.handle(
        'vuzovPet:locale',
        'trustedMain',
        async (_s, locale) => {
          await m.ready();
          if (locale !== 'zh' && locale !== 'en') return undefined;
          m.s.locale = locale;
          this.d.overlay.configure({ showDeviceBattery: m.s.showDeviceBattery, locale, alwaysOnTop: m.s.alwaysOnTop });
          await m.save();
          this.pushState();
          return undefined;
        },
        { deniedAnswer: undefined },
      ),
      r.on('vuzovPet:settings-active', 'trustedMain', (_s, active) => {
        this.settingsActive = active === true;
      }),
    ];
  }
}
