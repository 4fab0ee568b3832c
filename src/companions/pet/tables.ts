/** The pet's animations: row order is the row in the sprite sheet. */
export interface PetAnimation {
  readonly id: string;
  readonly zh: string;
  readonly en: string;
  readonly frames: readonly number[];
}

/**
 * animationRow returns the index in this list, so inserting or moving an entry shifts the sprite
 * row of those after it. The nine entries match SHEET.rows, and the longest, "failed", uses all
 * eight columns.
 */
export const PET_ANIMATIONS: readonly PetAnimation[] = [
  { id: 'idle', zh: '待机', en: 'Idle', frames: [280, 110, 110, 140, 140, 320] },
  { id: 'running-right', zh: '向右跑', en: 'Run right', frames: [120, 120, 120, 120, 120, 120, 220] },
  { id: 'running-left', zh: '向左跑', en: 'Run left', frames: [120, 120, 120, 120, 120, 120, 220] },
  { id: 'waving', zh: '挥手', en: 'Wave', frames: [140, 140, 140, 280] },
  { id: 'jumping', zh: '跳跃', en: 'Jump', frames: [140, 140, 140, 140, 280] },
  { id: 'failed', zh: '沮丧', en: 'Sad', frames: [140, 140, 140, 140, 140, 140, 140, 240] },
  { id: 'waiting', zh: '等待', en: 'Wait', frames: [150, 150, 150, 150, 150, 260] },
  { id: 'running', zh: '原地跑', en: 'Run', frames: [120, 120, 120, 120, 120, 220] },
  { id: 'review', zh: '思考', en: 'Think', frames: [150, 150, 150, 150, 150, 280] },
];

/**
 * Tells an unknown id from "idle", which animationRow cannot do because both give row 0.
 */
export const ANIMATION_IDS: ReadonlySet<string> = new Set(PET_ANIMATIONS.map((a) => a.id));

/** Row of an animation id; unknown ids draw as row 0. */
export function animationRow(id: string): number {
  const i = PET_ANIMATIONS.findIndex((a) => a.id === id);
  return i < 0 ? 0 : i;
}

/**
 * Adds up the frame values of one pass: "waving" gives 140 + 140 + 140 + 280 = 700. An unknown id
 * gets the sum of "idle", 1100.
 */
export function animationCycle(id: string): number {
  const a = PET_ANIMATIONS[animationRow(id)];
  let sum = 0;
  for (const f of a?.frames ?? []) sum += f;
  return sum;
}

/**
 * The numbers depend on each other: 8 columns of 192 make the width 1536, and 9 rows of 208 make
 * the height 1872.
 */
export const SHEET = { width: 1536, height: 1872, columns: 8, rows: 9, cellWidth: 192, cellHeight: 208 } as const;

export const BUILTIN_PET_ID = 'rud';
export const BUILTIN_PET_NAME = 'RUD';
export const LEGACY_PET_IDS: readonly string[] = ['vuzov', 'zuvar'];
export const MAX_PETS = 6;
export const MAX_CUSTOM_IDS_IN_FILE = 100;
/**
 * Anchored at both ends and limited to lowercase hex, so an id with uppercase digits or anything
 * appended does not match.
 */
export const CUSTOM_ID_PATTERN = /^custom-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const SCALES: readonly number[] = [50, 75, 100, 125, 150];
export const LOCALES: readonly string[] = ['zh', 'en'];
export type PetLocale = 'zh' | 'en';

export const NEW_PET_NAME: Record<PetLocale, string> = { zh: '新伙伴', en: 'New pet' };

export const DURATION_MIN_MS = 200;
export const DURATION_MAX_MS = 10000;
