/*
 * Exercises the accounting page from the outside: sales and boxes are put into S, the view is
 * drawn, and the tables, notices and accState are read back. Tabs and filters are worked through
 * real click and change events, so the choices made in one step carry into the next drawing. The
 * tests cover the trial balance, chart of accounts, journal, ledger and checks, then the book kept
 * between drawings. After changing S a test has to draw again before reading the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { render } from '../frame/nav';
import { registerView } from '../frame/views';
import { notice } from '../frame/testPage';
import { services } from '../frame/storage';
import type { Sale } from '../sales/types';
import type { BoxMovement } from '../boxes/types';
import { tick } from '../sales/testDialogs';
import './acc';
import { accState } from './acc';
import { onSide } from './accTabs';
import { touch } from '../frame/memo';

const IQD = 'د.ع';
const USD = '$';
/**
 * The day the clock is set to. It is also the default end of the period and part of the export's
 * file name.
 */
const DAY = '2024-06-01';

/**
 * The number doubles as the day of May, so sale 20 falls on 2024-05-20 and numbers must stay
 * within 1 to 31. Fields in over come last and win. Without a phone cost a sale gives one journal
 * entry of two lines, cash and sales.
 */
const sale = (no: number, over: Partial<Sale> = {}): Sale => ({
  id: 's' + no, no, type: 'cash', date: '2024-05-' + String(no).padStart(2, '0'), created: '2024-05-01T08:00:00.000Z', price: 100, box: 'c', buyer: { name: 'زبون ' + no }, ...over,
});

/**
 * Looked up on each call, so a helper used after a redraw reads the current page and not elements
 * from an earlier one.
 */
const content = (): HTMLElement => document.getElementById('content')!;
/**
 * Runs of white space become one space, so line breaks in the markup do not affect the
 * comparisons.
 */
const texts = (sel: string): string[] => Array.from(content().querySelectorAll(sel)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const click = (sel: string): void => content().querySelector<HTMLElement>(sel)!.click();

function draw(): void {
  S.view = 'acc';
  render();
}
function tab(key: string): void {
  click(`[data-tab="${key}"]`);
}
/**
 * The event bubbles, as a real change does, so a listener on an ancestor of the field receives it
 * too.
 */
function change(sel: string, value: string): void {
  const el = content().querySelector<HTMLInputElement>(sel)!;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  freshStart(DAY + 'T10:00:00');
  S.mode = 'local';
  S.settings.currency2 = '';
  // The one box carries the id that sale uses by default, so the cash of a plain sale belongs to a
  // box and the checks tab has nothing loose to report.
  S.settings.boxes = [{ id: 'c', name: 'كاش', cur: IQD, open: 0 }];
  // A bare detail view is enough here: the journal test only looks at the state left by opening a
  // document.
  registerView('detail', (a) => (a.textContent = 'VIEW:detail'));
});

describe('page head and book', () => {
  it('shows a tag for one book, a chooser for several, and falls back to the main book', () => {
    draw();
    expect(texts('.ac-bar .ac-tag')).toEqual(['دفاتر: دينار عراقي (د.ع)']);
    expect(texts('.ac-tab')).toEqual(['ميزان المراجعة', 'دليل الحسابات', 'القيود اليومية', 'دفتر الأستاذ', 'المطابقات']);
    expect(texts('.ac-bar .note')).toEqual(['من البداية · 0 قيد بهذه العملة']);
    // A sale in a second currency creates a second book, which turns the tag into a chooser. Once
    // that sale is gone the chosen book no longer exists, and drawing returns to the main one.
    S.sales = [sale(1, { cur: USD })];
    draw();
    change('[data-f="cur"]', USD);
    expect(accState().cur).toBe(USD);
    S.sales = [];
    draw();
    expect(accState().cur).toBe(IQD);
    expect(accState().to).toBe(DAY);
  });
});

describe('trial balance', () => {
  it('balances, marks control accounts and opens the ledger of a row', () => {
    // Price 500 gives cash debit and sales credit 500; cost 300 gives cost of goods debit and
    // stock credit 300. Both sides therefore total 800, for the movements and for the balances.
    S.sales = [sale(1, { price: 500, phone: { cost: 300 } })];
    draw();
    const rows = Array.from(content().querySelectorAll('.ac-table tbody tr')).map((r) => Array.from(r.children).map((c) => c.textContent!.trim()));
    expect(rows).toEqual([
      ['11', 'الصناديق والنقدية رقابي', '—', '500 ' + IQD, '0 ' + IQD, '500 ' + IQD, '—'],
      ['13', 'المخزون رقابي', '—', '0 ' + IQD, '300 ' + IQD, '—', '300 ' + IQD],
      ['41', 'المبيعات', '—', '0 ' + IQD, '500 ' + IQD, '—', '500 ' + IQD],
      ['51', 'كلفة البضاعة المباعة', '—', '300 ' + IQD, '0 ' + IQD, '300 ' + IQD, '—'],
    ]);
    expect(texts('.ac-table tfoot td')).toEqual(['المجموع', '', '800 ' + IQD, '800 ' + IQD, '800 ' + IQD, '800 ' + IQD]);
    expect(texts('[data-tb-state]')).toEqual(['✓ الميزان متوازن: مجموع الأرصدة المدينة = مجموع الأرصدة الدائنة']);
    // Clicking a row switches to the ledger tab with that account already chosen.
    click('[data-acct="41"]');
    expect([accState().tab, accState().acct]).toEqual(['gl', '41']);
  });

  it('shows opening balances before the period and nothing for an empty book', () => {
    draw();
    expect(texts('.ac-body .empty')).toEqual(['لا توجد قيود بهذه العملة.']);
    // With the period starting on 10 May, sale 1 becomes the opening balance of 100 and sale 20
    // the period's debit of 100. The slice takes just those two columns.
    S.sales = [sale(1), sale(20)];
    draw();
    change('[data-f="from"]', '2024-05-10');
    const cash = Array.from(content().querySelectorAll('.ac-table tbody tr'))[0]!;
    expect(Array.from(cash.children).map((c) => c.textContent!.trim()).slice(2, 4)).toEqual(['100 ' + IQD + ' مدين', '100 ' + IQD]);
  });

  // The value is debit minus credit. Cash belongs on the debit side, so 300 reads plainly and -300
  // in brackets. Accounts 32 and 41 belong on the credit side: there -300 reads as 300 credit, and
  // 300 is the bracketed case.
  it.each<[string, number, string]>([
    ['11:c', 300, '300 د.ع مدين'],
    ['11:c', -300, '(300 د.ع) مدين'],
    ['32:سعد', 300, '(300 د.ع) دائن'],
    ['41', -300, '300 د.ع دائن'],
  ])('a balance of %s of %d reads %s', (key, v, want) => {
    expect(onSide(key, v, (x) => x.toLocaleString('en-US') + ' ' + IQD)).toBe(want);
  });
});

describe('chart of accounts', () => {
  it('lists every account by group with its sub-accounts', () => {
    // The opening amount of 50 gives this box a balance. The box from the setup has neither an
    // opening amount nor a sale, and only the new one is expected as a sub-account.
    S.settings.boxes!.push({ id: 'k', name: 'الرئيسي', cur: IQD, open: 50 });
    draw();
    tab('coa');
    const groups = texts('.ac-group');
    expect(groups.length).toBe(6);
    // Group headings and sub-account rows are left out, so this counts main accounts alone,
    // including those without movement.
    expect(content().querySelectorAll('tbody tr:not(.ac-group):not(.ac-sub)').length).toBe(21);
    expect(texts('.ac-sub td:nth-child(2)')).toEqual(['الرئيسي']);
    expect(texts('[data-acct="11"] .ac-tag')).toEqual(['رقابي — يتبع الصناديق']);
    expect(texts('thead th')[3]).toBe('الرصيد حتى ' + DAY);
    click('.ac-sub');
    expect([accState().tab, accState().acct]).toEqual(['gl', '11:k']);
  });
});

describe('journal', () => {
  beforeEach(() => {
    // Twenty-five sales on consecutive days fill two pages of 12 and leave one entry on the third.
    S.sales = Array.from({ length: 25 }, (_v, i) => sale(i + 1));
  });

  it('pages 12 entries newest first and disables the last step', () => {
    draw();
    tab('jr');
    expect(texts('.ac-pager > span')[0]).toBe('عرض 1 – 12 من 25 قيد');
    expect(texts('.ac-jr tbody tr td:first-child')[0]).toBe('JV-0025');
    click('[data-pg="next"]');
    click('[data-pg="next"]');
    expect(texts('.ac-pager > span')).toEqual(['عرض 25 – 25 من 25 قيد', '3 / 3']);
    expect(content().querySelector<HTMLButtonElement>('[data-pg="next"]')!.disabled).toBe(true);
    // Newest first means the last page ends with the oldest sale, number 1.
    expect(texts('.ac-jr tbody td:nth-child(3)')[0]).toBe('بيع نقدي #1 — زبون 1 فتح المستند');
  });

  it('searches by text and account name, keeping the caret in the field', () => {
    draw();
    tab('jr');
    const q = content().querySelector<HTMLInputElement>('#acQ')!;
    q.focus();
    q.value = 'زبون 17';
    // Puts the caret inside the text, not at its end, so a redraw that only focused the field
    // again would be noticed.
    q.setSelectionRange(4, 4);
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Fetched again because the input event redraws the page; the focus and caret must be found on
    // the field now in place.
    const after = content().querySelector<HTMLInputElement>('#acQ')!;
    expect(document.activeElement).toBe(after);
    expect(after.selectionStart).toBe(4);
    expect(texts('.ac-pager > span')[0]).toBe('عرض 1 – 1 من 1 قيد');
    after.value = 'لا شيء هنا';
    after.dispatchEvent(new Event('input', { bubbles: true }));
    expect(texts('.ac-body .empty')).toEqual(['لا توجد قيود بهذه التصفية.']);
  });

  it('opens a sale read-only with the way back here', async () => {
    draw();
    tab('jr');
    // Sale 25 is the newest, so its row is on the first page without paging.
    click('.ac-jr tbody tr[data-sid="s25"] td');
    await tick();
    // Besides the opened id, the state must hold the read-only flag and the view to return to.
    expect([S.view, S.openId, S.ro, S.backTo]).toEqual(['detail', 's25', true, 'acc']);
  });

  it('exports every line of the period whatever the search, with its notice', async () => {
    const saved: Array<{ filename: string; data: unknown }> = [];
    // Replaces the download service with one that keeps the file, so its name and content can be
    // read without a real download.
    services.downloads = { save: vi.fn(async (f: { filename: string; data: unknown }) => void saved.push(f)) } as never;
    draw();
    tab('jr');
    // Leaves sales 24 and 25, two lines each, hence four lines. The search typed next matches only
    // sale 25 on screen, yet both are exported, oldest first, unlike the screen.
    change('[data-f="from"]', '2024-05-24');
    const q = content().querySelector<HTMLInputElement>('#acQ')!;
    q.value = 'زبون 25';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    click('[data-act="export"]');
    // The click does not wait for the export, so a few turns are given for the file and the notice
    // to arrive.
    for (let i = 0; i < 5; i++) await tick();
    expect(saved[0]!.filename).toBe('journal-' + DAY + '.csv');
    const text = typeof saved[0]!.data === 'string' ? saved[0]!.data : await (saved[0]!.data as Blob).text();
    // The byte order mark is removed before splitting, or the first heading would not compare
    // equal.
    const lines = text.replace('\uFEFF', '').split('\r\n');
    expect(lines[0]).toBe('"القيد","التاريخ","البيان","الحساب","مدين","دائن","العملة"');
    expect(lines.slice(1)).toEqual([
      '"JV-0024","2024-05-24","بيع نقدي #24 — زبون 24","الصناديق والنقدية — كاش","100","","د.ع"',
      '"JV-0024","2024-05-24","بيع نقدي #24 — زبون 24","المبيعات","","100","د.ع"',
      '"JV-0025","2024-05-25","بيع نقدي #25 — زبون 25","الصناديق والنقدية — كاش","100","","د.ع"',
      '"JV-0025","2024-05-25","بيع نقدي #25 — زبون 25","المبيعات","","100","د.ع"',
    ]);
    expect(notice()).toBe('تم تصدير 4 سطر');
  });

  it('offers no export without the right', () => {
    S.settings.owner = { user: 'Ali', pass: 'x' };
    // The staff member may open the page but has no permission set, so only the export button is
    // missing. The row count below shows that the journal itself was drawn.
    S.settings.staff = [{ id: 'st', name: 'سامر', user: 'samer', pass: 'x', pages: { acc: true }, perm: {} }];
    S.user = { staff: true, id: 'st', name: 'سامر' } as never;
    draw();
    tab('jr');
    expect(content().querySelector('[data-act="export"]')).toBeNull();
    expect(content().querySelectorAll('.ac-jr tbody tr').length).toBeGreaterThan(0);
  });
});

describe('ledger', () => {
  it('walks one account with its opening and running balance, naming the sub-account on a main account', () => {
    S.settings.boxes!.push({ id: 'k', name: 'خزنة', cur: IQD, open: 0 });
    // Sale 1 lies before the period and opens with 100. Sale 2 adds 40 in the second box for 140,
    // and sale 3 adds 60 for 200. The footer shows the period's debit, 40 + 60 = 100, beside the
    // closing 200.
    S.sales = [sale(1), sale(2, { box: 'k', price: 40 }), sale(3, { price: 60 })];
    draw();
    change('[data-f="from"]', '2024-05-02');
    tab('gl');
    // Account 11 gathers both boxes, which is why each row has to name its sub-account.
    change('[data-f="acct"]', '11');
    expect(texts('.ac-bar b')).toEqual(['100 ' + IQD + ' مدين']);
    const rows = Array.from(content().querySelectorAll('.ac-table tbody tr')).map((r) => [r.children[3]!.textContent, r.children[6]!.textContent]);
    expect(rows).toEqual([
      ['الصناديق والنقدية — خزنة', '140 ' + IQD + ' مدين'],
      ['الصناديق والنقدية — كاش', '200 ' + IQD + ' مدين'],
    ]);
    expect(texts('.ac-table tfoot td')).toEqual(['الرصيد الختامي', '100 ' + IQD, '0 ' + IQD, '200 ' + IQD + ' مدين']);
    const opts = texts('[data-f="acct"] option');
    expect(opts[0]).toBe('11 — الصناديق والنقدية');
    expect(opts[1]).toBe('↳ الصناديق والنقدية — خزنة');
  });

  it('says so when the period holds nothing on the account', () => {
    S.sales = [sale(1)];
    draw();
    // The period ends before the only sale. The sale itself must exist, since without it the book
    // would be empty altogether.
    change('[data-f="to"]', '2024-04-01');
    tab('gl');
    expect(texts('.ac-body .empty')).toEqual(['لا توجد حركات على هذا الحساب بهذه الفترة.']);
  });
});

describe('checks tab', () => {
  it('shows each check with its result and the failing explanation', () => {
    // Without boxes the sale's box id matches nothing, so its 100 counts as cash outside the boxes
    // and that check fails. The entry itself still balances, so the first check passes.
    S.settings.boxes = [];
    S.sales = [sale(1)];
    draw();
    tab('rc');
    const bad = content().querySelector('tr[data-ok="0"]')!;
    expect(bad.querySelector('b')!.textContent).toBe('لا نقد خارج الصناديق');
    expect(bad.textContent).toContain('مقبوضات أو مدفوعات لم تُربط بصندوق');
    expect(bad.lastElementChild!.textContent).toBe('⚠ يحتاج مراجعة');
    expect(bad.children[3]!.textContent).toBe('-100 ' + IQD);
    const first = content().querySelector('tbody tr')!;
    expect(Array.from(first.children).map((c) => c.textContent)).toEqual(['كل قيد متوازن (مدين = دائن)', '1 قيد · غير المتوازن: 0', '', '', '✓ مطابق']);
  });
});

describe('the book kept between drawings', () => {
  // The count in the note shows whether the book was rebuilt. A phone cost adds an entry of its
  // own, so the steps read 1, 2, 3 and 4.
  it('is built again after a sale is added, replaced or saved in place', () => {
    S.sales = [sale(1)];
    draw();
    expect(texts('.ac-bar .note')).toEqual(['من البداية · 1 قيد بهذه العملة']);
    S.sales = [...S.sales, sale(2)];
    draw();
    expect(texts('.ac-bar .note')).toEqual(['من البداية · 2 قيد بهذه العملة']);
    // Here the array stays the same and only one element becomes a new object, so comparing the
    // array alone would miss the change.
    S.sales[1] = { ...S.sales[1]!, phone: { cost: 30 } };
    draw();
    expect(texts('.ac-bar .note')).toEqual(['من البداية · 3 قيد بهذه العملة']);
    S.sales[0]!.phone = { cost: 10 };
    // The sale was changed in place, which leaves both the array and the object identical. This
    // call is what marks the record as changed before the next drawing.
    touch(S.sales[0]!);
    draw();
    expect(texts('.ac-bar .note')).toEqual(['من البداية · 4 قيد بهذه العملة']);
  });
});
