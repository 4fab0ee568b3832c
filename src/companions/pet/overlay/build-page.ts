import fs from 'node:fs';
import path from 'node:path';
import { dataPageUrl, pngDataUri } from '../../data-page.js';

export const OVERLAY_SCRIPT = ['build', 'pages', 'companion-overlay.js'];
export const DEVICE_IMAGES = ['mouse', 'keyboard', 'headset'] as const;

/** The overlay page as a data URL: the bundled script and the three device images. */
export function buildOverlayPageUrl(appRoot: string): string {
  const script = fs.readFileSync(path.join(appRoot, ...OVERLAY_SCRIPT), 'utf8');
  const images: Record<string, string> = {};
  for (const name of DEVICE_IMAGES) images[name] = pngDataUri(fs.readFileSync(path.join(appRoot, 'resources', 'companions', `${name}.png`)));
  return dataPageUrl({ title: 'Companion overlay', css: '', script, data: { images } });
}
