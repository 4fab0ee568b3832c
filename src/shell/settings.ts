/*
 * Reads and changes the settings record in the store, adding a few computed fields to each answer.
 * getSetting fills defaults into a copy of the record, while bridgeSetting answers it without
 * them. setSetting reduces the given fields to JSON, switches start at login if asked, merges the
 * fields over the stored record and then calls the change callback.
 */
import { isPlainRecord } from '../base/errors.js';
import type { JsonRecord, JsonValue, SettingsStore } from '../kernel/settings-store.js';

import type { StartAtLogin } from '../kernel/start-at-login.js';

export const DEFAULT_HUB_ACCELERATOR = 'CommandOrControl+Shift+H';
export const SERVICE_VERSION = '0.0.0';

/** The user's settings record, key `setting` of the store. Other fields the HubPage writes are kept. */
export interface SettingRecord {
  closeMinimizeTray?: boolean;
  startMinimized?: boolean;
  exitDetectionPromptEnabled?: boolean;
  openAtLogin?: boolean;
  globalHubHotkeyEnabled?: boolean;
  globalHubHotkeyAccelerator?: string;
  keyboardLockHintEnabled?: boolean;
  capsLockHintEnabled?: boolean;
  numLockHintEnabled?: boolean;
  scrollLockHintEnabled?: boolean;
  configSchemeOsdEnabled?: boolean;
  [field: string]: JsonValue | undefined;
}

export interface SettingsReply extends SettingRecord {
  openAtLogin: boolean;
  serviceVersion: string;
  tempPath: string;
}

/**
 * Used only for absent fields; a stored false or null is answered as it is.
 */
const FILLED_DEFAULTS: readonly [keyof SettingRecord, JsonValue][] = [
  ['globalHubHotkeyEnabled', false],
  ['keyboardLockHintEnabled', false],
  ['capsLockHintEnabled', true],
  ['numLockHintEnabled', true],
  ['scrollLockHintEnabled', false],
  ['configSchemeOsdEnabled', false],
];

/** A blank or missing accelerator means the default. */
export function hubAccelerator(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_HUB_ACCELERATOR;
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_HUB_ACCELERATOR : trimmed;
}

/**
 * "getSetting" / "setSetting" over the `setting` record. Defaults are answered,
 * never written back; `openAtLogin` always comes from the control.
 */
export class SettingsService {
  constructor(
    private readonly store: SettingsStore,
    private readonly startAtLogin: StartAtLogin,
    private readonly userDataPath: string,
    private readonly onChanged: () => void,
  ) {}

  /** The stored record (frozen), or an empty one. */
  record(): Readonly<SettingRecord> {
    const r = this.store.get('setting');
    return isPlainRecord(r) ? (r as Readonly<SettingRecord>) : {};
  }

  async getSetting(): Promise<SettingsReply> {
    const reply: SettingRecord = { ...this.record() };
    const openAtLogin = await this.startAtLogin.isEnabled();
    for (const [key, value] of FILLED_DEFAULTS) {
      if (!Object.hasOwn(reply, key)) define(reply, key as string, value);
    }
    const accel = reply.globalHubHotkeyAccelerator;
    if (!Object.hasOwn(reply, 'globalHubHotkeyAccelerator') || (typeof accel === 'string' && accel.trim() === '')) {
      reply.globalHubHotkeyAccelerator = DEFAULT_HUB_ACCELERATOR;
    }
    // The computed fields come last, so stored fields of the same names cannot replace them.
    return { ...reply, openAtLogin, serviceVersion: SERVICE_VERSION, tempPath: this.userDataPath };
  }

  /** The record as the bridge's `setting.getSetting` answers it: no defaults filled. */
  async bridgeSetting(control: StartAtLogin): Promise<SettingsReply> {
    // Asks the control passed in, which need not be the service's own.
    const openAtLogin = await control.isEnabled();
    return { ...this.record(), openAtLogin, serviceVersion: SERVICE_VERSION, tempPath: this.userDataPath };
  }

  async setSetting(partial: unknown): Promise<void> {
    if (!isPlainRecord(partial)) throw new Error('Invalid arguments');
    const given: JsonRecord = {};
    for (const key of Object.keys(partial)) {
      // Undefined and functions have no JSON form and are skipped, so the stored value remains. A
      // cyclic value throws here, before anything has changed.
      const json = toJson(partial[key]);
      if (json !== undefined) define(given, key, json);
    }
    if (Object.hasOwn(partial, 'openAtLogin')) {
      // Anything but true, even an explicit undefined, disables it. If the control rejects,
      // nothing is stored and the callback does not run.
      if (partial.openAtLogin === true) await this.startAtLogin.enable();
      else await this.startAtLogin.disable();
    }
    if (Object.hasOwn(partial, 'globalHubHotkeyAccelerator')) {
      // Replaces the JSON copy made above: " Alt+H " is stored as "Alt+H", and null as the
      // default.
      given.globalHubHotkeyAccelerator = hubAccelerator(partial.globalHubHotkeyAccelerator);
    }
    // The record is read after the awaits, so changes stored meanwhile are kept. The merge is
    // shallow: a nested object replaces the old one whole.
    this.store.set('setting', { ...this.record(), ...given });
    this.onChanged();
  }
}

function define(target: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment to a key named "__proto__" would change the prototype; this creates an
  // ordinary own field.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function toJson(value: unknown): JsonValue | undefined {
  const text = JSON.stringify(value);
  // The round trip detaches the value from the caller's object and applies JSON's rules, so NaN
  // becomes null.
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}
