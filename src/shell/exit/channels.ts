import type { CheckResult, ExitChoice, PromptRecord } from './types.js';

// The exit procedure's channels with the HubPage. Only the main frame of the
// live main window's page may use the prompt and permission channels; the
// core exit commands are open to every HubPage window.
declare module '../../kernel/channels.js' {
  interface Commands {
    'background-service-exit:pending': { args: []; result: PromptRecord | null; policy: 'trustedMain' };
    'background-service-exit:shown': { args: [id: number]; result: boolean; policy: 'trustedMain' };
    'background-service-exit:choose': { args: [id: number, choice: ExitChoice, remember?: boolean]; result: boolean; policy: 'trustedMain' };
    restartApp: { args: []; result: boolean; policy: 'hub' };
    installUpdate: { args: []; result: boolean; policy: 'hub' };
    exit: { args: []; result: void; policy: 'hub' };
    'close-win': { args: []; result: void; policy: 'hub' };
  }
  interface Events {
    'app-exit:guard-state': { args: [upgradeActive: boolean]; policy: 'trustedMain' };
    'app-exit:check-result': { args: [result: CheckResult]; policy: 'trustedMain' };
    'quit-app': { args: []; policy: 'hub' };
  }
  interface Pushes {
    'app-exit:check': [id: number];
    'app-exit:release': [];
    'background-service-exit:show': [record: PromptRecord];
    'background-service-exit:dismiss': [id: number];
  }
}

export {};
