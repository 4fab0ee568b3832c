import { isPlainRecord } from '../base/errors.js';
import type { BridgeMethodName, BridgeModuleName } from './channels.js';
import { toDisposable } from '../base/disposable.js';
import type { Disposable } from '../base/disposable.js';

/**
 * One method a bridge module offers. `takesArgs` is declared, never read from
 * `Function.length`: a method that takes none is called without arguments,
 * else with the elements of the argument list in order.
 */
export interface BridgeMethod {
  readonly takesArgs: boolean;
  call(...args: unknown[]): unknown;
}

/** A module of the bridge: an explicit table of its declared methods by name. */
export type BridgeModule<M extends BridgeModuleName = BridgeModuleName> = ReadonlyMap<BridgeMethodName<M>, BridgeMethod>;

/** Builds a module's table from a record of exactly its declared methods. */
export function bridgeModule<M extends BridgeModuleName>(methods: Record<BridgeMethodName<M>, BridgeMethod>): BridgeModule<M> {
  return new Map(Object.entries(methods) as [BridgeMethodName<M>, BridgeMethod][]);
}

/**
 * The generic request (module name, method name, argument list) on
 * "zuv-main-process-message". Lookups go through the tables only, so
 * "constructor" or "__proto__" name nothing.
 */
export class MethodBridge {
  readonly #modules = new Map<string, ReadonlyMap<string, BridgeMethod>>();

  /** Adds a module; disposing the result removes it again. */
  register<M extends BridgeModuleName>(name: M, module: BridgeModule<M>): Disposable {
    if (this.#modules.has(name)) throw new Error(`Bridge module registered twice: ${name}`);
    this.#modules.set(name, module);
    return toDisposable(() => {
      if (this.#modules.get(name) === module) this.#modules.delete(name);
    });
  }

  has(name: string): boolean {
    return this.#modules.has(name);
  }

  /** Every registered (module, method) pair, in registration order. */
  methods(): [module: string, method: string][] {
    const out: [string, string][] = [];
    for (const [name, module] of this.#modules) for (const method of module.keys()) out.push([name, method]);
    return out;
  }

  async call(moduleName: unknown, methodName: unknown, args: unknown): Promise<unknown> {
    const list = args === undefined ? [] : args;
    if (!Array.isArray(list)) throw new Error('Invalid arguments');
    const module = typeof moduleName === 'string' ? this.#modules.get(moduleName) : undefined;
    if (!module) throw new Error(`Unknown module: ${String(moduleName)}`);
    const method = typeof methodName === 'string' ? module.get(methodName) : undefined;
    if (!method) throw new Error(`Unknown method: ${String(moduleName)}.${String(methodName)}`);
    return method.takesArgs ? await method.call(...list) : await method.call();
  }
}

export { isPlainRecord };
