/*
 * Checks the rules that turn an employee's record into figures for a month: which salary terms
 * hold on a date, how the base is split by calendar days, how codes continue, which names match
 * sales and who is a candidate for payroll. The functions are called directly, without drawing a
 * page. Records come from emp, which takes just the fields that matter to a case, so some expected
 * values rest on its default salary of 600.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { empBase, empJob, empNames, empTermsAt, monthDays, nextEmpCode } from './employees';
import { candidates } from './payroll';
import { emp, IQD, staffShop, USD } from './staffTesting';
import type { Employee } from './types';

beforeEach(staffShop);

describe('salary terms and the base of a month', () => {
  it('applies the earliest terms to dates before them, and each later entry from its date', () => {
    const e = emp({ hist: [{ from: '2026-03-01', salary: 500, cur: IQD, job: 'a' }, { from: '2026-06-10', salary: 700, cur: IQD, job: 'b' }] });
    // January lies before the first entry, so the earliest terms apply instead of none. A change
    // counts from its own date: 9 June still gives 500 and 10 June gives 700.
    expect(empTermsAt(e, '2026-01-15').salary).toBe(500);
    expect(empTermsAt(e, '2026-06-09').salary).toBe(500);
    expect(empTermsAt(e, '2026-06-10').salary).toBe(700);
    expect(empBase(e, '2026-01')).toEqual({ base: 500, days: 31, of: 31, cur: IQD });
  });

  it('falls back to salary 0 in the main currency and the older top-level job', () => {
    // With no history there are no terms to read, so the job has to come from the employee record
    // itself.
    const e = emp({ hist: [], job: 'محاسب' });
    expect(empTermsAt(e, '2026-05-01')).toMatchObject({ salary: 0, cur: IQD, job: 'محاسب' });
    expect(empJob(e)).toBe('محاسب');
  });

  // Mid-month hire: 600 × 15 / 30 = 300. Salary change: 10 days of 300 and 20 days of 360 give 100
  // + 240 = 340. Leaving on 10 February: 600 × 10 / 28 is about 214.3, rounded to 214. Someone
  // gone before the month gets 0 for 0 days.
  it.each([
    ['hired on the 16th of a 30-day month', { hire: '2026-11-16', hist: [{ from: '2026-11-16', salary: 600, cur: IQD, job: '' }] }, '2026-11', { base: 300, days: 15, of: 30 }],
    ['salary changed on the 11th', { hist: [{ from: '2026-01-01', salary: 300, cur: IQD, job: '' }, { from: '2026-11-11', salary: 360, cur: IQD, job: '' }] }, '2026-11', { base: 340, days: 30, of: 30 }],
    ['left before the month', { end: '2026-10-20' }, '2026-11', { base: 0, days: 0, of: 30 }],
    ['left on the 10th of February', { end: '2026-02-10' }, '2026-02', { base: 214, days: 10, of: 28 }],
  ] as Array<[string, Partial<Employee>, string, object]>)('%s', (_t, over, month, want) => {
    expect(empBase(emp(over), month)).toMatchObject(want);
  });

  it('states the base in the currency of the last day of the month', () => {
    // The second entry covers only 30 November, and that one day decides the currency of the whole
    // month.
    const e = emp({ hist: [{ from: '2026-01-01', salary: 300, cur: IQD, job: '' }, { from: '2026-11-30', salary: 30, cur: USD, job: '' }] });
    expect(empBase(e, '2026-11').cur).toBe(USD);
  });

  // 2024 is a leap year, so its February has 29 days.
  it('knows the length of months', () => {
    expect(['2026-02', '2024-02', '2026-04', '2026-12'].map(monthDays)).toEqual([28, 29, 30, 31]);
  });
});

describe('codes and names', () => {
  // The next code follows the highest number and does not fill gaps: 1, 7 and 12 lead to 13. Codes
  // without a number are ignored, and numbers are padded to three digits but may grow longer.
  it.each([
    [['E-001', 'E-007', 'E-012'], 'E-013'],
    [['بدون'], 'E-001'],
    [[], 'E-001'],
    [['E-1234'], 'E-1235'],
  ])('after %j comes %s', (codes, next) => {
    expect(nextEmpCode(codes.map((code, i) => ({ id: 'x' + i, code, name: 'x', hist: [] })))).toBe(next);
  });

  it('matches sellers by the employee name and the linked account name', () => {
    S.settings.staff = [{ id: 'u1', name: 'أبو علي', user: 'ali', pass: '', pages: {}, perm: {} }];
    const e = emp({ name: 'علي  حسن', uid: 'u1' });
    // Names are compared in a normal form: spaces go and أ becomes ا, so different spellings of a
    // seller can meet. The employee's own name comes first.
    expect(empNames(e)).toEqual(['عليحسن', 'ابوعلي']);
    // A link to an account that does not exist adds no name and raises no error.
    expect(empNames(emp({ name: 'سعد', uid: 'gone' }))).toEqual(['سعد']);
  });
});

describe('the candidates of a month', () => {
  it('takes active employees, stopped ones still employed in the month, never the later hired', () => {
    const a = emp({ name: 'نشط' });
    const late = emp({ name: 'بعد', hire: '2027-01-05' });
    // Stopped with no end date means out, while the next one, stopped but ending on 3 December,
    // was still employed in that month.
    const stopped = emp({ name: 'موقوف', off: true });
    const leaving = emp({ name: 'مغادر', off: true, end: '2026-12-03' });
    // An end date before the month does not exclude an employee who is not marked off.
    const pastEnd = emp({ name: 'انتهى', end: '2026-10-01' });
    const ids = candidates('2026-12').map((e) => e.id);
    expect(ids).toEqual([a.id, leaving.id, pastEnd.id]);
    expect(ids).not.toContain(late.id);
    expect(ids).not.toContain(stopped.id);
  });
});
