// The wallpapers panel: displays and what they show, the library, import by
// zip path, download by URL with progress and cancel, apply to chosen
// displays, clear, reload, and the picture adjustments.
import type { PageHost } from '../host.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

/**
 * The field name serves twice: as the end of the slider's element id and as the key in the style
 * object that is saved. The initial values are only where the sliders start; they are not read
 * from a stored style.
 */
export const STYLE_SLIDERS: [field: string, min: number, max: number, initial: number][] = [
  ['brightness', 0, 200, 100],
  ['contrast', 0, 200, 100],
  ['saturation', 0, 200, 100],
  ['blur', 0, 20, 0],
  ['hueRotate', 0, 360, 0],
  ['grayscale', 0, 100, 0],
];

/** The display indexes whose boxes are ticked; none ticked means all. */
export function chosenIndexes(boxes: readonly { checked: boolean; value: string }[]): number[] | undefined {
  // With the boxes valued "0" and "2" ticked the result is [0, 2]. An empty list is turned into
  // undefined so that callers can tell "no choice" apart and leave the target open.
  const chosen = boxes.filter((b) => b.checked).map((b) => Number(b.value));
  return chosen.length ? chosen : undefined;
}

export const wallpaperPanel: Panel = {
  mount(grid, host: PageHost) {
    const { root, body } = card('Wallpapers', true);
    const status = el('pre', { id: 'wp-status', textContent: 'ready' });
    // Failure is passed in by the caller, and a later success clears the error style again.
    const report = (label: string, value: unknown, failed = false) => {
      status.textContent = `${label}: ${show(value)}`;
      status.classList.toggle('err', failed);
    };
    // Takes a function instead of a promise so that an error thrown while making the call is
    // caught as well. Failures are shown and become undefined, so the refresh chained after a run
    // happens in either case.
    const run = async <T>(label: string, call: () => Promise<T>): Promise<T | undefined> => {
      try {
        const result = await call();
        // Commands that answer nothing show "done", while the caller still receives undefined.
        report(label, result === undefined ? 'done' : result);
        return result;
      } catch (err) {
        report(label, err instanceof Error ? err.message : String(err), true);
        return undefined;
      }
    };

    const displays = el('div', { id: 'wp-displays' });
    const library = el('div', { id: 'wp-library' });
    const state = el('pre', { id: 'wp-state' });
    const selected = el('select', { id: 'wp-selected' });
    // Replaced as a whole by every refresh. The apply and clear handlers read this variable at
    // click time, so they see the boxes now on the page.
    let boxes: HTMLInputElement[] = [];

    async function refresh(): Promise<void> {
      // Each call has its own fallback, so one that is refused leaves its part empty without
      // holding back the other three lists.
      const [list, records, current, applied] = await Promise.all([
        host.invoke('wallpaper:get-displays').catch(() => []),
        host.invoke('wallpaper:get-downloaded').catch(() => []),
        host.invoke('wallpaper:get-current').catch(() => null),
        host.invoke('wallpaper:get-applied-monitors').catch(() => ({})),
      ]);
      // New boxes start unticked, so a choice of displays lasts until the next refresh. The value
      // is the display's own index, not its position in the list.
      boxes = list.map((d) => el('input', { type: 'checkbox', value: String(d.index), className: 'wp-display' }));
      displays.replaceChildren(
        ...list.map((d, i) =>
          el(
            'div',
            { className: 'row' },
            boxes[i]!,
            `${d.index}: ${d.label} ${d.width}×${d.height} @${d.x},${d.y} — ${d.wallpaperId || 'none'}`,
            el('button', { textContent: 'reload', onclick: () => void run('reload', () => host.invoke('wallpaper:reload', d.index)) }),
          ),
        ),
      );
      // Replacing the options loses the selection, so it is noted first and set again only if that
      // wallpaper is still in the library.
      const previous = selected.value;
      selected.replaceChildren(...records.map((r) => el('option', { value: String(r.id), textContent: `${r.title} (${r.fileType})` })));
      if (records.some((r) => String(r.id) === previous)) selected.value = previous;
      library.replaceChildren(
        ...records.map((r) =>
          el(
            'div',
            { className: 'row wp-record' },
            `${String(r.id)} · ${r.title} · ${r.fileType} · ${r.fileSize} B${r.builtin ? ' · built-in' : ''}`,
            el('button', { textContent: 'delete', onclick: () => void run('delete', () => host.invoke('wallpaper:delete', r.id)).then(refresh) }),
          ),
        ),
      );
      state.textContent = `current: ${show(current)}\napplied: ${show(applied)}`;
    }

    const zipPath = el('input', { type: 'text', id: 'wp-zip', placeholder: '/path/to/wallpaper.zip' });
    const dlId = el('input', { type: 'text', id: 'wp-dl-id', placeholder: 'wallpaper id' });
    const dlUrl = el('input', { type: 'text', id: 'wp-dl-url', placeholder: 'https://…/file.mp4 or .zip' });
    const progress = el('progress', { id: 'wp-progress', max: 100, value: 0 });
    host.on('wallpaper:download-progress', (p) => {
      // Progress of other downloads is ignored by comparing with the id now in the field. Both
      // sides are compared as text because the field holds a string, so editing the id during a
      // download stops the bar following it.
      if (String(p.wallpaperId) === dlId.value) progress.value = p.progress;
    });

    const sliders = STYLE_SLIDERS.map(([field, min, max, initial]) => {
      const input = el('input', { type: 'range', min: String(min), max: String(max), value: String(initial), id: `wp-style-${field}` });
      return { field, input };
    });
    const button = (id: string, text: string, onclick: () => void) => el('button', { id, textContent: text, onclick });

    body.append(
      el('label', { textContent: 'displays (tick to choose; none ticked applies to all)' }),
      displays,
      state,
      el('label', { textContent: 'library' }),
      library,
      el('div', { className: 'row' }, selected, button('wp-apply', 'apply', () => {
        const displayIndexes = chosenIndexes(boxes);
        // With nothing ticked the displayIndexes key is left out of the request entirely, not sent
        // as undefined or as an empty list.
        void run('apply', () => host.invoke('wallpaper:apply', { wallpaperId: selected.value, ...(displayIndexes ? { displayIndexes } : {}) })).then(refresh);
      }), button('wp-clear', 'clear', () => void run('clear', () => host.invoke('wallpaper:clear', chosenIndexes(boxes))).then(refresh)), button('wp-refresh', 'reload lists', () => void refresh())),
      el('label', { textContent: 'import a zipped HTML wallpaper' }),
      el('div', { className: 'row' }, zipPath, button('wp-import', 'import', () => void run('import', () => host.invoke('wallpaper:import', zipPath.value)).then(refresh))),
      el('label', { textContent: 'download' }),
      el('div', { className: 'row' }, dlId, dlUrl),
      el('div', { className: 'row' }, progress, button('wp-download', 'download', () => {
        // Set back before the request so the bar does not keep showing the end of an earlier
        // download.
        progress.value = 0;
        void run('download', () => host.invoke('wallpaper:download', { wallpaperId: dlId.value, downloadUrl: dlUrl.value, title: dlId.value })).then(refresh);
      }), button('wp-cancel', 'cancel', () => void run('cancel', () => host.invoke('wallpaper:cancel-download', dlId.value)))),
      el('label', { textContent: 'picture adjustments (shown the next time the wallpaper is applied)' }),
      ...sliders.map((s) => el('div', { className: 'row' }, `${s.field} `, s.input)),
      button('wp-style', 'save style', () => {
        // Range inputs hold text, so the values are converted to numbers; untouched sliders give
        // brightness 100, blur 0 and so on. All fields are sent together, not only the ones that
        // were moved.
        const style = Object.fromEntries(sliders.map((s) => [s.field, Number(s.input.value)]));
        void run('style', () => host.invoke('wallpaper:update-style', { wallpaperId: selected.value, style }));
      }),
      status,
    );
    grid.append(root);
    // Fills the lists after the card is on the page; every later refresh comes from a button or
    // follows a command.
    void refresh();
  },
};
