/*
 * Models the driver store, services, processes and device nodes, and answers the Windows tools
 * from that model. After install, a launcher call goes to its tool's method, while PowerShell text
 * is decoded to a named script and passed to a handler. An accepted elevation runs a batch through
 * the mini cmd, whose host sends program starts back to the same methods, so elevated and plain
 * calls change the same state. INF files are also written to a real folder. Changes that need a
 * restart or replug wait in the model until reboot or reconnect is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DeviceRecord } from '../../../src/headset/device-record.js';
import type { NativeDeviceInventory } from '../../../src/headset/ports.js';
import type { FakeAnswer, FakeCall, FakeLauncher } from './fake-launcher.js';
import { CmdEnv, expandCommandLine, runBatch, runCommandLine, splitCommandLine } from './mini-cmd.js';
import type { CmdHost } from './mini-cmd.js';
import { decodeFakeScript, headsetJson } from './scripts.js';
import type { FakeScript } from './scripts.js';

export interface StorePackage {
  publishedName: string;
  /**
   * #addDriver compares this with a lower-cased file name, so a package seeded in lower case is
   * recognised when the same INF is added again.
   */
  originalName: string;
  /** INF text (or raw bytes, e.g. UTF-16LE with FF FE) mirrored to {systemRoot}/INF/. */
  inf: string | Buffer;
  provider?: string;
  className?: string;
  /** "MM/DD/YYYY version" as pnputil shows it. */
  driverVersion?: string;
}

export interface FakeService {
  name: string;
  state: 'Running' | 'Stopped' | 'Start Pending' | 'Stop Pending';
  pathName: string | null;
  /**
   * 0 while the service has no process; #stopService resets it and #startService gives a new
   * number.
   */
  processId: number;
  /** The registry's ImagePath; defaults to `pathName`. */
  imagePath?: string | null;
}

export interface FakeProcess {
  processId: number;
  executablePath: string | null;
  name: string;
}

/**
 * The crash form makes the launching PowerShell itself end with the given code and print no
 * "exit=" line; "crash:7" ends it with 7. The other refusals do print such a line, except "hang",
 * which does not end.
 */
export type Consent = 'accept' | 'decline' | 'denied' | 'elevation-required' | 'no-process' | `crash:${number}` | 'hang';
export type Labels = 'en' | 'zh' | 'garbled';
export type LanguageMode = 'FullLanguage' | 'ConstrainedLanguage';

/** A script run by the fake PowerShell; it answers like the real script would. */
export type ScriptHandler = (script: FakeScript, win: FakeWindows, call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;
/** A batch file known by path (the vendor's "install.bat" and the like). */
export type BatchHandler = (win: FakeWindows, env: CmdEnv, batchPath: string) => number | Promise<number>;

export interface FakeWindowsOptions {
  /** Host folder that plays %SystemRoot%; INF files are mirrored into its "INF". */
  systemRoot: string;
  labels?: Labels;
  languageMode?: LanguageMode;
}

/**
 * Each label holds its own punctuation and padding, because enumDrivers appends the value without
 * a separator.
 */
const LABELS: Record<Labels, { header: string; published: string; original: string; provider: string; className: string; version: string; signer: string }> = {
  en: {
    header: 'Microsoft PnP Utility',
    published: 'Published Name:     ',
    original: 'Original Name:      ',
    provider: 'Provider Name:      ',
    className: 'Class Name:         ',
    version: 'Driver Version:     ',
    signer: 'Signer Name:        ',
  },
  zh: {
    header: 'Microsoft PnP 工具',
    published: '发布名称:     ',
    original: '原始名称:     ',
    provider: '提供程序名称: ',
    className: '类名:         ',
    version: '驱动程序版本: ',
    signer: '签名者姓名:   ',
  },
  // Chinese labels read in the wrong code page, glued to the value.
  garbled: {
    header: 'Microsoft PnP 宸ュ叿',
    published: '鍙戝竷鍚嶇О:',
    original: '鍘熷鍚嶇О',
    provider: '鎻愪緵绋嬪簭鍚嶇О: ',
    className: '绫诲悕: ',
    version: '椹卞姩绋嬪簭鐗堟湰: ',
    signer: '绛惧悕鑰呭鍚? ',
  },
};

function answer(exitCode: number, stdout = '', stderr = ''): FakeAnswer {
  return { exitCode, stdout, stderr };
}

/**
 * The Windows side as the headset driver code sees it: the driver store,
 * services with their registry ImagePath, processes, device nodes, the
 * PowerShell language mode, the label language of pnputil, and the user's
 * answer to each consent prompt. The fake tools read and change this state.
 */
export class FakeWindows {
  readonly systemRoot: string;
  labels: Labels;
  languageMode: LanguageMode;
  readonly store: StorePackage[] = [];
  readonly services: FakeService[] = [];
  readonly processes: FakeProcess[] = [];
  /**
   * Removals put a filtered array in its place, so a reference held across a removal goes stale.
   */
  devices: DeviceRecord[] = [];
  /** Answers to the next consent prompts, in order; "accept" once they run out. */
  readonly consent: Consent[] = [];
  /** Extra delay for each tool, on the fake clock. */
  readonly delays = new Map<string, number>();
  /**
   * Keyed by the name in the script's marker. The constructor fills in the built-in handlers, and
   * setting the same name replaces one.
   */
  readonly scripts = new Map<string, ScriptHandler>();
  /**
   * Keys must be lower-case, since runBatchFile lower-cases the path before it looks here.
   */
  readonly batches = new Map<string, BatchHandler>();
  /** What the elevated cmd ran: the arguments it got and its exit code. */
  readonly elevatedRuns: { args: string; cwd: string; exitCode: number }[] = [];
  /** Set when a change needs a restart to finish. */
  restartPending = false;
  /**
   * Counts failed reads too, as it is raised before nativeError is thrown.
   */
  nativeReads = 0;
  nativeError: Error | undefined;
  /** Exit codes of the next "pnputil /add-driver" runs (0 once they run out); 259 adds nothing. */
  readonly addDriverCodes: number[] = [];
  /** When set, nodes bind to packages added by /add-driver only after `reconnect()`. */
  bindOnReconnect = false;
  /** Published names that "/delete-driver" refuses as in use. */
  readonly inUse = new Set<string>();
  /** How "/remove-device" answers per instance id (lower-case): a restart, or the node stays. */
  readonly removeDeviceOutcome = new Map<string, 'reboot' | 'stays'>();
  /** Published names whose deletion asks for a restart even with nothing bound. */
  readonly restartOnDelete = new Set<string>();
  /** Batch files recognised by their path (vendor scripts in cached package folders). */
  readonly batchRules: { match: (batchPath: string) => boolean; run: BatchHandler }[] = [];
  /** Exit codes forced per service_manager verb ("stop", "uninstall", …). */
  readonly managerCodes = new Map<string, number>();
  /** Called by `reboot()`; the harness moves the boot time. */
  onReboot: (() => void) | undefined;
  /**
   * Filled by #addDriver and emptied by reconnect, which sets the INF on the nodes that exist by
   * then.
   */
  #pendingBindings: { instanceId: string; inf: string }[] = [];
  /** Nodes of plugged devices removed by "/remove-device": Windows enumerates them again on the next install or replug. */
  #removedPlugged: DeviceRecord[] = [];
  /**
   * Generated names start at oem100.inf, which leaves lower numbers free for packages that a test
   * names itself.
   */
  #nextOem = 100;
  #nextPid = 4000;

  constructor(options: FakeWindowsOptions) {
    this.systemRoot = options.systemRoot;
    this.labels = options.labels ?? 'en';
    this.languageMode = options.languageMode ?? 'FullLanguage';
    // Has to exist before the first addPackage call, which writes into it.
    fs.mkdirSync(path.join(this.systemRoot, 'INF'), { recursive: true });
    this.scripts.set('inventory', fakeInventory);
    this.scripts.set('discovery', fakeDiscovery);
    this.scripts.set('service-cleanup', (sc) => this.#serviceCleanup(sc));
    this.scripts.set('device-cleanup', (sc) => this.#deviceCleanup(sc));
    this.scripts.set('repair-remove', (sc) => this.#repairRemove(sc));
    this.scripts.set('package-remove', (sc) => this.#packageRemove(sc));
  }

  // ---- state changes -------------------------------------------------------

  addPackage(pkg: Omit<StorePackage, 'publishedName'> & { publishedName?: string }): StorePackage {
    // Stored in lower case because removePackage and the delete command look it up that way. A
    // generated number is used up only if no name was given.
    const full: StorePackage = { ...pkg, publishedName: (pkg.publishedName ?? `oem${this.#nextOem++}.inf`).toLowerCase() };
    this.store.push(full);
    fs.writeFileSync(path.join(this.systemRoot, 'INF', full.publishedName), full.inf);
    return full;
  }

  removePackage(publishedName: string): boolean {
    const i = this.store.findIndex((p) => p.publishedName === publishedName.toLowerCase());
    if (i < 0) return false;
    this.store.splice(i, 1);
    // `force` tolerates an INF file that is already gone from the folder.
    fs.rmSync(path.join(this.systemRoot, 'INF', publishedName.toLowerCase()), { force: true });
    return true;
  }

  addService(s: Omit<FakeService, 'processId'> & { processId?: number }): FakeService {
    // A running service without a given id gets the next free one; in the other states it gets 0
    // and therefore no process below.
    const processId = s.processId ?? (s.state === 'Running' ? this.#nextPid++ : 0);
    const full: FakeService = { ...s, processId };
    this.services.push(full);
    // The process shares the service's id, which is how #stopService finds it again.
    if (processId && s.pathName) this.addProcess({ processId, executablePath: exeOf(s.pathName), name: path.win32.basename(exeOf(s.pathName)) });
    return full;
  }

  addProcess(p: Omit<FakeProcess, 'processId'> & { processId?: number }): FakeProcess {
    const full: FakeProcess = { ...p, processId: p.processId ?? this.#nextPid++ };
    this.processes.push(full);
    return full;
  }

  service(name: string): FakeService | undefined {
    return this.services.find((s) => s.name.toLowerCase() === name.toLowerCase());
  }

  /** A restart: nodes left for removal go, the restart request is cleared, the boot time moves. */
  reboot(): void {
    // This pair of values is what the delete and remove commands set on a node that waits for a
    // restart; other absent nodes stay.
    this.devices = this.devices.filter((d) => !(d.Present === false && d.ConfigResult === 13));
    this.restartPending = false;
    this.onReboot?.();
  }

  /** The device is plugged in again: its nodes are present and take the bindings that waited for it. */
  reconnect(): void {
    // Comes first so that returning nodes are also marked present and can take a waiting binding.
    this.#reenumerate();
    for (const d of this.devices) Object.assign(d, { Present: true, Status: 'OK', ConfigResult: 0 });
    // splice empties the list as it is read, so a binding is applied once and not again at the
    // next replug.
    for (const b of this.#pendingBindings.splice(0)) {
      const d = this.devices.find((x) => x.InstanceId === b.instanceId);
      if (d) d.Inf = b.inf;
    }
  }

  #reenumerate(): void {
    // A node that is back already is not added twice, and a returning one has no driver until
    // something binds it.
    for (const d of this.#removedPlugged.splice(0)) if (!this.devices.some((x) => x.InstanceId === d.InstanceId)) this.devices.push({ ...d, Inf: null });
  }

  /** "pnputil /add-driver path [/subdirs] [/install]": stages every INF found and binds matching nodes. */
  #addDriver(args: readonly string[]): FakeAnswer {
    // Takes one queued code per run. 259 returns before anything changes; other codes besides 0
    // and 3010 stage no package.
    const code = this.addDriverCodes.shift() ?? 0;
    if (code === 259) return answer(259, 'The driver package is already up to date; nothing was installed.\r\n');
    // Runs before the failure check, so even a failing install brings removed nodes back, and
    // before binding, so those nodes can be matched.
    if (args.some((a) => a.toLowerCase() === '/install')) this.#reenumerate();
    if (code !== 0 && code !== 3010) return answer(code, `Failed to add driver package (${code}).\r\n`);
    const spec = this.hostPath(args[1] ?? '');
    const dir = /[*?]/.test(path.basename(spec)) ? path.dirname(spec) : spec;
    const subdirs = args.some((a) => a.toLowerCase() === '/subdirs');
    const infs: string[] = [];
    // Collects INF files, going into subfolders only with /subdirs. A folder that cannot be read
    // adds nothing and does not stop the run.
    const walk = (d: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(d, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const f = path.join(d, e.name);
        if (e.isDirectory()) {
          if (subdirs) walk(f);
        } else if (/\.inf$/i.test(e.name)) infs.push(f);
      }
    };
    // An existing INF is taken alone. A pattern such as "*.inf" has the same ending but normally
    // names no existing file, so it falls through to the folder walk.
    if (/\.inf$/i.test(spec) && fs.existsSync(spec)) infs.push(spec);
    else walk(dir);
    let out = '';
    for (const file of infs) {
      const text = fs.readFileSync(file, 'utf8');
      const name = path.basename(file).toLowerCase();
      const version = /DriverVer\s*=\s*([^,\r\n]+),\s*([\d.]+)/i.exec(text);
      // The same file name with the same text reuses the stored package and its published name;
      // changed text is added as a second package.
      const existing = this.store.find((p) => p.originalName === name && p.inf === text);
      const pkg = existing ?? this.addPackage({ originalName: name, inf: text, driverVersion: version ? `${version[1]!.trim()} ${version[2]}` : undefined });
      out += `Driver package added successfully. (${pkg.publishedName})\r\n`;
      // Device ids are taken from anywhere in the INF text: "VID_1234&PID_00AB" gives
      // "vid_1234&pid_00ab", which has to occur within one of a node's hardware ids.
      for (const m of text.matchAll(/VID_([0-9A-F]{4})&PID_([0-9A-F]{4})/gi)) {
        const token = `vid_${m[1]!.toLowerCase()}&pid_${m[2]!.toLowerCase()}`;
        for (const d of this.devices) {
          if (!d.HardwareIds.some((h) => h.toLowerCase().includes(token))) continue;
          // When a restart is asked for or bindOnReconnect is set, the node keeps its old INF for
          // now and the new one waits for reconnect.
          if (this.bindOnReconnect || code === 3010) this.#pendingBindings.push({ instanceId: d.InstanceId, inf: pkg.publishedName });
          else d.Inf = pkg.publishedName;
        }
      }
    }
    if (code === 3010) this.restartPending = true;
    return answer(code, out + (code === 3010 ? 'System reboot is needed to complete the operation.\r\n' : ''));
  }

  // ---- tool outputs ----------------------------------------------------------

  /** What "pnputil.exe /enum-drivers" prints in the current label language. */
  enumDrivers(): string {
    const l = LABELS[this.labels];
    const lines = [l.header, ''];
    for (const p of this.store) {
      // The class GUID line keeps its English label in all the label languages, and the empty
      // entry closes the block of one package.
      lines.push(
        l.published + p.publishedName,
        l.original + p.originalName,
        l.provider + (p.provider ?? 'Flow Audio'),
        l.className + (p.className ?? 'MEDIA'),
        'Class GUID:         {4d36e96c-e325-11ce-bfc1-08002be10318}',
        l.version + (p.driverVersion ?? '01/01/2024 1.0.0.0'),
        l.signer + 'Microsoft Windows Hardware Compatibility Publisher',
        '',
      );
    }
    return lines.join('\r\n');
  }

  /** "sc.exe query NAME". */
  scQuery(name: string): FakeAnswer {
    const s = this.service(name);
    if (!s) {
      return answer(1060, '[SC] EnumQueryServicesStatus:OpenService FAILED 1060:\r\n\r\nThe specified service does not exist as an installed service.\r\n\r\n');
    }
    const state = s.state === 'Running' ? '4  RUNNING' : s.state === 'Stopped' ? '1  STOPPED' : s.state === 'Start Pending' ? '2  START_PENDING' : '3  STOP_PENDING';
    return answer(
      0,
      [
        '',
        `SERVICE_NAME: ${s.name}`,
        '        TYPE               : 10  WIN32_OWN_PROCESS',
        `        STATE              : ${state}`,
        '                                (STOPPABLE, NOT_PAUSABLE, IGNORES_SHUTDOWN)',
        '        WIN32_EXIT_CODE    : 0  (0x0)',
        '',
      ].join('\r\n'),
    );
  }

  /** The native inventory port, reading this model's device nodes. */
  readonly nativeInventory: NativeDeviceInventory = {
    read: async () => {
      this.nativeReads++;
      if (this.nativeError) throw this.nativeError;
      // A deep copy, so the reader holds a snapshot: it cannot change the model, and later model
      // changes do not reach it.
      return structuredClone(this.devices);
    },
  };

  // ---- the tools ----------------------------------------------------------

  /** Registers every fake tool on the launcher. */
  install(launcher: FakeLauncher): this {
    // Each runner gets its arguments from the recorded call. For cmd they are joined back into one
    // text, because #cmd parses quotes and switches itself.
    const tools: [string, (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>][] = [
      ['pnputil.exe', (c) => this.#pnputil(c.args)],
      ['sc.exe', (c) => this.#sc(c.args)],
      ['powershell.exe', (c) => this.#powershell(c)],
      ['cmd.exe', (c) => this.#cmd(c.args.join(' '), new CmdEnv(Object.entries(c.options.env ?? {}) as [string, string][]))],
      ['tasklist.exe', () => this.#tasklist()],
      ['taskkill.exe', (c) => this.#taskkill(c.args)],
      ['service_manager.exe', (c) => this.#serviceManager(c.args)],
    ];
    for (const [name, run] of tools) {
      launcher.on(name, undefined, async (call) => {
        const result = await run(call);
        const delay = this.delays.get(name);
        // The extra delay is added to the tool's own. Hangs, spawn errors and oversized answers
        // have no delay to extend. Tools started inside the mini cmd go through #dispatch and are
        // not delayed.
        if (delay && !('hang' in result) && !('spawnError' in result) && !('oversized' in result)) return { ...result, delayMs: (result.delayMs ?? 0) + delay };
        return result;
      });
    }
    return this;
  }

  /**
   * Commands are compared in lower case, while the original arguments are kept for paths and ids.
   * Commands that are not modelled end with 87.
   */
  #pnputil(args: readonly string[]): FakeAnswer {
    const a = args.map((x) => x.toLowerCase());
    if (a[0] === '/enum-drivers') return answer(0, this.enumDrivers());
    if (a[0] === '/add-driver') return this.#addDriver(args);
    if (a[0] === '/delete-driver' && args[1]) {
      const name = args[1].toLowerCase();
      const pkg = this.store.find((p) => p.publishedName === name);
      // Switches after the name are not looked at, so a package in `inUse` is refused even with
      // /force.
      if (pkg && this.inUse.has(name)) return answer(1, 'Failed to delete driver package: One or more devices are presently installed using the specified INF.\r\n');
      if (!pkg) return answer(1, `Failed to delete driver package: The system cannot find the file specified.\r\n`);
      // Collected before the package goes, because a present node decides between a finished
      // deletion and one that needs a restart.
      const bound = this.devices.filter((d) => d.Inf?.toLowerCase() === name && d.Present);
      this.removePackage(name);
      if (bound.length) {
        // The node stays behind, no longer present, until Windows restarts.
        for (const d of bound) Object.assign(d, { Present: false, Status: 'NotPresent', ConfigResult: 13 });
        this.restartPending = true;
        return answer(3010, `Driver package deleted successfully.\r\nSystem reboot is needed to complete the operation.\r\n`);
      }
      // Reached when no present node used the package; absent nodes still pointing to it disappear
      // along with it.
      this.devices = this.devices.filter((d) => d.Inf?.toLowerCase() !== name);
      if (this.restartOnDelete.has(name)) {
        this.restartPending = true;
        return answer(3010, 'Driver package deleted successfully.\r\nSystem reboot is needed to complete the operation.\r\n');
      }
      return answer(0, 'Driver package deleted successfully.\r\n');
    }
    if (a[0] === '/remove-device' && args[1]) {
      // An instance id without an entry is removed straight away; the two outcomes cover a node
      // that refuses and one that waits for a restart.
      const outcome = this.removeDeviceOutcome.get(args[1].toLowerCase());
      if (outcome === 'stays') return answer(5, 'Failed to remove the device: access denied\r\n');
      if (outcome === 'reboot') {
        const d = this.devices.find((x) => x.InstanceId.toLowerCase() === args[1]!.toLowerCase());
        // The node stays in the list, marked absent, until reboot filters it out.
        if (d) Object.assign(d, { Present: false, Status: 'NotPresent', ConfigResult: 13 });
        this.restartPending = true;
        return answer(3010, 'Device removal pending; system reboot is needed.\r\n');
      }
      const before = this.devices.length;
      // Copied before the filter below drops it. Nodes under "USB\" that are still present count
      // as plugged in and come back through #reenumerate; others, such as "HID\" nodes, are gone
      // for good.
      for (const d of this.devices) if (d.InstanceId.toLowerCase() === args[1].toLowerCase() && d.Present !== false && /^USB\\/i.test(d.InstanceId)) this.#removedPlugged.push(structuredClone(d));
      this.devices = this.devices.filter((d) => d.InstanceId.toLowerCase() !== args[1]!.toLowerCase());
      // An unchanged length means that no node had this id, which is reported as exit code 1.
      return before === this.devices.length ? answer(1, 'Failed to remove the device: no such device\r\n') : answer(0, 'Device removed successfully.\r\n');
    }
    return answer(87, 'Invalid parameter\r\n');
  }

  #sc(args: readonly string[]): FakeAnswer {
    if (args[0]?.toLowerCase() === 'query' && args[1]) return this.scQuery(args[1]);
    return answer(87, '[SC] invalid arguments\r\n');
  }

  #tasklist(): FakeAnswer {
    const lines = ['', 'Image Name                     PID Session Name        Session#    Mem Usage', '========================= ======== ================ =========== ============'];
    for (const p of this.processes) lines.push(`${p.name.padEnd(25)} ${String(p.processId).padStart(8)} Console                    1     10,000 K`);
    return answer(0, lines.join('\r\n') + '\r\n');
  }

  #taskkill(args: readonly string[]): FakeAnswer {
    const i = args.findIndex((x) => x.toLowerCase() === '/im');
    const name = i >= 0 ? args[i + 1] : undefined;
    if (!name || /[*?]/.test(name)) return answer(1, 'ERROR: Invalid argument/option.\r\n');
    // Ends all processes with this image name, whatever their case. Services that own them keep
    // their state and process id.
    const hit = this.processes.filter((p) => p.name.toLowerCase() === name.toLowerCase());
    if (!hit.length) return answer(128, `ERROR: The process "${name}" not found.\r\n`);
    for (const p of hit) this.processes.splice(this.processes.indexOf(p), 1);
    return answer(0, hit.map((p) => `SUCCESS: The process "${p.name}" with PID ${p.processId} has been terminated.`).join('\r\n') + '\r\n');
  }

  /**
   * Acts on all services whose names match the pattern below, not on a single one. `program` is
   * the path the manager was started from; the install verb needs it to find its INI, and
   * #dispatch passes it.
   */
  #serviceManager(args: readonly string[], program = ''): FakeAnswer {
    const verb = args[0]?.toLowerCase();
    // A forced code is answered before the verb does anything, so the services stay as they were.
    const forced = verb ? this.managerCodes.get(verb) : undefined;
    if (forced !== undefined) return answer(forced, `forced ${verb} ${forced}\r\n`);
    const apo = this.services.filter((s) => /^apoauth(service|anchor)_/i.test(s.name));
    if (verb === 'status') return answer(0, apo.map((s) => `${s.name} ${s.state}`).join('\r\n'));
    if (verb === 'stop') {
      if (!apo.length) return answer(1060, 'no such service\r\n');
      for (const s of apo) this.#stopService(s);
      return answer(0);
    }
    if (verb === 'start') {
      if (!apo.length) return answer(1060, 'no such service\r\n');
      // 1056 is returned when nothing is left to start; with a mixed set, the stopped services are
      // started and those already running keep their process.
      if (apo.every((s) => s.state === 'Running')) return answer(1056, 'already running\r\n');
      for (const s of apo) if (s.state !== 'Running') this.#startService(s);
      return answer(0);
    }
    if (verb === 'install') {
      // Services for each device of the INI beside the manager, running from the folder.
      const dir = path.win32.dirname(program);
      const iniFile = this.hostPath(path.win32.join(dir, 'apo_auth_service.ini'));
      if (!program || !fs.existsSync(iniFile)) return answer(2, 'missing apo_auth_service.ini\r\n');
      const exe = path.win32.join(dir, 'apo_auth_service.exe');
      // A pair such as "0x1234 : 0x00ab" creates ApoAuthService_1234_00AB and
      // ApoAuthAnchor_1234_00AB.
      for (const m of fs.readFileSync(iniFile, 'utf8').matchAll(/0x([0-9A-Fa-f]{4})\s*:\s*0x([0-9A-Fa-f]{4})/g)) {
        for (const [kind, flag] of [['Service', '-service'], ['Anchor', '-anchor']] as const) {
          const name = `ApoAuth${kind}_${m[1]!.toUpperCase()}_${m[2]!.toUpperCase()}`;
          // An existing service is kept, so installing twice adds no duplicates. pathName keeps
          // the Windows form, while imagePath holds the host form that fakeDiscovery reports.
          if (!this.service(name)) this.addService({ name, state: 'Running', pathName: `"${exe}" ${flag}`, imagePath: `"${this.hostPath(exe)}" ${flag}` });
        }
      }
      return answer(0);
    }
    if (verb === 'uninstall') {
      if (!apo.length) return answer(1060, 'no such service\r\n');
      for (const s of apo) {
        // Stopping comes first because it also removes the service's process, which would
        // otherwise remain in the list.
        this.#stopService(s);
        this.services.splice(this.services.indexOf(s), 1);
      }
      return answer(0);
    }
    return answer(87);
  }

  /**
   * The process is looked up by id before the id is cleared; in the reverse order it could not be
   * found.
   */
  #stopService(s: FakeService): void {
    if (s.processId) {
      const i = this.processes.findIndex((p) => p.processId === s.processId);
      if (i >= 0) this.processes.splice(i, 1);
    }
    s.state = 'Stopped';
    s.processId = 0;
  }

  #startService(s: FakeService): void {
    s.state = 'Running';
    s.processId = this.#nextPid++;
    if (s.pathName) this.addProcess({ processId: s.processId, executablePath: exeOf(s.pathName), name: path.win32.basename(exeOf(s.pathName)) });
  }

  /** The service cleanup script, as the real one decides. */
  #serviceCleanup(script: FakeScript): FakeAnswer {
    const d = (script.data ?? {}) as { folder?: string; serviceName?: string; uninstall?: boolean };
    let out = '';
    const say = (t: string) => (out += t + '\r\n');
    const fail = (msg: string) => {
      say('[ZUV] Service cleanup failed: ' + msg);
      return answer(1, out);
    };
    const folder = d.folder ?? '';
    // Names are collected in lower case, first the one given and then those derived from the INI,
    // to be compared with lower-cased service names.
    const targets = new Set<string>(d.serviceName ? [d.serviceName.toLowerCase()] : []);
    // Without a folder the three paths stay empty: the INI is not read and matching rests on the
    // given service name.
    const svcExe = folder ? path.win32.join(folder, 'driver', 'service', 'apo_auth_service.exe') : '';
    const mgr = folder ? path.win32.join(folder, 'driver', 'service', 'service_manager.exe') : '';
    const ini = folder ? path.win32.join(folder, 'driver', 'service', 'apo_auth_service.ini') : '';
    if (mgr) {
      // With a folder given, the INI is required, and its absence ends the script before a service
      // is touched.
      if (!fs.existsSync(this.hostPath(ini))) return fail('Missing service identity INI; cleanup aborted');
      for (const m of fs.readFileSync(this.hostPath(ini), 'utf8').matchAll(/0x([0-9A-Fa-f]{4})\s*:\s*0x([0-9A-Fa-f]{4})/g)) {
        targets.add(`apoauthservice_${m[1]}_${m[2]}`.toLowerCase());
        targets.add(`apoauthanchor_${m[1]}_${m[2]}`.toLowerCase());
      }
    }
    const files = [svcExe, mgr].filter(Boolean).map((f) => f.toLowerCase());
    // Functions rather than lists, since the checks after the manager runs need the current state.
    // A service belongs to the set by its name or by its executable, so a renamed service running
    // from the folder is found too.
    const matching = () => this.services.filter((s) => targets.has(s.name.toLowerCase()) || (s.pathName !== null && files.includes(exeOf(s.pathName).toLowerCase())));
    const procs = () => this.processes.filter((p) => /^(apo_auth_service|service_manager)\.exe$/i.test(p.name) && p.executablePath !== null && files.includes(p.executablePath.toLowerCase()));
    const found = matching();
    // Checked before the manager is required, so a missing service_manager.exe is no failure when
    // nothing is there to stop.
    if (!found.length && !procs().length) {
      say('[ZUV] No matching service/process; nothing to stop');
      return answer(0, out);
    }
    if (!mgr || !fs.existsSync(this.hostPath(mgr))) return fail('service_manager.exe missing; service cleanup aborted');
    say(`[ZUV] Manager context: cwd=${path.win32.dirname(mgr)} user=FAKE\\admin`);
    say('[ZUV] Manager SHA256: 0000');
    say(`[ZUV] Manager config: ${ini} exists=True`);
    this.#serviceManager(['status']);
    const stop = this.#serviceManager(['stop']);
    // With `uninstall` this code is not examined and the uninstall code decides. Otherwise 1060
    // (no such service) and 1062 (not started) count as stopped.
    const stopCode = 'exitCode' in stop ? (stop.exitCode ?? 0) : 0;
    if (d.uninstall) {
      const u = this.#serviceManager(['uninstall']);
      const code = 'exitCode' in u ? (u.exitCode ?? 0) : 0;
      if (code !== 0 && code !== 1060) return fail('Service uninstall failed: ' + code);
    } else if (stopCode !== 0 && stopCode !== 1060 && stopCode !== 1062) return fail('Service stop failed: ' + stopCode);
    // `found` was taken before the manager ran, so services that an uninstall removed are skipped
    // and those left must be stopped.
    for (const s of found) if (this.services.includes(s) && s.state !== 'Stopped') return fail('Service did not stop: ' + s.name);
    if (d.uninstall) {
      // Asks again instead of using `found`, so a service that survived the uninstall is reported
      // by name.
      const left = matching().map((s) => s.name);
      if (left.length) return fail('Services still present or pending deletion: ' + left.join(', '));
    }
    if (procs().length) return fail('Driver processes are still running');
    say('[ZUV] Driver service/process cleanup verified');
    return answer(0, out);
  }

  #deviceCleanup(script: FakeScript): FakeAnswer {
    const d = (script.data ?? {}) as { idText?: string; ids?: string[] };
    // Repeated ids are removed once. The script exits with 0 whatever the removals answer; each
    // code appears in the output text.
    const ids = [...new Set(d.ids ?? [])];
    let out = `--- cleanup: hwid=${d.idText} ---\r\n[ZUV] Reusing inspection targets: ${ids.length}\r\n`;
    for (const id of ids) {
      const r = this.#pnputil(['/remove-device', id]);
      const code = 'exitCode' in r ? (r.exitCode ?? 0) : 0;
      out += `[ZUV] Remove begin: ${id}\r\n${'stdout' in r ? String(r.stdout ?? '') : ''}[ZUV] Remove end: ${id} exitCode=${code} elapsedMs=1\r\n`;
    }
    return answer(0, out);
  }

  #repairRemove(script: FakeScript): FakeAnswer {
    const idText = String((script.data as { idText?: string } | undefined)?.idText ?? '');
    // The id is escaped and has to end at "&", a backslash or the end of the text:
    // "VID_1234&PID_0001" matches "USB\VID_1234&PID_0001\5" but not "USB\VID_1234&PID_00012\5".
    const pattern = new RegExp(idText.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?=&|\\\\|$)', 'i');
    let out = '';
    let fail = false;
    let reboot = false;
    // The second pass tries again those nodes that are still listed, which includes nodes waiting
    // for a restart.
    for (let pass = 0; pass < 2; pass++) {
      for (const dev of this.devices.filter((x) => /^(USB|HID)\\/i.test(x.InstanceId) && pattern.test(x.InstanceId))) {
        out += `Removing device: ${dev.InstanceId}\r\n`;
        const r = this.#pnputil(['/remove-device', dev.InstanceId]);
        const code = 'exitCode' in r ? (r.exitCode ?? 0) : 0;
        if (code === 3010) reboot = true;
        else if (code !== 0 && this.devices.some((x) => x.InstanceId === dev.InstanceId)) fail = true;
      }
    }
    // A failure outranks a restart request: if one node stays and another answers 3010, the exit
    // code is 1.
    return answer(fail ? 1 : reboot ? 3010 : 0, out);
  }

  #packageRemove(script: FakeScript): FakeAnswer {
    const name = String((script.data as { name?: string } | undefined)?.name ?? '');
    // Goes through the pnputil model, so all its effects on nodes and restarts apply, and its exit
    // code is passed on unchanged.
    const r = this.#pnputil(['/delete-driver', name, '/uninstall', '/force']);
    const code = 'exitCode' in r ? (r.exitCode ?? 0) : 0;
    return answer(code, `[ZUV] Package remove begin: ${name}\r\n${'stdout' in r ? String(r.stdout ?? '') : ''}[ZUV] Package remove end: ${name} exitCode=${code} elapsedMs=1\r\n`);
  }

  /**
   * Takes the script from an encoded command, a plain command or a file, in that order of
   * preference, and chooses a handler by the script's marker name.
   */
  async #powershell(call: FakeCall): Promise<FakeAnswer> {
    const args = call.args;
    const lower = args.map((a) => a.toLowerCase());
    let scriptText: string | undefined;
    const enc = lower.indexOf('-encodedcommand');
    const cmd = lower.indexOf('-command');
    const file = lower.indexOf('-file');
    // PowerShell defines -EncodedCommand as base64 over UTF-16LE text.
    if (enc >= 0 && args[enc + 1]) scriptText = Buffer.from(args[enc + 1]!, 'base64').toString('utf16le');
    else if (cmd >= 0 && args[cmd + 1] !== undefined) scriptText = args[cmd + 1]!;
    else if (file >= 0 && args[file + 1]) {
      try {
        // PowerShell drops the BOM that marks a .ps1 as UTF-8.
        scriptText = fs.readFileSync(this.hostPath(args[file + 1]!), 'utf8').replace(/^\uFEFF/, '');
      } catch {
        return answer(1, '', `The argument '${args[file + 1]}' to the -File parameter does not exist.`);
      }
    }
    if (scriptText === undefined) return answer(1, '', 'fake powershell: no script');
    const script = decodeFakeScript(scriptText);
    if (!script) return answer(1, '', 'fake powershell: script without a zuv-script marker');
    // Handled before the `scripts` lookup, so an entry named "elevate" there has no effect.
    if (script.name === 'elevate') return this.#elevate(script);
    const handler = this.scripts.get(script.name);
    if (!handler) return answer(1, '', `fake powershell: no handler for script "${script.name}"`);
    return handler(script, this, call);
  }

  /** The elevation launcher: one consent prompt, then the elevated cmd runs the job batch. */
  async #elevate(script: FakeScript): Promise<FakeAnswer> {
    // One answer is used up per prompt, even if the launcher text is then rejected below.
    const consent = this.consent.shift() ?? 'accept';
    // Captures the working directory and the batch path from the Start-Process call, both as
    // single-quoted literals. The match is exact to the blank, so a change to the launcher's
    // wording or switches needs the same change here.
    const m = /-WorkingDirectory ('(?:[^']|'')*') -ArgumentList @\('\/d', '\/v:off', '\/s', '\/c', \(\$q \+ \$q \+ ('(?:[^']|'')*') \+ \$q \+ \$q\)\)/.exec(script.text);
    if (!m) return answer(1, '', 'fake powershell: unexpected launcher');
    // Drops the outer quotes and undoubles inner ones: 'C:\it''s' becomes C:\it's.
    const unquote = (lit: string) => lit.slice(1, -1).replace(/''/g, "'");
    const cwd = unquote(m[1]!);
    const jobPath = unquote(m[2]!);
    switch (consent) {
      case 'decline':
        return answer(1, 'exit=1223\r\n', 'The operation was canceled by the user.\r\n');
      case 'denied':
        return answer(1, 'exit=5\r\n', 'Access is denied.\r\n');
      case 'elevation-required':
        return answer(1, 'exit=740\r\n', 'The requested operation requires elevation.\r\n');
      case 'no-process':
        return answer(0, 'exit=-1\r\n');
      case 'hang':
        return { hang: true };
      default:
        // "accept" also lands in this branch and leaves the switch to run the job.
        if (consent.startsWith('crash:')) return answer(Number(consent.slice(6)), '', '');
    }
    // Start-Process joins the arguments with blanks; cmd /s /c strips the outer quotes.
    const argsText = `/d /v:off /s /c ""${jobPath}""`;
    // The job gets a new CmdEnv instead of the environment of the start that asked for elevation.
    const r = await this.#cmd(argsText, new CmdEnv());
    const exitCode = 'exitCode' in r ? (r.exitCode ?? 0) : 0;
    // Added after the job has ended, so refused prompts leave no entry. The working directory is
    // recorded but not applied.
    this.elevatedRuns.push({ args: argsText, cwd, exitCode });
    // The launcher itself succeeds; the job's own code is found in the "exit=" line.
    return answer(0, `exit=${exitCode}\r\n`);
  }

  /** cmd.exe with its switches; /s /c strips the first and last quote, then expands known variables. */
  async #cmd(argsText: string, env: CmdEnv): Promise<FakeAnswer> {
    let rest = argsText.trim();
    let strip = false;
    // Reads switches up to /c or /k and stops there, so slashes in the command itself are left
    // alone.
    for (;;) {
      const m = /^\/(\w+(?::\w+)?)\s*/.exec(rest);
      if (!m) break;
      const sw = m[1]!.toLowerCase();
      rest = rest.slice(m[0].length);
      if (sw === 's') strip = true;
      if (sw === 'c' || sw === 'k') break;
    }
    if (strip && rest.startsWith('"')) {
      // With /s, `""C:\job.bat""` becomes `"C:\job.bat"`. The last quote need not be the final
      // character; text behind it is kept.
      const last = rest.lastIndexOf('"');
      rest = rest.slice(1, last) + rest.slice(last + 1);
    }
    const line = expandCommandLine(rest, env);
    const r = await runCommandLine(line, env, this.cmdHost);
    return answer(r.exitCode, r.output);
  }

  /**
   * Maps a Windows path to the host file system: posix paths pass through, and
   * a rooted path without a drive (what path.win32.resolve makes of a posix
   * temp path) gets its separators turned back.
   */
  hostPath(p: string): string {
    // "\tmp\x\a.ini" becomes "/tmp/x/a.ini". Drive paths such as "C:\x" and network paths with two
    // leading backslashes are returned unchanged.
    if (/^\\[^\\]/.test(p)) return p.replace(/\\/g, '/');
    return p;
  }

  /** Runs a batch file (registered handler or its text on disk) through the mini cmd. */
  async runBatchFile(batchPath: string, env: CmdEnv): Promise<{ exitCode: number; output: string }> {
    // An exact entry wins, first under the path as given and then under its host form; next comes
    // the first matching rule, and after that the file on disk.
    const handler = this.batches.get(batchPath.toLowerCase()) ?? this.batches.get(this.hostPath(batchPath).toLowerCase()) ?? this.batchRules.find((r) => r.match(this.hostPath(batchPath)))?.run;
    // Handlers supply just an exit code, so their output is empty.
    if (handler) return { exitCode: await handler(this, env, this.hostPath(batchPath)), output: '' };
    let text: string;
    try {
      text = fs.readFileSync(this.hostPath(batchPath), 'utf8');
    } catch {
      return { exitCode: 1, output: `The system cannot find the path specified.\r\n` };
    }
    return runBatch(text, batchPath, env, this.cmdHost);
  }

  /** How the mini cmd starts external programs and touches files. */
  readonly cmdHost: CmdHost = {
    exec: async (line, env) => {
      const argv = splitCommandLine(line);
      const program = argv[0] ?? '';
      const name = path.win32.basename(program).toLowerCase();
      // Batch files are recognised by extension before the tool names are tried, and they run in
      // the caller's environment.
      if (/\.(bat|cmd)$/i.test(program)) return this.runBatchFile(program, env);
      let result: FakeAnswer;
      if (name === 'cmd.exe' || name === 'cmd') {
        // Removes only the leading cmd word and keeps the rest of the raw line, because #cmd needs
        // the original quotes to apply /s.
        const after = line.replace(/^\s*"?[^\s"]*cmd(\.exe)?"?\s*/i, '');
        result = await this.#cmd(after, env);
      } else {
        // Built by hand for #dispatch and not recorded by the launcher, so programs started in a
        // batch do not show up in its `calls`.
        const fakeCall: FakeCall = { command: program, name, args: argv.slice(1), options: {}, at: 0, kind: 'run' };
        result = await this.#dispatch(name, fakeCall);
      }
      // The mini cmd expects an exit code and text, which these answers cannot give, so they are
      // turned into the result for an unknown command.
      if ('hang' in result || 'spawnError' in result || 'oversized' in result) {
        return { exitCode: 9009, output: `'${program}' is not recognized as an internal or external command.\r\n` };
      }
      const out = [result.stdout, result.stderr].map((x) => (x === undefined ? '' : x.toString())).join('');
      return { exitCode: result.exitCode ?? 1, output: out };
    },
    writeFile: (file, text, append) => {
      const host = this.hostPath(file);
      if (append) fs.appendFileSync(host, text);
      else fs.writeFileSync(host, text);
    },
    fileExists: (file) => fs.existsSync(this.hostPath(file)),
  };

  #dispatch(name: string, call: FakeCall): FakeAnswer | Promise<FakeAnswer> {
    // A name without its extension is completed, so "sc" and "sc.exe" reach the same tool.
    const exe = name.endsWith('.exe') ? name : `${name}.exe`;
    switch (exe) {
      case 'pnputil.exe':
        return this.#pnputil(call.args);
      case 'sc.exe':
        return this.#sc(call.args);
      case 'powershell.exe':
        return this.#powershell(call);
      case 'tasklist.exe':
        return this.#tasklist();
      case 'taskkill.exe':
        return this.#taskkill(call.args);
      case 'service_manager.exe':
        // The path as typed goes along, so that install can look for the INI beside the manager.
        return this.#serviceManager(call.args, call.command);
      default:
        return answer(9009, `'${call.command}' is not recognized as an internal or external command.\r\n`);
    }
  }
}

/** The executable of a service's PathName: the quoted path, or the text up to the first blank after ".exe". */
export function exeOf(pathName: string): string {
  // `"C:\My App\a.exe" -service` gives C:\My App\a.exe, and the same path without quotes gives the
  // same result. An opening quote without a closing one takes the rest of the text.
  const t = pathName.trim();
  if (t.startsWith('"')) {
    const end = t.indexOf('"', 1);
    return end > 0 ? t.slice(1, end) : t.slice(1);
  }
  // The shortest match that ends in ".exe" before a blank or the end is used, so blanks within
  // folder names are kept. Text without such an ending is returned whole.
  const m = /^(.*?\.exe)(?:\s|$)/i.exec(t);
  return m ? m[1]! : t;
}

/**
 * The fields are unknown because they come from the script's data; fakeInventory checks their
 * types and treats unsuitable values as empty.
 */
interface InventoryInput {
  serviceNames?: unknown;
  serviceFolder?: unknown;
  knownProcessIds?: unknown;
}

function startsWithFolder(p: string | null, folder: string): boolean {
  // Without this check an empty folder would match every path, since all strings start with the
  // empty string.
  if (!folder || p === null) return false;
  // A service path may be quoted, so the opening quote is dropped before the comparison.
  const t = p.startsWith('"') ? p.slice(1) : p;
  return t.toLowerCase().startsWith(folder.toLowerCase());
}

/** The inventory script: services, processes and device nodes filtered as the real one filters them. */
export function fakeInventory(script: FakeScript, win: FakeWindows): FakeAnswer {
  const input = (script.data ?? {}) as InventoryInput;
  const names = (Array.isArray(input.serviceNames) ? input.serviceNames : []).map((n) => String(n).toLowerCase());
  const folder = typeof input.serviceFolder === 'string' ? input.serviceFolder : '';
  const services = win.services
    .filter((s) => names.includes(s.name.toLowerCase()) || startsWithFolder(s.pathName, folder))
    .map((s) => ({ Name: s.name, State: s.state, PathName: s.pathName, ProcessId: s.processId }));
  const pids = new Set<number>();
  // Ids that are not positive safe integers are skipped, which also keeps out the 0 of a stopped
  // service.
  for (const p of Array.isArray(input.knownProcessIds) ? input.knownProcessIds : []) if (Number.isSafeInteger(p) && (p as number) > 0) pids.add(p as number);
  // Processes of the selected services are included even if their executable lies outside the
  // folder.
  for (const s of services) if (s.ProcessId) pids.add(s.ProcessId);
  const processes = win.processes
    .filter((p) => pids.has(p.processId) || startsWithFolder(p.executablePath, folder))
    .map((p) => ({ ProcessId: p.processId, ExecutablePath: p.executablePath }));
  const full = win.languageMode === 'FullLanguage';
  const trace = full
    ? ['end startup', 'begin services', 'end services', 'begin processes', 'end processes', 'begin native-compile', 'end native-compile', 'begin native-devices', 'end native-devices']
        .map((t) => `[ZUV-INVENTORY] ${t.split(' ')[0]} ${t.split(' ')[1]}`)
        .join('\r\n') + '\r\n'
    : '';
  // In constrained language the device list is empty and nativeFallback is true, which tells this
  // case apart from a machine that has no devices.
  const devices = full ? win.devices : [];
  return { exitCode: 0, stdout: headsetJson({ services, processes, devices, nativeFallback: !full }) + '\r\n', stderr: trace };
}

/** The service discovery script: the executables named by the services' registry ImagePath. */
export function fakeDiscovery(script: FakeScript, win: FakeWindows): FakeAnswer {
  const input = (script.data ?? {}) as { names?: unknown };
  const names = Array.isArray(input.names) ? input.names.map(String) : [];
  const paths: string[] = [];
  for (const name of names) {
    const s = win.service(name);
    // An undefined imagePath falls back to pathName, while an explicit null means that there is no
    // path and the service is left out. Unknown service names are left out as well.
    const image = s ? (s.imagePath === undefined ? s.pathName : s.imagePath) : undefined;
    if (image) paths.push(exeOf(image));
  }
  return { exitCode: 0, stdout: headsetJson(paths) + '\r\n' };
}
