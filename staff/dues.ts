// What is paid on a payroll document and what is still owed on an advance,
// derived every time from the live box movements and the live approved
// payroll documents; nothing of it is stored.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { zeroPad } from '../sales/refs';
import { boxAuto, boxById, boxMovesAll } from '../boxes/core';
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
export function payPaid(doc: { id?: string }, paid?: Map<string, number>): number {
  if (!doc.id) return 0;
  if (paid) return paid.get(doc.id) ?? 0;
  let sum = 0;
  for (const m of boxMovesAll()) if (m && !m.void && m.payroll === doc.id) sum += num(m.amount);
  return sum;
}

/** What is paid on every document, from one walk over the movements (for a page that shows many). */
export function paidByDoc(): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of boxMovesAll()) if (m && !m.void && m.payroll) out.set(m.payroll, (out.get(m.payroll) ?? 0) + num(m.amount));
  return out;
}

export function payLeft(doc: PayrollDoc, paid?: Map<string, number>): number {
  return num(doc.net) - payPaid(doc, paid);
}

/** The figures every advance's state is made of, from one walk over the documents and the movements. */
export interface AdvFigures {
  live: Set<string>;
  back: Map<string, number>;
}

export function advFigures(): AdvFigures {
  const live = new Set<string>();
  const back = new Map<string, number>();
  const add = (id: string, v: unknown): void => void back.set(id, (back.get(id) ?? 0) + num(v));
  for (const d of livePayrolls()) {
    if (d.status !== 'approved' || !Array.isArray(d.advRec)) continue;
    for (const r of d.advRec) if (r && typeof r.adv === 'string') add(r.adv, r.amount);
  }
  for (const m of boxMovesAll()) {
    if (!m || m.void) continue;
    live.add(m.id);
    if (m.advRepay) add(m.advRepay, m.amount);
  }
  return { live, back };
}

/** Whether the advance's payout voucher is still live. */
export function advLive(a: EmployeeAdvance, f: AdvFigures = advFigures()): boolean {
  return !!a.move && f.live.has(a.move);
}

/** Recovered through approved live payroll documents and live repayment vouchers. */
export function advBack(a: EmployeeAdvance, f: AdvFigures = advFigures()): number {
  return f.back.get(a.id) ?? 0;
}

export function advLeft(a: EmployeeAdvance, f: AdvFigures = advFigures()): number {
  return advLive(a, f) ? Math.max(0, num(a.amount) - advBack(a, f)) : 0;
}

export function advState(a: EmployeeAdvance, f: AdvFigures = advFigures()): string {
  if (!advLive(a, f)) return 'معكوسة';
  if (advLeft(a, f) <= 0) return 'مسددة';
  return 'قائمة';
}

/** What an employee still owes on his advances of one currency. */
export function empOwes(empId: string, cur: string, f: AdvFigures = advFigures()): number {
  let sum = 0;
  for (const a of empAdvs()) if (a.emp === empId && a.cur === cur) sum += advLeft(a, f);
  return sum;
}

/** The main box of a currency, or none. */
export function empMainBox(cur: string): CashBox | undefined {
  return boxById(boxAuto('main', cur));
}

/** The shown state of a live document. */
export function payState(doc: PayrollDoc, paid?: Map<string, number>): string {
  if (doc.status === 'draft') return 'مسودة';
  if (payLeft(doc, paid) <= 0) return 'مصروف';
  if (payPaid(doc, paid) > 0) return 'مصروف جزئياً';
  return 'معتمد — غير مصروف';
}
