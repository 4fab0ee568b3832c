/*
 * Tests the dialogs of the browser host, which can be answered from a JSON script named in the
 * environment. The first test runs a whole host with such a script, and the others call the script
 * parser and the message box helpers directly. Together they fix what a dialog answers when
 * scripted, when unanswered and when merely closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseDialogScript } from '../../../src/platform/browser/dialog-script.js';
import { closedAnswer, messageBoxHtml } from '../../../src/platform/browser/message-box-page.js';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { currentPlatform } from '../../../src/platform/info.js';

test('open and save dialogs answer canceled unless the dialog script answers them, in order of kind', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-dialog-'));
  const script = path.join(dir, 'answers.json');
  // The save answer comes first although an open dialog is asked first: a dialog takes the next
  // answer of its own kind, not the next in the file.
  fs.writeFileSync(script, JSON.stringify([{ kind: 'save', filePath: '/tmp/log.v-current-log' }, { kind: 'open', filePaths: ['/a', '/b'] }, { kind: 'messageBox', response: 1 }]));
  const log = new MemoryLogger();
  const host = createBrowserHost({ appPath: dir, log, platform: { ...currentPlatform(), env: { ZUV_USER_DATA: dir, ZUV_HEADLESS: '1', ZUV_DIALOG_SCRIPT: script } } });
  try {
    assert.deepEqual(await host.dialog.showOpenDialog(null, {}), { canceled: false, filePaths: ['/a', '/b'] });
    // The only open answer is used up by now, so this call falls back to canceled with an empty
    // list.
    assert.deepEqual(await host.dialog.showOpenDialog(null, {}), { canceled: true, filePaths: [] });
    assert.deepEqual(await host.dialog.showSaveDialog(null, {}), { canceled: false, filePath: '/tmp/log.v-current-log' });
    assert.deepEqual(await host.dialog.showSaveDialog(null, {}), { canceled: true, filePath: '' });
    assert.deepEqual(await host.dialog.showMessageBox(null, { message: 'm', buttons: ['a', 'b'] }), { response: 1, checkboxChecked: false });
    // Calls are recorded in the order made, whether or not the script answered them.
    assert.deepEqual(host.dialog.calls.map((c) => c.kind), ['open', 'open', 'save', 'save', 'messageBox']);
    assert.equal(log.find('open dialogs').length, 1);
  } finally {
    await host.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a malformed dialog script says what is wrong and where', () => {
  // Each message must name the bad field and its zero-based index: in the last case the unknown
  // kind stands second and is reported as answer 1.
  const cases: [unknown, RegExp][] = [
    [{}, /JSON array/],
    [[{ kind: 'messageBox', response: 'x' }], /`response` of dialog answer 0/],
    [[{ kind: 'open', filePaths: [1] }], /`filePaths` of dialog answer 0/],
    [[{ kind: 'save' }, { kind: 'nope' }], /`kind` of dialog answer 1/],
  ];
  for (const [value, message] of cases) assert.throws(() => parseDialogScript(value), message);
});

test('a message box closed without a click answers cancelId, else its last button; its text is escaped', () => {
  assert.equal(closedAnswer({ message: 'm', buttons: ['a', 'b', 'c'], cancelId: 0 }), 0);
  assert.equal(closedAnswer({ message: 'm', buttons: ['a', 'b', 'c'] }), 2);
  // cancelId 7 points at no button, so the answer falls back to the last button, index 0. A box
  // with no buttons also answers 0.
  assert.equal(closedAnswer({ message: 'm', buttons: ['a'], cancelId: 7 }), 0);
  assert.equal(closedAnswer({ message: 'm' }), 0);
  const html = messageBoxHtml({ title: '<b>', message: '<img src=x onerror=alert(1)>', buttons: ['"ok"'] });
  assert.ok(!html.includes('<img src=x'));
  // 60 and 62 are the character codes of the angle brackets, so the text is shown as written and
  // no tag is created.
  assert.ok(html.includes('&#60;img src=x onerror=alert(1)&#62;'));
});
