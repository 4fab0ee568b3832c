/**
 * Console-only commands (registered while the program is not packaged): the
 * overlay demo beside a pet-sized anchor and the read-only pet model report.
 */
import fsp from 'node:fs/promises';
import type { Clock, TimerHandle } from '../base/clock.js';
import type { Disposable } from '../base/disposable.js';
import { errorMessage } from '../base/errors.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { HostScreen, Rectangle } from '../platform/host.js';
import type { OverlayDemoMode, PetModelReport } from './channels.js';
import type { PetModel } from './pet/model.js';
import type { CompanionOverlay, OverlayMenuItem } from './pet/overlay/overlay.js';
import './channels.js';

const MODES: readonly OverlayDemoMode[] = ['menu', 'devices', 'notice', 'hide'];

/**
 * Places a 192 by 224 box near the bottom right of the primary work area, leaving 24 px at the
 * right and 16 px below. For a 1920 by 1040 area at 0,0 it starts at 1704,800 and ends at
 * 1896,1024.
 */
export function demoAnchor(screen: HostScreen): Rectangle {
  const wa = screen.getPrimaryDisplay().workArea;
  return { x: wa.x + wa.width - 216, y: wa.y + wa.height - 240, width: 192, height: 224 };
}

export function demoMenu(choose: (label: string) => void): OverlayMenuItem[] {
  // `extra` is spread last, so it can add to or override the label and click set here. The checked
  // flags are fixed on each build; a choice only reports its label.
  const item = (label: string, extra: Partial<OverlayMenuItem> = {}): OverlayMenuItem => ({ label, click: () => choose(label), ...extra });
  return [
    item('Show device battery', { type: 'checkbox', checked: true }),
    item('Auto play', { type: 'checkbox', checked: false }),
    {
      label: 'Actions',
      submenu: [item('Idle', { type: 'radio', checked: true }), item('Jump', { type: 'radio' }), item('Wave', { type: 'radio' }), { type: 'separator' }, item('Think', { type: 'radio' })],
    },
    { type: 'separator' },
    item('Disabled item', { enabled: false }),
    item('Invisible item', { visible: false }),
    item('Hide'),
  ];
}

const DEMO_DEVICES = [
  { value: 'demo-mouse', label: 'Demo mouse', type: 'mouse', batteryLevel: 80, isCharging: true },
  { value: 'demo-keyboard', label: 'Demo keyboard', type: 'keyboard', batteryLevel: 15 },
  { value: 'demo-headset', label: 'Demo headset', type: 'headset', sleep: true },
];

export class ConsoleDemo implements Disposable {
  #ticker: TimerHandle | null = null;

  constructor(
    private readonly o: { registry: CommandRegistry; pusher: Pusher; clock: Clock; screen: HostScreen; overlay: CompanionOverlay; model: PetModel },
  ) {}

  /**
   * The caller owns the returned registrations; `dispose` here stops the ticker but does not
   * remove the handlers.
   */
  register(): Disposable[] {
    const { registry } = this.o;
    return [registry.handle('hubConsole:overlay-demo', 'hub', (_s, arg) => this.demo(arg)), registry.handle('hubConsole:pet-model', 'hub', () => this.report())];
  }

  demo(arg: unknown): { ok: boolean; mode: string } {
    // The argument is checked at run time despite its typed channel. A missing mode is answered
    // with `ok: false` and the text "undefined", before the overlay is touched.
    const mode = typeof arg === 'object' && arg !== null ? (arg as { mode?: unknown }).mode : undefined;
    if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) return { ok: false, mode: String(mode) };
    const { overlay, clock, screen, pusher } = this.o;
    const anchor = demoAnchor(screen);
    // Ends the loop of an earlier notice first, or it would go on ticking the overlay under the
    // new mode.
    this.#stopTicker();
    overlay.setActive(true);
    if (mode === 'hide') {
      overlay.hide(true);
      overlay.updateDevices([]);
    } else if (mode === 'menu') {
      overlay.openMenu(anchor, demoMenu((label) => pusher.pushNamed('hubConsole:overlay-action', { label })));
    } else if (mode === 'devices') {
      overlay.updateDevices(DEMO_DEVICES);
      overlay.openMenu(anchor, demoMenu((label) => pusher.pushNamed('hubConsole:overlay-action', { label })));
    } else {
      overlay.notify({ key: 'demo', title: 'Demo notice', detail: 'Shown beside a pet-sized anchor for 4 s.', durationMs: 4000 });
      overlay.tick(anchor, false);
      // Ticks every 32 ms, about 125 times over a 4 s notice, and ends itself once the window is
      // hidden or absent, since a missing window also counts as not visible.
      this.#ticker = clock.setInterval(() => {
        overlay.tick(anchor, false);
        if (!overlay.window?.isVisible()) this.#stopTicker();
      }, 32);
    }
    return { ok: true, mode };
  }

  async report(): Promise<PetModelReport> {
    const m = this.o.model;
    let initError: string | null = null;
    // A failed start-up becomes text in the report instead of rejecting the command, so the
    // model's state can still be inspected.
    try {
      await m.ready();
    } catch (err) {
      initError = errorMessage(err);
    }
    // Any stat failure gives null, while an empty file gives 0, so the two stay distinct.
    const size = async (p: string) => {
      try {
        return (await fsp.stat(p)).size;
      } catch {
        return null;
      }
    };
    // The record is cloned so the report is a snapshot detached from the live model. The sizes are
    // read after it, so a save in between can make them newer than the record.
    return {
      record: structuredClone(m.s),
      pets: m.listItems().map((p) => ({ id: p.id, name: p.name, displayName: p.displayName, artworkVersion: p.artworkVersion, level: m.levelOf(p.id) })),
      storageError: m.storageError,
      loadError: m.loadError,
      savingEnabled: m.savingEnabled,
      initError,
      loadedFrom: m.storage.loadedFrom,
      fileSize: await size(m.storage.path),
      backupSize: await size(m.storage.backupPath),
    };
  }

  dispose(): void {
    this.#stopTicker();
  }

  /**
   * Clearing the field makes repeated calls harmless, whether from `demo`, the ticker itself or
   * `dispose`.
   */
  #stopTicker(): void {
    if (this.#ticker) this.o.clock.clearInterval(this.#ticker);
    this.#ticker = null;
  }
}
