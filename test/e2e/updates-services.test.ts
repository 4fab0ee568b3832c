/*
 * Drives the console page against local fakes of the lighting service, the legacy service and the
 * cloud. A click on the page travels through the hub to a fake, which records the frames or
 * requests it gets, and answers come back as text on the page, so a step can be checked at either
 * end. The hub and the fakes are module state, started before the test and closed after it. The
 * steps build on one another and must keep their order.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import { FakeDrexService } from '../support/fakes/drex-service.js';
import { FakeLegacyService } from '../support/fakes/legacy-service.js';
import { FakeCloud } from '../support/fakes/cloud.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { systemClock } from '../../src/platform/clock.js';

let hub: BrowserHub;
let drex: FakeDrexService;
let legacy: FakeLegacyService;
let cloud: FakeCloud;

before(async () => {
  // The fakes start before the hub because their ports and the cloud address go into the hub's
  // environment.
  [drex, legacy, cloud] = await Promise.all([FakeDrexService.start(), FakeLegacyService.start(), FakeCloud.start()]);
  // The fake service shows in the process list the way the real one would.
  const runner = new FakeLauncher(systemClock).on('ps', undefined, { stdout: `USER PID COMMAND\nme 7 node fakes DrexLightingService.exe\n` });
  hub = await startBrowserHub({
    runner,
    env: { ZUV_DREX_PORT: String(drex.port), ZUV_LEGACY_PORT: String(legacy.port), ZUV_HUB_CLOUD_ENDPOINT: cloud.url, ZUV_CLOUD_ENDPOINT: cloud.url },
    prepare: (folders) => fs.writeFileSync(path.join(folders.resources, 'legacy-models.json'), JSON.stringify([{ name: 'QORK9Pro', code: 'k9pro' }])),
  });
});

after(async () => {
  // The optional calls let the teardown run even if startup failed before every variable was set.
  // The hub closes first, while the services it talks to are still up.
  await hub?.close();
  await Promise.all([drex?.close(), legacy?.close(), cloud?.close()]);
});

test('the console connects the lighting service in mode 428, switches effects, and reaches the legacy service', async () => {
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  await page.selectOption('#drex-mode', '428');
  await page.selectOption('#drex-color', '3');
  await page.click('#drex-run-server');
  await eventually(async () => (await page.textContent('#drex-log'))?.includes('设备已连接'), 'the connected status push');
  await eventually(() => drex.commands().includes('ChangeParam'), 'the second step of mode 428');
  // The select boxes hold text, but the frame must carry numbers: '428' and '3' arrive as Mode 428
  // and ColorTyp 3.
  assert.deepEqual(drex.frames.find((f) => f.json?.Cmd === 'ChangeParam')?.json?.Data, { Mode: 428, ColorTyp: 3 });

  await page.selectOption('#drex-mode', '170');
  await page.selectOption('#drex-color', '');
  await page.click('#drex-effect');
  await eventually(() => drex.frames.some((f) => f.json?.Cmd === 'ChangeEffect' && (f.json.Data as { Mode: number }).Mode === 170), 'the effect switch');
  await eventually(async () => (await page.textContent('#drex-result'))?.includes('Effect change requested'), 'the answer');

  // The typed model has spaces that the table's 'QORK9Pro' lacks, and the requests must still go
  // to /k9pro, the code from that table.
  await page.fill('#upd-model', 'QOR K9 Pro');
  await page.click('#upd-run-music');
  await eventually(() => legacy.posts.length === 3, 'the three legacy requests');
  assert.deepEqual(legacy.posts.map((p) => [p.path, p.body.method]), [
    ['/k9pro', 'close_device'],
    ['/k9pro', 'connect_device'],
    ['/k9pro', 'run_music'],
  ]);
  await page.click('#upd-close-music');
  await eventually(() => legacy.exits === 1, 'the exit request');

  fs.mkdirSync(artifacts, { recursive: true });
  await page.locator('section.card', { hasText: 'DREX lighting service' }).screenshot({ path: path.join(artifacts, 'drex-service.png') });
  await page.locator('section.card', { hasText: 'Updates and services' }).screenshot({ path: path.join(artifacts, 'updates-services.png') });
  // The forced close comes last so that the screenshots above are taken before the service is
  // disconnected.
  await page.click('#drex-close-force');
  await eventually(async () => (await page.textContent('#drex-result'))?.includes('Disconnected'), 'the forced close');
});
