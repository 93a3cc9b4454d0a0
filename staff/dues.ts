// What is paid on a payroll document and what is still owed on an advance,
// derived every time from the live box movements and the live approved
// payroll documents; nothing of it is stored.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { zeroPad } from '../sales/refs';
import { boxAuto, boxById, boxMoves } from '../boxes/core';
import type { CashBox } from '../boxes/types';
import type { EmployeeAdvance, PayrollDoc } from './types';

/** Every payroll document ever stored, reversed ones included. */
export function payrolls(): PayrollDoc[] {
  return Array.isArray(S.settings.payroll) ? (S.settings.payroll as PayrollDoc[]).filter((d) => d && typeof d === 'object') : [];
}

/** The documents without a reversal mark, drafts included. */
export function livePayrolls(): PayrollDoc[] {
  return payrolls().filter((d) => !d.void);
}

export function payNoOf(doc: { no?: unknown }): string {
  return 'S-' + zeroPad(doc.no ?? 0, 3);
}

export function empAdvs(): EmployeeAdvance[] {
  return Array.isArray(S.settings.empAdv) ? S.settings.empAdv.filter((a) => a && typeof a === 'object') : [];
}

export function advNoOf(a: { no?: unknown }): string {
  return 'A-' + zeroPad(a.no ?? 0, 3);
}

/** The sum of the live movements paid against the document. */
export function payPaid(doc: { id?: string }): number {
  let sum = 0;
  if (!doc.id) return 0;
  for (const m of boxMoves()) if (m.payroll === doc.id) sum += num(m.amount);
  return sum;
}

export function payLeft(doc: PayrollDoc): number {
  return num(doc.net) - payPaid(doc);
}

/** Whether the advance's payout voucher is still live. */
export function advLive(a: EmployeeAdvance): boolean {
  return !!a.move && boxMoves().some((m) => m.id === a.move);
}

/** Recovered through approved live payroll documents and live repayment vouchers. */
export function advBack(a: EmployeeAdvance): number {
  let sum = 0;
  for (const d of livePayrolls()) {
    if (d.status !== 'approved' || !Array.isArray(d.advRec)) continue;
    for (const r of d.advRec) if (r && r.adv === a.id) sum += num(r.amount);
  }
  for (const m of boxMoves()) if (m.advRepay === a.id) sum += num(m.amount);
  return sum;
}

export function advLeft(a: EmployeeAdvance): number {
  return advLive(a) ? Math.max(0, num(a.amount) - advBack(a)) : 0;
}

export function advState(a: EmployeeAdvance): string {
  if (!advLive(a)) return 'معكوسة';
  if (advLeft(a) <= 0) return 'مسددة';
  return 'قائمة';
}

/** What an employee still owes on his advances of one currency. */
export function empOwes(empId: string, cur: string): number {
  let sum = 0;
  for (const a of empAdvs()) if (a.emp === empId && a.cur === cur) sum += advLeft(a);
  return sum;
}

/** The main box of a currency, or none. */
export function empMainBox(cur: string): CashBox | undefined {
  return boxById(boxAuto('main', cur));
}

/** The shown state of a live document. */
export function payState(doc: PayrollDoc): string {
  if (doc.status === 'draft') return 'مسودة';
  if (payLeft(doc) <= 0) return 'مصروف';
  if (payPaid(doc) > 0) return 'مصروف جزئياً';
  return 'معتمد — غير مصروف';
}
