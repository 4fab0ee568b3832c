import { createHash } from 'node:crypto';
import type { HostClipboard } from '../../platform/host.js';

/** The clipboard's text and HTML; a failed read counts as empty. */
export interface ClipboardReading {
  text: string;
  html: string;
}

export async function readClipboard(clipboard: HostClipboard): Promise<ClipboardReading> {
  const [text, html] = await Promise.all([clipboard.readText().catch(() => ''), clipboard.readHTML().catch(() => '')]);
  return { text: typeof text === 'string' ? text : '', html: typeof html === 'string' ? html : '' };
}

const NON_BLANK = /\S/;

export function isBlank(s: string): boolean {
  return !NON_BLANK.test(s);
}

/**
 * Drops every `<name ...> ... </name>` element in one forward scan. Once an
 * opening tag has no closing tag after it, no later one can have either, so
 * the scan stops there; the whole pass is linear.
 */
function removeElements(s: string, name: string): string {
  const open = new RegExp('<' + name + '\\b', 'gi');
  const close = new RegExp('<\\/' + name + '\\s*>', 'gi');
  let out = '';
  let pos = 0;
  for (;;) {
    open.lastIndex = pos;
    const m = open.exec(s);
    if (!m) break;
    close.lastIndex = m.index + m[0].length;
    const c = close.exec(s);
    if (!c) break;
    out += s.slice(pos, m.index);
    pos = c.index + c[0].length;
  }
  return pos === 0 ? s : out + s.slice(pos);
}

/**
 * A run of white space and tags that is not already one plain space: it
 * becomes one. Single spaces between words are left alone, which keeps the
 * replacement count (and time) low on ordinary text.
 */
const SEPARATORS = /<[^>]*>(?:\s|<[^>]*>)*|\s(?:\s|<[^>]*>)+|[^\S ]/g;
const SPACES = /\s\s+|[^\S ]/g;

/**
 * Tags as spaces, white space runs as one space, trimmed. Up to the last ">"
 * every "<" closes, so one pattern with disjoint branches and no
 * backtracking does it; after that last ">" a "<" is text.
 */
function tagsToSpaces(s: string): string {
  const last = s.lastIndexOf('>');
  const head = last < 0 ? '' : s.slice(0, last + 1).replace(SEPARATORS, ' ');
  let tail = s.slice(last + 1);
  if (tail !== '') {
    tail = tail.replace(SPACES, ' ');
    // The head always ends with the space of its last tag.
    if (head !== '' && tail.startsWith(' ')) tail = tail.slice(1);
  }
  return (head + tail).trim();
}

/** HTML as plain text: scripts and styles removed, tags as spaces, white space collapsed and trimmed. Linear time. */
export function htmlToText(html: string): string {
  return tagsToSpaces(removeElements(removeElements(html, 'script'), 'style'));
}

/** The text when it is not blank (as it is, untrimmed), else the text of the HTML. */
export function plainText(r: ClipboardReading): string {
  if (!isBlank(r.text)) return r.text;
  return r.html === '' ? '' : htmlToText(r.html);
}

const HTML_PREFIX = 65536;

/** Identifies a clipboard content cheaply: text, HTML length and the HTML's first 64 Ki units. */
export function fingerprint(r: ClipboardReading): string {
  const html = r.html.length > HTML_PREFIX ? r.html.slice(0, HTML_PREFIX) : r.html;
  // Hashed piecewise: joining a 20 MB text first would copy it.
  return createHash('sha256')
    .update(r.text, 'utf8')
    .update('\u0000' + String(r.html.length) + '\u0000', 'utf8')
    .update(html, 'utf8')
    .digest('hex');
}

/** What a simulated copy puts back. The text is the raw text format. */
export interface ClipboardSnapshot {
  text: string;
  html: string;
  rtf: string;
  image: Buffer | null;
}

export async function takeSnapshot(clipboard: HostClipboard): Promise<ClipboardSnapshot> {
  const [text, html, rtf, image] = await Promise.all([
    clipboard.readText().catch(() => ''),
    clipboard.readHTML().catch(() => ''),
    clipboard.readRTF().catch(() => ''),
    clipboard.readImagePng().catch(() => null),
  ]);
  return { text, html, rtf, image: image && image.length > 0 ? image : null };
}

function sameImage(a: Buffer | null, b: Buffer | null): boolean {
  if (!a || !b) return !a && !b;
  return a.equals(b);
}

/**
 * Puts a snapshot back. When the clipboard still holds exactly the snapshot
 * nothing is written, so formats it cannot hold (copied files) survive a
 * copy that changed nothing. Answers what it did.
 */
export async function restoreSnapshot(clipboard: HostClipboard, snap: ClipboardSnapshot): Promise<'unchanged' | 'cleared' | 'written'> {
  const now = await takeSnapshot(clipboard);
  if (now.text === snap.text && now.html === snap.html && now.rtf === snap.rtf && sameImage(now.image, snap.image)) return 'unchanged';
  if (!snap.text && !snap.html && !snap.rtf && !snap.image) {
    clipboard.clear();
    return 'cleared';
  }
  await clipboard.write({
    text: snap.text,
    html: snap.html,
    ...(snap.rtf ? { rtf: snap.rtf } : {}),
    ...(snap.image ? { imagePng: snap.image } : {}),
  });
  return 'written';
}
