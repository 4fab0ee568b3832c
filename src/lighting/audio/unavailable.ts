/*
 * Fills the capture port with fixed answers, so a caller can use it like a working module; the
 * action methods share one refusal path, while queries answer without logging.
 */
import type { Logger } from '../../platform/logger.js';
import type { AudioModulePort } from './port.js';

/** No capture at all: no devices, every action answers false (logged once), never running. */
export class UnavailableAudioModule implements AudioModulePort {
  private logged = false;

  constructor(private readonly log: Logger) {}

  /**
   * The flag is kept per instance, so repeated start or volume calls do not flood the log.
   */
  private refuse(): false {
    if (!this.logged) {
      this.logged = true;
      this.log.warn('[MusicRhythm] 没有可用的音频采集模块');
    }
    return false;
  }

  getDevices(): unknown[] {
    return [];
  }
  startCollecting(): false {
    return this.refuse();
  }
  stopCollecting(): false {
    return this.refuse();
  }
  updateVolume(): false {
    return this.refuse();
  }
  getStatus(): false {
    return false;
  }
  addCallback(): void {}
}
