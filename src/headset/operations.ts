import type { Clock } from '../base/clock.js';
import { errorMessage } from '../base/errors.js';
import type { DiagnosticLog, Logger } from '../platform/logger.js';
import type { HostPage } from '../platform/host.js';
import type { AudioOperation } from './channels.js';

export const FAILURE_SUFFIX = '。后台任务已停止。若设备未恢复，请重新插拔接收器或 USB 线，再进入其他设置重新检测。';

/** A failure's message as the last push shows it. */
export function failureText(message: string): string {
  return message.replace(/[。.!！\s]+$/u, '') + FAILURE_SUFFIX;
}

export interface EndRow {
  status: AudioOperation['status'];
  phase: string;
  message: string;
}

export type ProgressFn = (phase: string, message: string, extra?: { waitUntil?: number }) => void;

/**
 * The record of the last driver operation: pushed to the page that issued it
 * on every update, logged, and kept until the page dismisses it.
 */
export class AudioOperations {
  #current: AudioOperation | null = null;
  #revision = 0;
  #page: HostPage | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly diag: DiagnosticLog,
    private readonly logger: Logger,
  ) {}

  get current(): AudioOperation | null {
    return this.#current;
  }

  dismiss(id: unknown): void {
    if (this.#current && this.#current.id === id && this.#current.status !== 'running') this.#current = null;
  }

  start(page: HostPage | undefined, base: Pick<AudioOperation, 'target' | 'vendorId' | 'productId' | 'action'>, message: string): void {
    this.#revision += 1;
    this.#page = page;
    const op: AudioOperation = {
      id: `${this.clock.now()}-${this.#revision}`,
      target: base.target,
      ...(base.vendorId !== undefined ? { vendorId: base.vendorId } : {}),
      ...(base.productId !== undefined ? { productId: base.productId } : {}),
      ...(base.action ? { action: base.action } : {}),
      status: 'running',
      phase: 'prepare',
      message,
      steps: [{ phase: 'prepare', message }],
      revision: this.#revision,
    };
    this.#current = op;
    this.#publish(op);
  }

  update(status: AudioOperation['status'], phase: string, message: string, extra: { waitUntil?: number } = {}): void {
    const op = this.#current;
    if (!op) return;
    this.#revision += 1;
    op.revision = this.#revision;
    op.status = status;
    op.phase = phase;
    op.message = message;
    if (phase === 'wait-reconnect' && extra.waitUntil !== undefined) op.waitUntil = extra.waitUntil;
    else delete op.waitUntil;
    const step = op.steps.find((s) => s.phase === phase);
    if (step) step.message = message;
    else op.steps.push({ phase, message });
    this.#publish(op);
  }

  progress: ProgressFn = (phase, message, extra) => this.update('running', phase, message, extra);

  end(row: EndRow): void {
    this.update(row.status, row.phase, row.message);
  }

  fail(err: unknown): void {
    const code = (err as { code?: unknown } | null)?.code;
    this.end({ status: 'failed', phase: code === 'HEADSET_READY_TIMEOUT' ? 'reconnect-timeout' : 'failed', message: failureText(errorMessage(err)) });
  }

  #publish(op: AudioOperation): void {
    const copy = structuredClone(op);
    this.diag.write('[audio switch progress]', copy);
    this.logger.info('[headset-driver] [audio switch progress]', { id: copy.id, status: copy.status, phase: copy.phase });
    const page = this.#page;
    if (!page || page.isDestroyed()) return;
    try {
      page.send('headset-audio-operation', copy);
    } catch {
      /* a page that cannot take the push misses it; the operation goes on */
    }
  }
}
