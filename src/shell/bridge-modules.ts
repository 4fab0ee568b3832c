/*
 * Builds the three modules whose methods a page can reach by name through the method bridge. Each
 * method is wrapped in a record that says whether it takes arguments. Those arguments arrive as
 * `unknown`, so the setting helpers check them before touching the disk, while the corlane and
 * icon methods pass theirs on as they came.
 */
import fsp from 'node:fs/promises';
import type { PathFlavour } from '../platform/info.js';
import type { BridgeMethod, BridgeModule } from '../kernel/method-bridge.js';
import { bridgeModule } from '../kernel/method-bridge.js';
import type { CorlaneLibrary } from '../kernel/maker-libraries.js';
import type { IconLibrary } from './icon-library.js';
import './channels.js';
import type { SettingsService } from './settings.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { CORLANE_METHODS } from './corlane-methods.js';
import type { CorlaneMethod } from './corlane-methods.js';

export { CORLANE_METHODS };

const withArgs = (call: (...args: unknown[]) => unknown): BridgeMethod => ({ takesArgs: true, call });
const noArgs = (call: () => unknown): BridgeMethod => ({ takesArgs: false, call });

/**
 * Returns the value itself once it is a non-empty string; inside the async helpers the throw
 * becomes a rejection, before any file call is made.
 */
function pathArg(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Error('Invalid arguments');
  return v;
}

/** `setting`: the settings record and a few file helpers for the HubPage. */
export function settingModule(settings: SettingsService, control: StartAtLogin, flavour: PathFlavour): BridgeModule<'setting'> {
  return bridgeModule({
    getSetting: noArgs(() => settings.bridgeSetting(control)),
    ensureDir: withArgs(async (dir) => {
      // `recursive` creates missing parents and makes an existing folder no error.
      await fsp.mkdir(pathArg(dir), { recursive: true });
    }),
    writeFileFromBase64: withArgs(async (file, base64) => {
      const target = pathArg(file);
      if (typeof base64 !== 'string') throw new Error('Invalid arguments');
      // `writeFile` does not create folders, so the parent has to exist first.
      await fsp.mkdir(flavour.dirname(target), { recursive: true });
      // An empty string passes the check above and leaves an empty file; an existing file is
      // replaced.
      await fsp.writeFile(target, Buffer.from(base64, 'base64'));
    }),
    readFileToBase64: withArgs(async (file) => (await fsp.readFile(pathArg(file))).toString('base64')),
    joinPath: withArgs((...parts) => {
      if (!parts.every((x) => typeof x === 'string')) throw new Error('Invalid arguments');
      return flavour.join(...(parts as string[]));
    }),
  });
}


/** `corlaneTools`: each method passes its arguments to the maker's parameter library. */
export function corlaneModule(library: CorlaneLibrary | null): BridgeModule<'corlaneTools'> {
  // Empty at first despite its type; the loop fills in every name before the record is used.
  const methods = {} as Record<CorlaneMethod, BridgeMethod>;
  for (const name of CORLANE_METHODS) {
    methods[name] = withArgs(async (...args) => {
      // `name` comes from the fixed list above, never from the page.
      const fn = library ? library[name] : undefined;
      // This one method answers '' for a missing library, a missing function or a failed call,
      // where the others throw.
      if (name === 'regBindDevice') {
        try {
          if (typeof fn !== 'function') return '';
          // The `await` keeps a rejected promise inside the `try`; a bare return would let it past
          // the `catch`.
          return await (fn as (...a: unknown[]) => unknown).apply(library, args);
        } catch {
          return '';
        }
      }
      if (!library) throw new Error('corlaneTools library is not available');
      if (typeof fn !== 'function') throw new Error(`corlaneTools.${name} is not available`);
      // `apply` keeps the library as `this`, which a detached function would lose.
      return (fn as (...a: unknown[]) => unknown).apply(library, args);
    });
  }
  return bridgeModule(methods);
}

/** `iconLibrary`: icon packs for the HubPage. */
export function iconLibraryModule(icons: IconLibrary): BridgeModule<'iconLibrary'> {
  return bridgeModule({
    install: withArgs((request) => icons.install(request)),
    remove: withArgs((id) => icons.remove(id)),
  });
}
