import fs from 'node:fs';
import path from 'node:path';
import { dataPageUrl } from '../data-page.js';
import { PET_TEXTS } from './pet-texts.js';
import { PET_ANIMATIONS } from './tables.js';

export const PET_SCRIPT = ['build', 'pages', 'pet.js'];

/** The pet page as a data URL: the bundled script, the animation table and the level-up texts; the sprite comes by request. */
export function buildPetPageUrl(root: string): string {
  const script = fs.readFileSync(path.join(root, ...PET_SCRIPT), 'utf8');
  return dataPageUrl({
    title: '',
    css: '',
    script,
    data: { animations: PET_ANIMATIONS.map((a) => ({ id: a.id, frames: a.frames })), levelUp: { zh: PET_TEXTS.zh.levelUp, en: PET_TEXTS.en.levelUp } },
  });
}
