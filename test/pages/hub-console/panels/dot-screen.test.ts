import { test } from 'node:test';
import assert from 'node:assert/strict';
import { typedHost } from '../../../../src/pages/bridge/page-host.js';
import type { PageHost } from '../../../../src/pages/bridge/page-host.js';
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
    const host = typedHost({ invoke: (channel, ...args) => commands[channel]!(...args), send: () => undefined, on: () => () => undefined });
    const reports: [string, boolean][] = [];
    const agent = dotScreenAgent(host, (text, failed) => void reports.push([text, failed]));
    const target = screenTarget(4507, 32);
    const started = (await agent.start(target, new DotDraft().toArtwork())) as { running: boolean };
    assert.equal(started.running, true);
    assert.equal(((await agent.status(target)) as { running: boolean }).running, true);
    assert.deepEqual(await agent.stop(target), { running: false });
    // The console offers only the two report sizes; the hub still refuses another one sent raw.
    assert.equal(screenTarget(4507, 48).reportSize, 32);
    await assert.rejects(commands['dotScreen:start']!({ ...target, reportSize: 48 }, new DotDraft().toArtwork()), /不支持的点阵设备/);
  } finally {
    await s.close();
  }
});

// Compile-time checks of the typed page channel (the type check runs them; they are never called).
export function typedChannelRefusesWrongArguments(host: PageHost): void {
  // @ts-expect-error a report size is 32 or 64
  void host.invoke('dotScreen:status', { vendorId: 1, productId: 2, usagePage: 3, usage: 4, reportSize: 48 });
  // @ts-expect-error no command of that name is declared
  void host.invoke('dotScreen:explode');
  // @ts-expect-error the exit prompt's push carries a record, not text
  host.on('background-service-exit:show', (record: string) => record);
}
