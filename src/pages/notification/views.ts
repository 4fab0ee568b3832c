import type { SizeRequester } from './bridge.js';
import type { NotificationBridge } from './bridge.js';
import { ITEM_HEIGHT, notificationCard } from './cards.js';
import { el, img, text } from './dom.js';
import { deviceImage, HOME_TYPES, SINGLE_TYPES } from './images.js';
import { KeyedList } from './list.js';
import { chargeRing } from './ring.js';
import type { PageStore, StoredRecord } from './store.js';
import { trayRing } from './tray-ring.js';

export interface View {
  unmount(): void;
}

export const WIDTH = 450;
/** After a removal the size is asked for once the leave animation is over. */
export const SHRINK_DELAY_MS = 500;
export const SINGLE_DELAY_MS = 6000;

/** The home route's types, in priority order. */
export const TYPES = [
  { key: 'Electric', name: '电量提醒', priority: 1, delay: 6000 },
  { key: 'System', name: '系统通知', priority: 2, delay: 8000 },
] as const;

/** A record's own delay when it is a finite number of at least 0, else its type's. */
export function homeDelay(record: StoredRecord, typeDelay: number): number {
  const own = record.autoCloseDelay;
  return typeof own === 'number' && Number.isFinite(own) && own >= 0 ? own : typeDelay;
}

/** The records of one key, each removed by its own timer once listed. */
class RecordList {
  readonly element: HTMLElement;
  readonly #list: KeyedList<StoredRecord>;
  readonly #timers = new Map<number, number>();

  constructor(
    private readonly store: PageStore,
    private readonly key: string,
    private readonly delayOf: (r: StoredRecord) => number,
    imageNames: Parameters<typeof notificationCard>[1],
    animated: () => void,
  ) {
    this.element = el('section', 'list');
    this.element.dataset.key = key;
    this.#list = new KeyedList(this.element, (r) => r.uid, (r) => notificationCard(r, imageNames), animated);
  }

  get count(): number {
    return this.store.list(this.key).length;
  }

  sync(): void {
    const records = this.store.list(this.key);
    const live = new Set(records.map((r) => r.uid));
    for (const [uid, timer] of [...this.#timers]) {
      if (live.has(uid)) continue;
      clearTimeout(timer);
      this.#timers.delete(uid);
    }
    records.forEach((record, index) => {
      if (this.#timers.has(record.uid)) return;
      const id = this.store.setId(this.key, index);
      this.#timers.set(
        record.uid,
        window.setTimeout(() => {
          this.#timers.delete(record.uid);
          if (id !== undefined) this.store.remove(this.key, id);
        }, this.delayOf(record)),
      );
    });
    this.#list.update(records);
  }

  dispose(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    this.#list.dispose();
    this.element.remove();
  }
}

/** Lists of one or more keys in one column, sized by one requester. */
class ListsView implements View {
  readonly #column: HTMLElement;
  readonly #lists: RecordList[];
  readonly #off: () => void;
  #count = -1;
  #shrinkTimer = 0;

  constructor(
    root: HTMLElement,
    store: PageStore,
    private readonly sizer: SizeRequester,
    specs: readonly { key: string; delayOf: (r: StoredRecord) => number }[],
    imageNames: Parameters<typeof notificationCard>[1],
    private readonly minHeight: number,
  ) {
    const column = el('div', 'column');
    this.#column = column;
    root.append(column);
    this.#lists = specs.map((s) => new RecordList(store, s.key, s.delayOf, imageNames, () => this.#requestSize()));
    for (const list of this.#lists) column.append(list.element);
    const keys = new Set(specs.map((s) => s.key));
    this.#off = store.onChange((key) => {
      if (keys.has(key)) this.#sync();
    });
    this.#sync();
  }

  unmount(): void {
    this.#off();
    clearTimeout(this.#shrinkTimer);
    for (const list of this.#lists) list.dispose();
    this.#column.remove();
  }

  #sync(): void {
    for (const list of this.#lists) list.sync();
    const count = this.#lists.reduce((n, l) => n + l.count, 0);
    if (count === this.#count) return;
    const fell = count < this.#count;
    this.#count = count;
    clearTimeout(this.#shrinkTimer);
    if (fell) this.#shrinkTimer = window.setTimeout(() => this.#requestSize(), SHRINK_DELAY_MS);
    else this.#requestSize();
  }

  #requestSize(): void {
    this.sizer.request(WIDTH, Math.max(ITEM_HEIGHT * Math.max(this.#count, 0), this.minHeight));
  }
}

export function homeView(root: HTMLElement, store: PageStore, sizer: SizeRequester): View {
  const specs = TYPES.map((t) => ({ key: t.key, delayOf: (r: StoredRecord) => homeDelay(r, t.delay) }));
  return new ListsView(root, store, sizer, specs, HOME_TYPES, 900);
}

export function singleView(root: HTMLElement, store: PageStore, sizer: SizeRequester, key: string): View {
  return new ListsView(root, store, sizer, [{ key, delayOf: () => SINGLE_DELAY_MS }], SINGLE_TYPES, ITEM_HEIGHT);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The tray pop-up: every device of every device list, then the menu lines. */
export function trayView(root: HTMLElement, store: PageStore, bridge: NotificationBridge, dark: () => boolean): View & { render(): void } {
  const panel = el('div', 'tray');
  root.append(panel);
  const act = (entry: Record<string, unknown>) => () => void bridge.trayAction({ action: entry.action, data: entry.value }).catch(() => undefined);
  const render = () => {
    panel.replaceChildren();
    const entries = store.trayMenuList.filter(isRecord);
    const lists = entries.filter((e) => e.type === 'deviceList');
    const devices = lists.flatMap((e) => (Array.isArray(e.deviceList) ? e.deviceList.filter(isRecord) : []));
    if (lists.length > 0) {
      const box = el('div', devices.length > 3 ? 'devices scroll' : 'devices');
      for (const d of devices) {
        const row = el('button', 'device');
        row.type = 'button';
        row.append(img(deviceImage(d.type, d.icon, HOME_TYPES), 'device-image'), el('span', 'device-label', text(d.label, '')));
        const ring = trayRing(d.batteryLevel, d.isCharging, dark());
        if (ring.show) {
          row.append(
            chargeRing({
              percent: ring.percent,
              size: 40,
              stroke: 3,
              fontSize: 10,
              showText: ring.showText,
              charging: ring.charging,
              startColor: ring.color,
              endColor: ring.color,
              textColor: ring.textColor,
              trackColor: dark() ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)',
            }),
          );
        }
        row.addEventListener('click', act(d));
        box.append(row);
      }
      panel.append(box, el('div', devices.length > 0 ? 'divider' : 'divider empty'));
    }
    const buttons = el('div', 'buttons');
    for (const b of entries.filter((e) => e.type === 'button')) {
      const line = el('button', 'line', text(b.label, ''));
      line.type = 'button';
      line.addEventListener('click', act(b));
      buttons.append(line);
    }
    panel.append(buttons);
  };
  const off = store.onChange((key) => {
    if (key === 'taryMenu') render();
  });
  render();
  return {
    render,
    unmount() {
      off();
      panel.remove();
    },
  };
}
