// What a save asks of every sale, answered without reading every sale of a
// large shop: which sales name a person or a device (the checks before a save,
// the hints shown while typing), where a record of an id stands, and the
// highest sale and receipt numbers. Each sale's keys are worked out once and
// kept on the sale until it is saved again (frame/memo.ts); the indexes follow
// the list as the other kept figures do (frame/keptOrder.ts), so after a save
// only that sale's part moves. All of them are built ahead between presses.

import { keep, kept, touches, verOf } from './memo';
import { today } from './clock';
import { PartWalk } from './keptOrder';
import { idleJob, walkStep, type IdleStep } from './idleWork';
import { S } from './state';
import type { Sale } from '../sales/types';

/** One record's keys, as they were when its version was this one. */
interface Mark<R> {
  s: R;
  ver: number;
  /** The sale's place in the list at the last walk. */
  at: number;
  /** One key alone, or several (a large shop holds a hundred thousand marks: no list where one will do). */
  keys: string | readonly string[];
}

const keyList = (keys: string | readonly string[]): readonly string[] => (typeof keys === 'string' ? [keys] : keys);

/** The marks under one key: one alone, or several in list order. */
type Bucket<R> = Mark<R> | Array<Mark<R>>;

function put<R>(map: Map<string, Bucket<R>>, k: string, m: Mark<R>): void {
  const b = map.get(k);
  if (!b) map.set(k, m);
  else if (Array.isArray(b)) b.push(m);
  else map.set(k, [b, m]);
}

/** The records of a list (the sales, unless told) that carry a key, in list order. */
export class SaleKeyIndex<R extends object = Sale> {
  private readonly sym = Symbol('record keys');
  private readonly walker = new PartWalk<R, Mark<R>>();
  private map = new Map<string, Bucket<R>>();

  /** `keysOf` answers a record's keys; it reads the record only. */
  constructor(private readonly keysOf: (s: R) => readonly string[]) {}

  private markOf(s: R, at: number): Mark<R> | null {
    if (!s || typeof s !== 'object') return null;
    const ver = verOf(s);
    let m = kept<Mark<R>>(s, this.sym);
    if (!m || m.ver !== ver) {
      const keys = [...new Set(this.keysOf(s))];
      m = keep<Mark<R>>(s, this.sym, { s, ver, at, keys: keys.length === 1 ? keys[0]! : keys });
    }
    m.at = at;
    return typeof m.keys === 'string' || m.keys.length ? m : null;
  }

  private add(m: Mark<R>): void {
    for (const k of keyList(m.keys)) put(this.map, k, m);
  }

  private remove(m: Mark<R>): void {
    for (const k of keyList(m.keys)) {
      const b = this.map.get(k);
      if (b === m) this.map.delete(k);
      else if (Array.isArray(b)) {
        const i = b.lastIndexOf(m);
        if (i >= 0) b.splice(i, 1);
        if (b.length === 1) this.map.set(k, b[0]!);
      }
    }
  }

  private sync(list: readonly R[]): void {
    const d = this.walker.walk(list, (s, at) => this.markOf(s, at));
    if (d.restart) {
      this.map = new Map();
      for (const m of d.all) this.add(m);
      return;
    }
    // what left first: a sale moved to another place is both gone and fresh
    for (const m of d.gone) this.remove(m);
    for (const m of d.fresh) this.add(m);
  }

  /** The sales of `list` that carry `key` with their places, in list order (a sale listed twice comes twice). */
  find(list: readonly R[], key: string): ReadonlyArray<{ readonly s: R; readonly at: number }> {
    this.sync(list);
    const b = this.map.get(key);
    if (!b) return [];
    if (!Array.isArray(b)) return [b];
    // a sale saved in its place is added at the end of its keys' lists
    for (let i = 1; i < b.length; i++) {
      if (b[i - 1]!.at > b[i]!.at) {
        b.sort((x, y) => x.at - y.at);
        break;
      }
    }
    return b;
  }

  /** Works out the keys of `list()`'s records while the user is not waiting, and takes them in as its first walk. */
  warm(name: string, list: () => readonly R[]): void {
    idleJob(name, this.ahead(list));
  }

  /** The step of that job. */
  ahead(list: () => readonly R[]): IdleStep {
    let map = new Map<string, Bucket<R>>();
    const gather = (s: R, at: number): Mark<R> | null => {
      const m = this.markOf(s, at);
      if (m) for (const k of keyList(m.keys)) put(map, k, m);
      return m;
    };
    return walkAhead(this.walker, list, gather, () => {
      this.map = map;
      map = new Map();
    });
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
