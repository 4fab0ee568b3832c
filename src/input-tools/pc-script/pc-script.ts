/*
 * Runs Lua scripts that drive the Windows mouse and keyboard, calling on_tick in each loaded state
 * from one shared interval. A save is normalised, validated, stored and handed to start, which
 * ends the previous run, builds one state per profile and arms the timer last. Each tick reads the
 * foreground program if some profile needs it, skips profiles whose list does not match, and
 * republishes the errors that errorState reports. Scripts reach the input sender through callbacks
 * given to the Lua host at construction. Text the sender defers goes through PowerShell on a
 * promise chain, and stop makes whatever still waits there obsolete.
 */
import path from 'node:path';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { SettingsStore } from '../../kernel/settings-store.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { ForegroundReader, InputSynth, Win32Input } from '../../platform/win32/input-synth.js';
import { psLiteral } from '../../platform/win32/quote.js';
import type { ForegroundMap, PcScriptConfig } from './config.js';
import { CONFIG_KEY, foregroundMatches, normaliseForeground, normaliseForSave, readStoredConfig } from './config.js';
import { RateLimitedLog, ScriptConsole } from './console.js';
import type { ConsoleEntry } from './console.js';
import { firstLine } from './format.js';
import { InputSender } from './input-plan.js';
import type { LuaBudgets, ScriptActions, ScriptState } from './lua-host.js';
import { DEFAULT_BUDGETS, LuaHost } from './lua-host.js';
import { DEFAULT_SCRIPT } from './prelude.js';

/**
 * Asks for about 62 ticks a second (1000 / 16 = 62.5).
 */
export const TICK_MS = 16;
/**
 * Each delay counts from the scheduleResume call, not from the attempt before it, so the attempts
 * fall at 0, 1.5 and 5 seconds.
 */
export const RESUME_DELAYS_MS = [0, 1500, 5000] as const;
export const NOT_WINDOWS = 'PC 脚本仅支持 Windows';
const NOTHING_TO_RUN = '没有可运行的脚本';
const API_UNAVAILABLE = '无法加载键鼠 API（koffi / user32.dll）';
/**
 * Stands in as the profile id when a request has no profile array, so its errors still have a key
 * to be reported under.
 */
const LEGACY_ID = '__legacy__';
const VALIDATE_ID = '__validate__';
/**
 * Deferred texts run strictly one after another, so this also bounds how long one PowerShell run
 * can hold up the texts behind it.
 */
const SENDKEYS_TIMEOUT_MS = 10_000;

export interface StartResult {
  ok: boolean;
  error?: string;
}

/**
 * In profileTickErrors a null means the profile is loaded and its last tick raised nothing or was
 * skipped; lastLuaTickError joins the non-null ones as "[id] error" lines.
 */
export interface ErrorState {
  running: boolean;
  lastLuaTickError: string | null;
  profileTickErrors: Record<string, string | null>;
}

/**
 * ok can be true alongside profileErrors: scripts that fail validation are switched off and the
 * rest still start. It is false only when start itself refuses.
 */
export interface SaveResult {
  ok: boolean;
  error?: string;
  profileErrors?: Record<string, string>;
  warning?: string;
}

export interface PcScriptOptions {
  store: SettingsStore;
  log: Logger;
  clock: Clock;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  win32: Win32Input;
  runner: ProcessRunner;
  budgets?: LuaBudgets;
  /** The monotonic time the script budget is measured in; the real one by default, so fake timers never stop a script. */
  luaNow?: () => number;
}

/** Case-insensitive environment lookup, as Windows reads its variables. */
export function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === want && v !== undefined) return v;
  return undefined;
}

export function powershellPath(env: NodeJS.ProcessEnv): string {
  // The || also replaces an empty SystemRoot, which ?? would let through and turn into a relative
  // path.
  const root = envValue(env, 'SystemRoot') || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** SendKeys reads + ^ % ~ ( ) { } [ ] as commands; braced they type themselves. */
export function sendKeysScript(text: string): string {
  // One pass over the input, so the braces it adds are not escaped again: "a+b{" becomes
  // "a{+}b{{}".
  const escaped = text.replace(/[+^%~(){}[\]]/g, (c) => `{${c}}`);
  // The text becomes part of PowerShell source, so it is quoted after the SendKeys escaping; the
  // two layers are undone in the reverse order.
  return `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait(${psLiteral(escaped)})`;
}

interface Loaded {
  state: ScriptState;
}

/**
 * The PC script runner: one Lua state per enabled profile, `on_tick` every
 * 16 ms, optionally only while given programs are in the foreground.
 */
export class PcScript {
  readonly console: ScriptConsole;
  readonly #o: PcScriptOptions;
  readonly #limited: RateLimitedLog;
  readonly #host: LuaHost;
  /**
   * Holds only profiles whose script built; stop closes these states and empties the map.
   */
  readonly #loaded = new Map<string, Loaded>();
  /** Requested profile ids, in order (errors are reported in it). */
  #order: string[] = [];
  /**
   * Being non-null is the whole definition of running.
   */
  #timer: TimerHandle | null = null;
  #fgMap: ForegroundMap | undefined;
  #tickErrors = new Map<string, string | null>();
  /**
   * Filled only in start and kept across ticks, so a script that never loaded stays visible in the
   * error state while others run.
   */
  #loadErrors = new Map<string, string>();
  #lastTickError: string | null = null;
  #firstTickDone = false;
  #needsForeground = false;
  #resumeTimers: TimerHandle[] = [];
  /**
   * undefined means loading was not tried, null that it failed. The failure is remembered, so the
   * bindings are not loaded again; #foreground follows the same scheme.
   */
  #synth: InputSynth | null | undefined;
  #sender: InputSender | null = null;
  #foreground: ForegroundReader | null | undefined;
  /**
   * Tail of the queue of deferred texts; each new text is chained behind it.
   */
  #texts: Promise<void> = Promise.resolve();
  /**
   * Raised by stop; a queued text that carries an older number is dropped when its turn comes.
   */
  #textGeneration = 0;
  #disposed = false;

  constructor(options: PcScriptOptions) {
    this.#o = options;
    this.console = new ScriptConsole(options.clock);
    this.#limited = new RateLimitedLog(options.log, options.clock);
    // The callbacks look up this.input only when a script calls them, so building the host does
    // not load the native bindings.
    this.#host = new LuaHost(this.#actions(), options.luaNow ?? (() => performance.now()), options.budgets ?? DEFAULT_BUDGETS);
  }

  get isWindows(): boolean {
    return this.#o.platform === 'win32';
  }

  get running(): boolean {
    return this.#timer !== null;
  }

  /** The input sender; on Windows the bindings load on first use, once. */
  get input(): InputSender {
    if (!this.#sender) {
      let synth: InputSynth | null = null;
      // Off Windows the sender is still built, with a null synth, so callers get an object and
      // test its available flag.
      if (this.isWindows) {
        if (this.#synth === undefined) {
          try {
            this.#synth = this.#o.win32.loadInput();
          } catch (err) {
            this.#synth = null;
            this.#o.log.error(`[pc-script] ${API_UNAVAILABLE}:`, (err as Error)?.message ?? err);
          }
        }
        synth = this.#synth;
      }
      this.#sender = new InputSender(synth, {
        warn: (family, text) => this.#limited.write('warn', family, text),
        error: (family, text) => this.#limited.write('error', family, text),
        typeLater: (text) => this.#typeLater(text),
      });
    }
    return this.#sender;
  }

  errorState(): ErrorState {
    return { running: this.running, lastLuaTickError: this.#lastTickError, profileTickErrors: Object.fromEntries(this.#tickErrors) };
  }

  readConfig(): PcScriptConfig {
    return readStoredConfig(this.#o.store.get(CONFIG_KEY));
  }

  /** Blank is valid; otherwise build a throw-away state and report its error. */
  validate(source: string): { ok: true } | { ok: false; error: string } {
    if (source.trim() === '') return { ok: true };
    // The state comes from the same host that start uses, and a successful one must be closed here
    // because it never enters #loaded.
    const r = this.#host.create(VALIDATE_ID, source);
    if (!r.ok) return r;
    this.#host.close(r.state);
    return { ok: true };
  }

  start(request?: unknown): StartResult {
    // Both checks return before stop(), so a refused request leaves the current run untouched.
    // From stop() on the old scripts are gone, even if this start then fails.
    if (!this.isWindows) return { ok: false, error: NOT_WINDOWS };
    if (!this.input.available) return { ok: false, error: API_UNAVAILABLE };
    this.stop();
    try {
      const wanted = this.#requested(request);
      if (wanted.length === 0) return { ok: false, error: NOTHING_TO_RUN };
      this.#order = wanted.map((w) => w.id);
      // Foreground lists count only beside a profile array; a legacy request passes undefined
      // here.
      const fgRaw = isRecord(request) && Array.isArray(request.enabledProfiles) ? request.profileForegroundExes : undefined;
      this.#fgMap = normaliseForeground(fgRaw, new Set(this.#order));
      for (const w of wanted) {
        // A script that fails to build does not keep the others from starting; its error is kept
        // and published under its id.
        const r = this.#host.create(w.id, w.source);
        if (r.ok) this.#loaded.set(w.id, { state: r.state });
        else this.#loadErrors.set(w.id, r.error);
      }
      if (this.#loaded.size === 0) {
        // A Map iterates in insertion order, so this is the error of the first requested profile
        // that failed.
        const first = this.#loadErrors.values().next().value ?? NOTHING_TO_RUN;
        this.#fgMap = undefined;
        this.#loadErrors.clear();
        return { ok: false, error: first };
      }
      // Publishing with no tick errors makes load errors visible before the first tick and lists
      // each loaded profile with null.
      this.#publishErrors(new Map());
      const fg = this.#fgMap;
      // Only lists of profiles that really loaded count, so the foreground is not read 62 times a
      // second for a script that failed to build.
      this.#needsForeground = !!fg && [...this.#loaded.keys()].some((id) => Object.hasOwn(fg, id));
      if (this.#needsForeground && this.#foreground === undefined) this.#loadForeground();
      // Armed last, when the states, order and foreground map are complete; the first on_tick
      // comes one interval later.
      this.#timer = this.#o.clock.setInterval(() => this.#tick(), TICK_MS);
      this.#o.log.info('[pc-script] 已启动，约每 16ms 调用 on_tick（打包运行若看不到本日志，请用界面「诊断」）');
      return { ok: true };
    } catch (err) {
      this.#fgMap = undefined;
      return { ok: false, error: (err as Error)?.message ?? String(err) };
    }
  }

  /**
   * Ends the run and clears its error state; with nothing running it changes only the text
   * generation. The sender, the loaded bindings and the console entries survive for the next
   * start.
   */
  stop(): void {
    if (this.#timer !== null) this.#o.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#fgMap = undefined;
    this.#tickErrors.clear();
    this.#loadErrors.clear();
    this.#lastTickError = null;
    this.#firstTickDone = false;
    for (const { state } of this.#loaded.values()) this.#host.close(state);
    this.#loaded.clear();
    this.#order = [];
    this.#textGeneration++;
  }

  /**
   * Validates the enabled scripts, stores the result and replaces the running set with those that
   * passed. The config is stored before start, so it persists even when start fails.
   */
  saveAndApply(raw: unknown): SaveResult {
    const config = normaliseForSave(raw);
    const failures: { id: string; name: string; error: string }[] = [];
    const collected: { id: string; luaScript: string }[] = [];
    for (const p of config.profiles) {
      // An enabled profile with a blank script keeps its flag but is neither validated nor
      // started.
      if (!p.enabled || p.luaScript.trim() === '') continue;
      const v = this.validate(p.luaScript);
      if (v.ok) collected.push({ id: p.id, luaScript: p.luaScript });
      else {
        // Switched off before the config is stored, so a broken script is not picked up again by
        // the next resume.
        p.enabled = false;
        failures.push({ id: p.id, name: p.name, error: v.error });
      }
    }
    config.enabled = config.profiles.some((p) => p.enabled);
    this.#o.store.set(CONFIG_KEY, config);
    const profileErrors: Record<string, string> = {};
    // Plain assignment with an id such as "__proto__" would set the prototype and lose the error;
    // defineProperty makes an ordinary own key.
    for (const f of failures) Object.defineProperty(profileErrors, f.id, { value: f.error, enumerable: true, writable: true, configurable: true });
    const first = failures[0] ? `「${failures[0].name}」：${firstLine(failures[0].error)}` : '';
    if (collected.length === 0) {
      // start is not called on this path, so the earlier run has to be ended here.
      this.stop();
      if (failures.length === 0) return { ok: true };
      const warning = failures.length === 1 ? `${first}，已自动关闭该配置的「启用」，请修正脚本后再打开` : `${failures.length} 条脚本校验未通过，已自动关闭「启用」：${first} 等`;
      return { ok: true, profileErrors, warning };
    }
    const started = this.start({ enabledProfiles: collected, profileForegroundExes: config.profileForegroundExes });
    if (!started.ok) {
      // start may refuse before reaching its own stop(), which would leave the earlier run going
      // beside a config that no longer matches it.
      this.stop();
      return { ok: false, error: started.error, profileErrors };
    }
    if (failures.length === 0) return { ok: true };
    const more = failures.length > 1 ? ' 等' : '';
    return { ok: true, profileErrors, warning: `${collected.length} 条脚本已运行；${failures.length} 条校验未通过已自动关闭「启用」：${first}${more}` };
  }

  /** Restarts the stored enabled scripts shortly after start-up (the system may still be settling). */
  scheduleResume(reason: string): void {
    if (!this.isWindows) return;
    // Drops attempts still pending from an earlier call, so two calls do not add up to six
    // attempts.
    this.#cancelResume();
    const config = this.readConfig();
    if (!resumable(config)) return;
    for (const delay of RESUME_DELAYS_MS) {
      const timer = this.#o.clock.setTimeout(() => {
        // A fired timer takes itself off the list, so #cancelResume clears only pending ones. The
        // callback runs after the const is assigned, which makes the reference to timer valid.
        this.#resumeTimers = this.#resumeTimers.filter((t) => t !== timer);
        this.#resume(reason, delay);
      }, delay);
      this.#resumeTimers.push(timer);
    }
  }

  /** The shutdown stage: everything stops and nothing comes back. */
  shutdown(): void {
    this.#cancelResume();
    this.stop();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.shutdown();
  }

  consoleLogs(): ConsoleEntry[] {
    return this.console.list();
  }

  #resume(reason: string, delay: number): void {
    this.#o.log.info(`[pc-script] ${reason} 后恢复已启用脚本，delay=${delay}ms`);
    // Read anew at each attempt, so a profile disabled between two attempts is not brought back.
    const config = this.readConfig();
    if (!resumable(config)) return;
    // Goes through the full save path, so an attempt that follows a successful one validates again
    // and restarts the scripts with fresh states.
    const r = this.saveAndApply(config);
    if (r.ok) this.#o.log.info('[pc-script] 已按持久化配置恢复已启用的脚本');
    else this.#o.log.warn('[pc-script] 启动时恢复已启用脚本失败:', r.error);
  }

  #cancelResume(): void {
    // splice(0) empties the list while handing over its old contents.
    for (const t of this.#resumeTimers.splice(0)) this.#o.clock.clearTimeout(t);
  }

  /**
   * Turns a start request into ordered id and source pairs. With a profile array the result may be
   * empty, which start reports as nothing to run; the built-in script is used only without an
   * array and with a blank luaConfig.
   */
  #requested(request: unknown): { id: string; source: string }[] {
    if (isRecord(request) && Array.isArray(request.enabledProfiles)) {
      const out: { id: string; source: string }[] = [];
      const seen = new Set<string>();
      for (const p of request.enabledProfiles) {
        if (!isRecord(p) || typeof p.id !== 'string' || p.id === '' || seen.has(p.id)) continue;
        if (typeof p.luaScript !== 'string' || p.luaScript.trim() === '') continue;
        // Marked as seen only after the script check, so a blank entry does not block a later one
        // with the same id; among usable duplicates the first wins.
        seen.add(p.id);
        out.push({ id: p.id, source: p.luaScript });
      }
      return out;
    }
    const legacy = isRecord(request) && typeof request.luaConfig === 'string' ? request.luaConfig : '';
    if (legacy.trim() !== '') return [{ id: LEGACY_ID, source: legacy }];
    this.#o.log.info('[pc-script] luaConfig empty, using built-in RMB+LMB script');
    return [{ id: LEGACY_ID, source: DEFAULT_SCRIPT }];
  }

  #loadForeground(): void {
    try {
      this.#foreground = this.#o.win32.loadForeground();
    } catch (err) {
      this.#foreground = null;
      this.#o.log.error('[pc-script] foreground exe API load failed:', (err as Error)?.message ?? err);
    }
  }

  #tick(): void {
    if (!this.#firstTickDone) {
      this.#firstTickDone = true;
      this.#o.log.info('[pc-script] 首次 tick 已执行');
    }
    const fg = this.#fgMap;
    let program: string | null = null;
    if (this.#needsForeground && this.#foreground) {
      try {
        program = this.#foreground.read();
      } catch {
        // A failed read affects this tick alone: the profiles are matched against null and the
        // next tick reads again.
        program = null;
      }
    }
    const errors = new Map<string, string | null>();
    let failed = false;
    for (const [id, { state }] of this.#loaded) {
      // hasOwn keeps an id such as "constructor" from finding an inherited member instead of a
      // list.
      const list = fg && Object.hasOwn(fg, id) ? fg[id] : undefined;
      if (list && !foregroundMatches(program, list)) {
        // A skipped profile reports null, which clears its previous tick error. Its state stays
        // loaded, so its Lua globals are still there when the program returns to the front.
        errors.set(id, null);
        continue;
      }
      const e = this.#host.callTick(state);
      if (e !== null) failed = true;
      errors.set(id, e);
    }
    // The error state is refreshed on each tick, while the log line below is rate limited because
    // a broken script may fail on each one.
    this.#publishErrors(errors);
    if (failed) {
      const text = [...errors].filter(([, e]) => e !== null).map(([id, e]) => `[${id}] ${e}`).join('\n');
      this.#limited.write('error', 'tick', `[pc-script] Lua on_tick: ${text}`);
    }
  }

  /** Tick errors plus the load errors kept since start, in profile order. */
  #publishErrors(tickErrors: Map<string, string | null>): void {
    const all = new Map<string, string | null>();
    const lines: string[] = [];
    for (const id of this.#order) {
      // A load error takes precedence over a tick error for the same id.
      const e = this.#loadErrors.get(id) ?? tickErrors.get(id) ?? null;
      if (!this.#loadErrors.has(id) && !tickErrors.has(id) && !this.#loaded.has(id)) continue;
      all.set(id, e);
      if (e !== null) lines.push(`[${id}] ${e}`);
    }
    // Replaced as a whole, so no entry of an earlier tick lingers.
    this.#tickErrors = all;
    this.#lastTickError = lines.length > 0 ? lines.join('\n') : null;
  }

  #typeLater(text: string): void {
    if (!this.isWindows) return;
    // Taken when the text is requested and compared when its turn comes, so text queued before a
    // stop is not typed after it. A PowerShell run already under way is not interrupted by this
    // check.
    const generation = this.#textGeneration;
    this.#texts = this.#texts.then(async () => {
      if (generation !== this.#textGeneration) return;
      const family = '[pc-script] PowerShell SendKeys 失败:';
      // Failures are caught inside the link; a rejected promise would make each later then() skip
      // its callback and silently end typing.
      try {
        const r = await this.#o.runner.run(powershellPath(this.#o.env), ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', sendKeysScript(text)], {
          timeoutMs: SENDKEYS_TIMEOUT_MS,
        });
        // The reason is the trimmed stderr, else "timeout", else the exit code, as in "exit 1".
        if (r.exitCode !== 0) this.#limited.write('warn', family, `${family} ${r.stderr.trim() || (r.timedOut ? 'timeout' : `exit ${r.exitCode}`)}`);
      } catch (err) {
        this.#limited.write('warn', family, `${family} ${(err as Error)?.message ?? String(err)}`);
      }
    });
  }

  #actions(): ScriptActions {
    return {
      log: (profileId, text) => {
        // Script output goes both to the application log and to the console list that consoleLogs
        // returns.
        this.#o.log.info(`[pc-script] Lua log: ${text}`);
        this.console.append(profileId, text);
      },
      warn: (family, text) => this.#limited.write('warn', family, text),
      moveRel: (dx, dy) => this.input.moveRel(dx, dy),
      moveAbs: (x, y) => this.input.moveAbs(x, y),
      click: (b) => this.input.click(b),
      button: (b, down) => this.input.button(b, down),
      text: (t) => this.input.text(t),
      unicode: (u) => void this.input.unicode(u),
      keyTap: (vk) => this.input.keyTap(vk),
      keyDown: (vk) => this.input.key(vk, true),
      keyUp: (vk) => this.input.key(vk, false),
      chord: (main, mods) => void this.input.chord(main, mods),
      shiftTap: (vk) => this.input.shiftTap(vk),
      keyHeld: (vk) => this.input.keyHeld(vk),
      cursor: () => this.input.cursor(),
    };
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function resumable(config: PcScriptConfig): boolean {
  // Only an explicit false turns resuming off; a missing resumeOnStartup counts as on.
  return config.resumeOnStartup !== false && config.profiles.some((p) => p.enabled && p.luaScript.trim() !== '');
}
