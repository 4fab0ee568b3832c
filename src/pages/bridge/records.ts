/**
 * The records the pages draw, read off the channel maps: a page sees a
 * feature's records only through the channels that carry them, never by
 * importing the feature.
 */
import type { BridgeMethodName, CommandArgs, CommandResult, PushArgs } from '../../kernel/channels.js';

export type PetStateSnapshot = CommandResult<'vuzovPet:get'>;
export type OverlayState = PushArgs<'companion-overlay:state'>[0];
export type OverlayPageItem = NonNullable<OverlayState['menu']>[number];
export type OverlayDeviceRow = OverlayState['devices'][number];
export type FishLayout = PushArgs<'woodenFish:layout'>[0];
export type OverlayDemoMode = CommandArgs<'hubConsole:overlay-demo'>[0]['mode'];
export type AudioOperation = PushArgs<'headset-audio-operation'>[0];
export type DeskState = CommandResult<'virtualDesk:state'>;
export type DeskRow = DeskState['rows'][number];
export type ActivityContextRecord = CommandArgs<'gameAuto_isCurrent'>[0];
export type GameConfig = NonNullable<CommandArgs<'gameAuto_startMonitoring'>[0]['gameConfigs']>[string][number];
export type GameDetectMethod = BridgeMethodName<'gameEventDetect'>;
