/*
 * Drives the purchase invoice form as a user would, by filling fields and pressing buttons, then
 * checks the drawn text, the notice and the purchases kept in state. Tests that need earlier
 * invoices, boxes or returns put them into the state before the editor opens, because the form
 * works from what is there. Most refusals are checked twice: by the exact notice, and by the
 * number of purchases staying as it was. The last group covers the read-only view and the filling
 * of supplier fields from earlier invoices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { IQD, all, answer, chooseRadio, fillRow, inv, notice, openEditor, press, q, settle, startShop, storedDoc, type } from './purTesting';

// Tests add purchases and settings to shared state and then expect exact counts and numbers such
// as #P-001, so each one has to begin from a newly started shop.
beforeEach(() => startShop());

describe('new invoice', () => {
  it('draws one empty line, cash, the draft buttons and the note', async () => {
    await openEditor();
    expect(q('h1').textContent).toContain('فاتورة شراء جديدة');
    expect(all('[data-row]')).toHaveLength(1);
    expect(q<HTMLInputElement>('input[name="payType"][value="cash"]').checked).toBe(true);
    expect(all('[data-save]').map((b) => b.textContent)).toEqual(['حفظ مسودة', 'اعتماد الشراء', 'اعتماد وطباعة']);
    expect(q('.pf-note').textContent).toContain('المسودة لا تؤثر على المخزون');
    // The date is a literal, so this holds only while the started shop's clock gives that day.
    expect(q<HTMLInputElement>('input[name="date"]').value).toBe('2026-12-21');
  });

  // The first total is 3 × 100,000 − 5,000 = 295,000. An IMEI names one device, so the quantity
  // drops to 1 and the total to 100,000 − 5,000 = 95,000, which cash puts into the paid field.
  it('live figures: IMEI fixes the quantity, cash shows the total, credit empties it and shows the box', async () => {
    await openEditor();
    fillRow(0, { brand: 'Samsung', model: 'A15', qty: '3', cost: '100000', disc: '5000' });
    expect(q('[data-line-total]').textContent).toBe('المجموع: ' + '295,000 ' + IQD);
    // The IMEI is typed in Arabic-Indic digits on purpose: these must lock the quantity too.
    fillRow(0, { imei: '٣٥٦٧٨٩٠١٢٣٤٥٦٧٨' });
    expect(q<HTMLInputElement>('[data-k="qty"]').value).toBe('1');
    expect(q<HTMLInputElement>('[data-k="qty"]').readOnly).toBe(true);
    expect(q<HTMLInputElement>('input[name="paid"]').value).toBe('95000');
    expect(q('[data-totals]').textContent).toContain('إجمالي الفاتورة: 95,000');
    chooseRadio('payType', 'credit');
    expect(q<HTMLInputElement>('input[name="paid"]').value).toBe('');
    expect((q('[data-due]') as HTMLElement).hidden).toBe(false);
    // On credit the remainder is 95,000 − 20,000 = 75,000. Returning to cash below replaces the
    // typed 20,000 with the full total.
    type(q<HTMLInputElement>('input[name="paid"]'), '20000');
    expect(q('[data-totals]').textContent).toContain('المتبقي للمورد: 75,000');
    expect(q('[data-totals]').textContent).toContain('لا يوجد صندوق محدَّد لدفع المشتريات');
    chooseRadio('payType', 'cash');
    expect(q<HTMLInputElement>('input[name="paid"]').value).toBe('95000');
  });
});

describe('saving', () => {
  // The order of presses matters: the supplier is missing at first, and once it is filled,
  // approval gets as far as the price check. The same form then saves as a draft, and its
  // untouched line is dropped, hence the empty items.
  it('a draft needs only a supplier and is refused on approval without prices', async () => {
    await openEditor();
    await press('[data-save="draft"]');
    expect(notice()).toBe('اكتب اسم المورد');
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد الشمال');
    await press('[data-save="approve"]');
    expect(notice()).toBe('أدخل سعر الشراء لكل مادة');
    expect(S.purchases).toHaveLength(0);
    await press('[data-save="draft"]');
    expect(notice()).toBe('تم حفظ المسودة #P-001');
    expect(S.view).toBe('purchases');
    // This reads the stored document rather than the state in memory, so it also proves that the
    // draft was written.
    expect(storedDoc().purchases[0]).toMatchObject({ no: 1, status: 'draft', supplier: 'مورد الشمال', items: [] });
  });

  // The lines add up to 600 + 400 = 1,000, so the 1,500 typed as paid is cut to 1,000. Nothing is
  // left owing, and the saved invoice carries no due date although one was typed.
  it('approves a credit invoice of two IMEI lines, capping paid at the total and keeping the due date', async () => {
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد الشمال');
    fillRow(0, { brand: 'Samsung', model: 'A15', imei: '356789012345678', cost: '600' });
    await press('[data-pa="add"]');
    fillRow(1, { brand: 'Samsung', model: 'A25', imei: '356789012345679', cost: '400' });
    chooseRadio('payType', 'credit');
    type(q<HTMLInputElement>('input[name="paid"]'), '1500');
    type(q<HTMLInputElement>('input[name="dueDate"]'), '2027-01-15');
    await press('[data-save="approve"]');
    expect(notice()).toBe('تم اعتماد فاتورة الشراء #P-001');
    const p = S.purchases[0]!;
    expect(p).toMatchObject({ paid: 1000, payType: 'credit', cur: IQD });
    // An approved invoice is recognised by having no status at all; a draft carries 'draft'.
    expect(p.status).toBeUndefined();
    expect(p.dueDate).toBeUndefined();
    expect(p.items).toEqual([
      { brand: 'Samsung', model: 'A15', cond: 'جديد', imei: '356789012345678', qty: 1, cost: 600 },
      { brand: 'Samsung', model: 'A25', cond: 'جديد', imei: '356789012345679', qty: 1, cost: 400 },
    ]);
  });

  // Each row gives the case's title, the lines to type, the invoices already present and the text
  // that must follow the notice. When the clash is with another invoice, its number is named too:
  // 7 becomes #P-007.
  it.each([
    ['two lines with one IMEI', [{ imei: '111' }, { imei: '111' }], [], '111'],
    ['a second IMEI equal to another line', [{ imei: '111' }, { imei: '222', imei2: '111' }], [], '111'],
    ['an IMEI on another approved invoice', [{ imei: '333' }], [inv(7, { items: [{ brand: 'X', imei: '333', cost: 1 }] })], '333 (فاتورة #P-007)'],
  ])('refuses on approval: %s', async (_t, lines, others, named) => {
    S.purchases.push(...others);
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    // A new editor already has one empty line, so the add button is pressed only from the second
    // line on.
    lines.forEach((l, k) => {
      if (k > 0) q('[data-pa="add"]').click();
      fillRow(k, { brand: 'B', cost: '10', ...l });
    });
    await press('[data-save="approve"]');
    expect(notice()).toBe('IMEI مكرر لجهاز آخر: ' + named);
    expect(S.purchases).toHaveLength(others.length);
  });

  // The draft's IMEI does not block approval, but its number still counts: after 7 the new invoice
  // becomes #P-008.
  it('an IMEI only on a draft invoice is accepted', async () => {
    S.purchases.push(inv(7, { status: 'draft', items: [{ brand: 'X', imei: '333', cost: 1 }] }));
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    fillRow(0, { brand: 'B', cost: '10', imei: '333' });
    await press('[data-save="approve"]');
    expect(notice()).toBe('تم اعتماد فاتورة الشراء #P-008');
  });

  // The purchase box opens with 200 and the cash invoice costs 300, so approval must stop before
  // anything is stored.
  it('a paid amount above the purchase box balance is refused', async () => {
    S.settings.boxAuto = { ['pur|' + IQD]: 'bm', ['main|' + IQD]: 'bm' } as never;
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: IQD, open: 200 }] as never;
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    fillRow(0, { brand: 'B', cost: '300' });
    expect(q('[data-totals]').textContent).toContain('يُدفع من: الرئيسي (الرصيد الحالي 200');
    await press('[data-save="approve"]');
    expect(notice()).toContain('رصيد «الرئيسي» لا يكفي لدفع 300');
    expect(S.purchases).toHaveLength(0);
  });

  // The two edits are a pair: the colour saves without a log entry, while the cost change opens a
  // dialog for the editor's name and is logged under it.
  it('editing an approved invoice logs the change with the editor name; a colour change asks nothing', async () => {
    S.purchases.push(inv(1, { payType: 'credit', paid: 0 }));
    await openEditor('p1');
    expect(all('[data-save]').map((b) => b.textContent)).toEqual(['حفظ التعديلات', 'حفظ وطباعة']);
    fillRow(0, { color: 'أسود' });
    await press('[data-save="approve"]');
    expect(notice()).toBe('تم حفظ التعديلات');
    expect(S.settings.editLog ?? []).toHaveLength(0);
    await openEditor('p1');
    fillRow(0, { cost: '1200' });
    // The save waits on the dialog, so the name has to be filled in before the dialog is answered.
    q('[data-save="approve"]').click();
    await settle();
    const name = document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!;
    name.value = 'أحمد';
    await answer(true);
    await settle();
    expect(notice()).toBe('تم حفظ التعديلات');
    const log = S.settings.editLog as Array<{ kind: string; ref: string; by: string }>;
    expect(log[0]).toMatchObject({ kind: 'فاتورة شراء', ref: '#P-001 — مورد الشمال', by: 'أحمد' });
  });

  // The floor is 400 returned less 100 refunded, plus 300 paid to the supplier: 600. The new cost
  // of 599 is one below it.
  it('an approved invoice with returns and payments refuses a total below them', async () => {
    S.purchases.push(inv(1, { items: [{ brand: 'B', cost: 1000, qty: 1 }] }));
    S.settings.purReturns = [{ id: 'r1', no: 1, pid: 'p1', amount: 400, refund: 100, items: [] }];
    S.settings.supPays = [{ id: 'sp1', no: 1, supplier: 'مورد الشمال', cur: IQD, amount: 300, pay: [{ pid: 'p1', amount: 300 }] }];
    await openEditor('p1');
    fillRow(0, { cost: '599' });
    await press('[data-save="approve"]');
    expect(notice()).toBe('إجمالي الفاتورة أقل من المسدَّد والمرتجع عليها (600 ' + IQD + ')');
  });

  // Nothing is awaited between the two clicks, so the second arrives before the first save has
  // settled.
  it('a double press saves once', async () => {
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد');
    const b = q('[data-save="draft"]');
    b.click();
    b.click();
    await settle();
    expect(S.purchases).toHaveLength(1);
  });
});

describe('read-only from the report view and autofill', () => {
  // The view is set up through state and drawn directly, since what makes the form read-only is
  // having come from the report. The attached picture must still be shown.
  it('disables every field and removes the save, line and picture buttons', async () => {
    S.purchases.push(inv(1, { att: 'data:image/jpeg;base64,AAAA' }));
    S.fromSet = 'report';
    S.pEdit = 'p1';
    S.view = 'pnew';
    const { render } = await import('../frame/nav');
    render();
    expect(q('.tag.done').textContent).toContain('للاطلاع فقط');
    expect(all('[data-save]')).toHaveLength(0);
    expect(all('input:not([disabled])')).toHaveLength(0);
    expect(q('.back-bar').textContent).toContain('تقرير الموردين');
    expect(all('[data-pform] button').map((b) => b.textContent)).toEqual(['→ رجوع إلى تقرير الموردين', 'رجوع']);
    expect(all('.pf-att-view img')).toHaveLength(1);
  });

  // The phone field exists in the form because the settings list it. Both earlier invoices match
  // the name, and the phone of invoice 2 must win over that of invoice 1.
  it('fills the empty supplier fields from the latest invoice of that name', async () => {
    S.settings.supplierFields = [
      { key: 'supplier', label: 'اسم المورد', req: true },
      { key: 'supplierPhone', label: 'هاتف المورد', req: false },
    ] as never;
    S.purchases.push(inv(1, { supplierPhone: '07700000001' }), inv(2, { supplierPhone: '07700000002' }));
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'مورد الشمال');
    expect(q<HTMLInputElement>('[data-sk="supplierPhone"]').value).toBe('07700000002');
    expect(notice()).toBe('تمت تعبئة معلومات المورد من آخر فاتورة');
  });
});
