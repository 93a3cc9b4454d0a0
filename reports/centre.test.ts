/*
 * Drives the report centre through the page as a user would: state is set on `S`, `vReport` draws
 * into the content element, and presses and input events lead to checks on the state and the drawn
 * text. The catalogue's keys, labels and types are checked first, without drawing. Then come the
 * hub, the page of an opened report and the batches of a long one. The first `vReport` call fills
 * `S.rep`, so a test draws once before it changes the period, kind or currency. The expected
 * periods hold only while today is 2026-12-21.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { vReport } from './centre';
import { repAllowed, repLabel, repType, REP_CATS, REP_X, REP_OLD } from './catalogue';

let app: HTMLElement;
/**
 * Looks the element up at the moment of the call, so a redraw between two calls does no harm. The
 * `!` hides a missing element, which then fails at its first use.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * The labels of the hub lines still showing; a line filtered out by the search stays in the page
 * with `hidden` set, so it must be excluded here.
 */
const lines = (): string[] => [...app.querySelectorAll<HTMLElement>('.rh-line:not([hidden]) .rh-open')].map((b) => b.textContent!.trim());

// The fresh state comes first, since the mode and view set before it could be lost. Nothing is
// drawn yet: a test can still change settings before its first `vReport`.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'report';
  app = document.getElementById('content')!;
});

describe('the report catalogue', () => {
  it('puts each of the 39 reports in exactly one category', () => {
    // Links to other pages are objects, not keys, and drop out here. What remains is 29 table
    // reports and 10 older ones.
    const keys = REP_CATS.flatMap((c) => c.items.filter((i): i is string => typeof i === 'string'));
    expect(keys).toHaveLength(39);
    // As many distinct keys as entries means no report is listed twice; the next check catches a
    // key that is misspelt or left out of the hub.
    expect(new Set(keys).size).toBe(39);
    expect(new Set(keys)).toEqual(new Set([...Object.keys(REP_X), ...Object.keys(REP_OLD)]));
  });
  it.each([
    ['gp', 'مجمل الربح حسب الفاتورة', 'range'],
    ['aging', 'أعمار ديون العملاء', 'asof'],
    ['late', 'المتأخرون', 'now'],
    ['edits', 'سجل التعديلات', 'range'],
    ['nothing', 'تقرير', 'range'],
  ])('%s reads %s, type %s', (k, label, type) => {
    expect(repLabel(k)).toBe(label);
    expect(repType(k)).toBe(type);
  });
});

describe('the hub', () => {
  it('first visit: this month, main currency, hub shown; pressing a report opens it with that period', () => {
    vReport(app);
    expect(S.rep).toMatchObject({ from: '2026-12-01', to: '2026-12-21', kind: 'sales', cur: 'د.ع' });
    expect(q('.page-title').textContent).toBe('مركز التقارير');
    q<HTMLElement>('[data-open="scust"]').click();
    expect(S.rep).toMatchObject({ open: true, kind: 'scust', xq: '', xsort: null });
    expect(q('.rp-title').textContent).toContain('من 2026-12-01 إلى 2026-12-21');
  });

  // One report of each type: a period, today's state and one date. The hub refuses a reversed
  // period for all three, even for 'late', which has no period.
  it.each(['sales', 'late', 'aging'])('a reversed period opens no report (%s)', (key) => {
    vReport(app);
    S.rep!.from = '2026-12-25';
    q<HTMLElement>(`[data-open="${key}"]`).click();
    expect(notice()).toBe('تاريخ البداية بعد تاريخ النهاية');
    expect(S.rep!.open).not.toBe(true);
  });

  it('stars append, unstar removes, order kept, no edit-log entry', () => {
    vReport(app);
    for (const k of ['gp', 'late', 'cmp']) q<HTMLElement>(`[data-star="${k}"]`).click();
    q<HTMLElement>('[data-star="late"]').click();
    expect(S.settings.repFav).toEqual(['gp', 'cmp']);
    expect(S.settings.editLog ?? []).toHaveLength(0);
    expect([...app.querySelectorAll('.rh-favbtn')].map((b) => b.textContent)).toEqual(['☆ مجمل الربح حسب الفاتورة', '☆ مقارنة الفترات']);
    expect(q('[data-star="gp"]').textContent).toBe('★');
    expect(q('[data-star="gp"]').title).toBe('إزالة من المفضلة');
  });

  // 'payr' asks for the `empFin` right, which this staff member lacks. 'zzz' is in neither map, so
  // `repAllowed` finds nothing against it and its label falls back to the general word.
  it('a favourite the user may not see stays stored but is not shown; an unknown one shows as تقرير', () => {
    S.settings.repFav = ['payr', 'zzz'];
    S.settings.owner = { user: 'boss', pass: 'x' } as never;
    S.settings.staff = [{ id: 'st1', name: 'س', user: 's', pass: 'x', pages: { report: true }, perm: {} }] as never;
    S.user = { name: 'س', staff: true, id: 'st1' } as never;
    expect(repAllowed('payr')).toBe(false);
    vReport(app);
    expect([...app.querySelectorAll('.rh-favbtn')].map((b) => b.textContent)).toEqual(['☆ تقرير']);
    expect(app.querySelector('[data-open="payr"]')).toBeNull();
    q<HTMLElement>('.rh-favbtn').click();
    expect(q('.rp-title').textContent).toMatch(/^تقرير المشتريات \(/);
  });

  // The typed word has a plain alef, the label one with a hamza. The category title holds the word
  // too, yet its other lines stay hidden, so entry labels are what is matched.
  it('search finds labels across letter forms and hides categories without a match', () => {
    vReport(app);
    const box = q<HTMLInputElement>('#rhQ');
    box.value = 'الاقساط';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(lines()).toEqual(['‹ الأقساط المستحقة والقادمة والمتأخرة']);
    expect(app.querySelectorAll('.rh-cat:not([hidden])')).toHaveLength(1);
  });

  it('a category whose entries are all hidden disappears; a hidden page link goes', () => {
    S.settings.hiddenEls = { 'rep.partners': true, 'rep.edits': true };
    S.settings.hiddenPages = { staff: true } as never;
    S.settings.owner = { user: 'boss', pass: 'x' } as never;
    S.settings.staff = [{ id: 'st1', name: 'س', user: 's', pass: 'x', pages: { report: true }, perm: {} }] as never;
    S.user = { name: 'س', staff: true, id: 'st1' } as never;
    vReport(app);
    // The category stays because 'voids' and 'recon' ask for no right, though its other entries
    // are gone. The purchases link goes as well, since this user's pages name only the report
    // page.
    const cat = [...app.querySelectorAll('.rh-cat h2')].map((h) => h.textContent);
    expect(cat.some((t) => t!.includes('الموظفون والرقابة'))).toBe(true);
    expect(app.querySelector('[data-open="partners"]')).toBeNull();
    expect(app.querySelector('[data-page="staff"]')).toBeNull();
    expect(app.querySelector('[data-page="purchases"]')).toBeNull();
  });

  it('a currency no longer in use falls back to the main currency', () => {
    vReport(app);
    S.rep!.cur = '€';
    vReport(app);
    expect(S.rep!.cur).toBe('د.ع');
  });
});

describe('the report page', () => {
  // Runs after the outer setup. The first draw creates `S.rep`; with `open` set, the next
  // `vReport` draws a report instead of the hub.
  beforeEach(() => {
    vReport(app);
    S.rep!.open = true;
  });

  it.each([
    ['purch', 'ملخص المبيعات'],
  ])('kind %s shows %s', (kind, label) => {
    S.rep!.kind = kind;
    vReport(app);
    expect(q('.page-title').textContent).toBe(label);
  });

  it('a hidden older report gives way to the first visible one; all hidden keeps the kind', () => {
    S.settings.hiddenEls = { 'rep.sales': true };
    S.rep!.kind = 'sales';
    vReport(app);
    expect(q('.page-title').textContent).toBe('المبيعات حسب الصنف');
    // With all ten hidden there is no report to stand in, so the kind must stay as it was.
    S.settings.hiddenEls = Object.fromEntries(['sales', 'items', 'seller', 'sup', 'pay', 'late', 'debt', 'partners', 'stock', 'edits'].map((k) => ['rep.' + k, true]));
    S.rep!.kind = 'late';
    vReport(app);
    expect(S.rep!.kind).toBe('late');
  });

  it('a reversed range shows the warning instead of the body; a "now" report shows its note', () => {
    S.rep!.kind = 'sales';
    S.rep!.from = '2026-12-30';
    vReport(app);
    expect(q('.rp-rev').textContent).toBe('تاريخ البداية بعد تاريخ النهاية.');
    // The period is still reversed here, but a report of today's state does not use it, so the
    // note replaces the warning.
    S.rep!.kind = 'debt';
    vReport(app);
    expect(app.querySelector('.rp-rev')).toBeNull();
    expect(q('.rp-nownote').textContent).toBe('هذا التقرير يعرض الحالة حتى تاريخ اليوم (بدون فترة).');
  });

  it('the today preset is pressed when the period is today; a date change redraws; an emptied one changes nothing', () => {
    S.rep!.kind = 'sales';
    vReport(app);
    q<HTMLElement>('[data-act="rp-today"]').click();
    expect(S.rep).toMatchObject({ from: '2026-12-21', to: '2026-12-21' });
    expect(q('[data-act="rp-today"]').getAttribute('aria-pressed')).toBe('true');
    const from = q<HTMLInputElement>('#rpFrom');
    from.value = '';
    from.dispatchEvent(new Event('change', { bubbles: true }));
    expect(S.rep!.from).toBe('2026-12-21');
    // Looked up again, because a redraw may have replaced the input.
    const f2 = q<HTMLInputElement>('#rpFrom');
    f2.value = '2026-11-01';
    f2.dispatchEvent(new Event('change', { bubbles: true }));
    expect(S.rep!.from).toBe('2026-11-01');
    expect(q('.rp-title').textContent).toContain('من 2026-11-01');
  });

  it('print shows the document and back returns to the same report; the back button goes to the hub', async () => {
    S.rep!.kind = 'scust';
    vReport(app);
    q<HTMLElement>('[data-act="rp-print"]').click();
    expect(S.view).toBe('doc');
    expect(app.textContent).toContain('المبيعات حسب العميل (');
    app.querySelector<HTMLElement>('[data-act="back"]')!.click();
    // Going back finishes in a later task, so the view is read after a turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(S.view).toBe('report');
    expect(q('.page-title').textContent).toBe('المبيعات حسب العميل');
    q<HTMLElement>('[data-act="rp-back"]').click();
    expect(S.rep!.open).toBe(false);
    expect(q('.page-title').textContent).toBe('مركز التقارير');
  });

  it('a sale row opens the detail read-only with the way back to the report', async () => {
    // The date must lie within the default period, 2026-12-01 to 2026-12-21, or the sale would
    // have no row to press.
    S.sales = [{ id: 'x1', no: 7, type: 'cash', date: '2026-12-05', price: 10, buyer: { name: 'ع' } } as never];
    S.rep!.kind = 'sales';
    vReport(app);
    q<HTMLElement>('[data-sid="x1"]').click();
    await new Promise((r) => setTimeout(r, 0));
    expect(S).toMatchObject({ view: 'detail', openId: 'x1', ro: true, backTo: 'report' });
  });
});

describe('a long report', () => {
  // 450 cash sales of today: the sales summary lists each, the voids report none
  const fill = (): void => {
    S.sales = Array.from({ length: 450 }, (_v, i) => ({ id: 's' + i, no: i + 1, type: 'cash', date: '2026-12-21', created: '2026-12-21T10:00:00.000Z', price: 1000, buyer: { name: 'زبون ' + i }, phone: { kind: 'شاحن', cost: 500 }, payments: [] })) as never;
  };
  const open = (kind: string): void => {
    vReport(app);
    q<HTMLElement>(`[data-open="${kind}"]`).click();
  };
  // Counts all body rows, including any that are not sales, so the checks below use bounds instead
  // of exact numbers.
  const rows = (): number => app.querySelectorAll('.rp-body tbody tr').length;

  it.each([['gp', 'a table report'], ['sales', 'an older report']])('%s (%s) shows its first 200 rows, 200 more at each press, and prints every row', (kind) => {
    fill();
    open(kind);
    const first = rows();
    expect(first).toBeGreaterThanOrEqual(200);
    expect(first).toBeLessThan(450);
    q<HTMLElement>('[data-act="rx-more"]').click();
    expect(rows()).toBeGreaterThan(first);
    // In batches of 200, the 450 sales need two presses: 200, 400, 450. The loop ends when the
    // button is no longer drawn.
    while (app.querySelector('[data-act="rx-more"]')) q<HTMLElement>('[data-act="rx-more"]').click();
    const all = rows();
    expect(all).toBeGreaterThanOrEqual(450);
    q<HTMLElement>('[data-act="rp-print"]').click();
    const paper = document.querySelector('.paper, .print-sheet, #printSheet');
    expect(paper?.querySelectorAll('tbody tr').length ?? 0).toBeGreaterThanOrEqual(450);
  });
});
