import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rig, wscriptCopies } from './rig.js';
import type { Rig } from './rig.js';

const MONITOR = { floatingSelectionPluginEnabled: true, floatingSelectionClipboardMonitor: true };

async function watching(): Promise<Rig> {
  const r = await rig({ store: MONITOR });
  await r.feature.steps.afterWindow?.[0]?.();
  return r;
}

const shows = (r: Rig) => r.log.find('showFloatingToolbarOverlay').length;

test('a copy is shown on the next poll; content there at start is not', async () => {
  const r = await rig({ store: MONITOR });
  r.host.clipboard.copy({ text: 'old' });
  await r.feature.steps.afterWindow?.[0]?.();
  assert.ok(r.log.has('[floating-toolbar] 剪贴板轮询已启动 interval=28ms plugin=true'));
  await r.advance(100);
  assert.equal(shows(r), 0);
  r.host.clipboard.copy({ text: '  copied  ' });
  await r.advance(28);
  assert.ok(r.log.has('[floating-toolbar] 检测到剪贴板变化，plainLen=6'));
  assert.equal(shows(r), 1);
  await r.advance(280);
  assert.equal(shows(r), 1, 'handled once');
  await r.dispose();
});

test('text that arrives after its HTML is picked up by the next poll, and the delayed check ends quietly', async () => {
  const r = await watching();
  const t0 = r.clock.now();
  r.clock.setTimeout(() => r.host.clipboard.copy({ html: '<p> </p>' }), 20);
  r.clock.setTimeout(() => r.host.clipboard.copy({ text: 'late', html: '<p> </p>' }), 50);
  await r.advance(56);
  assert.equal(r.clock.now() - t0, 56);
  assert.ok(r.log.has('plainLen=4'));
  await r.advance(400);
  assert.equal(r.log.find('检测到剪贴板变化').length, 1);
  assert.equal(r.log.find('无可用纯文本').length, 0);
  await r.dispose();
});

test('an image-only copy is given up after 16 tries; over 50000 characters is ignored', async () => {
  const r = await watching();
  r.host.clipboard.copy({ png: Buffer.from([137, 80, 78, 71]) });
  r.host.clipboard.copy({ html: '<img src="x">' });
  await r.advance(28 + 16 * 20 - 1);
  assert.equal(r.log.find('无可用纯文本').length, 0);
  await r.advance(1);
  assert.ok(r.log.has('[floating-toolbar] 剪贴板指纹已变但无可用纯文本（可能为图片/仅格式），已忽略'));
  r.host.clipboard.copy({ text: 'a'.repeat(50001) });
  await r.advance(200);
  assert.equal(shows(r), 0);
  await r.dispose();
});

test('own writes are not shown: the overlay copy, and a grab with its restore', async () => {
  const r = await watching();
  void r.call('floating-toolbar-show-real-overlay-test');
  await r.advance(10);
  const overlay = r.overlay();
  assert.ok(overlay);
  const before = shows(r);
  overlay.page.emit('floating-toolbar-overlay-action', [{ action: 'copy', text: 'from the overlay' }]);
  await r.advance(3000);
  assert.equal(r.host.clipboard.text, 'from the overlay');
  assert.ok(r.log.has('[floating-toolbar] overlay 已写入系统剪贴板 len=16'));
  assert.equal(shows(r), before);

  wscriptCopies(r, { text: 'grabbed' });
  const grab = r.feature.toolbar.tryGrab();
  await r.advance(1000);
  assert.equal((await grab).text, 'grabbed');
  await r.advance(3000);
  assert.equal(shows(r), before, 'neither the copy nor the restore shows');
  await r.dispose();
});

test('with the change counter unchanged the clipboard is not read', async () => {
  const r = await watching();
  r.host.clipboard.readFailure = new Error('must not be read');
  await r.advance(280);
  r.host.clipboard.readFailure = null;
  r.host.clipboard.count = null;
  // Without a counter every poll reads; the content is the one handled at start.
  r.host.clipboard.text = 'changed without a counter';
  await r.advance(28);
  assert.equal(shows(r), 1);
  await r.dispose();
});
