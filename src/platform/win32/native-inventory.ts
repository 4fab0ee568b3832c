import type { Clock } from '../../base/clock.js';
import {
  DEVPROP_TYPE_STRING,
  DEVPROP_TYPE_STRING_LIST,
  checkInstanceLength,
  checkPropertySize,
  checkPropertyType,
  decodeStringList,
  decodeUtf16z,
  devInfoDataSize,
  devPropKey,
  nodeStatus,
  readDevInfoData,
  win32Failure,
} from './device-props.js';

/** One device node as the inventory reports it. */
export interface NativeDeviceRecord {
  InstanceId: string;
  HardwareIds: string[];
  Inf: string | null;
  ClassGuid: string;
  Present: boolean;
  ConfigResult: number;
  ProblemCode: number;
  Status: string;
  NativeStatus: number;
  Errors: string[];
}

const ERROR_INSUFFICIENT_BUFFER = 122;
const ERROR_NO_MORE_ITEMS = 259;
const ERROR_NOT_FOUND = 1168;
const DIGCF_PRESENT_ALLCLASSES = 6;
const DIGCF_ALLCLASSES = 4;
const INF_KEY = devPropKey('a8b865dd-2e3d-4094-ad97-e593a70c75d6', 5);
const HWID_KEY = devPropKey('a45c254e-df1c-4efd-8020-67d146a850e0', 3);

type Fn = (...args: unknown[]) => unknown;

interface Api {
  getClassDevs: Fn;
  enumDeviceInfo: Fn;
  getInstanceId: Fn;
  getProperty: Fn;
  destroyList: Fn;
  getDevNodeStatus: Fn;
  getLastError: () => number;
  isInvalidHandle: (h: unknown) => boolean;
}

async function loadApi(): Promise<Api> {
  const mod = (await import('koffi')) as unknown as { default?: KoffiLike } & KoffiLike;
  const koffi: KoffiLike = mod.default ?? mod;
  const setupapi = koffi.load('setupapi.dll');
  const cfgmgr = koffi.load('cfgmgr32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  return {
    getClassDevs: setupapi.func('void * __stdcall SetupDiGetClassDevsW(void *cls, void *enumerator, void *hwnd, uint32_t flags)'),
    enumDeviceInfo: setupapi.func('bool __stdcall SetupDiEnumDeviceInfo(void *set, uint32_t index, _Inout_ uint8_t *data)'),
    getInstanceId: setupapi.func('bool __stdcall SetupDiGetDeviceInstanceIdW(void *set, uint8_t *data, _Out_ uint8_t *buf, uint32_t size, _Out_ uint32_t *required)'),
    getProperty: setupapi.func('bool __stdcall SetupDiGetDevicePropertyW(void *set, uint8_t *data, uint8_t *key, _Out_ uint32_t *type, _Out_ uint8_t *buf, uint32_t size, _Out_ uint32_t *required, uint32_t flags)'),
    destroyList: setupapi.func('bool __stdcall SetupDiDestroyDeviceInfoList(void *set)'),
    getDevNodeStatus: cfgmgr.func('uint32_t __stdcall CM_Get_DevNode_Status(_Out_ uint32_t *status, _Out_ uint32_t *problem, uint32_t devInst, uint32_t flags)'),
    // Read through its own call, right after the failing one, before anything else can reset it.
    getLastError: kernel32.func('uint32_t __stdcall GetLastError()') as () => number,
    isInvalidHandle: (h) => {
      if (h === null) return true;
      const addr = koffi.address(h);
      return addr === 0n || addr === 0xffffffffffffffffn || addr === 0xffffffffn;
    },
  };
}

interface KoffiLike {
  load(name: string): { func(signature: string): Fn };
  address(ptr: unknown): bigint;
}

/**
 * Reads device nodes in-process through SetupAPI and CfgMgr, for when
 * PowerShell cannot compile its reader (restricted language mode). koffi is
 * loaded on first use and only on Windows. It blocks the event loop while it
 * enumerates, bounded by the deadline checked at every element.
 */
export class KoffiDeviceInventory {
  #api: Promise<Api> | undefined;

  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly arch: string,
    private readonly clock: Pick<Clock, 'monotonic'>,
  ) {}

  async read(deadlineMs: number): Promise<NativeDeviceRecord[]> {
    if (this.platform !== 'win32') throw new Error('Native device inventory needs Windows');
    this.#api ??= loadApi();
    const api = await this.#api;
    return this.#enumerate(api, deadlineMs);
  }

  #enumerate(api: Api, deadline: number): NativeDeviceRecord[] {
    const size = devInfoDataSize(this.arch);
    const checkDeadline = () => {
      if (this.clock.monotonic() > deadline) throw new Error('Native device inventory timed out');
    };
    const open = (flags: number) => {
      const set = api.getClassDevs(null, null, null, flags);
      if (api.isInvalidHandle(set)) throw win32Failure('SetupDiGetClassDevsW', api.getLastError());
      return set;
    };
    const each = (set: unknown, fn: (data: Buffer) => void) => {
      for (let i = 0; ; i++) {
        checkDeadline();
        const data = Buffer.alloc(size);
        data.writeUInt32LE(size, 0);
        if (!api.enumDeviceInfo(set, i, data)) {
          const code = api.getLastError();
          if (code === ERROR_NO_MORE_ITEMS) return;
          throw win32Failure('SetupDiEnumDeviceInfo', code);
        }
        fn(data);
      }
    };
    const instanceId = (set: unknown, data: Buffer): string => {
      let buf = Buffer.alloc(512 * 2);
      const required = [0];
      if (api.getInstanceId(set, data, buf, 512, required)) return decodeUtf16z(buf);
      const code = api.getLastError();
      if (code !== ERROR_INSUFFICIENT_BUFFER) throw win32Failure('SetupDiGetDeviceInstanceIdW', code);
      checkInstanceLength(required[0]!);
      buf = Buffer.alloc(required[0]! * 2);
      if (!api.getInstanceId(set, data, buf, required[0], required)) throw win32Failure('SetupDiGetDeviceInstanceIdW', api.getLastError());
      return decodeUtf16z(buf);
    };
    const property = (set: unknown, data: Buffer, key: Buffer, type: number): Buffer | null => {
      const t = [0];
      const required = [0];
      if (!api.getProperty(set, data, key, t, null, 0, required, 0)) {
        const code = api.getLastError();
        if (code === ERROR_NOT_FOUND) return null;
        if (code !== ERROR_INSUFFICIENT_BUFFER) throw win32Failure('SetupDiGetDevicePropertyW', code);
      }
      if (required[0] === 0) return null;
      checkPropertySize(required[0]!);
      const buf = Buffer.alloc(required[0]!);
      if (!api.getProperty(set, data, key, t, buf, buf.length, required, 0)) throw win32Failure('SetupDiGetDevicePropertyW', api.getLastError());
      checkPropertyType(t[0]!, type);
      return buf;
    };

    const present = new Set<string>();
    let set = open(DIGCF_PRESENT_ALLCLASSES);
    try {
      each(set, (data) => present.add(instanceId(set, data).toLowerCase()));
    } finally {
      api.destroyList(set);
    }
    const out: NativeDeviceRecord[] = [];
    set = open(DIGCF_ALLCLASSES);
    try {
      each(set, (data) => {
        const id = instanceId(set, data);
        const { classGuid, devInst } = readDevInfoData(data);
        const errors: string[] = [];
        let inf: string | null = null;
        let hardwareIds: string[] = [];
        try {
          const b = property(set, data, INF_KEY, DEVPROP_TYPE_STRING);
          inf = b ? decodeUtf16z(b) : null;
        } catch (err) {
          errors.push(`DriverInfPath: ${(err as Error).message}`);
        }
        try {
          const b = property(set, data, HWID_KEY, DEVPROP_TYPE_STRING_LIST);
          hardwareIds = b ? decodeStringList(b) : [];
        } catch (err) {
          errors.push(`HardwareIds: ${(err as Error).message}`);
        }
        const status = [0];
        const problem = [0];
        const configResult = Number(api.getDevNodeStatus(status, problem, devInst, 0));
        const isPresent = present.has(id.toLowerCase());
        const problemCode = configResult === 0 ? problem[0]! : 0;
        out.push({
          InstanceId: id,
          HardwareIds: hardwareIds,
          Inf: inf,
          ClassGuid: classGuid,
          Present: isPresent,
          ConfigResult: configResult,
          ProblemCode: problemCode,
          Status: nodeStatus(isPresent, configResult, status[0]!, problemCode),
          NativeStatus: status[0]!,
          Errors: errors,
        });
      });
    } finally {
      api.destroyList(set);
    }
    return out;
  }
}
