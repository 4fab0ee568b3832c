/** The "dotScreen:*" commands of the HubPage. */
import type { Disposable } from '../../base/disposable.js';
import { DisposableStore } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { DotScreen } from './service.js';
import '../channels.js';


/**
 * Passes target and artwork on unchanged, so checking them is left to the screen service, whose
 * result or error becomes the answer. The returned store holds the three registrations, and
 * disposing it releases them together.
 */
export function registerDotScreenCommands(registry: Pick<CommandRegistry, 'handle'>, screen: DotScreen): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle('dotScreen:start', 'hub', (_sender, target, artwork) => screen.start(target, artwork)));
  store.add(registry.handle('dotScreen:stop', 'hub', (_sender, target) => screen.stop(target)));
  store.add(registry.handle('dotScreen:status', 'hub', (_sender, target) => screen.status(target)));
  return store;
}
