// Named periods as date ranges of local "YYYY-MM-DD" days.

import { iso, today } from '../frame/clock';
import { parseIsoDate } from '../frame/dates';
import { daysBetween } from '../sales/remindRules';

export type PresetKey = 'today' | 'month' | 'year';

/** [first day, last day] of a named period; nothing for a name that is not one. */
export function presetRange(key: string): [string, string] | null {
  const t = today();
  if (key === 'today') return [t, t];
  if (key === 'month') return [t.slice(0, 8) + '01', t];
  if (key === 'year') return [t.slice(0, 5) + '01-01', t];
  return null;
}

const DAY_MS = 24 * 3600 * 1000;

/** The period of the same length that ends the day before `from`. */
export function previousPeriod(from: string, to: string): { start: string; end: string; len: number } {
  const len = daysBetween(from, to) + 1;
  const end = iso(new Date(parseIsoDate(from).getTime() - DAY_MS));
  const start = iso(new Date(parseIsoDate(end).getTime() - (len - 1) * DAY_MS));
  return { start, end, len };
}

/**
 * The rank of the report centre's work between presses: after every page's
 * own figures, the accounting book's included, since the reports are opened
 * less often than the pages.
 */
export const REPORTS_RANK = 4;
