import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { startedHub } from '../../support/hub.js';
import type { MemoryHub } from '../../support/hub.js';
import { untilHolds } from '../../support/until.js';
import type { MemoryWindow } from '../../../src/platform/memory/index.js';

const call = (hub: MemoryHub, channel: string, ...args: unknown[]) => (hub.mainWindow.current as MemoryWindow).page.invoke(channel, args);

function zipBytes(entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

test('after the main window loads both package checks run, each failure in app.log', async (t) => {
  const hub = await startedHub();
  t.after(() => hub.dispose());
  await untilHolds(() => hub.log.find('================:').length === 2, { clock: hub.clock });
  assert.equal(hub.appLog.lines.length >= 2, true);
  assert.equal(hub.features.lighting.isMusicRhythmRunning(), false);
});

test('"runMusicServer" on Windows downloads through the session; a cancelled download frees the URL, a completed one is unpacked and started', async (t) => {
  const hub = await startedHub({ platform: 'win32' });
  t.after(() => hub.dispose());
  const url = 'https://cdn.example/files/pavix.zip';
  const zip = await zipBytes({
    'zuvservice/pavix-service.exe': 'MZ',
    'zuvservice/config.json': '{}',
    'zuvservice/library/drex/x64/a.dll': 'a',
    'zuvservice/library/kblight/x64/a.dll': 'a',
    'zuvservice/library/ws/x64/a.dll': 'a',
  });
  hub.ctx.store.set('zuv_service_url', url);
  hub.ctx.store.set('zuv_service_sha256', createHash('sha256').update(zip).digest('hex'));
  const session = hub.host.sessions.defaultSession;

  assert.equal(await call(hub, 'runMusicServer'), 'download');
  assert.equal(await call(hub, 'runMusicServer'), 'download');
  assert.equal(session.downloads.length, 1);
  session.downloads[0]!.finish('cancelled');
  assert.equal(hub.shell.downloads.zuvServerUrl, '');
  assert.ok(hub.log.has('[Main] service package download cancelled'));

  assert.equal(await call(hub, 'runMusicServer'), 'download');
  const item = session.downloads[1]!;
  fs.writeFileSync(item.getSavePath(), zip);
  item.finish('completed');
  const pavix = hub.ctx.environment.workTemp;
  await untilHolds(() => hub.log.has('[Main] pavix-service start failed:'), { clock: hub.clock });
  assert.equal(fs.existsSync(path.join(pavix, 'pavix', '.zuv-verify.json')), true);
  assert.equal(fs.existsSync(item.getSavePath()), false);
  assert.equal(hub.shell.downloads.zuvServerUrl, '');
});

test('the lighting service and legacy music commands answer through the registry', async (t) => {
  const hub = await startedHub();
  t.after(() => hub.dispose());
  assert.deepEqual(await call(hub, 'changeDrexEffect', 170), { Code: 1, Message: 'Service not initialized' });
  assert.deepEqual(await call(hub, 'closeDrexMusicServer', true), { Code: 0, Message: 'Service not running' });
  await assert.rejects(call(hub, 'runMusic', 'QORK9Pro'), /设备型号表不可用/);
  assert.equal(await call(hub, 'runMusicServer'), undefined);
});
