/** Our own device images (line drawings), the program icon and the default model name. */

export const DEFAULT_MODEL_NAME = 'QOR K9';
/** Copied beside the page by the build. */
export const PROGRAM_ICON = './icon.png';

const svg = (body: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" fill="none" stroke="#FF6900" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );

export const DEVICE_IMAGES = {
  keyboard: svg(
    '<rect x="4" y="18" width="56" height="28" rx="4"/><path d="M11 26h4M19 26h4M27 26h4M35 26h4M43 26h4M51 26h2M11 32h6M21 32h4M29 32h4M37 32h4M45 32h8M18 39h28"/>',
  ),
  mouse: svg('<rect x="18" y="6" width="28" height="52" rx="14"/><path d="M32 6v16M18 24h28"/><rect x="30" y="12" width="4" height="7" rx="2" fill="#FF6900"/>'),
  keyLinker: svg('<rect x="22" y="20" width="20" height="36" rx="4"/><path d="M26 20v-9h12v9M29 14h2M33 14h2"/><path d="M27 38c3-3 7-3 10 0M24 33c5-5 11-5 16 0"/>'),
  headset: svg('<path d="M12 38v-6a20 20 0 0 1 40 0v6"/><rect x="8" y="36" width="10" height="16" rx="4"/><rect x="46" y="36" width="10" height="16" rx="4"/><path d="M51 52c0 4-5 7-12 7h-4"/>'),
};

/** The image of a device type; `icon` when the type is none of ours, else the keyboard. */
export function deviceImage(type: unknown, icon: unknown, names: Readonly<Record<string, keyof typeof DEVICE_IMAGES>>): string {
  if (typeof type === 'string' && Object.hasOwn(names, type)) return DEVICE_IMAGES[names[type]!];
  if (typeof icon === 'string' && icon !== '') return icon;
  return DEVICE_IMAGES.keyboard;
}

/** Device types of the home route's battery cards and of the tray menu. */
export const HOME_TYPES = { mouse: 'mouse', keyboard: 'keyboard', keyLinker: 'keyLinker', headset: 'headset' } as const;
/** Device types of the single-type route's battery cards. */
export const SINGLE_TYPES = { mouse: 'mouse', keyboard: 'keyboard', 'key-linker': 'keyLinker', sound: 'headset' } as const;
