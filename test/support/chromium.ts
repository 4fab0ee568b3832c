import { chromium, type Browser } from 'playwright-core';

/** Headless Chromium for page tests (Debian's build). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}
