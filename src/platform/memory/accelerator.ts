/**
 * Electron's accelerator grammar: modifiers joined by "+" with exactly one
 * key, case-insensitive. Parsing gives a canonical text so that "Ctrl+A",
 * "control+a" and (off macOS) "CmdOrCtrl+A" name the same shortcut, as they do
 * for the real global shortcut table.
 */

type Modifier = 'Command' | 'Control' | 'Alt' | 'AltGr' | 'Shift';

const MODIFIER_ORDER: readonly Modifier[] = ['Command', 'Control', 'Alt', 'AltGr', 'Shift'];

function modifierOf(token: string, platform: NodeJS.Platform): Modifier | null {
  switch (token) {
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'Command';
    case 'control':
    case 'ctrl':
      return 'Control';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'Command' : 'Control';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'altgr':
      return 'AltGr';
    case 'shift':
      return 'Shift';
    default:
      return null;
  }
}

const NAMED_KEYS: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  tab: 'Tab',
  capslock: 'Capslock',
  numlock: 'Numlock',
  scrolllock: 'Scrolllock',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  printscreen: 'PrintScreen',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};

// Single-character keys besides letters and digits ("+" is the separator and spelled "Plus").
const PUNCTUATION = new Set([...')!@#$%^&*(:;=<,_->.?/~`{][|\\}"\'']);

function keyOf(token: string): string | null {
  if (/^[a-z]$/.test(token)) return token.toUpperCase();
  if (/^[0-9]$/.test(token)) return token;
  if (token.length === 1 && PUNCTUATION.has(token)) return token;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(token);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(token);
  if (num) return `num${num[1]}`;
  return NAMED_KEYS[token] ?? null;
}

/** The canonical form ("Control+Shift+H"), or null when the text is not an accelerator. */
export function normalizeAccelerator(text: string, platform: NodeJS.Platform): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const tokens = text.split('+');
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of tokens) {
    const token = raw.toLowerCase();
    if (token === '') return null;
    const mod = modifierOf(token, platform);
    if (mod) {
      modifiers.add(mod);
      continue;
    }
    const k = keyOf(token);
    if (k === null || key !== null) return null;
    key = k;
  }
  if (key === null) return null;
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}
