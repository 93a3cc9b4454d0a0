/*
 * Pins down how purchase records are valued: line and invoice totals, what is paid and owed,
 * supplier accounts, returned quantities, sold devices and the main box. The functions under test
 * read the shared state `S`, so a case first puts its records there and then compares the results
 * with fixed numbers. The state is reset before each test, which keeps one case's records out of
 * the next. Many inputs are deliberately untidy, such as numbers stored as text or in Arabic-Indic
 * digits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import type { PurchaseInvoice, PurchaseLine, PurchaseReturn, SupplierPayment } from './types';
import {
  imeiSold,
  itFull,
  itLine,
  itName,
  mainBoxOf,
  pAlloc,
  payTypeOf,
  pNo,
  pPaid,
  pQty,
  pRefund,
  pRem,
  pRet,
  pState,
  pTotal,
  purOk,
  PurIndex,
  retQty,
  supAccount,
} from './records';

beforeEach(() => resetState());

describe('line and invoice values', () => {
  // The two numbers are the invoice total and the stock value of the line; they part for the text
  // '0' and for negative quantities. The discount is taken once from the line, not per piece: 10 ×
  // 5 − 2 = 48. A quantity of 2.5 counts as 3 pieces, giving 30 rather than 25.
  it.each<[string, PurchaseLine, number, number]>([
    ['no quantity counts one piece', { cost: 300 }, 300, 300],
    ['quantity and discount', { qty: 10, cost: 5, disc: 2 }, 48, 48],
    ['quantity as Arabic-Indic text', { qty: '٣', cost: '1,000' }, 3000, 3000],
    ['the number 0 counts one piece', { qty: 0, cost: 7 }, 7, 7],
    ['the text 0 counts nothing in the total but one piece in the stock', { qty: '0', cost: 7 }, 0, 7],
    ['a negative quantity is worth nothing', { qty: -2, cost: 7 }, 0, 7],
    ['a discount above the price is worth 0, not negative', { qty: 1, cost: 5, disc: 9 }, 0, 0],
    ['a fraction is rounded as every amount', { qty: 2.5, cost: 10 }, 30, 30],
  ])('%s', (_t, line, total, stock) => {
    expect(pTotal({ id: 'p', items: [line] })).toBe(total);
    expect(itLine(line)).toBe(stock);
  });

  it('pieces, names and numbers', () => {
    const p: PurchaseInvoice = { id: 'p', no: 7, items: [{ brand: 'Samsung', model: 'A55', storage: '128GB', color: 'أسود' }, { qty: '4', model: 'شاحن' }, { qty: '' }] };
    // 1 + 4 + 1: a missing quantity and an empty text both count as one piece.
    expect(pQty(p)).toBe(6);
    expect(itName(p.items![0]!)).toBe('Samsung A55');
    expect(itFull(p.items![0]!)).toBe('Samsung A55 128GB أسود');
    expect(itName(p.items![1]!)).toBe('شاحن');
    // Numbers are padded to three digits but longer ones are not cut, and an invoice without items
    // totals 0.
    expect([pNo(p), pNo({ id: 'q', no: 1234 }), pTotal({ id: 'e' })]).toEqual(['P-007', 'P-1234', 0]);
  });
});

describe('what was paid and what is owed', () => {
  // A single line without a quantity makes the invoice total equal to the given cost.
  const inv = (id: string, total: number, paid: number, over: Partial<PurchaseInvoice> = {}): PurchaseInvoice => ({
    id, no: 1, supplier: 'الأمل', paid, items: [{ cost: total }], ...over,
  });
  const ret = (pid: string, amount: number, refund = 0): PurchaseReturn => ({ id: 'r' + Math.random(), pid, amount, refund });
  const pay = (pid: string, amount: number): SupplierPayment => ({ id: 'sp' + Math.random(), amount, pay: [{ pid, amount }] });

  // Paid is the invoice's own payment plus allocations minus refunds; owed is the total minus
  // returns minus paid, never below 0. First row: 200 + 300 = 500 paid, and 1000 − 400 − 500 = 100
  // owed. In the unrefunded cash row the sum would be −400 and reads 0. A return alone is enough
  // for the state 'part'.
  it.each<[string, PurchaseInvoice, PurchaseReturn[], SupplierPayment[], [number, number, number, number, number, string]]>([
    // [pRet, pRefund, pAlloc, pPaid, pRem, state]
    ['credit 1000, 200 paid, 300 allocated, 400 returned', inv('a', 1000, 200), [ret('a', 400)], [pay('a', 300)], [400, 0, 300, 500, 100, 'part']],
    ['the same with a further 100 allocated', inv('a', 1000, 200), [ret('a', 400)], [pay('a', 300), pay('a', 100)], [400, 0, 400, 600, 0, 'paid']],
    ['cash 1000 with 400 returned and refunded', inv('a', 1000, 1000), [ret('a', 400, 400)], [], [400, 400, 0, 600, 0, 'paid']],
    ['cash 1000 with 400 returned, no refund', inv('a', 1000, 1000), [ret('a', 400)], [], [400, 0, 0, 1000, 0, 'paid']],
    ['all goods returned, nothing paid', inv('a', 500, 0), [ret('a', 500)], [], [500, 0, 0, 0, 0, 'paid']],
    ['a return and nothing paid, still owing', inv('a', 500, 0), [ret('a', 100)], [], [100, 0, 0, 0, 400, 'part']],
    ['nothing paid', inv('a', 500, 0), [], [], [0, 0, 0, 0, 500, 'unpaid']],
    ['other invoices do not count', inv('a', 500, 0), [ret('b', 100)], [pay('b', 50)], [0, 0, 0, 0, 500, 'unpaid']],
    ['a draft owes nothing; its paid still reads', inv('a', 500, 80, { status: 'draft' }), [], [], [0, 0, 0, 80, 0, 'draft']],
    ['amounts stored as text', inv('a', 900, '١٠٠' as unknown as number), [ret('a', '200' as unknown as number)], [pay('a', '1,00' as unknown as number)], [200, 0, 100, 200, 500, 'part']],
  ])('%s', (_t, p, returns, pays, [r, rf, al, pd, rem, st]) => {
    S.purchases = [p];
    S.settings.purReturns = returns;
    S.settings.supPays = pays;
    expect([pRet(p), pRefund(p), pAlloc(p), pPaid(p), pRem(p), pState(p)]).toEqual([r, rf, al, pd, rem, st]);
    // The index is built after the records are in place, and has to agree with the standalone
    // functions.
    const ix = new PurIndex();
    expect([ix.retOf(p), ix.remOf(p), ix.stateOf(p)]).toEqual([r, rem, st]);
  });

  // Without a stored method, paying at least the total means cash. An empty id also gives cash,
  // although 0 is below the total of 10.
  it.each<[string, PurchaseInvoice, string]>([
    ['stored payment method wins', { id: 'a', payType: 'credit', paid: 999, items: [{ cost: 10 }] }, 'credit'],
    ['paid at least the total', { id: 'a', paid: 10, items: [{ cost: 10 }] }, 'cash'],
    ['paid below the total', { id: 'a', paid: 9, items: [{ cost: 10 }] }, 'credit'],
    ['not saved yet', { id: '', paid: 0, items: [{ cost: 10 }] }, 'cash'],
  ])('payment method: %s', (_t, p, want) => {
    expect(payTypeOf(p)).toBe(want);
  });

  it('supplier accounts group approved invoices by the exact name and the currency', () => {
    S.purchases = [
      inv('a', 1000, 200),
      inv('b', 300, 0, { supplier: 'الأمل ' }),
      inv('c', 400, 400, { cur: '$' }),
      inv('d', 700, 0, { status: 'draft' }),
      inv('e', 100, 0),
    ];
    S.settings.purReturns = [ret('a', 100)];
    S.settings.supPays = [pay('e', 50)];
    // Invoices a and e: total 1000 + 100, paid 200 + 50, owed (1000 − 100 − 200) + (100 − 50) =
    // 750. The draft is not counted.
    expect(supAccount('الأمل', 'د.ع')).toEqual({ n: 2, total: 1100, ret: 100, paid: 250, rem: 750 });
    expect(supAccount('الأمل ', 'د.ع')).toEqual({ n: 1, total: 300, ret: 0, paid: 0, rem: 300 });
    expect(supAccount('الأمل', '$').n).toBe(1);
    expect(purOk().map((p) => p.id)).toEqual(['a', 'b', 'c', 'e']);
  });

  it('returned quantity by line position, also for a position that no longer exists', () => {
    S.settings.purReturns = [
      { id: 'r1', pid: 'a', items: [{ idx: 0, qty: 2 }, { idx: 5, qty: 1 }] },
      { id: 'r2', pid: 'a', items: [{ idx: 0, qty: '1' }] },
      { id: 'r3', pid: 'b', items: [{ idx: 0, qty: 9 }] },
    ];
    S.purchases = [{ id: 'a', items: [{ cost: 1 }] }];
    // Position 0 adds 2 and the text '1' over two returns and ignores the 9 of invoice b. Position
    // 5 has no line on the invoice but still reports its 1.
    expect([retQty('a', 0), retQty('a', 5), retQty('a', 1)]).toEqual([3, 1, 0]);
  });
});

describe('sold devices and the main box', () => {
  // Stored digits are converted before comparing, but the number asked for is not trimmed. A
  // returned sale no longer holds its device, and an empty number matches nothing even though one
  // sale stores an empty IMEI.
  it.each<[string, unknown, boolean]>([
    ['held by a standing sale, asked in Latin digits', '356001', true],
    ['asked as IMEI 2', '356002', true],
    ['only sale returned', '111', false],
    ['empty', '', false],
    ['not trimmed', ' 356001', false],
  ])('imeiSold: %s', (_t, imei, sold) => {
    S.sales = [
      { id: 'a', phone: { imei1: '٣٥٦٠٠١', imei2: '356002' } },
      { id: 'b', phone: { imei1: '111' }, ret: { date: '', at: '' } },
      { id: 'c', phone: { imei1: '' } },
    ];
    expect(imeiSold(imei)).toBe(sold);
  });

  it('mainBoxOf gives the main box record', () => {
    S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: 'د.ع' }];
    expect(mainBoxOf('د.ع')?.id).toBe('m');
    expect(mainBoxOf('$')).toBeUndefined();
  });
});
