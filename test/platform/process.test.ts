/*
 * Checks which windowsHide value NodeProcessRunner passes on, through a spawn function that
 * records the option and then starts the real process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { NodeProcessRunner, type SpawnFunction } from '../../src/platform/process.js';

test('programs run with a hidden window unless a visible one is asked for', async () => {
  const seen: (boolean | undefined)[] = [];
  const recording = ((command: string, args: readonly string[], options: { windowsHide?: boolean }) => {
    seen.push(options.windowsHide);
    return spawn(command, args, options);
  }) as SpawnFunction;
  const runner = new NodeProcessRunner(undefined, recording);
  const node = process.execPath;
  await runner.run(node, ['-e', '']);
  await runner.run(node, ['-e', ''], { visibleWindow: true });
  const child = runner.spawn(node, ['-e', ''], { stdio: 'ignore' });
  // Waits for the exit, so the child does not outlive the test.
  await new Promise<void>((resolve) => child.onExit(() => resolve()));
  // In call order: default run, visible run, spawn.
  assert.deepEqual(seen, [true, false, true]);
});
