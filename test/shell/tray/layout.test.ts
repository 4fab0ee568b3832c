/*
 * Runs tables of inputs and expected results through the tooltip formatter, the pop-up height and
 * placement functions and the notification placement. No host or clock takes part, so the numbers
 * can be worked out by hand from AREA and the sizes in the row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatTooltip } from '../../../src/shell/tray-format.js';
import { baseMenu, freshPlacement, menuHeight, updatePlacement } from '../../../src/shell/tray-layout.js';
import { placeNotification } from '../../../src/shell/notification-layout.js';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `D${i}` }));

// A line break inside a label becomes one space, and levels are rounded: 0.6 gives 1%, 100.4 gives
// 100%. Entries that aren't objects are dropped, an object without a label keeps an empty name,
// and input that isn't an array gives null.
test('the tooltip lists each device with its state and a battery level above 0', () => {
  const cases: [unknown, string | null][] = [
    [
      [
        { label: 'QOR\r\nK9', sleep: true, batteryLevel: 0 },
        { label: 'M1', sleep: false, batteryLevel: 100.4 },
        { label: 'H', sleep: false, batteryLevel: -5 },
      ],
      'ZUV HUB\nQOR K9 · 休眠\nM1 · 在线 · 100%\nH · 在线',
    ],
    [[{ label: 'K', batteryLevel: 0.6 }, 'junk', null, { batteryLevel: Number.NaN }], 'ZUV HUB\nK · 在线 · 1%\n · 在线'],
    [[], 'ZUV HUB'],
    ['x', null],
    [{ label: 'K' }, null],
  ];
  for (const [lines, expected] of cases) assert.equal(formatTooltip(lines), expected, JSON.stringify(lines));
});

// The rows fit 40 as a base, 16 for a list, 60 per counted device and 34 per button, so five
// devices and two buttons give 40 + 16 + 3 × 60 + 2 × 34 = 304.
test('the pop-up height counts buttons and up to three devices per list', () => {
  const cases: [unknown[], number][] = [
    [baseMenu(), 108],
    [[{ type: 'deviceList', deviceList: [] }, ...baseMenu()], 124],
    [[{ type: 'deviceList', deviceList: devices(5) }, { type: 'button' }, { type: 'button' }], 304],
    [[{ type: 'deviceList', deviceList: devices(2) }], 176],
    [[{ type: 'deviceList', deviceList: 'x' }, { type: 'Button' }, null], 56],
  ];
  for (const [menu, h] of cases) assert.equal(menuHeight(menu), h, JSON.stringify(menu));
  assert.notEqual(baseMenu(), baseMenu(), 'a fresh copy each time');
});

test('a fresh pop-up sits above the cursor, clamped left and top, shifted left at the right edge', () => {
  const cases: [{ x: number; y: number }, number, { x: number; y: number }][] = [
    [{ x: 400, y: 1060 }, 108, { x: 404, y: 942 }],
    [{ x: -30, y: 1060 }, 108, { x: 0, y: 942 }],
    [{ x: 400, y: 50 }, 108, { x: 404, y: 0 }],
    [{ x: 1800, y: 1060 }, 304, { x: 1800 + 24 - 280 - 35, y: 746 }],
  ];
  for (const [cursor, h, at] of cases) assert.deepEqual(freshPlacement(cursor, AREA, 24, h), at, JSON.stringify(cursor));
  // 942 + 108 puts the bottom edge at 1050, and 1050 - 304 gives the new top of 746.
  assert.deepEqual(updatePlacement({ x: 404, y: 942, width: 280, height: 108 }, 108, 304), { x: 404, y: 746 }, 'the bottom edge stays');
  assert.deepEqual(updatePlacement({ x: 404, y: 942, width: 0, height: 0 }, 0, 108), { x: 404, y: 834 });
});

test('notifications sit 8 pixels inside the corner their position names', () => {
  const cases: [string, [number, number]][] = [
    ['top-right', [1462, 8]],
    ['top-left', [8, 8]],
    ['bottom-right', [1462, 132]],
    ['bottom-left', [8, 132]],
    ['bottom-center', [735, 132]],
    ['middle', [1462, 8]],
  ];
  for (const [position, [x, y]] of cases) assert.deepEqual(placeNotification(position, AREA, 450, 900), { x, y }, position);
  // Half of 1281 - 450 is 415.5, so 1920 + 415.5 is rounded up to 2336.
  assert.deepEqual(placeNotification('bottom-center', { x: 1920, y: 0, width: 1281, height: 1040 }, 450, 900), { x: 2336, y: 132 });
});
