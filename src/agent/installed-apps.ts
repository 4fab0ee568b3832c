import type { ProcessRunner } from '../platform/process.js';
import { SingleFlight } from '../base/single-flight.js';
import type { InstalledApplication } from './types.js';
import { system32 } from './system-paths.js';

export type { InstalledApplication };

/** A constant: no outside input ever reaches this command line. */
export const START_APPS_SCRIPT =
  "$ErrorActionPreference='Stop'; [Console]::OutputEncoding=[System.Text.UTF8Encoding]::new($false); @(Get-StartApps | Select-Object Name,AppID) | ConvertTo-Json -Compress";

export const LISTING_FAILED = '读取已安装应用失败，请重试或直接选择 EXE';
export const LISTING_UNPARSABLE = '无法解析已安装应用列表';

const byName = new Intl.Collator('zh-CN').compare;

/** The listing's output as entries: one per target, the last name winning in the first one's place, sorted by name in Chinese order. */
export function parseStartApps(stdout: string): InstalledApplication[] {
  const text = stdout.replace(/^\uFEFF/, '').trim();
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(LISTING_UNPARSABLE);
  }
  const byTarget = new Map<string, InstalledApplication>();
  for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const { Name: name, AppID: id } = item as Record<string, unknown>;
    if (typeof name !== 'string' || typeof id !== 'string' || id === '' || id.includes('\u0000')) continue;
    const target = 'shell:AppsFolder\\' + id;
    const known = byTarget.get(target);
    if (known) known.name = name;
    else byTarget.set(target, { name, target });
  }
  return [...byTarget.values()].sort((a, b) => byName(a.name, b.name));
}

export interface InstalledAppsOptions {
  isWindows: boolean;
  runner: ProcessRunner;
  env: NodeJS.ProcessEnv;
}

/** The applications of the Start menu, through PowerShell's Get-StartApps; requests during a listing share it. */
export class InstalledApps {
  readonly #flight = new SingleFlight<InstalledApplication[]>();

  constructor(private readonly o: InstalledAppsOptions) {}

  list(): Promise<InstalledApplication[]> {
    if (!this.o.isWindows) return Promise.reject(new Error('应用列表仅支持 Windows'));
    return this.#flight.run(() => this.#run());
  }

  async #run(): Promise<InstalledApplication[]> {
    const powershell = system32(this.o.env, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const encoded = Buffer.from(START_APPS_SCRIPT, 'utf16le').toString('base64');
    let stdout: string;
    try {
      const r = await this.o.runner.run(powershell, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encoded], { timeoutMs: 20_000, maxOutputBytes: 4 * 1024 * 1024, encoding: 'utf8' });
      if (r.exitCode !== 0 || r.timedOut || r.truncated) throw new Error(LISTING_FAILED);
      stdout = r.stdout;
    } catch {
      throw new Error(LISTING_FAILED);
    }
    return parseStartApps(stdout);
  }
}
