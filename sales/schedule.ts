// The instalment plan of a sale and the placing of its payments on it. Nothing
// here is stored in the document: the plan and its coverage are derived from
// the record (and kept beside it in memory only until it changes), so a
// reversed payment simply stops counting.

import { exact, keep, kept, verOf } from '../frame/memo';
import { num } from '../frame/money';
import { addMonths } from '../frame/dates';
import { nowMs, pad, today } from '../frame/clock';
import type { InstalmentRow, InstalmentState, Sale } from './types';
import type { DueRow, DueSt } from './dueRows';
import { isInstalment, livePays, saleLeft } from './record';

/**
 * The sale form offers 1 to 60 monthly instalments. A stored count beyond that
 * can only come from a broken or hostile record; it is held to the same bound
 * so one such record cannot make every page that reads plans build millions of
 * rows. The last row still takes the whole rest of the remainder.
 */
export const MAX_MONTHS = 60;

/** The number of rows of a plan: the typed count, at least 1, at most `MAX_MONTHS`. */
export function planCount(months: unknown): number {
  return Math.min(MAX_MONTHS, Math.max(1, num(months)));
}

/** The instalment plan, without coverage; empty for a cash or a returned sale. */
export function schedule(sale: Sale): InstalmentRow[] {
  return plan(sale, false);
}

/**
 * The plan's rows; `placed` gives each row its coverage fields from the start,
 * so placing the payments on tens of thousands of plans does not grow every
 * row object afterwards.
 */
function plan(sale: Sale, placed: boolean): InstalmentRow[] {
  if (!isInstalment(sale) || sale.ret) return [];
  const rem = num(sale.price) - num(sale.down);
  const count = planCount(sale.months);
  const base = Math.floor(rem / count);
  const dues = monthlyDues(sale.firstDue ?? '', count);
  const rows: InstalmentRow[] = new Array(count);
  for (let i = 1; i <= count; i++) {
    const amount = i < count ? base : rem - base * (count - 1);
    rows[i - 1] = placed ? new PlanRow(sale, i, dues[i - 1]!, amount) : { n: i, due: dues[i - 1]!, amount, orig: amount };
  }
  applyLegacyMoves(sale, rows);
  return rows;
}

/**
 * A row of a plan with the payments placed on it, as kept for every
 * instalment sale (a large shop keeps hundreds of thousands): what follows
 * from its amount and its part is read when asked, and a row keeps its
 * original amount itself only when an older record moved part of it. It is
 * also the instalments page's row of the plan's day (`DueRow`): its state,
 * lateness and search mark are the page's, set by the page's book.
 */
export class PlanRow implements InstalmentRow, DueRow {
  part = 0;
  backPart = 0;
  st: DueSt = 'future';
  days = 0;
  hit = 0;
  declare def?: number;
  declare extra?: number;
  /** The amount before older records moved any of it (see `applyLegacyMoves`). */
  declare was?: number;

  constructor(
    readonly s: Sale,
    readonly n: number,
    readonly due: string,
    public amount: number,
  ) {}

  get orig(): number {
    return this.was ?? this.amount;
  }
  get covered(): boolean {
    return this.part >= this.amount;
  }
  get r(): PlanRow {
    return this;
  }
  /** The plan's length: its count of rows. */
  get m(): number {
    return planCount(this.s.months);
  }
  get left(): number {
    return Math.max(0, this.amount - this.part);
  }
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month0: number): number {
  if (month0 !== 1) return MONTH_DAYS[month0]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

const DAY_TEXT = Array.from({ length: 32 }, (_v, i) => pad(i));
const dayTexts = new Map<number, string>();
/** "YYYY-MM-DD" of a day, kept once made: a shop's plans fall on a few thousand days, and every row kept names one. */
function dueText(year: number, month0: number, day: number): string {
  const k = (year * 12 + month0) * 32 + day;
  let t = dayTexts.get(k);
  if (t === undefined) {
    t = `${year}-${pad(month0 + 1)}-${DAY_TEXT[day]}`;
    dayTexts.set(k, t);
  }
  return t;
}

/**
 * The due dates of a plan: the first due date and the same day of each later
 * month, clamped to the end of a shorter month, exactly as `addMonths` gives
 * them. Plans are read on every page, so a well-formed date is stepped by plain
 * arithmetic (one month-length lookup per month) instead of building dates;
 * anything else goes through `addMonths` itself.
 */
export function monthlyDues(first: string, count: number): string[] {
  const out: string[] = [first];
  const m = ISO_DAY.exec(first);
  const y = m ? Number(m[1]) : 0;
  const mo = m ? Number(m[2]) - 1 : 0;
  const d = m ? Number(m[3]) : 0;
  const sound = m !== null && mo >= 0 && mo < 12 && d >= 1 && d <= daysIn(y, mo);
  for (let i = 1; i < count; i++) {
    if (!sound) {
      out.push(addMonths(first, i));
      continue;
    }
    const yy = y + Math.floor((mo + i) / 12);
    const mm = (mo + i) % 12;
    const day = d <= 28 ? d : Math.min(d, daysIn(yy, mm));
    out.push(dueText(yy, mm, day));
  }
  return out;
}

/** Older records moved amounts of single instalments onto the last one (`adj`). */
function applyLegacyMoves(sale: Sale, rows: InstalmentRow[]): void {
  const adj = sale.adj;
  if (!adj || typeof adj !== 'object') return;
  const last = rows[rows.length - 1]!;
  const entries = Object.keys(adj)
    .map((k) => ({ j: num(k), x: num(adj[k]) }))
    .filter((e) => e.j >= 1 && e.j < rows.length)
    .sort((a, b) => a.j - b.j);
  for (const { j, x: wanted } of entries) {
    const row = rows[j - 1]!;
    const x = Math.min(wanted, row.amount);
    if (x <= 0) continue;
    if (row instanceof PlanRow) row.was ??= row.amount;
    if (last instanceof PlanRow) last.was ??= last.amount;
    row.amount -= x;
    row.def = (row.def ?? 0) + x;
    last.amount += x;
    last.extra = (last.extra ?? 0) + x;
  }
}

let dayAt = Number.NaN;
let dayText = '';
/** Today's date, worked out again only when the clock has moved since the last call. */
function todayNow(): string {
  const t = nowMs();
  if (t !== dayAt) {
    dayAt = t;
    dayText = today();
  }
  return dayText;
}

const EMPTY_STATE = (): InstalmentState => ({ sched: [], remaining: 0, overdue: [], next: null, done: true });

// Every page asks for the state of many sales, often several times in one
// drawing; the state is kept on the sale and rebuilt when the sale was saved
// again, when anything it is computed from changed in place, or on a new day.
const INFO = Symbol('instalment state');

interface InfoMemo {
  ver: number;
  day: string;
  type: unknown;
  ret: unknown;
  price: unknown;
  down: unknown;
  months: unknown;
  firstDue: unknown;
  adj: unknown;
  pays: unknown;
  nPays: number;
  nVoid: number;
  state: InstalmentState;
}

function voids(pays: unknown): number {
  if (!Array.isArray(pays)) return 0;
  let n = 0;
  for (const p of pays) if (p && (p as { void?: unknown }).void) n++;
  return n;
}

/**
 * The plan with the live payments placed on it, what remains, what is overdue
 * and what comes next. The answer is shared between callers: read it, never
 * change it.
 */
export function info(sale: Sale): InstalmentState {
  if (!isInstalment(sale)) return EMPTY_STATE();
  const day = todayNow();
  const ver = verOf(sale);
  const pays = sale.payments as unknown;
  const nPays = Array.isArray(pays) ? pays.length : 0;
  const m = kept<InfoMemo>(sale, INFO);
  if (
    m &&
    m.ver === ver &&
    m.day === day &&
    m.type === sale.type &&
    m.ret === sale.ret &&
    m.price === sale.price &&
    m.down === sale.down &&
    m.months === sale.months &&
    m.firstDue === sale.firstDue &&
    m.adj === sale.adj &&
    m.pays === pays &&
    m.nPays === nPays &&
    m.nVoid === voids(pays)
  ) {
    return m.state;
  }
  const state = computeInfo(sale, day);
  keep<InfoMemo>(sale, INFO, {
    ver,
    day,
    type: sale.type,
    ret: sale.ret,
    price: sale.price,
    down: sale.down,
    months: sale.months,
    firstDue: sale.firstDue,
    adj: sale.adj,
    pays,
    nPays,
    nVoid: voids(pays),
    state,
  });
  return state;
}

/** The day a sale's kept state was made for, when `state` is that state; else null. */
export function planDay(sale: Sale, state: InstalmentState): string | null {
  const m = kept<InfoMemo>(sale, INFO);
  return m && m.state === state ? m.day : null;
}

function computeInfo(sale: Sale, day: string): InstalmentState {
  const sched = plan(sale, true);
  const n = sched.length;
  for (const p of livePays(sale)) {
    let left = num(p.amount);
    if (left <= 0) continue;
    const back = p.back === true;
    for (let j = 0; j < n && left > 0; j++) {
      const r = sched[back ? n - 1 - j : j]!;
      const take = Math.min(left, r.amount - r.part!);
      if (take <= 0) continue;
      r.part! += take;
      if (back) r.backPart! += take;
      left -= take;
    }
  }
  const overdue: InstalmentRow[] = [];
  let next: InstalmentRow | null = null;
  for (const r of sched) {
    if (r.covered) continue;
    if (r.due < day) overdue.push(r);
    if (!next) next = r;
  }
  const remaining = saleLeft(sale);
  return { sched, remaining, overdue: exact(overdue), next, done: remaining === 0 };
}
