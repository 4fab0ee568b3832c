/*
 * Feeds raw callback texts to the parser and compares the spectrum texts and the meta object
 * separately. Blank or absent meta gives null, whereas meta with only unusable tokens gives an
 * object of defaults.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emptyCues, parseAudioCallback, spectrumNumbers } from '../../../src/lighting/renderer/callback-parser.js';

test('callback texts split into spectrum texts and meta by the prefix rules', () => {
  const base = { beat: 0, energy: 0, low: 0, mid: 0, high: 0, onset: false };
  // Cues appear under game only when a valid G token is present: G0 is enough, while G-1 or a lone
  // R0.9 is not. Exponents as in E1e3 are refused. A second bar is not a separator, so "B1|E2"
  // counts as one bad token.
  const cases: [string, string[], unknown][] = [
    ['1.5,2,3|B1,E4.5,L2,M3,H1,O1,G0.8,R-2,LE3.5', ['1.5', '2', '3'], { beat: 1, energy: 4.5, low: 2, mid: 3, high: 1, onset: true, game: { ...emptyCues(), gunshot: 0.8, leftEnergy: 3.5 } }],
    ['1,2,3', ['1', '2', '3'], null],
    ['1,2,3|O0.5,E', ['1', '2', '3'], base],
    ['1|   ', ['1'], null],
    ['1|', ['1'], null],
    ['1|L3.5', ['1'], { ...base, low: 3.5 }],
    ['1|LE3.5', ['1'], base],
    ['1|R0.9,F0.4,X0.3', ['1'], base],
    ['1|G-1,R0.5', ['1'], base],
    ['1|G0,D-0.5,FD1,OI.5,OD+1,F-3', ['1'], { ...base, game: { ...emptyCues(), direction: -0.5, footstepDirection: 1, onsetIntensity: 0.5, onsetDirection: 1 } }],
    ['1|O1.0, B2 ,Z9,E1e3,Mx', ['1'], { ...base, onset: true, beat: 2 }],
    ['a,,3|', ['a', '', '3'], null],
    ['1,2|B1|E2', ['1', '2'], base],
  ];
  for (const [text, texts, meta] of cases) {
    const parsed = parseAudioCallback(text);
    assert.deepEqual(parsed.texts, texts, text);
    assert.deepEqual(parsed.meta, meta, text);
  }
});

test('spectrum texts read as numbers with non-numbers as 0', () => {
  assert.deepEqual(spectrumNumbers(['1.5', 'x', '', 'Infinity', '-2']), [1.5, 0, 0, 0, -2]);
});
