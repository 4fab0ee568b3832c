import { isPlainObject } from '../numbers.js';

export const DEFAULT_CENTER_COLOUR = '#000DFF';
export const DEFAULT_OUTER_COLOUR = '#F0E0FE';

export interface GradientStop {
  offset: number;
  color: string;
}

/** A gradient fill of the scene model; the renderer maps it onto its shapes. */
export interface GradientFill {
  type: string;
  stops: GradientStop[];
}

/** Centre and outer colours of a gradient fill: its first and last stops, else the defaults. */
export function fillColours(fill: unknown): { center: string; outer: string } {
  const stops = isPlainObject(fill) ? fill.stops : undefined;
  if (!Array.isArray(stops) || stops.length < 2) return { center: DEFAULT_CENTER_COLOUR, outer: DEFAULT_OUTER_COLOUR };
  return { center: stopColour(stops[0], DEFAULT_CENTER_COLOUR), outer: stopColour(stops[stops.length - 1], DEFAULT_OUTER_COLOUR) };
}

function stopColour(stop: unknown, fallback: string): string {
  const colour = isPlainObject(stop) ? stop.color : undefined;
  return typeof colour === 'string' && colour !== '' ? colour : fallback;
}

export function isSolidFill(fill: unknown): boolean {
  return typeof fill === 'string' || (isPlainObject(fill) && fill.type === 'solid');
}

export function gradientType(fill: unknown): string {
  const type = isPlainObject(fill) ? fill.type : undefined;
  return typeof type === 'string' && type !== '' ? type : 'radial';
}
