/*
 * Turns one stored record into a finished card element. The page name picks the layout: "Electric"
 * gets a device image, a warning and a charge ring, while "System" and unknown pages share a
 * layout of title and message. Payload fields are treated as untyped, so each is checked or given
 * a fallback before it is shown.
 */
import { chargeRing } from './ring.js';
import type { StoredRecord } from './store.js';
import { el, img, text } from './dom.js';
import { DEFAULT_MODEL_NAME, deviceImage, PROGRAM_ICON } from './images.js';
import type { DEVICE_IMAGES } from './images.js';

export const ITEM_HEIGHT = 155;

/** One notification card: the program header, then the content of its type. */
export function notificationCard(record: StoredRecord, imageNames: Readonly<Record<string, keyof typeof DEVICE_IMAGES>>): HTMLElement {
  const card = el('article', `card card-${record.page === 'Electric' ? 'electric' : record.page === 'System' ? 'system' : 'other'}`);
  const header = el('header', 'card-header');
  header.append(img(PROGRAM_ICON, 'card-logo'), el('span', 'card-brand', 'ZUV HUB'));
  const body = el('div', 'card-body');
  card.append(header, body);
  const p = record.payload;
  if (record.page === 'Electric') {
    body.append(img(deviceImage(p.deviceType, p.icon, imageNames), 'card-device'));
    const words = el('div', 'card-words');
    words.append(el('div', 'card-title', text(p.message, '设备电量低，请及时充电')), el('div', 'card-text', text(p.deviceName, DEFAULT_MODEL_NAME)));
    body.append(words);
    // Without a finite number the ring is left out; a percent sent as the text "15" therefore
    // shows no ring.
    if (typeof p.percent === 'number' && Number.isFinite(p.percent)) {
      body.append(chargeRing({ percent: p.percent, size: 56, stroke: 4, charging: p.isCharging === true, id: `n${record.uid}` }));
    }
  } else {
    const system = record.page === 'System';
    const words = el('div', 'card-words');
    words.append(el('div', 'card-title', text(p.title, system ? '系统通知' : '通知')), el('div', 'card-text', text(p.message, system ? '系统' : '通知')));
    body.append(words);
    // Only system cards show an icon from the payload; unknown pages have theirs ignored.
    if (system && typeof p.icon === 'string' && p.icon !== '') body.append(img(p.icon, 'card-status'));
  }
  return card;
}
