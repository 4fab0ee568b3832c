// The companion overlay demo beside a pet-sized anchor, the pet model (read only), the desktop pet and the wooden fish.
import type { OverlayDemoMode, PetStateSnapshot } from '../../bridge/records.js';
import { KeyHintBubbles } from '../../pet/bubbles.js';
import type { PageAnimation } from '../../pet/frames.js';
import { layoutFor } from '../../pet/layout.js';
import { paint } from '../../pet/paint.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

/**
 * Two separate flows meet in this card. A button sends a demo mode and its answer replaces the
 * text in the pre, while the overlay's later choice arrives as a "hubConsole:overlay-action" event
 * and is appended to the list, so earlier choices stay readable.
 */
export const overlayPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Companion overlay');
    const answer = el('pre', { id: 'overlay-demo-answer' });
    const chosen = el('ul', { id: 'overlay-chosen' });
    // Calling demo('menu') sends nothing yet; it returns the click handler for that mode, which
    // lets the map below build one button per mode. The catch puts a rejected call into the same
    // pre, so no click ends in an unhandled rejection.
    const demo = (mode: OverlayDemoMode) => async () => {
      try {
        answer.textContent = show(await host.invoke('hubConsole:overlay-demo', { mode }));
      } catch (err) {
        answer.textContent = String(err);
      }
    };
    host.on('hubConsole:overlay-action', (choice) => {
      // The payload is unknown, so both shapes are turned into text: { label: 'Mute' } gives
      // "Mute" and the bare string 'Mute' gives the same. The null check is needed because typeof
      // null is also 'object'. An object without a label reads as "undefined".
      const label = typeof choice === 'object' && choice !== null ? String((choice as { label?: unknown }).label) : String(choice);
      chosen.append(el('li', { textContent: label }));
    });
    body.append(
      el(
        'div',
        { className: 'row' },
        ...(['menu', 'devices', 'notice', 'hide'] as const).map((mode) => el('button', { textContent: mode, id: `overlay-demo-${mode}`, onclick: demo(mode) })),
      ),
      answer,
      el('div', { textContent: 'Chosen items:' }),
      chosen,
    );
    grid.append(root);
  },
};

/** The pet page's animation table and banner texts (the page gets them from its data block). */
export const PET_PAGE_ANIMATIONS: PageAnimation[] = [
  { id: 'idle', frames: [280, 110, 110, 140, 140, 320] },
  { id: 'running-right', frames: [120, 120, 120, 120, 120, 120, 220] },
  { id: 'running-left', frames: [120, 120, 120, 120, 120, 120, 220] },
  { id: 'waving', frames: [140, 140, 140, 280] },
  { id: 'jumping', frames: [140, 140, 140, 140, 280] },
  { id: 'failed', frames: [140, 140, 140, 140, 140, 140, 140, 240] },
  { id: 'waiting', frames: [150, 150, 150, 150, 150, 260] },
  { id: 'running', frames: [120, 120, 120, 120, 120, 220] },
  { id: 'review', frames: [150, 150, 150, 150, 150, 280] },
];
/**
 * These are plain quoted strings, so {level} stays in the text literally. The table is handed to
 * paint as it stands, and the braces must survive any rewording of the messages.
 */
const LEVEL_UP = { zh: '升到 Lv.{level}！', en: 'Level up! Lv.{level}' };

export const petModelPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Pet model');
    const out = el('pre', { id: 'pet-model' });
    // Shared by the Reload button and the first load at the end of mount. It handles its own
    // errors, which is what allows both callers to drop the promise with void.
    const refresh = async () => {
      try {
        out.textContent = show(await host.invoke('hubConsole:pet-model'));
      } catch (err) {
        out.textContent = String(err);
      }
    };
    body.append(el('button', { textContent: 'Reload', id: 'pet-model-refresh', onclick: () => void refresh() }), out);
    grid.append(root);
    void refresh();
  },
};

export const woodenFishPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Wooden fish');
    const out = el('pre', { id: 'fish-state' });
    const strikes = el('span', { id: 'fish-strikes', textContent: '0' });
    // Leaves the language member out of what is printed: { language: 'en', skin: 'black' } shows
    // only the skin. The rest pattern builds a new object, so the payload itself is not changed.
    // Null and primitive answers go straight to show.
    const summary = (v: unknown) => {
      if (typeof v !== 'object' || v === null) return show(v);
      const { language: _language, ...rest } = v as Record<string, unknown>;
      return show(rest);
    };
    // Takes a function that makes the call, not a promise. Passing host.invoke(...) directly would
    // send every command while the buttons are being built; this way each request leaves on its
    // click.
    const run = (answer: () => Promise<unknown>) => async () => {
      try {
        out.textContent = summary(await answer());
      } catch (err) {
        out.textContent = String(err);
      }
    };
    // Pushed states and command answers write to the same pre, so it shows whichever came last.
    host.on('woodenFish:state', (s) => {
      out.textContent = summary(s);
    });
    host.on('woodenFish:strike', (s) => {
      // The ?? keeps a sequence of 0 as "0"; only a null or absent one becomes "?".
      strikes.textContent = String((s as { sequence?: unknown }).sequence ?? '?');
    });
    body.append(
      el(
        'div',
        { className: 'row' },
        el('button', { textContent: 'Show', id: 'fish-show', onclick: run(() => host.invoke('woodenFish:options', { petVisible: true })) }),
        el('button', { textContent: 'Hide', id: 'fish-hide', onclick: run(() => host.invoke('woodenFish:options', { petVisible: false })) }),
        el('button', { textContent: 'Counting on', id: 'fish-enable', onclick: run(() => host.invoke('woodenFish:enable', true)) }),
        el('button', { textContent: 'Counting off', onclick: run(() => host.invoke('woodenFish:enable', false)) }),
        el('button', { textContent: 'Tap', id: 'fish-tap', onclick: run(() => host.invoke('woodenFish:tap')) }),
      ),
      el(
        'div',
        { className: 'row' },
        ...(['black', 'white', 'orange'] as const).map((skin) => el('button', { textContent: skin, onclick: run(() => host.invoke('woodenFish:options', { skin })) })),
      ),
      el('div', { className: 'kv' }, el('span', { textContent: 'last strike' }), strikes),
      out,
    );
    grid.append(root);
    // run returns a handler, hence the second pair of parentheses that starts it. This fills the
    // card at once instead of waiting for the first state event.
    void run(() => host.invoke('woodenFish:get'))();
  },
};

/** The desktop pet: its snapshot, a live preview drawn by the pet page's own modules, and every "vuzovPet:" command. */
export const petPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Desktop pet', true);
    const out = el('pre', { id: 'pet-state' });
    const answer = el('pre', { id: 'pet-answer' });
    const names = el('ul', { id: 'pet-names' });
    const canvas = el('canvas', { id: 'pet-preview' });
    const ctx = canvas.getContext('2d');
    const bubbles = new KeyHintBubbles();
    // Set only by adopt. While it is null, draw returns early, so the redraw timer may start
    // before the first snapshot has arrived.
    let state: PetStateSnapshot | null = null;
    let sprite: HTMLImageElement | null = null;
    // Names the artwork last asked for, which is not necessarily the one held in sprite: the key
    // changes when a request starts, the image only once it has been decoded.
    let spriteKey = '';
    const draw = () => {
      if (!state || !ctx) return;
      const l = layoutFor(state.scale);
      // The backing store is sized in device pixels and the style in CSS pixels, which keeps the
      // preview sharp. A 200 px wide layout at a ratio of 1.5 gets 300 canvas pixels but still
      // takes up 200 on the page. Assigning width or height also clears the canvas and resets its
      // context, so each draw starts from a blank surface.
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.round(l.width * dpr);
      canvas.height = Math.round(l.height * dpr);
      canvas.style.width = `${l.width}px`;
      canvas.style.height = `${l.height}px`;
      // One timestamp serves both prune and paint, so bubbles are expired and drawn against the
      // same instant.
      const now = Date.now();
      bubbles.prune(now);
      // The snapshot keeps the level under growth, so it is copied to the top level of the state
      // handed to paint.
      paint(ctx, { state: { ...state, level: state.growth.level }, animations: PET_PAGE_ANIMATIONS, levelUpTexts: LEVEL_UP, sprite, bubbles, now, pageClock: 0, reduced: false, dpr });
    };
    const loadSprite = async () => {
      // Combines pet and artwork version: pet "cat" at version 3 gives "cat:3", and a new version
      // 4 gives "cat:4" and one fresh request. A pet that is not in the list counts as version 0.
      // Without a snapshot the key is empty, equal to the initial spriteKey, so nothing is
      // fetched.
      const key = state ? `${state.petId}:${state.petList.find((p) => p.id === state?.petId)?.artworkVersion ?? 0}` : '';
      if (key === spriteKey) return;
      // Must be set before the await. adopt runs for each snapshot, and a second one arriving
      // during the fetch would otherwise request the same artwork again.
      spriteKey = key;
      try {
        const uri = await host.invoke('vuzovPet:sprite');
        if (typeof uri !== 'string') return;
        const img = new Image();
        img.src = uri;
        // Waits until the image can be drawn, and only then replaces the old sprite. Up to that
        // point, and also if decoding fails, the preview keeps using the previous image.
        await img.decode();
        sprite = img;
      } catch (err) {
        answer.textContent = `sprite: ${String(err)}`;
      }
    };
    const adopt = (s: unknown) => {
      // run passes every command answer here, including ones that are no snapshot, such as a
      // sprite string. The type checks must come before the in test, because in throws on a
      // primitive. Anything without petList is ignored and the present state stays.
      if (typeof s !== 'object' || s === null || !('petList' in s)) return;
      state = s as PetStateSnapshot;
      // The custom sprite is a long string, so the printout gives only its length; the full value
      // remains in state for drawing.
      const { customSprite, ...rest } = state;
      out.textContent = show({ ...rest, customSprite: customSprite ? `${customSprite.length} characters` : null });
      // Pet names are user text: they reach the page as text only.
      names.replaceChildren(...state.petList.map((p) => el('li', { textContent: `${p.id} · ${p.name} · Lv.${p.level}` })));
      // loadSprite catches its own errors and returns early when the key is unchanged, so draw
      // follows in every case and shows the new snapshot without waiting for the timer.
      void loadSprite().then(draw);
    };
    // Wraps a command as a click handler: it shows a placeholder, prints the answer, then offers
    // that answer to adopt. A command that returns a snapshot therefore refreshes the whole card,
    // even without a state event.
    const run = (call: () => Promise<unknown>) => async () => {
      answer.textContent = '…';
      try {
        const a = await call();
        // Strings over 200 characters are cut to 60 plus their length, so a 5000 character data
        // URI does not flood the page. One of exactly 200 characters is still shown whole.
        answer.textContent = show(typeof a === 'string' && a.length > 200 ? `${a.slice(0, 60)}… (${a.length} characters)` : a);
        adopt(a);
      } catch (err) {
        answer.textContent = String(err);
      }
    };
    const text = (id: string, placeholder: string) => el('input', { id, placeholder });
    const petId = text('pet-id', 'pet id');
    const petName = text('pet-name', 'name');
    const command = text('pet-import', 'npx … add|install slug');
    // Parsed when Options is clicked. An empty field is read as {}, and malformed JSON throws
    // inside run, which prints the error in the answer.
    const optionsJson = text('pet-options', '{"scale":100}');
    const file = el('input', { type: 'file', accept: 'image/png,image/webp', id: 'pet-file' });
    // Does not go through run, because it shows a running clock and its result is a name with
    // image data, not a snapshot for adopt.
    const importRun = async () => {
      const started = Date.now();
      // Rewrites the answer ten times a second, so after 2340 ms it reads "import pending · 2.3
      // s".
      const timer = window.setInterval(() => (answer.textContent = `import pending · ${((Date.now() - started) / 1000).toFixed(1)} s`), 100);
      answer.textContent = 'import pending · 0.0 s';
      try {
        const r = await host.invoke('vuzovPet:import-command', command.value);
        answer.textContent = show({ name: r.name, data: `${r.data.slice(0, 40)}… (${r.data.length} characters)`, seconds: (Date.now() - started) / 1000 });
      } catch (err) {
        answer.textContent = String(err);
      } finally {
        // Needed on success and failure alike; a timer left running would overwrite the result
        // within 100 ms.
        window.clearInterval(timer);
      }
    };
    // The flag separates the two buttons: true sends the file as a new pet, false as replacement
    // artwork. With no file selected the click does nothing.
    const upload = (add: boolean) => async () => {
      const f = file.files?.[0];
      if (!f) return;
      // FileReader reports through events, so it is wrapped in a promise that can be awaited. Its
      // result is a data URL, which carries the image type along with the bytes.
      const data = await new Promise<string>((resolve, reject) => {
        const r = new FileReader();
        r.onload = () => resolve(String(r.result));
        r.onerror = () => reject(r.error);
        r.readAsDataURL(f);
      });
      // An empty name field is sent as undefined, not as an empty string. The handler from run is
      // called on the spot, so the answer is printed and adopted like any other command's.
      await run(() => host.invoke('vuzovPet:upload-custom', { data, add, name: petName.value || undefined }))();
    };
    // Spreads an empty object when no id is given, so the id property is left out instead of being
    // passed as undefined.
    const button = (label: string, onclick: () => unknown, id?: string) => el('button', { textContent: label, onclick, ...(id ? { id } : {}) });
    host.on('vuzovPet:state', adopt);
    host.on('vuzovPet:feedback', (f) => {
      // A payload with a text label adds a bubble stamped with the current time; any other payload
      // removes all bubbles at once.
      if (typeof f?.label === 'string') bubbles.add(f.label, Date.now());
      else bubbles.clear();
      draw();
    });
    // Redraws 20 times a second, because the picture depends on the time and not just on incoming
    // events.
    window.setInterval(draw, 50);
    body.append(
      el(
        'div',
        { className: 'row' },
        button('Show', run(() => host.invoke('vuzovPet:options', { visible: true })), 'pet-show'),
        button('Hide', run(() => host.invoke('vuzovPet:options', { visible: false })), 'pet-hide'),
        button('Get', run(() => host.invoke('vuzovPet:get')), 'pet-get'),
        button('Test level-up', run(() => host.invoke('vuzovPet:test-level-up')), 'pet-level-up'),
        button('Reset position', run(() => host.invoke('vuzovPet:reset-position'))),
        button('中文', run(() => host.invoke('vuzovPet:locale', 'zh'))),
        button('English', run(() => host.invoke('vuzovPet:locale', 'en'))),
        button('Settings screen on', () => host.send('vuzovPet:settings-active', true)),
        button('Settings screen off', () => host.send('vuzovPet:settings-active', false)),
      ),
      el(
        'div',
        { className: 'row' },
        optionsJson,
        button('Options', run(async () => host.invoke('vuzovPet:options', JSON.parse(optionsJson.value || '{}') as Record<string, unknown>))),
      ),
      el(
        'div',
        { className: 'row' },
        petId,
        petName,
        button('Rename', run(() => host.invoke('vuzovPet:rename', { petId: petId.value, name: petName.value }))),
        button('Delete', run(() => host.invoke('vuzovPet:delete', petId.value))),
        button('Select', run(() => host.invoke('vuzovPet:options', { petId: petId.value }))),
        button('Thumbnail', run(() => host.invoke('vuzovPet:thumbnail-source', petId.value))),
        button('Sprite', run(() => host.invoke('vuzovPet:sprite'))),
      ),
      el('div', { className: 'row' }, file, button('Add pet', upload(true)), button('Replace artwork', upload(false))),
      el('div', { className: 'row' }, command, button('Import', () => void importRun(), 'pet-import-run')),
      el('div', { className: 'row' }, canvas, names),
      answer,
      out,
    );
    grid.append(root);
    void run(() => host.invoke('vuzovPet:get'))();
  },
};
