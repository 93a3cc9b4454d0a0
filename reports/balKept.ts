// The customer balances report's list, kept from drawing to drawing: each
// customer's balance in the report currency, highest first, the same balance
// in the customers' order. The customers list keeps a customer's summary (the
// same object) as long as nothing of his changed, and keeps the summaries that
// did not change in the same order among themselves; so after a save only the
// customers it changed are looked at and put into the last list, and the
// others keep their lines and their rows.

import { MONEY, num } from '../frame/money';
import type { IdleStep } from '../frame/idleWork';
import { idleJob } from '../frame/idleWork';
import { S } from '../frame/state';
import { REPORTS_RANK } from './periods';
import { drawnList } from '../sales/customerBook';
import type { CustomerSummary } from '../sales/customers';
import { lazyRow, orderBy, type RepRow } from './tableKit';

/** A customer's balance line in one currency. */
interface BalLine {
  c: CustomerSummary;
  cur: string;
  bal: number;
  late: number;
  row: RepRow | null;
  /** Its place in the customers list at the last look, and that look. */
  pos: number;
  seen: number;
}

export interface BalList {
  list: readonly CustomerSummary[];
  cur: string;
  /** Each place's line in `list`; null for a disabled customer or one without a balance. */
  at: Array<BalLine | null>;
  sorted: BalLine[];
  rows: RepRow[];
  /** Customers who owe, what they owe, what the shop owes, the sum of the balances, what of it is late. */
  sums: [number, number, number, number, number];
}

const ownIn = (m: Record<string, number> | undefined, cur: string): number => (m && Object.prototype.hasOwnProperty.call(m, cur) ? num(m[cur]) : 0);

const cells = ({ c, cur, bal, late }: BalLine): Array<string | number> => [
  c.name || '—',
  c.phone || '—',
  c.open,
  bal < 0 ? 'له ' + MONEY(-bal, cur) : MONEY(bal, cur),
  MONEY(late, cur),
];

function lineOf(c: CustomerSummary, cur: string, pos: number, look: number): BalLine | null {
  if (c.off) return null;
  const bal = ownIn(c.bal, cur);
  return bal === 0 ? null : { c, cur, bal, late: ownIn(c.late, cur), row: null, pos, seen: look };
}

/** Whether a line goes before another. */
const before = (a: BalLine, b: BalLine): boolean => a.bal > b.bal || (a.bal === b.bal && a.pos < b.pos);

/** Beyond this many places that differ from the last list, every customer is looked at again. */
const FEW = 256;

let drawn: BalList | null = null;
let looks = 0;

/**
 * The places of the last list's customers in the new one, found by walking
 * both: a summary standing in both keeps what was made for it (`kept` is told
 * its new place), one only in the new list gets it from `fresh`, one only in
 * the last list is left behind. Null when too many differ.
 */
export function followList<T>(
  old: readonly CustomerSummary[],
  oldAt: ReadonlyArray<T>,
  list: readonly CustomerSummary[],
  kept: (t: T, j: number) => void,
  fresh: (c: CustomerSummary, j: number) => T,
): T[] | null {
  const at: T[] = new Array(list.length);
  let misses = 0;
  let i = 0;
  for (let j = 0; j < list.length; ) {
    const c = list[j]!;
    if (i < old.length && old[i] === c) {
      const t = oldAt[i]!;
      kept(t, j);
      at[j++] = t;
      i++;
      continue;
    }
    if (++misses > FEW) return null;
    const k = i < old.length ? old.indexOf(c, i + 1) : -1;
    if (k >= 0) {
      // the summaries between were dropped: the others keep their order
      i = k;
      continue;
    }
    at[j] = fresh(c, j);
    j++;
  }
  return at;
}

function follow(last: BalList, list: readonly CustomerSummary[], cur: string, look: number): { at: Array<BalLine | null>; fresh: BalLine[] } | null {
  const added: BalLine[] = [];
  const at = followList(
    last.list,
    last.at,
    list,
    (b, j) => {
      if (b) {
        b.pos = j;
        b.seen = look;
      }
    },
    (c, j) => {
      const b = lineOf(c, cur, j, look);
      if (b) added.push(b);
      return b;
    },
  );
  return at ? { at, fresh: added } : null;
}

function mergedWith(last: readonly BalLine[], fresh: BalLine[], look: number): BalLine[] | null {
  fresh.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const out: BalLine[] = [];
  let f = 0;
  let kept: BalLine | null = null;
  for (const b of last) {
    if (b.seen !== look) continue;
    // a kept line out of its order: the list is sorted again
    if (kept && !before(kept, b)) return null;
    kept = b;
    while (f < fresh.length && before(fresh[f]!, b)) out.push(fresh[f++]!);
    out.push(b);
  }
  while (f < fresh.length) out.push(fresh[f++]!);
  return out;
}

function made(list: readonly CustomerSummary[], cur: string, at: Array<BalLine | null>, sorted: BalLine[]): BalList {
  let pos = 0;
  let posN = 0;
  let neg = 0;
  let all = 0;
  let late = 0;
  const rows: RepRow[] = new Array(sorted.length);
  for (let i = 0; i < sorted.length; i++) {
    const b = sorted[i]!;
    if (b.bal > 0) {
      pos += b.bal;
      posN++;
    } else neg += -b.bal;
    all += b.bal;
    late += b.late;
    rows[i] = b.row ??= lazyRow(b, cells);
  }
  return { list, cur, at, sorted, rows, sums: [posN, pos, neg, all, late] };
}

function sortedOf(at: ReadonlyArray<BalLine | null>): BalLine[] {
  const picked: BalLine[] = [];
  for (const b of at) if (b) picked.push(b);
  // the place in the customers list settles the same balance
  return orderBy(picked, [(b) => -b.bal]);
}

/** The customers with a balance in `cur`, highest first. Shared: read it, never change it. */
export function balRows(cur: string): BalList {
  const list = drawnList();
  const last = drawn;
  if (last && last.list === list && last.cur === cur) return last;
  const look = ++looks;
  const step = last && last.cur === cur ? follow(last, list, cur, look) : null;
  if (step) {
    const sorted = mergedWith(last!.sorted, step.fresh, look) ?? sortedOf(step.at);
    return (drawn = made(list, cur, step.at, sorted));
  }
  const at = list.map((c, j) => lineOf(c, cur, j, look));
  return (drawn = made(list, cur, at, sortedOf(at)));
}

/** Work between presses: the main currency's list made ahead, its lines a slice at a time. */
export function balWarmStep(): IdleStep {
  let work: { list: readonly CustomerSummary[]; cur: string; at: Array<BalLine | null>; j: number; look: number } | null = null;
  return (deadline) => {
    const cur = S.settings.currency;
    const list = drawnList();
    if (drawn && drawn.list === list && drawn.cur === cur) {
      customersRem(cur);
      return true;
    }
    if (!work || work.list !== list || work.cur !== cur) work = { list, cur, at: new Array(list.length), j: 0, look: ++looks };
    const w = work;
    while (w.j < list.length) {
      const end = Math.min(list.length, w.j + 512);
      for (; w.j < end; w.j++) w.at[w.j] = lineOf(list[w.j]!, cur, w.j, w.look);
      if (performance.now() >= deadline && w.j < list.length) return false;
    }
    drawn = made(list, cur, w.at, sortedOf(w.at));
    work = null;
    customersRem(cur);
    return true;
  };
}

// after the customers list it reads
idleJob('customer balances', balWarmStep(), REPORTS_RANK);

let remKept: { list: readonly CustomerSummary[]; cur: string; at: number[] } | null = null;

/** What the customers' contracts leave in `cur`, summed over the customers list in its order. */
export function customersRem(cur: string): number {
  const list = drawnList();
  const k = remKept;
  let at: number[] | null = null;
  if (k && k.list === list && k.cur === cur) at = k.at;
  else if (k && k.cur === cur) at = followList(k.list, k.at, list, () => {}, (c) => ownIn(c.rem, cur));
  if (!at) at = list.map((c) => ownIn(c.rem, cur));
  remKept = { list, cur, at };
  let sum = 0;
  for (const v of at) sum += v;
  return sum;
}
