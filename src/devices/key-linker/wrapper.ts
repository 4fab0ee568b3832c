/**
 * `KeyLinkerWrapper`: the key-linker controller offered to the HubPage as the
 * method bridge module "keyLinkerLib", operation by operation. Only the
 * listed operations exist; results and library errors pass back unchanged.
 */
import type { Logger } from '../../platform/logger.js';
import { isPlainRecord } from '../../base/errors.js';
import type { BridgeMethod, BridgeModule } from '../../kernel/method-bridge.js';
import { KEY_LINKER_UNAVAILABLE, type KeyLinkerLibController } from './controller.js';
import { LOGGED_OPERATIONS, OPERATION_NAMES, OPERATIONS, RECORD_MEMBERS, isOperation, type KeyLinkerOperation } from './operations.js';

export const KEY_LINKER_MODULE = 'keyLinkerLib';

const EMPTY_KEY_CHANGE_LIST_LENGTH = 16;

export class KeyLinkerWrapper {
  readonly module: BridgeModule<'keyLinkerLib'>;

  constructor(
    private readonly controller: KeyLinkerLibController | null,
    private readonly log: Logger,
  ) {
    const methods = new Map<KeyLinkerOperation, BridgeMethod>();
    for (const name of OPERATION_NAMES) {
      methods.set(name, { takesArgs: OPERATIONS[name] !== 0, call: (...args: unknown[]) => this.call(name, args) });
    }
    this.module = methods;
  }

  get available(): boolean {
    return this.controller !== null;
  }

  /** Runs one operation by name; unknown names reject like missing methods. */
  async call(name: string, args: readonly unknown[]): Promise<unknown> {
    if (!isOperation(name)) throw new Error(`Unknown keyLinkerLib operation: ${name}`);
    if (!this.controller) throw new Error(KEY_LINKER_UNAVAILABLE);
    // `name` is one of the listed operations, so this reads no prototype member.
    const method = this.controller[name];
    if (typeof method !== 'function') throw new Error(`key-linker-lib does not provide ${name}`);
    const result = await method.apply(this.controller, this.#arguments(name, args));
    if (LOGGED_OPERATIONS.has(name)) this.log.info(`[keyLinkerLib] ${name}`, result);
    if (name === 'receiveDeviceAfterKeyChangeList' && Array.isArray(result) && result.length === 0) {
      return new Array<number>(EMPTY_KEY_CHANGE_LIST_LENGTH).fill(0);
    }
    return result;
  }

  #arguments(name: KeyLinkerOperation, args: readonly unknown[]): unknown[] {
    const arity = OPERATIONS[name];
    if (arity === 0) return [];
    if (arity !== 'record') return [...args];
    const record = args[0];
    if (!isPlainRecord(record)) throw new Error(`keyLinkerLib.${name} expects a record`);
    return RECORD_MEMBERS[name]!.map((member) => record[member]);
  }
}
