/*
 * Drives the employees page through its real markup: each test sets up a shop, draws the page into
 * the content element, then clicks, types and answers dialogs as a user would. Results are read
 * back from the notices, the table cells and the shared settings. Importing the index module for
 * its side effects matters, because the tabs and handlers register themselves when their modules
 * load. Rights and employees have to be in place before the page is drawn. Expected dates rest on
 * a shop day of 2026-12-21.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { services } from '../frame/storage';
import { drive } from '../sales/payTesting';
import { tick } from '../sales/testDialogs';
import { click, notice, press, q, rows } from './pageTesting';
import { vEmps, empState } from './empPage';
import './index';
import { emps } from './employees';
import { livePayrolls, payPaid } from './dues';
import { emp, IQD, staffShop } from './staffTesting';
import type { Employee } from './types';

let app: HTMLElement;
/**
 * Setting a value from code fires no event, so one is sent by hand. It bubbles so that a listener
 * higher up the page receives it too. Selects need 'change' in place of the default 'input'.
 */
const set = (sel: string, v: string, ev = 'input'): void => {
  const el = q<HTMLInputElement>(sel);
  el.value = v;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
};
/**
 * Signs in a staff user who may open the staff page and holds just the rights passed in. The
 * user's id must equal that of the staff account, as this ties the session to those rights.
 */
function asStaff(perm: Record<string, boolean>): void {
  S.settings.owner = { user: 'boss', pass: 'x' };
  S.settings.staff = [{ id: 'u1', name: 'سلمى', user: 'salma', pass: '', pages: { staff: true }, perm }];
  S.user = { name: 'سلمى', staff: true, id: 'u1' };
}

// The shop is set up before the content element is looked up, and afresh for each test so that no
// employees carry over.
beforeEach(() => {
  staffShop();
  app = document.getElementById('content')!;
});

describe('the employees page', () => {
  it('adds an employee, prepares, approves and pays his month', async () => {
    vEmps(app);
    expect(q('.empty').textContent).toBe('لا يوجد موظفون بعد — اضغط «إضافة موظف».');
    click('[data-act="emp-new"]');
    expect(q('[data-emp-form] h2').textContent).toBe('إضافة موظف');
    // The spaces, the Arabic-Indic digits and the cleared date test three conversions at once: the
    // name is tidied, the salary becomes the number 600, and the history starts today for lack of
    // a hiring date. No events are needed, since the form is read at the moment of saving.
    q<HTMLInputElement>('[name="ef_name"]').value = ' علي   حسن ';
    q<HTMLInputElement>('[name="ef_salary"]').value = '٦٠٠';
    q<HTMLInputElement>('[name="ef_hire"]').value = '';
    await press('[data-act="emp-save"]');
    expect(notice()).toBe('تمت إضافة الموظف');
    const e = emps()[0]!;
    expect(e).toMatchObject({ code: 'E-001', name: 'علي حسن', hist: [{ from: '2026-12-21', salary: 600, cur: IQD, job: '' }] });
    // The first cell holds the name and the code in one text, and the slice leaves out the action
    // buttons.
    expect(rows()[0]!.slice(0, 7)).toEqual(['علي حسنE-001', '—', '—', '—', '600 د.ع', 'غير مرتبط', 'نشط']);

    click('[data-act="emp-tab"][data-tab="sal"]');
    set('[name="pf_emp"]', e.id, 'change');
    click('[data-act="pay-one"]');
    expect(q('[data-pay-form] h2').textContent).toBe('إعداد راتب — علي حسن · 2026-12');
    expect(q('[data-pay-form] p').textContent).toBe('الراتب الأساسي الساري: 600 د.ع');
    // The net follows the typing: 600 + 87 = 687. The deduction of 700 then takes it to -13, which
    // must be marked and must block the approval.
    set('[name="pf_extra"]', '87');
    expect(q('[data-net]').textContent).toBe('687 د.ع');
    set('[name="pf_deduct"]', '700');
    expect(q('[data-net]').classList.contains('neg')).toBe(true);
    click('[data-act="pay-store"][data-approve="1"]');
    await tick();
    expect(notice()).toBe('الصافي بالسالب — راجع الخصومات واسترداد السلف');
    set('[name="pf_deduct"]', '');
    // The answers are given in the order the dialogs appear: first the editor's name, then the
    // approval.
    await press('[data-act="pay-store"][data-approve="1"]', [{ type: 'المدير' }, 'اعتماد']);
    expect(notice()).toBe('تم اعتماد الاستحقاق S-001');
    expect(rows()[0]!.slice(0, 11)).toEqual(['S-001', 'علي حسن', '600 د.ع', '87 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '687 د.ع', '0 د.ع', '687 د.ع', 'معتمد — غير مصروف']);

    click('[data-act="pay-open"]');
    expect(q('[data-payout-form] h2').textContent).toBe('صرف راتب — علي حسن · 2026-12 (S-001)');
    expect(q<HTMLInputElement>('[name="po_amount"]').value).toBe('687');
    await press('[data-act="po-pay"]', ['صرف']);
    expect(notice()).toBe('تم الصرف — سند دفع رقم 1');
    // The amount paid equals the net, so nothing remains and the row must change to paid.
    expect(payPaid(livePayrolls()[0]!)).toBe(687);
    expect(app.querySelector('[data-payout-form]')).toBeNull();
    expect(rows()[0]![10]).toBe('مصروف');
  });

  // The user may edit employees but not see salaries, which shows that the two rights work apart:
  // the head counts stay, both sums turn to dashes, and the form has no salary field.
  it('hides the money tabs and figures without the right to see salaries', () => {
    asStaff({ empEdit: true });
    emp();
    vEmps(app);
    expect(Array.from(app.querySelectorAll('.emp-card b')).map((b) => b.textContent)).toEqual(['1', '1', '—', '—']);
    expect(app.querySelector('[name="ef_salary"]')).toBeNull();
    for (const t of ['sal', 'comm', 'adv']) {
      click(`[data-act="emp-tab"][data-tab="${t}"]`);
      expect(q('.card.empty').textContent).toBe('الرواتب والمعلومات المالية تظهر للمستخدم المخوّل فقط (صلاحية «رؤية رواتب الموظفين ومستحقاتهم»).');
    }
  });

  it('pages ten employees at a time and returns to the first page on a search', () => {
    // The names differ in their last letter, so a search can pick out all of them or exactly one.
    for (let i = 0; i < 23; i++) emp({ name: 'موظف' + 'ابتثجحخدذرزسشصضطظعغفقكلمن'[i] });
    vEmps(app);
    expect(q('.pager-row').textContent).toContain('عرض 1 – 10 من 23 موظفين');
    click('[data-act="emp-page"][data-d="1"]');
    click('[data-act="emp-page"][data-d="1"]');
    // Two steps forward reach the last page, where rows 21 to 23 remain and the next button is
    // disabled.
    expect(q('.pager-row').textContent).toContain('عرض 21 – 23 من 23 موظفين');
    expect(q<HTMLButtonElement>('[data-act="emp-page"][data-d="1"]').disabled).toBe(true);
    // This term matches all 23 employees, so three pages remain and the clamp in dataTab would
    // have kept the third. The return to page 0 therefore proves the reset in the search handler.
    set('#emQ', 'موظف');
    expect(empState().page).toBe(0);
    set('#emQ', 'موظفب');
    expect(rows()).toHaveLength(1);
  });

  it('exports every page of the filtered list, without salaries for a user who may not see them', async () => {
    asStaff({ export: true });
    // Twelve employees are more than one page holds, so an export limited to the visible rows
    // would fail the count.
    for (let i = 0; i < 12; i++) emp();
    const save = vi.fn(async (_x: { filename: string; data: unknown }) => undefined);
    services.downloads = { save } as never;
    vEmps(app);
    click('[data-act="emp-export"]');
    // The click does not wait for the export, so the pending steps are given time to reach the
    // download call.
    await tick();
    await tick();
    const { filename, data } = save.mock.calls[0]![0] as { filename: string; data: string };
    expect(filename).toBe('employees-2026-12-21.csv');
    // The byte order mark is removed and the text split at line ends: one heading and twelve
    // employees make 13 lines.
    const lines = String(data).replace('\uFEFF', '').split('\r\n');
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe('"الرمز","الموظف","الوظيفة","الهاتف","تاريخ التعيين","الراتب الأساسي","العملة","حساب الدخول","الحالة"');
    // The four empty cells are phone, hiring date, salary and currency; the last two are blank
    // because the user lacks empFin.
    expect(lines[1]).toMatch(/^"E-\d{3}","[^"]+","بائع","","","","","غير مرتبط","نشط"$/);
    expect(notice()).toBe('تم تصدير 12 موظف');
  });

  it('refuses names with digits, end dates before hiring, and asks before a second name of the same key', async () => {
    emp({ name: 'سعد' });
    vEmps(app);
    // Opens a new form, fills it and saves, with null as the answer that turns down a question. It
    // returns the questions that were asked, which lets the duplicate case check their wording.
    const save = async (name: string, hire = '', end = ''): Promise<string[]> => {
      click('[data-act="emp-new"]');
      q<HTMLInputElement>('[name="ef_name"]').value = name;
      q<HTMLInputElement>('[name="ef_hire"]').value = hire;
      q<HTMLInputElement>('[name="ef_end"]').value = end;
      return press('[data-act="emp-save"]', [null]);
    };
    await save('سعد 2');
    expect(notice()).toBe('الاسم حروف فقط');
    await save('');
    expect(notice()).toBe('اكتب اسم الموظف');
    // The end is one day before the hiring date, the closest case that must be refused.
    await save('ماهر', '2026-05-01', '2026-04-30');
    expect(notice()).toBe('تاريخ انتهاء العمل قبل تاريخ التعيين');
    // The name differs from the stored one by a vowel mark alone, so the question shows that names
    // are compared by key and not letter by letter.
    expect(await save('سَعد')).toEqual(['يوجد موظف بنفس الاسم «سَعد». متابعة؟']);
    expect(emps()).toHaveLength(1);
  });

  it('logs a salary change from its effective date and leaves quiet edits unlogged', async () => {
    const e: Employee = emp({ name: 'سعد', hire: '2026-01-01' });
    vEmps(app);
    click(`[data-act="emp-edit"][data-id="${e.id}"]`);
    // The address is not among the logged fields, so this save needs no dialog answer and leaves
    // the log empty.
    q<HTMLInputElement>('[name="ef_address"]').value = 'بغداد';
    await press('[data-act="emp-save"]');
    expect(notice()).toBe('تم حفظ التعديل');
    expect(S.settings.editLog ?? []).toEqual([]);
    click(`[data-act="emp-edit"][data-id="${e.id}"]`);
    q<HTMLInputElement>('[name="ef_salary"]').value = '900';
    q<HTMLInputElement>('[name="ef_from"]').value = '2026-12-15';
    await press('[data-act="emp-save"]', [{ type: 'المدير' }]);
    // The new salary is added beside the old entry, which keeps its own start date and amount.
    expect(emps()[0]!.hist.map((h) => [h.from, h.salary])).toEqual([['2026-01-01', 600], ['2026-12-15', 900]]);
    expect(S.settings.editLog?.at(-1)).toMatchObject({ kind: 'موظف', ref: e.code + ' — سعد', ch: 'الراتب/الوظيفة من 2026-12-15: 600 د.ع بائع ← 900 د.ع بائع', by: 'المدير' });
  });
});
