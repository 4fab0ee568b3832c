/*
 * Runs the hub as real child processes, so start, handover and signal handling are tested from
 * outside through output and exit codes. Both starts get the same folders, which is what makes the
 * second one meet the first. The second start waits until the first has loaded its window, and the
 * first is interrupted only after the second has exited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { eventually, hubFolders, repoRoot } from './support.js';

/** Starts `src/main.ts` as the README's command does, on its own folders. */
function startHub(folders: ReturnType<typeof hubFolders>, args: string[] = []): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  let out = '';
  // The hub's own variables come after the spread of `process.env`, so they win over values set in
  // the caller's shell.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'main.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ZUV_USER_DATA: folders.userData, ZUV_HEADLESS: '1', HOME: folders.home, XDG_CONFIG_HOME: path.join(folders.root, 'config') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Node gives a null code when a signal ended the child, so the later comparison with 0 also
  // proves that SIGINT led to an orderly exit.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

test('the hub runs as a program: one instance, a second start hands over and exits, Ctrl-C shuts down through the cleanup', async () => {
  const folders = hubFolders({ APP_ENV: 'production' });
  const first = startHub(folders);
  try {
    await eventually(() => first.output().includes('[Main] main window loaded: '), 'the main window to load', 30_000);
    assert.ok(first.output().includes(`[Main] user data folder: ${folders.userData}`));

    const second = startHub(folders, ['--from-second']);
    assert.equal(await second.exited, 0, second.output());
    assert.ok(!second.output().includes('main window loaded'), 'the second start opened no window');

    first.child.kill('SIGINT');
    assert.equal(await first.exited, 0, first.output());
    assert.match(first.output(), /\[exit\] Starting shutdown/);
    // The folder has to be read here, before the finally block deletes the whole root.
    const profiles = fs.readdirSync(folders.userData).filter((n) => n.startsWith('browser-profile-'));
    assert.deepEqual(profiles, [], 'the Chromium profile is removed');
  } finally {
    // After a normal run the child is already gone and this does nothing; it matters when an
    // assertion failed while the hub was still running.
    first.child.kill('SIGKILL');
    fs.rmSync(folders.root, { recursive: true, force: true });
  }
});
