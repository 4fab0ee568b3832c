// The PageBridgeScript: runs in HubPage windows before the page's own scripts.
import { buildHubPageGlobals } from './page-globals.js';
import type { PageChannel, PageNative } from './page-globals.js';

declare global {
  interface Window {
    zuvHost?: PageChannel;
    zuvNative?: PageNative;
  }
}

const host = window.zuvHost;
if (host) {
  const globals = buildHubPageGlobals(host, window.zuvNative ?? { nodeHid: null, shell: null, loudness: null });
  Object.assign(window, globals);
}
