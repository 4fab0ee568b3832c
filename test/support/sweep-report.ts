import fs from 'node:fs';

/**
 * What a sweep tried and found: printed as one line, and appended to the file
 * named by ZUV_SWEEP_REPORT when the soak run collects the figures.
 */
export function report(sweep: string, figures: Record<string, unknown>): void {
  const line = JSON.stringify({ sweep, ...figures });
  console.log(`[sweep] ${line}`);
  const file = process.env.ZUV_SWEEP_REPORT;
  if (file) fs.appendFileSync(file, line + '\n');
}

/** How many times a sweep repeats: the soak asks for more through ZUV_SOAK. */
export function soakOr(quick: number, soak: number): number {
  return process.env.ZUV_SOAK === '1' ? soak : quick;
}
