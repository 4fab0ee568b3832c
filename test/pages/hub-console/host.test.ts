/*
 * Checks how answerText tells failed answers from ordinary ones, and what it puts on the first
 * line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerText } from '../../../src/pages/hub-console/host.js';

test('a failed answer is shown with its reason first', () => {
  // The second member is the expected first line, or null for an answer that did not fail; a bare
  // false is no failure.
  const cases: [unknown, string | null][] = [
    [{ ok: false, reason: 'global shortcuts are not available on the browser host' }, 'failed: global shortcuts are not available on the browser host'],
    [{ success: false, message: 'no device' }, 'failed: no device'],
    [{ ok: false }, 'failed: the answer gives no reason'],
    [{ ok: true }, null],
    [[false], null],
    [false, null],
  ];
  for (const [value, first] of cases) {
    const shown = answerText(value);
    assert.equal(shown.failed, first !== null, JSON.stringify(value));
    // An ordinary answer starts as indented JSON does, so { ok: true } gives "{".
    assert.equal(shown.text.split('\n')[0], first ?? JSON.stringify(value, null, 2).split('\n')[0]);
  }
});
