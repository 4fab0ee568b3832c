// Serves fixture plugin bundles on loopback for trying the hub console's
// plugin panel by hand; prints each URL with its sha256. Ctrl+C stops it.
import { pluginFixtureServer } from '../test/support/plugins/fixture-server.js';

const server = await pluginFixtureServer();
for (const b of server.bundles) console.log(`${b.id} ${b.version}\n  zipUrl ${b.url}\n  sha256 ${b.sha256}`);
const pc = server.bundles.find((b) => b.id === 'pc-script')!;
console.log(`redirect chain (3 hops to pc-script)\n  zipUrl ${server.redirectUrl}\n  sha256 ${pc.sha256}`);
console.log(`404\n  zipUrl ${server.missingUrl}`);
process.on('SIGINT', () => void server.close().then(() => process.exit(0)));
