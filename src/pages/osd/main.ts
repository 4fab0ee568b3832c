/**
 * The on-screen hint: title, optional icon and optional subtitle from the
 * query. Texts go in as text only; the icon must be one of our own six.
 */
import { readHint } from './hint.js';

const hint = readHint(location.search);
const title = document.getElementById('title');
const subtitle = document.getElementById('subtitle');
const icon = document.getElementById('icon') as HTMLImageElement | null;
if (title) title.textContent = hint.title;
if (subtitle && hint.subtitle) {
  subtitle.textContent = hint.subtitle;
  subtitle.hidden = false;
}
if (icon && hint.icon) {
  icon.src = hint.icon;
  icon.hidden = false;
}
