/*
 * Sends diagnostic messages through a fake IPC channel into a real command registry and reads what
 * reaches an in-memory logger. The harness wires the fake app, clock and logger to
 * AudioDiagnostics, and its done function, called last in each test, disposes both and checks that
 * no handler or app listener is left. The tests cover the filtering of fields and senders, the
 * limit per page, and the reports about ended child processes. A small related command, "sls-log",
 * is checked with the same wiring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import { AudioDiagnostics } from '../../../src/shell/logs/audio-diagnostics.js';
import { registerSlsLog } from '../../../src/shell/logs/sls-log.js';
import { fakeClock } from '../../support/clock.js';
import { FakeApp, FakeIpc, FakeWindow, senderOf } from '../exit/fakes.js';

function harness() {
  const clock = fakeClock();
  const log = new MemoryLogger();
  const ipc = new FakeIpc();
  const app = new FakeApp();
  // Left empty here; a test that needs a main window sets it, and the others send from windows
  // that are not the main one.
  const mainWindow = new MainWindowRef();
  const registry = new CommandRegistry(ipc, new HubSenderJudge(mainWindow), log);
  const audio = new AudioDiagnostics({ app: app.host, log, clock, platform: 'win32' }).register(registry);
  const audioLines = () => log.records.filter((r) => r.message === '[AudioOutput]');
  // The diagnostics go before the registry they were registered in, and the two counts then prove
  // that both cleaned up.
  const done = () => {
    audio.dispose();
    registry.dispose();
    assert.equal(ipc.size, 0);
    assert.equal(app.events.totalListeners, 0);
  };
  return { clock, log, ipc, app, mainWindow, registry, audio, audioLines, done };
}

test('only whitelisted fields of plain types are logged, texts cut to 1000 characters', () => {
  const h = harness();
  const pet = new FakeWindow();
  // NaN, the nested object and the unknown key "extra" must disappear, and 1500 characters of
  // error text shrink to 1000. The record with the error text is logged as a warning, the plain
  // one below as info.
  h.ipc.send('audio-diagnostic', senderOf(pet), {
    scope: 'music-score',
    event: 'start',
    volume: NaN,
    state: { x: 1 },
    errorMessage: 'e'.repeat(1500),
    extra: 'y',
    enabled: true,
    sampleRate: 48000,
  });
  h.ipc.send('audio-diagnostic', senderOf(pet), { scope: 'wooden-fish-pet', event: 'resume' });
  assert.deepEqual(
    h.audioLines().map((r) => [r.level, r.details]),
    [
      ['warn', [{ version: '1.2.3', platform: 'win32', scope: 'music-score', event: 'start', sampleRate: 48000, errorMessage: 'e'.repeat(1000), enabled: true }]],
      ['info', [{ version: '1.2.3', platform: 'win32', scope: 'wooden-fish-pet', event: 'resume' }]],
    ],
  );
  h.done();
});

test('a sub-frame, a non-object or an unknown scope logs nothing', () => {
  const h = harness();
  const w = new FakeWindow();
  h.ipc.send('audio-diagnostic', senderOf(w, 'sub'), { scope: 'music-score' });
  // An array and null both have typeof "object", so a bare typeof check would let them through; {}
  // stands for a record without a scope.
  for (const record of [null, ['music-score'], 'music-score', { scope: 'other' }, {}]) h.ipc.send('audio-diagnostic', senderOf(w), record);
  assert.deepEqual(h.audioLines(), []);
  h.done();
});

test('each page may log 40 messages per minute window; a new window starts after 60000 ms', async () => {
  const h = harness();
  const a = new FakeWindow();
  const b = new FakeWindow();
  const msg = { scope: 'wooden-fish-preview' };
  h.ipc.send('audio-diagnostic', senderOf(a), { scope: 'other' }); // dropped earlier, not counted
  // Of these 41 messages 40 are logged. Page b then adds one from its own allowance, which makes
  // 41 in total.
  for (let i = 0; i < 41; i++) h.ipc.send('audio-diagnostic', senderOf(a), msg);
  h.ipc.send('audio-diagnostic', senderOf(b), msg);
  assert.equal(h.audioLines().length, 41);
  await h.clock.tickAsync(60_000);
  h.ipc.send('audio-diagnostic', senderOf(a), msg);
  assert.equal(h.audioLines().length, 41, 'exactly 60000 ms is still the same window');
  // At 60001 ms the window has passed, so the count for page a restarts and its next message is
  // the 42nd line.
  await h.clock.tickAsync(1);
  h.ipc.send('audio-diagnostic', senderOf(a), msg);
  assert.equal(h.audioLines().length, 42);
  // The new window of page a forgot page b's old window, and its listener.
  assert.equal(b.fakePage.events.listenerCount('destroyed'), 0);
  // A page that goes away must also drop the listener that was watching for its end.
  a.destroy();
  assert.equal(a.fakePage.events.listenerCount('destroyed'), 0);
  h.done();
});

test('only a Utility process with audio in its name or service name is reported when it ends', () => {
  const h = harness();
  // The second case fails on its type although its name matches, and the third has no "audio" in
  // either name. The last has no name at all and matches by service name, whatever the letter
  // case.
  const cases = [
    { type: 'Utility', reason: 'crashed', exitCode: 5, name: 'Audio Service', serviceName: 'audio.mojom.AudioService' },
    { type: 'GPU', reason: 'crashed', exitCode: 5, name: 'Audio' },
    { type: 'Utility', reason: 'crashed', exitCode: 5, name: 'Network Service', serviceName: 'network.mojom.NetworkService' },
    { type: 'Utility', reason: 'killed', exitCode: 1, serviceName: 'x.AUDIO' },
  ];
  for (const d of cases) h.app.events.emit('child-process-gone', d);
  // Strict deepEqual tells a missing key from an undefined one, so the logger has to write "name"
  // even when the event had none.
  assert.deepEqual(
    h.log.find('[AudioOutput] Audio utility process exited', 'error').map((r) => r.details[0]),
    [
      { type: 'Utility', reason: 'crashed', exitCode: 5, name: 'Audio Service', serviceName: 'audio.mojom.AudioService' },
      { type: 'Utility', reason: 'killed', exitCode: 1, name: undefined, serviceName: 'x.AUDIO' },
    ],
  );
  h.done();
});

test('"sls-log" answers 0 whatever it is given', async () => {
  const h = harness();
  const main = new FakeWindow();
  // The command is sent from this window, so the sender judge must know it as the main window
  // first.
  h.mainWindow.set(main.host);
  const off = registerSlsLog(h.registry);
  assert.equal(await h.ipc.invoke('sls-log', senderOf(main), { a: 1 }), 0);
  assert.equal(await h.ipc.invoke('sls-log', senderOf(main)), 0);
  // The argument is thrown away: nothing may reach the log either.
  assert.equal(h.log.records.length, 0);
  off.dispose();
  h.done();
});
