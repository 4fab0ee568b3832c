import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../base/errors.js';
import type { Clock } from '../base/clock.js';
import type { DiagnosticLog } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import { isPlainInf, isServiceName, psEncodedArgs, psScript } from '../platform/win32/quote.js';
import type { DriverTarget } from './driver-target.js';
import { dedupeIgnoringCase, decodeInfText, firstMatchingPattern, iniDevicePairs, listFilesSorted } from './inf-text.js';
import type { HeadsetEnv } from './ports.js';
import { spawnEnoent } from './ports.js';
import { parsePsJson, WRITE_HEADSET_JSON } from './ps-json.js';
import { readManifest } from './manifest.js';
import { CACHE_ROOT_NAME } from './manifest.js';
import { apoAuthServiceNames, isValidDeviceId, isValidExtractDirName, sanitizeFolderName, sku } from './sku.js';

export const DISCOVERY_TIMEOUT_MS = 15_000;
const NO_EXACT_LIST = '无法确定当前型号的精确 INF 清单，停止操作，避免清理其他型号';

/**
 * The exact INF list of a target: the matching ".inf" files below its INF
 * root or "{driverPath}/driver", else its patterns when every one is a plain
 * file name. Fails rather than guess, so cleanup never reaches other models.
 */
export async function expectedInfNames(target: DriverTarget): Promise<string[]> {
  const patterns = (Array.isArray(target.driverInfNames) ? target.driverInfNames : []).filter((p): p is string => typeof p === 'string');
  const root = target.infRoot || (target.driverPath ? path.join(target.driverPath, 'driver') : undefined);
  if (root) {
    const files = await listFilesSorted(root).catch(() => []);
    const found = files.map((f) => f.name).filter((n) => /\.inf$/i.test(n) && (patterns.length === 0 || firstMatchingPattern(n, patterns) >= 0));
    if (found.length) return dedupeIgnoringCase(found);
  }
  const trimmed = patterns.map((p) => p.trim());
  if (trimmed.length && trimmed.every((p) => isPlainInf(p))) return dedupeIgnoringCase(trimmed);
  throw new Error(NO_EXACT_LIST);
}

/** The service names of a target as the registry knows them (upper-case hex for the per-device pair). */
export function discoveryServiceNames(target: DriverTarget): string[] {
  const name = target.windowsServiceName;
  if (!name) return [];
  if (name === 'ApoAuthService' && isValidDeviceId(target.vendorId) && isValidDeviceId(target.productId)) {
    return apoAuthServiceNames(target.vendorId, target.productId, true);
  }
  return [name];
}

/** Reads each service's registry ImagePath and prints the executables; names travel only in the blob. */
export function buildDiscoveryScript(names: readonly string[]): string {
  return psScript('discovery', { names }, [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    ...WRITE_HEADSET_JSON,
    '$paths = @()',
    'foreach ($name in @($In.names)) {',
    "  $key = 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\' + [string]$name",
    '  if (-not (Test-Path -LiteralPath $key)) { continue }',
    "  $image = [string](Get-ItemProperty -LiteralPath $key -Name ImagePath -ErrorAction SilentlyContinue).ImagePath",
    '  if (-not $image) { continue }',
    '  $image = $image.Trim()',
    "  if ($image.StartsWith([string][char]34)) { $end = $image.IndexOf([char]34, 1); if ($end -gt 0) { $image = $image.Substring(1, $end - 1) } else { $image = $image.Substring(1) } }",
    "  elseif ($image -match '^(.*?\\.exe)(\\s|$)') { $image = $Matches[1] }",
    '  $paths += $image',
    '}',
    'Write-HeadsetJson -InputObject @($paths)',
  ]);
}

export interface ResolveResult {
  valid: boolean;
  driverPath?: string;
  version?: string;
  source?: 'service' | 'package' | 'hint' | 'legacy';
  discoveryError?: string;
  serviceDetected?: boolean;
}

export interface DriverResolverOptions {
  env: HeadsetEnv;
  runner: ProcessRunner;
  clock: Clock;
  diag: DiagnosticLog;
}

interface Candidate {
  driverPath: string;
  version?: string;
  source: NonNullable<ResolveResult['source']>;
}

const exists = (p: string) => {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
};

/** Finds the sound-card driver folder for a device: from its service, the package cache, a hint, or old extraction folders. */
export class DriverResolver {
  constructor(private readonly o: DriverResolverOptions) {}

  async resolveDriverPackage(target: DriverTarget): Promise<ResolveResult> {
    let discoveryError: string | undefined;
    const candidates: Candidate[] = [];
    let serviceDetected = false;
    const names = discoveryServiceNames(target);
    if (names.length && names.every((n) => isServiceName(n))) {
      try {
        const exes = await this.#discover(names);
        serviceDetected = exes.length > 0;
        for (const exe of exes) {
          const expanded = this.o.env.expandEnv(exe);
          candidates.push({ driverPath: path.win32.dirname(path.win32.dirname(path.win32.dirname(expanded))), source: 'service' });
        }
      } catch (err) {
        discoveryError = errorMessage(err);
      }
    }
    const dirName = typeof target.extractDirName === 'string' && target.extractDirName ? target.extractDirName : safeSku(target);
    if (dirName && isValidExtractDirName(dirName)) {
      const dir = path.join(this.o.env.userDataDir, CACHE_ROOT_NAME, dirName);
      try {
        const subs = (await fsp.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        for (const sub of subs) {
          const m = await readManifest(path.join(dir, sub, 'package.json'));
          if (m && Object.keys(m.files).length) candidates.push({ driverPath: path.join(dir, sub, 'sound-headset'), version: m.version, source: 'package' });
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') discoveryError ??= errorMessage(err);
      }
    }
    if (typeof target.driverPath === 'string' && target.driverPath) candidates.push({ driverPath: target.driverPath, source: 'hint' });
    const pavix = path.join(this.o.env.platform === 'win32' ? this.o.env.realTmpDir : this.o.env.tmpDir, 'pavix');
    const legacyName = typeof target.extractDirName === 'string' && target.extractDirName ? sanitizeFolderName(target.extractDirName) : safeSku(target);
    if (legacyName) candidates.push({ driverPath: path.join(pavix, legacyName, 'sound-headset'), source: 'legacy' });
    candidates.push({ driverPath: path.join(pavix, 'sound-headset'), source: 'legacy' });
    candidates.push({ driverPath: path.join(pavix, 'zuv-lx-prime', 'sound-headset'), source: 'legacy' });

    for (const c of candidates) {
      try {
        if (!(await this.#passes(c.driverPath, target))) continue;
        const manifest = await readManifest(path.join(path.dirname(c.driverPath), 'package.json'));
        return { valid: true, driverPath: c.driverPath, version: manifest ? manifest.version : c.version, source: c.source, discoveryError };
      } catch {
        /* an unreadable candidate is skipped */
      }
    }
    return { valid: false, discoveryError, serviceDetected };
  }

  async #passes(driverPath: string, target: DriverTarget): Promise<boolean> {
    if (!exists(path.join(driverPath, 'driver', 'install.bat'))) return false;
    if (target.processName) {
      if (typeof target.processName !== 'string') return false;
      const program = path.resolve(driverPath, target.processName);
      if (!program.startsWith(path.resolve(driverPath) + path.sep) || !exists(program)) return false;
    }
    if (target.windowsServiceName) {
      if (!exists(path.join(driverPath, 'driver', 'service', 'service_manager.exe'))) return false;
      const ini = decodeInfText(await fsp.readFile(path.join(driverPath, 'driver', 'service', 'apo_auth_service.ini')));
      const pairs = iniDevicePairs(ini);
      if (!pairs.length) return false;
      if (isValidDeviceId(target.vendorId) && isValidDeviceId(target.productId)) {
        if (!pairs.every((p) => p.vendorId === target.vendorId && p.productId === target.productId)) return false;
      }
    }
    await expectedInfNames({ ...target, driverPath, infRoot: undefined });
    return true;
  }

  async #discover(names: string[]): Promise<string[]> {
    if (this.o.env.platform !== 'win32') throw spawnEnoent('powershell.exe');
    const ran = await this.o.runner.run('powershell.exe', ['-ExecutionPolicy', 'Bypass', ...psEncodedArgs(buildDiscoveryScript(names))], { timeoutMs: DISCOVERY_TIMEOUT_MS });
    if (ran.exitCode !== 0) throw new Error(`driver discovery process failed: exit=${ran.exitCode} killed=${ran.timedOut || ran.signal !== null} timedOut=${ran.timedOut}`);
    let parsed: unknown;
    try {
      parsed = parsePsJson(ran.stdout);
    } catch {
      throw new Error('driver discovery invalid response');
    }
    const list = typeof parsed === 'string' ? [parsed] : Array.isArray(parsed) ? parsed : parsed === null ? [] : undefined;
    if (!list) throw new Error('driver discovery invalid response');
    return list.filter((p): p is string => typeof p === 'string' && p.length > 0);
  }
}

function safeSku(target: DriverTarget): string | undefined {
  try {
    return sku(target.vendorId, target.productId);
  } catch {
    return undefined;
  }
}
