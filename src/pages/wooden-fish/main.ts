/**
 * The wooden fish's page: the fish, the counter, knocks and merit phrases.
 * Texts from packs and sound names reach the DOM as text only.
 */
import type { FishLayout } from '../bridge/records.js';
import { PERIOD_ORDER, SHORT_LABEL, nextPeriod, periodSum, type Period } from './counter.js';
import { scheduleKnock } from './knock.js';
import { MAX_PHRASES, WORDS, durationOf, phraseKind, placePhrase } from './phrases.js';

interface FishState {
  available: boolean;
  enabled: boolean;
  days: Record<string, number>;
  sequence: number;
  storageError: boolean;
  sound: boolean;
  skin: string;
  period: Period;
  petLayout: FishLayout;
  soundRevision: number;
  hasCustomSound: boolean;
  language: { locale: string; messages: Record<string, string> };
}

interface FishHost {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, fn: (...args: unknown[]) => void): () => void;
}

const host = (window as unknown as { zuvHost: FishHost }).zuvHost;
const data = JSON.parse(document.getElementById('page-data')?.textContent ?? '{}') as { messages?: Record<string, string> };
const builtin = data.messages ?? {};
const SKIN: Record<string, [string, string]> = { black: ['#252525', '#b9b9b9'], white: ['#f5f5f5', '#949494'], orange: ['#ff8a32', '#ad510d'] };

const style = document.createElement('style');
style.textContent = `
html, body { margin: 0; width: 100%; height: 100%; background: transparent; overflow: hidden; user-select: none; font: 12px system-ui, sans-serif; }
.fish { position: absolute; width: 96px; height: 81px; padding: 0; border: 0; background: none; cursor: pointer; }
.fish svg { width: 96px; height: 81px; display: block; }
.fish.knock { animation: squash 180ms ease-out; }
@keyframes squash { 0% { transform: scale(1); } 35% { transform: scale(1.045, 0.94); } 100% { transform: scale(1); } }
.counter { position: absolute; height: 26px; max-width: 96px; transform: translateX(-50%); display: flex; gap: 4px; align-items: center; padding: 0 8px; border: 0; border-radius: 13px; background: rgba(0,0,0,0.55); color: #fff; font-variant-numeric: tabular-nums; white-space: nowrap; }
.counter .label { max-width: 40px; overflow: hidden; text-overflow: ellipsis; opacity: 0.8; }
.phrase { position: absolute; pointer-events: none; color: #fff; text-shadow: 0 1px 2px rgba(0,0,0,0.6); font-weight: 600; white-space: nowrap; }
.phrase.lucky { color: #ffd54a; } .phrase.lucky .big { font-size: 16px; }
.phrase.diamond { color: #6ec6ff; }
`;
document.head.append(style);

const fish = document.createElement('button');
fish.className = 'fish';
const counter = document.createElement('button');
counter.className = 'counter';
const label = document.createElement('span');
label.className = 'label';
const number = document.createElement('span');
counter.append(label, number);
document.body.append(fish, counter);

let state: FishState | null = null;
let lastSequence = -1;
let audioError = false;
let lastLocale = '';
/**
 * Phrases now on screen, oldest first; showPhrase reads the list to enforce the cap and to avoid
 * repeating a word or slot.
 */
const phrases: { el: HTMLElement; kind: string; word: string; slot: number }[] = [];

/**
 * Looks in the host's messages, then those embedded in the page, then shows the key itself, so
 * texts resolve even before the first state arrives.
 */
const t = (k: string) => state?.language.messages[k] ?? builtin[k] ?? k;

function drawFish(skin: string): void {
  const [body, mark] = SKIN[skin] ?? SKIN.white!;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 128 108');
  const shape = (tag: string, attrs: Record<string, string>) => {
    const e = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    svg.append(e);
  };
  shape('ellipse', { cx: '64', cy: '58', rx: '58', ry: '44', fill: body, stroke: mark, 'stroke-width': '3' });
  shape('path', { d: 'M30 62 Q64 86 98 62 Q64 74 30 62 Z', fill: mark });
  shape('circle', { cx: '64', cy: '40', r: '9', fill: 'none', stroke: mark, 'stroke-width': '4' });
  fish.replaceChildren(svg);
}

/**
 * Rebuilds the page from state and does nothing before the first one arrives; it can be repeated
 * freely, since it sets values rather than adding to them.
 */
function render(): void {
  if (!state) return;
  const l = state.petLayout;
  const locale = state.language.locale || 'zh-CN';
  if (locale !== lastLocale) {
    lastLocale = locale;
    document.documentElement.lang = locale;
    // Shown phrases are in the old language, so they go at once; their timers later find nothing
    // left to remove.
    for (const p of phrases.splice(0)) p.el.remove();
  }
  document.title = t('title');
  fish.style.left = `${l.fishX}px`;
  fish.style.top = `${l.fishY}px`;
  counter.style.left = `${l.counterX}px`;
  counter.style.top = `${l.fishY + 84}px`;
  // Summed against the current time on each render, so the one-second interval also moves the
  // total to a new day after midnight.
  const sum = periodSum(state.days, state.period, new Date());
  const short = t(SHORT_LABEL[state.period]);
  label.textContent = short;
  number.textContent = new Intl.NumberFormat(locale).format(sum);
  // The first matching condition wins: a storage error hides an audio error, which hides paused,
  // which hides an unavailable keyboard.
  const status = state.storageError ? t('storageError') : audioError ? t('petAudioError') : !state.enabled ? t('paused') : !state.available ? t('keyboardUnavailable') : '';
  fish.title = status ? `${status} · ${t('fishHint')}` : t('fishHint');
  counter.title = status ? `${status} · ${t('periodHint')}` : t('periodHint');
  counter.setAttribute('aria-label', `${short} ${number.textContent} · ${t('switchPeriod')}`);
  fish.dataset.status = status;
  drawFish(state.skin);
}

/**
 * Takes over a whole state from the host. A reply without `days`, such as undefined, leaves the
 * current state alone.
 */
function adopt(v: unknown): void {
  if (typeof v === 'object' && v !== null && 'days' in v) {
    state = v as FishState;
    render();
  }
}

/**
 * Sends a request and adopts the reply as state. A rejected request ends here as a tooltip, which
 * the next render overwrites once there is state.
 */
const call = (channel: string, ...args: unknown[]) =>
  host.invoke(channel, ...args).then(adopt, () => {
    fish.title = t('connectionError');
  });

// Knocks ------------------------------------------------------------------
let audio: AudioContext | null = null;
let preparing = false;
let lastKnock = -Infinity;
let voices: AudioBufferSourceNode[] = [];
let custom: { revision: number; buffer: AudioBuffer | null } | null = null;

function diag(event: string, extra: Record<string, unknown> = {}): void {
  host.send('audio-diagnostic', { scope: 'wooden-fish-pet', event, state: audio?.state, sampleRate: audio?.sampleRate, ...extra });
}

async function customBuffer(ctx: AudioContext): Promise<AudioBuffer | null> {
  if (!state?.hasCustomSound) return null;
  if (custom && custom.revision === state.soundRevision) return custom.buffer;
  const revision = state.soundRevision;
  // Recorded before the load with a null buffer, so a sound that fails to decode is not fetched
  // again on every knock of the same revision; knock then plays the built-in tones.
  custom = { revision, buffer: null };
  try {
    const b64 = (await host.invoke('woodenFish:sound-data')) as string | null;
    if (!b64) throw new Error('no sound data');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    custom.buffer = await ctx.decodeAudioData(bytes.buffer);
  } catch (err) {
    diag('custom-decode-failed', { errorName: (err as Error).name, errorMessage: String((err as Error).message).slice(0, 1000) });
  }
  return custom.buffer;
}

/**
 * Plays one knock, custom or built in. Calls are dropped, not queued, while another is being
 * prepared or within 45 ms of the last one accepted.
 */
async function knock(): Promise<void> {
  if (!state?.sound || preparing || performance.now() - lastKnock < 45) return;
  preparing = true;
  lastKnock = performance.now();
  try {
    // One context is reused from knock to knock; a closed one cannot be resumed, so it is
    // replaced.
    if (!audio || audio.state === 'closed') {
      audio = new AudioContext();
      audio.onstatechange = () => diag('state-change');
      diag('created');
    }
    const ctx = audio;
    // resume() can stay pending when output is blocked, which would leave `preparing` set and
    // silence later knocks; the 3 second limit turns that into a failure.
    await Promise.race([ctx.resume(), new Promise((_, reject) => setTimeout(() => reject(new Error('Audio output timed out')), 3000))]);
    if (ctx.state !== 'running') throw new Error('Audio output is not running');
    const buffer = await customBuffer(ctx);
    if (buffer) {
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(ctx.destination);
      src.onended = () => (voices = voices.filter((v) => v !== src));
      voices.push(src);
      // At most four custom sounds overlap; a fifth cuts off the oldest one.
      if (voices.length > 4) voices.shift()?.stop();
      src.start();
    } else {
      scheduleKnock(ctx, ctx.currentTime);
    }
    audioError = false;
  } catch (err) {
    audioError = true;
    diag('playback-failed', { errorName: (err as Error).name, errorMessage: String((err as Error).message).slice(0, 1000) });
    // Playing voices stop, and the context and cached sound are dropped too, so the next knock
    // starts afresh with a new context and another fetch.
    for (const v of voices.splice(0)) v.stop();
    void audio?.close().catch(() => undefined);
    audio = null;
    custom = null;
    render();
  } finally {
    preparing = false;
  }
}

function showPhrase(): void {
  if (!state) return;
  const kind = phraseKind(Math.random());
  // At the cap of five, the oldest ordinary phrase makes way. With none, a lucky or diamond
  // arrival removes the oldest lucky one, and an ordinary arrival is dropped. Diamonds are not
  // displaced.
  if (phrases.length >= MAX_PHRASES) {
    const i = phrases.findIndex((p) => p.kind === 'ordinary');
    const j = i < 0 && kind !== 'ordinary' ? phrases.findIndex((p) => p.kind === 'lucky') : i;
    if (j < 0) return;
    phrases.splice(j, 1)[0]?.el.remove();
  }
  // At most four phrases remain here, so at least five of the nine words and one of the five slots
  // are free.
  const words = WORDS.filter((w) => !phrases.some((p) => p.word === w));
  const slots = [0, 1, 2, 3, 4].filter((s) => !phrases.some((p) => p.slot === s));
  const word = words[Math.floor(Math.random() * words.length)] ?? 'merit';
  const slot = slots[Math.floor(Math.random() * slots.length)] ?? 0;
  const el = document.createElement('div');
  el.className = `phrase ${kind}`;
  el.append(document.createTextNode(`${t(word)} `));
  const plus = document.createElement('span');
  plus.className = 'big';
  plus.textContent = kind === 'diamond' ? '+999' : kind === 'lucky' ? '+99' : '+1';
  el.append(plus);
  document.body.append(el);
  // The element must already be in the document to have a size, which placement needs to keep it
  // inside the page.
  const box = el.getBoundingClientRect();
  const at = placePhrase({ layout: state.petLayout, slot, w: box.width, h: box.height, random: Math.random });
  el.style.left = `${at.x - box.width / 2}px`;
  el.style.top = `${at.y}px`;
  const entry = { el, kind, word, slot };
  phrases.push(entry);
  const ms = durationOf(kind, Math.random);
  if (!matchMedia('(prefers-reduced-motion: reduce)').matches) {
    // Rises 42 px at most and stops 8 px from the top: a start at y = 30 moves 22, one at y = 100
    // moves 42.
    el.animate([{ transform: 'translateY(0)', opacity: 0 }, { opacity: 1, offset: 0.12 }, { opacity: 1, offset: 0.65 }, { transform: `translateY(${-Math.min(at.y - 8, 42)}px)`, opacity: 0 }], { duration: ms, easing: 'ease-out' });
  }
  // The phrase may have been removed already by the cap, a new locale or a new layout, so the list
  // is searched again for this entry.
  setTimeout(() => {
    const i = phrases.indexOf(entry);
    if (i >= 0) phrases.splice(i, 1);
    el.remove();
  }, ms);
}

// Pointer -------------------------------------------------------------------
let dragging = false;
/**
 * Several events can end the same drag, such as pointerup followed by lostpointercapture; the flag
 * lets just one 'end' through for each 'start'.
 */
function endDrag(): void {
  if (!dragging) return;
  dragging = false;
  host.send('woodenFish:drag', 'end');
}
fish.addEventListener('pointerdown', (e) => {
  if (e.button !== 0) return;
  endDrag();
  // Capture keeps the pointer's events coming to the fish when it leaves the button, so the
  // release is not missed.
  fish.setPointerCapture(e.pointerId);
  dragging = true;
  host.send('woodenFish:drag', 'start');
});
for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) fish.addEventListener(ev, endDrag);
window.addEventListener('blur', endDrag);
document.addEventListener('visibilitychange', () => document.hidden && endDrag());
fish.addEventListener('click', () => void call('woodenFish:tap'));
counter.addEventListener('click', () => void call('woodenFish:options', { period: nextPeriod(state?.period ?? PERIOD_ORDER[0]!) }));
document.addEventListener('contextmenu', (e) => {
  e.preventDefault();
  host.send('woodenFish:context-menu');
});

host.on('woodenFish:state', (s) => adopt(s));
host.on('woodenFish:layout', (l) => {
  if (!state) return;
  state.petLayout = l as FishLayout;
  // The phrases on screen were placed for the old layout.
  for (const p of phrases.splice(0)) p.el.remove();
  render();
});
host.on('woodenFish:reset-drag', () => endDrag());
host.on('woodenFish:preview-sound', () => void knock());
host.on('woodenFish:strike', (s) => {
  const strike = s as { day: string; count: number; sequence: number };
  // Repeated or late strikes are ignored, so one strike does not sound or show twice. One arriving
  // before any state leaves lastSequence as it was.
  if (!state || strike.sequence <= lastSequence) return;
  lastSequence = strike.sequence;
  // The strike's count replaces the day's figure instead of being added to it.
  state.days[strike.day] = strike.count;
  state.sequence = strike.sequence;
  render();
  void knock();
  if (!matchMedia('(prefers-reduced-motion: reduce)').matches) {
    fish.classList.remove('knock');
    // Reading offsetWidth forces a layout between removing and adding the class; otherwise the
    // browser would merge both changes and the animation would not restart.
    void fish.offsetWidth;
    fish.classList.add('knock');
  }
  showPhrase();
});
setInterval(render, 1000);
void call('woodenFish:get');
