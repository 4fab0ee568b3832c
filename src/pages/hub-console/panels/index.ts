import type { Panel } from '../host.js';
import { settingsPanel } from './settings.js';
import { invokePanel } from './invoke.js';
import { pushesPanel } from './pushes.js';
import { exitPromptPanel } from './exit-prompt.js';
import { dotScreenPanel } from './dot-screen.js';
import { lightingPanel } from './lighting.js';
import { floatingToolbarPanel } from './floating-toolbar.js';
import { updatesServicesPanel } from './updates-services.js';
import { agentPanel } from './agent.js';

/** The console's panels, in display order. Features add theirs here. */
export const PANELS: Panel[] = [settingsPanel, exitPromptPanel, dotScreenPanel, lightingPanel, updatesServicesPanel, floatingToolbarPanel, agentPanel, invokePanel, pushesPanel];
