// The figures of the home dashboard: today's cards, the late and pre-due
// reminder lines, the latest sales and the box balances per currency. Each
// sale's share of them is kept beside the sale for the day (frame/memo.ts) and
// the totals are running sums, so a save costs the changed sale, not the shop.
// A share is kept against the day and the reminder settings it was made on.

import { S } from '../frame/state';
import { touches, verOf } from '../frame/memo';
import { today } from '../frame/clock';
import { addTo, currencies, curOf, moneyMap, num, type CurMap } from '../frame/money';
import { info } from '../sales/schedule';
import { hrByType, saleStats, salesStats, type SalesStatistics, type StatsOf } from './stats';
import type { Sale } from '../sales/types';
import { isInstalment, payEvents } from '../sales/record';
import { buyerAfter, dayPlus, lateEvery, lateOf, lateOrder, preOf, preOrder, remindDays, type LateReminderEntry, type PreDueReminderEntry } from '../sales/remindRules';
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

/** What the report tiles read of the sales. */
export interface TileInputs {
  stats: StatsOf;
  curs: readonly string[];
  byType: (type: 'cash' | 'installment', from: string, to: string) => { v: number; sub: string };
  active: () => number;
}

export interface BoxStripEntry {
  cur: string;
  bal: number;
}

export interface HomeFigures {
  day: string;
  cards: TodayCards;
  late: LateReminderEntry[];
  /**
   * The first `LATE_FIRST` late contracts by the due date of their oldest
   * overdue instalment, earliest first (same date: in the order of `late`).
   */
  lateFirst: LateReminderEntry[];
  pre: PreDueReminderEntry[];
  recent: Sale[];
  /**
   * False while the late and pre-due lines are not worked out yet: the first
   * screen of a run is drawn without them (they need every contract's plan)
   * and they come just after. `late`, `lateFirst`, `pre` and the late card are
   * then empty, never a figure to show.
   */
  lateReady: boolean;
}

const RECENT = 6;
/** How many of the earliest late contracts the page lists. */
export const LATE_FIRST = 5;

/**
 * The first `n` lines by due date, earliest first, ties in list order: the
 * head of a stable sort, without sorting tens of thousands of lines.
 */
export function earliestDue(list: readonly LateReminderEntry[], n: number): LateReminderEntry[] {
  const top: LateReminderEntry[] = [];
  if (n <= 0) return top;
  for (const e of list) {
    const due = e.r.due;
    if (top.length === n && !(due < top[n - 1]!.r.due)) continue;
    let i = top.length;
    while (i > 0 && due < top[i - 1]!.r.due) i--;
    top.splice(i, 0, e);
    if (top.length > n) top.pop();
  }
  return top;
}

/**
 * What one sale adds to the home page on one day. Held by the sale's position
 * in the running sums below until the sale (a new object or a new version),
 * the day or the reminder settings change; a sale that adds nothing holds none.
 */
interface HomePart {
  cur: string;
  /** Dated today: 1, with its price and profit (when it has a cost). */
  n: number;
  price: number;
  profit: number | null;
  /** Its cash price or down payment when dated today, and its payment lines of today. */
  cash: number;
  late: LateReminderEntry | null;
  pre: readonly PreDueReminderEntry[];
  /** Its share of the report tiles, made only while a tile is chosen. */
  tile: TileShare | null;
}

/** A sale's share of the tiles: the statistics of today and of this month, its type when dated this month, whether its plan is still open. */
interface TileShare {
  d: SalesStatistics;
  m: SalesStatistics;
  type: 'cash' | 'installment' | null;
  price: number;
  active: number;
}

const NO_STATS = saleStats({ id: '', ret: {} } as unknown as Sale, '', '');

function tileShare(s: Sale, day: string): TileShare | null {
  const m1 = day.slice(0, 8) + '01';
  const m31 = day.slice(0, 8) + '31';
  const d = saleStats(s, day, day);
  const m = saleStats(s, m1, m31);
  const inMonth = typeof s.date === 'string' && s.date !== '' && m1 <= s.date && s.date <= m31;
  const active = isInstalment(s) && !s.ret && !info(s).done ? 1 : 0;
  const nothing = (st: SalesStatistics): boolean => !st.cashIn && !st.profit && !st.dueUnpaid;
  if (nothing(d) && nothing(m) && !inMonth && !active) return null;
  // only the figures the tiles read are kept
  const slim = (st: SalesStatistics): SalesStatistics => (nothing(st) ? NO_STATS : { ...NO_STATS, cashIn: st.cashIn, profit: st.profit, dueUnpaid: st.dueUnpaid });
  return { d: slim(d), m: slim(m), type: inMonth ? (isInstalment(s) ? 'installment' : 'cash') : null, price: num(s.price), active };
}


/** Whether any payment line of the sale falls on the day (a payment, or the reversal of one). */
function payOn(s: Sale, day: string): boolean {
  for (const p of s.payments ?? []) if (p && (p.date === day || p.void?.date === day)) return true;
  return false;
}

function homePart(s: Sale, day: string, every: number, b: number, limit: string, tiles: boolean, withLate: boolean): HomePart | null {
  const today = s.date === day;
  const live = isInstalment(s) && !s.ret;
  const price = num(s.price);
  const cost = num(s.phone?.cost);
  let cash = today ? (isInstalment(s) ? num(s.down) : price) : 0;
  if (payOn(s, day)) for (const e of payEvents(s)) if (e.d === day) cash += e.a;
  const late = live && withLate ? lateOf(s, day, every, b) : null;
  // only a contract with nothing overdue has pre-due lines, and only such a one has no late line
  const pre = live && withLate && !late ? preOf(s, day, limit) : [];
  const tile = tiles ? tileShare(s, day) : null;
  if (!today && !cash && !late && !pre.length && !tile) return null;
  return { cur: curOf(s), n: today ? 1 : 0, price: today ? price : 0, profit: today && cost !== 0 ? price - cost : null, cash, late, pre, tile };
}

/** The running figures over every sale's kept part, with the parts they were summed from. */
interface Kept {
  day: string;
  set: string;
  recs: Array<Sale | null>;
  vers: number[];
  parts: Array<HomePart | null>;
  n: number;
  sales: CurMap;
  cash: CurMap;
  profit: CurMap;
  late: LateReminderEntry[] | null;
  lateFirst: LateReminderEntry[];
  lateSum: CurMap;
  pre: PreDueReminderEntry[] | null;
  /** Late lines that left and came since `late` was ordered, while it stands. */
  lateGone: LateReminderEntry[];
  lateCame: LateReminderEntry[];
  recent: Sale[] | null;
  /** The places of `recent`'s sales in the list, and the places looked at again since it was made. */
  recentAt: number[];
  moved: number[];
  /** The tiles' running sums per currency: today's and this month's statistics, this month's sales by type. */
  t: { cashD: CurMap; profD: CurMap; cashM: CurMap; profM: CurMap; dueM: CurMap; cashN: number; cashP: CurMap; instN: number; instP: CurMap; active: number };
  curs: string[] | null;
  touches: number;
  /** Whether the parts hold their late and pre-due lines (see `HomeFigures.lateReady`). */
  withLate: boolean;
  /** The figures last handed out, while no sale's part changed since. */
  figs: HomeFigures | null;
}

let sums: Kept | null = null;

function addPart(k: Kept, p: HomePart | null, sign: 1 | -1): void {
  if (!p) return;
  if (p.n) {
    k.n += sign;
    addTo(k.sales, p.cur, sign * p.price);
    if (p.profit !== null) addTo(k.profit, p.cur, sign * p.profit);
  }
  if (p.cash || p.n) addTo(k.cash, p.cur, sign * p.cash);
  const t = p.tile;
  if (t) {
    const k2 = k.t;
    addTo(k2.cashD, p.cur, sign * t.d.cashIn);
    addTo(k2.profD, p.cur, sign * t.d.profit);
    addTo(k2.cashM, p.cur, sign * t.m.cashIn);
    addTo(k2.profM, p.cur, sign * t.m.profit);
    addTo(k2.dueM, p.cur, sign * t.m.dueUnpaid);
    if (t.type === 'cash') {
      k2.cashN += sign;
      addTo(k2.cashP, p.cur, sign * t.price);
    } else if (t.type === 'installment') {
      k2.instN += sign;
      addTo(k2.instP, p.cur, sign * t.price);
    }
    k2.active += sign * t.active;
  }
  // a few late lines that come and go are put in their places; many, and the list is gathered again
  if (p.late && k.late) {
    (sign < 0 ? k.lateGone : k.lateCame).push(p.late);
    if (k.lateGone.length + k.lateCame.length > LATE_MOVES) k.late = null;
  }
  // a sale with pre-due lines, before or after, sends that list to be gathered again
  if (p.pre.length) k.pre = null;
}

/**
 * Brings the running figures up to the sales as they stand. `late`: the late
 * and pre-due lines are wanted; without it, figures kept with them serve as
 * well, and new ones are made without them.
 */
function kept0(late = true): Kept {
  const day = today();
  const every = lateEvery();
  const b = buyerAfter();
  const limit = dayPlus(day, remindDays());
  const tiles = anyTile();
  const set = every + '|' + b + '|' + limit + '|' + S.settings.currency + '|' + tiles;
  if (!sums || sums.day !== day || sums.set !== set || (late && !sums.withLate)) {
    sums = { day, set, withLate: late, recs: [], vers: [], parts: [], n: 0, sales: {}, cash: {}, profit: {}, late: null, lateFirst: [], lateSum: {}, pre: null, lateGone: [], lateCame: [], recent: null, recentAt: [], moved: [], figs: null, curs: null, touches: -1,
      t: { cashD: {}, profD: {}, cashM: {}, profM: {}, dueM: {}, cashN: 0, cashP: {}, instN: 0, instP: {}, active: 0 } };
  }
  const k = sums;
  const list = S.sales;
  const marks = touches();
  const quick = marks === k.touches;
  k.touches = marks;
  let changed = false;
  for (let i = 0; i < list.length; i++) {
    const s = list[i] ?? null;
    const same = i < k.parts.length && k.recs[i] === s;
    const v = s ? (same && quick ? k.vers[i]! : verOf(s)) : 0;
    if (same && k.vers[i] === v) continue;
    movedAt(k, i);
    k.recs[i] = s;
    k.vers[i] = v;
    const p = s ? homePart(s, day, every, b, limit, tiles, k.withLate) : null;
    // any sale that came, went or changed may be among the latest
    changed = true;
    if (!p && !k.parts[i]) {
      k.parts[i] = null;
      continue;
    }
    addPart(k, k.parts[i] ?? null, -1);
    addPart(k, p, 1);
    k.parts[i] = p;
  }
  for (let i = list.length; i < k.parts.length; i++) {
    changed = true;
    movedAt(k, i);
    addPart(k, k.parts[i] ?? null, -1);
  }
  k.parts.length = k.recs.length = k.vers.length = list.length;
  if (changed) {
    k.figs = null;
    k.curs = null;
  }
  return k;
}

/** How many late lines may come and go between drawings before the list is gathered and ordered again. */
const LATE_MOVES = 64;

/** How many places may change between drawings before the latest sales are looked for among every sale again. */
const RECENT_MOVES = 64;

/** A place whose sale came, went or changed: the latest sales are looked for again there, or among every sale when it held one of them. */
function movedAt(k: Kept, i: number): void {
  if (!k.recent) return;
  if (k.moved.length >= RECENT_MOVES || k.recentAt.includes(i)) {
    k.recent = null;
    k.moved = [];
  } else k.moved.push(i);
}

function lateSums(list: readonly LateReminderEntry[]): CurMap {
  const sum: CurMap = {};
  for (const e of list) addTo(sum, curOf(e.s), e.amt);
  return sum;
}

/**
 * Sums per currency in the order `lateSums` gives them (a currency's first line
 * in the late list), a currency without a line left out: found by reading
 * the list only until every currency has shown.
 */
function inLateOrder(list: readonly LateReminderEntry[], vals: CurMap): CurMap {
  const want = new Set(Object.keys(vals));
  const out: CurMap = {};
  for (const e of list) {
    if (!want.size) break;
    const cur = curOf(e.s);
    if (want.delete(cur)) out[cur] = vals[cur]!;
  }
  return out;
}

/** Whether sums of whole numbers are exact: then they are the same in any order (and so the same as `lateSums`). */
function exactSums(vals: CurMap): boolean {
  return Object.values(vals).every((v) => Number.isSafeInteger(v));
}

/**
 * The late sums after some lines left and others came, without adding up
 * every line again; null unless every amount is a whole number.
 */
function lateSumsMoved(list: readonly LateReminderEntry[], sum: CurMap, gone: readonly LateReminderEntry[], came: readonly LateReminderEntry[]): CurMap | null {
  const vals: CurMap = { ...sum };
  for (const [lines, sign] of [[gone, -1], [came, 1]] as const) {
    for (const e of lines) {
      if (!Number.isSafeInteger(e.amt)) return null;
      addTo(vals, curOf(e.s), sign * e.amt);
    }
  }
  return exactSums(vals) ? inLateOrder(list, vals) : null;
}

/** The order of `lateOrder`: below 0 when `a` comes first. */
function lateCmp(a: LateReminderEntry, b: LateReminderEntry): number {
  return b.count - a.count || b.late - a.late || num(a.s.no) - num(b.s.no);
}

/**
 * Takes the lines that left out of the ordered late list and puts those that
 * came in their places. Lines that order alike keep the order of their sales
 * in the list, which only a gathering knows: false when a line that came ties
 * with one beside it (or one that left is not found), and the list must be
 * gathered and ordered again.
 */
function moveLate(list: LateReminderEntry[], gone: readonly LateReminderEntry[], came: readonly LateReminderEntry[]): boolean {
  for (const e of gone) {
    const at = list.indexOf(e);
    if (at < 0) return false;
    list.splice(at, 1);
  }
  for (const e of came) {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (lateCmp(list[mid]!, e) <= 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0 && lateCmp(list[lo - 1]!, e) === 0) return false;
    list.splice(lo, 0, e);
  }
  return true;
}

/**
 * The sales with the highest numbers, highest first (the same number: the
 * earlier in the list first), with their places: among every sale, or among
 * the latest of the last time and the places looked at again since.
 */
function recentSales(k: Kept): void {
  const list = S.sales;
  const top: Sale[] = [];
  const at: number[] = [];
  const offer = (s: Sale | null | undefined, p: number): void => {
    if (!s) return;
    const n = num(s.no);
    if (top.length === RECENT && n <= num(top[RECENT - 1]!.no)) return;
    let i = top.length;
    while (i > 0 && num(top[i - 1]!.no) < n) i--;
    top.splice(i, 0, s);
    at.splice(i, 0, p);
    if (top.length > RECENT) {
      top.pop();
      at.pop();
    }
  };
  if (k.recent) {
    // offered in list order, as the walk over every sale offers them
    const places = [...new Set([...k.recentAt, ...k.moved])].filter((p) => p < list.length).sort((a, b) => a - b);
    for (const p of places) offer(list[p], p);
  } else {
    for (let p = 0; p < list.length; p++) offer(list[p], p);
  }
  k.recent = top;
  k.recentAt = at;
  k.moved = [];
}

/** The shop currencies with boxes, each with its boxes and its main box: what the strip shows, before any balance. */
function stripBoxes(): Array<{ cur: string; ids: string[]; main: string }> {
  const ix = new BoxIndex();
  if (!ix.list.length) return [];
  const out: Array<{ cur: string; ids: string[]; main: string }> = [];
  for (const cur of currencies()) {
    const ids = ix.list.filter((b) => b.cur === cur).map((b) => b.id);
    if (!ids.length) continue;
    out.push({ cur, ids, main: ix.auto('main', cur) });
  }
  return out;
}

/** Per shop currency with boxes: its main box's balance (all its boxes), else the sum of its boxes. */
export function boxStrip(): BoxStripEntry[] {
  const list = stripBoxes();
  if (!list.length) return [];
  const bal = boxBalances();
  return list.map(({ cur, ids, main }) => ({ cur, bal: main ? bal.get(main) ?? 0 : ids.reduce((sum, id) => sum + (bal.get(id) ?? 0), 0) }));
}

/** The currencies of the box strip, without working out a balance. */
export function homeStripCurs(): string[] {
  return stripBoxes().map((e) => e.cur);
}

/**
 * The dashboard's figures. Each sale's share is kept beside it and the totals
 * are kept as running sums, so after a save only the changed sale is worked
 * out again; the reminder lists are gathered again only when a sale with
 * reminder lines changed. `withLate` false: the late and pre-due lines may be
 * left out (`lateReady`), as the first screen of a run leaves them.
 */
export function homeFigures(withLate = true): HomeFigures {
  const k = kept0(withLate);
  if (k.figs) return k.figs;
  if (k.late && (k.lateGone.length || k.lateCame.length)) {
    const head = k.lateFirst;
    const headStands = head.length === LATE_FIRST && k.lateGone.every((e) => !head.includes(e)) && k.lateCame.every((e) => e.r.due > head[head.length - 1]!.r.due);
    if (!moveLate(k.late, k.lateGone, k.lateCame)) k.late = null;
    else {
      if (!headStands) k.lateFirst = earliestDue(k.late, LATE_FIRST);
      k.lateSum = lateSumsMoved(k.late, k.lateSum, k.lateGone, k.lateCame) ?? lateSums(k.late);
    }
  }
  k.lateGone = [];
  k.lateCame = [];
  if (!k.late) {
    const late: LateReminderEntry[] = [];
    // summed on the way while the amounts are whole numbers, with the currency each part holds
    const vals: CurMap = {};
    let whole = true;
    for (const p of k.parts) {
      if (!p?.late) continue;
      late.push(p.late);
      if (whole && Number.isSafeInteger(p.late.amt)) addTo(vals, p.cur, p.late.amt);
      else whole = false;
    }
    k.late = lateOrder(late);
    k.lateFirst = earliestDue(k.late, LATE_FIRST);
    k.lateSum = whole && exactSums(vals) ? inLateOrder(k.late, vals) : lateSums(k.late);
  }
  if (!k.pre) {
    const pre: PreDueReminderEntry[] = [];
    for (const p of k.parts) if (p?.pre.length) pre.push(...p.pre);
    k.pre = preOrder(pre);
  }
  if (!k.recent || k.moved.length) recentSales(k);
  const late = k.late;
  const cards: TodayCards = { n: k.n, sales: { ...k.sales }, cash: { ...k.cash }, profit: { ...k.profit }, lateN: late.length, late: { ...k.lateSum } };
  return (k.figs = { day: k.day, cards, late, lateFirst: k.lateFirst, pre: k.pre, recent: k.recent!, lateReady: k.withLate });
}

/** The tiles' currencies: those of the sales in order of first appearance (kept until a sale changes), then the purchases'. */
function tileCurs(k: Kept): string[] {
  if (!k.curs) {
    const seen = new Set<string>();
    for (const s of S.sales) if (s) seen.add(curOf(s));
    k.curs = [...seen];
  }
  const out = k.curs.slice();
  for (const p of S.purchases) {
    if (!p) continue;
    const c = curOf(p);
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

/** Whether any report tile is chosen (only then do the sales keep their share of the tiles). */
function anyTile(): boolean {
  const m = S.settings.homeReports;
  return !!m && typeof m === 'object' && Object.values(m).some((v) => v === true);
}

/**
 * What the report tiles read of the sales, from the kept running sums: the
 * statistics of today and of this month per currency, this month's sales by
 * type and the open contracts. Any other period is worked out from the document.
 */
export function homeTileInputs(): TileInputs {
  // the tiles read nothing of the late lines: whichever figures are kept serve
  const k = kept0(false);
  const t = k.t;
  const m1 = k.day.slice(0, 8) + '01';
  const m31 = k.day.slice(0, 8) + '31';
  const tiles = k.set.endsWith('|true');
  const stats: StatsOf = (from, to, cur) => {
    if (tiles && from === k.day && to === k.day) return { ...NO_STATS, cashIn: t.cashD[cur] ?? 0, profit: t.profD[cur] ?? 0 };
    if (tiles && from === m1 && to === m31) return { ...NO_STATS, cashIn: t.cashM[cur] ?? 0, profit: t.profM[cur] ?? 0, dueUnpaid: t.dueM[cur] ?? 0 };
    return salesStats(from, to, cur, '');
  };
  return {
    stats,
    curs: tileCurs(k),
    byType: (type, from, to) => {
      if (!tiles || from !== m1 || to !== m31) return hrByType(type, from, to);
      return type === 'cash' ? { v: t.cashN, sub: moneyMap(t.cashP) } : { v: t.instN, sub: moneyMap(t.instP) };
    },
    active: () => t.active,
  };
}

/** The box strip of the same figures, worked out only when the page shows it. */
export function homeBoxStrip(): BoxStripEntry[] {
  return boxStrip();
}

/** Tests only: forget the kept figures (records changed in place without a save). */
export function forgetHomeFigures(): void {
  sums = null;
}

/** Tests only: runs `fn` with nothing kept, as on a fresh start, then puts back the kept figures. */
export function scratchHomeFigures<T>(fn: () => T): T {
  const saved = sums;
  sums = null;
  try {
    return fn();
  } finally {
    sums = saved;
  }
}
