/*
 * Draws the detail page of a sale into the document and checks what it shows and does: the way
 * back, the figures, the buttons by rights and by state, the journal panel and the return form.
 * Everything goes through the shared state S: the setup refills it with one cash and one
 * instalment sale, a test alters sales, rights or settings, then opens the page by sale id and
 * reads or clicks what was drawn. Such changes have to come before the opening, because the
 * drawing works from S. Saving a return and leaving by the back button are awaited with tick, and
 * with dialog where a question comes up, before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { go, render } from '../frame/nav';
import type { Sale } from './types';
import { accJournal, jvNo } from '../reports/journal';
import './detail';
import { backLabel } from './detail';
import { dialog, tick } from './testDialogs';

const IQD = 'د.ع';
/**
 * A paid cash sale: 800 less the cost of 600 gives the profit of 200 expected below. `over` is
 * spread last and shallowly, so passing `buyer` or `phone` replaces that whole object and drops
 * its other fields.
 */
const cash = (over: Partial<Sale> = {}): Sale => ({
  id: 's1', no: 12, type: 'cash', date: '2026-12-01', created: '2026-12-01T08:00:00.000Z', price: 800, seller: 'حيدر',
  buyer: { name: 'سامي', phone: '0770' }, phone: { brand: 'Samsung', model: 'A15', imei1: '351', cost: 600 }, ...over,
});
/**
 * A contract of 1,100 with 100 down leaves 1,000 over 5 months, 200 a month. One instalment of 200
 * is paid; the payment of 50 was reversed, so it stays in the log but must not count in any total.
 * Only `g2` is given, which lets a test see that the other guarantor's block is left out.
 */
const inst = (over: Partial<Sale> = {}): Sale => ({
  id: 's2', no: 13, type: 'installment', date: '2026-10-01', created: '2026-10-01T08:00:00.000Z', price: 1100, down: 100, months: 5, firstDue: '2026-11-01',
  buyer: { name: 'نور' }, g2: { name: 'كفيل' }, phone: { kind: 'موبايل' },
  payments: [
    { date: '2026-11-01', at: '2026-11-01T09:00:00.000Z', amount: 200, no: 1, box: 'i' },
    { date: '2026-11-05', at: '2026-11-05T09:00:00.000Z', amount: 50, no: 2, back: true, void: { at: '2026-11-06T09:00:00.000Z', date: '2026-11-06', by: 'م', reason: 'خطأ' } },
  ],
  ...over,
});

/**
 * Looked up again on every call, so a test reads the page as it stands after the latest drawing.
 */
const content = (): HTMLElement => document.getElementById('content')!;
/**
 * Captions of the main button row in page order. The back and payment buttons lie outside
 * `.dt-btns`, so the exact lists compared below do not include them.
 */
const acts = (): string[] => Array.from(content().querySelectorAll<HTMLElement>('.dt-btns [data-act]')).map((b) => b.textContent!);
/**
 * Throws when the page has no such button, so a missing button fails the test at the press itself.
 */
const click = (act: string): void => content().querySelector<HTMLElement>(`[data-act="${act}"]`)!.click();

/**
 * Draws the page directly, without the navigation of `go`. `ro` and `backTo` are set when given
 * but not cleared when left out, so a second opening in the same test keeps whatever the first one
 * left in S.
 */
function open(id: string, opts: { ro?: boolean; backTo?: string } = {}): void {
  S.openId = id;
  if (opts.ro) S.ro = true;
  if (opts.backTo) S.backTo = opts.backTo;
  S.view = 'detail';
  render();
}

/**
 * Signs in a staff member who may see the sales and accounting pages; `perm` then decides the
 * rest. An empty `perm` therefore tests missing rights, not a missing page. Call it before `open`.
 */
function staff(perm: Record<string, boolean>): void {
  S.settings.owner = { user: 'Ali', pass: 'x' };
  S.settings.staff = [{ id: 'st', name: 'سامر', user: 'samer', pass: 'x', pages: { sales: true, acc: true }, perm }];
  S.user = { staff: true, id: 'st', name: 'سامر' } as never;
}

// The sales are built anew for each test because the return tests write into them. Every box is in
// one currency, which the test with a `$` sale relies on.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.settings.boxes = [{ id: 'c', name: 'كاش', cur: IQD }, { id: 'i', name: 'الأقساط', cur: IQD }, { id: 'm', name: 'الصندوق الرئيسي', cur: IQD, open: 1000 }];
  S.settings.boxAuto = { 'main|د.ع': 'm', 'cash|د.ع': 'c', 'inst|د.ع': 'i' };
  S.sales = [cash(), inst()];
});

describe('the back button', () => {
  // The same target can read differently by mode: `due` names the instalments page normally but
  // falls back to the reports when read-only. `__proto__` stands for a name that a plain object
  // lookup would find on the prototype; it has to give the default label like any unknown page.
  it.each<[boolean, string | undefined, string]>([
    [false, undefined, 'رجوع لقائمة البيع'],
    [false, 'due', 'رجوع إلى الأقساط والتحصيل'],
    [false, 'contracts', 'رجوع إلى عقود الزبائن'],
    [false, 'customers', 'رجوع إلى العملاء'],
    [false, '__proto__', 'رجوع لقائمة البيع'],
    [true, 'inventory', 'رجوع إلى المخزون'],
    [true, 'boxes', 'رجوع إلى الصناديق'],
    [true, 'acc', 'رجوع إلى المحاسبة'],
    [true, 'report', 'رجوع إلى التقارير'],
    [true, 'due', 'رجوع إلى التقارير'],
  ])('read-only %s, back to %s: %s', (ro, backTo, label) => {
    S.ro = ro;
    S.backTo = backTo;
    expect(backLabel()).toBe(label);
  });

  it('goes to the page it names and forgets it; without one it goes to the sales page', async () => {
    open('s1', { backTo: 'due' });
    click('back');
    await tick();
    expect(S.view).toBe('due');
    expect(S.backTo).toBeUndefined();
    // The target was forgotten by the first way back, so this opening starts without one and must
    // end on the sales page.
    open('s1');
    click('back');
    await tick();
    expect(S.view).toBe('sales');
  });

  it('an opening that sets no back target does not inherit the last one', async () => {
    open('s1', { backTo: 'due' });
    // Leaves by navigation instead of the back button, so nothing has consumed the target. The
    // next opening uses `go` as well, since `open` would bypass the step under test.
    await go('sales');
    S.openId = 's2';
    await go('detail');
    expect(content().querySelector('[data-act="back"]')!.textContent).toBe('رجوع لقائمة البيع');
  });
});

describe('the page', () => {
  it('an unknown sale shows only the not-found text', () => {
    open('nope');
    expect(content().textContent!.trim()).toBe('لم يتم العثور على العملية.');
  });

  it('a cash sale: head, blocks, cost line and its buttons', () => {
    open('s1');
    const card = content().querySelector('.dt-card')!;
    expect(card.querySelector('h1')!.textContent).toBe('فاتورة #12');
    expect(card.querySelector('.dt-head .small')!.textContent).toBe('تاريخ البيع: 2026-12-01 · بيع نقدي · البائع: حيدر');
    expect(card.textContent).toContain('IMEI: 351');
    expect(card.textContent).toContain('التكلفة: 600 د.ع · الربح: 200 د.ع');
    expect(acts()).toEqual(['تعديل', 'عرض الفاتورة', 'مرتجع بيع', 'القيد المحاسبي']);
    expect(content().querySelector('[data-act="edit"]')!.getAttribute('data-el')).toBe('detail.edit');
  });

  it('an instalment sale: state, guarantor, payment box and payment log', () => {
    open('s2');
    const card = content().querySelector('.dt-card')!;
    expect(card.querySelector('.dt-head .small')!.textContent).toBe(
      'تاريخ البيع: 2026-10-01 · تاريخ أول قسط: 2026-11-01 · القسط القادم: 2026-12-01 · بيع بالتقسيط',
    );
    // Other headings may stand beside these and their order is free, so the absence of the first
    // guarantor needs its own check below.
    expect(Array.from(card.querySelectorAll('h2')).map((h) => h.textContent!.trim())).toEqual(
      expect.arrayContaining(['الكفيل الثاني', 'حالة التقسيط متأخر 1 قسط', 'جدول الأقساط', 'سجل الدفعات']),
    );
    expect(card.textContent).not.toContain('الكفيل الأول');
    // Labels and values come out as one flat list, label first. The figures follow from the
    // contract: 1,100 − 100 = 1,000 financed, 1,000 − 200 = 800 left, with the reversed 50 counted
    // nowhere.
    const kv = Array.from(card.querySelectorAll('.dt-sec .kv dt, .dt-sec .kv dd')).map((c) => c.textContent);
    expect(kv).toEqual(['المقدمة', '100 د.ع', 'مبلغ التقسيط', '1,000 د.ع على 5 شهر', 'المدفوع من الأقساط', '200 د.ع', 'المتبقي', '800 د.ع', 'القسط القادم', '2026-12-01 — 200 د.ع']);
    // 200 paid of the 1,000 financed; the down payment is in neither number.
    expect(card.querySelector('.dt-progress')!.textContent).toContain('نسبة السداد 20%');
    expect(content().querySelector<HTMLInputElement>('[name="dtAmt"]')!.value).toBe('200');
    expect(content().querySelector<HTMLSelectElement>('[name="dtBox"]')!.value).toBe('i');
    const log = Array.from(card.querySelectorAll('.dt-sec .tbl tbody tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent!.trim()));
    // The reversed payment keeps its row and its receipt number, and shows the day and reason of
    // the reversal in place of the lock.
    expect(log).toEqual([
      ['1', '2026-11-01', '200 د.ع الأقساط RC-0001', '🔒 مثبّتة'],
      ['2', '2026-11-05', '50 د.ع سُجّلت على القسط الأخير RC-0002', 'معكوس 2026-11-06 — خطأ'],
    ]);
    expect(acts()[1]).toBe('عرض عقد التقسيط');
  });

  it('an open contract offers the reminder links under their hiding mark; a returned one none', () => {
    // The standard buyer has no phone number, so one is given here for the links.
    S.sales[1] = inst({ buyer: { name: 'نور', phone: '07701234567' } });
    open('s2');
    const links = content().querySelector<HTMLElement>('[data-el="detail.remind"]')!;
    expect(Array.from(links.querySelectorAll('a, button')).map((a) => a.textContent)).toEqual(['واتساب', 'رسالة SMS', 'نسخ النص']);
    // The phone number stays, so the links can be gone only because of the return.
    S.sales[1] = inst({ buyer: { name: 'نور', phone: '07701234567' }, ret: { no: 1, date: '2026-12-10', at: 'x', refund: 0 } });
    open('s2');
    expect(content().querySelector('[data-el="detail.remind"]')).toBeNull();
  });

  it('read-only: no edit, no return, the payment hidden and disabled, the tag shown', () => {
    open('s2', { ro: true, backTo: 'inventory' });
    expect(acts()).toEqual(['عرض عقد التقسيط', 'القيد المحاسبي']);
    // Read-only keeps the payment button in the page, both hidden and disabled; a returned sale,
    // tested next, has no such button at all.
    const pay = content().querySelector<HTMLButtonElement>('[data-act="pay"]')!;
    expect(pay.hidden && pay.disabled).toBe(true);
    expect(content().querySelector<HTMLElement>('.dt-pay')!.hidden).toBe(true);
    expect(content().querySelector('.dt-top')!.textContent).toContain('🔒 للاطلاع فقط — التعديل من صفحة البيع أو الأقساط');
    expect(content().querySelector('[data-act="back"]')!.textContent).toBe('رجوع إلى المخزون');
  });

  it('a returned sale: the return note, its notice button, and neither edit nor return nor payment', () => {
    S.sales[1] = inst({ ret: { no: 3, date: '2026-12-10', at: 'x', by: 'علي', reason: 'عطل', refund: 100, box: 'm' } });
    open('s2');
    expect(content().querySelector('.dt-ret')!.textContent).toBe('فاتورة مرتجعة — SR-003 بتاريخ 2026-12-10 · المسترد 100 د.ع · السبب: عطل · علي');
    expect(acts()).toEqual(['عرض عقد التقسيط', 'طباعة إشعار المرتجع', 'القيد المحاسبي']);
    expect(content().querySelector('[data-act="pay"]')).toBeNull();
    // Only 200 of the 1,000 was paid, yet a returned contract reads as settled: nothing more is
    // owed on it.
    expect(content().querySelector('.dt-card')!.textContent).toContain('مسدّد بالكامل');
    click('retdoc');
    expect(S.view).toBe('doc');
    expect(document.querySelector('.doc-title')!.textContent).toBe('إشعار مرتجع SR-003');
    document.querySelector<HTMLElement>('[data-act="back"]')!.click();
    expect(S.view).toBe('detail');
  });

  // Each row changes rights or settings before the page opens. Hiding the accounting page takes
  // away the journal button but leaves the cost line, so the two do not depend on each other.
  it.each<[string, () => void, string[], boolean]>([
    ['staff without return or cost rights', () => staff({}), ['تعديل', 'عرض الفاتورة', 'القيد المحاسبي'], false],
    ['staff with both', () => staff({ saleReturn: true, cost: true }), ['تعديل', 'عرض الفاتورة', 'مرتجع بيع', 'القيد المحاسبي'], true],
    ['a shop that hides the accounting page', () => { S.settings.hiddenPages = { acc: true }; }, ['تعديل', 'عرض الفاتورة', 'مرتجع بيع'], true],
  ])('%s', (_n, arrange, buttons, costShown) => {
    arrange();
    open('s1');
    expect(acts()).toEqual(buttons);
    expect(content().textContent!.includes('التكلفة:')).toBe(costShown);
  });
});

describe("the item's purchase data on the page", () => {
  // The selling price of 400,000 and the profit of 100,000 differ from the cost on purpose: the
  // text 300,000 can then come only from the purchase data.
  const bought = (): void => {
    S.sales = [cash({ price: 400000, phone: { kind: 'موبايل', brand: 'Samsung', model: 'A55', cashPrice: '300000', supplier: 'مورد الشمال', buyDate: '2026-10-01', cost: 300000 } })];
  };
  const itemBlock = (): string[] => Array.from(content().querySelectorAll('.dt-cols > div:first-child dt')).map((d) => d.textContent!);

  it.each<[string, () => void, boolean]>([
    ['the owner', () => {}, true],
    ['staff with the cost right', () => staff({ cost: true }), true],
    ['staff without it', () => staff({}), false],
  ])('%s', (_n, arrange, shown) => {
    bought();
    arrange();
    open('s1');
    const labels = itemBlock();
    // The item's name is there for everyone, which proves the block was drawn and that the labels
    // missing below were held back.
    expect(labels).toContain('اسم المادة');
    for (const l of ['سعر المادة كاش', 'اسم المورد', 'تاريخ الشراء من المورد']) expect(labels.includes(l), l).toBe(shown);
    // The whole card is searched, not just the item block, so purchase data showing up elsewhere,
    // such as in the cost line, fails too.
    const t = content().querySelector('.dt-card')!.textContent!;
    expect(t.includes('مورد الشمال')).toBe(shown);
    expect(t.includes('300,000')).toBe(shown);
  });
});

describe('the journal panel', () => {
  // Rows differ in length: the first line of an entry has six cells, with number, date and text in
  // front, and its further lines have three: account, debit and credit.
  const panelRows = (): string[][] =>
    Array.from(content().querySelectorAll('.dt-jv tbody tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent!));

  it('lists exactly the entries of this sale, one row per line, numbered as in the journal', () => {
    open('s2');
    click('jv');
    // The expected entries are taken from the journal itself, so the panel is held to the same set
    // and numbering, including the entry that reverses the payment of 50.
    const mine = accJournal(IQD).filter((e) => e.ref.sid === 's2');
    expect(content().querySelector('.dt-jv h2')!.textContent).toBe('القيود المحاسبية المرتبطة (' + mine.length + ')');
    const rows = panelRows();
    expect(rows.length).toBe(mine.reduce((n, e) => n + e.lines.length, 0));
    // Six cells mark the first line of an entry, so this picks one number per entry.
    const heads = rows.filter((r) => r.length === 6).map((r) => r[0]);
    expect(heads).toEqual(mine.map(jvNo));
    expect(rows[0]).toEqual([jvNo(mine[0]!), '2026-10-01', 'بيع بالتقسيط — عقد #13 — نور', 'ذمم العملاء — نور', '1,100 د.ع', '']);
    expect(rows[1]).toEqual(['المبيعات', '', '1,100 د.ع']);
    expect(content().querySelector('.dt-jv')!.textContent).toContain('عكس تحصيل RC-0002');
  });

  it('a sale in the second currency, with no box of it, shows that currency\'s book; the return form and the panel replace each other', () => {
    S.sales.push(cash({ id: 's3', no: 14, cur: '$', price: 90, phone: {} }));
    open('s3');
    click('ret');
    expect(content().querySelector('.dt-retform')).not.toBeNull();
    click('jv');
    expect(content().querySelector('.dt-retform')).toBeNull();
    // Number and date are cut off. With no box in `$`, the cash must land on the account for money
    // outside the boxes, still in its own currency.
    expect(panelRows()[0]!.slice(2)).toEqual(['بيع نقدي #14 — سامي', 'نقد خارج الصناديق (غير مربوط بصندوق)', '90 $', '']);
  });
});

describe('the return form', () => {
  beforeEach(() => {
    S.settings.owner = { user: 'Ali', pass: 'x' };
    S.user = { owner: true, name: 'علي' } as never;
  });

  it('proposes what the customer paid, and a second press while saving does nothing', async () => {
    open('s2');
    click('ret');
    const form = content().querySelector('.dt-retform')!;
    expect(form.querySelector('h2')!.textContent).toBe('مرتجع بيع — فاتورة #13');
    // 100 down plus the 200 instalment; the reversed 50 was given back already and is not proposed
    // again.
    expect(form.querySelector<HTMLInputElement>('[name="retRefund"]')!.value).toBe('300');
    form.querySelector<HTMLInputElement>('[name="retReason"]')!.value = 'عطل';
    // Both presses come before anything is awaited, so the second arrives while the first is still
    // at work. One dialog and a disabled button show that it was ignored.
    click('retsave');
    click('retsave');
    await dialog();
    expect(document.querySelectorAll('.dlg').length).toBe(1);
    expect(content().querySelector<HTMLButtonElement>('[data-act="retsave"]')!.disabled).toBe(true);
    document.querySelector<HTMLElement>('.dlg [data-a="ok"]')!.click();
    await tick();
    await tick();
    expect(S.sales[1]!.ret).toMatchObject({ no: 1, refund: 300, box: 'm' });
    expect(S.view).toBe('detail');
    expect(content().querySelector('.dt-ret')!.textContent).toContain('SR-001');
  });

  it('a refusal keeps the form as typed', async () => {
    open('s1');
    click('ret');
    // More than the 800 paid, so it must be refused. The fields are set without an input event, so
    // the save has to read them from the page when pressed.
    content().querySelector<HTMLInputElement>('[name="retRefund"]')!.value = '900';
    content().querySelector<HTMLInputElement>('[name="retReason"]')!.value = 'عطل';
    click('retsave');
    await tick();
    expect(document.getElementById('toast')!.textContent).toBe('المبلغ المسترد يجب أن يكون بين 0 والمدفوع (800 د.ع)');
    expect(content().querySelector<HTMLInputElement>('[name="retReason"]')!.value).toBe('عطل');
    // The button works again after the refusal, so the amount can be corrected and saved without
    // reopening the form.
    expect(content().querySelector<HTMLButtonElement>('[data-act="retsave"]')!.disabled).toBe(false);
  });

  it('an exchange opens the sale form for the same customer with the exchange link', async () => {
    // The standard cash sale has no customer key; one is given so the test can see it carried into
    // the new sale.
    S.sales[0] = cash({ cid: 'c9' });
    open('s1');
    click('ret');
    content().querySelector<HTMLInputElement>('[name="retReason"]')!.value = 'تبديل';
    content().querySelector<HTMLInputElement>('[name="retExch"]')!.checked = true;
    click('retsave');
    (await dialog()).querySelector<HTMLElement>('[data-a="ok"]')!.click();
    // The return is saved first and the sale form opens after it, which takes several turns.
    for (let i = 0; i < 5; i++) await tick();
    expect(S.sales[0]!.ret!.exch).toBe(true);
    expect(S.view).toBe('new');
    expect(S.exchFrom).toBe('s1');
    expect(S.saleType).toBe('cash');
    // Just the customer is carried over: the returned item and its price must not appear in the
    // new draft.
    expect(S.draft).toEqual({ cid: 'c9', buyer: { name: 'سامي', phone: '0770' } });
    expect(document.getElementById('toast')!.textContent).toBe('سجّل الآن الفاتورة البديلة');
  });
});
