/** The records of a driver inspection, and what a preview needs of the inspector. */
import type { Clock } from '../base/clock.js';
import type { DiagnosticLog } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import type { DriverState } from './bindings.js';
import type { DeviceRecord, ProcessRecord, ServiceRecord } from './device-record.js';
import type { ResolveResult } from './driver-resolve.js';
import type { DriverTarget } from './driver-target.js';
import type { HeadsetEnv, NativeDeviceInventory } from './ports.js';

export interface InspectionResult {
  state: DriverState;
  error?: string;
  packages: string[];
  missing: string[];
  versionMismatches: string[];
  services: ServiceRecord[];
  processes: ProcessRecord[];
  bindings: DeviceRecord[];
  nativeFallback: boolean;
  serviceRequired: boolean;
  expectedServiceNames: string[];
  requiredBindingPackages: Record<string, string[]>;
  expectedInfNames: string[];
  cleanupInstanceIds: string[];
}

export type FailedInspection = { state: 'unknown'; error: string } & Partial<InspectionResult>;
export type Inspection = InspectionResult | FailedInspection;
/** The THX state: a full inspection with a package, else what the store alone shows. */
export type ThxInspection = Inspection | { state: 'partial' | 'absent'; product?: string; error?: string };

export interface DriverInspectorOptions {
  env: HeadsetEnv;
  runner: ProcessRunner;
  clock: Clock;
  diag: DiagnosticLog;
  native: NativeDeviceInventory;
  pid?: number;
  random?: () => number;
  /** Finds the driver folder for previews of targets without a service or INF patterns. */
  resolve?: (target: DriverTarget) => Promise<ResolveResult>;
}

/** What the quick preview calls on the inspector. */
export interface PreviewInspector {
  queryId(prefix?: string): string;
  readStoreInf(publishedName: string): Promise<string>;
  inspect(target: DriverTarget): Promise<Inspection>;
}
