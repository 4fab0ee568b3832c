/**
 * One channel-animation frame over the scene's "MusicChannel" shapes: each
 * shape's id names its animation kind, group and slice; its descriptor is
 * the animation with id kind + "_" + group. Styles are assigned to the
 * nodes, which bumps the ground layer so the sampler sees the new frame.
 */
import { gaussianSmooth } from '../analysis/smoothing.js';
import { lineAnimation, waveAnimation, type AnimationDescriptor, type ChannelAnimationState } from '../animations/channel-animations.js';
import type { StatefulKind } from '../animations/stateful-animations.js';
import type { SceneNode } from './scene/node.js';

const STATEFUL = new Set<string>(['Scanner', 'ColorWave', 'Starfield', 'GradientFlow']);

export interface ChannelEntry {
  node: SceneNode;
  kind: string;
  group: string;
  slice: string;
  /** The slice as an element or bar index; NaN when it is not a whole number. */
  index: number;
  descriptor: AnimationDescriptor;
}

const NO_DESCRIPTOR: AnimationDescriptor = Object.freeze({});

/** The channel shapes of a scene, parsed once when it is built. */
export function channelEntries(nodes: readonly SceneNode[], descriptors: ReadonlyMap<string, AnimationDescriptor>): ChannelEntry[] {
  const out: ChannelEntry[] = [];
  for (const node of nodes) {
    if (!node.id) continue;
    const [kind = '', group = '', slice = ''] = node.id.split('_');
    const base = descriptors.get(kind + '_' + group) ?? NO_DESCRIPTOR;
    const index = /^\d+$/.test(slice) ? Number(slice) : NaN;
    // AudioFrequency reads its memory slot from the descriptor.
    const descriptor = kind === 'AudioFrequency' ? { ...base, barIndex: index } : base;
    out.push({ node, kind, group, slice, index, descriptor });
  }
  return out;
}

/** Runs one frame; throws on the first failing shape (the caller logs and ends the frame). */
export function runChannelFrame(entries: readonly ChannelEntry[], spectrum: readonly number[], animation: ChannelAnimationState): void {
  animation.beginFrame();
  let smoothed: Map<unknown, number[]> | undefined;
  for (const entry of entries) {
    const { node, kind, descriptor } = entry;
    switch (kind) {
      case 'AudioFrequency': {
        if (Number.isNaN(entry.index)) break;
        smoothed ??= new Map();
        const key = descriptor.kernelSize;
        let values = smoothed.get(key);
        if (!values) smoothed.set(key, (values = gaussianSmooth(spectrum, descriptor.kernelSize || 3, 2)));
        const { style } = animation.audioFrequency(values[entry.index], descriptor);
        node.stopAnimation();
        node.height = style.height;
        node.y = style.y;
        break;
      }
      case 'Circles': {
        const { style } = animation.circles(spectrum, descriptor);
        node.stopAnimation();
        node.scale = style.scale;
        node.fill = style.fill;
        break;
      }
      case 'Line':
        node.points = lineAnimation(spectrum, descriptor).points;
        break;
      case 'Wave':
        node.points = waveAnimation(spectrum, descriptor).points;
        break;
      case 'Particles': {
        const p = animation.particles(spectrum, descriptor).particles[entry.index];
        if (!p) break;
        node.stopAnimation();
        node.x = p.x;
        node.y = p.y;
        node.scale = p.scale;
        node.opacity = p.opacity;
        break;
      }
      case 'Rings': {
        const r = animation.rings(spectrum, descriptor).rings[entry.index];
        if (!r) break;
        node.stopAnimation();
        node.scaleX = r.scaleX;
        node.scaleY = r.scaleY;
        node.opacity = r.opacity;
        break;
      }
      case 'Bars': {
        const b = animation.bars(spectrum, descriptor).bars[entry.index];
        if (!b) break;
        node.stopAnimation();
        node.width = b.width;
        node.opacity = b.opacity;
        break;
      }
      default: {
        if (!STATEFUL.has(kind)) break;
        const style = animation.updateStateful(kind as StatefulKind, entry.group, entry.slice, node.opacity, spectrum, descriptor);
        if (!style) break;
        node.stopAnimation();
        if ('opacity' in style) node.opacity = style.opacity;
        else node.fill = style.fill;
      }
    }
  }
}
