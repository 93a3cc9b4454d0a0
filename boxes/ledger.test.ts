/*
 * Checks how cash-box ledgers and balances are derived from recorded business events. Each test
 * fills the shared state S with boxes, sales, purchases, supplier payments, returns and box
 * movements, then reads the result through the ledger functions, which take no data besides box
 * ids, times and currencies. One group fixes the exact lines an event produces, the next the
 * balances built on them, and another the money that belongs to no box. The last groups tie both
 * views together on a generated shop and fix the order of rows that share a moment. State and the
 * id counter are reset before every test, so each one must set up all it relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import type { BoxMovement, CashBox } from './types';
import type { Sale } from '../sales/types';
import { allBoxRows, boxAt, boxBalance, boxBalances, boxLedger, boxOwn, boxUnassigned, curTotal } from './ledger';

const IQD = 'د.ع';
const USD = '$';
/**
 * The opening amount may be a number or a string, since the balance tests also pass one typed in
 * Arabic-Indic digits.
 */
const box = (id: string, name: string, cur = IQD, open: number | string = 0): CashBox => ({ id, name, cur, open });
const vm = (date: string, reason = '') => ({ at: date + 'T09:00:00.000Z', date, by: 'مدير', reason });
let seq = 0;
/**
 * The overrides are spread last, so they win over every default, the id included. The counter is
 * incremented before use, so the first movement of a test is m1.
 */
const move = (over: Partial<BoxMovement>): BoxMovement => ({ id: 'm' + ++seq, date: '2024-05-01', at: '2024-05-01T08:00:00.000Z', amount: 10, by: 'سعد', type: 'in', ...over });
/**
 * Reduces ledger rows to date, description, money in, money out, kind and reference. The other
 * fields (who, by, sid, pid, mid, void, rev) drop out here and need their own expectations.
 */
const lines = (id: string, ownOnly = false) => boxLedger(id, ownOnly).map((r) => [r.date, r.d, r.i, r.o, r.k, r.ref]);

beforeEach(() => {
  resetState();
  // Without this reset the ids would depend on which tests ran earlier, and the movement table
  // below, which expects m1, would break.
  seq = 0;
});

describe('ledger lines of each money event', () => {
  beforeEach(() => {
    // The sales in the next test name no box for their income and no automatic box is set there,
    // yet cash prices land in c and instalment money in i. The choice therefore follows from these
    // boxes, so changing them can move the expected lines.
    S.settings.boxes = [box('c', 'كاش'), box('i', 'الأقساط'), box('m', 'الصندوق الرئيسي'), box('u', 'دولار', USD)];
  });

  it('sales: cash price, down payment, payments, their reversal and a refund', () => {
    S.sales = [
      { id: 's1', no: 4, type: 'cash', date: '2024-05-01', created: '2024-05-01T07:00:00.000Z', price: 500, seller: 'علي', buyer: { name: 'سامي' } },
      {
        id: 's2', no: 5, type: 'installment', date: '2024-05-01', created: '2024-05-01T07:30:00.000Z', price: 900, down: 300, buyer: { name: '' },
        payments: [
          { date: '2024-05-10', at: '2024-05-10T10:00:00.000Z', amount: 200, no: 3, by: 'ريم' },
          { date: '2024-05-11', at: '2024-05-11T10:00:00.000Z', amount: 100, void: vm('2024-05-20') },
        ],
      },
      { id: 's3', no: 6, type: 'cash', date: '2024-05-02', price: 80, ret: { no: 2, date: '2024-05-03', at: '2024-05-03T10:00:00.000Z', refund: 80, box: 'c', by: 'مدير' } },
      { id: 's4', no: 7, type: 'installment', date: '2024-05-02', price: 80, down: 0 },
    ];
    // The refund is dated by the return, not the sale, so sale 6 gives 80 in on the 2nd and 80 out
    // on the 3rd. A missing buyer is shown with the general word for customer.
    expect(lines('c')).toEqual([
      ['2024-05-01', 'بيع نقدي #4 — سامي', 500, 0, 'بيع نقدي', '#4'],
      ['2024-05-02', 'بيع نقدي #6 — زبون', 80, 0, 'بيع نقدي', '#6'],
      ['2024-05-03', 'مبلغ مسترد — مرتجع بيع #6 — زبون', 0, 80, 'مرتجع بيع', 'SR-002'],
    ]);
    // A payment with its own number is referenced by it (RC-0003). One without is referenced by
    // contract and position counted from one, so the second payment of contract 5 is #5/2, and its
    // reversal keeps that reference. Sale s4 has a down payment of zero and gives no line.
    expect(lines('i')).toEqual([
      ['2024-05-01', 'مقدمة عقد #5 — زبون', 300, 0, 'مقدمة عقد', '#5'],
      ['2024-05-10', 'قسط عقد #5 — زبون', 200, 0, 'تحصيل قسط', 'RC-0003'],
      ['2024-05-11', 'قسط عقد #5 — زبون', 100, 0, 'تحصيل قسط', '#5/2'],
      ['2024-05-20', 'عكس تحصيل #5/2 — قسط عقد #5 — زبون', 0, 100, 'عكس تحصيل', '#5/2'],
    ]);
    const first = boxLedger('c')[0]!;
    expect([first.who, first.by, first.sid, first.at]).toEqual(['سامي', 'علي', 's1', '2024-05-01T07:00:00.000Z']);
    expect(boxLedger('i')[3]!.by).toBe('مدير');
  });

  it('purchases: supplier payment, return refund with the supplier of its invoice, approved invoice paid from the main box', () => {
    S.settings.boxAuto = { [`pur|${IQD}`]: 'm' };
    // p1 pays 100 of 1000 on credit, so its line is marked as an advance; p2 is paid in full and
    // has no mark. The draft p3 gives no line even though it has a paid amount.
    S.purchases = [
      { id: 'p1', no: 9, date: '2024-05-04', created: '2024-05-04T09:00:00.000Z', supplier: 'الأمل', payType: 'credit', paid: 100, items: [{ cost: 1000 }] },
      { id: 'p2', no: 10, date: '2024-05-04', created: '2024-05-04T10:00:00.000Z', supplier: 'الأمل', paid: 100, items: [{ cost: 100 }] },
      { id: 'p3', no: 11, date: '2024-05-04', status: 'draft', paid: 100, items: [{ cost: 100 }] },
    ];
    S.settings.supPays = [{ id: 'sp', no: 2, date: '2024-05-06', supplier: 'الأمل', amount: 300, note: 'دفعة', box: 'm', by: 'سعد' }];
    // A return finds its supplier through the invoice id in pid. r2 points to an invoice that does
    // not exist, so its line stays but its name is empty, as checked below. r3 refunds zero and
    // gives no line.
    S.settings.purReturns = [
      { id: 'r1', no: 1, pid: 'p1', date: '2024-05-07', refund: 50, box: 'm' },
      { id: 'r2', no: 2, pid: 'gone', date: '2024-05-08', refund: 20, box: 'm' },
      { id: 'r3', no: 3, pid: 'p1', date: '2024-05-08', refund: 0, box: 'm' },
    ];
    expect(lines('m', true)).toEqual([
      ['2024-05-04', 'فاتورة شراء #9 — الأمل (دفعة مقدّمة)', 0, 100, 'فاتورة شراء', '#9'],
      ['2024-05-04', 'فاتورة شراء #10 — الأمل', 0, 100, 'فاتورة شراء', '#10'],
      ['2024-05-06', 'سداد مورد #2 — الأمل · دفعة', 0, 300, 'سداد مورد', '#2'],
      ['2024-05-07', 'مبلغ مسترد من مورد — مرتجع #R-001', 50, 0, 'مسترد من مورد', 'R-001'],
      ['2024-05-08', 'مبلغ مسترد من مورد — مرتجع #R-002', 20, 0, 'مسترد من مورد', 'R-002'],
    ]);
    const own = boxLedger('m', true);
    expect(own.map((r) => r.who)).toEqual(['الأمل', 'الأمل', 'الأمل', 'الأمل', '']);
    expect([own[0]!.pid, own[0]!.by]).toEqual(['p1', undefined]);
  });

  // Each row holds a title, the movement's overrides, the expected description and the expected
  // kind. The rows also fix which field wins: the partner flag beats the customer party, and a
  // staff payment with adv is an advance while one without it is a salary. Notes are appended
  // after a middle dot.
  it.each<[string, Partial<BoxMovement>, string, string]>([
    ['receipt from a partner', { type: 'in', no: 3, to: 'm', who: 'أحمد', partner: true, party: 'customer', note: 'إيداع' }, 'سند قبض #3 — من الشريك أحمد · إيداع', 'قبض من شريك'],
    ['receipt from a customer', { type: 'in', no: 4, to: 'm', who: 'سامي', party: 'customer' }, 'سند قبض #4 — من الزبون سامي', 'قبض من زبون'],
    ['receipt without a name', { type: 'in', no: 5, to: 'm', adj: true, who: '' }, 'سند قبض #5', 'تسوية مطابقة'],
    ['expense', { type: 'out', no: 6, from: 'm', who: 'كهرباء', party: 'expense' }, 'سند دفع #6 — مصروف: كهرباء', 'مصروف'],
    ['advance', { type: 'out', no: 7, from: 'm', who: 'رامي', party: 'staff', adv: 'a1' }, 'سند دفع #7 — سلفة للموظف رامي', 'سلفة موظف'],
    ['salary with period', { type: 'out', no: 8, from: 'm', who: 'رامي', party: 'staff', period: '2024-04' }, 'سند دفع #8 — راتب رامي عن 2024-04', 'راتب موظف'],
    ['payment to a supplier', { type: 'out', no: 9, from: 'm', who: 'الأمل', party: 'supplier' }, 'سند دفع #9 — إلى المورد الأمل', 'دفع لمورد'],
    ['payment to a name', { type: 'out', no: 10, from: 'm', who: 'فلان', note: 'x' }, 'سند دفع #10 — إلى فلان · x', 'سند دفع'],
    ['numbered withdrawal', { type: 'withdraw', no: 11, from: 'm', who: 'أحمد' }, 'سند دفع #11 — سحب شخصي — أحمد', 'سحب شريك'],
    ['unnumbered withdrawal', { type: 'withdraw', from: 'm', who: 'أحمد' }, 'سحب شخصي — أحمد', 'سحب شريك'],
    ['transfer out to a deleted box', { type: 'transfer', from: 'm', to: 'zz' }, 'تحويل إلى صندوق محذوف', 'تحويل'],
    ['transfer in', { type: 'transfer', from: 'c', to: 'm', note: 'آخر اليوم' }, 'تحويل من كاش · آخر اليوم', 'تحويل'],
  ])('movement: %s', (_t, m, d, k) => {
    S.settings.boxMoves = [move(m)];
    // Own lines only, because m is the main box: in the last row its full ledger would also hold
    // the side of the transfer that leaves c, and the length would be 2.
    const own = boxLedger('m', true);
    expect(own).toHaveLength(1);
    expect([own[0]!.d, own[0]!.k, own[0]!.mid, own[0]!.by, own[0]!.void]).toEqual([d, k, 'm1', 'سعد', false]);
  });

  it('a transfer between currencies: the amount out of the source, amountTo into the target, both with the rate', () => {
    // Each side is kept in its own box's currency: 100 leaves the dollar box and 145000 enters the
    // other, which is 100 times 1450. Both sides share one reference.
    S.settings.boxMoves = [move({ type: 'transfer', from: 'u', to: 'c', amount: 100, amountTo: 145000, rate: 1450 })];
    expect(lines('u')).toEqual([['2024-05-01', 'تحويل إلى كاش · سعر الصرف 1,450', 0, 100, 'تحويل', 'T-001']]);
    expect(lines('c')).toEqual([['2024-05-01', 'تحويل من دولار · سعر الصرف 1,450', 145000, 0, 'تحويل', 'T-001']]);
    // The rate may also be a string, and the description shows at most three decimals, so 1.33333
    // becomes 1.333.
    S.settings.boxMoves = [move({ type: 'transfer', from: 'u', to: 'c', amount: 3, amountTo: 4, rate: '1.33333' })];
    expect(boxLedger('u')[0]!.d).toBe('تحويل إلى كاش · سعر الصرف 1.333');
  });

  it('a reversed movement: its line on its date marked reversed, the opposite line on the reversal date, same reference', () => {
    // A reversal never removes the original line. It flags it and adds the opposite one on the
    // reversal date, under the name of whoever reversed it. Here 40 goes out on the 1st and comes
    // back on the 9th, so the box ends at 0.
    S.settings.boxMoves = [move({ type: 'out', no: 2, from: 'c', amount: 40, who: 'فلان', void: vm('2024-05-09', 'مكرر') })];
    const rows = boxLedger('c');
    expect(rows.map((r) => [r.date, r.d, r.i, r.o, r.k, r.ref, r.void, r.rev, r.by])).toEqual([
      ['2024-05-01', 'سند دفع #2 — إلى فلان', 0, 40, 'سند دفع', 'P-002', true, undefined, 'سعد'],
      ['2024-05-09', 'عكس — سند دفع #2 — إلى فلان · السبب: مكرر', 40, 0, 'عكس سند', 'P-002', undefined, true, 'مدير'],
    ]);
    expect(boxOwn('c')).toBe(0);
  });
});

describe('balances', () => {
  beforeEach(() => {
    // With the movement and sales below, the own balances are m 1000 - 400 = 600, c 200 + 300 =
    // 500 and u 50 + 70 = 120. The tests in this group start from these figures.
    S.settings.boxes = [box('m', 'الصندوق الرئيسي', IQD, 1000), box('c', 'كاش', IQD, '٢٠٠'), box('u', 'رئيسي دولار', USD, 50)];
    S.sales = [
      { id: 's1', no: 1, type: 'cash', date: '2024-05-01', price: 300 },
      { id: 's2', no: 2, type: 'cash', date: '2024-05-01', price: 70, cur: USD, box: 'u' },
    ];
    S.settings.boxMoves = [move({ type: 'out', no: 1, from: 'm', amount: 400 })];
  });

  it('the main box pays from the whole currency; its own balance may go negative', () => {
    // The extra 1000 takes m to 600 - 1000 = -400. Its full balance adds the other box of the same
    // currency, -400 + 500 = 100, while the dollar box stays apart. An unknown id gives 0 rather
    // than an error.
    S.settings.boxMoves!.push(move({ type: 'out', no: 2, from: 'm', amount: 1000 }));
    expect(boxOwn('m')).toBe(-400);
    expect(boxOwn('c')).toBe(500);
    expect(boxBalance('m')).toBe(100);
    expect(boxBalance('m')).toBe(curTotal(IQD));
    expect(boxBalance('c')).toBe(500);
    expect(boxBalance('u')).toBe(120);
    expect(Object.fromEntries(boxBalances())).toEqual({ m: 100, c: 500, u: 120 });
    expect(boxBalance('nope')).toBe(0);
  });

  it("the main box's full ledger lists its other boxes first, marked, and the other side of a transfer before its own", () => {
    S.settings.boxMoves = [move({ type: 'transfer', from: 'c', to: 'm', amount: 50, at: '2024-05-01T08:00:00.000Z' })];
    // Puts the sale an hour after the transfer. Time decides the order first, and lines of other
    // boxes go ahead only at an equal moment: the transfer's two sides at 08:00 show c before m,
    // yet the 09:00 sale of c comes last. The dollar sale is absent because its currency differs.
    S.sales[0]!.created = '2024-05-01T09:00:00.000Z';
    expect(lines('m')).toEqual([
      ['2024-05-01', '[كاش] تحويل إلى الصندوق الرئيسي', 0, 50, 'تحويل', 'T-001'],
      ['2024-05-01', 'تحويل من كاش', 50, 0, 'تحويل', 'T-001'],
      ['2024-05-01', '[كاش] بيع نقدي #1 — زبون', 300, 0, 'بيع نقدي', '#1'],
    ]);
    expect(lines('m', true)).toEqual([['2024-05-01', 'تحويل من كاش', 50, 0, 'تحويل', 'T-001']]);
  });

  it('a sale dated the 3rd and recorded on the 5th counts for the 3rd from 00:00', () => {
    // Times are built from local parts, so the test holds in any time zone. The sale's own date
    // outranks its recording time, which is two days later.
    S.sales = [{ id: 's', no: 1, type: 'cash', date: '2024-05-03', created: new Date(2024, 4, 5, 15, 30).toISOString(), price: 300 }];
    S.settings.boxMoves = [move({ type: 'in', no: 1, to: 'c', amount: 5, date: '2024-05-03', at: new Date(2024, 4, 3, 14, 0).toISOString() })];
    // The given minute is included: 200 is the opening amount, 500 adds the sale from midnight on
    // the 3rd, and 505 adds the movement at exactly 14:00.
    expect(boxAt('c', '2024-05-02', '23:59')).toBe(200);
    expect(boxAt('c', '2024-05-03', '00:00')).toBe(500);
    expect(boxAt('c', '2024-05-03', '13:59')).toBe(500);
    expect(boxAt('c', '2024-05-03', '14:00')).toBe(505);
  });

  it('all rows: own lines of every box with running balances, newest first', () => {
    S.settings.boxMoves!.push(move({ type: 'in', no: 1, to: 'c', amount: 5, date: '2024-05-02' }));
    // The running balance is that of the box itself, even for a main box: m shows 1000 - 400 =
    // 600, not the total of its currency.
    expect(allBoxRows().map((r) => [r.box, r.cur, r.date, r.i - r.o, r.bal])).toEqual([
      ['c', IQD, '2024-05-02', 5, 505],
      ['m', IQD, '2024-05-01', -400, 600],
      ['c', IQD, '2024-05-01', 300, 500],
      ['u', USD, '2024-05-01', 70, 120],
    ]);
  });
});

describe('money outside the boxes', () => {
  it('a single main box takes no cash sale by itself: those lie outside', () => {
    S.settings.boxes = [box('m', 'الصندوق الرئيسي')];
    S.sales = [
      { id: 'a', no: 1, type: 'cash', price: 300 },
      { id: 'b', no: 2, type: 'cash', price: 50, cur: USD },
      { id: 'c', no: 3, type: 'cash', price: 40, box: 'm' },
    ];
    // Only a sale that names the box reaches it, here the one of 40. The rest is summed per
    // currency, and a sale without a currency counts under the default one.
    expect(boxUnassigned()).toEqual({ [IQD]: 300, [USD]: 50 });
    expect(boxOwn('m')).toBe(40);
  });

  it('counts down payments and live payments outside; not reversed ones, refunds or purchases', () => {
    S.settings.boxes = [];
    S.sales = [
      {
        id: 'a', no: 1, type: 'installment', price: 900, down: 100,
        payments: [
          { date: '2024-05-01', at: '', amount: 200 },
          { date: '2024-05-02', at: '', amount: 300, void: vm('2024-05-03') },
          { date: '2024-05-02', at: '', amount: 0 },
        ],
        ret: { date: '2024-05-05', at: '', refund: 50 },
      },
      { id: 'b', no: 2, type: 'installment', price: 900, down: 0 },
    ];
    S.purchases = [{ id: 'p', no: 1, paid: 500, items: [{ cost: 500 }] }];
    // The total is the down payment of 100 plus the live payment of 200. The refund of 50 and the
    // purchase of 500 are not subtracted, so this figure is income without a box, not a net
    // balance.
    expect(boxUnassigned()).toEqual({ [IQD]: 300 });
  });

  it('a reversed payment gives two lines in its box and counts nowhere outside', () => {
    S.settings.boxes = [box('i', 'الأقساط')];
    S.sales = [{ id: 'a', no: 1, type: 'installment', price: 900, down: 0, payments: [{ date: '2024-05-01', at: '', amount: 200, void: vm('2024-05-03') }] }];
    expect(lines('i').map((l) => [l[0], l[2], l[3]])).toEqual([
      ['2024-05-01', 200, 0],
      ['2024-05-03', 0, 200],
    ]);
    // An empty object, not a zero entry: a currency appears only when something counts towards it.
    expect(boxUnassigned()).toEqual({});
  });

  it('a paid invoice whose purchase box is not the main box leaves no box and is not counted outside', () => {
    S.settings.boxes = [box('m', 'الرئيسي'), box('x', 'الدرج')];
    S.settings.boxAuto = { [`pur|${IQD}`]: 'x' };
    S.purchases = [{ id: 'p', no: 1, paid: 500, items: [{ cost: 500 }] }];
    expect([boxLedger('m'), boxLedger('x'), boxUnassigned()]).toEqual([[], [], {}]);
  });
});

describe('ledgers and balances agree on a whole synthetic shop', () => {
  it('every own balance is its opening balance plus its own lines; every main box pays from its whole currency', async () => {
    const { makeShop } = await import('../bench/shop');
    const doc = makeShop({ sales: 400, seed: 7 });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const all = boxBalances();
    for (const b of S.settings.boxes!) {
      // Recomputes the balance independently, as opening amount plus money in minus money out.
      // Number reads plain digits only, so the generated openings must not use Arabic-Indic ones.
      const own = boxLedger(b.id, true).reduce((sum, r) => sum + r.i - r.o, Number(b.open ?? 0));
      expect(boxOwn(b.id)).toBe(own);
      const full = boxLedger(b.id);
      // A main box is recognised by its effect: its full ledger is longer because it includes
      // lines of other boxes. One that is alone in its currency takes the else branch, where full
      // and own balance are the same.
      const isMain = full.length > boxLedger(b.id, true).length;
      if (isMain) {
        const opens = S.settings.boxes!.filter((x) => x.cur === b.cur).reduce((sum, x) => sum + Number(x.open ?? 0), 0);
        // The sum must start from the openings of all boxes in the currency, because the full
        // ledger holds the lines of all of them.
        expect(all.get(b.id)).toBe(full.reduce((sum, r) => sum + r.i - r.o, opens));
        expect(all.get(b.id)).toBe(curTotal(b.cur));
      } else expect(all.get(b.id)).toBe(own);
    }
    const rows = allBoxRows();
    // ISO dates compare correctly as plain strings. Equal dates are allowed, since many rows share
    // a day.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1]!.date >= rows[i]!.date).toBe(true);
  });
});

describe('all rows on equal moments', () => {
  it('keep the order of the boxes, and within a box the order the lines were made', () => {
    S.settings.boxes = [box('c', 'كاش'), box('i', 'الأقساط')];
    const t = { date: '2024-05-01', at: '2024-05-01T08:00:00.000Z' };
    S.settings.boxMoves = [
      move({ type: 'in', no: 1, to: 'i', amount: 3, ...t }),
      move({ type: 'in', no: 2, to: 'c', amount: 1, ...t }),
      move({ type: 'in', no: 3, to: 'c', amount: 2, ...t }),
      move({ type: 'in', no: 4, to: 'c', amount: 4, date: '2024-05-02', at: '2024-05-02T08:00:00.000Z' }),
    ];
    // Newest first is not a plain reversal: the two equal lines of c stay in the order they were
    // made, with balances 1 and then 3. The later line of 4 comes first with 7, and box i follows
    // c although its movement was entered first.
    expect(allBoxRows().map((r) => [r.box, r.i, r.bal])).toEqual([
      ['c', 4, 7],
      ['c', 1, 1],
      ['c', 2, 3],
      ['i', 3, 3],
    ]);
  });
});
