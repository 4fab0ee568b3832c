import test from 'node:test';
import assert from 'node:assert/strict';
import { KeyLinkerWrapper } from '../../../src/devices/key-linker/wrapper.js';
import { RecordingKeyLinkerController } from '../../../src/devices/key-linker/fake-controller.js';
import { KEY_LINKER_UNAVAILABLE, loadKeyLinkerController } from '../../../src/devices/key-linker/controller.js';
import { nodeNativeModules } from '../../../src/platform/native-modules.js';
import { OPERATION_NAMES, type KeyLinkerOperation } from '../../../src/devices/key-linker/operations.js';
import { MethodBridge } from '../../../src/kernel/method-bridge.js';
import { MemoryLogger } from '../../../src/platform/logger.js';

function setup(omit: KeyLinkerOperation[] = []) {
  const fake = new RecordingKeyLinkerController(omit);
  const log = new MemoryLogger();
  const bridge = new MethodBridge();
  bridge.register('keyLinkerLib', new KeyLinkerWrapper(fake.controller, log).module);
  return { fake, log, call: (name: string, args?: unknown) => bridge.call('keyLinkerLib', name, args) };
}

test('the module lists the 47 operations', () => {
  assert.equal(OPERATION_NAMES.length, 47);
  assert.equal(new KeyLinkerWrapper(null, new MemoryLogger()).module.size, 47);
});

test('operations reach the controller with their declared arguments', async () => {
  const { fake, call } = setup();
  await call('readDeviceHeartbeat', [7]);
  await call('readDeviceMacroData', [1, 2]);
  await call('receiveDeviceMacroData', [1, 2, 3, 4]);
  await call('receiveDeviceFeature', [{ data: [1, 2], length: 2 }]);
  await call('writeDeviceKeyChangeData', [{ data: [5], length: 1, extra: true }]);
  await call('receiveDataLength', [{ data: [9], length: 1, cType: 3 }]);
  assert.deepEqual(fake.calls, [
    { name: 'readDeviceHeartbeat', args: [] },
    { name: 'readDeviceMacroData', args: [1, 2] },
    { name: 'receiveDeviceMacroData', args: [1, 2, 3, 4] },
    { name: 'receiveDeviceFeature', args: [[1, 2], 2] },
    { name: 'writeDeviceKeyChangeData', args: [[5], 1] },
    { name: 'receiveDataLength', args: [[9], 1, 3] },
  ]);
});

test('an empty after-change key list becomes sixteen zeros; other answers pass unchanged', async () => {
  const { fake, call } = setup();
  for (const [answer, expected] of [
    [[], new Array(16).fill(0)],
    [null, null],
    [[1, 2], [1, 2]],
  ] as const) {
    fake.answers.set('receiveDeviceAfterKeyChangeList', async () => answer);
    assert.deepEqual(await call('receiveDeviceAfterKeyChangeList', [[0], 1]), expected);
  }
});

test('battery operations log their result', async () => {
  const { fake, call, log } = setup();
  fake.answers.set('readDeviceBattery', () => 87);
  assert.equal(await call('readDeviceBattery'), 87);
  assert.deepEqual(log.find('[keyLinkerLib] readDeviceBattery', 'info')[0]?.details, [87]);
});

test('library errors, unknown names, missing methods and bad records reject', async () => {
  const { fake, call } = setup(['readTriggerData']);
  fake.answers.set('readRockerData', () => Promise.reject(new Error('x')));
  await assert.rejects(call('readRockerData'), { message: 'x' });
  for (const name of ['constructor', '__proto__', 'toString', 'nope']) await assert.rejects(call(name, []));
  await assert.rejects(call('readTriggerData'), /does not provide readTriggerData/);
  await assert.rejects(call('receiveDeviceBattery', [[1, 2]]), /expects a record/);
  assert.deepEqual(fake.calls.map((c) => c.name), ['readRockerData']);
});

test('without the library the wrapper still loads and every operation rejects', async () => {
  const log = new MemoryLogger();
  const controller = loadKeyLinkerController(log, (name) => nodeNativeModules.load(name));
  assert.equal(controller, null);
  assert.deepEqual(
    log.records.map((r) => [r.level, r.message]),
    [['warn', `[keyLinkerLib] optional module not installed: key-linker-lib; key-linker operations answer "${KEY_LINKER_UNAVAILABLE}"`]],
  );
  const wrapper = new KeyLinkerWrapper(controller, log);
  for (const name of OPERATION_NAMES) await assert.rejects(wrapper.call(name, [{}]), { message: KEY_LINKER_UNAVAILABLE });
});

test('a controller class exported by the package is constructed once', () => {
  let made = 0;
  class KeyLinkerLibController {
    constructor() {
      made++;
    }
  }
  assert.ok(loadKeyLinkerController(new MemoryLogger(), () => ({ KeyLinkerLibController })));
  assert.equal(made, 1);
});
