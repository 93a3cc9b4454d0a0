/*
 * Checks how table reports compare, sort and search cells, how months and aging classes are
 * counted, and how one customer report behaves when drawn, exported and printed. The first groups
 * call plain functions. The page group fills `S`, draws into the content element and then works
 * through real input and click events, whose handlers change `S.rep` and redraw. Elements
 * therefore have to be looked up again after each action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { setHtml } from '../frame/html';
import { compareCells, shownRows, repExtra } from './tableEngine';
import { periodMonths, agingBucket } from './tableKit';
import { vReport } from './centre';
import type { Sale } from '../sales/types';

/**
 * The id follows `no`, so two samples with the same number would share an id.
 */
const sale = (over: Partial<Sale>): Sale => ({ id: 's' + over.no, type: 'cash', date: '2026-12-05', price: 100, buyer: { name: 'زبون' }, ...over }) as Sale;

describe('sort comparison of cells', () => {
  // The third value is the expected sign, with 0 standing for "merely different". Amounts lose
  // their letters and commas, giving 1250 against 980. R-007 keeps its hyphen and reads as -7,
  // below -2, and "3 من 12" becomes 312 against 41. Dates, and cells without a Latin digit,
  // compare as text.
  it.each([
    ['1,250 د.ع', '980 د.ع', 1],
    ['2026-12-01', '2026-11-30', 1],
    ['R-007', 'R-002', -1],
    ['3 من 12', '4 من 1', 1],
    ['—', '5', 0],
    ['٣', '2', 1],
  ])('%s against %s', (a, b, sign) => {
    const r = compareCells(a, b);
    if (sign === 0) expect(r).not.toBe(0);
    else expect(Math.sign(r)).toBe(sign);
  });

  it('dates sort as texts, amounts as numbers, ties keep their order', () => {
    const rows = [{ c: ['ب', '1,250 د.ع'] }, { c: ['أ', '980 د.ع'] }, { c: ['ج', '980 د.ع'] }];
    // Both 980 rows keep their original order in either direction, because the tie-break on
    // position isn't multiplied by `d`. Column 5 doesn't exist among two columns, so the last case
    // leaves the rows unsorted.
    expect(shownRows(rows, '', { i: 1, d: 1 }, 2).map((r) => r.c[0])).toEqual(['أ', 'ج', 'ب']);
    expect(shownRows(rows, '', { i: 1, d: -1 }, 2).map((r) => r.c[0])).toEqual(['ب', 'أ', 'ج']);
    expect(shownRows(rows, '', { i: 5, d: 1 }, 2).map((r) => r.c[0])).toEqual(['ب', 'أ', 'ج']);
  });

  it('search joins the cells and ignores letter variants and digit scripts', () => {
    const rows = [{ c: ['أحمد', 'عقد ١٢'] }, { c: ['سامي', 'عقد 3'] }];
    // This text spans two cells, so it matches only because the cells are joined with a space
    // before the search.
    expect(shownRows(rows, 'احمد عقد 12', null, 2)).toHaveLength(1);
    expect(shownRows(rows, 'إحمد', null, 2)).toHaveLength(1);
  });
});

describe('months of a period and aging classes', () => {
  // Months are counted when touched, even in part: mid-November to 2 January is 3. Six full years
  // would be 72, but the list stops at 60. A reversed period gives none.
  it.each([
    ['2026-01-01', '2026-12-31', 12],
    ['2020-01-01', '2025-12-31', 60],
    ['2026-11-15', '2027-01-02', 3],
    ['2026-12-01', '2026-11-01', 0],
  ])('%s to %s has %i months', (a, b, n) => {
    expect(periodMonths(a, b)).toHaveLength(n);
  });
  it('steps past December into the next year', () => {
    expect(periodMonths('2026-11-15', '2027-01-02')).toEqual(['2026-11', '2026-12', '2027-01']);
  });
  // Class 0 holds everything not yet past zero days. Each later class includes its upper bound, so
  // 30 is still class 1 and 31 opens class 2; past 90 it is class 4.
  it.each([
    [-3, 0], [0, 0], [1, 1], [30, 1], [31, 2], [60, 2], [61, 3], [90, 3], [91, 4],
  ])('%i days is class %i', (d, k) => {
    expect(agingBucket(d)).toBe(k);
  });
});

describe('a table report on the page', () => {
  let app: HTMLElement;
  beforeEach(() => {
    freshStart();
    S.mode = 'local';
    S.view = 'report';
    app = document.getElementById('content')!;
    // Sales 1 and 2 spell one name in two ways and must merge. Sale 4 is returned and sale 5 lies
    // before the period, so neither may show in the figures.
    S.sales = [
      sale({ no: 1, buyer: { name: 'أحمد' }, price: 300, phone: { cost: 200 } }),
      sale({ no: 2, buyer: { name: 'احمد' }, price: 100, type: 'installment' }),
      sale({ no: 3, buyer: { name: 'سامي' }, price: 250 }),
      sale({ no: 4, buyer: { name: 'سامي' }, price: 999, ret: { no: 1, date: '2026-12-06' } as never }),
      sale({ no: 5, buyer: { name: 'قديم' }, price: 50, date: '2026-10-01' }),
    ];
    // Drawn once before `S.rep` is changed. The kind set afterwards only shows at the next draw,
    // so the tests call `vReport` again or build the result with `repExtra`.
    vReport(app);
    S.rep!.kind = 'scust';
    S.rep!.open = true;
  });

  it('groups customers by name key, leaves returns and other periods out, totals in the foot', () => {
    vReport(app);
    const rows = [...app.querySelectorAll('.rx-tbl tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    // The first customer has 300 + 100 = 400. Only the 300 sale has a cost, 200, so the profit is
    // 100; sales without a cost add none.
    expect(rows).toEqual([
      ['أحمد', '1', '1', '2', '400 د.ع', '100 د.ع'],
      ['سامي', '1', '0', '1', '250 د.ع', '0 د.ع'],
    ]);
    expect([...app.querySelectorAll('.rx-foot td')].map((td) => td.textContent)).toEqual(['المجموع', '', '', '3', '650 د.ع', '100 د.ع']);
    expect(app.querySelector('.rp-title')!.textContent).toBe('المبيعات حسب العميل (دينار عراقي (د.ع)) من 2026-12-01 إلى 2026-12-21');
  });

  it('searching keeps the foot and cards but changes the count and the export', async () => {
    vReport(app);
    const q = app.querySelector<HTMLInputElement>('#rxQ')!;
    q.value = 'سامي';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(app.querySelectorAll('.rx-tbl tbody tr')).toHaveLength(1);
    expect(app.querySelector('.rx-meta')!.textContent).toMatch(/ · 1 سطر$/);
    // The foot comes from the builder, not from the rows the search leaves, so it still shows 400
    // + 250.
    expect(app.querySelector('.rx-foot')!.textContent).toContain('650 د.ع');
    const saved: Array<{ filename: string; data: unknown }> = [];
    // Collects the file in memory, so the test can read its name and text.
    services.downloads = { save: async (f: { filename: string; data: unknown }) => void saved.push(f) } as never;
    app.querySelector<HTMLElement>('[data-act="rx-csv"]')!.click();
    // The click starts the export without waiting for it, so the test pauses before reading what
    // was saved.
    await new Promise((r) => setTimeout(r, 10));
    expect(saved[0]!.filename).toBe('report-scust-2026-12-21.csv');
    const text = String(saved[0]!.data);
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text).toContain('"سامي","1","0","1","250 د.ع","0 د.ع"');
    expect(document.getElementById('toast')!.textContent).toBe('تم تصدير 1 سطر');
  });

  it('a head pressed twice reverses the order, another head sorts ascending', () => {
    vReport(app);
    // A function, not a fixed list, because each click redraws the table and the names must be
    // read afresh.
    const names = (): string[] => [...app.querySelectorAll('.rx-tbl tbody tr td:first-child')].map((td) => td.textContent!);
    app.querySelector<HTMLElement>('[data-xsort="4"]')!.click();
    // Ascending by sales value puts 250 before 400; the second press flips `d` to -1.
    expect(names()).toEqual(['سامي', 'أحمد']);
    expect(app.querySelector('[data-xsort="4"]')!.textContent).toBe('قيمة المبيعات ▲');
    app.querySelector<HTMLElement>('[data-xsort="4"]')!.click();
    expect(names()).toEqual(['أحمد', 'سامي']);
    expect(S.rep!.xsort).toEqual({ i: 4, d: -1 });
  });

  it('a staff user without the right sees the refusal and no controls', () => {
    S.settings.owner = { user: 'boss', pass: 'x' } as never;
    // The staff user may open the report page but has no further rights, so the refusal comes from
    // the report itself. It replaces the whole body, which is why no search box or export button
    // is found.
    S.settings.staff = [{ id: 'st1', name: 'س', user: 's', pass: 'x', pages: { report: true }, perm: {} }] as never;
    S.user = { name: 'س', staff: true, id: 'st1' } as never;
    S.rep!.kind = 'gp';
    const res = repExtra(S.rep!, { text: '' } as never)!;
    expect(String(res.body)).toContain('هذا التقرير يحتاج صلاحية.');
    vReport(app);
    expect(app.querySelector('#rxQ')).toBeNull();
    expect(app.querySelector('[data-act="rx-csv"]')).toBeNull();
  });

  it('prints the figure cards as a table of label and value, one card a row, before the report table', () => {
    // With a sort set, the screen marks head 4 with an arrow. The print builds its heads from the
    // bare column names, so the mark must not appear there.
    S.rep!.xsort = { i: 4, d: 1 };
    const res = repExtra(S.rep!, { text: '' } as never)!;
    const paper = document.createElement('div');
    // `print` may be a finished document or a function that lays it out on demand, so both forms
    // are handled.
    setHtml(paper, typeof res.print === 'function' ? res.print() : res.print);
    const tables = [...paper.querySelectorAll('table')];
    expect(tables).toHaveLength(2);
    const cells = (t: Element): string[][] => [...t.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.tagName + ':' + c.textContent));
    expect(cells(tables[0]!)).toEqual([
      ['TH:عملاء اشتروا', 'TD:2'],
      ['TH:قيمة المبيعات', 'TD:650 د.ع'],
    ]);
    // the report table itself: plain heads, no sort marks, no links
    expect(cells(tables[1]!)[0]).toEqual(['TH:العميل', 'TH:نقدي', 'TH:تقسيط', 'TH:عدد العمليات', 'TH:قيمة المبيعات', 'TH:الربح']);
    expect(paper.querySelector('[data-sid], [data-xsort]')).toBeNull();
  });

  it('without rows shows the empty text, the print still has heads and foot', () => {
    // A search that matches nobody empties the rows only; heads and foot still come from the
    // builder, so the paper keeps them.
    S.rep!.xq = 'لا أحد';
    const res = repExtra(S.rep!, { text: '' } as never)!;
    expect(String(res.body)).toContain('لا توجد بيانات لهذا التقرير بهذه التصفية.');
    const paper = String(typeof res.print === 'function' ? res.print() : res.print);
    expect(paper).toContain('<th>العميل</th>');
    expect(paper).toContain('المجموع');
  });
});
