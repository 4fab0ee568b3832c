import test from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { FakeUser32 } from '../../src/platform/win32/user32-fake.js';
import { DesktopInputOwner } from '../../src/input/desktop-input-owner.js';
import type { DesktopInputEvent } from '../../src/input/raw-input-decode.js';
import { keyboardRecord, mouseRecord } from '../support/raw-input.js';

function rig(platform: NodeJS.Platform = 'win32') {
  const host = createMemoryHost({ platform, ready: true });
  const user32 = new FakeUser32();
  const log = new MemoryLogger();
  const owner = new DesktopInputOwner({ isWindows: platform === 'win32', pointerSize: 8, user32, power: host.power, log });
  const win = host.windows.create({ profile: 'hub' }) as MemoryWindow;
  win.setNativeHandle(Buffer.from('3412000000000000', 'hex'));
  const events: DesktopInputEvent[] = [];
  const input = (handle: bigint, bytes: Buffer) => {
    user32.setRawInput(handle, bytes);
    const l = Buffer.alloc(8);
    l.writeBigUInt64LE(handle);
    win.emitWindowMessage(255, Buffer.alloc(8), l);
  };
  return { host, user32, log, owner, win, events, input };
}

test('registration on the first subscriber, removal after the last', () => {
  const r = rig();
  r.owner.handOver(r.win);
  const off1 = r.owner.subscribe((e) => r.events.push(e));
  const off2 = r.owner.subscribe(() => undefined);
  assert.ok(off1 && off2);
  assert.deepEqual(r.user32.registrations, [
    { entries: [{ usagePage: 1, usage: 6, flags: 8448, target: 0x1234n }, { usagePage: 1, usage: 2, flags: 8448, target: 0x1234n }], cbSize: 16 },
  ]);
  off1();
  off1();
  assert.equal(r.user32.registrations.length, 1);
  off2();
  assert.deepEqual(r.user32.registrations[1]?.entries, [{ usagePage: 1, usage: 6, flags: 1, target: 0n }, { usagePage: 1, usage: 2, flags: 1, target: 0n }]);
  r.owner.dispose();
  r.win.destroy();
  assert.deepEqual(r.host.leaks(), []);
});

test('input messages reach every subscriber, a throwing one is logged', () => {
  const r = rig();
  r.owner.handOver(r.win);
  r.owner.subscribe(() => {
    throw new Error('boom');
  });
  r.owner.subscribe((e) => r.events.push(e));
  r.input(7n, keyboardRecord(30, 0, 65));
  r.input(7n, mouseRecord(0x0001));
  assert.deepEqual(r.events.map((e) => e.kind), ['key', 'mouse']);
  assert.equal(r.log.find('[desktop-input] Subscriber failed').length, 2);
  r.owner.dispose();
});

test('unreadable input is dropped; a throwing read resets', () => {
  const r = rig();
  r.owner.handOver(r.win);
  r.owner.subscribe((e) => r.events.push(e));
  r.user32.rawAnswers.push('error');
  r.input(7n, keyboardRecord(30, 0, 65));
  r.user32.rawAnswers.push({ size: 39 });
  r.input(7n, keyboardRecord(30, 0, 65));
  r.user32.rawAnswers.push({ size: 4097 });
  r.input(7n, keyboardRecord(30, 0, 65));
  assert.equal(r.events.length, 0);
  r.input(7n, keyboardRecord(30, 0, 65));
  r.user32.rawAnswers.push('throw');
  r.input(7n, keyboardRecord(30, 0, 65));
  assert.deepEqual(r.events.map((e) => e.kind), ['key', 'reset']);
  assert.ok(r.log.has('[desktop-input] Read failed'));
  // The reset forgot the held key, so it counts as a new press.
  r.input(7n, keyboardRecord(30, 0, 65));
  assert.equal(r.events.length, 3);
  r.owner.dispose();
});

test('device changes and power events reset the pressed keys', () => {
  const r = rig();
  r.owner.handOver(r.win);
  r.owner.subscribe((e) => r.events.push(e));
  for (const e of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) {
    r.input(7n, keyboardRecord(30, 0, 65));
    r.host.power.emit(e);
  }
  r.win.emitWindowMessage(254);
  assert.deepEqual(r.events.map((e) => e.kind), ['key', 'reset', 'key', 'reset', 'key', 'reset', 'key', 'reset', 'reset']);
  r.owner.dispose();
  assert.equal(r.host.power.listenerCount(), 0);
});

test('owner rules: same window again, another window, a closed owner', () => {
  const r = rig();
  r.owner.handOver(r.win);
  r.owner.handOver(r.win);
  const other = r.host.windows.create({ profile: 'hub' });
  assert.throws(() => r.owner.handOver(other), { message: 'Desktop input already has an owner' });
  r.owner.subscribe((e) => r.events.push(e));
  r.win.close();
  assert.equal(r.owner.owner, null);
  assert.equal(r.owner.subscriberCount, 0);
  assert.equal(r.user32.registrations.at(-1)?.entries[0]?.flags, 1);
  assert.deepEqual(r.events, [{ kind: 'reset' }]);
  assert.equal(r.owner.subscribe(() => undefined), undefined, 'no live owner');
  r.owner.handOver(other);
  assert.ok(r.owner.subscribe(() => undefined));
  r.owner.dispose();
  other.destroy();
});

test('no subscription off Windows, on a failed registration or a throwing one', () => {
  const linux = rig('linux');
  linux.owner.handOver(linux.win);
  assert.equal(linux.owner.subscribe(() => undefined), undefined);
  linux.owner.dispose();

  const r = rig();
  r.owner.handOver(r.win);
  r.user32.registerAnswer = false;
  assert.equal(r.owner.subscribe(() => undefined), undefined);
  r.user32.throwing.add('RegisterRawInputDevices');
  assert.equal(r.owner.subscribe(() => undefined), undefined);
  assert.ok(r.log.has('[desktop-input] Registration failed'));
  r.owner.dispose();
});
