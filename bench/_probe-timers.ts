/*
 * Shows which call sites create and fire timers and immediates in a hub left idle with its console
 * connected. The async hook stores a short stack under each id at creation, and its `before`
 * callback counts firings under that stack. It is enabled before the hub starts, so creations
 * include start-up.
 */
import { createHook } from 'node:async_hooks';
import { startBrowserHub, eventually } from '../test/e2e/support.js';
const counts = new Map<string, number>();
const timers = new Map<number, string>();
const fired = new Map<string, number>();
const hook = createHook({
  init(id, type) {
    if (type !== 'Timeout' && type !== 'Immediate') return;
    // Skips the Error line and this hook's own frame, then joins up to three non-Node frames.
    const stack = (new Error().stack ?? '').split('\n').slice(2).filter((l) => !l.includes('node:') && !l.includes('async_hooks')).slice(0, 3).map((l) => l.trim().replace(/^at /, '').replace(/file:\/\/\/work\/wt\/lighting\//, '')).join(' < ');
    timers.set(id, type + ' ' + stack);
    counts.set(type + ' ' + stack, (counts.get(type + ' ' + stack) ?? 0) + 1);
  },
  before(id) { const k = timers.get(id); if (k) fired.set(k, (fired.get(k) ?? 0) + 1); },
});
hook.enable();
const hub = await startBrowserHub();
const page = await hub.page();
await eventually(async () => (await page.textContent('#status')) === 'connected', 'connect', 30_000);
await new Promise((r) => setTimeout(r, 3000));
// Firings from here on cover the ten idle seconds.
fired.clear();

await new Promise((r) => setTimeout(r, 10_000));
hook.disable();
console.log('created:'); for (const [k, v] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(v, k);
console.log('fired:'); for (const [k, v] of [...fired].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(v, k);
console.log(process.getActiveResourcesInfo().reduce((m, r) => ((m[r] = (m[r] ?? 0) + 1), m), {} as Record<string, number>));
await hub.rhythm.renderer()?.stopForExit();
await hub.close();
process.exit(0);
