/*
 * Compares `SlicedSort` with a plain array sort under the same comparison. One sorter is stopped
 * after every bite of work and another runs in one go, and both must give the same order.
 */
import { describe, expect, it } from 'vitest';
import { SlicedSort } from './slicedSort';
import { rng } from '../bench/shop';

interface Item {
  day: number;
  name: string;
  id: number;
}

/**
 * The id settles the last ties, so exactly one order is right.
 */
const order = (a: Item, b: Item): number => a.day - b.day || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.id - b.id;

describe('a list sorted a slice at a time', () => {
  it.each([
    ['empty', 0, true],
    ['one short run', 300, true],
    ['many runs, keyed', 5000, true],
    ['many runs, no key', 3000, false],
    ['an odd length', 2049, true],
  ])('gives the order of a plain sort (%s), also stopped after every bite', (_name, n, keyed) => {
    const r = rng(n + 1);
    // With 40 days and three names, large lists have many ties that reach the second key or the
    // full order.
    const items: Item[] = Array.from({ length: n }, (_v, id) => ({ day: Math.floor(r() * 40), name: 'abc'[Math.floor(r() * 3)]!, id }));
    const want = items.slice().sort(order);
    // The second key knows the names "a" and "b" but not the others, left to the whole order.
    const sort = new SlicedSort(items, order, keyed ? (t) => t.day : undefined, keyed ? (t) => (t.name === 'a' ? 0 : t.name === 'b' ? 1 : Number.NaN) : undefined);
    let steps = 0;
    // A deadline already past: each step does one bite of work and stops.
    while (!sort.step(0)) steps++;
    expect(sort.out).toEqual(want);
    // Shows that the work was really split: 2049 items alone make five runs of at most 512.
    if (n > 2000) expect(steps).toBeGreaterThan(3);
    const whole = new SlicedSort(items, order, keyed ? (t) => t.day : undefined);
    expect(whole.step(Infinity)).toBe(true);
    expect(whole.out).toEqual(want);
  });

  it('a key that cannot tell (NaN) leaves the whole order to the full comparison', () => {
    const items: Item[] = [3, 1, 2].map((day, id) => ({ day, name: 'a', id }));
    // The key runs against `order` on purpose: if it still ranked the other two items, day 3 would
    // come before day 2.
    const sort = new SlicedSort(items, order, (t) => (t.id === 1 ? Number.NaN : -t.day));
    while (!sort.step(Infinity));
    expect(sort.out.map((t) => t.day)).toEqual([1, 2, 3]);
  });
});
