/*
 * Plays a generated WAV through the lighting demo and checks that the console's canvas shows more
 * than its two resting colours. The setup order matters: the hub creates the user data folder, the
 * music is written into it, and then the renderer is made. Teardown stops the renderer before the
 * hub it belongs to is closed.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub, writeDemoMusic } from './support.js';
import type { BrowserHub } from './support.js';
import type { MusicRhythmWiring } from '../../src/lighting/renderer/wiring.js';
import { startConsoleDemo } from '../lighting/console-demo.js';

let hub: BrowserHub;
let wiring: MusicRhythmWiring;

before(async () => {
  hub = await startBrowserHub();
  writeDemoMusic(hub.userData);
  wiring = hub.rhythm;
  wiring.ensureRenderer();
});

after(async () => {
  await wiring?.renderer()?.stopForExit();
  await hub?.close();
});

test('the demo scene on a music file lights the console preview', async () => {
  const page = await hub.page();
  await startConsoleDemo(page, 'demo.wav', 'reactive');
  const lit = await eventually(
    () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.lighting-grid');
        const g = canvas?.getContext('2d');
        if (!canvas || !g) return 0;
        const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        // Image data holds four bytes a pixel, red, green, blue and alpha; the step of 4 visits
        // each pixel once and alpha is ignored.
        for (let i = 0; i < data.length; i += 4) {
          const [r, gg, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          const grey = r === 0x3a && gg === 0x3f && b === 0x4b;
          const background = r === 0x0f && gg === 0x12 && b === 0x18;
          if (!grey && !background) count++;
        }
        // A count of 0 is falsy, so `eventually` keeps polling until at least one pixel differs
        // from both colours.
        return count;
      }),
    'lit cells in the preview',
  );
  assert.ok(lit > 0);
  // The first digit must be 1 to 9, so "frames 12" passes and "frames 0" does not.
  assert.match((await page.textContent('#lighting-counts')) ?? '', /frames [1-9]\d*/);
  fs.mkdirSync(artifacts, { recursive: true });
  await page.locator('#lighting-devices').screenshot({ path: path.join(artifacts, 'lighting-preview.png') });
  await page.click('#lighting-demo-stop');
  await eventually(async () => (await page.textContent('#lighting-status')) === 'demo stopped', 'the demo to stop');
});
