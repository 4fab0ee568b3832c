import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fingerprint, htmlToText, plainText, restoreSnapshot, takeSnapshot } from '../../../src/input-tools/floating-toolbar/clipboard-model.js';
import { MemoryClipboard } from '../../../src/platform/memory/index.js';
import { referenceHtmlToText as reference } from './reference-html.js';


test('the plain text of a reading is the text as it is, else the text of the HTML', () => {
  const cases: [string, string, string][] = [
    [' x ', '<b>ignored</b>', ' x '],
    ['  ', '<p>Hi&amp;<script>x()</script><STYLE>p{}</STYLE> <b>there</b></p>', 'Hi&amp; there'],
    ['', '<script>alert(1)', 'alert(1)'],
    ['', 'a<b', 'a<b'],
    ['', '<scripty>k</scripty>', 'k'],
    ['', '<script>a</script >b', 'b'],
    ['', '<SCRIPT type=x>1</SCRIPT>2', '2'],
    ['', 'a\u00a0\u3000b', 'a b'],
    ['', '', ''],
  ];
  for (const [text, html, expected] of cases) assert.equal(plainText({ text, html }), expected, JSON.stringify([text, html]));
});

test('HTML to text gives the reference result on random markup', () => {
  const parts = ['<', '>', '/', 'script', 'SCRIPT', 'style', 'scripty', ' ', '\t', '\n', '\u00a0', '\u2028', 'a', 'İ', '</script>', '<style>'];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let i = 0; i < 20000; i++) {
    let s = '';
    const n = next() % 16;
    for (let j = 0; j < n; j++) s += parts[next() % parts.length];
    assert.equal(htmlToText(s), reference(s), JSON.stringify(s));
  }
});

test('hostile HTML of 1 MB is turned into text in one pass', () => {
  // The reference takes minutes on these; a quadratic version would time the test out.
  const lt = '<'.repeat(1 << 20);
  assert.equal(htmlToText(lt), lt);
  const open = '<script'.repeat(150_000);
  assert.equal(htmlToText(open), open);
  assert.equal(htmlToText('<script>' + '<'.repeat(1 << 20) + '</script>tail'), 'tail');
});

test('fingerprints follow the text, the HTML length and its first 65536 units', () => {
  assert.equal(fingerprint({ text: 'a', html: '<b>x</b>' }), '9b76472018138a10f724509f6241ee6f1f920ff94b48a4f8bb741cdb90526ce6');
  assert.equal(fingerprint({ text: '', html: '' }), 'f78b037f6d1ecfc5a00bc7d96858bdc7af9ac8dbf95fdd5736d0f950ab279b9e');
  const long = '122eb91a234b7bd20e3d69633e3b72d54cd0807844c0a7a598218e16e9886032';
  assert.equal(fingerprint({ text: 'a', html: 'y'.repeat(70000) }), long);
  assert.equal(fingerprint({ text: 'a', html: 'y'.repeat(65536) + 'z'.repeat(4464) }), long);
});

test('a restore writes back what a copy replaced, and leaves an unchanged clipboard alone', async () => {
  const clip = new MemoryClipboard();
  const png = Buffer.from([1, 2, 3]);
  clip.copy({ text: 't', html: '<i>t</i>', rtf: '{\\rtf t}', png, others: { FileNameW: Buffer.from('f') } });
  const snap = await takeSnapshot(clip);

  assert.equal(await restoreSnapshot(clip, snap), 'unchanged');
  assert.ok(clip.others.has('FileNameW'), 'copied files survive a copy that changed nothing');

  clip.copy({ text: 'selection' });
  assert.equal(await restoreSnapshot(clip, snap), 'written');
  assert.deepEqual([clip.text, clip.html, clip.rtf, clip.png], ['t', '<i>t</i>', '{\\rtf t}', png]);

  const empty = await takeSnapshot(new MemoryClipboard());
  assert.equal(await restoreSnapshot(clip, empty), 'cleared');
  assert.deepEqual([clip.text, clip.html, clip.png], ['', '', null]);
});
