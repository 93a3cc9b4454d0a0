// What every table report is made of: the plain table it fills, the context
// of the draw it reads, and the small figures several reports share.

import { S } from '../frame/state';
import { now, pad, today } from '../frame/clock';
import { can } from '../frame/access';
import { curName, curOf, MONEY, num } from '../frame/money';
import type { Sale } from '../sales/types';
import { isInstalment } from '../sales/record';
import { repLabel, repType, type RepType } from './catalogue';

/** One row: its cells as shown, and at most one link to a sale or a purchase invoice. */
export interface RepRow {
  c: Array<string | number>;
  sid?: string;
  pid?: string;
}

export interface ReportTableSpec {
  cols: string[];
  rows: RepRow[];
  stats: Array<[string, string]>;
  foot: Array<string | number> | null;
  note: string;
}

/**
 * A row whose cells are made when first read. A report of a large shop holds
 * a hundred thousand rows while the screen shows the first few hundred: the
 * money texts of the others are made only when a search, a sort, the print or
 * the export reads them. The cells are the same either way.
 */
class LazyRow<T, C> {
  private made: C[] | null = null;
  constructor(
    private readonly item: T,
    private readonly make: (item: T) => C[],
    readonly sid?: string,
  ) {}

  get c(): C[] {
    return (this.made ??= this.make(this.item));
  }
}

/** The row of `item`, its cells made by `make` (one function for every row of a report) when first read. */
export function lazyRow<T, C = string | number>(item: T, make: (item: T) => C[], sid?: string): { readonly c: C[]; readonly sid?: string } {
  return new LazyRow(item, make, sid);
}

/**
 * The items in the order of their text keys (dates "YYYY-MM-DD", compared as
 * texts), items of the same key in the order they came: the distinct keys, a
 * few thousand, are sorted, and the items counted into their places, instead
 * of a hundred thousand items compared one with another.
 */
export function stableByKey<T>(items: readonly T[], key: (t: T) => string): T[] {
  const rank = new Map<string, number>();
  const keys: string[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const k = key(items[i]!);
    keys[i] = k;
    if (!rank.has(k)) rank.set(k, 0);
  }
  const order = [...rank.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const start = new Int32Array(order.length + 1);
  order.forEach((k, r) => rank.set(k, r));
  const at = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const r = rank.get(keys[i]!)!;
    at[i] = r;
    start[r + 1]!++;
  }
  for (let r = 0; r < order.length; r++) start[r + 1]! += start[r]!;
  const out: T[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) out[start[at[i]!]!++] = items[i]!;
  return out;
}

/**
 * The items sorted by numbers, the first key first, each ascending, and items
 * whose keys are all equal in the order they came, as a stable sort by the
 * same differences gives them. The numbers are read once per item into flat
 * lists: a sort that reads two records per comparison costs far more over a
 * large shop. A key must answer a number, never NaN.
 */
export function orderBy<T>(items: readonly T[], keys: ReadonlyArray<(t: T) => number>): T[] {
  const n = items.length;
  const cols = keys.map((key) => {
    const col = new Float64Array(n);
    for (let i = 0; i < n; i++) col[i] = key(items[i]!);
    return col;
  });
  const idx = packedOrder(cols, n);
  if (idx) return Array.from(idx, (i) => items[i]!);
  const all = Array.from({ length: n }, (_, i) => i);
  all.sort(byCols(cols, 0));
  return all.map((i) => items[i]!);
}

const byCols =
  (cols: readonly Float64Array[], from: number) =>
  (a: number, b: number): number => {
    for (let c = from; c < cols.length; c++) {
      const d = cols[c]![a]! - cols[c]![b]!;
      if (d !== 0) return d;
    }
    return a - b;
  };

/**
 * The order of `orderBy` when the first key is a whole number of a modest
 * range (days, sale numbers, amounts of whole units): the first key and the
 * item's place packed into one number and sorted as plain numbers, far
 * quicker than a sort that calls back for every comparison; only runs of
 * equal first keys are sorted by the other keys. Null when the keys do not
 * allow it.
 */
function packedOrder(cols: readonly Float64Array[], n: number): Uint32Array | null {
  const first = cols[0];
  if (!first || n < 2) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = first[i]!;
    if (!Number.isInteger(v)) return null;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if ((hi - lo + 1) * n >= Number.MAX_SAFE_INTEGER) return null;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = (first[i]! - lo) * n + i;
  packed.sort();
  const idx = new Uint32Array(n);
  for (let i = 0; i < n; i++) idx[i] = packed[i]! % n;
  if (cols.length > 1) {
    const rest = byCols(cols, 1);
    for (let a = 0; a < n; ) {
      let b = a + 1;
      while (b < n && first[idx[b]!] === first[idx[a]!]) b++;
      if (b - a > 1) idx.subarray(a, b).sort(rest);
      a = b;
    }
  }
  return idx;
}

export function emptySpec(): ReportTableSpec {
  return { cols: [], rows: [], stats: [], foot: null, note: '' };
}

/** The figures of one draw, shared by every builder. */
export interface RepCtx {
  key: string;
  type: RepType;
  cur: string;
  from: string;
  to: string;
  today: string;
  asOf: string;
  cost: boolean;
  money: (amount: unknown) => string;
  inPeriod: (date: unknown) => boolean;
  /** The sales without a return in the report currency, in list order. */
  sales: Sale[];
  /** The report sales of type instalment. */
  contracts: Sale[];
}

export type Builder = (ctx: RepCtx, spec: ReportTableSpec) => void;

export function repCtx(key: string): RepCtx {
  const rep = S.rep!;
  const cur = rep.cur;
  const t = today();
  // Made only for the reports that read them: most instalment reports read kept figures instead of every sale.
  let sales: Sale[] | null = null;
  let contracts: Sale[] | null = null;
  return {
    key,
    type: repType(key),
    cur,
    from: rep.from,
    to: rep.to,
    today: t,
    asOf: rep.asOf || t,
    cost: can('cost'),
    money: (a) => MONEY(a, cur),
    inPeriod: (d) => typeof d === 'string' && d !== '' && rep.from <= d && d <= rep.to,
    get sales(): Sale[] {
      return (sales ??= S.sales.filter((s) => s && !s.ret && curOf(s) === cur));
    },
    get contracts(): Sale[] {
      return (contracts ??= this.sales.filter(isInstalment));
    },
  };
}

export function buyerName(s: Sale): string {
  const n = typeof s.buyer?.name === 'string' ? s.buyer.name.trim() : '';
  return n || 'بدون اسم';
}

/** The cost written on the sale's item; 0 when none is known. */
export function knownCost(s: Sale): number {
  return num(s.phone?.cost);
}

/** Halves upward. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The months "YYYY-MM" of a period, at most 60. */
export function periodMonths(from: string, to: string): string[] {
  const out: string[] = [];
  let y = Number(from.slice(0, 4));
  let m = Number(from.slice(5, 7));
  const last = to.slice(0, 7);
  if (!Number.isFinite(y) || !Number.isFinite(m)) return out;
  for (let i = 0; i < 60; i++) {
    const ym = String(y).padStart(4, '0') + '-' + pad(m);
    if (ym > last) break;
    out.push(ym);
    m++;
    if (m > 12) {
      m = 1;
      y++;
    }
  }
  return out;
}

export const AGING_HEADS = ['غير مستحق', '1 – 30 يوم', '31 – 60 يوم', '61 – 90 يوم', 'أكثر من 90 يوم'] as const;

/** The aging class of a number of days late. */
export function agingBucket(d: number): 0 | 1 | 2 | 3 | 4 {
  if (d <= 0) return 0;
  if (d <= 30) return 1;
  if (d <= 60) return 2;
  if (d <= 90) return 3;
  return 4;
}

/** A whole percentage of a part in a whole, or "—" when the whole is 0. */
export function pctText(part: number, whole: number): string {
  return whole !== 0 ? roundHalfUp((part / whole) * 100) + '%' : '—';
}

export function repTitle(ctx: RepCtx): string {
  const head = repLabel(ctx.key) + ' (' + curName(ctx.cur) + ') ';
  if (ctx.type === 'range') return head + 'من ' + ctx.from + ' إلى ' + ctx.to;
  if (ctx.type === 'asof') return head + 'حتى تاريخ ' + ctx.asOf;
  return head + 'حتى اليوم ' + ctx.today;
}

export function repMeta(ctx: RepCtx): string {
  const t = now();
  const span =
    ctx.type === 'range' ? 'الفترة: ' + ctx.from + ' ← ' + ctx.to : ctx.type === 'asof' ? 'الرصيد حتى: ' + ctx.asOf : 'الحالة حتى اليوم';
  return ['العملة: ' + curName(ctx.cur), span, 'أُنشئ: ' + ctx.today + ' ' + pad(t.getHours()) + ':' + pad(t.getMinutes())].join(' · ');
}
