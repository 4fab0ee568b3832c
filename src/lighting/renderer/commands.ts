/** The ten "musicRhythm_*" commands of the HubPage and the renderer's pushes. */
import type { Disposable } from '../../base/disposable.js';
import { DisposableStore } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { MusicRhythm } from './music-rhythm.js';
import '../channels.js';


/**
 * `as const` keeps each name as a literal type in a readonly tuple. The registration below spells
 * the names out again instead of looping over this list, so adding or renaming a command means
 * changing both places.
 */
export const MUSIC_RHYTHM_COMMANDS = [
  'musicRhythm_getDevice',
  'musicRhythm_startCollecting',
  'musicRhythm_stopCollecting',
  'musicRhythm_updateVolume',
  'musicRhythm_createApp',
  'musicRhythm_destroyApp',
  'musicRhythm_changeState',
  'musicRhythm_deviceUpdate',
  'musicRhythm_syncEffects',
  'musicRhythm_getEffects',
] as const;

/** Registers the commands (HubPage windows only); each catches its own errors inside the renderer. */
export function registerMusicRhythmCommands(registry: Pick<CommandRegistry, 'handle'>, renderer: MusicRhythm): Disposable {
  // Gathers the handle of each registration, so the caller can undo them all through the one
  // Disposable returned.
  const store = new DisposableStore();
  store.add(registry.handle('musicRhythm_getDevice', 'hub', () => renderer.getDevice()));
  // The handler's first argument is ignored, and the payload goes to the renderer exactly as
  // received, with no checking at this level.
  store.add(registry.handle('musicRhythm_startCollecting', 'hub', (_s, config) => renderer.startCollecting(config)));
  store.add(registry.handle('musicRhythm_stopCollecting', 'hub', () => renderer.stopCollecting()));
  store.add(registry.handle('musicRhythm_updateVolume', 'hub', (_s, volume) => renderer.updateVolume(volume)));
  // A rejected createApp promise ends here: logFailure gets the operation's name and the error,
  // and its result becomes the command's result, so the rejection itself doesn't reach the
  // registry.
  store.add(registry.handle('musicRhythm_createApp', 'hub', (_s, description) => renderer.createApp(description).catch((err: unknown) => renderer.logFailure('createApp', err))));
  // Handled like createApp, with its own label so that the two failures can be told apart.
  store.add(registry.handle('musicRhythm_destroyApp', 'hub', () => renderer.destroyApp().catch((err: unknown) => renderer.logFailure('destroyApp', err))));
  store.add(registry.handle('musicRhythm_changeState', 'hub', (_s, flag) => renderer.changeState(flag)));
  store.add(registry.handle('musicRhythm_deviceUpdate', 'hub', () => renderer.deviceUpdate()));
  store.add(registry.handle('musicRhythm_syncEffects', 'hub', (_s, data) => renderer.syncEffects(data)));
  store.add(registry.handle('musicRhythm_getEffects', 'hub', () => renderer.getEffects()));
  return store;
}
