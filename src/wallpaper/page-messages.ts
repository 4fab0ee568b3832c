/** Messages between the main process and the wallpaper pages. */
export const AUDIO_DATA = 'wallpaper:audio-data';
export const MEDIA_PLAYBACK = 'wallpaper:media-playback';
export const SHUTDOWN = 'wallpaper:shutdown';
export const HTML_READY = 'wallpaper:html-ready';

/** Run in an HTML wallpaper before its window goes, so the page can stop its audio and timers. */
export const SHUTDOWN_EVENT_SCRIPT = 'try { window.dispatchEvent(new Event("wallpaper-shutdown")); } catch (e) {} void 0';

export interface AudioPayload {
  captureTs: number;
  spectrum: number[];
}
