// The legacy music lighting through the local device service.
declare module '../../kernel/channels.js' {
  interface Commands {
    runMusic: { args: [name: string]; result: void; policy: 'hub' };
    closeMusicServer: { args: [arg?: unknown]; result: void; policy: 'hub' };
  }
}

export {};
