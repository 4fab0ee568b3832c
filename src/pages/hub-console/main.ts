// The hub console: this project's own small page in place of the separately
// delivered HubPage. It shows what the hub pushes and lets a user call its commands.
import { pageChannel, typedHost } from './host.js';
import { PANELS } from './panels/index.js';

const channel = pageChannel();
const host = typedHost(channel);
const grid = document.getElementById('panels')!;
for (const panel of PANELS) panel.mount(grid, host, channel);
const status = document.getElementById('status')!;
host.invoke('get-temp-path').then(
  () => {
    status.textContent = 'connected';
    status.classList.add('ok');
  },
  (err: unknown) => {
    status.textContent = err instanceof Error ? err.message : String(err);
  },
);
