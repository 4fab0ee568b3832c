/** How the bridge hears the main process and answers it. */
export interface WallpaperTransport {
  subscribe(deliver: (channel: string, payload: unknown) => void): void;
  ready(): void;
}

/**
 * Defines the globals web wallpapers call, before the page's own scripts.
 * Self-contained on purpose: hosts serialise this function into the page's
 * world, so it may refer to nothing outside itself.
 */
export function installWallpaperBridge(transport: WallpaperTransport): void {
  type Listener = (payload: unknown) => void;
  const audio: Listener[] = [];
  const properties: Listener[] = [];
  const thumbnail: Listener[] = [];
  const playback: Listener[] = [];
  const timeline: Listener[] = [];
  const page = window as unknown as Record<string, unknown>;
  page.wallpaperRegisterAudioListener = (fn: Listener) => {
    audio.push(fn);
  };
  page.wallpaperRegisterMediaPropertiesListener = (fn: Listener) => {
    properties.push(fn);
  };
  page.wallpaperRegisterMediaThumbnailListener = (fn: Listener) => {
    thumbnail.push(fn);
  };
  page.wallpaperRegisterMediaPlaybackListener = (fn: Listener) => {
    playback.push(fn);
  };
  page.wallpaperRegisterMediaTimelineListener = (fn: Listener) => {
    timeline.push(fn);
  };
  page.wallpaperMediaIntegration = { PLAYBACK_PLAYING: 0, PLAYBACK_PAUSED: 1, PLAYBACK_STOPPED: 2 };
  page.wallpaperPropertyListener = {
    applyUserProperties() {},
    applyGeneralProperties() {},
  };
  page.wallpaperReady = () => {
    transport.ready();
  };
  transport.subscribe((channel, payload) => {
    if (channel === 'wallpaper:audio-data') {
      for (const fn of audio.slice()) {
        try {
          fn(payload);
        } catch (e) {
          console.error('[wallpaper-engine-bridge] audio listener error:', e);
        }
      }
      return;
    }
    const list =
      channel === 'wallpaper:media-properties'
        ? properties
        : channel === 'wallpaper:media-thumbnail'
          ? thumbnail
          : channel === 'wallpaper:media-playback'
            ? playback
            : channel === 'wallpaper:media-timeline'
              ? timeline
              : null;
    if (!list) return;
    // A throwing listener ends this message's delivery.
    for (const fn of list.slice()) fn(payload);
  });
}

/** The channels the bridge relays. */
export const RELAYED_CHANNELS = ['wallpaper:audio-data', 'wallpaper:media-properties', 'wallpaper:media-thumbnail', 'wallpaper:media-playback', 'wallpaper:media-timeline'];
