// Updates and services: the program update and its "soft-update" progress,
// the local device service start and its download, the legacy music model
// box, and the DREX lighting service commands with their pushes.
import type { PageHost } from '../../bridge/page-host.js';
import type { Panel } from '../host.js';
import { answerText, card, el, show } from '../host.js';

/** Mode numbers and their names as the lighting service knows them. */
export const DREX_MODE_LABELS: [number, string][] = [
  [428, '动态光谱-常规'], [168, '音频轻舞-轻柔'], [169, '光彩夺目-摇滚'], [170, '云起雪飞-常规'], [171, '光场变化-人声'],
  [172, '溪水涛涛-常规'], [173, '百花争艳-激情'], [174, '正弦'], [175, '彩色链条'], [180, '音频停止'],
];

/** Colour types of mode 428, by number. */
export const DREX_COLOR_LABELS = '纯黑色 绿黄红 彩虹 彩虹反转 色谱 频谱循环 白色 红色 橙色 黄色 绿色 蓝色 青色 紫色 绿白红 蓝青白 红白蓝 彩虹波浪 彩虹HSV 色轮2 正弦波循环'.split(' ');

/**
 * The push names that the DREX log accepts from the shared "main-process-message" channel. Music
 * data is not among them because it arrives on a channel of its own.
 */
const STATUS_PUSHES = new Set(['drex-service-status', 'drex-service-progress', 'drex-music-status']);
const MAX_LOG_LINES = 40;
/**
 * Number of columns drawn for the music data. Values beyond this count are not shown, and columns
 * without a value fall to zero height.
 */
const BARS = 32;

/** A progress bar that takes a value from 0 to `scale`. */
function bar(id: string, scale: number): { root: HTMLElement; set(value: number): void } {
  // The fill's width is a percentage of the frame, so the bar works at any card width.
  const fill = el('div');
  fill.style.cssText = 'height:100%;width:0;background:#38c6a0;transition:width .1s';
  const root = el('div', { id });
  root.style.cssText = 'height:10px;border:1px solid #323b4e;border-radius:5px;overflow:hidden;margin:6px 0';
  root.append(fill);
  return {
    root,
    set(value) {
      // Scales to percent and clamps: 0.25 on a scale of 1 gives 25%, and 130 on a scale of 100
      // stops at 100%. Clamping does not catch NaN, so callers turn it into 0 first.
      const pct = Math.max(0, Math.min(100, (value / scale) * 100));
      fill.style.width = pct + '%';
      // Keeps the value as given, before scaling and clamping, so it can be read back from the
      // element.
      root.dataset.value = String(value);
    },
  };
}

/**
 * Makes the function that runs a command and writes its outcome to one element. The promise it
 * returns fulfils even when the command fails, which lets the click handlers discard it. Commands
 * sharing an element overwrite each other, so the last one to finish is the one shown.
 */
function reporter(out: HTMLElement) {
  return (label: string, call: Promise<unknown>) =>
    call.then(
      (result) => {
        const answer = answerText(result);
        out.textContent = `${label}: ${answer.text}`;
        // A command can resolve and still report failure in its answer, so the error style follows
        // the answer. The toggle also removes the style left by an earlier failure.
        out.classList.toggle('err', answer.failed);
      },
      (err: unknown) => {
        out.textContent = `${label}: ${err instanceof Error ? err.message : String(err)}`;
        out.classList.add('err');
      },
    );
}

function mountUpdates(body: HTMLElement, host: PageHost): void {
  const out = el('pre', { id: 'upd-result', textContent: 'no command sent yet' });
  const run = reporter(out);
  // This bar counts in percent from 0 to 100, while the service download bar below counts in
  // fractions from 0 to 1.
  const soft = bar('upd-soft-update', 100);
  const uiPackage = el('div', { id: 'upd-ui-package', textContent: 'no UI package stored in this run' });
  const service = bar('upd-service-download', 1);
  const serviceState = el('span', { id: 'upd-service-state', textContent: 'no service download' });
  // Several kinds of push share this channel, so the category and the name together decide which
  // bar is meant.
  host.on('main-process-message', (category, name, payload) => {
    // A push may come without a payload; the empty object then lets the fields be read as
    // undefined.
    const p = (payload ?? {}) as { state?: string; progress?: number; path?: string };
    // Completion fills the bar whatever progress was sent. In the other states a missing or
    // non-numeric progress counts as 0.
    if (category === 'function' && name === 'soft-update') soft.set(p.state === 'completed' ? 100 : Number(p.progress) || 0);
    if (category === 'function' && name === 'downloadFile') {
      // Only "progress" and "completed" move the bar. Any other state leaves it where it stopped
      // and changes just the text beside it.
      if (p.state === 'progress') service.set(Number(p.progress) || 0);
      if (p.state === 'completed') service.set(1);
      serviceState.textContent = `downloadFile: ${String(p.state)}`;
    }
  });
  host.on('uiPackageDownloadSuccess', (description) => (uiPackage.textContent = `uiPackageDownloadSuccess: ${show(description)}`));
  const model = el('input', { type: 'text', id: 'upd-model', value: 'QORK9Pro', placeholder: 'device display name' });
  const button = (id: string, text: string, onclick: () => void) => el('button', { id, textContent: text, onclick });
  body.append(
    el('label', { textContent: 'program update' }),
    el('div', { className: 'row' }, button('upd-start', 'startUpdate', () => void run('startUpdate', host.invoke('startUpdate'))), button('upd-install', 'installUpdate', () => void run('installUpdate', host.invoke('installUpdate')))),
    soft.root,
    uiPackage,
    el('label', { textContent: 'local device service' }),
    el('div', { className: 'row' }, button('upd-run-server', 'runMusicServer', () => void run('runMusicServer', host.invoke('runMusicServer'))), serviceState),
    service.root,
    el('label', { textContent: 'legacy music lighting (device display name)' }),
    model,
    el('div', { className: 'row' }, button('upd-run-music', 'runMusic', () => void run('runMusic', host.invoke('runMusic', model.value))), button('upd-close-music', 'closeMusicServer', () => void run('closeMusicServer', host.invoke('closeMusicServer')))),
    out,
  );
}

function mountDrex(body: HTMLElement, host: PageHost): void {
  const out = el('pre', { id: 'drex-result', textContent: 'no command sent yet' });
  const run = reporter(out);
  const mode = el('select', { id: 'drex-mode' });
  // The option value carries the mode number as text, and the buttons turn it back with Number, so
  // 428 makes the round trip through "428".
  for (const [n, name] of DREX_MODE_LABELS) mode.append(el('option', { value: String(n), textContent: `${n} ${name}` }));
  const colorType = el('select', { id: 'drex-color' });
  colorType.append(el('option', { value: '', textContent: '(no colour type)' }));
  // The position in the label list is the number sent to the service, so inserting or reordering
  // labels would change what each choice means.
  DREX_COLOR_LABELS.forEach((name, i) => colorType.append(el('option', { value: String(i), textContent: `${i} ${name}` })));
  const connection = el('select', { id: 'drex-connection' });
  connection.append(el('option', { value: 'Wireless', textContent: 'Wireless' }), el('option', { value: 'Wired', textContent: 'Wired' }));
  const vid = el('input', { type: 'text', id: 'drex-vid', placeholder: 'vid (e.g. 0x373b)' });
  const pid = el('input', { type: 'text', id: 'drex-pid', placeholder: 'pid (e.g. 0x124b)' });
  // The empty choice has to be tested first: Number('') is 0, which would silently select the
  // first colour type instead of none.
  const colour = () => (colorType.value === '' ? undefined : Number(colorType.value));
  const log = el('pre', { id: 'drex-log', textContent: '' });
  const lines: string[] = [];
  host.on('main-process-message', (category, name, payload) => {
    // The category is checked as well as the name, so an equally named push of another category
    // stays out of the log.
    if (category !== 'function' || !STATUS_PUSHES.has(name as string)) return;
    // Runs of white space, line breaks included, become one space so that each push takes exactly
    // one line and the limit counts pushes.
    lines.push(`${String(name)} ${show(payload).replace(/\s+/g, ' ')}`);
    // One push adds one line, so dropping a single oldest line is enough to stay within the limit.
    if (lines.length > MAX_LOG_LINES) lines.shift();
    log.textContent = lines.join('\n');
  });
  const bars = el('div', { id: 'drex-bars' });
  bars.style.cssText = 'display:flex;align-items:flex-end;gap:2px;height:60px;margin:6px 0';
  // The columns are created once and only their heights change later, so frequent data does not
  // rebuild the elements.
  const columns = Array.from({ length: BARS }, () => {
    const c = el('div');
    c.style.cssText = 'flex:1;background:#38c6a0;height:0';
    bars.append(c);
    return c;
  });
  host.on('drex-music-data', (payload) => {
    const data = payload.data.musicData;
    // The loudest value sets the full height: 2, 8 and 4 become 25%, 100% and 50%. The floor of 1
    // avoids dividing by zero when all values are 0, and keeps a lone 0.5 at 50%.
    const max = Math.max(1, ...data);
    columns.forEach((c, i) => (c.style.height = `${Math.round(((data[i] ?? 0) / max) * 100)}%`));
  });
  const button = (id: string, text: string, onclick: () => void, primary = false) => el('button', { id, textContent: text, onclick, className: primary ? 'primary' : '' });
  // Built anew on each click from the current fields. A blank vid or pid becomes undefined instead
  // of an empty string, and a filled one is sent as the text typed.
  const options = () => ({ connectionType: connection.value, mode: Number(mode.value), colorType: colour(), vid: vid.value || undefined, pid: pid.value || undefined });
  body.append(
    el('div', { className: 'row' }, mode, colorType),
    el('div', { className: 'row' }, connection, vid, pid),
    el(
      'div',
      { className: 'row' },
      button('drex-run-server', 'runDrexMusicServer', () => void run('runDrexMusicServer', host.invoke('runDrexMusicServer', options())), true),
      button('drex-effect', 'changeDrexEffect', () => void run('changeDrexEffect', host.invoke('changeDrexEffect', Number(mode.value), colour()))),
      button('drex-param', 'changeDrexParam', () => void run('changeDrexParam', host.invoke('changeDrexParam', { mode: Number(mode.value), colorType: colour() }))),
      button('drex-music', 'runDrexMusic', () => void run('runDrexMusic', host.invoke('runDrexMusic', {}))),
    ),
    el(
      'div',
      { className: 'row' },
      button('drex-close', 'closeDrexMusicServer', () => void run('closeDrexMusicServer', host.invoke('closeDrexMusicServer', false))),
      button('drex-close-force', 'close (force)', () => void run('closeDrexMusicServer', host.invoke('closeDrexMusicServer', true))),
      button('drex-check', 'checkDrexServiceRunning', () => void run('checkDrexServiceRunning', host.invoke('checkDrexServiceRunning'))),
      button('drex-start', 'startDrexService', () => void run('startDrexService', host.invoke('startDrexService', {}))),
      button('drex-stop', 'stopDrexService', () => void run('stopDrexService', host.invoke('stopDrexService'))),
      button('drex-info', 'getDrexServiceInfo', () => void run('getDrexServiceInfo', host.invoke('getDrexServiceInfo'))),
    ),
    out,
    el('label', { textContent: 'status pushes' }),
    log,
    el('label', { textContent: 'drex-music-data' }),
    bars,
  );
}

export const updatesServicesPanel: Panel = {
  mount(grid, host) {
    const updates = card('Updates and services');
    // Each half gets its own card and its own result element, so an update command does not
    // overwrite the answer of a DREX command.
    mountUpdates(updates.body, host);
    const drex = card('DREX lighting service', true);
    mountDrex(drex.body, host);
    grid.append(updates.root, drex.root);
  },
};
