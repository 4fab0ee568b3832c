/** The methods of the maker's parameter library that the HubPage may call through "corlaneTools". */
export const CORLANE_METHODS = [
  'regSetDebug',
  'regBindDevice',
  'regGet',
  'regSet',
  'regSetBatch',
  'regGetDefault',
  'regReset',
  'regResetAll',
  'regListParams',
  'restartMark',
  'restartIsMarked',
  'restartHasOccurred',
  'restartClear',
] as const;

export type CorlaneMethod = (typeof CORLANE_METHODS)[number];
