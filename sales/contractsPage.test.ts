/*
 * Drives the contracts page in a test document: sales are put straight into the shared state, the
 * page is drawn, and the tests click its buttons and read back the text, the state and the
 * exported file. The first group covers the list with its order, filters, counts, paging and
 * export; the second covers what can be done with one contract. Every date is chosen against the
 * fixed day set before each test, so days late can be worked out by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { contract, drive, payment, signInStaff } from './payTesting';
import { conFilter, conState, contractRows, vContracts, type ConPageState } from './contractsPage';
import type { Sale } from './types';

let app: HTMLElement;
/**
 * Reads "" while no notice has been shown, which lets a test wait for the first one.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const all = (sel: string): HTMLElement[] => Array.from(app.querySelectorAll<HTMLElement>(sel));
const click = (sel: string): void => q<HTMLElement>(sel).click();
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Lets pending work run for up to 300 turns of the timer queue, then throws, so a condition that
 * never comes fails here and not in a later, less clear check.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await tick();
  if (!cond()) throw new Error('condition not reached');
}
let files: Array<{ filename: string; data: string }> = [];
/**
 * Reads each line as a JSON list, which works because the cells are quoted. A cell holding a
 * quote, doubled as CSV does it, would not parse, so test data must do without.
 */
const csvRows = (): string[][] =>
  files[0]!.data
    .replace('\uFEFF', '')
    .split('\r\n')
    .map((l) => JSON.parse('[' + l + ']') as string[]);

beforeEach(() => {
  freshStart(); // today is 2026-12-21
  S.mode = 'local';
  S.view = 'contracts';
  app = document.getElementById('content')!;
  files = [];
  // Collects the saved files in `files` in place of a real download.
  services.downloads = { save: async (r: { filename: string; data: string }) => void files.push(r) } as never;
});

/** A one-instalment contract of 100 due on a date. */
function one(id: string, no: number, due: string, over: Partial<Sale> = {}): Sale {
  // One month at a price of 100 gives a single instalment, so its due date alone decides the
  // contract's state. The number ends the phone too: contract 8 has 0778, which the search case
  // relies on. `over` comes last and wins.
  return contract({ id, no, months: 1, price: 100, firstDue: due, buyer: { name: 'زبون ' + no, phone: '077' + no }, ...over });
}

/**
 * A function, so that each test gets new sale objects: `conInfo` keeps its status on the sale
 * itself, and shared objects would carry it from test to test.
 */
const SHOP = (): Sale[] => [
  one('d1', 1, '2026-12-20'), // 1 day late
  one('d10', 2, '2026-12-11'), // 10 days
  one('d31', 3, '2026-11-20'), // 31 days
  one('ok', 4, '2027-01-05'),
  one('done', 5, '2026-11-01', { payments: [payment(100)] }),
  one('ret', 6, '2026-11-01', { ret: { date: '2026-12-01', at: '' } }),
  { id: 'cash', no: 7, type: 'cash', price: 10, date: '2026-12-01', buyer: { name: 'نقدي' } },
  one('d10b', 8, '2026-12-11'), // 10 days, higher number
];
/**
 * Lays the filters over a copy of the page's state, so one case leaves nothing behind for the
 * next.
 */
const ids = (cn: Partial<ConPageState>): string[] => conFilter(contractRows(), { ...conState(), ...cn }).map((r) => r.s.id);

describe('the contract list', () => {
  beforeEach(() => {
    S.sales = SHOP();
  });

  // `d10b` and `d10` are both 10 days late, and number 8 comes before number 2. `ok` and `done`
  // are both 0 days late, and the open one goes first. The returned sale and the cash sale are
  // left out.
  it('lists instalment sales without a return, sorted by days late, open before done, then higher number', () => {
    expect(ids({})).toEqual(['d31', 'd10b', 'd10', 'd1', 'ok', 'done']);
    expect(contractRows().find((r) => r.s.id === 'd1')!.c).toMatchObject({ days: 1, st: 'late', oldest: '2026-12-20', future: '' });
  });

  // The cash buyer's name finds nothing because cash sales never become rows. The long number
  // finds every contract, as they share the same device data, and the date cases show that both
  // ends of the period are included.
  it.each<[Partial<ConPageState>, string[]]>([
    [{ late: 'a' }, ['d1']],
    [{ late: 'b' }, ['d10b', 'd10']],
    [{ late: 'c' }, ['d31']],
    [{ f: 'ok' }, ['ok']],
    [{ f: 'done' }, ['done']],
    [{ f: 'late', late: 'a' }, ['d1']],
    [{ f: 'ok', late: 'a' }, []],
    [{ q: '0778' }, ['d10b']],
    [{ q: 'نقدي' }, []],
    [{ q: '356789012345678' }, ['d31', 'd10b', 'd10', 'd1', 'ok', 'done']],
    [{ from: '2026-10-01', to: '2026-10-01' }, ['d31', 'd10b', 'd10', 'd1', 'ok', 'done']],
    [{ from: '2026-10-02' }, []],
    [{ cur: '$' }, []],
  ])('filters %j', (cn, want) => {
    expect(ids(cn)).toEqual(want);
  });

  it('draws the cards and chips over all contracts, whatever the filters', () => {
    // This filter leaves only `d1` in the table, while the cards and chips must still count all
    // six contracts: 1 in order, 4 late and 1 paid.
    conState().late = 'a';
    vContracts(app);
    expect(all('.cards .card').map((c) => c.textContent)).toEqual(['إجمالي العقود6', 'عقود منتظمة1', 'عقود متأخرة4', 'عقود مسددة1']);
    expect(q('.cards .card:nth-child(3) b').className).toBe('late-red');
    expect(all('[data-chip]').map((c) => c.textContent)).toEqual(['الكل (6)', 'منتظمة (1)', 'متأخرة (4)', 'مسددة (1)']);
    expect(all('tbody tr')).toHaveLength(1);
    expect(q('.pager-row').textContent).toBe('عرض 1 – 1 من 1 عقود');
  });

  it('draws each state: tags, due column, collect button', () => {
    S.sales = [
      one('late1', 1, '2026-12-20'),
      one('late10', 2, '2026-12-11'),
      contract({ id: 'mixed', no: 3 }), // rows Nov 10 and Dec 10 late, Jan 10 coming
      one('ok', 4, '2027-01-05'),
      one('done', 5, '2026-11-01', { payments: [payment(100)] }),
    ];
    vContracts(app);
    const cells = (id: string): string[] => {
      const tr = q(`[data-open="${id}"]`).closest('tr')!;
      return Array.from(tr.children).map((td) => td.textContent ?? '');
    };
    expect(cells('late1').slice(4, 7)).toEqual(['2026-12-20أقدم قسط متأخر', '0 من 1', '⏱ متأخر 1 يوم']);
    expect(q('[data-open="late1"]').closest('tr')!.querySelector('.tag')!.className).toBe('tag warn');
    expect(q('[data-open="late10"]').closest('tr')!.querySelector('.tag')!.className).toBe('tag bad');
    expect(cells('mixed')[0]).toBe('#003أحمد علي');
    expect(cells('mixed')[1]).toBe('Samsung A55IMEI: …5678');
    // Nothing is paid on this one: 300 remain, and the two instalments past due make 200 late. The
    // due column names the oldest of them and, under it, the next one to come.
    expect(cells('mixed').slice(2, 5)).toEqual(['300 د.ع', '200 د.ع', '2026-11-10أقدم قسط متأخرالقادم: 2027-01-10']);
    expect(cells('ok').slice(3, 7)).toEqual(['0 د.ع', '2027-01-05القسط القادم', '0 من 1', '✓ منتظم']);
    expect(cells('done').slice(4, 7)).toEqual(['—', '1 من 1', '✓ مسدد']);
    expect(app.querySelector('[data-collect="done"]')).toBeNull();
    expect(app.querySelector('[data-collect="ok"]')).toBeTruthy();
  });

  it('changing a filter returns to the first page; the search keeps the focus', () => {
    // At ten rows a page, 25 contracts fill three pages, and two presses on next reach rows 21 to
    // 25.
    S.sales = Array.from({ length: 25 }, (_, i) => one('k' + i, i + 1, '2027-02-01'));
    vContracts(app);
    click('[data-pg="next"]');
    click('[data-pg="next"]');
    expect(q('.pager-row').textContent).toContain('عرض 21 – 25 من 25 عقود');
    expect(q('.pager-row').textContent).toContain('3 / 3');
    const late = q<HTMLSelectElement>('[data-f="late"]');
    late.value = 'c';
    late.dispatchEvent(new Event('change', { bubbles: true }));
    // Staying on the third page would show nothing of a shorter list, so the page must go back to
    // 0. No contract here is late, hence the empty text.
    expect(conState()).toMatchObject({ late: 'c', page: 0 });
    expect(q('.empty').textContent).toBe('لا توجد عقود بهذه التصفية.');
    const box = q<HTMLInputElement>('#cnQ');
    box.focus();
    box.value = 'زبون';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // Compared by id and not with `box`, since the redraw may have put a new input in its place.
    expect(document.activeElement?.id).toBe('cnQ');
  });

  it('exports the filtered list, every page; an empty list gives the header only', async () => {
    S.sales = [contract({ payments: [payment(100, { no: 1 })], phone: { brand: 'Samsung', model: 'A55', imei1: '111', imei2: '222' } })];
    vContracts(app);
    click('[data-act="export"]');
    await until(() => notice() !== '');
    expect(files[0]!.filename).toBe('contracts-2026-12-21.csv');
    // The 100 paid covers the November instalment: 200 remain, of which the 100 due on 2026-12-10
    // is 11 days late on 2026-12-21. One of three instalments is paid, and the next falls in
    // January.
    expect(csvRows()).toEqual([
      ['العقد', 'العميل', 'الهاتف', 'الجهاز', 'IMEI', 'تاريخ العقد', 'العملة', 'السعر', 'المتبقي', 'المتأخر', 'أقدم قسط متأخر', 'القسط القادم', 'الأقساط المسددة', 'عدد الأقساط', 'الحالة', 'أيام التأخير'],
      ['1', 'أحمد علي', '07701234567', 'Samsung A55', '111 / 222', '2026-10-01', 'د.ع', '300', '200', '100', '2026-12-10', '2027-01-10', '1', '3', 'متأخر', '11'],
    ]);
    expect(notice()).toBe('تم تصدير 1 عقد');
    // Emptied so that the wait below sees the second file. The notice cannot serve for that, as it
    // still holds the text of the first export.
    files = [];
    conState().f = 'done';
    vContracts(app);
    click('[data-act="export"]');
    await until(() => files.length === 1);
    // One more turn, because the notice may come only after the file has been saved.
    await tick();
    expect(csvRows()).toHaveLength(1);
    expect(notice()).toBe('تم تصدير 0 عقد');
  });

  it('offers export and new sale only where allowed', () => {
    signInStaff({});
    S.settings.hiddenPages = { sales: true };
    vContracts(app);
    expect(app.querySelector('[data-act="export"]')).toBeNull();
    expect(app.querySelector('[data-act="new"]')).toBeNull();
  });
});

describe('acting on a contract', () => {
  beforeEach(() => {
    // Of the 130, 100 covers the first instalment and 30 goes to the second, which leaves 70 on
    // it.
    S.sales = [contract({ payments: [payment(130, { no: 1 })] })];
  });

  it('collects through the shared form: no instalment chosen, the left part of the next row proposed', async () => {
    // A choice left over from elsewhere. If the collect button did not clear it, the form would
    // propose the 100 of the third instalment.
    S.kRow = 3;
    vContracts(app);
    click('[data-collect="s1"]');
    expect(S.kRow).toBeNull();
    expect(q<HTMLInputElement>('[name="cpAmt"]').value).toBe('70');
    await drive(async () => {
      click('[data-act="cp-go"]');
      // `submit` clears `kPay` only after the payment is recorded, so this is the sign that it
      // went through.
      await until(() => !S.kPay);
    }, ['تسجيل الدفعة']);
    expect(S.sales[0]!.payments).toHaveLength(2);
    expect(q('[data-pay-done]').textContent).toContain('✓ تم تسجيل سند القبض RC-0002 — 70 د.ع');
    expect(app.querySelector('.cp-form')).toBeNull();
  });

  it('shows no form for a returned sale, a cash sale or no sale', () => {
    // The last id belongs to no sale at all, as after a deletion; the page must draw without a
    // form and not fail.
    for (const id of ['ret', 'cash', 'gone']) {
      S.sales = [contract({ id: 'ret', ret: { date: '2026-12-01', at: '' } }), { id: 'cash', type: 'cash', price: 1 }];
      S.kPay = id;
      vContracts(app);
      expect(app.querySelector('.cp-form')).toBeNull();
    }
  });

  it('opens the detail with the way back here, and prints the contract with back to this page', () => {
    vContracts(app);
    click('[data-print="s1"]');
    expect(S.view).toBe('doc');
    expect(q('.doc-title').textContent).toBe('عقد بيع بالتقسيط #1');
    click('.doc-bar [data-act="back"]');
    expect(S.view).toBe('contracts');
    click('[data-open="s1"]');
    expect(S).toMatchObject({ view: 'detail', openId: 's1', backTo: 'contracts' });
    expect(S.ro).toBeUndefined();
  });

  it('"بيع جديد بالأقساط" opens an empty instalment sale form', () => {
    // Leaves an edit and a draft in the state first, so the nulls expected below prove that the
    // button clears them and the form does not open on old data.
    S.editId = 'old';
    S.draft = { x: 1 };
    vContracts(app);
    click('[data-act="new"]');
    expect(S).toMatchObject({ view: 'new', saleType: 'installment', editId: null, draft: null });
  });
});
