import type { Panel } from '../host.js';
import { settingsPanel } from './settings.js';
import { invokePanel } from './invoke.js';
import { pushesPanel } from './pushes.js';
import { exitPromptPanel } from './exit-prompt.js';

/** The console's panels, in display order. Features add theirs here. */
export const PANELS: Panel[] = [settingsPanel, exitPromptPanel, invokePanel, pushesPanel];
