/*
 * Checks the sales list's functions against a small shop put into the shared state S. A case
 * typically fills S with startWith, changes the page state that slState hands out or the search
 * text in S.q, and compares what the list, summary, card or CSV functions return. Both S and the
 * page state are shared and altered in place, so the order of steps within a case matters: a
 * filter set earlier still holds for later calls until it is set again. The longer cases compare
 * the results with a plain sort of all sales, made afresh after each change.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import {
  buyerText,
  byDateThenNo,
  csvRow,
  invoiceList,
  periodBounds,
  priceDiff,
  replacementOf,
  salesListWarmStep,
  returnList,
  salesSummary,
  searchCards,
  slNames,
  slState,
  slTab,
  summaryLines,
} from './salesList';
import { MASKS, TODAY, asStaff, mkSale, startWith } from './salesListTesting';
import type { Sale } from './types';
import { rng } from '../bench/shop';
import { info } from './schedule';

/**
 * Sale numbers may be stored as text, so they are turned into numbers before comparing: '10' and
 * 10 both read as 10.
 */
const nos = (list: Sale[]): number[] => list.map((s) => Number(s.no));

describe('the page state', () => {
  it('starts on the invoices of today and is kept for the run', () => {
    startWith([]);
    const sl = slState();
    expect(sl).toEqual({ tab: 'inv', type: '', pay: '', cur: '', range: 'today', from: TODAY, to: TODAY, page: 0, qform: false });
    sl.tab = 'quo';
    // Identity, not equality: the page state is one shared object, so a tab written through one
    // reference is seen by the next caller.
    expect(slState()).toBe(sl);
    expect(slState().tab).toBe('quo');
  });

  // An empty or unknown stored tab falls back to the invoices, so a bad value still opens a page.
  it.each([
    ['inv', 'inv'],
    ['ret', 'ret'],
    ['exch', 'exch'],
    ['quo', 'quo'],
    ['', 'inv'],
    ['bogus', 'inv'],
  ])('reads the tab %j as %j', (stored, read) => {
    startWith([]);
    const sl = slState();
    sl.tab = stored;
    expect(slTab(sl)).toBe(read);
  });

  // Every row stores the same from and to dates, which shows that only 'custom' reads them. An
  // unknown range falls back to today, and 'all' gives two empty bounds, meaning no limit at
  // either end.
  it.each([
    ['today', [TODAY, TODAY]],
    ['month', ['2026-12-01', TODAY]],
    ['all', ['', '']],
    ['custom', ['2026-05-02', '2026-06-30']],
    ['nonsense', [TODAY, TODAY]],
  ])('the period %s runs over %j', (range, bounds) => {
    startWith([]);
    const sl = slState();
    Object.assign(sl, { range, from: '2026-05-02', to: '2026-06-30' });
    expect(periodBounds(sl)).toEqual(bounds);
  });
});

describe('the invoice list', () => {
  it('holds only the sales of the period, ends included', () => {
    startWith([
      mkSale({ no: 1, date: '2026-11-30' }),
      mkSale({ no: 2, date: '2026-12-01' }),
      mkSale({ no: 3, date: TODAY }),
      mkSale({ no: 4, date: '2026-12-22' }),
    ]);
    const sl = slState();
    expect(nos(invoiceList(sl).list)).toEqual([3]);
    sl.range = 'month';
    expect(nos(invoiceList(sl).list)).toEqual([3, 2]);
    // Both bounds fall exactly on a sale's date, so a strict comparison at either end would lose
    // sale 1 or sale 2.
    Object.assign(sl, { range: 'custom', from: '2026-11-30', to: '2026-12-01' });
    expect(nos(invoiceList(sl).list)).toEqual([2, 1]);
    // Sale 4 is dated after TODAY. The month ends at TODAY and leaves it out, so only the
    // unlimited period shows it.
    sl.range = 'all';
    expect(nos(invoiceList(sl).list)).toEqual([4, 3, 2, 1]);
  });

  it('sorts by date from the latest, then by sale number compared as numbers', () => {
    // Numbers and numeric text are mixed on purpose: compared as text from the highest, '9' would
    // come before 100 and '10'. Sale 500 has the highest number but the earliest date, so it must
    // still come last.
    const list = [
      mkSale({ no: '9', date: TODAY }),
      mkSale({ no: 100, date: TODAY }),
      mkSale({ no: '10', date: TODAY }),
      mkSale({ no: 500, date: '2026-12-20' }),
      mkSale({ no: 2, date: '2026-12-22' }),
    ];
    expect(nos([...list].sort(byDateThenNo))).toEqual([2, 100, 10, 9, 500]);
  });

  it('searches every period while the type, state and currency filters still narrow it', () => {
    startWith([
      mkSale({ no: 1, date: '2025-03-04', buyer: { name: 'سمير خالد' } }),
      mkSale({ no: 2, date: TODAY, buyer: { name: 'سمير يوسف' }, cur: '$' }),
      mkSale({ no: 3, date: '2026-01-01', type: 'installment', buyer: { name: 'سمير علي' } }),
      mkSale({ no: 4, date: TODAY, buyer: { name: 'نادر' } }),
    ]);
    // The spaces around the word must not count. The range is still 'today', yet sales 1 and 3
    // from other dates are found, because a search sets the period aside.
    S.q = '  سمير ';
    const sl = slState();
    const all = invoiceList(sl);
    expect(all.searching).toBe(true);
    expect(nos(all.list)).toEqual([2, 3, 1]);
    sl.type = 'cash';
    expect(nos(invoiceList(sl).list)).toEqual([2, 1]);
    sl.cur = '$';
    expect(nos(invoiceList(sl).list)).toEqual([2]);
    // Sale 3 is the only match: it is an instalment sale with nothing paid, while the cash sales
    // count as paid.
    Object.assign(sl, { type: '', cur: '', pay: 'unpaid' });
    expect(nos(invoiceList(sl).list)).toEqual([3]);
    // A search text of spaces alone is no search, so the period applies again.
    S.q = '   ';
    expect(invoiceList(slState()).searching).toBe(false);
  });

  // The generator is seeded, so a failure comes back with the same sales and the same changes.
  // Results are compared by id, since sale numbers repeat.
  it('gives a search that finds every sale the same order as sorting from scratch, also after saves, new sales and ties', () => {
    const r = rng(3);
    const day = (): string => '2026-' + String(1 + Math.floor(r() * 12)).padStart(2, '0') + '-' + String(1 + Math.floor(r() * 28)).padStart(2, '0');
    // Stored out of date order, some numbers and dates shared, so ties are settled by the stored place.
    // Every third an instalment sale, some paid off: the buyers' cards of the same search are checked too.
    const paidOff = (price: number) => [{ date: '2026-12-01', amount: price, at: '2026-12-01T10:00:00.000Z', no: 1 }];
    // Every 17th sale has no date, to cover sorting of empty dates. Of the instalment sales, the
    // odd ones are paid off: sale 3 has a payment of its full 400, sale 6 has none. Every phone
    // starts with 0770, so the search below finds the whole shop.
    const sale = (i: number, name: string): Sale =>
      mkSale({
        no: 1 + Math.floor(r() * 200),
        date: i % 17 ? day() : '',
        buyer: { name, phone: '0770' + i },
        ...(i % 3 ? {} : { type: 'installment' as const, price: 400, payments: i % 2 ? paidOff(400) : [] }),
      });
    startWith(Array.from({ length: 300 }, (_, i) => sale(i, 'ز' + i)));
    S.q = '0770';
    const sl = slState();
    // The list is reversed before a stable sort, so of two sales with the same date and number the
    // one stored later comes first.
    const scratch = (): string[] => [...S.sales].reverse().filter((s) => !sl.type || s.type === sl.type).sort(byDateThenNo).map((s) => s.id);
    const ids = (): string[] => invoiceList(sl).list.map((s) => s.id);
    // Cards settle ties the other way: of two contracts with the same state and number, the one
    // stored earlier comes first. The type filter is not applied here, so the cards must stay the
    // same when the loop switches it.
    const scratchCards = (): unknown => {
      const open = S.sales
        .map((s, at) => ({ s, at }))
        .filter((x) => x.s.type === 'installment' && !x.s.ret)
        .sort((a, b) => Number(info(a.s).done) - Number(info(b.s).done) || Number(b.s.no) - Number(a.s.no) || a.at - b.at);
      return { all: open.length, cards: open.slice(0, 20).map((x) => x.s.id) };
    };
    const cards = (): unknown => {
      const c = searchCards();
      return { all: c.all, cards: c.cards.map((s) => s.id) };
    };
    // Answers are taken before the first change, so the rounds below also test that results kept
    // from an earlier search are brought up to date.
    expect(ids()).toEqual(scratch());
    expect(cards()).toEqual(scratchCards());
    for (let k = 0; k < 40; k++) {
      const i = Math.floor(r() * S.sales.length);
      // The rounds mix new sales, payments made or removed, returns made or undone, and edits of
      // date or number. Round 4 adds a sale; round 0 copies the next sale's date and draws a new
      // number, which makes ties likely. An edited sale is a new object in the same place, with
      // the same id.
      if (k % 5 === 4) S.sales.push(sale(300 + k, 'ج' + k));
      else if (k % 4 === 1 && S.sales[i]!.type === 'installment') S.sales[i] = { ...S.sales[i]!, payments: S.sales[i]!.payments?.length ? [] : paidOff(400) };
      else if (k % 6 === 2) S.sales[i] = { ...S.sales[i]!, ret: S.sales[i]!.ret ? undefined : { no: k, date: TODAY, at: '' } };
      else S.sales[i] = { ...S.sales[i]!, date: k % 7 ? day() : S.sales[(i + 1) % S.sales.length]!.date, no: k % 3 ? S.sales[i]!.no : 1 + Math.floor(r() * 200) };
      // The type filter switches after rounds 9, 19, 29 and 39, so updates are checked both on the
      // full list and on the cash sales alone.
      if (k % 10 === 9) sl.type = sl.type ? '' : 'cash';
      expect(ids(), 'after change ' + k).toEqual(scratch());
      expect(cards(), 'cards after change ' + k).toEqual(scratchCards());
    }
  });

  it('gives the same order and cards when they were made ahead between presses, with saves between the slices', () => {
    const r = rng(4);
    startWith(Array.from({ length: 400 }, (_, i) => mkSale({ no: i + 1, date: '2026-0' + (1 + (i % 9)) + '-1' + (i % 10), type: i % 3 ? 'cash' : 'installment', buyer: { name: 'ز' + i, phone: '0770' + i } })));
    const step = salesListWarmStep();
    let slices = 0;
    // A deadline of 0 has already passed, so each call does as little as it can and returns false
    // until everything is made.
    while (!step(0)) {
      // A save between two slices: the first drawing after the work takes it.
      const i = Math.floor(r() * S.sales.length);
      S.sales[i] = { ...S.sales[i]!, date: '2026-0' + (1 + Math.floor(r() * 9)) + '-05' };
      slices++;
    }
    // Guards the test itself: if the work ended in one slice, no save would have fallen between
    // slices.
    expect(slices).toBeGreaterThan(2);
    S.q = '0770';
    const sl = slState();
    expect(invoiceList(sl).list.map((s) => s.id)).toEqual([...S.sales].reverse().sort(byDateThenNo).map((s) => s.id));
    const open = S.sales.filter((s) => s.type === 'installment');
    const cards = searchCards();
    expect(cards.all).toBe(open.length);
    // No contract here is paid off and the numbers rise with the stored place, so the reversed
    // list is the expected order. The changed dates must not affect it.
    expect(cards.cards.map((s) => s.no)).toEqual(open.map((s) => s.no).reverse().slice(0, 20));
  });

  it('keeps the shown hit of each found sale: none for a name, the phone field for a phone', () => {
    startWith([mkSale({ no: 1, buyer: { name: 'سمير خالد', phone: '07701234567' } })]);
    S.q = 'سمير';
    const byName = invoiceList(slState());
    // The first text holding the word is the buyer's name, which is not given as a reason, so
    // there is no hit to show.
    expect(byName.hits.get(byName.list[0]!)).toBeUndefined();
    S.q = '07701234567';
    const byPhone = invoiceList(slState());
    expect(byPhone.hits.get(byPhone.list[0]!)).toEqual(['المشتري — رقم الهاتف', '07701234567']);
  });

  // Sale 2 has 100 of 400 paid, sale 3 nothing and sale 5 all of it. Sale 4 is a returned cash
  // sale: it must appear under 'ret' and not under 'paid'.
  it('filters by payment state, a returned sale being "ret" and a cash sale "paid"', () => {
    startWith([
      mkSale({ no: 1 }),
      mkSale({ no: 2, type: 'installment', price: 400, down: 100 }),
      mkSale({ no: 3, type: 'installment', price: 400 }),
      mkSale({ no: 4, ret: { no: 1, date: TODAY, at: '' } }),
      mkSale({ no: 5, type: 'installment', price: 400, down: 400 }),
    ]);
    const sl = slState();
    const pick = (pay: typeof sl.pay): number[] => nos(invoiceList(Object.assign(sl, { pay })).list);
    expect(pick('paid')).toEqual([5, 1]);
    expect(pick('part')).toEqual([2]);
    expect(pick('unpaid')).toEqual([3]);
    expect(pick('ret')).toEqual([4]);
  });
});

describe('the summary cards', () => {
  it('count only the unreturned sales of the period and currency, whatever the other filters and the search', () => {
    startWith([
      mkSale({ price: 100 }),
      mkSale({ price: '1,000' }),
      mkSale({ type: 'installment', price: 900 }),
      mkSale({ price: 50, cur: '$' }),
      mkSale({ price: 7000, ret: { no: 1, date: TODAY, at: '' } }),
      mkSale({ price: 3000, date: '2026-12-20' }),
    ]);
    const sl = slState();
    // These filters and a search that matches nothing would empty the invoice list; the summary
    // must ignore them.
    Object.assign(sl, { type: 'cash', pay: 'unpaid' });
    S.q = 'لا يوجد شيء بهذا';
    // 2000 is 100 + 1,000 + 900, the second price being text with a separator. The returned 7000
    // is only counted as a return, and the 3000 falls on an earlier day.
    expect(salesSummary(sl)).toEqual({ sums: { 'د.ع': 2000, $: 50 }, cash: 3, inst: 1, returned: 1 });
    sl.cur = '$';
    // The returned sale is in the main currency, so choosing '$' drops it from the returned count
    // too.
    expect(salesSummary(sl)).toEqual({ sums: { $: 50 }, cash: 1, inst: 0, returned: 0 });
    Object.assign(sl, { cur: '', range: 'month' });
    expect(salesSummary(sl)).toMatchObject({ sums: { 'د.ع': 5000, $: 50 }, cash: 4, returned: 1 });
  });

  // The only sale is returned, so there is no sum at all, and a single line with 0 is shown
  // instead of none.
  it.each([
    ['', [['د.ع', 0]]],
    ['$', [['$', 0]]],
  ])('show 0 in the chosen currency (%j) or the main one when nothing was sold', (cur, lines) => {
    startWith([mkSale({ price: 100, ret: { no: 1, date: TODAY, at: '' } })]);
    const sl = Object.assign(slState(), { cur });
    expect(summaryLines(salesSummary(sl), cur)).toEqual(lines);
  });

  it('leave out a currency whose sum is 0', () => {
    startWith([mkSale({ price: 0, cur: '$' }), mkSale({ price: 40 })]);
    expect(summaryLines(salesSummary(slState()), '')).toEqual([['د.ع', 40]]);
  });
});

describe('what is shown of instalment contracts', () => {
  const inst = (): Sale => mkSale({ no: 7, type: 'installment', price: 500, down: 100, buyer: { name: 'سمير خالد', phone: '0770' }, seller: 'رامي' });

  it('shows everything while the instalments page is open to the user', () => {
    startWith([inst()]);
    expect(slNames()).toBe(true);
    expect(buyerText(S.sales[0]!)).toBe('سمير خالد');
    // Of the price of 500, 100 was paid down, which leaves 400 and the state of partly paid.
    expect(csvRow(S.sales[0]!)).toEqual([7, TODAY, 'سمير خالد', '0770', 'موبايل', '', 'د.ع', 500, 100, 400, 'أقساط', 'جزئي', 'رامي']);
  });

  it.each(MASKS)('masks them while the instalments page is %s', (_how, mask) => {
    startWith([inst(), mkSale({ no: 8, buyer: { name: 'سمير نقدي' } })]);
    mask();
    expect(slNames()).toBe(false);
    expect(buyerText(S.sales[0]!)).toBe('عقد تقسيط');
    // Masking replaces the name and empties the phone, the paid and remaining amounts and the
    // payment state. The number, date, item, currency, price and seller stay.
    expect(csvRow(S.sales[0]!)).toEqual([7, TODAY, 'عقد تقسيط', '', 'موبايل', '', 'د.ع', 500, '', '', 'أقساط', '', 'رامي']);
    S.q = 'سمير';
    // The contract's buyer has this name too, but finding the row by it would reveal whose
    // contract it is. Without a search the masked row is listed again.
    expect(nos(invoiceList(slState()).list)).toEqual([8]);
    expect(searchCards()).toEqual({ all: 0, cards: [] });
    S.q = '';
    expect(nos(invoiceList(slState()).list)).toEqual([8, 7]);
    // Choosing a state would tell what the row keeps hidden.
    expect(nos(invoiceList(Object.assign(slState(), { pay: 'part' })).list)).toEqual([]);
  });

  it('masks them for a staff user denied the instalments page', () => {
    startWith([inst()]);
    // The right to sales alone is not enough to see contract buyers; the 'due' right is what opens
    // them.
    asStaff({ sales: true });
    expect(slNames()).toBe(false);
    asStaff({ sales: true, due: true });
    expect(slNames()).toBe(true);
  });

  it('never masks a cash sale', () => {
    startWith([mkSale({ no: 3, buyer: { name: 'سمير', phone: '0790' } })]);
    MASKS[0]![1]();
    expect(csvRow(S.sales[0]!)).toEqual([3, TODAY, 'سمير', '0790', 'موبايل', '', 'د.ع', 100, 100, 0, 'نقدي', 'مسدد', '']);
    // A name of spaces alone counts as missing, and a general cash customer text stands in for it.
    expect(buyerText(mkSale({ buyer: { name: '  ' } }))).toBe('زبون نقدي');
  });
});

describe('the instalment buyers of a search', () => {
  it('lists open contracts first, then by sale number from the highest, never a returned one, at most 20', () => {
    const sales: Sale[] = [
      mkSale({ no: 1, type: 'installment', price: 400, down: 400, buyer: { name: 'سمير' } }),
      mkSale({ no: 2, type: 'installment', price: 400, buyer: { name: 'سمير' } }),
      mkSale({ no: 3, type: 'installment', price: 400, buyer: { name: 'سمير' }, ret: { no: 1, date: TODAY, at: '' } }),
      mkSale({ no: 4, type: 'installment', price: 400, buyer: { name: 'سمير' }, date: '2024-01-01' }),
      mkSale({ no: 5, buyer: { name: 'سمير' } }),
    ];
    startWith(sales);
    S.q = 'سمير';
    expect(searchCards()).toMatchObject({ all: 3 });
    // Sale 1 is paid off and comes last. Sale 4 leads by its number although it is dated 2024, so
    // neither the date nor the period plays a part.
    expect(nos(searchCards().cards)).toEqual([4, 2, 1]);
    // Together with the three above this makes 28 contracts: the count covers them all, while the
    // cards stop at 20.
    for (let i = 0; i < 25; i++) S.sales.push(mkSale({ no: 100 + i, type: 'installment', price: 400, buyer: { name: 'سمير' } }));
    const many = searchCards();
    expect(many.all).toBe(28);
    expect(many.cards).toHaveLength(20);
    expect(many.cards[0]!.no).toBe(124);
    S.q = '';
    expect(searchCards().all).toBe(0);
  });

  it.each([
    ['numbers rising in the list, mostly open', 1, 0.2],
    ['numbers in any order, repeated, mostly paid off', 2, 0.8],
  ])('are the first of all the found contracts in that order (%s)', (_name, seed, paidOff) => {
    const r = rng(seed);
    // With seed 2, 120 sales share 40 possible numbers, so ties are certain and the stored place
    // has to settle them.
    const sales = Array.from({ length: 120 }, (_v, i) =>
      mkSale({
        no: seed === 1 ? i + 1 : Math.floor(r() * 40),
        type: r() < 0.8 ? 'installment' : 'cash',
        price: 400,
        down: r() < paidOff ? 400 : 0,
        buyer: { name: 'سمير' },
        ...(r() < 0.1 ? { ret: { no: i, date: TODAY, at: '' } } : {}),
      }),
    );
    startWith(sales);
    S.q = 'سمير';
    // The stored place is noted before filtering, so it still refers to the whole list when ties
    // are settled.
    const live = S.sales.map((s, at) => ({ s, at })).filter(({ s }) => s.type === 'installment' && !s.ret);
    const open = (s: Sale): number => (Number(s.price) - Number(s.down) > 0 ? 0 : 1);
    const want = live.sort((a, b) => open(a.s) - open(b.s) || Number(b.s.no) - Number(a.s.no) || a.at - b.at).slice(0, 20);
    const got = searchCards();
    expect(got.all).toBe(live.length);
    expect(got.cards).toEqual(want.map((x) => x.s));
  });
});

describe('returns and exchanges', () => {
  // One return number is the text '9': compared as text it would come before 10, but as numbers
  // the order is 10, 9, 2.
  it('list the returned sales by return number from the highest; the exchanges only those marked', () => {
    startWith([
      mkSale({ no: 1, ret: { no: 2, date: TODAY, at: '' } }),
      mkSale({ no: 2, ret: { no: 10, date: TODAY, at: '', exch: true } }),
      mkSale({ no: 3 }),
      mkSale({ no: 4, ret: { no: '9' as unknown as number, date: TODAY, at: '', exch: true } }),
    ]);
    expect(nos(returnList(false))).toEqual([2, 4, 1]);
    expect(nos(returnList(true))).toEqual([2, 4]);
  });

  // The difference is the new price less the old: 1200 - 1000 = 200 and 750 - 1000 = -250. Amounts
  // in two currencies cannot be subtracted, so the result is null, not 0.
  it.each([
    ['a dearer replacement', { price: 1200 }, 200],
    ['a cheaper replacement', { price: 750 }, -250],
    ['the same price', { price: '1,000' }, 0],
    ['a replacement in another currency', { price: 1200, cur: '$' }, null],
  ])('give the price difference of %s', (_name, repl, diff) => {
    const old = mkSale({ price: 1000, ret: { no: 1, date: TODAY, at: '', exch: true } });
    const next = mkSale({ ...repl, exchFrom: old.id });
    startWith([old, next]);
    expect(replacementOf(old)).toBe(next);
    expect(priceDiff(old, next)).toBe(diff);
  });

  it('find no replacement until one is recorded, and the first one recorded after that', () => {
    const old = mkSale({ ret: { no: 1, date: TODAY, at: '', exch: true } });
    startWith([old, mkSale()]);
    // Asking once before the replacement exists shows that an earlier null answer does not stick
    // when sales are added.
    expect(replacementOf(old)).toBeNull();
    const first = mkSale({ exchFrom: old.id });
    S.sales.push(first, mkSale({ exchFrom: old.id }));
    expect(replacementOf(old)).toBe(first);
  });
});
