/**
 * The page globals of HubPage windows, built on the host's page channel
 * (`zuvHost`) and native stand-ins (`zuvNative`) that every host installs
 * before this script runs.
 */
/** The raw page channel every host installs (`zuvHost`): names and arguments as the page gives them. */
export interface PageChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface Loudness {
  getVolume(): unknown;
  setVolume(value: unknown): unknown;
  getMuted(): unknown;
  setMuted(flag: unknown): unknown;
}

export interface PageNative {
  nodeHid: unknown;
  shell: unknown;
  loudness: Loudness | null;
  loudnessError?: string;
}

export interface HubPageGlobals {
  musicPracticeInput: {
    setEnabled(flag: boolean): Promise<unknown>;
    onKey(callback: (event: unknown) => void): () => void;
  };
  nodeHid: unknown;
  shell: unknown;
  loudness: Loudness;
  rustAgent: Readonly<{
    pickOpenTarget(options: unknown): Promise<unknown>;
    listInstalledApplications(): Promise<unknown>;
    request(method: string, params?: unknown): Promise<unknown>;
    onEvent(callback: (event: unknown) => void): () => void;
  }>;
}

/** Used when the volume library cannot be loaded: answers 50 and "not muted", setters only log. */
function standByLoudness(log: (...a: unknown[]) => void): Loudness {
  return {
    getVolume: () => 50,
    setVolume: (value) => log('[loudness] volume library unavailable; setVolume ignored', value),
    getMuted: () => false,
    setMuted: (flag) => log('[loudness] volume library unavailable; setMuted ignored', flag),
  };
}

export function buildHubPageGlobals(host: PageChannel, native: PageNative, logError: (...a: unknown[]) => void = console.error): HubPageGlobals {
  let loudness = native.loudness;
  if (!loudness) {
    logError('耳机初始化失败:', native.loudnessError ?? 'volume library is not available');
    loudness = standByLoudness(console.log);
  }
  return {
    musicPracticeInput: {
      setEnabled: (flag) => host.invoke('music-practice:input', flag),
      onKey: (callback) => host.on('music-practice:key', (event) => callback(event)),
    },
    nodeHid: native.nodeHid,
    shell: native.shell,
    loudness,
    rustAgent: Object.freeze({
      // A text is the kind itself; else the kind is read from the options record.
      pickOpenTarget: (options: unknown) => host.invoke('zuv-open-target:pick', typeof options === 'string' ? options : options && typeof options === 'object' ? (options as { kind?: unknown }).kind : undefined),
      listInstalledApplications: () => host.invoke('zuv-open-target:applications'),
      request: (method: string, params?: unknown) => host.invoke('zuv-rust-agent:request', method, params),
      onEvent: (callback: (event: unknown) => void) => host.on('zuv-rust-agent:event', (event) => callback(event)),
    }),
  };
}
