import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FrameReader } from '../../src/agent/frame-reader.js';

const LIMIT = 262_144;

function feed(chunks: (string | Buffer)[], stopAt = Infinity) {
  const reader = new FrameReader(LIMIT);
  const lines: string[] = [];
  const outcomes = chunks.map((c) => reader.push(Buffer.isBuffer(c) ? c : Buffer.from(c), (line) => (lines.push(line.toString()), lines.length < stopAt)));
  return { lines, outcomes };
}

test('lines are split on LF across chunks, in order, with multi-byte text intact', () => {
  const text = Buffer.from('{"a":"腾讯"}\n{"b":2}\r\n{"c"');
  const chunks = [...text].map((b) => Buffer.from([b]));
  const { lines, outcomes } = feed([...chunks, ':3}\n']);
  assert.deepEqual(lines, ['{"a":"腾讯"}', '{"b":2}\r', '{"c":3}']);
  assert.ok(outcomes.every((o) => o === 'ok'));
});

test('the size limit counts a line with its LF, and a partial line on its own', async (t) => {
  const cases: [string, string[], string][] = [
    ['262143 bytes and LF', ['x'.repeat(LIMIT - 1) + '\n'], 'ok'],
    ['262144 bytes and LF', ['x'.repeat(LIMIT) + '\n'], 'oversized'],
    ['262144 bytes waiting for LF', ['x'.repeat(LIMIT - 10), 'x'.repeat(10)], 'ok'],
    ['262145 bytes waiting for LF', ['x'.repeat(LIMIT - 10), 'x'.repeat(11)], 'oversized'],
    ['300000 bytes in 64-byte pieces', Array.from({ length: 4688 }, () => 'x'.repeat(64)), 'oversized'],
  ];
  for (const [name, chunks, outcome] of cases) {
    await t.test(name, () => assert.equal(feed(chunks).outcomes.find((o) => o !== 'ok') ?? 'ok', outcome));
  }
});

test('lines before an oversized one are delivered, and a false answer stops the chunk', () => {
  const over = feed(['{"a":1}\n' + 'x'.repeat(LIMIT) + '\n']);
  assert.deepEqual(over.lines, ['{"a":1}']);
  assert.deepEqual(over.outcomes, ['oversized']);
  const stopped = feed(['a\nb\nc\n'], 1);
  assert.deepEqual(stopped.lines, ['a']);
  assert.deepEqual(stopped.outcomes, ['stopped']);
});
