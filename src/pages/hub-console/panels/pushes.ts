import type { PushName } from '../../../kernel/channels.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

/**
 * Every push the hub declares: the compiler holds these keys equal to the
 * channel map, so a push declared anywhere must be listed here and nothing
 * undeclared can be.
 */
const DECLARED: Record<PushName, true> = {
  'main-process-message': true,
  'app-exit:check': true,
  'app-exit:release': true,
  'background-service-exit:show': true,
  'background-service-exit:dismiss': true,
  musicRhythm_reporting: true,
  'wallpaper-audio-collecting': true,
  'floating-toolbar-overlay-set-text': true,
  uiPackageDownloadSuccess: true,
  'drex-music-data': true,
  'tray-tooltip:refresh': true,
  'featch-tary-menu': true,
  'notification-received': true,
  'notification-path': true,
  'headset-audio-operation': true,
  'headset-driver-release-query': true,
  'headset-driver-upgrade-confirm': true,
  'plugin-exe-install-progress': true,
  'plugin-install-bundle-progress': true,
  'game-event': true,
  'game-detection-event': true,
  'game-mouse-activity': true,
  'wallpaper:download-progress': true,
  'zuv-rust-agent:event': true,
  // To wallpaper pages; listed so the map and this log stay one set.
  'wallpaper:audio-data': true,
  'wallpaper:media-playback': true,
  'wallpaper:shutdown': true,
  'music-practice:key': true,
  'hubConsole:overlay-action': true,
  // Sent to the overlay's own page, never to the HubPage; listed because every declared push is.
  'companion-overlay:state': true,
  'companion-overlay:visibility': true,
  'vuzovPet:state': true,
  'vuzovPet:feedback': true,
  'vuzovPet:drag-ended': true,
  'woodenFish:state': true,
  'woodenFish:strike': true,
  'woodenFish:layout': true,
  'woodenFish:reset-drag': true,
  'woodenFish:preview-sound': true,
};

export const PUSH_CHANNELS = Object.keys(DECLARED) as PushName[];

const MAX_ROWS = 200;
/** Characters of a push shown in its row; a lighting frame runs to tens of kilobytes. */
const MAX_ROW_TEXT = 600;
const DRAW_EVERY_MS = 200;

function oneLine(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

interface Received {
  channel: string;
  args: unknown[];
  at: Date;
}

export const pushesPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Pushes received', true);
    const log = el('div', { className: 'log', id: 'push-log' });
    const count = el('span', { id: 'push-count', textContent: '0' });
    let n = 0;
    // The lighting loop pushes about a hundred frames a second: rows are drawn
    // a few times a second, newest only, so the page keeps answering.
    let waiting: Received[] = [];
    let drawing = false;
    const draw = () => {
      drawing = false;
      count.textContent = String(n);
      const rows = waiting.slice(-MAX_ROWS).map(({ channel, args, at }) => {
        const value = args.length === 1 ? args[0] : args;
        const text = show(value);
        // A long push is shown on one line: hundreds of wrapped lines per row would be laid out again every frame.
        const shown = text.length > MAX_ROW_TEXT ? `${oneLine(value).slice(0, MAX_ROW_TEXT)}… (${text.length} characters)` : text;
        const row = el('div', {}, el('span', { className: 't', textContent: at.toLocaleTimeString() }), el('span', { className: 'ch', textContent: channel }), ' ' + shown);
        row.dataset.channel = channel;
        return row;
      });
      waiting = [];
      log.prepend(...rows.reverse());
      while (log.childElementCount > MAX_ROWS) log.lastElementChild?.remove();
    };
    body.append(el('div', { className: 'row' }, 'received: ', count, el('button', { textContent: 'Clear', onclick: () => log.replaceChildren() })), log);
    for (const channel of PUSH_CHANNELS) {
      host.on(channel, (...args: unknown[]) => {
        n++;
        waiting.push({ channel, args, at: new Date() });
        if (waiting.length > MAX_ROWS) waiting.splice(0, waiting.length - MAX_ROWS);
        if (drawing) return;
        drawing = true;
        setTimeout(draw, DRAW_EVERY_MS);
      });
    }
    grid.append(root);
  },
};
