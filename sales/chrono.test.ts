/*
 * Runs `byDayTime` over small lists written as one string and compares the order of the ids, in
 * both directions and with missing days or times.
 */
import { describe, expect, it } from 'vitest';
import { byDayTime } from './chrono';

type R = { d: string; at: string; id: string };
/**
 * Each word is day/time/id, and a part may be empty: "2024-01//c" gives the time "", which sorts
 * before "09".
 */
const rows = (spec: string): R[] => spec.split(' ').map((t) => { const [d, at, id] = t.split('/'); return { d: d!, at: at!, id: id! }; });
const ids = (list: R[]) => list.map((r) => r.id).join(' ');

describe('day-and-time order', () => {
  it.each<[string, string, boolean, string]>([
    ['by day, then time', '2024-02/09/a 2024-01/10/b 2024-01/08/c', false, 'c b a'],
    ['equal keys keep their order', '2024-01/09/a 2024-01/09/b 2024-01//c 2024-01/09/d', false, 'c a b d'],
    ['newest first, equal keys still in their order', '2024-01/09/a 2024-02/01/b 2024-01/09/c 2024-01/10/d', true, 'b d a c'],
    ['an empty day or time sorts first', '2024-01/09/a /09/b 2024-01//c', false, 'b c a'],
    ['already in order', '2024-01/01/a 2024-01/02/b 2024-02/00/c', false, 'a b c'],
  ])('%s', (_t, spec, newest, want) => {
    expect(ids(byDayTime(rows(spec), (r) => r.d, (r) => r.at, newest))).toBe(want);
  });
});
