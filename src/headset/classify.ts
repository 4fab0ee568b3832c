/** What one elevated job answers. `success` is true exactly for the codes 0 and 3010. */
export interface JobResult {
  success: boolean;
  exitCode: number;
  output: string;
}

/** A job result as the driver operations read it. */
export interface ClassifiedResult extends JobResult {
  rebootNeeded: boolean;
}

export type JobKind = 'uninstall' | 'other';

const RESTART_CODES = new Set([3010, 1641]);

/** Reads whether a job succeeded and whether Windows must restart. */
export function classify(job: JobResult, kind: JobKind | string = 'other'): ClassifiedResult {
  const code = job.exitCode;
  const output = typeof job.output === 'string' ? job.output : '';
  const rebootNeeded = RESTART_CODES.has(code) || /reboot is needed/i.test(output) || /(?:error|returned)[:=\s(]*3010(?!\d)/i.test(output);
  const success = job.success === true || code === 0 || RESTART_CODES.has(code) || (kind === 'uninstall' && (code === 1605 || code === 1614));
  return { success, exitCode: success && rebootNeeded ? 3010 : code, output, rebootNeeded };
}
