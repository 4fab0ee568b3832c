/*
 * A full snapshot of the fish for its pages, sent whole on each push; days maps a day key to its
 * strikes, and sequence numbers the latest strike.
 */
import type { WoodenFishLocale } from './fish-locale.js';
import type { FishLayout } from './fish-placement.js';
import type { FishPeriod, FishSkin } from './fish-record.js';

export type { FishLayout };

export interface WoodenFishState {
  available: boolean;
  enabled: boolean;
  days: Record<string, number>;
  sequence: number;
  storageError: boolean;
  petVisible: boolean;
  sound: boolean;
  skin: FishSkin;
  period: FishPeriod;
  petLayout: FishLayout;
  soundName: string;
  hasCustomSound: boolean;
  soundRevision: number;
  language: WoodenFishLocale;
}
