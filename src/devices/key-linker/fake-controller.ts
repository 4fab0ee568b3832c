/** A controller that records every call and answers from a table, for tests. */
import { OPERATION_NAMES, type KeyLinkerOperation } from './operations.js';
import type { KeyLinkerLibController } from './controller.js';

export interface RecordedCall {
  name: KeyLinkerOperation;
  args: unknown[];
}

export class RecordingKeyLinkerController {
  readonly calls: RecordedCall[] = [];
  /** Answers by operation; an operation without one answers undefined. */
  readonly answers = new Map<KeyLinkerOperation, (...args: unknown[]) => unknown>();
  readonly controller: KeyLinkerLibController;

  constructor(omit: readonly KeyLinkerOperation[] = []) {
    const controller: KeyLinkerLibController = {};
    for (const name of OPERATION_NAMES) {
      if (omit.includes(name)) continue;
      controller[name] = (...args: unknown[]) => {
        this.calls.push({ name, args });
        return this.answers.get(name)?.(...args);
      };
    }
    this.controller = controller;
  }
}
