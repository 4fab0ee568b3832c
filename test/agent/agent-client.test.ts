/*
 * Exercises the agent client's JSON line protocol: handshake, matching of answers, limits,
 * time-outs, reconnection and disposal. Most tests use a fake agent on a real Unix socket with the
 * system clock and short limits, so they wait for conditions instead of fixed times; some swap in
 * hand-driven sockets to control each byte and close. The rig records the client's events, and a
 * `__fake` param tells the agent to stay silent, close or send a bad frame. Ids count up from the
 * handshake, which takes 1, so several tests depend on the order of their requests.
 */
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AGENT_UNAVAILABLE, AgentClient } from '../../src/agent/agent-client.js';
import type { AgentEvent, AgentLimits } from '../../src/agent/agent-client.js';
import { FakeAgent } from '../../src/agent/fake-agent.js';
import { connectPipe } from '../../src/platform/pipe.js';
import type { ConnectPipe } from '../../src/platform/pipe.js';
import { FakePipeSocket } from '../../src/platform/pipe-fake.js';
import { systemClock } from '../../src/platform/clock.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { untilHolds } from '../support/until.js';

const EXE = 'C:\\Program Files\\ZUV HUB\\resources\\service\\zuv-hub-service.exe';
const SHORT: Partial<AgentLimits> = { requestMs: 1000, connectWindowMs: 300, attemptDelayMs: 100, reconnectMs: 100 };
const disconnected = (error: string): AgentEvent => ({ event: 'agent.status', data: { connected: false, error } });
const CONNECTED: AgentEvent = { event: 'agent.status', data: { connected: true } };

/**
 * Only timers and pipe handles count for the leak check; other active resources are ignored.
 */
const resources = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout' || r === 'PipeWrap' || r === 'PipeServerWrap');

interface RigOptions {
  limits?: Partial<AgentLimits>;
  discover?: (exe: string) => Promise<string>;
  /** No agent listens (the socket file is missing). */
  away?: boolean;
  connect?: ConnectPipe;
}

/** A client against the fake agent on a Unix socket in its own short temp folder; afterwards nothing may be left running. */
async function rig(t: TestContext, o: RigOptions = {}) {
  // Taken before the agent and client exist, so the final check compares with what the process
  // already held.
  const before = resources().length;
  // Unix socket paths are limited to roughly a hundred bytes, hence the brief folder prefix and
  // socket name.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  const socket = path.join(dir, 'a.sock');
  const agent = o.away ? null : await FakeAgent.start(socket);
  const events: AgentEvent[] = [];
  const pipeNames: string[] = [];
  let attempts = 0;
  const client = new AgentClient({
    serviceExePath: EXE,
    discover: o.discover ?? (() => Promise.resolve('zuv-hub-agent-session-12\n')),
    // Counted before the connection is tried, so failed attempts are included.
    connectPipe: (p) => (attempts++, (o.connect ?? connectPipe)(p)),
    // Records the name the client asks for, but leads every name to the one test socket.
    pipePath: (name) => (pipeNames.push(name), socket),
    clock: systemClock,
    log: new MemoryLogger(),
    limits: { ...SHORT, ...o.limits },
  });
  client.onEvent((e) => events.push(e));
  // The client goes first, so that closing the agent cannot set off a reconnection. Handles end
  // some time after close returns, which is why the last check polls.
  t.after(async () => {
    client.dispose();
    await agent?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await untilHolds(() => resources().length <= before, { what: 'the sockets and timers to end' });
  });
  // The agent is null when the rig is away; tests using that option must not touch it.
  return { client, agent: agent!, events, pipeNames, socket, attempts: () => attempts };
}

test('a fresh client shakes hands with "state.get", reports the connection, then sends the request', async (t) => {
  const { client, agent, events, pipeNames } = await rig(t);
  // The agent echoes method and params by default. Undefined params travel as null.
  assert.deepEqual(await client.request('device.list', undefined), { method: 'device.list', params: null });
  assert.deepEqual(agent.received, [
    { id: 1, method: 'state.get', params: null },
    { id: 2, method: 'device.list', params: null },
  ]);
  assert.deepEqual(events, [CONNECTED]);
  // The discovery output ended in a line feed, which must be trimmed from the name.
  assert.deepEqual(pipeNames, ['zuv-hub-agent-session-12']);
});

test('concurrent requests share one discovery and one connection, and answers match by id in any order', async (t) => {
  let discoveries = 0;
  const { client, agent } = await rig(t, { discover: async () => (discoveries++, 'zuv-hub-agent-session-7') });
  // This answer is held back 50 ms, so the one to device.list arrives first; matching by arrival
  // would swap the two results.
  agent.answer('rules.set', ({ id }) => ({ delayMs: 50, then: { frame: { id, ok: true, result: 'rules' } } }));
  const [a, b] = await Promise.all([client.request('rules.set', { x: 1 }), client.request('device.list', [1])]);
  assert.equal(a, 'rules');
  assert.deepEqual(b, { method: 'device.list', params: [1] });
  assert.equal(discoveries, 1);
  assert.equal(agent.connections, 1);
  assert.deepEqual(
    agent.requests().map((r) => r.id),
    [1, 2, 3],
  );
});

test('failed answers, events and lines that match nothing', async (t) => {
  const { client, agent, events } = await rig(t);
  // Only a boolean true in ok means success: the text 'true' fails even with a result present. A
  // missing or empty error gives the default message.
  const failures: [unknown, string][] = [
    [{ ok: false, error: 'busy' }, 'busy'],
    [{ ok: false }, 'Agent request failed'],
    [{ ok: false, error: '' }, 'Agent request failed'],
    [{ ok: 'true', result: 1 }, 'Agent request failed'],
  ];
  // The handler reads this variable when a request arrives, so one registration serves all four
  // cases.
  let answer: unknown = null;
  agent.answer('device.write', ({ id }) => ({ frame: { id, ...(answer as object) } }));
  for (const [frame, message] of failures) {
    answer = frame;
    await assert.rejects(client.request('device.write', null), { message });
  }
  // Lines that are not objects or match no pending request change nothing, the connection included.
  let traceId: unknown;
  // The items are sent in order and only the last settles the request. Before it come valid JSON
  // that is no object, the right id as text, an unknown id, and an event that carries the pending
  // id but must still be treated as an event.
  agent.answer('trace.set', ({ id }) => [
    ((traceId = id), { raw: 'null\n5\n[1]\n"x"\n' }),
    { frame: { id: String(id), ok: true } },
    { frame: { id: 99, ok: true } },
    { frame: { event: 'device.added', data: { path: 'x' }, extra: [1], id } },
    { frame: { id, ok: true, result: 'traced' } },
  ]);
  assert.equal(await client.request('trace.set', true), 'traced');
  // The event is passed on whole, with its additional fields.
  assert.deepEqual(events, [CONNECTED, { event: 'device.added', data: { path: 'x' }, extra: [1], id: traceId }]);
  assert.equal(agent.connections, 1);
});

test('a broken or oversized frame fails every pending request, reports it and reconnects with a new handshake', async (t) => {
  for (const [mode, message] of [
    ['invalid', 'Invalid agent JSON frame'],
    ['oversized', 'Oversized agent frame'],
  ] as const) {
    await t.test(mode, async (t) => {
      const { client, agent, events } = await rig(t);
      // Starting first fixes the ids: the handshake takes 1, the silent request 2 and the one that
      // breaks the stream 3.
      await client.start();
      const waiting = client.request('device.list', { __fake: 'silent' });
      await assert.rejects(client.request('device.connect', { __fake: mode }), { message });
      await assert.rejects(waiting, { message });
      assert.deepEqual(events, [CONNECTED, disconnected(message)]);
      await untilHolds(() => events.length === 3, { what: 'the reconnection' });
      assert.deepEqual(events[2], CONNECTED);
      assert.equal(agent.connections, 2);
      // Ids run on across connections instead of restarting, so the second handshake has id 4.
      assert.deepEqual(agent.requests('state.get').map((r) => r.id), [1, 4]);
    });
  }
  await t.test('an empty line is not JSON', async (t) => {
    const { client, agent } = await rig(t);
    agent.answer('device.list', () => ({ raw: '\n' }));
    await assert.rejects(client.request('device.list'), { message: 'Invalid agent JSON frame' });
  });
});

test('outgoing frames: the limit counts the frame with its LF and the bytes still queued on the socket', async (t) => {
  /** The text that makes {"id":…,"method":"device.write","params":"xx…"} and its LF n bytes long. */
  const frame = (id: number, n: number) => 'x'.repeat(n - Buffer.byteLength(JSON.stringify({ id, method: 'device.write', params: '' }) + '\n'));
  await t.test('on the wire', async (t) => {
    const { client, agent } = await rig(t);
    await client.start();
    agent.answer('device.write', ({ id }) => ({ frame: { id, ok: true, result: 'written' } }));
    // 262,144 bytes with the line feed is exactly the limit and passes; one byte more is refused.
    // Ids 2 and 3 have one digit each, so they do not alter the sizes.
    assert.equal(await client.request('device.write', frame(2, 262_144)), 'written');
    await assert.rejects(client.request('device.write', frame(3, 262_145)), { message: 'Agent request buffer limit exceeded' });
    // The refused frame never reached the agent.
    assert.equal(agent.requests('device.write').length, 1);
  });
  await t.test('behind a full queue', async (t) => {
    const sockets: FakePipeSocket[] = [];
    const { client } = await rig(t, {
      connect: (p) => {
        const s = new FakePipeSocket(p).connect();
        sockets.push(s);
        return s;
      },
    });
    const started = client.start();
    // The socket is created only after discovery resolves, so it may not exist at the first
    // checks.
    await untilHolds(() => sockets[0]?.written.length === 1, { what: 'the handshake' });
    const s = sockets[0]!;
    // Nothing answers on this fake socket by itself; start resolves only once the handshake reply
    // is fed in by hand.
    s.feed('{"id":1,"ok":true}\n');
    await started;
    // Pretends that 100,000 bytes are still unsent. With them a frame of 162,144 bytes reaches
    // exactly 262,144, and one of 162,145 goes a single byte over.
    s.writableLength = 100_000;
    // Ids: the written frame takes 2, the refused one uses up 3.
    const written = client.request('device.write', frame(2, 162_144));
    await untilHolds(() => s.written.length === 2, { what: 'the write' });
    await assert.rejects(client.request('device.write', frame(3, 162_145)), { message: 'Agent request buffer limit exceeded' });
    assert.equal(s.written.length, 2);
    // Refusing a frame must not harm the connection: the earlier request still gets its answer.
    s.feed('{"id":2,"ok":true,"result":"ok"}\n');
    assert.equal(await written, 'ok');
  });
});

test('65 requests in flight: the 65th is refused at once', async (t) => {
  const { client, agent } = await rig(t);
  await client.start();
  // The handshake is already answered and no longer counts, so these 64 fill the allowance.
  const silent = Array.from({ length: 64 }, () => client.request('device.list', { __fake: 'silent' }));
  await assert.rejects(client.request('device.list'), { message: 'Too many pending agent requests' });
  agent.dropConnections();
  // A dropped connection can surface as a plain close or as a reset, so either message is
  // accepted.
  for (const r of silent) await assert.rejects(r, { message: /^(Agent pipe closed|read ECONNRESET)$/ });
});

test('a request time-out ends the connection for every pending request, then the client reconnects', async (t) => {
  const { client, agent, events } = await rig(t, { limits: { requestMs: 200 } });
  await client.start();
  // The second request is rejected with the same text, which names device.list although its own
  // method is rules.set: one expiry ends the whole connection.
  const message = 'Agent request timed out: device.list; execution outcome may be unknown';
  const first = client.request('device.list', { __fake: 'silent' });
  const second = client.request('rules.set', { __fake: 'silent' });
  await assert.rejects(first, { message });
  await assert.rejects(second, { message });
  // The agent counts a connection before the client has finished its handshake, so the third event
  // is awaited too.
  await untilHolds(() => agent.connections === 2 && events.length === 3, { what: 'the reconnection' });
  assert.deepEqual(events, [CONNECTED, disconnected(message), CONNECTED]);
});

test('with the agent away the start fails after the connect window, and reconnection keeps trying', async (t) => {
  const { client, events, attempts } = await rig(t, { away: true });
  await assert.rejects(client.request('state.get'), { message: AGENT_UNAVAILABLE });
  // With a window of 300 ms and 100 ms between attempts, tries fall at about 0, 100 and 200 ms,
  // and perhaps one more at the edge.
  assert.ok(attempts() >= 3 && attempts() <= 4, `attempts: ${attempts()}`);
  assert.deepEqual(events, [disconnected(AGENT_UNAVAILABLE)]);
  // The failed reconnection reports twice: from its disconnect and from the retry.
  await untilHolds(() => events.length >= 3, { what: 'a failed reconnection' });
  // Retries go on adding events, so only the first three are compared.
  assert.deepEqual(events.slice(0, 3), [disconnected(AGENT_UNAVAILABLE), disconnected(AGENT_UNAVAILABLE), disconnected(AGENT_UNAVAILABLE)]);
});

test('the agent coming back after a close is reconnected, reusing the discovered name', async (t) => {
  let discoveries = 0;
  const { client, agent, events } = await rig(t, { discover: async () => (discoveries++, 'zuv-hub-agent-session-3') });
  await assert.rejects(client.request('device.list', { __fake: 'close' }), { message: 'Agent pipe closed' });
  await untilHolds(() => events.length === 3, { what: 'the reconnection' });
  assert.deepEqual(events, [CONNECTED, disconnected('Agent pipe closed'), CONNECTED]);
  assert.deepEqual(await client.request('device.list'), { method: 'device.list', params: null });
  // The second connection reuses the known pipe name; discovery is not run again.
  assert.equal(discoveries, 1);
  assert.equal(agent.connections, 2);
});

test("a torn-down socket's late close neither reports again nor ends the newer connection", async (t) => {
  const sockets: FakePipeSocket[] = [];
  const { client, events } = await rig(t, {
    limits: { reconnectMs: 0 },
    connect: (p) => {
      const s = new FakePipeSocket(p).connect();
      // This fake's destroy stays silent: the test sends the old close itself, later.
      s.destroy = () => void (s.destroyed = true);
      sockets.push(s);
      return s;
    },
  });
  // No other requests are sent in this test, so handshake 0 has id 1 and handshake 1 has id 2.
  const handshake = async (i: number) => {
    await untilHolds(() => sockets[i]?.written.length === 1, { what: `handshake ${i}` });
    sockets[i]!.feed(`{"id":${String(i + 1)},"ok":true}\n`);
  };
  const started = client.start();
  await handshake(0);
  await started;
  // Malformed JSON makes the client abandon this socket, and the zero delay lets it reconnect at
  // once.
  sockets[0]!.feed('{bad\n');
  await handshake(1);
  await untilHolds(() => client.connected, { what: 'the new connection' });
  // The old socket now closes, fails and delivers data while the second is in use. Handlers that
  // did not tell the two apart would end the live connection or add an event.
  sockets[0]!.emit('close');
  sockets[0]!.emit('error', new Error('late'));
  sockets[0]!.feed('{"event":"stale"}\n');
  assert.equal(client.connected, true);
  assert.deepEqual(events, [CONNECTED, disconnected('Invalid agent JSON frame'), CONNECTED]);
});

test('disposal fails what is pending, reports once, and leaves nothing running', async (t) => {
  const { client, agent, events } = await rig(t);
  await client.start();
  const pending = [client.request('device.list', { __fake: 'silent' }), client.request('rules.set', { __fake: 'silent' })];
  // Three means the handshake and both requests, so disposal meets requests already sent and not
  // ones still waiting for the connection.
  await untilHolds(() => agent.requests().length === 3, { what: 'the requests to reach the agent' });
  client.dispose();
  for (const p of pending) await assert.rejects(p, { message: 'Application is exiting' });
  // Two pending requests still give a single disconnect event, already present when dispose has
  // returned.
  assert.deepEqual(events, [CONNECTED, disconnected('Application is exiting')]);
  // Requests made after disposal get a different message from those it interrupted.
  await assert.rejects(client.request('device.list'), { message: 'Agent client stopped' });
  assert.equal(events.length, 2, 'no listener is left');
});

test('disposal during the connection attempts stops them', async (t) => {
  // The ten-second window leaves disposal as the only thing that can end the attempts in time.
  const { client, attempts } = await rig(t, { away: true, limits: { connectWindowMs: 10_000 } });
  const waiting = client.request('device.list');
  await untilHolds(() => attempts() >= 2, { what: 'a second attempt' });
  client.dispose();
  await assert.rejects(waiting, { message: 'Agent client stopped' });
  // The rig's check that no timer or pipe is left shows that no attempt can follow.
});

test('params that are not JSON data reject without starting the client', async (t) => {
  const { client, agent } = await rig(t);
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // JSON.stringify throws a TypeError for a BigInt and for a cycle. The error must surface as a
  // rejection, before any connection is made.
  await assert.rejects(client.request('device.list', 1n), TypeError);
  await assert.rejects(client.request('device.list', cycle), TypeError);
  assert.equal(agent.connections, 0);
  // The usual JSON rules apply to the rest: a function property is dropped and a Date becomes its
  // ISO text. The earlier refusals do not stop the client from starting now.
  assert.deepEqual(await client.request('device.list', { f: () => 1, d: new Date(0) }), { method: 'device.list', params: { d: '1970-01-01T00:00:00.000Z' } });
});

test('an attempt that neither connects nor fails (a busy pipe) ends with the connect window', async (t) => {
  const sockets: FakePipeSocket[] = [];
  // The fake is returned without its connect call, so it reports neither success nor failure.
  const { client } = await rig(t, { limits: { connectWindowMs: 200 }, connect: (p) => (sockets.push(new FakePipeSocket(p)), sockets.at(-1)!) });
  await assert.rejects(client.start(), { message: AGENT_UNAVAILABLE });
  // A further attempt follows only a failed one, so the single pending socket uses up the whole
  // window. It must then be destroyed, or it would stay open after the start has been rejected.
  assert.equal(sockets.length, 1);
  assert.equal(sockets[0]!.destroyed, true);
});
