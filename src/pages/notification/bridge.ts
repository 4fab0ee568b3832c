/** The four calls the notification and tray pages have (see the host port's page contract). */
export interface NotificationBridge {
  onReceived(listener: (record: unknown) => void): () => void;
  onPath(listener: (route: unknown) => void): () => void;
  changeSize(size: { width: number; height: number }): Promise<unknown>;
  trayAction(request: { action: unknown; data: unknown }): Promise<unknown>;
}

declare global {
  interface Window {
    notificationBridge?: NotificationBridge;
  }
}

/** The bridge, or a silent stand-in when the page is opened outside the hub (the development server). */
export function notificationBridge(): NotificationBridge {
  return (
    window.notificationBridge ?? {
      onReceived: () => () => undefined,
      onPath: () => () => undefined,
      changeSize: () => Promise.resolve(undefined),
      trayAction: () => Promise.resolve(undefined),
    }
  );
}

/**
 * One size request per animation frame: the latest size asked for in a
 * frame is the one sent.
 */
export class SizeRequester {
  #latest: { width: number; height: number } | null = null;
  #frame = 0;

  constructor(private readonly bridge: NotificationBridge) {}

  request(width: number, height: number): void {
    this.#latest = { width, height };
    if (this.#frame) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      const size = this.#latest;
      this.#latest = null;
      if (size) void this.bridge.changeSize(size).catch(() => undefined);
    });
  }
}
