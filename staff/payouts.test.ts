/*
 * Runs salary payouts, advances and cash repayments against shop state held in S and checks the
 * three places their effect shows: the confirmation text, the notice and the stored box movements.
 * Amounts paid, owed or recovered are read back through the functions of dues, which follow the
 * movements and documents, so voiding a record is enough to change them. Calls that reach a dialog
 * run inside drive, which is given the answers in order. Calls expected to be refused earlier are
 * awaited directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { drive } from '../sales/payTesting';
import { boxMovesAll } from '../boxes/core';
import { advBack, advLeft, advState, empAdvs, livePayrolls, payPaid, payState } from './dues';
import { mkDraft, store } from './payroll';
import { payAdvance, payPayroll, repayAdvance } from './payouts';
import { emp, IQD, staffShop, USD } from './staffTesting';
import type { PayrollDoc } from './types';

const notice = (): string => document.getElementById('toast')?.textContent ?? '';

// The expected voucher numbers start at 1 and the refused advances expect an empty movement list,
// so no test may inherit movements from the one before.
beforeEach(staffShop);

/**
 * Takes the real approval path, whose two answers are the approver's name and the confirming
 * button. The terms cover all of December, so the prorated base, and with no additions the net,
 * equals the salary passed in. The document is looked up by employee because store does not hand
 * it back here.
 */
async function approved(salary = 600): Promise<PayrollDoc> {
  const e = emp({ name: 'حسن', hist: [{ from: '2026-01-01', salary, cur: IQD, job: '' }] });
  await drive(() => store(mkDraft(e, '2026-12'), true), [{ type: 'المدير' }, 'اعتماد']);
  return livePayrolls().find((d) => d.emp === e.id)!;
}

describe('salary payouts', () => {
  it('pays in parts from the main box, naming the part left, and then the rest', async () => {
    // An earlier outgoing voucher with number 4 makes the next one 5. It names no payroll, so it
    // pays nothing towards the salary.
    S.settings.boxMoves = [{ id: 'v', type: 'out', no: 4, amount: 1, from: 'bm' }];
    const doc = await approved();
    const first = await drive(() => payPayroll(doc.id, '200', '2026-12-21', 'دفعة'), ['صرف']);
    expect(first.asked[0]).toBe('صرف راتب 2026-12 — حسن\nالمبلغ: 200 د.ع (دفعة جزئية، يبقى 400 د.ع)\nمن «الصندوق الرئيسي» بسند دفع رقم 5');
    expect(notice()).toBe('تم الصرف — سند دفع رقم 5');
    expect(boxMovesAll().at(-1)).toMatchObject({ type: 'out', no: 5, amount: 200, party: 'staff', payroll: doc.id, period: '2026-12', from: 'bm', emp: doc.emp, who: 'حسن', note: 'دفعة' });
    expect(payState(doc)).toBe('مصروف جزئياً');
    // The empty date falls back to today. 400 is the whole remainder after the first 200, so the
    // text drops its partial payment note.
    const rest = await drive(() => payPayroll(doc.id, '400', '', ''), ['صرف']);
    expect(rest.asked[0]).toBe('صرف راتب 2026-12 — حسن\nالمبلغ: 400 د.ع\nمن «الصندوق الرئيسي» بسند دفع رقم 6');
    expect(payPaid(doc)).toBe(600);
    expect(payState(doc)).toBe('مصروف');
  });

  // The document is worth 600, so 601 probes the limit by one unit.
  it.each([
    ['nothing typed', '', 'أدخل مبلغاً صحيحاً'],
    ['more than remains', '601', 'المبلغ أكبر من المتبقي من الراتب (600 د.ع)'],
  ])('refuses %s', async (_t, typed, text) => {
    const doc = await approved();
    expect(await payPayroll(doc.id, typed, '', '')).toBe(false);
    expect(notice()).toBe(text);
    expect(payPaid(doc)).toBe(0);
  });

  // The main box opens with 100 and the other box with 450, which makes 550 payable. 600 is within
  // the salary but above that, while exactly 550 passes.
  it('refuses above the payable balance of the main box, which counts the other boxes of the currency', async () => {
    S.settings.boxes = [
      { id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 100 },
      { id: 'bc', name: 'كاش', cur: IQD, open: 450 },
    ];
    const doc = await approved();
    expect(await payPayroll(doc.id, '600', '', '')).toBe(false);
    expect(notice()).toBe('رصيد «الصندوق الرئيسي» لا يكفي — المتاح 550 د.ع');
    await drive(() => payPayroll(doc.id, '550', '', ''), ['صرف']);
    expect(payPaid(doc)).toBe(550);
  });

  it('stops when the remainder changed while the confirmation waited', async () => {
    const doc = await approved();
    await drive(async () => {
      const run = payPayroll(doc.id, '600', '', '');
      // payPayroll has passed its first checks against 600 and is waiting on the dialog when the
      // extra movement arrives. After the confirmation only 600 - 10 = 590 remains, so the 600 is
      // refused and the 10 is all that counts as paid.
      await new Promise((r) => setTimeout(r, 0));
      S.settings.boxMoves = [...boxMovesAll(), { id: 'x', type: 'out', no: 9, amount: 10, from: 'bm', payroll: doc.id }];
      return run;
    }, ['صرف']);
    expect(notice()).toBe('تغيّر المتبقي — أعد المحاولة');
    expect(payPaid(doc)).toBe(10);
  });

  it('asks for the payout right, and the approval right before approving', async () => {
    const doc = await approved();
    // The limited account is set up after approved(), since this user could not approve the
    // document. It may see the page and holds empFin, which covers neither paying out nor
    // approving.
    S.settings.owner = { user: 'boss', pass: 'x' };
    S.settings.staff = [{ id: 'u1', name: 'سلمى', user: 'salma', pass: '', pages: { staff: true }, perm: { empFin: true } }];
    S.user = { name: 'سلمى', staff: true, id: 'u1' };
    expect(await payPayroll(doc.id, '100', '', '')).toBe(false);
    expect(notice()).toBe('ليست لديك صلاحية الصرف');
    const e = emp();
    await store(mkDraft(e, '2026-12'), true);
    expect(notice()).toBe('ليست لديك صلاحية اعتماد الرواتب');
    // The filter by employee is needed because the document approved at the start is still live.
    expect(livePayrolls().filter((d) => d.emp === e.id)).toEqual([]);
  });

  it('lowers the paid amount when a payout voucher is reversed', async () => {
    const doc = await approved();
    await drive(() => payPayroll(doc.id, '600', '', ''), ['صرف']);
    // The paid amount is summed from the movements, so marking the stored voucher as void brings
    // it back to 0 without touching the document.
    boxMovesAll().at(-1)!.void = { at: '', date: '', by: '', reason: '' };
    expect(payPaid(doc)).toBe(0);
  });
});

describe('advances', () => {
  it('pays an advance by its own voucher and tracks what came back', async () => {
    const e = emp({ name: 'حسن' });
    const { asked } = await drive(() => payAdvance({ emp: e.id, amount: '500', cur: IQD, date: '', plan: '100', note: 'علاج' }), ['صرف السلفة']);
    expect(asked[0]).toBe('صرف سلفة للموظف حسن\nالمبلغ: 500 د.ع\nمن «الصندوق الرئيسي» بسند دفع رقم 1\nالاسترداد: 100 د.ع شهرياً من الراتب');
    expect(notice()).toBe('تم صرف السلفة — سند دفع رقم 1');
    const a = empAdvs()[0]!;
    expect(a).toMatchObject({ no: 1, amount: 500, plan: 100, date: '2026-12-21' });
    expect(boxMovesAll()[0]).toMatchObject({ id: a.move, adv: a.id, note: 'سلفة A-001 — علاج', party: 'staff', type: 'out' });
    expect(advState(a)).toBe('قائمة');

    // The recovery of 300 replaces the suggested one, so approving the payroll leaves 500 - 300 =
    // 200 owed, and 201 is then one too many.
    await drive(() => store({ ...mkDraft(e, '2026-12'), adv: 300 }, true), [{ type: 'x' }, 'اعتماد']);
    expect(advLeft(a)).toBe(200);
    expect(await repayAdvance(a.id, '201', '')).toBe(false);
    expect(notice()).toBe('المبلغ يجب أن يكون بين 1 والمتبقي (200 د.ع)');
    // The receipt gets number 1 although payment voucher 1 exists, because receipts and payments
    // are numbered in separate series.
    const rep = await drive(() => repayAdvance(a.id, '200', ''), ['تسجيل']);
    expect(rep.asked[0]).toBe('استرداد نقدي من سلفة حسن\nالمبلغ: 200 د.ع\nإلى «الصندوق الرئيسي» بسند قبض رقم 1');
    expect(boxMovesAll().at(-1)).toMatchObject({ type: 'in', advRepay: a.id, note: 'استرداد سلفة A-001', to: 'bm' });
    expect([advBack(a), advLeft(a), advState(a)]).toEqual([500, 0, 'مسددة']);

    // Voiding the payroll takes back its recovery of 300 and leaves the 200 in cash, so 300 is
    // owed again. Voiding the payout voucher then cancels the advance itself: nothing is owed and
    // later drafts suggest no recovery.
    livePayrolls()[0]!.void = { at: '', date: '', by: '', reason: '' };
    expect([advLeft(a), advState(a)]).toEqual([300, 'قائمة']);
    boxMovesAll()[0]!.void = { at: '', date: '', by: '', reason: '' };
    expect([advLeft(a), advState(a)]).toEqual([0, 'معكوسة']);
    expect(mkDraft(e, '2027-01').adv).toBe(0);
  });

  // Each row breaks one condition of an otherwise valid advance of 500. The box holds 1,000,000,
  // so 1000001 exceeds it by one, as the plan of 501 exceeds the advance.
  it.each([
    ['no employee', { emp: '' }, 'اختر الموظف'],
    ['no amount', { amount: '0' }, 'أدخل مبلغاً صحيحاً'],
    ['a currency without a main box', { cur: USD }, 'لا يوجد صندوق رئيسي لعملة $ — حدّده من الإعدادات ← الصناديق'],
    ['more than the box holds', { amount: '1000001' }, 'رصيد «الصندوق الرئيسي» لا يكفي — المتاح 1,000,000 د.ع'],
    ['a plan above the amount', { plan: '501' }, 'خطة الاسترداد أكبر من السلفة'],
  ])('refuses an advance with %s', async (_t, over, text) => {
    const e = emp();
    expect(await payAdvance({ emp: e.id, amount: '500', cur: IQD, date: '', plan: '', note: '', ...over })).toBe(false);
    expect(notice()).toBe(text);
    expect(boxMovesAll()).toEqual([]);
  });

  it('shares the payment series with salary payouts', async () => {
    const doc = await approved();
    await drive(() => payPayroll(doc.id, '100', '', ''), ['صرف']);
    await drive(() => payAdvance({ emp: doc.emp, amount: '50', cur: IQD, date: '', plan: '', note: '' }), ['صرف السلفة']);
    expect(boxMovesAll().map((m) => m.no)).toEqual([1, 2]);
  });
});
