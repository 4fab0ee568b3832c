/**
 * The virtual desk feature: plugs the desk's devices into the hub's HID port
 * when started with "--virtual-desk" or switched on from the console (the
 * choice is kept in the settings store), lists them through the HID device
 * worker's own scan and matching, and answers the console's Desk panel.
 */
import type { HubContext, HubFeature } from '../../kernel/feature.js';
import { DisposableStore } from '../../base/disposable.js';
import { errorMessage } from '../../base/errors.js';
import type { HidPort } from '../../platform/hid/types.js';
import { VirtualDesk, type DeskDevice } from '../../platform/hid/virtual-desk.js';
import { HidDeviceWorker } from '../hid/hid-device-worker.js';
import { readDeviceTable } from '../hid/device-table.js';
import type { MatchedDevice } from '../hid/match.js';
import { checkTarget, type DotScreenStatus, type DotScreenTarget } from '../dot-screen/validate.js';
import type { DeskRow, DeskState } from './types.js';
import '../channels.js';

export const VIRTUAL_DESK_FLAG = '--virtual-desk';
/** The settings-store key of the console's switch. */
export const VIRTUAL_DESK_KEY = 'virtualDesk';
const TAG = '[virtual-desk]';
/** The configuration byte that says who draws the screen: 6 the host, 1 the screen itself. */
const DRIVER_BYTE = 30;
const BRIGHTNESS_BYTE = 31;

export interface VirtualDeskFeature extends HubFeature {
  readonly desk: VirtualDesk;
  /** Resolves once the device worker's scan after the last switch has run. */
  settled(): Promise<void>;
}

export interface VirtualDeskOptions {
  desk: VirtualDesk;
  /**
   * Asked for the screen's row only, to tell whether something is playing on it.
   */
  dotScreenStatus: (target: DotScreenTarget) => Promise<DotScreenStatus>;
}

/** The desk before the features that use the HID port: their port is `deskPort`. */
export function createVirtualDesk(ctx: Pick<HubContext, 'clock'>, base: HidPort): { desk: VirtualDesk; deskPort: HidPort } {
  const desk = new VirtualDesk(ctx.clock);
  return { desk, deskPort: desk.port(base) };
}

/**
 * A path containing "MI_01&Col01" gives "mi_01&col01", one with only "MI_02" gives "mi_02", and
 * one without such a part gives an empty string.
 */
function interfaceOf(path: string): string {
  return /mi_\d+(&col\d+)?/i.exec(path)?.[0].toLowerCase() ?? '';
}

/**
 * `checkTarget` throws on a device it does not accept; null turns that into a row without a model
 * instead of failing the whole list.
 */
function screenTarget(d: DeskDevice): DotScreenTarget | null {
  try {
    return checkTarget({ vendorId: d.info.vendorId, productId: d.info.productId, usagePage: d.info.usagePage, usage: d.info.usage, reportSize: d.reportSize });
  } catch {
    return null;
  }
}

export function wireVirtualDesk(ctx: HubContext, o: VirtualDeskOptions): VirtualDeskFeature {
  const { desk } = o;
  const owned = new DisposableStore();
  const tablePath = ctx.info.path.join(ctx.environment.resourcesPath, 'devices', 'hid-device-table.json');
  // Enumerates `desk.hid` rather than the port made by `createVirtualDesk`, so this worker's scan
  // is fed by the desk alone.
  const worker = new HidDeviceWorker({ enumerate: () => desk.hid.enumerate(), usb: desk.hid.usb, loadTable: () => readDeviceTable(tablePath), log: ctx.log });
  const fromCommandLine = ctx.info.argv.includes(VIRTUAL_DESK_FLAG);
  // The tail of a queue: each switch appends its work here, so a quick on and off runs as start,
  // then close, and never overlaps.
  let settling: Promise<void> = Promise.resolve();

  const apply = (enabled: boolean): Promise<void> => {
    // Takes effect at once, ahead of the queued work, so the scan started below finds the desk
    // already switched.
    desk.setEnabled(enabled);
    settling = settling.then(async () => {
      if (!enabled) {
        worker.closeMonitor();
        return;
      }
      try {
        await worker.startMonitor();
      } catch (err) {
        // Caught here so that the queue does not reject; a rejected tail would skip the work of
        // later switches.
        ctx.log.warn(`${TAG} the device list is not available: ${errorMessage(err)}`);
      }
    });
    if (enabled) ctx.log.info(`${TAG} keyboard, mouse and dot-matrix screen plugged in`);
    return settling;
  };

  const rowOf = async (device: DeskDevice, matched: readonly MatchedDevice[]): Promise<DeskRow> => {
    let model: string | null = null;
    if (device.role === 'dotScreen') {
      const target = screenTarget(device);
      // A failing status query counts as not running, so the row still names the screen, only
      // without " · playing".
      if (target) model = `dot-matrix screen${(await o.dotScreenStatus(target).catch(() => ({ running: false }))).running ? ' · playing' : ''}`;
    } else {
      // Only the desk's side is lower-cased, so this relies on the worker reporting its paths in
      // lower case.
      const m = matched.find((x) => x.path === device.info.path.toLowerCase());
      if (m) model = `${m.customDeviceType} · ${m.customDeviceController}`;
    }
    return {
      role: device.role,
      label: device.label,
      product: device.info.product,
      vendorId: device.info.vendorId,
      productId: device.info.productId,
      usagePage: device.info.usagePage ?? 0,
      reportSize: device.reportSize,
      path: device.info.path,
      interface: interfaceOf(device.info.path),
      model,
      connection: desk.isOpen(device) ? 'open' : 'plugged',
    };
  };

  const state = async (): Promise<DeskState> => {
    // Fetched once and shared by the rows, so they are all matched against the same scan.
    const matched = await worker.getDevices();
    // Byte 30 gives the mode: 6 is host-driven, 1 is self-driven and any other value is unknown. A
    // missing brightness byte reads as 0.
    const config = desk.screen.config;
    return {
      enabled: desk.enabled,
      fromCommandLine,
      rows: await Promise.all(desk.devices().map((d) => rowOf(d, matched))),
      screen: {
        frame: desk.screen.frame,
        frames: desk.screen.frames,
        mode: config[DRIVER_BYTE] === 6 ? 'host-driven' : config[DRIVER_BYTE] === 1 ? 'self-driven' : 'unknown',
        brightness: config[BRIGHTNESS_BYTE] ?? 0,
      },
      reports: [...desk.reports],
    };
  };

  return {
    name: 'virtual-desk',
    desk,
    // A function rather than the promise itself, because each switch replaces `settling` and a
    // stored value would go stale.
    settled: () => settling,
    steps: {
      onStart: [
        () => {
          // The flag wins over a stored "off" and is not written to the store, so it counts for
          // this run only. Start-up does not wait for the scan.
          if (fromCommandLine || ctx.store.get(VIRTUAL_DESK_KEY) === true) void apply(true);
        },
      ],
      registerCoreCommands: [
        () => {
          owned.add(ctx.registry.handle('virtualDesk:state', 'hub', () => state()));
          owned.add(
            ctx.registry.handle('virtualDesk:setEnabled', 'hub', async (_s, enabled) => {
              // Only the boolean true switches on; 1 or "true" switches off.
              const on = enabled === true;
              // Stored before the scan, so the choice is kept even when the device list cannot be
              // loaded.
              ctx.store.set(VIRTUAL_DESK_KEY, on);
              // Waits for the queued scan, so that the state returned next can already show the
              // matched models.
              await apply(on);
              return state();
            }),
          );
        },
      ],
    },
    async dispose() {
      owned.dispose();
      // A start still in the queue has to finish first; closing before it would let it open the
      // monitor again after disposal.
      await settling;
      worker.closeMonitor();
    },
  };
}
