/*
 * Moves a device from one audio driver stack to the other through a fixed order of steps. The real
 * work comes in through SwitchSteps; run only orders it, while judgeRemoval and judgeInstall turn
 * each reported StepResult into "go", "stop" or an exception. A restart asked for by a verified
 * removal is remembered and the switch goes on, whereas one asked for by an installation ends it
 * with 3010. The polling loop at the end is independent of the class and waits for THX to report
 * itself installed.
 */
import { delay } from '../base/clock.js';
import type { Inspection, ThxInspection } from './driver-inspector.js';
import type { DriverState } from './bindings.js';
import type { ProgressFn } from './operations.js';

export const RECONNECT_WAIT_MS = 90_000;
export const RECONNECT_POLL_MS = 2000;

/** What a removal or an installation step reports back to the procedure. */
export interface StepResult {
  /**
   * Every field is optional, and a missing one is read cautiously: without success set to true,
   * judgeInstall accepts the result only as a restart.
   */
  success?: boolean;
  failed?: boolean;
  removalComplete?: boolean;
  installationComplete?: boolean;
  pendingReboot?: boolean;
  exitCode?: number;
  verification?: { state: DriverState | string; error?: string };
}

export interface SystemState {
  soundcard: { state: DriverState; related: Inspection[]; error?: string };
  thx: ThxInspection;
}

export type Stack = 'soundcard' | 'thx';

/**
 * The state handed to remove is the latest inspection, and each call is awaited before the next
 * one starts.
 */
export interface SwitchSteps {
  prepare(): Promise<void>;
  inspect(): Promise<SystemState>;
  remove(stack: Stack, state: SystemState, progress: ProgressFn): Promise<StepResult>;
  install(stack: Stack, progress: ProgressFn): Promise<StepResult>;
  writePending(): Promise<void>;
}

export interface SwitchResult {
  success: boolean;
  pendingReboot: boolean;
  exitCode?: number;
  installationComplete?: boolean;
  installed?: boolean;
}

/**
 * Either sign is enough, so { exitCode: 3010 } without pendingReboot still counts as a restart.
 */
const restart = (r: StepResult) => r.pendingReboot === true || r.exitCode === 3010;

/** The "unknown" message: the sound card's reason first, then THX's. */
export function unknownMessage(s: SystemState): string {
  const parts: string[] = [];
  if (s.soundcard.state === 'unknown') {
    // The first related device that carries an error stands in when the stack has none of its own.
    const error = s.soundcard.error ?? s.soundcard.related.find((r) => r.error)?.error ?? '系统查询未返回可确认的状态';
    parts.push(`声卡驱动：${error}`);
  }
  if (s.thx.state === 'unknown') parts.push(`THX：${s.thx.error ?? '系统查询未返回可确认的状态'}`);
  return '无法确认驱动状态，已停止切换。' + parts.join('；');
}

const stateOf = (s: SystemState, stack: Stack) => (stack === 'thx' ? s.thx.state : s.soundcard.state);

/**
 * Removes the other stack, clears residue of the requested one, installs it
 * and verifies, refusing to go on whenever the state cannot be confirmed.
 * Each decision reads the latest inspection.
 */
export class SwitchProcedure {
  /**
   * Set by a verified removal that needs a restart and never cleared, so a second run on the same
   * instance would still report it.
   */
  #pendingSeen = false;

  constructor(
    private readonly steps: SwitchSteps,
    private readonly progress: ProgressFn,
  ) {}

  /** Accepts a removal; else it is judged as an installation. Answers "stop" to stop for a restart. */
  async judgeRemoval(r: StepResult): Promise<'go' | 'stop'> {
    // All three signs must agree; a removal that claims completion but was not verified as absent
    // falls through to the stricter judgement below.
    if (!r.failed && r.removalComplete && r.verification?.state === 'absent') {
      if (restart(r)) {
        await this.steps.writePending();
        this.#pendingSeen = true;
      }
      return 'go';
    }
    return this.judgeInstall(r);
  }

  /**
   * Throws on failure, answers "stop" when a restart is due and "go" only on explicit success.
   */
  async judgeInstall(r: StepResult): Promise<'go' | 'stop'> {
    const error = r.verification?.error;
    if (r.failed) {
      // The pending record is written before the throw, so the restart is not lost when the step
      // also failed.
      if (restart(r)) await this.steps.writePending();
      throw new Error('驱动安装存在失败步骤，不能标记为安装完成' + (error ? `：${error}` : '') + (restart(r) ? '；部分操作需要重启，重启后请重新检测并修复' : ''));
    }
    // Tested before success, so a result with exit code 3010 and no success flag stops the run
    // instead of counting as a failure.
    if (restart(r)) {
      await this.steps.writePending();
      return 'stop';
    }
    if (r.success !== true) throw new Error('驱动操作失败，已停止切换并保留恢复文件' + (error ? `：${error}` : ''));
    return 'go';
  }

  async run(target: Stack, update: boolean): Promise<SwitchResult> {
    const n = target;
    const o: Stack = n === 'thx' ? 'soundcard' : 'thx';
    const p = this.progress;
    p('prepare', '正在下载并校验安装包');
    await this.steps.prepare();
    p('inspect', '正在检查当前驱动及关联设备');
    let s = await this.steps.inspect();
    // Nothing has been removed yet, so an unconfirmed state of either stack ends the run with the
    // drivers untouched.
    if (s.soundcard.state === 'unknown' || s.thx.state === 'unknown') throw new Error(unknownMessage(s));
    if (stateOf(s, o) !== 'absent') {
      p('remove', '正在卸载原驱动，设备可能暂时从系统中消失，请勿拔插');
      if ((await this.judgeRemoval(await this.steps.remove(o, s, p))) === 'stop') return { success: false, pendingReboot: true, exitCode: 3010 };
      p('verify-removal', '正在复查原驱动是否清理完成');
      // The step's own report is not enough: a fresh inspection must show "absent", and "partial"
      // or "unknown" both end the run here.
      s = await this.steps.inspect();
      if (stateOf(s, o) !== 'absent') throw new Error('原驱动仍有残留，禁止安装另一套驱动');
    }
    // A partial target is cleared in any case, an installed one only for an update; afterwards it
    // must be absent, which makes the install branch below run.
    if (stateOf(s, n) === 'partial' || (update && stateOf(s, n) === 'installed')) {
      if (update) p('remove', '正在卸载旧版本驱动');
      else p('repair', '正在清理目标驱动残留');
      if ((await this.judgeRemoval(await this.steps.remove(n, s, p))) === 'stop') return { success: false, pendingReboot: true, exitCode: 3010 };
      p('verify-repair', '正在复查目标驱动残留');
      s = await this.steps.inspect();
      if (stateOf(s, n) !== 'absent') throw new Error('目标驱动仍有残留，已停止重新安装');
    }
    // Stays false when the target was already installed and no update was asked for; the final
    // check still runs.
    let installed = false;
    if (stateOf(s, n) !== 'installed') {
      p('install', '正在安装目标驱动，请确认系统授权窗口并等待完成');
      const r = await this.steps.install(n, p);
      installed = true;
      if ((await this.judgeInstall(r)) === 'stop') return { success: false, pendingReboot: true, exitCode: 3010, installationComplete: r.installationComplete === true, installed };
    }
    p('verify', '正在复查驱动安装、服务和设备绑定');
    s = await this.steps.inspect();
    if (stateOf(s, n) !== 'installed' || stateOf(s, o) !== 'absent') throw new Error('切换后的系统复查未通过，请保留现场并重试检测');
    return { success: true, pendingReboot: this.#pendingSeen, installationComplete: true, installed };
  }
}

/** The reconnect wait: THX checked every 2000 ms (shortened to the time left) until installed, at most 90 s. */
export async function waitForReconnect<T extends { state: string }>(
  clock: { now(): number; setTimeout: Parameters<typeof delay>[0]['setTimeout'] },
  progress: ProgressFn,
  check: () => Promise<T>,
  log: (tag: string, data?: unknown) => void,
): Promise<T> {
  const waitUntil = clock.now() + RECONNECT_WAIT_MS;
  progress('wait-reconnect', '请拔下接收器或 USB 线，等待几秒后重新插入。正在等待设备连接，最多等待 90 秒。', { waitUntil });
  log('[audio switch] reconnect wait begin', { waitUntil });
  for (;;) {
    const left = waitUntil - clock.now();
    if (left <= 0) {
      log('[audio switch] reconnect wait failed', { waitUntil });
      const err = new Error('等待设备连接超时，未能确认 THX 服务和设备绑定。请检查接收器或 USB 线连接后重新检测。') as Error & { code: string };
      err.code = 'HEADSET_READY_TIMEOUT';
      throw err;
    }
    // With 500 ms left the wait is 500 ms, not 2000, so one last check falls on the deadline. A
    // check that ends after the deadline still counts if it finds the device installed.
    await delay(clock, Math.min(RECONNECT_POLL_MS, left));
    const v = await check();
    log('[audio switch] reconnect wait check', { state: v.state, left: waitUntil - clock.now() });
    if (v.state === 'installed') {
      progress('verify', '设备已连接，正在完成最终复查');
      return v;
    }
  }
}
