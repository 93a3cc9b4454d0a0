/*
 * Exercises the employees page through its drawn DOM: a test creates employees and sales, draws
 * the page with vEmps or changes its state, then clicks controls and reads back rows, notices and
 * stored records. Functions that ask the user something run under drive or press, which receive
 * the scripted dialog answers. The page state is shared with the code under test through empState,
 * so a test may set the tab directly and must then draw again. Expected dates and months rest on a
 * current day of 2026-12-21.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { drive } from '../sales/payTesting';
import { tick } from '../sales/testDialogs';
import { click, notice, press, q, rows } from './pageTesting';
import { vEmps, empState } from './empPage';
import './index';
import { readRate, saveCommRule, commSums } from './empComm';
import { emps } from './employees';
import { empAdvs, livePayrolls, payrolls } from './dues';
import { mkDraft, store } from './payroll';
import { emp, IQD, sale, staffShop } from './staffTesting';

let app: HTMLElement;


beforeEach(() => {
  staffShop();
  app = document.getElementById('content')!;
});

describe('commission rules', () => {
  // The same 150 is refused as a percentage of profit but accepted as an amount per unit. An empty
  // rate is accepted, while letters and negative numbers are not. The scripted answer is supplied
  // only for accepted rates.
  it.each([
    ['abc', 'sales', false],
    ['-1', 'sales', false],
    ['150', 'profit', false],
    ['150', 'unit', true],
    ['2.5', 'sales', true],
    ['', 'sales', true],
  ])('a rate of "%s" for %s is accepted: %s', async (rate, type, ok) => {
    const e = emp({ name: 'علي' });
    const { result } = await drive(() => saveCommRule(e.id, type, rate, '2026-12-01'), ok ? [{ type: 'المدير' }] : []);
    expect(result).toBe(ok);
    if (!ok) expect(notice()).toBe('اكتب نسبة صحيحة');
    else expect(emps()[0]!.comm).toEqual([{ from: '2026-12-01', type, rate: readRate(rate) }]);
  });

  it('replaces the rule of the same date and logs it', async () => {
    const e = emp({ name: 'علي', comm: [{ from: '2026-12-01', type: 'sales', rate: 1 }] });
    // The Arabic digit ٥ must be stored as the number 5, and the list must still hold one rule,
    // since both share the date 2026-12-01.
    await drive(() => saveCommRule(e.id, 'unit', '٥', '2026-12-01'), [{ type: 'المدير' }]);
    expect(emps()[0]!.comm).toEqual([{ from: '2026-12-01', type: 'unit', rate: 5 }]);
    expect(S.settings.editLog?.at(-1)).toMatchObject({ kind: 'موظف', ch: 'قاعدة العمولة من 2026-12-01: مبلغ لكل جهاز 5' });
    expect(notice()).toBe('تم حفظ قاعدة العمولة');
  });

  it('shows each line rounded in the tab, counting returned sales among his sales only', () => {
    // The fraction in 10.4 is what shows where rounding happens: three sales at 10.4 come to 31.2,
    // but each rounded first gives 3 × 10 = 30.
    const e = emp({ name: 'علي', comm: [{ from: '2026-01-01', type: 'unit', rate: 10.4 }] });
    for (let i = 0; i < 3; i++) sale({ seller: 'علي' });
    // The returned sale raises the count in the row to 4 but earns nothing, so the total stays 30
    // and the detail lists three lines.
    sale({ seller: 'علي', ret: { no: 1 } as never });
    expect(commSums(e, '2026-12').all).toEqual({ [IQD]: 30 });
    empState().tab = 'comm';
    vEmps(app);
    expect(rows('[data-comm-row]')[0]!.slice(0, 6)).toEqual(['علي', 'مبلغ لكل جهاز — 10.4من 2026-01-01', '4', '30 د.ع', '0 د.ع', '30 د.ع']);
    click(`[data-act="comm-det"][data-id="${e.id}"]`);
    expect(app.querySelectorAll('[data-comm-row] + tr tbody tr')).toHaveLength(3);
  });
});

describe('the salaries tab', () => {
  it('offers all drafts only for two candidates or more, and reopens a stored draft with its figures', async () => {
    // One employee gives one candidate, which is below the two that the batch button needs.
    const a = emp({ name: 'حسن' });
    empState().tab = 'sal';
    vEmps(app);
    expect(app.querySelector('[data-act="pay-all"]')).toBeNull();
    emp({ name: 'سعد' });
    vEmps(app);
    expect(q('[data-act="pay-all"]').textContent).toBe('إعداد مسودات لكل الموظفين (2)');
    // The stored net is base 600 plus extra 40, that is 640.
    await drive(() => store({ ...mkDraft(a, '2026-12'), extra: 40, note: 'ن' }, false), []);
    // Raising the salary after storing proves that reopening keeps the stored base: a recomputed
    // draft would show 940 instead of 640.
    a.hist[0]!.salary = 900;
    click(`[data-act="pay-reopen"][data-id="${livePayrolls()[0]!.id}"]`);
    expect(q('[data-pay-form] h2').textContent).toBe('مسودة راتب S-001 — حسن · 2026-12');
    expect(q('[data-net]').textContent).toBe('640 د.ع');
    // This employee owes no advance and has no commission, so both controls are locked.
    expect(q<HTMLInputElement>('[name="pf_adv"]').disabled).toBe(true);
    expect(q<HTMLSelectElement>('[name="pf_comm"]').disabled).toBe(true);
    // Saving a reopened draft must update the same document, so the count and the number both stay
    // 1.
    await press('[data-act="pay-store"][data-approve="0"]');
    expect(payrolls()).toHaveLength(1);
    expect(payrolls()[0]!.no).toBe(1);
    // No employee has been chosen in the select, so prepareOne stops at its lookup and only the
    // notice appears.
    click('[data-act="pay-one"]');
    expect(notice()).toBe('اختر الموظف');
  });

  it('shows an approved document of net 0 as paid, with no pay button, still reversible', async () => {
    // A salary of 0 makes the net 0, so nothing is left to pay and nothing has been paid: the
    // first hides the pay button, the second keeps reversal available.
    const e = emp({ name: 'حسن', hist: [{ from: '2026-01-01', salary: 0, cur: IQD, job: '' }] });
    await drive(() => store(mkDraft(e, '2026-12'), true), [{ type: 'x' }, 'اعتماد']);
    empState().tab = 'sal';
    vEmps(app);
    // Index 10 is the state column.
    expect(rows('[data-doc]')[0]![10]).toBe('مصروف');
    expect(app.querySelector('[data-act="pay-open"]')).toBeNull();
    expect(app.querySelector('[data-act="pay-reverse"]')).not.toBeNull();
  });

  it('warns in the payout form when the currency has no main box', async () => {
    const e = emp({ name: 'حسن' });
    await drive(() => store(mkDraft(e, '2026-12'), true), [{ type: 'x' }, 'اعتماد']);
    // The boxes are removed after the approval, so only the payout form meets the missing box.
    S.settings.boxes = [];
    empState().tab = 'sal';
    vEmps(app);
    click('[data-act="pay-open"]');
    expect(q('[data-payout-form] .bad-text').textContent).toBe('لا يوجد صندوق رئيسي لعملة د.ع — حدّده من الإعدادات ← الصناديق.');
  });
});

describe('the advances tab', () => {
  it('pays an advance from its form and lists it with its voucher, then repays it in cash', async () => {
    const e = emp({ name: 'حسن' });
    // The stopped employee exists to show that the advance form leaves him out of its choices.
    emp({ name: 'متوقف', off: true });
    vEmps(app);
    click('[data-act="emp-quick-adv"]');
    expect(Array.from(q<HTMLSelectElement>('[name="af_emp"]').options).map((o) => o.text)).toEqual(['— اختر —', 'حسن']);
    q<HTMLSelectElement>('[name="af_emp"]').value = e.id;
    q<HTMLInputElement>('[name="af_amount"]').value = '300';
    await press('[data-act="adv-pay"]', ['صرف السلفة']);
    expect(app.querySelector('[data-adv-form]')).toBeNull();
    // The columns checked include the amount, the repaid part, the remainder, the voucher number
    // and the state, here 300, 0 and 300.
    expect(rows('[data-adv]')[0]!.slice(0, 9)).toEqual(['A-001', 'حسن', '2026-12-21', '300 د.ع', '0 د.ع', '300 د.ع', '—', 'P-001', 'قائمة']);
    click('[data-act="rep-open"]');
    expect(q('[data-rep-form] h2').textContent).toBe('استرداد نقدي — سلفة A-001 · حسن');
    // No amount is typed, yet the whole 300 is repaid, so the form must propose the full
    // remainder.
    await press('[data-act="rep-save"]', ['تسجيل']);
    expect(rows('[data-adv]')[0]!.slice(4, 9)).toEqual(['300 د.ع', '0 د.ع', '—', 'P-001', 'مسددة']);
    // Repaying changes the figures of the existing advance rather than adding a second one.
    expect(empAdvs()).toHaveLength(1);
  });
});

describe('the import of login accounts', () => {
  it('adds the unlinked accounts as employees continuing the codes', async () => {
    // Account u1 is already linked here, so only u2 and u3 are offered, and the new codes go on
    // from E-004 to E-005 and E-006.
    emp({ code: 'E-004', name: 'قديم', uid: 'u1' });
    S.settings.staff = ['u1', 'u2', 'u3'].map((id, i) => ({ id, name: 'حساب' + 'ابج'[i], user: id, pass: '', pages: {}, perm: {} }));
    vEmps(app);
    expect(q('[data-act="emp-import"]').parentElement!.textContent).toContain('يوجد 2 حساب دخول غير مربوط بموظف (حسابب، حسابج). ');
    const asked = await press('[data-act="emp-import"]', ['إضافة']);
    expect(asked[0]).toBe('إضافة 2 حساب دخول كموظفين؟\n• حسابب\n• حسابج\n\nتُكمل بياناتهم (الراتب، الهاتف…) لاحقاً من «تعديل».');
    // Imported employees start with salary 0 from the current day, to be completed later; slice(1)
    // skips the one who existed before.
    expect(emps().slice(1).map((e) => [e.code, e.uid, e.hist[0]!.salary, e.hist[0]!.from])).toEqual([
      ['E-005', 'u2', 0, '2026-12-21'],
      ['E-006', 'u3', 0, '2026-12-21'],
    ]);
  });
});

describe('the page frame', () => {
  it('closes the forms on a tab change, keeping the open file and the month; a month change closes the payroll form', () => {
    const e = emp({ name: 'حسن' });
    vEmps(app);
    click(`[data-act="emp-file"][data-id="${e.id}"]`);
    click('[data-act="emp-tab"][data-tab="sal"]');
    // Setting the value fires no change event, so 'pay-one' has to read the select itself.
    q<HTMLSelectElement>('[name="pf_emp"]').value = e.id;
    click('[data-act="pay-one"]');
    expect(app.querySelector('[data-pay-form]')).not.toBeNull();
    const m = q<HTMLInputElement>('[data-month]');
    // An invalid month must return before the state is touched, so the month stays 2026-12.
    m.value = '2026-13';
    m.dispatchEvent(new Event('change', { bubbles: true }));
    expect(empState().month).toBe('2026-12');
    m.value = '2026-11';
    m.dispatchEvent(new Event('change', { bubbles: true }));
    expect(empState()).toMatchObject({ month: '2026-11', draft: null });
    // After the month change the draft is gone, but the employee is still remembered, so a new
    // draft opens without choosing again.
    click('[data-act="pay-one"]');
    click('[data-act="emp-tab"][data-tab="data"]');
    // The tab change drops the draft, while the file opened at the start is still open.
    expect(empState()).toMatchObject({ draft: null, open: e.id, month: '2026-11' });
    expect(app.querySelector('[data-emp-file] h2')!.textContent).toContain('ملف الموظف — حسن');
  });

  it('offers the recording buttons of attendance and custody only with the right to edit employees', () => {
    S.settings.owner = { user: 'boss', pass: 'x' };
    // This account may open the staff page but has no permissions set, which is the case the
    // missing buttons are checked for.
    S.settings.staff = [{ id: 'u1', name: 'سلمى', user: 'salma', pass: '', pages: { staff: true }, perm: {} }];
    S.user = { name: 'سلمى', staff: true, id: 'u1' };
    for (const [tab, act] of [['att', 'att-add'], ['cust', 'cust-add']]) {
      empState().tab = tab!;
      vEmps(app);
      expect(app.querySelector(`[data-act="${act}"]`)).toBeNull();
    }
    expect(app.querySelector('[data-act="emp-new"]')).toBeNull();
  });

  it('records attendance from its form and lists it in its month', async () => {
    const e = emp({ name: 'حسن' });
    empState().tab = 'att';
    vEmps(app);
    q<HTMLSelectElement>('[name="at_emp"]').value = e.id;
    // The date lies in the month before the current one, so saving must also move the page to
    // 2026-11 for the new entry to be listed.
    q<HTMLInputElement>('[name="at_date"]').value = '2026-11-03';
    q<HTMLSelectElement>('[name="at_type"]').value = 'تأخير';
    q<HTMLInputElement>('[name="at_hrs"]').value = '1.5';
    await press('[data-act="att-add"]');
    expect(notice()).toBe('تم التسجيل');
    expect(empState().month).toBe('2026-11');
    expect(rows()[0]).toEqual(['2026-11-03', 'حسن', 'تأخير', '1.5', '—', '—']);
    // The summary counts entries, one late arrival, and not the 1.5 hours.
    expect(q('[data-att-sum]').textContent).toBe('ملخص الشهر: حسن — تأخير 1');
  });
});
