// Page figures assembled from each record's own part (its instalment rows,
// its receipts, its contract line, its share of a customer), so a change of
// one record costs about one record, not the whole shop. Each owner keeps a
// record's part beside the record and rebuilds it when the record changes;
// `PartWalk` tells, on each drawing, which parts are new and which are gone
// since the last one, and `SortedList` and running sums take only those.
//
// A large shop's lists hold hundreds of thousands of items spread over the
// heap: sorting or even filtering them all on every drawing costs more than a
// drawing may take, while a binary search and one splice per changed item do not.

import { touches } from './memo';
import { today } from './clock';

/**
 * Whether a list and the day stand as they stood at the last look. A record
 * changes either by being replaced in its list or by a save, which marks it
 * (frame/memo.ts): the same list of the same length, with no record marked
 * since and on the same day, holds the same records as they were.
 */
export class ListStamp {
  private list: unknown = null;
  private n = -1;
  private touched = -1;
  private day = '';

  /** True when nothing changed since the last call that answered false; takes the new stamp otherwise. */
  holds(list: readonly unknown[]): boolean {
    const touched = touches();
    const day = today();
    if (this.list === list && this.n === list.length && this.touched === touched && this.day === day) return true;
    this.list = list;
    this.n = list.length;
    this.touched = touched;
    this.day = day;
    return false;
  }

  /** Forgets the stamp, so the next look walks the records again. */
  drop(): void {
    this.list = null;
  }
}

/** One record's part; `gen` is the walk that last took it, owned by `PartWalk`. */
export interface Part {
  gen: number;
}

/** What a walk found: every current part, and the change since the previous walk. */
export interface WalkDiff<P> {
  all: P[];
  fresh: P[];
  gone: P[];
  /** Nothing can be carried over (the first walk, or a record listed twice): rebuild from `all`. */
  restart: boolean;
}

export class PartWalk<R, P extends Part> {
  private gen = 0;
  private taken: P[] = [];
  private started = false;

  /** Walks the records; `partOf` answers a record's current part (kept or rebuilt), or null for none. */
  walk(records: Iterable<R>, partOf: (rec: R) => P | null): WalkDiff<P> {
    const was = this.gen;
    const gen = was + 1;
    const all: P[] = [];
    const fresh: P[] = [];
    let again = 0;
    let repeated = false;
    for (const r of records) {
      const p = partOf(r);
      if (!p) continue;
      if (p.gen === gen) repeated = true;
      else if (p.gen === was) again++;
      else fresh.push(p);
      p.gen = gen;
      all.push(p);
    }
    const gone: P[] = [];
    // Every part of the last walk taken again means none is gone; only otherwise are they looked at.
    if (!repeated && again !== this.taken.length) for (const p of this.taken) if (p.gen !== gen) gone.push(p);
    const restart = repeated || !this.started;
    this.started = !repeated;
    // After a repeated record the marks mean nothing: the next walk starts afresh.
    this.gen = repeated ? gen + 1 : gen;
    this.taken = repeated ? [] : all;
    return { all, fresh, gone, restart };
  }
}

/**
 * A list kept in one order across changes. `order` must be total over
 * distinct items (ties settled by something unique, such as a record's id),
 * so the list never depends on the order the items came in.
 */
export class SortedList<T> {
  list: T[] = [];

  constructor(private readonly order: (a: T, b: T) => number) {}

  /** The whole list again from its items. */
  rebuild(items: T[]): void {
    this.list = items.sort(this.order);
  }

  /** Takes items out and puts items in; many at once rebuild the list instead. */
  change(out: readonly T[], into: readonly T[]): void {
    if (out.length + into.length > 64 + this.list.length / 16) {
      const drop = new Set(out);
      const keep = drop.size ? this.list.filter((t) => !drop.has(t)) : this.list.slice();
      for (const t of into) keep.push(t);
      this.rebuild(keep);
      return;
    }
    for (const t of out) {
      let i = this.find(t);
      // An item whose record was changed in place no longer sorts where it stands: looked for in the whole list.
      if (this.list[i] !== t) i = this.list.indexOf(t);
      if (i >= 0) this.list.splice(i, 1);
    }
    for (const t of into) this.list.splice(this.find(t), 0, t);
  }

  /** The first place whose item does not sort before `t`. */
  private find(t: T): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.list[mid]!, t) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
