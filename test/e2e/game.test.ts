/*
 * Runs the game integration from the console on development fakes, with a loopback server in place
 * of the cloud that supplies the model pack. One long test goes from the lighting demo to pack
 * download and monitoring, then to an emitted kill and its light effect, and finally to game
 * detection. The steps depend on each other: the kill effect needs a running demo scene, and
 * monitoring starts after the pack has arrived.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import { LoopbackCloud, zipOf } from '../support/game-cloud.js';
import { stereo, writeWav } from '../lighting/audio/signals.js';

let hub: BrowserHub;
let cloud: LoopbackCloud;

before(async () => {
  cloud = await new LoopbackCloud().start();
  // The version value is read back from the installed profile later in the test, which proves that
  // the file on disk came from this pack.
  cloud.setPack(await zipOf({ 'model_pack/valorant.json': '{"version":"7"}', 'model_pack/weights.bin': Buffer.alloc(4096, 1) }));
  hub = await startBrowserHub({ env: { ZUV_DEV_GAME_FAKES: '1', ZUV_CLOUD_ENDPOINT: cloud.base } });
  const folder = path.join(hub.userData, 'lighting-demo-audio');
  fs.mkdirSync(folder, { recursive: true });
  // A 110 Hz tone at 5 percent of full scale gives the demo a valid source while keeping the
  // audio-driven light low.
  const quiet = (t: number) => 0.05 * Math.sin(2 * Math.PI * 110 * t);
  writeWav(path.join(folder, 'quiet.wav'), stereo(2, 48000, quiet, quiet), 48000);
  hub.rhythm.ensureRenderer();
});

after(async () => {
  // The renderer is stopped before the hub that owns it, and the cloud goes last so that it can
  // still answer while the hub shuts down. The optional calls cover a start-up that failed
  // halfway.
  await hub?.rhythm.renderer()?.stopForExit();
  await hub?.close();
  await cloud?.close();
});

test('the console drives the game integration on the dev fakes: pack, monitoring, a kill burst, a detection', async () => {
  const page = await hub.page();
  const game = hub.features.game;
  assert.ok(game.fakes, 'the dev fakes stand in for the maker modules');
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');

  // The demo scene with the kill effect, then the sync that reports the kill state.
  await page.click('#lighting-refresh');
  await eventually(async () => (await page.locator('#lighting-source option').allTextContents()).includes('quiet.wav'), 'the demo file');
  await page.selectOption('#lighting-source', 'file:quiet.wav');
  await page.selectOption('#lighting-effects', 'kill');
  await page.click('#lighting-demo-start');
  await eventually(async () => (await page.textContent('#lighting-status'))?.startsWith('demo running'), 'the demo to run');
  await page.click('#game-sync-kill');
  await eventually(() => game.detect.monitoring, 'monitoring to start after the pack');
  // Comparing the whole list also pins the count: monitoring must have started the client exactly
  // once.
  assert.deepEqual(game.fakes.client.startCalls, [{ profilePath: game.detect.profilePath, assetsDir: game.detect.modelPackDir }]);
  assert.equal(fs.readFileSync(game.detect.profilePath, 'utf8'), '{"version":"7"}');

  // A kill reaches the console and lights the burst.
  await page.fill('#game-confidence', '0.95');
  await page.click('#game-emit-kill');
  await eventually(async () => (await page.locator('#game-pushes-game-event .push').count()) === 1, 'the game-event push');
  // The probe returns the number of red pixels, and 0 keeps the wait going until the burst has
  // been drawn.
  const red = await eventually(
    () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.lighting-grid');
        const g = canvas?.getContext('2d');
        if (!canvas || !g) return 0;
        // Above the bottom row, where the audio bars' rainbow starts with red.
        const data = g.getImageData(0, 0, canvas.width, 5 * 25).data;
        let n = 0;
        // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4. A pixel of
        // (200, 40, 40) counts as red, while (200, 160, 40) fails on its green value.
        for (let i = 0; i < data.length; i += 4) if (data[i]! > 150 && data[i + 1]! < 120 && data[i + 2]! < 120) n++;
        return n;
      }),
    'red cells of the kill burst',
  );
  assert.ok(red > 0);
  fs.mkdirSync(artifacts, { recursive: true });
  // The page is busy drawing frames, so the shots are cut from the whole page instead of waiting for a still element.
  const shoot = async (selector: string, file: string) => {
    const clip = await page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // The rectangle is relative to the viewport, but a full-page clip is measured from the top
      // of the document. With y at 100 and a scroll of 600 the clip starts at 700.
      return { x: r.x + window.scrollX, y: r.y + window.scrollY, width: r.width, height: r.height };
    }, selector);
    await page.screenshot({ path: path.join(artifacts, file), fullPage: true, clip });
  };
  // The burst lasts three seconds: the canvas itself is saved, at once.
  const burst = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.lighting-grid')!.toDataURL('image/png'));
  // A data URL has a header up to the first comma; what follows is the base64 image, which is
  // decoded before writing.
  fs.writeFileSync(path.join(artifacts, 'game-kill-burst.png'), Buffer.from(burst.slice(burst.indexOf(',') + 1), 'base64'));

  // A binding plus a foreground.
  await page.click('#game-auto-start');
  await eventually(async () => (await page.textContent('#game-auto-answer'))?.includes('"success": true'), 'the monitor to start');
  // The foreground event is emitted after the monitor reports success, so there is a running
  // monitor to turn it into a detection.
  await page.click('#game-emit-foreground');
  const detection = await eventually(async () => page.locator('#game-pushes-game-detection-event .push').first().textContent(), 'the detection push');
  assert.match(detection ?? '', /"name": "foo"/);
  await page.click('#game-auto-current');
  await eventually(async () => (await page.textContent('#game-auto-answer'))?.includes('"current": true'), 'the context to be current');

  await page.click('#lighting-demo-stop');
  await shoot('section.card:has(#game-refresh)', 'game-panel.png');
});
