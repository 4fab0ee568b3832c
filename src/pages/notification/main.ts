import { notificationBridge, SizeRequester } from './bridge.js';
import { Router, matchRoute } from './router.js';
import type { Route } from './router.js';
import { PageStore } from './store.js';
import { homeView, singleView, trayView } from './views.js';
import type { View } from './views.js';

const BOTTOM = new Set(['bottom-left', 'bottom-right', 'bottom-center']);

const bridge = notificationBridge();
const store = new PageStore();
const router = new Router();
const sizer = new SizeRequester(bridge);
const root = document.getElementById('app') ?? document.body;
const scheme = matchMedia('(prefers-color-scheme: dark)');
const dark = () => scheme.matches;

let view: (View & { render?: () => void }) | null = null;

function mount(route: Route): void {
  view?.unmount();
  document.documentElement.dataset.route = route.name;
  if (route.name === 'tray') view = trayView(root, store, bridge, dark);
  else if (route.name === 'single') view = singleView(root, store, sizer, route.key);
  else view = homeView(root, store, sizer);
}

function applyTheme(): void {
  document.documentElement.dataset.theme = dark() ? 'dark' : 'light';
  view?.render?.();
}

// The window sits where the main process put it; cards stack against its bottom edge for the bottom positions.
function follow(record: unknown): void {
  if (typeof record !== 'object' || record === null) return;
  const position = (record as { page?: unknown; position?: unknown }).position;
  if ((record as { page?: unknown }).page === 'taryMenu' || typeof position !== 'string' || position === '') return;
  document.documentElement.dataset.bottom = String(BOTTOM.has(position));
}

bridge.onReceived((record) => {
  follow(record);
  store.post(record);
});
bridge.onPath((route) => {
  if (typeof route === 'object' && route !== null) router.go((route as { path?: unknown }).path);
});
router.onChange(mount);
scheme.addEventListener('change', applyTheme);
applyTheme();
mount(matchRoute(router.path));
