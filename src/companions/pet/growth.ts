/** The growth curve: 30 levels, experience per accepted press, one award per 10 s. */
export const MAX_LEVEL = 30;
export const MAX_TOTAL_XP = 32820;
export const AWARD_INTERVAL_MS = 10000;
export const CURVE_VERSION = 1;

export interface GrowthProfile {
  totalXp: number;
  lastAwardAt: number;
  curveVersion: number;
}

export interface LevelInfo {
  level: number;
  xp: number;
  required: number;
  totalXp: number;
  maxLevel: boolean;
  titleIndex: number;
}

export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function freshProfile(): GrowthProfile {
  return { totalXp: 0, lastAwardAt: 0, curveVersion: CURVE_VERSION };
}

/** Experience needed to rise from level n to n + 1 (0 at the top). */
export function requirement(level: number): number {
  if (level >= MAX_LEVEL) return 0;
  const over = Math.max(0, level - 9);
  return 60 + 20 * (level - 1) + 8 * over * over;
}

function titleIndex(level: number): number {
  if (level >= 30) return 4;
  if (level >= 20) return 3;
  if (level >= 10) return 2;
  if (level >= 5) return 1;
  return 0;
}

export function clampTotal(total: number): number {
  if (!Number.isFinite(total)) return 0;
  return round3(Math.min(MAX_TOTAL_XP, Math.max(0, total)));
}

export function levelInfo(total: number): LevelInfo {
  const totalXp = clampTotal(total);
  let level = 1;
  let rest = totalXp;
  while (level < MAX_LEVEL && rest >= requirement(level)) {
    rest = round3(rest - requirement(level));
    level++;
  }
  return { level, xp: rest, required: requirement(level), totalXp, maxLevel: level === MAX_LEVEL, titleIndex: titleIndex(level) };
}

/** Total experience at which `level` starts. */
export function levelStart(level: number): number {
  let sum = 0;
  for (let n = 1; n < level && n < MAX_LEVEL; n++) sum += requirement(n);
  return sum;
}

export function effectiveCoefficient(c: unknown): number {
  if (typeof c !== 'number' || !Number.isFinite(c) || c <= 0) return 1;
  return Math.max(0.001, round3(Math.min(MAX_TOTAL_XP, c)));
}

/** Adds one press's experience when 10 s have passed since the last award. */
export function award(profile: GrowthProfile, now: number, coefficient: number): boolean {
  if (!Number.isFinite(now)) return false;
  if (now < profile.lastAwardAt) {
    // The clock went back: the wait restarts from the new time.
    profile.lastAwardAt = Math.trunc(now);
    return false;
  }
  if (profile.totalXp >= MAX_TOTAL_XP || now - profile.lastAwardAt < AWARD_INTERVAL_MS) return false;
  profile.totalXp = round3(Math.min(MAX_TOTAL_XP, profile.totalXp + coefficient));
  profile.lastAwardAt = Math.trunc(now);
  return true;
}
