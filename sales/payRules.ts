// The pure rules of instalment payments: receipt numbering, where an amount
// lands on the plan, what one receipt covered, and the wording of days.
// Nothing here changes the document.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { nowIso, today } from '../frame/clock';
import { SaleTop } from '../frame/saleKeys';
import { info } from './schedule';
import type { InstalmentRow, InstalmentState, Sale, SalePayment } from './types';

export { payNoTxt } from './refs';

/** The payment methods, in the order the collection form offers them; the first is the default. */
export const PAY_HOW: readonly string[] = ['نقداً', 'حوالة', 'تحويل بنكي'];

/** What one amount adds to one instalment. */
export interface AllocationRow {
  n: number;
  due: string;
  add: number;
  left: number;
}

/** The allocation of a recorded receipt, with what remains on the contract after it. */
export type Allocation = AllocationRow[] & { rem: number };

const payNos = new SaleTop(
  (s) => {
    let top = 0;
    if (Array.isArray(s.payments)) {
      for (const p of s.payments as Array<SalePayment | null>) {
        const no = num(p?.no);
        if (no > top) top = no;
      }
    }
    return top;
  },
);
// the first payment of the day should not wait for every sale's receipts to be read
payNos.warm('highest receipt number', () => (Array.isArray(S.sales) ? S.sales : []));

/** The number of the next receipt: one above the highest ever given, reversed and returned ones included. */
export function nextPayNo(): number {
  return payNos.highest(S.sales) + 1;
}

/** Arabic wording of a number of days. */
export function daysTxt(days: number): string {
  if (days === 1) return 'يوم واحد';
  if (days === 2) return 'يومان';
  if (days >= 3 && days <= 10) return days + ' أيام';
  return days + ' يوم';
}

/** Where a new amount goes: the first uncovered instalment, its open room, the last one, and whether it goes backwards. */
export interface Placement {
  next: InstalmentRow | null;
  open: number;
  last: InstalmentRow | null;
  back: boolean;
}

/**
 * A payment smaller than what is open on the next instalment goes to the last
 * instalment when the caller allows it, unless the next one is the last.
 */
export function placementOf(st: InstalmentState, amount: number, toLast: boolean): Placement {
  const next = st.next;
  const last = st.sched.length ? st.sched[st.sched.length - 1]! : null;
  const open = next ? next.amount - (next.part ?? 0) : 0;
  const back = !!next && amount < open && next !== last && toLast;
  return { next, open, last, back };
}

/** The instalments whose placed amount grew from one state to the other. */
function grown(before: InstalmentState, after: InstalmentState): AllocationRow[] {
  const out: AllocationRow[] = [];
  after.sched.forEach((r, i) => {
    const add = (r.part ?? 0) - (before.sched[i]?.part ?? 0);
    if (add > 0) out.push({ n: r.n, due: r.due, add, left: r.amount - (r.part ?? 0) });
  });
  return out;
}

function withPays(sale: Sale, payments: SalePayment[]): Sale {
  return { ...sale, payments };
}

/**
 * What payment k covered: counted on top of the earlier receipts that still
 * count, never the later ones. A reversed receipt shows what it had covered.
 */
export function payAllocOf(sale: Sale, k: number): Allocation {
  const pays = Array.isArray(sale.payments) ? sale.payments : [];
  const p = pays[k];
  if (!p) return Object.assign([], { rem: 0 });
  const earlier = pays.slice(0, k).filter((x) => x && !x.void);
  const { void: _mark, ...plain } = p;
  const before = info(withPays(sale, earlier));
  const after = info(withPays(sale, [...earlier, plain]));
  return Object.assign(grown(before, after), { rem: after.remaining });
}

/** The rows an amount not yet recorded would make, recorded today by the same rule as a real payment. */
export function payPreview(sale: Sale, amount: number, toLast = true): AllocationRow[] {
  const a = num(amount);
  const st = info(sale);
  if (a <= 0 || !st.next) return [];
  const back = placementOf(st, a, toLast).back;
  const extra: SalePayment = { date: today(), amount: a, at: nowIso(), ...(back ? { back: true as const } : {}) };
  const pays = Array.isArray(sale.payments) ? sale.payments : [];
  return grown(st, info(withPays(sale, [...pays, extra])));
}
