/*
 * Runs the box reports through runTable over one fixture of three boxes and six movements, and
 * compares the finished cells, foots and links. The fixture is rebuilt before each test, so a test
 * can add sales or payrolls to S without touching the next one. The period runTable uses by
 * default takes in the December 2026 movements, while the expense of 2026-11-20 falls before it.
 * Where an empty period is needed, the tests pass January 2027.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { runTable } from './repTesting';
import { cashClass } from './repBox';

const run = runTable;

/**
 * One shape of reversal record serves vouchers, instalment payments and payrolls alike; the voids
 * report filters and sorts by its date field.
 */
const rev = (date: string) => ({ at: date + 'T10:00:00.000Z', date, by: 'مدير', reason: 'خطأ' });

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.settings.boxes = [
    { id: 'm', name: 'الرئيسي', cur: 'د.ع', open: 1000 },
    { id: 'k', name: 'الكاش', cur: 'د.ع' },
    { id: 'u', name: 'دولار', cur: '$' },
  ];
  // The movements set up separate cases: a lies before the period, c is reversed two days after
  // its own date, d is paid from the dollar box, and e crosses currencies, with 10 $ leaving u and
  // 15,000 د.ع reaching k.
  S.settings.boxMoves = [
    { id: 'a', type: 'out', party: 'expense', who: 'كهرباء', from: 'm', amount: 30, date: '2026-11-20', no: 1 },
    { id: 'b', type: 'out', party: 'expense', who: 'إيجار', from: 'm', amount: 200, date: '2026-12-03', no: 2 },
    { id: 'c', type: 'out', party: 'expense', who: 'كهرباء', from: 'm', amount: 50, date: '2026-12-04', no: 3, void: rev('2026-12-06') },
    { id: 'd', type: 'out', party: 'expense', who: 'كهرباء', from: 'u', amount: 9, date: '2026-12-04', no: 4 },
    { id: 'e', type: 'transfer', from: 'u', to: 'k', amount: 10, amountTo: 15000, rate: 1500, date: '2026-12-05' },
    { id: 'f', type: 'out', party: 'expense', who: 'كهرباء', from: 'm', amount: 20, date: '2026-12-07', no: 5 },
  ] as never;
});

describe('box reports', () => {
  it('statement of the period: opening from earlier lines, in and out of the period, foot the sum', () => {
    const r = run('bxled');
    // The main box opens at 1000 - 30 = 970. Voucher c counts 50 out and, once reversed, 50 back
    // in, so the out column is 200 + 50 + 20 = 270 and the close is 970 + 50 - 270 = 750.
    expect(r.rows).toEqual([
      ['الرئيسي', '970 د.ع', '50 د.ع', '270 د.ع', '750 د.ع'],
      ['الكاش', '0 د.ع', '15,000 د.ع', '0 د.ع', '15,000 د.ع'],
    ]);
    expect(r.foot).toEqual(['إجمالي صناديق د.ع', '970 د.ع', '15,050 د.ع', '270 د.ع', '15,750 د.ع']);
    expect(run('bxled', { from: '2027-01-01', to: '2027-01-31' }).rows[0]).toEqual(['الرئيسي', '750 د.ع', '0 د.ع', '0 د.ع', '750 د.ع']);
  });

  it('expenses leave out reversed vouchers and other currencies, highest first', () => {
    const r = run('exp');
    // Only b and f remain, 220 in total: 200 / 220 rounds to 91% and 20 / 220 to 9%.
    expect(r.rows).toEqual([
      ['إيجار', 1, '200 د.ع', '91%'],
      ['كهرباء', 1, '20 د.ع', '9%'],
    ]);
    expect(r.foot).toEqual(['المجموع', 2, '220 د.ع', '']);
  });

  it('transfers show each side in its own box currency', () => {
    expect(run('bxtr').rows).toEqual([['T-001', '2026-12-05', 'دولار', '10 $', 'الكاش', '15,000 د.ع', '1,500', 'معتمد']]);
  });

  it('cash flow always has five rows; a voucher reversed inside the period counts twice by kind', () => {
    const empty = run('cash', { from: '2027-01-01', to: '2027-01-31' });
    expect(empty.rows).toHaveLength(5);
    expect(empty.rows.every((c) => c[1] === '0 د.ع' && c[2] === '0 د.ع')).toBe(true);
    const r = run('bxtype', { from: '2026-12-01', to: '2026-12-21' });
    // The reversal is a line of its own kind with 50 coming in; the original 50 going out stays
    // under the payment's kind.
    expect(r.rows.find((c) => c[0] === 'عكس سند')).toEqual(['عكس سند', 1, '50 د.ع', '0 د.ع']);
    expect(r.rows.find((c) => c[0] === 'تحويل')).toEqual(['تحويل', 1, '15,000 د.ع', '0 د.ع']);
  });

  it.each([
    ['تحويل', 3],
    ['صرف سلفة', 1],
    ['سحب شريك', 2],
    ['تسوية مطابقة', 4],
    ['عكس سند دفع', 4],
    ['قبض قسط', 0],
  ])('cash class of %s is %i', (k, c) => {
    expect(cashClass(k)).toBe(c);
  });

  it('reversals of payments, vouchers and payroll documents by reversal date', () => {
    S.sales = [
      { id: 's1', no: 4, type: 'installment', date: '2025-01-01', price: 300, months: 3, firstDue: '2025-02-01', buyer: { name: 'علي' }, payments: [{ date: '2025-02-01', amount: 100, no: 7, void: rev('2026-12-02') }] },
    ] as never;
    (S.settings as Record<string, unknown>).emps = [{ id: 'e1', name: 'سعيد' }];
    (S.settings as Record<string, unknown>).payroll = [{ id: 'p1', no: 2, emp: 'e1', month: '2026-11', cur: 'د.ع', net: 500, status: 'approved', void: rev('2026-12-10') }];
    const r = run('voids');
    // The payment dates from 2025 and is listed all the same, because the reversal date decides
    // both membership and order.
    expect(r.rows.map((c) => [c[0], c[1], c[4]])).toEqual([
      ['تحصيل قسط', 'RC-0007 — عقد #4 — علي', '2026-12-02'],
      [expect.any(String), 'P-003 — كهرباء', '2026-12-06'],
      ['استحقاق راتب', 'S-002 — سعيد — 2026-11', '2026-12-10'],
    ]);
    expect(S._rx!.rows[0]!.sid).toBe('s1');
  });
});
