/**
 * Decoding of one RAWINPUT record (header, then RAWKEYBOARD or RAWMOUSE).
 * Pure, and free of allocation for the common case of a mouse move, which
 * arrives up to 8000 times a second.
 */
export type MouseButton = 'left' | 'right' | 'middle' | 'back' | 'forward';

export type DesktopInputEvent =
  | { kind: 'key'; key: number; id: string; down: boolean }
  | { kind: 'mouse'; button: MouseButton; id: string; down: boolean }
  | { kind: 'reset' };

const BUTTONS: readonly MouseButton[] = ['left', 'right', 'middle', 'back', 'forward'];
const RIM_TYPEMOUSE = 0;
const RIM_TYPEKEYBOARD = 1;
const RI_KEY_BREAK = 1;
const RI_KEY_E0 = 2;

/** Keypad make codes and the virtual keys of their digits, whatever the Num Lock state. */
const KEYPAD = new Map<number, number>([
  [71, 103], [72, 104], [73, 105], [75, 100], [76, 101], [77, 102], [79, 97], [80, 98], [81, 99], [82, 96], [83, 110],
]);

const NONE: readonly DesktopInputEvent[] = Object.freeze([]);

export function headerSize(pointerSize: number): number {
  return pointerSize === 8 ? 24 : 16;
}

export function translateKey(vk: number, makeCode: number, flags: number): number {
  const extended = (flags & RI_KEY_E0) !== 0;
  if (vk === 16) return makeCode === 54 ? 161 : 160;
  if (vk === 17) return extended ? 163 : 162;
  if (vk === 18) return extended ? 165 : 164;
  if (vk === 13 && extended) return 256;
  if (!extended) {
    const keypad = KEYPAD.get(makeCode);
    if (keypad !== undefined) return keypad;
  }
  return vk;
}

/**
 * The events of one record of `size` bytes. `pressed` holds the key ids held
 * down; it is updated in place (repeats of a held key send nothing).
 */
export function decodeRawInput(buf: Buffer, size: number, pointerSize: number, pressed: Set<string>): readonly DesktopInputEvent[] {
  const h = headerSize(pointerSize);
  if (size < h + 16 || size > buf.length) return NONE;
  const type = buf.readUInt32LE(0);
  if (type === RIM_TYPEMOUSE) {
    const flags = buf.readUInt16LE(h + 4);
    if (flags === 0) return NONE;
    const device = buf.toString('hex', 8, 8 + pointerSize);
    const out: DesktopInputEvent[] = [];
    for (let i = 0; i < BUTTONS.length; i++) {
      const button = BUTTONS[i] as MouseButton;
      if (flags & (1 << (2 * i))) out.push({ kind: 'mouse', button, id: `${device}:${button}`, down: true });
      if (flags & (2 << (2 * i))) out.push({ kind: 'mouse', button, id: `${device}:${button}`, down: false });
    }
    return out;
  }
  if (type !== RIM_TYPEKEYBOARD) return NONE;
  const makeCode = buf.readUInt16LE(h);
  const flags = buf.readUInt16LE(h + 2);
  const vk = buf.readUInt16LE(h + 6);
  if (vk === 0 || vk === 255) return NONE;
  const id = `${buf.toString('hex', 8, 8 + pointerSize)}:${makeCode}:${flags & 6}`;
  const key = translateKey(vk, makeCode, flags);
  if (flags & RI_KEY_BREAK) {
    pressed.delete(id);
    return [{ kind: 'key', key, id, down: false }];
  }
  if (pressed.has(id)) return NONE;
  pressed.add(id);
  return [{ kind: 'key', key, id, down: true }];
}
