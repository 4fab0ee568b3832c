import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addNativeLibraryToPath, deriveEnvironment, nativeLibraryFolder, readAppEnvironment } from '../../src/kernel/environment.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import type { PlatformInfo } from '../../src/platform/info.js';
import { currentPlatform } from '../../src/platform/info.js';

function withEnvFile(content: string | null, fn: (dir: string) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-env-'));
  try {
    if (content !== null) fs.writeFileSync(path.join(dir, 'app-env.json'), content);
    fn(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the environment file: absent, unreadable, and partial files', () => {
  const cases: [string | null, object, boolean][] = [
    [null, { APP_ENV: 'dev', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 }, false],
    ['{bad', { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 }, true],
    ['[]', { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 }, true],
    ['null', { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 }, true],
    ['\uFEFF{"APP_ENV":"production-dev","APP_VERSION":7}', { APP_ENV: 'production-dev', APP_VERSION: 7 }, false],
    ['{"APP_ENV":5,"CUR_UI_PACKAGE_VERSION":"12","APP_VERSION":"7x"}', { CUR_UI_PACKAGE_VERSION: 12 }, false],
  ];
  for (const [content, expected, logged] of cases) {
    withEnvFile(content, (dir) => {
      const log = new MemoryLogger();
      assert.deepEqual(readAppEnvironment(dir, path.posix, log), expected, String(content));
      assert.equal(log.has('读取环境配置文件失败:'), logged, String(content));
    });
  }
});

test('a folder in place of the environment file counts as unreadable', () => {
  withEnvFile(null, (dir) => {
    fs.mkdirSync(path.join(dir, 'app-env.json'));
    const log = new MemoryLogger();
    assert.equal(readAppEnvironment(dir, path.posix, log).APP_ENV, 'production');
    assert.ok(log.has('读取环境配置文件失败:'));
  });
});

test('derived settings: endpoint, environment mode and work folder', () => {
  const info = currentPlatform();
  const log = new MemoryLogger();
  const paths = { resourcesPath: '/r', publicFolder: '/r/public', tempPath: '/tmp' };
  const prod = deriveEnvironment({ APP_ENV: 'production' }, paths, info, log);
  const devProd = deriveEnvironment({ APP_ENV: 'production-dev' }, paths, info, log);
  const unset = deriveEnvironment({}, paths, info, log);
  assert.notEqual(prod.cloudEndpoint, devProd.cloudEndpoint);
  assert.equal(unset.cloudEndpoint, devProd.cloudEndpoint);
  assert.deepEqual([prod.environmentMode, devProd.environmentMode, unset.environmentMode], [false, true, false]);
  assert.equal(prod.workTemp, '/tmp/pavix');
  assert.equal(prod.builtInPage, '/r/main/app.asar/index.html');
});

function win32Info(arch: string, env: NodeJS.ProcessEnv): PlatformInfo {
  return { ...currentPlatform(), platform: 'win32', arch, path: path.win32, env };
}

test('the native library folder is added to the search path once', () => {
  const env: NodeJS.ProcessEnv = { Path: 'C:\\Windows' };
  const info = win32Info('x64', env);
  const folder = nativeLibraryFolder('C:\\Z\\resources\\app', info);
  assert.equal(folder, 'C:\\Z\\resources\\resources\\library\\tev-native-pm\\x64');
  addNativeLibraryToPath(folder, info, env);
  addNativeLibraryToPath(folder, info, env);
  assert.equal(env.Path, 'C:\\Windows;C:\\Z\\resources\\resources\\library\\tev-native-pm\\x64; ');

  const lower: NodeJS.ProcessEnv = { PATH: 'c:\\z\\resources\\resources\\library\\tev-native-pm\\x64' };
  addNativeLibraryToPath(folder, win32Info('x64', lower), lower);
  assert.equal(lower.PATH, 'c:\\z\\resources\\resources\\library\\tev-native-pm\\x64');

  assert.equal(nativeLibraryFolder('D:\\dev\\hub', win32Info('ia32', {})), 'D:\\dev\\hub\\resources\\resources\\library\\tev-native-pm\\x86');
  assert.equal(nativeLibraryFolder('C:\\apps\\hub', win32Info('arm64', {})), 'C:\\apps\\resources\\library\\tev-native-pm\\x64');

  const linuxEnv: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
  const linux: PlatformInfo = { ...currentPlatform(), platform: 'linux', path: path.posix, env: linuxEnv };
  const f = nativeLibraryFolder('/opt/hub', linux);
  addNativeLibraryToPath(f, linux, linuxEnv);
  assert.equal(linuxEnv.PATH, '/usr/bin:' + f);
});
