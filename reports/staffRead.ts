// The employee records as the reports read them, by their stored shapes only:
// the reports never draw on the employees pages' own code.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { boxMoves } from '../boxes/core';

/** A monthly payroll document as stored. */
export interface PayrollRead {
  id: string;
  no?: unknown;
  emp?: string;
  month: string;
  cur: string;
  base?: unknown;
  extra?: unknown;
  bonus?: unknown;
  comm?: unknown;
  deduct?: unknown;
  net?: unknown;
  status?: string;
  commSales?: unknown;
  void?: unknown;
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

const settingsList = (key: string): Record<string, unknown>[] => list((S.settings as unknown as Record<string, unknown>)[key]);

/** Every payroll document ever stored, reversed ones included. */
export function payrollsAll(): PayrollRead[] {
  return settingsList('payroll').filter((p) => typeof p.month === 'string' && typeof p.cur === 'string') as unknown as PayrollRead[];
}

/** The payroll documents that are not reversed. */
export function livePayrolls(): PayrollRead[] {
  return payrollsAll().filter((p) => !p.void);
}

/** A payroll document's number: "S-" and three digits. */
export function payNoOf(p: PayrollRead): string {
  return 'S-' + String(Math.abs(num(p.no))).padStart(3, '0');
}

/** An employee's name by id; empty when the employee no longer exists. */
export function empNameOf(id: unknown): string {
  const e = settingsList('emps').find((x) => x.id === id);
  return e && typeof e.name === 'string' ? e.name : '';
}

/** An employee advance as stored. */
export interface AdvanceRead {
  id: string;
  no?: unknown;
  emp?: string;
  date?: string;
  amount?: unknown;
  cur?: string;
  plan?: unknown;
  move?: string;
}

export function advancesAll(): AdvanceRead[] {
  return settingsList('empAdv').filter((a) => typeof a.id === 'string') as unknown as AdvanceRead[];
}

/** What the live payout vouchers of a payroll document paid. */
export function payPaidOf(p: PayrollRead): number {
  let s = 0;
  for (const m of boxMoves()) if (m.payroll === p.id) s += num(m.amount);
  return s;
}

/** The advance recovery lines of a payroll document, summed. */
export function advRecOf(p: PayrollRead): number {
  const list = (p as unknown as { advRec?: unknown }).advRec;
  return Array.isArray(list) ? list.reduce((a: number, r) => a + num((r as { amount?: unknown })?.amount), 0) : 0;
}

export function advLiveOf(a: AdvanceRead): boolean {
  return !!a.move && boxMoves().some((m) => m.id === a.move);
}

export function advBackOf(a: AdvanceRead): number {
  let s = 0;
  for (const p of livePayrolls()) {
    if (p.status !== 'approved') continue;
    const list = (p as unknown as { advRec?: unknown }).advRec;
    if (Array.isArray(list)) for (const r of list) if (r && (r as { adv?: unknown }).adv === a.id) s += num((r as { amount?: unknown }).amount);
  }
  for (const m of boxMoves()) if (m.advRepay === a.id) s += num(m.amount);
  return s;
}

export function advLeftOf(a: AdvanceRead): number {
  return advLiveOf(a) ? Math.max(0, num(a.amount) - advBackOf(a)) : 0;
}
