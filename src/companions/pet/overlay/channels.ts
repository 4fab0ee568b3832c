/*
 * Types the overlay's channels by merging them into the kernel's maps: actions come in, state and
 * visibility go out.
 */
import type { OverlayState } from './types.js';

declare module '../../../kernel/channels.js' {
  interface Events {
    'companion-overlay:action': { args: [id: string]; policy: 'own' };
  }
  interface Pushes {
    'companion-overlay:state': [state: OverlayState];
    'companion-overlay:visibility': [visible: boolean];
  }
}
