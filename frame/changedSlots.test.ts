/*
 * Checks which slots changedSlots reports when a list is compared with the copy seen earlier. A
 * case changes a copy of six records between two readings of touches(), so the marks it makes fall
 * inside that span. A record can count as changed by identity or by its mark alone; null stands
 * for looking at every slot.
 */
import { describe, expect, it } from 'vitest';
import { changedSlots } from './orderedParts';
import { touch, touches } from './memo';

describe('the slots a look must see again', () => {
  const recs = () => Array.from({ length: 6 }, (_, i) => ({ i }));

  it.each<[string, (list: object[], seen: object[]) => void, number[] | null]>([
    ['nothing changed', () => {}, []],
    ['a record replaced by another object', (list) => (list[2] = { i: 2 }), [2]],
    ['records added at the end', (list) => list.push({ i: 6 }, { i: 7 }), [6, 7]],
    ['records dropped from the end', (list) => (list.length = 4), []],
    ['a record changed in place and marked', (list) => touch(list[4]!), [4]],
    ['a marked record replaced as well: looked at once for its slot', (list) => touch((list[1] = { i: 1 })), [1]],
    ['a marked record standing in two slots', (list) => {
      list[5] = list[3]!;
      touch(list[3]!);
    }, null],
  ])('%s', (_label, change, want) => {
    const seen = recs();
    const list = seen.slice();
    const since = touches();
    change(list, seen);
    expect(changedSlots(list, seen, since, touches())).toEqual(want);
  });

  it('looks at every slot when more records were marked than it may follow', () => {
    const seen = recs();
    const since = touches();
    // The 600 marks fall on six records, 100 on each, yet null is expected rather than a list of
    // six slots.
    for (let k = 0; k < 600; k++) touch(seen[k % 6]!);
    expect(changedSlots(seen.slice(), seen, since, touches())).toBeNull();
  });
});
