import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { errorMessage } from '../base/errors.js';
import type { Clock } from '../base/clock.js';
import type { DiagnosticLog, Logger } from '../platform/logger.js';
import type { ProcessRunner, RunResult } from '../platform/process.js';
import { psEncodedStep, redactEncodedCommands } from '../platform/win32/quote.js';
import type { JobResult } from './classify.js';
import { JOB_INPUT, buildJobBatch, buildLauncherScript, isUsableWorkFolder, jobFileNames, normaliseSteps, runBatSteps } from './job-batch.js';
import { spawnEnoent } from './ports.js';

export const ELEVATED_JOB_TIMEOUT_MS = 600_000;
export const WORK_FOLDER_NAME = 'zuv-elevated-worker';
const TAG = '[elevated-runner]';

export interface ElevatedRunnerOptions {
  runner: ProcessRunner;
  clock: Clock;
  logger: Logger;
  diag: DiagnosticLog;
  platform: NodeJS.Platform;
  /** The system temp folder; jobs live in its "zuv-elevated-worker". */
  tmpDir: string;
  randomId?: () => string;
}

/** One line that runs a PowerShell script inside a job (the script encoded, within cmd's line budget). */
export function encodedStep(script: string): string {
  return psEncodedStep(script);
}

/**
 * Runs command lines as one elevated job at a time: one consent prompt per
 * job, every step's exit code kept, the job's output and final code read
 * back from files beside the batch.
 */
export class ElevatedRunner {
  readonly #o: ElevatedRunnerOptions;
  readonly #workFolder: string;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(options: ElevatedRunnerOptions) {
    this.#o = options;
    this.#workFolder = path.join(options.tmpDir, WORK_FOLDER_NAME);
  }

  get workFolder(): string {
    return this.#workFolder;
  }

  /** Runs the lines as one elevated job after all earlier jobs have finished. */
  runCommands(lines: readonly string[]): Promise<JobResult> {
    let steps: string[];
    try {
      // Checked before queueing, so a bad step never writes a file.
      steps = normaliseSteps(lines);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.#enqueue(() => this.#runJob(steps));
  }

  /** Runs one batch file as one elevated job. */
  runBat(batchPath: string): Promise<JobResult> {
    if (typeof batchPath !== 'string' || /["\r\n\0]/.test(batchPath)) {
      return Promise.resolve({ success: false, exitCode: -1, output: '安装脚本路径无效' });
    }
    return this.runCommands(runBatSteps(path.win32.resolve(batchPath)));
  }

  /** Writes batch text to a temp file, runs it with `runBat` and deletes it afterwards. */
  async runBatchText(text: string): Promise<JobResult> {
    const file = path.join(this.#o.tmpDir, `zuv-driver-uninstall-${this.#o.clock.now()}-${randomUUID()}.bat`);
    try {
      await fsp.writeFile(file, text, 'utf8');
      return await this.runBat(file);
    } finally {
      await fsp.rm(file, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Called when the application is about to quit. It interrupts nothing: a
   * running elevated job cannot be stopped from here (its cmd runs with other
   * rights), and killing the waiting launcher would only lose its result.
   */
  stop(): void {
    /* nothing to stop; the launcher's time limit is owned by the process runner */
  }

  dispose(): void {
    this.stop();
  }

  #enqueue(job: () => Promise<JobResult>): Promise<JobResult> {
    const result = this.#chain.then(job, job);
    this.#chain = result.catch(() => undefined);
    return result;
  }

  async #runJob(steps: string[]): Promise<JobResult> {
    const folder = this.#workFolder;
    if (!isUsableWorkFolder(folder)) return { success: false, exitCode: -1, output: 'spawn-error: invalid work folder' };
    const id = this.#o.randomId?.() ?? randomUUID();
    const names = jobFileNames(id);
    const file = (name: string) => path.join(folder, name);
    const jobPath = file(names.batch);
    const batch = buildJobBatch(id, steps);
    const script = buildLauncherScript(folder, jobPath);
    try {
      await fsp.mkdir(folder, { recursive: true });
      await fsp.writeFile(jobPath, batch, 'utf8');
      await fsp.writeFile(file(names.input), JOB_INPUT, 'ascii');
      this.#o.diag.write(`${TAG} 开始提权执行`, { jobId: id, commands: steps });
      let ran: RunResult;
      try {
        ran = await this.#launch(script);
      } catch (err) {
        this.#o.diag.write(`${TAG} 启动失败`, { jobId: id, error: errorMessage(err) });
        return { success: false, exitCode: -1, output: `spawn-error: ${errorMessage(err)}` };
      }
      const outText = await readText(file(names.output));
      if (ran.timedOut) {
        // Only the unelevated launcher is killed. The elevated batch keeps
        // running while its files are deleted under it; cmd re-reads the
        // batch per line, so it stops after its current step.
        await this.#log(`timeout id=${id} commands=${steps.length}\n${outText ?? ''}`);
        return { success: false, exitCode: -1, output: 'elevated job timeout' };
      }
      const exitCode = readExitCode(await readText(file(names.done)), ran);
      const output = jobOutput(outText, ran);
      await this.#log(`once commands=${steps.length} exitCode=${exitCode}\n${output}`);
      return { success: exitCode === 0 || exitCode === 3010, exitCode, output };
    } finally {
      await Promise.all(Object.values(names).map((n) => fsp.rm(file(n), { force: true }).catch(() => undefined)));
    }
  }

  #launch(script: string): Promise<RunResult> {
    if (this.#o.platform !== 'win32') return Promise.reject(spawnEnoent('powershell.exe'));
    return this.#o.runner.run('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script], {
      timeoutMs: ELEVATED_JOB_TIMEOUT_MS,
      // The consent prompt belongs to this window; a hidden one can push it behind others.
      visibleWindow: true,
    });
  }

  async #log(text: string): Promise<void> {
    const safe = redactEncodedCommands(text);
    const line = `${new Date(this.#o.clock.now()).toISOString()} ${TAG} ${safe}\n`;
    try {
      await fsp.mkdir(this.#workFolder, { recursive: true });
      await fsp.appendFile(path.join(this.#workFolder, 'runner.log'), line, 'utf8');
    } catch {
      /* the runner log is a trace; a job never fails for it */
    }
    this.#o.diag.write(`${TAG} ${safe}`);
    this.#o.logger.info(`${TAG} ${safe}`);
  }
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The done file's code, else the last "exit=" the launcher printed, else what PowerShell ended with. */
export function readExitCode(doneText: string | undefined, ran: Pick<RunResult, 'stdout' | 'exitCode'>): number {
  const done = doneText?.trim();
  if (done !== undefined && /^-?\d+$/.test(done)) return Number(done);
  // The last match: an exception message printed earlier may itself contain "exit=".
  const matches = [...ran.stdout.matchAll(/exit=(-?\d+)/g)];
  const last = matches[matches.length - 1];
  if (last) return Number(last[1]);
  if (ran.exitCode === 0) return -1;
  return ran.exitCode ?? -1;
}

/** The output file's text, else the launcher's own output, else a placeholder. */
export function jobOutput(outText: string | undefined, ran: Pick<RunResult, 'stdout' | 'stderr'>): string {
  const fromFile = (outText ?? '').trim();
  if (fromFile) return fromFile;
  const joined = [ran.stdout.trim(), ran.stderr.trim()].filter(Boolean).join('\n');
  return joined || '(no stdout/stderr captured)';
}
