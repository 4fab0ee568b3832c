/*
 * Describes one flat snapshot of the pet: its settings, growth, current action and error flags
 * travel together instead of in separate messages. The imports are type-only, so this adds no
 * run-time dependency on the growth, settings or tables modules.
 */
import type { LevelInfo } from './growth.js';
import type { ActionDurations } from './settings.js';
import type { PetLocale } from './tables.js';

/** What "vuzovPet:state" carries and most pet commands answer. */
export interface PetStateSnapshot {
  supported: boolean;
  petId: string;
  petNames: Record<string, string>;
  petList: { id: string; name: string; level: number; artworkVersion: number }[];
  petName: string;
  visible: boolean;
  scale: number;
  alwaysOnTop: boolean;
  clickThrough: boolean;
  autoPlay: boolean;
  followInput: boolean;
  showKeyHints: boolean;
  showLevel: boolean;
  showDeviceBattery: boolean;
  actionDurations: ActionDurations;
  growth: LevelInfo;
  levelUpUntil: number;
  canTestLevelUp: boolean;
  inputAvailable: boolean;
  action: string;
  actionStartedAt: number;
  storageError: boolean;
  loadError: boolean;
  customAvailable: boolean;
  customSprite: string | null;
  loading: boolean;
  locale: PetLocale;
}
