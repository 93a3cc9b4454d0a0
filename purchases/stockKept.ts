// The stock snapshot of the devices and stock page, kept across drawings.
// The engine follows devices through the documents in order, so a change of
// what moves goods builds the snapshot again; most saves of a sale (a payment,
// a reversal, an edit of the buyer or the notes) move no goods, and then the
// kept snapshot only takes the new copy of the sale in the old one's place.

import { S } from '../frame/state';
import { curOf } from '../frame/money';
import { today } from '../frame/clock';
import { keep, kept, touches, verOf } from '../frame/memo';
import { idleJob, type IdleStep } from '../frame/idleWork';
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

/** Parts of a list worked out ahead, with the records they were made from, and when that began. */
interface Ahead<R, P> {
  recs: R[];
  parts: Array<P | null>;
  since: number;
  day: string;
}

/** The page's snapshot, kept across drawings. */
export class StockBook {
  private salesWalk = new PartWalk<Sale, SaleGoods>();
  private purWalk = new PartWalk<PurchaseInvoice, Marked>();
  private held: { snap: StockSnapshot; text: string; n: number } | null = null;

  /** Shared between drawings while the documents that move goods are the same: read it, never change it. */
  snapshot(): StockSnapshot {
    const text = settingsText();
    const ds = this.salesWalk.walk(S.sales, goodsOf);
    const dp = this.purWalk.walk(S.purchases, (p) => markOf(p));
    const held = this.held;
    let same = held !== null && held.text === text && !ds.restart && !dp.restart && !dp.fresh.length && !dp.gone.length;
    const swaps: Array<[Sale, Sale]> = [];
    let added: Sale[] = [];
    if (same && held && !ds.gone.length && ds.fresh.length && S.sales.length === held.n + ds.fresh.length && ds.fresh.every((f, i) => f.at === held.n + i)) {
      // New sales at the end of the list: taken one by one, as the engine would take them last.
      added = ds.fresh.map((f) => f.s);
    } else if (same && (ds.fresh.length || ds.gone.length)) {
      // A save that moves no goods puts a copy with the same text in the same place.
      const was = new Map<string, SaleGoods>();
      for (const g of ds.gone) was.set(g.at + '\u0002' + g.text, g);
      for (const f of ds.fresh) {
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
    if (same && held && added.length) {
      for (const sale of added) {
        if (!stockAppendSale(held.snap, sale)) {
          same = false;
          break;
        }
        held.n++;
      }
    }
    if (!same || !held) {
      this.held = { snap: stockEngine(), text, n: S.sales.length };
      return this.held.snap;
    }
    for (const [old, now] of swaps) {
      for (const v of [now.phone?.imei1, now.phone?.imei2]) {
        const unit = held.snap.byImei.get(imeiForm(v));
        if (unit && unit.sale === old) unit.sale = now;
      }
    }
    return held.snap;
  }

  /**
   * Takes a snapshot built ahead from the documents as they stand now (the
   * caller checked that nothing changed while it was being built), unless a
   * drawing built one meanwhile.
   */
  adopt(snap: StockSnapshot, text: string, sales: Ahead<Sale, SaleGoods>, purchases: Ahead<PurchaseInvoice, Marked>): void {
    if (this.held) return;
    this.salesWalk.adopt(S.sales, sales.recs, sales.parts, sales.since, sales.day);
    this.purWalk.adopt(S.purchases, purchases.recs, purchases.parts, purchases.since, purchases.day);
    this.held = { snap, text, n: S.sales.length };
  }

  /** Whether a snapshot is held (it may still need to take the latest saves). */
  holds(): boolean {
    return this.held !== null;
  }
}

const book = new StockBook();

/**
 * Builds the snapshot while the user is not waiting, so that neither the
 * first sale of the day (its stock guard) nor the first drawing of the stock
 * page of a large shop waits for every document to be followed. Each record's
 * stock text is kept on it first, then the engine runs a slice at a time; the
 * result is taken only when no document changed meanwhile.
 */
export function stockWarmer(target: StockBook = book): IdleStep {
  let start: { text: string; sales: readonly Sale[]; purchases: readonly PurchaseInvoice[] } | null = null;
  let sales: Ahead<Sale, SaleGoods> = { recs: [], parts: [], since: 0, day: '' };
  let purchases: Ahead<PurchaseInvoice, Marked> = { recs: [], parts: [], since: 0, day: '' };
  let build: ((deadline: number) => StockSnapshot | null) | null = null;
  let snap: StockSnapshot | null = null;
  let tries = 0;
  const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const same = (a: readonly unknown[], b: readonly unknown[]): boolean => {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  };
  return (deadline) => {
    if (target.holds()) return true;
    if (!start) {
      start = { text: settingsText(), sales: S.sales, purchases: S.purchases };
      const since = touches();
      sales = { recs: [], parts: [], since, day: today() };
      purchases = { recs: [], parts: [], since, day: sales.day };
    }
    const st = start;
    for (const [list, into, partOf] of [
      [st.sales, sales, goodsOf],
      [st.purchases, purchases, (p: PurchaseInvoice) => markOf(p)],
    ] as Array<[readonly object[], Ahead<object, unknown>, (r: never, at: number) => unknown]>) {
      while (into.recs.length < list.length) {
        for (let k = 0; k < 64 && into.recs.length < list.length; k++) {
          const at = into.recs.length;
          const r = list[at]!;
          into.recs.push(r);
          into.parts.push(r ? partOf(r as never, at) : null);
        }
        if (clock() >= deadline) return false;
      }
    }
    if (!build) build = stockEngineSteps();
    if (!snap) {
      snap = build(deadline);
      // the check and the taking in come in a slice of their own
      return false;
    }
    const unchanged =
      touches() === sales.since && S.sales === st.sales && S.purchases === st.purchases && same(S.sales, sales.recs) && same(S.purchases, purchases.recs) && settingsText() === st.text;
    if (unchanged) {
      target.adopt(snap, st.text, sales, purchases);
      return true;
    }
    // a save came in between: built again from what it left, a few times at most
    start = null;
    build = null;
    snap = null;
    return ++tries >= 3;
  };
}
idleJob('stock snapshot', stockWarmer());

/** The snapshot for a drawing of the devices and stock page. Shared: read it, never change it. */
export function drawnStock(): StockSnapshot {
  return book.snapshot();
}
