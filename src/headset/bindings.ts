/*
 * Turns raw inventory records into a driver state and into the list of device nodes to remove. The
 * check functions refuse a list at its first malformed record, so the later steps can use the
 * fields without guarding each one. computeBindings then picks the records that belong to the
 * driver, inspectionState weighs them together with packages, services and processes, and
 * combineStates merges the results of related devices. Nothing is kept between calls, and texts
 * are compared without regard to case, apart from fixed words such as "Running" and "OK".
 */
import { isInstanceId, isDeviceIdText } from '../platform/win32/quote.js';
import type { DeviceRecord, ProcessRecord, ServiceRecord } from './device-record.js';

/**
 * inspectionState does not answer "unknown"; that value stands for an inspection that could not be
 * completed.
 */
export type DriverState = 'absent' | 'partial' | 'installed' | 'unknown';

/**
 * Kept in lower case because computeBindings lowers the class id before the lookup.
 */
const COMPONENT_CLASSES = new Set(['5c4c3332-344d-483c-8739-259e934c9cc8', '5989fce8-9cd0-467d-8a6a-5419e31529d4']);
const INCOMPLETE_ANSWER = '原生驱动检测返回数据不完整，无法确认状态';

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * An empty list passes, so a device without hardware ids or errors is valid.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** Every device record has the fields matching relies on, with their types. */
export function checkDeviceRecords(records: unknown[]): DeviceRecord[] {
  for (const r of records) {
    const d = r as Partial<DeviceRecord> | null;
    if (
      !d ||
      typeof d !== 'object' ||
      !isText(d.InstanceId) ||
      !isText(d.ClassGuid) ||
      !isTextList(d.Errors) ||
      !isTextList(d.HardwareIds) ||
      typeof d.Present !== 'boolean' ||
      typeof d.ConfigResult !== 'number' ||
      !isText(d.Status) ||
      (d.Inf !== null && d.Inf !== undefined && !isText(d.Inf))
    ) {
      throw new Error('原生设备记录不完整，无法确认状态');
    }
  }
  return records as DeviceRecord[];
}

/**
 * A null PathName is accepted but an absent one throws, so a dropped field is not mistaken for a
 * service without a path.
 */
export function checkServiceRecords(records: unknown[]): ServiceRecord[] {
  for (const r of records) {
    const s = r as Partial<ServiceRecord> | null;
    if (!s || typeof s !== 'object' || !isText(s.Name) || !isText(s.State) || (s.PathName !== null && !isText(s.PathName)) || typeof s.ProcessId !== 'number') {
      throw new Error(INCOMPLETE_ANSWER);
    }
  }
  return records as ServiceRecord[];
}

export function checkProcessRecords(records: unknown[]): ProcessRecord[] {
  for (const r of records) {
    const p = r as Partial<ProcessRecord> | null;
    if (!p || typeof p !== 'object' || typeof p.ProcessId !== 'number' || (p.ExecutablePath !== null && !isText(p.ExecutablePath))) throw new Error(INCOMPLETE_ANSWER);
  }
  return records as ProcessRecord[];
}

export interface BindingScope {
  bindingPackages: readonly string[];
  requiredBindingInfNames: readonly string[];
  componentHardwareIds: readonly string[];
  /** "vid_vvvv&pid_pppp", or undefined without ids. */
  deviceToken?: string;
}

/** The device records bound to the driver; records whose failed reads matter stop the inspection. */
export function computeBindings(records: readonly DeviceRecord[], scope: BindingScope): DeviceRecord[] {
  const pkgs = new Set(scope.bindingPackages.map((p) => p.toLowerCase()));
  const comps = new Set(scope.componentHardwareIds.map((p) => p.toLowerCase()));
  // Required INF names only switch the stricter rule on here; the names themselves are judged in
  // inspectionState.
  const componentOnly = scope.requiredBindingInfNames.length > 0;
  const out: DeviceRecord[] = [];
  for (const r of records) {
    const cls = COMPONENT_CLASSES.has(r.ClassGuid.toLowerCase());
    const pkg = typeof r.Inf === 'string' && pkgs.has(r.Inf.toLowerCase());
    const hw = r.HardwareIds.map((x) => x.toLowerCase());
    const comp = hw.some((x) => comps.has(x));
    // Belonging to the device does not make a record a binding; it only makes its read errors
    // count. The token is not lowered here, so it must arrive in lower case.
    const dev = !!scope.deviceToken && (r.InstanceId.toLowerCase().includes(scope.deviceToken) || hw.some((x) => x.includes(scope.deviceToken!)));
    if (r.Errors.length) {
      // When the INF path itself could not be read, `pkg` proves nothing, so a component class
      // alone is enough to stop. The same error on a device of another class, with no other match,
      // is ignored.
      const infErr = r.Errors.some((e) => e.startsWith('DriverInfPath: '));
      if (pkg || comp || dev || (infErr && cls)) throw new Error(`原生设备属性查询失败：${r.InstanceId}：${r.Errors.join('; ')}`);
    }
    // With no required INF names the package match suffices. With some, the class must match too,
    // and also a component hardware id when such ids are given.
    const binding = pkg && (!componentOnly || (cls && (comps.size === 0 || comp)));
    if (!binding) continue;
    // Devices that are not present may carry a non-zero result and are still listed.
    if (r.Present !== false && r.ConfigResult !== 0) throw new Error(`原生设备状态查询失败：${r.InstanceId}：CONFIGRET=${r.ConfigResult}`);
    out.push(r);
  }
  return out;
}

export interface StateInput {
  packages: readonly string[];
  missing: readonly string[];
  services: readonly ServiceRecord[];
  processes: readonly ProcessRecord[];
  bindings: readonly DeviceRecord[];
  serviceRequired: boolean;
  expectedServiceNames: readonly string[];
  requiredBindingPackages: Readonly<Record<string, readonly string[]>>;
}

/** "absent", "installed" or "partial" for one inspection. */
export function inspectionState(s: StateInput): DriverState {
  // `missing` is left out on purpose of this test: expected packages that are not there, with
  // nothing else found, mean "absent" and not "partial".
  if (!s.packages.length && !s.services.length && !s.processes.length && !s.bindings.length) return 'absent';
  const present = s.bindings.filter((b) => b.Present !== false);
  // Each required INF needs a present device bound to one of its packages. An empty name list can
  // never be met, while an empty record passes.
  const requiredOk = Object.values(s.requiredBindingPackages).every((names) => {
    const set = new Set(names.map((n) => n.toLowerCase()));
    return present.some((b) => typeof b.Inf === 'string' && set.has(b.Inf.toLowerCase()));
  });
  const running = (name: string) => s.services.some((x) => x.Name.toLowerCase() === name.toLowerCase() && x.State === 'Running');
  const servicesOk = !s.serviceRequired || (s.expectedServiceNames.length ? s.expectedServiceNames.every(running) : s.services.some((x) => x.State === 'Running'));
  // The length test is needed because `every` is true for an empty list.
  const installed = !s.missing.length && requiredOk && servicesOk && present.length > 0 && present.every((b) => b.Status === 'OK');
  return installed ? 'installed' : 'partial';
}

/** The state of a device with its related devices. */
export function combineStates(states: readonly DriverState[]): DriverState {
  if (!states.length || states.includes('unknown')) return 'unknown';
  if (states.includes('partial')) return 'partial';
  if (states.includes('installed')) return 'installed';
  return 'absent';
}

/**
 * Instance ids of the device's own nodes, for removal: SWD first, then HID,
 * then interfaces (&MI_xx\), then the rest; duplicates by case count once.
 */
export function deviceInstanceIds(records: readonly Pick<DeviceRecord, 'InstanceId' | 'HardwareIds'>[], idText: string): string[] {
  if (!isDeviceIdText(idText)) throw new Error('设备 VID/PID 无效');
  // The edges keep a longer id from matching: VID_1234&PID_0001 is found in
  // "USB\VID_1234&PID_0001&MI_02\7" but not in "USB\VID_1234&PID_00012\7".
  const re = new RegExp(`(?:^|[\\\\&])${idText.replace('&', '&')}(?=[&\\\\]|$)`, 'i');
  const seen = new Set<string>();
  const groups: string[][] = [[], [], [], []];
  for (const r of records) {
    const ids = Array.isArray(r.HardwareIds) ? r.HardwareIds : [];
    if (!(typeof r.InstanceId === 'string' && re.test(r.InstanceId)) && !ids.some((x) => typeof x === 'string' && re.test(x))) continue;
    // Checked after the match, so an odd id on an unrelated device does not stop the removal list.
    if (!isInstanceId(r.InstanceId)) throw new Error('设备实例 ID 无效');
    const key = r.InstanceId.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    // The first test that fits decides: "HID\VID_1234&PID_0001&MI_02\7" goes with the HID nodes,
    // not the interfaces.
    const g = /^SWD\\/i.test(r.InstanceId) ? 0 : /^HID\\/i.test(r.InstanceId) ? 1 : /&MI_[0-9A-F]{2}\\/i.test(r.InstanceId) ? 2 : 3;
    groups[g]!.push(r.InstanceId);
  }
  return groups.flat();
}
