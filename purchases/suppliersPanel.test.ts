/*
 * Drives the supplier panel through its real markup and listeners, then reads the notices and
 * S.settings.suppliers to see what was stored. A small settings view paints and binds the panel,
 * so a redraw by the panel's own code also passes through it. Each test starts from a fresh shop;
 * the panel tests then call render before touching the form. The first group calls the directory
 * rules directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { paint } from '../frame/html';
import { registerView } from '../frame/views';
import { render } from '../frame/nav';
import { bindSuppliersPanel, suppliersPanel } from './suppliersPanel';
import { suppliers, supReq, savedSuppliers } from './suppliers';
import { all, answer, inv, notice, press, q, startShop, type } from './purTesting';

// The settings page hosts the panel the same way: its markup in the page, then the binding.
registerView('settings', (area) => {
  // Painting comes first: the binding looks the panel up inside the area and returns without
  // adding listeners when it finds none.
  paint(area, suppliersPanel());
  bindSuppliersPanel(area);
});

beforeEach(() => {
  startShop();
  S.view = 'settings';
});

/**
 * Types only into the named fields; the others keep their value, so a later step can correct one
 * field of a refused form.
 */
const fill = (v: Record<string, string>): void => {
  for (const [k, val] of Object.entries(v)) type(q<HTMLInputElement>(`[data-spk="${k}"]`), val);
};

describe('directory rules', () => {
  it.each([
    [{ key: 'x', label: 'هاتف المورد', req: false }, true],
    [{ key: 'supplierPhone', label: 'أي شيء' }, true],
    [{ key: 'x', label: 'الرقم الوطني' }, true],
    [{ key: 'x', label: 'العنوان', req: true }, true],
    [{ key: 'x', label: 'العنوان' }, false],
  ])('supReq(%o) is %s', (f, want) => {
    expect(supReq(f)).toBe(want);
  });

  // Character codes put capitals first: B is 66, a is 97, b is 98. The name 'a ' is trimmed before
  // it is collected.
  it('suppliers() takes names typed only in sales and sorts by character code', () => {
    S.purchases.push(inv(1, { supplier: 'b' }));
    S.sales.push({ id: 's', phone: { supplier: 'B' } } as never, { id: 't', sup: { supplier: 'a ' } } as never);
    expect(suppliers()).toEqual(['B', 'a', 'b']);
  });
});

describe('panel', () => {
  it('lists entries with their details, adds, refuses duplicates by name key and IMEI', async () => {
    S.settings.suppliers = [
      { id: 'sp1', supplier: 'مؤسسة النور', itemType: 'Samsung', itemName: 'A55', cashPrice: '1500000', imei: '111' },
      { id: 'sp2', supplier: 'مؤسسة النور', itemName: 'Samsung A55', cashPrice: '1500000', imei: '' },
    ];
    render();
    expect(q('h2').textContent).toBe('تفاصيل الموردين (2)');
    expect(q('.spl-row').textContent).toContain('اسم المادة: Samsung A55');
    expect(q('.spl-row').textContent).toContain('1,500,000');
    // The name ends in a different letter than the stored one, yet nameKey treats both as equal.
    // The match is sp2: its missing itemType equals the form's empty one, while sp1 still holds
    // Samsung there.
    fill({ supplier: 'مؤسسه النور', itemName: 'Samsung A55', cashPrice: '1500000' });
    await press('[data-spl="save"]');
    expect(notice()).toBe('هذا المورد بنفس التفاصيل موجود مسبقاً');
    // A35 makes the item new, so only the IMEI of sp1 stands in the way; changing it to 222 lets
    // the same form through.
    fill({ itemName: 'A35', imei: '111' });
    await press('[data-spl="save"]');
    expect(notice()).toBe('رقم الإيمي هذا مسجّل مسبقاً');
    fill({ imei: '222' });
    await press('[data-spl="save"]');
    expect(notice()).toBe('تمت إضافة المورد');
    expect(S.settings.suppliers).toHaveLength(3);
    expect(S.settings.suppliers![2]).toMatchObject({ supplier: 'مؤسسه النور', itemName: 'A35', imei: '222', itemType: '' });
  });

  // The form shows kind and name joined as Samsung A55. Saving must empty itemType, or the next
  // drawing would read Samsung Samsung A55.
  it('editing stores the shown item name and clears the older kind', async () => {
    S.settings.suppliers = [{ id: 'sp1', supplier: 'النور', itemType: 'Samsung', itemName: 'A55' }];
    render();
    await press('[data-spl="edit"]');
    expect(q('[data-spl-form] h3').textContent).toBe('تعديل المورد: النور');
    expect(q<HTMLInputElement>('[data-spk="itemName"]').value).toBe('Samsung A55');
    await press('[data-spl="save"]');
    expect(notice()).toBe('تم تعديل المورد');
    expect(S.settings.suppliers![0]).toMatchObject({ itemName: 'Samsung A55', itemType: '' });
    expect(S.spEdit).toBeNull();
  });

  it('deleting a derived entry stores the others; the editor then appends a new supplier', async () => {
    S.purchases.push(inv(1, { supplier: 'أ' }), inv(2, { supplier: 'ب' }));
    render();
    expect(all('.spl-row')).toHaveLength(2);
    // Removal waits for a confirmation, so the stored list is checked only after the answer. From
    // then on the list is stored, and the invoice naming the deleted supplier no longer brings him
    // back.
    q('[data-spl="del"]').click();
    await answer(true);
    expect(notice()).toBe('تم حذف المورد');
    expect(S.settings.suppliers!.map((e) => [e.id, e.supplier])).toEqual([['sp_ب', 'ب']]);
    const { openEditor, fillRow } = await import('./purTesting');
    await openEditor();
    type(q<HTMLInputElement>('[data-sk="supplier"]'), 'ج');
    fillRow(0, { brand: 'X', cost: '5' });
    await press('[data-save="draft"]');
    expect(savedSuppliers().map((e) => e.supplier)).toEqual(['ب', 'ج']);
  });

  // The empty form passes the number check and fails on the required name; the second name fails
  // the number check itself. Neither refusal stores a list.
  it('a required field left empty and a name with digits are refused', async () => {
    render();
    await press('[data-spl="save"]');
    expect(notice()).toBe('أكمل الحقول المطلوبة');
    fill({ supplier: 'مورد 2' });
    await press('[data-spl="save"]');
    expect(notice()).toContain('لا يقبل أرقام — لا يمكن الحفظ');
    expect(S.settings.suppliers).toBeUndefined();
  });
});
