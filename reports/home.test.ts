/*
 * Draws the home dashboard into a DOM against a fixed day and checks the text, attributes and
 * state that come out of it. The small builders make numbered sales, contracts and invoices, a
 * test puts them into the shared state `S`, and `draw` renders home with figures worked out anew.
 * Before each test the state is started afresh, the prompt is marked as already scheduled and the
 * numbering restarts, so ids and numbers can be written out as literals. Start-up tests go through
 * `renderFirst` instead and wait frame by frame for the late lines and balances. The last group
 * skips the page and compares the figures themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { go, render, renderFirst } from '../frame/nav';
import { registerView } from '../frame/views';
import { notice } from '../frame/testPage';
import { curName, moneyMap } from '../frame/money';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';
import { dialog, tick } from '../sales/testDialogs';
import { CHIP_BATCH, PROMPT_MS, bindRows } from './home';
import { HOME_REPORTS, bindHomeRepPanel, homeRepPanel } from './homeTiles';
import { forgetHomeFigures, homeFigures, scratchHomeFigures } from './homeFigures';
import { touch } from '../frame/memo';
import { setClock } from '../frame/clock';

const IQD = 'د.ع';
const USD = '$';
/**
 * Today in each test until one moves the clock. Days late count up to it: an instalment due
 * 2026-11-01 is 50 days late, 29 days to the end of November and 21 in December.
 */
const DAY = '2026-12-21';

/**
 * Shared by the sale, contract and invoice builders, so a number belongs to one record within a
 * test and follows the order in which the builders are called, not the order in the list.
 */
let seq = 0;
const cash = (over: Partial<Sale> = {}): Sale => {
  seq++;
  // `over` is spread last and replaces whole properties: `phone: { cost: 400 }` drops the brand
  // and model too. Left as they are, price 500 and cost 300 give a profit of 200.
  return { id: 'c' + seq, no: seq, type: 'cash', date: DAY, created: DAY + 'T08:00:00.000Z', price: 500, buyer: { name: 'سامي' }, phone: { brand: 'Samsung', model: 'A15', cost: 300 }, ...over };
};
/** An instalment contract of 3 × 100 after a down payment of 100, first due on `first`. */
const inst = (first: string, over: Partial<Sale> = {}): Sale => {
  seq++;
  // The plan follows from (400 − 100) / 3 = 100 a month. With `first` at 2026-11-01, the
  // instalments of 1 November and 1 December are late on the test day, 200 together. The number in
  // the buyer's name lets a row be traced to its contract.
  return { id: 'i' + seq, no: seq, type: 'installment', date: '2026-09-01', created: '2026-09-01T08:00:00.000Z', price: 400, down: 100, months: 3, firstDue: first, buyer: { name: 'نور ' + seq }, phone: { kind: 'موبايل' }, ...over };
};

/**
 * Looked up on each call, so a test reads the present markup after a redraw.
 */
const content = (): HTMLElement => document.getElementById('content')!;
/**
 * Gives '' both for an element that is absent and for one that is empty; tests that care about the
 * difference query the element itself.
 */
const text = (sel: string): string => content().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (sel: string): string[] => Array.from(content().querySelectorAll(sel)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

/** Waits frame by frame until nothing on the page is still being filled in. */
async function settled(frame: () => Promise<void>): Promise<void> {
  // Gives up after 20 frames without throwing, so a fill that hangs shows up in the assertions
  // that follow and not as an endless wait.
  for (let i = 0; i < 20 && content().querySelector('[aria-busy]'); i++) await frame();
}

function draw(): void {
  // Tests change `S` directly, often in place, so the kept figures are dropped first; otherwise a
  // drawing could show those of an earlier state.
  forgetHomeFigures();
  S.view = 'home';
  render();
}

beforeEach(() => {
  freshStart(DAY + 'T10:00:00');
  // With a null mode `schedulePrompt` returns early, so the prompt tests depend on this value.
  S.mode = 'local';
  S.notified = true; // the prompt has its own tests
  seq = 0;
  // Each page that a test may navigate to gets a one-line view, so `go` has something to draw.
  // Home is not in the list because importing ./home registers it.
  for (const v of ['sales', 'due', 'pnew', 'report', 'boxes', 'detail']) registerView(v, (a) => (a.textContent = 'VIEW:' + v));
});

afterEach(() => {
  // The prompt tests fake `setTimeout`; restoring it here keeps a test that fails halfway from
  // leaving the fake to the next one.
  vi.useRealTimers();
});

describe('today cards', () => {
  it('shows 0 in the main currency, the empty texts and no box strip on an empty shop', () => {
    S.settings.homeReports = { cashToday: true, supDebt: true };
    draw();
    // An empty currency map still has to print as a zero in the main currency, not as blank text.
    expect(texts('.hm-card .hm-cval')).toEqual(Array(4).fill('0 ' + IQD));
    expect(texts('.hm-card .hm-clbl')).toEqual(['مبيعات اليوم (0)', 'المقبوضات اليوم', 'أرباح اليوم', 'الأقساط المتأخرة (0)']);
    expect(texts('.hm-panel .empty')).toEqual(['لا توجد مبيعات بعد.', 'لا توجد أقساط متأخرة ✓']);
    expect(content().querySelector('.hm-boxes')).toBeNull();
    expect(texts('.hm-tval')).toEqual(['0 ' + IQD, '0 ' + IQD]);
    expect([text('.hm-head h1'), text('.hm-date')]).toEqual(['لوحة التحكم', DAY]);
  });

  it('counts a sale returned today, a reversal made today, and profit only where a cost is recorded', () => {
    // Sold and returned on the same day: it stays in the day's count, sales, receipts and profit,
    // while the cash tile leaves it out.
    const returned = cash({ price: 700, phone: { cost: 400 }, ret: { date: DAY, at: DAY + 'T11:00:00.000Z', refund: 700 } });
    // The override has no cost, so its 200 counts as sales and receipts but adds nothing to
    // profit.
    const noCost = cash({ price: 200, phone: { brand: 'x' } });
    const usd = cash({ price: 50, cur: USD, phone: { cost: 30 } });
    // The payment of 80 dates from 1 December but was voided today, so today's receipts go down by
    // 80. The contract itself is dated today and brings its price of 400 and its down payment of
    // 100.
    const contract = inst('2027-01-05', {
      date: DAY,
      payments: [{ date: '2026-12-01', at: '2026-12-01T09:00:00.000Z', amount: 80, void: { at: DAY + 'T09:00:00.000Z', date: DAY, by: 'م', reason: 'خطأ' } }],
    });
    // The last sale is dated the day before, which is why the label below counts four out of five.
    S.sales = [returned, noCost, usd, contract, cash({ date: '2026-12-20' })];
    S.settings.homeReports = { cashToday: true };
    draw();
    const [sales, receipts, profit] = texts('.hm-card .hm-cval');
    expect(text('.hm-card .hm-clbl')).toBe('مبيعات اليوم (4)');
    // 700 + 200 + the contract's full price of 400 = 1,300. Currencies are summed apart and joined
    // with a plus sign.
    expect(sales).toBe('1,300 ' + IQD + ' + 50 ' + USD);
    // 700 + 200 cash, 100 down payment, 80 reversed today
    expect(receipts).toBe('920 ' + IQD + ' + 50 ' + USD);
    // 700 − 400 = 300 dinars and 50 − 30 = 20 dollars; the sale and the contract without a cost
    // stay out.
    expect(profit).toBe('300 ' + IQD + ' + 20 ' + USD);
    // the tile leaves the returned sale out and takes the reversal
    expect(text('.hm-tval')).toBe('220 ' + IQD + ' + 50 ' + USD);
  });
});

describe('late contracts', () => {
  // First due dates out of order on purpose of the sort: contract 6 starts in July, 2 in August, 4
  // in September, 3 in October and 5 on 1 November. Contracts 1 and 7 start later and fall into
  // the rest of two.
  const seven = (): Sale[] => ['2026-11-05', '2026-08-01', '2026-10-01', '2026-09-01', '2026-11-01', '2026-07-01', '2026-12-01'].map((d) => inst(d));

  it('lists five by their oldest overdue instalment and counts the rest', () => {
    S.sales = seven();
    draw();
    // The recent sales panel comes first in the markup, the late panel second.
    const panel = content().querySelectorAll('.hm-panel')[1]!;
    const rows = Array.from(panel.querySelectorAll('tbody tr')).map((r) => r.firstElementChild!.textContent);
    expect(rows).toEqual(['نور 6', 'نور 2', 'نور 4', 'نور 3', 'نور 5']);
    expect(panel.querySelector('.hm-more')!.textContent).toBe('و 2 عقد آخر — افتح صفحة الأقساط.');
    expect(text('.hm-c-late .hm-clbl')).toBe('الأقساط المتأخرة (7)');
  });

  it('lists contracts due on the same day by number, whatever their order in the document', () => {
    // The letters carry numbers 1 to 7. Contract d is oldest, then a, c and e share 1 October and
    // go by number, then b is taken before f on 1 November. The list is stored in reverse, so
    // stored order cannot produce this result.
    const [a, b, c, d, e, f, g] = ['2026-10-01', '2026-11-01', '2026-10-01', '2026-09-01', '2026-10-01', '2026-11-01', '2026-12-01'].map((due) => inst(due));
    S.sales = [g!, f!, e!, d!, c!, b!, a!];
    draw();
    const panel = content().querySelectorAll('.hm-panel')[1]!;
    const rows = Array.from(panel.querySelectorAll('tbody tr')).map((r) => r.firstElementChild!.textContent);
    expect(rows).toEqual([d, a, c, e, b].map((s) => s!.buyer!.name));
    expect(panel.querySelector('.hm-more')!.textContent).toBe('و 2 عقد آخر — افتح صفحة الأقساط.');
  });

  // A password keeps the late panel but masks names as contract numbers; hiding the page removes
  // the panel as well. In both cases the contract's row among the recent sales loses its name.
  it.each<[string, (() => void) | null, { names: boolean; panel: boolean }]>([
    ['an open due page', null, { names: true, panel: true }],
    ['a due page with a password', () => (S.settings.locks = { due: 'hash' }), { names: false, panel: true }],
    ['a hidden due page', () => (S.settings.hiddenPages = { due: true }), { names: false, panel: false }],
  ])('with %s', (_name, setup, want) => {
    S.sales = [inst('2026-11-01'), cash()];
    setup?.();
    draw();
    const recent = content().querySelector('.hm-panel')!;
    const rows = Array.from(recent.querySelectorAll('tbody tr')) as HTMLElement[];
    expect(rows.map((r) => r.children[1]!.textContent)).toEqual(['سامي', want.names ? 'نور 1' : 'عقد تقسيط']);
    // A masked row carries no sale id, so `bindRows` finds nothing to open on it, while the cash
    // sale beside it still opens.
    expect(rows.map((r) => r.dataset.sid ?? null)).toEqual(['c2', want.names ? 'i1' : null]);
    expect(content().querySelectorAll('.hm-panel').length).toBe(want.panel ? 2 : 1);
    if (want.panel) expect(texts('.hm-panel')[1]).toContain(want.names ? 'نور 1' : 'عقد #1');
  });

  it('at start-up come just after the first frame, with the notices and the prompt; nothing in between reads as none', async () => {
    // The short timeout after the animation frame gives work queued for after that frame its turn
    // before the test looks again.
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    S.sales = [...seven(), cash(), inst('2026-12-22')];
    draw();
    // The markup of an ordinary drawing serves as the reference: the page filled in stages must
    // end up identical to it.
    const whole = content().innerHTML;
    // Takes back the mark set before each test, so that this start-up may schedule the prompt.
    delete S.notified;
    forgetHomeFigures();
    renderFirst();
    // No count in the label yet: a (0) here would read as no late contracts.
    expect(text('.hm-c-late .hm-clbl')).toBe('الأقساط المتأخرة');
    expect(text('.hm-c-late .hm-cval')).toBe('');
    expect(content().querySelector('.hm-c-late')!.getAttribute('aria-busy')).toBe('true');
    expect(content().querySelector('.hm-late, .hm-soon, .hm-panel .empty')).toBeNull();
    expect(content().querySelectorAll('.hm-panel')[1]!.getAttribute('aria-busy')).toBe('true');
    // today's cards and the latest sales do not wait
    expect(text('.hm-c-sales .hm-clbl')).toBe('مبيعات اليوم (1)');
    expect(content().querySelectorAll('.hm-panel')[0]!.querySelectorAll('tbody tr').length).toBe(6);
    // The prompt text needs the late lines, so `drawHome` schedules nothing until they are ready.
    expect(S.notified).toBeUndefined();
    await settled(frame);
    expect(content().innerHTML).toBe(whole);
    expect(S.notified).toBe(true);
    // the prompt scheduled here is dropped, as leaving the page drops it, before the next test
    await go('due');
    // Waits past the prompt's delay, so its callback has run and found another view before the
    // dialog is looked for.
    await new Promise((r) => setTimeout(r, PROMPT_MS + 20));
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('shows the late notice with its chips and opens the late panel of the sales page', async () => {
    // `lateRem` marks the reminder as sent: the chip gets its tick and moves behind the waiting
    // one, and one of the two contracts is left waiting.
    const sent = inst('2026-11-01', { lateRem: DAY + 'T08:00:00.000Z' });
    S.sales = [sent, inst('2026-10-01')];
    draw();
    expect(text('.hm-late .hm-nhead')).toBe('يوجد 2 عقد عليه أقساط متأخرة');
    expect(text('.hm-late .hm-nsub')).toBe('1 منها بانتظار إرسال التذكير');
    // Contract 2 has 1 October, November and December behind it: three instalments, 300, and 30 +
    // 30 + 21 = 81 days since the oldest.
    expect(texts('.hm-late .hm-chip')).toEqual([
      'عقد #2 · 3 قسط · متأخر 81 يوم · 300 ' + IQD,
      'عقد #1 · 2 قسط · متأخر 50 يوم · 200 ' + IQD + ' ✓',
    ]);
    content().querySelector<HTMLElement>('[data-panel-go="late"]')!.click();
    await tick();
    expect([S.view, S.salesPanel]).toEqual(['sales', 'late']);
  });

  it('has one chip for every late contract and every pre-due instalment, the later ones drawn as the area scrolls', () => {
    S.sales = [
      ...Array.from({ length: CHIP_BATCH * 2 + 50 }, () => inst('2026-11-01')),
      ...Array.from({ length: 60 }, () => inst('2026-12-22', { cur: '<i>$</i>' })),
    ];
    draw();
    const all = CHIP_BATCH * 2 + 50;
    expect(text('.hm-late .hm-nhead')).toBe('يوجد ' + all + ' عقد عليه أقساط متأخرة');
    const area = content().querySelector<HTMLElement>('.hm-late .hm-chips')!;
    const counts = [texts('.hm-late .hm-chip').length];
    for (let i = 0; i < 4; i++) {
      // Where the DOM has no layout the heights read 0, so the test for being far from the end (0
      // + 2 × 0 < 0) is false and each scroll event adds a batch.
      area.dispatchEvent(new Event('scroll'));
      counts.push(texts('.hm-late .hm-chip').length);
    }
    // 450 contracts come as 200, 400 and 450; the two further scrolls find everything shown and
    // add nothing.
    expect(counts).toEqual([CHIP_BATCH, CHIP_BATCH * 2, all, all, all]);
    const late = texts('.hm-late .hm-chip');
    // every contract once, in the order of the reminder lines
    expect(new Set(late).size).toBe(all);
    expect(late.map((c) => Number(/^عقد #(\d+) /.exec(c)![1]))).toEqual(homeFigures().late.map((e) => e.s.no));
    expect(late.at(-1)).toMatch(/^عقد #\d+ · 2 قسط · متأخر 50 يوم · 200 د\.ع$/);
    // Sixty fit into the first batch, so they stand there without any scrolling.
    const soon = texts('.hm-soon .hm-chip');
    expect(soon.length).toBe(60);
    // a stored currency text stays text on the chip
    expect(soon[0]).toMatch(/^عقد #\d+ · غداً · 100 <i>\$<\/i>$/);
    // Had the currency text been taken as markup, an `i` element would exist inside a chip.
    expect(content().querySelector('.hm-chip i')).toBeNull();
    expect(texts('.hm-note').join(' ')).not.toMatch(/و \d+ (عقد|قسط) آخر/);
    // A tab index of 0 lets the keyboard reach the scrolling area, and with it the later chips.
    for (const a of content().querySelectorAll<HTMLElement>('.hm-chips')) expect(a.tabIndex).toBe(0);
  });

  it('shows the pre-due notice with when each falls due', () => {
    // Built before the array below, so it is contract 1 although it stands second there.
    const soon = inst('2026-12-22', { reminded: { 1: DAY } } as Partial<Sale>);
    S.sales = [inst('2026-12-21'), soon, inst('2026-12-23')];
    draw();
    expect(text('.hm-soon .hm-nhead')).toBe('يوجد 3 قسط يستحق خلال 2 يوم');
    expect(text('.hm-soon .hm-nsub')).toBe('2 منها بانتظار إرسال التذكير');
    // Instalments still waiting come first by due date, then the reminded one, even though it
    // falls due before contract 3. One due today counts as coming due, not as late.
    expect(texts('.hm-soon .hm-chip')).toEqual(['عقد #2 · اليوم · 100 ' + IQD, 'عقد #3 · بعد 2 يوم · 100 ' + IQD, 'عقد #1 · غداً · 100 ' + IQD + ' ✓']);
  });
});

describe('latest sales', () => {
  it('shows the six highest numbers first and opens a sale unless the sales page is hidden', async () => {
    // Stored highest number first, so `S.sales[0]` on the next line is sale 8, the top row; its
    // empty name must fall back to the general word for a customer.
    S.sales = Array.from({ length: 8 }, () => cash()).reverse();
    S.sales[0]!.buyer = { name: '' };
    draw();
    const rows = Array.from(content().querySelectorAll<HTMLElement>('.hm-panel tbody tr'));
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(['#8', '#7', '#6', '#5', '#4', '#3']);
    expect(rows[0]!.children[1]!.textContent).toBe('زبون');
    expect(rows[0]!.children[2]!.textContent).toBe('Samsung A15');
    // Enter on a row must do the same as a click. Coming from home, the detail is not read-only,
    // so `S.ro` stays unset.
    rows[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await tick();
    expect([S.view, S.openId, S.ro]).toEqual(['detail', 'c7', undefined]);

    S.settings.hiddenPages = { sales: true };
    draw();
    expect(content().querySelectorAll('[data-sid]').length).toBe(0);
  });

  it('opens read-only with the way back from the reports page', async () => {
    S.sales = [cash()];
    S.view = 'report';
    const area = content();
    // `bindRows` needs no more than an element with `data-sid`, so a bare table is enough. The
    // button inside the row must keep its own click, and the plain cell opens the sale.
    area.innerHTML = '<table><tr data-sid="c1"><td>x</td><td><button>b</button></td></tr></table>';
    bindRows(area);
    area.querySelector('button')!.click();
    expect(S.view).toBe('report');
    area.querySelector('td')!.click();
    await tick();
    expect([S.view, S.openId, S.ro, S.backTo]).toEqual(['detail', 'c1', true, 'report']);
  });
});

describe('box strip', () => {
  beforeEach(() => {
    // Two boxes per currency, with one dollar box below zero. There are no sales, so the balances
    // come from the opening amounts: 1000 + 500 = 1,500 dinars and 30 − 50 = −20 dollars.
    S.settings.boxes = [
      { id: 'm', name: 'الرئيسي', cur: IQD, open: 1000 },
      { id: 'k', name: 'كاش', cur: IQD, open: 500 },
      { id: 'u1', name: 'دولار 1', cur: USD, open: 30 },
      { id: 'u2', name: 'دولار 2', cur: USD, open: -50 },
    ];
    S.settings.boxAuto = { 'main|د.ع': 'm' };
  });

  it('shows the main box of a currency, else the sum of its boxes, and opens the boxes page', async () => {
    draw();
    expect(texts('.hm-box')).toEqual([curName(IQD) + '1,500 ' + IQD, curName(USD) + '-20 ' + USD]);
    // The negative dollar balance is the one marked as bad.
    expect(content().querySelectorAll('.hm-box .hm-bad').length).toBe(1);
    content().querySelector<HTMLElement>('.hm-box')!.click();
    await tick();
    expect(S.view).toBe('boxes');
  });

  it('at start-up shows the currencies at once and their balances just after the late lines, unless drawn again meanwhile', async () => {
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    const full = [curName(IQD) + '1,500 ' + IQD, curName(USD) + '-20 ' + USD];
    forgetHomeFigures();
    S.view = 'home';
    renderFirst();
    expect(content().querySelector('.hm-boxes')!.getAttribute('aria-busy')).toBe('true');
    // The currency names hold the places while the balances are awaited.
    expect(texts('.hm-box')).toEqual([curName(IQD), curName(USD)]);
    await settled(frame);
    expect(texts('.hm-box')).toEqual(full);
    expect(content().querySelector('.hm-boxes[aria-busy]')).toBeNull();
    // a later drawing has its balances at once; a fill left from the first finds nothing to do
    renderFirst();
    render();
    expect(texts('.hm-box')).toEqual(full);
    // Gives the callback left from the first drawing time to run; its root is no longer in the
    // page, so it must leave the strip alone.
    await frame();
    expect(texts('.hm-box')).toEqual(full);
  });

  // Unlike the late panel, which a password leaves in place with masked names, the strip
  // disappears for a password as well as for a hidden page.
  it.each([
    ['a password', () => (S.settings.locks = { boxes: 'hash' })],
    ['a hidden page', () => (S.settings.hiddenPages = { boxes: true })],
  ])('is left out for %s on the boxes page', (_n, setup) => {
    setup();
    draw();
    expect(content().querySelector('.hm-boxes')).toBeNull();
  });
});

describe('quick actions', () => {
  const labels = (): string[] => texts('.hm-quick button');

  // The purchase button asks `staffDenied` and the others ask `isHidden`, so hiding purchases for
  // the shop leaves it in place while the reports button goes.
  it.each<[string, () => void, string[]]>([
    ['everything open', () => {}, ['بيع جديد', 'فاتورة مشتريات', 'قبض قسط', 'التقارير']],
    ['purchases hidden by the shop', () => (S.settings.hiddenPages = { purchases: true, report: true }), ['بيع جديد', 'فاتورة مشتريات', 'قبض قسط']],
    ['sales and due hidden', () => (S.settings.hiddenPages = { sales: true, due: true }), ['فاتورة مشتريات', 'التقارير']],
  ])('with %s', (_n, setup, want) => {
    setup();
    draw();
    expect(labels()).toEqual(want);
  });

  it('hides the purchase action from a staff user denied the purchases page', () => {
    S.settings.owner = { user: 'Ali', pass: 'x' };
    // Pages not listed for the user count as denied: due, reports and purchases drop out and the
    // sales button remains.
    S.settings.staff = [{ id: 'st', name: 'سامر', user: 'samer', pass: 'x', pages: { home: true, sales: true }, perm: {} }];
    S.user = { staff: true, id: 'st', name: 'سامر' } as never;
    draw();
    expect(labels()).toEqual(['بيع جديد']);
  });

  it('opens the invoice editor on a new invoice from the home page', async () => {
    // A leftover invoice id, so the null expected below proves that the button clears it and a new
    // invoice is opened.
    S.pEdit = 'old';
    draw();
    content().querySelector<HTMLElement>('[data-go="pnew"]')!.click();
    await tick();
    expect([S.view, S.pEdit, S.fromSet]).toEqual(['pnew', null, 'home']);
  });
});

describe('report tiles', () => {
  // One invoice is worth 2 × 150 = 300, of which 100 is paid, leaving 200 owed. `++seq` in the id
  // runs before `no` reads the same number.
  const purchase = (over: Partial<PurchaseInvoice>): PurchaseInvoice =>
    ({ id: 'p' + ++seq, no: seq, date: '2026-12-02', supplier: 'الأمل', status: 'ok', paid: 100, items: [{ brand: 'A', qty: 2, cost: 150 }], created: '2026-12-02T08:00:00.000Z', ...over }) as PurchaseInvoice;

  it('shows the chosen tiles in table order with their values and sub-lines', () => {
    S.sales = [cash({ date: '2026-12-30' }), cash({ date: '2026-11-30' }), inst('2026-12-10', { date: '2026-12-01' }), cash({ ret: { date: DAY, at: DAY + 'T11:00:00.000Z', refund: 0 } })];
    // The supplier debt is 200 from the first invoice plus 300 from the unpaid November one. The
    // draft counts nowhere, and the month's purchases take just the first.
    S.purchases = [purchase({}), purchase({ status: 'draft' }), purchase({ date: '2026-11-02', paid: 0 })];
    S.settings.homeReports = { supDebt: true, cashSalesMonth: true, purchMonth: true, activeContracts: true, dueMonth: true, profitMonth: true };
    draw();
    const tiles = Array.from(content().querySelectorAll<HTMLElement>('.hm-tile')).map((t) => [t.dataset.tile, t.querySelector('.hm-tval')!.textContent, t.querySelector('.hm-tsub')?.textContent ?? '']);
    // Profit is 200 from the sale of the 30th alone, since the returned sale is left out of it.
    // The one instalment falling in December gives 100. The settings name `supDebt` first, yet it
    // comes last, so their key order does not decide.
    expect(tiles).toEqual([
      ['profitMonth', '200 ' + IQD, 'للمواد المسجَّل لها سعر شراء'],
      // the 30th lies in the month's range up to day 31; the returned sale counts here
      ['cashSalesMonth', '2', '1,000 ' + IQD],
      ['dueMonth', '100 ' + IQD, ''],
      ['activeContracts', '1', ''],
      ['purchMonth', '300 ' + IQD, '1 فاتورة'],
      ['supDebt', '500 ' + IQD, ''],
    ]);
  });

  it('leaves the strip out when no tile is chosen', () => {
    S.settings.homeReports = { cashToday: false } as never;
    draw();
    expect(content().querySelector('.hm-tiles')).toBeNull();
  });
});

describe('tiles panel', () => {
  it('switches a tile on and off, saving each change with its notice', async () => {
    S.settings.homeReports = { supDebt: true };
    const host = document.createElement('div');
    document.body.append(host);
    // Draws the panel from the current settings and binds it. It is run again after the first
    // change, so the second switch works on markup that shows the saved state.
    const mount = (): void => {
      host.innerHTML = String(homeRepPanel());
      bindHomeRepPanel(host);
    };
    mount();
    expect(host.querySelector('#hrPanel h2')!.textContent).toBe('تقارير الواجهة (الصفحة الرئيسية)');
    const rows = Array.from(host.querySelectorAll('.hr-row')).map((r) => [r.querySelector('.hr-name')!.textContent!.trim(), r.querySelector('.hr-state')!.textContent]);
    expect(rows.length).toBe(HOME_REPORTS.length);
    expect(rows[0]).toEqual(['💵 النقد الداخل اليوم', 'مخفي']);
    expect(rows[9]).toEqual(['🏷️ الباقي للموردين', 'ظاهر']);

    const sw = (key: string): HTMLInputElement => host.querySelector<HTMLInputElement>(`[data-hr="${key}"]`)!;
    const before = S.settings.homeReports;
    sw('cashToday').checked = true;
    sw('cashToday').dispatchEvent(new Event('change'));
    await tick();
    expect(S.settings.homeReports).toEqual({ supDebt: true, cashToday: true });
    // A change must store a new object in place of the old one, not alter the old one.
    expect(S.settings.homeReports).not.toBe(before);
    expect(notice()).toBe('النقد الداخل اليوم — انضاف للرئيسية');
    mount();
    sw('supDebt').checked = false;
    sw('supDebt').dispatchEvent(new Event('change'));
    await tick();
    // Switching off removes the key; it is not kept as false.
    expect(S.settings.homeReports).toEqual({ cashToday: true });
    expect(notice()).toBe('الباقي للموردين — انشال من الرئيسية');
    // The host hangs directly on the body, outside the content area, so the test removes it
    // itself.
    host.remove();
  });
});

describe('reminder prompt', () => {
  beforeEach(() => {
    // Runs after the outer set-up, which marks the prompt as scheduled, and takes that mark back.
    delete S.notified;
    // Has to come before `draw`, so that the prompt's delay is set on the fake clock. Promises and
    // animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  it('asks once per run and opens the late panel on yes', async () => {
    S.sales = [inst('2026-11-01'), inst('2026-12-22')];
    draw();
    vi.advanceTimersByTime(PROMPT_MS);
    // The delay has fired; from here on the test waits for the dialog in real time.
    vi.useRealTimers();
    const d = await dialog();
    const msg = d.querySelector('.dlg-msg')!.textContent!;
    expect(msg).toBe(
      'تنبيه أقساط\n\n⚠️ أقساط متأخرة: 1 عقد بانتظار التذكير\n• عقد #1 — 2 قسط — متأخر 50 يوم — 200 ' + IQD + '\n\n🔔 تستحق خلال 2 يوم: 1 قسط بانتظار التذكير\n• عقد #2 — 2026-12-22 — 100 ' + IQD,
    );
    Array.from(d.querySelectorAll('button')).find((b) => b.textContent === 'عرض وإرسال التذكيرات')!.click();
    await tick();
    await tick();
    expect([S.view, S.salesPanel]).toEqual(['sales', 'late']);
    // `S.notified` is still set, so this drawing schedules no second prompt.
    draw();
    await tick();
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('is dropped for the run when the page is left before it opens', async () => {
    S.sales = [inst('2026-11-01')];
    draw();
    void go('due');
    // The callback fires while the view is due, not the home it was scheduled on, and returns
    // without asking. Coming back does not start another, because the mark was set at scheduling.
    vi.advanceTimersByTime(PROMPT_MS);
    void go('home');
    vi.advanceTimersByTime(PROMPT_MS);
    vi.useRealTimers();
    await tick();
    expect(document.querySelector('.dlg')).toBeNull();
    expect(S.notified).toBe(true);
  });

  it('waits for the data to be loaded', () => {
    S.mode = null;
    S.sales = [inst('2026-11-01')];
    draw();
    // The mark stays unset with a null mode, so a drawing after loading can still ask.
    expect(S.notified).toBeUndefined();
  });
});

describe('figures kept between drawings', () => {
  it('are read back while the document stands and worked out again after any change', () => {
    S.sales = [cash()];
    const first = homeFigures();
    expect(homeFigures()).toBe(first);
    // A new object in the same array is noticed without a call to `touch`; the edit in place
    // further down is announced with one.
    S.sales[0] = { ...S.sales[0]!, price: 900 };
    const replaced = homeFigures();
    expect(replaced).not.toBe(first);
    expect(replaced.cards.sales).toEqual({ [IQD]: 900 });
    S.sales[0]!.price = 700;
    touch(S.sales[0]!);
    expect(homeFigures().cards.sales).toEqual({ [IQD]: 700 });
    S.sales = [...S.sales, cash()];
    expect(homeFigures().cards.n).toBe(2);
    const kept = homeFigures();
    // The figures depend on the settings too, since the reminder window decides which instalments
    // are coming due.
    S.settings.remindDays = '5';
    touch(S.settings);
    expect(homeFigures()).not.toBe(kept);
    // Nothing in the document changes, but the day does: both sales belong to the day before, so
    // the count falls to 0.
    setClock('2026-12-22T10:00:00');
    expect(homeFigures().cards.n).toBe(0);
  });

  it('give the late sums in the order of the late list after payments move its lines, as a drawing from scratch does', () => {
    const pay = (i: number, amount: number): void => {
      // Stores a copy of the sale with one more payment, leaving the earlier object and its
      // payment list untouched.
      const s = S.sales[i]!;
      S.sales[i] = { ...s, payments: [...(s.payments ?? []), { date: DAY, at: DAY + 'T11:00:00.000Z', amount }] };
    };
    const late = (): [string[], string] => {
      const c = homeFigures().cards.late;
      // `toEqual` ignores the order of object keys, so the keys are returned as an array, next to
      // the text in which that order shows.
      return [Object.keys(c), moneyMap(c)];
    };
    const scratch = (): [string[], string] => scratchHomeFigures(late);
    // three instalments late in dollars, two in dinars: the dollar contract comes first
    S.sales = [inst('2026-11-01'), inst('2026-09-01', { cur: USD }), inst('2026-11-01', { price: 700, down: 100 })];
    expect(late()).toEqual(scratch());
    expect(late()[0]).toEqual([USD, IQD]);
    // The 200 settles September and October, so the dollar contract is now late from 1 November
    // like the other two. The tie goes by number, and contract 1 puts dinars first.
    pay(1, 200);
    expect(late()).toEqual(scratch());
    expect(late()[0]).toEqual([IQD, USD]);
    // The last 100 completes the contract; its currency must vanish from the sums and not stay as
    // a zero.
    pay(1, 100);
    expect(late()).toEqual(scratch());
    expect(late()[0]).toEqual([IQD]);
  });
});
