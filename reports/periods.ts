// Named periods as date ranges of local "YYYY-MM-DD" days.

import { today } from '../frame/clock';

export type PresetKey = 'today' | 'month' | 'year';

/** [first day, last day] of a named period; nothing for a name that is not one. */
export function presetRange(key: string): [string, string] | null {
  const t = today();
  if (key === 'today') return [t, t];
  if (key === 'month') return [t.slice(0, 8) + '01', t];
  if (key === 'year') return [t.slice(0, 5) + '01-01', t];
  return null;
}
