/*
 * Runs the wallpaper manager and its display matcher against an in-memory platform. Matcher cases
 * feed displays and stored configs straight to one function, while the other tests build a rig
 * holding a manager, a fake screen, a log, an attach recorder and a steppable clock. A test drives
 * the manager through its own calls or through screen, page and app events, advances the clock to
 * the millisecond under test, then reads back windows, saves, attach calls and log lines. Timed
 * checks depend on the order of clock steps, and the rig is disposed last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { makeDisplay } from '../../src/platform/memory/index.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { matchAllDisplaysToConfigs } from '../../src/wallpaper/matching.js';
import { SHUTDOWN_EVENT_SCRIPT } from '../../src/wallpaper/page-messages.js';
import type { MonitorConfig } from '../../src/wallpaper/types.js';
import { managerRig, v3 } from './harness.js';

/**
 * Same label, size and position as `lgAt(0, 0)`, so a config built from it matches that display
 * exactly; any other position forces a looser match.
 */
const LG_CONFIG = { label: 'LG', width: 1920, height: 1080, x: 0, y: 0 };
/**
 * The id is fixed at 1, so cases with two displays spell out the second one by hand to keep ids
 * distinct.
 */
const lgAt = (x: number, y: number, width = 1920, height = 1080) => ({ id: 1, label: 'LG', bounds: { x, y, width, height } });
/**
 * The default url carries the label and x, which lets an assertion tell twin monitors apart: a
 * config stored at x 1920 becomes `u-LG-1920`. Two configs differing just in y would share a url.
 */
const config = (label: string, width: number, height: number, x: number, y: number, url = `u-${label}-${x}`): MonitorConfig => ({
  fingerprint: { label, width, height, x, y },
  url,
  wallpaperId: url,
});

// Three tiers are covered. Exact needs label, size and position to agree, fuzzy tolerates a
// changed position (0,0 to 0,100), and fallback accepts a changed resolution as long as the label
// agrees.
describe('matching displays to stored monitors', () => {
  // An `expect` triple is display index, url of the chosen config, and match type. In the first
  // twins case the stored order is the reverse of the display order, so pairing by order alone
  // would swap the wallpapers.
  const cases: { name: string; displays: ReturnType<typeof lgAt>[]; configs: MonitorConfig[]; expect: [number, string, string][]; logs?: string[] }[] = [
    { name: 'exact', displays: [lgAt(0, 0)], configs: [config('LG', 1920, 1080, 0, 0)], expect: [[0, 'u-LG-0', 'exact']] },
    {
      name: 'moved: fuzzy',
      displays: [lgAt(0, 100)],
      configs: [config('LG', 1920, 1080, 0, 0)],
      expect: [[0, 'u-LG-0', 'fuzzy']],
      logs: ['[Wallpaper] 模糊匹配: LG, 位置变化 0,0 -> 0,100'],
    },
    {
      name: 'new resolution: label only',
      displays: [lgAt(0, 0)],
      configs: [config('LG', 2560, 1440, 0, 0)],
      expect: [[0, 'u-LG-0', 'fallback']],
      logs: ['[Wallpaper] 兜底匹配: LG, 分辨率变化 2560x1440 -> 1920x1080'],
    },
    {
      name: 'twins keep their own wallpapers: exact pairs settle before fuzzy ones',
      displays: [
        { id: 1, label: 'LG', bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
        { id: 2, label: 'LG', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      ],
      configs: [config('LG', 1920, 1080, 0, 0), config('LG', 1920, 1080, 1920, 0)],
      expect: [
        [0, 'u-LG-1920', 'exact'],
        [1, 'u-LG-0', 'exact'],
      ],
    },
    {
      name: 'twins that both moved pair in display order with configs in stored order',
      displays: [
        { id: 1, label: 'LG', bounds: { x: 0, y: 500, width: 1920, height: 1080 } },
        { id: 2, label: 'LG', bounds: { x: 1920, y: 500, width: 1920, height: 1080 } },
      ],
      configs: [config('LG', 1920, 1080, 1920, 0), config('LG', 1920, 1080, 0, 0)],
      expect: [
        [0, 'u-LG-1920', 'fuzzy'],
        [1, 'u-LG-0', 'fuzzy'],
      ],
    },
    {
      name: 'an empty label is "Display-{id}"',
      displays: [{ id: 7, label: '', bounds: { x: 0, y: 0, width: 800, height: 600 } }],
      configs: [config('Display-7', 800, 600, 0, 0)],
      expect: [[0, 'u-Display-7-0', 'exact']],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const log = new MemoryLogger();
      const got = matchAllDisplaysToConfigs(c.displays.map(makeDisplay), c.configs, log);
      // Comparing whole arrays pins the order of the matches as well as their content.
      assert.deepEqual(
        got.map((m) => [m.displayIndex, m.config.url, m.matchType]),
        c.expect,
      );
      // The expected line doubles as the assertion message, so a failure names the log line that
      // was absent.
      for (const line of c.logs ?? []) assert.ok(log.has(line), line);
    });
  }
});

describe('configuration file', () => {
  test('a v2 file whose keys cannot be parsed migrates nothing and is left as it was', async () => {
    // Kept as text so the file can be compared character for character later. The first key has no
    // size or position at all; the second has a size but letters for coordinates.
    const text = JSON.stringify({ version: 2, monitorConfigs: [['bad', 'file:///a'], ['1x1@a,b', 'file:///b']], monitorWallpaperMap: [] });
    const rig = managerRig({ config: text });
    rig.manager.init();
    assert.equal(rig.log.find('[Wallpaper] v2迁移失败: 无法解析 displayKey', 'warn').length, 2);
    assert.ok(rig.log.has('[Wallpaper] v2 -> v3 迁移完成: 成功 0, 失败 2'));
    // With zero entries migrated, writing a v3 file would have wiped the user's stored entries, so
    // the old text has to survive.
    assert.equal(fs.readFileSync(rig.configFile, 'utf8'), text);
    await rig.dispose();
  });

  test('v2 entries take the matching display\'s label ("Display-{id}" when empty), else "Display-{n}"; the file becomes v3', async () => {
    // The first key equals the display's size and position and takes its label, `Display-4`, since
    // that label is empty. The second, at x -800, has no display and ends up as `Display-1`; being
    // absent from the wallpaper map, it gets an empty wallpaper id.
    const rig = managerRig({
      displays: [{ id: 4, label: '', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
      config: { version: 2, currentWallpaperId: 9, monitorConfigs: [['1920x1080@0,0', 'file:///a'], ['800x600@-800,0', 'file:///b']], monitorWallpaperMap: [['1920x1080@0,0', 9]] },
    });
    rig.manager.init();
    const doc = JSON.parse(fs.readFileSync(rig.configFile, 'utf8')) as ReturnType<typeof v3>;
    assert.equal(doc.version, 3);
    // Ids stored as numbers in v2 come out as strings in v3.
    assert.equal(doc.currentWallpaperId, '9');
    assert.deepEqual(
      doc.monitorConfigs.map((c) => [c.fingerprint.label, c.fingerprint.x, c.url, c.wallpaperId]),
      [
        ['Display-4', 0, 'file:///a', '9'],
        ['Display-1', -800, 'file:///b', ''],
      ],
    );
    assert.ok(rig.log.has('[Wallpaper] 已将配置升级为 v3 格式'));
    assert.ok(rig.log.has('[Wallpaper] 加载历史壁纸配置完成，共 2 个显示器配置'));
    await rig.dispose();
  });

  test('a v1 pair without its display fails and nothing is saved', async () => {
    // A v1 pair is keyed by display id, not by size and position, so without a display 99 there is
    // nothing to build a fingerprint from.
    const rig = managerRig({ config: { monitorConfigs: [[99, 'file:///a']] } });
    rig.manager.init();
    assert.ok(rig.log.has('[Wallpaper] v1迁移失败: displayId 99 找不到对应显示器', 'warn'));
    assert.ok(rig.log.has('[Wallpaper] v1 -> v3 迁移完成: 成功 0, 失败 1'));
    assert.equal(rig.saves(), 0);
    await rig.dispose();
  });

  test('invalid v3 elements are dropped with a warning; health ticks still run', async () => {
    // The first element has no fingerprint and is dropped; the second is a well-formed one
    // borrowed from a v3 document.
    const rig = managerRig({ config: { version: 3, monitorConfigs: [{ url: 'u' }, v3([{ ...LG_CONFIG, url: 'u1' }]).monitorConfigs[0]] } });
    // Read before `init()`, so loading and filtering have already happened by the time the rig is
    // returned.
    assert.equal(rig.manager.configs.length, 1);
    assert.ok(rig.log.has('[Wallpaper] 跳过无效的显示器配置: #0', 'warn'));
    rig.manager.init();
    // Long enough for two 30-second health checks, which must neither fail on the dropped element
    // nor open a second window.
    await rig.clock.tickAsync(60_000);
    assert.equal(rig.windows().length, 1);
    await rig.dispose();
  });
});

// The whole group runs under both timings of "closed", because telling a deliberate close from a
// lost window must not depend on whether the event arrives during `destroy` or after it.
for (const closedLater of [false, true]) {
  describe(`window lifecycle ("closed" ${closedLater ? 'a tick after' : 'inside'} destroy)`, () => {
    const rigWith = (o: Parameters<typeof managerRig>[0] = {}) => managerRig({ closedLater, ...o });

    test('restore of a moved monitor: fuzzy match, stored position updated, one save', async () => {
      const rig = rigWith({ displays: [lgAt(0, 100)], config: v3([{ ...LG_CONFIG, url: 'u1' }]) });
      rig.manager.init();
      await rig.clock.flush();
      const [w] = rig.windows();
      assert.deepEqual(w?.page.loads, ['u1']);
      assert.ok(rig.log.has('[Wallpaper] 更新配置位置: LG @ 0,100'));
      // The save comes from the corrected position; reopening the wallpaper must not add another.
      assert.equal(rig.saves(), 1);
      await rig.dispose();
    });

    test('a metrics change closes all and rematches after 900 ms, saving the new position once', async () => {
      const rig = rigWith({ config: v3([{ ...LG_CONFIG, url: 'u1' }]) });
      rig.manager.init();
      await rig.clock.flush();
      const first = rig.windows()[0] as MemoryWindow;
      rig.host.screen.updateDisplay(1, { bounds: { x: 0, y: 100, width: 1920, height: 1080 } });
      // Stops one millisecond short of the 900 ms delay: the old window is already closed and
      // nothing has replaced it yet.
      await rig.clock.tickAsync(899);
      assert.equal(rig.windows().length, 0);
      await rig.clock.tickAsync(1);
      assert.ok(first.isDestroyed());
      assert.equal(rig.windows().length, 1);
      for (const line of ['[Wallpaper] 恢复显示器 0: LG (fuzzy匹配)', '[Wallpaper] 更新配置: LG 新位置 @ 0,100', '[Wallpaper] 配置已更新（显示器位置变化）']) assert.ok(rig.log.has(line), line);
      assert.equal(rig.saves(), 1);
      // Windows closed for a rematch are deliberate closes, so the recovery path must stay silent;
      // otherwise it could compete with the rematch for the same display.
      assert.equal(rig.log.find('自动恢复').length, 0);
      await rig.dispose();
    });

    test('an unplugged monitor keeps its config and gets its window back 900 ms after it returns', async () => {
      const rig = rigWith({ displays: [lgAt(0, 0), { id: 2, label: 'DELL', bounds: { x: 1920, y: 0, width: 2560, height: 1440 } }] });
      rig.manager.init();
      rig.manager.setWallpaper(1, 'u-dell', 'd');
      // Keeps the original displays so that plugging back in restores the same id, label and
      // bounds.
      const all = rig.host.screen.getAllDisplays();
      rig.host.screen.setDisplays([all[0]!]);
      // Outlasts both the 900 ms rematch and the 1000 ms recovery, showing that the DELL wallpaper
      // does not move to the remaining LG display.
      await rig.clock.tickAsync(2000);
      assert.equal(rig.windows().length, 0);
      assert.equal(rig.manager.configs.length, 1);
      rig.host.screen.setDisplays(all);
      await rig.clock.tickAsync(900);
      assert.deepEqual(rig.windows().map((w) => w.page.getURL()), ['u-dell']);
      await rig.dispose();
    });

    test('a display index that does not exist is only warned about', async () => {
      const rig = rigWith();
      rig.manager.setWallpaper(5, 'u', 'w');
      assert.ok(rig.log.has('Display at index 5 not found.', 'warn'));
      assert.equal(rig.windows().length, 0);
      // The bad index is refused before a config is stored, so nothing is left behind to be
      // restored later.
      assert.equal(rig.manager.configs.length, 0);
      await rig.dispose();
    });

    test('replacing an image with an HTML wallpaper: the old window goes first and is not recovered', async () => {
      // The `html` list names the wallpaper ids treated as HTML; ids not in it, such as `img1`,
      // open as images.
      const rig = rigWith({ html: ['html1'] });
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u1', 'img1');
      const w0 = rig.windows()[0] as MemoryWindow;
      rig.manager.setWallpaper(0, 'u2', 'html1');
      // Goes past the 1000 ms recovery delay, so a replaced window wrongly taken for a lost one
      // would have come back by now.
      await rig.clock.tickAsync(2000);
      assert.deepEqual(w0.callNames().filter((n) => n === 'hide' || n === 'destroy'), ['hide', 'destroy']);
      // Detaching the old window has to come before attaching the new one, so the two are never
      // attached to the display together.
      const ops = rig.attach.calls.map((c) => `${c.op}:${c.window === w0 ? 'old' : 'new'}`);
      assert.deepEqual(ops, ['attach:old', 'detach:old', 'attach:new']);
      const [w1] = rig.windows();
      assert.equal(w1?.profile, 'wallpaperHtml');
      assert.equal(w1?.options.preloadPath, '/bridge.js');
      assert.deepEqual(w1?.callNames().slice(-2), ['show', 'focus']);
      assert.equal(rig.log.find('窗口意外关闭').length, 0);
      rig.manager.forwardAudioData([0.5]);
      assert.equal(w1?.page.sentOn('wallpaper:audio-data').length, 1);
      await rig.dispose();
    });

    test('replacing an HTML wallpaper: shutdown sent and dispatched, 180 ms grace, then the new window', async () => {
      const rig = rigWith({ html: ['html1'] });
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u2', 'html1');
      const old = rig.windows()[0] as MemoryWindow;
      rig.manager.setWallpaper(0, 'u3', 'img1');
      // Settles pending work without using up the grace period, so the 179 and 1 ms steps below
      // land exactly on 180.
      await rig.clock.flush();
      assert.equal(old.page.sentOn('wallpaper:shutdown').length, 1);
      assert.deepEqual(old.page.scriptsRun, [SHUTDOWN_EVENT_SCRIPT]);
      await rig.clock.tickAsync(179);
      assert.equal(rig.attach.count('detach'), 0);
      // Still just the old window: the replacement is not even created until the grace ends.
      assert.equal(rig.host.windows.created.length, 1);
      await rig.clock.tickAsync(1);
      assert.equal(rig.attach.count('detach'), 1);
      assert.deepEqual(rig.windows().map((w) => w.page.getURL()), ['u3']);
      await rig.dispose();
    });

    test('requests overtaken during a grace open only the latest wallpaper', async () => {
      const rig = rigWith({ html: ['h1', 'h2'] });
      rig.manager.init();
      rig.manager.setWallpaper(0, 'a', 'h1');
      // Starts the grace period for `a`; `c` arrives while it is running and supersedes `b`, so a
      // single window showing `c` must remain.
      rig.manager.setWallpaper(0, 'b', 'h2');
      rig.manager.setWallpaper(0, 'c', 'img');
      await rig.clock.tickAsync(1000);
      assert.deepEqual(rig.windows().map((w) => w.page.getURL()), ['c']);
      await rig.dispose();
    });

    test('a crashed page is disposed without grace and its window returns after 1000 ms', async () => {
      const rig = rigWith({ html: ['h'] });
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u-h', 'h');
      const w = rig.windows()[0] as MemoryWindow;
      // Display keys read label, size, then position, and the log lines below are built from them.
      const key = 'LG::1920x1080@0,0';
      w.page.crash('crashed', 1);
      // Lets the teardown finish without moving the clock, so the 1000 ms recovery delay is
      // measured from the crash.
      await rig.clock.tickAsync(0);
      assert.ok(w.isDestroyed());
      // A page whose renderer is gone cannot react to a shutdown message, so neither the message
      // nor the 180 ms wait applies.
      assert.equal(w.page.sentOn('wallpaper:shutdown').length, 0);
      assert.ok(rig.log.has(`[Wallpaper] 渲染进程异常退出 - displayKey: ${key}, reason: crashed, exitCode: 1`));
      assert.ok(rig.log.has(`[Wallpaper] 窗口意外关闭 - displayKey: ${key}，将尝试恢复`));
      await rig.clock.tickAsync(999);
      assert.equal(rig.windows().length, 0);
      await rig.clock.tickAsync(1);
      assert.ok(rig.log.has(`[Wallpaper] 自动恢复壁纸 - displayKey: ${key}`));
      assert.deepEqual(rig.windows().map((x) => x.page.getURL()), ['u-h']);
      assert.equal(rig.attach.calls.at(-1)?.screenIndex, 0);
      await rig.dispose();
    });

    test('the health check recreates a lost window, shows a hidden one, and skips batches', async () => {
      const rig = rigWith();
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u1', 'img');
      // Recovery reopens from the config already held, so the save count must be the same
      // afterwards.
      const savesBefore = rig.saves();
      // Removes the window in a way that leaves its discovery to the 30-second health check
      // instead of the 1000 ms recovery after a close.
      (rig.windows()[0] as MemoryWindow).destroySilently();
      await rig.clock.tickAsync(30_000);
      assert.ok(rig.log.has('[Wallpaper] 检测到壁纸窗口丢失 - LG，开始恢复', 'warn'));
      assert.ok(rig.log.has('[Wallpaper] 壁纸窗口恢复成功 - LG'));
      assert.equal(rig.windows().length, 1);
      assert.equal(rig.saves(), savesBefore);
      rig.windows()[0]?.hide();
      await rig.clock.tickAsync(30_000);
      assert.ok(rig.log.has('[Wallpaper] 检测到壁纸窗口被隐藏 - LG，重新显示'));
      assert.equal(rig.windows()[0]?.isVisible(), true);
      // Places `closeAll()` 300 ms before the check due at 90 seconds, while the batch is still in
      // progress. Without the skip, the check would take the closed windows for lost ones.
      await rig.clock.tickAsync(29_700);
      rig.manager.closeAll();
      await rig.clock.tickAsync(300);
      assert.ok(rig.log.has('[Wallpaper] 正在批量操作，跳过健康检查'));
      await rig.dispose();
    });

    test('the application quit (which closes the windows first) stops the manager for good', async () => {
      const rig = rigWith();
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u1', 'a');
      rig.host.app.quit();
      // Covers the recovery delay and two health check periods, either of which would reopen the
      // window if its timer had survived the quit.
      await rig.clock.tickAsync(60_000);
      assert.ok(rig.log.has('[Wallpaper] 停止壁纸窗口健康检查'));
      assert.equal(rig.windows().length, 0);
      assert.equal(rig.host.screen.listenerCount(), 0);
      // The windows were gone before "quit", yet the desktop is restored, and none counted as lost.
      assert.equal(rig.attach.count('reset'), 1);
      assert.equal(rig.log.has('[Wallpaper] 窗口意外关闭'), false);
      await rig.dispose();
    });

    test('destroy while a recovery is pending: health check stopped, reset once, nothing reopens', async () => {
      const rig = rigWith({ displays: [lgAt(0, 0), { id: 2, label: 'DELL', bounds: { x: 1920, y: 0, width: 2560, height: 1440 } }] });
      rig.manager.init();
      rig.manager.setWallpaper(0, 'u1', 'a');
      rig.manager.setWallpaper(1, 'u2', 'b');
      rig.windows()[0]?.page.crash();
      // Halfway through the 1000 ms recovery delay, so `destroy()` has a pending reopen to cancel.
      await rig.clock.tickAsync(500);
      rig.manager.destroy();
      await rig.clock.flush();
      assert.ok(rig.log.has('[Wallpaper] 停止壁纸窗口健康检查'));
      assert.equal(rig.attach.count('reset'), 1);
      // Counts windows ever created, which would also catch one that opened and closed again
      // within the next minute.
      const made = rig.host.windows.created.length;
      await rig.clock.tickAsync(60_000);
      assert.equal(rig.host.windows.created.length, made);
      assert.equal(rig.windows().length, 0);
      // A second `destroy()` must be harmless: the desktop reset stays at one.
      rig.manager.destroy();
      assert.equal(rig.attach.count('reset'), 1);
      await rig.dispose();
    });
  });
}

describe('forwarding and queries', () => {
  test('spectra and playback reach the live HTML windows only; a failing send is logged and the loop goes on', async () => {
    const rig = managerRig({
      displays: [lgAt(0, 0), { id: 2, label: 'A', bounds: { x: 1920, y: 0, width: 800, height: 600 } }, { id: 3, label: 'B', bounds: { x: 2720, y: 0, width: 800, height: 600 } }],
      html: ['h'],
    });
    rig.manager.setWallpaper(0, 'x', 'h');
    rig.manager.setWallpaper(1, 'y', 'h');
    rig.manager.setWallpaper(2, 'z', 'img');
    const [a, b, image] = rig.windows() as [MemoryWindow, MemoryWindow, MemoryWindow];
    rig.manager.forwardAudioData([0.1, 0.2], 42);
    // An empty spectrum is not forwarded, which is why the first page below has exactly one audio
    // message.
    rig.manager.forwardAudioData([]);
    rig.manager.forwardMediaPlayback(true);
    // Sent messages are recorded as argument lists, hence the double brackets. The second argument
    // of `forwardAudioData` arrives as `captureTs`, and a playing state of true arrives as `state:
    // 0`.
    assert.deepEqual(a.page.sentOn('wallpaper:audio-data'), [[{ captureTs: 42, spectrum: [0.1, 0.2] }]]);
    assert.deepEqual(b.page.sentOn('wallpaper:media-playback'), [[{ state: 0 }]]);
    assert.equal(image.page.sent.length, 0);
    // The failing page is the first in line, so the second page still receiving data proves the
    // loop survived the error.
    a.page.sendFailure = new Error('gone');
    rig.manager.forwardAudioData([1]);
    assert.ok(rig.log.has('[Wallpaper] 转发音频数据失败:', 'error'));
    // Two messages: the spectrum with 42 and the single-value one. The empty call added none.
    assert.equal(b.page.sentOn('wallpaper:audio-data').length, 2);
    await rig.dispose();
  });

  test('applied monitors and the display list follow the matches; a "__proto__" id stays a key', async () => {
    const rig = managerRig({ displays: [lgAt(0, 0), { id: 2, label: '', bounds: { x: 1920, y: 0, width: 800, height: 600 } }] });
    // Stored in reverse display order on purpose; the result `[0, 1]` below shows that indexes
    // follow the displays, not the configs.
    rig.manager.upsertMonitorConfig(rig.host.screen.getAllDisplays()[1]!, 'u', '__proto__');
    rig.manager.upsertMonitorConfig(rig.host.screen.getAllDisplays()[0]!, 'u', '__proto__');
    const applied = rig.manager.getAppliedMonitors();
    // On an ordinary object, assigning to `__proto__` replaces the prototype and creates no key,
    // so the grouping would come back empty.
    assert.deepEqual(Object.keys(applied), ['__proto__']);
    assert.deepEqual(applied['__proto__'], [0, 1]);
    const info = rig.manager.getScreensInfo();
    // The list gives the display key as `id` and the platform's numeric id, as a string, as
    // `legacyId`. Its url is a preview address derived from the wallpaper id, not the stored `u`.
    assert.deepEqual(
      info.map((d) => [d.id, d.legacyId, d.label, d.url, d.wallpaperId, d.index]),
      [
        ['LG::1920x1080@0,0', '1', 'LG', 'preview:__proto__', '__proto__', 0],
        ['Display-2::800x600@1920,0', '2', 'Display-2', 'preview:__proto__', '__proto__', 1],
      ],
    );
    await rig.dispose();
  });
});
