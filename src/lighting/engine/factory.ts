import type { Logger } from '../../platform/logger.js';
import { isPlainObject } from '../numbers.js';
import type { EffectContext, LightingEffect } from './effect.js';

export type EffectCtor = new (config: unknown, ctx: EffectContext) => LightingEffect;

/** One catalog module's table of effect types; the factory merges every table it is given. */
export type EffectCatalog = Readonly<Partial<Record<string, EffectCtor>>>;

/**
 * Makes effects by type from registered catalogs, so catalogs added later
 * (the audio- and game-reactive effects) plug in without touching this file.
 */
export class EffectFactory {
  private readonly types = new Map<string, EffectCtor>();

  constructor(
    private readonly ctx: EffectContext,
    private readonly logger: Logger,
    catalogs: readonly EffectCatalog[] = [],
  ) {
    for (const catalog of catalogs) this.register(catalog);
  }

  register(catalog: EffectCatalog): void {
    for (const type of Object.keys(catalog)) {
      const ctor = catalog[type];
      if (ctor) this.types.set(type, ctor);
    }
  }

  has(type: string): boolean {
    return this.types.has(type);
  }

  createFromConfig(config: unknown): LightingEffect | undefined {
    const given = isPlainObject(config) ? config.type : undefined;
    const type = given ? String(given) : 'unknown';
    const Ctor = this.types.get(type);
    if (!Ctor) {
      this.logger.warn('[后台灯效] 未知的灯效类型: ' + type);
      return undefined;
    }
    try {
      return new Ctor(config, this.ctx);
    } catch (err) {
      this.logger.error('[后台灯效] 创建灯效失败 [' + type + ']:', err);
      return undefined;
    }
  }
}
