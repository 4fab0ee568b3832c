export type { FishLayout } from './fish-placement.js';
