/*
 * Exercises the memory host's pages: loading, pushes, script answers and sessions. A load settles
 * by itself on a timer tick unless a rule set on host.scripts makes it fail, reject or wait for
 * settleLoad. Nothing is rendered or run; the tests read what the page recorded and which events
 * it sent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import { fakeClock } from '../../support/clock.js';

test('a load settles on the clock tick with Electron event order; the first one makes the window ready to show', async () => {
  const clock = fakeClock();
  const host = createMemoryHost({ clock });
  const w = host.windows.create({ profile: 'hub', show: false });
  const seen: string[] = [];
  for (const e of ['did-start-loading', 'dom-ready', 'did-finish-load'] as const) w.page.on(e, () => seen.push(e));
  w.on('ready-to-show', () => seen.push('ready-to-show'));

  const loaded = w.page.loadFile('/opt/app/resources/main/app.asar/index.html', { hash: 'home', query: { a: 'b c' } });
  // Starting a load sends no event yet, so listeners attached right after the call would still see
  // them all.
  assert.deepEqual(seen, []);
  await clock.tickAsync(0);
  await loaded;
  const second = w.page.loadURL('file:///other.html');
  await clock.tickAsync(0);
  await second;

  // ready-to-show comes once, after the first did-finish-load; the second load adds only its three
  // page events.
  assert.deepEqual(seen, ['did-start-loading', 'dom-ready', 'did-finish-load', 'ready-to-show', 'did-start-loading', 'dom-ready', 'did-finish-load']);
  // The file path becomes a file URL with the query before the hash, and the space in "b c" is
  // encoded as a plus.
  assert.deepEqual(w.page.loads, ['file:///opt/app/resources/main/app.asar/index.html?a=b+c#home', 'file:///other.html']);
  assert.equal(clock.pending(), 0);
  await host.dispose();
});

test('scripted loads fail, reject, or wait for the test; a newer load aborts the one in flight', async () => {
  const host = createMemoryHost();
  // The rule names the bare path, yet it also matches the load below that adds a hash; the error
  // then quotes the full URL.
  host.scripts.failLoad('/opt/missing/index.html');
  host.scripts.rejectLoad(/reject/, new Error('no such archive'));
  host.scripts.holdLoad('http://localhost:8888/');
  const page = host.windows.create({ profile: 'hub' }).page;
  const failures: unknown[] = [];
  page.on('did-fail-load', (code, description, url) => failures.push([code, description, url]));

  await assert.rejects(page.loadFile('/opt/missing/index.html', { hash: 'x' }), {
    message: "ERR_FILE_NOT_FOUND (-6) loading 'file:///opt/missing/index.html#x'",
  });
  await assert.rejects(page.loadURL('https://reject.example/'), { message: 'no such archive' });
  const held = page.loadURL('http://localhost:8888/');
  // This second load of the held address aborts the first and is then held itself. Its rejection
  // check is attached at once, but awaited only after settleLoad has ended the load.
  const aborted = assert.rejects(page.loadURL('http://localhost:8888/'), { message: /ERR_ABORTED \(-3\)/ });
  void held.catch(() => undefined);
  await assert.rejects(held, { message: "ERR_ABORTED (-3) loading 'http://localhost:8888/'" });
  page.settleLoad({ errorCode: -3, errorDescription: 'ERR_ABORTED' });
  await aborted;

  // Four loads failed but three are listed: the one rejected by rejectLoad sends no did-fail-load
  // event.
  assert.deepEqual(failures, [
    [-6, 'ERR_FILE_NOT_FOUND', 'file:///opt/missing/index.html#x'],
    [-3, 'ERR_ABORTED', 'http://localhost:8888/'],
    [-3, 'ERR_ABORTED', 'http://localhost:8888/'],
  ]);
  await host.dispose();
});

test('pushes are recorded as copies and dropped once the page is gone; scripts answer from the host', async () => {
  const host = createMemoryHost();
  // A string rule matches when the script contains it, a regular expression when it tests true. An
  // Error as the answer makes the call reject.
  host.scripts.answerScript('dispatchEvent', true);
  host.scripts.answerScript(/^throw/, new Error('page error'));
  const w = host.windows.create({ profile: 'hub' });
  const payload = { n: 1 };
  w.page.send('main-process-message', 'function', 'setUserId', payload);
  // Changed after sending, so the record below shows n as 1 only if send took a copy.
  payload.n = 2;
  assert.deepEqual(w.page.sentOn('main-process-message'), [['function', 'setUserId', { n: 1 }]]);
  assert.throws(() => w.page.send('x', () => 1), { name: 'DataCloneError' });

  assert.equal(await w.page.executeJavaScript('window.dispatchEvent(new Event("wallpaper-shutdown"))'), true);
  await assert.rejects(w.page.executeJavaScript('throw 1'), { message: 'page error' });
  // A script that no rule matches is not evaluated: the answer is undefined, not 2.
  assert.equal(await w.page.executeJavaScript('1 + 1'), undefined);

  w.close();
  // A push to the closed page is dropped silently, whereas calling show on its destroyed window
  // throws.
  w.page.send('late', 1);
  assert.equal(w.page.sentOn('late').length, 0);
  assert.throws(() => w.show(), { name: 'TypeError', message: 'Object has been destroyed' });
  await host.dispose();
});

test('wallpaper pages get their own partition that refuses everything, and pages open no windows by default', async () => {
  const host = createMemoryHost();
  const wallpaper = host.windows.create({ profile: 'wallpaperHtml', partition: '' });
  const session = wallpaper.page.session;
  assert.equal(session.partition, 'wallpaper');
  // Both wallpaper profiles share one session object, so the refusals checked below hold for
  // either kind of page.
  assert.equal(host.windows.create({ profile: 'wallpaperPlayer' }).page.session, session);
  assert.equal(wallpaper.page.download('https://example.com/x.zip').state, 'cancelled');
  assert.notEqual(session, host.sessions.defaultSession);
  assert.equal(session.checkPermission({ permission: 'hid', page: wallpaper.page }), false);
  assert.equal(await session.requestPermission({ permission: 'media', page: wallpaper.page }), false);
  assert.equal(session.chooseHidDevice({ page: wallpaper.page, devices: [{ deviceId: 'd1', name: 'k', vendorId: 1, productId: 2 }] }), '');
  assert.deepEqual(wallpaper.page.requestWindowOpen('https://example.com/'), { action: 'deny' });
  await host.dispose();
});
