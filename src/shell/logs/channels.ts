declare module '../../kernel/channels.js' {
  interface Commands {
    /** The HubPage's event log; answers 0, records nothing. */
    'sls-log': { args: [event?: unknown]; result: 0; policy: 'hub' };
  }
  interface Events {
    /** Audio output diagnostics from the main frame of any program window. */
    'audio-diagnostic': { args: [record: unknown]; policy: 'own' };
  }
}

export {};
