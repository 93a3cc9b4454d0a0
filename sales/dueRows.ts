// The instalment rows of every contract with their state and lateness, the
// filters and order of the instalments page, and the collections log. All of
// it is derived from the sales on every call.

import { S } from '../frame/state';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { norm } from '../frame/text';
import { today } from '../frame/clock';
import { dayNumber } from '../frame/dates';
import { PlanRow, info, planDay } from './schedule';
import { isInstalment } from './record';
import { payNoTxt } from './refs';
import { daysBetween } from './remindRules';
import { foundEvery, foundSales, foundSet, searchTokens } from './saleSearch';
import { exact, keep, kept, verOf } from '../frame/memo';
import { PartWalk, SortedList, type WalkDiff } from '../frame/keptOrder';
import type { IdleStep } from '../frame/idleWork';
import { PendingSort, SlicedSort } from './slicedSort';
import type { InstalmentRow, InstalmentState, Sale, SalePayment } from './types';

export type DueSt = 'done' | 'late' | 'today' | 'future';

export interface DueRow {
  s: Sale;
  r: InstalmentRow;
  m: number;
  left: number;
  st: DueSt;
  days: number;
  /** Which search last found the row's sale (see `dueList`): a mark of the search, not of the row. */
  hit?: number;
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

/** One sale's rows and its share of the page's counts. */
interface SaleRows {
  s: Sale;
  i: InstalmentState;
  day: string;
  ver: number;
  no: unknown;
  id: unknown;
  cur: string;
  /**
   * Every row, in plan order, made when first asked for (`itemsOf`): most
   * rows of a large shop are paid or still to come, and only the tab of every
   * instalment, a search and the reports read them.
   */
  items: DueRow[] | null;
  /** The rows the due tab lists: open and late or due today. */
  due: DueRow[];
  today: number;
  late: number;
  lateSum: number;
  /** The late rows per lateness bucket, a byte each in one number (a plan has at most 60 rows). */
  buckets: number;
}

// The rows of one sale stay beside it while its instalment state (rebuilt by
// `info` on any change of the sale and on a new day), the day, its version and
// the fields the page's order reads are the same.
const ROWS = Symbol('due rows');

/**
 * A row of a plan made for another day than the page's (the clock turned
 * between the two): its sale's rows, its plan row, its state and lateness;
 * the sale, the plan's length and what is left are read from those when
 * asked. A plan made for the page's day gives its own rows instead (see
 * `rowsOf`). What the page's filters read of every row is kept in the row
 * itself: a row read through two more objects spread over the heap filters
 * several times slower.
 */
class Row implements DueRow {
  /** Which search last found the row's sale (see `dueList`). */
  hit = 0;

  constructor(
    private readonly p: SaleRows,
    readonly r: InstalmentRow,
    readonly st: DueSt,
    readonly days: number,
  ) {}

  get s(): Sale {
    return this.p.s;
  }
  get m(): number {
    return this.p.i.sched.length;
  }
  get left(): number {
    return Math.max(0, this.r.amount - (this.r.part ?? 0));
  }
}

function rowOf(p: SaleRows, r: InstalmentRow): DueRow {
  const left = r.amount - (r.part ?? 0);
  const day = p.day;
  const st: DueSt = left <= 0 ? 'done' : r.due < day ? 'late' : r.due === day ? 'today' : 'future';
  return new Row(p, r, st, st === 'late' ? daysBetween(r.due, day) : 0);
}

const BUCKET_UNIT: Readonly<Record<Bucket, number>> = { d1: 1, d2: 1 << 8, d3: 1 << 16, d4: 1 << 24 };

function rowsOf(s: Sale, day: string): SaleRows {
  const i = info(s);
  const k = kept<SaleRows>(s, ROWS);
  if (k && k.i === i && k.day === day && k.ver === verOf(s) && k.no === s.no && k.id === s.id) return k;
  const sched = i.sched;
  const due: DueRow[] = [];
  // The rows of a plan made for this day are the page's rows themselves.
  const own = planDay(s, i) === day;
  const part: SaleRows = {
    s, i, day, ver: verOf(s), no: s.no, id: s.id, cur: curOf(s), items: own ? (sched as PlanRow[]) : null, due,
    today: 0, late: 0, lateSum: 0, buckets: 0,
  };
  for (let j = 0; j < sched.length; j++) {
    const r = sched[j]!;
    const left = Math.max(0, r.amount - (r.part ?? 0));
    if (own) {
      const p = r as PlanRow;
      p.st = left <= 0 ? 'done' : r.due < day ? 'late' : r.due === day ? 'today' : 'future';
      p.days = p.st === 'late' ? daysBetween(r.due, day) : 0;
    }
    if (left <= 0 || r.due > day) continue;
    const row = own ? (r as PlanRow) : rowOf(part, r);
    if (row.st === 'today') {
      part.today++;
      due.push(row);
    } else if (row.st === 'late') {
      part.late++;
      part.lateSum += left;
      const b = bucketOf(row);
      if (b) part.buckets += BUCKET_UNIT[b];
      due.push(row);
    }
  }
  part.due = exact(due);
  return keep<SaleRows>(s, ROWS, part);
}

/** Every row of a sale in plan order; the due tab's rows among them are the same objects. */
function itemsOf(p: SaleRows): DueRow[] {
  if (p.items) return p.items;
  const sched = p.i.sched;
  const items: DueRow[] = new Array(sched.length);
  let d = 0;
  for (let j = 0; j < sched.length; j++) {
    const r = sched[j]!;
    const at = p.due[d];
    if (at && at.r === r) {
      items[j] = at;
      d++;
    } else items[j] = rowOf(p, r);
  }
  return (p.items = items);
}

/** One sale's rows in plan order, as `dueRows` lists them. Shared: read them, never change them. */
export function saleDueRows(s: Sale): readonly DueRow[] {
  return isInstalment(s) ? itemsOf(rowsOf(s, today())) : [];
}

/** One row per schedule row of every instalment sale, in stored and plan order. */
export function dueRows(): DueRow[] {
  const day = today();
  const out: DueRow[] = [];
  for (const s of S.sales) {
    if (!s || !isInstalment(s)) continue;
    for (const row of itemsOf(rowsOf(s, day))) out.push(row);
  }
  return out;
}

/** The page's order: due date, then sale number, then instalment; the id only settles what would otherwise tie. */
function pageOrder(a: DueRow, b: DueRow): number {
  if (a.r.due !== b.r.due) return a.r.due < b.r.due ? -1 : 1;
  const n = num(a.s.no) - num(b.s.no);
  if (n !== 0) return n;
  if (a.s !== b.s) {
    const x = String(a.s.id);
    const y = String(b.s.id);
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.r.n - b.r.n;
}

/** The page's figures: every row and the due tab's rows in the page's order, and the cards' counts. */
export interface DueFigures {
  all: readonly DueRow[];
  due: readonly DueRow[];
  counts: DueCounts;
}

function count(c: DueCounts, p: SaleRows, sign: 1 | -1): void {
  c.today += sign * p.today;
  c.late += sign * p.late;
  if (p.lateSum !== 0) {
    const v = (c.lateSum[p.cur] ?? 0) + sign * p.lateSum;
    if (v === 0) delete c.lateSum[p.cur];
    else c.lateSum[p.cur] = v;
  }
  if (p.buckets !== 0) for (const b of DBK) c.buckets[b.key] += sign * ((p.buckets / BUCKET_UNIT[b.key]) & 255);
}

const rowsIn = (parts: readonly SaleRows[], pick: (p: SaleRows) => readonly DueRow[]): DueRow[] => {
  const out: DueRow[] = [];
  for (const p of parts) for (const row of pick(p)) out.push(row);
  return out;
};

function rowKeys(row: DueRow, k: Float64Array, at: number): void {
  k[at] = dayNumber(row.r.due);
  k[at + 1] = num(row.s.no);
}

/** The instalments page's figures, kept across drawings. */
export class DueBook {
  private walk = new PartWalk<Sale | null | undefined, SaleRows>();
  /** Every row, made only once a drawing asks for it (the tab of every instalment, a search) and kept from then on. */
  private allRows: SortedList<DueRow> | null = null;
  private dueTab = new SortedList<DueRow>(pageOrder, rowKeys);
  private sums: DueCounts = { today: 0, late: 0, lateSum: {}, buckets: { d1: 0, d2: 0, d3: 0, d4: 0 } };

  /**
   * The figures, assembled from the rows kept on each sale: only the sales
   * that changed since the last drawing are taken out and put in again. The
   * answer is shared: read it, never change it.
   */
  figures(): DueFigures {
    this.update();
    const sums = this.sums;
    const book = this;
    return {
      get all(): readonly DueRow[] {
        return book.everyRow();
      },
      due: this.dueTab.list,
      counts: { ...sums, lateSum: { ...sums.lateSum }, buckets: { ...sums.buckets } },
    };
  }

  private everyRow(): readonly DueRow[] {
    this.allReady();
    if (!this.allRows) {
      this.allRows = new SortedList<DueRow>(pageOrder, rowKeys);
      this.allRows.rebuild(rowsIn(this.walk.current(), itemsOf));
    }
    return this.allRows.list;
  }

  /** The due tab's sort after a walk that started again, done a slice at a time between presses. */
  private pending = new PendingSort<DueRow>(this.dueTab);

  /** Counts the changes of the rows: the same count, the same rows. */
  changes = 0;

  /** Whether the rows are the due tab's list of this book (else every row's, for `holds`). */
  isDueTab(rows: readonly DueRow[]): boolean {
    return rows === this.dueTab.list;
  }

  /** Whether the rows are one of this book's lists as they stand. */
  holds(rows: readonly DueRow[]): boolean {
    return !this.pending.busy && !this.walked && (rows === this.dueTab.list || rows === this.allRows?.list);
  }

  /** Work between presses: the walk, then the due tab's sort until the deadline; true once the figures stand. */
  /** A first walk done between presses, taken in a slice of its own. */
  private walked: WalkDiff<SaleRows> | null = null;

  /**
   * The every-instalment tab's sort, begun between presses once the due tab
   * stands, so the tab's first drawing finds its rows in order: the list
   * stands empty until the sort is brought to its end.
   */
  private allAhead: PendingSort<DueRow> | null = null;

  /** Brings a sort of every row begun between presses to its end. */
  private allReady(): void {
    if (!this.allAhead) return;
    this.allAhead.advance(Infinity);
    this.allAhead = null;
  }

  private warmAll(deadline: number): boolean {
    if (!this.allAhead) {
      if (this.allRows) return true;
      const list = new SortedList<DueRow>(pageOrder, rowKeys);
      this.allAhead = new PendingSort<DueRow>(list);
      this.allAhead.begin(new SlicedSort(rowsIn(this.walk.current(), itemsOf), pageOrder, (row) => dayNumber(row.r.due), (row) => num(row.s.no)));
      this.allRows = list;
    }
    if (!this.allAhead.advance(deadline)) return false;
    this.allAhead = null;
    return true;
  }

  warm(deadline: number): boolean {
    if (this.allAhead) return this.warmAll(deadline);
    if (this.pending.busy) return this.pending.advance(deadline) && this.warmAll(deadline);
    if (this.walked) {
      this.take(this.walked, true);
      this.walked = null;
      return false;
    }
    if (this.walk.restarts(S.sales)) {
      this.walked = this.walk.walkSliced(S.sales, partOfDue(today()), deadline);
      return false;
    }
    this.update(true);
    return this.pending.advance(deadline) && this.warmAll(deadline);
  }

  private update(defer = false): void {
    // A first walk made between presses and not yet taken is taken first.
    if (this.walked) {
      this.take(this.walked, defer);
      this.walked = null;
    }
    this.take(this.walk.walk(S.sales, partOfDue(today())), defer);
  }

  private take(d: WalkDiff<SaleRows>, defer: boolean): void {
    if (d.restart || d.fresh.length || d.gone.length) this.changes++;
    if (d.restart) {
      this.allAhead = null;
      this.allRows = null;
      this.pending.begin(new SlicedSort(rowsIn(d.all, (p) => p.due), pageOrder, (row) => dayNumber(row.r.due), (row) => num(row.s.no)));
      if (!defer) this.pending.advance(Infinity);
      this.sums = { today: 0, late: 0, lateSum: {}, buckets: { d1: 0, d2: 0, d3: 0, d4: 0 } };
      for (const p of d.all) count(this.sums, p, 1);
      return;
    }
    // A sort begun between presses is brought to its end before the changes since its walk are taken.
    this.pending.advance(Infinity);
    this.allReady();
    if (d.fresh.length || d.gone.length) {
      if (this.allRows) this.allRows.change(rowsIn(d.gone, itemsOf), rowsIn(d.fresh, itemsOf));
      this.dueTab.change(rowsIn(d.gone, (p) => p.due), rowsIn(d.fresh, (p) => p.due));
      for (const p of d.gone) count(this.sums, p, -1);
      for (const p of d.fresh) count(this.sums, p, 1);
    }
  }
}

const partOfDue =
  (day: string) =>
  (s: Sale | null | undefined): SaleRows | null =>
    s && isInstalment(s) ? rowsOf(s, day) : null;

const dueBook = new DueBook();

/** The instalments page's figures for a drawing. Shared: read them, never change them. */
export function dueFigures(): DueFigures {
  return dueBook.figures();
}

/** Work between presses: every instalment sale's rows kept ahead, then the page's figures assembled from them. */
export function dueWarmStep(): IdleStep {
  return (deadline) => dueBook.warm(deadline);
}

/** Work between presses: every sale's receipts kept ahead, then the collections log assembled from them. */
export function paysWarmStep(): IdleStep {
  return (deadline) => payBook.warm(deadline);
}

// The last search whose sales' rows were marked, on which day and which state of the book, and whether every row was.
let marked: { found: readonly Sale[]; day: string; changes: number; every: boolean; mark: number } | null = null;
let marks = 0;

/**
 * Marks the rows kept on each found sale (the rows the book holds) with a
 * number of this search's own: the due tab's rows, or with `every` every row.
 */
function markFound(found: readonly Sale[], every: boolean): number {
  const day = today();
  const was = marked;
  if (was && was.found === found && was.day === day && was.changes === dueBook.changes && (was.every || !every)) return was.mark;
  const mark = ++marks;
  for (const s of found) {
    const k = kept<SaleRows>(s, ROWS);
    if (k) for (const row of every ? itemsOf(k) : k.due) row.hit = mark;
  }
  marked = { found, day, changes: dueBook.changes, every, mark };
  return mark;
}

/** The rows of the sales a search found, from the rows kept on them: every row, or the due tab's. */
function foundRows(tokens: readonly string[], which: 'all' | 'due'): DueRow[] {
  const day = today();
  const out: DueRow[] = [];
  for (const s of foundSales(tokens)) {
    if (!isInstalment(s)) continue;
    const k = rowsOf(s, day);
    for (const row of which === 'due' ? k.due : itemsOf(k)) out.push(row);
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

/**
 * The rows of an instalment tab after every filter and the search, in page
 * order. Rows of `dueFigures` are in that order already and are not sorted
 * again; `ordered` says which of its lists they are.
 */
export function dueList(rows: readonly DueRow[], du: DuePageState, query: string, ordered?: 'all' | 'due'): DueRow[] {
  const tab = tabOfDue(du);
  const chip = chipOf(du);
  const tokens = searchTokens(query);
  // A search that finds every sale leaves every row.
  const found = tokens.length && !foundEvery(tokens) ? foundSales(tokens) : null;
  const unfiltered = chip === 'all' && !du.cur && !du.st && !du.from && !du.to && !found;
  if (unfiltered && ordered && (ordered === tab || tab === 'all')) return rows.slice();
  let matches: (row: DueRow) => boolean = () => true;
  let few: DueRow[] | null = null;
  if (found) {
    // A search that finds a few sales looks at their rows only, not at every row of the shop.
    if (ordered && found.length * 64 < rows.length) few = foundRows(tokens, ordered);
    else if (ordered && dueBook.holds(rows)) {
      // Many found: their rows are marked, and a row's mark read, cheaper than asking a set of a hundred thousand sales.
      const mark = markFound(found, !dueBook.isDueTab(rows));
      matches = (row) => row.hit === mark;
    } else {
      const set = foundSet(tokens);
      matches = (row) => set.has(row.s);
    }
  }
  const out = (few ?? rows).filter(
    (row) =>
      // A late row or one due today has something left.
      (tab !== 'due' || row.st === 'late' || row.st === 'today') &&
      (chip === 'all' || bucketOf(row) === chip) &&
      (!du.cur || curOf(row.s) === du.cur) &&
      stateOk(row, du.st) &&
      (!du.from || row.r.due >= du.from) &&
      (!du.to || row.r.due <= du.to) &&
      matches(row),
  );
  if (few) return out.sort(pageOrder);
  if (ordered) return out;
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

/** One sale's receipts, kept beside it while its version and its list of payments are the same. */
interface SalePays {
  ver: number;
  pays: unknown;
  n: number;
  id: unknown;
  items: PayLine[];
}

const PAYS = Symbol('receipts');

function paysOf(s: Sale): SalePays | null {
  if (!s || !Array.isArray(s.payments)) return null;
  const pays = s.payments;
  const k = kept<SalePays>(s, PAYS);
  if (k && k.ver === verOf(s) && k.pays === pays && k.n === pays.length && k.id === s.id) return k;
  const items: PayLine[] = [];
  pays.forEach((p, j) => {
    if (p) items.push({ s, k: j, p });
  });
  return keep<SalePays>(s, PAYS, { ver: verOf(s), pays, n: pays.length, id: s.id, items });
}

const partOfPays = (s: Sale | null | undefined): SalePays | null => (s ? paysOf(s) : null);

const atKey = (p: SalePayment): string => (typeof p.at === 'string' ? p.at : '');

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A receipt's time as a number in the log's order (newest first, none last),
 * for the times the program writes, whose text order is their time order;
 * NaN for any other text, left to the log's order itself.
 */
function atKeyNumber(at: string): number {
  if (at === '') return Number.MAX_VALUE;
  if (!ISO_MS.test(at)) return Number.NaN;
  const ms = Date.parse(at);
  // A text that names no real moment (the 31st of a short month, the hour 24) is not read as one.
  if ((at.slice(8, 10) > '28' || at.slice(11, 13) > '23') && !(ms === ms && new Date(ms).toISOString() === at)) return Number.NaN;
  return -ms;
}

/** Newest first: by date, then by time with receipts without a time last; then by sale and receipt. */
function logOrder(a: PayLine, b: PayLine): number {
  const da = a.p.date ?? '';
  const db = b.p.date ?? '';
  if (da !== db) return da < db ? 1 : -1;
  const ta = atKey(a.p);
  const tb = atKey(b.p);
  if (ta !== tb) {
    if (!ta) return 1;
    if (!tb) return -1;
    return ta < tb ? 1 : -1;
  }
  if (a.s !== b.s) {
    const x = String(a.s.id);
    const y = String(b.s.id);
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.k - b.k;
}

/** Every receipt in the log's order, kept across drawings. */
export class PayBook {
  private walk = new PartWalk<Sale | null | undefined, SalePays>();
  private log = new SortedList<PayLine>(logOrder, (l, k, at) => {
    const d = l.p.date ?? '';
    k[at] = d === '' ? 0 : -dayNumber(d);
    k[at + 1] = 0;
  });

  /** The log's sort after a walk that started again, done a slice at a time between presses. */
  private pending = new PendingSort<PayLine>(this.log);

  /** Assembled from the receipts kept on each sale. Shared: read it, never change it. */
  lines(): readonly PayLine[] {
    this.update(false);
    return this.log.list;
  }

  /** Work between presses: the walk, then the log's sort until the deadline; true once the log stands. */
  warm(deadline: number): boolean {
    if (this.pending.busy) return this.pending.advance(deadline);
    if (this.walk.restarts(S.sales)) {
      const d = this.walk.walkSliced(S.sales, partOfPays, deadline);
      if (d) this.take(d, true);
      return false;
    }
    this.update(true);
    return this.pending.advance(deadline);
  }

  private update(defer: boolean): void {
    this.take(this.walk.walk(S.sales, partOfPays), defer);
  }

  private take(d: WalkDiff<SalePays>, defer: boolean): void {
    const lines = (parts: readonly SalePays[]): PayLine[] => {
      const out: PayLine[] = [];
      for (const p of parts) for (const l of p.items) out.push(l);
      return out;
    };
    if (d.restart) {
      this.pending.begin(new SlicedSort(
        lines(d.all),
        logOrder,
        (l) => {
          const day = l.p.date ?? '';
          return day === '' ? 0 : -dayNumber(day);
        },
        (l) => atKeyNumber(atKey(l.p)),
      ));
      if (!defer) this.pending.advance(Infinity);
      return;
    }
    this.pending.advance(Infinity);
    if (d.fresh.length || d.gone.length) this.log.change(lines(d.gone), lines(d.fresh));
  }
}


const payBook = new PayBook();

/** The receipts of the collections log after its filters and search, newest first. */
export function payList(du: DuePageState): PayLine[] {
  const q = norm(du.pq);
  const tokens = searchTokens(du.pq);
  const all = payBook.lines();
  if (!du.pcur && !du.pfrom && !du.pto && q === '') return all.slice();
  const found = tokens.length ? foundSet(tokens) : null;
  return all.filter(
    ({ s, k, p }) =>
      (!du.pcur || curOf(s) === du.pcur) &&
      (!du.pfrom || (p.date ?? '') >= du.pfrom) &&
      (!du.pto || (p.date ?? '') <= du.pto) &&
      (q === '' || norm(payNoTxt(s, k)).includes(q) || (found !== null && found.has(s))),
  );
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
