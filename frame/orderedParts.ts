// A long dated list (a box ledger, a journal) made of the parts of many
// records, kept in order between drawings. Each record's part is worked out
// once and kept beside the record (frame/memo.ts); when a record changes, only
// its old lines leave the list and its new lines are put in their places, so a
// change costs one record and not the whole shop.
//
// The order is by day, then time of day, both compared as text (oldest first,
// or newest first when asked), and lines equal in both keep the order in which
// the records would have produced them: the source list first, then the
// record's position in it, then the line's place in the record. That tie order
// is a number (`key`) made from those three, so a line's place can be found
// again by a binary search.

import { touchedSince, touches, verOf } from './memo';
import { sortByTime } from './dayOrder';

/** One source list: how many records it holds and the kept part of each. */
export interface PartSource<T> {
  n: number;
  part: (index: number) => readonly T[];
  /**
   * The record at a position, when its part depends on nothing but the record
   * (and what a reset covers): a record that is the same object at the same
   * version as at the last sync is then passed over without asking its part.
   */
  rec?: (index: number) => object | null | undefined;
  /** With `rec`: one more value the part depends on, compared as well. */
  dep?: (index: number) => unknown;
  /** With `rec` and no `dep`: the list whose item at a position `rec` answers, so a look can pass over the slots that stand without asking each. */
  list?: readonly unknown[];
}

/** Beyond this many slots to look at again, every slot is looked at. */
const FEW_SLOTS = 512;
const NO_MARKS: readonly object[] = [];

/**
 * The slots of a source backed by `list` to look at again since a look made at
 * `since` marks (`recs` is what that look saw): those holding another object
 * than then, those added since, and those of the records marked since. Every
 * other slot holds the same object at the same version. Null when every slot
 * must be looked at (too many of them, or a marked record found twice).
 */
export function changedSlots(list: readonly unknown[], recs: readonly unknown[], since: number, now: number): number[] | null {
  const marked = now === since ? NO_MARKS : touchedSince(since);
  if (!marked || marked.length > FEW_SLOTS) return null;
  const n = list.length;
  const common = Math.min(n, recs.length);
  const out: number[] = [];
  for (let i = 0; i < common; i++) if (list[i] !== recs[i] && out.push(i) > FEW_SLOTS) return null;
  for (let i = common; i < n; i++) if (out.push(i) > FEW_SLOTS) return null;
  if (marked.length) {
    for (const r of marked) {
      const i = list.indexOf(r);
      if (i < 0 || i >= common || list[i] !== recs[i]) continue;
      if (list.lastIndexOf(r) !== i) return null;
      out.push(i);
    }
    out.sort((a, b) => a - b);
  }
  return out;
}

/**
 * Whether the slot `i` of a source still holds the same record object at the
 * same version and with the same dependency as at the last look (of `heldLen`
 * slots); when not, it remembers what the slot holds now. While no record was
 * marked since the last look (`quick`), a record's version is not even read.
 */
export function slotStands(recs: unknown[], vers: number[], deps: unknown[], i: number, heldLen: number, r: object | null | undefined, d: unknown, quick: boolean): boolean {
  const same = i < heldLen && recs[i] === r;
  const v = r ? (same && quick ? vers[i]! : verOf(r)) : 0;
  if (same && vers[i] === v && deps[i] === d) return true;
  recs[i] = r;
  vers[i] = v;
  deps[i] = d;
  return false;
}

/** A part with no lines; shared, so records without lines never count as changed. */
export const NO_LINES: readonly never[] = Object.freeze([]);

/** Above this many changed records one sort of every line is cheaper than moving each. */
const MOVE_LIMIT = 400;

export class OrderedParts<T> {
  /** Every line in order (oldest first unless made newest first). Read it; never change it. */
  items: T[] = [];
  /**
   * A figure per line that its reader makes when first asked (a search text),
   * kept in step with `items`; emptied when a line comes or goes there. Made on
   * first use: most lists are never searched, and a slot per line of a large
   * journal is megabytes.
   */
  get aux(): Array<string | undefined> {
    return (this.auxList ??= new Array<string | undefined>(this.items.length));
  }
  private auxList: Array<string | undefined> | null = null;
  private keys: number[] = [];
  private held: Array<Array<readonly T[] | undefined>> = [];
  private heldRec: Array<Array<object | null | undefined>> = [];
  private heldVer: number[][] = [];
  private heldDep: unknown[][] = [];
  private built = false;
  /** Counts resets and builds, so a build made a slice at a time knows it was overtaken. */
  private gen = 0;
  /** The mark count at the last sync: while it stands, versions are as they were. */
  private touches = -1;
  /** The first position that may have changed since the last `takeLow`. */
  private low = 0;
  /** The last position that may have changed since the last `takeHigh` (-1 when none). */
  private high = -1;

  constructor(
    private readonly day: (t: T) => string,
    private readonly time: (t: T) => string,
    /** The tie order of a line: from its source, its record's position, its place in the part, and the line itself. */
    private readonly key: (source: number, index: number, line: number, item: T) => number,
    /** Told of every line that leaves (-1) or joins (+1) the list, so sums over the lines can be kept; a rebuild starts them from nothing. */
    private readonly onLine?: (item: T, sign: 1 | -1 | 0) => void,
    /** Newest first: by day, then time, both descending; lines of one moment still in their tie order. */
    private readonly desc = false,
  ) {}

  /** The last position at which a line came or went since the last call (-1 when none did); starts again from there. */
  takeHigh(): number {
    const h = Math.min(this.high, this.items.length - 1);
    this.high = -1;
    return h;
  }

  /** The first position at which a line came or went since the last call (the length when none did); starts again from there. */
  takeLow(): number {
    const l = Math.min(this.low, this.items.length);
    this.low = this.items.length;
    return l;
  }

  /** Whether the list stands (a sync since the last reset, or a build made a slice at a time). */
  isBuilt(): boolean {
    return this.built;
  }

  /** Forgets every line: the next sync sorts all parts again. */
  reset(): void {
    this.items = [];
    this.auxList = null;
    this.keys = [];
    this.held = [];
    this.heldRec = [];
    this.heldVer = [];
    this.heldDep = [];
    this.built = false;
    this.gen++;
  }

  /** Brings the list in line with the sources; true when anything moved. */
  sync(sources: ReadonlyArray<PartSource<T>>): boolean {
    const marks = touches();
    const since = this.touches;
    const quick = marks === since;
    this.touches = marks;
    if (!this.built || this.held.length !== sources.length) return this.rebuild(sources);
    const changed: Array<[number, number, readonly T[] | undefined, readonly T[] | undefined]> = [];
    for (let s = 0; s < sources.length; s++) {
      const src = sources[s]!;
      const held = this.held[s]!;
      const recs = this.heldRec[s]!;
      const vers = this.heldVer[s]!;
      const deps = this.heldDep[s]!;
      const slots = src.rec && src.list && !src.dep && recs.length === held.length ? changedSlots(src.list, recs, since, marks) : null;
      const n = slots ? slots.length : src.n;
      for (let j = 0; j < n; j++) {
        const i = slots ? slots[j]! : j;
        if (src.rec && slotStands(recs, vers, deps, i, held.length, src.rec(i), src.dep?.(i), quick)) continue;
        const p = src.part(i);
        if (held[i] !== p) {
          changed.push([s, i, held[i], p]);
          if (changed.length > MOVE_LIMIT) return this.rebuild(sources);
        }
      }
      for (let i = src.n; i < held.length; i++) if (held[i]?.length) changed.push([s, i, held[i], undefined]);
      if (changed.length > MOVE_LIMIT) return this.rebuild(sources);
    }
    for (const [s, i, old] of changed) if (old) old.forEach((t, j) => this.remove(t, this.key(s, i, j, t)));
    for (const [s, i, , now] of changed) if (now) now.forEach((t, j) => this.insert(t, this.key(s, i, j, t)));
    for (let s = 0; s < sources.length; s++) {
      const n = sources[s]!.n;
      this.held[s]!.length = n;
      if (sources[s]!.rec) {
        this.heldRec[s]!.length = n;
        this.heldVer[s]!.length = n;
        this.heldDep[s]!.length = n;
      }
    }
    for (const [s, i, , now] of changed) if (now) this.held[s]![i] = now;
    return changed.length > 0;
  }

  private rebuild(sources: ReadonlyArray<PartSource<T>>): boolean {
    const items: T[] = [];
    const keys: number[] = [];
    this.heldRec = sources.map((src) => (src.rec ? Array.from({ length: src.n }, (_v, i) => src.rec!(i)) : []));
    this.heldVer = this.heldRec.map((recs) => recs.map((r) => (r ? verOf(r) : 0)));
    this.heldDep = sources.map((src) => (src.rec && src.dep ? Array.from({ length: src.n }, (_v, i) => src.dep!(i)) : []));
    this.held = sources.map((src, s) => {
      const held = new Array<readonly T[]>(src.n);
      for (let i = 0; i < src.n; i++) {
        const p = src.part(i);
        held[i] = p;
        for (let j = 0; j < p.length; j++) {
          items.push(p[j]!);
          keys.push(this.key(s, i, j, p[j]!));
        }
      }
      return held;
    });
    const order = this.sortOrder(items, keys);
    this.items = order.map((k) => items[k]!);
    this.keys = order.map((k) => keys[k]!);
    this.auxList = null;
    this.built = true;
    this.gen++;
    this.touches = touches();
    this.low = 0;
    this.high = this.items.length - 1;
    if (this.onLine) {
      this.onLine(undefined as never, 0);
      for (const t of this.items) this.onLine(t, 1);
    }
    return true;
  }

  /** The positions of the lines in their order; lines are gathered per day first, as days are far fewer than lines. */
  private sortOrder(items: readonly T[], keys: readonly number[]): number[] {
    const perDay = new Map<string, number[]>();
    for (let k = 0; k < items.length; k++) {
      const d = this.day(items[k]!);
      const list = perDay.get(d);
      if (list) list.push(k);
      else perDay.set(d, [k]);
    }
    const days = [...perDay.keys()].sort();
    if (this.desc) days.reverse();
    const dir = this.desc ? -1 : 1;
    const out: number[] = [];
    const codes = new Float64Array(items.length);
    const time = (k: number): string => this.time(items[k]!);
    const key = (k: number): number => keys[k]!;
    for (const d of days) {
      const list = perDay.get(d)!;
      sortByTime(list, time, key, dir, codes);
      for (const k of list) out.push(k);
    }
    return out;
  }

  /**
   * A build of the whole list made a slice at a time, for work done while the
   * user waits for nothing: each call works until `deadline` and answers true
   * once the list stands, as a first sync would have made it. The sources are
   * asked for once, at the start; a record changed meanwhile is found by the
   * next sync, as any change is. A sync or reset before the end makes the
   * build give up (answering true), since the list then stands without it.
   */
  buildSteps(sources: () => ReadonlyArray<PartSource<T>>): (deadline: number) => boolean {
    const gen = this.gen;
    let src: ReadonlyArray<PartSource<T>> | null = null;
    let marks = 0;
    const items: T[] = [];
    const keys: number[] = [];
    const perDay = new Map<string, number[]>();
    let held: Array<Array<readonly T[]>> = [];
    let heldRec: Array<Array<object | null | undefined>> = [];
    let heldVer: number[][] = [];
    let heldDep: unknown[][] = [];
    let s = 0;
    let i = 0;
    let days: string[] | null = null;
    let d = 0;
    let codes: Float64Array | null = null;
    const sorted: T[] = [];
    const sortedKeys: number[] = [];
    let told = -1;
    const clock = (): number => performance.now();
    return (deadline) => {
      if (this.gen !== gen || this.built) return true;
      if (!src) {
        src = sources();
        marks = touches();
        held = src.map((x) => new Array<readonly T[]>(x.n));
        heldRec = src.map((x) => (x.rec ? new Array<object | null | undefined>(x.n) : []));
        heldVer = src.map((x) => (x.rec ? new Array<number>(x.n) : []));
        heldDep = src.map((x) => (x.rec && x.dep ? new Array<unknown>(x.n) : []));
      }
      while (s < src.length) {
        const x = src[s]!;
        for (let k = 0; k < 16 && i < x.n; k++, i++) {
          if (x.rec) {
            const r = x.rec(i);
            heldRec[s]![i] = r;
            heldVer[s]![i] = r ? verOf(r) : 0;
            if (x.dep) heldDep[s]![i] = x.dep(i);
          }
          const p = x.part(i);
          held[s]![i] = p;
          for (let j = 0; j < p.length; j++) {
            const t = p[j]!;
            const at = items.length;
            items.push(t);
            keys.push(this.key(s, i, j, t));
            const day = this.day(t);
            const list = perDay.get(day);
            if (list) list.push(at);
            else perDay.set(day, [at]);
          }
        }
        if (i >= x.n) {
          s++;
          i = 0;
        }
        if (clock() >= deadline) return false;
      }
      if (!days) {
        days = [...perDay.keys()].sort();
        if (this.desc) days.reverse();
        codes = new Float64Array(items.length);
        if (clock() >= deadline) return false;
      }
      const dir = this.desc ? -1 : 1;
      const time = (k: number): string => this.time(items[k]!);
      const key = (k: number): number => keys[k]!;
      while (d < days.length) {
        const list = perDay.get(days[d++]!)!;
        sortByTime(list, time, key, dir, codes!);
        for (const k of list) {
          sorted.push(items[k]!);
          sortedKeys.push(keys[k]!);
        }
        if (clock() >= deadline) return false;
      }
      // the sums kept over the lines start from nothing and take every line, as a rebuild tells them
      if (this.onLine) {
        if (told < 0) {
          this.onLine(undefined as never, 0);
          told = 0;
        }
        while (told < sorted.length) {
          const end = Math.min(sorted.length, told + 1024);
          for (; told < end; told++) this.onLine(sorted[told]!, 1);
          if (clock() >= deadline) return false;
        }
      }
      this.items = sorted;
      this.keys = sortedKeys;
      this.auxList = null;
      this.held = held;
      this.heldRec = heldRec;
      this.heldVer = heldVer;
      this.heldDep = heldDep;
      this.built = true;
      this.gen++;
      // a record marked since the start is read again by the next sync
      this.touches = marks === touches() ? marks : -1;
      this.low = 0;
      this.high = sorted.length - 1;
      return true;
    };
  }

  /** The first position whose line does not come before (day, time, key). */
  private lower(d: string, t: string, key: number): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const it = this.items[mid]!;
      const md = this.day(it);
      let before: boolean;
      if (md !== d) before = this.desc ? md > d : md < d;
      else {
        const mt = this.time(it);
        before = mt !== t ? (this.desc ? mt > t : mt < t) : this.keys[mid]! < key;
      }
      if (before) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insert(item: T, key: number): void {
    const at = this.lower(this.day(item), this.time(item), key);
    this.items.splice(at, 0, item);
    this.keys.splice(at, 0, key);
    this.auxList?.splice(at, 0, undefined);
    if (at < this.low) this.low = at;
    // the lines after the place shift by one: the last changed one with them
    if (at <= this.high) this.high++;
    if (at > this.high) this.high = at;
    this.onLine?.(item, 1);
  }

  private remove(item: T, key: number): void {
    const at = this.lower(this.day(item), this.time(item), key);
    // Not where its key says (a line changed in place): look for it whole.
    const k = this.items[at] === item ? at : this.items.indexOf(item);
    if (k < 0) return;
    this.items.splice(k, 1);
    this.keys.splice(k, 1);
    this.auxList?.splice(k, 1);
    if (k < this.low) this.low = k;
    if (k < this.high) this.high--;
    if (k > this.high) this.high = k;
    this.onLine?.(item, -1);
  }
}

/** A tie order from a source, a record's position and a line's place; `extra` (below 90) ranks before all three. */
export function tieKey(source: number, index: number, line: number, extra = 0): number {
  return extra * 1e14 + source * 1e13 + index * 1e4 + line;
}
