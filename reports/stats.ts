// Sales figures of a period in one currency, and the figures the home tiles
// show. Recomputed from the document on every call; amounts of different
// currencies are never added.

import { S } from '../frame/state';
import { addTo, curOf, moneyMap, num, type CurMap } from '../frame/money';
import { digitsEn } from '../frame/text';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';
import { isInstalment, itemNameOf, payEvents } from '../sales/record';
import { info } from '../sales/schedule';
import { purOk } from '../purchases/records';

export interface SupplierFigures {
  n: number;
  v: number;
  pr: number;
}

export interface SalesStatistics {
  list: Sale[];
  count: number;
  cashN: number;
  cashV: number;
  instN: number;
  instV: number;
  downs: number;
  cost: number;
  profit: number;
  noCost: number;
  sups: Record<string, SupplierFigures>;
  collected: number;
  due: number;
  dueUnpaid: number;
  total: number;
  cashIn: number;
}

const inRange = (d: unknown, from: string, to: string): d is string => typeof d === 'string' && d !== '' && from <= d && d <= to;

/** The supplier written on a sale's item, trimmed; '' when none. */
export function supplierOf(s: Sale): string {
  const v = s.phone?.supplier;
  return typeof v === 'string' ? v.trim() : '';
}

/** Statistics with nothing counted yet. */
export function emptyStats(): SalesStatistics {
  return {
    list: [], count: 0, cashN: 0, cashV: 0, instN: 0, instV: 0, downs: 0, cost: 0, profit: 0, noCost: 0,
    sups: Object.create(null) as Record<string, SupplierFigures>, collected: 0, due: 0, dueUnpaid: 0, total: 0, cashIn: 0,
  };
}

/** Adds one considered sale (not returned, of the currency and supplier asked for) to the statistics of a period. */
function addSale(st: SalesStatistics, s: Sale, from: string, to: string): void {
  const inst = isInstalment(s);
  if (inRange(s.date, from, to)) {
    st.list.push(s);
    const price = num(s.price);
    if (inst) {
      st.instN++;
      st.instV += price;
      st.downs += num(s.down);
    } else {
      st.cashN++;
      st.cashV += price;
    }
    const cost = num(s.phone?.cost);
    const key = supplierOf(s) || 'غير محدد';
    const sup = (st.sups[key] ??= { n: 0, v: 0, pr: 0 });
    sup.n++;
    sup.v += price;
    if (cost !== 0) {
      st.cost += cost;
      st.profit += price - cost;
      sup.pr += price - cost;
    } else st.noCost++;
  }
  if (Array.isArray(s.payments) && s.payments.length) {
    for (const e of payEvents(s)) if (inRange(e.d, from, to)) st.collected += e.a;
  }
  // A plan starts on its first due date, so a contract whose first instalment
  // falls after the period has no row in it.
  if (inst && !(typeof s.firstDue === 'string' && s.firstDue > to)) {
    for (const r of info(s).sched) {
      if (!inRange(r.due, from, to)) continue;
      st.due += r.amount;
      if (!r.covered) st.dueUnpaid += r.amount - (r.part ?? 0);
    }
  }
}

/** The totals of statistics whose sales were all added. */
export function finishStats(st: SalesStatistics): SalesStatistics {
  st.count = st.list.length;
  st.total = st.cashV + st.instV;
  st.cashIn = st.cashV + st.downs + st.collected;
  return st;
}

/** The sales of a period by date, then by number. */
export function sortByDate(list: Sale[]): void {
  list.sort((a, b) => (a.date! !== b.date! ? (a.date! < b.date! ? -1 : 1) : num(a.no) - num(b.no)));
}

/** The sales statistics of one currency over a date range; returned sales count nowhere. */
export function salesStats(from: string, to: string, cur: string, supplier = ''): SalesStatistics {
  const st = emptyStats();
  for (const s of S.sales) {
    if (!s || s.ret || curOf(s) !== cur) continue;
    if (supplier && supplierOf(s) !== supplier) continue;
    addSale(st, s, from, to);
  }
  sortByDate(st.list);
  return finishStats(st);
}

/** One sale's share of the statistics of a period in its own currency (nothing for a returned sale). */
export function saleStats(s: Sale, from: string, to: string): SalesStatistics {
  const st = emptyStats();
  if (!s.ret) addSale(st, s, from, to);
  return finishStats(st);
}

/** The currencies used by any sale or purchase invoice, sales first, in order of first appearance. */
export function hrCurs(): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of [S.sales, S.purchases] as Array<Array<{ cur?: unknown } | null>>) {
    for (const r of list) {
      if (!r) continue;
      const c = curOf(r);
      if (!seen.has(c)) {
        seen.add(c);
        out.push(c);
      }
    }
  }
  return out;
}

export type StatsOf = (from: string, to: string, cur: string) => SalesStatistics;

/** The statistics of each period and currency worked out once, for callers that read several figures of them. */
export function statsShared(): StatsOf {
  const seen = new Map<string, SalesStatistics>();
  return (from, to, cur) => {
    const key = from + '|' + to + '|' + cur;
    let st = seen.get(key);
    if (!st) {
      st = salesStats(from, to, cur, '');
      seen.set(key, st);
    }
    return st;
  };
}

/** One figure of the sales statistics per currency, kept only where it is not 0. */
export function hrSales(
  from: string,
  to: string,
  pick: (st: SalesStatistics) => number,
  stats: StatsOf = (a, b, c) => salesStats(a, b, c, ''),
  curs: readonly string[] = hrCurs(),
): CurMap {
  const out: CurMap = {};
  for (const cur of curs) {
    const v = pick(stats(from, to, cur));
    if (v !== 0) out[cur] = v;
  }
  return out;
}

/** The number of sales of one type dated in the range, returned ones included, and their prices per currency. */
export function hrByType(type: 'cash' | 'installment', from: string, to: string): { v: number; sub: string } {
  let v = 0;
  const sums: CurMap = {};
  for (const s of S.sales) {
    if (!s || isInstalment(s) !== (type === 'installment') || !inRange(s.date, from, to)) continue;
    v++;
    addTo(sums, curOf(s), s.price);
  }
  return { v, sub: moneyMap(sums) };
}

/** The purchase date of a sale's item: typed on the sale, else the first approved invoice holding its IMEI 1, else the sale date. */
export function buyInfo(sale: Sale, bought: ReadonlyMap<string, PurchaseInvoice> = boughtBy()): { d: string; src: string } {
  const typed = sale.phone?.buyDate;
  if (typeof typed === 'string' && typed !== '') return { d: typed, src: '' };
  const raw = sale.phone?.imei1;
  const imei = raw === undefined || raw === null ? '' : digitsEn(raw);
  const p = imei !== '' ? bought.get(imei) : undefined;
  if (p) return { d: p.date ?? '', src: 'من فاتورة الشراء #' + num(p.no) };
  return { d: sale.date ?? '', src: 'تاريخ البيع' };
}

/**
 * The first approved invoice that lists each IMEI (as Latin digits), made once
 * for a whole report: looking through every invoice for every sale costs
 * minutes in a large shop.
 */
export function boughtBy(): Map<string, PurchaseInvoice> {
  const out = new Map<string, PurchaseInvoice>();
  for (const p of purOk()) {
    for (const l of p.items ?? []) {
      if (!l || l.imei === undefined || l.imei === '') continue;
      const k = digitsEn(l.imei);
      if (!out.has(k)) out.set(k, p);
    }
  }
  return out;
}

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

/** The devices sold per supplier, dated by their purchase; returned sales stay in. */
export function supReport(from: string, to: string, cur: string, supplier = ''): SupplierSalesReport {
  const rows: SoldDeviceRow[] = [];
  const bought = boughtBy();
  for (const s of S.sales) {
    if (!s || curOf(s) !== cur) continue;
    const raw = s.phone?.supplier || s.sup?.supplier || '';
    const sp = (typeof raw === 'string' ? raw.trim() : '') || 'غير محدد';
    if (supplier && sp !== supplier) continue;
    const b = buyInfo(s, bought);
    if ((from && b.d < from) || (to && b.d > to)) continue;
    const cost = num(s.phone?.cost) || num(s.sup?.cashPrice);
    rows.push({ s, sp, model: itemNameOf(s) || '—', d: b.d, src: b.src, cost });
  }
  return supGroups(rows);
}

/** The devices of the supplier report in order (by supplier, then date), grouped by supplier, with their total cost. */
export function supGroups(rows: SoldDeviceRow[]): SupplierSalesReport {
  rows.sort((a, b) => a.sp.localeCompare(b.sp, 'ar') || (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
  const groups = new Map<string, SoldDeviceRow[]>();
  let total = 0;
  let noCost = 0;
  for (const r of rows) {
    let g = groups.get(r.sp);
    if (!g) groups.set(r.sp, (g = []));
    g.push(r);
    total += r.cost;
    if (r.cost === 0) noCost++;
  }
  return { rows, groups, total, noCost };
}
