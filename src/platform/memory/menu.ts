import type { HostMenu, HostWindow, MenuItemTemplate } from '../host.js';

/**
 * The item reached by a path of labels through submenus; a single label is
 * also looked for at any depth.
 */
export function findMenuItem(template: readonly MenuItemTemplate[] | null, ...labels: string[]): MenuItemTemplate | null {
  if (!template || labels.length === 0) return null;
  let level: readonly MenuItemTemplate[] = template;
  let found: MenuItemTemplate | null = null;
  for (const label of labels) {
    found = level.find((i) => i.label === label) ?? null;
    if (!found) break;
    level = found.submenu ?? [];
  }
  if (found || labels.length > 1) return found;
  for (const item of template) {
    const inner = findMenuItem(item.submenu ?? null, labels[0] as string);
    if (inner) return inner;
  }
  return null;
}

/** Clicks an item by its labels; answers false when there is no such item with a click action. */
export function clickMenuItem(template: readonly MenuItemTemplate[] | null, ...labels: string[]): boolean {
  const item = findMenuItem(template, ...labels);
  if (!item?.click) return false;
  item.click();
  return true;
}

export interface PopupRecord {
  template: MenuItemTemplate[];
  options: { window?: HostWindow; x?: number; y?: number };
  open: boolean;
}

/** The application menu and pop-up menus; a pop-up stays open until the test closes or clicks it. */
export class MemoryMenu implements HostMenu {
  applicationMenu: MenuItemTemplate[] | null = null;
  /** Every template given to setApplicationMenu, in order. */
  readonly applicationMenus: (MenuItemTemplate[] | null)[] = [];
  readonly popups: PopupRecord[] = [];
  readonly #close = new Map<PopupRecord, () => void>();

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationMenu = template;
    this.applicationMenus.push(template);
  }

  popup(template: MenuItemTemplate[], options: { window?: HostWindow; x?: number; y?: number } = {}): Promise<void> {
    const record: PopupRecord = { template, options, open: true };
    this.popups.push(record);
    return new Promise<void>((resolve) => {
      this.#close.set(record, () => {
        record.open = false;
        this.#close.delete(record);
        resolve();
      });
    });
  }

  // -------------------------------------------------------------------------
  // Test controls

  clickApplicationMenu(...labels: string[]): boolean {
    return clickMenuItem(this.applicationMenu, ...labels);
  }

  openPopups(): PopupRecord[] {
    return this.popups.filter((p) => p.open);
  }

  /** Closes the newest open pop-up (or the one given) without a choice. */
  closePopup(record: PopupRecord | undefined = this.openPopups().at(-1)): void {
    if (record) this.#close.get(record)?.();
  }

  /** Clicks an item of the newest open pop-up, which then closes. */
  clickPopup(...labels: string[]): boolean {
    const record = this.openPopups().at(-1);
    if (!record) return false;
    const clicked = clickMenuItem(record.template, ...labels);
    this.closePopup(record);
    return clicked;
  }

  closeAll(): void {
    for (const close of [...this.#close.values()]) close();
  }
}
