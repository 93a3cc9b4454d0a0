/*
 * Checks how customers are derived from sales, stored records, opening debts and box vouchers, and
 * how one customer's statement is built from the result. The tests fill the shared state S, call
 * customers(), which takes no arguments and reads that state, and in the last group pass a summary
 * and a currency to custStatement. S has to be filled before customers() is called, and it is
 * reset before each test so that nothing leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { contract, payment } from './payTesting';
import { custStatement, customers } from './customerLedger';
import type { CustomerRecord, CustomerSummary } from './customers';
import type { Sale } from './types';

beforeEach(() => {
  freshStart();
  S.mode = 'local';
});

/**
 * The counter is not reset between tests, so generated sale ids stay unique across the whole run;
 * the first sale gets id x1 and no 101.
 */
let seq = 0;
function cash(buyer: Sale['buyer'], over: Partial<Sale> = {}): Sale {
  seq++;
  return { id: 'x' + seq, no: 100 + seq, type: 'cash', date: '2026-12-01', created: '2026-12-01T10:00:00.000Z', price: 50, buyer, phone: { brand: 'Nokia', model: '105' }, ...over };
}
/**
 * Text fields start blank and the code is the same by default, so tests must tell customers apart
 * by id or key, not by code.
 */
function rec(id: string, over: Partial<CustomerRecord> = {}): CustomerRecord {
  return { id, code: 'C-001', name: '', phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', ...over };
}
const byKey = (list: CustomerSummary[], key: string): CustomerSummary => {
  const c = list.find((x) => x.key === key);
  if (!c) throw new Error('no customer ' + key + ' among ' + list.map((x) => x.key).join(','));
  return c;
};
const salesOf = (c: CustomerSummary): string[] => c.sales.map((s) => s.id);

describe('placing sales with customers', () => {
  // The prefix of a key tells what identified the buyer: n for national number, p for phone, m for
  // name, tried in that order. Values are folded first, so ١١١ and 111 both give n111. A phone
  // shared by two buyers does not join them once one of them has a national number.
  it.each<[string, Sale['buyer'][], string[]]>([
    ['same national number, different phones: one customer', [{ nationalNo: '111', phone: '0770' }, { nationalNo: '١١١', phone: '0780' }], ['n111']],
    ['phone only vs national number and phone: two customers', [{ phone: '0770', name: 'سامي' }, { nationalNo: '222', phone: '0770', name: 'سامي' }], ['p0770', 'n222']],
    ['same name without numbers, spelled differently: one customer', [{ name: 'أحمد علي' }, { name: 'احمد  علي' }], ['mاحمدعلي']],
    ['namesakes with different phones: two customers', [{ name: 'علي', phone: '0770' }, { name: 'علي', phone: '0780' }], ['p0770', 'p0780']],
    ['the second phone does not count', [{ name: 'علي', phone2: '0770' }, { name: 'علي', phone2: '0780' }], ['mعلي']],
    ['a buyer without national number, phone or name belongs to nobody', [{ address: 'بغداد' }, {}], []],
  ])('%s', (_t, buyers, keys) => {
    S.sales = buyers.map((b) => cash(b));
    const list = customers();
    expect(list.map((c) => c.key).sort()).toEqual([...keys].sort());
    // The sales of the customers must add up to the buyers given, so a sale that is dropped or
    // placed twice shows up here.
    expect(list.reduce((n, c) => n + c.sales.length, 0)).toBe(keys.length ? buyers.length : 0);
  });

  it('places by stored link first, then by the key the records claim in stored order, then per key', () => {
    // r1 claims p0770 through its own phone and r2 claims it through keys; r1 stands first, so it
    // gets sale a. A customer with a record has the key c plus the record id, hence cr1.
    S.settings.custs = [
      rec('r1', { name: 'الأول', phone: '0770' }),
      rec('r2', { name: 'الثاني', phone: '0780', keys: ['p0770', 'n999'] }),
      rec('r3', { name: 'معطّل', nationalNo: '555', off: true }),
    ];
    S.sales = [
      cash({ phone: '0770' }, { id: 'a' }), // claimed by r1's own data before r2's keys
      cash({ nationalNo: '999' }, { id: 'b' }), // r2's stored key
      cash({ phone: '0770' }, { id: 'c', cid: 'r2' }), // the link wins over the buyer's identity
      cash({ phone: '0790' }, { id: 'd', cid: 'gone' }), // a link to no record: placed by identity
      cash({ nationalNo: '555' }, { id: 'e' }), // a disabled record still claims its key
      cash({ phone: '0790', name: 'زائر', address: '' }, { id: 'f' }),
    ];
    const list = customers();
    expect(salesOf(byKey(list, 'cr1'))).toEqual(['a']);
    expect(salesOf(byKey(list, 'cr2'))).toEqual(['b', 'c']);
    expect(salesOf(byKey(list, 'cr3'))).toEqual(['e']);
    // Sale d has a link that matches no record and sale f has no link, and both fall back to
    // p0790. The name comes from f, since d carries none.
    const loose = byKey(list, 'p0790');
    expect(salesOf(loose)).toEqual(['d', 'f']);
    expect(loose).toMatchObject({ rec: null, id: '', code: '', name: 'زائر', phone: '0790' });
    expect(byKey(list, 'cr3').off).toBe(true);
  });

  it('a customer without a record takes each field from his first sale that has it; a record never does', () => {
    S.settings.custs = [rec('r1', { name: 'مسجّل', phone: '0770' })];
    // For p0780 the blank name of the first sale is passed over, so the second gives سعيد; the
    // third cannot replace it but still supplies phone2. The fourth sale belongs to r1, whose
    // blank address stays blank.
    S.sales = [
      cash({ phone: '0780', name: '' }),
      cash({ phone: '0780', name: 'سعيد', address: 'البصرة' }),
      cash({ phone: '0780', name: 'سعيد كريم', phone2: '0999', nationalNo: '' }),
      cash({ phone: '0770', name: 'اسم آخر', address: 'الموصل' }),
    ];
    const list = customers();
    expect(byKey(list, 'p0780')).toMatchObject({ name: 'سعيد', address: 'البصرة', phone2: '0999', nationalNo: '' });
    expect(byKey(list, 'cr1')).toMatchObject({ name: 'مسجّل', address: '', phone2: '' });
  });

  it('orders by the latest purchase, then by name; customers without sales come last', () => {
    S.settings.custs = [rec('r0', { name: 'بلا مشتريات' })];
    S.sales = [
      cash({ name: 'يوسف' }, { date: '2026-11-01' }),
      cash({ name: 'باسم' }, { date: '2026-12-05' }),
      cash({ name: 'أمير' }, { date: '2026-12-05' }),
      cash({ name: 'يوسف' }, { date: '2026-12-02' }),
    ];
    expect(customers().map((c) => [c.name, c.last])).toEqual([
      ['أمير', '2026-12-05'],
      ['باسم', '2026-12-05'],
      ['يوسف', '2026-12-02'],
      ['بلا مشتريات', ''],
    ]);
  });
});

describe('totals, balances and state', () => {
  it('counts price, remaining and overdue per currency; a returned contract only in the total', () => {
    const buyer = { name: 'أحمد علي', phone: '0770' };
    S.sales = [
      contract({ id: 'k1', buyer, payments: [payment(50)] }), // 250 left, rows 1-2 late: 150
      contract({ id: 'k2', no: 2, buyer, cur: '$', price: 30, months: 3 }), // $30 left, $20 late
      contract({ id: 'k3', no: 3, buyer, ret: { date: '2026-12-01', at: '2026-12-01T09:00:00Z', refund: 0 } }),
      cash(buyer, { price: 70 }),
      contract({ id: 'k4', no: 4, buyer, payments: [payment(300)] }), // paid off
    ];
    const [c] = customers();
    // The total is 970 because the returned k3 still counts there. lateN counts contracts, not
    // instalments: k1 and k2 have two late instalments each, yet it is 2.
    expect(c).toMatchObject({
      tot: { 'د.ع': 300 + 300 + 70 + 300, $: 30 },
      rem: { 'د.ع': 250, $: 30 },
      late: { 'د.ع': 150, $: 20 },
      open: 2,
      lateN: 2,
      bal: { 'د.ع': 250, $: 30 },
      extra: {},
      extraL: [],
      hasLate: true,
      hasBal: true,
      state: 'late',
    });
  });

  it('adds old debts and customer vouchers matched by any of his name keys, per currency', () => {
    S.settings.currency2 = '$';
    S.settings.boxes = [
      { id: 'bm', name: 'الرئيسي', cur: 'د.ع', open: 0 },
      { id: 'bd', name: 'دولار رئيسي', cur: '$', open: 0 },
    ];
    S.settings.opening = {
      date: '2026-01-01',
      custDebts: [
        { id: 'd1', name: 'أحمد  علي', amount: 400, note: 'دفتر قديم' },
        { id: 'd2', name: 'الاسم القديم', amount: 10, cur: '$' },
        { id: 'd3', name: 'غريب', amount: 999 },
      ],
    };
    // Only m1 and m2 count: a receipt lowers what he owes and a payment to him raises it, so 400 −
    // 150 + 20 = 270. m3 names a box that is not listed, m4 is a supplier's, m5 is void and m6 is
    // a transfer.
    S.settings.boxMoves = [
      { id: 'm1', type: 'in', party: 'customer', who: 'احمد علي', amount: 150, to: 'bm', no: 7, date: '2026-12-02', at: '2026-12-02T08:00:00Z', note: 'دفعة' },
      { id: 'm2', type: 'out', party: 'customer', who: 'أحمد علي', amount: 20, from: 'bm', no: 3, date: '2026-12-03' },
      { id: 'm3', type: 'in', party: 'customer', who: 'أحمد علي', amount: 5, to: 'removed', no: 8 },
      { id: 'm4', type: 'in', party: 'supplier', who: 'أحمد علي', amount: 5, to: 'bm', no: 9 },
      { id: 'm5', type: 'in', party: 'customer', who: 'أحمد علي', amount: 5, to: 'bm', no: 10, void: { date: '2026-12-04', at: '', by: 'x', reason: 'y' } },
      { id: 'm6', type: 'transfer', party: 'customer', who: 'أحمد علي', amount: 5, from: 'bm', to: 'bd' },
    ];
    S.settings.custs = [rec('r1', { name: 'أحمد علي', phone: '0770', aka: ['الاسم القديم'] })];
    S.sales = [contract({ buyer: { name: 'أحمد علي', phone: '0770' } })];
    const [c] = customers();
    expect(c!.extra).toEqual({ 'د.ع': 400 - 150 + 20, $: 10 });
    expect(c!.bal).toEqual({ 'د.ع': 300 + 270, $: 10 });
    // bal is still 0 in these lines, because a running balance also depends on the sales between
    // them; custStatement works it out on its own copies. The time '0' sorts an opening debt
    // before a full timestamp of the same day.
    expect(c!.extraL).toEqual([
      { d: '2026-01-01', at: '0', t: 'رصيد افتتاحي (دين قديم) — دفتر قديم', debit: 400, credit: 0, bal: 0, cur: 'د.ع' },
      { d: '2026-01-01', at: '0', t: 'رصيد افتتاحي (دين قديم)', debit: 10, credit: 0, bal: 0, cur: '$' },
      { d: '2026-12-02', at: '2026-12-02T08:00:00Z', t: 'سند قبض #7 — دفعة', debit: 0, credit: 150, bal: 0, cur: 'د.ع' },
      { d: '2026-12-03', at: '', t: 'سند دفع #3 (رُدّ للعميل)', debit: 20, credit: 0, bal: 0, cur: 'د.ع' },
    ]);
  });

  it('a debt line matching two customers raises both; a customer without any name key gets no extra', () => {
    // Debts are matched by name alone, although these two customers are told apart by phone, so
    // the 100 is added to both in full and not split.
    S.settings.opening = { custDebts: [{ id: 'd1', name: 'علي', amount: 100 }] };
    S.sales = [cash({ name: 'علي', phone: '0770' }), cash({ name: 'علي', phone: '0780' }), cash({ phone: '0790' })];
    const list = customers();
    expect(byKey(list, 'p0770').bal).toEqual({ 'د.ع': 100 });
    expect(byKey(list, 'p0780').bal).toEqual({ 'د.ع': 100 });
    const nameless = byKey(list, 'p0790');
    expect(nameless.extra).toBeUndefined();
    expect(nameless.extraL).toBeUndefined();
    expect(nameless.state).toBe('none');
  });

  // Vouchers lower the balance but are not set against instalments: with 1000 received and nothing
  // paid on the contract the balance is 300 − 1000 = −700, and the state is still late. Without
  // late instalments the sign decides: 100 − 40 = 60 gives ok, while 0 and −900 give none.
  it.each<[string, number, boolean, string]>([
    ['receipts above what remains: a credit, no balance', 1000, false, 'none'],
    ['receipts above what remains with an instalment still late: late', 1000, true, 'late'],
    ['part paid by voucher: a balance', 40, false, 'ok'],
    ['paid off exactly by voucher: no balance', 100, false, 'none'],
  ])('%s', (_t, voucher, late, state) => {
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: 'د.ع', open: 0 }];
    S.settings.boxMoves = [{ id: 'm1', type: 'in', party: 'customer', who: 'سامي', amount: voucher, to: 'bm', no: 1 }];
    // 3 x 100; unless late, the first two instalments are paid
    S.sales = [contract({ buyer: { name: 'سامي' }, payments: late ? [] : [payment(200)] })];
    const [c] = customers();
    expect(c!.bal['د.ع']).toBe((late ? 300 : 100) - voucher);
    expect(c!.hasBal).toBe((late ? 300 : 100) - voucher > 0);
    expect(c!.state).toBe(state);
  });
});

describe('the statement of one currency', () => {
  it('lists the sale, its down payment, payments and reversals, sorted, with a running balance', () => {
    S.settings.opening = { date: '2026-09-01', custDebts: [{ id: 'd1', name: 'أحمد علي', amount: 40 }] };
    // The cash sale stands second but was created an hour earlier than the contract, so its rows
    // must come first. Its buyer must match the default buyer of contract(), or the two would be
    // separate customers.
    S.sales = [
      contract({
        created: '2026-10-01T09:00:00Z',
        down: 60,
        price: 360,
        payments: [
          payment(100, { no: 1, date: '2026-11-10', at: '2026-11-10T09:00:00Z', void: { date: '2026-11-12', at: '2026-11-12T09:00:00Z', by: 'x', reason: 'خطأ' } }),
          payment(100, { no: 2, date: '2026-11-12', at: '2026-11-12T10:00:00Z', back: true }),
          payment(50, { date: '2026-11-11', at: '' }),
        ],
      }),
      cash({ name: 'أحمد علي', phone: '07701234567' }, { no: 9, date: '2026-10-01', created: '2026-10-01T08:00:00Z', price: 70, phone: {} }),
      contract({ id: 'usd', cur: '$' }),
    ];
    const [c] = customers();
    const st = custStatement(c!, 'د.ع');
    // The reversed payment keeps its credit and gets a debit on 2026-11-12 at 09:00, ahead of the
    // 10:00 payment, so the balance goes 190, 290, 190. A payment without a number shows no
    // receipt, and the dollar contract is left out.
    expect(st.rows.map((r) => [r.d, r.t, r.debit, r.credit, r.bal])).toEqual([
      ['2026-09-01', 'رصيد افتتاحي (دين قديم)', 40, 0, 40],
      ['2026-10-01', 'فاتورة بيع نقدي #9', 70, 0, 110],
      ['2026-10-01', 'مقبوض نقداً — فاتورة #9', 0, 70, 40],
      ['2026-10-01', 'عقد تقسيط #1 — Samsung A55', 360, 0, 400],
      ['2026-10-01', 'مقدمة عقد #1', 0, 60, 340],
      ['2026-11-10', 'قسط عقد #1 — سند RC-0001', 0, 100, 240],
      ['2026-11-11', 'قسط عقد #1', 0, 50, 190],
      ['2026-11-12', 'عكس تحصيل RC-0001 — عقد #1', 100, 0, 290],
      ['2026-11-12', 'قسط عقد #1 (على القسط الأخير) — سند RC-0002', 0, 100, 190],
    ]);
    expect(st.close).toBe(190);
    // Cross-check against the ledger: 360 − 60 − 150 = 150 remains on the contract, and the old
    // debt of 40 makes 190.
    expect(st.close).toBe(c!.rem['د.ع']! + 40);
    expect(custStatement(c!, '€')).toEqual({ rows: [], close: 0 });
  });

  it.each<[string, Partial<Sale>]>([
    ['a returned contract with payments and a refund', { type: 'installment', down: 20, payments: [payment(100, { no: 1 })], ret: { no: 4, date: '2026-12-05', at: '2026-12-05T09:00:00Z', refund: 50 } }],
    ['a returned cash sale with a refund', { type: 'cash', ret: { no: 5, date: '2026-12-05', at: '2026-12-05T09:00:00Z', refund: 300 } }],
    ['a returned contract without refund', { type: 'installment', ret: { no: 6, date: '2026-12-05', at: '2026-12-05T09:00:00Z' } }],
  ])('%s nets to zero and adds its price to the total only', (_t, over) => {
    // With a price of 300, the first case credits 20 + 100, then 300 − 120 + 50 = 230 for the
    // return, and debits the refund of 50: 300 − 120 − 230 + 50 = 0. The cash sale has debits of
    // 300 and 300 against credits of 300 and 300.
    S.sales = [contract(over)];
    const [c] = customers();
    expect(c!.tot).toEqual({ 'د.ع': 300 });
    expect(c!.rem).toEqual({});
    expect(c!.late).toEqual({});
    const st = custStatement(c!, 'د.ع');
    expect(st.close).toBe(0);
    const ret = st.rows.find((r) => r.t.startsWith('مرتجع بيع SR-'))!;
    expect(ret.t).toBe('مرتجع بيع SR-00' + String(over.ret!.no) + ' — فاتورة #1');
    const refund = Number(over.ret!.refund ?? 0);
    expect(st.rows.some((r) => r.t === 'مبلغ مسترد للعميل — SR-00' + String(over.ret!.no))).toBe(refund > 0);
  });
});
