/*
 * Checks the game monitor's rules for sessions, bindings and stale contexts with a fake activity
 * monitor. Tests emit native records by hand, and the monitor answers with pushes that carry a
 * context; a caller later hands that context back to ask whether it still holds. The context joins
 * a session, a binding revision, the native revision and the program path, and a change in one of
 * them makes it stale. The first test is a single timeline in which each step relies on the state
 * left by the one before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GameAutoMonitor } from '../../src/game/auto-monitor.js';
import { FakeActivityMonitorFactory } from '../../src/game/fakes.js';
import { MemoryLogger } from '../../src/platform/logger.js';

function fixture() {
  const monitors = new FakeActivityMonitorFactory();
  const pushes: [string, { data: Record<string, unknown> }][] = [];
  const log = new MemoryLogger();
  const readers = new Map<string, () => boolean>();
  // A small registry of background services. A name is listed while its read function returns true
  // at the moment of asking, and disposing the registration removes it.
  const services = {
    register: (name: 'auto-onboard-switch', read: () => boolean) => (readers.set(name, read), { dispose: () => readers.delete(name) }),
    list: () => [...readers].filter(([, read]) => read()).map(([name]) => name),
  };
  let beforeQuit: (() => void) | null = null;
  const auto = new GameAutoMonitor({
    monitors: monitors.create,
    push: (c, p) => pushes.push([c, p as { data: Record<string, unknown> }]),
    // Keeps the quit callback and clears it on unsubscribe, so quit() after dispose does nothing.
    onBeforeQuit: (fn) => ((beforeQuit = fn), () => (beforeQuit = null)),
    services,
    log,
  });
  return { auto, monitors, pushes, log, services, quit: () => beforeQuit?.() };
}

const FOO_PATH = 'C:\\Games\\Foo\\bin\\foo-win64-shipping.exe';
/**
 * The configured foo.exe and the running foo-win64-shipping.exe share a folder and the start of
 * the name but not the whole path, and they must still match.
 */
const FOO = { 'C:\\Games\\Foo\\bin\\foo.exe': [{ name: 'foo' }] };

test('one monitor timeline: foreground, resync, changed bindings, mouse records, stale contexts, error, restart', async () => {
  const f = fixture();
  assert.deepEqual(await f.auto.startMonitoring({ gameConfigs: FOO }), { success: true });
  const m1 = f.monitors.latest!;
  m1.emit(null, { kind: 'foreground', revision: 'R', appPath: FOO_PATH, pid: 9 });
  const ctx1 = { session: 1, bindingRevision: 1, revision: 'R', appPath: FOO_PATH };
  assert.deepEqual(f.pushes.pop(), ['game-detection-event', { type: 'message', data: { matchedConfig: [{ name: 'foo' }], result: FOO_PATH, context: ctx1 } }]);

  // The same bindings: nothing without resync, the same context with it.
  await f.auto.startMonitoring({ gameConfigs: FOO });
  assert.equal(f.pushes.length, 0);
  await f.auto.startMonitoring({ gameConfigs: FOO, resync: true });
  assert.deepEqual(f.pushes.pop()?.[1].data.context, ctx1);
  assert.equal(await f.auto.isCurrent(ctx1), true);
  // The native side is asked with its own revision text, not with the whole context.
  assert.deepEqual(m1.isCurrentCalls, ['R']);

  // Mouse records of the current period only.
  m1.emit(null, { kind: 'mouse', revision: 'old' });
  m1.emit(null, { kind: 'mouse', revision: 'R' });
  m1.emit(null, { kind: 'other', revision: 'R' });
  m1.emit(null, 'junk');
  // splice(0) takes out everything pushed so far, so this also proves that the old revision, the
  // unknown kind and the junk value gave no push.
  assert.deepEqual(f.pushes.splice(0), [['game-mouse-activity', { type: 'message', data: ctx1 }]]);

  // Changed bindings: a new revision, the foreground sent again, the old context stale.
  await f.auto.startMonitoring({ gameConfigs: {} });
  const ctx2 = { ...ctx1, bindingRevision: 2 };
  assert.deepEqual(f.pushes.pop()?.[1].data, { matchedConfig: [], result: FOO_PATH, context: ctx2 });
  assert.equal(await f.auto.isCurrent(ctx1), false);
  assert.equal(await f.auto.isCurrent({ ...ctx2, revision: 'Q' }), false);
  assert.equal(await f.auto.isCurrent('nope'), false);

  // The native check: later true, throwing, and a new foreground during the wait.
  m1.isCurrentScript.queue.push({ throws: new Error('x') }, 'hang');
  assert.equal(await f.auto.isCurrent(ctx2), false);
  const pending = f.auto.isCurrent(ctx2);
  m1.emit(null, { kind: 'foreground', revision: 'S', appPath: '' });
  assert.deepEqual(f.pushes.pop()?.[1].data, { matchedConfig: [], result: '', context: { ...ctx2, revision: 'S', appPath: '' } });
  // The native side answers true, but a new foreground arrived during the wait. The context has to
  // be compared again after the answer, or a stale one would pass.
  m1.isCurrentScript.release(true);
  assert.equal(await pending, false);

  // A monitor error stops everything; its late callbacks are ignored.
  m1.emit(new Error('x'));
  assert.ok(f.log.has('[GameAuto] Windows activity monitor failed:', 'error'));
  assert.deepEqual(f.auto.getStatus(), { success: true, data: { isMonitoring: false } });
  assert.equal(m1.stopCalls, 1);
  m1.emit(null, { kind: 'foreground', revision: 'T', appPath: FOO_PATH });
  assert.equal(f.pushes.length, 0);

  // A restart gets a new session; the old monitor stays silent.
  await f.auto.startMonitoring({ gameConfigs: FOO });
  const m2 = f.monitors.latest!;
  assert.notEqual(m2, m1);
  m1.emit(null, { kind: 'foreground', revision: 'U', appPath: FOO_PATH });
  assert.equal(f.pushes.length, 0);
  m2.emit(null, { kind: 'foreground', revision: 'V', appPath: FOO_PATH });
  // The session goes from 1 to 3 over one error and one restart. The binding revision goes from 2
  // to 3 because the bindings changed from {} back to FOO; old content does not bring back its old
  // revision 1.
  assert.deepEqual(f.pushes.pop()?.[1].data.context, { session: 3, bindingRevision: 3, revision: 'V', appPath: FOO_PATH });

  // before-quit stops it.
  f.quit();
  assert.equal(f.auto.isMonitoring, false);
  assert.equal(m2.stopCalls, 1);
  f.auto.dispose();
});

test('a monitor that cannot be made or started leaves monitoring off and rejects', async (t) => {
  for (const how of ['create', 'throw at start', 'reject at start', 'unavailable'] as const) {
    await t.test(how, async () => {
      const f = fixture();
      if (how === 'create') f.monitors.createFailures.push(new Error('boom'));
      if (how === 'unavailable') f.monitors.unavailable = true;
      // The monitor is made inside startMonitoring, so its failing start has to be scripted
      // through prepare, before the call.
      if (how === 'throw at start') f.monitors.prepare = (m) => m.startScript.queue.push({ throws: new Error('boom') });
      if (how === 'reject at start') f.monitors.prepare = (m) => m.startScript.queue.push({ reject: new Error('boom') });
      await assert.rejects(f.auto.startMonitoring({}), { message: how === 'unavailable' ? 'Windows activity monitor is unavailable' : 'boom' });
      assert.deepEqual(f.auto.getStatus().data, { isMonitoring: false });
      f.auto.dispose();
    });
  }
});

test('status is on while a start is in flight; bindings that cannot be serialised change nothing', async () => {
  const f = fixture();
  f.monitors.prepare = (m) => m.startScript.queue.push('hang');
  const start = f.auto.startMonitoring({ gameConfigs: FOO });
  assert.equal(f.auto.getStatus().data.isMonitoring, true);
  // The monitor already exists here although start has not been awaited, so it is made before the
  // first wait inside startMonitoring.
  f.monitors.latest!.startScript.release();
  await start;
  // JSON cannot hold a BigInt and throws a TypeError. The revision stays 1, so the new bindings
  // must be serialised before anything is changed.
  await assert.rejects(f.auto.startMonitoring({ gameConfigs: { a: 1n } }), TypeError);
  assert.equal(f.auto.bindingRevision, 1);
  assert.deepEqual(await f.auto.stopMonitoring(), { success: true, isMonitoring: false });
  assert.deepEqual(await f.auto.stopMonitoring(), { success: true, isMonitoring: false });
  f.auto.dispose();
});

test('the auto-switch choice accepts booleans only and names the background service', () => {
  const f = fixture();
  // 'yes' is truthy but not a boolean, so it must not switch the service on.
  f.auto.setAutoSwitchEnabled('yes');
  assert.deepEqual(f.services.list(), []);
  f.auto.setAutoSwitchEnabled(true);
  assert.deepEqual(f.services.list(), ['auto-onboard-switch']);
  f.auto.dispose();
  assert.deepEqual(f.services.list(), []);
});
