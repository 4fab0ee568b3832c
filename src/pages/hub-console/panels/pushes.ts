import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

/** Push channels the console listens to (the hub's pushes to its main window). */
export const PUSH_CHANNELS = [
  'main-process-message',
  'tray-tooltip:refresh',
  'featch-tary-menu',
  'uiPackageDownloadSuccess',
  'background-service-exit:show',
  'background-service-exit:dismiss',
  'app-exit:check',
  'app-exit:release',
  'game-event',
  'game-detection-event',
  'game-mouse-activity',
  'music-practice:key',
  'hubConsole:overlay-action',
  'zuv-rust-agent:event',
  'wallpaper-audio-collecting',
  'drex-music-data',
  'vuzovPet:state',
  'vuzovPet:feedback',
  'woodenFish:state',
  'woodenFish:strike',
  'woodenFish:reset-drag',
  'wallpaper:download-progress',
  'headset-audio-operation',
];

const MAX_ROWS = 200;

export const pushesPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Pushes received', true);
    const log = el('div', { className: 'log', id: 'push-log' });
    const count = el('span', { id: 'push-count', textContent: '0' });
    let n = 0;
    body.append(el('div', { className: 'row' }, 'received: ', count, el('button', { textContent: 'Clear', onclick: () => log.replaceChildren() })), log);
    for (const channel of PUSH_CHANNELS) {
      host.on(channel, (...args) => {
        n++;
        count.textContent = String(n);
        const row = el('div', {}, el('span', { className: 't', textContent: new Date().toLocaleTimeString() }), el('span', { className: 'ch', textContent: channel }), ' ' + show(args.length === 1 ? args[0] : args));
        row.dataset.channel = channel;
        log.prepend(row);
        while (log.childElementCount > MAX_ROWS) log.lastElementChild?.remove();
      });
    }
    grid.append(root);
  },
};
