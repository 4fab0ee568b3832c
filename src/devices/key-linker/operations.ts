/**
 * The operations of the maker's key-linker controller that the HubPage may
 * call, with the arguments each takes. The arity is declared here and never
 * read from `Function.length`:
 * - 0: called without arguments, whatever the page sent;
 * - 1 | 2 | 3: called with the page's argument list spread as given;
 * - "record": one record whose members are passed as separate arguments.
 */
export type OperationArity = 0 | 1 | 2 | 3 | 'record';

export const OPERATIONS = Object.freeze({
  readDeviceHeartbeat: 0,
  receiveDeviceDataType: 2,
  readDeviceFeature: 0,
  receiveDeviceFeature: 'record',
  readDeviceBattery: 0,
  receiveDeviceBattery: 'record',
  writeDeviceResetFactory: 0,
  readDeviceSensorCalibrationKey: 0,
  receiveDeviceSensorCalibrationKey: 2,
  enterDeviceSensorCalibration: 0,
  receiveDeviceIssuedKey: 2,
  enterDeviceTestLevelMode: 1,
  exitDeviceTestMode: 0,
  keyTestBeforeEffect: 0,
  keyTestAfterEffect: 0,
  readDeviceAllKeyList: 1,
  receiveDeviceAllKeyList: 2,
  readRockerData: 0,
  receiveRockerData: 2,
  writeRockerData: 1,
  readTriggerData: 0,
  receiveTriggerData: 2,
  writeTriggerData: 1,
  readDeviceMotorData: 0,
  receiveDeviceMotorData: 2,
  writeDeviceMotorData: 1,
  readDeviceBeforeKeyChangeList: 1,
  receiveDeviceBeforeKeyChangeList: 2,
  readDeviceAfterKeyChangeList: 1,
  receiveDeviceAfterKeyChangeList: 2,
  writeDeviceKeyChangeData: 'record',
  readDeviceLamplightData: 1,
  receiveDeviceLamplightData: 2,
  writeDeviceLamplightData: 1,
  readDeviceSupportTurboList: 1,
  receiveDeviceSupportTurboList: 2,
  readDeviceTurboData: 1,
  receiveDeviceTurboData: 2,
  writeDeviceTurboData: 1,
  readDeviceSupportMacroList: 1,
  readDeviceSupportStepList: 1,
  receiveDeviceSupportMacroList: 2,
  receiveDeviceSupportStepList: 2,
  readDeviceMacroData: 2,
  receiveDeviceMacroData: 3,
  writeDeviceMacroData: 2,
  receiveDataLength: 'record',
} as const satisfies Record<string, OperationArity>);

export type KeyLinkerOperation = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as KeyLinkerOperation[];

export function isOperation(name: unknown): name is KeyLinkerOperation {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

/** The record members each record operation passes, in order. */
export const RECORD_MEMBERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  receiveDeviceFeature: ['data', 'length'],
  receiveDeviceBattery: ['data', 'length'],
  writeDeviceKeyChangeData: ['data', 'length'],
  receiveDataLength: ['data', 'length', 'cType'],
});

/** Operations whose results are written to the log. */
export const LOGGED_OPERATIONS: ReadonlySet<string> = new Set(['readDeviceBattery', 'receiveDeviceBattery']);
