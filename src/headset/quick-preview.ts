/*
 * Reports within a fixed time budget whether the sound card and THX drivers are absent, partial,
 * installed or unknown. `quickPreview` lists the driver store and queries services side by side,
 * matches the packages to the device and races this work against one deadline; a failure inside
 * the race comes back as an "unknown" preview instead of a rejection. `PreviewCache` sits in
 * front, sharing one promise per target key and replacing the sound card part with a full
 * inspection when the target lacks a service name or INF names. Emptying the cache after a driver
 * change is up to its owner.
 */
import { errorMessage } from '../base/errors.js';
import type { RunResult } from '../platform/process.js';
import type { DriverState } from './bindings.js';
import type { DriverInspectorOptions, Inspection, PreviewInspector } from './inspection.js';
import type { ResolveResult } from './driver-resolve.js';
import { publishedNames, scopedPackages, thxProductOf } from './driver-store.js';
import type { DriverTarget } from './driver-target.js';
import { driverVer } from './inf-text.js';
import { spawnEnoent } from './ports.js';
import { apoAuthServiceNames, isValidDeviceId, sku } from './sku.js';
import { thxServiceOf } from './thx-package.js';

export const PREVIEW_BUDGET_MS = 850;
const PREVIEW_MAX_OUTPUT = 8 * 1024 * 1024;
const DEADLINE_TEXT = `quick preview deadline exceeded (${PREVIEW_BUDGET_MS} ms)`;

export interface PreviewPart {
  state: DriverState;
  error?: string;
}

/**
 * `quickPreview` sets the outer `error` only when the whole look failed, and then both parts carry
 * the same text. On success it gives the sound card nothing but a state; the version and
 * inspection fields come from `PreviewCache`.
 */
export interface QuickPreview {
  quick: true;
  soundcard: PreviewPart & { version?: string } & Partial<Inspection>;
  thx: PreviewPart & { product?: string; version?: string };
  error?: string;
}

interface ServiceProbe {
  exists: boolean;
  running: boolean;
}

/**
 * "installed" needs at least one package and at least one service, with every probed service
 * present and running. One package with two services of which one is stopped gives "partial", and
 * so does a package with no services to probe. Only when neither a package nor a service is found
 * is it "absent".
 */
function partState(packages: readonly string[], services: readonly ServiceProbe[]): DriverState {
  const existing = services.filter((s) => s.exists);
  if (!packages.length && !existing.length) return 'absent';
  if (packages.length && existing.length && existing.length === services.length && existing.every((s) => s.running)) return 'installed';
  return 'partial';
}

/** The fast look used to draw the device page: every command within 850 ms of the start. */
export async function quickPreview(inspector: PreviewInspector, o: DriverInspectorOptions, target: DriverTarget): Promise<QuickPreview> {
  const queryId = inspector.queryId('preview-');
  const start = o.clock.monotonic();
  // One deadline is shared by all commands instead of a timeout for each. A command started 300 ms
  // in gets the remaining 550 ms; once the time is used up the limit is 1 ms, never zero or
  // negative.
  const deadline = start + PREVIEW_BUDGET_MS;
  const log = (event: string, data: Record<string, unknown> = {}) =>
    o.diag.write(`[driver preview ${event}]`, { queryId, elapsedMs: Math.round(o.clock.monotonic() - start), ...data });
  let timer: ReturnType<typeof o.clock.setTimeout> | undefined;
  const run = async (command: string, args: string[]): Promise<RunResult> => {
    const t0 = o.clock.monotonic();
    try {
      // Off Windows the command fails as a missing program would, so the preview ends as "unknown"
      // by the same path as a real start failure.
      if (o.env.platform !== 'win32') throw spawnEnoent(command);
      const r = await o.runner.run(command, args, { timeoutMs: Math.max(1, deadline - o.clock.monotonic()), maxOutputBytes: PREVIEW_MAX_OUTPUT });
      const failed = r.timedOut || (r.exitCode !== 0 && !(command === 'sc.exe' && r.exitCode === 1060));
      log('command', { command, args, ms: Math.round(o.clock.monotonic() - t0), exitCode: r.exitCode, ...(command === 'sc.exe' || failed ? { output: (r.stdout + r.stderr).slice(0, 4096) } : {}) });
      if (r.timedOut) throw new Error(DEADLINE_TEXT);
      return r;
    } catch (err) {
      // A timed-out command was already logged above with its output, so the deadline error is not
      // logged a second time.
      if (!(err instanceof Error && err.message === DEADLINE_TEXT)) log('command', { command, args, ms: Math.round(o.clock.monotonic() - t0), error: errorMessage(err) });
      throw err;
    }
  };
  const probe = async (name: string): Promise<ServiceProbe> => {
    const r = await run('sc.exe', ['query', name]);
    // 1060 is the Windows code for a service that does not exist. It is an answer and not a
    // failure, and yields `exists: false`; any other non-zero code fails the preview.
    if (r.exitCode !== 0 && r.exitCode !== 1060) throw new Error(`sc.exe query failed: exit=${r.exitCode}`);
    const out = r.exitCode === 1060 ? '' : r.stdout;
    return { exists: out.trim().length > 0, running: /:\s+4\s+RUNNING/.test(out) };
  };
  const work = async (): Promise<QuickPreview> => {
    if (!isValidDeviceId(target.vendorId) || !isValidDeviceId(target.productId)) throw new Error('缺少设备 VID/PID');
    const vid = target.vendorId;
    const pid = target.productId;
    // "ApoAuthService" stands for a set of names built from the device ids; any other name is
    // probed as it is. With no name nothing is probed, so the sound card can't come out as
    // "installed" here.
    const serviceNames = target.windowsServiceName === 'ApoAuthService' ? apoAuthServiceNames(vid, pid, false) : target.windowsServiceName ? [target.windowsServiceName] : [];
    const storeRun = run('pnputil.exe', ['/enum-drivers']);
    const serviceRuns = serviceNames.map(probe);
    // Waiting for all of them means no rejection goes unhandled while another command is still
    // running. The loop below then throws the first failure in list order, with the driver store
    // ahead of the services.
    const settled = await Promise.allSettled([storeRun, ...serviceRuns]);
    for (const s of settled) if (s.status === 'rejected') throw s.reason;
    const store = (settled[0] as PromiseFulfilledResult<RunResult>).value;
    if (store.exitCode !== 0) throw new Error(`pnputil.exe failed: exit=${store.exitCode}`);
    const storeText = store.stdout;
    const services = settled.slice(1).map((s) => (s as PromiseFulfilledResult<ServiceProbe>).value);
    const patterns = (target.driverInfNames ?? []).filter((p) => typeof p === 'string');
    const [soundPackages, thxPackages] = await Promise.all([
      scopedPackages(storeText, patterns, vid, pid, inspector.readStoreInf),
      scopedPackages(storeText, ['thx_*.inf'], vid, pid, inspector.readStoreInf),
    ]);
    const thxTexts = await Promise.all(thxPackages.map((n) => inspector.readStoreInf(n)));
    const products = [...new Set(thxTexts.map(thxProductOf).filter((p): p is string => !!p))];
    // Services are looked up only when the packages agree on one product. Two different products
    // make the THX state "unknown", as no single one can be reported.
    const product = products.length === 1 ? products[0] : undefined;
    let thxServices: ServiceProbe[] = [];
    if (product) {
      const svcInfs = publishedNames(storeText, [`thx_${product}_svc.inf`]);
      const names = [...new Set((await Promise.all(svcInfs.map((n) => inspector.readStoreInf(n)))).map(thxServiceOf).filter((n): n is string => !!n))];
      thxServices = await Promise.all(names.map(probe));
    }
    let soundState = partState(soundPackages, services);
    // Packages are pooled over all patterns, so one match could hide a missing one. With two
    // patterns and a published name for only the first, "installed" drops to "partial".
    if (soundState === 'installed' && patterns.some((p) => publishedNames(storeText, [p]).length === 0)) soundState = 'partial';
    const versions = thxTexts.map(driverVer);
    // A version is given only if every THX package states the same one; a single package without a
    // version, or with another, leaves it out.
    const thxVersion = versions.length && versions.every((v) => v && v === versions[0]) ? versions[0] : undefined;
    const thxState: DriverState = products.length > 1 ? 'unknown' : partState(thxPackages, thxServices);
    return {
      quick: true,
      soundcard: { state: soundState },
      thx: { state: thxState, ...(product ? { product } : {}), ...(thxVersion ? { version: thxVersion } : {}) },
    };
  };
  const expired = new Promise<never>((_, reject) => {
    // The command timeouts alone don't bound the whole look, since reading INF texts takes time
    // too. This timer covers that; work still running when it fires is not cancelled, but its
    // result is ignored.
    timer = o.clock.setTimeout(() => reject(new Error(DEADLINE_TEXT)), Math.max(1, deadline - o.clock.monotonic()));
  });
  try {
    const result = await Promise.race([work(), expired]);
    log('result', { soundcard: result.soundcard.state, thx: result.thx.state });
    return result;
  } catch (err) {
    const error = errorMessage(err);
    log('failed', { error });
    return { quick: true, soundcard: { state: 'unknown', error }, thx: { state: 'unknown', error }, error };
  } finally {
    o.clock.clearTimeout(timer);
    expired.catch(() => undefined);
  }
}

/**
 * `generation` is the cache's count of `clear` calls at the moment the run began.
 */
interface CacheEntry {
  promise: Promise<QuickPreview>;
  generation: number;
}

/**
 * Merges concurrent previews of one key and keeps their answers until the
 * next driver operation empties it. A run that began before the cache was
 * emptied never stores its (stale) answer.
 */
export class PreviewCache {
  readonly #entries = new Map<string, CacheEntry>();
  #generation = 0;

  constructor(
    private readonly inspector: PreviewInspector,
    private readonly o: DriverInspectorOptions,
    private readonly resolve: (target: DriverTarget) => Promise<ResolveResult>,
  ) {}

  /**
   * Holds the target fields that tell previews apart; `forceRefresh` stays out, so a refresh
   * replaces the entry that normal requests read. Ids that `sku` refuses become null instead of
   * failing. The order of the INF names matters: the same names in another order are another key.
   */
  static key(target: DriverTarget): string {
    let s: string | null;
    try {
      s = sku(target.vendorId, target.productId);
    } catch {
      s = null;
    }
    return JSON.stringify([s, target.extractDirName ?? null, target.windowsServiceName ?? null, target.driverInfNames ?? []]);
  }

  clear(): void {
    // Running previews are not stopped; callers already holding a promise still get its answer,
    // while the next request starts a new run.
    this.#generation++;
    this.#entries.clear();
  }

  previewDrivers(target: DriverTarget): Promise<QuickPreview> {
    const key = PreviewCache.key(target);
    const refresh = target.forceRefresh === true;
    // Only this key is dropped. The refreshed run is stored like any other, so normal requests
    // arriving during it share it.
    if (refresh) this.#entries.delete(key);
    const cached = this.#entries.get(key);
    this.o.diag.write('[driver preview cache]', { key, refresh, source: cached ? 'cached-or-inflight' : 'fresh' });
    if (cached) return cached.promise;
    const generation = this.#generation;
    const entry: CacheEntry = { promise: this.#compute(target), generation };
    this.#entries.set(key, entry);
    // A rejected run is not kept, so the next request tries again; the caller still sees the
    // rejection through the returned promise.
    entry.promise.then(
      () => {
        // Emptied while it ran: its answer may describe the system before the change.
        if (this.#generation !== generation && this.#entries.get(key) === entry) this.#entries.delete(key);
      },
      () => this.#entries.delete(key),
    );
    return entry.promise;
  }

  async #compute(target: DriverTarget): Promise<QuickPreview> {
    const preview = await quickPreview(this.inspector, this.o, target);
    const patterns = target.driverInfNames ?? [];
    // Without a service name or INF patterns the quick look has too little to judge the sound card
    // by, so the full inspection replaces that part. It runs after the quick look and outside its
    // time budget; the THX part is kept.
    if (target.windowsServiceName && patterns.length) return preview;
    return { ...preview, soundcard: await this.#fullSoundcard(target) };
  }

  async #fullSoundcard(target: DriverTarget): Promise<QuickPreview['soundcard']> {
    let resolved: ResolveResult;
    try {
      resolved = await this.resolve(target);
    } catch (err) {
      return { state: 'unknown', error: errorMessage(err) };
    }
    if (resolved.discoveryError) return { state: 'unknown', error: resolved.discoveryError };
    // The resolved path is passed only when the package was found valid; otherwise the inspection
    // works from the target's own fields.
    const inspection = await this.inspector.inspect({
      ...target,
      ...(resolved.valid && resolved.driverPath ? { driverPath: resolved.driverPath } : {}),
      includeLegacy: target.windowsServiceName === 'ApoAuthService',
    });
    // The resolved version describes the package, not the system, so it is added only when the
    // inspection finds the driver installed.
    return inspection.state === 'installed' && resolved.version !== undefined ? { ...inspection, version: resolved.version } : inspection;
  }
}

