/*
 * Keeps the channel names written out in the Electron overlay preload equal to OVERLAY_CHANNELS,
 * by reading the preload as text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { OVERLAY_CHANNELS } from '../../src/platform/overlay-surface.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('the sandboxed Electron overlay preload uses the same four channels as the other adapters', () => {
  const source = fs.readFileSync(path.join(root, 'src', 'platform', 'electron', 'overlay-preload.cts'), 'utf8');
  // Finds only upper-case constants alone on their line; sorting makes their order irrelevant.
  const declared = [...source.matchAll(/^const [A-Z_]+ = '([^']+)';$/gm)].map((m) => m[1]).sort();
  assert.deepEqual(declared, Object.values(OVERLAY_CHANNELS).sort());
});
