/**
 * The desktop pet's data: the pet list, names, growth, settings and the
 * artwork of custom pets, with every change saved at once. Window steps go
 * through `PetWindowHooks`, which the pet window fills.
 */
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../base/clock.js';
import { errorCode, errorMessage } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import { ARTWORK_DIR, MAX_ARTWORK_BYTES, PNG_PREFIX, WEBP_PREFIX, artworkDataUri, artworkFileName, imageSize } from './artwork.js';
import { award, effectiveCoefficient, freshProfile, levelInfo, type GrowthProfile, type LevelInfo } from './growth.js';
import { validName } from './names.js';
import { defaultSettings, type ActionDurations, type PetSettings, type StoredSettings } from './settings.js';
import { PET_FILE, PetStorage, type PetFsPort } from './storage.js';
import { BUILTIN_PET_ID, BUILTIN_PET_NAME, MAX_PETS, NEW_PET_NAME, SHEET, type PetLocale } from './tables.js';

export interface PetEntry {
  id: string;
  name: string;
  author: string;
}

/** Window-side steps the model calls at fixed points of Delete and Upload. */
export interface PetWindowHooks {
  pushState(): void;
  /** End drag, destroy the window, end celebration and temporary action, displayed = base. */
  closeForReselect(): void;
  /** Show or hide per the wish, re-evaluate the input subscription. */
  applyVisibility(): void;
  /**
   * `upload` calls this with the id of a pet it has just added and saved, and waits for it before
   * the final `pushState`.
   */
  applyOptions(options: { petId: string }): void | Promise<void>;
  destroyWindow(): void;
  show(): void;
}

/**
 * Hooks that do nothing, used until a window supplies its own, so the model's operations can run
 * without one.
 */
export const noWindowHooks: PetWindowHooks = {
  pushState: () => undefined,
  closeForReselect: () => undefined,
  applyVisibility: () => undefined,
  applyOptions: () => undefined,
  destroyWindow: () => undefined,
  show: () => undefined,
};

export interface OverlayOptionsSink {
  configure(options: { showDeviceBattery: boolean; locale: PetLocale; alwaysOnTop: boolean }): void;
}

export interface PetModelOptions {
  userData: string;
  fs: PetFsPort;
  clock: Clock;
  log: Logger;
  isWindows: boolean;
  /** The built-in sprite as a data URI (read once, on first use). */
  builtinSprite: () => Promise<string>;
  overlay?: OverlayOptionsSink;
  hooks?: PetWindowHooks;
  uuid?: () => string;
}

export interface InitOptions {
  testMode: boolean;
  /**
   * Asked again at each award. The answer may be anything: `effectiveCoefficient` turns what is
   * not a positive finite number into 1.
   */
  experienceCoefficient?: (petId: string) => unknown;
}

export interface PetListItem extends PetEntry {
  displayName: string;
  /**
   * Goes up by one with each upload for this pet. It is kept in memory only and starts at 0 again
   * with the program.
   */
  artworkVersion: number;
}

/**
 * Holds the live record `s`, which operations change in place and then save. Rename, delete and
 * adding a pet put the old values back when the save fails, so memory does not drift from the
 * file. `selectPet`, `setDurations` and `awardSelected` only change memory and leave saving to the
 * caller.
 */
export class PetModel {
  readonly storage: PetStorage;
  readonly artworkDir: string;
  hooks: PetWindowHooks;
  s: PetSettings = defaultSettings();
  /** Cycle lengths per pet; `s.actionDurations` is the selected pet's copy. */
  visibleWish = false;
  /**
   * Set by a failed initialisation or save, cleared by the next save that succeeds.
   */
  storageError = false;
  /**
   * Set when reading the custom sprite throws. `loadCustomSprite` does not reset it, so code that
   * switches pets clears it first.
   */
  loadError = false;
  testMode = false;
  /** The selected pet's custom sprite as a data URI, when it has one. */
  loadedSprite: string | null = null;
  baseActionStartedAt = 0;
  /**
   * Stays false until initialisation has succeeded, so a settings file that could not be read is
   * not overwritten with defaults by a later save.
   */
  #savingEnabled = false;
  #initError: unknown = null;
  #ready: Promise<void> | null = null;
  /**
   * The tail of the save queue. It never rejects, otherwise one failure would block every save
   * after it.
   */
  #saveChain: Promise<unknown> = Promise.resolve();
  #versions = new Map<string, number>();
  #coefficient: (petId: string) => unknown = () => 1;
  #builtin: Promise<string> | null = null;
  readonly #uuid: () => string;

  constructor(private readonly o: PetModelOptions) {
    this.storage = new PetStorage(o.fs, path.join(o.userData, PET_FILE));
    this.artworkDir = path.join(o.userData, ...ARTWORK_DIR);
    this.hooks = o.hooks ?? noWindowHooks;
    this.#uuid = o.uuid ?? randomUUID;
  }

  /** Starts initialisation once; every operation awaits it. */
  initialise(options: InitOptions): Promise<void> {
    // Later calls get the same promise, and their options are ignored.
    if (!this.#ready) {
      this.#ready = this.#initialise(options);
      // Marks a rejection as handled while nobody is waiting yet; those who await `#ready` still
      // receive the error.
      this.#ready.catch(() => undefined);
    }
    return this.#ready;
  }

  async ready(): Promise<void> {
    // Operations fail here when initialisation was never started, and with its original error when
    // it failed.
    if (!this.#ready) throw new Error('Desktop pet is not initialised');
    await this.#ready;
  }

  get savingEnabled(): boolean {
    return this.#savingEnabled;
  }

  get initError(): unknown {
    return this.#initError;
  }

  async #initialise(options: InitOptions): Promise<void> {
    this.testMode = options.testMode;
    if (options.experienceCoefficient) this.#coefficient = options.experienceCoefficient;
    try {
      const stored = await this.storage.read();
      if (stored) this.#adopt(stored);
      else await this.storage.write(this.s);
      await this.loadCustomSprite();
      this.#configureOverlay();
      this.#savingEnabled = true;
    } catch (err) {
      this.#initError = err;
      this.storageError = true;
      this.o.log.warn('[vuzov-pet] Storage initialization failed', errorMessage(err));
      this.hooks.pushState();
      throw err;
    }
  }

  #adopt(r: StoredSettings): void {
    const d = defaultSettings();
    const petId = r.petId ?? d.petId;
    // A record without per-pet durations gets its single set filed under the selected pet: petId
    // "a" with { x: 2 } becomes { a: { x: 2 } }.
    const perPet = r.petActionDurations ?? { [petId]: { ...(r.actionDurations ?? {}) } };
    // Missing fields take defaults and nested objects are copied, so later edits of `s` do not
    // reach the record that was read.
    this.s = {
      petId,
      customPetIds: [...(r.customPetIds ?? [])],
      removedDefaultPet: r.removedDefaultPet ?? false,
      petActionDurations: Object.fromEntries(Object.entries(perPet).map(([k, v]) => [k, { ...v }])),
      petNames: { ...(r.petNames ?? {}) },
      visible: r.visible ?? false,
      scale: r.scale ?? d.scale,
      alwaysOnTop: r.alwaysOnTop ?? d.alwaysOnTop,
      clickThrough: r.clickThrough ?? d.clickThrough,
      autoPlay: r.autoPlay ?? d.autoPlay,
      actionDurations: { ...(perPet[petId] ?? {}) },
      followInput: r.followInput ?? d.followInput,
      showKeyHints: r.showKeyHints ?? d.showKeyHints,
      showLevel: r.showLevel ?? d.showLevel,
      showDeviceBattery: r.showDeviceBattery ?? true,
      growthProfiles: Object.fromEntries(Object.entries(r.growthProfiles ?? {}).map(([k, p]) => [k, { ...p }])),
      action: r.action ?? d.action,
      position: r.position ? { x: r.position.x, y: r.position.y } : undefined,
      locale: r.locale ?? d.locale,
    };
    this.baseActionStartedAt = this.o.clock.monotonic();
    // A stored wish to be visible counts only on Windows and with at least one pet in the list.
    this.visibleWish = this.s.visible && this.petList().length > 0 && this.o.isWindows;
    this.s.visible = this.visibleWish;
  }

  #configureOverlay(): void {
    this.o.overlay?.configure({ showDeviceBattery: this.s.showDeviceBattery, locale: this.s.locale, alwaysOnTop: this.s.alwaysOnTop });
  }

  // -------------------------------------------------------------------------
  // Pets, names, growth

  petList(): PetEntry[] {
    const list: PetEntry[] = [];
    // The built-in pet comes first, then custom pets in the order they were added. `delete` relies
    // on this order when it picks the next selected pet.
    if (!this.s.removedDefaultPet) list.push({ id: BUILTIN_PET_ID, name: BUILTIN_PET_NAME, author: '' });
    for (const id of this.s.customPetIds) list.push({ id, name: NEW_PET_NAME[this.s.locale], author: '' });
    return list;
  }

  listItems(): PetListItem[] {
    return this.petList().map((e) => ({ ...e, displayName: this.displayName(e.id), artworkVersion: this.#versions.get(e.id) ?? 0 }));
  }

  hasPet(id: unknown): id is string {
    return typeof id === 'string' && this.petList().some((e) => e.id === id);
  }

  displayName(id: string): string {
    // A name given by the user wins over the default one; an id that is not in the list and has no
    // name gives an empty text.
    return this.s.petNames[id] ?? this.petList().find((e) => e.id === id)?.name ?? '';
  }

  profile(id: string): GrowthProfile {
    // Creates a missing profile inside `s` and returns the live object, because `award` changes it
    // in place. `levelOf` reads without creating one.
    let p = this.s.growthProfiles[id];
    if (!p) {
      p = freshProfile();
      this.s.growthProfiles[id] = p;
    }
    return p;
  }

  levelOf(id: string): LevelInfo {
    return levelInfo(this.s.growthProfiles[id]?.totalXp ?? 0);
  }

  coefficient(id: string): number {
    return effectiveCoefficient(this.#coefficient(id));
  }

  /** One accepted press for the selected pet; the caller saves on true. */
  awardSelected(now = this.o.clock.now()): boolean {
    const id = this.s.petId;
    return award(this.profile(id), now, this.coefficient(id));
  }

  // -------------------------------------------------------------------------
  // Saving

  /** Writes the record as it is when this save's turn comes; saves run one at a time. */
  save(): Promise<boolean> {
    // `#saveNow` reads `s` only when its turn comes, so of two saves queued together both write
    // the latest state, not the state at the time of the call.
    const run = this.#saveChain.then(() => this.#saveNow());
    this.#saveChain = run.catch(() => undefined);
    return run;
  }

  async #saveNow(): Promise<boolean> {
    // Answers false without an error flag or a state push; callers treat it like any other failed
    // save.
    if (!this.#savingEnabled) return false;
    try {
      // `visibleWish` is the value that operations change; it enters the record only here.
      this.s.visible = this.visibleWish;
      await this.storage.write(this.s);
      // Success is pushed only when it ends an earlier failure, whereas each failure is pushed.
      if (this.storageError) {
        this.storageError = false;
        this.hooks.pushState();
      }
      return true;
    } catch (err) {
      this.storageError = true;
      this.o.log.warn('[vuzov-pet] Save failed', errorMessage(err));
      this.hooks.pushState();
      return false;
    }
  }

  /** One last save at quit; afterwards nothing is written. */
  async finalSave(): Promise<void> {
    const last = this.save();
    this.#savingEnabled = false;
    // The last save was queued while saving was still on.
    await last;
  }

  // -------------------------------------------------------------------------
  // Artwork

  #artworkPath(id: string): string {
    return path.join(this.artworkDir, artworkFileName(id, BUILTIN_PET_ID));
  }

  builtinSprite(): Promise<string> {
    // Keeps the promise rather than the text, so callers arriving during the first read share it.
    this.#builtin ??= this.o.builtinSprite();
    return this.#builtin;
  }

  async loadCustomSprite(): Promise<void> {
    // Cleared first, so a missing file or a failed read leaves null and `sprite` falls back to the
    // built-in one.
    this.loadedSprite = null;
    const file = this.#artworkPath(this.s.petId);
    try {
      // No file is normal for a built-in pet whose artwork was never replaced, so it is not a load
      // error.
      if (!(await this.o.fs.exists(file))) return;
      this.loadedSprite = artworkDataUri(await this.o.fs.read(file));
    } catch (err) {
      this.loadError = true;
      this.o.log.warn('[vuzov-pet] Custom sprite load failed', errorMessage(err));
    }
  }

  async sprite(): Promise<string> {
    await this.ready();
    return this.loadedSprite ?? this.builtinSprite();
  }

  async thumbnailSource(id: unknown): Promise<string> {
    await this.ready();
    // The id becomes part of a file path, so only ids from the pet list go further.
    if (!this.hasPet(id)) throw new Error('Invalid pet');
    const file = this.#artworkPath(id);
    if (await this.o.fs.exists(file)) return artworkDataUri(await this.o.fs.read(file));
    return this.builtinSprite();
  }

  artworkVersion(id: string): number {
    return this.#versions.get(id) ?? 0;
  }

  // -------------------------------------------------------------------------
  // Operations

  async rename(id: unknown, name: unknown): Promise<void> {
    await this.ready();
    const n = validName(name);
    if (n === null || !this.hasPet(id)) throw new Error('Invalid pet name');
    // Remembers whether the pet had a name of its own, so that a failed save removes the new entry
    // instead of leaving one behind.
    const had = Object.prototype.hasOwnProperty.call(this.s.petNames, id);
    const previous = this.s.petNames[id];
    this.s.petNames[id] = n;
    if (!(await this.save())) {
      if (had && previous !== undefined) this.s.petNames[id] = previous;
      else delete this.s.petNames[id];
      this.hooks.pushState();
      throw new Error('Pet name could not be saved');
    }
    this.hooks.pushState();
  }

  async delete(id: unknown): Promise<void> {
    await this.ready();
    if (!this.hasPet(id)) throw new Error('Invalid pet');
    const s = this.s;
    // Copies down to the single profiles and duration sets, enough to restore everything changed
    // below.
    const saved = {
      customPetIds: [...s.customPetIds],
      removedDefaultPet: s.removedDefaultPet,
      petNames: { ...s.petNames },
      growthProfiles: Object.fromEntries(Object.entries(s.growthProfiles).map(([k, p]) => [k, { ...p }])),
      petActionDurations: Object.fromEntries(Object.entries(s.petActionDurations).map(([k, d]) => [k, { ...d }])),
      petId: s.petId,
      actionDurations: { ...s.actionDurations },
      visibleWish: this.visibleWish,
    };
    s.customPetIds = s.customPetIds.filter((c) => c !== id);
    if (id === BUILTIN_PET_ID) {
      // The built-in pet is not in `customPetIds`, so a flag hides it. Its growth starts afresh
      // instead of being dropped.
      s.removedDefaultPet = true;
      s.growthProfiles[BUILTIN_PET_ID] = freshProfile();
    } else {
      delete s.growthProfiles[id];
    }
    delete s.petNames[id];
    delete s.petActionDurations[id];
    const wasSelected = s.petId === id;
    if (wasSelected) {
      const list = this.petList();
      // The first remaining pet is selected: with the built-in pet, A and B, deleting the built-in
      // one selects A. With none left the built-in id stays as a placeholder and the wish to show
      // is dropped.
      s.petId = list[0]?.id ?? BUILTIN_PET_ID;
      s.actionDurations = { ...(s.petActionDurations[s.petId] ?? {}) };
      if (list.length === 0) this.visibleWish = false;
    }
    // Up to here only memory has changed; window and artwork file are touched after the save, so
    // undoing a failure needs no file work.
    if (!(await this.save())) {
      s.customPetIds = saved.customPetIds;
      s.removedDefaultPet = saved.removedDefaultPet;
      s.petNames = saved.petNames;
      s.growthProfiles = saved.growthProfiles;
      s.petActionDurations = saved.petActionDurations;
      s.petId = saved.petId;
      s.actionDurations = saved.actionDurations;
      this.visibleWish = saved.visibleWish;
      this.hooks.pushState();
      throw new Error('Could not delete pet');
    }
    if (wasSelected) {
      // The old window goes before the sprite changes, and visibility is applied only once the
      // next pet's sprite has been loaded.
      this.hooks.closeForReselect();
      this.loadedSprite = null;
      this.loadError = false;
      if (this.petList().length > 0) await this.loadCustomSprite();
      this.hooks.applyVisibility();
    }
    this.#versions.delete(id);
    try {
      // The pet is already gone from the saved record, so a file that cannot be removed is only
      // logged. A missing file is expected when the built-in pet had no replacement.
      await this.o.fs.unlink(this.#artworkPath(id));
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') this.o.log.warn('[vuzov-pet] Deleted pet artwork cleanup failed', errorMessage(err));
    }
    this.hooks.pushState();
  }

  /** Adds a custom pet (`add`) or replaces the selected pet's artwork. Answers the target id. */
  async upload(data: unknown, add: unknown, name: unknown): Promise<string> {
    await this.ready();
    if (typeof data !== 'string') throw new Error('Invalid custom pet');
    const prefix = data.startsWith(PNG_PREFIX) ? PNG_PREFIX : data.startsWith(WEBP_PREFIX) ? WEBP_PREFIX : null;
    if (!prefix || data.length === prefix.length) throw new Error('Only PNG or WebP is supported');
    const bytes = Buffer.from(data.slice(prefix.length), 'base64');
    // The limit applies to the decoded bytes, not to the longer base64 text. Decoding skips
    // invalid characters instead of throwing, so garbage is caught here or by the header check.
    if (bytes.length < 1 || bytes.length > MAX_ARTWORK_BYTES) throw new Error('File too large');
    const size = imageSize(bytes);
    if (!size || size.width !== SHEET.width || size.height !== SHEET.height) throw new Error('Invalid sprite dimensions');
    // Only a literal true adds a pet; any other value replaces the selected pet's artwork.
    const adding = add === true;
    // The built-in pet counts towards the limit while it is in the list.
    if (adding && this.petList().length >= MAX_PETS) throw new Error('Pet limit reached');
    const id = adding ? `custom-${this.#uuid()}` : this.s.petId;
    const file = this.#artworkPath(id);
    await this.o.fs.mkdir(this.artworkDir);
    // The file is written before the record, so a saved pet never starts without its artwork. If
    // the save then fails, the file is removed again.
    await this.o.fs.atomicReplace(file, bytes);
    const dataUri = prefix + data.slice(prefix.length);
    if (adding) {
      const s = this.s;
      const before = { petId: s.petId, actionDurations: { ...s.actionDurations }, petNames: { ...s.petNames }, perPet: s.petActionDurations[id] };
      s.customPetIds.push(id);
      s.growthProfiles[id] = freshProfile();
      const n = validName(name);
      // Unlike in `rename`, an invalid name is no error here: the pet keeps the default name.
      if (n !== null) s.petNames[id] = n;
      // True after the last pet was deleted: the new one is then selected within the same save.
      // Otherwise the selection stays, and the `applyOptions` hook receives the new id.
      if (!this.hasPet(s.petId)) {
        s.petId = id;
        s.actionDurations = {};
        s.petActionDurations[id] = {};
      }
      if (!(await this.save())) {
        s.customPetIds = s.customPetIds.filter((c) => c !== id);
        delete s.growthProfiles[id];
        s.petNames = before.petNames;
        s.petId = before.petId;
        s.actionDurations = before.actionDurations;
        delete s.petActionDurations[id];
        await this.o.fs.unlink(file).catch(() => undefined);
        this.hooks.pushState();
        throw new Error('Could not save new pet');
      }
    }
    // Raised only after the file, and for a new pet the record, is stored: a first replacement
    // goes from 0 to 1.
    this.#versions.set(id, this.artworkVersion(id) + 1);
    if (adding) {
      if (this.s.petId === id) {
        this.loadedSprite = dataUri;
        this.loadError = false;
      }
      await this.hooks.applyOptions({ petId: id });
    } else {
      // The wish is read before the window is destroyed, in case that hook changes it. Replacing
      // artwork alters no setting, so nothing is saved here.
      const wish = this.visibleWish;
      this.hooks.destroyWindow();
      this.loadedSprite = dataUri;
      this.loadError = false;
      if (wish) this.hooks.show();
    }
    this.hooks.pushState();
    return id;
  }

  /** Selects another pet: its durations, its custom sprite. */
  async selectPet(id: string): Promise<void> {
    // An unknown id, or the one already selected, is ignored without an error.
    if (!this.hasPet(id) || id === this.s.petId) return;
    this.s.petId = id;
    this.s.actionDurations = { ...(this.s.petActionDurations[id] ?? {}) };
    this.loadError = false;
    await this.loadCustomSprite();
  }

  setDurations(d: ActionDurations): void {
    // Two separate copies keep the selected pet's set and its entry in the map equal without
    // sharing an object with the caller.
    this.s.actionDurations = { ...d };
    this.s.petActionDurations[this.s.petId] = { ...d };
  }
}
