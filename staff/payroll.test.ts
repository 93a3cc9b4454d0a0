import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { drive } from '../sales/payTesting';
import { dialog, tick } from '../sales/testDialogs';
import { advLeft, livePayrolls, payNoOf, payrolls, payState } from './dues';
import { commAmount, empCommLines, empRuleAt, mkDraft, prepareAll, reversePayroll, store, storeFault, toDoc } from './payroll';
import { emp, IQD, sale, staffShop, USD } from './staffTesting';
import type { CommissionRule, EmployeeAdvance, PayrollDoc } from './types';

const notice = (): string => document.getElementById('toast')?.textContent ?? '';

// Document numbers and list contents are compared exactly, so every test needs its own starting
// state.
beforeEach(staffShop);

describe('commission', () => {
  // Rates are percentages even below 1: 0.4 on 1000 gives 4, not 400. Profit is price less cost,
  // so 400 - 300 at 10 % gives 10. A missing cost earns nothing rather than counting the whole
  // price as profit, and a loss gives 0, not a negative amount. A unit rate is paid as it stands,
  // with its fraction kept.
  it.each([
    ['2.5 % of sales on 400', { type: 'sales', rate: 2.5 }, { price: 400 }, 10],
    ['0.4 % of sales on 1000', { type: 'sales', rate: 0.4 }, { price: 1000 }, 4],
    ['10 % of profit', { type: 'profit', rate: 10 }, { price: 400, phone: { cost: 300 } }, 10],
    ['profit without a recorded cost', { type: 'profit', rate: 10 }, { price: 400 }, 0],
    ['profit of a sale below cost', { type: 'profit', rate: 10 }, { price: 400, phone: { cost: 500 } }, 0],
    ['a unit rule', { type: 'unit', rate: 7.5 }, { price: 400 }, 7.5],
  ] as Array<[string, Partial<CommissionRule>, object, number]>)('%s', (_t, rule, s, want) => {
    expect(commAmount(sale(s), { from: '', type: 'sales', rate: 0, ...rule } as CommissionRule)).toBe(want);
  });

  it('finds the rule in force: never before its date, none once a rate of 0 stops it', () => {
    // The rules are stored newest first, so the result cannot rest on stored order. Unlike salary
    // terms, the earliest rule does not reach back before its date, and a rate of 0 from 10
    // December ends the commission instead of giving a rule worth nothing.
    const e = emp({ comm: [{ from: '2026-12-10', type: 'sales', rate: 0 }, { from: '2026-12-01', type: 'sales', rate: 0.4 }] });
    expect(empRuleAt(e, '2026-11-30')).toBeUndefined();
    expect(empRuleAt(e, '2026-12-05')?.rate).toBe(0.4);
    expect(empRuleAt(e, '2026-12-10')).toBeUndefined();
  });

  it('gives lines for the sales of the month sold by his names, leaving returned ones out', () => {
    // The linked account has another name than the employee, and the second sale spells it without
    // the hamza; both still match through their name keys. The three further sales drop out as
    // returned, dated in November and sold by someone else. Each remaining line is 5 % of 400,
    // which is 20.
    S.settings.staff = [{ id: 'u1', name: 'أبو علي', user: 'ali', pass: '', pages: {}, perm: {} }];
    const e = emp({ name: 'علي', uid: 'u1', comm: [{ from: '2026-01-01', type: 'sales', rate: 5 }] });
    const a = sale({ seller: 'علي' });
    const b = sale({ seller: 'ابو علي' });
    sale({ seller: 'علي', ret: { no: 1, date: '2026-12-06' } as never });
    sale({ seller: 'علي', date: '2026-11-30' });
    sale({ seller: 'سعد' });
    expect(empCommLines(e, '2026-12').map((l) => [l.s.id, l.amt])).toEqual([[a.id, 20], [b.id, 20]]);
  });

  // The sale is in USD and the salary in IQD. The unit rule yields 5 in IQD, the sales rule 10 %
  // of 100, so 10 in USD. A document has a single currency, so the draft leaves the USD line out
  // of both the amount and its list of sales.
  it('pays a unit rule in the salary currency, a sales rule in the sale currency, which the draft never offers', () => {
    const e = emp({ name: 'علي', comm: [{ from: '2026-01-01', type: 'unit', rate: 5 }] });
    sale({ seller: 'علي', cur: USD, price: 100 });
    expect(empCommLines(e, '2026-12')[0]).toMatchObject({ amt: 5, cur: IQD });
    e.comm = [{ from: '2026-01-01', type: 'sales', rate: 10 }];
    expect(empCommLines(e, '2026-12')[0]).toMatchObject({ amt: 10, cur: USD });
    expect(mkDraft(e, '2026-12')).toMatchObject({ comm: 0, commSales: [], useComm: false });
  });

  // The second name differs by a vowel mark, which the name key ignores. A sale is not reserved
  // for the first match, so both employees get a line.
  it('lets two employees of the same name key both earn on one sale', () => {
    const a = emp({ name: 'علي', comm: [{ from: '2026-01-01', type: 'unit', rate: 5 }] });
    const b = emp({ name: 'عَلي', comm: [{ from: '2026-01-01', type: 'unit', rate: 5 }] });
    sale({ seller: 'علي' });
    expect(empCommLines(a, '2026-12')).toHaveLength(1);
    expect(empCommLines(b, '2026-12')).toHaveLength(1);
  });

  // Three lines of 10.4 add up to 31.2 and are offered as 31. Rounding each line first would give
  // 30.
  it('rounds the offered commission once', () => {
    const e = emp({ name: 'علي', comm: [{ from: '2026-01-01', type: 'unit', rate: 10.4 }] });
    sale({ seller: 'علي' });
    sale({ seller: 'علي' });
    sale({ seller: 'علي' });
    expect(mkDraft(e, '2026-12').comm).toBe(31);
  });
});

/**
 * Stores an advance together with the outgoing voucher that paid it, linked both ways as
 * payAdvance does, but without its checks or dialog. Callers pass the employee's id, as the
 * default matches nobody. Random ids keep several advances apart although they share number 1.
 */
function advance(over: Partial<EmployeeAdvance> = {}): EmployeeAdvance {
  const a: EmployeeAdvance = { id: 'a' + Math.random(), no: 1, emp: 'e?', date: '2026-11-01', amount: 500, cur: IQD, plan: 0, note: '', move: 'm' + Math.random(), by: '', at: '', ...over };
  S.settings.empAdv = [...(S.settings.empAdv ?? []), a];
  S.settings.boxMoves = [...(S.settings.boxMoves ?? []), { id: a.move, type: 'out', no: 1, amount: a.amount, from: 'bm', party: 'staff', adv: a.id, emp: a.emp }];
  return a;
}

describe('drafts and documents', () => {
  // The plans add up to 800 and 1300 is owed, but base plus commission is 600, so the suggestion
  // stops at 600. An advance in another currency does not change it.
  it('suggests the monthly plans as recovery, capped by what is owed and by base plus commission', () => {
    const e = emp();
    advance({ emp: e.id, plan: 100 });
    advance({ emp: e.id, plan: 700, amount: 800 });
    expect(mkDraft(e, '2026-12').adv).toBe(600);
    advance({ emp: e.id, plan: 50, cur: USD });
    expect(mkDraft(e, '2026-12').adv).toBe(600);
  });

  // The newer advance is stored first, so the order must come from the dates. Of the 250, the
  // older advance takes its full 200 and the newer one the last 50. The net is 380.
  it('spreads the recovery oldest first and computes the net', () => {
    const e = emp();
    const newer = advance({ emp: e.id, date: '2026-11-20', amount: 300 });
    const older = advance({ emp: e.id, date: '2026-10-01', amount: 200 });
    const doc = toDoc({ ...mkDraft(e, '2026-12'), extra: 50, deduct: 20, adv: 250 });
    expect(doc.advRec).toEqual([{ adv: older.id, amount: 200 }, { adv: newer.id, amount: 50 }]);
    expect(doc.net).toBe(600 + 50 - 20 - 250);
  });

  // One advance of 500 is owed on a base of 600. 501 is above the debt by one, and a deduction of
  // 700 would leave a net of -100. Negative inputs have their own refusals, since a negative
  // recovery or deduction would raise the net.
  it.each([
    ['a recovery above what is owed', { adv: 501 }, 'استرداد السلف أكبر من المتبقي عليه (500 د.ع)'],
    ['a negative net', { deduct: 700 }, 'الصافي بالسالب — راجع الخصومات واسترداد السلف'],
    ['a negative recovery', { adv: -100 }, 'استرداد السلف لا يكون بالسالب'],
    ['a negative deduction', { deduct: -100 }, 'الإضافي والمكافآت والخصومات لا تكون بالسالب'],
    ['a negative extra', { extra: -50 }, 'الإضافي والمكافآت والخصومات لا تكون بالسالب'],
    ['a negative bonus', { bonus: -1 }, 'الإضافي والمكافآت والخصومات لا تكون بالسالب'],
  ])('refuses %s', (_t, over, text) => {
    const e = emp();
    advance({ emp: e.id });
    expect(storeFault({ ...mkDraft(e, '2026-12'), ...over }).fault).toBe(text);
    // The same draft with exactly 500 recovered passes, which shows that the override caused the
    // fault.
    expect(storeFault({ ...mkDraft(e, '2026-12'), adv: 500 }).fault).toBeNull();
  });

  it('stores nothing and asks nothing for a negative recovery', async () => {
    const e = emp();
    advance({ emp: e.id });
    // Awaited without dialog answers, because the refusal has to come before the approver is asked
    // for.
    await store({ ...mkDraft(e, '2026-12'), adv: -100 }, true);
    expect(notice()).toBe('استرداد السلف لا يكون بالسالب');
    expect(document.querySelector('.dlg')).toBeNull();
    expect(payrolls()).toEqual([]);
  });

  it('keeps one live document per employee and month and each sale in one live document', async () => {
    const e = emp({ name: 'علي', comm: [{ from: '2026-01-01', type: 'unit', rate: 5 }] });
    sale({ seller: 'علي' });
    const first = mkDraft(e, '2026-12');
    await store(first, false);
    expect(notice()).toBe('حُفظت المسودة');
    // A stored draft already claims its sale, so the next draft for the month offers none.
    // Approval is not needed for that.
    expect(mkDraft(e, '2026-12').commSales).toEqual([]);
    expect(storeFault(mkDraft(e, '2026-12')).fault).toBe('يوجد استحقاق لهذا الموظف بنفس الشهر — لا يُكرَّر');
    // Moving the first draft to November gets past the rule of one document per month, but its
    // sale is already listed in the stored one. Without this second rule the commission could be
    // paid twice.
    expect(storeFault({ ...first, month: '2026-11' }).fault).toBe('عمولة إحدى العمليات مدرجة براتب آخر — أعد إعداد الراتب');
  });

  it('approves with the approver asked, the lines shown and the number given', async () => {
    // The old document is void, yet its number 7 still counts, so the new one becomes 8 and no
    // number is used twice.
    S.settings.payroll = [{ id: 'old', no: 7, emp: 'x', month: '2026-01', void: { at: '', date: '', by: '', reason: 'r' } } as PayrollDoc];
    const e = emp({ name: 'حسن' });
    const { asked } = await drive(() => store(mkDraft(e, '2026-12'), true), [{ type: 'المدير' }, 'اعتماد']);
    expect(asked[1]).toBe(
      'اعتماد استحقاق راتب 2026-12\nالموظف: حسن\nالأساسي: 600 د.ع\nإضافي ومكافآت: 0 د.ع\nعمولات: 0 د.ع\nخصومات: 0 د.ع\nاسترداد سلف: 0 د.ع\nالصافي المستحق: 600 د.ع\n\nبعد الاعتماد لا يُعدَّل؛ التصحيح بعكس الاعتماد.',
    );
    const doc = livePayrolls()[0]!;
    expect(doc).toMatchObject({ no: 8, status: 'approved', approvedBy: 'المدير', net: 600 });
    expect(notice()).toBe('تم اعتماد الاستحقاق S-008');
    expect(payState(doc)).toBe('معتمد — غير مصروف');
  });

  it('stops the approval silently when another document of the month was stored meanwhile', async () => {
    const e = emp();
    const d = mkDraft(e, '2026-12');
    // The dialogs are handled by hand, because the competing document has to appear after the
    // confirmation opens and before it is accepted.
    const run = store(d, true);
    const ed = await dialog();
    ed.querySelector<HTMLInputElement>('input')!.value = 'x';
    ed.querySelector<HTMLElement>('[data-a="ok"]')!.click();
    await tick();
    const conf = await dialog();
    // This document takes the same employee and month, so the accepted approval must find the
    // conflict on a second check and store nothing. Only the competitor remains.
    S.settings.payroll = [...payrolls(), { ...toDoc(mkDraft(e, '2026-12')), id: 'other' }];
    conf.querySelector<HTMLElement>('[data-a="ok"]')!.click();
    await run;
    expect(payrolls().map((p) => p.id)).toEqual(['other']);
  });

  it('prepares numbered drafts for every candidate in list order', async () => {
    S.settings.payroll = [{ id: 'old', no: 7, emp: 'x', month: '2026-01', status: 'approved' } as PayrollDoc];
    const es = [emp(), emp(), emp()];
    const { asked } = await drive(() => prepareAll('2026-12'), ['إعداد']);
    expect(asked[0]).toBe('إعداد مسودات رواتب 2026-12 لـ 3 موظف؟ المسودات لا أثر لها حتى الاعتماد.');
    // The slice skips the old document with number 7. The three drafts continue as S-008 to S-010,
    // in the order of the employee list.
    expect(payrolls().slice(1).map((d) => [payNoOf(d), d.emp, d.status])).toEqual(es.map((e, i) => ['S-' + String(8 + i).padStart(3, '0'), e.id, 'draft']));
    expect(notice()).toBe('تم إعداد 3 مسودة');
  });

  it('reverses an approved unpaid document with a reason, freeing its month and recoveries', async () => {
    const e = emp({ name: 'حسن' });
    const a = advance({ emp: e.id, amount: 500 });
    await drive(() => store({ ...mkDraft(e, '2026-12'), adv: 300 }, true), [{ type: 'المدير' }, 'اعتماد']);
    expect(advLeft(a)).toBe(200);
    const doc = livePayrolls()[0]!;
    // The empty reason is not accepted and the question comes again, which is why three answers
    // are given for two questions.
    await drive(() => reversePayroll(doc.id), [{ type: 'المدير' }, { type: '' }, { type: 'خطأ بالمبلغ' }]);
    expect(doc.void).toMatchObject({ by: 'المدير', reason: 'خطأ بالمبلغ' });
    // The recovery of 300 lives in the voided document, so what is owed returns from 200 to the
    // full 500. The logged amount of 300 is the net, 600 less that recovery.
    expect(advLeft(a)).toBe(500);
    expect(livePayrolls()).toEqual([]);
    expect(S.settings.editLog?.at(-1)).toMatchObject({ kind: 'راتب', ref: 'S-001 — حسن — 2026-12', ch: 'عكس اعتماد استحقاق 300 د.ع | السبب: خطأ بالمبلغ' });
  });

  it('refuses to reverse a document with payments', async () => {
    const e = emp();
    await drive(() => store(mkDraft(e, '2026-12'), true), [{ type: 'x' }, 'اعتماد']);
    const doc = livePayrolls()[0]!;
    // A single part payment of 100 blocks the reversal. Its voucher has to be reversed first,
    // otherwise money would stay paid out against a void document.
    S.settings.boxMoves = [{ id: 'p', type: 'out', no: 1, amount: 100, from: 'bm', payroll: doc.id, party: 'staff' }];
    await reversePayroll(doc.id);
    expect(notice()).toBe('عليه دفعات — اعكس سندات الدفع من الصناديق أولاً');
    expect(doc.void).toBeUndefined();
    expect(payState(doc)).toBe('مصروف جزئياً');
  });
});
