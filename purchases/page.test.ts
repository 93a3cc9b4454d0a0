/*
 * Exercises the purchases page end to end: each test writes records straight into `S`, draws the
 * page through `go`, then presses, types and reads the resulting text or stored records. Because
 * the state is changed behind the page's back, a test calls `open` again whenever a direct change
 * has to show. Dates and totals rest on the shop that `startShop` sets up, whose today is
 * 2026-12-21, and on the defaults of `inv`. The groups follow the page's parts: list and export,
 * supplier accounts, payments, returns, and the ways in and out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { go } from '../frame/nav';
import { services } from '../frame/storage';
import { IQD, all, answer, inv, notice, press, q, settle, startShop, type } from './purTesting';
import { pFilters, pRange } from './page';
import { supStatement } from './supplierMoney';

// The tests count rows and expect numbering from 1, so they depend on this running before each
// one.
beforeEach(() => startShop());

const open = async (): Promise<void> => {
  await go('purchases');
};

describe('period and list', () => {
  // With today at 2026-12-21, month and year end on today, not on the last day of the period. An
  // empty custom end stays open, and the unknown period 'odd' falls back to the month.
  it.each([
    [{ per: 'all' }, ['0000-00-00', '9999-99-99']],
    [{ per: 'custom', from: '', to: '' }, ['0000-00-00', '9999-99-99']],
    [{ per: 'custom', from: '2026-01-01', to: '' }, ['2026-01-01', '9999-99-99']],
    [{ per: 'month' }, ['2026-12-01', '2026-12-21']],
    [{ per: 'year' }, ['2026-01-01', '2026-12-21']],
    [{ per: 'today' }, ['2026-12-21', '2026-12-21']],
    [{ per: 'odd' }, ['2026-12-01', '2026-12-21']],
  ])('pRange(%o)', (over, want) => {
    expect(pRange({ ...pFilters(), ...over })).toEqual(want);
  });

  it('shows the cards, chips and rows with remainder, due date and actions; drafts show 0 and no pay or return', async () => {
    // Each invoice tests one rule: p1 is plain and owing, p2 is a draft carrying a paid amount, p3
    // is dated after today and so outside the month, and p4 is in another currency than the
    // filter.
    S.purchases.push(
      inv(1, { dueDate: '2027-01-10' }),
      inv(2, { status: 'draft', paid: 500, date: '2026-12-02' }),
      inv(3, { date: '2026-12-30' }),
      inv(4, { cur: '$' }),
    );
    await open();
    const cards = all('.pur-card').map((c) => c.textContent);
    expect(cards[0]).toContain('1');
    expect(cards[0]).toContain('1 مسودة غير معتمدة');
    // The owed card ignores the period, so p3 counts although its row is not listed: 1000 for p1
    // plus 1000 for p3. The draft and the dollar invoice add nothing.
    expect(cards[2]).toContain('2,000 ' + IQD);
    // Two currencies in use give two chips, and the chip for all currencies makes three.
    expect(all('.chip').map((c) => c.textContent)).toHaveLength(3);
    const rows = all('[data-row-pid]');
    // Newest first: p2 is dated 2 December and p1 the first.
    expect(rows.map((r) => r.dataset.rowPid)).toEqual(['p2', 'p1']);
    expect(rows[1]!.textContent).toContain('يستحق 2027-01-10');
    expect(rows[1]!.querySelector('[data-pp="pay"]')).not.toBeNull();
    expect(rows[0]!.querySelector('[data-pp="pay"]')).toBeNull();
    expect(rows[0]!.querySelector('[data-pp="ret"]')).toBeNull();
    expect(rows[0]!.textContent).toContain('مسودة');
    expect(q('.pur-pager').textContent).toContain('عرض 1 – 2 من 2 فاتورة');
  });

  it('pages of ten, clamped when the list shrinks; search keeps the caret', async () => {
    // `(i % 9) + 1` keeps the day between 1 and 9, so the one-digit suffix after '0' gives a valid
    // date inside the month. Several invoices share a date.
    for (let i = 1; i <= 23; i++) S.purchases.push(inv(i, { date: '2026-12-0' + ((i % 9) + 1) }));
    await open();
    await press('[data-pp="next"]');
    await press('[data-pp="next"]');
    // 23 invoices make three pages; two presses reach page index 2, which starts at 2 × 10 + 1 =
    // 21 and holds three rows.
    expect(q('.pur-pager').textContent).toContain('عرض 21 – 23 من 23 فاتورة');
    expect(q<HTMLButtonElement>('[data-pp="next"]').disabled).toBe(true);
    // Leaves the first four invoices while the filter still stands on page index 2. The next
    // drawing has one page, so the index is pulled back to 0.
    S.purchases.splice(4);
    await open();
    expect(q('.pur-pager').textContent).toContain('عرض 1 – 4 من 4 فاتورة');
    const s = q<HTMLInputElement>('[data-pf="q"]');
    s.focus();
    type(s, 'P-003');
    expect(all('[data-row-pid]').map((r) => r.dataset.rowPid)).toEqual(['p3']);
    // The box is looked up again because typing redraws the page, and it is the newly drawn box
    // that must hold the focus.
    expect(document.activeElement).toBe(q('[data-pf="q"]'));
  });

  it('exports the filtered list of all pages', async () => {
    const saved: Array<{ filename: string; data: unknown }> = [];
    // Stands in for the download service and keeps what would have been saved, so the file name
    // and text can be read back.
    services.downloads = { save: vi.fn(async (x) => void saved.push(x)) } as never;
    // Twelve invoices exceed one page of ten, which shows that the export is not cut to the
    // visible page. The quote in `imei2` tests the escaping in the file.
    for (let i = 1; i <= 12; i++) S.purchases.push(inv(i, { items: [{ brand: 'S', imei: '35' + i, imei2: '"x', cost: 10 }] }));
    S.purchases.push(inv(13, { supplier: 'آخر' }));
    await open();
    const sel = q<HTMLSelectElement>('[data-pf="sup"]');
    type(sel, 'مورد الشمال');
    await press('[data-pp="export"]');
    // The click handler starts the export without awaiting it, so the test has to let it finish.
    await settle();
    expect(saved[0]!.filename).toBe('purchases-2026-12-21.csv');
    const text = String(saved[0]!.data);
    // One heading line plus twelve invoices; the thirteenth invoice has another supplier and is
    // filtered out.
    expect(text.split('\r\n')).toHaveLength(13);
    expect(text).toContain('"P-012","2026-12-01","مورد الشمال","","1","د.ع","10","0","0","10","غير مسدد","3512/""x"');
    expect(notice()).toBe('تم تصدير 12 فاتورة');
  });
});

describe('suppliers tab and statement', () => {
  it('one row per supplier and currency, directory names without invoices, and the statement', async () => {
    // The same supplier in two currencies gives two rows. The directory repeats that name, which
    // adds no row, and brings one name without invoices, which makes the third.
    S.purchases.push(inv(1, { paid: 300 }), inv(2, { cur: '$' }));
    S.settings.suppliers = [{ id: 'sp1', supplier: 'مورد الشمال' }, { id: 'sp2', supplier: 'مورد جديد' }];
    S.settings.purReturns = [{ id: 'r1', no: 1, pid: 'p1', date: '2026-12-05', at: '2026-12-05T09:00:00Z', amount: 200, refund: 0, items: [] }];
    S.settings.supPays = [{ id: 'x', no: 1, supplier: 'مورد الشمال', cur: IQD, date: '2026-12-10', at: '2026-12-10T09:00:00Z', amount: 500, pay: [{ pid: 'p1', amount: 500 }], box: 'bm' }];
    S.pTab = 'sup';
    await open();
    const rows = all('.pur-table tbody tr').map((r) => r.textContent ?? '');
    expect(rows).toHaveLength(3);
    expect(rows[2]).toContain('لا توجد فواتير شراء معتمدة');
    // The supplier has a statement button in each currency row, so the currency has to be part of
    // the selector.
    q('[data-pp="stmt"][data-c="' + IQD + '"]').click();
    await settle();
    expect(q('[data-stmt] h2').textContent).toBe('كشف حساب المورد «مورد الشمال» (دينار عراقي (' + IQD + '))');
    const lines = supStatement('مورد الشمال', IQD);
    // Lines run by date, with the amount paid at purchase directly after its invoice. The balance
    // goes 1000, 700, 500, 0.
    expect(lines.map((l) => [l.t, l.debit, l.credit])).toEqual([
      ['فاتورة شراء #P-001', 1000, 0],
      ['مدفوع عند الشراء — #P-001', 0, 300],
      ['مرتجع #R-001 عن #P-001', 0, 200],
      ['سداد مورد #1 — من الصندوق الرئيسي', 0, 500],
    ]);
    expect(all('[data-stmt] tbody tr').pop()!.textContent).toContain('0 ' + IQD);
    await press('[data-pp="stmtclose"]');
    expect(q('[data-stmt]')).toBeNull();
  });

  it('a full refund on a paid invoice nets to zero', () => {
    S.purchases.push(inv(1, { paid: 1000 }));
    S.settings.purReturns = [{ id: 'r1', no: 1, pid: 'p1', date: '2026-12-05', at: 'a', amount: 200, refund: 200, items: [] }];
    const lines = supStatement('مورد الشمال', IQD);
    // The money received back is a debit line of its own: 1000 − 1000 − 200 + 200 = 0. Without it
    // the supplier would appear to owe the returned 200 a second time.
    expect(lines.map((l) => l.debit - l.credit)).toEqual([1000, -1000, -200, 200]);
  });

  it('adds a supplier; a name differing by hamza only is refused', async () => {
    S.purchases.push(inv(1, { supplier: 'أحمد' }));
    await open();
    await press('[data-pp="supadd"]');
    await press('[data-pp="supsave"]');
    expect(notice()).toBe('اكتب اسم المورد');
    // The typed name lacks the hamza of the invoice's supplier, yet both give the same `nameKey`.
    // The refusal leaves the form open, so the next name goes into it without opening it again.
    type(q<HTMLInputElement>('[data-ns="supplier"]'), 'احمد');
    await press('[data-pp="supsave"]');
    expect(notice()).toBe('هذا المورد موجود');
    type(q<HTMLInputElement>('[data-ns="supplier"]'), 'سمير');
    await press('[data-pp="supsave"]');
    expect(notice()).toBe('تمت إضافة المورد «سمير»');
    // The name that came from the invoice is stored as well, since `addSupplier` writes back the
    // whole list it got from `savedSuppliers` with the new entry at the end.
    expect(S.settings.suppliers!.map((e) => e.supplier)).toEqual(['أحمد', 'سمير']);
    expect(S.pTab).toBe('sup');
    expect(q('[data-form="sup"]')).toBeNull();
  });
});

describe('supplier payments', () => {
  // Ids run against the dates and numbers, so a plan sorted by id would fail. The expected order
  // is date, then number: C, B, A, with 70 + 50 + 100 = 220 owed.
  const three = (): void => {
    S.purchases.push(
      inv(7, { id: 'C', date: '2026-12-01', items: [{ brand: 'B', cost: 70 }] }),
      inv(2, { id: 'B', date: '2026-12-05', items: [{ brand: 'B', cost: 50 }] }),
      inv(3, { id: 'A', date: '2026-12-05', items: [{ brand: 'B', cost: 100 }] }),
    );
  };

  it('spreads from the oldest, or from the chosen invoice first, and refuses a leftover', async () => {
    three();
    await open();
    await press('[data-pp="payopen"]');
    type(q<HTMLInputElement>('[data-pay="amt"]'), '130');
    // 130 fills the 70 and the 50 and leaves 10 for the last invoice.
    expect(q('[data-plan]').textContent).toBe(['• فاتورة #P-007: 70 ' + IQD, '• فاتورة #P-002: 50 ' + IQD, '• فاتورة #P-003: 10 ' + IQD].join('\n'));
    type(q<HTMLInputElement>('[data-pay="amt"]'), '250');
    // 250 exceeds the 220 owed by 30; the plan warns while typing, and saving is refused.
    expect(q('[data-plan]').textContent).toContain('⚠ المبلغ أكبر من المستحق بـ 30');
    await press('[data-pp="paysave"]');
    expect(notice()).toBe('المبلغ أكبر من المستحق لهذا المورد');
    // Sets the state that a row's pay button would leave, but with another amount. The chosen
    // invoice takes its full 100 first, and the other 30 goes to the oldest.
    S.pPay = { sup: 'مورد الشمال', cur: IQD, pid: 'A', amt: '130' };
    await open();
    expect(q('[data-plan]').textContent).toBe(['• فاتورة #P-003: 100 ' + IQD, '• فاتورة #P-007: 30 ' + IQD].join('\n'));
    expect(q('[data-form="pay"]').textContent).toContain('(يبدأ بالفاتورة المختارة)');
  });

  it('refuses above the box balance and stores without a box when none is chosen', async () => {
    three();
    // Makes the box 'bm' the preselected one for this currency. It holds only its opening 20, so a
    // payment of 100 is refused.
    S.settings.boxAuto = { ['main|' + IQD]: 'bm' } as never;
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: IQD, open: 20 }] as never;
    await open();
    await press('[data-pp="payopen"]');
    type(q<HTMLInputElement>('[data-pay="amt"]'), '100');
    await press('[data-pp="paysave"]');
    expect(notice()).toBe('رصيد «الرئيسي» لا يكفي — الرصيد الحالي 20 ' + IQD);
    // Choosing the empty option takes the balance check away, and the payment is then stored with
    // no box at all.
    type(q<HTMLSelectElement>('[data-pay="box"]'), '');
    await press('[data-pp="paysave"]');
    await answer(true);
    expect(notice()).toBe('تم تسجيل سداد المورد رقم 1');
    expect(S.settings.supPays![0]).toMatchObject({ no: 1, amount: 100, supplier: 'مورد الشمال', cur: IQD, pay: [{ pid: 'C', amount: 70 }, { pid: 'B', amount: 30 }] });
    expect(S.settings.supPays![0]!.box).toBeUndefined();
    expect(S.pPay).toBeNull();
  });

  it('with nothing owed the form says so', async () => {
    S.pPay = {};
    await open();
    expect(q('[data-form="pay"]').textContent).toContain('لا يوجد أي مبلغ مستحق للموردين ✓');
  });
});

describe('purchase returns', () => {
  it('caps a sold device and a line by the stock, values pieces and checks the refund', async () => {
    // The second line is worth 3 × 400 − 200 = 1000, so the invoice totals 1600 and is fully paid.
    S.purchases.push(
      inv(1, {
        paid: 1600, payType: 'cash',
        items: [
          { brand: 'Samsung', model: 'A15', imei: '111', cost: 600, qty: 1 },
          { brand: 'كفر', model: 'شفاف', cost: 400, qty: 3, disc: 200 },
        ],
      }),
    );
    S.sales.push({ id: 's1', no: 1, type: 'cash', date: '2026-12-10', price: 900, phone: { imei1: '111' }, payments: [] } as never);
    S.pRetF = { pid: 'p1' };
    await open();
    const form = q('[data-form="ret"]');
    expect(form.textContent).toContain('الجهاز مباع — عالج عملية البيع أولاً');
    expect(form.querySelector('[data-rq="0"]')).toBeNull();
    const qty = form.querySelector<HTMLInputElement>('[data-rq="1"]')!;
    type(qty, '1');
    expect(q('[data-rsum]').textContent).toContain('قيمة المرتجع: 333 ' + IQD);
    type(qty, '2');
    // The value is rounded once for the whole quantity: 2000 / 3 gives 667, while doubling the
    // rounded single piece would give 666.
    expect(q('[data-rsum]').textContent).toContain('قيمة المرتجع: 667 ' + IQD);
    await press('[data-pp="retsave"]');
    expect(notice()).toBe('اكتب سبب المرتجع');
    type(q<HTMLInputElement>('[data-ret="reason"]'), 'عيب');
    type(q<HTMLInputElement>('[data-ret="refund"]'), '700');
    await press('[data-pp="retsave"]');
    // The refund may not exceed the value of the goods going back, even though 1600 was paid on
    // the invoice.
    expect(notice()).toBe('المبلغ المسترد أكبر من الممكن — الحد الأقصى 667 ' + IQD);
    type(qty, '4');
    await press('[data-pp="retsave"]');
    expect(notice()).toBe('الكمية المرتجعة أكبر من المتاح');
    type(qty, '2');
    // With a refund of 0 no money moves, so the stored return names no box.
    type(q<HTMLInputElement>('[data-ret="refund"]'), '0');
    await press('[data-pp="retsave"]');
    await answer(true);
    expect(notice()).toBe('تم تسجيل المرتجع رقم 1');
    expect(S.settings.purReturns![0]).toMatchObject({ no: 1, pid: 'p1', amount: 667, refund: 0, reason: 'عيب', items: [{ idx: 1, name: 'كفر شفاف', qty: 2, amount: 667, imei: '' }] });
    expect(S.settings.purReturns![0]!.box).toBeUndefined();
    expect(S.pTab).toBe('ret');
    expect(all('.pur-table tbody tr')[0]!.textContent).toContain('#R-001');
  });

  it('a negative refund is refused', async () => {
    S.purchases.push(inv(1, { items: [{ brand: 'كفر', cost: 100, qty: 2 }] }));
    // An empty object is enough to open the form, and without a `pid` it comes up on the only
    // invoice there is.
    S.pRetF = {};
    await open();
    type(q<HTMLInputElement>('[data-rq="0"]'), '1');
    type(q<HTMLInputElement>('[data-ret="reason"]'), 'عيب');
    type(q<HTMLInputElement>('[data-ret="refund"]'), '-5');
    await press('[data-pp="retsave"]');
    expect(notice()).toBe('المبلغ المسترد لا يكون أقل من صفر');
    // The list may not exist yet when nothing was ever returned, hence the fallback.
    expect(S.settings.purReturns ?? []).toHaveLength(0);
  });
});

describe('ways back', () => {
  it.each([
    ['home', 'الرئيسية', 'home'],
    ['report', 'التقارير', 'report'],
    ['settings', 'الإعدادات', 'settings'],
  ])('from %s the back bar reads %s and leads to %s', async (from, label, view) => {
    // The mark must be set before the page is drawn, because the bar is built from it during the
    // drawing.
    S.fromSet = from;
    await open();
    expect(q('[data-pp="back"]').textContent).toBe('→ رجوع إلى ' + label);
    await press('[data-pp="back"]');
    expect(S.view).toBe(view);
  });

  it('a new invoice opened from home keeps the mark through the editor and leaves to the purchases page', async () => {
    S.fromSet = 'home';
    await open();
    await press('[data-pp="new"]');
    expect(S.view).toBe('pnew');
    // The mark has to survive the trip through the editor, or the purchases page would lose its
    // way back to home.
    expect(S.fromSet).toBe('home');
    await press('[data-pa="leave"]');
    expect(S.view).toBe('purchases');
  });
});

describe('opening invoices from the list', () => {
  it('the number opens the editor on that invoice; view shows its document', async () => {
    S.purchases.push(inv(1), inv(2, { status: 'draft' }));
    await open();
    // The invoice number is bound by `bindPRows` and carries `data-pid`, unlike the action
    // buttons, which go through `data-pp`.
    q('[data-pid="p2"]').click();
    await settle();
    expect(S.view).toBe('pnew');
    expect(q('h1').textContent).toBe('فاتورة شراء #P-002 مسودة');
    await open();
    q('[data-pp="view"][data-id="p1"]').click();
    await settle();
    expect(S.view).toBe('doc');
    expect(document.querySelector('.doc-title')!.textContent).toBe('فاتورة شراء P-001');
  });
});
