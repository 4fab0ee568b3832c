import type { Disposable } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import '../channels.js';

/** "sls-log": the HubPage's event log. Nothing is recorded or sent; the answer is always 0. */
export function registerSlsLog(registry: CommandRegistry): Disposable {
  return registry.handle('sls-log', 'hub', () => 0 as const);
}
