/*
 * Checks that the queue keeps one delivery under way at a time and gathers later pushes into the
 * next batch. The tests hold each delivery open through a promise they settle themselves, which
 * makes the backlog visible between steps. Batches arrive as JSON text, so values are compared
 * after parsing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PushQueue } from '../../../src/platform/browser/push-queue.js';

function controlledQueue(maxPending = 4096) {
  const deliveries: string[] = [];
  const settle: (() => void)[] = [];
  const warnings: string[] = [];
  const queue = new PushQueue(
    (batch) => {
      deliveries.push(batch);
      return new Promise<void>((resolve) => settle.push(resolve));
    },
    () => warnings.push('drop'),
    () => warnings.push('unencodable'),
    maxPending,
  );
  const finishOne = async (): Promise<void> => {
    settle.shift()!();
    // Settling the promise only schedules the queue's follow-up work. Waiting for setImmediate
    // lets that work run, so the next batch has been handed over before the test looks.
    await new Promise((r) => setImmediate(r));
  };
  return { queue, deliveries, warnings, finishOne };
}

test('pushes sent while a delivery is on its way ride together in the next one, with their values of that moment', async () => {
  const { queue, deliveries, finishOne } = controlledQueue();
  const frame = { rgb: [1, 0, 0] };
  queue.push('c', [frame]);
  // The same object is changed between pushes. The batches must still show 1, 2 and 3, which holds
  // only if each value is encoded when it is pushed, not when it is delivered.
  frame.rgb[0] = 2;
  queue.push('c', [frame]);
  frame.rgb[0] = 3;
  queue.push('d', [frame, 'x']);
  assert.equal(deliveries.length, 1);
  assert.equal(queue.backlog, 2);
  await finishOne();
  assert.deepEqual(deliveries.map((d) => JSON.parse(d)), [
    [['c', [{ rgb: [1, 0, 0] }]]],
    [
      ['c', [{ rgb: [2, 0, 0] }]],
      ['d', [{ rgb: [3, 0, 0] }, 'x']],
    ],
  ]);
  await finishOne();
  assert.equal(queue.inFlight, false);
  assert.deepEqual({ pushed: queue.pushed, deliveries: queue.deliveries }, { pushed: 3, deliveries: 2 });
});

test('a page that stops answering keeps a bounded backlog; pushes that are not data are dropped; a closed queue takes nothing', async () => {
  const { queue, deliveries, warnings } = controlledQueue(3);
  for (let i = 0; i < 10; i++) queue.push('c', [i]);
  assert.equal(queue.backlog, 3);
  // Of ten pushes the first leaves at once, three wait and six are dropped: 1 + 3 + 6 = 10. The
  // six drops give a single warning.
  assert.equal(queue.dropped, 6);
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;
  queue.close();
  queue.push('c', [cyclic]);
  const open = controlledQueue().queue;
  open.push('c', [cyclic]);
  // JSON can't encode a BigInt any more than a cycle, so both pushes count as unencodable.
  open.push('c', [10n]);
  assert.equal(open.unencodable, 2);
  assert.deepEqual(warnings, ['drop']);
  assert.equal(queue.backlog, 0);
  assert.equal(deliveries.length, 1);
});
