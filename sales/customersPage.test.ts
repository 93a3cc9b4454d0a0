/*
 * Checks the customers page by drawing it into a real DOM element and reading back its text, its
 * buttons and the state it leaves. Shop data goes straight into the shared state `S`,
 * `vCustomers(app)` draws from it, and the helpers click or type and then read the table, the
 * cards, the customer file, the toast or the captured CSV. Customers are not set up as such: they
 * arise from the buyers of the sales and from the records in `S.settings.custs`. The expected sums
 * rest on the default contract, which owes 300 with 200 of it already due on the test day,
 * 2026-12-21.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, bumpRev } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { contract, drive, payment, signInStaff } from './payTesting';
import { custState, initials, vCustomers } from './customersPage';
import type { CustomerRecord } from './customers';
import type { Sale } from './types';

/**
 * Assigned anew before each test; the helpers below read it when called, so they work on the
 * current element.
 */
let app: HTMLElement;
/**
 * Looked up in the whole document and not inside `app`. Export tests wait for this to become
 * non-empty, so they need to start with no toast text.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * The `!` only quiets the type checker: a selector without a match gives null, and the test then
 * throws at the first use of the result.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const all = (sel: string): HTMLElement[] => Array.from(app.querySelectorAll<HTMLElement>(sel));
const click = (sel: string): void => q<HTMLElement>(sel).click();
/**
 * Setting `value` from a script fires no event, so one is dispatched by hand; it bubbles so that a
 * listener on an ancestor hears it too.
 */
const typeIn = (el: HTMLInputElement | HTMLSelectElement, v: string, ev = 'input'): void => {
  el.value = v;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
};
/**
 * Reads the drawn rows, so at most one page of 10 names; `S._cuList` holds the whole filtered
 * list.
 */
const names = (): string[] => all('.cu-table tbody tr b').map((b) => b.textContent ?? '');
/**
 * A zero timeout runs after the promise callbacks already queued, so pending async handlers can
 * move on.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Waits for the result of a click whose handler is async. It gives up after 300 turns, and the
 * condition is checked once more after the loop, so a timeout fails here and not in a later,
 * misleading assertion.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await tick();
  if (!cond()) throw new Error('condition not reached');
}

let files: Array<{ filename: string; data: string }> = [];
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'customers';
  app = document.getElementById('content')!;
  files = [];
  // Replaces the download service with one that keeps each file in `files`. `void` drops the
  // number `push` returns, since the function has to resolve to nothing.
  services.downloads = { save: async (r: { filename: string; data: string }) => void files.push(r) } as never;
});

/**
 * The sale number comes from the digits of the id: "x10" gives 10, and an id without digits gives
 * 1. `over` is spread last, so it can replace any of the defaults, the number included.
 */
function cash(id: string, buyer: Sale['buyer'], over: Partial<Sale> = {}): Sale {
  return { id, no: Number(id.replace(/\D/g, '')) || 1, type: 'cash', date: '2026-12-01', price: 50, buyer, ...over };
}
/**
 * The code is C-001 unless overridden, so a test with several records or a search by code has to
 * pass its own.
 */
function rec(id: string, over: Partial<CustomerRecord> = {}): CustomerRecord {
  return { id, code: 'C-001', name: '', phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', ...over };
}
/**
 * Reads each CSV line as a JSON array after dropping the byte order mark. This works while every
 * cell is quoted and holds no inner quote or line break; CSV doubles an inner quote, which JSON
 * would reject.
 */
const csvRows = (i = 0): string[][] =>
  files[i]!.data
    .replace('\uFEFF', '')
    .split('\r\n')
    .map((l) => JSON.parse('[' + l + ']') as string[]);

describe('the list: chips, currency, search and pages', () => {
  beforeEach(() => {
    // A record without any sale is still a customer. This one is disabled, so he is left out of
    // the 25 that the default filter lists.
    S.settings.custs = [rec('off1', { name: 'معطّل قديم', phone: '0700', off: true, code: 'C-009' })];
    // One customer for each state: nothing paid is late, 200 paid covers what is due and leaves
    // 100 open, and a cash sale leaves no balance.
    S.sales = [
      contract({ id: 'late1', buyer: { name: 'متأخر', phone: '0771', nationalNo: '199012345678' } }),
      contract({ id: 'ok1', no: 2, buyer: { name: 'منتظم', phone: '0772' }, payments: [payment(200)] }),
      cash('c3', { name: 'نقدي', phone: '0773' }, { cur: '$' }),
    ];
    // Adds 22 buyers with distinct phones, each therefore a customer of his own, which makes 3 +
    // 22 = 25 and fills three pages. `i % 9` keeps the day between 10 and 18.
    for (let i = 0; i < 22; i++) S.sales.push(cash('x' + (10 + i), { name: 'زبون ' + i, phone: '09' + String(10 + i) }, { date: '2026-01-' + String(10 + (i % 9)) }));
  });

  // The 23 are the 22 buyers of the loop plus the dollar cash buyer. The 11 are the names numbered
  // 1 and 10 to 19, found although the search text carries a vowel mark. The search by code also
  // needs the disabled chip, because that record is disabled.
  it.each<[string, Partial<ReturnType<typeof custState>>, string[] | number]>([
    ['late chip', { f: 'late' }, ['متأخر']],
    ['balance chip', { f: 'bal' }, ['متأخر', 'منتظم']],
    ['disabled chip', { f: 'off' }, ['معطّل قديم']],
    ['no-balance chip leaves out the disabled', { f: 'none' }, 23],
    ['a currency keeps customers with a sale in it', { cur: '$' }, ['نقدي']],
    ['search by national number digits', { q: '12345' }, ['متأخر']],
    ['search by code', { q: 'c-009', f: 'off' }, ['معطّل قديم']],
    ['search by spelling-normalised name', { q: 'زَبون 1' }, 11],
  ])('%s', (_t, set, want) => {
    // Changes the live state object that the page reads; `custState()` has to hand out the same
    // object on each call for this to work.
    Object.assign(custState(), set);
    vCustomers(app);
    if (typeof want === 'number') expect(S._cuList).toHaveLength(want);
    else expect(S._cuList!.map((c) => c.name)).toEqual(want);
  });

  it('shows 10 a page, moves with the pager and falls back to the last page when a filter shrinks the list', () => {
    vCustomers(app);
    expect(all('.cu-table tbody tr')).toHaveLength(10);
    expect(q('.pager-row').textContent).toContain('عرض 1 – 10 من 25 عميلاً');
    expect(q('.pager-row').textContent).toContain('1 / 3');
    expect(q<HTMLButtonElement>('[data-pg="prev"]').disabled).toBe(true);
    click('[data-pg="next"]');
    click('[data-pg="next"]');
    expect(q('.pager-row').textContent).toContain('عرض 21 – 25 من 25 عميلاً');
    expect(q<HTMLButtonElement>('[data-pg="next"]').disabled).toBe(true);
    // Set directly and not by clicking the chip, so that page 2 is still asked for when only two
    // customers are left; the drawing itself has to pull the index back to 0.
    custState().f = 'bal';
    custState().page = 2;
    vCustomers(app);
    expect(custState().page).toBe(0);
    expect(names()).toEqual(['متأخر', 'منتظم']);
  });

  it('typing in the search redraws, returns to the first page and keeps the focus', () => {
    custState().page = 2;
    vCustomers(app);
    const box = q<HTMLInputElement>('#cuQ');
    box.focus();
    typeIn(box, '0772');
    expect(custState()).toMatchObject({ q: '0772', page: 0 });
    expect(names()).toEqual(['منتظم']);
    // Compared by id and not with `box`, because the redraw may have put a new input in its place.
    expect(document.activeElement?.id).toBe('cuQ');
    click('[data-chip="all"]');
    expect(custState().f).toBe('all');
  });

  it('the disabled chip shows only while someone is disabled; the cards count the active ones', () => {
    // Nobody is late and without a balance, so the figures follow from two contracts: 300 + 100 =
    // 400 still owed, and one of the two customers late. The disabled record is counted apart from
    // the 25.
    vCustomers(app);
    expect(all('[data-chip]').map((b) => b.dataset.chip)).toEqual(['all', 'bal', 'late', 'none', 'off']);
    const cards = all('.cards .card').map((c) => c.textContent);
    expect(cards[0]).toContain('25');
    expect(cards[0]).toContain('1 معطَّل');
    expect(cards[1]).toBe('عملاء لديهم أقساط قائمة2');
    expect(cards[2]).toBe('عملاء متأخرون1');
    expect(cards[3]).toContain('400 د.ع');
    S.settings.custs = [];
    // The derived customers are reused until the revision changes, so without this the page would
    // still show the disabled one.
    bumpRev(); // as every save does
    // The filter stays in force although its chip is no longer drawn, which leads to the empty
    // text.
    custState().f = 'off';
    vCustomers(app);
    expect(all('[data-chip]').map((b) => b.dataset.chip)).not.toContain('off');
    expect(q('.empty').textContent).toBe('لا يوجد عملاء بهذه التصفية. كل مشتري يُضاف هنا تلقائياً عند البيع.');
  });

  it('exports the filtered list, every page, with a column per currency', async () => {
    custState().f = 'all';
    vCustomers(app);
    click('[data-act="export"]');
    await until(() => notice() !== '');
    const rows = csvRows();
    expect(files[0]!.filename).toBe('customers-2026-12-21.csv');
    expect(rows[0]).toEqual(['الرمز', 'العميل', 'الهاتف', 'آخر شراء', 'عقود قائمة', 'المتبقي د.ع', 'المتبقي $', 'المتأخر د.ع', 'المتأخر $', 'الحالة']);
    // One header row plus all 25 customers, not just the 10 on the page.
    expect(rows).toHaveLength(26);
    expect(rows.find((r) => r[1] === 'متأخر')).toEqual(['', 'متأخر', '0771', '2026-10-01', '1', '300', '0', '200', '0', 'متأخر']);
    expect(notice()).toBe('تم تصدير 25 عميلاً');
  });
});

describe('balances on the page', () => {
  it('shows a credit as "له", two currencies as two lines, and leaves credits out of the card', () => {
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: 'د.ع', open: 0 }];
    // The voucher names no phone or key; it reaches the customer by the name in `who`. Its
    // currency is that of the box it went into.
    S.settings.boxMoves = [{ id: 'm1', type: 'in', party: 'customer', who: 'دائن', amount: 500, to: 'bm', no: 1 }];
    // The first buyer owes 300 and paid 500 by voucher, so he is 200 in credit. The other two
    // contracts share phone 2 and so form one customer with a balance in each currency.
    S.sales = [
      contract({ id: 'a', buyer: { name: 'دائن', phone: '1' } }),
      contract({ id: 'b', no: 2, buyer: { name: 'مدين', phone: '2' } }),
      contract({ id: 'c', no: 3, cur: '$', price: 30, buyer: { name: 'مدين', phone: '2' } }),
    ];
    vCustomers(app);
    const rowOf = (n: string): HTMLElement => all('.cu-table tbody tr').find((r) => r.textContent!.includes(n))!;
    expect(rowOf('دائن').children[4]!.textContent).toBe('له 200 د.ع');
    expect(Array.from(rowOf('مدين').children[4]!.children).map((d) => d.textContent)).toEqual(['300 د.ع', '30 $']);
    // With the credit counted, the dinar figure would be 300 - 200 = 100.
    expect(all('.cards .card')[3]!.textContent).toContain('300 د.ع30 $');
    expect(initials('أحمد علي حسن')).toBe('أع');
    expect(initials('  ')).toBe('؟');
  });

  it('an empty shop: zero cards, the empty text and a header-only export', async () => {
    vCustomers(app);
    expect(all('.cards .card b').map((b) => b.textContent)).toEqual(['0', '0', '0', '0 د.ع']);
    click('[data-act="export"]');
    await until(() => notice() !== '');
    expect(csvRows()).toHaveLength(1);
    expect(notice()).toBe('تم تصدير 0 عميلاً');
  });
});

describe('the customer file', () => {
  // The key is "n" plus the national number, "p" plus the phone, or "c" plus the record id. The
  // customer must be on the page drawn, as the click needs his button.
  const open = (key: string): void => {
    vCustomers(app);
    click(`[data-open="${key}"]`);
  };

  it('opens, shows his data, invoices, contracts, receipts and statement, and closes', () => {
    // Both sales carry the same national number and so meet in one customer. The voided 30 no
    // longer counts, which leaves 300 - 50 = 250.
    S.sales = [
      contract({
        created: '2026-10-01T09:00:00Z',
        buyer: { name: 'أحمد علي', phone: '0770', nationalNo: '199012345678' },
        payments: [payment(50, { no: 1 }), payment(30, { no: 2, date: '2026-11-15', void: { date: '2026-11-20', at: '', by: 'x', reason: 'خطأ' } })],
      }),
      cash('c9', { name: 'أحمد علي', phone: '0770', nationalNo: '199012345678' }, { no: 9, date: '2026-12-02', phone: { brand: 'Nokia', model: '105', imei1: '١٢٣' } }),
    ];
    open('n199012345678');
    const file = q('[data-cu-file]');
    expect(file.querySelector('h2')!.textContent).toBe('ملف العميل: أحمد علي');
    expect(q('tr.on')).toBeTruthy();
    expect(q('[data-open="n199012345678"]').textContent).toBe('إخفاء');
    expect(file.textContent).toContain('199012345678');
    const heads = Array.from(file.querySelectorAll('h3')).map((h) => h.textContent);
    expect(heads).toEqual(['البيانات الأساسية', 'ملخص الرصيد والمتأخرات', 'فواتير البيع والأجهزة (2)', 'العقود وجدول الأقساط', 'المقبوضات (4)', 'كشف الحساب']);
    const invoices = Array.from(file.querySelectorAll('[data-sale]')).map((b) => b.textContent);
    expect(invoices).toEqual(['#9', '#1']);
    const con = file.querySelector<HTMLDetailsElement>('details.cu-con')!;
    expect(con.open).toBe(true);
    expect(con.querySelector('summary')!.textContent).toBe('عقد #1 — Samsung A55المتبقي 250 د.ع · متأخر 2 قسط · القسط القادم 2026-11-10');
    // The 50 paid does not cover the 200 due, so both due instalments stay late and only the third
    // is still to come.
    expect(Array.from(con.querySelectorAll('tbody tr')).map((r) => r.lastElementChild!.textContent)).toEqual(['متأخر', 'متأخر', 'قادم']);
    const receipts = Array.from(file.querySelectorAll('h3')[4]!.nextElementSibling!.querySelectorAll('tbody tr')).map((r) => r.textContent);
    // Newest first. The voided payment keeps its own row and gets a negative one on the day it was
    // voided. Cell texts run together: "#950" is sale #9 followed by the amount 50.
    expect(receipts).toEqual(['2026-12-02بيع نقدي #950 د.ع', '2026-11-20عكس تحصيل — قسط عقد #1-30 د.ع', '2026-11-15قسط عقد #130 د.ع', '2026-11-10قسط عقد #150 د.ع']);
    expect(file.querySelector('.cu-st-head')!.textContent).toBe('دينار عراقي (د.ع) — الرصيد الختامي: 250 د.ع');
    click('[data-act="close-file"]');
    expect(S.cOpen).toBeNull();
    expect(app.querySelector('[data-cu-file]')).toBeNull();
  });

  it('masks the national number for a staff user without the right, who can still find him by it', () => {
    signInStaff({});
    S.sales = [cash('c1', { name: 'سري', nationalNo: '199012345678' })];
    // Set before opening, so his button is there to click only if the search by hidden digits
    // finds him.
    custState().q = '1990123';
    open('n199012345678');
    expect(S._cuList!.map((c) => c.name)).toEqual(['سري']);
    expect(q('[data-cu-file]').textContent).toContain('••••••678');
    expect(q('[data-cu-file]').textContent).not.toContain('199012345678');
    // without custEdit, custMerge and export their buttons are absent
    expect(all('[data-cu-file] [data-act]').map((b) => b.dataset.act)).toEqual(['close-file', 'new-sale', 'print-st']);
  });

  // The button needs both conditions, so each of the last two cases breaks just one. The 300 paid
  // settles the contract in full.
  it.each<[string, () => void, boolean]>([
    ['an open contract and the instalments page shown', () => {}, true],
    ['no open contract', () => (S.sales[0]!.payments = [payment(300)]), false],
    ['the instalments page hidden', () => (S.settings.hiddenPages = { due: true }), false],
  ])('the collect button: %s', (_t, set, shown) => {
    S.sales = [contract()];
    set();
    open('p07701234567');
    expect(!!app.querySelector('[data-act="collect"]')).toBe(shown);
  });

  // Which file is open is kept in `S.cOpen`, apart from the filtered list, so an empty list does
  // not close it.
  it('stays open when the filters leave him out', () => {
    S.sales = [cash('c1', { name: 'سامي', phone: '1' })];
    open('p1');
    typeIn(q<HTMLInputElement>('#cuQ'), 'لا أحد');
    expect(names()).toEqual([]);
    expect(q('[data-cu-file] h2').textContent).toBe('ملف العميل: سامي');
  });

  it('collect fills the instalments page search with his name and opens it on unpaid rows', () => {
    S.sales = [contract()];
    open('p07701234567');
    click('[data-act="collect"]');
    expect(S.view).toBe('due');
    expect(S.dueQ).toBe('أحمد علي');
    expect(S.du).toMatchObject({ tab: 'all', st: 'open', f: 'all', page: 0 });
  });

  it('a new sale starts the form with his record and buyer data', async () => {
    S.settings.custs = [rec('r1', { name: 'مسجّل', phone: '0770', address: 'بغداد' })];
    open('cr1');
    await drive(async () => {
      click('[data-act="new-sale"]');
      await until(() => S.view === 'new');
    }, ['بيع بالتقسيط']);
    expect(S.saleType).toBe('installment');
    expect(S.editId).toBeNull();
    // The draft carries the record id as `cid`, which ties the new sale to the record, and five of
    // the six data fields; the note stays out.
    expect(S.draft).toEqual({ cid: 'r1', buyer: { name: 'مسجّل', phone: '0770', phone2: '', nationalNo: '', address: 'بغداد' } });
  });

  it('prints the statement with opening and closing rows, and back returns here', () => {
    S.settings.boxes = [{ id: 'bm', name: 'الرئيسي', cur: 'د.ع', open: 0 }];
    // Paid into a dinar box, so it counts only against the dinar contract: 300 - 400 leaves 100 in
    // his favour, and the dollar section is untouched.
    S.settings.boxMoves = [{ id: 'm1', type: 'in', party: 'customer', who: 'أحمد علي', amount: 400, to: 'bm', no: 1, date: '2026-12-01' }];
    S.sales = [contract({ cur: '$' }), contract({ id: 's2', no: 2 })];
    open('p07701234567');
    click('[data-act="print-st"]');
    expect(S.view).toBe('doc');
    expect(app.querySelector('.doc-title')!.textContent).toBe('كشف حساب أحمد علي');
    const paper = app.querySelector('.paper')!;
    expect(paper.textContent).toContain('كشف حساب العميل: أحمد علي — حتى 2026-12-21');
    expect(paper.textContent).toContain('الهاتف: 07701234567');
    // Dinars come first although the dollar contract is stored first.
    expect(Array.from(paper.querySelectorAll('.d-sec')).map((h) => h.textContent)).toEqual(['دينار عراقي (د.ع)', 'دولار ($)']);
    const first = Array.from(paper.querySelectorAll('.d-table')[0]!.querySelectorAll('tbody tr')).map((r) => r.textContent);
    expect(first[0]).toBe('الرصيد الافتتاحي0 د.ع');
    expect(first.at(-1)).toBe('الرصيد الختامي' + 'له 100 د.ع');
    click('.doc-bar [data-act="back"]');
    expect(S.view).toBe('customers');
    expect(app.querySelector('[data-cu-file]')).toBeTruthy();
  });

  it('exports the statement of both currencies one after the other', async () => {
    S.sales = [contract({ cur: '$', created: 'b' }), contract({ id: 's2', no: 2, created: 'a', down: 10 })];
    open('p07701234567');
    click('[data-act="export-st"]');
    await until(() => notice() !== '');
    expect(files[0]!.filename).toBe('statement-2026-12-21.csv');
    // The contract is debited in full and the down payment credited in a row of its own, 300 then
    // 290. The running balance starts again for the dollar rows.
    expect(csvRows()).toEqual([
      ['العملة', 'التاريخ', 'البيان', 'مدين', 'دائن', 'الرصيد'],
      ['د.ع', '2026-10-01', 'عقد تقسيط #2 — Samsung A55', '300', '', '300'],
      ['د.ع', '2026-10-01', 'مقدمة عقد #2', '', '10', '290'],
      ['$', '2026-10-01', 'عقد تقسيط #1 — Samsung A55', '300', '', '300'],
    ]);
    expect(notice()).toBe('تم تصدير كشف الحساب');
  });
});

describe('the list of a drawing', () => {
  it('is reused by redraws without a change and derived again after a save or a new day', async () => {
    S.sales = [contract()];
    vCustomers(app);
    const first = S._cuList![0]!;
    typeIn(q<HTMLInputElement>('#cuQ'), 'أحمد');
    // `toBe` compares identity: the same summary object shows that typing filtered the list
    // without deriving it again.
    expect(S._cuList![0]).toBe(first);
    // a payment saved through the storage layer shows at once
    const { saveSale } = await import('../frame/storage');
    // Saves a copy, leaving the sale in memory unchanged, so the new balance can only come through
    // the save.
    await saveSale({ ...S.sales[0]!, payments: [payment(300)] });
    vCustomers(app);
    // A settled currency is dropped from the map and not kept as 0.
    expect(S._cuList![0]!.bal).toEqual({});
    const second = S._cuList![0]!;
    const { setClock } = await import('../frame/clock');
    // Nothing is saved between the two drawings, so only the new day can cause the new object. The
    // day matters because it decides which instalments are late.
    setClock('2026-12-22T10:00:00');
    vCustomers(app);
    expect(S._cuList![0]).not.toBe(second);
  });
});
