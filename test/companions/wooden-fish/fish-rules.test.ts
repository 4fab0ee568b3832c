/*
 * Checks the wooden fish rules that work on plain values: placement, stored progress, locale
 * packs, sound files, counter periods and phrase kinds. No hub or window is started, and the tests
 * share only the constant area. In the placement test the steps feed each other: an anchor goes
 * into placeFish, and the fish and window positions that come back go into layoutAt.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { catchesMouse, DEFAULT_LAYOUT, defaultAnchor, layoutAt, placeFish } from '../../../src/companions/wooden-fish/fish-placement.js';
import { checkSound, loadDays, loadProgress } from '../../../src/companions/wooden-fish/fish-record.js';
import { FISH_MESSAGES, validateLocale } from '../../../src/companions/wooden-fish/fish-locale.js';
import { periodStart, periodSum } from '../../../src/pages/wooden-fish/counter.js';
import { phraseKind, placePhrase } from '../../../src/pages/wooden-fish/phrases.js';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };

test('placement: default corner, the top-left edge, the fish box and counter', () => {
  // The window touches the right edge of the area, 1620 + 300 = 1920, and the fish lies inside it
  // at 1800 - 1620 = 180 and 906 - 770 = 136. The counter starts 48 to the right of the fish. An
  // anchor outside the area is pulled in to 2, 2, while the window stops at 0, 0.
  const a = defaultAnchor(AREA);
  const p = placeFish(a, AREA, 300, 250);
  assert.deepEqual(p, { fish: { x: 1800, y: 906 }, window: { x: 1620, y: 770 } });
  assert.deepEqual(layoutAt(p.fish, p.window, 300, 250), { fishX: 180, fishY: 136, counterX: 228, width: 300, height: 250 });
  const edge = placeFish({ x: -50, y: -50 }, AREA, 300, 250);
  assert.deepEqual(edge, { fish: { x: 2, y: 2 }, window: { x: 0, y: 0 } });
  assert.deepEqual(layoutAt(edge.fish, edge.window, 300, 250), { fishX: 2, fishY: 2, counterX: 50, width: 300, height: 250 });
  // Neighbouring x values fix both side edges: 102 and 198 catch the mouse, 101 and 199 do not.
  const cases: [number, number, boolean][] = [[102, 136, true], [198, 217, true], [150, 230, true], [199, 217, false], [101, 150, false], [150, 247, false], [10, 10, false]];
  for (const [x, y, want] of cases) assert.equal(catchesMouse(DEFAULT_LAYOUT, x, y), want, `${x},${y}`);
  // Beside the fish, on the right, when it sits at the top edge.
  assert.equal(placePhrase({ layout: { fishX: 2, fishY: 2, width: 300, height: 250 }, slot: 0, w: 40, h: 16, random: () => 0.5 }).above, false);
});

test('loading rules', () => {
  // Strict deepEqual also compares prototypes, so the result is spread into a plain object first.
  // 2024 is a leap year, so 29 February stays while 30 February is dropped, as are negative and
  // fractional counts.
  assert.deepEqual({ ...loadDays({ '2024-02-30': 5, '2024-02-29': 3, '2024-03-01': -1, x: 1, '2024-03-02': 1.5, __proto__: 1 }) }, { '2024-02-29': 3 });
  // Only the members named in the second value are compared. A position without version 2 is
  // shifted by 102, 136, so 100, 100 becomes 202, 236; a version 2 position is taken as it is.
  // Likewise a stored sound of false counts only with soundVersion 2.
  const cases: [unknown, Partial<ReturnType<typeof loadProgress>>][] = [
    [{ skin: 'pink' }, { skin: 'white' }],
    [{ sound: false }, { sound: true }],
    [{ sound: false, soundVersion: 2 }, { sound: false }],
    [{ enabled: 'true', petVisible: 1 }, { enabled: false, petVisible: false }],
    [{ position: { x: 100, y: 100 } }, { anchor: { x: 202, y: 236 } }],
    [{ position: { x: 100, y: 100 }, positionVersion: 2 }, { anchor: { x: 100, y: 100 } }],
    [{ position: { x: 'a', y: 1 } }, { anchor: null }],
    [null, { enabled: false, skin: 'white', sound: true }],
  ];
  for (const [stored, want] of cases) {
    const got = loadProgress(stored);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, `${JSON.stringify(stored)} ${k}`);
  }
});

test('locale packs and sound files', () => {
  const { skin, skinBlack, skinWhite, skinOrange, ...rest } = FISH_MESSAGES;
  void skin; void skinBlack; void skinWhite; void skinOrange;
  // Missing messages are filled from FISH_MESSAGES and unknown ones dropped, which is why the key
  // count matches exactly despite the extra member.
  const noSkins = validateLocale({ locale: 'RU', messages: { ...rest, extra: 'x' } });
  assert.equal(noSkins?.locale, 'ru-RU');
  assert.equal(noSkins?.messages.skinBlack, '黑色');
  assert.equal(Object.keys(noSkins?.messages ?? {}).length, Object.keys(FISH_MESSAGES).length);
  for (const bad of [
    { locale: 'en', messages: { ...FISH_MESSAGES, title: '  ' } },
    { locale: 'en', messages: { ...FISH_MESSAGES, title: 'x'.repeat(501) } },
    { locale: 'en-', messages: FISH_MESSAGES },
    { locale: 'en', messages: [] },
    { locale: 1, messages: FISH_MESSAGES },
  ]) assert.equal(validateLocale(bad), null, JSON.stringify(bad).slice(0, 60));
  for (const bad of [{ name: 'a', data: 'A'.repeat(2800001) }, { name: 'a', data: 'AA===' }, { name: 'a', data: 'A-B' }, { name: 'n'.repeat(256), data: 'AA' }, 'x']) {
    assert.equal(checkSound(bad), null);
  }
  assert.deepEqual(checkSound({ name: '木鱼', data: '' }), { name: '木鱼', data: '' });
});

test('counter periods and phrase kinds', () => {
  // Months count from zero here, so this is 9 March 2025. Weeks start on Monday, which puts this
  // Sunday at the end of the week of 3 March.
  const sunday = new Date(2025, 2, 9, 15);
  assert.equal(periodStart('week', sunday), '2025-03-03');
  assert.equal(periodStart('year', sunday), '2025-01-01');
  // Powers of two make each sum name its days: the week gives 2 + 4 = 6, and the month 1 + 2 + 4 =
  // 7, leaving out the 8 of the following day.
  const days = { '2025-03-02': 1, '2025-03-03': 2, '2025-03-09': 4, '2025-03-10': 8, '2024-12-31': 16 };
  assert.deepEqual((['day', 'week', 'month', 'year', 'all'] as const).map((p) => periodSum(days, p, sunday)), [4, 6, 7, 7, 31]);
  // Both limits belong to the next kind: 0.001 is already lucky and 0.011 already ordinary.
  assert.deepEqual([0, 0.0009, 0.001, 0.0109, 0.011].map(phraseKind), ['diamond', 'diamond', 'lucky', 'lucky', 'ordinary']);
});
