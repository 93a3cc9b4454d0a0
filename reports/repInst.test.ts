/*
 * Checks the instalment and customer reports, from single sales cut back to a date up to whole
 * tables drawn through runTable. Each test puts its own contracts into S.sales after a fresh
 * start, and the expected day counts take 2026-12-21 as today. The contract helper's plan, as the
 * results show, is 300 in three instalments of 100, due on 2026-11-10, 2026-12-10 and 2027-01-10
 * unless firstDue says otherwise. Most of the expected numbers follow from those dates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { contract, payment } from '../sales/payTesting';
import { runTable, type DrawnReport } from './repTesting';
import { saleAsOf } from './repInst';

/**
 * Cells become strings and the cards one line, so an expected count is written '1' here and not 1.
 */
function run(kind: string, over: Record<string, unknown> = {}): Omit<DrawnReport, 'stats' | 'rows'> & { stats: string; rows: string[][] } {
  const r = runTable(kind, over);
  return { ...r, rows: r.rows.map((c) => c.map(String)), stats: r.stats.join(' | ') };
}

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'report';
});

describe('the sale as it stood at a date', () => {
  const s = contract({
    payments: [payment(100, { date: '2026-11-10' }), payment(50, { date: '2026-12-01', void: { at: '', date: '2026-12-15', by: '', reason: 'x' } })],
  });
  // Both ends are inclusive: a payment counts from its own day and stops counting on the day of
  // its reversal. On 2026-12-05 the second payment still stands, as it is reversed only on
  // 2026-12-15.
  it.each([
    ['2026-11-09', 0],
    ['2026-11-10', 1],
    ['2026-12-05', 2],
    ['2026-12-15', 1],
  ])('at %s keeps %i payments, none reversed', (d, n) => {
    const c = saleAsOf(s, d);
    expect(c.payments).toHaveLength(n);
    expect(c.payments!.some((p) => p.void)).toBe(false);
    // The sale is shared by all the cases, so saleAsOf must work on a copy; stripping the reversal
    // from the original would spoil the later cases.
    expect(s.payments![1]!.void).toBeTruthy();
  });
});

describe('open instalments', () => {
  it('late ones however old, today, and future ones up to 30 days ahead, by due date', () => {
    S.sales = [
      contract({ id: 'a', no: 1, firstDue: '2025-01-21', months: 3 }),
      contract({ id: 'b', no: 2, firstDue: '2026-12-21', months: 3, buyer: { name: 'سامي' } }),
      contract({ id: 'c', no: 3, ret: { no: 1, date: '2026-12-01' } as never }),
    ];
    const r = run('dueup');
    // The 30-day limit falls on 2027-01-20, so the second instalment of contract 2, due on
    // 2027-01-21, misses it by one day. Contract 3 is absent because it was returned.
    expect(r.rows.map((x) => [x[1], x[3], x[7]])).toEqual([
      ['#1', '2025-01-21', 'متأخر 699 يوم'],
      ['#1', '2025-02-21', 'متأخر 668 يوم'],
      ['#1', '2025-03-21', 'متأخر 640 يوم'],
      ['#2', '2026-12-21', 'اليوم'],
    ]);
    expect(r.stats).toBe('متأخرة=3 — 300 د.ع | مستحقة اليوم=1 — 100 د.ع | قادمة خلال 30 يوماً=0 — 0 د.ع');
  });
});

describe('debt aging as of a date', () => {
  beforeEach(() => {
    S.sales = [contract({ payments: [payment(100, { date: '2026-11-20', void: { at: '', date: '2026-12-05', by: '', reason: 'x' } })] })];
  });
  // The payment of 2026-11-20 settles the first instalment until its reversal on 2026-12-05, so
  // only the second case shows 200. An instalment due on the very date is still in the first
  // class, and one day later it moves on: by 2026-12-11 the second is 1 day late and the first 31
  // days.
  it.each([
    ['2026-11-15', ['200 د.ع', '100 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '300 د.ع']],
    ['2026-11-25', ['200 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '200 د.ع']],
    ['2026-12-10', ['200 د.ع', '100 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '300 د.ع']],
    ['2026-12-11', ['100 د.ع', '100 د.ع', '100 د.ع', '0 د.ع', '0 د.ع', '300 د.ع']],
  ])('as of %s', (asOf, cells) => {
    const r = run('aging', { asOf });
    expect(r.rows).toEqual([['أحمد علي', '1', ...cells]]);
  });
  it('contracts dated after the date are left out', () => {
    expect(run('aging', { asOf: '2026-09-30' }).rows).toEqual([]);
  });
});

describe('receipts and their placement', () => {
  it('marks reversed, partial, early and last-first payments; reversed ones stay out of totals', () => {
    S.sales = [
      contract({
        payments: [
          payment(150, { date: '2026-12-02' }),
          payment(40, { date: '2026-12-03', back: true }),
          payment(30, { date: '2026-12-04', void: { at: '', date: '2026-12-05', by: '', reason: 'x' } }),
        ],
      }),
    ];
    const r = run('alloc');
    // The 150 fills instalment 1 and puts 50 on instalment 2, while the payment marked back goes
    // to instalment 3. The reversed 30 still shows where it was placed.
    expect(r.rows.map((x) => [x[0], x[5], x[6]])).toEqual([
      ['#1/1', 'قسط 1: 100 د.ع · قسط 2: 50 د.ع', 'سداد جزئي، سداد مبكر'],
      ['#1/2', 'قسط 3: 40 د.ع', 'سداد جزئي، سداد مبكر، على القسط الأخير'],
      ['#1/3', 'قسط 2: 30 د.ع', 'معكوس، سداد جزئي، سداد مبكر'],
    ]);
    // The total is 150 + 40; the reversed receipt is left out of all three cards but still counts
    // among the 3 receipts of the foot.
    expect(r.stats).toBe('مجموع التحصيل المعتمد=190 د.ع | دفعات جزئية=2 | دفعات مبكرة=2');
    expect(r.foot).toEqual(['المجموع (3 سند)', '', '', '', '190 د.ع', '', '']);
  });
});

describe('contract states', () => {
  it('late contracts first, the rest by sale number highest first', () => {
    S.sales = [
      contract({ id: 'a', no: 1, firstDue: '2027-01-10' }),
      contract({ id: 'b', no: 2 }),
      contract({ id: 'c', no: 3, firstDue: '2027-01-10', payments: [payment(300)] }),
    ];
    const r = run('cons');
    // Contract 2 is 41 days late, counted from 2026-11-10. The other two have no late days, so the
    // sale number decides between them.
    expect(r.rows.map((x) => [x[0], x[6], x[7]])).toEqual([
      ['#2', '0 من 3', 'متأخر 41 يوم'],
      ['#3', '3 من 3', 'مسدد'],
      ['#1', '0 من 3', 'منتظم'],
    ]);
    expect(r.stats).toBe('إجمالي العقود=3 | منتظمة=1 | متأخرة=1 | مسددة=1');
  });
});

describe('customer balances', () => {
  it('leaves zero balances out and shows an overpaid customer with له', () => {
    S.sales = [
      contract({ id: 'a', no: 1, buyer: { name: 'أحمد', phone: '0771' } }),
      contract({ id: 'b', no: 2, buyer: { name: 'سامي', phone: '0772' }, payments: [payment(300)] }),
    ];
    S.settings.boxes = [{ id: 'm', name: 'رئيسي', cur: 'د.ع' }];
    // سامي has paid his contract in full, so this receipt of 50 leaves him 50 in credit.
    S.settings.boxMoves = [{ id: 'v1', type: 'in', party: 'customer', who: 'سامي', to: 'm', amount: 50, date: '2026-12-01' }] as never;
    const r = run('cbal');
    expect(r.rows.map((x) => [x[0], x[3]])).toEqual([
      ['أحمد', '300 د.ع'],
      ['سامي', 'له 50 د.ع'],
    ]);
    // The credit has its own card and does not lower the 300 owed by the other customer.
    expect(r.stats).toBe('عملاء عليهم رصيد=1 | مجموع الأرصدة=300 د.ع | لصالح العملاء=50 د.ع');
  });
});
