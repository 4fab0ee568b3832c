import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import { isStrictlyInside } from '../../platform/paths.js';
import { assertImageName, psEncodedStep } from '../../platform/win32/quote.js';
import { classify } from '../classify.js';
import type { ClassifiedResult, JobResult } from '../classify.js';
import type { DriverInspector, Inspection } from '../driver-inspector.js';
import type { DriverTarget } from '../driver-target.js';
import type { ElevatedRunner } from '../elevated-runner.js';
import type { DriverPackageCache, PrepareResult } from '../package-cache.js';
import type { HeadsetDeps } from '../ports.js';
import { spawnEnoent } from '../ports.js';
import { deviceIdText, isValidDeviceId } from '../sku.js';
import {
  batchPathVar,
  deviceCleanupScript,
  packageRemovalBatch,
  ps1Bytes,
  serviceCleanupBatch,
  serviceCleanupScript,
  vendorWrapperBatch,
} from './ps-scripts.js';
import { NO_UPDATE_LINE, hardenInstallScript, rewriteUninstallScript } from './vendor-scripts.js';

const TAG = '[headset-driver]';
export const TASKLIST = 'C:\\Windows\\System32\\tasklist.exe';

export interface FolderCheck {
  valid: boolean;
  missingFiles: string[];
}

export interface InstallResult {
  success: boolean;
  exitCode: number;
  installationComplete?: boolean;
  failed?: boolean;
  pendingReboot?: boolean;
  verification?: Inspection | { state: string; error?: string };
  conflict?: 'thx';
  product?: string;
  alreadyInstalled?: boolean;
  missing?: boolean;
  missingFiles?: string[];
}

export interface UninstallResult {
  success: boolean;
  exitCode: number;
  removalComplete?: boolean;
  removalPendingReboot?: boolean;
  failed?: boolean;
  pendingReboot?: boolean;
  verification?: Inspection;
  fallback?: boolean;
}

export type Progress = (phase: string, message: string) => void;

export interface SoundcardDriverOptions extends HeadsetDeps {
  elevated: Pick<ElevatedRunner, 'runCommands' | 'runBat' | 'runBatchText'>;
  inspector: DriverInspector;
  cache: DriverPackageCache;
  /** Writes the pending-restart record. */
  writePending: () => Promise<void>;
}

const restartOf = (r: { pendingReboot?: boolean; exitCode?: number; rebootNeeded?: boolean }) => r.pendingReboot === true || r.rebootNeeded === true || r.exitCode === 3010;

/** The install result from a classified job and the inspection after it. */
export function installResult(job: ClassifiedResult, verification: Inspection): InstallResult {
  const inPlace = verification.state !== 'unknown' && (verification.packages?.length ?? 0) > 0 && (verification.missing?.length ?? 0) === 0;
  const noUpdateOk = !job.output.includes(NO_UPDATE_LINE) || verification.state === 'installed';
  const restart = job.rebootNeeded;
  const worked = job.success && noUpdateOk && (restart ? inPlace : verification.state === 'installed');
  return {
    success: worked && !restart,
    installationComplete: worked,
    failed: !worked,
    pendingReboot: restart,
    exitCode: worked ? job.exitCode : job.exitCode === 0 || job.exitCode === 3010 ? 1 : job.exitCode,
    verification,
  };
}

export interface RemovalJudgement {
  removalComplete: boolean;
  removalPendingReboot: boolean;
  failed: boolean;
  exitCode: number;
}

/** Whether a removal finished, or left only device records that a restart removes. */
export function judgeRemoval(job: { success: boolean; exitCode: number }, restart: boolean, remaining: readonly string[], v: Inspection): RemovalJudgement {
  const removalComplete = job.success && remaining.length === 0 && v.state === 'absent';
  const onlyOfflineRecords =
    v.state === 'partial' &&
    !(v.packages?.length ?? 0) &&
    !(v.services?.length ?? 0) &&
    !(v.processes?.length ?? 0) &&
    (v.bindings ?? []).every((b) => b.Present === false && b.Errors.length === 0 && (b.ConfigResult === 0 || b.ConfigResult === 13));
  const removalPendingReboot = job.success && restart && remaining.length === 0 && onlyOfflineRecords;
  const exitCode = removalComplete ? (restart ? 3010 : 0) : job.exitCode === 0 || job.exitCode === 3010 ? 1 : job.exitCode;
  return { removalComplete, removalPendingReboot, failed: !removalComplete && !removalPendingReboot, exitCode };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The sound-card driver primitives: folder check, install, service stop,
 * package and device-node removal, the vendor uninstall, and the small
 * process commands. Every system change runs as one elevated job.
 */
export class SoundcardDriver {
  constructor(private readonly o: SoundcardDriverOptions) {}

  #log(tag: string, data?: unknown): void {
    this.o.diag.write(tag, data);
    this.o.logger.info(tag, data);
  }

  #tmp(kind: 'bat' | 'ps1'): string {
    const ms = this.o.clock.now();
    return path.join(this.o.env.tmpDir, kind === 'bat' ? `zuv-driver-uninstall-${ms}-${randomUUID()}.bat` : `zuv-driver-ghost-${ms}-${randomUUID()}.ps1`);
  }

  /** Checks the folder's required files; names are relative, in check order. */
  async checkFolder(arg: { driverPath?: unknown; processName?: unknown; windowsServiceName?: unknown }): Promise<FolderCheck> {
    const driverPath = text(arg.driverPath);
    if (!driverPath || !fs.existsSync(driverPath)) return { valid: false, missingFiles: [driverPath || '(empty)'] };
    const missing: string[] = [];
    const need = (rel: string) => {
      if (missing.includes(rel)) return;
      const full = path.resolve(driverPath, rel);
      if (isStrictlyInside(path, path.resolve(driverPath), full) && fs.existsSync(full)) return;
      missing.push(rel);
      this.#log('[驱动校验] 缺少文件: ' + full);
    };
    need('driver/install.bat');
    const processName = text(arg.processName);
    if (processName) need(processName);
    const manager = 'driver/service/service_manager.exe';
    if (text(arg.windowsServiceName)) {
      need(manager);
      need('driver/service/apo_auth_service.exe');
      need('driver/service/apo_auth_service.ini');
    } else if (fs.existsSync(path.join(driverPath, manager))) need('driver/service/apo_auth_service.ini');
    return { valid: missing.length === 0, missingFiles: missing };
  }

  /** The service cleanup lines: one encoded step, or the same script from a temporary .ps1 when it does not fit. */
  async #serviceStep(folder: string, serviceName: string, uninstall: boolean, temps: string[]): Promise<string[] | undefined> {
    if (!folder && !serviceName) return undefined;
    const script = serviceCleanupScript({ folder: folder ? path.win32.resolve(folder) : '', serviceName, uninstall });
    try {
      return [psEncodedStep(script)];
    } catch (err) {
      if (!(err instanceof RangeError)) throw err;
      const file = this.#tmp('ps1');
      temps.push(file);
      await fsp.writeFile(file, ps1Bytes(script));
      return [batchPathVar('ZUV_SVC', path.win32.resolve(file), '卸载参数无效'), 'powershell.exe -NoProfile -ExecutionPolicy Bypass -File "%ZUV_SVC%"'];
    }
  }

  async #removeTemps(temps: readonly string[]): Promise<void> {
    await Promise.all(temps.map((f) => fsp.rm(f, { force: true }).catch(() => undefined)));
  }

  /** "stopDriverService": stops (optionally uninstalls) the services through the vendor's manager. */
  async stopService(arg: { driverPath?: unknown; windowsServiceName?: unknown; uninstallService?: unknown }): Promise<{ success: boolean; exitCode: number }> {
    const driverPath = text(arg.driverPath);
    const serviceName = text(arg.windowsServiceName);
    const manager = driverPath && fs.existsSync(path.join(driverPath, 'driver', 'service', 'service_manager.exe'));
    if (!driverPath && !manager && !serviceName) return { success: true, exitCode: 0 };
    const temps: string[] = [];
    try {
      const step = await this.#serviceStep(driverPath, serviceName, arg.uninstallService === true, temps);
      const job = await this.o.elevated.runBatchText(serviceCleanupBatch(step));
      this.#log(`[驱动服务] stop exitCode: ${job.exitCode}, output: ${job.output}`);
      return { success: job.success, exitCode: job.exitCode };
    } finally {
      await this.#removeTemps(temps);
    }
  }

  /** "initDriver". */
  async install(target: DriverTarget): Promise<InstallResult> {
    const { vendorId, productId } = target;
    if (isValidDeviceId(vendorId) && isValidDeviceId(productId)) {
      let product: string | undefined;
      try {
        product = await this.o.inspector.detectSystemThx(vendorId, productId);
      } catch (err) {
        return { success: false, exitCode: -3, verification: { state: 'unknown', error: errorMessage(err) } };
      }
      if (product) return { success: false, exitCode: -4, conflict: 'thx', product };
      const thx = await this.o.inspector.inspectThx(await this.o.cache.findCachedThx(vendorId, productId), vendorId, productId);
      if (thx.state !== 'absent') return { success: false, exitCode: -4, conflict: 'thx', verification: thx as Inspection };
    }
    const before = await this.o.inspector.inspect(target);
    if (before.state === 'unknown') return { success: false, exitCode: -3, verification: before };
    if (before.state === 'installed') return { success: true, exitCode: 0, alreadyInstalled: true, verification: before };
    this.#log(`${TAG} initDriver 开始`, { target });
    const check = await this.checkFolder(target);
    if (!check.valid) {
      this.#log(`${TAG} initDriver 文件校验失败`);
      this.#log('[驱动安装] 安装前文件不完整: ' + check.missingFiles.join(', '));
      return { success: false, exitCode: -2, missing: true, missingFiles: check.missingFiles };
    }
    const script = path.resolve(target.driverPath!, 'driver', 'install.bat');
    this.#log(`${TAG} 提权执行 install.bat`, { script });
    const hardened = hardenInstallScript(await fsp.readFile(script), script);
    const job: JobResult = hardened === undefined ? await this.o.elevated.runBat(script) : await this.o.elevated.runBatchText(hardened);
    this.#log(`${TAG} install.bat 执行完成`, { exitCode: job.exitCode, success: job.success, output: job.output.slice(0, 500) });
    this.#log(`[驱动安装] exitCode: ${job.exitCode}, output: ${job.output}`);
    const classified = classify(job);
    const after = await this.o.inspector.inspect(target);
    const result = installResult(classified, after);
    if (result.pendingReboot) await this.o.writePending();
    return result;
  }

  /** The exact INF list, or none when the target names no INF at all. */
  async #infNames(target: DriverTarget): Promise<string[]> {
    try {
      return await this.o.cache.expectedInfNames(target);
    } catch (err) {
      const patterns = Array.isArray(target.driverInfNames) ? target.driverInfNames.filter((n) => typeof n === 'string' && n.trim()) : [];
      if (!patterns.length) return [];
      throw err;
    }
  }

  /** "uninstallDriver": removes the model's driver, services and device nodes, and judges from a fresh inspection. */
  async uninstall(target: DriverTarget & { uninstallScript?: unknown }, progress: Progress = () => undefined): Promise<UninstallResult> {
    progress('inspect', '正在确认待卸载声卡驱动及设备范围');
    const first = await this.o.inspector.inspect(target);
    if (first.state === 'unknown' || !Array.isArray(first.cleanupInstanceIds)) return { success: false, exitCode: -3, verification: first };
    const ids = first.cleanupInstanceIds;
    this.#log(`${TAG} pre-cleanup targets`, { ids });
    const infNames = await this.#infNames(target);
    const scoped = async (): Promise<string[]> => {
      if (!infNames.length && !target.includeLegacy) return [];
      const store = await this.o.inspector.enumerateDriverStore();
      return target.includeLegacy ? this.o.inspector.legacyPackages(store, target) : this.o.inspector.publishedNames(store, infNames);
    };
    const temps: string[] = [];
    try {
      const idText = deviceIdText(target.vendorId, target.productId);
      const storeMatches = infNames.length ? this.o.inspector.publishedNames(await this.o.inspector.enumerateDriverStore(), infNames).length : 0;
      const residueOnly = target.includeLegacy === true && !(first.services?.length ?? 0) && !(first.processes?.length ?? 0) && storeMatches === 0;
      const driverPath = text(target.driverPath);
      const serviceName = text(target.windowsServiceName);
      const rel = text(target.uninstallScript) || 'driver/uninstall.bat';
      const scriptPath = driverPath ? path.resolve(driverPath, rel) : '';
      const vendorScript = !!scriptPath && isStrictlyInside(path, path.resolve(driverPath), scriptPath) && fs.existsSync(scriptPath) && !residueOnly;
      const ghost = async (): Promise<string> => {
        const file = this.#tmp('ps1');
        temps.push(file);
        await fsp.writeFile(file, ps1Bytes(deviceCleanupScript(idText!, ids)));
        return path.win32.resolve(file);
      };
      const writeBatch = async (content: string): Promise<string> => {
        const file = this.#tmp('bat');
        temps.push(file);
        await fsp.writeFile(file, content, 'utf8');
        return path.win32.resolve(file);
      };
      const manager = driverPath && fs.existsSync(path.join(driverPath, 'driver', 'service', 'service_manager.exe')) ? driverPath : '';
      let batch: string;
      if (vendorScript) {
        progress('stop-service', '正在停止旧声卡驱动服务');
        const stopped = await this.stopService({ driverPath, windowsServiceName: serviceName, uninstallService: false });
        if (!stopped.success) {
          progress('vendor-fallback', '服务预清理未完成，正在改用厂商卸载程序处理');
          this.#log(`[驱动卸载] 服务预清理失败(${stopped.exitCode})，继续执行厂商卸载，随后复查`);
        }
        let script = path.win32.resolve(scriptPath);
        if (serviceName === 'ApoAuthService' && idText) {
          const store = await this.o.inspector.enumerateDriverStore();
          const allowed = await this.o.inspector.legacyPackages(store, target);
          const rewritten = rewriteUninstallScript({
            bytes: await fsp.readFile(scriptPath),
            scriptPath,
            infNames,
            publishedOf: (inf) => this.o.inspector.publishedNames(store, [inf]),
            allowed,
          });
          if (rewritten !== undefined) {
            script = await writeBatch(rewritten);
            this.#log(`${TAG} optimized vendor uninstall`, { allowed, script });
          }
        }
        batch = idText ? await writeBatch(vendorWrapperBatch(await ghost(), script)) : script;
      } else if (infNames.length) {
        const packages = await scoped();
        const ghostScript = idText && !residueOnly ? await ghost() : undefined;
        this.#log('[audio uninstall] scoped packages', { packages, residueOnly, ids });
        if (first.state === 'absent' && !packages.length && !ghostScript && !serviceName && !driverPath) {
          this.#log('[驱动卸载] 系统中未找到待卸载驱动，跳过');
          this.#logKept(target);
          return { success: true, exitCode: 0, fallback: true, verification: first };
        }
        const serviceStep = await this.#serviceStep(manager || driverPath, serviceName, true, temps);
        batch = await writeBatch(packageRemovalBatch({ serviceStep, ghostScript, publishedNames: packages }));
      } else {
        if (!idText) {
          this.#log(`[驱动卸载] 卸载脚本不存在: ${scriptPath || rel}，且未配置 driverInfNames`);
          return { success: false, exitCode: -1, fallback: true };
        }
        batch = await writeBatch(packageRemovalBatch({ ghostScript: await ghost(), publishedNames: [] }));
      }
      progress('remove-devices', '正在移除旧驱动和设备实例；设备暂时消失属正常过程，请勿拔插');
      let job: JobResult = await this.o.elevated.runCommands([batchPathVar('ZUV_P1', batch, '卸载参数无效'), 'call "%%ZUV_P1%%"']);
      this.#log(`[驱动卸载] exitCode: ${job.exitCode}, output: ${job.output}`);
      const firstRestart = classify(job, 'uninstall').rebootNeeded;
      if (vendorScript) {
        progress('cleanup', '厂商卸载已结束，正在检查并清理剩余驱动包和服务');
        const left = await scoped();
        this.#log(`${TAG} post-vendor uninstall cleanup`, { packages: left });
        const serviceStep = await this.#serviceStep(driverPath, serviceName, true, temps);
        const follow = await this.o.elevated.runBatchText(packageRemovalBatch({ serviceStep, publishedNames: left }));
        this.#log(`[驱动卸载] 补充清理 exitCode: ${follow.exitCode}, output: ${follow.output}`);
        job = { ...follow, output: `${job.output}\n${follow.output}` };
      }
      const remaining = await scoped();
      progress('verify-cleanup', '正在复查卸载结果，并确认 Windows 是否要求重启');
      const verification = await this.o.inspector.inspect({
        ...target,
        knownOemInfNames: first.packages ?? [],
        knownProcessIds: (first.services ?? []).map((s) => s.ProcessId).filter((p) => p > 0),
      });
      const final = classify(job, 'uninstall');
      const restart = firstRestart || final.rebootNeeded;
      const judged = judgeRemoval(final, restart, remaining, verification);
      this.#log(`${TAG} uninstall verified`, { ...judged, restart, remaining, state: verification.state });
      const success = judged.removalComplete && !restart;
      if (success) this.#logKept(target);
      return {
        success,
        removalComplete: judged.removalComplete,
        removalPendingReboot: judged.removalPendingReboot,
        failed: judged.failed,
        exitCode: judged.failed ? judged.exitCode : restart ? 3010 : judged.exitCode,
        pendingReboot: restart,
        verification,
        fallback: !vendorScript && infNames.length > 0,
      };
    } catch (err) {
      this.#log('[驱动卸载] 失败: ' + (errorMessage(err) || '未知错误'));
      return { success: false, exitCode: -1, fallback: true };
    } finally {
      await this.#removeTemps(temps);
    }
  }

  #logKept(target: DriverTarget): void {
    if (!target.extractDirName) return;
    const folder = this.legacyPath(target.extractDirName);
    if (fs.existsSync(folder)) this.#log('[驱动卸载] 保留本地安装文件: ' + folder);
  }

  /** The legacy extraction folder for a name, or the plain "sound-headset" one. */
  legacyPath(extractDirName?: unknown): string {
    const root = path.join(this.o.env.platform === 'win32' ? this.o.env.realTmpDir : this.o.env.tmpDir, 'pavix');
    const name = text(extractDirName);
    return name && /^[\p{L}\p{N}][\p{L}\p{N}._-]*$/u.test(name) ? path.join(root, name, 'sound-headset') : path.join(root, 'sound-headset');
  }

  /** "startProcess": the driver's program, detached, in its folder. */
  async startProcess(arg: { driverPath?: unknown; processName?: unknown }): Promise<{ success: boolean; missing?: boolean; missingFiles?: string[] }> {
    const check = await this.checkFolder(arg);
    if (!check.valid || !text(arg.processName)) {
      const missingFiles = check.valid ? ['(processName)'] : check.missingFiles;
      this.#log('[耳机驱动启动] 驱动文件不完整: ' + missingFiles.join(', '));
      return { success: false, missing: true, missingFiles };
    }
    const cwd = path.resolve(text(arg.driverPath));
    const file = path.resolve(cwd, text(arg.processName));
    return new Promise((resolve) => {
      const fail = (err: unknown) => {
        this.#log('[耳机驱动启动] 启动失败: ' + errorMessage(err));
        resolve({ success: false });
      };
      try {
        const child = this.o.runner.spawn(file, [], { cwd, detached: true, stdio: 'ignore' });
        child.onError(fail);
        child.unref();
        if (child.onSpawn) child.onSpawn(() => resolve({ success: true }));
        else resolve({ success: true });
      } catch (err) {
        fail(err);
      }
    });
  }

  /** "installDriver": ends the driver's program by image name; never with a pattern. */
  async endProgram(arg: unknown): Promise<boolean> {
    const name = isPlainRecord(arg) ? arg.processName : undefined;
    if (name === undefined || name === null || name === '') return true;
    try {
      const image = assertImageName(name);
      if (this.o.env.platform !== 'win32') throw spawnEnoent('taskkill.exe');
      const r = await this.o.runner.run('taskkill.exe', ['/f', '/im', image], { timeoutMs: 30_000 });
      if (r.exitCode === 0) return true;
      this.#log('[耳机驱动安装] 错误信息: ' + `taskkill exit ${r.exitCode}`, { output: r.stdout + r.stderr });
      return false;
    } catch (err) {
      this.#log('[耳机驱动安装] 错误信息: ' + (errorMessage(err) || '未知错误'));
      return false;
    }
  }

  /** "isDriverInSystem". */
  async isDriverInSystem(arg: unknown): Promise<boolean> {
    const name = isPlainRecord(arg) ? arg.driverVerifyName : undefined;
    if (typeof name !== 'string' || !name) return false;
    try {
      return (await this.o.inspector.enumerateDriverStore()).toLowerCase().includes(name.toLowerCase());
    } catch {
      return false;
    }
  }

  /** "isProcessRunning". */
  async isProcessRunning(arg: unknown): Promise<boolean> {
    const name = isPlainRecord(arg) ? arg.processName : undefined;
    if (typeof name !== 'string' || !name) return false;
    try {
      if (this.o.env.platform !== 'win32') throw spawnEnoent(TASKLIST);
      const r = await this.o.runner.run(TASKLIST, [], { timeoutMs: 30_000 });
      return r.stdout.toLowerCase().includes(name.toLowerCase());
    } catch {
      return false;
    }
  }

  /** "unzipDriver": a local zip made ready, with the folder check. */
  async unzipDriver(arg: unknown): Promise<PrepareResult & FolderCheck> {
    const a = isPlainRecord(arg) ? arg : {};
    const prepared = await this.o.cache.prepareLocalZip(this.o.cache.cacheRoot, text(a.path), a.extractDirName);
    const check = await this.checkFolder({ driverPath: prepared.driverPath, processName: a.processName });
    return { ...prepared, ...check } as PrepareResult & FolderCheck;
  }
}

export { restartOf };
