/*
 * Checks report periods, the sales statistics, the home tile figures and the purchase date of a
 * sold item against figures worked out by hand. The functions read the shared state, so each group
 * writes its sales and invoices straight into it and then calls them with a range and currency.
 * The state is emptied and the clock fixed before every test, which keeps the cases independent.
 * The main currency is never set here: sales without their own are expected under the dinar sign.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale, SalePayment } from '../sales/types';
import { presetRange } from './periods';
import { buyInfo, hrByType, hrCurs, hrSales, salesStats } from './stats';

const IQD = 'د.ع';
/**
 * The extra fields are spread last, so a case can add a reversal to the payment.
 */
const pay = (date: string, amount: number, extra: Partial<SalePayment> = {}): SalePayment => ({ date, at: date + 'T10:00:00.000Z', amount, ...extra });
const voidOn = (date: string) => ({ at: date + 'T12:00:00.000Z', date, by: '', reason: 'x' });

// This outer hook runs before the hooks inside the groups, so their data lands in a fresh state.
beforeEach(() => {
  resetState();
  setClock('2024-05-20T12:00:00');
});

describe('presetRange', () => {
  // A month or year runs from its first day to today, not to its end, and an unknown key gives
  // null. Half past midnight on 1 January would show a date taken in UTC, which is still December
  // in zones ahead of it.
  it.each<[string, string, [string, string] | null]>([
    ['2024-05-20T12:00:00', 'today', ['2024-05-20', '2024-05-20']],
    ['2024-05-20T12:00:00', 'month', ['2024-05-01', '2024-05-20']],
    ['2024-05-20T12:00:00', 'year', ['2024-01-01', '2024-05-20']],
    ['2024-01-01T00:30:00', 'month', ['2024-01-01', '2024-01-01']],
    ['2024-01-01T00:30:00', 'year', ['2024-01-01', '2024-01-01']],
    ['2024-05-20T12:00:00', 'week', null],
    ['2024-05-20T12:00:00', 'last', null],
    ['2024-05-20T12:00:00', '', null],
  ])('at %s, %s', (clock, key, range) => {
    setClock(clock);
    expect(presetRange(key)).toEqual(range);
  });
});

describe('salesStats', () => {
  beforeEach(() => {
    // The number order of the first two sales is the reverse of their stored order, to exercise
    // the sort.
    S.sales = [
      { id: 'c1', no: 2, type: 'cash', date: '2024-05-03', price: 500, phone: { cost: 400, supplier: ' الأمل ' } },
      { id: 'c2', no: 1, type: 'cash', date: '2024-05-03', price: 200, phone: { supplier: 'الامل' } },
      {
        id: 'i1', no: 3, type: 'installment', date: '2024-05-10', price: 1300, down: 100, months: 3, firstDue: '2024-05-15',
        phone: { cost: 900 },
        payments: [pay('2024-05-15', 400)],
      },
      {
        id: 'i0', no: 0, type: 'installment', date: '2024-03-01', price: 700, down: 100, months: 2, firstDue: '2024-04-01',
        payments: [pay('2024-04-01', 300), pay('2024-04-02', 50, { void: voidOn('2024-05-02') })],
      },
      { id: 'r1', no: 4, type: 'cash', date: '2024-05-04', price: 999, ret: { date: '2024-05-05', at: '' }, payments: [] },
      { id: 'u1', no: 5, type: 'cash', date: '2024-05-04', price: 77, cur: '$' },
    ];
  });

  it('the figures of a month', () => {
    const st = salesStats('2024-05-01', '2024-05-31', IQD, '');
    // Both cash sales share a date, so number 1 comes before number 2. The March contract is not
    // listed, yet its reversal and plan still count below.
    expect(st.list.map((s) => s.id)).toEqual(['c2', 'c1', 'i1']);
    expect([st.count, st.cashN, st.cashV, st.instN, st.instV, st.downs]).toEqual([3, 2, 700, 1, 1300, 100]);
    // Cost is 400 + 900. The sale without a cost is left out of profit, which is 100 + 400, and is
    // counted as the one lacking it.
    expect([st.cost, st.profit, st.noCost]).toEqual([1300, 500, 1]);
    // Outer spaces are trimmed from the first name, but the two spellings stay separate suppliers.
    expect({ ...st.sups }).toEqual({ الأمل: { n: 1, v: 500, pr: 100 }, الامل: { n: 1, v: 200, pr: 0 }, 'غير محدد': { n: 1, v: 1300, pr: 400 } });
    // receipts of May: 400 on the new contract, minus the reversal dated in May of an April receipt
    expect(st.collected).toBe(350);
    // due in May: row 1 of the new contract (400, covered) and row 2 of the older one (300, nothing left after April's 300 covered row 1)
    expect([st.due, st.dueUnpaid]).toEqual([700, 300]);
    // Money in takes cash prices, down payments and net receipts, not the full contract price of
    // 1300.
    expect([st.total, st.cashIn]).toEqual([2000, 700 + 100 + 350]);
  });

  it('a returned sale counts nowhere, its payments neither', () => {
    // The third sale is the May contract. Without it only the older contract is left: its reversal
    // of 50 and its May row of 300.
    S.sales[2]!.ret = { date: '2024-05-30', at: '' };
    const st = salesStats('2024-05-01', '2024-05-31', IQD);
    expect([st.instN, st.downs, st.collected, st.due]).toEqual([0, 0, -50, 300]);
  });

  it('a down payment counts in downs by the sale date and not in collected', () => {
    // Both ends of a range are included, so one day is a valid period; the payment of 15 May falls
    // outside it.
    const st = salesStats('2024-05-10', '2024-05-10', IQD);
    expect([st.downs, st.collected, st.cashIn]).toEqual([100, 0, 100]);
  });

  it('a supplier filter keeps a name differing by outer spaces only, not another letter form', () => {
    expect(salesStats('2024-05-01', '2024-05-31', IQD, 'الأمل').list.map((s) => s.id)).toEqual(['c1']);
  });

  it('per currency', () => {
    expect(salesStats('2024-05-01', '2024-05-31', '$').cashV).toBe(77);
  });
});

describe('home tile figures', () => {
  beforeEach(() => {
    S.sales = [
      { id: 'a', type: 'cash', date: '2024-05-20', price: 100 },
      { id: 'b', type: 'cash', date: '2024-05-20', price: 50, cur: '$' },
      { id: 'c', type: 'installment', date: '2024-05-19', price: 900, down: 0, months: 3, firstDue: '2024-06-19', ret: { date: '2024-05-20', at: '' } },
    ];
    S.purchases = [{ id: 'p', cur: '€' }, { id: 'q', cur: '$' }];
  });

  it('currencies in order of first appearance, sales first', () => {
    // The dollar invoice adds nothing, since a sale already brought that currency in.
    expect(hrCurs()).toEqual([IQD, '$', '€']);
  });

  it('one figure per currency, zeros left out', () => {
    // The euro occurs only on an invoice, so its sales figure is 0 and its key must be absent.
    expect(hrSales('2024-05-20', '2024-05-20', (s) => s.cashIn)).toEqual({ [IQD]: 100, $: 50 });
  });

  it('sales of a type, returned ones included', () => {
    // The contract of 900 was returned and still counts, unlike in the sales statistics.
    expect(hrByType('installment', '2024-05-01', '2024-05-31')).toEqual({ v: 1, sub: '900 د.ع' });
    expect(hrByType('cash', '2024-05-01', '2024-05-31')).toEqual({ v: 2, sub: '100 د.ع + 50 $' });
    expect(hrByType('cash', '2024-04-01', '2024-04-30')).toEqual({ v: 0, sub: '0 د.ع' });
  });
});

describe('buyInfo', () => {
  beforeEach(() => {
    // The draft comes first and holds the same IMEI, so it must be passed over. The later-dated
    // invoice stands before the earlier one and writes the IMEI in Arabic digits, which tests both
    // list order and digit conversion.
    S.purchases = [
      { id: 'd', no: 1, status: 'draft', date: '2024-01-01', items: [{ imei: '111' }] },
      { id: 'p2', no: 7, date: '2024-03-01', items: [{ imei: '222' }, { imei: '١١١' }] },
      { id: 'p1', no: 3, date: '2024-01-15', items: [{ imei: '111' }] },
    ];
  });

  it.each<[string, Sale['phone'], { d: string; src: string }]>([
    ['typed purchase date wins', { buyDate: '2023-12-01', imei1: '111' }, { d: '2023-12-01', src: '' }],
    ['first approved invoice in list order holding IMEI 1', { imei1: '111' }, { d: '2024-03-01', src: 'من فاتورة الشراء #7' }],
    ['IMEI 2 is not compared', { imei1: '999', imei2: '222' }, { d: '2024-05-02', src: 'تاريخ البيع' }],
    ['no IMEI', {}, { d: '2024-05-02', src: 'تاريخ البيع' }],
  ])('%s', (_t, phone, want) => {
    // The sale's own date, 2 May, is the fallback when neither a typed date nor an invoice is
    // found.
    expect(buyInfo({ id: 's', date: '2024-05-02', phone })).toEqual(want);
  });
});
