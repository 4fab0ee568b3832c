import type { Panel } from '../host.js';
import { settingsPanel } from './settings.js';
import { invokePanel } from './invoke.js';
import { pushesPanel } from './pushes.js';
import { exitPromptPanel } from './exit-prompt.js';
import { dotScreenPanel } from './dot-screen.js';
import { lightingPanel } from './lighting.js';
import { lockHintsPanel } from './lock-hints.js';
import { overlayPanel, petModelPanel, petPanel, woodenFishPanel } from './companions.js';
import { gamePanel } from './game.js';
import { wallpaperPanel } from './wallpaper.js';
import { floatingToolbarPanel } from './floating-toolbar.js';
import { updatesServicesPanel } from './updates-services.js';
import { agentPanel } from './agent.js';
import { trayPanel } from './tray.js';
import { headsetPanel } from './headset.js';
import { deskPanel } from './desk.js';
import { pcScriptPanel } from './pc-script.js';
import { pluginsPanel } from './plugins.js';

/** The console's panels, in display order. Features add theirs here, one per line. */
export const PANELS: Panel[] = [
  settingsPanel,
  exitPromptPanel,
  dotScreenPanel,
  lightingPanel,
  deskPanel,
  wallpaperPanel,
  gamePanel,
  trayPanel,
  headsetPanel,
  updatesServicesPanel,
  floatingToolbarPanel,
  lockHintsPanel,
  overlayPanel,
  petModelPanel,
  petPanel,
  woodenFishPanel,
  pcScriptPanel,
  pluginsPanel,
  agentPanel,
  invokePanel,
  pushesPanel,
];
