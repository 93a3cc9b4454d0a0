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

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A date text as a number in the same order as the texts compare; NaN for anything but "YYYY-MM-DD". */
export function dayNumber(d: unknown): number {
  return typeof d === 'string' && DAY_TEXT.test(d) ? Number(d.slice(0, 4) + d.slice(5, 7) + d.slice(8, 10)) : Number.NaN;
}
