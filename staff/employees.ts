// The employee records and what is derived from them: salary terms in force,
// the base salary of a month prorated by calendar day, the linked login
// account and the names a sale's seller is matched against.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { today } from '../frame/clock';
import { nameKey } from '../frame/text';
import { staffList, type StaffAccount } from '../frame/access';
import { pad } from '../frame/dates';
import type { Employee, SalaryTerms } from './types';

export function emps(): Employee[] {
  return Array.isArray(S.settings.emps) ? (S.settings.emps as Employee[]).filter((e) => e && typeof e === 'object') : [];
}

export function empById(id: unknown): Employee | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return emps().find((e) => e.id === id);
}

/** The salary history sorted by its dates (a stable sort keeps stored order on equal dates). */
export function empHist(e: Employee): SalaryTerms[] {
  const list = Array.isArray(e.hist) ? e.hist.filter((h) => h && typeof h === 'object') : [];
  return [...list].sort((a, b) => (String(a.from ?? '') < String(b.from ?? '') ? -1 : String(a.from ?? '') > String(b.from ?? '') ? 1 : 0));
}

/** The terms in force on a date; the earliest entry also covers the days before it. */
export function empTermsAt(e: Employee, date: string): SalaryTerms {
  const hist = empHist(e);
  let cur: SalaryTerms = hist[0] ?? { from: '', salary: 0, cur: S.settings.currency, job: typeof e.job === 'string' ? e.job : '' };
  for (const h of hist) if (String(h.from ?? '') <= date) cur = h;
  return cur;
}

export function empNow(e: Employee): SalaryTerms {
  return empTermsAt(e, today());
}

/** The job shown in lists: that of today's terms, else the older top-level job. */
export function empJob(e: Employee): string {
  const j = empNow(e).job;
  return (typeof j === 'string' && j.trim()) || (typeof e.job === 'string' ? e.job : '');
}

export function empAccount(e: Employee): StaffAccount | undefined {
  if (!e.uid) return undefined;
  return staffList().find((a) => a && a.id === e.uid);
}

/** The name keys a seller is matched against: the employee's and his login account's. */
export function empNames(e: Employee): string[] {
  const keys = [nameKey(e.name), nameKey(empAccount(e)?.name ?? '')].filter((k) => k !== '');
  return [...new Set(keys)];
}

/** The next employee code: one above the highest number found in the codes. */
export function nextEmpCode(list: Employee[] = emps()): string {
  let max = 0;
  for (const e of list) {
    const digits = String(e.code ?? '').replace(/[^0-9]/g, '');
    const n = digits === '' ? 0 : Number(digits);
    if (n > max) max = n;
  }
  return 'E-' + String(max + 1).padStart(3, '0');
}

export function monthDays(month: string): number {
  const [y, m] = month.split('-').map(Number);
  if (!y || !m) return 30;
  return new Date(y, m, 0).getDate();
}

/** The base salary of a month: each calendar day inside the employment at the salary in force that day. */
export function empBase(e: Employee, month: string): { base: number; days: number; of: number; cur: string } {
  const D = monthDays(month);
  let sum = 0;
  let days = 0;
  for (let d = 1; d <= D; d++) {
    const date = month + '-' + pad(d);
    if (e.hire && date < e.hire) continue;
    if (e.end && date > e.end) continue;
    days++;
    sum += num(empTermsAt(e, date).salary) / D;
  }
  const cur = empTermsAt(e, month + '-' + pad(D)).cur || S.settings.currency;
  return { base: Math.round(sum), days, of: D, cur };
}

/** The current month "YYYY-MM". */
export function thisMonth(): string {
  return today().slice(0, 7);
}
