import type { Disposable } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { PushArgs, PushName } from '../../kernel/channels.js';
import type { Sender } from '../../platform/host.js';
import type { PluginBundles } from './bundles.js';
import type { ExePlugins } from './exe-plugins.js';

/** Progress goes to the page that asked, while it lives. */
function toPage<K extends PushName>(sender: Sender, channel: K): (...args: PushArgs<K>) => void {
  return (...args) => {
    if (!sender.page.isDestroyed()) sender.page.send(channel, ...args);
  };
}

export function registerPluginCommands(registry: CommandRegistry, exe: ExePlugins, bundles: PluginBundles): Disposable[] {
  return [
    registry.handle('plugin-exe-probe', 'hub', (_s, probe) => exe.probe(probe)),
    registry.handle('plugin-exe-install', 'hub', (sender, request) => exe.install(request, toPage(sender, 'plugin-exe-install-progress'))),
    registry.handle('plugin-exe-launch', 'hub', (_s, target) => exe.launch(target)),
    registry.handle('plugin-exe-is-running', 'hub', (_s, target) => exe.isRunning(target)),
    registry.handle('plugin-exe-quit', 'hub', (_s, target) => exe.quit(target)),
    registry.handle('plugin-exe-uninstall', 'hub', (_s, request) => exe.uninstall(request)),
    registry.handle('plugin-install-bundle', 'hub', (sender, request) => bundles.install(request, toPage(sender, 'plugin-install-bundle-progress'))),
    registry.handle('plugin-get-floating-selection-renderer-path', 'hub', () => bundles.rendererPath('floating-selection')),
    registry.handle('plugin-bundle-has-floating-renderer', 'hub', (_s, folder) => bundles.bundleHasRenderer(folder, 'floating-selection')),
    registry.handle('plugin-id-has-floating-renderer', 'hub', (_s, id) => bundles.idHasRenderer(id, 'floating-selection')),
    registry.handle('plugin-get-pc-script-renderer-path', 'hub', () => bundles.rendererPath('pc-script')),
    registry.handle('plugin-bundle-has-pc-script-renderer', 'hub', (_s, folder) => bundles.bundleHasRenderer(folder, 'pc-script')),
    registry.handle('plugin-id-has-pc-script-renderer', 'hub', (_s, id) => bundles.idHasRenderer(id, 'pc-script')),
    registry.handle('plugin-remove-installed-files', 'hub', (_s, id) => bundles.remove(id)),
  ];
}
