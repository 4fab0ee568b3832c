/*
 * Kills a real writer process at varied moments and checks that its store can still be read. The
 * writer is bundled once into a plain JavaScript file that Node can start directly. Stores run in
 * parallel, each in its own folder, while the kills of one store follow one another there, so each
 * new writer starts from what the last kill left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { STORES, readBack, tempFiles, type StoreName } from './store-docs.js';
import { report, soakOr } from '../support/sweep-report.js';

const KILLS = soakOr(20, 200);

/** A small seeded generator: the kill moments differ per run of a store, never between runs. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits; the result
    // lies from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Starts the writer, waits for its first write, lets it run `ms`, kills it with SIGKILL. */
function killDuringWrites(bundle: string, store: StoreName, folder: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, store, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), ms));
    child.on('error', reject);
    // A writer that ends by itself proves nothing about kills, so it fails the test with its error
    // output.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`${store} writer ended on its own: ${err}`))));
  });
}

test(`each store reads back whole after ${KILLS} kills in the middle of its writes`, async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-kill-'));
  try {
    const bundle = path.join(root, 'store-writer.mjs');
    await build({ entryPoints: [path.join(import.meta.dirname, 'store-writer.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: bundle, logLevel: 'silent' });
    const results = await Promise.all(
      STORES.map(async (store, i) => {
        const folder = path.join(root, store);
        fs.mkdirSync(folder);
        const next = random(0x5eed + i);
        let torn = 0;
        let strays = 0;
        for (let k = 0; k < KILLS; k++) {
          // Delays run from 0 to 24 ms.
          await killDuringWrites(bundle, store, folder, Math.floor(next() * 25));
          try {
            readBack(store, folder);
          } catch {
            torn++;
          }
          // At most the one write the kill cut short; the next load clears it.
          if (tempFiles(store, folder).length > 1) strays++;
        }
        return { store, kills: KILLS, torn, strays };
      }),
    );
    // Reported before the assertion, so a failing run still shows its counts.
    for (const r of results) report('kill-at-write', r);
    assert.deepEqual(
      results.map((r) => [r.store, r.torn, r.strays]),
      STORES.map((s) => [s, 0, 0]),
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
