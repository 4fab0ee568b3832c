/** Who asked for a download: progress goes back to each while it lives. */
export interface ProgressListener {
  isLive(): boolean;
  progress(percent: number): void;
}

interface Task {
  promise: Promise<string>;
  cancel: () => void;
  listeners: Set<ProgressListener>;
}

export const DOWNLOAD_CANCELLED = 'Download cancelled';

/**
 * The running downloads by id. A second request for an id still running
 * joins it: one transfer, one result, one cancel for all who asked.
 */
export class DownloadTasks {
  readonly #tasks = new Map<string, Task>();

  join(id: string, listener: ProgressListener | undefined): Promise<string> | null {
    const task = this.#tasks.get(id);
    if (!task) return null;
    if (listener) task.listeners.add(listener);
    return task.promise;
  }

  start(id: string, listener: ProgressListener | undefined, run: (signal: AbortSignal, progress: (percent: number) => void) => Promise<string>): Promise<string> {
    const controller = new AbortController();
    const listeners = new Set<ProgressListener>(listener ? [listener] : []);
    const progress = (percent: number) => {
      for (const l of listeners) if (l.isLive()) l.progress(percent);
    };
    const task: Task = { promise: Promise.resolve(''), cancel: () => controller.abort(new Error(DOWNLOAD_CANCELLED)), listeners };
    task.promise = run(controller.signal, progress).finally(() => {
      if (this.#tasks.get(id) === task) this.#tasks.delete(id);
    });
    this.#tasks.set(id, task);
    return task.promise;
  }

  cancel(id: string): void {
    const task = this.#tasks.get(id);
    // The entry goes when its own download has finished cleaning up.
    task?.cancel();
  }

  cancelAll(): void {
    for (const id of [...this.#tasks.keys()]) this.cancel(id);
  }

  has(id: string): boolean {
    return this.#tasks.has(id);
  }
}
