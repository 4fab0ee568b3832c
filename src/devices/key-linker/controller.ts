/**
 * The controller of the maker's "key-linker-lib" package, as far as this
 * program relies on it: one method per operation, answers passed back as they
 * are. Its report formats and values are the library's own business.
 */
import type { Logger } from '../../platform/logger.js';
import { errorMessage } from '../../base/errors.js';
import { isNotInstalled, notInstalledLine } from '../../platform/native-modules.js';
import type { KeyLinkerOperation } from './operations.js';

export type KeyLinkerLibController = Partial<Record<KeyLinkerOperation, (...args: unknown[]) => unknown>>;

export const KEY_LINKER_UNAVAILABLE = 'key-linker-lib is not available';

type ControllerClass = new () => KeyLinkerLibController;

export type PackageLoader = (name: string) => unknown;

function controllerClass(mod: unknown): ControllerClass | undefined {
  const candidates = [mod, (mod as { default?: unknown } | null)?.default];
  for (const c of candidates) {
    const named = (c as { KeyLinkerLibController?: unknown } | null)?.KeyLinkerLibController;
    if (typeof named === 'function') return named as ControllerClass;
  }
  const fallback = (mod as { default?: unknown } | null)?.default ?? mod;
  return typeof fallback === 'function' ? (fallback as ControllerClass) : undefined;
}

/**
 * Makes the controller when the package is installed. A missing package or a
 * failing constructor is logged once and answers null: start-up goes on and
 * the wrapper rejects every operation.
 */
export function loadKeyLinkerController(log: Logger, load: PackageLoader): KeyLinkerLibController | null {
  try {
    const Controller = controllerClass(load('key-linker-lib'));
    if (!Controller) throw new Error('the package exports no KeyLinkerLibController');
    return new Controller();
  } catch (err) {
    if (isNotInstalled(err, 'key-linker-lib')) log.warn(`[keyLinkerLib] ${notInstalledLine('key-linker-lib', 'key-linker operations answer "' + KEY_LINKER_UNAVAILABLE + '"')}`);
    else log.warn(`[keyLinkerLib] ${KEY_LINKER_UNAVAILABLE}: ${errorMessage(err)}`);
    return null;
  }
}
