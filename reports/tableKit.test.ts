/*
 * Holds `orderBy` to the order of a plain stable sort: the same generated records go through both,
 * and the two lists of ids must match. Ids are given in creation order, so a tie broken the wrong
 * way shows up as swapped ids.
 */
import { describe, expect, it } from 'vitest';
import { orderBy } from './tableKit';
import { rng } from '../bench/shop';

/** The order `orderBy` promises, by a plain stable sort on the same keys. */
function stable<T>(items: readonly T[], keys: ReadonlyArray<(t: T) => number>): T[] {
  return items
    .map((t, i) => ({ t, i }))
    .sort((a, b) => {
      for (const k of keys) {
        const d = k(a.t) - k(b.t);
        if (d !== 0) return d;
      }
      // Equal keys fall back to the original place, which also makes 0 and -0 a tie, since their
      // difference is 0.
      return a.i - b.i;
    })
    .map((x) => x.t);
}

describe('items ordered by numeric keys', () => {
  // whole numbers of small and huge ranges, negative ones, -0, fractions: each way through the sort
  it.each([
    ['few distinct whole days, many ties', (r: () => number) => Math.floor(r() * 5)],
    ['negative amounts', (r: () => number) => -Math.floor(r() * 1e7)],
    ['zero and minus zero', (r: () => number) => (r() < 0.5 ? 0 : -0)],
    ['fractions', (r: () => number) => Math.round(r() * 100) / 4],
    ['a range too wide to pack', (r: () => number) => Math.floor(r() * 2 ** 52) * (r() < 0.5 ? 1 : -1)],
  ])('%s: the same order as a stable sort, ties by the next key, then as they came', (_name, first) => {
    const r = rng(17);
    const items = Array.from({ length: 3000 }, (_v, id) => ({ id, a: first(r), b: Math.floor(r() * 3), c: r() < 0.5 ? 1 : 2 }));
    // One key alone leaves ties to the original order; three keys make runs of equal `a` go by `b`
    // descending, then `c`.
    for (const keys of [[(x: (typeof items)[number]) => x.a], [(x: (typeof items)[number]) => x.a, (x: (typeof items)[number]) => -x.b, (x: (typeof items)[number]) => x.c]]) {
      expect(orderBy(items, keys).map((x) => x.id)).toEqual(stable(items, keys).map((x) => x.id));
    }
  });

  it('handles no item and one item', () => {
    expect(orderBy([], [(x: number) => x])).toEqual([]);
    expect(orderBy([7], [(x: number) => x])).toEqual([7]);
  });
});
