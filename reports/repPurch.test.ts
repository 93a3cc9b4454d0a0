/*
 * Checks the purchase, supplier and stock reports on small sets of invoices. The outer set-up
 * gives five invoices, of which a draft and a dollar invoice must stay out of the dinar tables;
 * the stock tests and the supplier debt test replace them with their own. Reports run for 1 to 21
 * December 2026 unless a test passes other values, and ages are counted to the last of those days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import type { PurchaseInvoice } from '../purchases/types';
import { runTable, type DrawnReport } from './repTesting';

/**
 * The spread comes last, so a test can override the period.
 */
const run = (kind: string, over: Record<string, unknown> = {}): DrawnReport => runTable(kind, { from: '2026-12-01', to: '2026-12-21', ...over });

/**
 * The id is built from the number, so invoice 1 is 'p1'; returns and supplier payments below refer
 * to invoices by that id. The date and supplier are defaults that a test may replace.
 */
const inv = (over: Partial<PurchaseInvoice>): PurchaseInvoice => ({ id: 'p' + over.no, date: '2026-12-05', supplier: 'الأمل', items: [], ...over }) as PurchaseInvoice;

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  // Three invoices price the same phone differently, at 300, 320 and 290, from two suppliers,
  // which gives the item and comparison reports a lowest, a highest and a latest price. The
  // charger has a quantity of 0 to exercise the empty-quantity rule.
  S.purchases = [
    inv({ no: 1, supplier: 'الأمل', date: '2026-12-02', items: [{ brand: 'Samsung', model: 'A55', cost: 300 }, { brand: 'شاحن', qty: 0, cost: 5 }] }),
    inv({ no: 2, supplier: 'النور', date: '2026-12-04', items: [{ brand: 'Samsung', model: 'A55', cost: 320, qty: 2, disc: 40 }] }),
    inv({ no: 3, supplier: 'الأمل', date: '2026-12-06', items: [{ brand: 'Samsung', model: 'A55', cost: 290 }] }),
    inv({ no: 4, status: 'draft', items: [{ brand: 'Samsung', model: 'A55', cost: 1 }] }),
    inv({ no: 5, cur: '$', items: [{ brand: 'Samsung', model: 'A55', cost: 1 }] }),
  ];
});

describe('purchase reports', () => {
  it('by item: drafts and other currencies left out, an empty quantity is one piece, suppliers in order met', () => {
    const r = run('pitems');
    // The phone comes to 300 + (2 × 320 - 40) + 290 = 1,190 for 4 pieces, an average of 297.5
    // shown as 298. The discount lowers the sum and the average, but the highest price stays at
    // the full 320.
    expect(r.rows).toEqual([
      ['Samsung A55', 4, '1,190 د.ع', '298 د.ع', '290 د.ع', '320 د.ع', 'الأمل، النور'],
      ['شاحن', 1, '5 د.ع', '5 د.ع', '5 د.ع', '5 د.ع', 'الأمل'],
    ]);
    expect(r.foot).toEqual(['المجموع (2 صنف)', 5, '1,195 د.ع', '', '', '', '']);
  });

  it('price comparison: one row per item and supplier, the last price by invoice date', () => {
    const r = run('pcmp');
    // الأمل sold the phone at 300 and then at 290, so its single row has 2 pieces and the price of
    // the later invoice.
    expect(r.rows.filter((c) => c[0] === 'Samsung A55').map((c) => [c[1], c[2], c[6], c[7]])).toEqual([
      ['النور', 2, '320 د.ع', '2026-12-04'],
      ['الأمل', 2, '290 د.ع', '2026-12-06'],
    ]);
  });

  it('returns of deleted invoices are left out; rows link to their invoice', () => {
    // The second return points to an id that no invoice has, so it gives no row.
    S.settings.purReturns = [
      { id: 'r1', no: 1, pid: 'p1', date: '2026-12-07', items: [{ idx: 0, name: 'Samsung A55', qty: 1 }], amount: 300, refund: 100, reason: '' },
      { id: 'r2', no: 2, pid: 'gone', date: '2026-12-07', amount: 50 },
    ] as never;
    const r = run('pret');
    expect(r.rows).toEqual([['R-001', '2026-12-07', 'P-001', 'الأمل', 'Samsung A55 ×1', '300 د.ع', '100 د.ع', '—']]);
    // The link list runs parallel to the rows, so the dropped return leaves no gap in it.
    expect(r.pids).toEqual(['p1']);
  });

  it('supplier payments: a deleted invoice shows ؟, a payment outside the boxes shows بدون صندوق', () => {
    S.purchases[0]!.paid = 100;
    // One payment of 150 is split over two invoices, one of which does not exist; its 50 still
    // appears in the split and in the total.
    S.settings.supPays = [{ id: 'x', no: 3, date: '2026-12-08', supplier: 'الأمل', cur: 'د.ع', amount: 150, pay: [{ pid: 'p1', amount: 100 }, { pid: 'gone', amount: 50 }] }] as never;
    const r = run('spay');
    expect(r.rows).toEqual([['#3', '2026-12-08', 'الأمل', '150 د.ع', 'بدون صندوق', 'P-001: 100 د.ع · ؟: 50 د.ع', '—']]);
    // The 100 paid on the invoice itself is counted apart from the later payment, and the two add
    // up to 250.
    expect(r.stats).toEqual(['سدادات لاحقة=150 د.ع', 'مدفوع عند اعتماد الفواتير=100 د.ع', 'إجمالي المدفوع للموردين=250 د.ع']);
  });

  it('supplier debt by age from the due date, else the invoice date', () => {
    S.purchases = [
      inv({ no: 1, supplier: 'الأمل', date: '2026-11-20', dueDate: '2026-12-21', items: [{ brand: 'X', cost: 100 }] }),
      inv({ no: 2, supplier: 'الأمل', date: '2026-11-20', items: [{ brand: 'X', cost: 40 }] }),
      inv({ no: 3, supplier: 'النور', date: '2026-11-20', dueDate: '2026-11-20', items: [{ brand: 'X', cost: 500 }] }),
    ];
    const r = run('sbal');
    // Invoice 1 is due on the last day, so it is 0 days old in spite of its November date. Invoice
    // 2 has no due date and is aged 31 days from 2026-11-20, which puts it in the third class. The
    // larger debt, 500, comes before 140.
    expect(r.rows).toEqual([
      ['النور', 1, '0 د.ع', '0 د.ع', '500 د.ع', '0 د.ع', '0 د.ع', '500 د.ع'],
      ['الأمل', 2, '100 د.ع', '0 د.ع', '40 د.ع', '0 د.ع', '0 د.ع', '140 د.ع'],
    ]);
  });
});

describe('stock reports', () => {
  // This runs after the outer set-up and replaces its invoices. One of the two phones is sold, and
  // an accessory that was never bought is sold as well, which leaves its group at -1.
  beforeEach(() => {
    S.purchases = [
      inv({ no: 1, date: '2026-09-01', items: [{ brand: 'Samsung', model: 'A55', imei: '111', cost: 300 }, { brand: 'Samsung', model: 'A55', imei: '222', cost: 310 }] }),
      inv({ no: 2, date: '2026-12-01', items: [{ brand: 'شاحن', qty: 4, cost: 5 }] }),
    ];
    S.sales = [
      { id: 's1', no: 1, type: 'cash', date: '2026-12-10', price: 400, phone: { brand: 'Samsung', model: 'A55', imei1: '111' } },
      { id: 's2', no: 2, type: 'cash', date: '2026-12-10', price: 50, phone: { kind: 'سماعة' } },
    ] as never;
    S.settings.items = [{ id: 'i1', name: 'Samsung A55', cur: 'د.ع', price: 450 }] as never;
  });

  it('stock at cost lists what is on hand and negative groups', () => {
    const names = run('stnow').rows.map((c) => [c[0], c[1]]);
    // The match ignores order and extra rows, so the test does not fix how the report sorts.
    expect(names).toEqual(expect.arrayContaining([['Samsung A55', 1], ['شاحن', 4], ['سماعة', -1]]));
  });

  it('stock at sale prices counts unpriced groups on the card and leaves them out of the total', () => {
    const r = run('stsale');
    expect(r.rows).toContainEqual(['Samsung A55', 1, '450 د.ع', '450 د.ع']);
    expect(r.rows).toContainEqual(['شاحن', 4, 'غير معرَّف', '—']);
    // The accessory group at -1 has no sale price either, yet the card counts only one unpriced
    // item.
    expect(r.stats).toEqual(['القيمة بأسعار البيع=450 د.ع', 'أصناف بلا سعر بيع=1']);
  });

  it('idle devices by days in stock', () => {
    const r = run('stidle');
    // Device 111 was sold, which leaves 222. From 2026-09-01 to 2026-12-21 is 111 days, so that
    // number is an age here and not the other device's code.
    expect(r.rows.map((c) => [c[1], c[4], c[5]])).toEqual([['222', 111, 'متاح']]);
  });

  it('negative balances once each', () => {
    const r = run('stneg');
    expect(r.rows.filter((c) => c[0] === 'سماعة')).toHaveLength(1);
    expect(r.stats).toEqual(['أصناف برصيد سالب=1']);
  });
});
