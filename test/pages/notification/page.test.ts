/*
 * Drives the built notification pages in a real Chromium, with a stub bridge in place of the main
 * process. A test posts records through `receive`, changes route through `go`, moves the paused
 * page clock by exact steps and then reads back titles, size requests or tray actions. The tests
 * share one browser, but each opens its own pages and closes them in a finally block, so a failed
 * assertion leaves no page open. As the clock stands still between steps, a delay can be checked
 * on both sides of a single millisecond.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launch, openPages } from './support.js';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

/**
 * `extra` lands beside the payload, for fields such as `autoCloseDelay`, while `payload` overrides
 * the defaults inside it, such as the 20 percent.
 */
const electric = (name: string, extra: object = {}, payload: object = {}) => ({ page: 'Electric', payload: { deviceName: name, percent: 20, ...payload }, ...extra });
const system = (message: string, extra: object = {}) => ({ page: 'System', payload: { title: '系统', message }, ...extra });

test('each record leaves after its own delay on the home route, and after 6 s on a single-type route', async () => {
  const p = await openPages(browser);
  try {
    await p.receive(electric('a', { autoCloseDelay: 1000 }), electric('b', { autoCloseDelay: -1 }), electric('c', { autoCloseDelay: 'x' }), system('d'));
    assert.deepEqual(await p.titles(), ['a', 'b', 'c', 'd'], 'battery cards above system cards');
    // The steps are relative and add up to 999, 1000, 5999, 6000, 7999 and 8000 ms. Card 'a'
    // leaves at its own 1000. The -1 of 'b' and the 'x' of 'c' are no usable delays, so both fall
    // back to 6000, and the system card 'd' leaves at 8000.
    const at: [number, string[]][] = [
      [999, ['a', 'b', 'c', 'd']],
      [1, ['b', 'c', 'd']],
      [4999, ['b', 'c', 'd']],
      [1, ['d']],
      [1999, ['d']],
      [1, []],
    ];
    for (const [ms, left] of at) {
      await p.page.clock.runFor(ms);
      assert.deepEqual(await p.titles(), left);
    }
    await p.go('/electric');
    // A single-type route ignores the record's own 1000 ms: the card is still there at 5999 and
    // leaves at 6000.
    await p.receive(electric('e', { autoCloseDelay: 1000 }));
    await p.page.clock.runFor(5999);
    assert.deepEqual(await p.titles(), ['e']);
    await p.page.clock.runFor(1);
    assert.deepEqual(await p.titles(), []);
  } finally {
    await p.page.close();
  }
});

test('ids stay unique when a record leaves in the same millisecond another arrives', async () => {
  const p = await openPages(browser);
  try {
    // With a delay of 0, 'A' leaves when the clock runs for 0 ms, so 'C' arrives in the same
    // millisecond as 'B'. If 'C' were given the id of 'B', its removal at 3000 would hit 'B' as
    // well. 'B' has to stay until its own 8000.
    await p.receive(system('A', { autoCloseDelay: 0 }), system('B'));
    await p.page.clock.runFor(0);
    await p.receive(system('C', { autoCloseDelay: 3000 }));
    await p.page.clock.runFor(2999);
    assert.deepEqual(await p.titles(), ['B', 'C']);
    await p.page.clock.runFor(1);
    assert.deepEqual(await p.titles(), ['B']);
    await p.page.clock.runFor(5000);
    assert.deepEqual(await p.titles(), []);
  } finally {
    await p.page.close();
  }
});

test('the page asks for 155 pixels per card at the next frame, and 500 ms after a shrink', async () => {
  const p = await openPages(browser);
  const last = async () => (await p.sizes()).at(-1)!;
  try {
    // 17 ms is a little more than one frame at 60 per second, so work waiting for the next frame
    // has run.
    await p.page.clock.runFor(17);
    assert.deepEqual((await p.sizes()).map((s) => [s.width, s.height]), [[450, 900]], 'once at start');
    await p.receive(electric('1'));
    await p.page.clock.runFor(17);
    // One card needs only 155 pixels, yet the requested height stays at 900; the seven cards below
    // need 155 * 7 = 1085 and raise it.
    assert.equal((await last()).height, 900);
    await p.receive(...Array.from({ length: 6 }, (_, i) => electric(`x${i}`)));
    await p.page.clock.runFor(17);
    assert.deepEqual([(await last()).width, (await last()).height], [450, 1085]);
    await p.receive(system('s', { autoCloseDelay: 1000 }));
    // Page time at which the system card is due to leave, taken before the clock moves again.
    const t = (await p.page.evaluate(() => Date.now())) + 1000;
    await p.page.clock.runFor(17);
    assert.equal((await last()).height, 155 * 8);
    // 17 ms of the card's 1000 have already run. This step therefore ends 517 ms after the
    // removal: the 500 ms wait plus one frame.
    await p.page.clock.runFor(1000 - 17 + 500 + 17);
    const shrink = (await p.sizes()).filter((s) => s.at >= t + 500 && s.at <= t + 517);
    // `every` is true for an empty list, so the length check is what proves that a request was
    // made at all.
    assert.ok(shrink.length > 0 && shrink.every((s) => s.height === 1085), 'a request 500 ms after the removal');

    await p.go('/electric');
    await p.page.clock.runFor(17);
    assert.equal((await last()).height, 155 * 7);
    // The seven battery cards leave after 6000 ms, and the other 600 cover the 500 ms wait and a
    // frame. The empty list still asks for the height of one card.
    await p.page.clock.runFor(6000 + 600);
    assert.equal((await last()).height, 155, 'never below one card');
  } finally {
    await p.page.close();
  }
});

test('a burst of fifty records sends one size request per frame', async () => {
  const p = await openPages(browser);
  try {
    await p.page.clock.runFor(17);
    const start = (await p.sizes()).length;
    // All fifty arrive in one call, within the same frame, so the single request already carries
    // the final height of 155 * 50 = 7750.
    await p.receive(...Array.from({ length: 50 }, (_, i) => electric(`b${i}`)));
    await p.page.clock.runFor(17);
    const sizes = await p.sizes();
    assert.equal(sizes.length, start + 1);
    assert.equal(sizes.at(-1)!.height, 155 * 50);
  } finally {
    await p.page.close();
  }
});

test('texts from the HubPage stay text; for the bottom positions cards stack against the bottom edge', async () => {
  const p = await openPages(browser);
  try {
    await p.receive({ page: 'System', payload: { title: '<img src=x onerror="window.__pwned=1">', message: '<b>m</b>' }, position: 'bottom-right' });
    await p.page.clock.runFor(17);
    assert.equal(await p.page.locator('.card-title').textContent(), '<img src=x onerror="window.__pwned=1">');
    assert.equal(await p.page.locator('.card img.card-status').count(), 0);
    // Had the title been parsed as markup, the failed image would have run its handler and set
    // this global.
    assert.equal(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    const box = await p.page.locator('.card').boundingBox();
    assert.ok(box && box.y + box.height > 900 - 20, `the card sits at the bottom (y ${box?.y})`);
    // The newest record's position moves the whole column, the older card included. Its empty
    // payload also shows the default title, which the last assertion reads.
    await p.receive({ page: 'System', payload: {}, position: 'top-left' });
    const boxes = await p.page.locator('.card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
    assert.ok(boxes[0]! < 20, 'back at the top');
    assert.deepEqual(await p.page.locator('.card-title').allTextContents(), ['<img src=x onerror="window.__pwned=1">', '系统通知']);
  } finally {
    await p.page.close();
  }
});

/**
 * One device for each battery state: a good level, a low one, charging at 0, charging with a
 * level, and 0 without charging. Only the first has an action, so only that one is clicked below.
 */
const FIVE = [
  { type: 'deviceList', deviceList: [
    { label: 'QOR K9', type: 'keyboard', batteryLevel: 80, action: 'device', value: 'k9' },
    { label: 'M1', type: 'mouse', batteryLevel: 20 },
    { label: 'Link', type: 'keyLinker', batteryLevel: 0, isCharging: true },
    { label: 'H1', type: 'headset', batteryLevel: 60, isCharging: true },
    { label: 'Other', batteryLevel: 0 },
  ] },
  { type: 'button', label: '显示主界面', action: 'show-main' },
  { type: 'button', label: '退出应用', action: 'exit-app' },
];

test('the tray route lists every device with its ring and colours, scrolls past three, and sends clicks', async () => {
  // Run once per colour scheme, because the ring and text colours of a device in normal state
  // follow the theme.
  for (const scheme of ['dark', 'light'] as const) {
    const p = await openPages(browser, { width: 280, height: 304, colorScheme: scheme });
    try {
      await p.go('/tray-menu');
      await p.receive({ page: 'taryMenu', payload: FIVE });
      const rows = await p.page.locator('.device').evaluateAll((els) =>
        els.map((e) => ({
          label: e.querySelector('.device-label')?.textContent,
          text: e.querySelector('.ring-text')?.textContent ?? null,
          stop: e.querySelector('stop')?.getAttribute('stop-color') ?? null,
          fill: e.querySelector('.ring-text')?.getAttribute('fill') ?? null,
          bolt: e.querySelector('.ring-bolt') !== null,
        })),
      );
      const white = scheme === 'dark' ? '#ffffff' : '#1e1e1e';
      const soft = scheme === 'dark' ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.85)';
      // A low level colours both ring and text #FF4D4F. Charging turns the ring #FF6900 but leaves
      // the text of 'H1' at 60 percent in the theme colour. At 0 there is no percent text: 'Link'
      // is charging and keeps its ring, 'Other' is not and has none.
      assert.deepEqual(rows, [
        { label: 'QOR K9', text: '80% ', stop: white, fill: soft, bolt: false },
        { label: 'M1', text: '20% ', stop: '#FF4D4F', fill: '#FF4D4F', bolt: false },
        { label: 'Link', text: null, stop: '#FF6900', fill: null, bolt: true },
        { label: 'H1', text: '60% ', stop: '#FF6900', fill: soft, bolt: true },
        { label: 'Other', text: null, stop: null, fill: null, bolt: false },
      ]);
      assert.equal(await p.page.locator('.column').count(), 0, 'the home route is gone');
      const box = await p.page.locator('.devices').evaluate((e) => ({ scroll: getComputedStyle(e).overflowY, max: getComputedStyle(e).maxHeight }));
      assert.deepEqual(box, { scroll: 'auto', max: '180px' });
      await p.shot(`tray-menu-${scheme}.png`);
      await p.page.getByText('QOR K9').click();
      await p.page.getByText('退出应用').click();
      // A device sends its `value` as data; the button has none, so its data is undefined.
      assert.deepEqual(await p.actions(), [{ action: 'device', data: 'k9' }, { action: 'exit-app', data: undefined }]);
    } finally {
      await p.page.close();
    }
  }
});

test('screenshots: two cards on the home route, and the ring states', async () => {
  const p = await openPages(browser);
  try {
    await p.receive(electric('QOR K9', {}, { percent: 15, deviceType: 'keyboard' }), system('驱动已更新，请重启电脑'));
    // This wait is real time and does not move the paused page clock, so no card expires before
    // the screenshot.
    await p.page.waitForTimeout(400);
    await p.shot('notification-home.png');
    await p.receive(
      electric('50 %', {}, { percent: 50, deviceType: 'mouse' }),
      electric('charging at 0', {}, { percent: 0, isCharging: true, deviceType: 'headset' }),
      electric('120', {}, { percent: 120, deviceType: 'keyLinker' }),
    );
    const rings = await p.page.locator('.card .ring').evaluateAll((svgs) =>
      svgs.map((s) => {
        // The second circle is the arc that shows the level, so the dash values are read from it.
        const c = s.querySelectorAll('circle')[1]!;
        return [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset'), s.querySelector('.ring-text')?.textContent, s.querySelector('.spinning') !== null];
      }),
    );
    // `slice(1)` skips the ring of the 15 percent card, and the system card has none. The full
    // circle is 163.36 long: 50 percent leaves half of it open, 120 is clamped to 100 and leaves
    // nothing open, and charging at 0 gets a short spinning arc.
    assert.deepEqual(rings.slice(1), [
      ['163.36 163.36', '81.68', '50% ', false],
      ['18.85 163.36', '17.91', '0% ', true],
      ['163.36 163.36', '0', '100% ', false],
    ]);
    await p.page.waitForTimeout(400);
    await p.shot('notification-rings.png');
  } finally {
    await p.page.close();
  }
});
