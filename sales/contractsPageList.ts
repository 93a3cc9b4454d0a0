// The contracts page's list: the contracts with their status, the counts,
// the filters and the order. Pure, so benchmarks can time it.

import { S } from '../frame/state';
import { keep, kept, verOf } from '../frame/memo';
import { PartWalk, SortedList, type WalkDiff } from '../frame/keptOrder';
import type { IdleStep } from '../frame/idleWork';
import { PendingSort, SlicedSort } from './slicedSort';
import { today } from '../frame/clock';
import { curOf, num } from '../frame/money';
import { conInfo, type ContractStatus } from './contracts';
import { isInstalment } from './record';
import { foundEvery, foundSet, searchTokens } from './saleSearch';
import type { Sale } from './types';

export type ConChip = 'all' | ContractStatus['st'];
export type LateRange = '' | 'a' | 'b' | 'c';

export interface ConPageState {
  q: string;
  f: ConChip;
  cur: string;
  late: LateRange;
  from: string;
  to: string;
  page: number;
}

export interface ContractRow {
  s: Sale;
  c: ContractStatus;
}

declare module '../frame/state' {
  interface State {
    cn?: ConPageState;
    _cnList?: ContractRow[];
  }
}

/** The page state, made on first use and kept for the run. */
export function conState(): ConPageState {
  if (!S.cn) S.cn = { q: '', f: 'all', cur: '', late: '', from: '', to: '', page: 0 };
  return S.cn;
}

/** The contracts: instalment sales without a return, each with its status, in stored order. */
export function contractRows(): ContractRow[] {
  const out: ContractRow[] = [];
  for (const s of S.sales) if (s && isInstalment(s) && !s.ret) out.push({ s, c: conInfo(s) });
  return out;
}

export function conCounts(rows: readonly ContractRow[]): Record<ConChip, number> {
  const n = { all: rows.length, ok: 0, late: 0, done: 0 };
  for (const r of rows) n[r.c.st]++;
  return n;
}

/** This page's own lateness ranges, counted from the oldest overdue instalment. */
const RANGES: Record<Exclude<LateRange, ''>, [number, number]> = { a: [1, 9], b: [10, 30], c: [31, Infinity] };

/** The page's order: most days late first, then open before paid off, then the higher number; the id settles the rest. */
function pageOrder(a: ContractRow, b: ContractRow): number {
  const d = b.c.days - a.c.days;
  if (d !== 0) return d;
  const done = (a.c.st === 'done' ? 1 : 0) - (b.c.st === 'done' ? 1 : 0);
  if (done !== 0) return done;
  const n = num(b.s.no) - num(a.s.no);
  if (n !== 0) return n;
  const x = String(a.s.id);
  const y = String(b.s.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The contracts the filters keep: most days late first, then open before paid
 * off, then the higher number. Rows of `drawnContracts` are in that order
 * already (`ordered`) and are not sorted again.
 */
export function conFilter(rows: readonly ContractRow[], cn: ConPageState, ordered = false): ContractRow[] {
  const tokens = searchTokens(cn.q);
  const range = cn.late && Object.prototype.hasOwnProperty.call(RANGES, cn.late) ? RANGES[cn.late] : null;
  // A search that finds every sale (the first digits of a phone number) leaves every contract.
  const every = tokens.length > 0 && foundEvery(tokens);
  if (ordered && cn.f === 'all' && !cn.cur && !range && !cn.from && !cn.to && (!tokens.length || every)) return rows.slice();
  const found = tokens.length && !every ? foundSet(tokens) : null;
  const out = rows.filter(({ s, c }) => {
    if (cn.f !== 'all' && c.st !== cn.f) return false;
    if (cn.cur && curOf(s) !== cn.cur) return false;
    if (range && (c.days < range[0] || c.days > range[1])) return false;
    const d = s.date ?? '';
    if (cn.from && d < cn.from) return false;
    if (cn.to && d > cn.to) return false;
    return !found || found.has(s);
  });
  return ordered ? out : out.sort(pageOrder);
}

/** One contract's row, kept on its sale while its status, version and number are the same: the row itself, with what tells it stands. */
interface RowPart extends ContractRow {
  ver: number;
  no: unknown;
  id: unknown;
}

const ROW = Symbol('contract row');

function rowOf(s: Sale): RowPart | null {
  if (!s || !isInstalment(s) || s.ret) return null;
  const c = conInfo(s);
  const k = kept<RowPart>(s, ROW);
  if (k && k.c === c && k.ver === verOf(s) && k.no === s.no && k.id === s.id) return k;
  return keep<RowPart>(s, ROW, { s, c, ver: verOf(s), no: s.no, id: s.id });
}

const rowsOf = (parts: readonly RowPart[]): ContractRow[] => parts.slice();

/** The contracts page's rows in the page's order with their counts, kept across drawings. */
export class ContractBook {
  private walk = new PartWalk<Sale, RowPart>();
  private sorted = new SortedList<ContractRow>(pageOrder, (r, k, at) => {
    k[at] = -2 * r.c.days + (r.c.st === 'done' ? 1 : 0);
    k[at + 1] = -num(r.s.no);
  });
  private n: Record<ConChip, number> = { all: 0, ok: 0, late: 0, done: 0 };

  /**
   * Each sale's row is kept beside it, and only the sales that changed since
   * the last drawing are taken out and put in again. Shared: read them, never
   * change them.
   */
  rows(): ContractRow[] {
    this.update(false);
    return this.sorted.list;
  }

  /** The list's sort after a walk that started again, done a slice at a time between presses. */
  private pending = new PendingSort<ContractRow>(this.sorted);

  /** Work between presses: the walk, then the sort until the deadline; true once the list stands. */
  warm(deadline: number): boolean {
    if (this.pending.busy) return this.pending.advance(deadline);
    if (this.walk.restarts(S.sales)) {
      const d = this.walk.walkSliced(S.sales, rowOf, deadline);
      if (d) this.take(d, true);
      return false;
    }
    this.update(true);
    return this.pending.advance(deadline);
  }

  private update(defer: boolean): void {
    this.take(this.walk.walk(S.sales, rowOf), defer);
  }

  private take(d: WalkDiff<RowPart>, defer: boolean): void {
    if (d.restart) {
      const rows = rowsOf(d.all);
      this.n = conCounts(rows);
      this.pending.begin(new SlicedSort(rows, pageOrder, (r) => -2 * r.c.days + (r.c.st === 'done' ? 1 : 0), (r) => -num(r.s.no)));
      if (!defer) this.pending.advance(Infinity);
      return;
    }
    this.pending.advance(Infinity);
    if (d.fresh.length || d.gone.length) {
      this.sorted.change(rowsOf(d.gone), rowsOf(d.fresh));
      for (const p of d.gone) {
        this.n.all--;
        this.n[p.c.st]--;
      }
      for (const p of d.fresh) {
        this.n.all++;
        this.n[p.c.st]++;
      }
    }
  }

  counts(): Record<ConChip, number> {
    this.rows();
    return { ...this.n };
  }
}

const book = new ContractBook();

/** The contracts for a drawing of the page, in the page's order. Shared: read them, never change them. */
export function drawnContracts(): ContractRow[] {
  return book.rows();
}

/** The counts of the contracts `drawnContracts` gave. */
export function drawnCounts(): Record<ConChip, number> {
  return book.counts();
}

/** Work between presses: every contract's row kept ahead, then the page's list assembled from them. */
export function contractsWarmStep(): IdleStep {
  return (deadline) => book.warm(deadline);
}
