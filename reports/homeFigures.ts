// The figures of the home dashboard, worked out once per drawing: today's
// cards, the late and pre-due reminder lines, the latest sales and the box
// balances per currency. Everything is read from the document; nothing is kept
// beyond the drawing it was made for.

import { S } from '../frame/state';
import { docStamp, stampHolds, type DocStamp } from './docStamp';
import { addTo, currencies, curOf, num, type CurMap } from '../frame/money';
import type { Sale } from '../sales/types';
import { isInstalment, payEvents } from '../sales/record';
import { lateReminders, preReminders, type LateReminderEntry, type PreDueReminderEntry } from '../sales/remindRules';
import { BoxIndex } from '../boxes/core';
import { boxBalances } from '../boxes/ledger';

export interface TodayCards {
  /** Sales dated today, returned ones included, and their prices. */
  n: number;
  sales: CurMap;
  /** Cash prices, down payments and payment lines dated today (a reversal today counts negative). */
  cash: CurMap;
  /** Price less cost over today's sales that carry a cost. */
  profit: CurMap;
  /** Contracts with overdue instalments and what is overdue on them. */
  lateN: number;
  late: CurMap;
}

export interface BoxStripEntry {
  cur: string;
  bal: number;
}

export interface HomeFigures {
  day: string;
  cards: TodayCards;
  late: LateReminderEntry[];
  /** The late contracts by the due date of their oldest overdue instalment, earliest first. */
  lateByDue: LateReminderEntry[];
  pre: PreDueReminderEntry[];
  recent: Sale[];
}

const RECENT = 6;

function todayCards(day: string, late: readonly LateReminderEntry[]): TodayCards {
  const c: TodayCards = { n: 0, sales: {}, cash: {}, profit: {}, lateN: late.length, late: {} };
  for (const s of S.sales) {
    if (!s) continue;
    const cur = curOf(s);
    if (s.date === day) {
      c.n++;
      const price = num(s.price);
      addTo(c.sales, cur, price);
      addTo(c.cash, cur, isInstalment(s) ? num(s.down) : price);
      const cost = num(s.phone?.cost);
      if (cost !== 0) addTo(c.profit, cur, price - cost);
    }
    if (Array.isArray(s.payments) && s.payments.length) {
      for (const e of payEvents(s)) if (e.d === day) addTo(c.cash, cur, e.a);
    }
  }
  for (const e of late) addTo(c.late, curOf(e.s), e.amt);
  return c;
}

/** The sales with the highest numbers, highest first. */
function recentSales(): Sale[] {
  const top: Sale[] = [];
  for (const s of S.sales) {
    if (!s) continue;
    const n = num(s.no);
    if (top.length === RECENT && n <= num(top[RECENT - 1]!.no)) continue;
    let i = top.length;
    while (i > 0 && num(top[i - 1]!.no) < n) i--;
    top.splice(i, 0, s);
    if (top.length > RECENT) top.pop();
  }
  return top;
}

/** Per shop currency with boxes: its main box's balance (all its boxes), else the sum of its boxes. */
export function boxStrip(): BoxStripEntry[] {
  const ix = new BoxIndex();
  if (!ix.list.length) return [];
  const bal = boxBalances();
  const out: BoxStripEntry[] = [];
  for (const cur of currencies()) {
    const list = ix.list.filter((b) => b.cur === cur);
    if (!list.length) continue;
    const main = ix.auto('main', cur);
    const v = main ? bal.get(main) ?? 0 : list.reduce((sum, b) => sum + (bal.get(b.id) ?? 0), 0);
    out.push({ cur, bal: v });
  }
  return out;
}

let memo: { stamp: DocStamp; figs: HomeFigures; strip: BoxStripEntry[] | null } | null = null;

/**
 * The dashboard's figures; kept while the document stands as it was, so going
 * back to the home page does not walk a large shop again.
 */
export function homeFigures(): HomeFigures {
  if (memo && stampHolds(memo.stamp)) return memo.figs;
  const stamp = docStamp();
  const late = lateReminders();
  const lateByDue = late
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.r.due < b.e.r.due ? -1 : a.e.r.due > b.e.r.due ? 1 : a.i - b.i))
    .map((x) => x.e);
  const figs: HomeFigures = { day: stamp.day, cards: todayCards(stamp.day, late), late, lateByDue, pre: preReminders(), recent: recentSales() };
  memo = { stamp, figs, strip: null };
  return figs;
}

/** The box strip of the same figures, worked out only when the page shows it. */
export function homeBoxStrip(): BoxStripEntry[] {
  const figs = homeFigures();
  if (memo && memo.figs === figs) return (memo.strip ??= boxStrip());
  return boxStrip();
}

/** Tests only: forget the kept figures (records changed in place without a save). */
export function forgetHomeFigures(): void {
  memo = null;
}
