// Runs the loopback fakes for hand use (npm run fakes): "drex" the lighting
// service on 15073, "legacy" the local device service on 5577, "cloud" the
// maker's cloud on 8090. Ports can be moved with ZUV_DREX_PORT,
// ZUV_LEGACY_PORT and ZUV_FAKE_CLOUD_PORT.
import { FakeCloud } from './cloud.js';
import { FakeDrexService } from './drex-service.js';
import { FakeLegacyService } from './legacy-service.js';

const which = process.argv[2] ?? 'all';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const closers: (() => Promise<void>)[] = [];

if (which === 'drex' || which === 'all') {
  const drex = await FakeDrexService.start({ port: port('ZUV_DREX_PORT', 15073) });
  closers.push(() => drex.close());
  console.log(`[fakes] DREX lighting service: ws://127.0.0.1:${drex.port} (confirms every Cmd)`);
}
if (which === 'legacy' || which === 'all') {
  const legacy = await FakeLegacyService.start(port('ZUV_LEGACY_PORT', 5577));
  closers.push(() => legacy.close());
  console.log(`[fakes] local device service: http://127.0.0.1:${legacy.port} (code 200 to every method, /subscribe, /exit)`);
}
if (which === 'cloud' || which === 'all') {
  const cloud = await FakeCloud.start(port('ZUV_FAKE_CLOUD_PORT', 8090));
  cloud
    .on('/firmware/0/2/service', { json: { data: { file: `${cloud.url}/files/DrexLightingService.exe`, version: '1.0.0' } } })
    .on('/files/DrexLightingService.exe', { bytes: Buffer.from('not a real program') })
    .on('/firmware/0/0/service', { json: { data: {} } });
  for (const platform of ['win32', 'darwin', 'linux']) cloud.on(`/v1/device/update/${platform}/version`, { json: { data: { appVersion: '-1', description: 'fake cloud' } } });
  closers.push(() => cloud.close());
  console.log(`[fakes] cloud: ${cloud.url}  (ZUV_CLOUD_ENDPOINT=${cloud.url} ZUV_HUB_CLOUD_ENDPOINT=${cloud.url})`);
}

const stop = () => void Promise.all(closers.map((c) => c())).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
