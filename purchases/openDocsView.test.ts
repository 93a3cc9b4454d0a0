/*
 * Checks the opening-stock editor mostly as a user meets it: tests click its data-od buttons, then
 * compare the notice, the draft in S and the stored settings. The validation rules are tested
 * directly, with a hand-made document and a snapshot from stockEngine. Every test starts from a
 * fresh stock page on the opening-stock tab. Where an action opens dialogs, the helpers must
 * answer them in the order they appear, such as the confirmation before the name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { IQD, answer, area, click, giveName, notice, q, settle, stockPageStart, stored } from './stockTesting';
import { render } from '../frame/nav';
import { stockEngine } from './stock';
import { openDocErrors } from './openDocRules';
import type { OpeningStockDoc } from './stockTypes';

/**
 * Setting value from code fires no event, so the input event is sent by hand, and it bubbles to
 * reach listeners placed higher up.
 */
function paste(text: string): void {
  const ta = q<HTMLTextAreaElement>('#odPaste');
  ta.value = text;
  ta.dispatchEvent(new Event('input', { bubbles: true }));
}

// The tab is chosen after the start helper and before render, so the first drawing already shows
// the opening-stock documents.
beforeEach(() => {
  stockPageStart();
  S.iTab = 'open';
  render();
});

describe('errors that stop approval', () => {
  it('lists missing date, names, quantities, costs, repeated, known and short IMEIs in order', () => {
    // This purchase makes 99999999 a known device of another document, and its number 4 appears as
    // #P-004 in the expected message.
    S.purchases.push({ id: 'p1', no: 4, date: '2024-01-01', items: [{ brand: 'X', imei: '99999999', cost: 1 }] });
    const doc: OpeningStockDoc = {
      id: 'd1', lines: [
        { name: '', qty: 0, cost: 0 },
        { name: 'A', cost: 5, imeis: [{ imei: '12345678' }, { imei: '12345678', imei2: '99999999' }, { imei: '1234567' }] },
      ],
    };
    expect(openDocErrors(doc, stockEngine())).toEqual([
      'اكتب تاريخ الرصيد الافتتاحي',
      'السطر 1: اسم الصنف مطلوب',
      'السطر 1: الكمية مطلوبة (أو أرقام IMEI للأجهزة)',
      'السطر 1: كلفة الوحدة مطلوبة',
      'السطر 2 («A»): IMEI مكرر داخل المستند 12345678',
      'السطر 2 («A»): IMEI 99999999 مسجّل لجهاز آخر (فاتورة شراء #P-004)',
      'السطر 2 («A»): IMEI غير صحيح 1234567',
    ]);
  });
});

describe('the opening-stock editor', () => {
  it('a new document closed without saving leaves no trace; the next one gets the same number', async () => {
    await click('[data-od="new"]');
    expect(q('#odEditor h2').textContent).toContain('بضاعة أول المدة #1');
    await click('[data-od="close"]');
    expect(S.oDraft).toBeNull();
    // The number is the highest stored one plus 1, so an unsaved document doesn't use it up.
    await click('[data-od="new"]');
    expect(q('#odEditor h2').textContent).toContain('#1');
  });

  it('pastes rows, saves a draft, refuses a second new document, approves and fills the catalogue', async () => {
    await click('[data-od="new"]');
    await click('[data-od="imp"]');
    // The two A55 rows share their specifications and merge into one line with two IMEIs. The
    // third row has a 5 but nothing in the column where the others have 300, so it is refused for
    // lack of a cost.
    paste('A55\t128\tأسود\tجديد\t\t300\t\t350\t111111111\t\t\t\nA55\t128\tأسود\tجديد\t\t300\t\t\t222222222\t\t\t\nشاحن\t\t\t\t5\t\t\t\t\t\t\t');
    expect(q('#odImpRes').textContent).toBe('صفوف سليمة: 2 قطعة في 1 صنف\nمرفوضة:\nسطر 3: بدون كلفة');
    await click('[data-od="imp-add"]');
    expect(notice()).toBe('أضيف 1 صنف للمسودة — راجعها ثم احفظ');
    expect(S.oDraft!.lines!.map((l) => [l.name, l.imeis?.length])).toEqual([['A55', 2]]);
    // No event follows, so saving has to read the date from the field itself.
    q<HTMLInputElement>('[name="od_date"]').value = '2024-05-01';
    await click('[data-od="save"]');
    expect(notice()).toBe('تم حفظ مسودة بضاعة أول المدة #1');
    expect(stored().openStockDocs).toHaveLength(1);
    // Dropping the draft from S leaves only the stored copy. The next click on new must then open
    // that copy, which the date 2024-05-01 proves.
    S.oDraft = null;
    render();
    await click('[data-od="new"]');
    expect(notice()).toBe('يوجد مستند مسودة — أكمله أو اعتمده أولاً');
    expect(q<HTMLInputElement>('[name="od_date"]').value).toBe('2024-05-01');
    await click('[data-od="approve"]');
    expect(document.querySelector('.dlg')!.textContent).toContain('اعتماد بضاعة أول المدة #1؟');
    await answer(true);
    await giveName('مدير');
    expect(notice()).toBe('تم اعتماد بضاعة أول المدة #1');
    const s = stored();
    expect(s.openStockDocs[0]).toMatchObject({ status: 'approved', approvedBy: 'مدير' });
    // Only the first pasted row had a price, and the merged line still carries 350 into the
    // catalogue.
    expect(s.items).toMatchObject([{ name: 'A55', price: 350, cur: IQD, by: 'مدير' }]);
    // Two devices at 300 each give the logged cost of 600.
    expect(s.editLog.at(-1)).toMatchObject({ kind: 'بضاعة أول المدة', ref: 'مستند #1', ch: 'اعتماد: 2 قطعة بكلفة 600 د.ع' });
    expect(stockEngine().G.get('a55|' + IQD)!.avail).toBe(2);
    expect(q('#odEditor').querySelector('textarea')).toBeNull();
  });

  it('shows validation errors in the error area and keeps the cleaned lines', async () => {
    await click('[data-od="new"]');
    await click('[data-od="add"]');
    const rows = area().querySelectorAll<HTMLElement>('#odEditor tr[data-line]');
    rows[1]!.querySelector<HTMLInputElement>('[data-l="name"]')!.value = 'شاحن';
    await click('[data-od="approve"]');
    expect(q('#odErrs').textContent).toBe('لا يمكن الاعتماد:\nاكتب تاريخ الرصيد الافتتاحي\nالسطر 1 («شاحن»): كلفة الوحدة مطلوبة');
    expect(S.oDraft!.lines).toHaveLength(1);
    expect(stored().openStockDocs).toBeUndefined();
  });

  it('a correction that removes a sold device is refused; a note alone is no change; a date change is logged', async () => {
    S.settings.openStockDocs = [{ id: 'o1', no: 1, date: '2024-05-01', loc: 'المحل', status: 'approved', approvedBy: 'مدير', approvedAt: '2024-05-01T09:00:00.000Z',
      lines: [{ name: 'A55', cost: 300, cur: IQD, qty: 2, imeis: [{ imei: '111111111', imei2: '' }, { imei: '222222222', imei2: '' }] }] }];
    // The sale takes 111111111 out of the approved document, so a correction may no longer remove
    // that device.
    S.sales.push({ id: 's1', no: 3, date: '2024-05-10', phone: { brand: 'A55', imei1: '111111111' } });
    render();
    await click('[data-od="view"]');
    await click('[data-od="fix"]');
    q<HTMLTextAreaElement>('[data-l="imeis"]').value = '222222222';
    await click('[data-od="fix-save"]');
    expect(q('#odErrs').textContent).toBe('لا يمكن حفظ التصحيح:\nأجهزة مباعة لا يمكن حذفها من الرصيد الافتتاحي: 111111111');
    expect(S.settings.openStockDocs![0]!.lines![0]!.imeis).toHaveLength(2);
    q<HTMLTextAreaElement>('[data-l="imeis"]').value = '111111111\n222222222';
    // The IMEIs are back as they were and only the note differs, which doesn't count as a change:
    // the correction ends without asking for a name.
    q<HTMLInputElement>('[name="od_note"]').value = 'ملاحظة';
    await click('[data-od="fix-save"]');
    expect(notice()).toBe('لا يوجد تغيير');
    expect(S.oFix).toBe(false);
    await click('[data-od="fix"]');
    q<HTMLInputElement>('[name="od_date"]').value = '2024-04-01';
    await click('[data-od="fix-save"]');
    await giveName('مدير');
    expect(notice()).toBe('تم حفظ التصحيح');
    const s = stored();
    expect(s.openStockDocs[0].date).toBe('2024-04-01');
    expect(s.openStockDocs[0].history).toMatchObject([{ by: 'مدير', was: { date: '2024-05-01' } }]);
    // The pattern is anchored at the start only, so whatever the log adds after the earlier lines
    // is left unchecked.
    expect(s.editLog.at(-1).ch).toMatch(/^التاريخ: 2024-05-01 ← 2024-04-01 \| قبل: A55 ×2 @300 د.ع \[111111111,222222222\]/);
  });
});

describe('the attachment', () => {
  it('refuses a file that is not a picture, shows a kept photo and removes it', async () => {
    await click('[data-od="new"]');
    const input = q<HTMLInputElement>('#odAtt');
    // An input's files accepts only a FileList, so an own property on the element stands in front
    // of it.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.txt', { type: 'text/plain' })] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(notice()).toBe('اختر ملف صورة');
    // The photo is put straight into the draft, which tests showing and removing it without
    // reading a file.
    S.oDraft!.att = 'data:image/jpeg;base64,AAAA';
    render();
    expect(q<HTMLImageElement>('#odEditor img.od-att').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    await click('[data-od="att-del"]');
    expect(S.oDraft!.att).toBe('');
    expect(area().querySelector('#odEditor img')).toBeNull();
  });
});

describe('saving a draft with nothing in it', () => {
  it('stores nothing, says so and leaves one fresh line; closing the import keeps what was typed', async () => {
    await click('[data-od="new"]');
    await click('[data-od="save"]');
    expect(notice()).toBe('أضف صنفاً واحداً على الأقل');
    expect(stored().openStockDocs).toBeUndefined();
    // The fresh line has a quantity of 1 but no name, cost or IMEI, so cleaning drops it; the
    // editor then puts a new one in its place.
    expect(S.oDraft!.lines).toEqual([{ cat: 'dev', cur: IQD, qty: 1 }]);
    // Typed without an event, so opening and closing the import must pick the name up from the
    // field before drawing again.
    q<HTMLInputElement>('#odEditor [data-l="name"]').value = 'شاحن';
    await click('[data-od="imp"]');
    await click('[data-od="imp-add"]');
    expect(notice()).toBe('لا توجد صفوف سليمة');
    await click('[data-od="imp-close"]');
    expect([S.oImp, S.oDraft!.lines![0]!.name]).toEqual([false, 'شاحن']);
  });
});
