/*
 * Tests the accounting checks that compare the journal of one currency with balances worked out
 * from the documents themselves, and two totals that are kept between calls. Each test writes
 * sales, boxes, vouchers or settings straight into the shared state S, then reads the check rows
 * by title. A row carries two amounts, a and b, and an ok flag, and most cases pin down the
 * amounts as well as the flag. The last two groups ask for a total, change the data, ask again and
 * compare with a full recount made in the test. State and clock are reset before each test, so
 * cases do not depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale } from '../sales/types';
import type { BoxMovement, CashBox } from '../boxes/types';
import type { PurchaseInvoice } from '../purchases/types';
import { accJournal } from './journal';
import { accChecks, codeBalance, customersOwe, salesWithoutCost } from './checks';
import { customers } from '../sales/customers';
import { touch } from '../frame/memo';

const IQD = 'د.ع';
const USD = '$';
/**
 * The last argument is the opening balance, which counts as money already in the box.
 */
const box = (id: string, name: string, cur = IQD, open = 0): CashBox => ({ id, name, cur, open });
/**
 * The default is a cash sale of 800 with no box, no currency and no phone, so no cost either. The
 * overrides are spread shallowly: passing buyer or phone replaces that whole object.
 */
const sale = (over: Partial<Sale>): Sale => ({ id: 's1', no: 1, type: 'cash', date: '2024-05-02', created: '2024-05-02T08:00:00.000Z', price: 800, buyer: { name: 'سامي' }, ...over });
/**
 * An incoming voucher of 50 that names no box; a test adds to, from or both as its type needs.
 */
const move = (over: Partial<BoxMovement>): BoxMovement => ({ id: 'm1', type: 'in', no: 1, date: '2024-05-03', at: '2024-05-03T08:00:00.000Z', amount: 50, who: 'ناصر', ...over });

/**
 * Journal and checks are built afresh from S on each call, so call this after the state is set up.
 * Rows are keyed by title, so titles must differ or the later row would replace the earlier.
 */
function checks(cur = IQD): Map<string, { ok: boolean; a: number; b: number; why: string; txt?: string }> {
  const { rows } = accChecks(cur, accJournal(cur));
  return new Map(rows.map((r) => [r.t, r]));
}
/**
 * Titles come back in row order, because a Map keeps insertion order. Comparing the whole list
 * also proves that no other check failed.
 */
const failing = (cur = IQD): string[] => [...checks(cur)].filter(([, r]) => !r.ok).map(([t]) => t);

/**
 * These must equal the row titles letter for letter, since they serve as lookup keys. Box rows are
 * not listed, as their titles contain the box name.
 */
const T = {
  entries: 'كل قيد متوازن (مدين = دائن)',
  trial: 'ميزان المراجعة متوازن',
  cust: 'ذمم العملاء (حساب رقابي) = أرصدة العملاء التفصيلية',
  sup: 'ذمم الموردين (حساب رقابي) = متبقي الفواتير + الديون الافتتاحية ± السندات',
  stock: 'المخزون بالكلفة (تفصيلي) = حساب المخزون',
  adv: 'سلف الموظفين = المتبقي من السلف',
  pay: 'رواتب مستحقة الدفع = المتبقي من الاستحقاقات المعتمدة',
  open: 'القيد الافتتاحي متوازن (حساب موازنة الافتتاح = صفر)',
  fx: 'وسيط تحويل العملات',
  out: 'لا نقد خارج الصناديق',
};

// Tests assign settings freely and do not undo them, so the reset keeps one case out of the next.
// The fixed clock keeps results that depend on today stable.
beforeEach(() => {
  resetState();
  setClock('2024-06-01T10:00:00');
});

describe('accounting checks', () => {
  it('passes everything on an empty document, with no box rows', () => {
    const { rows } = accChecks(IQD, accJournal(IQD));
    expect(rows.map((r) => r.t)).toEqual([T.entries, T.trial, T.cust, T.sup, T.stock, T.adv, T.pay, T.open, T.fx, T.out]);
    expect(rows.every((r) => r.ok)).toBe(true);
    expect(rows[0]!.txt).toBe('0 قيد · غير المتوازن: 0');
    expect(rows[1]!.txt).toBe('الفرق 0 ' + IQD);
  });

  it('compares each box of the currency with its sub-account, in box order', () => {
    // The dollar box stands between the two dinar boxes to show that it is skipped and that the
    // order of the rest is kept.
    S.settings.boxes = [box('c', 'كاش', IQD, 300), box('u', 'دولار', USD, 5), box('m', 'الرئيسي', IQD, 1000)];
    // Cash sales in dinars are routed to box c, so its balance is 300 opening + 800 sale = 1100,
    // while the main box stays at 1000.
    S.settings.boxAuto = { 'cash|د.ع': 'c', 'main|د.ع': 'm' };
    S.sales = [sale({ phone: { cost: 0 } })];
    const rows = accChecks(IQD, accJournal(IQD)).rows.filter((r) => r.t.startsWith('الصندوق'));
    expect(rows.map((r) => [r.t, r.a, r.b, r.ok])).toEqual([
      ['الصندوق «كاش» = حسابه بالأستاذ', 1100, 1100, true],
      ['الصندوق «الرئيسي» = حسابه بالأستاذ', 1000, 1000, true],
    ]);
  });

  it('shows a cross-currency transfer on the exchange account of both books', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 0), box('u', 'دولار', USD, 0)];
    // 130000 leaves the dinar box and 100 enters the dollar box. Each currency's book sees one
    // side only, so the exchange account keeps a balance in both and its row is the only one to
    // fail.
    S.settings.boxMoves = [move({ type: 'transfer', from: 'm', to: 'u', amount: 130000, amountTo: 100 } as Partial<BoxMovement>)];
    expect(failing(IQD)).toEqual([T.fx]);
    expect(failing(USD)).toEqual([T.fx]);
    expect(checks(USD).get(T.fx)!.why).toContain('يبقى رصيده');
  });

  it('flags money outside the boxes and leaves the box rows alone', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 0)];
    // The sale names no box and no automatic box is set, so its 800 is counted as cash outside the
    // boxes.
    S.sales = [sale({})];
    const c = checks();
    expect(failing()).toEqual([T.out]);
    expect(c.get(T.out)!.b).toBe(800);
  });

  it('differs on customers by a voucher whose name matches no customer', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 0)];
    S.sales = [sale({ id: 'i1', type: 'installment', price: 1000, down: 0, months: 2, firstDue: '2024-06-02', box: 'm', phone: { cost: 0 } })];
    // The first voucher spells the customer's name with a different last letter and still finds
    // him; the second finds nobody. One side takes off only the matched 100, 1000 - 100 = 900, and
    // the other takes off both, 1000 - 140 = 860.
    S.settings.boxMoves = [move({ to: 'm', party: 'customer', who: 'سامى', amount: 100 }), move({ id: 'm2', to: 'm', party: 'customer', who: 'غريب', amount: 40 })];
    const c = checks().get(T.cust)!;
    // "سامى" matches "سامي" by the name key; "غريب" matches nobody
    expect([c.a, c.b, c.ok]).toEqual([900, 860, false]);
  });

  it('agrees on suppliers over invoices, old debts and supplier vouchers', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 5000)];
    S.settings.boxAuto = { 'main|د.ع': 'm', 'pur|د.ع': 'm' };
    // The invoice leaves 2 × 300 - 100 = 500 owing. With the old debt of 250 less the voucher of
    // 50, both sides reach 500 + 250 - 50 = 700.
    S.purchases = [{ id: 'p1', no: 1, date: '2024-05-01', supplier: 'الأمل', status: 'ok', paid: 100, items: [{ brand: 'A', qty: 2, cost: 300 }], created: '2024-05-01T08:00:00.000Z' } as PurchaseInvoice];
    S.settings.opening = { date: '2024-04-01', supDebts: [{ id: 'd', name: 'النور', amount: 250 }] };
    S.settings.boxMoves = [move({ type: 'out', from: 'm', party: 'supplier', who: 'النور', amount: 50 })];
    const c = checks().get(T.sup)!;
    expect([c.a, c.b, c.ok]).toEqual([700, 700, true]);
  });

  it('names the reasons under a failing stock row', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 0)];
    S.settings.boxAuto = { 'cash|د.ع': 'm' };
    // Both sales are of the same brand and model with nothing bought in, so they make one item
    // with a negative balance, not two. Only the first lacks a cost, hence the count of 1 for that
    // reason as well.
    S.sales = [sale({ phone: { brand: 'X', model: 'Y', cost: 0 } }), sale({ id: 's2', no: 2, phone: { brand: 'X', model: 'Y', cost: 100 } })];
    S.settings.stockCounts = [{ id: 'k', status: 'approved' } as never];
    const c = checks().get(T.stock)!;
    expect(c.ok).toBe(false);
    // The reasons are joined into one string with " · ", and their order is part of what is
    // tested.
    expect(c.why.split(' · ')).toEqual(['1 بيع بلا كلفة مسجّلة', '1 صنف برصيد سالب (بيع بلا وارد)', '1 جرد معتمد لم يُرحَّل بقيد', 'كلفة البيع المحفوظة قد تختلف عن كلفة القطعة بالمخزون']);
  });

  // The net salary is 400 in each case and the last column is what remains. In the third case only
  // the 150 counts, as the 250 is voided: 400 - 150 = 250. Counting the voided payment would give
  // 0.
  it.each<[string, BoxMovement[], number]>([
    ['approved and paid in full', [move({ type: 'out', from: 'm', party: 'staff', payroll: 'pr', amount: 400 })], 0],
    ['approved and unpaid', [], 400],
    ['paid in part, one payment reversed', [move({ type: 'out', from: 'm', party: 'staff', payroll: 'pr', amount: 150 }), move({ id: 'm2', type: 'out', from: 'm', payroll: 'pr', amount: 250, void: { at: 'x', date: '2024-05-05', by: 'م', reason: '' } })], 250],
  ])('salaries %s agree at what is left', (_n, moves, left) => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 1000)];
    S.settings.payroll = [{ id: 'pr', no: 1, emp: 'e', month: '2024-05', cur: IQD, base: 400, net: 400, status: 'approved', approvedAt: '2024-05-30T10:00:00.000Z' }];
    S.settings.boxMoves = moves;
    const c = checks().get(T.pay)!;
    expect([c.a, c.b, c.ok]).toEqual([left, left, true]);
  });

  it('agrees on an advance paid out, recovered by payroll and by a repayment voucher', () => {
    S.settings.boxes = [box('m', 'الرئيسي', IQD, 1000)];
    S.settings.empAdv = [{ id: 'a1', cur: IQD, amount: 300, move: 'mv' }] as never;
    // The net of 400 is the base of 500 less the 100 recovered for the advance. With the 50 repaid
    // by voucher below, the advance stands at 300 - 100 - 50 = 150.
    S.settings.payroll = [{ id: 'pr', no: 1, cur: IQD, base: 500, net: 400, advRec: [{ adv: 'a1', amount: 100 }], status: 'approved', approvedAt: '2024-05-30T10:00:00.000Z' }];
    S.settings.boxMoves = [move({ id: 'mv', type: 'out', from: 'm', party: 'staff', adv: 'a1', amount: 300 }), move({ id: 'r', type: 'in', to: 'm', party: 'staff', advRepay: 'a1', amount: 50 })];
    const c = checks().get(T.adv)!;
    expect([c.a, c.b, c.ok]).toEqual([150, 150, true]);
  });

  it('fails the opening row when capital has nothing against it', () => {
    // Capital of 1000 is entered with no opening cash, stock or debt to match it, so the whole
    // 1000 stays on the opening balance account.
    S.settings.opening = { date: '2024-01-01', capital: [{ id: 'k', partner: 'سعد', amount: 1000 }] } as never;
    const c = checks().get(T.open)!;
    expect([c.b, c.ok]).toEqual([1000, false]);
  });

  it('sums a code with its sub-accounts but keeps 118 apart from 11', () => {
    // Code 11 adds its own 1 to the 5 + 10 - 1 = 14 of its sub-account 11:a, giving 15. A
    // sub-account is marked by the colon, so 118 is not part of 11, and asking for 1 finds
    // nothing.
    const bal = new Map([['11:a', { o: 5, dr: 10, cr: 1 }], ['11', { o: 0, dr: 1, cr: 0 }], ['118', { o: 0, dr: 100, cr: 0 }], ['12:x', { o: 0, dr: 7, cr: 0 }]]);
    expect([codeBalance(bal, '11'), codeBalance(bal, '118'), codeBalance(bal, '1')]).toEqual([15, 100, 0]);
  });
});

describe('the count of sales without a cost, kept between looks', () => {
  // The reference count walks the whole list each time. It skips damaged slots, treats a missing
  // phone or cost as zero, and reads a sale without a currency as being in the main one.
  const direct = (cur: string): number => S.sales.filter((s) => s && typeof s === 'object' && Number(s.phone?.cost ?? 0) === 0 && (s.cur || S.settings.currency) === cur).length;
  // Every seventh sale is in dollars and every third has no cost. Of 1200 sales, 400 lack a cost:
  // 58 in dollars (multiples of 21) and 342 in the main currency.
  const many = (n: number): Sale[] =>
    Array.from({ length: n }, (_v, i) => sale({ id: 'x' + i, no: i + 1, cur: i % 7 === 0 ? USD : undefined, phone: { cost: i % 3 === 0 ? 0 : 100 + i } }));

  it.each<[string, () => void]>([
    ['a cost set on a sale in place, then saved', () => {
      // Sale 3 started with a cost of zero, so the dinar count must drop from 342 to 341. The list
      // still holds the same object, and touch follows the edit just as a save would.
      S.sales[3]!.phone = { cost: 250 };
      touch(S.sales[3]!);
    }],
    ['a cost taken off in place, then saved', () => {
      S.sales[4]!.phone = { cost: 0 };
      touch(S.sales[4]!);
    }],
    ['a sale put in place of another', () => {
      S.sales[6] = sale({ id: 'y', no: 900, phone: { cost: 0 } });
    }],
    ['a sale taken out in the middle', () => void S.sales.splice(5, 1)],
    ['sales taken off the end', () => void S.sales.splice(S.sales.length - 3, 3)],
    ['a sale added at the end', () => void S.sales.push(sale({ id: 'z', no: 901 }))],
    ['a damaged slot', () => {
      (S.sales as unknown[])[2] = null;
    }],
    ['the main currency changed', () => {
      // No sale is edited, yet those without a currency now count as dollars: the dollar count
      // goes from 58 to 400 and the dinar count from 342 to 0.
      S.settings.currency = USD;
    }],
    ['many sales taken out at once', () => void S.sales.splice(0, 700)],
    ['the whole list replaced', () => {
      S.sales = many(40);
    }],
  ])('follows %s', (_name, change) => {
    S.settings.currency = IQD;
    S.sales = many(1200);
    // This first round must come before the change, so that totals are already held when the data
    // moves under them.
    for (const cur of [IQD, USD]) expect(salesWithoutCost(cur)).toBe(direct(cur));
    change();
    for (const cur of [IQD, USD]) expect(salesWithoutCost(cur), cur).toBe(direct(cur));
    // and again after a second change of another kind
    S.sales.push(sale({ id: 'w', no: 902, cur: USD }));
    for (const cur of [IQD, USD]) expect(salesWithoutCost(cur), cur).toBe(direct(cur));
  });
});

describe('what the customers owe, kept between looks', () => {
  // The reference adds up the balance of each customer from a fresh customers() call, using rem
  // where bal is absent and zero where the currency has no figure.
  const direct = (cur: string): number => customers().reduce((t, c) => t + (Number((c.bal ?? c.rem)?.[cur]) || 0), 0);
  // The phone number is built from n, so sales that share a name still belong to different
  // customers.
  const inst = (n: number, name: string, day: string, over: Partial<Sale> = {}): Sale =>
    sale({ id: 'i' + n, no: n, type: 'installment', price: 1000 + n, down: 100, months: 3, firstDue: '2024-06-10', date: day, created: day + 'T09:00:00.000Z', buyer: { name, phone: '0770' + n }, box: 'm', ...over });
  const names = ['سامي', 'ناصر', 'علي حسن', 'مريم'];

  it.each<[string, () => void]>([
    ['a sale of a customer far down the list, which moves him first', () => {
      // Name and phone repeat those of sale 5, so this is a second sale to an existing customer.
      // Its date is later than the generated ones, which end on the 28th.
      S.sales.push(inst(5, names[5 % 4]!, '2024-05-30', { id: 'n5', buyer: { name: names[5 % 4]!, phone: '07705' } }));
    }],
    ['a voucher for a name many customers share', () => {
      // A quarter of the 80 sales carry this name under different phones, so the name alone does
      // not single out one customer.
      S.settings.boxMoves = [...(S.settings.boxMoves ?? []), move({ id: 'v9', no: 9, to: 'm', who: 'علي حسن', party: 'customer', amount: 70 })];
    }],
    ['a sale deleted', () => void S.sales.splice(20, 1)],
    ['several new customers at once', () => {
      S.sales.push(...Array.from({ length: 3 }, (_v, k) => inst(500 + k, 'جديد ' + k, '2024-05-31')));
    }],
    ['a sale changed in place and saved', () => {
      const s = S.sales[33]!;
      s.price = 99_000;
      touch(s);
    }],
    ['many new customers at once', () => {
      S.sales.push(...Array.from({ length: 12 }, (_v, k) => inst(600 + k, 'آخر ' + k, '2024-05-31')));
    }],
    ['every sale gone', () => {
      S.sales = [];
    }],
  ])('follows %s', (_name, change) => {
    S.settings.boxes = [box('m', 'الرئيسي')];
    S.sales = Array.from({ length: 80 }, (_v, k) => inst(k, names[k % 4]!, '2024-05-' + String(1 + (k % 28)).padStart(2, '0')));
    S.settings.boxMoves = [move({ id: 'v1', to: 'm', who: 'سامي', party: 'customer', amount: 30 })];
    expect(customersOwe(IQD)).toBe(direct(IQD));
    const before = direct(IQD);
    change();
    // Shows that the change really moved the expected total. Without it, a stale kept total could
    // pass the comparison below.
    expect(direct(IQD)).not.toBe(before);
    expect(customersOwe(IQD)).toBe(direct(IQD));
    // Asking for the other currency in between shows that one currency's kept total does not
    // disturb the other's.
    expect(customersOwe(USD)).toBe(direct(USD));
    expect(customersOwe(IQD)).toBe(direct(IQD));
  });

  it('sums afresh when most customers are new (a document loaded again)', () => {
    S.settings.boxes = [box('m', 'الرئيسي')];
    S.sales = Array.from({ length: 400 }, (_v, k) => inst(k, names[k % 4]!, '2024-05-' + String(1 + (k % 28)).padStart(2, '0')));
    expect(customersOwe(IQD)).toBe(direct(IQD));
    // The same ids, names, phones and dates return as new objects with prices from 5000 instead of
    // 1000, so a total kept by id or name alone would be wrong.
    S.sales = Array.from({ length: 400 }, (_v, k) => inst(k, names[k % 4]!, '2024-05-' + String(1 + (k % 28)).padStart(2, '0'), { price: 5000 + k }));
    expect(customersOwe(IQD)).toBe(direct(IQD));
  });
});
