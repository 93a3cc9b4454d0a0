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

import { touchedSince, touches } from './memo';
import { today } from './clock';

/** What a walk found: the parts new since the previous walk and those gone. */
export interface WalkDiff<P> {
  fresh: P[];
  gone: P[];
  /** Nothing can be carried over (the first walk, another list, a new day, too many changes): rebuild from `all`. */
  restart: boolean;
  /** Every current part in list order; filled on a restart only. */
  all: P[];
}

/** Beyond this many changed places a walk looks at every record again. */
const MANY = 512;

/**
 * Follows one list of records from walk to walk. The first walk, a walk over
 * another list (the list replaced whole), a new day or too many changes ask
 * every record for its part. Otherwise only the places whose record is not the
 * one of the last walk, the places added or dropped at the end, and the
 * records marked as saved since (a record saved in its place) are looked at:
 * comparing two lists of references is far cheaper than reading every record.
 */
export class PartWalk<R, P> {
  private list: readonly R[] | null = null;
  private recs: R[] = [];
  private parts: Array<P | null> = [];
  private since = -1;
  private day = '';

  /** The next walk looks at every record again. */
  forget(): void {
    this.list = null;
    this.slow = null;
  }

  /** Whether the next walk of `list` looks at every record (the first walk, another list, a new day, or the last one forgotten). */
  restarts(list: readonly R[]): boolean {
    return this.list !== list || this.day !== today();
  }

  /** A first walk under way a slice at a time: where it stands. */
  private slow: { list: readonly R[]; i: number; since: number; day: string; recs: R[]; parts: Array<P | null>; all: P[] } | null = null;

  /**
   * A walk that looks at every record (see `restarts`) done a slice at a
   * time: works until the deadline and answers null while it is not done,
   * then the whole walk's answer, as `walk` would have given it. Records saved or put in other
   * places meanwhile are looked at again by the next walk, as after any walk;
   * another list, a new day or an ordinary walk meanwhile start it over.
   */
  walkSliced(list: readonly R[], partOf: (rec: R, at: number) => P | null, deadline: number): WalkDiff<P> | null {
    const day = today();
    let w = this.slow;
    if (!w || w.list !== list || w.day !== day) w = this.slow = { list, i: 0, since: touches(), day, recs: [], parts: [], all: [] };
    while (w.i < list.length) {
      for (let k = 0; k < 64 && w.i < list.length; k++, w.i++) {
        const r = list[w.i]!;
        const p = partOf(r, w.i);
        // What stood in the place when its part was taken: a place changed since is looked at again.
        w.recs[w.i] = r;
        w.parts[w.i] = p;
        if (p) w.all.push(p);
      }
      if (performance.now() >= deadline && w.i < list.length) return null;
    }
    this.slow = null;
    const gone = this.parts.filter((p): p is P => p !== null);
    this.list = list;
    this.recs = w.recs;
    this.parts = w.parts;
    this.since = w.since;
    this.day = day;
    return { fresh: w.all, gone, restart: true, all: w.all };
  }

  /** `partOf` answers a record's current part (kept or rebuilt), or null for none. */
  walk(list: readonly R[], partOf: (rec: R, at: number) => P | null): WalkDiff<P> {
    this.slow = null;
    const day = today();
    const marked = this.list === list && this.day === day ? touchedSince(this.since) : null;
    const places = marked ? this.changedPlaces(list, marked) : null;
    this.since = touches();
    this.day = day;
    if (!places) return this.restart(list, partOf);
    const fresh: P[] = [];
    const gone: P[] = [];
    const n = list.length;
    for (const i of places) {
      const old = i < this.parts.length ? this.parts[i]! : null;
      const p = i < n ? partOf(list[i]!, i) : null;
      if (i < n) {
        this.recs[i] = list[i]!;
        this.parts[i] = p;
      }
      if (p === old) continue;
      if (old) gone.push(old);
      if (p) fresh.push(p);
    }
    this.recs.length = n;
    this.parts.length = n;
    return { fresh, gone, restart: false, all: [] };
  }

  /** The places to look at again, sorted; null when every record must be looked at. */
  private changedPlaces(list: readonly R[], marked: readonly object[]): number[] | null {
    const recs = this.recs;
    const n = list.length;
    const m = recs.length;
    const out: number[] = [];
    const common = Math.min(n, m);
    for (let i = 0; i < common; i++) {
      if (list[i] !== recs[i]) {
        out.push(i);
        if (out.length > MANY) return null;
      }
    }
    for (let i = common; i < Math.max(n, m); i++) out.push(i);
    if (out.length > MANY || marked.length > MANY) return null;
    let extra = false;
    for (const r of marked) {
      const i = list.indexOf(r as R);
      if (i >= 0 && i < common && list[i] === recs[i]) {
        out.push(i);
        extra = true;
      }
    }
    if (extra) out.sort((a, b) => a - b);
    return out;
  }

  /**
   * Takes the parts of `list` worked out ahead, a slice at a time, instead of a
   * first walk: `parts[i]` was made from `recs[i]`, and `since` is the mark
   * count (`touches()`) and `day` the day when that work began, so the next
   * walk looks again at every place whose record is another one now and at
   * every record marked since, as after any walk.
   */
  adopt(list: readonly R[], recs: R[], parts: Array<P | null>, since: number, day: string): void {
    this.list = list;
    this.recs = recs;
    this.parts = parts;
    this.since = since;
    this.day = day;
  }

  /** Whether a walk (or `adopt`) has taken a list yet. */
  started(): boolean {
    return this.list !== null;
  }

  /** Every current part of the last walk, in list order. */
  current(): P[] {
    return this.parts.filter((p): p is P => p !== null);
  }

  private restart(list: readonly R[], partOf: (rec: R, at: number) => P | null): WalkDiff<P> {
    const all: P[] = [];
    const parts: Array<P | null> = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const p = partOf(list[i]!, i);
      parts[i] = p;
      if (p) all.push(p);
    }
    const gone = this.parts.filter((p): p is P => p !== null);
    this.list = list;
    this.recs = list.slice();
    this.parts = parts;
    return { fresh: all, gone, restart: true, all };
  }
}

/**
 * A list kept in one order across changes. `order` must be total over
 * distinct items (ties settled by something unique, such as a record's id),
 * so the list never depends on the order the items came in.
 */
export class SortedList<T> {
  list: T[] = [];

  /**
   * `keys`, when given, answers two numbers that sort an item as `order`
   * does as far as they differ (NaN when it cannot tell): a whole list is then
   * sorted on those numbers, read from two flat arrays, and `order` settles
   * only what they leave equal. Items spread over a large heap sort several
   * times faster that way.
   */
  constructor(
    private readonly order: (a: T, b: T) => number,
    private readonly keys?: (t: T, into: Float64Array, at: number) => void,
  ) {}

  /** The whole list again from its items. */
  rebuild(items: T[]): void {
    const keys = this.keys;
    if (!keys || items.length < 64) {
      this.list = items.sort(this.order);
      return;
    }
    const n = items.length;
    const k = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) keys(items[i]!, k, 2 * i);
    for (let i = 0; i < 2 * n; i++) {
      if (Number.isNaN(k[i]!)) {
        this.list = items.sort(this.order);
        return;
      }
    }
    const idx = new Uint32Array(n);
    for (let i = 0; i < n; i++) idx[i] = i;
    const order = this.order;
    const sorted = Array.from(idx).sort((a, b) => k[2 * a]! - k[2 * b]! || k[2 * a + 1]! - k[2 * b + 1]! || order(items[a]!, items[b]!));
    const out: T[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = items[sorted[i]!]!;
    this.list = out;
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
