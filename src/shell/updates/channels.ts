// Updates: the local device service start, and the push that announces a stored UI package.
declare module '../../kernel/channels.js' {
  interface Commands {
    runMusicServer: { args: [arg?: unknown]; result: 'run' | 'download' | undefined; policy: 'hub' };
  }
  interface Pushes {
    uiPackageDownloadSuccess: [description: unknown];
  }
}

export {};
