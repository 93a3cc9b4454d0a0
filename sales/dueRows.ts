// The instalment rows of every contract with their state and lateness, the
// filters and order of the instalments page, and the collections log. All of
// it is derived from the sales on every call.

import { S } from '../frame/state';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { norm } from '../frame/text';
import { today } from '../frame/clock';
import { info } from './schedule';
import { isInstalment } from './record';
import { payNoTxt } from './refs';
import { daysBetween } from './remindRules';
import { searchSale, searchTokens } from './saleSearch';
import type { InstalmentRow, Sale, SalePayment } from './types';

export type DueSt = 'done' | 'late' | 'today' | 'future';

export interface DueRow {
  s: Sale;
  r: InstalmentRow;
  m: number;
  left: number;
  st: DueSt;
  days: number;
}

export type Bucket = 'd1' | 'd2' | 'd3' | 'd4';

/** Lateness buckets of single instalments, ends included. */
export const DBK: ReadonlyArray<{ key: Bucket; label: string; from: number; to: number }> = [
  { key: 'd1', label: 'متأخر 1 – 4 أيام', from: 1, to: 4 },
  { key: 'd2', label: 'متأخر 5 – 10 أيام', from: 5, to: 10 },
  { key: 'd3', label: 'متأخر 11 – 30 يوماً', from: 11, to: 30 },
  { key: 'd4', label: 'متأخر أكثر من 30 يوماً', from: 31, to: Infinity },
];

export function bucketOf(row: DueRow): Bucket | null {
  if (row.st !== 'late') return null;
  return DBK.find((b) => row.days >= b.from && row.days <= b.to)?.key ?? null;
}

export type DueTab = 'due' | 'all' | 'pays';

export interface DuePageState {
  tab: DueTab;
  f: 'all' | Bucket;
  cur: string;
  st: string;
  from: string;
  to: string;
  page: number;
  pq: string;
  pcur: string;
  pfrom: string;
  pto: string;
  ppage: number;
}

/** One receipt of the collections log. */
export interface PayLine {
  s: Sale;
  k: number;
  p: SalePayment;
}

declare module '../frame/state' {
  interface State {
    du?: DuePageState;
    dueQ?: string;
    duV?: { sid: string; k: number } | null;
    _duList?: DueRow[];
    _duPays?: PayLine[];
  }
}

/** The page state of the instalments page, made on first use and kept for the run. */
export function dueState(): DuePageState {
  if (!S.du) {
    S.du = { tab: 'due', f: 'all', cur: '', st: '', from: '', to: '', page: 0, pq: '', pcur: '', pfrom: '', pto: '', ppage: 0 };
  }
  return S.du;
}

/** The tab as drawn: anything unknown reads as "due". */
export function tabOfDue(du: DuePageState): DueTab {
  return du.tab === 'all' || du.tab === 'pays' ? du.tab : 'due';
}

/** The lateness chip as applied: anything unknown reads as "all". */
export function chipOf(du: DuePageState): 'all' | Bucket {
  return DBK.some((b) => b.key === du.f) ? du.f : 'all';
}

/** One row per schedule row of every instalment sale, in stored and plan order. */
export function dueRows(): DueRow[] {
  const day = today();
  const out: DueRow[] = [];
  for (const s of S.sales) {
    if (!s || !isInstalment(s)) continue;
    const sched = info(s).sched;
    for (const r of sched) {
      const left = Math.max(0, r.amount - (r.part ?? 0));
      const st: DueSt = left <= 0 ? 'done' : r.due < day ? 'late' : r.due === day ? 'today' : 'future';
      out.push({ s, r, m: sched.length, left, st, days: st === 'late' ? daysBetween(r.due, day) : 0 });
    }
  }
  return out;
}

/** The figures of the summary cards and chips, over every row whatever the filters. */
export interface DueCounts {
  today: number;
  late: number;
  lateSum: CurMap;
  buckets: Record<Bucket, number>;
}

export function dueCounts(rows: readonly DueRow[]): DueCounts {
  const c: DueCounts = { today: 0, late: 0, lateSum: {}, buckets: { d1: 0, d2: 0, d3: 0, d4: 0 } };
  for (const row of rows) {
    if (row.left <= 0) continue;
    if (row.st === 'today') c.today++;
    if (row.st !== 'late') continue;
    c.late++;
    addTo(c.lateSum, curOf(row.s), row.left);
    const b = bucketOf(row);
    if (b) c.buckets[b]++;
  }
  return c;
}

function stateOk(row: DueRow, want: string): boolean {
  if (!want) return true;
  if (want === 'part') return (row.r.part ?? 0) > 0 && row.left > 0;
  if (want === 'open') return row.left > 0;
  return row.st === want;
}

/** The rows of an instalment tab after every filter and the search, in page order. */
export function dueList(rows: readonly DueRow[], du: DuePageState, query: string): DueRow[] {
  const tab = tabOfDue(du);
  const chip = chipOf(du);
  const tokens = searchTokens(query);
  const hits = new Map<Sale, boolean>();
  const matches = (s: Sale): boolean => {
    if (!tokens.length) return true;
    let v = hits.get(s);
    if (v === undefined) {
      v = searchSale(s, tokens) !== null;
      hits.set(s, v);
    }
    return v;
  };
  const out = rows.filter(
    (row) =>
      (tab !== 'due' || (row.left > 0 && (row.st === 'late' || row.st === 'today'))) &&
      (chip === 'all' || bucketOf(row) === chip) &&
      (!du.cur || curOf(row.s) === du.cur) &&
      stateOk(row, du.st) &&
      (!du.from || row.r.due >= du.from) &&
      (!du.to || row.r.due <= du.to) &&
      matches(row.s),
  );
  return out.sort(
    (a, b) => (a.r.due < b.r.due ? -1 : a.r.due > b.r.due ? 1 : 0) || num(a.s.no) - num(b.s.no) || a.r.n - b.r.n,
  );
}

/** Every receipt of every sale, reversed ones and those of returned sales included. */
export function allPays(): PayLine[] {
  const out: PayLine[] = [];
  for (const s of S.sales) {
    if (!s || !Array.isArray(s.payments)) continue;
    s.payments.forEach((p, k) => {
      if (p) out.push({ s, k, p });
    });
  }
  return out;
}

/** The receipts of the collections log after its filters and search, newest first. */
export function payList(du: DuePageState): PayLine[] {
  const q = norm(du.pq);
  const tokens = searchTokens(du.pq);
  const out = allPays().filter(
    ({ s, k, p }) =>
      (!du.pcur || curOf(s) === du.pcur) &&
      (!du.pfrom || (p.date ?? '') >= du.pfrom) &&
      (!du.pto || (p.date ?? '') <= du.pto) &&
      (q === '' || norm(payNoTxt(s, k)).includes(q) || searchSale(s, tokens) !== null),
  );
  const atKey = (p: SalePayment): string => (typeof p.at === 'string' ? p.at : '');
  return out.sort((a, b) => {
    const da = a.p.date ?? '';
    const db = b.p.date ?? '';
    if (da !== db) return da < db ? 1 : -1;
    const ta = atKey(a.p);
    const tb = atKey(b.p);
    if (ta === tb) return 0;
    if (!ta) return 1;
    if (!tb) return -1;
    return ta < tb ? 1 : -1;
  });
}

/** The total of the listed receipts that still count, per currency. */
export function payTotal(list: readonly PayLine[]): CurMap {
  const map: CurMap = {};
  for (const { s, p } of list) if (!p.void) addTo(map, curOf(s), p.amount);
  return map;
}

export const PAGE_SIZE = 10;

/** One page of a list; the index is brought within the pages that exist. */
export function pageOfList<T>(list: readonly T[], page: number): { page: number; pages: number; items: T[]; first: number; last: number } {
  const pages = Math.max(1, Math.ceil(list.length / PAGE_SIZE));
  const p = Math.min(pages - 1, Math.max(0, Math.floor(num(page))));
  const items = list.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE);
  return { page: p, pages, items, first: items.length ? p * PAGE_SIZE + 1 : 0, last: p * PAGE_SIZE + items.length };
}
