/*
 * Adds the pet's channels to the kernel's typed channel tables, giving callers and handlers one
 * checked signature for each name. It is types only and leaves nothing at run time. Commands carry
 * arguments, a result and a policy; those that change pets answer with the full state snapshot, so
 * a caller needs no second request to see the outcome.
 */
import type { PetStateSnapshot } from './types.js';

/**
 * Merges into the interfaces of that module instead of replacing them, so a channel name must not
 * clash with one declared elsewhere.
 */
declare module '../../kernel/channels.js' {
  interface Commands {
    'vuzovPet:get': { args: []; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:options': { args: [options: Record<string, unknown>]; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:rename': { args: [request: { petId: string; name: string }]; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:delete': { args: [petId: string]; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:upload-custom': { args: [request: { data: string; add?: boolean; name?: string }]; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:thumbnail-source': { args: [petId: string]; result: string; policy: 'any' };
    'vuzovPet:sprite': { args: []; result: string | undefined; policy: 'any' };
    'vuzovPet:locale': { args: [locale: 'zh' | 'en']; result: undefined; policy: 'trustedMain' };
    'vuzovPet:test-level-up': { args: []; result: PetStateSnapshot; policy: 'any' };
    'vuzovPet:reset-position': { args: []; result: PetStateSnapshot; policy: 'any' };
  }
  // Events have a policy but no result.
  interface Events {
    'vuzovPet:settings-active': { args: [active: boolean]; policy: 'trustedMain' };
    'vuzovPet:ready': { args: []; policy: 'own' };
    'vuzovPet:load-error': { args: []; policy: 'own' };
    'vuzovPet:interact': { args: [kind: 'jumping' | 'waving']; policy: 'own' };
    'vuzovPet:drag': { args: [phase: 'start' | 'end']; policy: 'own' };
  }
  interface Pushes {
    'vuzovPet:state': [state: PetStateSnapshot];
    'vuzovPet:feedback': [feedback: { petId: string; label?: string }];
    'vuzovPet:drag-ended': [moved: boolean];
  }
}
