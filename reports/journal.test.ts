/*
 * Sets up small shops by hand in the shared state `S`, has the journal of a currency worked out
 * from them and compares it with entries written out as text. The posting cases are tables whose
 * arranging function fills `S` just before the journal is drawn, and they check order and absence
 * as well as amounts. Later groups use one mixed shop for what must hold over a whole book:
 * balanced entries, date order, numbering, and a sale's entries matching its id. The last group
 * sums hand-made entries and needs no state. State and clock are reset before each test, so a case
 * may overwrite settings freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale } from '../sales/types';
import type { BoxMovement, CashBox } from '../boxes/types';
import type { PurchaseInvoice } from '../purchases/types';
import { accBalances, accDebit, accGroup, accJournal, accMain, accName, accSub, jvNo, openingDate, saleEntries, type JournalEntry } from './journal';
import { ACC, ACC_CTRL } from './accounts';

/**
 * Records below that name no currency are expected in this book, so the cases rest on `resetState`
 * leaving it as the main currency.
 */
const IQD = 'د.ع';
const USD = '$';
/**
 * The opening balance defaults to 0, which posts nothing, so in most cases the journal starts with
 * the record under test.
 */
const box = (id: string, name: string, cur = IQD, open: number | string = 0): CashBox => ({ id, name, cur, open });
/**
 * A reversal is dated by `date`, not by the day of the record it reverses. An empty reason leaves
 * the reason out of the reversal's text.
 */
const vm = (date: string, reason = '') => ({ at: date + 'T12:00:00.000Z', date, by: 'مدير', reason });

/** Each entry as "text | date | lines", lines as account:+debit or account:-credit. */
const show = (j: JournalEntry[]): string[] =>
  j.map((e) => e.src + ' | ' + e.d + ' | ' + e.lines.map((l) => l.a + (l.dr ? ':+' + l.dr : ':-' + l.cr)).join(' '));

/**
 * The buyer's name has spaces around it on purpose: the expected texts and account keys show it
 * trimmed. There is no phone cost, so a plain sale gives one entry; cases that need the cost entry
 * add a `phone`.
 */
const sale = (over: Partial<Sale>): Sale => ({
  id: 's1', no: 7, type: 'cash', date: '2024-05-02', created: '2024-05-02T08:00:00.000Z', price: 800, buyer: { name: ' سامي ' }, ...over,
});
/**
 * An override of `undefined` also replaces the default, so `no: undefined` really takes the 3
 * away; the transfer cases use this.
 */
const move = (over: Partial<BoxMovement>): BoxMovement => ({ id: 'm1', type: 'in', no: 3, date: '2024-05-03', at: '2024-05-03T08:00:00.000Z', amount: 50, who: 'ناصر', ...over });

beforeEach(() => {
  resetState();
  // The opening date falls back to today when the shop has no record, so the clock must stand
  // still for that test.
  setClock('2024-06-01T10:00:00');
  // With no box named on the sale and no automatic choice stored, the cases below expect cash
  // sales in `c` and instalment money in `i`. Box `u` is of the other currency, for transfers that
  // cross books.
  S.settings.boxes = [box('c', 'كاش'), box('i', 'الأقساط'), box('m', 'الصندوق الرئيسي'), box('u', 'دولار', USD)];
});

describe('the chart and the account keys', () => {
  it('has six groups and 21 accounts; the control accounts are in the chart', () => {
    const codes = Object.keys(ACC);
    // Six groups of one digit and 21 accounts make 27; an account added to the chart has to change
    // this number too.
    expect(codes.length).toBe(27);
    // Keys that read as whole numbers are listed in rising order by JavaScript, so this order
    // holds however the chart is written.
    expect(codes.filter((c) => c.length === 1)).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const [code] of ACC_CTRL) expect(ACC[code]).toBeTruthy();
  });

  // A key is split at its first colon, so a name with a colon in it stays whole: "12:أبو: علي"
  // gives 12 and "أبو: علي". A key with nothing before the colon gives empty text for all three
  // parts. Groups 1, 5 and 6 are debit accounts in these rows, 3 and 4 are not.
  it.each([
    ['41', '41', '', '4', false],
    ['11:c', '11', 'c', '1', true],
    ['12:أبو: علي', '12', 'أبو: علي', '1', true],
    [':x', '', '', '', false],
    ['118', '118', '', '1', true],
    ['32:سعد', '32', 'سعد', '3', false],
    ['65', '65', '', '6', true],
    ['51', '51', '', '5', true],
  ])('%s: main %s, sub %s, group %s, debit %s', (key, main, sub, group, debit) => {
    expect([accMain(key), accSub(key), accGroup(key), accDebit(key)]).toEqual([main, sub, group, debit]);
  });

  // Under account 11 the part after the colon is a box id and is looked up, with a wording of its
  // own for an id that has no box. Under 12 it is a name and shown as it is. A code outside the
  // chart stands for itself.
  it.each([
    ['41', 'المبيعات'],
    ['11:c', 'الصناديق والنقدية — كاش'],
    ['11:gone', 'الصناديق والنقدية — صندوق محذوف'],
    ['12:سامي', 'ذمم العملاء — سامي'],
    ['99', '99'],
    ['99:x', '99 — x'],
  ])('accName(%s) is %s', (key, name) => expect(accName(key)).toBe(name));
});

/**
 * Builds the same text as `show`, but takes the date before the entry's text.
 */
const OPEN = (d: string, t: string, ...lines: string[]): string => t + ' | ' + d + ' | ' + lines.join(' ');

describe('every posting rule', () => {
  // The approval time is late in the UTC day on purpose: in a zone two hours ahead it is already 1
  // May, while the entry must be dated 30 April.
  const payroll = (over: Record<string, unknown>) => ({
    id: 'p1', no: 7, emp: 'e1', month: '2024-04', cur: IQD, base: 500, extra: 0, bonus: 0, comm: 0, deduct: 0, advRec: [], net: 500,
    status: 'approved', approvedAt: '2024-04-30T22:30:00.000Z', ...over,
  });
  // One line of 2 pieces at 300 makes the 600 seen in the expected entries. The supplier's name is
  // padded, to show that the account key is trimmed.
  const inv = (over: Partial<PurchaseInvoice>): PurchaseInvoice => ({
    id: 'v1', no: 4, supplier: ' الريان ', date: '2024-05-01', created: '2024-05-01T06:00:00.000Z', items: [{ brand: 'A', qty: 2, cost: 300 }], paid: 0, ...over,
  });

  // The second member is a function because the table is built before `beforeEach` runs: state set
  // while building it would be wiped by the reset.
  it.each<[string, () => void, string, string[]]>([
    ['box opening balances, zero posts nothing, negative reverses', () => {
      // Box `i` is overdrawn by 200, so the sides swap: 33 is debited and the box credited, never
      // a negative amount. Box `m` is at zero and `u` belongs to the other book, so two entries
      // remain out of four boxes.
      S.settings.boxes = [box('c', 'كاش', IQD, 1000), box('i', 'الأقساط', IQD, -200), box('m', 'رئيسي', IQD, 0), box('u', 'دولار', USD, 5)];
      S.settings.opening = { date: '2024-01-01' };
    }, IQD, [
      OPEN('2024-01-01', 'قيد افتتاحي — رصيد «كاش»', '11:c:+1000', '33:-1000'),
      OPEN('2024-01-01', 'قيد افتتاحي — رصيد «الأقساط»', '33:+200', '11:i:-200'),
    ]],
    ['capital, old customer and supplier debts, legacy stock in one entry', () => {
      // The legacy stock is summed into one entry, where a quantity of 0 counts as one piece: 1 ×
      // 10 + 3 × 20 = 70. The dollar stock and the dollar capital stay out of this book, and a
      // debt without a name goes under "بدون اسم".
      S.settings.opening = {
        date: '2024-01-01',
        capital: [{ id: 'a', partner: 'أحمد', amount: 5000, cur: IQD }, { id: 'b', partner: 'وليد', amount: 9, cur: USD }],
        custDebts: [{ id: 'c', name: ' كريم ', amount: 300 }],
        supDebts: [{ id: 'd', name: '', amount: 400 }],
        stock: [{ id: 'e', name: 'كفر', qty: 0, cost: 10 }, { id: 'f', name: 'شاحن', qty: 3, cost: 20 }, { id: 'g', name: 'x', qty: 1, cost: 7, cur: USD }],
      };
    }, IQD, [
      OPEN('2024-01-01', 'قيد افتتاحي — رأس مال أحمد', '33:+5000', '31:أحمد:-5000'),
      OPEN('2024-01-01', 'قيد افتتاحي — دين الزبون كريم', '12:كريم:+300', '33:-300'),
      OPEN('2024-01-01', 'قيد افتتاحي — دين للمورد بدون اسم', '33:+400', '21:بدون اسم:-400'),
      OPEN('2024-01-01', 'قيد افتتاحي — بضاعة أول المدة (سجل قديم)', '13:+70', '33:-70'),
    ]],
    ['approved opening-stock documents only, this currency\'s lines, devices counted by IMEI', () => {
      S.settings.opening = { date: '2024-01-01' };
      // Two IMEIs outweigh the stated quantity of 5, so the sum is 2 × 100 + 3 × 10 = 230, without
      // the dollar line. A document without a date takes the opening date, not its approval day.
      S.settings.openStockDocs = [
        { id: 'o1', no: 2, date: '', status: 'approved', approvedAt: '2024-01-02T10:00:00.000Z', lines: [
          { qty: 5, cost: 100, cur: IQD, imeis: [{ imei: '1' }, { imei: '2' }] }, { qty: 3, cost: 10 }, { qty: 1, cost: 99, cur: USD }] },
        { id: 'o2', no: 3, date: '2024-01-05', status: 'draft', lines: [{ qty: 1, cost: 50 }] },
      ];
    }, IQD, [OPEN('2024-01-01', 'بضاعة أول المدة #2', '13:+230', '33:-230')]],
    ['a cash sale with its cost', () => {
      // The cost is an entry of its own on the sale's date, which moves 600 from stock (13) to
      // cost of sales (51).
      S.sales = [sale({ phone: { brand: 'Samsung', model: 'A15', cost: 600 } })];
    }, IQD, [
      'بيع نقدي #7 — سامي | 2024-05-02 | 11:c:+800 41:-800',
      'كلفة المبيعات — فاتورة #7 — Samsung A15 | 2024-05-02 | 51:+600 13:-600',
    ]],
    ['a cash sale whose box is gone and whose currency has no cash box goes outside the boxes', () => {
      S.settings.boxes = [box('m', 'رئيسي')];
      // The named box does not exist and the one box left is not taken in its place, so the money
      // goes to 118.
      S.sales = [sale({ box: 'deleted', buyer: {} })];
    }, IQD, ['بيع نقدي #7 — بدون اسم | 2024-05-02 | 118:+800 41:-800']],
    ['an instalment sale, its down payment, a payment and its reversal', () => {
      // The buyer is charged the full 1000 first, and the down payment and the instalment are then
      // credited to him. The reversed payment keeps its entry of 10 May; an opposite one on 20 May
      // cancels it, so he owes 1000 − 200 = 800 again.
      S.sales = [sale({ type: 'installment', price: 1000, down: 200, months: 4, firstDue: '2024-06-02', payments: [
        { date: '2024-05-10', at: '2024-05-10T09:00:00.000Z', amount: 300, no: 12, void: vm('2024-05-20') },
      ] })];
    }, IQD, [
      'بيع بالتقسيط — عقد #7 — سامي | 2024-05-02 | 12:سامي:+1000 41:-1000',
      'مقدمة عقد #7 — سامي | 2024-05-02 | 11:i:+200 12:سامي:-200',
      'تحصيل قسط RC-0012 — عقد #7 — سامي | 2024-05-10 | 11:i:+300 12:سامي:-300',
      'عكس تحصيل RC-0012 — عقد #7 — سامي | 2024-05-20 | 12:سامي:+300 11:i:-300',
    ]],
    ['purchase invoice, paid at approval through the main purchase box; drafts and other currencies post nothing', () => {
      // The purchase box and the main box are both `m`, which is what lets the 250 leave from a
      // box; the next case differs there.
      S.settings.boxAuto = { 'pur|د.ع': 'm', 'main|د.ع': 'm' };
      S.purchases = [inv({ paid: 250 }), inv({ id: 'v2', status: 'draft' }), inv({ id: 'v3', cur: USD })];
    }, IQD, [
      'فاتورة شراء P-004 — الريان | 2024-05-01 | 13:+600 21:الريان:-600',
      'مدفوع عند الشراء — P-004 — الريان | 2024-05-01 | 21:الريان:+250 11:m:-250',
    ]],
    ['paid at approval without a main purchase box lies outside the boxes', () => {
      // Here the purchase box is `c` while the main box is `m`, so the amount paid is credited to
      // 118 and no box goes down.
      S.settings.boxAuto = { 'pur|د.ع': 'c', 'main|د.ع': 'm' };
      S.purchases = [inv({ paid: 100 })];
    }, IQD, [
      'فاتورة شراء P-004 — الريان | 2024-05-01 | 13:+600 21:الريان:-600',
      'مدفوع عند الشراء — P-004 — الريان | 2024-05-01 | 21:الريان:+100 118:-100',
    ]],
    ['supplier payments post in their own currency only; purchase returns of a deleted invoice post nothing', () => {
      S.purchases = [inv({})];
      // The second payment names no currency and posts nothing, although the invoice above, which
      // names none either, posts in this book.
      S.settings.supPays = [
        { id: 'sp1', no: 2, date: '2024-05-04', at: '2024-05-04T08:00:00.000Z', supplier: 'الريان', cur: IQD, amount: 150, box: 'm' },
        { id: 'sp2', no: 3, date: '2024-05-04', supplier: 'الريان', amount: 99, box: 'm' },
      ];
      // The first return posts twice: 300 off the supplier's debt against stock, then the 120 he
      // gave back into the box. The second names an invoice that is not stored.
      S.settings.purReturns = [
        { id: 'r1', no: 1, pid: 'v1', date: '2024-05-05', at: '2024-05-05T08:00:00.000Z', amount: 300, refund: 120, box: 'm' },
        { id: 'r2', no: 2, pid: 'gone', date: '2024-05-05', amount: 300 },
      ];
    }, IQD, [
      'فاتورة شراء P-004 — الريان | 2024-05-01 | 13:+600 21:الريان:-600',
      'سداد مورد #2 — الريان | 2024-05-04 | 21:الريان:+150 11:m:-150',
      'مرتجع شراء R-001 — الريان | 2024-05-05 | 21:الريان:+300 13:-300',
      'مبلغ مسترد من المورد — مرتجع R-001 | 2024-05-05 | 11:m:+120 21:الريان:-120',
    ]],
    ['transfers inside one currency and across currencies', () => {
      // Without a number of their own, transfers are numbered by their place among the transfers:
      // T-001, T-002. The second one crosses currencies, so this book shows the 100 that left,
      // against 19, and nothing of the 130.
      S.settings.boxMoves = [
        move({ id: 't1', type: 'transfer', no: undefined, from: 'c', to: 'm', amount: 70, who: '' }),
        move({ id: 't2', type: 'transfer', no: undefined, from: 'c', to: 'u', amount: 100, amountTo: 130, who: '', date: '2024-05-04' }),
      ];
    }, IQD, [
      'تحويل T-001 | 2024-05-03 | 11:m:+70 11:c:-70',
      'تحويل T-002 | 2024-05-04 | 19:+100 11:c:-100',
    ]],
    ['the arriving side of a transfer between currencies', () => {
      // The other book takes `amountTo`, 130, and its own line on 19, so each book balances in its
      // own currency.
      S.settings.boxMoves = [move({ id: 't2', type: 'transfer', no: undefined, from: 'c', to: 'u', amount: 100, amountTo: 130, who: '' })];
    }, USD, ['تحويل T-001 | 2024-05-03 | 11:u:+130 19:-130']],
    ['receipt vouchers: the first rule that applies names the credit', () => {
      // Voucher `a` is both an advance repaid and a staff receipt; the advance wins and 14 is
      // credited. For `c` the text keeps the name as typed while the account key is trimmed.
      // Voucher `g` goes into the dollar box and is missing from this book.
      S.settings.boxMoves = [
        move({ id: 'a', to: 'm', advRepay: 'ad1', party: 'staff' }),
        move({ id: 'b', to: 'm', partner: true }),
        move({ id: 'c', to: 'm', party: 'customer', who: ' كريم ' }),
        move({ id: 'd', to: 'm', party: 'supplier' }),
        move({ id: 'e', to: 'm', adj: true, who: '' }),
        move({ id: 'f', to: 'm', who: '', note: 'هدية' }),
        move({ id: 'g', to: 'u' }),
      ];
    }, IQD, [
      'استرداد سلفة R-003 — ناصر | 2024-05-03 | 11:m:+50 14:-50',
      'قبض من شريك R-003 — ناصر | 2024-05-03 | 11:m:+50 31:ناصر:-50',
      'قبض من زبون R-003 —  كريم  | 2024-05-03 | 11:m:+50 12:كريم:-50',
      'قبض من مورد R-003 — ناصر | 2024-05-03 | 11:m:+50 21:ناصر:-50',
      'تسوية مطابقة R-003 | 2024-05-03 | 11:m:+50 43:-50',
      'سند قبض R-003 · هدية | 2024-05-03 | 11:m:+50 42:-50',
    ]],
    ['payment vouchers and withdrawals: the first rule that applies names the debit', () => {
      const out = (id: string, o: Partial<BoxMovement>) => move({ id, type: 'out', from: 'm', ...o });
      // Vouchers `a` and `b` also carry the staff party, so they show that an advance (14) and a
      // payroll payment (22) come before the plain staff rule (62). The last voucher leaves from a
      // box that does not exist and posts nothing: ten records, nine entries.
      S.settings.boxMoves = [
        out('a', { adv: 'ad1', party: 'staff' }),
        out('b', { payroll: 'p1', party: 'staff' }),
        out('c', { party: 'staff' }),
        out('d', { party: 'expense', who: 'كهرباء' }),
        out('e', { party: 'supplier' }),
        out('f', { party: 'customer' }),
        out('g', { adj: true }),
        out('h', {}),
        move({ id: 'w', type: 'withdraw', from: 'm', who: 'أحمد' }),
        out('x', { from: 'gone' }),
      ];
    }, IQD, [
      'سلفة موظف P-003 — ناصر | 2024-05-03 | 14:+50 11:m:-50',
      ...['22', '62', '61:كهرباء', '21:ناصر', '12:ناصر', '65', '64'].map((a) => expect.stringMatching(new RegExp(` \\| 2024-05-03 \\| ${a}:\\+50 11:m:-50$`))),
      'سحب شريك P-003 — أحمد | 2024-05-03 | 32:أحمد:+50 11:m:-50',
    ] as string[]],
    ['a reversed voucher posts its opposite on the reversal date, with the reason when given', () => {
      // The voucher's own entry stays on its date; the reversal has the same lines in the same
      // order with the sides swapped. Different numbers keep the two vouchers' texts apart.
      S.settings.boxMoves = [
        move({ id: 'a', to: 'm', void: vm('2024-05-09', 'خطأ') }),
        move({ id: 'b', no: 4, to: 'm', void: vm('2024-05-09') }),
      ];
    }, IQD, [
      'سند قبض R-003 — ناصر | 2024-05-03 | 11:m:+50 42:-50',
      'سند قبض R-004 — ناصر | 2024-05-03 | 11:m:+50 42:-50',
      'عكس — سند قبض R-003 — ناصر · السبب: خطأ | 2024-05-09 | 11:m:-50 42:+50',
      'عكس — سند قبض R-004 — ناصر | 2024-05-09 | 11:m:-50 42:+50',
    ]],
    ['approved payroll documents of their own currency, dated by the approval\'s UTC day', () => {
      S.settings.emps = [{ id: 'e1', name: 'حسن' }];
      // The first document balances as 500 + 50 = 100 advance + 450 net. In the second the
      // deduction exceeds the base, 500 − 700 = −200, so 62 is credited: 300 = 200 + 100. Without
      // an approval time it is dated the 28th of its month, and an unknown employee leaves the
      // name empty. The draft, the voided one and the one without a currency post nothing, not
      // even a reversal.
      S.settings.payroll = [
        payroll({ base: 500, comm: 50, advRec: [{ adv: 'a', amount: 100 }], net: 450 }),
        payroll({ id: 'p2', no: 8, base: 500, deduct: 700, comm: 300, net: 100, approvedAt: '', month: '2024-03', emp: 'gone' }),
        payroll({ id: 'p3', status: 'draft' }),
        payroll({ id: 'p4', void: vm('2024-05-01') }),
        payroll({ id: 'p5', cur: undefined }),
      ];
    }, IQD, [
      'استحقاق راتب 2024-03 — S-008 —  | 2024-03-28 | 63:+300 62:-200 22:-100',
      'استحقاق راتب 2024-04 — S-007 — حسن | 2024-04-30 | 62:+500 63:+50 14:-100 22:-450',
    ]],
  ])('%s', (_name, arrange, cur, expected) => {
    arrange();
    // The whole list is compared, so an entry too many or out of order fails the case as well as a
    // wrong amount.
    expect(show(accJournal(cur))).toEqual(expected);
  });
});

describe('the journal as a whole', () => {
  // A mixed shop for the tests that check rules and not exact texts: both currencies, a negative
  // box, a returned instalment sale with a voided payment, a transfer between books and a reversed
  // voucher.
  function busyShop(): void {
    S.settings.opening = { date: '2024-01-01', capital: [{ id: 'a', partner: 'أحمد', amount: 5000 }], stock: [{ id: 'b', qty: 2, cost: 15 }] };
    S.settings.boxes = [box('c', 'كاش', IQD, 300), box('m', 'رئيسي', IQD, -40), box('u', 'دولار', USD, 10)];
    S.sales = [
      sale({ phone: { brand: 'A', cost: 500 } }),
      sale({ id: 's2', no: 8, type: 'installment', price: 1000, down: 200, months: 5, firstDue: '2024-06-01', phone: { kind: 'موبايل', cost: 650 },
        payments: [{ date: '2024-05-20', at: '2024-05-20T08:00:00.000Z', amount: 300, no: 1 }, { date: '2024-05-21', at: '2024-05-21T08:00:00.000Z', amount: 70, no: 2, void: vm('2024-05-22') }],
        ret: { no: 1, date: '2024-05-25', at: '2024-05-25T08:00:00.000Z', reason: 'عطل', refund: 100, box: 'm' } }),
      sale({ id: 's3', no: 9, cur: USD, price: 90 }),
    ];
    S.purchases = [{ id: 'v1', no: 1, supplier: 'س', date: '2024-02-01', items: [{ qty: 3, cost: 100, disc: 20 }], paid: 80 }];
    S.settings.supPays = [{ id: 'sp', no: 1, date: '2024-03-01', supplier: 'س', cur: IQD, amount: 50, box: 'c' }];
    S.settings.purReturns = [{ id: 'r', no: 1, pid: 'v1', date: '2024-03-02', amount: 100, refund: 30, box: 'c' }];
    S.settings.boxMoves = [
      move({ id: 'x1', type: 'transfer', from: 'c', to: 'u', amount: 100, amountTo: 1 }),
      move({ id: 'x2', type: 'out', from: 'm', party: 'expense', amount: 25, void: vm('2024-05-04', 'خطأ') }),
    ];
    // The amounts must agree for the entry to balance: 400 + 20 − 10 − 30 = 380.
    S.settings.payroll = [{ id: 'p', no: 1, month: '2024-04', cur: IQD, base: 400, comm: 20, deduct: 10, advRec: [{ amount: 30 }], net: 380, status: 'approved' }];
  }

  it('every entry balances and has lines, in both books', () => {
    busyShop();
    for (const cur of [IQD, USD]) {
      const j = accJournal(cur);
      // An empty journal would pass the loop below without checking anything.
      expect(j.length).toBeGreaterThan(0);
      for (const e of j) {
        // An entry without lines would also sum to 0, so it has to be ruled out separately.
        expect(e.lines.length).toBeGreaterThan(0);
        // The exact 0 relies on the whole amounts in `busyShop`; fractions could leave a rounding
        // remainder.
        expect(e.lines.reduce((s, l) => s + l.dr - l.cr, 0)).toBe(0);
        for (const l of e.lines) expect(l.dr === 0 || l.cr === 0).toBe(true);
      }
    }
  });

  it('is sorted by date and then by time key, numbered from 1, and renumbers after an earlier record', () => {
    busyShop();
    const j = accJournal(IQD);
    j.forEach((e, i) => {
      expect(e.no).toBe(i + 1);
      // Both parts are compared as text; entries equal in date and time key are allowed in either
      // order here.
      if (i) expect(j[i - 1]!.d + '|' + j[i - 1]!.at <= e.d + '|' + e.at).toBe(true);
    });
    const first = j.find((e) => e.ref.sid === 's1')!;
    // The sale is added at the end of the stored list but dated before the May sales, so its place
    // must come from its date. It has no phone cost and makes one entry, hence a shift of exactly
    // one.
    S.sales.push(sale({ id: 's0', no: 10, date: '2024-01-15', created: '2024-01-15T08:00:00.000Z' }));
    // The entry is looked up again by its text: one whose number moved is handed out as a copy,
    // and `first` keeps the old number to compare with.
    expect(accJournal(IQD).find((e) => e.src === first.src)!.no).toBe(first.no + 1);
    expect(jvNo(first)).toBe('JV-' + String(first.no).padStart(4, '0'));
  });

  it('a returned instalment sale: the return entry clears the buyer and the cost goes back to stock', () => {
    S.sales = [sale({ type: 'installment', price: 1000, down: 200, months: 5, firstDue: '2024-06-02', phone: { kind: 'موبايل', cost: 650 },
      payments: [{ date: '2024-05-10', at: '2024-05-10T09:00:00.000Z', amount: 300, box: 'c' }],
      ret: { no: 3, date: '2024-05-25', at: '2024-05-25T08:00:00.000Z', reason: 'عطل', refund: 100, box: 'm' } })];
    const j = accJournal(IQD);
    // The buyer still owed 1000 − 200 − 300 = 500. The return clears that and pays back 100, so 44
    // is debited 600.
    expect(show(j).slice(-2)).toEqual([
      'مرتجع بيع SR-003 — فاتورة #7 — سامي | 2024-05-25 | 44:+600 12:سامي:-500 11:m:-100',
      'إرجاع الكلفة للمخزون — SR-003 — موبايل | 2024-05-25 | 13:+650 51:-650',
    ]);
    // The credits are 200 + 300 + 500 = 1000, equal to the charge, so the buyer ends at nothing.
    expect(accBalances(j, '', '').get('12:سامي')).toEqual({ o: 0, dr: 1000, cr: 1000 });
  });

  // The amount returned is the refund itself, even when it is less than the price: 300 of 800
  // posts 300. A refund that names no box goes through 118.
  it.each<[string, Partial<Sale>, string[]]>([
    ['a returned cash sale, whole refund from its box', { ret: { no: 1, date: '2024-05-09', at: '2024-05-09T08:00:00.000Z', refund: 800, box: 'm' } },
      ['مرتجع بيع SR-001 — فاتورة #7 — سامي | 2024-05-09 | 44:+800 11:m:-800']],
    ['a refund recorded without a box', { ret: { no: 1, date: '2024-05-09', at: 'x', refund: 300 } },
      ['مرتجع بيع SR-001 — فاتورة #7 — سامي | 2024-05-09 | 44:+300 118:-300']],
    ['a cash sale returned with refund 0 posts nothing for the return', { ret: { no: 1, date: '2024-05-09', at: 'x', refund: 0 } }, []],
  ])('%s', (_n, over, expected) => {
    S.sales = [sale(over)];
    // The first entry is the sale itself; what follows it belongs to the return.
    expect(show(accJournal(IQD)).slice(1)).toEqual(expected);
  });

  it('an empty document gives an empty journal; the opening date falls back to the earliest record, then today', () => {
    S.settings.boxes = [];
    expect(accJournal(IQD)).toEqual([]);
    expect(accJournal(USD)).toEqual([]);
    expect(openingDate()).toBe('2024-06-01');
    S.sales = [sale({ date: '2024-03-05' })];
    S.purchases = [{ id: 'v', status: 'draft', date: '2024-02-07' }];
    S.settings.boxMoves = [move({ date: '2024-02-09', void: vm('2024-02-10') })];
    // The draft purchase is the earliest record and sets the date, although a draft posts nothing.
    expect(openingDate()).toBe('2024-02-07');
  });

  it('the entries of a sale are exactly those that carry its id, in both currencies', () => {
    busyShop();
    for (const s of S.sales) {
      const mine = saleEntries(s);
      const all = accJournal(s.cur ?? IQD).filter((e) => e.ref.sid === s.id);
      expect(mine).toEqual(all);
      // Without this, two empty lists would count as equal.
      expect(mine.length).toBeGreaterThan(0);
    }
    // The first three share the sale's date and the rest follow by their own dates. The voided
    // payment shows twice, once collected and once reversed.
    expect(saleEntries(S.sales[1]!).map((e) => e.src.split(' — ')[0])).toEqual([
      'بيع بالتقسيط', 'مقدمة عقد #8', 'كلفة المبيعات', 'تحصيل قسط RC-0001', 'تحصيل قسط RC-0002', 'عكس تحصيل RC-0002', 'مرتجع بيع SR-001', 'إرجاع الكلفة للمخزون',
    ]);
    expect(saleEntries(S.sales[2]!).map((e) => e.src)).toEqual(['بيع نقدي #9 — سامي']);
  });
});

describe('balances', () => {
  const e = (d: string, lines: Array<[string, number, number]>): JournalEntry => ({ no: 0, d, at: '', src: '', ref: {}, lines: lines.map(([a, dr, cr]) => ({ a, dr, cr })) });
  // One entry a month, each on the first day, so that a bound set on 1 February falls exactly on
  // an entry.
  const j = [e('2024-01-01', [['11:c', 100, 0], ['33', 0, 100]]), e('2024-02-01', [['11:c', 0, 30], ['64', 30, 0]]), e('2024-03-01', [['41', 0, 9], ['11:c', 9, 0]])];

  // The opening figure `o` is debit less credit before `from`, so 33 opens at −100. Both bounds
  // include their own day: the 30 of 1 February counts in the last two cases. An account whose
  // lines all come after `to`, such as 41 in the last case, must be absent, not zero.
  it.each<[string, string, string, Record<string, { o: number; dr: number; cr: number }>]>([
    ['no bounds', '', '', { '11:c': { o: 0, dr: 109, cr: 30 }, '33': { o: 0, dr: 0, cr: 100 }, '64': { o: 0, dr: 30, cr: 0 }, '41': { o: 0, dr: 0, cr: 9 } }],
    ['from February', '2024-02-01', '', { '11:c': { o: 100, dr: 9, cr: 30 }, '33': { o: -100, dr: 0, cr: 0 }, '64': { o: 0, dr: 30, cr: 0 }, '41': { o: 0, dr: 0, cr: 9 } }],
    ['up to February', '', '2024-02-01', { '11:c': { o: 0, dr: 100, cr: 30 }, '33': { o: 0, dr: 0, cr: 100 }, '64': { o: 0, dr: 30, cr: 0 } }],
  ])('%s', (_n, from, to, expected) => {
    expect(Object.fromEntries(accBalances(j, from, to))).toEqual(expected);
  });
});
