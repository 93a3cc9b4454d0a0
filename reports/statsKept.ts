// The sales statistics of the report period, made from each sale's share of
// that period kept from drawing to drawing: a sale's share (whether it was
// sold in the period, what of its receipts and of its plan's rows fall in it)
// is worked out once and made again only when the sale changes, and the
// figures are added up from the shares in the order of the stored sales, just
// as the statistics read the sales themselves. A few periods are kept at a
// time; a period not kept, a new day or a new main currency (a sale without
// its own currency takes it) takes every share again.

import { PartWalk } from '../frame/keptOrder';
import { curOf, num } from '../frame/money';
import { S } from '../frame/state';
import { idleJob, type IdleStep } from '../frame/idleWork';
import { presetRange, previousPeriod, REPORTS_RANK } from './periods';
import { isInstalment, payEvents } from '../sales/record';
import { info } from '../sales/schedule';
import type { Sale } from '../sales/types';
import { emptyStats, finishStats, sortByDate, supplierOf, type SalesStatistics } from './stats';

/** One sale's share of the period's statistics. */
interface Share {
  s: Sale;
  cur: string;
  sup: string;
  /** Sold within the period. */
  sold: boolean;
  inst: boolean;
  price: number;
  down: number;
  cost: number;
  /** The amounts of its receipts and reversals dated within the period, in their order. */
  got: number[] | null;
  /** Its plan's rows due within the period: each row's amount and what is open on it (NaN when covered). */
  due: number[] | null;
}

const inRange = (d: unknown, from: string, to: string): d is string => typeof d === 'string' && d !== '' && from <= d && d <= to;

/** The share of a sale in a period; none for a returned sale or one with nothing in it. */
function shareOf(s: Sale | null | undefined, from: string, to: string): Share | null {
  if (!s || s.ret) return null;
  const inst = isInstalment(s);
  const sold = inRange(s.date, from, to);
  let got: number[] | null = null;
  if (Array.isArray(s.payments) && s.payments.length) {
    for (const e of payEvents(s)) if (inRange(e.d, from, to)) (got ??= []).push(e.a);
  }
  let due: number[] | null = null;
  // A plan starts on its first due date, so a contract whose first instalment
  // falls after the period has no row in it.
  if (inst && !(typeof s.firstDue === 'string' && s.firstDue > to)) {
    for (const r of info(s).sched) {
      if (!inRange(r.due, from, to)) continue;
      (due ??= []).push(r.amount, r.covered ? Number.NaN : r.amount - (r.part ?? 0));
    }
  }
  if (!sold && !got && !due) return null;
  return { s, cur: curOf(s), sup: supplierOf(s), sold, inst, price: num(s.price), down: num(s.down), cost: num(s.phone?.cost), got, due };
}

/** Adds a share in the order the statistics add a sale's figures. */
function addShare(st: SalesStatistics, p: Share): void {
  if (p.sold) {
    st.list.push(p.s);
    if (p.inst) {
      st.instN++;
      st.instV += p.price;
      st.downs += p.down;
    } else {
      st.cashN++;
      st.cashV += p.price;
    }
    const key = p.sup || 'غير محدد';
    const sup = (st.sups[key] ??= { n: 0, v: 0, pr: 0 });
    sup.n++;
    sup.v += p.price;
    if (p.cost !== 0) {
      st.cost += p.cost;
      st.profit += p.price - p.cost;
      sup.pr += p.price - p.cost;
    } else st.noCost++;
  }
  if (p.got) for (const a of p.got) st.collected += a;
  if (p.due) {
    for (let i = 0; i < p.due.length; i += 2) {
      st.due += p.due[i]!;
      const open = p.due[i + 1]!;
      if (!Number.isNaN(open)) st.dueUnpaid += open;
    }
  }
}

/** The shares of one period. */
interface Kept {
  walk: PartWalk<Sale | null | undefined, Share>;
  shares: Share[];
}

// A few periods at once: the comparison report reads its period and the one before.
const kept = new Map<string, Kept>();
const KEPT_MAX = 3;
let mainCur: string | null = null;

/** The kept shares of a period (made anew when it was not kept), the latest used last. */
function keptFor(from: string, to: string): Kept {
  if (mainCur !== S.settings.currency) {
    mainCur = S.settings.currency;
    kept.clear();
  }
  const key = from + '|' + to;
  let k = kept.get(key);
  if (k) kept.delete(key);
  else k = { walk: new PartWalk(), shares: [] };
  kept.set(key, k);
  if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value!);
  return k;
}

function sharesOf(from: string, to: string): Share[] {
  const k = keptFor(from, to);
  const d = k.walk.walk(S.sales, (s) => shareOf(s, from, to));
  if (d.restart) k.shares = d.all;
  else if (d.fresh.length || d.gone.length) k.shares = k.walk.current();
  return k.shares;
}

/** The sales statistics of one currency over a date range, as `salesStats` gives them. */
export function periodStats(from: string, to: string, cur: string, supplier = ''): SalesStatistics {
  const st = emptyStats();
  for (const p of sharesOf(from, to)) {
    if (p.cur !== cur || (supplier && p.sup !== supplier)) continue;
    addShare(st, p);
  }
  sortByDate(st.list);
  return finishStats(st);
}

/** What the comparison report reads of a period's sales in one currency: how many, their value, their margin, and what came in. */
export function periodSums(from: string, to: string, cur: string): { n: number; v: number; gp: number; rc: number } {
  let n = 0;
  let v = 0;
  let gp = 0;
  let rc = 0;
  for (const p of sharesOf(from, to)) {
    if (p.cur !== cur) continue;
    if (p.sold) {
      n++;
      v += p.price;
      if (p.cost !== 0) gp += p.price - p.cost;
      rc += p.inst ? p.down : p.price;
    }
    if (p.got) for (const a of p.got) rc += a;
  }
  return { n, v, gp, rc };
}

/**
 * Work between presses: every sale's share of this month, the period a
 * report opens with, and of the period before it, which the comparison
 * report reads too, taken ahead a slice at a time.
 */
export function statsWarmStep(): IdleStep {
  return (deadline) => {
    const [from, to] = presetRange('month')!;
    const prev = previousPeriod(from, to);
    for (const [a, b] of [[prev.start, prev.end], [from, to]] as const) {
      const k = keptFor(a, b);
      if (!k.walk.restarts(S.sales)) continue;
      const d = k.walk.walkSliced(S.sales, (s) => shareOf(s, a, b), deadline);
      if (!d) return false;
      k.shares = d.all;
    }
    return true;
  };
}

idleJob('sales statistics of the month', statsWarmStep(), REPORTS_RANK);
