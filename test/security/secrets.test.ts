import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HidDeviceWorker } from '../../src/devices/hid/hid-device-worker.js';
import { DEVICE_TABLE_UNAVAILABLE } from '../../src/devices/hid/device-table.js';
import type { DeviceTableRow } from '../../src/devices/hid/device-table.js';
import { FakeHid } from '../../src/platform/hid/fake.js';
import { MemoryLogger, redactUrl } from '../../src/platform/logger.js';
import type { MemoryPage } from '../../src/platform/memory/index.js';
import { fakeClock } from '../support/clock.js';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import { report } from '../support/sweep-report.js';

const PASSWORD = 'a3c8e1b7f2d94c6e8b1a7f3d2c9e5b';
const TOKEN = 'sig-0f9e8d7c6b5a4f3e';
const SIGNED = `https://cdn.example/pkg/f.bin?X-Amz-Signature=${TOKEN}&X-Amz-Credential=user%2F${TOKEN}#frag-${TOKEN}`;

/** Every line a logger, the diagnostic log and app.log received, with their details, as text. */
function lines(...sources: { records?: unknown[]; lines?: string[] }[]): string[] {
  const out: string[] = [];
  for (const s of sources) {
    for (const r of s.records ?? []) out.push(JSON.stringify(r, (_k, v: unknown) => (v instanceof Error ? `${v.message} ${v.stack}` : v)));
    for (const l of s.lines ?? []) out.push(l);
  }
  return out;
}

test('a URL in a log keeps its place and loses what signs it', () => {
  const table: [string, string][] = [
    [SIGNED, 'https://cdn.example/pkg/f.bin'],
    ['https://user:pass@h.example:8443/a?b=c', 'https://h.example:8443/a'],
    ['wss://h.example/s#t', 'wss://h.example/s'],
    ['file:///C:/x.zip?t=1', 'file:///C:/x.zip'],
    ['not a url?token=1', 'not a url'],
    ['https://h.example/plain', 'https://h.example/plain'],
  ];
  for (const [url, shown] of table) assert.equal(redactUrl(url), shown, url);
});

test('no device password, token or signed query string reaches any log', async () => {
  // Device passwords: the HID worker matches rows that carry them, plugged and unplugged, and a broken table.
  const clock = fakeClock();
  const hid = new FakeHid({ timers: clock });
  const hidLog = new MemoryLogger();
  const rows: DeviceTableRow[] = [{ vid: 13652, pid: 64009, path: 'mi_01&col01', product: 'QOR K9 2.4G dongle', customDeviceType: 'drex-k9', customDeviceController: 'k9DeviceController', password: PASSWORD }];
  let broken = false;
  const worker = new HidDeviceWorker({
    enumerate: () => hid.enumerate(),
    usb: hid.usb,
    loadTable: () => {
      if (broken) throw new Error(DEVICE_TABLE_UNAVAILABLE);
      return rows;
    },
    log: hidLog,
  });
  const dongle = { vendorId: 13652, productId: 64009, product: 'QOR K9 2.4G dongle', path: '\\\\?\\HID#VID_3554&PID_FA09&MI_01&COL01#1' };
  hid.interfaces.push(dongle);
  await worker.startMonitor();
  assert.equal(worker.getDevices()[0]?.password, PASSWORD, 'the page still receives the password it needs');
  hid.unplug(dongle.path);
  broken = true;
  hid.usb.emit('attach');
  await clock.flush();
  worker.closeMonitor();

  // Tokens: a signed download from the HubPage, interrupted and then finished, and a failed service package.
  const hub: MemoryHub = await startedHub();
  try {
    const page = hub.mainWindow.live()!.page as MemoryPage;
    await hub.until(page.invoke('downloadFile', [SIGNED]));
    const item = page.download(SIGNED);
    await hub.settle();
    item.interrupt();
    item.finish('interrupted');
    hub.shell.downloads.zuvServerUrl = SIGNED;
    page.download(SIGNED).finish('cancelled');
    await hub.settle();
    const all = lines(hidLog, hub.log, hub.diag, hub.appLog);
    assert.ok(hub.diag.tags().includes('[download] 开始'), 'the download was traced');
    for (const secret of [PASSWORD, TOKEN, 'X-Amz-Signature']) {
      const leaked = all.filter((l) => l.includes(secret));
      assert.deepEqual(leaked, [], `"${secret}" reached a log`);
    }
    report('secrets', { lines: all.length, passwords: 1, tokens: 1, leaked: 0 });
  } finally {
    await hub.dispose();
  }
});
