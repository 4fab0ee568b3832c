/**
 * The features of the hub and the order their steps run in. A new feature
 * is its folder, its `channels.ts`, its wire function and one line here;
 * what it needs of another feature is passed in through its options.
 */
import type { HubContext, HubFeature, HubFeatureSteps } from '../kernel/feature.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import type { HidPort } from '../platform/hid/types.js';
import type { FetchLike } from '../platform/http.js';
import { wireDevices } from '../devices/wiring.js';
import type { DevicesFeature } from '../devices/wiring.js';
import { createVirtualDesk, wireVirtualDesk } from '../devices/virtual-desk/wire.js';
import type { VirtualDeskFeature } from '../devices/virtual-desk/wire.js';
import { wireAgent } from '../agent/wire.js';
import type { AgentFeature, AgentOptions } from '../agent/wire.js';
import { wireShell } from '../shell/wire.js';
import type { ShellFeature } from '../shell/wire.js';
import type { ArchiveFiles } from '../shell/ui-package.js';
import type { CleanupStages } from '../shell/exit/cleanup-stages.js';
import type { RunningServices } from '../shell/exit/running-services.js';
import { wireLighting } from '../lighting/wire.js';
import type { LightingFeature } from '../lighting/wire.js';
import type { AudioModulePort } from '../lighting/audio/port.js';
import { wireHeadset } from '../headset/wire.js';
import { wireScriptTools } from '../input-tools/wire.js';
import type { ScriptToolsFeature } from '../input-tools/wire.js';
import type { Win32Input } from '../platform/win32/input-synth.js';
import { win32InputFrom } from '../platform/win32/input-synth.js';
import type { HeadsetFeature, HeadsetOptions } from '../headset/wire.js';
import { wireFloatingToolbar } from '../input-tools/floating-toolbar/wire.js';
import type { FloatingToolbarFeature } from '../input-tools/floating-toolbar/wire.js';
import { wireInput } from '../input/wire.js';
import { wireCompanions } from '../companions/wire.js';
import type { CompanionsFeature } from '../companions/wire.js';
import type { InputFeature } from '../input/wire.js';
import type { User32 } from '../platform/win32/user32.js';
import { wireGame } from '../game/wiring.js';
import type { GameFeature, GameWireOptions } from '../game/wiring.js';
import { wireWallpaper } from '../wallpaper/wire.js';
import type { WallpaperFeature, WireWallpaperOptions } from '../wallpaper/wire.js';

export interface FeatureOptions {
  hid: HidPort;
  stages: CleanupStages;
  runningServices: RunningServices;
  /** The bundled page bridge script for HubPage windows. */
  bridgeScript: string;
  /** Where the maker's native modules are installed. */
  makerModuleFolder: string;
  startAtLogin?: StartAtLogin;
  /** The agent's seams (tests). */
  agent?: Omit<AgentOptions, 'startAtLogin'>;
  archiveFiles?: ArchiveFiles;
  fetch?: FetchLike;
  audioModule?: AudioModulePort;
  /** Tests pass a fake of the user32 functions. */
  user32?: User32;
  /** Tests pass a desktop-attach recorder, built-in wallpapers, fetchers. */
  wallpaper?: Omit<WireWallpaperOptions, 'rhythm'>;
  /** Synthesised input and the foreground program (a fake in tests). */
  win32Input?: Win32Input;
  /** Headset driver seams (the demo's fake Windows and THX service). */
  headset?: HeadsetOptions;
  /** Tests replace the maker's game modules. */
  game?: Omit<GameWireOptions, 'lighting'>;
  /** Tests add steps of their own; they run before the shell's in each slot. */
  extraSteps?: HubFeatureSteps;
}

export interface Features {
  /** Every feature, in the order its steps run. */
  readonly list: readonly HubFeature[];
  readonly devices: DevicesFeature;
  readonly virtualDesk: VirtualDeskFeature;
  readonly agent: AgentFeature;
  readonly shell: ShellFeature;
  readonly lighting: LightingFeature;
  readonly headset: HeadsetFeature;
  readonly input: InputFeature;
  readonly companions: CompanionsFeature;
  readonly wallpaper: WallpaperFeature;
  readonly scriptTools: ScriptToolsFeature;
  readonly floatingToolbar: FloatingToolbarFeature;
  readonly game: GameFeature;
}

export function wireFeatures(ctx: HubContext, o: FeatureOptions): Features {
  // The virtual desk's devices join the machine's own in the one HID port every feature uses.
  const { desk, deskPort: hid } = createVirtualDesk(ctx, o.hid);
  const listHidDevices = () => hid.enumerate();
  const devices = wireDevices(ctx, { hid });
  const virtualDesk = wireVirtualDesk(ctx, { desk, dotScreenStatus: (target) => devices.dotScreen.status(target) });
  const scriptTools = wireScriptTools(ctx, { win32: o.win32Input ?? win32InputFrom(ctx.nativeModules), fetch: o.fetch });
  const agent = wireAgent(ctx, { ...o.agent, startAtLogin: o.startAtLogin });
  const shell = wireShell(ctx, {
    startAtLogin: agent.startAtLogin,
    bridgeScript: o.bridgeScript,
    archiveFiles: o.archiveFiles,
    fetch: o.fetch,
    listHidDevices,
    stages: o.stages,
    runningServices: o.runningServices,
    requestLegacyServiceExit: () => devices.requestLegacyServiceExit(),
  });
  const lighting = wireLighting(ctx, { mainWindows: shell.shell.windows, makerModuleFolder: o.makerModuleFolder, listHidDevices, audioModule: o.audioModule, legacyMusicRunning: () => devices.legacyMusic.running });
  const headset = wireHeadset(ctx, o.headset);
  const game = wireGame(ctx, { fetch: o.fetch, ...o.game, lighting: lighting.rhythm });
  const floatingToolbar = wireFloatingToolbar(ctx);
  // The renderer forwards spectra to HTML wallpapers and starts capture for them.
  const wallpaper = wireWallpaper(ctx, { ...(o.fetch ? { fetch: o.fetch } : {}), ...o.wallpaper, rhythm: lighting.rhythm });
  const input = wireInput(ctx, { mainWindows: shell.shell.windows, settings: () => shell.shell.settings.record(), user32: o.user32 });
  const companions = wireCompanions(ctx, { mainWindows: shell.shell.windows, desktopInput: input.desktopInput, leftButtonDown: input.leftButtonDown, fetch: o.fetch });
  const extra: HubFeature[] = o.extraSteps ? [{ name: 'extra', steps: o.extraSteps, dispose: () => undefined }] : [];
  return {
    // Wallpapers restore first in the ready chain, before the scheme links, the tray and the main window.
    list: [devices, virtualDesk, scriptTools, ...extra, wallpaper, shell, lighting, headset, game, floatingToolbar, companions, agent, input],
    devices,
    virtualDesk,
    agent,
    shell,
    lighting,
    headset,
    input,
    companions,
    wallpaper,
    scriptTools,
    floatingToolbar,
    game,
  };
}
