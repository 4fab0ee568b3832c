import type { PetStateSnapshot } from './types.js';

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
  }
  interface Events {
    'vuzovPet:settings-active': { args: [active: boolean]; policy: 'trustedMain' };
  }
  interface Pushes {
    'vuzovPet:state': [state: PetStateSnapshot];
  }
}
