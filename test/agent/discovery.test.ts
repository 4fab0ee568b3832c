import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AgentClient, pipeDiscovery } from '../../src/agent/agent-client.js';
import type { AgentEvent } from '../../src/agent/agent-client.js';
import { NodeProcessRunner } from '../../src/platform/process.js';
import { FakePipeSocket } from '../../src/platform/pipe-fake.js';
import { systemClock } from '../../src/platform/clock.js';
import { MemoryLogger } from '../../src/platform/logger.js';

/** A service stand-in: a shell script under the service's name, run for real. */
function service(root: string, body: string): string {
  // A folder per script: a file is never rewritten while a process may still run it.
  const file = path.join(fs.mkdtempSync(path.join(root, 's')), 'zuv-hub-service.exe');
  fs.writeFileSync(file, '#!/bin/sh\n' + body + '\n', { mode: 0o755 });
  return file;
}

const INVALID = 'Invalid Agent pipe discovery response';

test('discovery takes the printed pipe name, strictly, and passes on how the service failed', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cases: [string, string, string | RegExp][] = [
    ['a name and LF', "printf 'zuv-hub-agent-session-12\\n'", 'zuv-hub-agent-session-12'],
    ['padded with CRLF', "printf '  zuv-hub-agent-session-7 \\r\\n'", 'zuv-hub-agent-session-7'],
    ['the prefix alone', "printf 'zuv-hub-agent-session-'", INVALID],
    ['digits and a letter', "printf 'zuv-hub-agent-session-12x'", INVALID],
    ['a second line', "printf 'zuv-hub-agent-session-12\\nx'", INVALID],
    ['a path', "printf 'zuv-hub-agent-session-1\\\\..\\\\x'", INVALID],
    ['nothing', 'true', INVALID],
    ['rubbish', "printf 'nope'", INVALID],
    ['silence past the limit', 'exec sleep 10', / timed out$/],
    ['a flood', 'head -c 5000 /dev/zero', 'stdout maxBuffer length exceeded'],
    ['a failure with a reason', "echo 'Access is denied.' >&2; exit 5", 'Access is denied.'],
    ['a bare failure', 'exit 3', / exited with 3$/],
  ];
  for (const [name, body, expected] of cases) {
    await t.test(name, async () => {
      const exe = service(dir, body);
      const paths: string[] = [];
      const events: AgentEvent[] = [];
      const client = new AgentClient({
        serviceExePath: exe,
        // Only the silent service meets the limit; the others get room for a loaded machine's slow start.
        discover: pipeDiscovery(new NodeProcessRunner(), { timeoutMs: name === 'silence past the limit' ? 300 : 15_000, maxOutputBytes: 4096 }),
        connectPipe: (p) => (paths.push(p), new FakePipeSocket(p).fail()),
        pipePath: (n) => '\\\\.\\pipe\\' + n,
        clock: systemClock,
        log: new MemoryLogger(),
        limits: { connectWindowMs: 1 },
      });
      client.onEvent((e) => events.push(e));
      try {
        const failure = await client.start().then(
          () => null,
          (err: Error) => err.message,
        );
        if (typeof expected === 'string' && expected.startsWith('zuv-hub-agent-session-')) {
          // Within the 1 ms window a fast failure may be retried once; every attempt goes to the printed name.
          assert.deepEqual([...new Set(paths)], ['\\\\.\\pipe\\' + expected]);
        } else {
          if (expected instanceof RegExp) assert.match(failure ?? '', expected);
          else assert.equal(failure, expected);
          assert.deepEqual(paths, []);
          assert.deepEqual(events, [{ event: 'agent.status', data: { connected: false, error: failure } }]);
        }
      } finally {
        client.dispose();
      }
    });
  }
  await t.test('a failed discovery runs again at the next start', async () => {
    const counter = path.join(dir, 'runs');
    const exe = service(dir, `echo x >> '${counter}'; printf 'nope'`);
    const client = new AgentClient({ serviceExePath: exe, discover: pipeDiscovery(new NodeProcessRunner()), connectPipe: (p) => new FakePipeSocket(p).fail(), pipePath: (n) => n, clock: systemClock, log: new MemoryLogger() });
    await assert.rejects(client.start(), { message: INVALID });
    await assert.rejects(client.start(), { message: INVALID });
    client.dispose();
    assert.equal(fs.readFileSync(counter, 'utf8'), 'x\nx\n');
  });
});
