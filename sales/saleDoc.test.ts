/*
 * Checks the printed papers of a sale by rendering their markup into an element and reading back
 * headings, grids, tables and signature places. One contract fixture, varied by overrides, feeds
 * the instalment contract, the cash invoice and the return notice; the small block readers are
 * tested directly with hand-made field lists. The two tests that open a document go through the
 * real page and the shared state `S` instead. The last group sets its own item field list and
 * makes sure purchase data reaches none of four papers, the payment receipt among them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { setHtml } from '../frame/html';
import type { PersonIdentity, Sale } from './types';
import { contractClause, hasG, itemPairs, kv, printReturn, printSale, saleDocHtml, saleReturnHtml, scheduleRows } from './saleDoc';
import { payReceiptHtml } from './receipt';

const G1: PersonIdentity = { name: 'كفيل أول', phone: '0770' };
/**
 * Has a name and nothing else, which is enough to count as a guarantor.
 */
const G2: PersonIdentity = { name: 'كفيل ثان' };

/**
 * The plan is 1,100 less 100 down, so 1,000 over 5 months gives 200 an instalment. The buyer's
 * name contains a tag to prove that it is escaped. An override replaces a whole top-level field:
 * passing `phone` drops the brand, model and IMEI given here.
 */
const contract = (over: Partial<Sale> = {}): Sale => ({
  id: 'k1', no: 21, type: 'installment', date: '2026-11-05', created: '2026-11-05T08:00:00.000Z', price: 1100, down: 100, months: 5, firstDue: '2026-12-05',
  seller: 'حيدر', buyer: { name: 'سامي <b>', phone: '0780' }, phone: { kind: 'موبايل', brand: 'Apple', model: 'iPhone 13', imei1: '3531' }, ...over,
});

/**
 * The element is never attached to the page, so queries must start from it and not from
 * `document`.
 */
function paper(markup: { text: string }): HTMLElement {
  const el = document.createElement('div');
  setHtml(el, markup as never);
  return el;
}
/**
 * A line break adds nothing to `textContent`, so the seller's label and name run together in the
 * expected values below.
 */
const signs = (el: HTMLElement): string[] => Array.from(el.querySelectorAll('.d-sign-box')).map((b) => b.textContent!.trim());
const sections = (el: HTMLElement): string[] => Array.from(el.querySelectorAll('.d-sec')).map((b) => b.textContent!);

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.settings.shopName = 'محل النور';
});

describe('the instalment contract by its guarantors', () => {
  // Columns: title, overrides, closing clause, signature places, guarantor headings. A lone second
  // guarantor keeps its own title but gets the singular clause, and an empty seller leaves the
  // bare label without a name.
  it.each<[string, Partial<Sale>, string, string[], string[]]>([
    ['no guarantor', {}, 'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها.',
      ['توقيع المشتري', 'توقيع البائعحيدر'], []],
    ['a blank guarantor block counts as none', { g1: { name: '  ', extra: [{ label: 'x', value: 'y' }] } },
      'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها.', ['توقيع المشتري', 'توقيع البائعحيدر'], []],
    ['one guarantor', { g1: G1 },
      'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها، ويكفله الكفيل المذكور كفالة تضامنية في سداد كامل المبلغ المتبقي.',
      ['توقيع المشتري', 'توقيع الكفيل الأول', 'توقيع البائعحيدر'], ['الكفيل الأول']],
    ['only the second guarantor', { g2: G2, seller: '' },
      'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها، ويكفله الكفيل المذكور كفالة تضامنية في سداد كامل المبلغ المتبقي.',
      ['توقيع المشتري', 'توقيع الكفيل الثاني', 'توقيع البائع'], ['الكفيل الثاني']],
    ['two guarantors', { g1: G1, g2: G2 },
      'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها، ويكفله الكفيلان المذكوران كفالة تضامنية في سداد كامل المبلغ المتبقي.',
      ['توقيع المشتري', 'توقيع الكفيل الأول', 'توقيع الكفيل الثاني', 'توقيع البائعحيدر'], ['الكفيل الأول', 'الكفيل الثاني']],
  ])('%s', (_n, over, clause, places, gSections) => {
    const s = contract(over);
    // Tested both alone and as printed, so the paper cannot carry another wording than the
    // function returns.
    expect(contractClause(s)).toBe(clause);
    const el = paper(saleDocHtml(s));
    expect(el.querySelector('.d-p')!.textContent).toBe(clause);
    expect(signs(el)).toEqual(places);
    // The guarantor sections must stand between the buyer and the terms.
    expect(sections(el)).toEqual(['تفاصيل المادة', 'المشتري', ...gSections, 'شروط التقسيط']);
  });

  it('prints the heading, the terms in bands of three and the schedule two instalments a row', () => {
    // Paying 300 lowers the remaining amount to 1,100 − 100 − 300 = 700 but leaves the planned
    // instalments at 200 each, as the schedule and the terms below show.
    const s = contract({ payments: [{ date: '2026-12-05', at: '2026-12-05T08:00:00.000Z', amount: 300 }] });
    expect(scheduleRows(s)).toEqual([
      ['1', '2026-12-05', '200 د.ع', '2', '2027-01-05', '200 د.ع'],
      ['3', '2027-02-05', '200 د.ع', '4', '2027-03-05', '200 د.ع'],
      ['5', '2027-04-05', '200 د.ع', '', '', ''],
    ]);
    const el = paper(saleDocHtml(s));
    expect(el.querySelector('.d-h1')!.textContent).toBe('محل النور');
    expect(el.querySelector('.d-center')!.textContent).toContain('عقد بيع بالتقسيط — رقم 21 — التاريخ 2026-11-05 — IMEI: 3531');
    const grids = Array.from(el.querySelectorAll('.d-kv')).map((t) => Array.from(t.querySelectorAll('th')).map((h) => h.textContent));
    // Six terms in bands of three fill the last two grids; the item and buyer grids come before
    // them, hence the slice from the end.
    expect(grids.slice(-2)).toEqual([['السعر الكلي', 'المقدمة', 'عدد الأقساط'], ['القسط الشهري', 'تاريخ أول قسط', 'المتبقي حالياً']]);
    const terms = Array.from(el.querySelectorAll('.d-kv')).slice(-2).map((t) => Array.from(t.querySelectorAll('td')).map((c) => c.textContent));
    expect(terms).toEqual([['1,100 د.ع', '100 د.ع', '5'], ['200 د.ع', '2026-12-05', '700 د.ع']]);
    const sched = el.querySelector('.d-table')!;
    expect(Array.from(sched.querySelectorAll('th')).map((h) => h.textContent)).toEqual(['#', 'الاستحقاق', 'المبلغ', '#', 'الاستحقاق', 'المبلغ']);
    // Five instalments at two a row take three rows, the last one half empty.
    expect(sched.querySelectorAll('tbody tr').length).toBe(3);
    // a buyer's name is text on the paper, never markup
    expect(el.querySelector('b b')).toBeNull();
    expect(el.textContent).toContain('سامي <b>');
  });

  it('a returned contract prints remaining 0 and no schedule rows', () => {
    // A return empties the schedule and sets what remains to 0. The monthly amount also falls back
    // to 0, as there is no first instalment to take it from.
    const el = paper(saleDocHtml(contract({ ret: { no: 1, date: '2026-12-10', at: 'x', refund: 0 } })));
    expect(el.querySelector('.d-table tbody')!.children.length).toBe(0);
    // Compares whole cells, so the 100 of the down payment cannot pass for a 0.
    expect(Array.from(el.querySelectorAll('.d-kv td')).map((c) => c.textContent)).toContain('0 د.ع');
  });
});

describe('the cash invoice', () => {
  it('shows the paid amount and date, two signature places and no guarantor', () => {
    // The guarantor and the instalment fields stay in the record on purpose: a cash sale must
    // ignore them. The replaced `phone` has no IMEI, so the heading has to end with the date.
    const s = contract({ type: 'cash', price: 450, g1: G1, phone: { kind: 'شاحن' } });
    const el = paper(saleDocHtml(s));
    expect(el.querySelector('.d-center')!.textContent).toBe('فاتورة بيع نقدي — رقم 21 — التاريخ 2026-11-05');
    expect(sections(el)).toEqual(['تفاصيل المادة', 'المشتري']);
    expect(signs(el)).toEqual(['توقيع المشتري', 'توقيع البائعحيدر']);
    const last = Array.from(el.querySelectorAll('.d-kv')).pop()!;
    // Both labels come before both values because a grid puts its header cells in a row of their
    // own.
    expect(Array.from(last.querySelectorAll('th,td')).map((c) => c.textContent)).toEqual(['المبلغ المدفوع', 'تاريخ البيع', '450 د.ع', '2026-11-05']);
  });

  it('printSale shows the document and back returns to the sale', () => {
    S.sales = [contract({ type: 'cash' })];
    S.view = 'detail';
    printSale(S.sales[0]!);
    expect(S.view).toBe('doc');
    expect(document.querySelector('.doc-title')!.textContent).toBe('فاتورة بيع #21');
    // Runs the default way back, which sets the open sale and the view and then renders again.
    document.querySelector<HTMLElement>('[data-act="back"]')!.click();
    expect(S.view).toBe('detail');
    expect(S.openId).toBe('k1');
  });
});

describe('the return notice', () => {
  // Columns: title, overrides, table rows, closing sentence. The cash sale counts as paid in full
  // with 800, the contract with just its down payment of 100. In the second row the box id matches
  // no box, so no origin follows the refund, and the missing buyer and user print as dashes.
  it.each<[string, Partial<Sale>, string[][], string]>([
    ['a cash sale refunded from a box', { type: 'cash', price: 800, ret: { no: 4, date: '2026-12-20', at: 'x', by: 'علي', reason: 'عطل', refund: 300, box: 'm' } }, [
      ['الفاتورة الأصلية', '#21 — 2026-11-05 (نقدي)', 'العميل', 'سامي <b>'],
      ['المادة المرتجعة', 'Apple iPhone 13 — IMEI 3531', 'قيمة الفاتورة', '800 د.ع'],
      ['المدفوع من العميل', '800 د.ع', 'المبلغ المسترد له', '300 د.ع — من الرئيسي'],
      ['السبب', 'عطل', 'المستخدم', 'علي'],
    ], 'أُعيدت المادة للمخزون وأُلغي المتبقي من الفاتورة.'],
    ['an instalment exchange without a box or a user', { buyer: {}, phone: { kind: 'ساعة' }, ret: { no: 5, date: '2026-12-20', at: 'x', reason: 'تبديل', refund: 0, box: 'gone', exch: true } }, [
      ['الفاتورة الأصلية', '#21 — 2026-11-05 (تقسيط)', 'العميل', '—'],
      ['المادة المرتجعة', 'ساعة', 'قيمة الفاتورة', '1,100 د.ع'],
      ['المدفوع من العميل', '100 د.ع', 'المبلغ المسترد له', '0 د.ع'],
      ['السبب', 'تبديل', 'المستخدم', '—'],
    ], 'أُعيدت المادة للمخزون وأُلغي المتبقي من الفاتورة. العملية استبدال: يُسجَّل البديل بفاتورة بيع جديدة مرتبطة.'],
  ])('%s', (_n, over, rows, sentence) => {
    S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: 'د.ع' }];
    const s = contract(over);
    const el = paper(saleReturnHtml(s));
    // The fixed zeros work because both return numbers have one digit: 4 gives SR-004.
    expect(el.querySelector('.d-center')!.textContent).toBe(`إشعار مرتجع بيع ${'SR-00' + s.ret!.no} — التاريخ 2026-12-20`);
    const table = el.querySelector('.d-table')!;
    // Reads each row's children in order, since a label and its value alternate there, two pairs
    // to a row.
    expect(Array.from(table.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent))).toEqual(rows);
    expect(el.querySelector('.d-p')!.textContent).toBe(sentence);
    // The first table holds the facts of the return, the second the two signature places.
    const signTable = el.querySelectorAll('.d-table')[1]!;
    expect(Array.from(signTable.querySelectorAll('th')).map((h) => h.textContent)).toEqual(['توقيع المحل', 'توقيع العميل']);
  });

  it('is shown with its title and leads back to the sale', () => {
    S.sales = [contract({ ret: { no: 7, date: '2026-12-20', at: 'x', refund: 0 } })];
    printReturn(S.sales[0]!);
    expect(document.querySelector('.doc-title')!.textContent).toBe('إشعار مرتجع SR-007');
  });
});

describe('the item block of a page or paper', () => {
  // Has a place for the item's name but none for brand or model, so a record named by those two
  // needs the name put in front.
  const FACTORY: Array<[string, string]> = [['kind', 'اسم المادة'], ['imei1', 'IMEI 1'], ['color', 'اللون']];
  // Columns: title, item block, supplier block, field list, expected pairs. The name is added only
  // when the list shows none of the filled name fields; it takes the list's own label for `kind`,
  // or a built-in one if the list lacks that field. With no name at all, nothing is added.
  it.each<[string, Sale['phone'], Sale['sup'], Array<[string, string]>, Array<[string, string]>]>([
    ['an item named on the form', { kind: 'شاحن', color: 'أسود' }, undefined, FACTORY, [['اسم المادة', 'شاحن'], ['اللون', 'أسود']]],
    // older records: the name lives in fields the list no longer holds
    ['brand and model only', { brand: 'Samsung', model: 'A55', imei1: '35' }, undefined, FACTORY, [['اسم المادة', 'Samsung A55'], ['IMEI 1', '35']]],
    ['a legacy supplier block', { imei1: '35' }, { itemType: 'موبايل', itemName: 'Nokia 3310' }, FACTORY, [['اسم المادة', 'موبايل Nokia 3310'], ['IMEI 1', '35']]],
    ['a list without an item-name field', { brand: 'Apple' }, undefined, [['imei1', 'IMEI 1']], [['اسم المادة', 'Apple']]],
    ['a list that shows brand and model itself', { brand: 'Apple', model: 'X' }, undefined, [['brand', 'الماركة'], ['model', 'الموديل']], [['الماركة', 'Apple'], ['الموديل', 'X']]],
    ['no name anywhere', { imei1: '35' }, undefined, FACTORY, [['IMEI 1', '35']]],
  ])('%s', (_n, phone, sup, list, expected) => {
    expect(itemPairs(contract({ type: 'cash', phone, sup }), list)).toEqual(expected);
  });

  it('the invoice of an older record says what was sold', () => {
    // The item's grid is the first one on the paper.
    const t = paper(saleDocHtml(contract({ type: 'cash', phone: { brand: 'Samsung', model: 'Galaxy S24', imei1: '3569' } }))).querySelector('.d-kv')!.textContent!;
    expect(t).toContain('Samsung Galaxy S24');
  });
});

describe('kv and hasG', () => {
  it('lists the named fields that hold a value, then the legacy rows; stored fields the lists do not name stay out', () => {
    // Covers four cases at once: `phone` is empty and `nationalNo` absent, so both are skipped;
    // `secret` is stored but not listed, so it stays out; the extra row follows the listed fields.
    const el = paper(kv({ name: 'سامي', phone: '', secret: 'x', extra: [{ label: 'لقب', value: 'أبو علي' }] }, [['name', 'الاسم'], ['phone', 'الهاتف'], ['nationalNo', 'الرقم']]));
    expect(Array.from(el.querySelectorAll('dt,dd')).map((c) => c.textContent)).toEqual(['الاسم', 'سامي', 'لقب', 'أبو علي']);
  });

  // A name of blanks counts as empty, and extra rows alone do not make a guarantor. One filled
  // field of any other kind does, even without a name.
  it.each<[unknown, boolean]>([
    [undefined, false], [null, false], [{}, false], [{ name: ' ' }, false], [{ extra: [{ label: 'a', value: 'b' }] }, false], [{ phone: '07' }, true],
  ])('hasG(%j) is %s', (block, expected) => expect(hasG(block)).toBe(expected));
});

describe("the shop's purchase data stays off the customer's papers", () => {
  // A device filled from its purchase line: cost 300,000 sold for 400,000.
  const bought = { kind: 'موبايل', brand: 'Samsung', model: 'A55', color: 'أسود', imei1: '3569', cashPrice: '300000', supplier: 'مورد الشمال', buyDate: '2026-10-01', cost: 300000, vendor: 'مجهز الجنوب' };
  // Holds labels as well as values, and the cost both with and without the thousands separator, so
  // a leak is caught in either form.
  const LEAKS = ['اسم المورد', 'تاريخ الشراء من المورد', 'سعر المادة كاش', 'المجهز', 'مورد الشمال', 'مجهز الجنوب', '2026-10-01', '300,000', '300000'];

  // Runs after the outer `beforeEach`, so its field list is not wiped by `freshStart`. The added
  // `vendor` field has a key of its own and is marked as a supplier by its type.
  beforeEach(() => {
    // the shop added a second supplier field of its own to the item list
    S.settings.phoneSchema = [
      { key: 'kind', label: 'اسم المادة', type: 'text' },
      { key: 'brand', label: 'الماركة', type: 'text' },
      { key: 'model', label: 'الموديل', type: 'text' },
      { key: 'cashPrice', label: 'سعر المادة كاش', type: 'num' },
      { key: 'imei1', label: 'IMEI 1', type: 'num' },
      { key: 'color', label: 'اللون', type: 'text' },
      { key: 'buyDate', label: 'تاريخ الشراء من المورد', type: 'date' },
      { key: 'vendor', label: 'المجهز', type: 'supplier' },
    ];
  });

  // The amounts must not produce the forbidden 300,000 themselves. After 100,000 down, 300,000
  // would remain and be printed on the contract; the payment of 100,000 brings it to 200,000, and
  // each of the three instalments is 100,000. Keep this in mind when changing a number.
  const sold = (type: 'cash' | 'installment'): Sale =>
    contract({ type, price: 400000, down: type === 'cash' ? undefined : 100000, months: 3, phone: { ...bought }, payments: type === 'cash' ? [] : [{ date: '2026-12-05', at: '2026-12-05T08:00:00.000Z', amount: 100000, no: 1 }], ret: undefined });

  // Each paper is given as a function because the table is built before any `beforeEach` has run;
  // calling it inside the test lets it see the field list set above.
  it.each<[string, () => { text: string }]>([
    ['the cash invoice', () => saleDocHtml(sold('cash'))],
    ['the instalment contract', () => saleDocHtml(sold('installment'))],
    ['the return notice', () => saleReturnHtml({ ...sold('cash'), ret: { no: 2, date: '2026-12-20', at: 'x', reason: 'عطل', refund: 0 } })],
    ['the receipt', () => payReceiptHtml(sold('installment'), 0)],
  ])('%s', (_n, make) => {
    const t = paper(make()).textContent!;
    // The second argument of `expect` names the leaked text when a check fails.
    for (const leak of LEAKS) expect(t, leak).not.toContain(leak);
    // what the customer bought is still described
    expect(t).toContain('A55');
  });

  it('the invoice keeps the other item fields, in their order', () => {
    const el = paper(saleDocHtml(sold('cash')));
    const item = el.querySelector('.d-kv')!;
    // Four pairs fill the first band. IMEI 1 comes right after the name here, although the field
    // list above puts brand and model before it.
    expect(Array.from(item.querySelectorAll('th')).map((h) => h.textContent)).toEqual(['اسم المادة', 'IMEI 1', 'الماركة', 'الموديل']);
    // Colour is the fifth pair left after the purchase fields are dropped, so it opens the second
    // band.
    expect(Array.from(el.querySelectorAll('.d-kv'))[1]!.textContent).toContain('اللون');
  });
});
