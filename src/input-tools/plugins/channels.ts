/*
 * Adds the plugin commands and progress pushes to the kernel's channel types by declaration
 * merging, so it contributes type checking and no runtime behaviour. Each command entry ties a
 * channel name to its argument tuple, its result and the 'hub' policy.
 */
import type { BundleProgress } from './bundles.js';
import type { ExeProgress, InstallProbe, ProbeResult } from './exe-plugins.js';

/**
 * Both fields are optional, so the type also admits an empty object.
 */
export interface ExeTarget {
  processName?: string;
  launchTarget?: string;
}

/**
 * Merging works only while this path resolves to the module that declares Commands and Pushes.
 */
declare module '../../kernel/channels.js' {
  interface Commands {
    'plugin-exe-probe': { args: [probe: InstallProbe]; result: ProbeResult; policy: 'hub' };
    'plugin-exe-install': {
      args: [request: { id: string; version: string; exeUrl: string; sha256: string; probe: InstallProbe }];
      /**
       * The probe outcome is joined with the installer's path in one flat object.
       */
      result: ProbeResult & { installerPath: string };
      policy: 'hub';
    };
    'plugin-exe-launch': { args: [target: ExeTarget]; result: { ok: true }; policy: 'hub' };
    'plugin-exe-is-running': { args: [target: ExeTarget]; result: boolean; policy: 'hub' };
    'plugin-exe-quit': { args: [target: ExeTarget]; result: { ok: true }; policy: 'hub' };
    'plugin-exe-uninstall': { args: [request: { uninstallString: string; probe?: InstallProbe }]; result: { ok: true }; policy: 'hub' };
    'plugin-install-bundle': { args: [request: { id: string; version: string; zipUrl: string; sha256: string }]; result: { bundlePath: string }; policy: 'hub' };
    'plugin-get-floating-selection-renderer-path': { args: []; result: string | null; policy: 'hub' };
    'plugin-bundle-has-floating-renderer': { args: [bundlePath: string]; result: boolean; policy: 'hub' };
    'plugin-id-has-floating-renderer': { args: [pluginId: string]; result: boolean; policy: 'hub' };
    'plugin-get-pc-script-renderer-path': { args: []; result: string | null; policy: 'hub' };
    'plugin-bundle-has-pc-script-renderer': { args: [bundlePath: string]; result: boolean; policy: 'hub' };
    'plugin-id-has-pc-script-renderer': { args: [pluginId: string]; result: boolean; policy: 'hub' };
    'plugin-remove-installed-files': { args: [pluginId: string]; result: { ok: true } | { ok: false; error: string }; policy: 'hub' };
  }
  // Pushes have an argument tuple only, with no result or policy. The bundle entry carries the
  // same type that PluginBundles.install hands to its push callback.
  interface Pushes {
    'plugin-exe-install-progress': [progress: ExeProgress];
    'plugin-install-bundle-progress': [progress: BundleProgress];
  }
}
