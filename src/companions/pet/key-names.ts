/** Labels of presses for the pet's key hints. */
import type { PetLocale } from './tables.js';

/**
 * Names for Windows virtual-key codes outside the ranges that `keyName` computes. Punctuation is
 * labelled as on a US keyboard. 256 lies above the one-byte codes and gives the number pad's
 * Enter, which shares code 13 with the main one, an entry of its own.
 */
const NAMES: Record<number, string> = {
  8: 'Backspace', 9: 'Tab', 13: 'Enter', 16: 'Shift', 17: 'Ctrl', 18: 'Alt', 19: 'Pause', 20: 'Caps Lock', 27: 'Esc', 32: 'Space',
  33: 'Page Up', 34: 'Page Down', 35: 'End', 36: 'Home', 37: '←', 38: '↑', 39: '→', 40: '↓', 44: 'PrtSc', 45: 'Insert', 46: 'Delete',
  91: 'Win L', 92: 'Win R', 93: 'Menu', 106: 'Num *', 107: 'Num +', 109: 'Num \u2212', 110: 'Num .', 111: 'Num /', 144: 'Num Lock',
  145: 'Scroll Lock', 160: 'Shift L', 161: 'Shift R', 162: 'Ctrl L', 163: 'Ctrl R', 164: 'Alt L', 165: 'Alt R', 173: 'Mute',
  174: 'Vol \u2212', 175: 'Vol +', 176: 'Next', 177: 'Previous', 178: 'Stop', 179: 'Play / Pause', 186: ';', 187: '=', 188: ',',
  189: '\u2212', 190: '.', 191: '/', 192: '`', 219: '[', 220: '\\', 221: ']', 222: "'", 226: '\\', 256: 'Num Enter',
};

const BUTTONS: Record<string, [string, string]> = {
  left: ['左键', 'LMB'],
  right: ['右键', 'RMB'],
  middle: ['中键', 'MMB'],
  back: ['后退键', 'Mouse 4'],
  forward: ['前进键', 'Mouse 5'],
};

/**
 * Digits and letters have codes equal to their ASCII characters. The other ranges are offsets: 98
 * gives "Num 2", 123 gives "F12". An unlisted code such as 200 becomes "Key 200".
 */
export function keyName(vk: number): string {
  if ((vk >= 48 && vk <= 57) || (vk >= 65 && vk <= 90)) return String.fromCharCode(vk);
  if (vk >= 96 && vk <= 105) return `Num ${vk - 96}`;
  if (vk >= 112 && vk <= 135) return `F${vk - 111}`;
  return NAMES[vk] ?? `Key ${vk}`;
}

/**
 * An unknown button is "Mouse" in both languages.
 */
export function buttonName(button: string, locale: PetLocale): string {
  const pair = BUTTONS[button];
  if (!pair) return 'Mouse';
  return locale === 'zh' ? pair[0] : pair[1];
}
