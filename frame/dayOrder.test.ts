/*
 * Checks sortByTime against an ordinary comparison sort of the same lists. One generator started
 * with 99 supplies every random length, time and key, and each list is sorted both ascending and
 * descending. The time shapes reach both of the sorter's paths: number codes with text as the
 * tie-breaker, and plain text comparison once a coded character lies above 127.
 */
import { describe, expect, it } from 'vitest';
import { sortByTime } from './dayOrder';
import { rng } from '../bench/shop';

/** The order the times must come in: as text, ties by key. */
function plain(list: number[], times: string[], keys: number[], dir: 1 | -1): number[] {
  // The direction turns only the time order; equal times keep ascending keys even with dir -1.
  return list.slice().sort((a, b) => {
    const x = times[a]!;
    const y = times[b]!;
    return x !== y ? (x < y ? -dir : dir) : keys[a]! - keys[b]!;
  });
}

describe('the lines of a day in time order', () => {
  const r = rng(99);
  const pick = <T>(l: readonly T[]): T => l[Math.floor(r() * l.length)]!;
  const iso = (): string => `2024-05-0${1 + Math.floor(r() * 2)}T${String(8 + Math.floor(r() * 3)).padStart(2, '0')}:0${Math.floor(r() * 3)}:0${Math.floor(r() * 2)}.000Z`;
  const kinds: Array<[string, () => string]> = [
    ['stored times, some with the suffix of a later line of the same record', () => iso() + pick(['', '', '1', '2'])],
    ['times of other shapes: empty, "0", "0" before an approval time, cut short', () => pick(['', '0', '0' + iso(), iso().slice(0, 1 + Math.floor(r() * 20)), iso()])],
    ['a NUL, which reads as a text that ends there', () => iso().slice(0, 12) + pick(['', '\u0000', '\u0000x', '9']) + pick(['', '1'])],
    ['characters past the plain ones', () => iso().slice(0, 12) + pick(['', 'é', 'ع', '9']) + pick(['', '1'])],
  ];
  it.each(kinds)('%s sort as their text does, ties by key, either way', (_name, time) => {
    for (let round = 0; round < 40; round++) {
      const n = 1 + Math.floor(r() * 60);
      const times = Array.from({ length: n }, time);
      // Keys reach about 4e13, beyond 32 bits but still exact in a double, so subtracting them
      // loses nothing.
      const keys = Array.from({ length: n }, () => Math.floor(r() * 5) * 1e13 + Math.floor(r() * 1e6));
      const list = Array.from({ length: n }, (_v, i) => i);
      for (const dir of [1, -1] as const) {
        // sortByTime sorts in place, so each direction starts from a fresh copy.
        const got = list.slice();
        sortByTime(got, (k) => times[k]!, (k) => keys[k]!, dir, new Float64Array(n));
        // Pairs are compared instead of positions, so lines alike in both time and key may stand
        // in either order.
        expect(got.map((k) => [times[k], keys[k]])).toEqual(plain(list, times, keys, dir).map((k) => [times[k], keys[k]]));
      }
    }
  });
});
