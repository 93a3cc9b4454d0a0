/*
 * Checks which box a sale, payment or invoice falls to, when a box counts as used, and how
 * movements are numbered and named. Tests write boxes, movements and sales straight into the
 * shared state S and call the core functions, which read it afresh at each call, so no drawing or
 * saving is involved. Since S is shared, resetState runs before each test. Many cases pair a
 * stored choice with a name guess to show which of the two wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import type { BoxMovement, CashBox } from './types';
import type { Sale } from '../sales/types';
import {
  boxAuto,
  boxById,
  boxesFor,
  boxIsMain,
  boxMoves,
  boxName,
  boxOptions,
  boxUsed,
  moveKind,
  moveRef,
  nextMoveNo,
  payBoxOf,
  purBoxOf,
  saleBoxOf,
  trNo,
  MOVE_SERIES,
} from './core';

const IQD = 'د.ع';
const USD = '$';
/**
 * Two helpers keep the records short; a box is in IQD with an opening balance of 0 unless told
 * otherwise.
 */
const box = (id: string, name: string, cur = IQD, open = 0): CashBox => ({ id, name, cur, open });
const vm = { at: '2024-05-02T10:00:00.000Z', date: '2024-05-02', by: 'مدير', reason: 'خطأ' };
/**
 * The random id keeps movements apart, which matters to trNo, as it also matches by id. Passing
 * void: undefined leaves a movement live, because the mark is tested for being truthy.
 */
const move = (over: Partial<BoxMovement>): BoxMovement => ({ id: 'm' + Math.random(), type: 'in', date: '2024-05-01', amount: 10, ...over });

beforeEach(() => resetState());

describe('automatic boxes', () => {
  // Boxes get the ids b0, b1 and so on in list order, so "b1" means the second name. A guess
  // counts only with exactly one match, hence none for "كاش 1" and "كاش 2"; pur has no pattern, so
  // even a name with "رئيسي" gives none.
  it.each<[string, string[], string, string]>([
    ['cash by "كاش"', ['صندوق الكاش'], 'cash', 'b0'],
    ['cash by "نقد"', ['النقدية'], 'cash', 'b0'],
    ['inst by "قسط"', ['صندوق القسط'], 'inst', 'b0'],
    ['inst by "أقساط"', ['صندوق الأقساط'], 'inst', 'b0'],
    ['inst by "اقساط"', ['صندوق الاقساط'], 'inst', 'b0'],
    ['main by "رئيسي"', ['الصندوق الرئيسي'], 'main', 'b0'],
    ['pur is never guessed', ['صندوق المشتريات الرئيسي'], 'pur', ''],
    ['two matches give none', ['كاش 1', 'كاش 2'], 'cash', ''],
    ['no match gives none', ['الدرج'], 'cash', ''],
    ['one match among others', ['الدرج', 'كاش المحل'], 'cash', 'b1'],
  ])('%s', (_t, names, kind, want) => {
    S.settings.boxes = names.map((n, i) => box('b' + i, n));
    expect(boxAuto(kind as 'cash', IQD)).toBe(want);
  });

  it('the guess only looks at boxes of the currency', () => {
    // Both names match the cash guess. Each currency still gets its own box, because the currency
    // filter applies before matches are counted.
    S.settings.boxes = [box('u', 'كاش', USD), box('d', 'كاش', IQD)];
    expect(boxAuto('cash', IQD)).toBe('d');
    expect(boxAuto('cash', USD)).toBe('u');
    expect(boxAuto('cash', '€')).toBe('');
  });

  it.each<[string, Record<string, string>, string]>([
    ['an entry picks one of two matches', { [`cash|${IQD}`]: 'k2' }, 'k2'],
    ['"-" means none even with a single match', { [`main|${IQD}`]: '-' }, ''],
    ['an entry naming a deleted box falls back to the guess', { [`main|${IQD}`]: 'gone' }, 'm'],
    ['an entry naming a box of another currency falls back to the guess', { [`main|${IQD}`]: 'u' }, 'm'],
  ])('%s', (_t, map, want) => {
    // The two "كاش" boxes cancel each other as a guess, so "k2" can only come from the entry,
    // while "m" is the one "رئيسي" and is where the invalid entries fall back to.
    S.settings.boxes = [box('k1', 'كاش 1'), box('k2', 'كاش 2'), box('m', 'الرئيسي'), box('u', 'دولار', USD)];
    S.settings.boxAuto = map;
    // The kind under test is read back from the map key, the part before "|".
    const kind = Object.keys(map)[0]!.split('|')[0] as 'cash' | 'main';
    expect(boxAuto(kind, IQD)).toBe(want);
  });

  it('a map key from outside never reaches the prototype', () => {
    S.settings.boxes = [box('m', 'الرئيسي')];
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. The lookup wants an own "main|د.ع" key, finds none, and the guess gives "m".
    S.settings.boxAuto = JSON.parse('{"__proto__": {"main|د.ع": "-"}}');
    expect(boxAuto('main', IQD)).toBe('m');
  });

  it('the main box and the purchase box', () => {
    S.settings.boxes = [box('m', 'الصندوق الرئيسي'), box('x', 'الدرج')];
    expect(boxIsMain(boxById('m'))).toBe(true);
    expect(boxIsMain(boxById('x'))).toBe(false);
    // The invoice names no currency, so curOf has to settle on IQD for the entries below to apply.
    const inv = { id: 'p', paid: 500 };
    expect(purBoxOf(inv)).toBe('');
    // "x" is a valid choice for purchases, but the main box is "m"; the two differ, so no box is
    // charged.
    S.settings.boxAuto = { [`pur|${IQD}`]: 'x' };
    expect(purBoxOf(inv)).toBe('');
    S.settings.boxAuto = { [`pur|${IQD}`]: 'm' };
    expect(purBoxOf(inv)).toBe('m');
    // The purchase entry still names "m", yet "-" leaves the currency without a main box, so there
    // is nothing for it to agree with.
    S.settings.boxAuto = { [`pur|${IQD}`]: 'm', [`main|${IQD}`]: '-' };
    expect(purBoxOf(inv)).toBe('');
  });

  it('sale and payment boxes: a stored box that exists, else the automatic one of the kind', () => {
    // "الدرج" matches no guess, so "o" can only be returned through a stored reference.
    S.settings.boxes = [box('c', 'كاش'), box('i', 'الأقساط'), box('o', 'الدرج')];
    const cash: Sale = { id: 's', type: 'cash', price: 5 };
    const inst: Sale = { id: 't', type: 'installment', price: 5, down: 1 };
    expect(saleBoxOf(cash)).toBe('c');
    expect(saleBoxOf(inst)).toBe('i');
    expect(saleBoxOf({ ...cash, box: 'o' })).toBe('o');
    expect(saleBoxOf({ ...cash, box: 'deleted' })).toBe('c');
    // Payments use the instalment box whatever the sale's type, so even a cash sale gives "i"
    // here.
    expect(payBoxOf(cash, { date: '', at: '', amount: 1 })).toBe('i');
    expect(payBoxOf(inst, { date: '', at: '', amount: 1, box: 'o' })).toBe('o');
    expect(payBoxOf(inst, { date: '', at: '', amount: 1, box: 'deleted' })).toBe('i');
    // No box is in USD, so neither the guess nor an entry can supply one.
    expect(payBoxOf({ ...inst, cur: USD }, { date: '', at: '', amount: 1 })).toBe('');
  });
});

describe('box lists', () => {
  it('reads absent lists as empty and finds boxes by id and currency', () => {
    expect([boxesFor(IQD), boxMoves(), boxName('x'), boxById('x')]).toEqual([[], [], '', undefined]);
    S.settings.boxes = [box('a', 'أ'), box('b', 'ب', USD), box('c', 'ج')];
    // The second movement is reversed, so boxMoves drops it; boxMovesAll would still return it.
    S.settings.boxMoves = [move({ no: 1 }), move({ no: 2, void: vm })];
    expect(boxesFor(IQD).map((b) => b.id)).toEqual(['a', 'c']);
    expect(boxName('b')).toBe('ب');
    expect(boxMoves().map((m) => m.no)).toEqual([1]);
  });

  it('box options: the no-box choice when asked or when the currency has no box; the chosen box marked', () => {
    // The angle brackets in the name show that it is escaped inside the option.
    S.settings.boxes = [box('a', 'كاش <1>'), box('b', 'ب')];
    expect(String(boxOptions(IQD, 'b'))).toBe('<option value="a">كاش &lt;1&gt;</option><option value="b" selected>ب</option>');
    expect(String(boxOptions(IQD, '', true))).toBe(
      '<option value="">بدون صندوق</option><option value="a">كاش &lt;1&gt;</option><option value="b">ب</option>',
    );
    // The no-box choice was not asked for; it appears because the currency has no box, which would
    // otherwise leave the list empty.
    expect(String(boxOptions(USD))).toBe('<option value="">بدون صندوق</option>');
  });

  // Each case but the last puts the id in one of the places boxUsed searches. A reversed movement
  // still counts. The last sale would land in "k" by its name guess but stores no box, so "k" is
  // not in use.
  it.each<[string, (id: string) => void, boolean]>([
    ['sale box', (id) => S.sales.push({ id: 's', box: id }), true],
    ['payment box', (id) => S.sales.push({ id: 's', payments: [{ date: '', at: '', amount: 1, box: id }] }), true],
    ['sale-return refund box only', (id) => S.sales.push({ id: 's', ret: { date: '', at: '', refund: 5, box: id } }), true],
    ['supplier payment box', (id) => (S.settings.supPays = [{ id: 'p', box: id }]), true],
    ['purchase return box', (id) => (S.settings.purReturns = [{ id: 'r', pid: 'x', box: id }]), true],
    ['reversed movement source', (id) => (S.settings.boxMoves = [move({ type: 'out', from: id, void: vm })]), true],
    ['transfer target', (id) => (S.settings.boxMoves = [move({ type: 'transfer', from: 'z', to: id })]), true],
    ['cash sales through the name guess only', () => S.sales.push({ id: 's', type: 'cash', price: 9 }), false],
  ])('box in use: %s', (_t, put, used) => {
    S.settings.boxes = [box('k', 'كاش')];
    put('k');
    expect(boxUsed('k')).toBe(used);
  });
});

describe('numbering, kinds and references', () => {
  it('receipts 1 to 7 with 7 reversed: the next receipt is 8', () => {
    // The reversed receipt keeps its number, so the highest is 7 and the next is 8; 7 is not
    // handed out again.
    S.settings.boxMoves = [1, 2, 3, 4, 5, 6, 7].map((no) => move({ type: 'in', no, void: no === 7 ? vm : undefined }));
    expect(nextMoveNo(MOVE_SERIES.receipts)).toBe(8);
    // With no payment stored the highest is 0, so that series starts at 1.
    expect(nextMoveNo(MOVE_SERIES.payments)).toBe(1);
  });

  it('payment vouchers, salary payouts and withdrawals share one series', () => {
    // The number stored as text still counts: the highest of 11 and "12" gives 13. Receipt 40
    // belongs to the other series and does not raise it.
    S.settings.boxMoves = [
      move({ type: 'out', no: 11, party: 'expense' }),
      move({ type: 'out', no: '12', party: 'staff', payroll: 'pr1' }),
      move({ type: 'in', no: 40 }),
    ];
    expect(nextMoveNo(MOVE_SERIES.payments)).toBe(13);
    // A withdrawal draws on the payment series, moving it from 13 to 14 and leaving the receipts
    // at 41.
    S.settings.boxMoves.push(move({ type: 'withdraw', no: 13, who: 'أحمد' }));
    expect(nextMoveNo(MOVE_SERIES.payments)).toBe(14);
    expect(nextMoveNo(MOVE_SERIES.receipts)).toBe(41);
  });

  it('after four transfers, the fourth reversed, the next one is T-005', () => {
    // Transfers carry no number here; theirs is the position among stored transfers. The receipt
    // in front is not counted, the reversed fourth is, so the fifth becomes T-005.
    const t = [1, 2, 3, 4].map((k) => move({ id: 't' + k, type: 'transfer', from: 'a', to: 'b', void: k === 4 ? vm : undefined }));
    S.settings.boxMoves = [move({ type: 'in', no: 1 }), ...t];
    expect(trNo(t[3]!)).toBe('T-004');
    const fifth = move({ id: 't5', type: 'transfer' });
    S.settings.boxMoves.push(fifth);
    expect(trNo(fifth)).toBe('T-005');
    // A transfer that is not in the list has no position and gets 0.
    expect(trNo(move({ id: 'never-stored', type: 'transfer' }))).toBe('T-000');
  });

  // Numbers are padded to three digits and longer ones stay whole; a missing number reads as 0.
  // Withdrawals share the "P-" prefix with payments.
  it.each<[Partial<BoxMovement>, string]>([
    [{ type: 'in', no: 5 }, 'R-005'],
    [{ type: 'in', no: 1000 }, 'R-1000'],
    [{ type: 'in' }, 'R-000'],
    [{ type: 'out', no: 12 }, 'P-012'],
    [{ type: 'withdraw' }, 'P-000'],
  ])('reference of %j is %s', (m, ref) => {
    expect(moveRef(move(m))).toBe(ref);
  });

  // Several cases meet more than one rule and so fix their order: transfer and withdrawal come
  // before the settlement mark, advance repayment before partner, expense before advance, and
  // advance before salary. A receipt from staff has no rule of its own and takes the general text.
  it.each<[Partial<BoxMovement>, string]>([
    [{ type: 'transfer', adj: true }, 'تحويل'],
    [{ type: 'withdraw', party: 'expense' }, 'سحب شريك'],
    [{ type: 'out', adj: true, party: 'expense' }, 'تسوية مطابقة'],
    [{ type: 'in', adj: true }, 'تسوية مطابقة'],
    [{ type: 'in', advRepay: 'a', partner: true }, 'استرداد سلفة'],
    [{ type: 'in', partner: true, party: 'customer' }, 'قبض من شريك'],
    [{ type: 'in', party: 'customer' }, 'قبض من زبون'],
    [{ type: 'in', party: 'supplier' }, 'قبض من مورد'],
    [{ type: 'in', party: 'staff' }, 'سند قبض'],
    [{ type: 'out', party: 'expense', adv: 'a' }, 'مصروف'],
    [{ type: 'out', adv: 'a', party: 'staff' }, 'سلفة موظف'],
    [{ type: 'out', party: 'staff' }, 'راتب موظف'],
    [{ type: 'out', party: 'customer' }, 'دفع لزبون'],
    [{ type: 'out', party: 'supplier' }, 'دفع لمورد'],
    [{ type: 'out' }, 'سند دفع'],
  ])('kind of %j is %s', (m, kind) => {
    expect(moveKind(move(m))).toBe(kind);
  });
});
