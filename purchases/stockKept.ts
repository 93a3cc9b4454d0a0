// The stock snapshot of the devices and stock page, kept across drawings.
// The engine follows devices through the documents in order, so a change of
// what moves goods builds the snapshot again; most saves of a sale (a payment,
// a reversal, an edit of the buyer or the notes) move no goods, and then the
// kept snapshot only takes the new copy of the sale in the old one's place.

import { S } from '../frame/state';
import { curOf } from '../frame/money';
import { today } from '../frame/clock';
import { keep, kept, touches, verOf } from '../frame/memo';
import { idleJob } from '../frame/idleWork';
import { PartWalk } from '../frame/keptOrder';
import { itemNameOf } from '../sales/record';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from './types';
import { stockAppendSale, stockEngine, stockEngineSteps } from './stock';
import { imeiForm } from './stockDocs';
import type { StockSnapshot } from './stockTypes';

/**
 * A sale as the stock last saw it, kept on the sale while its version is the
 * same. What it gave the stock is read again from the sale itself when
 * needed: a changed sale is saved as a new copy, and the old copy, held here,
 * keeps its fields. A sale changed in place has a new version, and then its
 * old fields are gone: the snapshot is made again.
 */
interface SaleGoods {
  s: Sale;
  ver: number;
  at: number;
}

const GOODS = Symbol('stock part');

function goodsOf(s: Sale, at: number): SaleGoods | null {
  if (!s) return null;
  const ver = verOf(s);
  let k = kept<SaleGoods>(s, GOODS);
  if (!k || k.ver !== ver || k.s !== s) k = keep<SaleGoods>(s, GOODS, { s, ver, at });
  k.at = at;
  return k;
}

const eq = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

/**
 * Whether two sales give the stock the same: the same record, date, seller,
 * device and currency, and the same return. Fields are compared as stored,
 * which is stricter than what the engine reads from them: a difference that
 * does not matter only costs a snapshot made again.
 */
export function sameGoods(a: Sale, b: Sale): boolean {
  if (!eq(a.id, b.id) || !eq(a.no, b.no) || !eq(a.date, b.date) || !eq(a.created, b.created) || !eq(a.seller, b.seller)) return false;
  const pa = a.phone;
  const pb = b.phone;
  if (!eq(pa?.imei1, pb?.imei1) || !eq(pa?.imei2, pb?.imei2) || itemNameOf(a) !== itemNameOf(b) || curOf(a) !== curOf(b)) return false;
  const ra = a.ret;
  const rb = b.ret;
  if (!ra || !rb) return !ra === !rb;
  return eq(ra.date, rb.date) && eq(ra.at, rb.at) && eq(ra.by, rb.by);
}

/** Whether a part still tells what its sale gave the stock when it was made. */
const stands = (g: SaleGoods): boolean => verOf(g.s) === g.ver;

interface Marked {
  p: PurchaseInvoice;
  ver: number;
}
const MARK = Symbol('stock mark');

function markOf(p: PurchaseInvoice): Marked | null {
  if (!p) return null;
  const k = kept<Marked>(p, MARK);
  return k && k.ver === verOf(p) ? k : keep<Marked>(p, MARK, { p, ver: verOf(p) });
}

/** Long pictures are compared by their length and end: reading them whole on every drawing costs more than the drawing. */
const shortPictures = (_k: string, v: unknown): unknown =>
  typeof v === 'string' && v.length > 256 && v.startsWith('data:') ? 'pic' + v.length + ':' + v.slice(-48) : v;

/** Everything in the settings the engine reads, and the day (reservations end), as one text. */
function settingsText(): string {
  const st = S.settings;
  const op = st.opening as { date?: unknown; stock?: unknown } | undefined;
  return JSON.stringify(
    [today(), st.currency, op?.date, op?.stock, st.openStockDocs, st.stockCounts, st.items, st.reserves, st.unitFlags, st.purReturns],
    shortPictures,
  );
}

/** The page's snapshot, kept across drawings. */
export class StockBook {
  private salesWalk = new PartWalk<Sale, SaleGoods>();
  private purWalk = new PartWalk<PurchaseInvoice, Marked>();
  private held: { snap: StockSnapshot; text: string; n: number } | null = null;

  /** Whether a snapshot was made already (a drawing, or work done ahead). */
  holds(): boolean {
    return this.held !== null;
  }

  /** Shared between drawings while the documents that move goods are the same: read it, never change it. */
  snapshot(): StockSnapshot {
    return this.take(null);
  }

  /**
   * Takes a snapshot made ahead when none is kept yet and no record was
   * marked or replaced since it began; false when it was not taken.
   */
  offer(ahead: Ahead): boolean {
    if (this.held || !aheadStands(ahead, settingsText())) return false;
    this.take(ahead);
    return true;
  }

  private take(ahead: Ahead | null): StockSnapshot {
    const text = settingsText();
    const ds = this.salesWalk.walk(S.sales, goodsOf);
    const dp = this.purWalk.walk(S.purchases, (p) => markOf(p));
    const held = this.held;
    let same = held !== null && held.text === text && !ds.restart && !dp.restart && !dp.fresh.length && !dp.gone.length;
    const swaps: Array<[Sale, Sale]> = [];
    let added: Sale[] = [];
    if (same && held && (ds.fresh.length || ds.gone.length)) {
      // New sales at the end of the list are taken one by one, as the engine would take them last;
      // a save that moves no goods puts a copy with the same text in the same place. Both may come
      // between two drawings (a sale recorded, then a payment on another).
      const n = held.n;
      const tail = ds.fresh.filter((f) => f.at >= n);
      if (S.sales.length !== n + tail.length || !tail.every((f, i) => f.at === n + i)) same = false;
      else {
        added = tail.map((f) => f.s);
        const was = new Map<number, SaleGoods>();
        for (const g of ds.gone) was.set(g.at, g);
        for (const f of ds.fresh) {
          if (f.at >= n) continue;
          const g = was.get(f.at);
          if (!g || g.s === f.s || !stands(g) || !sameGoods(g.s, f.s)) {
            same = false;
            break;
          }
          was.delete(f.at);
          swaps.push([g.s, f.s]);
        }
        if (was.size) same = false;
      }
    }
    if (same && held) {
      for (const [old, now] of swaps) {
        for (const v of [now.phone?.imei1, now.phone?.imei2]) {
          const unit = held.snap.byImei.get(imeiForm(v));
          if (unit && unit.sale === old) unit.sale = now;
        }
      }
      for (const sale of added) {
        if (!stockAppendSale(held.snap, sale)) {
          same = false;
          break;
        }
        held.n++;
      }
    }
    if (!same || !held) {
      // a snapshot made ahead stands for the documents when none was marked or replaced since it began
      const ready = ahead && aheadStands(ahead, text) ? ahead.snap : null;
      this.held = { snap: ready ?? stockEngine(), text, n: S.sales.length };
      return this.held.snap;
    }
    return held.snap;
  }
}

/** A snapshot made ahead by `stockSteps`, with what the documents were when it began. */
interface Ahead {
  snap: StockSnapshot;
  marks: number;
  sales: readonly Sale[];
  n: number;
  purchases: readonly PurchaseInvoice[];
  np: number;
  text: string;
}

/** Whether the documents are as they were when a snapshot made ahead began. */
function aheadStands(a: Ahead, text: string): boolean {
  return a.marks === touches() && a.sales === S.sales && a.n === S.sales.length && a.purchases === S.purchases && a.np === S.purchases.length && a.text === text;
}

/**
 * The page's snapshot made ahead, a slice at a time: first every record's kept
 * text (what the next drawing compares), then the engine itself. It is taken
 * only when no record was marked or replaced while it was made; else it is
 * made again. A page drawn before it ends builds its snapshot itself.
 */
export function stockSteps(b: StockBook): (deadline: number) => boolean {
  let i = 0;
  let begun: Omit<Ahead, 'snap'> | null = null;
  let engine: ((deadline: number) => StockSnapshot | null) | null = null;
  let made: StockSnapshot | null = null;
  return (deadline) => {
    if (b.holds()) return true;
    const list = S.sales;
    while (i < list.length) {
      for (let k = 0; k < 256 && i < list.length; k++, i++) if (list[i]) goodsOf(list[i]!, i);
      if (performance.now() >= deadline) return false;
    }
    if (!begun) {
      begun = { marks: touches(), sales: S.sales, n: S.sales.length, purchases: S.purchases, np: S.purchases.length, text: settingsText() };
      engine = stockEngineSteps();
    }
    if (!made) {
      made = engine!(deadline);
      // taken in a slice of its own: the walks over the records follow
      return false;
    }
    if (b.offer({ ...begun, snap: made })) return true;
    // a record changed meanwhile: made again (the records' texts are kept, so the walk is quick)
    i = 0;
    begun = null;
    engine = null;
    made = null;
    return false;
  };
}

let book = new StockBook();

/** The page's kept snapshot holder (tests and work done ahead). */
export function stockBook(): StockBook {
  return book;
}

/** Tests only: forget the kept snapshot, as a fresh start would. */
export function forgetStock(): void {
  book = new StockBook();
}

let warm: ((deadline: number) => boolean) | null = null;
idleJob('stock', (deadline) => (warm ??= stockSteps(book))(deadline));

/** The snapshot for a drawing of the devices and stock page. Shared: read it, never change it. */
export function drawnStock(): StockSnapshot {
  return book.snapshot();
}
