import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DisposableStore } from '../base/disposable.js';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import { ConsoleDemo } from './console-demo.js';
import { artworkDataUri } from './pet/artwork.js';
import { PetModel } from './pet/model.js';
import { nodePetFs } from './pet/storage.js';
import { buildOverlayPageUrl } from './pet/overlay/build-page.js';
import { CompanionOverlay } from './pet/overlay/overlay.js';

export const BUILTIN_SPRITE = ['resources', 'companions', 'pet-sprite.webp'];

/** The package the companion code ships in: its page bundles and images travel with it. */
export const COMPANIONS_PACKAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface CompanionsFeature extends HubFeature {
  readonly petModel: PetModel;
  readonly overlay: CompanionOverlay;
}

/** The desktop companions: the pet's model and storage and its overlay. */
export function wireCompanions(ctx: HubContext): CompanionsFeature {
  const isWindows = ctx.info.platform === 'win32';
  let pageUrl: string | null = null;
  const overlay = new CompanionOverlay({
    host: ctx.host,
    registry: ctx.registry,
    clock: ctx.clock,
    log: ctx.log,
    pageUrl: () => (pageUrl ??= buildOverlayPageUrl(COMPANIONS_PACKAGE_ROOT)),
  });
  const petModel = new PetModel({
    userData: ctx.userData,
    fs: nodePetFs(ctx.info.platform),
    clock: ctx.clock,
    log: ctx.log,
    isWindows,
    builtinSprite: async () => artworkDataUri(await fs.readFile(path.join(COMPANIONS_PACKAGE_ROOT, ...BUILTIN_SPRITE))),
    overlay,
  });
  const testMode = !ctx.host.app.isPackaged || ctx.environment.env.APP_ENV === 'dev';
  const store = new DisposableStore();
  return {
    name: 'companions',
    petModel,
    overlay,
    steps: {
      registerEarlyCommands: [
        () => {
          store.add(overlay.registerChannels());
          // The model starts reading its file now; every pet command awaits it.
          void petModel.initialise({ testMode }).catch(() => undefined);
          if (!ctx.host.app.isPackaged) {
            const demo = store.add(new ConsoleDemo({ registry: ctx.registry, pusher: ctx.pusher, clock: ctx.clock, screen: ctx.host.screen, overlay, model: petModel }));
            for (const d of demo.register()) store.add(d);
          }
        },
      ],
      onWillQuit: [() => overlay.destroy()],
    },
    async dispose() {
      store.dispose();
      overlay.dispose();
      await petModel.initialise({ testMode }).catch(() => undefined);
    },
  };
}
