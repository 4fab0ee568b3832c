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
import { CompanionExclusivity } from './exclusivity.js';
import { buildFishPageUrl } from './wooden-fish/build-page.js';
import { FishDocument } from './wooden-fish/fish-store.js';
import { WoodenFish, type FishInput } from './wooden-fish/wooden-fish.js';
import type { Unsubscribe } from '../base/event.js';
import type { HostWindow } from '../platform/host.js';
import type { FetchLike } from '../platform/http.js';
import { openArchive } from '../platform/archive.js';
import { readFileSync } from 'node:fs';
import { PetCatalogImport, type CatalogConfig } from './pet/catalog.js';
import { PetService, type PetInput } from './pet/pet-service.js';
import { buildPetPageUrl } from './pet/build-page.js';
import './channels.js';

export const BUILTIN_SPRITE = ['resources', 'companions', 'pet-sprite.webp'];

/** The package the companion code ships in: its page bundles and images travel with it. */
export const COMPANIONS_PACKAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface CompanionsOptions {
  /** The main window's creation (the fish hooks it on Windows). */
  mainWindows: { onDidCreate(fn: (w: HostWindow) => void): Unsubscribe };
  /** The raw desktop input and its owner hand-over. */
  desktopInput: FishInput & PetInput;
  /** GetAsyncKeyState of the left mouse button, loaded on first use; null when it cannot be. */
  leftButtonDown?: () => (() => boolean) | null;
  /** The catalog downloads' HTTP (tests pass a fake transport). */
  fetch?: FetchLike;
  /** The catalog configuration (tests bring their own). */
  catalogs?: CatalogConfig;
}

export interface CompanionsFeature extends HubFeature {
  readonly petModel: PetModel;
  readonly overlay: CompanionOverlay;
  readonly fish: WoodenFish;
  readonly pet: PetService;
  readonly exclusivity: CompanionExclusivity;
}

/** The desktop companions: the pet's model and storage and its overlay. */
export function wireCompanions(ctx: HubContext, options: CompanionsOptions): CompanionsFeature {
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
  const exclusivity = new CompanionExclusivity(ctx.log);
  let fishUrl: string | null = null;
  const fish = new WoodenFish({
    host: ctx.host,
    registry: ctx.registry,
    pusher: ctx.pusher,
    clock: ctx.clock,
    log: ctx.log,
    isWindows,
    store: new FishDocument(ctx.userData, ctx.info.platform),
    input: options.desktopInput,
    exclusivity,
    leftButtonDown: options.leftButtonDown,
    pageUrl: () => (fishUrl ??= buildFishPageUrl(COMPANIONS_PACKAGE_ROOT)),
  });
  let fishLoaded: Promise<void> = Promise.resolve();
  let petUrl: string | null = null;
  const pet = new PetService({
    model: petModel,
    registry: ctx.registry,
    pusher: ctx.pusher,
    clock: ctx.clock,
    isWindows,
    exclusivity,
    overlay,
    host: ctx.host,
    log: ctx.log,
    input: options.desktopInput,
    leftButtonDown: options.leftButtonDown,
    pageUrl: () => (petUrl ??= buildPetPageUrl(COMPANIONS_PACKAGE_ROOT)),
  });
  let catalog: PetCatalogImport | null = null;
  const catalogImport = () =>
    (catalog ??= new PetCatalogImport(
      options.catalogs ?? (JSON.parse(readFileSync(path.join(COMPANIONS_PACKAGE_ROOT, 'resources', 'companions', 'pet-catalogs.json'), 'utf8')) as CatalogConfig),
      options.fetch ?? ((url, init) => fetch(url, init)),
      // Entry names are read as given, never judged: only two exact names are looked at.
      (bytes) => openArchive(bytes, { checkNames: false }),
    ));
  const testMode = !ctx.host.app.isPackaged || ctx.environment.env.APP_ENV === 'dev';
  const store = new DisposableStore();
  return {
    name: 'companions',
    petModel,
    overlay,
    fish,
    pet,
    exclusivity,
    steps: {
      registerEarlyCommands: [
        () => {
          store.add(overlay.registerChannels());
          // The model starts reading its file now; every pet command awaits it.
          void petModel.initialise({ testMode }).catch(() => undefined);
          fishLoaded = fish.load().catch((err: unknown) => ctx.log.warn('[woodenFish] 读取存储失败', err instanceof Error ? err.message : String(err)));
          for (const d of fish.registerCommands()) store.add(d);
          fish.attach(options.mainWindows);
          for (const d of pet.registerCommands()) store.add(d);
          pet.attach(options.mainWindows);
          store.addFn(exclusivity.register('electronic-pet', () => pet.hide()));
          store.add(ctx.backgroundServices.register('electronic-pet', () => pet.runningService));
          store.add(
            ctx.registry.handle('vuzovPet:import-command', 'any', (sender, command) => {
              // Other windows get the import's own refusal text, not the registry's.
              if (!ctx.registry.allows('trustedMain', sender)) throw new Error('Import unavailable');
              return catalogImport().import(command);
            }),
          );
          store.add(ctx.backgroundServices.register('wooden-fish', () => fish.wantedVisible));
          if (!ctx.host.app.isPackaged) {
            const demo = store.add(new ConsoleDemo({ registry: ctx.registry, pusher: ctx.pusher, clock: ctx.clock, screen: ctx.host.screen, overlay, model: petModel }));
            for (const d of demo.register()) store.add(d);
          }
        },
      ],
      beforeWindow: [
        { run: async () => { await fishLoaded; fish.showOrHide(); }, failure: '[woodenFish] start failed' },
        {
          // The pet comes back once its file is read; the ready chain does not wait for that.
          run: () => {
            void pet.start().catch((err: unknown) => ctx.log.warn('[vuzov-pet] Startup failed', err instanceof Error ? err.message : String(err)));
          },
          failure: '[vuzov-pet] Startup failed',
        },
      ],
      onWillQuit: [() => overlay.destroy()],
    },
    async dispose() {
      store.dispose();
      fish.dispose();
      pet.dispose();
      await fishLoaded;
      overlay.dispose();
      await petModel.initialise({ testMode }).catch(() => undefined);
    },
  };
}
