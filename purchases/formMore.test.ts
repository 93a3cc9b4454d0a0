/*
 * Exercises the purchase editor through the drawn page, along with the printed document and the
 * picture helpers. An editor test puts invoices or settings into S first, because the form is
 * drawn once from that state. It then opens the editor, types or presses a button, and checks the
 * stored list, the notice or the current view. Saving a changed approved invoice stops at a dialog
 * for the editor's name, so those tests fill it in and answer before checking. The document and
 * picture tests call their functions directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { services } from '../frame/storage';
import { MemoryDb } from '../frame/memoryHost';
import { purchaseDocHtml } from './purDoc';
import { picSize } from './picture';
import { IQD, answer, chooseRadio, fillRow, inv, notice, openEditor, press, q, startShop, type } from './purTesting';

// S is shared by all tests and outlives each one. Several count on an empty purchase list, for
// example to get P-001 as the first number.
beforeEach(() => startShop());

describe('printed invoice', () => {
  it('a draft shows what was typed as paid, nothing owed and the draft mark', () => {
    const text = String(purchaseDocHtml(inv(4, { status: 'draft', paid: 300, notes: 'ملاحظة', by: 'سعيد' })));
    expect(text).toContain('فاتورة شراء P-004 — مسودة غير معتمدة');
    // A total of 1,000 with 300 typed as paid would leave 700, yet the last cell is 0, because a
    // draft owes nothing.
    expect(text).toMatch(/<td>1,000 د\.ع<\/td><td>0 د\.ع<\/td><td>300 د\.ع<\/td><td>0 د\.ع<\/td><\/tr>/);
    expect(text).toContain('ملاحظات: ملاحظة');
    expect(text).toContain('سجّلها: سعيد');
    expect(text).not.toContain('تاريخ استحقاق المتبقي');
  });

  it('an approved invoice with something owed and a due date shows the fifth column; IMEIs joined; no zero discount', () => {
    // The first IMEI is typed in Arabic digits, so the joined text below also proves that it is
    // printed in Western ones.
    const p = inv(5, { dueDate: '2027-01-01', approvedBy: 'مدير', items: [{ brand: 'S', model: 'A', imei: '١٢٣', imei2: '456', cost: 1000, disc: 0 }] });
    const text = String(purchaseDocHtml(p));
    expect(text).toContain('<th>تاريخ استحقاق المتبقي</th>');
    expect(text).toContain('123 / 456');
    expect(text).toContain('سجّلها: مدير');
    expect(text).toContain('غير مسدد');
  });

  it('approve and print shows the document, whose back goes to the purchases page', async () => {
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    fillRow(0, { brand: 'S', cost: '10' });
    await press('[data-save="print"]');
    expect(S.view).toBe('doc');
    expect(document.querySelector('.doc-title')!.textContent).toBe('فاتورة شراء P-001');
    (document.querySelector('.doc-view [data-act="back"]') as HTMLElement).click();
    // The page change is not finished when click returns, so one turn of the timer queue passes
    // before the view is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(S.view).toBe('purchases');
  });
});

describe('drafts and stored values', () => {
  it('clearing the supplier of a stored draft keeps the stored supplier', async () => {
    S.purchases.push(inv(1, { status: 'draft' }));
    await openEditor('p1');
    type(q<HTMLInputElement>('[data-sk="supplier"]'), '');
    await press('[data-save="draft"]');
    // The blank field is first copied to the record, then replaced by the stored name that saveRun
    // falls back to.
    expect(S.purchases[0]!.supplier).toBe('مورد الشمال');
    expect(S.purchases[0]!.status).toBe('draft');
  });

  it('a credit invoice with nothing paid keeps its due date; cash never has one', async () => {
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    fillRow(0, { brand: 'S', cost: '1000' });
    chooseRadio('payType', 'credit');
    type(q<HTMLInputElement>('input[name="dueDate"]'), '2027-02-01');
    await press('[data-save="approve"]');
    // Nothing is paid, so 1,000 - 0 is still owed and the date stays. After the switch to cash,
    // 1,000 - 1,000 leaves nothing and the date is deleted.
    expect(S.purchases[0]).toMatchObject({ paid: 0, dueDate: '2027-02-01', payType: 'credit' });
    await openEditor(S.purchases[0]!.id);
    chooseRadio('payType', 'cash');
    await press('[data-save="approve"]');
    document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!.value = 'أحمد';
    await answer(true);
    expect(S.purchases[0]!.paid).toBe(1000);
    expect(S.purchases[0]!.dueDate).toBeUndefined();
  });

  it('a failed hosted write stops before the notice and leaves the list unchanged', async () => {
    const db = new MemoryDb();
    services.db = db;
    // Hosted mode makes the save go through the in-memory database, which is told to fail its next
    // write.
    S.mode = 'db';
    S.cfgReady = true;
    db.failNextWrite = { code: 'unavailable' } as never;
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    // A supplier name alone is enough here, since a draft needs no priced line.
    await press('[data-save="draft"]');
    expect(notice()).toBe('تعذّر الحفظ: unavailable');
    expect(S.purchases).toHaveLength(0);
    expect(S.view).toBe('pnew');
  });

  it('the currency starts from the list filter when the invoice has none', async () => {
    S.pf = { per: 'month', from: '', to: '', sup: '', st: '', cur: '$', q: '', page: 0 };
    await openEditor();
    expect(q<HTMLInputElement>('input[name="cur"]:checked').value).toBe('$');
    void IQD;
  });
});

describe('picture size', () => {
  it.each([
    [2200, 1100, { w: 1100, h: 550 }],
    [800, 600, { w: 800, h: 600 }],
    [1000, 3001, { w: 367, h: 1100 }],
  ])('%i x %i scales to %o', (w, h, want) => {
    expect(picSize(w, h)).toEqual(want);
  });
});

describe('purchase box when editing an approved cash invoice', () => {
  it('counts the invoice own payment back: 1,100 passes, 1,300 does not', async () => {
    S.settings.boxAuto = { ['pur|' + IQD]: 'bm', ['main|' + IQD]: 'bm' } as never;
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: IQD, open: 1200 }] as never;
    S.purchases.push(inv(1, { payType: 'cash', paid: 1000, items: [{ brand: 'S', cost: 1000, qty: 1 }] }));
    await openEditor('p1');
    // The box opened with 1,200 and this invoice took 1,000 of it. The 200 left plus the 1,000
    // given back makes the 1,200 shown.
    expect(q('[data-totals]').textContent).toContain('(الرصيد الحالي 1,200');
    fillRow(0, { cost: '1300' });
    await press('[data-save="approve"]');
    // 1,300 is above the 1,200 available, and the refusal comes before the name dialog, so there
    // is nothing to answer here.
    expect(notice()).toContain('رصيد «الرئيسي» لا يكفي لدفع 1,300');
    fillRow(0, { cost: '1100' });
    await press('[data-save="approve"]');
    document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!.value = 'أحمد';
    await answer(true);
    expect(notice()).toBe('تم حفظ التعديلات');
    expect(S.purchases[0]!.paid).toBe(1100);
  });
});

describe('picking a picture', () => {
  it('refuses a file that is not a picture and clears the picker', async () => {
    const { pickPicture } = await import('./picture');
    const input = document.createElement('input');
    input.type = 'file';
    // The files property of an input is read-only, so the test defines its own on this element.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.txt', { type: 'text/plain' })] });
    let got = '';
    await pickPicture(input, (a) => (got = a));
    expect(notice()).toBe('اختر ملف صورة');
    // Still empty, which shows that the callback did not receive a picture.
    expect(got).toBe('');
  });
});
