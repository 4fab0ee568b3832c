/*
 * Checks the labels shown for key codes and mouse buttons, including the fallbacks for unknown
 * ones.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { buttonName, keyName } from '../../../src/companions/pet/key-names.js';

test('key and button names', () => {
  // Codes 109 and 189 stay distinguishable by the Num prefix; 300 has no name and shows its
  // number.
  const keys: [number, string][] = [[65, 'A'], [48, '0'], [96, 'Num 0'], [135, 'F24'], [112, 'F1'], [109, 'Num \u2212'], [189, '\u2212'], [226, '\\'], [256, 'Num Enter'], [300, 'Key 300'], [37, '←']];
  for (const [vk, name] of keys) assert.equal(keyName(vk), name, String(vk));
  assert.equal(buttonName('back', 'zh'), '后退键');
  assert.equal(buttonName('back', 'en'), 'Mouse 4');
  assert.equal(buttonName('x', 'zh'), 'Mouse');
});
