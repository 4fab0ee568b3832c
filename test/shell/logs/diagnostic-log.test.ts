/*
 * Checks the diagnostic log, which writes each record as one line together with facts about the
 * running program. The identity is computed from a hand-made source and a small application folder
 * on disk, so the expected values are known exactly. A record goes to the primary file, to the
 * fallback if that fails, and to the console if both fail; the later tests force these steps by
 * putting plain files where folders are needed. The log writes before write returns, so files are
 * read straight away.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diagnosticLogPaths, FileDiagnosticLog } from '../../../src/shell/logs/diagnostic-log.js';
import type { IdentitySource } from '../../../src/shell/logs/runtime-identity.js';
import { computeRuntimeIdentity } from '../../../src/shell/logs/runtime-identity.js';
import { fakeClock } from '../../support/clock.js';

const T0 = Date.parse('2026-01-02T03:04:05.678Z');

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-diag-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The start time has a fraction on purpose: the session id joins the pid with the rounded value,
 * 1767322800123.6 becoming 1767322800124. Overrides replace members of app only.
 */
function source(appPath: string, overrides: Partial<IdentitySource['app']> = {}): IdentitySource {
  return {
    pid: 4242,
    startTime: 1767322800123.6,
    execPath: '/opt/zuv/zuv-hub',
    arch: 'x64',
    nodeVersion: '20.19.0',
    shellVersion: null,
    app: { getVersion: () => '1.2.3', isPackaged: true, getAppPath: () => appPath, ...overrides },
  };
}

/**
 * Collects the arguments of each warn call, so a test can check both the text and the number of
 * warnings.
 */
function recordingConsole() {
  const warnings: unknown[][] = [];
  return { warnings, console: { warn: (...args: unknown[]) => void warnings.push(args) } };
}

test('a record is one line: time, redacted tag, and {runtime, data}', (t) => {
  const dir = tempDir(t);
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'dist'), { recursive: true });
  // The identity finds the main file through "main" in this manifest and hashes its contents, so
  // both files must exist before the first write.
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ main: 'dist/main.js' }));
  fs.writeFileSync(path.join(app, 'dist', 'main.js'), 'console.log(1)');
  const paths = diagnosticLogPaths(path.join(dir, 'tmp'), path.join(dir, 'userData'));
  const diag = new FileDiagnosticLog({ paths, identity: source(app), clock: fakeClock(T0) });
  diag.write('[elevated-runner] powershell -EncodedCommand SQBFAFgA', { n: 1 });
  diag.write('[download] 开始');
  const lines = fs.readFileSync(path.join(dir, 'tmp', 'pavix', 'headset-driver.log'), 'utf8').split('\n');
  // Two records, each ending in a newline, split into three parts, the last one empty.
  assert.equal(lines.length, 3);
  assert.ok(lines[0]!.startsWith('2026-01-02T03:04:05.678Z [elevated-runner] powershell -EncodedCommand [script omitted] {"runtime":{'));
  // The redacted tag contains no brace, so the first " {" is where the JSON starts; adding 1 skips
  // the blank.
  const first = JSON.parse(lines[0]!.slice(lines[0]!.indexOf(' {') + 1)) as { runtime: Record<string, unknown>; data: unknown };
  assert.deepEqual(first.data, { n: 1 });
  assert.deepEqual(first.runtime, {
    diagnosticsVersion: 'native-inventory-v3',
    sessionId: '4242-1767322800124',
    pid: 4242,
    execPath: '/opt/zuv/zuv-hub',
    arch: 'x64',
    nodeVersion: '20.19.0',
    shellVersion: null,
    appVersion: '1.2.3',
    packaged: true,
    appPath: app,
    mainPath: path.join(app, 'dist', 'main.js'),
    mainSha256: createHash('sha256').update('console.log(1)').digest('hex'),
  });
  assert.ok(lines[1]!.startsWith('2026-01-02T03:04:05.678Z [download] 开始 {"runtime":'));
  // Without a second argument the key is left out altogether, not written as null.
  assert.equal(lines[1]!.includes('"data"'), false);
});

test('the identity stops at its first failure and keeps what came before', (t) => {
  const dir = tempDir(t);
  // The folder has no package.json yet, so version, packaging and path are known, while the two
  // main-file fields are missing and the error names the manifest.
  const noManifest = computeRuntimeIdentity(source(dir));
  assert.match(noManifest.sessionId, /^\d+-\d+$/);
  assert.deepEqual([noManifest.appVersion, noManifest.packaged, noManifest.appPath], ['1.2.3', true, dir]);
  assert.equal('mainPath' in noManifest || 'mainSha256' in noManifest, false);
  assert.match(noManifest.identityError!, /package\.json/);

  // A "main" that is not a string counts as absent, and index.js is used, as in Node.
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ main: 7 }));
  fs.writeFileSync(path.join(dir, 'index.js'), 'x');
  assert.equal(computeRuntimeIdentity(source(dir)).mainPath, path.join(dir, 'index.js'));

  const noVersion = computeRuntimeIdentity(
    source(dir, {
      getVersion: () => {
        throw new Error('no version');
      },
    }),
  );
  // The version is read first, so its failure leaves even "packaged" out.
  assert.equal(noVersion.identityError, 'no version');
  assert.equal('packaged' in noVersion, false);
});

test('when the primary file cannot be written the record goes to the fallback with a note', (t) => {
  const dir = tempDir(t);
  // The primary file needs a folder of this name; creating it over a plain file fails with a code
  // that depends on the platform, hence the two accepted below.
  fs.writeFileSync(path.join(dir, 'pavix'), 'a file where the folder should be');
  const paths = diagnosticLogPaths(dir, path.join(dir, 'userData'));
  const out = recordingConsole();
  const diag = new FileDiagnosticLog({ paths, identity: source(dir), clock: fakeClock(T0), console: out.console });
  diag.write('[download] 中断', { path: 'x' });
  const lines = fs.readFileSync(paths.fallback, 'utf8').split('\n');
  // The note about the failure comes first, then the record itself, then the empty part after the
  // last newline.
  assert.equal(lines.length, 3);
  // If the line does not match, note is undefined and JSON.parse throws, so the test still fails.
  const [, note] = /^2026-01-02T03:04:05\.678Z \[primary log write failed\] (.*)$/.exec(lines[0]!) ?? [];
  const parsed = JSON.parse(note!) as { file: string; error: string };
  assert.equal(parsed.file, paths.primary);
  assert.match(parsed.error, /^(ENOTDIR|EEXIST)/);
  assert.ok(lines[1]!.startsWith('2026-01-02T03:04:05.678Z [download] 中断 {"runtime":'));
  assert.deepEqual(out.warnings, [['[headset-driver] 主日志写入失败，已写入备用日志', paths.fallback]]);
});

test('when both places fail the console is told and the caller is not', (t) => {
  const dir = tempDir(t);
  // Both parents are blocked by plain files, so neither the primary nor the fallback can be
  // created.
  fs.writeFileSync(path.join(dir, 'pavix'), '');
  fs.writeFileSync(path.join(dir, 'userData'), '');
  const out = recordingConsole();
  const diag = new FileDiagnosticLog({ paths: diagnosticLogPaths(dir, path.join(dir, 'userData')), identity: source(dir), clock: fakeClock(T0), console: out.console });
  assert.doesNotThrow(() => diag.write('[download] 结束', { a: 1 }));
  // One warning covers the whole lost record, not one for each place tried.
  assert.equal(out.warnings.length, 1);
  assert.equal(out.warnings[0]![0], '[headset-driver] 写入日志失败');
});
