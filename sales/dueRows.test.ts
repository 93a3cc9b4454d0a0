/*
 * Checks the instalment rows, the filters and paging of their page, the sale search, the
 * collections log and the contract summary against small hand-made sales. Most cases put sales in
 * the shared `S.sales` and then call functions that read it together with the clock, so state,
 * clock and signed-in user have to be set before the call under test. The dated expectations rest
 * on a current day of 2026-12-21 and on a default contract of three instalments of 100, due from
 * 2026-11-10. Two longer cases build their own book, drive it with `warm`, and compare the result
 * with a plain sort or with a book built afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { setClock } from '../frame/clock';
import { PayBook, bucketOf, dueCounts, dueFigures, dueList, dueRows, dueState, pageOfList, payList, payTotal, type DuePageState } from './dueRows';
import { saleFields, searchSale, searchTokens } from './saleSearch';
import { conInfo } from './contracts';
import { contract, payment, signInStaff } from './payTesting';

const voidMark = { at: '2026-12-15T10:00:00.000Z', date: '2026-12-15', by: 'x', reason: 'y' };
/**
 * Spreads `dueState()` into a new object, so a case's overrides never reach the page state held in
 * `S.du`.
 */
const du = (over: Partial<DuePageState> = {}): DuePageState => ({ ...dueState(), ...over });

beforeEach(() => {
  freshStart();
});

describe('dueRows', () => {
  it('gives one row per instalment of every contract, none for cash or returned sales', () => {
    // The 150 fills the first instalment of 100 and leaves 50 on the second. That one was due
    // 2026-12-10, hence 11 days late on 2026-12-21.
    S.sales = [
      contract({ payments: [payment(150)] }),
      { id: 'c', no: 2, type: 'cash', price: 100 },
      contract({ id: 'r', no: 3, ret: { date: '2026-12-01', at: '' } }),
    ];
    const rows = dueRows();
    expect(rows.map((r) => [r.r.n, r.m, r.left, r.st, r.days])).toEqual([
      [1, 3, 0, 'done', 0],
      [2, 3, 50, 'late', 11],
      [3, 3, 100, 'future', 0],
    ]);
  });

  // The dates sit on both sides of each bucket edge, because the ranges include their ends: 4 days
  // is still d1 and 5 is already d2. A row due today has 0 days and no bucket, since `bucketOf`
  // answers only for late rows.
  it.each<[string, string, number, string | null]>([
    ['due today', '2026-12-21', 0, null],
    ['one day late', '2026-12-20', 1, 'd1'],
    ['4 days late', '2026-12-17', 4, 'd1'],
    ['5 days late', '2026-12-16', 5, 'd2'],
    ['10 days late', '2026-12-11', 10, 'd2'],
    ['11 days late', '2026-12-10', 11, 'd3'],
    ['30 days late', '2026-11-21', 30, 'd3'],
    ['31 days late', '2026-11-20', 31, 'd4'],
  ])('%s: days and bucket', (_t, due, days, bucket) => {
    S.sales = [contract({ months: 1, price: 100, firstDue: due })];
    const [row] = dueRows();
    expect(row!.st).toBe(days ? 'late' : 'today');
    expect(row!.days).toBe(days);
    expect(bucketOf(row!)).toBe(bucket);
  });

  it('a row due today becomes late by one day on the next calendar day', () => {
    S.sales = [contract({ months: 1, price: 100, firstDue: '2026-12-21' })];
    expect(dueRows()[0]!.st).toBe('today');
    // One minute past midnight is enough, as lateness counts calendar days and not elapsed hours.
    // The sale itself is untouched, so this also proves that rows kept beside a sale are not
    // reused once the day differs.
    setClock('2026-12-22T00:01:00');
    expect(dueRows()[0]).toMatchObject({ st: 'late', days: 1 });
  });

  it('counts today, late and the late sums per currency over every row', () => {
    S.sales = [
      contract({ payments: [payment(30)] }),
      contract({ id: 's2', no: 2, cur: '$', months: 1, price: 70, firstDue: '2026-12-21' }),
      contract({ id: 's3', no: 3, cur: '$', months: 1, price: 40, firstDue: '2026-12-19' }),
    ];
    // The dinar contract owes 70 of its first instalment (41 days, d4) and 100 of its second (11
    // days, d3), giving 170. The dollar row of 40 is 2 days late, d1. The 70 due today adds to
    // `today` but not to any late sum.
    const c = dueCounts(dueRows());
    expect(c.today).toBe(1);
    expect(c.late).toBe(3);
    expect(c.lateSum).toEqual({ 'د.ع': 170, $: 40 });
    expect(c.buckets).toEqual({ d1: 1, d2: 0, d3: 1, d4: 1 });
  });
});

describe('the instalment tabs: filters and order', () => {
  beforeEach(() => {
    // Sale 12 is stored before sale 3 and both have an instalment due 2026-12-10, so the tie shows
    // that sale numbers compare as numbers: 3 comes before 12, which a text comparison would
    // reverse. The payment of 130 closes 12/1 and leaves 12/2 partly paid with 70 open.
    S.sales = [
      contract({ id: 'b', no: 12, payments: [payment(130)], buyer: { name: 'سامي', phone: '0780' } }),
      contract({ id: 'a', no: 3, cur: '$', firstDue: '2026-12-10', buyer: { name: 'أمل', phone: '0771' } }),
    ];
  });
  const pick = (list: ReturnType<typeof dueList>): string[] => list.map((r) => `${r.s.no}/${r.r.n}`);

  it.each<[string, Partial<DuePageState>, string, string[]]>([
    ['the due tab keeps late and today rows with something left, by due date then sale number', {}, '', ['3/1', '12/2']],
    ['the all tab keeps every row', { tab: 'all' }, '', ['12/1', '3/1', '12/2', '3/2', '12/3', '3/3']],
    ['an unknown tab reads as due', { tab: 'zz' as never }, '', ['3/1', '12/2']],
    ['a bucket chip', { tab: 'all', f: 'd3' }, '', ['3/1', '12/2']],
    ['an unknown chip reads as all', { f: 'zz' as never }, '', ['3/1', '12/2']],
    ['currency', { tab: 'all', cur: '$' }, '', ['3/1', '3/2', '3/3']],
    ['partly paid', { tab: 'all', st: 'part' }, '', ['12/2']],
    ['open', { tab: 'all', st: 'open' }, '', ['3/1', '12/2', '3/2', '12/3', '3/3']],
    ['done', { tab: 'all', st: 'done' }, '', ['12/1']],
    ['future', { tab: 'all', st: 'future' }, '', ['3/2', '12/3', '3/3']],
    ['due-date range, ends included', { tab: 'all', from: '2026-12-10', to: '2027-01-10' }, '', ['3/1', '12/2', '3/2', '12/3']],
    ['search by name', { tab: 'all' }, 'امل', ['3/1', '3/2', '3/3']],
    ['search of two words needs both', { tab: 'all' }, 'سامي 0771', []],
  ])('%s', (_t, over, q, want) => {
    // Without the `ordered` argument `dueList` sorts its own result and tests a search through a
    // set of sales, so the marking of rows is not exercised here.
    expect(pick(dueList(dueRows(), du(over), q))).toEqual(want);
  });

  it('the kept lists searched on the due tab, then on every row, then on the due tab again, find the rows each tab holds', () => {
    // most sales found: their rows are marked rather than looked up one sale at a time
    S.sales.push(contract({ id: 'z', no: 20, buyer: { name: 'زيد', phone: '0990' }, phone: { kind: 'x', imei1: '1' } }));
    // The third sale does not match "07". Without it the search would find every sale, and
    // `dueList` would return the list uncut without marking anything.
    const f = dueFigures();
    expect(pick(dueList(f.due, du(), '07', 'due'))).toEqual(['3/1', '12/2']);
    // The same search has so far marked only the due tab's rows. It must mark again for every row,
    // or paid and future ones such as 12/1 and 3/2 would be missing.
    expect(pick(dueList(dueFigures().all, du({ tab: 'all' }), '07', 'all'))).toEqual(['12/1', '3/1', '12/2', '3/2', '12/3', '3/3']);
    expect(pick(dueList(dueFigures().all, du({ tab: 'all' }), 'امل', 'all'))).toEqual(['3/1', '3/2', '3/3']);
    // The search in between replaced the remembered one, so this needs a new mark number. Old
    // numbers are never cleared from the rows; they simply stop matching.
    expect(pick(dueList(dueFigures().due, du(), '07', 'due'))).toEqual(['3/1', '12/2']);
    // the due tab's rows are the very rows of every row's list
    const all = new Set(dueFigures().all);
    // Marks live on the row objects, so a mark set through the full list serves the due tab only
    // while both lists hold the same objects, not equal copies.
    expect(dueFigures().due.every((row) => all.has(row))).toBe(true);
  });

  it('pages of ten, a page past the end moves to the last page', () => {
    const list = Array.from({ length: 23 }, (_v, i) => i);
    // 23 items make 3 pages, so index 9 is brought down to 2, and the slice starts at 20. `first`
    // and `last` count from 1.
    expect(pageOfList(list, 9)).toMatchObject({ page: 2, pages: 3, first: 21, last: 23, items: [20, 21, 22] });
    expect(pageOfList(list, -1)).toMatchObject({ page: 0, first: 1, last: 10 });
    // An empty list still has one page, but `first` is 0 because there is no item to number.
    expect(pageOfList([], 4)).toMatchObject({ page: 0, pages: 1, first: 0, last: 0 });
  });
});

describe('the sale search', () => {
  // Built while the tests are being collected, before any `beforeEach` runs, and shared by the
  // cases below. They must not change it; a case needing other fields makes a new contract from a
  // spread.
  const s = contract({
    no: 7,
    seller: 'ماهر',
    price: 1500000,
    notes: 'زبون دائم',
    buyer: { name: 'أحمد علي', phone: '07701234567', hobby: 'كرة', extra: [{ label: 'العمل', value: 'معلم' }] },
    g1: { name: 'حسن', phone: '0790' },
    phone: { kind: 'Samsung A55', imei1: '356789012345678', cost: 900000 },
    payments: [payment(250000, { date: '2026-11-12' })],
  });

  it('lists the pairs in their order with thousands forms of amounts', () => {
    const pairs = saleFields(s);
    const labels = pairs.map(([l]) => l);
    expect(pairs.slice(0, 7)).toEqual([
      ['رقم الفاتورة', '7'],
      ['تاريخ البيع', '2026-10-01'],
      ['نوع البيع', 'تقسيط'],
      ['البائع', 'ماهر'],
      ['العملة', 'دينار عراقي (د.ع)'],
      ['السعر', '1500000'],
      ['السعر', '1,500,000'],
    ]);
    // A buyer field without a label of its own is listed under the plain buyer label, while an
    // `extra` entry adds its own label after a dash.
    expect(pairs).toContainEqual(['المشتري', 'كرة']);
    expect(pairs).toContainEqual(['المشتري — العمل', 'معلم']);
    expect(pairs).toContainEqual(['الكفيل الأول — رقم الهاتف', '0790']);
    expect(pairs).toContainEqual(['دفعة', '250,000']);
    expect(labels.indexOf('المقدمة')).toBeLessThan(labels.indexOf('عدد الأشهر'));
    expect(labels.at(-1)).toBe('ملاحظات');
  });

  // The last column is the value of the shown hit: a text is that value, `undefined` means found
  // with no reason to show, and `null` means not found.
  it.each<[string, string, string | null | undefined]>([
    ['an amount with separators matches the plain one', '1,500,000', '1500000'],
    ['digits hit the phone', '0770', '07701234567'],
    ['a name-only hit shows no reason', 'احمد', undefined],
    ['the longest word decides the shown hit', 'علي 3567890', '356789012345678'],
    ['a missing word fails', 'احمد zz', null],
    ['the cost is found by the owner', '900000', '900000'],
  ])('%s', (_t, q, hit) => {
    const r = searchSale(s, searchTokens(q));
    // Not found needs its own check, since `r?.hit?.[1]` gives `undefined` both for a null result
    // and for a name-only hit.
    if (hit === null) expect(r).toBeNull();
    else expect(r?.hit?.[1]).toBe(hit);
  });

  it('a staff user without the cost right never finds a sale by its cost', () => {
    signInStaff({});
    expect(searchSale(s, searchTokens('900000'))).toBeNull();
  });

  it.each<[string, string]>([
    ['the cash price', '650000'],
    ['the supplier', 'مورد الشمال'],
    ['the purchase date', '2026-09-14'],
  ])('a staff user without the cost right never finds a sale by %s', (_t, q) => {
    const bought = contract({ ...s, phone: { ...s.phone, cashPrice: '650000', supplier: 'مورد الشمال', buyDate: '2026-09-14' } });
    // Finding the value first as the owner proves the field is searchable, so the null after the
    // sign-in comes from the missing right. The same sale object is searched both times, so an
    // answer kept from the owner's search must not leak through.
    expect(searchSale(bought, searchTokens(q))?.hit?.[1]).toBe(q);
    signInStaff({});
    expect(searchSale(bought, searchTokens(q))).toBeNull();
    expect(saleFields(bought).map(([, v]) => v)).not.toContain(q);
  });
});

describe('the collections log', () => {
  beforeEach(() => {
    S.sales = [
      contract({ payments: [payment(100, { no: 12, date: '2026-11-10', at: '2026-11-10T08:00:00Z' }), payment(50, { no: 13, date: '2026-12-01', at: '', void: voidMark })] }),
      contract({ id: 'r', no: 2, cur: '$', ret: { date: '2026-12-05', at: '' }, buyer: { name: 'منى' }, payments: [payment(20, { no: 14, date: '2026-12-01', at: '2026-12-01T09:00:00Z' })] }),
      { id: 'c', no: 3, type: 'cash', price: 100 },
    ];
  });
  const nos = (pq: string, over: Partial<DuePageState> = {}): number[] => payList(du({ pq, ...over })).map((l) => Number(l.p.no));

  it('lists every receipt newest first, a missing time after a present one, returned sales included', () => {
    // Receipts 14 and 13 share 2026-12-01, and 13 has an empty time, so it follows. It is also
    // reversed, and still listed.
    expect(nos('')).toEqual([14, 13, 12]);
  });

  // The query is looked for inside the receipt's full text, so the padded "0012" matches while
  // "rc-12" is no part of it. A buyer's name matches through the sale search instead.
  it.each<[string, string, number[]]>([
    ['the receipt number in digits', '0012', [12]],
    ['the whole receipt text in any case', 'Rc-0012', [12]],
    ['a short form does not match the number', 'rc-12', []],
    ['the buyer', 'منى', [14]],
  ])('search by %s', (_t, q, want) => {
    expect(nos(q)).toEqual(want);
  });

  it('orders the receipts of one day by their time texts, whatever those texts are, also over many receipts', () => {
    // Only some of these texts become numeric sort keys. A missing fraction, hour 24, the 31st of
    // November and a plain word yield NaN in `atKeyNumber` and must fall back to text order, while
    // the empty text sorts last.
    const ats = ['2026-12-01T09:00:00.000Z', '2026-12-01T09:00:00Z', '', '2026-12-01T24:00:00.001Z', '2026-12-02T00:00:00.000Z', '2026-11-31T10:00:00.000Z', '2026-12-01T08:59:59.999Z', 'صباحاً'];
    // Ids repeat every 7 sales, so sales 0 and 14 tie on date, time, id and receipt position. Such
    // ties must keep stored order, which makes the sliced sort's stability part of the check.
    S.sales = Array.from({ length: 90 }, (_v, i) =>
      contract({ id: 'p' + String(i % 7), no: i, payments: ats.map((at, k) => payment(10, { date: '2026-12-0' + (1 + ((i + k) % 2)), at, no: i * 10 + k })) }),
    );
    const book = new PayBook();
    // Runs the work to its end through `warm`, so the sort goes through the sliced path and not
    // the immediate one in `lines`.
    while (!book.warm(0));
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const want = S.sales
      .flatMap((s) => s.payments!.map((p, k) => ({ s, p, k })))
      .sort((a, b) => {
        const [da, db] = [text(a.p.date), text(b.p.date)];
        if (da !== db) return da < db ? 1 : -1;
        const [ta, tb] = [text(a.p.at), text(b.p.at)];
        if (ta !== tb) return !ta ? 1 : !tb ? -1 : ta < tb ? 1 : -1;
        return a.s.id < b.s.id ? -1 : a.s.id > b.s.id ? 1 : a.k - b.k;
      });
    expect(book.lines().map((l) => l.p.no)).toEqual(want.map((l) => l.p.no));
  });

  it('filters currency and dates, and totals only receipts that still count', () => {
    expect(nos('', { pcur: '$' })).toEqual([14]);
    expect(nos('', { pfrom: '2026-12-01', pto: '2026-12-01' })).toEqual([14, 13]);
    // The reversed 50 is left out of the dinar total, while the 20 on the returned sale still
    // counts.
    expect(payTotal(payList(du()))).toEqual({ 'د.ع': 100, $: 20 });
  });
});

describe('conInfo', () => {
  // With 100 due on 2026-11-10, 2026-12-10 and 2027-01-10, nothing paid means 200 late, and `days`
  // counts from the oldest open one: 20 days left in November plus 21 make 41. Fields a case omits
  // are not checked.
  it.each<[string, number[], object]>([
    ['nothing paid', [], { late: 200, days: 41, oldest: '2026-11-10', future: '2027-01-10', paidN: 0, n: 3, st: 'late' }],
    ['first covered', [150], { late: 50, days: 11, oldest: '2026-12-10', future: '2027-01-10', paidN: 1, st: 'late' }],
    ['late ones covered', [200], { late: 0, days: 0, oldest: '', future: '2027-01-10', paidN: 2, st: 'ok' }],
    ['all paid', [300], { late: 0, days: 0, future: '', paidN: 3, st: 'done' }],
  ])('%s', (_t, pays, want) => {
    expect(conInfo(contract({ payments: pays.map((a) => payment(a)) }))).toMatchObject(want);
  });
});

describe('the every-instalment tab sorted between presses', () => {
  it('takes a save made while its sort is under way, at every point of the work', async () => {
    const { makeShop } = await import('../bench/shop');
    const { DueBook } = await import('./dueRows');
    const { touch } = await import('../frame/memo');
    const ids = (book: InstanceType<typeof DueBook>): unknown[] => book.figures().all.map((r) => [r.s.id, r.r.n, r.left, r.st]);
    for (let at = 0; at < 40; at++) {
      // The shop is built anew each round because the save below replaces one of its sales.
      const doc = makeShop({ sales: 300, seed: 3 });
      S.sales = doc.sales;
      S.settings = doc.settings;
      setClock('2024-06-15T12:00:00');
      const book = new DueBook();
      let steps = 0;
      // The cap of 400 steps turns work that never finishes into a failed comparison or a normal
      // end, not an endless loop.
      while (!book.warm(0) && steps < 400) {
        // The save happens once, after unfinished step number `at`, counted from 0. If the work
        // ends sooner, the round compares without a save.
        if (steps++ !== at) continue;
        // A payment saved on a contract, and the due tab drawn, in the middle of the work.
        const i = S.sales.findIndex((s) => s.type === 'installment' && !s.ret);
        // The sale and its payments list are both new objects, and the stored sale is replaced,
        // not edited in place.
        const copy = { ...S.sales[i]!, payments: [...(S.sales[i]!.payments ?? []), { date: '2024-06-15', amount: 5000, at: '2024-06-15T12:00:00.000Z', no: 99_000 + at }] };
        touch(copy);
        S.sales[i] = copy;
        // `figures` takes the change at once, in the middle of the sliced work. `all` is a getter
        // and is not read here, so the every-row list is not asked for at this point.
        void book.figures().counts;
      }
      // A new book does the whole job in one go, so it gives the order and states that the
      // interrupted book must also reach.
      expect(ids(book), 'a save at step ' + at).toEqual(ids(new DueBook()));
    }
  });
});
