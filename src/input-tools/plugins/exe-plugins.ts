import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../base/clock.js';
import { delay } from '../../base/clock.js';
import type { HostShell } from '../../platform/host.js';
import type { FetchLike } from '../../platform/http.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import { psLiteral, psScriptMarker } from '../../platform/win32/quote.js';
import { INSTALLER_TEXTS, downloadToFile, sha256File } from './download.js';
import { parseUninstall, quoteWindowsArg, registryPath, resolveLaunchTarget } from './exe-parts.js';
import { safeName } from './names.js';

export interface InstallProbe {
  uninstallRegKey?: string;
  displayNameContains?: string;
  launchTarget?: string;
  processName?: string;
  installArgs?: string[];
}

export interface ProbeResult {
  installed: boolean;
  displayVersion?: string;
  displayName?: string;
  uninstallString?: string;
  launchTarget?: string;
}

export interface ExeProgress {
  pluginId: unknown;
  phase: 'download' | 'install' | 'probe';
  percent: number;
}

export interface ExePluginsOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: ProcessRunner;
  fetch: FetchLike;
  clock: Clock;
  log: Logger;
  shell: Pick<HostShell, 'openPath'>;
  userData: string;
  /** Whether a file exists (Windows paths; the fake answers from its model). */
  exists?: (file: string) => boolean;
  /** Download stall limit (tests shorten it). */
  idleMs?: number;
}

const PS_TIMEOUT_MS = 25_000;
const ELEVATED_TIMEOUT_MS = 1_800_000;
const TASKLIST_TIMEOUT_MS = 10_000;
const UNINSTALL_ROOTS = [
  'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];
const ONLY_WINDOWS = '仅支持 Windows';

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function probeUsable(p: unknown): boolean {
  const r = rec(p);
  return text(r.uninstallRegKey) !== '' || text(r.displayNameContains) !== '' || text(r.launchTarget) !== '';
}

function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A script: marker, UTF-8 output, the values as single-quoted literals, the body. */
export function pluginScript(kind: string, values: Record<string, string | string[]>, body: string[]): string {
  const lines = [psScriptMarker(`plugin-${kind}`), '[Console]::OutputEncoding = [Text.Encoding]::UTF8'];
  for (const [name, value] of Object.entries(values)) {
    lines.push(Array.isArray(value) ? `$${name} = @(${value.map(psLiteral).join(', ')})` : `$${name} = ${psLiteral(value)}`);
  }
  return [...lines, ...body].join('\r\n');
}

const KEY_BODY = [
  "$k = Get-ItemProperty -LiteralPath $P -ErrorAction SilentlyContinue",
  "if (-not $k) { '{}' } else {",
  "  [pscustomobject]@{ installed = $true; displayVersion = $k.DisplayVersion; displayName = $k.DisplayName; uninstallString = $k.UninstallString; installLocation = $k.InstallLocation; displayIcon = $k.DisplayIcon } | ConvertTo-Json -Compress",
  '}',
];

const NAME_BODY = [
  'foreach ($r in $Roots) {',
  '  foreach ($i in @(Get-ChildItem -LiteralPath $r -ErrorAction SilentlyContinue)) {',
  '    $k = Get-ItemProperty -LiteralPath $i.PSPath -ErrorAction SilentlyContinue',
  "    if ($k -and $k.DisplayName -and ($k.DisplayName -like ('*' + $Needle + '*'))) {",
  '      [pscustomobject]@{ installed = $true; displayVersion = $k.DisplayVersion; displayName = $k.DisplayName; uninstallString = $k.UninstallString; installLocation = $k.InstallLocation; displayIcon = $k.DisplayIcon } | ConvertTo-Json -Compress',
  '      exit 0',
  '    }',
  '  }',
  '}',
  "'{}'",
];

const ELEVATE_BODY = [
  "$ErrorActionPreference = 'Stop'; try {",
  '  $p = if ($A.Count) { Start-Process -FilePath $F -ArgumentList $A -Verb RunAs -Wait -PassThru } else { Start-Process -FilePath $F -Verb RunAs -Wait -PassThru }',
  '  [Console]::Out.Write([string]$p.ExitCode) } catch { $e = $_.Exception; $c = $e.NativeErrorCode',
  '  if (-not $c -and $e.InnerException) { $c = $e.InnerException.NativeErrorCode }',
  "  if ($c -eq 1223) { [Console]::Error.Write('__UAC_CANCELLED__'); exit 1 }; [Console]::Error.Write($e.Message); exit 1 }",
];

/** EXE plugins: download, check, install (elevated when needed), detect, launch, watch, quit, uninstall. */
export class ExePlugins {
  readonly #o: ExePluginsOptions;
  readonly #exists: (file: string) => boolean;

  constructor(options: ExePluginsOptions) {
    this.#o = options;
    this.#exists = options.exists ?? fileExists;
  }

  get #windows(): boolean {
    return this.#o.platform === 'win32';
  }

  get #systemRoot(): string {
    for (const [k, v] of Object.entries(this.#o.env)) if (k.toLowerCase() === 'systemroot' && v) return v;
    return 'C:\\Windows';
  }

  /** PowerShell with a script; rejects with its error output. */
  async powershell(script: string, timeoutMs = PS_TIMEOUT_MS): Promise<string> {
    const exe = path.win32.join(this.#systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    let r;
    try {
      r = await this.#o.runner.run(exe, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script], { timeoutMs, encoding: 'utf8' });
    } catch (err) {
      throw new Error((err as Error)?.message || 'PowerShell 执行失败', { cause: err });
    }
    if (r.exitCode !== 0 || r.timedOut) throw new Error(r.stderr.trim() || (r.timedOut ? 'PowerShell 超时' : '') || 'PowerShell 执行失败');
    return r.stdout.replace(/^\uFEFF/, '').trim();
  }

  async probe(raw: unknown): Promise<ProbeResult> {
    if (!this.#windows) return { installed: false };
    const p = rec(raw);
    const launchTarget = text(p.launchTarget);
    const processName = text(p.processName);
    if (launchTarget && this.#exists(launchTarget)) return { installed: true, launchTarget };
    const key = text(p.uninstallRegKey);
    if (key) {
      try {
        const found = this.#answer(await this.powershell(pluginScript('key', { P: registryPath(key) }, KEY_BODY)));
        if (found) return this.#installed(found, launchTarget, processName);
      } catch (err) {
        this.#o.log.warn('[plugin-exe] 注册表 key 探测失败', (err as Error)?.message ?? err);
      }
    }
    const needle = text(p.displayNameContains);
    if (needle) {
      try {
        const out = await this.powershell(pluginScript('name', { Needle: needle, Roots: UNINSTALL_ROOTS }, NAME_BODY));
        if (out === '{}') return { installed: false };
        const found = this.#answer(out);
        if (found) return this.#installed(found, launchTarget, processName);
      } catch (err) {
        this.#o.log.warn('[plugin-exe] DisplayName 探测失败', (err as Error)?.message ?? err);
      }
    }
    if (launchTarget) {
      const t = resolveLaunchTarget(launchTarget, '', processName, this.#o.env, this.#exists);
      if (t) return { installed: true, launchTarget: t };
    }
    return { installed: false };
  }

  /** A registry answer: null for "{}" or nothing; throws on anything that is not one JSON object. */
  #answer(out: string): Rec | null {
    if (out === '' || out === '{}') return null;
    const v: unknown = JSON.parse(out);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not a JSON object');
    return v as Rec;
  }

  #installed(found: Rec, launchTarget: string, processName: string): ProbeResult {
    const r: ProbeResult = { installed: true };
    for (const k of ['displayVersion', 'displayName', 'uninstallString'] as const) {
      const v = found[k];
      if (typeof v === 'string' && v !== '') r[k] = v;
    }
    const loc = typeof found.installLocation === 'string' ? found.installLocation : '';
    const icon = typeof found.displayIcon === 'string' ? found.displayIcon : '';
    const t =
      resolveLaunchTarget(launchTarget, loc, processName, this.#o.env, this.#exists) ??
      (icon ? resolveLaunchTarget(icon, loc, processName, this.#o.env, this.#exists) : null);
    if (t) r.launchTarget = t;
    return r;
  }

  async install(raw: unknown, push: (p: ExeProgress) => void): Promise<ProbeResult & { installerPath: string }> {
    if (!this.#windows) throw new Error('EXE 插件安装仅支持 Windows 客户端');
    const a = rec(raw);
    const pluginId = a.id;
    const exeUrl = text(a.exeUrl);
    if (!exeUrl) throw new Error('缺少安装包下载地址');
    if (!probeUsable(a.probe)) throw new Error('EXE 插件缺少安装探测配置，请配置卸载注册表键、显示名称或启动路径');
    const sha = text(a.sha256).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha)) throw new Error('后台返回的 SHA-256 格式无效');
    const probe = rec(a.probe);
    const dir = path.join(this.#o.userData, 'plugin-installers', safeName(a.id, 'plugin'));
    const file = path.join(dir, `${safeName(a.version, 'latest')}.exe`);
    await fs.promises.mkdir(dir, { recursive: true });
    const send = (phase: ExeProgress['phase'], percent: number) => push({ pluginId, phase, percent });
    send('download', 0);
    let last = 0;
    await downloadToFile(exeUrl, file, {
      fetch: this.#o.fetch,
      clock: this.#o.clock,
      texts: INSTALLER_TEXTS,
      idleMs: this.#o.idleMs,
      onProgress: (received, total) => {
        const pct = total ? Math.min(99, Math.round((received / total) * 100)) : 10;
        if (pct !== last) send('download', (last = pct));
      },
    });
    send('download', 100);
    const actual = await sha256File(file);
    if (actual !== sha) {
      await fs.promises.rm(file, { force: true });
      throw new Error(`安装包 SHA-256 校验失败，期望 ${sha}，实际 ${actual}`);
    }
    send('install', 0);
    this.#o.log.info(`[plugin-exe] 启动安装器: ${file}`);
    const args = Array.isArray(probe.installArgs) ? probe.installArgs.filter((x): x is string => typeof x === 'string') : [];
    const code = await this.runProgram(file, args, '安装程序');
    if (code !== 0) throw new Error(`安装程序未成功完成（退出码 ${code}）`);
    send('install', 100);
    send('probe', 0);
    const result = await this.#poll(probe, 2000, 60_000, (r) => r.installed);
    send('probe', 100);
    if (!result?.installed) throw new Error('安装未完成或无法检测到已安装状态，请确认安装向导已完成后点击「重新检测」');
    return { ...result, installerPath: file };
  }

  /** Probes at once, then every `interval` while the answer does not settle and time is left. */
  async #poll(probe: Rec, interval: number, limit: number, settled: (r: ProbeResult) => boolean): Promise<ProbeResult | null> {
    const start = this.#o.clock.monotonic();
    for (;;) {
      let last: ProbeResult | null = null;
      try {
        last = await this.probe(probe);
        if (settled(last)) return last;
      } catch {
        /* not settled */
      }
      if (this.#o.clock.monotonic() - start + interval > limit) return last;
      await delay(this.#o.clock, interval);
    }
  }

  /** Starts a program with its window shown and waits for its exit code; elevated when it needs administrator rights. */
  async runProgram(file: string, args: readonly string[], label: string): Promise<number> {
    try {
      return await new Promise<number>((resolve, reject) => {
        let child;
        try {
          child = this.#o.runner.spawn(file, args, { stdio: 'ignore', visibleWindow: true });
        } catch (err) {
          reject(err);
          return;
        }
        child.onExit((code) => resolve(code ?? -1));
        child.onError(reject);
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException)?.code;
      if (!this.#windows || (code !== 'EACCES' && code !== 'EPERM')) throw err;
      this.#o.log.info(`[plugin-exe] ${label}需要管理员权限，切换 UAC 启动: ${file}`);
      return this.#runElevated(file, args, label);
    }
  }

  async #runElevated(file: string, args: readonly string[], label: string): Promise<number> {
    const script = pluginScript('elevate', { F: file, A: args.map(quoteWindowsArg) }, ELEVATE_BODY);
    let out: string;
    try {
      out = await this.powershell(script, ELEVATED_TIMEOUT_MS);
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      if (/__UAC_CANCELLED__|canceled by the user|cancelled by the user|用户取消/i.test(message)) throw new Error(`用户取消了管理员授权，${label}未执行`, { cause: err });
      throw new Error(`无法以管理员权限启动${label}：${message}`, { cause: err });
    }
    const n = Number.parseInt(out, 10);
    return Number.isFinite(n) ? n : 0;
  }

  async launch(raw: unknown): Promise<{ ok: true }> {
    if (!this.#windows) throw new Error(ONLY_WINDOWS);
    const a = rec(raw);
    const target = text(a.launchTarget);
    const name = text(a.processName);
    const what = target && this.#exists(target) ? target : name;
    if (!what) throw new Error('未找到可启动的应用路径，请重新安装或联系插件作者配置启动项');
    const failure = await this.#o.shell.openPath(what);
    if (failure) throw new Error(failure);
    return { ok: true };
  }

  #names(a: Rec): { name: string; target: string } {
    const target = text(a.launchTarget);
    const name = text(a.processName) || (target ? path.win32.basename(target) : '');
    return { name, target };
  }

  async isRunning(raw: unknown): Promise<boolean> {
    if (!this.#windows) return false;
    const stem = this.#names(rec(raw)).name.replace(/\.exe$/i, '');
    if (!stem) return false;
    try {
      const exe = path.win32.join(this.#systemRoot, 'System32', 'tasklist.exe');
      const r = await this.#o.runner.run(exe, ['/FO', 'CSV', '/NH'], { timeoutMs: TASKLIST_TIMEOUT_MS });
      if (r.exitCode !== 0) return false;
      const want = stem.toLowerCase() + '.exe';
      return r.stdout.split(/\r?\n/).some((line) => /^"([^"]*)"/.exec(line)?.[1]?.toLowerCase() === want);
    } catch {
      return false;
    }
  }

  async quit(raw: unknown): Promise<{ ok: true }> {
    if (!this.#windows) throw new Error(ONLY_WINDOWS);
    const { name, target } = this.#names(rec(raw));
    if (!name) throw new Error('缺少进程名');
    const body = target
      ? ['try { Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.Path -and $_.Path -ieq $T } | Stop-Process -Force -ErrorAction SilentlyContinue } catch { }']
      : ['try { Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.ProcessName -ieq $N } | Stop-Process -Force -ErrorAction SilentlyContinue } catch { }'];
    const values: Record<string, string> = target ? { T: target } : { N: name.replace(/\.exe$/i, '') };
    try {
      await this.powershell(pluginScript('quit', values, body));
    } catch {
      /* silenced: the process may be gone already */
    }
    return { ok: true };
  }

  async uninstall(raw: unknown): Promise<{ ok: true }> {
    if (!this.#windows) throw new Error(ONLY_WINDOWS);
    const a = rec(raw);
    const command = text(a.uninstallString);
    if (!command) throw new Error('未找到卸载命令，请在系统「应用和功能」中手动卸载');
    const { program, args } = parseUninstall(command, this.#o.env);
    this.#o.log.info(`[plugin-exe] 启动卸载程序: ${program}`, args);
    const code = await this.runProgram(program, args, '卸载程序');
    if (code === 1223 || code === 1602) throw new Error('用户取消了卸载，应用仍保留在已安装列表中');
    if (code !== 0 && code !== 1641 && code !== 3010) throw new Error(`卸载程序未成功完成（退出码 ${code}）`);
    if (probeUsable(a.probe)) {
      const r = await this.#poll(rec(a.probe), 1000, 30_000, (x) => !x.installed);
      if (!r || r.installed) throw new Error('卸载程序已结束，但仍检测到应用；请完成卸载向导或关闭正在运行的应用后重试');
    }
    return { ok: true };
  }
}

