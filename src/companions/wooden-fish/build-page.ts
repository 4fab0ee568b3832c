import fs from 'node:fs';
import path from 'node:path';
import { dataPageUrl } from '../data-page.js';
import { FISH_MESSAGES } from './fish-locale.js';

export const FISH_SCRIPT = ['build', 'pages', 'wooden-fish.js'];

/** The fish's page as a data URL: the bundled script and the built-in texts. */
export function buildFishPageUrl(root: string): string {
  const script = fs.readFileSync(path.join(root, ...FISH_SCRIPT), 'utf8');
  return dataPageUrl({ title: FISH_MESSAGES.title, css: '', script, data: { messages: FISH_MESSAGES } });
}
