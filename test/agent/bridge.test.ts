import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startedHub } from '../support/hub.js';
import type { MemoryHub, MemoryHubOptions } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';
import { FakeAgent } from '../../src/agent/fake-agent.js';
import { serviceExecutablePath } from '../../src/agent/system-paths.js';
import { systemClock } from '../../src/platform/clock.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { untilHolds } from '../support/until.js';

const invokeError = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;
const mainPage = (hub: MemoryHub) => (hub.mainWindow.current as MemoryWindow).page;
const call = (hub: MemoryHub, channel: string, ...args: unknown[]) => mainPage(hub).invoke(channel, args);
const CHANNELS = [
  ['zuv-rust-agent:request', 'device.list'],
  ['zuv-open-target:pick', 'exe'],
  ['zuv-open-target:applications'],
] as const;

async function withHub(options: MemoryHubOptions, fn: (hub: MemoryHub, launcher: FakeLauncher) => Promise<void>): Promise<void> {
  const launcher = new FakeLauncher(systemClock);
  const hub = await startedHub({ runner: launcher, ...options });
  try {
    await fn(hub, launcher);
  } finally {
    await hub.dispose();
  }
}

test('only the main frame of the live main window gets through, and refused requests start nothing', async () => {
  await withHub({ platform: 'win32' }, async (hub, launcher) => {
    const extraWindow = await (async () => {
      await call(hub, 'open-win', 'settings');
      return hub.host.windows.all().find((w) => w !== hub.mainWindow.current && w.profile === 'hub') as MemoryWindow;
    })();
    for (const [channel, ...args] of CHANNELS) {
      const refused = invokeError(channel, 'Rust Agent request rejected: untrusted window/frame');
      await assert.rejects(mainPage(hub).invoke(channel, [...args], { frame: 'sub' }), { message: refused });
      await assert.rejects(extraWindow.page.invoke(channel, [...args]), { message: refused });
    }
    for (const method of ['fs.read', 5, '__proto__', 'constructor']) {
      await assert.rejects(call(hub, 'zuv-rust-agent:request', method), { message: invokeError('zuv-rust-agent:request', 'Unsupported Rust Agent method') });
    }
    assert.deepEqual(launcher.calls, []);
    assert.deepEqual(hub.host.dialog.calls, []);
    extraWindow.close();
  });
});

test('off Windows: the agent and the listing refuse, the picker still runs', async () => {
  await withHub({ platform: 'linux' }, async (hub, launcher) => {
    await assert.rejects(call(hub, 'zuv-rust-agent:request', 'device.list'), { message: invokeError('zuv-rust-agent:request', 'Rust Agent requires Windows') });
    await assert.rejects(call(hub, 'zuv-open-target:applications'), { message: invokeError('zuv-open-target:applications', '应用列表仅支持 Windows') });
    hub.host.dialog.queueOpen(null);
    assert.equal(await call(hub, 'zuv-open-target:pick', 'exe'), null);
    assert.equal(hub.host.dialog.callsOf('open')[0]?.window, hub.mainWindow.current);
    assert.deepEqual(launcher.calls, []);
  });
});

test('a missing service executable is named in the refusal', async () => {
  await withHub({ platform: 'win32' }, async (hub, launcher) => {
    const exe = serviceExecutablePath({ isPackaged: true, resourcesPath: hub.host.app.resourcesPath, appRoot: '', path: path.win32 });
    await assert.rejects(call(hub, 'zuv-rust-agent:request', 'state.get'), { message: invokeError('zuv-rust-agent:request', `Rust Agent missing: ${exe}. Run the Rust Agent build/copy step.`) });
    assert.deepEqual(launcher.calls, []);
  });
});

test('the service executable sits in the resources when packaged and under package/ in development', () => {
  const at = (isPackaged: boolean) => serviceExecutablePath({ isPackaged, resourcesPath: 'C:\\Program Files\\ZUV HUB\\resources', appRoot: 'C:\\src\\hub', path: path.win32 });
  assert.equal(at(true), 'C:\\Program Files\\ZUV HUB\\resources\\service\\zuv-hub-service.exe');
  assert.equal(at(false), 'C:\\src\\hub\\package\\zuv-hub-service\\zuv-hub-service.exe');
});

test('requests reach the agent, its events are pushed to the main window, and before-quit ends it all once', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  const socket = path.join(dir, 'a.sock');
  const agent = await FakeAgent.start(socket);
  t.after(async () => {
    await agent.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const agentOptions: MemoryHubOptions['agent'] = {
    agentHost: { isWindows: true, serviceExePath: () => 'C:\\svc\\zuv-hub-service.exe', exists: () => true },
    client: { discover: () => Promise.resolve('zuv-hub-agent-session-1'), pipePath: () => socket, clock: systemClock },
  };
  await withHub({ platform: 'win32', agent: agentOptions }, async (hub) => {
    const page = mainPage(hub);
    const pushed = () => page.sentOn('zuv-rust-agent:event').map(([e]) => e);
    assert.deepEqual(await call(hub, 'zuv-rust-agent:request', 'device.list', { a: 1 }), { method: 'device.list', params: { a: 1 } });
    agent.broadcast({ event: 'device.added', data: { path: 'x' }, extra: [1] });
    await untilHolds(() => pushed().length === 2, { what: 'the pushed event' });
    assert.deepEqual(pushed(), [
      { event: 'agent.status', data: { connected: true } },
      { event: 'device.added', data: { path: 'x' }, extra: [1] },
    ]);

    const client = hub.features.agent.bridge.client!;
    let disposals = 0;
    const dispose = client.dispose.bind(client);
    client.dispose = () => (disposals++, dispose());
    // A module holds the first quit for its own clean-up; the second one goes through.
    let held = false;
    const off = hub.host.app.on('before-quit', (e) => {
      if (held) return;
      held = true;
      e.preventDefault();
    });
    hub.host.app.quit();
    await assert.rejects(page.invoke('zuv-rust-agent:request', ['device.list']), { message: /No handler registered for 'zuv-rust-agent:request'/ });
    hub.host.app.quit();
    off();
    assert.equal(disposals, 1);
    assert.deepEqual(pushed().at(-1), { event: 'agent.status', data: { connected: false, error: 'Application is exiting' } });
  });
});
