// Makes a fresh clone runnable: npm packages, the built pages, and Debian's
// chromium for the browser host. Quiet when everything is already in place.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const purpose = (process.argv.find((a) => a.startsWith('--for=')) ?? '--for=hub').slice(6);

function say(text) {
  process.stderr.write(`[setup] ${text}\n`);
}

function run(file, args, env = {}) {
  const r = spawnSync(file, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function newer(a, b) {
  try {
    return statSync(a).mtimeMs > statSync(b).mtimeMs;
  } catch {
    return true;
  }
}

// npm packages: install when missing or when the lock file moved on.
const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || newer(join(root, 'package-lock.json'), marker)) {
  say('installing npm packages');
  const code = run('npm', ['ci', '--no-audit', '--no-fund'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  if (code !== 0) {
    say('npm ci failed');
    process.exit(code);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      /* next */
    }
  }
  return null;
}

function findChromium() {
  if (process.env.ZUV_CHROMIUM && existsSync(process.env.ZUV_CHROMIUM)) return process.env.ZUV_CHROMIUM;
  return onPath('chromium') ?? onPath('chromium-browser');
}

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    say('installing Debian chromium (apt-get)');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  }
  if (!findChromium()) {
    say(
      'chromium was not found and could not be installed here. Install it with ' +
        '"sudo apt-get install -y chromium" or point ZUV_CHROMIUM at a Chromium executable.',
    );
    if (purpose === 'hub') process.exit(1);
  }
}

// The hub's texts are Chinese; without a CJK font Chromium draws empty boxes.
if (purpose === 'hub' && process.platform === 'linux' && onPath('fc-list')) {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!fonts.error && !fonts.stdout.trim()) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      say('installing a Chinese font (fonts-noto-cjk)');
      run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { DEBIAN_FRONTEND: 'noninteractive' });
    } else {
      say('no Chinese font found; install one (e.g. "sudo apt-get install -y fonts-noto-cjk") so the hub\'s texts show');
    }
  }
}

// Built pages (hub console archive, page bundles).
execFileSync(process.execPath, [join(root, 'scripts', 'build-pages.mjs')], { cwd: root, stdio: 'inherit' });
