/*
 * These tests drive the sales page through its DOM: openPage fills the shared state S and draws
 * the page, a helper clicks, types or changes a control, and the test reads back the text or S.
 * Most controls end in a whole redraw that replaces the elements, so the helpers look elements up
 * again at each use, and a held reference means the test is checking that the element survived.
 * Order matters at the start: sales first, then settings, user or services, then the first draw.
 * Work that finishes later, such as saving, exporting or leaving the page, needs an awaited tick
 * before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { render } from '../frame/nav';
import { services } from '../frame/storage';
import { MemoryDownloads } from '../frame/memoryHost';
import type { DbService } from '../frame/hosting';
import { notice } from '../frame/testPage';
import './salesListView';
import './detail';
import { slState } from './salesList';
import { remindPanelsHtml } from './reminders';
import { MASKS, TODAY, asStaff, mkSale, startWith } from './salesListTesting';
import { dialog, tick } from './testDialogs';
import type { Sale } from './types';
import type { PriceQuote } from './quotes';

/**
 * The before hook runs between startWith and render because startWith sets S.mode and S.sales
 * itself: a mode set ahead of openPage would be overwritten, and one set after it would miss the
 * first draw.
 */
function openPage(sales: Sale[], before: () => void = () => {}): HTMLElement {
  const area = startWith(sales);
  before();
  S.view = 'sales';
  render();
  return area;
}

/**
 * A function rather than a constant, so that a test calling openPage twice reads the content
 * element of the present document.
 */
const area = (): HTMLElement => document.getElementById('content')!;
const q = <T extends HTMLElement = HTMLElement>(sel: string): T | null => area().querySelector<T>(sel);
/**
 * A missing element reads as '' just like an empty one, so tests that need an element to be absent
 * ask q for null instead.
 */
const txt = (sel: string): string => q(sel)?.textContent?.trim() ?? '';
/**
 * Texts inside one cell run together without a separator: a dash above the phone 0770 reads
 * '—0770'. A list with no table gives [], so a length of 0 also covers the empty message.
 */
const rows = (): string[][] =>
  Array.from(area().querySelectorAll('.sl-tbl tbody tr')).map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()));
/**
 * nth counts from 0 in document order, so act('q-print', 1) is the button of the second quote
 * listed, not of quote number 2.
 */
const act = (name: string, nth = 0): HTMLElement => area().querySelectorAll<HTMLElement>(`[data-act="${name}"]`)[nth]!;

/**
 * Setting value from code fires no event, so the input event is sent by hand. The caret is placed
 * first, since the listener runs during dispatch and must find the box as a user would leave it.
 */
function typeSearch(value: string): void {
  const f = q<HTMLInputElement>('#slQ')!;
  f.focus();
  f.value = value;
  f.setSelectionRange(value.length, value.length);
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The page listens for change on the filter bar, not on each control, so the event has to bubble.
 * The redraw it causes replaces el, which must not be read afterwards.
 */
function choose(name: string, value: string): void {
  const el = q<HTMLSelectElement | HTMLInputElement>(`[name="${name}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The page root carries data-tab too, with the open tab's key, and comes before the buttons. A
 * call for the tab already open therefore clicks the root, which the page ignores; a call for
 * another tab finds its button.
 */
function tab(key: string): void {
  q(`[data-tab="${key}"]`)!.click();
}

/**
 * With 100 paid down, 400 of the 500 is left. mkSale adds four months from 2027-01-21, so nothing
 * is due yet on the test day. A buyer in over replaces this one whole, name and phone together.
 */
const inst = (over: Partial<Sale> = {}): Sale =>
  mkSale({ type: 'installment', price: 500, down: 100, buyer: { name: 'سمير خالد', phone: '07701234567' }, ...over });

describe('the first opening', () => {
  // Sale 2 gives no date and so gets today's from mkSale; the other two fall a day and almost two
  // years before. The tenth cell holds just icon buttons, hence its empty text.
  it('shows the invoices tab with the period "today": only today\'s sales', () => {
    openPage([mkSale({ no: 1, date: '2026-12-20' }), mkSale({ no: 2, buyer: { name: 'رنا' } }), mkSale({ no: 3, date: '2025-01-01' })]);
    expect(txt('.page-title')).toBe('المبيعات');
    expect(txt('.sl-tab.on')).toBe('فواتير البيع');
    expect(q<HTMLSelectElement>('[name="slRange"]')!.value).toBe('today');
    expect(rows().map((r) => r[0])).toEqual(['#2']);
    expect(rows()[0]!.slice(0, 10)).toEqual(['#2', TODAY, 'رنا', 'موبايل', '100 د.ع', '100 د.ع', '0 د.ع', 'نقدي', 'مسدد', '']);
    expect(txt('.sl-pager')).toBe('عرض 1 – 1 من 1 فواتير');
  });

  it('says how to find sales when the period holds none', () => {
    openPage([mkSale({ date: '2026-01-01' })]);
    expect(txt('.sl-list .empty')).toBe('لا توجد فواتير بهذه التصفية — غيّر الفترة من القائمة.');
    choose('slRange', 'all');
    expect(rows()).toHaveLength(1);
  });

  // The tab and the period live in slState, not in the DOM, so drawing another view does not lose
  // them. The returns tab has no filter bar, which is why the period can be checked only after
  // going back to the invoices.
  it('keeps the tab, filters and page when the user comes back', () => {
    openPage([mkSale()]);
    choose('slRange', 'month');
    tab('ret');
    S.view = 'home';
    render();
    S.view = 'sales';
    render();
    expect(txt('.sl-tab.on')).toBe('المرتجعات');
    tab('inv');
    expect(q<HTMLSelectElement>('[name="slRange"]')!.value).toBe('month');
  });
});

describe('the search', () => {
  // The 2025 sale is found although the period is still today. One sale is in $ because the
  // currency list is drawn only when more than one currency is in use. Choosing $ redraws the
  // whole page, yet the search stays in force because its text is kept in S.q, so the count falls
  // from 2 to 1.
  it('covers every period, keeps the focus and caret, and counts what the filters leave', () => {
    openPage([
      mkSale({ no: 1, date: '2025-06-01', buyer: { name: 'سمير قديم' } }),
      mkSale({ no: 2, buyer: { name: 'سمير اليوم' }, cur: '$' }),
      mkSale({ no: 3, buyer: { name: 'غيره' } }),
    ]);
    typeSearch('سمير');
    expect(S.q).toBe('سمير');
    expect(document.activeElement).toBe(q('#slQ'));
    expect(q<HTMLInputElement>('#slQ')!.selectionStart).toBe(4);
    expect(txt('.sl-found')).toBe('نتائج البحث من كل الفترات: 2 فاتورة.');
    expect(rows().map((r) => r[0])).toEqual(['#2', '#1']);
    choose('slCur', '$');
    expect(txt('.sl-found')).toBe('نتائج البحث من كل الفترات: 1 فاتورة.');
    typeSearch('لا أحد');
    expect(txt('.sl-list .empty')).toBe('لا توجد فواتير بهذا البحث.');
  });

  it('draws again only the results while typing: the box, its text, caret and selection stay as the user left them', () => {
    openPage([mkSale({ no: 1, buyer: { name: 'سمير خالد', phone: '07701234567' } }), mkSale({ no: 2, buyer: { name: 'غيره' } })]);
    const box = q<HTMLInputElement>('#slQ')!;
    const cards = q('.sl-cards');
    box.focus();
    box.value = 'سمxير';
    // A selection in the middle of the text, as after a shift+arrow; a whole redraw would put it back only as far as it knew it.
    box.setSelectionRange(2, 3, 'backward');
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // toBe compares identity: the same box and the same cards element mean that drawResults did
    // the work. A whole redraw would put new elements in their place, even if they looked alike.
    expect(q('#slQ')).toBe(box);
    expect(q('.sl-cards')).toBe(cards);
    expect([box.value, box.selectionStart, box.selectionEnd, box.selectionDirection]).toEqual(['سمxير', 2, 3, 'backward']);
    expect(document.activeElement).toBe(box);
    expect(txt('.sl-found')).toBe('نتائج البحث من كل الفترات: 0 فاتورة.');
    typeSearch('0770');
    expect(q('#slQ')).toBe(box);
    expect(rows().map((r) => r[0])).toEqual(['#1']);
    typeSearch('');
    expect(q('.sl-found')).toBeNull();
    // Emptying the search brings back the period, and both sales are of today. The numbers are
    // sorted because their order is not what is checked here.
    expect(rows().map((r) => r[0]).sort()).toEqual(['#1', '#2']);
    // The results drawn alone still answer their buttons.
    act('open').click();
    // The click is heard by the listener on the page root, which outlives the replaced rows, so
    // new buttons need no binding of their own. The first open link belongs to sale 2, the top
    // row.
    expect(S.openId).toBe(S.sales.find((s) => s.no === 2)!.id);
  });

  // A hit on the name is already visible in the buyer cell; a hit on the phone is not, so the cell
  // has to tell why the row was found.
  it('shows the hit under the name for a phone, none for the name itself', () => {
    openPage([mkSale({ buyer: { name: 'سمير خالد', phone: '07701234567' } })]);
    typeSearch('سمير');
    expect(q('.sl-hit')).toBeNull();
    typeSearch('07701234567');
    expect(txt('.sl-hit')).toBe('المشتري — رقم الهاتف: 07701234567');
  });

  // Four sales match the name but two count: the returned contract and the cash sale drop out,
  // while the 2024 contract stays, since a search is not held to the period.
  it('lists the instalment buyers found, with their payment cards, or says there is none', () => {
    openPage([inst({ no: 4 }), inst({ no: 5, date: '2024-01-01' }), inst({ no: 6, ret: { no: 1, date: TODAY, at: '' } }), mkSale({ no: 7, buyer: { name: 'سمير' } })]);
    expect(q('.sl-pay')).toBeNull();
    typeSearch('سمير');
    expect(txt('.sl-pay h2')).toBe('💵 زبائن التقسيط (2)');
    expect(Array.from(area().querySelectorAll<HTMLElement>('.sl-pay .pay-card')).map((c) => c.dataset.sid)).toEqual([S.sales[1]!.id, S.sales[0]!.id]);
    // A letter more or less that finds the same buyers leaves their cards, and what was typed into them, standing.
    const amount = q<HTMLInputElement>('.sl-pay [name="pcAmt"]')!;
    amount.value = '77';
    typeSearch('سمي');
    // drawResults remembers the markup it last put into the buyers' element and leaves the cards
    // alone when the new markup is equal. Were they drawn again, the 77 would be gone, as it
    // exists only in the input and not in the state.
    expect(q('.sl-pay [name="pcAmt"]')).toBe(amount);
    expect(amount.value).toBe('77');
    typeSearch('غيره');
    expect(txt('.sl-pay .empty')).toBe('لا يوجد زبون تقسيط بهذا البحث.');
  });
});

describe('instalment contracts while the instalments page is kept from the user', () => {
  // Each mask is handed to openPage as its before hook, so the first draw already sees it. The
  // third case shows that a password given in this visit does not lift the mask on the sales page.
  // The price stays visible; the down payment, the rest and the payment state become dashes.
  it.each(MASKS)('are listed without buyer, link, figures or actions when it is %s', (_how, mask) => {
    const ret = inst({ no: 8, ret: { no: 1, date: TODAY, at: '', refund: 50 } });
    openPage([inst({ no: 7 }), ret], mask);
    const r = rows().find((x) => x[0] === '#7')!;
    expect(r).toEqual(['#7', TODAY, 'عقد تقسيط', 'موبايل', '500 د.ع', '—', '—', 'أقساط', '—', 'من صفحة الأقساط']);
    expect(q('a[data-act="open"]')).toBeNull();
    expect(q('[data-act="print"]')).toBeNull();
    typeSearch('سمير');
    expect(q('.sl-pay')).toBeNull();
    // The masked contracts must not be found by buyer name either: a count above 0 would tell that
    // the name stands on one of them, even with the name itself left out of the row.
    expect(txt('.sl-found')).toBe('نتائج البحث من كل الفترات: 0 فاتورة.');
    tab('ret');
    expect(rows()[0]![3]).toBe('عقد تقسيط');
    expect(rows()[0]!.at(-1)).toBe('—');
    expect(q('[data-act="ret-print"]')).toBeNull();
  });

  // The counterpart without a mask: 500 less the 100 paid down leaves 400, and a sale paid in part
  // gets the partial state.
  it('are shown in full otherwise', () => {
    openPage([inst({ no: 7 })]);
    expect(rows()[0]!.slice(0, 9)).toEqual(['#7', TODAY, 'سمير خالد', 'موبايل', '500 د.ع', '100 د.ع', '400 د.ع', 'أقساط', 'جزئي']);
    expect(q('a[data-act="open"]')).not.toBeNull();
  });
});

describe('the summary cards and the closing note', () => {
  // Of today's sales, 100 and 900 make the 1,000, and the 250 $ is kept apart because currencies
  // are not added together. The returned 5000 appears in the note alone, and the 777 of 1 December
  // is outside the period.
  it('count the unreturned sales of the period and currency and tell how many returned ones were left out', () => {
    openPage([
      mkSale({ price: 100 }),
      mkSale({ price: 250, cur: '$' }),
      inst({ price: 900 }),
      mkSale({ price: 5000, ret: { no: 1, date: TODAY, at: '' } }),
      mkSale({ price: 777, date: '2026-12-01' }),
    ]);
    // The two count cards have their number directly in .sl-fig, with no inner div, so they yield
    // just a label here; the next check reads their numbers: two cash sales, counting the one in
    // $, and one contract.
    const cards = Array.from(area().querySelectorAll('.sl-card')).map((c) => [c.querySelector('.lbl')!.textContent, ...Array.from(c.querySelectorAll('.sl-fig > div')).map((d) => d.textContent)]);
    expect(cards).toEqual([['مبيعات اليوم', '1,000 د.ع', '250 $'], ['فواتير نقدية — اليوم'], ['فواتير أقساط — اليوم']]);
    expect(Array.from(area().querySelectorAll('.sl-fig')).slice(1).map((f) => f.textContent)).toEqual(['2', '1']);
    expect(txt('.sl-note')).toBe(
      'ⓘ اعتماد الفاتورة يحدّث المخزون والصندوق وحساب العميل والقيود تلقائياً. قيمة المبيعات ليست المقبوضات · 1 فاتورة مرتجعة بهذه الفترة غير داخلة بالملخص.',
    );
    // A returned sale is left out of the figures but stays in the table, dimmed and tagged.
    const dim = Array.from(area().querySelectorAll('.sl-tbl tbody tr')).filter((tr) => tr.classList.contains('dim'));
    expect(dim).toHaveLength(1);
    expect(dim[0]!.textContent).toContain('مرتجع');
    choose('slRange', 'month');
    expect(txt('.sl-card .lbl')).toBe('مبيعات هذا الشهر');
    choose('slRange', 'all');
    choose('slCur', '$');
    // The returned sale is in the main currency, so with $ chosen the note loses its last part,
    // although the period now covers all dates.
    expect(txt('.sl-note')).toBe('ⓘ اعتماد الفاتورة يحدّث المخزون والصندوق وحساب العميل والقيود تلقائياً. قيمة المبيعات ليست المقبوضات.');
  });
});

describe('the pager', () => {
  const many = (n: number): Sale[] => Array.from({ length: n }, (_, i) => mkSale({ no: i + 1 }));

  // 23 sales fill pages of 10, 10 and 3. The highest number comes first, so the last page, rows 21
  // to 23, holds sales 3, 2 and 1.
  it('shows ten rows a page and steps between pages', () => {
    openPage(many(23));
    expect(rows()).toHaveLength(10);
    expect(txt('.sl-pager > span')).toBe('عرض 1 – 10 من 23 فواتير');
    expect(txt('.sl-pages span')).toBe('1 / 3');
    expect(act('prev').hasAttribute('disabled')).toBe(true);
    act('next').click();
    act('next').click();
    expect(txt('.sl-pager > span')).toBe('عرض 21 – 23 من 23 فواتير');
    expect(txt('.sl-pages span')).toBe('3 / 3');
    expect(act('next').hasAttribute('disabled')).toBe(true);
    expect(rows().map((r) => r[0])).toEqual(['#3', '#2', '#1']);
    // A click on no control (a blank space, the search box) leaves the page where it is, undrawn.
    const table = q('.sl-tbl');
    // From a blank spot, closest climbs to the page root, which carries data-tab. Without the
    // check for the root, the click would count as a press of the open tab and set the page back
    // to 1 / 3.
    q('.sl-note')!.click();
    q('#slQ')!.click();
    expect(q('.sl-tbl')).toBe(table);
    expect(txt('.sl-pages span')).toBe('3 / 3');
    choose('slType', 'cash');
    // Page indexes start at 0. A filter goes back to the first page because the shorter list may
    // not reach the page that was open.
    expect(slState().page).toBe(0);
  });

  it('brings a page index past the end back to the last page and stores it; one page has no buttons', () => {
    // Twelve sales fill the pages with index 0 and 1, so 9 is brought back to 1. It has to be
    // stored too: had it stayed 9, a press of the previous button would give 8, which shows the
    // same last page again.
    openPage(many(12), () => (slState().page = 9));
    expect(slState().page).toBe(1);
    expect(txt('.sl-pager > span')).toBe('عرض 11 – 12 من 12 فواتير');
    openPage(many(4));
    expect(q('.sl-pages')).toBeNull();
  });
});

describe('the custom period', () => {
  it('shows its two dates, and emptying one keeps the date before', () => {
    // The sale of 15 November is outside 16 November to today, then inside 1 to 30 November. Both
    // ends start as today, so the period is complete from the moment it is chosen.
    openPage([mkSale({ date: '2026-11-15' })]);
    expect(q('[name="slFrom"]')).toBeNull();
    choose('slRange', 'custom');
    expect(slState()).toMatchObject({ from: TODAY, to: TODAY });
    choose('slFrom', '2026-11-16');
    expect(rows()).toHaveLength(0);
    choose('slFrom', '2026-11-01');
    choose('slTo', '2026-11-30');
    expect(rows()).toHaveLength(1);
    // The empty value is not stored, but the page is still redrawn, and that puts the kept date
    // back into the emptied box.
    choose('slTo', '');
    expect(slState().to).toBe('2026-11-30');
    expect(q<HTMLInputElement>('[name="slTo"]')!.value).toBe('2026-11-30');
  });
});

describe('the CSV export', () => {
  it('is offered only with the right to export', () => {
    // Both users may open the sales page, so the export right is the single difference between the
    // two draws. asStaff runs in the hook because the button is decided while drawing.
    openPage([mkSale()], () => asStaff({ sales: true }));
    expect(q('[data-act="export"]')).toBeNull();
    openPage([mkSale()], () => asStaff({ sales: true }, { export: true }));
    expect(q('[data-act="export"]')).not.toBeNull();
  });

  it('writes every page of the filtered list and says how many; a failed save says so', async () => {
    const downloads = new MemoryDownloads();
    // Twelve sales take two pages on screen, so 12 data lines below the heading prove that the
    // export uses the whole filtered list and not the page shown.
    openPage(
      Array.from({ length: 12 }, (_, i) => mkSale({ no: i + 1, buyer: { name: '=HYPERLINK("x")' } })),
      () => (services.downloads = downloads),
    );
    act('export').click();
    await tick();
    expect(downloads.saved).toHaveLength(1);
    const file = downloads.saved[0]!;
    expect(file.filename).toBe(`sales-${TODAY}.csv`);
    // The byte order mark is taken off before the heading is compared. Exactly 13 parts also means
    // that no line break follows the last row.
    const lines = String(file.data).replace('\uFEFF', '').split('\r\n');
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe('"الفاتورة","التاريخ","العميل","الهاتف","المادة","IMEI","العملة","الإجمالي","المدفوع","المتبقي","نوع البيع","حالة السداد","البائع"');
    // A text starting with = gets an apostrophe in front, so that a spreadsheet reads it as text
    // and not as a formula, and the quotes inside it are doubled as CSV requires.
    expect(lines[1]).toBe(`"12","${TODAY}","'=HYPERLINK(""x"")","","موبايل","","د.ع","100","100","0","نقدي","مسدد",""`);
    expect(notice()).toBe('تم تصدير 12 فاتورة');
    downloads.fail = { code: 'io' };
    act('export').click();
    await tick();
    expect(notice()).toBe('تعذّر التصدير');
  });
});

describe('the new-sale menu', () => {
  it('opens and closes, closes on a click elsewhere, and starts a sale of the chosen type without prefill', async () => {
    openPage([]);
    const menu = (): HTMLElement => q('.sl-menu')!;
    expect(menu().hidden).toBe(true);
    // This click also reaches the document listener that closes menus, after the page's own
    // handler has opened this one. The menu stays open because that listener passes over clicks
    // inside .sl-new.
    act('new-menu').click();
    expect(menu().hidden).toBe(false);
    act('new-menu').click();
    expect(menu().hidden).toBe(true);
    act('new-menu').click();
    q('.sl-cards')!.click();
    expect(menu().hidden).toBe(true);
    // A draft left from earlier would prefill the sale form, in $ here; starting from the menu has
    // to drop it.
    S.draft = { cur: '$' };
    act('new-menu').click();
    q('[data-act="new"][data-type="installment"]')!.click();
    await tick();
    expect(S.view).toBe('new');
    expect(S.saleType).toBe('installment');
    expect(S.draft).toBeNull();
    expect(S.editId).toBeNull();
  });
});

describe('opening and printing a sale', () => {
  it('opens the detail page so that it returns here, and prints with a way back', async () => {
    // These are leftovers of an earlier opening from another page. Opening a sale here has to
    // clear both, or the detail page would still carry the other page's return target and its ro
    // flag.
    openPage([mkSale({ no: 5 })], () => {
      S.ro = true;
      S.backTo = 'due';
    });
    q('a[data-act="open"]')!.click();
    await tick();
    expect(S.view).toBe('detail');
    expect(S.openId).toBe(S.sales[0]!.id);
    expect(S.ro).toBeUndefined();
    expect(S.backTo).toBeUndefined();
    S.view = 'sales';
    render();
    act('print').click();
    expect(S.view).toBe('doc');
    expect(txt('.doc-title')).toBe('فاتورة بيع #5');
    q('.doc-bar [data-act="back"]')!.click();
    await tick();
    expect(S.view).toBe('sales');
  });
});

describe('the reminder buttons', () => {
  // Contract due on 20 Dec and 22 Dec: one late, one pre-due reminder line.
  const due = (): Sale[] => [
    inst({ no: 1, months: 1, firstDue: '2026-12-20', buyer: { name: 'متأخر', phone: '0770' } }),
    inst({ no: 2, months: 1, firstDue: '2026-12-22', buyer: { name: 'قريب', phone: '0771' } }),
  ];

  // The buttons are drawn and then carry hidden, so they are looked up and checked rather than
  // expected to be missing.
  it('are hidden by the factory settings, their row taking no room', () => {
    openPage(due());
    const btns = Array.from(area().querySelectorAll<HTMLElement>('.sl-rem [data-el]'));
    expect(btns.map((b) => b.dataset.el)).toEqual(['sales.remind', 'sales.late']);
    expect(btns.every((b) => b.hidden)).toBe(true);
  });

  it('count the lines, badge the unsent ones, and open one panel at a time', () => {
    // An explicit false for each key overrides the factory setting that hides these buttons.
    openPage(due(), () => (S.settings.hiddenEls = { 'sales.remind': false, 'sales.late': false }));
    const btn = (k: string): HTMLElement => q(`[data-panel-key="${k}"]`)!;
    expect(btn('remind').textContent!.replace(/\s+/g, ' ').trim()).toBe('تذكير 1 📩 1');
    expect(btn('late').textContent!.replace(/\s+/g, ' ').trim()).toBe('متأخر 1 📩 1');
    expect(btn('remind').classList.contains('blink')).toBe(true);
    expect(q('.sl-panel')).toBeNull();
    // btn looks the button up on each call, which the aria-pressed check needs, since opening a
    // panel redraws the page. Pressing the other button switches panels, and pressing the same one
    // again sets S.salesPanel to null. The remind button's panel is marked 'pre', not 'remind'.
    btn('late').click();
    expect(S.salesPanel).toBe('late');
    expect(btn('late').getAttribute('aria-pressed')).toBe('true');
    expect(area().querySelectorAll('[data-panel]')).toHaveLength(1);
    expect(q('[data-panel="late"]')).not.toBeNull();
    btn('remind').click();
    expect(q('[data-panel="pre"]')).not.toBeNull();
    expect(q('[data-panel="late"]')).toBeNull();
    btn('remind').click();
    expect(S.salesPanel).toBeNull();
    expect(q('.sl-panel')).toBeNull();
  });

  it.each(['late', 'remind'] as const)('draw the %s panel from the kept lines exactly as the reminder rules draw it', (key) => {
    openPage(due(), () => (S.salesPanel = key));
    const rules = document.createElement('div');
    // The page passes the kept figures to remindPanelsHtml, while this call leaves them out. Going
    // through a div lets the parser normalise this markup as it did the page's, so the two strings
    // can be compared.
    rules.innerHTML = String(remindPanelsHtml(key === 'late' ? 'late' : 'pre'));
    expect(q('.sl-panel')!.innerHTML).toBe(rules.innerHTML);
  });

  // The panel is drawn from S.salesPanel alone, so whether its button is visible plays no part.
  it('show a panel chosen by the home page even while its button is hidden', () => {
    openPage(due(), () => (S.salesPanel = 'late'));
    expect(q('[data-panel-key="late"]')!.hidden).toBe(true);
    expect(q('[data-panel="late"]')).not.toBeNull();
  });
});

describe('the returns and exchanges tabs', () => {
  // The highest return number comes first. Without a buyer the cell names a cash customer, an IMEI
  // typed in Arabic digits is shown as 123, and the refund of 80 stands beside the full price of
  // 100.
  it('list returns by number with the exchange tag, reason and user, and print the return notice', () => {
    openPage([
      mkSale({ no: 3, phone: { kind: 'موبايل', imei1: '١٢٣' }, ret: { no: 1, date: '2026-12-02', at: '', reason: 'عيب', by: 'رامي', refund: 80 } }),
      mkSale({ no: 4, buyer: { name: 'هدى' }, ret: { no: 2, date: '2026-12-03', at: '', refund: 100, exch: true } }),
    ]);
    tab('ret');
    expect(rows()).toEqual([
      ['SR-002 استبدال', '2026-12-03', '#4', 'هدى', 'موبايل', '100 د.ع', '100 د.ع', '—', '—', ''],
      ['SR-001', '2026-12-02', '#3', 'زبون نقدي', 'موبايل123', '100 د.ع', '80 د.ع', 'عيب', 'رامي', ''],
    ]);
    act('ret-print').click();
    expect(txt('.doc-title')).toBe('إشعار مرتجع SR-002');
  });

  // exchFrom holds the id of the returned sale. Against the old 1000, the new 1200 gives 200 and
  // the new 750 gives -250; 50 $ cannot be set against a price in the main currency and gets a
  // dash. Sale 4 has no replacement yet. Sale 12 was returned without an exchange, so it counts
  // only on the returns tab, making five there.
  it('show the replacement and the price difference on the exchanges tab', () => {
    const a = mkSale({ no: 1, price: 1000, ret: { no: 1, date: TODAY, at: '', exch: true } });
    const b = mkSale({ no: 2, price: 1000, ret: { no: 2, date: TODAY, at: '', exch: true } });
    const c = mkSale({ no: 3, price: 1000, ret: { no: 3, date: TODAY, at: '', exch: true } });
    const d = mkSale({ no: 4, price: 1000, ret: { no: 4, date: TODAY, at: '', exch: true } });
    openPage([a, b, c, d, mkSale({ no: 9, price: 1200, exchFrom: a.id }), mkSale({ no: 10, price: 750, exchFrom: b.id, phone: { brand: 'Nokia', model: '3310' } }), mkSale({ no: 11, price: 50, cur: '$', exchFrom: c.id }), mkSale({ no: 12, ret: { no: 5, date: TODAY, at: '' } })]);
    tab('exch');
    expect(rows().map((r) => [r[0], r[7], r[8]])).toEqual([
      ['SR-004', 'لم تُسجَّل بعد', '—'],
      ['SR-003', '#11 — موبايل', '—'],
      ['SR-002', '#10 — Nokia 3310', '-250 د.ع'],
      ['SR-001', '#9 — موبايل', '200 د.ع'],
    ]);
    tab('ret');
    expect(rows()).toHaveLength(5);
  });

  it.each([
    ['ret', 'لا توجد مرتجعات بيع.'],
    ['exch', 'لا توجد عمليات استبدال.'],
  ])('say so when the %s tab is empty', (key, text) => {
    openPage([mkSale()]);
    tab(key);
    expect(txt('.sl-list .empty')).toBe(text);
  });
});

describe('the price quotes tab', () => {
  const field = (name: string): HTMLInputElement => q<HTMLInputElement>(`[name="${name}"]`)!;
  // The values are set without events, which is enough because the form's fields are read when it
  // is saved.
  function typeQuote(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) field(k).value = v;
  }
  const submit = (): void => q<HTMLButtonElement>('[data-act="q-save"]')!.click();
  /** The quote form open and filled in hosted mode, writing through the given database. */
  function hostedQuoteForm(db: DbService): void {
    // The hosted mode has to be set in the hook, since startWith has just set the local one.
    openPage([], () => {
      S.mode = 'db';
      S.cfgReady = true;
      services.db = db;
    });
    tab('quo');
    act('q-new').click();
    typeQuote({ qItem: 'شاحن', qPrice: '10' });
  }

  it('refuses an empty item or price keeping what was typed, then saves, lists and closes', async () => {
    openPage([]);
    tab('quo');
    expect(txt('.sl-list .empty')).toBe('لا توجد عروض أسعار.');
    act('q-new').click();
    expect(txt('.sl-qform h2')).toBe('عرض سعر جديد');
    // Item and price are both unusable here, and the item is reported first. A price of 0 counts
    // as missing, so the second press is refused as well.
    typeQuote({ qName: 'سمير', qPrice: '0' });
    submit();
    expect(notice()).toBe('اكتب المادة');
    typeQuote({ qItem: 'سماعة' });
    submit();
    expect(notice()).toBe('اكتب السعر');
    expect(field('qName').value).toBe('سمير');
    expect(S.settings.quotes ?? []).toHaveLength(0);
    typeQuote({ qPrice: '25', qValid: '2026-12-01' });
    submit();
    await tick();
    expect(notice()).toBe('تم حفظ عرض السعر');
    expect(q('.sl-qform')).toBeNull();
    expect(rows()).toEqual([['Q-001', TODAY, 'سمير', 'سماعة', '25 د.ع', '2026-12-01', 'طباعةتحويل إلى بيع']]);
    // Valid until 1 December is already past on 21 December, so the date is marked as late.
    expect(q('.sl-tbl .late')!.textContent).toBe('2026-12-01');
    expect(JSON.parse(localStorage.getItem('tarvikData_v1')!).settings.quotes).toHaveLength(1);
  });

  it('saves one quote from a double press while the hosted write is under way', async () => {
    let release!: () => void;
    const writes: unknown[] = [];
    const db = {
      set: (_c: string, _id: string, data: unknown) => {
        writes.push(data);
        // The promise stays open until release is called, which holds the first write under way
        // while the button is pressed again.
        return new Promise<void>((r) => (release = r));
      },
    } as unknown as DbService;
    hostedQuoteForm(db);
    submit();
    submit();
    await tick();
    expect(writes).toHaveLength(1);
    // The quote is in the settings before its write has ended. Finishing the write must not add it
    // a second time.
    expect(S.settings.quotes).toHaveLength(1);
    release();
    await tick();
    expect(S.settings.quotes).toHaveLength(1);
    expect(rows().map((r) => r[0])).toEqual(['Q-001']);
  });

  // A failed write does not take the quote back out of the settings: the notice tells of the
  // failure, while the list shows the quote and the form is closed.
  it('keeps a quote whose hosted write failed in the list, drawn without the open form', async () => {
    const db = { set: () => Promise.reject({ code: 'unavailable' }) } as unknown as DbService;
    hostedQuoteForm(db);
    submit();
    await tick();
    expect(notice()).toBe('تعذّر حفظ الإعدادات');
    expect(q('.sl-qform')).toBeNull();
    expect(rows().map((r) => r[0])).toEqual(['Q-001']);
  });

  it('lists quotes from the last stored and prints one with a way back', async () => {
    const quote = (no: number, over: Partial<PriceQuote> = {}): PriceQuote => ({
      id: 'q' + no, no, date: TODAY, name: '', phone: '', item: 'مادة ' + no, price: 10, cur: '$', valid: '', note: '', by: '', at: '', ...over,
    });
    openPage([], () => (S.settings.quotes = [quote(1, { phone: '0770' }), quote(2)]));
    tab('quo');
    expect(rows().map((r) => r.slice(0, 6))).toEqual([
      ['Q-002', TODAY, '—', 'مادة 2', '10 $', '—'],
      ['Q-001', TODAY, '—0770', 'مادة 1', '10 $', '—'],
    ]);
    // Rows run from the last stored quote, so index 1 is Q-001. Coming back must restore the
    // quotes tab as well as the view.
    act('q-print', 1).click();
    expect(txt('.doc-title')).toBe('عرض سعر Q-001');
    q('.doc-bar [data-act="back"]')!.click();
    await tick();
    expect(S.view).toBe('sales');
    expect(txt('.sl-tab.on')).toBe('عروض الأسعار');
  });

  it('turns a quote into a sale filled with its currency, buyer, item and price, leaving the quote as it was', async () => {
    const stored: PriceQuote = { id: 'q1', no: 1, date: TODAY, name: 'سمير', phone: '0770', item: 'آيفون', price: 900, cur: '$', valid: '', note: '', by: '', at: '' };
    openPage([], () => {
      S.settings.currency2 = '$';
      // A copy goes into the state, so that the comparison with stored at the end can notice a
      // change. With the same object on both sides it would pass whatever the page did to it.
      S.settings.quotes = [{ ...stored }];
    });
    tab('quo');
    act('q-sale').click();
    const dlg = await dialog();
    expect(dlg.querySelector('.dlg-msg')!.textContent).toBe('تحويل العرض إلى بيع — آيفون');
    // Declining the dialog must leave the user on the sales page; the second try takes the second
    // choice, instalments.
    dlg.querySelector<HTMLElement>('[data-a="no"]')!.click();
    await tick();
    expect(S.view).toBe('sales');
    act('q-sale').click();
    (await dialog()).querySelectorAll<HTMLElement>('[data-i]')[1]!.click();
    await tick();
    expect(S.view).toBe('new');
    expect(S.saleType).toBe('installment');
    // The draft carries just the currency and the buyer. Item and price are filled into the form a
    // little later, so they are checked after a real wait of 200 ms.
    expect(S.draft).toEqual({ cur: '$', buyer: { name: 'سمير', phone: '0770' } });
    const form = area().querySelector('form.sf-form')!;
    // Radio buttons share one name, so the checked one is taken; for other inputs the first with
    // that name will do.
    const named = (n: string): HTMLInputElement => Array.from(form.querySelectorAll<HTMLInputElement>('[name]')).find((e) => e.name === n && (e.type !== 'radio' || e.checked))!;
    expect(named('cur').value).toBe('$');
    expect(named('buyer.name').value).toBe('سمير');
    await new Promise((r) => setTimeout(r, 200));
    expect(named('phone.kind').value).toBe('آيفون');
    expect(named('price').value).toBe('900');
    expect(S.settings.quotes).toEqual([stored]);
  });

  // Whether the form is open is kept in the page state, so a change of tab has to reset it, or the
  // form would be open again on return.
  it('closes the form on cancel and on a change of tab', () => {
    openPage([]);
    tab('quo');
    act('q-new').click();
    act('q-cancel').click();
    expect(q('.sl-qform')).toBeNull();
    act('q-new').click();
    tab('inv');
    tab('quo');
    expect(q('.sl-qform')).toBeNull();
  });
});
