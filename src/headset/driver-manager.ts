/*
 * Turns hub commands into driver work: handlers are registered with logging, and those that change
 * the machine also take a lock held in #busy. Switch, uninstall and repair pass through #operate,
 * which opens a status row and closes it when they fail. They draw on the package cache for tools,
 * the inspector for what is installed, the release page for what is on offer and the elevated
 * runner for scripts. Both uninstall and switch judge a removal by a new inspection as well as by
 * exit code. The steps of a switch are closures over shared variables that its prepare step fills,
 * so prepare has to run before the others.
 */
import { errorMessage, isPlainRecord } from '../base/errors.js';
import type { Disposable } from '../base/disposable.js';
import type { HostDialog, Sender } from '../platform/host.js';
import { writeFileAtomic } from '../platform/fs.js';
import type { CommandName } from '../kernel/channels.js';
import type { CommandRegistry } from '../kernel/registry.js';
import { psEncodedStep } from '../platform/win32/quote.js';
import type { AudioOperation } from './channels.js';
import { classify } from './classify.js';
import type { DriverInspector, Inspection, ThxInspection } from './driver-inspector.js';
import type { DriverTarget } from './driver-target.js';
import type { ElevatedRunner } from './elevated-runner.js';
import { AudioOperations } from './operations.js';
import type { EndRow, ProgressFn } from './operations.js';
import type { DriverPackageCache } from './package-cache.js';
import type { PendingRestart } from './pending-restart.js';
import type { HeadsetDeps } from './ports.js';
import { ReleasePage } from './release-page.js';
import type { DriverRelease } from './release-page.js';
import { deviceIdText, sku } from './sku.js';
import { repairScript } from './soundcard/ps-scripts.js';
import { SoundcardDriver, installResult } from './soundcard/soundcard-driver.js';
import type { UninstallResult } from './soundcard/soundcard-driver.js';
import { SwitchProcedure, waitForReconnect } from './switch-procedure.js';
import type { Stack, StepResult, SystemState } from './switch-procedure.js';
import type { ThxPackage } from './thx-package.js';
import { ThxClient } from './thx/client.js';
import { ThxCommandHost } from './thx/host.js';
import type { ThxTransport } from './thx/transport.js';
import { isNewerVersion, sameVersion } from './versions.js';
import './channels.js';

/**
 * Message of the rejection that a lifecycle command gets while another is running. The second
 * command is refused, not queued, so the caller has to send it again.
 */
export const BUSY = '驱动操作正在进行，请等待完成';
const TAG = '[headset-driver]';

export interface HeadsetDriverManagerOptions extends HeadsetDeps {
  elevated: ElevatedRunner;
  inspector: DriverInspector;
  cache: DriverPackageCache;
  pending: PendingRestart;
  registry: CommandRegistry;
  dialog: Pick<HostDialog, 'showSaveDialog'>;
  /** %ProgramData%; "C:/ProgramData" by default. */
  programData?: string;
  thxTransport: ThxTransport;
  thxLimitMs?: number;
  randomId?: () => string;
}

/**
 * The added fields stay unknown because they arrive straight from the caller and asTarget checks
 * no field. #switch and #uninstall compare them with literal values before acting on them.
 */
interface OperationRequest extends DriverTarget {
  target?: unknown;
  action?: unknown;
  expectedVersion?: unknown;
}

/**
 * One sound-card device of a switch. The inherited driverPath is the package to install, while
 * removalDriverPath is the package used to clean up what is there now; the two can differ.
 */
interface PlanEntry extends DriverTarget {
  vendorId: number;
  productId: number;
  removalDriverPath?: string;
  requested: boolean;
}

/**
 * Result for one stack. An error does not rule out the other fields: when inspection fails but the
 * release query works, error and latestVersion are both set and available is false.
 */
export interface UpdateReport {
  state: string;
  version?: string;
  installedIsGray?: boolean;
  latestVersion?: string;
  latestIsGray?: boolean;
  available: boolean;
  error?: string;
}

/** A failure whose end row has already been pushed. */
class EndedError extends Error {}

/**
 * Checks just that the argument is a plain record; a missing or malformed argument becomes an
 * empty target. Field types are not verified here, so callers must do that before relying on them.
 */
const asTarget = (arg: unknown): OperationRequest => (isPlainRecord(arg) ? (arg as OperationRequest) : {});
/**
 * Windows installers use exit code 3010 for success with a restart required, so { exitCode: 3010 }
 * counts as a restart even when pendingReboot is absent.
 */
const restart = (r: { pendingReboot?: boolean; exitCode?: number }) => r.pendingReboot === true || r.exitCode === 3010;

/**
 * The headset driver operations of the hub: switch, update, uninstall and
 * repair, the release-page exchanges, the overviews, the sound-card
 * primitives and the THX commands. One lifecycle operation runs at a time.
 */
export class HeadsetDriverManager {
  readonly soundcard: SoundcardDriver;
  readonly operations: AudioOperations;
  readonly releases: ReleasePage;
  readonly thx: ThxCommandHost;
  /**
   * Set and cleared in #lifecycle alone; the THX command host reads it through the isBusy
   * callback.
   */
  #busy = false;
  /**
   * Numbers the logged calls so that begin and end lines can be paired when commands overlap.
   */
  #seq = 0;
  readonly #subscriptions: Disposable[] = [];

  constructor(private readonly o: HeadsetDriverManagerOptions) {
    // The sound-card driver gets the same pending-restart store that this class writes, so a
    // restart demanded by either one is recorded in one place.
    this.soundcard = new SoundcardDriver({ ...o, writePending: () => o.pending.write() });
    this.operations = new AudioOperations(o.clock, o.diag, o.logger);
    this.releases = new ReleasePage({ registry: o.registry, clock: o.clock, diag: o.diag, randomId: o.randomId });
    // The host receives callbacks instead of values, so it sees the busy flag and the device's
    // product as they are at the moment of the call.
    this.thx = new ThxCommandHost({
      registry: o.registry,
      platform: o.env.platform,
      isBusy: () => this.#busy,
      resolveProduct: (vendorId, productId) => this.resolveThxProduct(vendorId, productId),
      createClient: (product) => new ThxClient({ product, programData: o.programData ?? 'C:/ProgramData', transport: o.thxTransport, limitMs: o.thxLimitMs }),
    });
  }

  get busy(): boolean {
    return this.#busy;
  }

  #log(tag: string, data?: unknown): void {
    this.o.diag.write(tag, data);
  }

  // ---- registration ----------------------------------------------------------

  register(): void {
    this.#log('[headset diagnostics startup]', { platform: this.o.env.platform });
    // Registers a handler without going through #logged, which would write the argument to the
    // diagnostics. The gray context command carries a token and has to stay on this route.
    const plain = (name: CommandName, run: (sender: Sender, ...args: unknown[]) => unknown) =>
      this.#subscriptions.push(this.o.registry.handle(name, 'hub', run as never) as Disposable);
    plain('setHeadsetGrayContext', (sender) => {
      // Only the page is kept; the token is neither logged nor stored.
      this.releases.setPage(sender.page);
    });
    plain('getHeadsetAudioOperation', () => this.operations.current);
    plain('dismissHeadsetAudioOperation', (_s, id) => this.operations.dismiss(id));
    plain('headsetDriverLog', (_s, arg) => {
      // Line breaks in the step become spaces, so "a\nb" is logged as "a b" and one message cannot
      // look like several log entries.
      if (isPlainRecord(arg) && typeof arg.step === 'string') this.#log('[renderer] ' + arg.step.replace(/[\r\n]/g, ' '), arg.data);
    });
    // Logging wraps the lock, not the other way round, so a command refused as busy still leaves
    // an error line in the log. Handlers that change drivers or devices should pass lifecycle =
    // true.
    const cmd = (name: CommandName, run: (sender: Sender, arg: unknown, extra: unknown) => Promise<unknown>, lifecycle = false) =>
      this.#subscriptions.push(this.o.registry.handle(name, 'hub', ((sender: Sender, arg?: unknown, extra?: unknown) => this.#logged(name, arg, () => (lifecycle ? this.#lifecycle(() => run(sender, arg, extra)) : run(sender, arg, extra)))) as never) as Disposable);
    cmd('getHeadsetDriverRelease', async (_s, arg) => this.getRelease(arg));
    cmd('prepareHeadsetDriverPackage', async (_s, arg) => this.o.cache.prepare(this.o.cache.cacheRoot, isPlainRecord(arg) ? arg : {}));
    // The quick flag is accepted as a second argument or as a field of the first, and must be
    // exactly true; other truthy values select the full inspection.
    cmd('getHeadsetAudioDrivers', async (_s, arg, quick) => this.overview(asTarget(arg), quick === true || (arg as { quick?: unknown } | undefined)?.quick === true));
    cmd('getHeadsetDriverUpdates', async (_s, arg) => this.updates(asTarget(arg)));
    cmd('switchHeadsetAudioDriver', async (s, arg) => this.#operate(s, asTarget(arg), 'switch'), true);
    cmd('uninstallHeadsetAudioDriver', async (s, arg) => this.#operate(s, asTarget(arg), 'uninstall'), true);
    cmd('repairHeadsetAudioDevice', async (s, arg) => this.#operate(s, asTarget(arg), 'repair'), true);
    cmd('resolveHeadsetDriverPackage', async (_s, arg) => this.o.cache.resolveDriverPackage(asTarget(arg)));
    cmd('inspectHeadsetDriver', async (_s, arg, quick) => this.inspectOne(asTarget(arg), quick === true || (arg as { quick?: unknown } | undefined)?.quick === true));
    cmd('saveConfiguration', async (s, arg) => this.saveConfiguration(s, arg));
    cmd('isProcessRunning', async (_s, arg) => this.soundcard.isProcessRunning(arg));
    cmd('getLegacyDriverPath', async (_s, arg) => this.soundcard.legacyPath(isPlainRecord(arg) ? arg.extractDirName : undefined));
    // Adds a log line with the argument ahead of the run. isDriverPathValid is left out because
    // its own handler logs the argument together with the result.
    const primitive = (name: CommandName, run: (arg: unknown) => Promise<unknown>, lifecycle: boolean) =>
      cmd(
        name,
        async (_s, arg) => {
          if (name !== 'isDriverPathValid') this.#log(`${TAG} IPC ${name}`, arg);
          return run(arg);
        },
        lifecycle,
      );
    primitive('initDriver', (a) => this.soundcard.install(asTarget(a)), true);
    primitive('uninstallDriver', (a) => this.soundcard.uninstall(asTarget(a)), true);
    primitive('stopDriverService', (a) => this.soundcard.stopService(asTarget(a)), true);
    primitive('startProcess', (a) => this.soundcard.startProcess(asTarget(a)), true);
    // Despite its name, this command runs endProgram; the install itself is started by initDriver.
    primitive('installDriver', (a) => this.soundcard.endProgram(a), true);
    primitive('unzipDriver', (a) => this.soundcard.unzipDriver(a), true);
    // This check and the next one pass false: they run without the lock, so they still answer
    // during a switch.
    primitive('isDriverInSystem', (a) => this.soundcard.isDriverInSystem(a), false);
    primitive(
      'isDriverPathValid',
      async (a) => {
        const result = await this.soundcard.checkFolder(asTarget(a));
        this.#log(`${TAG} IPC isDriverPathValid`, { arg: a, result });
        return result;
      },
      false,
    );
    this.thx.register();
  }

  /**
   * Logs begin and end around a call and passes the result or the exception on unchanged.
   * Durations come from the monotonic clock, so a change of the system time does not distort them.
   */
  async #logged<T>(name: string, arg: unknown, run: () => Promise<T>): Promise<T> {
    const seq = ++this.#seq;
    const t0 = this.o.clock.monotonic();
    this.#log(`[IPC begin] ${name}`, { seq, arg });
    try {
      const result = await run();
      this.#log(`[IPC end] ${name}`, { seq, durationMs: Math.round(this.o.clock.monotonic() - t0), result });
      return result;
    } catch (err) {
      this.#log(`[IPC error] ${name}`, { seq, durationMs: Math.round(this.o.clock.monotonic() - t0), error: errorMessage(err) });
      throw err;
    }
  }

  async #lifecycle<T>(run: () => Promise<T>): Promise<T> {
    // There is no await between this test and the assignment below, so two commands cannot both
    // get past it. A locked handler must therefore not call #lifecycle again, as it would be
    // refused by its own lock.
    if (this.#busy) throw new Error(BUSY);
    this.#busy = true;
    // Previews cached before the operation may be out of date, and those taken while it ran may
    // show a half-changed system. The cache is therefore dropped here and again in the finally
    // block.
    this.o.inspector.clearPreviewCache();
    try {
      return await run();
    } finally {
      this.#busy = false;
      this.o.inspector.clearPreviewCache();
    }
  }

  dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose does not
    // release the same registrations twice. An operation already running is not cancelled.
    for (const d of this.#subscriptions.splice(0)) d.dispose();
    this.thx.dispose();
    this.releases.dispose();
  }

  // ---- small queries ---------------------------------------------------------

  /** The device's THX product for the THX commands (fresh quick preview). */
  async resolveThxProduct(vendorId: number, productId: number): Promise<string | undefined> {
    const preview = await this.o.inspector.quickPreview({ vendorId, productId });
    // Undefined is returned only when THX is reported absent. Any other state without a product
    // raises an error, so that a failed detection is not mistaken for a device without THX.
    if (!preview.thx.product && preview.thx.state !== 'absent') throw new Error('无法确认当前设备的 THX 驱动状态，请重新检测');
    return preview.thx.product;
  }

  /**
   * forceRefresh comes after the spread, so a target that carries its own value cannot switch the
   * refresh off.
   */
  #fresh(target: DriverTarget) {
    return this.o.inspector.previewDrivers({ ...target, forceRefresh: true });
  }

  /** The installed sound-card version the way a release query wants it. */
  async #installedSoundcard(target: DriverTarget): Promise<{ state: Inspection['state']; version?: string }> {
    const resolved = await this.o.cache.resolveDriverPackage(target);
    // A failed discovery is raised as an error; going on would let a lookup problem pass for a
    // missing driver.
    if (!resolved.valid && resolved.discoveryError) throw new Error(resolved.discoveryError);
    const insp = await this.o.inspector.inspect({ ...target, driverPath: resolved.driverPath, includeLegacy: true });
    if (insp.state === 'unknown') throw new Error(insp.error);
    // A partial install still yields a version if the package was located through the service,
    // packages were found and nothing is missing or mismatched. With source 'service', one package
    // and empty lists, resolved.version is returned; with another source the version is undefined
    // and callers send an empty one.
    const fromService = resolved.source === 'service' && (insp.packages?.length ?? 0) > 0 && !(insp.missing?.length ?? 0) && !(insp.versionMismatches?.length ?? 0);
    const version = insp.state === 'installed' || (insp.state === 'partial' && fromService) ? resolved.version : undefined;
    return { state: insp.state, version };
  }

  async getRelease(arg: unknown): Promise<DriverRelease | undefined> {
    const a = isPlainRecord(arg) ? arg : {};
    if (a.tag !== 'driver' && a.tag !== 'driver_thx') throw new Error('驱动标签无效');
    const target = { vendorId: a.vendorId as number, productId: a.productId as number };
    // The return value is dropped; the call stands here so that ids it rejects stop the request
    // before any lookup.
    sku(target.vendorId, target.productId);
    let current = typeof a.currentVersion === 'string' ? a.currentVersion : undefined;
    // Only a non-string version triggers detection. An empty string from the caller is kept and
    // sent as it is.
    if (current === undefined) {
      // The two tags treat failure differently: a failed sound-card lookup falls back to an empty
      // version and the query still goes out, while a failed THX preview rejects the whole
      // request.
      current = a.tag === 'driver' ? ((await this.#installedSoundcard({ ...target, ...asTarget(arg) }).catch(() => ({ version: undefined }))).version ?? '') : ((await this.#fresh(target)).thx.version ?? '');
    }
    return this.releases.query({ vendorId: target.vendorId, productId: target.productId, tag: a.tag, currentVersion: current });
  }

  /** Related devices: those of the THX package, the requested one first. */
  #related(target: DriverTarget, pkg: ThxPackage | undefined): { vendorId: number; productId: number }[] {
    // Starting the list with the requested device fixes its place and keeps it present without a
    // package. A request for (1, 2) with package devices (1, 2) and (1, 3) gives (1, 2), (1, 3).
    const own = { vendorId: target.vendorId!, productId: target.productId! };
    const out = [own];
    for (const d of pkg?.devices ?? []) if (!out.some((x) => x.vendorId === d.vendorId && x.productId === d.productId)) out.push(d);
    return out;
  }

  async overview(target: DriverTarget, quick: boolean): Promise<Record<string, unknown>> {
    const pendingReboot = await this.o.pending.pending();
    // The quick path makes no release query and reports supported as true without checking it; the
    // full path below finds out.
    if (quick) {
      const p = await this.o.inspector.previewDrivers(target);
      return { soundcard: p.soundcard, thx: p.thx, supported: true, pendingReboot, rebootLockDisabled: true };
    }
    sku(target.vendorId, target.productId);
    const preview = await this.#fresh(target);
    let supported = false;
    let supportError: string | undefined;
    // A failed release query must not hide the local driver state, so its message travels as
    // supportError and supported stays false.
    try {
      const r = await this.releases.query({ vendorId: target.vendorId!, productId: target.productId!, tag: 'driver_thx', currentVersion: preview.thx.version ?? '' });
      supported = !!r?.file;
    } catch (err) {
      supportError = errorMessage(err);
    }
    const pkg = await this.o.cache.findCachedThx(target.vendorId!, target.productId!);
    const related: Inspection[] = [];
    for (const d of this.#related(target, pkg)) {
      // The caller's extractDirName belongs to the requested device. Sibling devices get the
      // folder name derived from their own ids, or they would resolve to the wrong package.
      const entry = { ...target, ...d, extractDirName: d.vendorId === target.vendorId && d.productId === target.productId ? target.extractDirName : sku(d.vendorId, d.productId) };
      const resolved = await this.o.cache.resolveDriverPackage(entry);
      // A discovery error is recorded as an unknown entry and the loop goes on, so one device that
      // cannot be resolved still shows in the combined state.
      if (!resolved.valid && resolved.discoveryError) related.push({ state: 'unknown', error: resolved.discoveryError });
      else related.push(await this.o.inspector.inspect({ ...entry, driverPath: resolved.driverPath, includeLegacy: entry.windowsServiceName === 'ApoAuthService' }));
    }
    const thx = await this.o.inspector.inspectThx(pkg, target.vendorId!, target.productId!);
    return {
      supported,
      ...(supportError ? { supportError } : {}),
      pendingReboot,
      rebootLockDisabled: true,
      soundcard: { state: this.o.inspector.combineStates(related.map((r) => r.state)), related },
      thx: { ...thx, package: pkg },
    };
  }

  async inspectOne(target: DriverTarget, quick: boolean): Promise<Record<string, unknown>> {
    if (quick) return { ...(await this.o.inspector.previewDrivers(target)).soundcard, quick: true };
    const resolved = await this.o.cache.resolveDriverPackage(target);
    // Falls back to the caller's driverPath for the inspection when none was resolved. The
    // returned driverPath is the resolved one, so it can be undefined although a path was
    // inspected.
    const inspection: Inspection =
      !resolved.valid && resolved.discoveryError ? { state: 'unknown', error: resolved.discoveryError } : await this.o.inspector.inspect({ ...target, driverPath: resolved.driverPath ?? target.driverPath });
    return { ...inspection, driverPath: resolved.driverPath, version: resolved.version, discoveryError: resolved.discoveryError };
  }

  async saveConfiguration(sender: Sender, arg: unknown): Promise<void> {
    const a = isPlainRecord(arg) ? arg : {};
    const name = typeof a.name === 'string' ? a.name : 'config';
    const r = await this.o.dialog.showSaveDialog(sender.window, {
      title: typeof a.title === 'string' ? a.title : undefined,
      filters: [{ name: 'eq', extensions: ['eq'] }],
      defaultPath: name + '.eq',
    });
    // Cancelling rejects the command instead of resolving quietly, so the caller can tell that no
    // file was written.
    if (r.canceled || !r.filePath) throw new Error('用户取消保存');
    // The whole argument is written, including its name and title fields, not just the equaliser
    // data.
    await writeFileAtomic(r.filePath, JSON.stringify(arg));
  }

  // ---- update check ----------------------------------------------------------

  async updates(target: DriverTarget): Promise<{ soundcard: UpdateReport; thx: UpdateReport }> {
    const { vendorId, productId } = target;
    sku(vendorId, productId);
    // Both stacks are judged from this one preview, so their reports describe the same moment.
    const preview = await this.#fresh(target);
    // Builds the report of one stack and turns inspection and query errors into its error field,
    // so that a problem with THX does not cost the caller the sound-card result.
    const part = async (stack: Stack): Promise<UpdateReport> => {
      let state: string = stack === 'thx' ? preview.thx.state : preview.soundcard.state;
      let version: string | undefined;
      let error: string | undefined;
      try {
        // An absent driver skips the detailed inspection. Its version stays undefined, which makes
        // available false further down.
        if (state !== 'absent') {
          if (stack === 'soundcard') ({ state, version } = await this.#installedSoundcard(target));
          else {
            version = preview.thx.version;
            // The preview state is refined only with a cached package of exactly the installed
            // version. Without one, the preview state stands.
            const pkg = version ? await this.o.cache.findCachedThx(vendorId!, productId!, version) : undefined;
            if (pkg && sameVersion(pkg.version, version)) {
              const t = await this.o.inspector.inspectThx(pkg, vendorId!, productId!);
              if (t.state === 'unknown') throw new Error(t.error);
              state = t.state;
            }
          }
        }
      } catch (err) {
        // The version is cleared along with the state. The release is still queried, so the latest
        // version can be shown, but no update is offered on an uncertain state.
        state = 'unknown';
        version = undefined;
        error = errorMessage(err);
      }
      const tag = stack === 'thx' ? 'driver_thx' : 'driver';
      let release: DriverRelease | undefined;
      try {
        // Matching the installed version against gray releases is requested only for a complete
        // install with a known version.
        release = await this.releases.query({ vendorId: vendorId!, productId: productId!, tag, currentVersion: version ?? '', matchInstalledGray: state === 'installed' && !!version });
      } catch (err) {
        // The local state and version survive a failed query. If the inspection had failed too,
        // its message is replaced by this one.
        return { state, version, available: false, error: errorMessage(err) };
      }
      const gray = release?.installedGrayRelease;
      const installedIsGray = state === 'installed' && gray?.source === 'gray' && sameVersion(gray.version, version);
      if (installedIsGray && gray) {
        // Not awaited: the answer is only logged, and the report should not wait for it.
        void this.releases.confirm({ vendorId: vendorId!, productId: productId!, tag, release: gray, currentVersion: version ?? '' }).then((answer) =>
          this.#log('[audio switch] installed gray version confirmation', { vendorId, productId, tag, version, targetVersion: gray.version, versionId: gray.versionId, answer }),
        );
      }
      const hasFile = !!release?.file;
      // An update is offered only with a usable state, a release file, a known version and a newer
      // release. State 'partial' with no version therefore gives available false even if
      // latestVersion is filled in.
      return {
        state,
        version,
        installedIsGray,
        latestVersion: hasFile ? release!.version : undefined,
        latestIsGray: hasFile && release!.source === 'gray',
        available: (state === 'installed' || state === 'partial') && hasFile && !!version && isNewerVersion(release!.version, version),
        error,
      };
    };
    const [soundcard, thx] = await Promise.all([part('soundcard'), part('thx')]);
    return { soundcard, thx };
  }

  // ---- operations ------------------------------------------------------------

  async #operate(sender: Sender, req: OperationRequest, kind: 'switch' | 'uninstall' | 'repair'): Promise<unknown> {
    // This value only labels the status row. An invalid target is shown as soundcard here and then
    // rejected by #switch or #uninstall, which look at the request itself.
    const target = kind === 'repair' ? 'repair' : req.target === 'thx' || req.target === 'soundcard' ? req.target : 'soundcard';
    const action = kind === 'uninstall' ? 'uninstall' : req.action === 'update' ? 'update' : undefined;
    const base: Pick<AudioOperation, 'target' | 'vendorId' | 'productId' | 'action'> = {
      target,
      vendorId: typeof req.vendorId === 'number' ? req.vendorId : undefined,
      productId: typeof req.productId === 'number' ? req.productId : undefined,
      action,
    };
    // The row is opened before the request is validated, so a bad request also ends in a visible
    // failure.
    this.operations.start(sender.page, base, kind === 'repair' ? '正在准备无声音设备清理' : '正在准备驱动切换');
    try {
      if (kind === 'switch') return await this.#switch(req);
      if (kind === 'uninstall') return await this.#uninstall(req);
      return await this.#repair(req);
    } catch (err) {
      // An EndedError means the row already holds its final message, and failing it again would
      // overwrite that. The error is rethrown either way, so the caller sees the rejection.
      if (!(err instanceof EndedError)) this.operations.fail(err);
      throw err;
    }
  }

  async #repair(req: OperationRequest): Promise<{ success: true; pendingReboot: boolean }> {
    sku(req.vendorId, req.productId);
    this.operations.progress('cleanup', '正在清理当前型号的在线及历史设备实例，设备可能暂时消失，请勿拔插');
    const job = await this.o.elevated.runCommands([psEncodedStep(repairScript(deviceIdText(req.vendorId, req.productId)!))]);
    this.#log('[audio repair] result', { exitCode: job.exitCode, output: job.output });
    const c = classify(job);
    if (!c.success) throw new Error('设备清理未全部完成，请检查管理员授权或重启后重试');
    // The restart is stored before the row ends, so it is already on record when the outcome
    // appears.
    if (c.rebootNeeded) await this.o.pending.write();
    this.operations.end(
      c.rebootNeeded
        ? { status: 'reboot', phase: 'repair-complete', message: '设备清理已执行，Windows 要求重启。请保存工作并重启电脑，之后重新连接耳机并试听。驱动包和服务已保留。' }
        : { status: 'success', phase: 'repair-complete', message: '设备实例清理完成，尚未验证声音恢复。请拔下接收器或 USB 线，等待几秒后重新插入；确认 Windows 输出为当前耳机，再播放测试音。驱动包和服务已保留。' },
    );
    // A repair that needs a restart still counts as success, with pendingReboot telling the two
    // outcomes apart.
    return { success: true, pendingReboot: c.rebootNeeded };
  }

  async #thxPackage(req: DriverTarget, release: DriverRelease): Promise<ThxPackage> {
    // The "-thx" suffix keeps this package out of the folder used for the sound-card package of
    // the same device.
    const prepared = await this.o.cache.prepare(this.o.cache.cacheRoot, { url: release.file, version: release.version, extractDirName: `${sku(req.vendorId, req.productId)}-thx`, kind: 'thx' });
    return this.o.cache.readThxPackage(prepared.driverPath, req.vendorId!, req.productId!);
  }

  async #uninstall(req: OperationRequest): Promise<unknown> {
    const { vendorId, productId } = req;
    sku(vendorId, productId);
    if (req.target !== 'soundcard' && req.target !== 'thx') throw new Error('无效的卸载目标');
    // progress is taken off its object and called as a bare function here and in #switch, so it
    // must keep working without its receiver.
    const p = this.operations.progress;
    p('prepare', '正在准备卸载工具');
    let result: UninstallResult;
    if (req.target === 'thx') {
      // A cached package is preferred because it needs no download. The release page is asked only
      // if the cache has none.
      let pkg = await this.o.cache.findCachedThx(vendorId!, productId!);
      if (!pkg) {
        const preview = await this.#fresh(req);
        const release = await this.releases.query({ vendorId: vendorId!, productId: productId!, tag: 'driver_thx', currentVersion: preview.thx.version ?? '' });
        if (!release?.file) throw new Error('无法取得 THX 卸载工具');
        pkg = await this.#thxPackage(req, release);
      }
      // This inspection decides whether there is anything to remove and is also the baseline
      // handed to the check after removal.
      const first = await this.o.inspector.inspectThx(pkg, vendorId!, productId!);
      if (first.state === 'unknown') throw new Error('无法确认 THX 状态，停止卸载');
      // With nothing installed, the result is filled in as a completed removal, and no elevated
      // process is started.
      if (first.state === 'absent') result = { success: true, exitCode: 0, removalComplete: true, verification: first as Inspection };
      else {
        p('remove', '正在卸载 THX 驱动');
        const c = classify(await this.o.elevated.runBat(pkg.uninstall), 'uninstall');
        p('verify-removal', '正在复查 THX 卸载结果');
        const v = await this.o.inspector.inspectThx(pkg, vendorId!, productId!, first as Inspection);
        this.#log('[audio uninstall] THX verified', { state: v.state, exitCode: c.exitCode });
        const absent = v.state === 'absent';
        // success demands a removal without restart, while removalComplete ignores the restart. A
        // clean exit that needs a reboot with THX absent gives success false, removalComplete true
        // and failed false; the code below then ends with the uninstall-reboot row and answers
        // success true.
        result = { success: c.success && !c.rebootNeeded && absent, exitCode: c.exitCode, failed: !c.success, pendingReboot: c.rebootNeeded, removalComplete: c.success && absent, verification: v as Inspection };
      }
    } else {
      const entry: DriverTarget = { ...req, includeLegacy: true };
      const resolved = await this.o.cache.resolveDriverPackage(entry);
      let driverPath = resolved.valid ? resolved.driverPath : undefined;
      if (!driverPath) {
        // A failed version lookup is tolerated here: the version merely goes into the query, and
        // the uninstall tool can still be fetched with an empty one.
        const current = await this.#installedSoundcard(entry).catch(() => ({ version: undefined }));
        const release = await this.releases.query({ vendorId: vendorId!, productId: productId!, tag: 'driver', currentVersion: current.version ?? '' });
        if (!release?.file) throw new Error('无法取得声卡驱动卸载工具');
        driverPath = (await this.o.cache.prepare(this.o.cache.cacheRoot, { url: release.file, version: release.version, extractDirName: entry.extractDirName || sku(vendorId, productId) })).driverPath;
      }
      result = await this.soundcard.uninstall({ ...entry, driverPath }, p);
    }
    // Written before the outcome is judged, so a required restart is remembered even if the
    // uninstall is then reported as failed.
    if (restart(result)) await this.o.pending.write();
    // Windows still holds device records that disappear at the restart. This resolves with success
    // false instead of throwing, because the user has to restart, not retry.
    if (result.removalPendingReboot && !result.failed) {
      this.operations.end({
        status: 'reboot',
        phase: 'uninstall-reboot-pending',
        message: '驱动包、服务和进程已清理，Windows 仍保留待重启移除的离线设备记录。卸载尚未完全结束，请保存工作并重启电脑，再重新检测；重新插拔不能代替重启。',
      });
      return { ...result, success: false };
    }
    // Three conditions must hold together: no failed step, removal complete, and a final
    // inspection that says absent. A missing verification counts as a failure too.
    if (result.failed || !result.removalComplete || result.verification?.state !== 'absent') {
      throw new Error('卸载未完成，仍有驱动记录或清理步骤失败，请查看日志后重新检测');
    }
    if (restart(result)) this.operations.end({ status: 'reboot', phase: 'uninstall-reboot', message: '驱动已卸载，Windows 建议重启以完成后续处理。可稍后重启。' });
    else this.operations.end({ status: 'success', phase: 'uninstall-complete', message: '驱动及关联残留已卸载。可重新连接设备使用系统默认音频，或前往其他设置安装音效驱动。' });
    return { ...result, success: true };
  }

  async #switch(req: OperationRequest): Promise<unknown> {
    if (req.target !== 'thx' && req.target !== 'soundcard') throw new Error('驱动类型无效');
    if (req.action !== undefined && req.action !== null && req.action !== 'update') throw new Error('驱动操作无效');
    const n: Stack = req.target;
    const update = req.action === 'update';
    const { vendorId, productId } = req;
    sku(vendorId, productId);
    const v = vendorId!;
    const pid = productId!;
    const p = this.operations.progress;
    if (update) {
      p('check-update', '正在复查已安装版本和最新版本');
      // The update check is repeated at execution time, because the state or the release may have
      // changed since the user saw the offer.
      const report = (await this.updates(req))[n];
      if (!report.available) throw new Error(report.error || '没有可更新的版本，或当前安装状态无法确认，请重新检测');
      // expectedVersion is the version the user agreed to. A different latest version stops the
      // update rather than installing something not confirmed.
      if (!sameVersion(req.expectedVersion, report.latestVersion)) throw new Error('远端版本已变化，请重新检测并确认更新');
    }
    const preview = await this.#fresh(req);
    // Queried for a sound-card switch as well, since the THX package lists the related devices
    // whose sound-card drivers must be handled.
    const thxRelease = await this.releases.query({ vendorId: v, productId: pid, tag: 'driver_thx', currentVersion: preview.thx.version ?? '' });
    let soundRelease: DriverRelease | undefined;
    let removalPkg: ThxPackage | undefined;
    let newThx: ThxPackage | undefined;
    // THX state just before its removal. Later inspections receive it as a baseline; it stays
    // undefined if THX was not removed or its state was unknown.
    let earlierThx: Inspection | undefined;
    let entries: PlanEntry[] = [];
    let latest: SystemState | undefined;
    const requestedEntry = () => entries.find((e) => e.requested) ?? entries[0];

    // Collects the packages needed for removal and installation without changing an installed
    // driver. Its errors stop the switch while the present drivers are still in place.
    const prepare = async () => {
      const fresh = await this.#fresh(req);
      const installedThx = fresh.thx.version;
      // With a known installed version, only a package of that version is looked up as the
      // uninstaller; otherwise any cached package for the device will do.
      removalPkg = installedThx ? await this.o.cache.findCachedThx(v, pid, installedThx) : await this.o.cache.findCachedThx(v, pid);
      if (n === 'thx' && update && !removalPkg) throw new Error('缺少当前 THX 版本的卸载工具，已停止更新并保留现有驱动');
      if (thxRelease?.file) {
        if (n === 'thx' && update && !sameVersion(thxRelease.version, req.expectedVersion)) throw new Error('远端版本已变化，请重新确认更新');
        newThx = await this.#thxPackage(req, thxRelease);
        // The version read from the package is compared with the published one, so a download with
        // different contents does not get installed as the update.
        if (n === 'thx' && update && !sameVersion(newThx.version, thxRelease.version)) throw new Error('THX 包内驱动版本与发布版本不一致，停止更新');
      } else {
        if (n === 'thx') throw new Error('当前设备没有 driver_thx 安装包');
        // A sound-card switch can go on without a THX release. The cached package then supplies
        // the related devices and serves for inspection.
        newThx = await this.o.cache.findCachedThx(v, pid);
      }
      // Cleared first, so running prepare again does not list devices twice.
      entries = [];
      for (const d of this.#related(req, newThx)) {
        const requested = d.vendorId === v && d.productId === pid;
        // The ids in d override those of the request. driverPath is reset so that it holds a
        // verified path or nothing; the caller's path is used just as a hint, and for the
        // requested device alone.
        const entry: PlanEntry = { ...req, ...d, extractDirName: requested ? req.extractDirName : sku(d.vendorId, d.productId), includeLegacy: true, requested, driverPath: undefined };
        const hint = requested ? req.driverPath : undefined;
        // These three came in with the spread of the request and do not belong in a driver target
        // passed to other components.
        delete (entry as OperationRequest).target;
        delete (entry as OperationRequest).action;
        delete (entry as OperationRequest).expectedVersion;
        const resolved = await this.o.cache.resolveDriverPackage({ ...entry, driverPath: hint });
        if (resolved.valid && resolved.driverPath) {
          entry.driverPath = resolved.driverPath;
          entry.removalDriverPath = resolved.driverPath;
        }
        // A release is needed when no valid local package exists, or when the sound card is the
        // goal and the new version must be installed. Switching to THX with a valid local package
        // skips the query.
        if (!resolved.valid || n === 'soundcard') {
          let release: DriverRelease | undefined;
          if (requested && soundRelease) release = soundRelease;
          else {
            // The preview describes the requested device, so its version is not passed off as that
            // of a sibling.
            const current = requested ? preview.soundcard.version ?? '' : '';
            release = await this.releases.query({ vendorId: d.vendorId, productId: d.productId, tag: 'driver', currentVersion: current });
            if (requested) soundRelease = release;
          }
          if (requested && n === 'soundcard' && update && !sameVersion(release?.version, req.expectedVersion)) throw new Error('远端版本已变化，请重新确认更新');
          if (release?.file) {
            const prepared = await this.o.cache.prepare(this.o.cache.cacheRoot, { url: release.file, version: release.version, extractDirName: entry.extractDirName || sku(d.vendorId, d.productId) });
            entry.driverPath = prepared.driverPath;
            // The resolved package stays the removal tool if there is one. With resolved package A
            // and prepared package B, B is installed and A removes; without A, B does both.
            entry.removalDriverPath ??= prepared.driverPath;
          }
        }
        if (!entry.driverPath) {
          // Without any package, a device is acceptable only if no old driver is left on it. A
          // discovery error or a detected service is enough to assume there is one.
          let old = !!resolved.discoveryError || resolved.serviceDetected === true;
          if (!old && Array.isArray(req.driverInfNames) && req.driverInfNames.length) {
            try {
              old = await this.o.inspector.oldDriverPresent(req.driverInfNames, d.vendorId, d.productId);
            } catch {
              // A check that fails counts as an old driver being present, so doubt stops the
              // switch instead of leaving remains behind.
              old = true;
            }
          }
          if (old) throw new Error('关联设备仍有旧驱动，但缺少对应清理工具，停止切换');
        }
        entries.push(entry);
      }
      if (n === 'soundcard' && !requestedEntry()?.driverPath) throw new Error('无法取得当前设备的声卡驱动安装包');
    };

    const inspect = async (): Promise<SystemState> => {
      // Results are pushed in the order of entries. removeSoundcard matches them by index, so
      // neither list may be filtered or sorted on its own.
      const related: Inspection[] = [];
      for (const e of entries) {
        // requested and removalDriverPath matter to the plan alone and are stripped before the
        // target reaches the inspector.
        const { requested: _r, removalDriverPath: _d, ...target } = e;
        related.push(await this.o.inspector.inspect(target));
      }
      const thx: ThxInspection = await this.o.inspector.inspectThx(newThx ?? removalPkg, v, pid, earlierThx);
      latest = { soundcard: { state: this.o.inspector.combineStates(related.map((r) => r.state)), related }, thx };
      this.#log('[audio switch] system inventory', { soundcard: latest.soundcard.state, related: related.map((r) => r.state), thx: thx.state });
      return latest;
    };

    // Uninstalls device after device and stops at the first one that is not gone, returning that
    // device's result; later devices are then left untouched.
    const removeSoundcard = async (state: SystemState, progress: ProgressFn): Promise<StepResult> => {
      let anyRestart = false;
      for (let i = 0; i < entries.length; i++) {
        const e = entries[i]!;
        // Only a confirmed absent state skips a device. Unknown or missing states still go through
        // the uninstall.
        if (state.soundcard.related[i]?.state === 'absent') continue;
        const { requested: _r, removalDriverPath, ...target } = e;
        // The product id keeps the phases of several devices apart: id 1234 in phase "remove"
        // reports "soundcard-1234-remove".
        const prefix = `soundcard-${e.productId}-`;
        const r = await this.soundcard.uninstall({ ...target, driverPath: removalDriverPath ?? target.driverPath }, (ph, msg) => progress(prefix + ph, msg));
        const clean = r.success === true && !restart(r);
        // A restart alone does not stop the loop. A device with removalComplete true and an absent
        // verification passes even though success is false, and its restart is carried into the
        // combined result.
        if (r.failed || (!clean && !(r.removalComplete && r.verification?.state === 'absent'))) return r;
        if (restart(r)) anyRestart = true;
      }
      // One restart among the devices is enough to report 3010 for all of them, so the caller
      // restarts once at the end.
      return { success: true, removalComplete: true, verification: { state: 'absent' }, exitCode: anyRestart ? 3010 : 0, pendingReboot: anyRestart };
    };

    const removeThx = async (progress: ProgressFn): Promise<StepResult> => {
      // The package matching the installed driver is the better uninstaller; the new one is a
      // fallback.
      const pkg = removalPkg ?? newThx;
      if (!pkg) throw new Error('缺少 THX 卸载工具，停止操作');
      const before = await this.o.inspector.inspectThx(pkg, v, pid);
      earlierThx = before.state === 'unknown' ? undefined : (before as Inspection);
      const c = classify(await this.o.elevated.runBat(pkg.uninstall), 'uninstall');
      progress('verify-removal', '正在复查 THX 卸载结果');
      const after = await this.o.inspector.inspectThx(newThx ?? pkg, v, pid, earlierThx);
      this.#log('[audio switch] THX uninstall verified', { state: after.state, exitCode: c.exitCode });
      const absent = after.state === 'absent';
      // Being still present is a failure only if no restart is pending. With a clean exit, a
      // restart needed and THX still there, both success and failed are false and removalComplete
      // is false, which leaves the removal open until the restart.
      return { success: c.success && !c.rebootNeeded && absent, failed: !c.success || (!c.rebootNeeded && !absent), pendingReboot: c.rebootNeeded, removalComplete: c.success && absent, exitCode: c.exitCode, verification: after };
    };

    const installThx = async (progress: ProgressFn): Promise<StepResult> => {
      const pkg = newThx;
      if (!pkg) throw new Error('缺少 THX 安装包');
      const c = classify(await this.o.elevated.runBat(pkg.install));
      progress('verify', 'THX 安装程序已结束，正在复查服务和设备绑定');
      let after = await this.o.inspector.inspectThx(pkg, v, pid);
      this.#log('[audio switch] THX install verified', { state: after.state, exitCode: c.exitCode });
      const i = after as Partial<Inspection>;
      // Waiting makes sense only when packages are present with nothing missing or mismatched and
      // no restart is due, so that a reconnecting device may still complete the state. Other
      // partial results go straight to the verdict.
      if (c.success && !c.rebootNeeded && after.state === 'partial' && (i.packages?.length ?? 0) > 0 && !(i.missing?.length ?? 0) && !(i.versionMismatches?.length ?? 0)) {
        after = await waitForReconnect(this.o.clock, progress, () => this.o.inspector.inspectThx(pkg, v, pid), (tag, data) => this.#log(tag, data));
      }
      return installResult(c, after as Inspection);
    };

    const procedure = new SwitchProcedure(
      {
        prepare,
        inspect,
        remove: (stack, state, progress) => (stack === 'thx' ? removeThx(progress) : removeSoundcard(state, progress)),
        // Only the requested device's entry is passed to the sound-card install; siblings appear
        // in the plan for removal and inspection. The entry exists because prepare filled the
        // list.
        install: (stack, progress) => (stack === 'thx' ? installThx(progress) : this.soundcard.install(requestedEntry()!)),
        writePending: () => this.o.pending.write(),
      },
      p,
    );
    const result = await procedure.run(n, update);
    const release = n === 'thx' ? thxRelease : soundRelease;
    // Confirmation is sent only for a gray release that was really installed during this run, not
    // for a success without installation.
    if (result.success && result.installed && release?.source === 'gray') {
      const answer = await this.releases.confirm({ vendorId: v, productId: pid, tag: n === 'thx' ? 'driver_thx' : 'driver', release, currentVersion: release.currentVersion ?? '' });
      this.#log('[audio switch] gray upgrade confirmation', { vendorId: v, productId: pid, tag: n === 'thx' ? 'driver_thx' : 'driver', currentVersion: release.currentVersion, targetVersion: release.version, versionId: release.versionId, answer });
    }
    // installed is needed for the decision above and is kept out of the answer to the caller.
    const { installed: _installed, ...answer } = result;
    // Success is tested before the restart, because both outcomes can carry pendingReboot. With
    // success the installation is finished and merely needs a restart; without it the switch is
    // paused and has to be continued afterwards.
    let row: EndRow;
    if (result.success && result.pendingReboot) row = { status: 'reboot', phase: 'installed-reboot', message: '安装步骤已全部完成，重启电脑后生效。请保存工作后统一重启；无需重复安装。重启后再进入设备确认音效。' };
    else if (result.success) row = { status: 'success', phase: 'complete', message: '驱动切换及系统复查已完成。若设备未自动恢复，请拔下接收器或 USB 线后重新插入，再从首页重新进入设备并试听。' };
    else if (restart(result)) {
      this.operations.end({ status: 'reboot', phase: 'reboot', message: 'Windows 要求重启，切换已暂停，尚未完成。请保存工作并重启电脑；重新插拔不能代替重启。重启后进入其他设置，重新选择目标驱动继续。' });
      // The answer is normalised: whichever step asked for the restart, the caller gets exit code
      // 3010 and pendingReboot true.
      return { ...answer, success: false, pendingReboot: true, exitCode: 3010, status: 'reboot' };
    } else {
      const message = '驱动切换未完成。请重新连接接收器或 USB 线，再进入其他设置重新检测；不要将设备消失视为安装成功。';
      this.operations.end({ status: 'failed', phase: 'failed', message });
      // The row was ended just above with this message, and the EndedError type keeps #operate
      // from failing it a second time.
      throw new EndedError(message);
    }
    this.operations.end(row);
    return { ...answer, status: row.status };
  }
}
