// The employee records as the reports read them, by their stored shapes only:
// the reports never draw on the employees pages' own code.

import { S } from '../frame/state';
import { num } from '../frame/money';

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
