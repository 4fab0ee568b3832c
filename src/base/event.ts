/** An unsubscribe function, as every event registration in the system returns. */
export type Unsubscribe = () => void;

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * A small typed event emitter keyed by an event map:
 * `Emitter<{ show: []; move: [x: number, y: number] }>`.
 * Listeners run in registration order; one that throws does not stop the rest
 * (the error is handed to `onListenerError`).
 */
export class Emitter<M extends { [K in keyof M]: unknown[] }> {
  #listeners = new Map<keyof M, Listener<unknown[]>[]>();

  constructor(private readonly onListenerError: (err: unknown, event: keyof M) => void = defaultListenerError) {}

  on<K extends keyof M>(event: K, listener: Listener<M[K]>): Unsubscribe {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener as Listener<unknown[]>);
    this.#listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<K extends keyof M>(event: K, listener: Listener<M[K]>): Unsubscribe {
    const off = this.on(event, ((...args: M[K]) => {
      off();
      listener(...args);
    }) as Listener<M[K]>);
    return off;
  }

  off<K extends keyof M>(event: K, listener: Listener<M[K]>): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener as Listener<unknown[]>);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.#listeners.delete(event);
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (err) {
        this.onListenerError(err, event);
      }
    }
  }

  listenerCount(event: keyof M): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  /** Total listeners across events; tests use it to check nothing is left subscribed. */
  get totalListeners(): number {
    let n = 0;
    for (const list of this.#listeners.values()) n += list.length;
    return n;
  }

  clear(): void {
    this.#listeners.clear();
  }
}

function defaultListenerError(err: unknown, event: PropertyKey): void {
  console.error(`[event] listener for "${String(event)}" failed:`, err);
}

/** An event whose default action a listener may cancel (close, before-quit, will-quit). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
