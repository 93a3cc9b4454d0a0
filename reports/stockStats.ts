// The purchase figures of a period and the profit-and-inventory figures of a
// currency to date, recomputed from the document on every call.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { PurIndex, itLine, pQty, pTotal, purOk, purReturns } from '../purchases/records';
import type { PurchaseInvoice } from '../purchases/types';
import { drawnStock } from '../purchases/stockKept';
import { isApproved, olTotal, openDocs } from '../purchases/stockDocs';
import { opAmount, opList, type OpListKey } from '../boxes/opening';
import { boxes } from '../boxes/core';

/**
 * One supplier's share of the period: invoices, pieces, total, paid and remaining. The loop adds
 * the same values here and to the overall sums, so the two must be changed together.
 */
export interface SupplierPurchases {
  n: number;
  q: number;
  t: number;
  p: number;
  r: number;
}

export interface PurchaseStatistics {
  list: PurchaseInvoice[];
  count: number;
  qty: number;
  total: number;
  paid: number;
  rem: number;
  sup: Record<string, SupplierPurchases>;
}

/** The approved invoices of a currency dated in the range (and, when given, of one supplier as stored). */
export function purchStats(from: string, to: string, supplier: string, cur: string): PurchaseStatistics {
  const ix = new PurIndex();
  // `sup` has no prototype, so a supplier named like a built-in property, such as "constructor",
  // still starts from a fresh entry.
  const st: PurchaseStatistics = { list: [], count: 0, qty: 0, total: 0, paid: 0, rem: 0, sup: Object.create(null) as Record<string, SupplierPurchases> };
  for (const p of purOk()) {
    // Dates compare as text, which follows the calendar for year-month-day, and both ends are
    // included. An empty `from` sets no lower limit, but an empty `to` lets nothing through.
    if (curOf(p) !== cur || typeof p.date !== 'string' || p.date === '' || p.date < from || p.date > to) continue;
    if (supplier && p.supplier !== supplier) continue;
    st.list.push(p);
    const q = pQty(p);
    const t = pTotal(p);
    const paid = ix.paidOf(p);
    const rem = ix.remOf(p);
    st.qty += q;
    st.total += t;
    st.paid += paid;
    st.rem += rem;
    const key = p.supplier || 'غير محدد';
    const s = (st.sup[key] ??= { n: 0, q: 0, t: 0, p: 0, r: 0 });
    s.n++;
    s.q += q;
    s.t += t;
    s.p += paid;
    s.r += rem;
  }
  // The loop above let in only non-empty text dates, which is why `date!` holds here.
  st.list.sort((a, b) => (a.date!.localeCompare(b.date!) || num(a.no) - num(b.no)));
  st.count = st.list.length;
  return st;
}

/**
 * Quantities of one item. `left` need not equal `op + pu - so`: 5 bought and 2 sold with one
 * returned gives 4, because `so` keeps the returned sale.
 */
export interface StockRow {
  name: string;
  op: number;
  pu: number;
  so: number;
  left: number;
}

export interface ProfitInventoryFigures {
  ov: number;
  pv: number;
  sv: number;
  sold: number;
  cost: number;
  profit: number;
  /**
   * Sales whose cost is zero. They count in `sold` and `sv` but not in `cost` or `profit`, so
   * `profit` equals `sv - cost` only when this is 0.
   */
  noCost: number;
  left: number;
  rows: StockRow[];
  boxOpen: number;
  capital: number;
  custDebts: number;
  supDebts: number;
  owed: number;
}

/**
 * A line without a currency belongs to the main one, so changing that setting moves such lines to
 * the new currency.
 */
const lineCur = (l: { cur?: unknown }): string => (typeof l.cur === 'string' && l.cur !== '' ? l.cur : S.settings.currency);

function openingSum(key: OpListKey, cur: string): number {
  let sum = 0;
  for (const l of opList(key)) if (lineCur(l) === cur) sum += opAmount(key, l);
  return sum;
}

/** What the stock and the sales of a currency come to, from the opening entry to today. */
export function stockStats(cur: string): ProfitInventoryFigures {
  let ov = openingSum('stock', cur);
  for (const d of openDocs()) {
    if (!isApproved(d)) continue;
    // The currency is tested on each line, since one document can mix them.
    for (const l of Array.isArray(d.lines) ? d.lines : []) if (l && lineCur(l) === cur) ov += olTotal(l);
  }
  const ix = new PurIndex();
  // A return is matched to a currency only through its invoice, so this set must be complete
  // before the returns are read.
  const mine = new Set<string>();
  let pv = 0;
  let owed = 0;
  for (const p of purOk()) {
    if (curOf(p) !== cur) continue;
    mine.add(p.id);
    for (const l of Array.isArray(p.items) ? p.items : []) if (l) pv += itLine(l);
    owed += ix.remOf(p);
  }
  for (const r of purReturns()) {
    if (!r || !mine.has(r.pid)) continue;
    // Takes off the line amounts, not the return's own `amount`; a return without lines changes
    // nothing.
    for (const l of Array.isArray(r.items) ? r.items : []) if (l) pv -= num(l.amount);
  }
  let sold = 0;
  let sv = 0;
  let cost = 0;
  let profit = 0;
  let noCost = 0;
  for (const s of S.sales) {
    if (!s || curOf(s) !== cur) continue;
    const price = num(s.price);
    const c = num(s.phone?.cost);
    sold++;
    sv += price;
    if (c !== 0) {
      cost += c;
      profit += price - c;
    } else noCost++;
  }
  const rows: StockRow[] = [];
  // Moves of other kinds fill no column, yet `left` comes from `g.hand` and not from the columns.
  for (const g of drawnStock().list) {
    if (g.cur !== cur || !g.moves.length) continue;
    const row: StockRow = { name: g.name, op: 0, pu: 0, so: 0, left: g.hand };
    for (const m of g.moves) {
      if (m.t === 'رصيد افتتاحي') row.op += m.i;
      else if (m.t === 'شراء') row.pu += m.i;
      else if (m.t === 'مرتجع شراء') row.pu -= m.o;
      else if (m.t === 'بيع') row.so += m.o;
    }
    rows.push(row);
  }
  rows.sort((a, b) => b.left - a.left || a.name.localeCompare(b.name, 'ar'));
  let boxOpen = 0;
  for (const b of boxes()) if (b && b.cur === cur) boxOpen += num(b.open);
  // `left` is a value at cost: opening 60, purchases 20 and cost of sales 0 give 80. A sale
  // without a cost doesn't lower it.
  return {
    ov, pv, sv, sold, cost, profit, noCost, left: ov + pv - cost, rows, boxOpen,
    capital: openingSum('capital', cur), custDebts: openingSum('custDebts', cur), supDebts: openingSum('supDebts', cur), owed,
  };
}
