import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadAudioModule } from '../../../src/lighting/audio/loader.js';
import { PortableAudioModule } from '../../../src/lighting/audio/portable.js';
import { FakeAudioModule } from '../../../src/lighting/audio/fake.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { NodeProcessRunner } from '../../../src/platform/process.js';
import { fakeClock } from '../../support/clock.js';
import { FakeSources } from './signals.js';

function load(platform: NodeJS.Platform, packageLoader: (name: string) => unknown) {
  const log = new MemoryLogger();
  const clock = fakeClock(0);
  const chosen = loadAudioModule({ platform, log, clock, runner: new NodeProcessRunner(clock), env: {}, userData: '/nonexistent', modules: { load: packageLoader, loadFrom: (_folder, name) => packageLoader(name) }, sources: new FakeSources() });
  return { ...chosen, log };
}

test("the maker's module is used on Windows when it loads, else the portable one; the choice is logged once", () => {
  const maker = load('win32', (name) => {
    assert.equal(name, 'doder-uviraz-azor');
    return { AudioModule: FakeAudioModule };
  });
  assert.equal(maker.kind, 'maker');
  assert.ok(maker.module instanceof FakeAudioModule);

  const missing = load('win32', () => {
    throw new Error("Cannot find module 'doder-uviraz-azor'");
  });
  assert.equal(missing.kind, 'portable');
  assert.ok(missing.log.has('无法加载 doder-uviraz-azor', 'warn'));

  const incomplete = load('win32', () => ({ AudioModule: class {} }));
  assert.equal(incomplete.kind, 'portable');

  const linux = load('linux', () => assert.fail('the maker module is not tried off Windows'));
  assert.equal(linux.kind, 'portable');
  assert.ok(linux.module instanceof PortableAudioModule);
  assert.equal(linux.log.find('[MusicRhythm] 音频采集模块').length, 1);
});
