/*
 * Draws the older reports through vReport into the page's content element, then checks the text of
 * their cards and table cells and the fields that clicks and changes write to the state. Each test
 * fills S.sales, S.purchases or S.settings first, picks a report kind with show, and reads the
 * drawn result back from the DOM. S is shared by the tests, so it is set up anew before each one;
 * the period in the expected titles is 2026-12-01 to 2026-12-21.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { contract, payment } from '../sales/payTesting';
import { vReport } from './centre';
import type { Sale } from '../sales/types';

let app: HTMLElement;
/**
 * The non-null assertion hides a missing element from the type checker, so a wrong selector shows
 * up as an error at the first use of the result.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const cardsText = (): string[] => [...app.querySelectorAll('.ro-card')].map((c) => c.querySelector('.small')!.textContent + '=' + c.querySelector('b')!.textContent);
/**
 * Reads the body rows of the table at index n in page order, or gives an empty list when there are
 * fewer tables. Cell text comes from textContent, so parts split by a line break arrive joined
 * with nothing between them.
 */
const tableRows = (n = 0): string[][] =>
  [...app.querySelectorAll('.ro-tbl')][n] ? [...[...app.querySelectorAll('.ro-tbl')][n]!.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent!)) : [];

/**
 * The first draw must come before the assignment, which relies on S.rep being set; the second draw
 * shows the chosen kind. Fields in over are applied last and win over kind and open.
 */
function show(kind: string, over: Record<string, unknown> = {}): void {
  vReport(app);
  Object.assign(S.rep!, { kind, open: true }, over);
  vReport(app);
}

const cash = (over: Partial<Sale>): Sale => ({ id: 'c' + over.no, type: 'cash', date: '2026-12-05', price: 100, buyer: { name: 'زبون' }, ...over }) as Sale;
/**
 * Builds the reversal mark that a payment carries in its void field; its date, not the payment's,
 * decides the period the reversal falls in.
 */
const rev = (date: string) => ({ at: date + 'T10:00:00.000Z', date, by: 'مدير', reason: 'خطأ' });

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'report';
  app = document.getElementById('content')!;
});

describe('sales summary, items and sellers', () => {
  beforeEach(() => {
    S.sales = [
      cash({ no: 1, seller: 'علي', price: 300, phone: { brand: 'Samsung', model: 'A55', cost: 200 } }),
      cash({ no: 2, seller: 'علي', price: 100, phone: { brand: 'Samsung', model: 'A55' } }),
      cash({ no: 3, seller: '', price: 50, phone: { kind: 'شاحن', cost: 20 } }),
      cash({ no: 4, seller: 'سامي', price: 999, phone: { kind: 'شاحن' }, ret: { no: 1, date: '2026-12-25' } as never }),
    ];
  });

  it('a sale returned after the period is left out of the summary, the items and the sellers', () => {
    show('sales');
    expect(cardsText()[0]).toBe('عدد المبيعات · نقدي 3 · تقسيط 0=3');
    // Sale 1 gives 300 - 200 = 100 and sale 3 gives 50 - 20 = 30. Sale 2 has no cost, so it adds
    // no profit and is counted in the label instead.
    expect(cardsText()[2]).toBe('صافي الربح · 1 بدون تكلفة=130 د.ع');
    show('items');
    expect(tableRows().map((r) => [r[0], r[1]])).toEqual([['Samsung A55', '2'], ['شاحن', '1']]);
    expect(tableRows()[0]![5]).toBe('200 د.ع1 بدون كلفة');
    show('seller');
    // Sellers are ordered by value, 400 before 50, and the sale with an empty seller falls under
    // the no-seller label.
    expect(tableRows().map((r) => r[0])).toEqual(['علي', 'بدون بائع']);
  });

  it('a seller row chooses and clears; a seller without sales in a new period is cleared', () => {
    show('seller');
    q<HTMLElement>('[data-rseller="علي"]').click();
    expect(S.rep!.seller).toBe('علي');
    expect(q('.rp-title').textContent).toContain(' — البائع: علي');
    expect(tableRows(1)).toHaveLength(2);
    // The row is looked up again because the first click redrew the report; the second click on
    // the chosen seller clears the choice.
    q<HTMLElement>('[data-rseller="علي"]').click();
    expect(S.rep!.seller).toBe('');
    // This seller's one sale is returned, so he has no row in the period and the builder resets
    // the choice while drawing.
    S.rep!.seller = 'سامي';
    vReport(app);
    expect(S.rep!.seller).toBe('');
    expect(tableRows(1)).toHaveLength(3);
  });
});

describe('collections, late and debts', () => {
  it('a reversal in the period is a negative row that lowers the total but not the instalments paid', () => {
    S.sales = [
      contract({ down: 50, date: '2026-12-02', payments: [payment(100, { date: '2026-11-10', void: rev('2026-12-03') }), payment(70, { date: '2026-12-04' })] }),
      contract({ id: 's2', no: 2, ret: { no: 1, date: '2026-12-06' } as never, payments: [payment(40, { date: '2026-12-05' })] }),
    ];
    show('pay');
    expect(tableRows().map((r) => [r[0], r[5], r[6]])).toEqual([
      ['2026-12-02', 'مقدمة', '50 د.ع'],
      ['2026-12-03', 'عكس تحصيل', '-100 د.ع'],
      ['2026-12-04', 'قسط', '70 د.ع'],
      ['2026-12-05', 'قسط', '40 د.ع'],
    ]);
    // 50 - 100 + 70 + 40 = 60 collected, while the instalments stay 70 + 40 = 110. The November
    // payment is outside the period, but its December reversal is inside; the returned contract's
    // 40 still counts.
    expect(cardsText()).toEqual(['مجموع المحصّل=60 د.ع', 'أقساط مدفوعة=110 د.ع', 'مقدمات التقسيط=50 د.ع', 'عدد العقود التي دفعت=2']);
  });

  it('ten days late counts in the 10-days card, nine does not; returned contracts never show', () => {
    S.sales = [
      contract({ id: 'a', no: 1, firstDue: '2026-12-11', months: 1 }),
      contract({ id: 'b', no: 2, firstDue: '2026-12-12', months: 1 }),
      contract({ id: 'c', no: 3, firstDue: '2026-11-01', months: 1, ret: { no: 1, date: '2026-12-01' } as never }),
    ];
    show('late');
    // Counted to 2026-12-21, a due date of 2026-12-11 is 10 days late and 2026-12-12 is 9.
    expect(tableRows().map((r) => [r[0], r[6]])).toEqual([['#1', '10'], ['#2', '9']]);
    expect(cardsText()[1]).toBe('متأخر 10 أيام فأكثر=1');
    show('debt');
    expect(tableRows().map((r) => r[0])).toEqual(['#1', '#2']);
  });
});

describe('partners and the edit log', () => {
  it('partners: first opening takes this month; a reversed movement period shows only the warning', () => {
    S.settings.partners = [{ name: 'أبو علي', share: 50 }, { name: 'سامر', share: 50 }] as never;
    show('partners');
    expect([S.rep!.pFrom, S.rep!.pTo]).toEqual(['2026-12-01', '2026-12-21']);
    const f = q<HTMLInputElement>('#roPFrom');
    f.value = '2026-12-25';
    // The change listener sits on the report area, not on the field, so the event has to bubble to
    // reach it.
    f.dispatchEvent(new Event('change', { bubbles: true }));
    expect(S.rep!.pFrom).toBe('2026-12-25');
    expect(q('#roPartners').textContent).toContain('تاريخ البداية بعد تاريخ النهاية.');
  });

  it('the edit log lists entries of the period newest first with their time and changes one per line', () => {
    S.settings.editLog = [
      { at: '2026-12-02T08:05:00', date: '2026-12-02', by: '', kind: 'تعديل بيع', ref: '#1', ch: 'السعر: 1 ← 2 | البيان: — ← x' },
      { at: 'bad', date: '2026-12-03', by: 'علي', kind: 'تعديل فاتورة شراء', ref: 'P-001', ch: 'المورد: أ ← ب' },
      { at: '2026-10-02T08:05:00', date: '2026-10-02', by: '', kind: 'قديم', ref: '', ch: '' },
    ] as never;
    show('edits');
    // An unreadable time gives an empty time cell, an empty name gives a dash, and the October
    // entry is outside the period.
    expect(tableRows().map((r) => r.slice(0, 4))).toEqual([
      ['2026-12-03', '', 'علي', 'تعديل فاتورة شراء'],
      ['2026-12-02', '08:05', '—', 'تعديل بيع'],
    ]);
    expect(app.querySelectorAll('.ro-tbl tbody tr')[1]!.lastElementChild!.innerHTML).toContain('<br>');
    expect(cardsText()).toEqual(['عدد التعديلات بالفترة=2', 'تعديل فاتورة شراء=1', 'تعديل بيع=1']);
  });
});

describe('purchases', () => {
  beforeEach(() => {
    // The first IMEI is written in Arabic digits on purpose: the report shows it as 111, the form
    // the sale below uses.
    S.purchases = [
      { id: 'p1', no: 1, date: '2026-12-02', supplier: 'الأمل', items: [{ brand: 'Samsung', model: 'A55', imei: '١١١', cost: 300 }] },
      { id: 'p2', no: 2, date: '2026-12-03', supplier: 'النور', items: [{ brand: 'شاحن', qty: 3, cost: 5 }] },
    ] as never;
    S.sales = [cash({ no: 1, phone: { brand: 'Samsung', model: 'A55', imei1: '111', supplier: 'الأمل', cost: 300 }, price: 400 })];
  });

  it('the supplier report: a supplier row chooses him and lists only his invoices and devices', () => {
    show('sup');
    expect(tableRows(1).map((r) => r[4])).toEqual(['Samsung A55 (IMEI 111)', 'شاحن ×3']);
    q<HTMLElement>('[data-rsup="الأمل"]').click();
    expect(S.rep!.sup).toBe('الأمل');
    expect(tableRows(1)).toHaveLength(1);
    expect(tableRows(2)[0]!.slice(0, 3)).toEqual(['1', 'الأمل', 'Samsung A55']);
    expect(tableRows(2)[0]![3]).toBe('2026-12-02من فاتورة الشراء #1');
  });

  // The kind is not among the builder table's own keys, so oldReport falls back to repPurchases.
  it('a key naming no report shows the purchases report', () => {
    show('zzz');
    expect(q('.rp-title').textContent).toBe('تقرير المشتريات (دينار عراقي (د.ع)) من 2026-12-01 إلى 2026-12-21');
    expect(tableRows(0).map((r) => [r[0], r[1], r[6]])).toEqual([['الأمل', '1', '1'], ['النور', '1', '0']]);
  });

  it('profit and inventory: a returned sale still counts as sold while its piece is back', () => {
    S.sales[0]!.ret = { no: 1, date: '2026-12-10' } as never;
    show('stock');
    // Purchases are 300 + 3 × 5 = 315, and the profit stays 400 - 300 = 100 despite the return.
    expect(cardsText()).toEqual(['بضاعة أول المدة=0 د.ع', 'المشتريات=315 د.ع', 'قيمة البضاعة الباقية=15 د.ع', 'الربح=100 د.ع']);
    expect(tableRows(1).find((r) => r[0] === 'Samsung A55')).toEqual(['Samsung A55', '0', '1', '1', '1']);
  });
});
