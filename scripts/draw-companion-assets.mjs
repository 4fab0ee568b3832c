// Draws our own images once, in headless Chromium, and writes them into the
// source tree (they are committed): the six lock-hint icons, the overlay's
// three 64 × 64 device images and the placeholder pet sprite sheet
// (1536 × 1872 WebP with alpha). Run: node scripts/draw-companion-assets.mjs
/* global document */
import { chromium } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();

/** Runs a drawing function on a fresh canvas and answers the encoded bytes. */
async function draw(width, height, type, quality, body) {
  const url = await page.evaluate(
    ({ width, height, type, quality, body }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d');
      new Function('g', 'w', 'h', body)(g, width, height);
      return c.toDataURL(type, quality);
    },
    { width, height, type, quality, body },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const lockIcon = (label, on) => `
  g.lineWidth = 3; g.strokeStyle = '#ffffff'; g.fillStyle = '${on ? '#4cc38a' : '#8a8f98'}';
  g.beginPath(); g.roundRect(4, 4, w - 8, h - 8, 9); g.fill();
  g.fillStyle = '#ffffff'; g.font = 'bold 20px sans-serif'; g.textAlign = 'center'; g.textBaseline = 'middle';
  g.fillText(${JSON.stringify(label)}, w / 2, h / 2 + 1);
  ${on ? '' : "g.beginPath(); g.moveTo(9, h - 9); g.lineTo(w - 9, 9); g.stroke();"}
`;
const icons = [
  ['caps.png', 'A', true], ['uncaps.png', 'A', false],
  ['num.png', '1', true], ['unnum.png', '1', false],
  ['scr.png', '⇳', true], ['unscr.png', '⇳', false],
];
for (const [name, label, on] of icons) {
  await writeFile(join(root, 'src/pages/osd/icons', name), await draw(36, 36, 'image/png', undefined, lockIcon(label, on)));
}

const devices = {
  mouse: `g.fillStyle = '#5b8def'; g.beginPath(); g.ellipse(32, 34, 16, 24, 0, 0, Math.PI * 2); g.fill();
    g.strokeStyle = '#ffffff'; g.lineWidth = 3; g.beginPath(); g.moveTo(32, 12); g.lineTo(32, 28); g.stroke();`,
  keyboard: `g.fillStyle = '#5b8def'; g.beginPath(); g.roundRect(4, 16, 56, 32, 6); g.fill(); g.fillStyle = '#ffffff';
    for (let r = 0; r < 3; r++) for (let c = 0; c < 7; c++) g.fillRect(9 + c * 7, 21 + r * 8, 5, 5);`,
  headset: `g.strokeStyle = '#5b8def'; g.lineWidth = 6; g.beginPath(); g.arc(32, 34, 20, Math.PI, 0); g.stroke();
    g.fillStyle = '#5b8def'; g.beginPath(); g.roundRect(8, 32, 12, 20, 4); g.roundRect(44, 32, 12, 20, 4); g.fill();`,
};
for (const [name, body] of Object.entries(devices)) {
  await writeFile(join(root, 'resources/companions', `${name}.png`), await draw(64, 64, 'image/png', undefined, body));
}

// The placeholder sheet: 8 columns × 9 rows of 192 × 208 cells; each animation
// row shows a round creature whose pose changes per frame.
const frames = [6, 7, 7, 4, 5, 8, 6, 6, 6];
const sprite = `
  const frames = ${JSON.stringify(frames)};
  for (let r = 0; r < 9; r++) for (let c = 0; c < frames[r]; c++) {
    const x = c * 192 + 96, y = r * 208 + 120, t = c / frames[r];
    const bob = r === 4 ? -Math.sin(t * Math.PI) * 40 : Math.sin(t * Math.PI * 2) * 6;
    const lean = r === 1 ? 10 : r === 2 ? -10 : 0;
    g.save(); g.translate(x + lean, y + bob);
    g.fillStyle = 'rgba(0,0,0,0.18)'; g.beginPath(); g.ellipse(0, 70 - bob, 44, 10, 0, 0, Math.PI * 2); g.fill();
    g.fillStyle = ['#f2a65a', '#ef8354', '#ef8354', '#f7c59f', '#ffd166', '#9aa5b1', '#c3aed6', '#ef8354', '#88c0d0'][r];
    g.beginPath(); g.ellipse(0, 0, 58, 54, 0, 0, Math.PI * 2); g.fill();
    g.beginPath(); g.moveTo(-40, -36); g.lineTo(-30, -78); g.lineTo(-12, -48); g.fill();
    g.beginPath(); g.moveTo(40, -36); g.lineTo(30, -78); g.lineTo(12, -48); g.fill();
    g.fillStyle = '#2d2a32';
    const blink = r === 0 && c === 2;
    if (blink) { g.fillRect(-26, -8, 16, 3); g.fillRect(10, -8, 16, 3); }
    else { g.beginPath(); g.arc(-18, -8, 7, 0, Math.PI * 2); g.arc(18, -8, 7, 0, Math.PI * 2); g.fill(); }
    g.beginPath(); if (r === 5) g.arc(0, 22, 10, Math.PI, 0); else g.arc(0, 12, 10, 0, Math.PI); g.stroke();
    if (r === 3) { g.fillStyle = '#f7c59f'; g.beginPath(); g.ellipse(62, -30 - Math.sin(t * Math.PI * 2) * 20, 12, 18, 0.4, 0, Math.PI * 2); g.fill(); }
    g.restore();
  }
`;
await writeFile(join(root, 'resources/companions', 'pet-sprite.webp'), await draw(1536, 1872, 'image/webp', 0.8, sprite));
await browser.close();
