// The open instalments of every contract, kept across drawings in the order
// of the instalments-due report (due date, then the order of the due rows:
// the sales as stored, each sale's rows in plan order), so a drawing reads the
// rows up to its limit instead of walking and sorting every row of the shop.
// A saved sale takes its rows out and puts its new ones in; a new day, or a
// new main currency (a sale without its own currency takes it), starts over.

import { PartWalk, SortedList } from '../frame/keptOrder';
import { idleJob, type IdleStep } from '../frame/idleWork';
import { SlicedSort } from '../sales/slicedSort';
import { dayNumber } from '../frame/dates';
import { curOf } from '../frame/money';
import { S } from '../frame/state';
import { REPORTS_RANK } from './periods';
import { saleDueRows, type DueRow } from '../sales/dueRows';
import type { Sale } from '../sales/types';

interface OpenRow {
  d: DueRow;
  /** The report's table row of it, made when first drawn and kept with it (its rows are made anew on a new day). */
  row: unknown;
  cur: string;
  /** The sale's place in the stored list and the row's place in its plan. */
  at: number;
  j: number;
}

const byDue = (a: OpenRow, b: OpenRow): number => {
  const x = a.d.r.due;
  const y = b.d.r.due;
  if (x !== y) return x < y ? -1 : 1;
  return a.at - b.at || a.j - b.j;
};

/** The same order on two numbers, as the kept list's sort reads it. */
function keys(t: OpenRow, into: Float64Array, k: number): void {
  into[k] = dayNumber(t.d.r.due);
  into[k + 1] = t.j < 4096 ? t.at * 4096 + t.j : Number.NaN;
}

function partOf(s: Sale | null | undefined, at: number): OpenRow[] | null {
  if (!s) return null;
  const rows = saleDueRows(s);
  let out: OpenRow[] | null = null;
  for (let j = 0; j < rows.length; j++) {
    const d = rows[j]!;
    if (d.left > 0) (out ??= []).push({ d, row: null, cur: curOf(s), at, j });
  }
  return out;
}

const walk = new PartWalk<Sale | null | undefined, OpenRow[]>();
const open = new SortedList<OpenRow>(byDue, keys);
let mainCur: string | null = null;
/** The rows of a first walk made between presses, being sorted a slice at a time. */
let pending: SlicedSort<OpenRow> | null = null;

function sameCur(): void {
  if (mainCur !== S.settings.currency) {
    mainCur = S.settings.currency;
    walk.forget();
    pending = null;
  }
}

function openRows(): readonly OpenRow[] {
  sameCur();
  // a sort begun between presses is brought to its end before the changes since its walk are taken
  if (pending) {
    pending.step(Infinity);
    open.list = pending.out;
    pending = null;
  }
  const d = walk.walk(S.sales, partOf);
  if (d.restart) open.rebuild(d.all.flat());
  else if (d.fresh.length || d.gone.length) open.change(d.gone.flat(), d.fresh.flat());
  return open.list;
}

/** Work between presses: every sale's open rows taken and sorted ahead, a slice at a time. */
export function openWarmStep(): IdleStep {
  return (deadline) => {
    sameCur();
    if (pending) {
      if (!pending.step(deadline)) return false;
      open.list = pending.out;
      pending = null;
      return true;
    }
    if (!walk.restarts(S.sales)) return true;
    const d = walk.walkSliced(S.sales, partOf, deadline);
    if (!d) return false;
    pending = new SlicedSort(
      d.all.flat(),
      byDue,
      (t) => dayNumber(t.d.r.due),
      (t) => (t.j < 4096 ? t.at * 4096 + t.j : Number.NaN),
    );
    return false;
  };
}

// The reports are opened less often than the sales pages: their rows come after those pages' figures.
idleJob('instalments due report', openWarmStep(), REPORTS_RANK);

/**
 * The rows of the currency with something left and due on or before `limit`,
 * by due date, rows of the same date in the order of `dueRows`: what the
 * instalments-due report lists. A new list; the rows are shared.
 */
export function openRowsUpTo(limit: string, cur: string): DueRow[] {
  return openUpTo(limit, cur).map((o) => o.d);
}

/** The same rows as `openRowsUpTo`, each with the slot the report keeps its table row in. */
export function openUpTo(limit: string, cur: string): Array<{ readonly d: DueRow; row: unknown }> {
  const list = openRows();
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.d.r.due <= limit) lo = mid + 1;
    else hi = mid;
  }
  const out: OpenRow[] = [];
  for (let i = 0; i < lo; i++) if (list[i]!.cur === cur) out.push(list[i]!);
  return out;
}
