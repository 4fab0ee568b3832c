// The floating toolbar's hot paths, as ratios of the 28 ms clipboard poll:
// - a poll tick with the change counter unchanged (one call) and after a
//   change, with text of 1 KB / 1 MB / 20 MB and HTML of 1 MB;
// - HTML to text on normal markup and two hostile inputs at 0.5, 1 and 2 MB
//   (T(2n)/T(n) near 2 means linear); a small input that differs from the
//   reference definition fails the run;
// - the mouse-move handler at 8,000 events/s: share of a core and bytes
//   allocated per event.
// Ends with one JSON line.
import type { Clock } from '../src/base/clock.js';
import { systemClock } from '../src/platform/clock.js';
import { MemoryClipboard } from '../src/platform/memory/index.js';
import type { HostInputHook } from '../src/platform/host.js';
import { htmlToText } from '../src/input-tools/floating-toolbar/clipboard-model.js';
import { GrabState } from '../src/input-tools/floating-toolbar/grab-state.js';
import { ClipboardMonitor, POLL_MS } from '../src/input-tools/floating-toolbar/monitor.js';
import { InputTriggers } from '../src/input-tools/floating-toolbar/triggers.js';
import { youngAllocation } from './_young-bytes.js';
import { referenceHtmlToText as reference } from '../test/input-tools/floating-toolbar/reference-html.js';

const quiet = { info() {}, warn() {}, error() {} };

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function stats(times: number[]): { p50: number; p99: number } {
  const s = [...times].sort((a, b) => a - b);
  return { p50: pct(s, 50) / POLL_MS, p99: pct(s, 99) / POLL_MS };
}

const round = (n: number) => Number(n.toPrecision(3));

// ---------------------------------------------------------------------------
// Poll ticks

async function pollTicks(textBytes: number, changed: boolean, runs: number): Promise<{ p50: number; p99: number }> {
  const clipboard = new MemoryClipboard();
  const text = 'x'.repeat(textBytes);
  const html = '<p>' + 'y'.repeat((1 << 20) - 7) + '</p>';
  clipboard.copy({ text, html });
  const state = new GrabState(systemClock);
  let shown = 0;
  const monitor = new ClipboardMonitor({
    clipboard,
    clock: systemClock,
    log: quiet,
    state,
    isWindows: true,
    monitorOn: () => true,
    masterOn: () => true,
    doubleCtrlOn: () => false,
    show: () => void shown++,
  });
  const times: number[] = [];
  // Two flat texts to alternate between, as a system clipboard read gives.
  const texts = ['a', 'b'].map((c) => (c + text.slice(1)).split('').join(''));
  await monitor.tick();
  for (let i = 0; i < runs; i++) {
    if (changed) clipboard.copy({ text: texts[i & 1] ?? text, html });
    const t0 = performance.now();
    await monitor.tick();
    times.push(performance.now() - t0);
  }
  monitor.stop();
  return stats(times);
}

// ---------------------------------------------------------------------------
// HTML to text


const INPUTS: Record<string, (bytes: number) => string> = {
  // A copied page: paragraphs of words with links and inline markup, a style and a script here and there.
  normal: (n) => {
    const words = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
    const para = '<p class="body">' + words.repeat(5) + '<a href="https://example.invalid/x">a link</a> and <b>bold</b> ' + words.repeat(3) + '</p>\n';
    const unit = para.repeat(40) + '<style>.body{margin:0}</style><script>track();</script>\n';
    return unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
  },
  lessThan: (n) => '<'.repeat(n),
  openScript: (n) => '<script'.repeat(Math.ceil(n / 7)).slice(0, n),
};

function timeOf(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return pct(times.sort((a, b) => a - b), 50);
}

function htmlToTextFigures(): Record<string, { p50At1MB: number; p99At1MB: number; ratio2n: number }> {
  const out: Record<string, { p50At1MB: number; p99At1MB: number; ratio2n: number }> = {};
  for (const [name, make] of Object.entries(INPUTS)) {
    const small = make(3000);
    if (htmlToText(small) !== reference(small)) {
      console.error(`html to text differs from the reference on the small ${name} input`);
      process.exit(1);
    }
    const half = make(1 << 19);
    const one = make(1 << 20);
    const two = make(1 << 21);
    for (let i = 0; i < 3; i++) htmlToText(one);
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      htmlToText(one);
      times.push(performance.now() - t0);
    }
    const s = stats(times);
    const tHalf = timeOf(() => htmlToText(half), 9);
    const tOne = timeOf(() => htmlToText(one), 9);
    const tTwo = timeOf(() => htmlToText(two), 9);
    out[name] = { p50At1MB: round(s.p50), p99At1MB: round(s.p99), ratio2n: round((tTwo / tOne + tOne / tHalf) / 2) };
  }
  return out;
}

// ---------------------------------------------------------------------------
// Mouse moves

function mouseMoves(events: number): { coreShare: number; bytesPerEvent: number } {
  // Whole milliseconds, 8 events in each: small integers, so the harness itself allocates nothing.
  let events8 = 0;
  let now = 0;
  const clock: Clock = { ...systemClock, now: () => now };
  const hook: HostInputHook = { available: true, start() {}, stop() {}, toDip: (p) => p };
  const triggers = new InputTriggers({
    clock,
    hook,
    masterOn: () => true,
    gestureOn: () => true,
    doubleCtrlOn: () => false,
    busy: () => false,
    hubFocused: () => false,
    overlayBounds: () => null,
    hideOverlay() {},
    gesture() {},
    doubleCtrl() {},
  });
  const step = () => {
    events8++;
    now = events8 >> 3;
    triggers.move(events8 & 1023, (events8 >> 2) & 1023);
  };
  for (let i = 0; i < 100_000; i++) step();
  const t0 = performance.now();
  for (let i = 0; i < events; i++) step();
  const elapsed = performance.now() - t0;
  const alloc = youngAllocation(step, 200_000, 1000);
  // Kept samples allocate one DIP point per 80 ms of events; spread over the events.
  return { coreShare: elapsed / ((events / 8000) * 1000), bytesPerEvent: alloc.steps ? alloc.bytes / alloc.steps : NaN };
}

// ---------------------------------------------------------------------------

const poll: Record<string, { p50: number; p99: number }> = {};
for (const [label, bytes] of [
  ['1KB', 1 << 10],
  ['1MB', 1 << 20],
  ['20MB', 20 << 20],
] as const) {
  const unchanged = await pollTicks(bytes, false, 2000);
  poll[`unchanged-${label}`] = { p50: round(unchanged.p50), p99: round(unchanged.p99) };
  console.log(`poll tick, counter unchanged, text ${label}: p50 ${unchanged.p50.toExponential(2)} p99 ${unchanged.p99.toExponential(2)} of 28 ms`);
}
const changed = await pollTicks(1 << 20, true, 60);
poll['changed-1MB'] = { p50: round(changed.p50), p99: round(changed.p99) };
console.log(`poll tick after a change, text 1MB + HTML 1MB: p50 ${changed.p50.toFixed(4)} p99 ${changed.p99.toFixed(4)} of 28 ms`);

const html = htmlToTextFigures();
for (const [name, f] of Object.entries(html)) console.log(`html to text ${name} 1MB: p50 ${f.p50At1MB} p99 ${f.p99At1MB} of 28 ms; T(2n)/T(n) ${f.ratio2n}`);

const moves = mouseMoves(1_000_000);
console.log(`mouse moves at 8000/s: ${moves.coreShare.toExponential(2)} of a core, ${moves.bytesPerEvent.toFixed(3)} bytes per event`);

console.log(JSON.stringify({ bench: 'floating-toolbar', poll, htmlToText: html, mouseMove: { coreShare: round(moves.coreShare), bytesPerEvent: round(moves.bytesPerEvent) } }));
