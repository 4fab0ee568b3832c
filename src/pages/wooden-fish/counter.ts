/** The counter's sum over a period (pure; date keys compare as text). */
export type Period = 'day' | 'week' | 'month' | 'year' | 'all';
export const PERIOD_ORDER: readonly Period[] = ['day', 'week', 'month', 'year', 'all'];
export const SHORT_LABEL: Record<Period, string> = { day: 'shortDay', week: 'shortWeek', month: 'shortMonth', year: 'shortYear', all: 'shortAll' };

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/**
 * Fixed width and zero padding make text order match date order, which the comparisons in
 * periodSum rely on.
 */
export function dayKeyOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The first day key of the period that holds `now` (local time). */
export function periodStart(period: Period, now: Date): string {
  // Noon keeps the date steady where a clock change skips midnight.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  // Weeks begin on Monday: Wednesday (3) goes back 2 days and Sunday (0) goes back 6. A zero or
  // negative day rolls into the month before.
  if (period === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  else if (period === 'month') d.setDate(1);
  else if (period === 'year') d.setMonth(0, 1);
  return dayKeyOf(d);
}

export function periodSum(days: Readonly<Record<string, number>>, period: Period, now: Date): number {
  let sum = 0;
  if (period === 'all') {
    for (const k in days) sum += days[k] ?? 0;
    return sum;
  }
  const start = periodStart(period, now);
  const today = dayKeyOf(now);
  // Both bounds are inclusive, so keys dated after today are left out.
  for (const k in days) if (k >= start && k <= today) sum += days[k] ?? 0;
  return sum;
}

export function nextPeriod(p: Period): Period {
  return PERIOD_ORDER[(PERIOD_ORDER.indexOf(p) + 1) % PERIOD_ORDER.length] ?? 'day';
}
