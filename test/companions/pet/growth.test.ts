/*
 * Pins the experience curve and the rules for earning points. The first tests fix the level table
 * and how a running total maps to a level; the later ones cover the coefficient and the waiting
 * time of `award`, which changes the profile passed to it.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { award, effectiveCoefficient, freshProfile, levelInfo, levelStart, requirement } from '../../../src/companions/pet/growth.js';

test('the curve: level requirements, starts and the total', () => {
  // Level 30 requires 0 because it is the last. The two rows must agree: level 29 starts at 29000
  // and needs 3820, so level 30 starts at 32820.
  assert.deepEqual([1, 9, 10, 20, 29, 30].map(requirement), [60, 220, 248, 1408, 3820, 0]);
  assert.deepEqual([2, 5, 10, 20, 29, 30].map(levelStart), [60, 360, 1260, 7640, 29000, 32820]);
});

test('level information from a total', () => {
  // Infinity counts as 0 and is not capped, whereas a finite 40000 is capped at 32820.
  const cases: [number, Partial<ReturnType<typeof levelInfo>>][] = [
    [-5, { level: 1, totalXp: 0, xp: 0 }],
    [NaN, { level: 1, totalXp: 0 }],
    [Infinity, { level: 1, totalXp: 0 }],
    [59, { level: 1, xp: 59, required: 60 }],
    [60, { level: 2, xp: 0, required: 80 }],
    [7639.999, { level: 19, xp: 1219.999, required: 1220, titleIndex: 2 }],
    [7640, { level: 20, xp: 0, required: 1408, titleIndex: 3 }],
    [32820, { level: 30, required: 0, maxLevel: true, titleIndex: 4 }],
    [40000, { level: 30, totalXp: 32820, maxLevel: true }],
  ];
  for (const [total, want] of cases) {
    const got = levelInfo(total);
    for (const [k, v] of Object.entries(want)) assert.equal(got[k as keyof typeof got], v, `${total} ${k}`);
  }
});

test('coefficients outside the finite positive range count as 1', () => {
  // Valid values are clamped to 0.001 and 32820; the string '2' is not converted.
  const cases: [unknown, number][] = [[0, 1], [NaN, 1], [-1, 1], [Infinity, 1], ['2', 1], [0.0004, 0.001], [1e9, 32820], [2.5, 2.5]];
  for (const [c, want] of cases) assert.equal(effectiveCoefficient(c), want, String(c));
});

test('awards: one per 10 s, and a clock set back restarts the wait', () => {
  const t = 1_000_000;
  const p = freshProfile();
  assert.equal(award(p, t, 1), true);
  assert.equal(award(p, t + 9999, 1), false);
  assert.equal(award(p, t + 10000, 1), true);
  assert.equal(p.totalXp, 2);
  // The refused call still moves `lastAwardAt` back. Otherwise the next award would have to wait
  // until t + 20000; now it is due at t - 50000 + 10000 = t - 40000.
  assert.equal(award(p, t - 50000, 1), false);
  assert.equal(p.lastAwardAt, t - 50000);
  assert.equal(award(p, t - 40001, 1), false);
  assert.equal(award(p, t - 40000, 1), true);
  assert.equal(award(p, NaN, 1), false);
  const full = { totalXp: 32820, lastAwardAt: 0, curveVersion: 1 };
  assert.equal(award(full, t, 1), false);
  assert.equal(full.totalXp, 32820);
});
