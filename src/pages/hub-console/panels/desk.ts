// The virtual desk: its devices as the hub lists them, the dot-matrix screen
// drawn from the report bytes it received (decoded by the hub, not read from
// the player), the keyboard lit by the "updateColors" frames for its device,
// and a hex log of the last reports.
import type { PageHost } from '../../bridge/page-host.js';
import type { DeskRow, DeskState } from '../../bridge/records.js';
import type { Panel } from '../host.js';
import { card, el, errorText } from '../host.js';
import { cellColour, previewOf, type PreviewDevice } from './lighting-preview.js';

const POLL_MS = 300;
const DOT = 26;
const KEY = 16;
const KEY_ROWS = 6;
const KEY_COLS = 22;
const LOG_LINES = 12;

/**
 * Pads to at least four digits, so 97 becomes "0x0061". Larger values are not cut.
 */
const hex4 = (n: number) => '0x' + n.toString(16).padStart(4, '0');

/**
 * A null frame draws all dots dark, which mount relies on to show an empty screen before the first
 * poll.
 */
function drawScreen(canvas: HTMLCanvasElement, frame: DeskState['screen']['frame']): void {
  // Six dots at a pitch of 26 plus a margin of 7 on both sides make 170 px. The 7 in the arc call
  // below is that same margin, so the two must change together.
  const size = 6 * DOT + 14;
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#05070a';
  g.fillRect(0, 0, size, size);
  for (let r = 0; r < 6; r++) {
    for (let d = 0; d < 6; d++) {
      // Missing rows or dots fall back to black, so an incomplete frame still draws the full grid.
      const rgb = frame?.[r]?.[d] ?? [0, 0, 0];
      g.fillStyle = cellColour(rgb);
      g.beginPath();
      // The first dot is centred at 7 + 0 + 13 = 20 with a radius of 10, which leaves 6 px between
      // neighbours.
      g.arc(7 + d * DOT + DOT / 2, 7 + r * DOT + DOT / 2, DOT / 2 - 3, 0, Math.PI * 2);
      g.fill();
    }
  }
}

function drawKeyboard(canvas: HTMLCanvasElement, device: PreviewDevice | null): void {
  // Each key takes 16 px plus a 3 px gap, and the final 3 closes the right edge: 22 × 19 + 3 = 421
  // px wide, and 6 × 19 + 3 = 117 px high.
  const width = KEY_COLS * (KEY + 3) + 3;
  const height = KEY_ROWS * (KEY + 3) + 3;
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#0f1218';
  g.fillRect(0, 0, width, height);
  // Keys arrive as a list, so they are indexed by "row_col" for the grid loop. If a position
  // occurs twice the last one wins, a position without a key is drawn black, and keys outside the
  // 6 × 22 grid are not drawn.
  const lit = new Map<string, [number, number, number]>();
  for (const key of device?.keys ?? []) lit.set(`${key.row}_${key.col}`, key.rgb);
  for (let r = 0; r < KEY_ROWS; r++) {
    for (let c = 0; c < KEY_COLS; c++) {
      g.fillStyle = cellColour(lit.get(`${r}_${c}`) ?? [0, 0, 0]);
      g.fillRect(3 + c * (KEY + 3), 3 + r * (KEY + 3), KEY, KEY);
    }
  }
}

function rowView(row: DeskRow): HTMLElement {
  return el(
    'tr',
    {},
    el('td', { textContent: row.label }),
    el('td', { textContent: row.product }),
    el('td', { textContent: `${hex4(row.vendorId)}:${hex4(row.productId)}` }),
    el('td', { textContent: hex4(row.usagePage) }),
    el('td', { textContent: `${row.reportSize} B` }),
    el('td', { textContent: row.interface }),
    el('td', { textContent: row.model ?? 'not matched', className: row.model ? '' : 'err' }),
    el('td', { textContent: row.connection }),
  );
}

export const deskPanel: Panel = {
  mount(grid, host: PageHost) {
    const { root, body } = card('Desk', true);
    root.id = 'desk-panel';
    const toggle = el('input', { type: 'checkbox', id: 'desk-enabled' });
    const note = el('span', { className: 't', id: 'desk-note' });
    const rows = el('tbody');
    const table = el('table', { className: 'desk-table' }, el('thead', {}, el('tr', {}, ...['device', 'product', 'vid:pid', 'usage page', 'report', 'interface', 'matched model', 'connection'].map((h) => el('th', { textContent: h })))), rows);
    const screen = el('canvas', { id: 'desk-screen' });
    const screenInfo = el('div', { className: 't', id: 'desk-screen-info' });
    const keyboard = el('canvas', { id: 'desk-keyboard' });
    const keyboardInfo = el('div', { className: 't', id: 'desk-keyboard-info', textContent: 'no colour frame yet' });
    const log = el('div', { className: 'log', id: 'desk-log' });
    const error = el('div', { className: 'err' });
    const devices = el(
      'div',
      { className: 'desk-devices' },
      el('div', {}, el('div', { className: 't', textContent: 'dot-matrix screen' }), screen, screenInfo),
      el('div', {}, el('div', { className: 't', textContent: 'keyboard' }), keyboard, keyboardInfo),
    );
    body.append(el('div', { className: 'row' }, el('label', { className: 'switch' }, toggle, 'virtual desk plugged in'), note), table, devices, log, error);
    grid.append(root);

    // Written by show and read by the colour listener. It stays null until a state with a keyboard
    // row has arrived, and colour frames are dropped until then.
    let keyboardName: string | null = null;
    let frames = 0;
    drawScreen(screen, null);
    drawKeyboard(keyboard, null);
    host.on('musicRhythm_reporting', (payload) => {
      const device = previewOf(payload);
      // The event may concern other devices, so only the id made of the desk keyboard's product
      // name and "|0" is accepted. For a product called "Board" that is "Board|0". Ignored frames
      // do not raise the counter.
      if (!device || keyboardName === null || device.id !== `${keyboardName}|0`) return;
      frames++;
      keyboardInfo.textContent = `${frames} updateColors frames for ${device.id}`;
      drawKeyboard(keyboard, device);
    });

    // The single place where a hub state reaches the page, used by the poll and by the toggle's
    // answer. Reaching it means a call succeeded, so it clears any earlier error first.
    const show = (state: DeskState) => {
      error.textContent = '';
      // The checkbox follows the hub's state, not the last click.
      toggle.checked = state.enabled;
      devices.hidden = !state.enabled;
      log.hidden = !state.enabled;
      note.textContent = state.fromCommandLine ? 'on for this run (--virtual-desk)' : state.enabled ? 'remembered in the settings' : 'start with --virtual-desk or switch it on here';
      rows.replaceChildren(...state.rows.map(rowView));
      // Looked up again for each state, so a desk that loses its keyboard row also stops accepting
      // colour frames.
      keyboardName = state.rows.find((r) => r.role === 'keyboard')?.product ?? null;
      drawScreen(screen, state.screen.frame);
      screenInfo.textContent = `${state.screen.frames} frames received · ${state.screen.mode} · brightness ${state.screen.brightness}`;
      // Shows the last 12 reports with the newest on top: of 30 reports, number 30 comes first and
      // number 19 last. slice returns a copy, so reverse leaves the state's own array alone.
      log.replaceChildren(
        ...state.reports.slice(-LOG_LINES).reverse().map((r) => el('div', {}, el('span', { className: 't', textContent: new Date(r.t).toLocaleTimeString() }), el('span', { className: 'ch', textContent: `${r.role} ${r.kind}` }), ' ' + r.hex)),
      );
    };
    // A failed poll only shows its error; the interval carries on and the next success clears the
    // message.
    const poll = async () => {
      try {
        show(await host.invoke('virtualDesk:state'));
      } catch (err) {
        error.textContent = errorText(err);
      }
    };
    // The hub's answer is a full state and goes through show like a poll. If the call is rejected,
    // the next successful poll sets the checkbox back to the real state.
    toggle.onchange = () =>
      void host.invoke('virtualDesk:setEnabled', toggle.checked).then(show, (err: unknown) => {
        error.textContent = errorText(err);
      });
    setInterval(() => void poll(), POLL_MS);
    // Fetches once now, as the interval first fires after 300 ms.
    void poll();
  },
};
