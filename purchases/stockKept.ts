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

/** What a sale gives the stock, as one text, kept on the sale while its version is the same. */
interface SaleGoods {
  s: Sale;
  ver: number;
  text: string;
  at: number;
}

const GOODS = Symbol('stock text');

const t = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v) ?? '');

function goodsOf(s: Sale, at: number): SaleGoods | null {
  if (!s) return null;
  const ver = verOf(s);
  const main = S.settings.currency;
  let k = kept<SaleGoods>(s, GOODS);
  if (!k || k.ver !== ver || k.s !== s) {
    const r = s.ret;
    const text = [
      t(s.id), t(s.no), t(s.date), t(s.created), t(s.seller), t(s.phone?.imei1), t(s.phone?.imei2), itemNameOf(s), curOf(s), main,
      r ? [t(r.date), t(r.at), t(r.by)].join('\u0001') : '-',
    ].join('\u0000');
    k = keep<SaleGoods>(s, GOODS, { s, ver, text, at });
  }
  k.at = at;
  return k;
}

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
        const was = new Map<string, SaleGoods>();
        for (const g of ds.gone) was.set(g.at + '\u0002' + g.text, g);
        for (const f of ds.fresh) {
          if (f.at >= n) continue;
          const key = f.at + '\u0002' + f.text;
          const g = was.get(key);
          if (!g) {
            same = false;
            break;
          }
          was.delete(key);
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
