// The derived state of one instalment contract, read by the contracts page,
// the collection form and the contract reports.

import { today } from '../frame/clock';
import { keep, kept } from '../frame/memo';
import { info } from './schedule';
import { daysBetween } from './remindRules';
import type { InstalmentState, Sale } from './types';

export interface ContractStatus {
  i: InstalmentState;
  /** What is left on the overdue instalments. */
  late: number;
  /** Whole days since the oldest overdue instalment fell due; 0 when none is overdue. */
  days: number;
  oldest: string;
  future: string;
  paidN: number;
  n: number;
  st: 'done' | 'late' | 'ok';
}

// The status is kept on the sale while its instalment state (rebuilt by `info`
// on any change of the sale and on a new day) and the day are the same.
const CON = Symbol('contract status');

/** The status as kept, with the day it was made for. */
interface Kept extends ContractStatus {
  day: string;
}

/** The contract's status. The answer is shared between callers: read it, never change it. */
export function conInfo(sale: Sale): ContractStatus {
  const i = info(sale);
  const day = today();
  const k = kept<Kept>(sale, CON);
  if (k && k.i === i && k.day === day) return k;
  return keep<Kept>(sale, CON, statusOf(i, day));
}

function statusOf(i: InstalmentState, day: string): Kept {
  const late = i.overdue.reduce((s, r) => s + r.amount - (r.part ?? 0), 0);
  const first = i.overdue[0];
  const days = first ? daysBetween(first.due, day) : 0;
  const fut = i.sched.find((r) => !r.covered && r.due >= day);
  return {
    i,
    late,
    days,
    oldest: first ? first.due : '',
    future: fut ? fut.due : '',
    paidN: i.sched.filter((r) => r.covered).length,
    n: i.sched.length,
    st: i.done ? 'done' : i.overdue.length ? 'late' : 'ok',
    day,
  };
}
