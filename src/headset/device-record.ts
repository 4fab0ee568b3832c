/** One device node of Windows, present or not, as the inventory reports it. */
export interface DeviceRecord {
  InstanceId: string;
  HardwareIds: string[];
  Inf: string | null;
  ClassGuid: string;
  Present: boolean;
  ConfigResult: number;
  ProblemCode: number;
  Status: 'NotPresent' | 'Unknown' | 'Problem' | 'OK' | string;
  Errors: string[];
}

export interface ServiceRecord {
  Name: string;
  State: string;
  PathName: string | null;
  ProcessId: number;
}

export interface ProcessRecord {
  ProcessId: number;
  ExecutablePath: string | null;
}
