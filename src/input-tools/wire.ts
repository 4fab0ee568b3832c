import type { Disposable } from '../base/disposable.js';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { FetchLike } from '../platform/http.js';
import type { Win32Input } from '../platform/win32/input-synth.js';
import { registerPcScriptCommands } from './pc-script/commands.js';
import type { LuaBudgets } from './pc-script/lua-host.js';
import { PcScript } from './pc-script/pc-script.js';
import { PluginBundles } from './plugins/bundles.js';
import { registerPluginCommands } from './plugins/commands.js';
import { ExePlugins } from './plugins/exe-plugins.js';
import './pc-script/channels.js';
import './plugins/channels.js';

export interface ScriptToolsOptions {
  /** The user32/kernel32/psapi bindings (a fake in tests). */
  win32: Win32Input;
  fetch?: FetchLike;
  budgets?: LuaBudgets;
  /** Download stall limit (tests shorten it). */
  idleMs?: number;
}

export interface ScriptToolsFeature extends HubFeature {
  readonly pcScript: PcScript;
  readonly exePlugins: ExePlugins;
  readonly bundles: PluginBundles;
}

/** The PC script runner and the plugin installer: their commands, the start-up resume and the "pc-script" cleanup stage. */
export function wireScriptTools(ctx: HubContext, o: ScriptToolsOptions): ScriptToolsFeature {
  const fetch: FetchLike = o.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const pcScript = new PcScript({
    store: ctx.store,
    log: ctx.log,
    clock: ctx.clock,
    platform: ctx.info.platform,
    env: ctx.info.env,
    win32: o.win32,
    runner: ctx.runner,
    budgets: o.budgets,
  });
  const common = { fetch, clock: ctx.clock, log: ctx.log, userData: ctx.userData, idleMs: o.idleMs };
  const exePlugins = new ExePlugins({ ...common, platform: ctx.info.platform, env: ctx.info.env, runner: ctx.runner, shell: ctx.host.shell });
  const bundles = new PluginBundles({ ...common, temp: ctx.host.app.getPath('temp') });
  const owned: Disposable[] = [];
  const dispose = () => {
    for (const d of owned.splice(0).reverse()) d.dispose();
    pcScript.dispose();
  };
  return {
    name: 'script-tools',
    pcScript,
    exePlugins,
    bundles,
    steps: {
      registerEarlyCommands: [
        () => {
          owned.push(...registerPcScriptCommands(ctx.registry, pcScript, ctx.host.dialog));
          owned.push(ctx.exitStages.set('pc-script', () => pcScript.shutdown()));
          pcScript.scheduleResume('Hub 启动');
          owned.push(...registerPluginCommands(ctx.registry, exePlugins, bundles));
        },
      ],
    },
    dispose,
  };
}
