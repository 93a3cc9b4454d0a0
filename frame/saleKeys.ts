// What a save asks of every sale, answered without reading every sale of a
// large shop: which sales name a person or a device (the checks before a save,
// the hints shown while typing), where a record of an id stands, and the
// highest sale and receipt numbers. Each sale's keys are worked out once and
// kept on the sale until it is saved again (frame/memo.ts); the indexes follow
// the list as the other kept figures do (frame/keptOrder.ts), so after a save
// only that sale's part moves. All of them are built ahead between presses.

import { touchedSince, touches, verOf } from './memo';
import { today } from './clock';
import { PartWalk } from './keptOrder';
import { idleJob, walkStep, type IdleStep } from './idleWork';
import { S } from './state';
import type { Sale } from '../sales/types';

/** One record's keys: none, one alone, or several (a large shop holds a hundred thousand records: no list where one will do). */
type Keys = string | readonly string[] | null;

/** The places under one key: one alone, or several in list order. */
type Bucket = number | number[];

/** How many changed places are taken one by one; beyond that every place is looked at again. */
const MANY = 512;
/** How many places off a record's keys are looked for when it is not found in its place. */
const NEAR = 16;

const isRecord = (r: unknown): r is object => !!r && typeof r === 'object';

function forEachKey(keys: Keys, f: (k: string) => void): void {
  if (keys === null) return;
  if (typeof keys === 'string') f(keys);
  else for (const k of keys) f(k);
}

/** The first index of an ascending list whose value is at least x. */
export function lowerBound(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function put(map: Map<string, Bucket>, k: string, at: number): void {
  const b = map.get(k);
  if (b === undefined) map.set(k, at);
  else if (typeof b === 'number') map.set(k, b < at ? [b, at] : [at, b]);
  else if (b[b.length - 1]! < at) b.push(at);
  else b.splice(lowerBound(b, at), 0, at);
}

function drop(map: Map<string, Bucket>, k: string, at: number): void {
  const b = map.get(k);
  if (b === at) map.delete(k);
  else if (Array.isArray(b)) {
    const i = lowerBound(b, at);
    if (b[i] === at) b.splice(i, 1);
    if (b.length === 1) map.set(k, b[0]!);
  }
}

/**
 * The records of a list (the sales, unless told) that carry a key, in list
 * order. What it keeps is by place, in flat lists: the record that stood in
 * each place, its version and its keys, and the places under each key, so
 * nothing is kept on the records themselves. A save looks again at the places
 * whose record is another one or was marked since; a record that only moved
 * (a sale deleted before it) takes its keys from where it stood.
 */
export class SaleKeyIndex<R extends object = Sale> {
  private list: readonly R[] | null = null;
  private recs: unknown[] = [];
  private vers: Int32Array = new Int32Array(0);
  private keys: Keys[] = [];
  private map = new Map<string, Bucket>();
  /** The mark count (`touches()`) when the versions were last found the same. */
  private since = -1;

  /** `keysOf` answers a record's keys; it reads the record only. */
  constructor(private readonly keysOf: (s: R) => readonly string[]) {}

  private keysNow(s: unknown): Keys {
    if (!isRecord(s)) return null;
    const keys = [...new Set(this.keysOf(s as R))];
    return keys.length === 0 ? null : keys.length === 1 ? keys[0]! : keys;
  }

  private sync(list: readonly R[]): void {
    const mark = touches();
    const n = list.length;
    if (this.list === null) return this.rebuild(list, mark);
    const recs = this.recs;
    const m = recs.length;
    let places: number[] = [];
    const common = Math.min(n, m);
    for (let i = 0; i < common; i++) {
      if (list[i] !== recs[i]) {
        places.push(i);
        if (places.length > MANY) return this.rebuild(list, mark);
      }
    }
    if (mark !== this.since) {
      // The records saved in their places since: found by their marks, not by reading every record's version.
      const marked = touchedSince(this.since);
      const before = places.length;
      if (marked === null || marked.length > MANY) {
        for (let i = 0; i < common; i++) {
          const r = list[i];
          if (r === recs[i] && isRecord(r) && verOf(r) !== this.vers[i]) places.push(i);
        }
      } else {
        for (const r of marked) {
          for (let i = list.indexOf(r as R); i >= 0 && i < common; i = list.indexOf(r as R, i + 1)) {
            if (recs[i] === r && verOf(r) !== this.vers[i]) places.push(i);
          }
        }
      }
      // a record marked twice is one place
      if (places.length > before) places = [...new Set(places)];
    }
    if (Math.abs(n - m) + places.length > MANY) return this.rebuild(list, mark);
    this.list = list;
    this.since = mark;
    if (!places.length && n === m) return;
    for (let i = n; i < m; i++) forEachKey(this.keys[i]!, (k) => drop(this.map, k, i));
    this.recs.length = n;
    this.keys.length = n;
    if (this.vers.length < n) {
      const grown = new Int32Array(Math.max(n, this.vers.length * 2, 64));
      grown.set(this.vers);
      this.vers = grown;
    }
    for (let i = common; i < n; i++) places.push(i);
    for (const i of places) {
      if (i < common) forEachKey(this.keys[i]!, (k) => drop(this.map, k, i));
      const r = list[i];
      const keys = this.keysNow(r);
      this.recs[i] = r;
      this.vers[i] = isRecord(r) ? verOf(r) : 0;
      this.keys[i] = keys;
      forEachKey(keys, (k) => put(this.map, k, i));
    }
  }

  /** Every place looked at again; the keys of a record kept with its version are taken, not worked out. */
  private rebuild(list: readonly R[], mark: number): void {
    const n = list.length;
    const recs = new Array<unknown>(n);
    const vers = new Int32Array(n);
    const keys = new Array<Keys>(n);
    const map = new Map<string, Bucket>();
    const old = this.list ? { recs: this.recs, vers: this.vers, keys: this.keys } : null;
    let delta = 0;
    const reuse = (r: object, ver: number, i: number): Keys | undefined => {
      if (!old) return undefined;
      for (let t = 0; t <= 2 * NEAR; t++) {
        const d = delta + (t & 1 ? (t + 1) >> 1 : -(t >> 1));
        const p = i + d;
        if (p >= 0 && p < old.recs.length && old.recs[p] === r && old.vers[p] === ver) {
          delta = d;
          return old.keys[p];
        }
      }
      return undefined;
    };
    for (let i = 0; i < n; i++) {
      const r = list[i];
      recs[i] = r;
      let k: Keys = null;
      if (isRecord(r)) {
        const ver = verOf(r);
        vers[i] = ver;
        const was = reuse(r, ver, i);
        k = was === undefined ? this.keysNow(r) : was;
      }
      keys[i] = k;
      forEachKey(k, (key) => put(map, key, i));
    }
    this.take(list, recs, vers, keys, map, mark);
  }

  private take(list: readonly R[], recs: unknown[], vers: Int32Array, keys: Keys[], map: Map<string, Bucket>, since: number): void {
    this.list = list;
    this.recs = recs;
    this.vers = vers;
    this.keys = keys;
    this.map = map;
    this.since = since;
  }

  /** The sales of `list` that carry `key` with their places, in list order (a sale listed twice comes twice). */
  find(list: readonly R[], key: string): ReadonlyArray<{ readonly s: R; readonly at: number }> {
    this.sync(list);
    const b = this.map.get(key);
    if (b === undefined) return [];
    if (typeof b === 'number') return [{ s: list[b]!, at: b }];
    return b.map((at) => ({ s: list[at]!, at }));
  }

  /** Works out the keys of `list()`'s records while the user is not waiting, and takes them in as its first walk. */
  warm(name: string, list: () => readonly R[]): void {
    idleJob(name, this.ahead(list));
  }

  /**
   * The step of that job: the keys of every place a slice at a time, taken in
   * when done unless the index was used meanwhile (a drawing could not wait)
   * or the list was replaced. Places changed meanwhile are looked at again by
   * the next look, as after any.
   */
  ahead(list: () => readonly R[]): IdleStep {
    let from: readonly R[] | null = null;
    let since = 0;
    let recs: unknown[] = [];
    let vers: Int32Array = new Int32Array(0);
    let keys: Keys[] = [];
    let map = new Map<string, Bucket>();
    return walkStep(
      () => {
        if (this.list !== null) return 0;
        if (!from) {
          from = list();
          since = touches();
          recs = new Array<unknown>(from.length);
          vers = new Int32Array(from.length);
          keys = new Array<Keys>(from.length);
        }
        return from === list() ? Math.min(from.length, recs.length) : 0;
      },
      (i) => {
        const r = from![i];
        recs[i] = r;
        vers[i] = isRecord(r) ? verOf(r) : 0;
        const k = this.keysNow(r);
        keys[i] = k;
        forEachKey(k, (key) => put(map, key, i));
      },
      () => {
        if (this.list !== null || !from || from !== list()) return;
        // places added to the list meanwhile are looked at by the next look
        this.take(from, recs, vers, keys, map, since);
        map = new Map();
      },
    );
  }
}

type Rec = { id?: unknown };
const idKey = (r: Rec): string[] => (typeof r.id === 'string' ? [r.id] : []);
const byId = { sales: new SaleKeyIndex<Rec>(idKey), purchases: new SaleKeyIndex<Rec>(idKey) };
byId.sales.warm('ids of the sales', () => (Array.isArray(S.sales) ? S.sales : []));

/**
 * The place of the first record with this id in the list "sales" or
 * "purchases", or -1: what `findIndex` by id answers, without reading the id of
 * every record of a large shop.
 */
export function placeOfId(listName: 'sales' | 'purchases', id: unknown): number {
  const list = S[listName] as readonly Rec[];
  if (typeof id !== 'string' || !Array.isArray(list)) return -1;
  const hit = byId[listName].find(list, id)[0];
  return hit ? hit.at : -1;
}

/** The sale with this id (the first, as a search by id finds it). */
export function saleWithId(id: unknown): Sale | undefined {
  const i = placeOfId('sales', id);
  return i >= 0 ? S.sales[i] : undefined;
}

/**
 * The highest of a number each sale gives (its invoice number, its highest
 * receipt number), kept across saves: a save brings one sale's new copy, and
 * only when the sale that held the highest number lost it are the numbers of
 * every sale looked at again. Each place keeps its number alone (read again
 * whenever its sale was replaced or saved), so nothing is kept on the sales.
 */
export class SaleTop {
  private readonly walker = new PartWalk<Sale, number>();
  private top = 0;

  /** `valueOf` reads a sale's number. */
  constructor(private readonly valueOf: (s: Sale) => number) {}

  private partOf(s: Sale): number | null {
    return s && typeof s === 'object' ? this.valueOf(s) : null;
  }

  /** The highest number over `list` (0 for none). */
  highest(list: readonly Sale[]): number {
    // a number of 0 is never listed as gone or fresh: it cannot be the highest
    const d = this.walker.walk(list, (s) => this.partOf(s));
    if (d.restart) {
      this.top = 0;
      for (const n of d.all) if (n > this.top) this.top = n;
      return this.top;
    }
    let lost = false;
    for (const n of d.gone) if (n >= this.top) lost = true;
    for (const n of d.fresh) {
      if (n >= this.top) lost = false;
      if (n > this.top) this.top = n;
    }
    if (lost) {
      this.top = 0;
      for (const n of this.walker.current()) if (n > this.top) this.top = n;
    }
    return this.top;
  }

  /** Works out every sale's number while the user is not waiting, and takes them in as its first walk. */
  warm(name: string, list: () => readonly Sale[]): void {
    idleJob(name, this.ahead(list));
  }

  /** The step of that job. */
  ahead(list: () => readonly Sale[]): IdleStep {
    let top = 0;
    const gather = (s: Sale): number | null => {
      const n = this.partOf(s);
      if (n !== null && n > top) top = n;
      return n;
    };
    return walkAhead(this.walker, list, gather, () => (this.top = top));
  }
}

/**
 * A job's step that works out the parts of a list's records a slice at a time
 * and hands them to `walker` as its first walk (`took` then takes in what was
 * gathered along). It gives up when the walker was used meanwhile (a drawing
 * could not wait) or the list was replaced.
 */
function walkAhead<R, P>(walker: PartWalk<R, P>, list: () => readonly R[], partOf: (r: R, at: number) => P | null, took: () => void): IdleStep {
  let from: readonly R[] | null = null;
  let since = 0;
  let day = '';
  const recs: R[] = [];
  const parts: Array<P | null> = [];
  return walkStep(
    () => {
      if (walker.started()) return 0;
      if (!from) {
        from = list();
        since = touches();
        day = today();
      }
      return from === list() ? from.length : 0;
    },
    (i) => {
      const r = from![i]!;
      recs[i] = r;
      parts[i] = r ? partOf(r, i) : null;
    },
    () => {
      if (walker.started() || !from || from !== list() || recs.length !== from.length) return;
      walker.adopt(from, recs, parts, since, day);
      took();
    },
  );
}
