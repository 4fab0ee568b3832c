/** The headset driver commands, the THX commands, their pushes and the release page's reply channels. */
export type { PolicyName } from '../kernel/channels.js';

/** The state of the last driver operation, as the page sees it. */
export interface AudioOperation {
  /**
   * Has the same fields as the interface in audio-operation.ts; values pass between the two types
   * only while both stay alike.
   */
  id: string;
  target: 'thx' | 'soundcard' | 'repair';
  vendorId?: number;
  productId?: number;
  action?: 'uninstall' | 'update';
  status: 'running' | 'reboot' | 'success' | 'failed';
  phase: string;
  message: string;
  waitUntil?: number;
  steps: { phase: string; message: string }[];
  revision: number;
}

/**
 * By default one optional argument of unknown type. Results are unknown as well, so both sides
 * must narrow what they receive.
 */
type Cmd<A extends unknown[] = [arg?: unknown]> = { args: A; result: unknown; policy: 'hub' };

/**
 * Merges these entries into the kernel's interfaces. This works as an augmentation because the
 * export above makes the file a module.
 */
declare module '../kernel/channels.js' {
  interface Commands {
    setHeadsetGrayContext: Cmd;
    /**
     * Null is part of the answer: there may be no operation to show.
     */
    getHeadsetAudioOperation: { args: []; result: AudioOperation | null; policy: 'hub' };
    /**
     * The id must be passed, yet its type is unknown and has to be checked at run time.
     */
    dismissHeadsetAudioOperation: Cmd<[id: unknown]>;
    headsetDriverLog: Cmd;
    getHeadsetDriverRelease: Cmd;
    prepareHeadsetDriverPackage: Cmd;
    getHeadsetAudioDrivers: Cmd;
    getHeadsetDriverUpdates: Cmd;
    switchHeadsetAudioDriver: Cmd;
    uninstallHeadsetAudioDriver: Cmd;
    repairHeadsetAudioDevice: Cmd;
    resolveHeadsetDriverPackage: Cmd;
    inspectHeadsetDriver: Cmd;
    saveConfiguration: Cmd;
    isProcessRunning: Cmd;
    getLegacyDriverPath: Cmd;
    initDriver: Cmd;
    uninstallDriver: Cmd;
    stopDriverService: Cmd;
    startProcess: Cmd;
    installDriver: Cmd;
    unzipDriver: Cmd;
    isDriverInSystem: Cmd;
    isDriverPathValid: Cmd;
    'thx:set-device': Cmd;
    'thx:get-status': Cmd<[]>;
    'thx:reset': Cmd;
    'thx:set-render-enabled': Cmd;
    'thx:set-effect': Cmd;
    'thx:select-preset': Cmd;
    'thx:set-spatial-enabled': Cmd;
  }
  // The template keys accept any suffix, so "headset-driver-confirm-result:7" is a typed channel
  // and each query can have its own reply channel.
  interface Events {
    [reply: `headset-driver-release-result:${string}`]: { args: [answer: unknown]; policy: 'hub' };
    [reply: `headset-driver-confirm-result:${string}`]: { args: [answer: unknown]; policy: 'hub' };
  }
  interface Pushes {
    'headset-audio-operation': [operation: AudioOperation];
    'headset-driver-release-query': [query: Record<string, unknown>];
    'headset-driver-upgrade-confirm': [query: Record<string, unknown>];
  }
}

