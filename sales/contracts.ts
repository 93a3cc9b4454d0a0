// The derived state of one instalment contract, read by the contracts page,
// the collection form and the contract reports.

import { today } from '../frame/clock';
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

export function conInfo(sale: Sale): ContractStatus {
  const i = info(sale);
  const day = today();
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
  };
}
