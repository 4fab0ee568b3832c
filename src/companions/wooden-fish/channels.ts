// "own" here means: a HubPage window or the fish's own window (the handler's test says which).
import type { FishLayout } from './fish-placement.js';
import type { WoodenFishState } from './types.js';

/**
 * Merges these entries into the kernel's channel interfaces at compile time and emits no code, so
 * a handler still has to be registered for each command.
 */
declare module '../../kernel/channels.js' {
  // Each command names its argument tuple, the type of its answer and the policy for who may call
  // it.
  interface Commands {
    'woodenFish:get': { args: []; result: WoodenFishState; policy: 'own' };
    'woodenFish:enable': { args: [flag: boolean]; result: WoodenFishState; policy: 'own' };
    'woodenFish:options': { args: [options: { petVisible?: boolean; skin?: string; sound?: boolean; period?: string }]; result: WoodenFishState; policy: 'own' };
    'woodenFish:tap': { args: []; result: WoodenFishState; policy: 'own' };
    'woodenFish:locale': { args: [pack: unknown]; result: undefined; policy: 'trustedMain' };
    'woodenFish:sound-data': { args: []; result: string | null; policy: 'own' };
    'woodenFish:set-sound': { args: [sound: { name: string; data: string } | null]; result: WoodenFishState; policy: 'any' };
  }
  // Events carry arguments and a policy but no result, so the sender gets no answer.
  interface Events {
    'woodenFish:drag': { args: [phase: 'start' | 'end']; policy: 'own' };
    'woodenFish:context-menu': { args: []; policy: 'own' };
  }
  // Pushes map a name straight to its argument tuple; an empty tuple is a bare signal.
  interface Pushes {
    'woodenFish:state': [state: WoodenFishState];
    'woodenFish:strike': [strike: { day: string; count: number; sequence: number }];
    'woodenFish:layout': [layout: FishLayout];
    'woodenFish:reset-drag': [];
    'woodenFish:preview-sound': [];
  }
}
