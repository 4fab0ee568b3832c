/*
 * Starts a hub with the virtual desk and checks that artwork and lighting reach its simulated
 * devices. The page loads and plays a two-frame artwork and then runs a lighting demo, while the
 * test reads the desk's state through the page's own host bridge and compares it with what the
 * page shows. The demo and the artwork are stopped at the end, and the hub is closed whatever the
 * outcome.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { DeskState } from '../../src/devices/virtual-desk/types.js';

type Rgb = [number, number, number];
const off: Rgb = [0, 0, 0];
/**
 * Builds one 6 by 6 frame as rows of pixels: two eye pixels in row 1, and a mouth across rows 3
 * and 4.
 */
const face = (eye: Rgb, mouth: Rgb): Rgb[][] => [
  [off, off, off, off, off, off],
  [off, eye, off, off, eye, off],
  [off, off, off, off, off, off],
  [mouth, off, off, off, off, mouth],
  [off, mouth, mouth, mouth, mouth, off],
  [off, off, off, off, off, off],
];
const ARTWORK = { version: 1, name: 'Smile', frameRate: 2, frames: [face([56, 198, 160], [240, 176, 80]), face([239, 107, 107], [56, 198, 160])] };

test('started with --virtual-desk, the console draws the screen from its reports and the keyboard lit by the running demo', async () => {
  const hub = await startBrowserHub({ argv: ['hub', '--virtual-desk'] });
  try {
    const page = await hub.page();
    await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
    const desk = () => page.evaluate(() => window.zuvHost!.invoke('virtualDesk:state')) as Promise<DeskState>;
    await eventually(async () => (await page.locator('#desk-panel tbody tr').count()) === 3, 'the three desk devices');

    await page.fill('#dot-json', JSON.stringify(ARTWORK));
    await page.click('#dot-load');
    await page.click('#dot-start');
    // The value is null until two frames have arrived, which keeps the wait going. The second read
    // may already hold a later frame than the one counted, so the next check accepts either frame
    // of the artwork.
    const screen = await eventually(async () => ((await desk()).screen.frames >= 2 ? (await desk()).screen : null), 'frames on the virtual screen');
    assert.ok(ARTWORK.frames.some((f) => JSON.stringify(f) === JSON.stringify(screen.frame)), 'the screen shows a frame of the artwork');
    assert.equal(screen.mode, 'host-driven');

    await eventually(async () => (await page.locator('#lighting-source option').first().getAttribute('value')) === 'synthetic:beat', 'the built-in beat listed first');
    await page.selectOption('#lighting-effects', 'reactive');
    await page.click('#lighting-demo-start');
    // The count must start with a digit from 1 to 9, so "0 updateColors frames" keeps waiting
    // while "12 updateColors frames" passes.
    await eventually(async () => /^[1-9]\d* updateColors frames for QOR K9 Keyboard\|0$/.test((await page.textContent('#desk-keyboard-info')) ?? ''), 'colour frames for the virtual keyboard');
    const rows = (await desk()).rows.map((r) => [r.role, r.model, r.connection]);
    assert.deepEqual(rows, [
      ['keyboard', 'drex-k9 · k9DeviceController', 'plugged'],
      ['mouse', 'drex-k9 · k9DeviceController', 'plugged'],
      ['dotScreen', 'dot-matrix screen · playing', 'open'],
    ]);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.locator('#desk-panel').screenshot({ path: path.join(artifacts, 'virtual-desk.png') });
    await page.click('#lighting-demo-stop');
    await page.click('#dot-stop');
  } finally {
    // Runs on failure too, when the stop buttons above may not have been reached.
    await hub.rhythm.renderer()?.stopForExit();
    await hub.close();
  }
});
