// Which sales name a person or a device, without reading every sale: the
// checks made before a save (a national number or a name already met, an IMEI
// sold before) and the hints shown while typing ask it for one key at a time.
// Each sale's keys are worked out once and kept on the sale until it is saved
// again (frame/memo.ts); the index follows the list as the other kept figures
// do (frame/keptOrder.ts), so after a save only that sale's keys move.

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
  keys: readonly string[];
}

/** The records of a list (the sales, unless told) that carry a key, in list order. */
export class SaleKeyIndex<R extends object = Sale> {
  private readonly sym = Symbol('record keys');
  private readonly walker = new PartWalk<R, Mark<R>>();
  private map = new Map<string, Array<Mark<R>>>();

  /** `keysOf` answers a record's keys; it reads the record only. */
  constructor(private readonly keysOf: (s: R) => readonly string[]) {}

  private markOf(s: R, at: number): Mark<R> | null {
    if (!s || typeof s !== 'object') return null;
    const ver = verOf(s);
    let m = kept<Mark<R>>(s, this.sym);
    if (!m || m.ver !== ver) m = keep<Mark<R>>(s, this.sym, { s, ver, at, keys: [...new Set(this.keysOf(s))] });
    m.at = at;
    return m.keys.length ? m : null;
  }

  private add(m: Mark<R>): void {
    for (const k of m.keys) {
      const b = this.map.get(k);
      if (b) b.push(m);
      else this.map.set(k, [m]);
    }
  }

  private remove(m: Mark<R>): void {
    for (const k of m.keys) {
      const b = this.map.get(k);
      const i = b ? b.lastIndexOf(m) : -1;
      if (i < 0) continue;
      if (b!.length === 1) this.map.delete(k);
      else b!.splice(i, 1);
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
    let map = new Map<string, Array<Mark<R>>>();
    const gather = (s: R, at: number): Mark<R> | null => {
      const m = this.markOf(s, at);
      for (const k of m ? m.keys : []) {
        const b = map.get(k);
        if (b) b.push(m!);
        else map.set(k, [m!]);
      }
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

/** One record's number, kept while the record and what the number is read from are the same. */
interface Top {
  ver: number;
  deps: readonly unknown[];
  top: number;
}

/**
 * The highest of a number each sale gives (its invoice number, its highest
 * receipt number), kept across saves: a save brings one sale's new copy, and
 * only when the sale that held the highest number lost it are the kept numbers
 * of every sale looked at again.
 */
export class SaleTop {
  private readonly sym = Symbol('highest number');
  private readonly walker = new PartWalk<Sale, Top>();
  private top = 0;

  /**
   * `valueOf` reads a sale's number; `deps` names what it reads that may be
   * changed in place without the sale being marked (compared by identity).
   */
  constructor(
    private readonly valueOf: (s: Sale) => number,
    private readonly deps: (s: Sale) => readonly unknown[],
  ) {}

  private partOf(s: Sale): Top | null {
    if (!s || typeof s !== 'object') return null;
    const deps = this.deps(s);
    const k = kept<Top>(s, this.sym);
    if (k && k.ver === verOf(s) && k.deps.length === deps.length && k.deps.every((d, i) => d === deps[i])) return k;
    return keep<Top>(s, this.sym, { ver: verOf(s), deps, top: this.valueOf(s) });
  }

  /** The highest number over `list` (0 for none). */
  highest(list: readonly Sale[]): number {
    const d = this.walker.walk(list, (s) => this.partOf(s));
    if (d.restart) {
      this.top = 0;
      for (const k of d.all) if (k.top > this.top) this.top = k.top;
      return this.top;
    }
    let lost = false;
    for (const k of d.gone) if (k.top >= this.top) lost = true;
    for (const k of d.fresh) {
      if (k.top >= this.top) lost = false;
      if (k.top > this.top) this.top = k.top;
    }
    if (lost) {
      this.top = 0;
      for (const k of this.walker.current()) if (k.top > this.top) this.top = k.top;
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
    const gather = (s: Sale): Top | null => {
      const k = this.partOf(s);
      if (k && k.top > top) top = k.top;
      return k;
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
