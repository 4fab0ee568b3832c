/*
 * Checks the notification page's plain logic without a browser: ring geometry, the tray device's
 * ring, the record store and route matching. Both ring tests walk through a table of inputs and
 * expected results and put the inputs into the assertion message, so a failure names its case. The
 * store tests post records and read the lists back, with a constant clock where ids matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixed, ringGeometry } from '../../../src/pages/notification/ring.js';
import { trayRing } from '../../../src/pages/notification/tray-ring.js';
import { OTHER_KEY_LIMIT, PageStore } from '../../../src/pages/notification/store.js';
import { matchRoute } from '../../../src/pages/notification/router.js';

test('the ring geometry: clamped percent, one arc, a sliver when charging at 0', () => {
  // Size 56 and stroke 4 give the radius (56 - 4) / 2 = 26 and the circumference 2π * 26 = 163.36.
  // The offset is the open part, so 5 percent gives 0.95 * 163.36 = 155.19. Charging at 0 uses a
  // dash of 18.85 with 95 percent of it, 17.91, as offset. NaN counts as 0 and leaves the whole
  // ring open.
  const cases: [number, boolean, { r: number; dash: string; c: string; offset: string; spinning: boolean; p: number }][] = [
    [50, false, { r: 26, dash: '163.36', c: '163.36', offset: '81.68', spinning: false, p: 50 }],
    [0, true, { r: 26, dash: '18.85', c: '163.36', offset: '17.91', spinning: true, p: 0 }],
    [120, false, { r: 26, dash: '163.36', c: '163.36', offset: '0', spinning: false, p: 100 }],
    [5, true, { r: 26, dash: '163.36', c: '163.36', offset: '155.19', spinning: true, p: 5 }],
    [Number.NaN, false, { r: 26, dash: '163.36', c: '163.36', offset: '163.36', spinning: false, p: 0 }],
  ];
  for (const [percent, charging, e] of cases) {
    const g = ringGeometry(percent, 56, 4, charging);
    assert.deepEqual({ r: g.r, dash: fixed(g.dash), c: fixed(g.circumference), offset: fixed(g.offset), spinning: g.spinning, p: g.p }, e, `${percent} ${charging}`);
  }
});

test('a tray device shows its ring and text by level and charging, in the colours of the theme', () => {
  // A row names only the fields it is about, and the loop compares just those. Ring and text turn
  // red at different levels: at 50 only the ring is #FF4D4F, at 20 both are. An infinite level
  // counts as 0 percent and hides the text, but a charging device still shows its ring.
  const cases: [unknown, unknown, boolean, Partial<ReturnType<typeof trayRing>>][] = [
    [undefined, false, true, { show: false }],
    [0, false, true, { show: false, showText: true }],
    [0, true, true, { show: true, showText: false, color: '#FF6900', textColor: '#FF6900' }],
    [80, false, true, { show: true, showText: true, color: '#ffffff', textColor: 'rgba(255, 255, 255, 0.85)' }],
    [80, false, false, { color: '#1e1e1e', textColor: 'rgba(0, 0, 0, 0.85)' }],
    [50, false, false, { color: '#FF4D4F', textColor: 'rgba(0, 0, 0, 0.85)' }],
    [20, false, true, { color: '#FF4D4F', textColor: '#FF4D4F' }],
    [90, true, true, { show: true, showText: true, color: '#FF6900', textColor: 'rgba(255, 255, 255, 0.85)' }],
    [Number.POSITIVE_INFINITY, true, false, { show: true, showText: false, percent: 0 }],
  ];
  for (const [level, charging, dark, expected] of cases) {
    const got = trayRing(level, charging, dark);
    assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, got[k as keyof typeof got]])), expected, `${String(level)} ${String(charging)} ${dark}`);
  }
});

test('ids never repeat, so a removal by id takes only its own record', () => {
  // The constant clock puts all posts in the same millisecond, so the ids must differ by other
  // means than time.
  const store = new PageStore(() => 1000);
  store.post({ page: 'System', payload: {}, autoCloseDelay: 0 });
  store.post({ page: 'System', payload: {} });
  assert.deepEqual([store.setId('System', 0), store.setId('System', 1)], [1000, 1001]);
  store.remove('System', 1000);
  store.post({ page: 'System', payload: {} });
  // One record is left when this one is posted. An id made from time plus list length would be
  // 1001 again, which is still in use.
  assert.equal(store.setId('System', 1), 1002);
  store.remove('System', 1001);
  assert.deepEqual(store.list('System').map((r) => r.id), [1002]);
});

test('the store keeps the tray menu apart and the newest records of keys the home route never shows', () => {
  const store = new PageStore();
  store.post({ page: 'taryMenu', payload: [{ type: 'button' }] });
  // A record without a `page` and a value that is no object must both be taken without an error.
  store.post({ payload: {} });
  store.post('x');
  for (let i = 0; i < OTHER_KEY_LIMIT + 5; i++) store.post({ page: 'Custom', payload: { n: i } });
  for (let i = 0; i < OTHER_KEY_LIMIT + 5; i++) store.post({ page: 'Electric', payload: { n: i } });
  assert.deepEqual(store.trayMenuList, [{ type: 'button' }]);
  assert.equal(store.list('Custom').length, OTHER_KEY_LIMIT);
  // Numbers 0 to 4 were dropped as the oldest. 'Electric', which the home route shows, is not
  // limited.
  assert.equal(store.list('Custom')[0]!.payload.n, 5);
  assert.equal(store.list('Electric').length, OTHER_KEY_LIMIT + 5);
  // '/electric' maps to the capitalised key, '/Custom' is used as it is, and a path of two parts
  // falls back to home.
  assert.deepEqual(['/', '/tray-menu', '/electric', '/Custom', '/a/b'].map(matchRoute), [
    { name: 'home' },
    { name: 'tray' },
    { name: 'single', key: 'Electric' },
    { name: 'single', key: 'Custom' },
    { name: 'home' },
  ]);
});
