import type { AgentEvent, InstalledApplication } from './types.js';

// The agent bridge: only the main frame of the live main window may use it.
declare module '../kernel/channels.js' {
  interface Commands {
    'zuv-rust-agent:request': { args: [method: string, params?: unknown]; result: unknown; policy: 'trustedMain' };
    'zuv-open-target:pick': { args: [kind: 'exe' | 'file']; result: string | null; policy: 'trustedMain' };
    'zuv-open-target:applications': { args: []; result: InstalledApplication[]; policy: 'trustedMain' };
  }
  interface Pushes {
    /** Every agent event and the client's status events, unchanged. */
    'zuv-rust-agent:event': [event: AgentEvent];
  }
}
