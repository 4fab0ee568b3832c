// The hub console's lighting panel: the live key preview of every device of
// the current scene, and a demo scene with audio-reactive effects that runs
// on the built-in beat, system audio or a file from "<userData>/lighting-demo-audio".
import type { Panel } from '../host.js';
import { card, el } from '../host.js';
import { DEMO_EFFECT_SETS, type DemoEffectSet } from './lighting-demo.js';
import { cellColour, lightingAgent, type PreviewDevice } from './lighting-preview.js';

const CELL = 22;
const SOURCE_REFRESH_MS = 5000;
/** The user-data subfolder the hub reads demo audio files from. */
const DEMO_AUDIO_FOLDER = 'lighting-demo-audio';
const GAP = 3;

function drawDevice(canvas: HTMLCanvasElement, device: PreviewDevice): void {
  const width = device.cols * (CELL + GAP) + GAP;
  const height = device.rows * (CELL + GAP) + GAP;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#0f1218';
  g.fillRect(0, 0, width, height);
  const lit = new Map<string, [number, number, number]>();
  for (const key of device.keys) lit.set(`${key.row}_${key.col}`, key.rgb);
  for (let r = 0; r < device.rows; r++) {
    for (let c = 0; c < device.cols; c++) {
      g.fillStyle = cellColour(lit.get(`${r}_${c}`) ?? [0, 0, 0]);
      g.fillRect(GAP + c * (CELL + GAP), GAP + r * (CELL + GAP), CELL, CELL);
    }
  }
}

export const lightingPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Lighting preview', true);
    const devices = el('div', { id: 'lighting-devices' });
    devices.style.cssText = 'display:flex;flex-wrap:wrap;gap:14px;margin-top:10px';
    const status = el('div', { id: 'lighting-status', textContent: 'waiting for colour frames' });
    const counts = el('span', { id: 'lighting-counts', textContent: 'frames 0 · audio 0' });
    const source = el('select', { id: 'lighting-source' });
    const effects = el('select', { id: 'lighting-effects' });
    for (const [value, set] of Object.entries(DEMO_EFFECT_SETS)) effects.append(el('option', { value, textContent: set.label }));
    const canvases = new Map<string, HTMLCanvasElement>();
    const folder = el('div', { id: 'lighting-folder', className: 't' });

    const agent = lightingAgent(
      host,
      {
        draw(list) {
          for (const device of list) {
            let canvas = canvases.get(device.id);
            if (!canvas) {
              canvas = el('canvas', { className: 'lighting-grid' });
              canvas.dataset.device = device.id;
              canvas.style.cssText = 'display:block;max-width:100%;border-radius:6px';
              canvases.set(device.id, canvas);
              devices.append(el('div', { className: 'lighting-device' }, el('div', { className: 't', textContent: device.id }), canvas));
            }
            drawDevice(canvas, device);
          }
          const c = agent.counts();
          counts.textContent = `frames ${c.frames} · audio ${c.audio}`;
        },
        status(text) {
          status.textContent = text;
        },
        sources(list) {
          // A refresh keeps the choice while its source is still there.
          const chosen = source.value;
          source.replaceChildren(...list.map((s) => el('option', { value: s.id, textContent: s.name })));
          if (list.length === 0) source.append(el('option', { value: '', textContent: 'no capture source' }));
          if (list.some((s) => s.id === chosen)) source.value = chosen;
        },
      },
      (fn) => requestAnimationFrame(fn),
    );

    body.append(
      el(
        'div',
        { className: 'row' },
        el('label', { className: 'switch' }, 'source ', source),
        el('button', { id: 'lighting-refresh', textContent: 'Refresh sources', onclick: () => void agent.refreshSources() }),
        el('label', { className: 'switch' }, 'effects ', effects),
        el('button', {
          id: 'lighting-demo-start',
          className: 'primary',
          textContent: 'Start demo',
          onclick: () => void agent.start(source.value, effects.value as DemoEffectSet).catch((e: unknown) => (status.textContent = String(e))),
        }),
        el('button', { id: 'lighting-demo-stop', textContent: 'Stop', onclick: () => void agent.stop().catch((e: unknown) => (status.textContent = String(e))) }),
        counts,
      ),
      folder,
      status,
      devices,
    );
    grid.append(root);
    // The list follows the folder: read when the console is shown again and every few seconds while it is.
    const refresh = () => {
      if (document.visibilityState === 'visible') void agent.refreshSources();
    };
    document.addEventListener('visibilitychange', refresh);
    window.addEventListener('focus', refresh);
    setInterval(refresh, SOURCE_REFRESH_MS);
    void agent.refreshSources();
    void host.invoke('getSetting').then(
      (record) => (folder.textContent = `Audio files (.wav) are read from ${String(record.tempPath)}/${DEMO_AUDIO_FOLDER}`),
      () => (folder.textContent = `Audio files (.wav) are read from "${DEMO_AUDIO_FOLDER}" in the hub's user-data folder`),
    );
  },
};
