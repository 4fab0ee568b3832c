/**
 * The whole page surface of the `overlay` profile: the overlay page reaches
 * the main process only through these three one-way channels and hears only
 * the set-text push. Each adapter builds `window.zuvOverlay` from this list
 * and nothing else (the Electron preload keeps its own copy: a sandboxed
 * preload cannot load other files).
 */
export const OVERLAY_CHANNELS = {
  close: 'floating-toolbar-overlay-close',
  opacity: 'floating-toolbar-overlay-opacity',
  action: 'floating-toolbar-overlay-action',
  setText: 'floating-toolbar-overlay-set-text',
} as const;

export const OVERLAY_SEND_CHANNELS: readonly string[] = [OVERLAY_CHANNELS.close, OVERLAY_CHANNELS.opacity, OVERLAY_CHANNELS.action];

/** `window.zuvOverlay` as the page sees it. */
export interface OverlaySurface {
  close(): void;
  setOpacity(opacity: number): void;
  action(action: unknown): void;
  /** The text of a set-text push; anything but a string arrives as "". */
  onSetText(listener: (text: string) => void): void;
}
