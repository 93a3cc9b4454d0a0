/*
 * Checks the readers that turn a sale record into sums, states, numbers and display texts. Small
 * builders make sales with only the fields a case needs, and most cases are table rows that pair a
 * record with its expected result. The payment tests follow one rule through several functions: a
 * reversed payment stays in the list and in the money lines but adds nothing to what was paid.
 * Only the sale number tests fill the shared state; the others pass the sale in directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import type { Sale, SalePayment } from './types';
import { imeiOf, itemNameOf, livePays, nextNo, paid, payEvents, salePaid, saleLeft, salePayState } from './record';
import { payNoTxt, retNo, zeroPad } from './refs';

/**
 * The reversal date differs from the payment date, so a test can tell which of the two a money
 * line took.
 */
const voidMark = { at: '2024-03-05T08:00:00.000Z', date: '2024-03-05', by: 'سعد', reason: 'خطأ' };
function pay(amount: number, extra: Partial<SalePayment> = {}): SalePayment {
  return { date: '2024-02-01', at: '2024-02-01T10:00:00.000Z', amount, ...extra };
}
/**
 * A contract of 1000 with nothing paid, so each case states only what differs from that.
 */
function inst(over: Partial<Sale> = {}): Sale {
  return { id: 'i', no: 3, type: 'installment', price: 1000, down: 0, months: 4, firstDue: '2024-02-01', payments: [], ...over };
}

// nextNo reads S.sales, so a list left by one case must not reach the next.
beforeEach(() => resetState());

describe('payments and money lines', () => {
  const s = inst({ payments: [pay(100, { no: 1 }), pay(200, { no: 2, void: voidMark }), pay(50, { no: 3 })] });

  it('live payments and their sum leave the reversed one out', () => {
    expect(livePays(s).map((p) => p.no)).toEqual([1, 3]);
    expect(paid(s)).toBe(150);
  });

  it('a reversed payment gives its receipt line and a negative line on the reversal date right after it', () => {
    // k is the position in the stored list, so both lines of the reversed payment carry 1. The
    // lines follow stored order, not date: the March reversal comes before the last February
    // payment. They add up to 100 + 200 - 200 + 50 = 150, the same as paid.
    expect(payEvents(s).map((e) => [e.k, e.d, e.at, e.a, e.rev ?? false])).toEqual([
      [0, '2024-02-01', '2024-02-01T10:00:00.000Z', 100, false],
      [1, '2024-02-01', '2024-02-01T10:00:00.000Z', 200, false],
      [1, '2024-03-05', '2024-03-05T08:00:00.000Z', -200, true],
      [2, '2024-02-01', '2024-02-01T10:00:00.000Z', 50, false],
    ]);
  });

  it('a sale without a payment list has no lines', () => {
    expect(payEvents({ id: 'x', type: 'installment' })).toEqual([]);
    expect(paid({ id: 'x' })).toBe(0);
  });
});

describe('paid, left and payment state', () => {
  // Being present is what marks a sale as returned; the refund of 0 plays no part in these
  // results.
  const ret = { date: '2024-04-01', at: '', refund: 0 };
  // For a contract, left is price less down less live payments: 1000 - 200 = 800 in the down
  // payment row. A return sets left to 0 but keeps what was paid, 100 + 250 = 350.
  it.each<[string, Sale, number, number, string]>([
    ['cash sale', { id: 'c', type: 'cash', price: 700 }, 700, 0, 'paid'],
    ['cash sale returned', { id: 'c', type: 'cash', price: 700, ret }, 700, 0, 'ret'],
    ['contract, no down, no payment', inst(), 0, 1000, 'unpaid'],
    ['contract with down payment', inst({ down: 200 }), 200, 800, 'part'],
    ['contract paid up', inst({ down: 200, payments: [pay(800)] }), 1000, 0, 'paid'],
    ['contract with a reversed payment', inst({ payments: [pay(300, { void: voidMark })] }), 0, 1000, 'unpaid'],
    ['returned contract keeps what was paid', inst({ down: 100, payments: [pay(250)], ret }), 350, 0, 'ret'],
  ])('%s', (_t, sale, sp, left, state) => {
    expect(salePaid(sale)).toBe(sp);
    expect(saleLeft(sale)).toBe(left);
    // A returned sale also has nothing left, so its state depends on the return being tested
    // before the paid check.
    expect(salePayState(sale)).toBe(state);
  });
});

describe('sale numbers and item texts', () => {
  // As text '9' would rank above '10' and give 10; as numbers the highest is 10 and the next 11. A
  // missing or empty number counts as 0.
  it.each<[string, Array<Partial<Sale>>, number]>([
    ['empty list', [], 1],
    ['highest plus one, numbers held as text count', [{ no: 2 }, { no: '7' }, { no: 5 }], 8],
    ['compared as numbers, not text', [{ no: '10' }, { no: '9' }], 11],
    ['records without a number', [{}, { no: '' }], 1],
  ])('nextNo: %s', (_t, sales, next) => {
    S.sales = sales.map((s, i) => ({ id: 'n' + i, ...s }));
    expect(nextNo()).toBe(next);
  });

  // The sources are tried in order and the first with any text wins, so the kind in the first row
  // must not show. Parts are trimmed before joining, which turns ' 13 ' into 'ايفون 13'.
  it.each<[string, Partial<Sale>, string]>([
    ['brand and model', { phone: { brand: 'Samsung', model: 'A55', kind: 'هاتف' } }, 'Samsung A55'],
    ['model only', { phone: { model: 'A55' } }, 'A55'],
    ['kind only', { phone: { kind: 'شاحن' } }, 'شاحن'],
    ['legacy supplier block', { phone: {}, sup: { itemType: 'ايفون', itemName: ' 13 ' } }, 'ايفون 13'],
    ['nothing known', {}, ''],
  ])('itemNameOf: %s', (_t, sale, name) => {
    expect(itemNameOf({ id: 'x', ...sale })).toBe(name);
  });

  // The two numbers in the second row use different digit sets, Arabic-Indic and its extended
  // form. An empty IMEI 1 is dropped before joining, so no separator is left in front of IMEI 2.
  it.each<[string, Sale['phone'], string]>([
    ['only IMEI 1', { imei1: '356789012345678' }, '356789012345678'],
    ['both, Arabic-Indic digits made Latin', { imei1: '٣٥٦١', imei2: '۳۵۶۲' }, '3561 / 3562'],
    ['only IMEI 2', { imei1: '', imei2: '99' }, '99'],
    ['none', {}, ''],
  ])('imeiOf: %s', (_t, phone, text) => {
    expect(imeiOf({ id: 'x', phone })).toBe(text);
  });
});

describe('reference texts', () => {
  // Without a number the text falls back on the sale number and the position counted from 1: k 2
  // on sale 12 gives #12/3.
  it.each<[string, Sale, number, string]>([
    ['numbered receipt', inst({ payments: [pay(1, { no: 7 })] }), 0, 'RC-0007'],
    ['long number is not cut', inst({ payments: [pay(1, { no: 12345 })] }), 0, 'RC-12345'],
    ['unnumbered receipt', inst({ no: 12, payments: [pay(1), pay(1), pay(1)] }), 2, '#12/3'],
  ])('payNoTxt: %s', (_t, sale, k, text) => {
    expect(payNoTxt(sale, k)).toBe(text);
  });

  // A return without a number and a sale without a return both read as 0.
  it.each<[Sale['ret'], string]>([
    [{ no: 7, date: '', at: '' }, 'SR-007'],
    [{ date: '', at: '' }, 'SR-000'],
    [undefined, 'SR-000'],
    [{ no: 1234, date: '', at: '' }, 'SR-1234'],
  ])('retNo of %j is %s', (ret, text) => {
    expect(retNo(inst({ ret }))).toBe(text);
  });

  it('zeroPad only adds zeros', () => {
    // An empty string counts as 0 and is padded like any other number.
    expect([zeroPad(1, 3), zeroPad(1000, 3), zeroPad('', 3)]).toEqual(['001', '1000', '000']);
  });
});
