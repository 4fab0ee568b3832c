/**
 * The audio capture module as the renderer uses it: the maker's
 * `AudioModule` ("doder-uviraz-azor") where it is installed, else this
 * system's portable module, else one that has nothing to capture. Results
 * go to the HubPage unchanged.
 */
export interface AudioModulePort {
  /** The capture sources it can see. */
  getDevices(): unknown;
  /** Starts capture with {device_id, gravity, volume, resolution, fft_resolution}. */
  startCollecting(config: unknown): unknown;
  stopCollecting(): unknown;
  updateVolume(value: unknown): unknown;
  /** Truthy while capturing. */
  getStatus(): unknown;
  /** `callback` receives every callback text: "spectrum|meta". */
  addCallback(callback: (text: string) => void): void;
}

/** The capture config the HubPage sends (every member optional and unchecked). */
export interface CaptureConfig {
  device_id?: unknown;
  gravity?: unknown;
  volume?: unknown;
  resolution?: unknown;
  fft_resolution?: unknown;
}
