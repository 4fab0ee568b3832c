/** The pet's menu in the companion overlay. */
import type { OverlayMenuItem } from './overlay/overlay.js';
import type { PetSettings } from './settings.js';
import { PET_ANIMATIONS, SCALES } from './tables.js';
import { PET_TEXTS } from './pet-texts.js';

export interface PetMenuActions {
  /** The options operation with one changed field. */
  apply(options: Record<string, unknown>): void;
  resetPosition(): void;
  hide(): void;
}

/**
 * Builds the menu from the settings as they are now. Clicks go through the actions given by the
 * caller, and nothing here changes the settings directly.
 */
export function petMenu(s: PetSettings, pets: readonly { id: string; displayName: string }[], a: PetMenuActions): OverlayMenuItem[] {
  const t = PET_TEXTS[s.locale];
  const check = (key: 'alwaysOnTop' | 'showLevel' | 'showDeviceBattery' | 'showKeyHints' | 'followInput' | 'clickThrough'): OverlayMenuItem => ({
    label: t[key],
    type: 'checkbox',
    checked: s[key],
    // The new value is worked out at click time from the live settings object: if showLevel is
    // true then, the click sends { showLevel: false }.
    click: () => a.apply({ [key]: !s[key] }),
  });
  const items: OverlayMenuItem[] = [];
  // With a single pet there is nothing to choose, so the submenu is left out.
  if (pets.length > 1) {
    items.push({
      label: t.choosePet,
      submenu: pets.map((p) => ({ label: p.displayName, type: 'radio', checked: p.id === s.petId, click: () => a.apply({ petId: p.id }) })),
    });
  }
  items.push(
    {
      label: t.actions,
      submenu: [
        { label: t.autoPlay, type: 'checkbox', checked: s.autoPlay, click: () => a.apply({ autoPlay: !s.autoPlay }) },
        { type: 'separator' },
        ...PET_ANIMATIONS.map((anim): OverlayMenuItem => ({
          label: anim[s.locale],
          type: 'radio',
          checked: !s.autoPlay && s.action === anim.id,
          // Both fields go in one call, since a chosen animation should stay instead of being
          // replaced by auto play. For the same reason no animation is checked while autoPlay is
          // on.
          click: () => a.apply({ action: anim.id, autoPlay: false }),
        })),
      ],
    },
    {
      label: `${t.size} · ${s.scale}%`,
      submenu: SCALES.map((scale): OverlayMenuItem => ({ label: `${scale}%`, type: 'radio', checked: s.scale === scale, click: () => a.apply({ scale }) })),
    },
    { label: t.displaySettings, submenu: [check('alwaysOnTop'), check('showLevel'), check('showDeviceBattery'), check('showKeyHints')] },
    { label: t.interactionSettings, submenu: [check('followInput'), check('clickThrough')] },
    { type: 'separator' },
    { label: t.resetPosition, click: () => a.resetPosition() },
    { label: t.hide, click: () => a.hide() },
  );
  // Top level with several pets: 7 entries and 1 separator; with one pet, 6 entries. The overlay
  // derives its height from these numbers.
  return items;
}
