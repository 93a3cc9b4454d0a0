// The employee records as the reports read them, by their stored shapes only:
// the reports never draw on the employees pages' own code.

import { S } from '../frame/state';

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

/** The payroll documents that are not reversed. */
export function livePayrolls(): PayrollRead[] {
  const raw = (S.settings as unknown as Record<string, unknown>).payroll;
  return list(raw).filter((p) => !p.void && typeof p.month === 'string' && typeof p.cur === 'string') as unknown as PayrollRead[];
}
