/** Something that must be undone: a timer, a listener, a child process, a window. */
export interface Disposable {
  dispose(): void;
}

/** Wraps a clean-up function so it runs at most once. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/**
 * Holds disposables and disposes them all, newest first. Goes on past a
 * failure and rethrows the first one afterwards, so one broken clean-up does
 * not leave the others running.
 */
export class DisposableStore implements Disposable {
  #items: Disposable[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get size(): number {
    return this.#items.length;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) {
      item.dispose();
      return item;
    }
    this.#items.push(item);
    return item;
  }

  /** Registers a plain clean-up function (an unsubscribe, a clearTimeout). */
  addFn(fn: () => void): Disposable {
    return this.add(toDisposable(fn));
  }

  /** Removes an item without disposing it (its owner already did). */
  delete(item: Disposable): void {
    const i = this.#items.indexOf(item);
    if (i >= 0) this.#items.splice(i, 1);
  }

  /** Disposes everything held so far; the store stays usable. */
  clear(): void {
    const items = this.#items.reverse();
    this.#items = [];
    let first: unknown;
    let failed = false;
    for (const item of items) {
      try {
        item.dispose();
      } catch (err) {
        if (!failed) first = err;
        failed = true;
      }
    }
    if (failed) throw first;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }
}

/** Base for long-lived objects that own what they start. */
export abstract class Owner implements Disposable {
  protected readonly owned = new DisposableStore();

  protected own<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  protected ownFn(fn: () => void): Disposable {
    return this.owned.addFn(fn);
  }

  dispose(): void {
    this.owned.dispose();
  }
}
