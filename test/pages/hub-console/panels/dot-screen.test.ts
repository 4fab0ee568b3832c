import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageHost } from '../../../../src/pages/bridge/page-globals.js';
import { DotDraft, dotScreenAgent, previewFrameAt, screenTarget } from '../../../../src/pages/hub-console/panels/dot-screen.js';
import { checkArtwork } from '../../../../src/devices/dot-screen/validate.js';
import { setupDotScreen } from '../../../support/hid/dot-screen-setup.js';

test('a drawn animation is one the hub accepts, and the preview follows its rate', () => {
  const draft = new DotDraft();
  draft.paint(0, 1, [1, 2, 3]);
  draft.addFrame();
  draft.paint(5, 5, [255, 0, 0]);
  draft.frameRate = 2.5;
  const art = checkArtwork(draft.toArtwork());
  assert.equal(art.frames.length, 2);
  assert.deepEqual(art.frames[0]![0]![1], [1, 2, 3]);
  assert.deepEqual(art.frames[1]![5]![5], [255, 0, 0]);
  assert.deepEqual(art.frames[0]![5]![5], [0, 0, 0]);
  assert.deepEqual([0, 399, 400, 800].map((t) => previewFrameAt(t, 2.5, 2)), [0, 0, 1, 0]);
  const copy = new DotDraft();
  copy.load(JSON.stringify(art));
  assert.deepEqual(copy.toArtwork(), draft.toArtwork());
});

test('the panel starts, reads and stops a playback through the dotScreen commands', async () => {
  const s = setupDotScreen();
  try {
    const commands: Record<string, (...a: unknown[]) => Promise<unknown>> = {
      'dotScreen:start': (t, a) => s.screen.start(t, a),
      'dotScreen:stop': (t) => s.screen.stop(t),
      'dotScreen:status': (t) => s.screen.status(t),
    };
    const host: PageHost = { invoke: (channel, ...args) => commands[channel]!(...args), send: () => undefined, on: () => () => undefined };
    const reports: [string, boolean][] = [];
    const agent = dotScreenAgent(host, (text, failed) => void reports.push([text, failed]));
    const target = screenTarget(4507, 32);
    const started = (await agent.start(target, new DotDraft().toArtwork())) as { running: boolean };
    assert.equal(started.running, true);
    assert.equal(((await agent.status(target)) as { running: boolean }).running, true);
    assert.deepEqual(await agent.stop(target), { running: false });
    await agent.start(screenTarget(4507, 48), new DotDraft().toArtwork());
    assert.deepEqual(reports.at(-1), ['start: 不支持的点阵设备', true]);
  } finally {
    await s.close();
  }
});
