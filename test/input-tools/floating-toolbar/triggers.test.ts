import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rig, wscriptCopies } from './rig.js';
import type { Rig } from './rig.js';

const ON = { floatingSelectionPluginEnabled: true, floatingSelectionMouseGestureEnabled: true };

async function installed(store: Record<string, unknown> = ON): Promise<Rig> {
  const r = await rig({ store });
  await r.feature.steps.afterWindow?.[0]?.();
  return r;
}

/** The text the inline overlay page was last loaded with. */
function shownText(r: Rig): string | null {
  const url = r.overlay()?.page.loads.at(-1) ?? '';
  if (!url.startsWith('data:')) return null;
  const html = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8');
  const m = /<script type="application\/json" id="zuv-text">(.*?)<\/script>/s.exec(html);
  return m ? (JSON.parse(m[1] ?? '""') as string) : null;
}

test('a drag of at least 4 px grabs 165 ms after release and shows the text at the release point', async () => {
  for (const [to, grabs] of [
    [{ x: 103, y: 100 }, false],
    [{ x: 102, y: 103 }, false],
    [{ x: 104, y: 100 }, true],
  ] as const) {
    const r = await installed();
    wscriptCopies(r, { text: '  selected words ' }, 20, 30);
    r.host.inputHook.down(100, 100);
    r.host.inputHook.up(to.x, to.y);
    await r.advance(164);
    assert.equal(r.runner.calls.length, 0);
    await r.advance(1);
    assert.equal(r.runner.calls.length, grabs ? 1 : 0, JSON.stringify(to));
    if (grabs) {
      await r.advance(100);
      await r.feature.toolbar.settled();
      assert.equal(shownText(r), 'selected words');
      const overlay = r.overlay();
      assert.equal(overlay?.visible, true);
      assert.deepEqual(overlay?.bounds, { x: 116, y: 112, width: 440, height: 320 });
      assert.equal(r.host.clipboard.text, '', 'the clipboard holds what it held before');
    }
    await r.dispose();
  }
});

test('two gestures 100 ms apart grab once; none grabs while the hub has the focus', async () => {
  const r = await installed();
  wscriptCopies(r, { text: 'x' });
  r.host.inputHook.down(0, 0);
  r.host.inputHook.up(50, 0);
  await r.advance(100);
  r.host.inputHook.down(0, 0);
  r.host.inputHook.up(50, 0);
  await r.advance(2000);
  await r.feature.toolbar.settled();
  assert.equal(r.runner.callsTo('wscript.exe').length, 1);

  r.main.show();
  r.host.inputHook.down(0, 0);
  r.host.inputHook.up(50, 0);
  await r.advance(2000);
  assert.equal(r.runner.callsTo('wscript.exe').length, 1);
  await r.dispose();
});

test('a click outside the visible overlay hides it, also with the gesture off', async () => {
  const r = await installed({ floatingSelectionPluginEnabled: true });
  void r.call('floating-toolbar-show-real-overlay-test');
  await r.advance(10);
  const overlay = r.overlay();
  assert.equal(overlay?.visible, true);
  const b = overlay?.bounds ?? { x: 0, y: 0, width: 0, height: 0 };
  r.host.inputHook.down(b.x + 1, b.y + 1);
  assert.equal(overlay?.visible, true);
  r.host.inputHook.down(b.x + b.width, b.y);
  assert.equal(overlay?.visible, false);
  await r.dispose();
});

test('double Ctrl: repeats are one press, Ctrl within 450 ms completes a pair, Shift resets it', async () => {
  const cases: { name: string; keys: [at: number, code: number, shift?: boolean][]; grabs: number }[] = [
    { name: 'Ctrl, Ctrl at 300', keys: [[0, 29], [300, 3613]], grabs: 1 },
    { name: 'held Ctrl repeating every 30 ms', keys: [[0, 29], [30, 29], [60, 29], [90, 29], [120, 29]], grabs: 0 },
    { name: 'Ctrl, Ctrl at 451', keys: [[0, 29], [451, 29]], grabs: 0 },
    { name: 'Ctrl, Shift, Ctrl', keys: [[0, 29], [100, 42, true], [200, 29]], grabs: 0 },
    { name: 'Ctrl, A, Ctrl', keys: [[0, 29], [100, 30], [200, 29]], grabs: 1 },
    { name: 'three presses', keys: [[0, 29], [100, 29], [200, 29]], grabs: 1 },
  ];
  for (const c of cases) {
    const r = await installed({ floatingSelectionPluginEnabled: true, floatingSelectionDoubleCtrlEnabled: true });
    wscriptCopies(r, { text: 'ctrl text' });
    let at = 0;
    for (const [t, code, shift] of c.keys) {
      await r.advance(t - at);
      at = t;
      r.host.inputHook.keyDown(code, { shiftKey: shift === true });
    }
    await r.advance(1500);
    await r.feature.toolbar.settled();
    assert.equal(r.runner.callsTo('wscript.exe').length, c.grabs, c.name);
    await r.dispose();
  }
});

test('with double Ctrl and the hub focused, the text goes to the hub page instead of the overlay', async () => {
  const r = await installed({ floatingSelectionPluginEnabled: true, floatingSelectionDoubleCtrlEnabled: true });
  wscriptCopies(r, { text: ' for the hub ' });
  r.main.show();
  r.host.inputHook.keyDown(29);
  await r.advance(100);
  r.host.inputHook.keyDown(29);
  await r.advance(1500);
  await r.feature.toolbar.settled();
  assert.deepEqual(r.main.page.sentOn('main-process-message'), [['function', 'floating-toolbar-double-ctrl', { text: 'for the hub' }]]);
  assert.equal(r.overlay()?.visible, false);
  await r.dispose();
});

test('an empty grab warns and shows nothing', async () => {
  const r = await installed();
  wscriptCopies(r, null);
  r.host.inputHook.down(0, 0);
  r.host.inputHook.up(0, 40);
  await r.advance(2000);
  await r.feature.toolbar.settled();
  assert.ok(r.log.has('[floating-toolbar] 划选松手后模拟复制仍为空', 'warn'));
  assert.equal(r.overlay()?.visible, false);
  await r.dispose();
});

test('mouse samples are taken in DIP, at most every 80 ms, and go stale after 3 s', async () => {
  const r = await installed();
  const hook = r.host.inputHook;
  // Moves arrive raw and are converted only when a sample is kept.
  r.host.screen.updateDisplay(1, { scaleFactor: 1.5 });
  hook.move(300, 150);
  assert.deepEqual(r.feature.toolbar.triggers.anchor(), { x: 200, y: 100 });
  await r.advance(50);
  hook.move(600, 600);
  assert.deepEqual(r.feature.toolbar.triggers.anchor(), { x: 200, y: 100 }, 'a move within 80 ms is not kept');
  await r.advance(30);
  hook.move(600, 600);
  assert.deepEqual(r.feature.toolbar.triggers.anchor(), { x: 400, y: 400 });
  await r.advance(3000);
  assert.equal(r.feature.toolbar.triggers.anchor(), null, 'a sample of 3 s is stale');
  await r.dispose();
});
