import type { Page } from 'playwright-core';
import { eventually } from '../e2e/support.js';

/** Starts the hub console's lighting demo on a file of the demo audio folder, with an effect set, and waits for its capture to run. */
export async function startConsoleDemo(page: Page, file: string, effects: string): Promise<void> {
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect', 30_000);
  await page.click('#lighting-refresh');
  await eventually(async () => (await page.locator('#lighting-source option').allTextContents()).includes(file), `${file} among the sources`);
  await page.selectOption('#lighting-source', `file:${file}`);
  await page.selectOption('#lighting-effects', effects);
  await page.click('#lighting-demo-start');
  await eventually(async () => (await page.textContent('#lighting-status'))?.startsWith('demo running'), 'the capture to start');
}
