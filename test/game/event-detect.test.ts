/*
 * Checks game event detection, the download of its model pack and the automatic start through the
 * kill-effect switch. A scripted helper client takes the place of the native one and a loopback
 * server that of the cloud, so tests can make a single call fail, hang or answer oddly and then
 * count what was requested. Events from the helper flow to the lighting sink and then to the page.
 * The switch first checks the pack and then starts monitoring, and the later tests move it while
 * one of those steps is still pending.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GameEventDetect, HELPER_UNAVAILABLE } from '../../src/game/event-detect.js';
import { FakeGameHelperClient } from '../../src/game/fakes.js';
import { gameEventDetectModule } from '../../src/game/wiring.js';
import { MethodBridge } from '../../src/kernel/method-bridge.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { fetchBytes } from '../../src/platform/http.js';
import { openPackArchive } from '../../src/game/model-pack.js';
import { rawZip } from '../support/windows/raw-zip.js';
import { LoopbackCloud, zipOf } from '../support/game-cloud.js';
import { untilHolds as until } from '../support/until.js';

/**
 * What a test gets: the detector, its fakes and the lists they record into. Call done() in a
 * finally block, since it closes the server and removes the user data folder.
 */
interface Fixture {
  d: GameEventDetect;
  client: FakeGameHelperClient;
  log: MemoryLogger;
  cloud: LoopbackCloud;
  userData: string;
  pushes: [string, unknown][];
  sink: unknown[];
  /**
   * The time the detector sees. It is an object so that a test can move t after the detector was
   * built.
   */
  clock: { t: number };
  receiver: () => ((flag: boolean) => void) | null;
  done(): Promise<void>;
}

/**
 * Builds a detector on its own temporary folder and server. A client of null means that there is
 * no helper, while leaving the option out gives a working fake; that is why null is tested before
 * the ?? default.
 */
async function fixture(opts: { client?: FakeGameHelperClient | null } = {}): Promise<Fixture> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'game-detect-'));
  const cloud = await new LoopbackCloud().start();
  const client = opts.client === null ? null : (opts.client ?? new FakeGameHelperClient());
  const log = new MemoryLogger();
  const pushes: [string, unknown][] = [];
  const sink: unknown[] = [];
  const clock = { t: 0 };
  let receiver: ((flag: boolean) => void) | null = null;
  const d = new GameEventDetect({
    platform: 'linux',
    flavour: path.posix,
    client,
    userData,
    cloudBase: cloud.base,
    fetch: fetchBytes,
    openArchive: openPackArchive,
    // Catches the callback that the detector registers for the kill-effect switch, so a test can
    // flip the switch the way the lighting side would.
    killState: (r) => {
      receiver = r;
    },
    emitGameEvent: (e) => sink.push(e),
    push: (c, p) => pushes.push([c, p]),
    now: () => clock.t,
    log,
  });
  // In the run without a helper, client is a spare fake that the detector does not know; it just
  // keeps the field from being null. The receiver is returned through a function because its
  // variable is assigned by a callback, and a plain copy would keep whatever it held at this
  // point.
  return {
    d,
    client: client ?? new FakeGameHelperClient(),
    log,
    cloud,
    userData,
    pushes,
    sink,
    clock,
    receiver: () => receiver,
    async done() {
      d.dispose();
      await cloud.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

const OPTS = { profilePath: 'p', assetsDir: 'a' };

/**
 * Lists the regular files below a folder as sorted relative paths, or nothing when the folder is
 * missing. Folders are left out, so an empty folder does not count as something written.
 */
function files(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort();
}

test('without a helper every operation answers the unavailable result, and nothing reaches the cloud', async () => {
  const f = await fixture({ client: null });
  try {
    const unavailable = { success: false, message: HELPER_UNAVAILABLE };
    assert.deepEqual(await f.d.startMonitoring(OPTS), unavailable);
    assert.deepEqual(await f.d.stopMonitoring(), unavailable);
    assert.deepEqual(await f.d.getProfileInfo('x'), unavailable);
    assert.deepEqual(await f.d.ensureModelPack(), unavailable);
    assert.deepEqual(await f.d.fetchRemoteModelPackMeta(), unavailable);
    // Status and the admin question are no failures without a helper: they succeed and report
    // available as false and isAdmin as false.
    assert.deepEqual(await f.d.getStatus(), { success: true, data: { isMonitoring: false, available: false } });
    assert.deepEqual(await f.d.isAdmin(), { success: true, data: { isAdmin: false } });
    assert.equal(f.d.getProfilePath(), path.join(f.userData, 'game-event-assets', 'model_pack', 'valorant.json'));
    // The switch position is remembered even though nothing can start, and no request or log
    // record may follow from it.
    await f.d.handleKillEffectState(true);
    assert.equal(f.d.autoEnabled, true);
    assert.deepEqual(f.cloud.requests, []);
    assert.deepEqual(f.log.records, []);
  } finally {
    await f.done();
  }
});

test('start monitoring: paths checked first, one connect, the sample capture switched off, a second start answers at once', async () => {
  const f = await fixture();
  try {
    assert.deepEqual(await f.d.startMonitoring({ profilePath: 'p' }), { success: false, message: '缺少 profilePath 或 assetsDir' });
    assert.deepEqual(await f.d.startMonitoring('nope'), { success: false, message: '缺少 profilePath 或 assetsDir' });
    assert.equal(f.client.connectCalls, 0);
    // Two starts at the same moment and a third afterwards all succeed, but the helper sees one
    // connect, one start and one sample-capture call. The calls have to share the work in
    // progress, since a flag set at the end would let the second one through.
    const [a, b] = await Promise.all([f.d.startMonitoring(OPTS), f.d.startMonitoring(OPTS)]);
    assert.deepEqual(await f.d.startMonitoring(OPTS), { success: true, data: { isMonitoring: true } });
    assert.deepEqual([a, b], [{ success: true, data: { isMonitoring: true } }, { success: true, data: { isMonitoring: true } }]);
    assert.equal(f.client.connectCalls, 1);
    assert.deepEqual(f.client.startCalls, [OPTS]);
    assert.deepEqual(f.client.sampleCalls, [[false, 'D:\\samples']]);
    assert.deepEqual(f.log.find('[GameEventDetect] 监听已启动')[0]?.details, [{ profilePath: 'p', assetsDir: 'a' }]);
    // Already monitoring is checked after the paths.
    assert.deepEqual(await f.d.startMonitoring({}), { success: false, message: '缺少 profilePath 或 assetsDir' });
  } finally {
    await f.done();
  }
});

test('a failed connect is retried by the next call; failures answer their message and log', async () => {
  const f = await fixture();
  try {
    // A queued answer is used up by one call, after which the fake succeeds again. The next start
    // must therefore connect anew and not reuse the failed attempt, which gives two connects.
    f.client.connectScript.queue.push({ reject: new Error('pipe busy') });
    assert.deepEqual(await f.d.startMonitoring(OPTS), { success: false, message: 'pipe busy' });
    assert.ok(f.log.has('[GameEventDetect] 启动监听失败:', 'error'));
    assert.equal(f.d.clientReady, false);
    assert.deepEqual(await f.d.startMonitoring(OPTS), { success: true, data: { isMonitoring: true } });
    assert.equal(f.client.connectCalls, 2);

    f.client.stopScript.queue.push({ throws: new Error('gone') });
    assert.deepEqual(await f.d.stopMonitoring(), { success: false, message: 'gone' });
    assert.ok(f.log.has('[GameEventDetect] 停止监听失败:'));
    assert.deepEqual(await f.d.stopMonitoring(), { success: true, data: { isMonitoring: false } });
    assert.ok(f.log.has('[GameEventDetect] 监听已停止'));
    assert.deepEqual(await f.d.stopMonitoring(), { success: true, data: { isMonitoring: false } });
    // Three stops gave two helper calls. The failed one left monitoring on, so the second asked
    // again; the third found it already off and answered without the helper.
    assert.equal(f.client.stopCalls, 2);

    // The empty path is refused before the helper is asked, since the first queued answer is still
    // there for the next call. The second answer rejects with a plain string, which must become
    // the message as it is.
    f.client.profileScript.queue.push({ value: { a: 1 } }, { reject: 'bad profile' });
    assert.deepEqual(await f.d.getProfileInfo(''), { success: false, message: '缺少 profilePath' });
    assert.deepEqual(await f.d.getProfileInfo('x'), { success: true, data: { a: 1 } });
    assert.deepEqual(await f.d.getProfileInfo('x'), { success: false, message: 'bad profile' });
    assert.ok(f.log.has('[GameEventDetect] 读取 Profile 失败:'));

    // Just the value true means admin. The text 'yes' and a thrown error both give false.
    f.client.isAdminScript.queue.push({ value: true }, { value: 'yes' }, { throws: new Error('x') });
    const admin = [await f.d.isAdmin(), await f.d.isAdmin(), await f.d.isAdmin()].map((r) => r.data.isAdmin);
    assert.deepEqual(admin, [true, false, false]);
  } finally {
    await f.done();
  }
});

test('a sample-capture failure answers the failure while the helper keeps watching', async () => {
  const f = await fixture();
  try {
    f.client.sampleScript.queue.push({ reject: new Error('no D:') });
    assert.deepEqual(await f.d.startMonitoring(OPTS), { success: false, message: 'no D:' });
    // The helper is started before the sample capture is switched off, so a failure in the second
    // step does not undo the first: the caller sees an error while monitoring is on.
    assert.equal(f.d.monitoring, true);
  } finally {
    await f.done();
  }
});

test('status never connects; once connected it asks the helper, falling back to the local flag', async () => {
  const f = await fixture();
  try {
    assert.deepEqual(await f.d.getStatus(), { success: true, data: { isMonitoring: false, available: true } });
    assert.equal(f.client.connectCalls, 0);
    await f.d.startMonitoring(OPTS);
    // The first query throws, so the local flag, true at this point, is the answer. The second
    // returns 0, which must come out as the boolean false although the local flag says otherwise.
    f.client.isMonitoringScript.queue.push({ throws: new Error('x') }, { value: 0 });
    assert.deepEqual((await f.d.getStatus()).data, { isMonitoring: true, available: true });
    assert.deepEqual((await f.d.getStatus()).data, { isMonitoring: false, available: true });
  } finally {
    await f.done();
  }
});

test('kills are forwarded at most once per second of arrival time; other events always', async () => {
  const f = await fixture();
  try {
    await f.d.startMonitoring(OPTS);
    // The kill at 0 passes. The one at 600 is dropped and does not restart the second, so 1100
    // passes. The one at 1500 is 400 ms after that and is dropped, while 2100 is exactly 1000 ms
    // later and passes. The assist at 300 is not limited.
    const timeline: [number, string][] = [
      [0, 'kill'],
      [300, 'assist'],
      [600, 'kill'],
      [1100, 'kill'],
      [1500, 'kill'],
      [2100, 'kill'],
    ];
    for (const [t, id] of timeline) {
      f.clock.t = t;
      // Every event has the same timestamp of 99, so the limit can work from the arrival clock
      // alone.
      f.client.emit({ id, name: id, timestamp: 99, confidence: 0.9 });
    }
    f.client.emit('not an event');
    f.client.emit(null);
    assert.deepEqual(
      f.sink.map((e) => (e as { id: string }).id),
      ['kill', 'assist', 'kill', 'kill'],
    );
    // The page gets exactly what the lighting got; the two malformed values went to neither.
    assert.equal(f.pushes.length, 4);
  } finally {
    await f.done();
  }
});

test('an event goes to the lighting first, then to the HubPage with its other fields; helper errors leave monitoring alone', async () => {
  const f = await fixture();
  try {
    await f.d.startMonitoring(OPTS);
    const order: string[] = [];
    const event = { id: 'kill', name: 'k', timestamp: 5, confidence: 0.9, weapon: 'x' };
    // Replacing push on both arrays records the order of the two deliveries. The lighting must get
    // the very same object, and the page a message with the extra weapon field still in it.
    f.sink.push = (e: unknown) => (order.push('lighting'), assert.equal(e, event), 0);
    f.pushes.push = (p: [string, unknown]) => (order.push('push'), assert.deepEqual(p, ['game-event', { type: 'message', data: event }]), 0);
    f.client.emit(event);
    assert.deepEqual(order, ['lighting', 'push']);
    f.client.emitError(new Error('pipe'));
    // An error from the helper is not a stop: events may go on arriving, so the flag must stay on.
    assert.equal(f.d.monitoring, true);
  } finally {
    await f.done();
  }
});

test('the model pack: version sources and the skip rule', async (t) => {
  // The profile inside the archive gives the remote version, and the cloud's description is used
  // when that profile has none, with the number 4 becoming the text '4'. The pack is extracted
  // when a remote version is known and differs from the local one. Entry names match without
  // regard to case or slash direction, so 'MODEL_PACK\Valorant.json' supplies '9' as the first
  // match. A byte order mark in the local profile is accepted.
  const cases: { name: string; local?: string; archive: Record<string, string>; described?: unknown; extracted: boolean; remote: string | null }[] = [
    { name: 'equal versions: downloaded, not extracted', local: '{"version":"3"}', archive: { 'model_pack/valorant.json': '{"version":"3"}' }, extracted: false, remote: '3' },
    { name: 'no remote version at all: not extracted', local: '{"version":"3"}', archive: { 'model_pack/m.bin': 'x' }, extracted: false, remote: null },
    { name: 'the description version when the archive has none', local: '{"version":"3"}', archive: { 'model_pack/valorant.json': '{}' }, described: 4, extracted: true, remote: '4' },
    { name: 'a newer archive profile', local: '\uFEFF{"version":"3"}', archive: { 'MODEL_PACK\\Valorant.json': '{"version":"9"}', 'model_pack/valorant.json': '{"version":"5"}' }, extracted: true, remote: '9' },
    { name: 'a local profile without a text version', local: '{"version":3}', archive: { 'model_pack/valorant.json': '{"version":"3"}' }, extracted: true, remote: '3' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const f = await fixture();
      try {
        if (c.local !== undefined) {
          fs.mkdirSync(f.d.modelPackDir, { recursive: true });
          fs.writeFileSync(f.d.profilePath, c.local);
        }
        f.cloud.setPack(await zipOf(c.archive), c.described);
        const r = await f.d.ensureModelPack();
        // Works out the expected local version from the text: a quoted "3" counts, while the bare
        // number 3 gives null and so forces an extraction.
        const local = c.local === undefined ? null : c.local.includes('"3"') ? '3' : null;
        assert.deepEqual(r, { success: true, data: { localVersion: local, remoteVersion: c.remote, extracted: c.extracted } });
        // The pack is downloaded even when nothing is extracted, because its version can be known
        // just by looking inside it.
        assert.equal(f.cloud.count('pack'), 1);
        assert.equal(f.log.has('[GameEventDetect] model_pack 已更新'), c.extracted);
      } finally {
        await f.done();
      }
    });
  }
});

test('without a local profile the pack is extracted through ".partial" files', async () => {
  const f = await fixture();
  try {
    // Holds a bare folder entry, a small profile and a 70,000-byte file. The listing below shows
    // final names alone, so the folder gives no file and each ".partial" was renamed.
    f.cloud.setPack(await zipOf({ 'model_pack/': '', 'model_pack/valorant.json': '{"version":"1"}', 'model_pack/m.bin': Buffer.alloc(70_000, 7) }));
    assert.deepEqual(await f.d.ensureModelPack(), { success: true, data: { localVersion: null, remoteVersion: '1', extracted: true } });
    assert.deepEqual(files(f.d.assetsRoot), ['model_pack/m.bin', 'model_pack/valorant.json']);
    assert.equal(fs.readFileSync(path.join(f.d.modelPackDir, 'm.bin')).length, 70_000);
    assert.deepEqual(f.log.find('model_pack 已更新')[0]?.details, [{ localVersion: null, remoteVersion: '1' }]);
  } finally {
    await f.done();
  }
});

test('a name given twice ends with its last entry; a write that fails leaves no ".partial" behind', async () => {
  const f = await fixture();
  try {
    // The raw writer can repeat a name, and the second entry is compressed (method 8 is deflate).
    // The content on disk must be version 2, from the later entry.
    f.cloud.setPack(rawZip([{ name: 'model_pack/valorant.json', data: '{"version":"1"}' }, { name: 'model_pack/valorant.json', data: '{"version":"2"}', method: 8 }]));
    assert.equal((await f.d.ensureModelPack()).success, true);
    assert.equal(fs.readFileSync(f.d.profilePath, 'utf8'), '{"version":"2"}');

    // The first entry makes a folder named blocked, so the file of the same name cannot take its
    // place and the write fails partway through the pack.
    f.cloud.setPack(rawZip([{ name: 'model_pack/blocked/' }, { name: 'model_pack/blocked', data: 'x' }, { name: 'model_pack/valorant.json', data: '{"version":"3"}' }]));
    const r = await f.d.ensureModelPack();
    assert.equal(r.success, false);
    assert.deepEqual(files(f.d.assetsRoot).filter((n) => n.endsWith('.partial')), []);
  } finally {
    await f.done();
  }
});

test('model pack failures answer their text and leave monitoring off', async (t) => {
  // packRequests tells how far the check got: 0 when the list gave no usable address, 1 when the
  // download was tried and its status or content was the problem.
  const cases: { name: string; arrange: (c: LoopbackCloud) => Promise<void>; message: string | RegExp; packRequests: number }[] = [
    { name: 'empty list', arrange: async (c) => c.setList({ data: [] }), message: '固件平台未返回模型包下载地址', packRequests: 0 },
    { name: 'record without file', arrange: async (c) => c.setList({ data: { version: '2' } }), message: '固件平台未返回模型包下载地址', packRequests: 0 },
    { name: 'list status 500', arrange: async (c) => c.setList('', 500), message: 'HTTP 500', packRequests: 0 },
    { name: 'list not JSON', arrange: async (c) => c.setList('<html>'), message: /JSON/, packRequests: 0 },
    { name: 'ftp download address', arrange: async (c) => c.setList({ data: { file: 'ftp://x/pack.zip' } }), message: 'Unsupported URL scheme', packRequests: 0 },
    { name: 'pack status 404', arrange: async (c) => c.setPack(Buffer.alloc(0), '1', 404), message: 'HTTP 404', packRequests: 1 },
    { name: 'pack without the profile', arrange: async (c) => c.setPack(await zipOf({ 'other/a.txt': 'a' })), message: '解压后未找到 model_pack/valorant.json', packRequests: 1 },
    { name: 'pack cut short', arrange: async (c) => (c.setPack(await zipOf({ 'model_pack/valorant.json': 'x'.repeat(5000) })), c.truncate()), message: /./, packRequests: 1 },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const f = await fixture();
      try {
        await c.arrange(f.cloud);
        const r = await f.d.ensureModelPack();
        assert.equal(r.success, false);
        // Plain messages become a pattern anchored at both ends, so the whole text must match.
        // Characters with a meaning in patterns keep that meaning in such a message.
        if (!r.success) assert.match(r.message, typeof c.message === 'string' ? new RegExp(`^${c.message}$`) : c.message);
        assert.ok(f.log.has('[GameEventDetect] ensureModelPack 失败:', 'warn'));
        assert.equal(f.cloud.count('pack'), c.packRequests);
        assert.equal(f.d.monitoring, false);
        assert.equal(files(f.d.assetsRoot).filter((n) => n.endsWith('.partial')).length, 0);
      } finally {
        await f.done();
      }
    });
  }
});

test('a hostile entry name fails the whole pack before anything is written', async (t) => {
  // Covers climbing out with either slash, absolute, drive and server paths, Windows device names,
  // colons, a trailing dot or space, and a control character.
  const names = ['../../evil.txt', 'model_pack/../../evil.txt', 'model_pack\\..\\..\\evil.txt', '/etc/evil', 'model_pack/C:x', 'C:/evil', '//server/share/x', 'model_pack/CON.json', 'model_pack/lpt1', 'model_pack/a:b', 'model_pack/x.', 'model_pack/x ', 'model_pack/a\u0001b'];
  for (const name of names) {
    await t.test(JSON.stringify(name), async () => {
      const f = await fixture();
      try {
        // The valid profile comes first on purpose. If names were checked one by one while
        // writing, it would already be on disk when the bad name is met, and the empty listing
        // below would fail.
        f.cloud.setPack(rawZip([{ name: 'model_pack/valorant.json', data: '{"version":"1"}' }, { name, data: 'evil' }]));
        assert.deepEqual(await f.d.ensureModelPack(), { success: false, message: '模型包包含非法路径' });
        assert.deepEqual(files(f.userData), []);
        // '../../evil.txt' taken from the assets folder lands beside the user data folder, where
        // the listing above does not look.
        assert.equal(fs.existsSync(path.join(path.dirname(f.userData), 'evil.txt')), false);
      } finally {
        await f.done();
      }
    });
  }
});

test('kill-effect state: on twice checks once; a failed check is retried by the next switch-on; off stops', async () => {
  const f = await fixture();
  try {
    // An empty list makes the pack check fail, which gives the failed attempt that the second half
    // retries.
    f.cloud.setList({ data: [] });
    // This call goes through the registered callback, which returns nothing to wait for, so the
    // test waits for the log record instead. The second switch-on must not add a second list
    // request.
    f.receiver()!(true);
    await f.d.handleKillEffectState(true);
    await until(() => f.log.has('kill 灯效自动启动失败:'));
    assert.equal(f.cloud.count('list'), 1);
    assert.equal(f.client.startCalls.length, 0);

    f.cloud.setPack(await zipOf({ 'model_pack/valorant.json': '{"version":"1"}' }));
    // Switching off and on again makes a new attempt, which brings the list count to 2 and, with a
    // valid pack now served, starts monitoring from the extracted files.
    await f.d.handleKillEffectState(false);
    await f.d.handleKillEffectState(true);
    assert.equal(f.cloud.count('list'), 2);
    assert.deepEqual(f.client.startCalls, [{ profilePath: f.d.profilePath, assetsDir: f.d.modelPackDir }]);
    assert.equal(f.d.monitoring, true);

    await f.d.handleKillEffectState(false);
    assert.equal(f.d.monitoring, false);
    assert.equal(f.client.stopCalls, 1);
  } finally {
    await f.done();
  }
});

test('kill-effect state switched off during the download: monitoring never starts; on-off-on runs two checks in turn', async () => {
  const f = await fixture();
  try {
    f.cloud.setPack(await zipOf({ 'model_pack/valorant.json': '{"version":"1"}' }));
    // Holding the server keeps the download open, and waiting for the pack request makes sure that
    // the switch-off lands in the middle of it. The first promise cannot settle before release, so
    // it is awaited after that.
    f.cloud.hold();
    const first = f.d.handleKillEffectState(true);
    await until(() => f.cloud.count('pack') === 1);
    const off = f.d.handleKillEffectState(false);
    f.cloud.release();
    await Promise.all([first, off]);
    // The switch has to be read again after the download; the position seen at the beginning would
    // start monitoring against the user's last choice.
    assert.equal(f.client.startCalls.length, 0);
    assert.equal(f.d.monitoring, false);

    f.cloud.hold();
    const on1 = f.d.handleKillEffectState(true);
    await until(() => f.cloud.count('pack') === 2);
    const off2 = f.d.handleKillEffectState(false);
    const on2 = f.d.handleKillEffectState(true);
    f.cloud.release();
    await Promise.all([on1, off2, on2]);
    // The counts run over the whole test: one check from the first round and two from on-off-on
    // make 3 list requests. Both checks run, yet monitoring starts once.
    assert.equal(f.cloud.count('list'), 3);
    assert.equal(f.client.startCalls.length, 1);
    assert.equal(f.d.monitoring, true);
  } finally {
    await f.done();
  }
});

test('a switch-off that lands while monitoring starts stops it once the start completes', async () => {
  const f = await fixture();
  try {
    fs.mkdirSync(f.d.modelPackDir, { recursive: true });
    // The local profile equals the served one, so nothing is extracted and the check goes on to
    // the start.
    fs.writeFileSync(f.d.profilePath, '{"version":"1"}');
    f.cloud.setPack(await zipOf({ 'model_pack/valorant.json': '{"version":"1"}' }));
    // The start hangs until released, which opens the gap in which the switch-off arrives.
    f.client.startScript.queue.push('hang');
    const on = f.d.handleKillEffectState(true);
    await until(() => f.client.startCalls.length === 1);
    // This resolves while the start is still pending, so the stop cannot be its work alone. The
    // pending switch-on has to notice the change when its start completes and stop the helper
    // once.
    await f.d.handleKillEffectState(false);
    f.client.startScript.release();
    await on;
    assert.equal(f.d.monitoring, false);
    assert.equal(f.client.stopCalls, 1);
  } finally {
    await f.done();
  }
});

test('the bridge module offers exactly the twelve operations', async () => {
  const f = await fixture();
  try {
    const bridge = new MethodBridge();
    bridge.register('gameEventDetect', gameEventDetectModule(f.d));
    assert.equal(await bridge.call('gameEventDetect', 'getProfilePath', []), f.d.profilePath);
    // A path that is not text gives null and not an error, since bridge arguments come from the
    // page unchecked.
    assert.equal(await bridge.call('gameEventDetect', 'readProfileVersion', [5]), null);
    assert.deepEqual(await bridge.call('gameEventDetect', 'getProfileInfo', ['x', 'ignored']), { success: true, data: undefined });
    assert.equal(await bridge.call('gameEventDetect', 'handleKillEffectState', [false]), undefined);
    // These names exist on the detector or on every object, or belong to its inner workings. The
    // bridge has to look up its own list of operations, because a plain property lookup would find
    // inherited ones such as toString.
    for (const name of ['constructor', 'client', 'ensureReady', '__proto__', 'toString', 'dispose']) {
      await assert.rejects(bridge.call('gameEventDetect', name, []), { message: `Unknown method: gameEventDetect.${name}` });
    }
  } finally {
    await f.done();
  }
});
