import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { memoryHub, startedHub, type MemoryHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import { FakeInput } from '../../src/platform/win32/input-fake.js';

let hub: MemoryHub | undefined;
afterEach(async () => {
  await hub?.dispose();
  hub = undefined;
});

const page = (h: MemoryHub) => (h.mainWindow.current as MemoryWindow).page;

test('on this machine: the script commands answer their off-Windows results and the plugin lookups run', async () => {
  const h = (hub = await startedHub());
  const names = h.registry.names();
  const scripts = names.filter((n) => n.startsWith('pc-script:'));
  assert.equal(scripts.length, 13);
  assert.equal(names.filter((n) => n.startsWith('plugin-')).length, 14);
  assert.ok(names.indexOf('pc-script:start') < names.indexOf('plugin-exe-probe'));
  assert.deepEqual(await h.until(page(h).invoke('pc-script:start', [{ luaConfig: 'function on_tick() end' }])), { ok: false, error: 'PC 脚本仅支持 Windows' });
  assert.deepEqual(await h.until(page(h).invoke('pc-script:validate-lua-script', [{ luaScript: 'x=1' }])), { ok: false, error: 'Lua 全脚本须定义全局函数 on_tick（无参数）' });
  assert.deepEqual(await h.until(page(h).invoke('plugin-exe-probe', [{ launchTarget: 'C:\\x.exe' }])), { installed: false });
  assert.equal(await h.until(page(h).invoke('plugin-exe-is-running', [{ processName: 'x' }])), false);
  await assert.rejects(h.until(page(h).invoke('plugin-exe-install', [{}])), /EXE 插件安装仅支持 Windows 客户端/);
  await assert.rejects(h.until(page(h).invoke('plugin-exe-launch', [{}])), /仅支持 Windows/);
  const renderer = path.join(h.dirs.userData, 'plugins', 'pc-script', '1.0.0', 'renderer');
  fs.mkdirSync(renderer, { recursive: true });
  fs.writeFileSync(path.join(renderer, 'pc-script.js'), '');
  assert.equal(await h.until(page(h).invoke('plugin-get-pc-script-renderer-path')), path.join(renderer, 'pc-script.js'));
  assert.deepEqual(await h.until(page(h).invoke('plugin-remove-installed-files', ['pc-script'])), { ok: true });
  assert.equal(await h.until(page(h).invoke('plugin-get-pc-script-renderer-path')), null);
});

test('on Windows the stored scripts resume after start-up and the "pc-script" stage stops them', async () => {
  const input = new FakeInput();
  const h = (hub = await memoryHub({ platform: 'win32', win32Input: input }));
  h.ctx.store.set('pcScript.v1', { profiles: [{ id: 'a', name: 'A', luaScript: 'function on_tick() move_rel(1, 0) end', enabled: true }] });
  await h.app.start();
  await h.settle(100);
  assert.ok(h.log.find('[pc-script] 已按持久化配置恢复已启用的脚本').length >= 1);
  assert.ok(input.batches.length > 0);
  const tool = h.features.scriptTools.pcScript;
  assert.equal(tool.running, true);
  const stage = h.shell.exit.stages.list().find((s) => s.name === 'pc-script');
  await stage?.run();
  assert.equal(tool.running, false);
  await h.settle(6000);
  assert.equal(tool.running, false, 'the stage also cancels the pending resumes');
});
