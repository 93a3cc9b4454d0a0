import { iso } from './clock';

export { iso, today, pad } from './clock';

/** Local midnight of a "YYYY-MM-DD" text. */
export function parseIsoDate(date: string): Date {
  const [y, m, d] = date.split('-').map((p) => parseInt(p, 10));
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
}

/**
 * Moves a date by whole months keeping its day of the month, clamped to the end
 * of a shorter target month. The clamp is applied to the given day each time,
 * so the 31st plus two months is again the 31st.
 */
export function addMonths(date: string, k: number): string {
  const start = parseIsoDate(date);
  const day = start.getDate();
  const first = new Date(start.getFullYear(), start.getMonth() + k, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return iso(new Date(first.getFullYear(), first.getMonth(), Math.min(day, last)));
}
