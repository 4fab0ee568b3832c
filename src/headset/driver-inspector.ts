/*
 * Finds out what is installed for one headset by comparing the driver store with the expected INF
 * files and then asking Windows for services, processes and devices. inspect runs this as a chain:
 * the pnputil text feeds #scope, whose names feed the script of #inventory, and the pure functions
 * of bindings.ts turn both results into a state. A step that throws ends the chain, and inspect
 * turns the error into an "unknown" answer. The THX methods first identify the product in the
 * store and then reuse inspect with a target built from the package. Besides the preview cache, no
 * result is kept between calls.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, isPlainRecord } from '../base/errors.js';
import { psEncodedArgs } from '../platform/win32/quote.js';
import { checkDeviceRecords, checkProcessRecords, checkServiceRecords, combineStates, computeBindings, deviceInstanceIds, inspectionState } from './bindings.js';
import type { DriverState } from './bindings.js';
import type { DeviceRecord, ProcessRecord, ServiceRecord } from './device-record.js';
import { expectedInfNames } from './driver-resolve.js';
import { PreviewCache, quickPreview } from './quick-preview.js';
import type { QuickPreview } from './quick-preview.js';
import type { DriverInspectorOptions, Inspection, InspectionResult, ThxInspection } from './inspection.js';
import { blockHasVersion, blockListsInf, legacyPackages, publishedNames, scopedPackages, storeBlocks, storeInfPath, systemRecordPackages, thxProductOf } from './driver-store.js';
import type { DriverTarget } from './driver-target.js';
import { dedupeIgnoringCase, decodeInfText, driverVer, listFilesSorted } from './inf-text.js';
import { buildInventoryScript } from './inventory-script.js';

import { spawnEnoent } from './ports.js';
import { parsePsJson } from './ps-json.js';
import { apoAuthServiceNames, deviceIdText, isValidDeviceId } from './sku.js';
import type { ThxPackage } from './thx-package.js';

/**
 * Applies to the PowerShell run and again, as a fresh allowance, to the native fallback, so an
 * inventory that needs both can take about twice as long.
 */
export const INVENTORY_TIMEOUT_MS = 20_000;
export const INVENTORY_MAX_OUTPUT = 8 * 1024 * 1024;
const STORE_TIMEOUT_MS = 60_000;
const LOG_TAIL = 24_000;

export type { DriverInspectorOptions, FailedInspection, Inspection, InspectionResult, ThxInspection } from './inspection.js';

/**
 * The element types hold only because #inventory passes each list through its check function
 * before returning.
 */
interface InventoryAnswer {
  services: ServiceRecord[];
  processes: ProcessRecord[];
  devices: DeviceRecord[];
  nativeFallback: boolean;
}

/**
 * Keeps the end of the text, where a failing process usually writes its last error.
 */
const tail = (s: string) => (s.length > LOG_TAIL ? s.slice(-LOG_TAIL) : s);

/** Reads what is really installed for one headset: store packages, services, processes and device bindings. */
export class DriverInspector {
  readonly #previews: PreviewCache;

  constructor(protected readonly o: DriverInspectorOptions) {
    this.#previews = new PreviewCache(this, o, o.resolve ?? (async () => ({ valid: false })));
  }

  /** The fast look (850 ms) used to draw the page; never fails. */
  quickPreview(target: DriverTarget): Promise<QuickPreview> {
    return quickPreview(this, this.o, target);
  }

  /** The cached preview; concurrent calls of one key share one run. */
  previewDrivers(target: DriverTarget): Promise<QuickPreview> {
    return this.#previews.previewDrivers(target);
  }

  /** Emptied when a driver operation begins and when it ends. */
  clearPreviewCache(): void {
    this.#previews.clear();
  }

  combineStates(states: readonly DriverState[]): DriverState {
    return combineStates(states);
  }

  deviceInstanceIds(records: readonly Pick<DeviceRecord, 'InstanceId' | 'HardwareIds'>[], idText: string): string[] {
    return deviceInstanceIds(records, idText);
  }

  /**
   * Builds an id from process, time and six base-36 digits: process 4120 at time 5000 with a
   * random value of 0.5 gives "4120-5000-iiiiii", as 0.5 * 36 is 18, written "i". The random
   * source must stay below 1, or a digit would become "10".
   */
  queryId(prefix = ''): string {
    const rnd = Array.from({ length: 6 }, () => Math.floor((this.o.random ?? Math.random)() * 36).toString(36)).join('');
    return `${prefix}${this.o.pid ?? process.pid}-${this.o.clock.now()}-${rnd}`;
  }

  /** "pnputil.exe /enum-drivers" as UTF-8 text. */
  async enumerateDriverStore(timeoutMs = STORE_TIMEOUT_MS): Promise<string> {
    // Elsewhere the call fails like a program that is not found, without starting anything.
    if (this.o.env.platform !== 'win32') throw spawnEnoent('pnputil.exe');
    const r = await this.o.runner.run('pnputil.exe', ['/enum-drivers'], { timeoutMs, maxOutputBytes: INVENTORY_MAX_OUTPUT });
    // Tested before the exit code, so a run stopped by the limit is reported as a timeout and not
    // as a failed exit.
    if (r.timedOut) throw new Error(`pnputil.exe timed out after ${timeoutMs} ms`);
    if (r.exitCode !== 0) throw new Error(`pnputil.exe failed: exit=${r.exitCode}`);
    return r.stdout;
  }

  /** The text of a store INF by its published name. */
  readStoreInf = async (publishedName: string): Promise<string> => decodeInfText(await fsp.readFile(storeInfPath(this.o.env.systemRoot, publishedName)));

  publishedNames(storeText: string, patterns: readonly string[]): string[] {
    return publishedNames(storeText, patterns);
  }

  legacyPackages(storeText: string, target: DriverTarget): Promise<string[]> {
    // The reader is handed over without its object. That works because readStoreInf is an arrow
    // property; as an ordinary method it would lose `this`.
    return legacyPackages(storeText, target, this.readStoreInf);
  }

  /** The full inspection; it never throws: failures are "unknown" with their message. */
  async inspect(target: DriverTarget): Promise<Inspection> {
    const queryId = this.queryId();
    const started = this.o.clock.monotonic();
    // Shared by `log`, `step` and the setter given to #inventory. `log` reads it at the moment of
    // writing, so the failure line in the catch names the stage that was reached.
    let stage = 'begin';
    const log = (tag: string, data: Record<string, unknown> = {}) =>
      this.o.diag.write(tag, { queryId, stage, elapsedMs: Math.round(this.o.clock.monotonic() - started), ...data });
    log('[driver inspection begin]', { target });
    // When `fn` throws, no end line is written and `stage` keeps its name, which is how the log
    // shows where an inspection stopped.
    const step = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
      stage = name;
      log('[driver stage begin]');
      const v = await fn();
      log('[driver stage end]');
      return v;
    };
    try {
      const store = await step('pnputil', () => this.enumerateDriverStore());
      const scope = await step('package-validation', () => this.#scope(store, target, log));
      // The setter lets the script's own stages replace "powershell-startup" while this step is
      // still running.
      const inventory = await step('powershell-startup', () => this.#inventory(scope, target, log, (s) => (stage = s)));
      const idText = deviceIdText(target.vendorId, target.productId);
      // Without usable ids the list is empty, so no node is offered for removal.
      const cleanupInstanceIds = idText ? deviceInstanceIds(inventory.devices, idText) : [];
      const withErrors = inventory.devices.filter((d) => d.Errors.length);
      // Logged before computeBindings because that call may throw on these very errors, and the
      // details of all affected devices would then be lost.
      if (withErrors.length) log('[driver native property errors]', { devices: withErrors.map((d) => ({ InstanceId: d.InstanceId, Errors: d.Errors })) });
      const bindings = computeBindings(inventory.devices, {
        bindingPackages: scope.bindingPackages,
        requiredBindingInfNames: target.requiredBindingInfNames ?? [],
        componentHardwareIds: target.componentHardwareIds ?? [],
        deviceToken: idText?.toLowerCase(),
      });
      // Serves as the input of inspectionState and as the body of the answer, so the caller sees
      // the same facts the state was derived from.
      const base = {
        packages: scope.packages,
        missing: scope.missing,
        versionMismatches: scope.versionMismatches,
        services: inventory.services,
        processes: inventory.processes,
        bindings,
        nativeFallback: inventory.nativeFallback,
        serviceRequired: !!target.windowsServiceName,
        expectedServiceNames: scope.serviceNames,
        requiredBindingPackages: scope.requiredBindingPackages,
        expectedInfNames: scope.expected,
        cleanupInstanceIds,
      };
      let state = inspectionState(base);
      let error: string | undefined;
      // Without a package folder there are no files to compare the store with, so even a complete
      // set of services and devices is lowered from "installed" to "partial".
      if (scope.systemRecord && state !== 'absent') {
        state = 'partial';
        error = '检测到系统驱动记录，需要准备对应安装包后完成校验或修复';
      } else if (state === 'partial') {
        // The message names the first cause that applies: missing or differing packages, then
        // services or components that are not ready although a bound device is present, and last
        // no bound device being online.
        error = scope.missing.length
          ? `驱动包缺失或版本不一致：${scope.missing.join('、')}`
          : bindings.some((b) => b.Present !== false)
            ? '驱动服务或必要组件尚未就绪，请检查服务、APO 组件与设备状态'
            : '驱动包已存在，但尚未确认在线设备绑定；请重新连接设备后检测';
      }
      const result: InspectionResult = { state, ...(error ? { error } : {}), ...base };
      stage = 'end';
      log('[driver inspection result]', { state, error, packages: result.packages, missing: result.missing, services: result.services.length, processes: result.processes.length, bindings: bindings.length });
      return result;
    } catch (err) {
      // Covers each step above, including record checks and bad ids: the caller gets "unknown"
      // with the text instead of a rejection.
      const error = errorMessage(err);
      log('[driver inspection failed]', { error });
      return { state: 'unknown', error };
    }
  }

  async #scope(store: string, target: DriverTarget, log: (tag: string, data?: Record<string, unknown>) => void) {
    const hasFolder = !!(target.driverPath || target.infRoot);
    const ids = isValidDeviceId(target.vendorId) && isValidDeviceId(target.productId);
    // Three conditions together: no folder to read, valid ids and a service name. The packages are
    // then looked up from the store itself, and `expected` stays empty.
    const systemRecord = !hasFolder && ids && !!target.windowsServiceName;
    const expected = systemRecord ? [] : await expectedInfNames(target);
    let packages = systemRecord ? await systemRecordPackages(store, target, this.readStoreInf) : publishedNames(store, expected);
    if (target.includeLegacy) {
      const legacy = await this.legacyPackages(store, target);
      log('[driver legacy packages]', { legacy });
      packages = dedupeIgnoringCase([...packages, ...legacy]);
    }
    // Adds names known from an earlier inspection, so a device still bound to a package the store
    // no longer lists is recognised. `packages` itself does not receive them.
    const bindingPackages = dedupeIgnoringCase([...packages, ...(target.knownOemInfNames ?? []).filter((n) => typeof n === 'string').map((n) => n.toLowerCase())]);
    // Each name is asked for alone, since a combined query would not tell which one has no
    // package.
    const unpublished = expected.filter((name) => publishedNames(store, [name]).length === 0);
    const versionMismatches: string[] = [];
    if (hasFolder) {
      // An explicit INF root wins over the "driver" folder below the driver path.
      const root = target.infRoot || path.join(target.driverPath!, 'driver');
      const expectedSet = new Set(expected.map((n) => n.toLowerCase()));
      const blocks = storeBlocks(store);
      for (const f of await listFilesSorted(root)) {
        if (!expectedSet.has(f.name.toLowerCase())) continue;
        const version = driverVer(decodeInfText(await fsp.readFile(f.path)));
        if (!version) throw new Error(`INF 缺少 DriverVer: ${f.name}`);
        const listing = blocks.filter((b) => blockListsInf(b, f.name));
        // An INF differs only when the store lists it and none of its blocks has the version on
        // disk. With 1.2 on disk, blocks for 1.1 and 1.2 are fine and a single block for 1.1 is
        // not. An INF that is not listed is already in `unpublished`.
        if (listing.length && !listing.some((b) => blockHasVersion(b, version))) versionMismatches.push(f.name);
      }
    }
    const mismatches = dedupeIgnoringCase(versionMismatches);
    // Wrong versions count as missing too, which keeps inspectionState from answering "installed".
    const missing = dedupeIgnoringCase([...unpublished, ...mismatches]);
    let serviceNames: string[] = [];
    // A given list comes first, then the names derived from the ids for ApoAuthService, then the
    // plain service name. Without any of them the list stays empty.
    if (Array.isArray(target.expectedServiceNames) && target.expectedServiceNames.length) serviceNames = target.expectedServiceNames.filter((n) => typeof n === 'string');
    else if (target.windowsServiceName === 'ApoAuthService' && ids) serviceNames = apoAuthServiceNames(target.vendorId!, target.productId!, true);
    else if (target.windowsServiceName) serviceNames = [target.windowsServiceName];
    if (target.windowsServiceName === 'ApoAuthService' && ids && target.driverPath) {
      // A failed read becomes an empty buffer, so a missing INI ends in the mismatch error below
      // and not in a file error.
      const ini = decodeInfText(await fsp.readFile(path.join(target.driverPath, 'driver', 'service', 'apo_auth_service.ini')).catch(() => Buffer.alloc(0)));
      // Four hexadecimal digits with leading zeros, as in the INI: 4660 and 90 become "1234" and
      // "005a", which match "0x1234 : 0x005A" because the test ignores case.
      const [v, p] = [target.vendorId!, target.productId!].map((n) => n.toString(16).padStart(4, '0'));
      if (!new RegExp(`0x${v}\\s*:\\s*0x${p}`, 'i').test(ini)) throw new Error('安装工具 INI 与当前设备 VID/PID 不匹配');
    }
    // Only in the blob; without a driver folder it is "" and the scripts skip the prefix test.
    const serviceFolder = target.driverPath ? path.win32.join(target.driverPath, 'driver', 'service') + '\\' : '';
    const requiredBindingPackages: Record<string, string[]> = {};
    // An INF without a package in the store gets an empty list, a requirement inspectionState
    // cannot find fulfilled.
    for (const inf of target.requiredBindingInfNames ?? []) requiredBindingPackages[inf] = publishedNames(store, [inf]);
    return { systemRecord, expected, packages, bindingPackages, missing, versionMismatches: mismatches, serviceNames, serviceFolder, requiredBindingPackages };
  }

  /**
   * Runs one PowerShell script and accepts its answer only after the process result, the JSON, the
   * script's own error field and each record have been checked, in that order.
   */
  async #inventory(
    scope: { serviceNames: string[]; serviceFolder: string },
    target: DriverTarget,
    log: (tag: string, data?: Record<string, unknown>) => void,
    setStage: (s: string) => void,
  ): Promise<InventoryAnswer> {
    // These numbers go into the script text, so anything but a positive safe integer is dropped
    // first.
    const knownProcessIds = (target.knownProcessIds ?? []).filter((p) => Number.isSafeInteger(p) && p > 0);
    const script = buildInventoryScript({ serviceNames: scope.serviceNames, serviceFolder: scope.serviceFolder, knownProcessIds });
    log('[driver inventory begin]', { serviceNames: scope.serviceNames, serviceFolder: scope.serviceFolder, knownProcessIds });
    const t0 = this.o.clock.monotonic();
    log('[driver powershell spawned]');
    const ran = await this.o.runner.run('powershell.exe', psEncodedArgs(script), { timeoutMs: INVENTORY_TIMEOUT_MS, maxOutputBytes: INVENTORY_MAX_OUTPUT });
    const durationMs = this.o.clock.monotonic() - t0;
    // The trace lines name the stage the script reached, also when it was killed.
    for (const m of ran.stderr.matchAll(/^\[ZUV-INVENTORY\] (begin|end) (\S+)\s*$/gm)) {
      // Both "begin" and "end" lines set the stage, so after the loop it is the last one the
      // script reported.
      setStage(m[2]!);
      log('[driver powershell stage]', { event: m[1], powershellStage: m[2] });
    }
    // A process ended by a signal counts as killed even when the runner did not report a timeout.
    const killed = ran.timedOut || ran.signal !== null;
    if (ran.exitCode !== 0 || killed) {
      log('[driver inventory process failed]', {
        stdout: tail(ran.stdout),
        stderr: tail(ran.stderr),
        stdoutCut: ran.stdout.length > LOG_TAIL,
        stderrCut: ran.stderr.length > LOG_TAIL,
        truncated: ran.truncated,
        exitCode: ran.exitCode,
        killed,
        signal: ran.signal,
        timeoutLikely: killed && durationMs >= INVENTORY_TIMEOUT_MS,
      });
      throw new Error(`driver inventory process failed: exit=${ran.exitCode} killed=${killed} timedOut=${ran.timedOut}`);
    }
    let answer: unknown;
    try {
      // The parser's own error is replaced by a fixed message; the raw text goes to the log, cut
      // to its tail.
      answer = parsePsJson(ran.stdout);
    } catch {
      log('[driver inventory invalid response]', { stdout: tail(ran.stdout) });
      throw new Error('driver inventory invalid response');
    }
    if (!isPlainRecord(answer)) {
      log('[driver inventory invalid response]', { stdout: tail(ran.stdout) });
      throw new Error('driver inventory invalid response');
    }
    log('[driver inventory end]', { durationMs: Math.round(durationMs) });
    // Comes before the list checks, so a failure reported by the script is shown with its own text
    // and not as an incomplete answer.
    if (answer.inventoryError !== undefined && answer.inventoryError !== null) throw new Error(`系统驱动检测失败：${String(answer.inventoryError)}`);
    let devices: unknown = answer.devices;
    const nativeFallback = answer.nativeFallback === true;
    if (nativeFallback) {
      setStage('native-devices');
      log('[driver native fallback begin]', { reason: 'PowerShell restricted language' });
      // Takes a point on the monotonic clock, not a duration. Only the devices are replaced;
      // services and processes still come from the PowerShell answer.
      devices = await this.o.native.read(this.o.clock.monotonic() + INVENTORY_TIMEOUT_MS);
      log('[driver native fallback end]', { devices: Array.isArray(devices) ? devices.length : null });
    }
    if (!Array.isArray(devices) || !Array.isArray(answer.services) || !Array.isArray(answer.processes)) throw new Error('原生驱动检测返回数据不完整，无法确认状态');
    return {
      services: checkServiceRecords(answer.services),
      processes: checkProcessRecords(answer.processes),
      devices: checkDeviceRecords(devices),
      nativeFallback,
    };
  }

  /** The single THX product the store holds for the device, or undefined. */
  async detectSystemThx(vendorId: number, productId: number, store?: string): Promise<string | undefined> {
    // A caller that already holds the store text can pass it and save a second pnputil run.
    const text = store ?? (await this.enumerateDriverStore());
    // A set, because several packages may name the same product: two INF files of one product
    // count once, while two different products are a conflict.
    const products = new Set<string>();
    for (const name of await scopedPackages(text, ['thx_*.inf'], vendorId, productId, this.readStoreInf)) {
      const product = thxProductOf(await this.readStoreInf(name));
      if (product) products.add(product);
    }
    if (products.size > 1) throw new Error('当前设备存在多个 THX 驱动版本或产品配置，需要先修复');
    return [...products][0];
  }

  /** The THX state of the device, with the package that would remove it when there is one. */
  async inspectThx(pkg: ThxPackage | undefined, vendorId: number, productId: number, earlier?: Partial<InspectionResult>): Promise<ThxInspection> {
    try {
      const product = await this.detectSystemThx(vendorId, productId);
      // Without a package the store can only show that something is there, not whether it is
      // complete, hence "partial" at best.
      if (!pkg) return product ? { state: 'partial', product, error: '检测到系统 THX，需准备对应卸载包' } : { state: 'absent' };
      // Stops before the inspection, so a package of another product never yields cleanup ids.
      // When no product was found, the inspection goes on and may still find leftovers.
      if (product && product !== pkg.product) return { state: 'unknown', error: '系统 THX 与当前卸载包产品不同，停止自动清理' };
      // Only component and service INF files must be bound: "x_apo2.inf" and "x_svc.inf" pass the
      // filter, "x_ext.inf" does not. Packages and process ids of an earlier inspection are
      // carried over so that remains of it are still found; a process id of 0, which a stopped
      // service has, is left out.
      return await this.inspect({
        vendorId,
        productId,
        infRoot: pkg.root,
        driverInfNames: pkg.infNames,
        windowsServiceName: pkg.service,
        requiredBindingInfNames: pkg.infNames.filter((n) => /_apo\d*\.inf$|_svc\.inf$/i.test(n)),
        componentHardwareIds: pkg.componentHardwareIds,
        expectedServiceNames: [pkg.service],
        knownOemInfNames: earlier?.packages ?? [],
        knownProcessIds: (earlier?.services ?? []).map((s) => s.ProcessId).filter((p) => p > 0),
      });
    } catch (err) {
      return { state: 'unknown', error: errorMessage(err) };
    }
  }

  /** Whether a store package of the patterns names the device (an old driver may be present). */
  async oldDriverPresent(patterns: readonly string[], vendorId: number, productId: number): Promise<boolean> {
    // Unlike inspect, this lets a failed store query reach the caller, so an error is not taken
    // for "no old driver".
    const store = await this.enumerateDriverStore();
    return (await scopedPackages(store, patterns, vendorId, productId, this.readStoreInf)).length > 0;
  }
}
