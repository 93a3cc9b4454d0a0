/*
 * Checks the plan rows `schedule` builds and the state `info` derives by placing payments on them.
 * Each case makes a throwaway sale with `inst` and `pay`, overriding just the fields it is about,
 * then reads back amounts, due dates, coverage, the next row and the late ones. Lateness depends
 * on today, so the clock is fixed before each test, and a case that needs another day moves it
 * before calling `info`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale, SalePayment } from './types';
import { info, monthlyDues, schedule, MAX_MONTHS } from './schedule';
import { addMonths } from '../frame/dates';

/**
 * Three rows of 100, due on 10 February, March and April 2024; the spread comes last so that a
 * case's own fields win.
 */
function inst(over: Partial<Sale> = {}): Sale {
  return { id: 's1', no: 1, type: 'installment', date: '2024-01-01', price: 300, down: 0, months: 3, firstDue: '2024-02-10', payments: [], ...over };
}
function pay(amount: number, extra: Partial<SalePayment> = {}): SalePayment {
  return { date: '2024-02-01', at: '2024-02-01T10:00:00.000Z', amount, ...extra };
}
const voidMark = { at: '2024-03-01T09:00:00.000Z', date: '2024-03-01', by: '', reason: 'خطأ' };

// 15 January lies before the first due date, so the default contract has nothing late until a case
// moves the clock.
beforeEach(() => {
  resetState();
  setClock('2024-01-15T12:00:00');
});

describe('the plan', () => {
  // Rows before the last take the rounded-down share and the last takes the rest: 1000 over 3
  // gives 333, 333 and 1000 - 666 = 334. For 5 over 10 the share is 0, so the tenth row holds all
  // 5. An empty or zero count becomes one row.
  it.each([
    ['1000 over 3', 1000, 0, 3, [333, 333, 334]],
    ['5 over 10', 5, 0, 10, [0, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
    ['empty count', 700, 100, '', [600]],
    ['count 0', 700, 100, 0, [600]],
    ['count as text', 900, 0, '3', [300, 300, 300]],
    ['down payment taken off', 1100, 100, 4, [250, 250, 250, 250]],
  ])('%s', (_t, price, down, months, amounts) => {
    const rows = schedule(inst({ price, down, months: months as number }));
    expect(rows.map((r) => r.amount)).toEqual(amounts);
    expect(rows.map((r) => r.orig)).toEqual(amounts);
    expect(rows.map((r) => r.n)).toEqual(amounts.map((_a, i) => i + 1));
  });

  // Clamping starts from the first date's day, not from the previous row, so 29 February is
  // followed by 31 March.
  it.each([
    ['2024-01-31', 4, ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['2023-01-31', 2, ['2023-01-31', '2023-02-28']],
    ['2024-11-15', 3, ['2024-11-15', '2024-12-15', '2025-01-15']],
  ])('due dates from %s keep the day or clamp to the month end', (firstDue, months, dues) => {
    expect(schedule(inst({ firstDue, months, price: 1000 })).map((r) => r.due)).toEqual(dues);
  });

  it('the stepped due dates equal addMonths for every start day of 2023 to 2025 and for odd texts', () => {
    // These texts are not sound dates, so they take the `addMonths` branch instead of the month
    // arithmetic.
    const starts: string[] = ['', '2024-02-30', '2024-13-01', '2024-1-5', 'abc'];
    for (let d = new Date(2023, 0, 1); d.getFullYear() < 2026; d.setDate(d.getDate() + 1)) {
      // Built from local date parts, because `toISOString` gives the UTC day, which can differ
      // from the local one.
      starts.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    }
    for (const first of starts) {
      // The first date is returned as given, even when malformed; only the 13 later ones are
      // worked out.
      const want = [first, ...Array.from({ length: 13 }, (_v, i) => addMonths(first, i + 1))];
      expect(monthlyDues(first, 14)).toEqual(want);
    }
  });

  it('a cash sale and a returned contract have no plan', () => {
    expect(schedule({ id: 'c', type: 'cash', price: 500 })).toEqual([]);
    expect(schedule(inst({ ret: { date: '2024-01-10', at: '' } }))).toEqual([]);
  });

  it(`never builds more than ${MAX_MONTHS} rows, and the last row still holds the rest`, () => {
    // The count is held to 60: 59 rows of 16666 make 983294, and the last row takes the other
    // 16706.
    const rows = schedule(inst({ price: 1_000_000, months: 1e9 }));
    expect(rows).toHaveLength(MAX_MONTHS);
    expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(1_000_000);
    expect(schedule(inst({ months: -5 }))).toHaveLength(1);
  });

  // The columns are the amounts after the moves, what each row gave up (`def`) and what the last
  // row gained (`extra`). An entry of 250 on row 1 moves just the 100 that row holds, leaving 0,
  // 100 and 200.
  it.each([
    ['moves a part of row 2 onto the last', { '2': 40 }, [100, 60, 140], [undefined, 40, undefined], 40],
    ['ignores the last row and beyond', { '3': 40, '7': 10, '0': 5 }, [100, 100, 100], [undefined, undefined, undefined], undefined],
    ['moves at most the row value', { '1': 250 }, [0, 100, 200], [100, undefined, undefined], 100],
    ['applies entries in ascending number', { '2': 30, '1': '20' }, [80, 70, 150], [20, 30, undefined], 50],
  ])('legacy adj %s', (_t, adj, amounts, defs, extra) => {
    const rows = schedule(inst({ adj }));
    expect(rows.map((r) => r.amount)).toEqual(amounts);
    expect(rows.map((r) => r.orig)).toEqual([100, 100, 100]);
    expect(rows.map((r) => r.def)).toEqual(defs);
    expect(rows[2]!.extra).toBe(extra);
    expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(300);
    // the same plan with its payments placed, as every page keeps it
    const placed = info(inst({ adj })).sched;
    // A row emptied by a move counts as covered without any payment, since its part of 0 already
    // reaches its amount of 0.
    expect(placed.map((r) => [r.amount, r.orig, r.def, r.covered])).toEqual(amounts.map((a, i) => [a, 100, defs[i], a === 0]));
    expect(placed[2]!.extra).toBe(extra);
  });
});

describe('placing the payments', () => {
  const parts = (s: Sale) => info(s).sched.map((r) => r.part);

  // The columns are the payments, each row's `part`, the share of it placed from the end, and the
  // next row's number. A back payment of 150 fills row 3 with 100 and puts 50 on row 2; `part`
  // includes that share.
  it.each<[string, SalePayment[], number[], number[], number | null]>([
    ['forward 150', [pay(150)], [100, 50, 0], [0, 0, 0], 2],
    ['back 50 leaves row 1 next', [pay(150, { back: true })], [0, 50, 100], [0, 50, 100], 1],
    ['forward then back', [pay(150), pay(50, { back: true })], [100, 50, 50], [0, 0, 50], 2],
    ['excess places nothing more', [pay(500)], [100, 100, 100], [0, 0, 0], null],
    ['zero and negative places nothing', [pay(0), pay(-40)], [0, 0, 0], [0, 0, 0], 1],
    ['reversed payment drops out', [pay(100, { void: voidMark }), pay(120)], [100, 20, 0], [0, 0, 0], 2],
  ])('%s', (_t, payments, placed, back, next) => {
    const s = info(inst({ payments }));
    expect(s.sched.map((r) => r.part)).toEqual(placed);
    expect(s.sched.map((r) => r.backPart)).toEqual(back);
    expect(s.next?.n ?? null).toBe(next);
  });

  it('reversing the first of two payments moves the second onto instalment 1', () => {
    const before = inst({ payments: [pay(100), pay(100)] });
    expect(parts(before)).toEqual([100, 100, 0]);
    // Payments are not tied to a row: they are placed afresh in order, so without the first one
    // the second fills row 1.
    const after = inst({ payments: [pay(100, { void: voidMark }), pay(100)] });
    expect(parts(after)).toEqual([100, 0, 0]);
    expect(info(after).remaining).toBe(200);
  });

  it('payments above the remainder: nothing remains and the sale is done', () => {
    // 450 paid against 300: placing ends when no row has room, and the extra 150 does not turn
    // `remaining` negative.
    const s = info(inst({ payments: [pay(200), pay(250)] }));
    expect(s.remaining).toBe(0);
    expect(s.done).toBe(true);
    expect(s.next).toBeNull();
    expect(s.sched.every((r) => r.covered)).toBe(true);
  });

  it('a row worth 0 is covered from the start', () => {
    // Nine rows are worth 0 and the tenth 5, so `next` passes over the rows on which nothing is
    // owed.
    const s = info(inst({ price: 5, months: 10 }));
    expect(s.sched.slice(0, 9).every((r) => r.covered)).toBe(true);
    expect(s.next?.n).toBe(10);
    expect(s.next?.amount).toBe(5);
  });

  // Due date and today are compared as day texts, so the hour does not matter: 23:59 on the due
  // day is still in time.
  it.each([
    ['the day before', '2024-02-09T12:00:00', []],
    ['the due day', '2024-02-10T23:59:00', []],
    ['the day after', '2024-02-11T00:01:00', [1]],
    ['two months later', '2024-04-11T08:00:00', [1, 2, 3]],
  ])('a row is overdue only after its due day: %s', (_t, clock, overdue) => {
    setClock(clock);
    expect(info(inst()).overdue.map((r) => r.n)).toEqual(overdue);
  });

  it('a back payment keeps row 1 next and, once past due, overdue', () => {
    setClock('2024-02-20T10:00:00');
    // The 50 lands on row 3, so row 1, due on 10 February, stays wholly unpaid.
    const s = info(inst({ payments: [pay(50, { back: true })] }));
    expect(s.next?.n).toBe(1);
    expect(s.overdue.map((r) => r.n)).toEqual([1]);
    expect(s.sched[2]!.backPart).toBe(50);
  });

  it('a partly paid row stays next and overdue for what is left', () => {
    setClock('2024-02-20T10:00:00');
    const s = info(inst({ payments: [pay(60)] }));
    expect(s.next?.n).toBe(1);
    expect(s.next?.part).toBe(60);
    expect(s.overdue.map((r) => r.n)).toEqual([1]);
  });

  it('amounts stored as text count the same', () => {
    // The down payment is 0 and the payment 150 in Arabic-Indic digits; the cast is there because
    // `pay` takes a number.
    const s = info(inst({ price: '300', down: '٠', payments: [pay('١٥٠' as unknown as number)] }));
    expect(s.sched.map((r) => r.part)).toEqual([100, 50, 0]);
    expect(s.remaining).toBe(150);
  });

  // A cash sale gets the empty state at once, while a returned contract goes through the placing
  // with no rows to fill.
  it.each<[string, Sale]>([
    ['cash sale', { id: 'c', type: 'cash', price: 800 }],
    ['returned contract', inst({ payments: [pay(100)], ret: { date: '2024-01-20', at: '' } })],
  ])('%s: no rows, nothing remains, done', (_t, sale) => {
    expect(info(sale)).toEqual({ sched: [], remaining: 0, overdue: [], next: null, done: true });
  });
});
