// The purchase figures of a period, the devices sold per supplier dated by
// their purchase, and the profit-and-inventory figures of a currency to date.
// Recomputed from the document on every call.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import type { Sale } from '../sales/types';
import { itemNameOf } from '../sales/record';
import type { PurchaseInvoice } from '../purchases/types';
import { itLine, PurIndex, pQty, pTotal, purOk, purReturns } from '../purchases/records';
import { stockEngine } from '../purchases/stock';
import { isApproved, olTotal, openDocs } from '../purchases/stockDocs';
import { boxesFor } from '../boxes/core';
import { opAmount, opList, type OpListKey } from '../boxes/opening';
import { buyInfo } from './stats';

/**
 * One supplier's share of the period: n invoices, q pieces, t their total, p paid and r still
 * owed.
 */
export interface SupplierPurchases {
  n: number;
  q: number;
  t: number;
  p: number;
  r: number;
}

/**
 * The top-level sums and the groups in sup are filled in the same loop, so the groups add up to
 * the sums.
 */
export interface PurchaseStatistics {
  list: PurchaseInvoice[];
  count: number;
  qty: number;
  total: number;
  paid: number;
  rem: number;
  sup: Map<string, SupplierPurchases>;
}

const NO_SUP = 'غير محدد';

/**
 * Both end days are included, compared as text, and an empty supplier means all of them. Invoices
 * without a date are dropped, which is also what makes the date assertions in the sort hold.
 */
export function purchStats(from: string, to: string, supplier: string, cur: string): PurchaseStatistics {
  const ix = new PurIndex();
  const list = purOk()
    .filter((p) => curOf(p) === cur && typeof p.date === 'string' && p.date !== '' && from <= p.date && p.date <= to && (!supplier || p.supplier === supplier))
    .sort((a, b) => a.date!.localeCompare(b.date!) || num(a.no) - num(b.no));
  const st: PurchaseStatistics = { list, count: list.length, qty: 0, total: 0, paid: 0, rem: 0, sup: new Map() };
  for (const p of list) {
    const q = pQty(p);
    const t = pTotal(p);
    // Paid and remaining are both asked of the index, which is built once per call and shared by
    // all invoices in the loop.
    const pd = ix.paidOf(p);
    const r = ix.remOf(p);
    st.qty += q;
    st.total += t;
    st.paid += pd;
    st.rem += r;
    const name = (typeof p.supplier === 'string' && p.supplier) || NO_SUP;
    // The first invoice of a supplier starts a zero group and later ones add to it: totals of 300
    // and 200 give n 2 and t 500.
    const g = st.sup.get(name) ?? { n: 0, q: 0, t: 0, p: 0, r: 0 };
    g.n++;
    g.q += q;
    g.t += t;
    g.p += pd;
    g.r += r;
    st.sup.set(name, g);
  }
  return st;
}

/**
 * d is the purchase date found by buyInfo and src comes with it; neither is the date of the sale.
 */
export interface SoldDeviceRow {
  s: Sale;
  sp: string;
  model: string;
  d: string;
  src: string;
  cost: number;
}

export interface SupplierSalesReport {
  rows: SoldDeviceRow[];
  groups: Map<string, SoldDeviceRow[]>;
  total: number;
  noCost: number;
}

/**
 * The supplier on the phone wins unless it is blank, then the one under sup is tried. The result
 * is trimmed, so " X " and "X" fall into one group.
 */
function saleSupplier(s: Sale): string {
  const a = s.phone?.supplier;
  const b = (s as { sup?: { supplier?: unknown } }).sup?.supplier;
  const v = typeof a === 'string' && a.trim() ? a : typeof b === 'string' ? b : '';
  return v.trim() || NO_SUP;
}

/**
 * Walks the sales but picks them by purchase date, so a device sold in the period and bought
 * before it is left out.
 */
export function supReport(from: string, to: string, cur: string, supplier: string): SupplierSalesReport {
  const rows: SoldDeviceRow[] = [];
  for (const s of S.sales) {
    if (!s || curOf(s) !== cur) continue;
    const sp = saleSupplier(s);
    if (supplier && sp !== supplier) continue;
    const b = buyInfo(s);
    if (b.d < from || b.d > to) continue;
    const legacy = (s as { sup?: { cashPrice?: unknown } }).sup?.cashPrice;
    // A zero cost falls through to the older cashPrice; if that gives nothing either, the row
    // stays at 0 and is counted in noCost.
    const cost = num(s.phone?.cost) || num(legacy) || 0;
    rows.push({ s, sp, model: itemNameOf(s) || '—', d: b.d, src: b.src, cost });
  }
  // Sorting comes before grouping because the Map takes its supplier order, and each group its
  // date order, from the sorted rows.
  rows.sort((a, b) => a.sp.localeCompare(b.sp, 'ar') || (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
  const groups = new Map<string, SoldDeviceRow[]>();
  for (const r of rows) {
    const g = groups.get(r.sp) ?? [];
    g.push(r);
    groups.set(r.sp, g);
  }
  return { rows, groups, total: rows.reduce((a, r) => a + r.cost, 0), noCost: rows.filter((r) => r.cost === 0).length };
}

/**
 * op, pu and so are summed from the item's moves, while left is the engine's own figure for what
 * is on hand.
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
 * A line without a currency belongs to the shop's main one.
 */
function opSum(key: OpListKey, cur: string): number {
  let s = 0;
  for (const l of opList(key)) if ((l.cur || S.settings.currency) === cur) s += opAmount(key, l);
  return s;
}

/**
 * Everything here is to date, with no period. Values come from opening records, invoices and
 * sales, while the piece counts per item come from the stock engine.
 */
export function stockStats(cur: string): ProfitInventoryFigures {
  let ov = opSum('stock', cur);
  for (const d of openDocs()) {
    if (!isApproved(d)) continue;
    for (const l of d.lines ?? []) if (l && (l.cur || S.settings.currency) === cur) ov += olTotal(l);
  }
  const invs = purOk().filter((p) => curOf(p) === cur);
  // Returns are tied to a currency only through their invoice, so one whose pid is not in this set
  // is not subtracted.
  const ids = new Set(invs.map((p) => p.id));
  let pv = 0;
  for (const p of invs) for (const l of p.items ?? []) if (l) pv += itLine(l);
  for (const r of purReturns()) if (ids.has(r.pid)) for (const l of r.items ?? []) pv -= num(l?.amount);
  let sold = 0;
  let sv = 0;
  let cost = 0;
  let profit = 0;
  let noCost = 0;
  for (const s of S.sales) {
    if (!s || curOf(s) !== cur) continue;
    sold++;
    const price = num(s.price);
    sv += price;
    const c = num(s.phone?.cost);
    // A zero cost is treated as unknown, so the sale adds to sv but not to profit. Sales of 500
    // with cost 400 and of 300 without cost give sv 800, cost 400, profit 100 and noCost 1; profit
    // is therefore not always sv less cost.
    if (c !== 0) {
      cost += c;
      profit += price - c;
    } else noCost++;
  }
  const rows: StockRow[] = [];
  for (const g of stockEngine().list) {
    if (g.cur !== cur || !g.moves.length) continue;
    const r: StockRow = { name: g.name, op: 0, pu: 0, so: 0, left: g.hand };
    // Moves are told apart by their Arabic label, so these texts must stay identical to the
    // engine's. Purchase returns lower pu: 10 bought and 2 returned show as 8.
    for (const m of g.moves) {
      if (m.t === 'رصيد افتتاحي') r.op += m.i;
      else if (m.t === 'شراء') r.pu += m.i;
      else if (m.t === 'مرتجع شراء') r.pu -= m.o;
      else if (m.t === 'بيع') r.so += m.o;
    }
    rows.push(r);
  }
  rows.sort((a, b) => b.left - a.left || a.name.localeCompare(b.name));
  const ix = new PurIndex();
  // left is a value, not a count: 1000 opening, 500 purchased and 400 cost of sales leave 1100.
  // Sales without a cost do not lower it.
  return {
    ov, pv, sv, sold, cost, profit, noCost, left: ov + pv - cost, rows,
    boxOpen: boxesFor(cur).reduce((a, b) => a + num(b.open), 0),
    capital: opSum('capital', cur),
    custDebts: opSum('custDebts', cur),
    supDebts: opSum('supDebts', cur),
    owed: invs.reduce((a, p) => a + ix.remOf(p), 0),
  };
}
