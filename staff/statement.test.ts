/*
 * Checks the employee statement and the custody and attendance logs against a shop that is rebuilt
 * before each test. The statement tests write documents, vouchers and advances straight into the
 * shared settings and compare the computed rows, balances and page text. The log tests go through
 * the storing functions instead, then read the stored lists and the notice shown on a refusal.
 * Within a log test the steps build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { drive } from '../sales/payTesting';
import { empCurs, empStatement, empStatementHtml } from './statement';
import { addCustody, empCust, returnCustody, addAttendance, empAtt } from './records';
import { attSummary } from './empLog';
import { empState } from './empPage';
import { emp, IQD, staffShop, USD } from './staffTesting';
import type { PayrollDoc } from './types';
import type { BoxMovement } from '../boxes/types';

const notice = (): string => document.getElementById('toast')?.textContent ?? '';

beforeEach(staffShop);

/**
 * The default employee 'e?' is a placeholder, so each test names the employee whose statement
 * should hold the document.
 */
const doc = (over: Partial<PayrollDoc>): PayrollDoc => ({ id: 'd' + Math.random(), no: 1, emp: 'e?', month: '2026-11', cur: IQD, net: 600, status: 'approved', ...over }) as PayrollDoc;
/**
 * The default box 'bm' is the one staffShop creates in the main currency, which places these
 * vouchers in the IQD statement.
 */
const out = (over: Partial<BoxMovement>): BoxMovement => ({ id: 'm' + Math.random(), type: 'out', no: 1, amount: 100, from: 'bm', party: 'staff', date: '2026-11-10', at: '2026-11-10T09:00:00Z', ...over });

describe('the employee statement', () => {
  it('sets approved documents against salary vouchers with a running balance', () => {
    const e = emp({ name: 'حسن' });
    // Numbers 3 and 4 should appear. Number 5 is a draft, 6 is reversed and 7 is in another
    // currency. Number 4 has no approval time, which tests the fallback date.
    S.settings.payroll = [
      doc({ emp: e.id, no: 3, approvedAt: '2026-11-30T08:00:00Z' }),
      doc({ emp: e.id, no: 4, month: '2026-10' }),
      doc({ emp: e.id, no: 5, status: 'draft' }),
      doc({ emp: e.id, no: 6, void: { at: '', date: '', by: '', reason: '' } }),
      doc({ emp: e.id, no: 7, cur: USD }),
    ];
    // Number 2 is linked by id. Number 3 has no id and matches by name although its spelling
    // carries a vowel mark. The others must stay out: another name, another id, an advance and a
    // reversed voucher.
    S.settings.boxMoves = [
      out({ emp: e.id, period: '2026-11', no: 2 }),
      out({ who: 'حَسن', no: 3, date: '2026-12-01', at: '' }),
      out({ who: 'سعد', no: 4 }),
      out({ emp: 'other', no: 5 }),
      out({ emp: e.id, adv: 'a1', no: 6 }),
      out({ emp: e.id, no: 7, void: { at: '', date: '', by: '', reason: '' } }),
    ];
    const st = empStatement(e, IQD);
    // The rows come out by date, not in stored order, and the balance runs 0 + 600 = 600, - 100 =
    // 500, + 600 = 1100, - 100 = 1000.
    expect(st.rows.map((r) => [r.d, r.t, r.due, r.paid, r.bal])).toEqual([
      ['2026-10-28', 'استحقاق راتب 2026-10 — S-004', 600, 0, 600],
      ['2026-11-10', 'دفعة راتب عن 2026-11 — سند P-002', 0, 100, 500],
      ['2026-11-30', 'استحقاق راتب 2026-11 — S-003', 600, 0, 1100],
      ['2026-12-01', 'سند راتب غير مربوط باستحقاق — P-003', 0, 100, 1000],
    ]);
    expect(st.close).toBe(1000);
  });

  it('runs negative when a payment comes before its approval', () => {
    const e = emp();
    S.settings.payroll = [doc({ emp: e.id, approvedAt: '2026-11-20T08:00:00Z' })];
    // Paid on the 10th and approved on the 20th: 0 - 600 = -600, then -600 + 600 = 0.
    S.settings.boxMoves = [out({ emp: e.id, amount: 600 })];
    expect(empStatement(e, IQD).rows.map((r) => r.bal)).toEqual([-600, 0]);
  });

  it('gives a section for a currency of only reversed advances, with no advance table', () => {
    S.settings.currency2 = USD;
    const e = emp({ name: 'حسن', code: 'E-009' });
    // The advance names a movement 'gone' that the shop doesn't hold, so it doesn't count as live.
    // It still opens a section for its currency, but gets no row in an advance table.
    S.settings.empAdv = [{ id: 'a', no: 1, emp: e.id, date: '2026-11-01', amount: 50, cur: USD, plan: 0, note: '', move: 'gone', by: '', at: '' }];
    expect(empCurs(e)).toEqual([USD]);
    const text = String(empStatementHtml(e));
    expect(text).toContain('كشف حساب الموظف: حسن (E-009) — حتى 2026-12-21');
    expect(text).toContain('المتبقي للموظف');
    expect(text).not.toContain('السلف (منفصلة عن الراتب)');
    expect(String(empStatementHtml(emp()))).toContain('لا توجد حركات مالية.');
  });
});

describe('custody and attendance', () => {
  it('refuses a held IMEI until it comes back, stores a quantity of at least 1 and dates a return today', async () => {
    const e = emp();
    // Arabic-Indic digits and a quantity of '0' test both conversions: the entry must hold '3561'
    // and 1.
    const x = { emp: e.id, kind: 'جهاز', name: '', imei: '٣٥٦١', qty: '0', date: '2026-10-01', note: '' };
    expect(await addCustody({ ...x, imei: '' })).toBe(false);
    expect(notice()).toBe('اكتب وصف العهدة أو IMEI');
    expect(await addCustody({ ...x, emp: '' })).toBe(false);
    expect(notice()).toBe('اختر الموظف');
    await addCustody(x);
    expect(empCust()[0]).toMatchObject({ no: 1, imei: '3561', qty: 1 });
    expect(await addCustody(x)).toBe(false);
    expect(notice()).toBe('هذا الجهاز مسجّل عهدة غير مُرجعة');
    const { asked } = await drive(() => returnCustody(empCust()[0]!.id), ['تسجيل الإرجاع']);
    expect(asked[0]).toBe('تسجيل إرجاع العهدة #1 — 3561 بتاريخ اليوم؟');
    // staffShop sets the day to 2026-12-21, so the return carries that date and not the entry's
    // own.
    expect(empCust()[0]!.back).toBe('2026-12-21');
    expect(await addCustody(x)).toBe(true);
    // The returned entry stays in the list, so numbering goes on from 1 to 2.
    expect(empCust()[1]!.no).toBe(2);
  });

  it('switches the month to the entry and sums the month per active employee', async () => {
    const a = emp({ name: 'حسن' });
    const b = emp({ name: 'سعد', off: true });
    // Read before the first entry on purpose: staffShop removes S.em, and addAttendance moves the
    // month only when a page state exists.
    expect(empState().month).toBe('2026-12');
    await addAttendance(a.id, '2026-10-03', 'غياب', '', '');
    await addAttendance(a.id, '2026-10-04', 'حضور', '', '');
    await addAttendance(a.id, '2026-10-05', 'غياب', '', '');
    await addAttendance(b.id, '2026-10-05', 'حضور', '', '');
    expect(empState().month).toBe('2026-10');
    expect(attSummary(empAtt())).toBe('ملخص الشهر: حسن — حضور 1، غياب 2');
    // The entry belongs to an inactive employee, so the heading stands with no names after it.
    expect(attSummary(empAtt().filter((x) => x.emp === b.id))).toBe('ملخص الشهر: ');
  });
});
