/**
 * Plain records of the exit procedure, shared by the prompt, the permission
 * check, the request arbiter and the shutdown.
 */

export { BACKGROUND_SERVICES } from '../../kernel/exit-stages.js';
export type { BackgroundServiceName } from '../../kernel/exit-stages.js';

/** Where an exit question came from: the close button or an explicit exit. */
export type ExitOrigin = 'close' | 'exit';

export type ExitChoice = 'exit' | 'minimize' | 'cancel';
export type DefaultChoice = 'exit' | 'minimize';

export const EXIT_CHOICES: readonly ExitChoice[] = ['exit', 'minimize', 'cancel'];

/** The prompt record the HubPage draws. */
export interface PromptRecord {
  id: number;
  services: string[];
  defaultChoice: DefaultChoice;
  upgradeActive: boolean;
}

export interface PromptAnswer {
  choice: ExitChoice;
  /** True when an upgrade was active and the user still chose to exit. */
  upgradeConfirmed: boolean;
}

export type ExitMode = 'exit' | 'restart' | 'update';

/** The page's answer to "app-exit:check". */
export interface CheckResult {
  id: number;
  allowed: boolean;
}
