// The customers page (view "customers"): the derived customers with their
// balances and state, one customer's file, the add and edit form, the merge
// panel, and the list export. The list is derived once per drawing and every
// handler works on the summaries of that drawing.

import './customersPage.css';
import './pay.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { addTo, curName, num, usedCurs, type CurMap } from '../frame/money';
import { can } from '../frame/access';
import { go, render } from '../frame/nav';
import { registerView } from '../frame/views';
import { exportCsv } from '../frame/csv';
import { askChoice } from '../frame/dialogs';
import { showDoc } from '../frame/docs';
import { startNew } from './form';
import { dueState, pageOfList } from './dueRows';
import { optHtml, pagerHtml } from './pageParts';
import { C_STATE, type CustomerSummary } from './customers';
import { custFilter, custState, drawnCustomers, type CustChip } from './customersPageList';

export { custFilter, custState, type CustChip, type CustPageState } from './customersPageList';
import { balLines, custProfileHtml, custStatementHtml, exportStatement, stateTag } from './customersPageFile';
import { custFormsHtml, liveSimilar, runMerge, runToggle, saveForm } from './customersPageForm';
// The page's figures are built between presses after start (one queue for the sales pages).
import './warmPages';

/**
 * The order here is the order of the buttons. Each key is written into `data-chip` and comes back
 * as `cu.f` on a press, so it must be a value that `custFilter` knows. `vCustomers` leaves out
 * 'off' while no customer is disabled.
 */
const CHIPS: ReadonlyArray<[CustChip, string]> = [
  ['all', 'كل العملاء'],
  ['bal', 'لديهم رصيد'],
  ['late', 'متأخرون'],
  ['none', 'بلا رصيد'],
  ['off', 'المعطَّلون'],
];

/** The initials of a name: the first letters of its first two words; "؟" without a name. */
export function initials(name: string): string {
  // Splitting an empty string gives one empty word, so the filter is what lets a blank name reach
  // the "؟" below.
  const words = name.trim().split(/\s+/).filter((w) => w);
  if (!words.length) return '؟';
  // `Array.from` splits by code point, so a letter stored as two units is not cut in half. "سامي
  // علي حسن" gives "سع"; the third word is ignored.
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('');
}

// The cards read every customer: drawn once per list of customers, which stays the same object while no customer changed.
/** The cards' figures of one list, counted in one pass: a large shop has a hundred thousand customers. */
interface CardFigures {
  html: SafeHtml;
  /**
   * Kept beside the drawn cards because `vCustomers` needs the count of disabled customers to
   * decide on the 'off' chip.
   */
  offN: number;
}

/**
 * Keyed by the list object itself, so an entry can be collected together with its list. The
 * figures follow a change only when it brings a new array; changing a list in place would leave
 * the old cards on the page.
 */
const cardsOf = new WeakMap<readonly CustomerSummary[], CardFigures>();

/**
 * Called twice in one drawing, for the chip and for the cards; the second call is just a lookup.
 */
function cards(full: readonly CustomerSummary[]): CardFigures {
  let c = cardsOf.get(full);
  if (!c) cardsOf.set(full, (c = cardsHtml(full)));
  return c;
}

function cardsHtml(full: readonly CustomerSummary[]): CardFigures {
  let offN = 0;
  let openN = 0;
  let lateN = 0;
  // One sum per currency, since amounts of different currencies must not be added together. A
  // customer in credit does not lower the sum: balances of 50 and -20 in one currency show 50.
  const owed: CurMap = {};
  for (const c of full) {
    // A disabled customer counts here and nowhere else; skipping the rest keeps him out of the
    // open, late and owed figures.
    if (c.off) {
      offN++;
      continue;
    }
    if (c.open > 0) openN++;
    if (c.hasLate) lateN++;
    // Only a customer with something positive owed adds to the owed sums.
    if (c.hasBal) for (const k of Object.keys(c.bal)) if (c.bal[k]! > 0) addTo(owed, k, c.bal[k]);
  }
  // With 10 customers of whom 2 are disabled, the first card shows 8 and mentions the 2 below it.
  const activeN = full.length - offN;
  const card = (label: string, body: SafeHtml): SafeHtml => html`<div class="card stat"><div class="small">${label}</div>${body}</div>`;
  return {
    offN,
    html: html`<div class="cards">${card('إجمالي العملاء', html`<b>${activeN}</b>${offN ? html`<div class="small muted">${offN + ' معطَّل'}</div>` : EMPTY}`)}${card(
      'عملاء لديهم أقساط قائمة',
      html`<b>${openN}</b>`,
    )}${card('عملاء متأخرون', html`<b>${lateN}</b>`)}${card('الأرصدة المتبقية', html`<b>${balLines(owed)}</b><div class="small muted">كل عملة لوحدها</div>`)}</div>`,
  };
}

/**
 * One table line. Its button carries the customer's key in `data-open`, and the same button opens
 * or hides the file depending on whether `S.cOpen` already holds that key.
 */
function row(c: CustomerSummary): SafeHtml {
  const open = S.cOpen === c.key;
  return html`<tr${open ? html` class="on"` : EMPTY}><td><div class="cu-who"><span class="cu-badge">${initials(c.name)}</span><div><b>${c.name || 'بدون اسم'}</b>${
    c.code ? html`<div class="small muted"><bdi dir="ltr">${c.code}</bdi></div>` : EMPTY
  }</div>${c.off ? html`<span class="tag bad">معطَّل</span>` : EMPTY}</div></td><td><bdi dir="ltr">${c.phone || '—'}</bdi></td><td>${c.last || '—'}</td><td>${c.open}</td><td>${balLines(c.bal)}</td><td>${balLines(
    c.late,
    'late-red',
  )}</td><td>${stateTag(c)}</td><td class="acts"><button type="button" class="btn small${open ? ' alt' : ''}" data-open="${c.key}">${open ? 'إخفاء' : 'عرض'}</button></td></tr>`;
}

/** Draws the whole page, then binds it. */
export function vCustomers(area: HTMLElement): void {
  const cu = custState();
  const full = drawnCustomers();
  const anyOff = cards(full).offN > 0;
  const list = custFilter(full, cu);
  // Kept for `exportCustomers`, which exports what the user last saw filtered, not only the page
  // on screen.
  S._cuList = list;
  const pg = pageOfList(list, cu.page);
  // The page that was really drawn is stored back, so the next press of the pager counts from it
  // even if the wanted page did not exist.
  cu.page = pg.page;
  // Looked up in the full list, not the filtered one, so an open file stays on the page when a
  // search or chip hides its row. A key that matches nobody draws no file.
  const file = S.cOpen ? full.find((c) => c.key === S.cOpen) : undefined;
  const curs = usedCurs();
  const chips = CHIPS.filter(([k]) => k !== 'off' || anyOff).map(
    ([k, label]) => html`<button type="button" class="chip${cu.f === k ? ' on' : ''}" data-chip="${k}" aria-pressed="${cu.f === k}">${label}</button>`,
  );
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl cu-table"><thead><tr><th>العميل</th><th>الهاتف</th><th>آخر شراء</th><th>عقود قائمة</th><th>المتبقي</th><th>المتأخر</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${pg.items.map(
        row,
      )}</tbody></table></div><div class="pager-row"><span>${'عرض ' + pg.first + ' – ' + pg.last + ' من ' + list.length + ' عميلاً'}</span>${pagerHtml(pg.page, pg.pages)}</div>`
    : html`<div class="empty">لا يوجد عملاء بهذه التصفية. كل مشتري يُضاف هنا تلقائياً عند البيع.</div>`;
  paint(
    area,
    html`<div class="cu-page">
<div class="page-head"><div><h1 class="page-title">العملاء</h1><div class="small">بيانات العملاء والأرصدة ومتابعة السداد</div></div>${
      can('custEdit') ? html`<button type="button" class="btn" data-act="add">إضافة عميل</button>` : EMPTY
    }</div>
${cards(full).html}
${custFormsHtml(full)}
${file ? custProfileHtml(file) : EMPTY}
<div class="chips">${chips}</div>
<div class="filters"><input type="search" id="cuQ" placeholder="ابحث بالاسم أو الهاتف أو الرقم الوطني أو رمز العميل" value="${cu.q}" autocomplete="off">${
      curs.length > 1 ? html`<select data-f="cur" aria-label="العملة">${optHtml('', 'العملة: الكل', cu.cur)}${curs.map((k) => optHtml(k, curName(k), cu.cur))}</select>` : EMPTY
    }${can('export') ? html`<button type="button" class="btn small alt" data-act="export">تصدير</button>` : EMPTY}</div>
${table}
<p class="small note">ⓘ افتح ملف العميل لعرض الفواتير والعقود وكشف الحساب.</p>
</div>`,
  );
  // Must come after `paint`, because the handlers are attached to the `.cu-page` element that has
  // just been drawn.
  bindCustomers(area, full);
}

/**
 * Accepts a missing element, so callers can pass a lookup straight in without checking it.
 */
function into(el: Element | null | undefined, block: ScrollLogicalPosition = 'start'): void {
  try {
    el?.scrollIntoView({ block });
  } catch {
    /* nothing to scroll in some test environments */
  }
}

/** The list export: the filtered list as last drawn, every page of it. */
export function exportCustomers(): Promise<boolean> {
  const list = S._cuList ?? [];
  // Read once and used for both the head and the rows, so the columns agree. With two currencies a
  // row has 5 + 2 + 2 + 1 = 10 cells. Before any drawing the list is empty and just the head is
  // exported.
  const curs = usedCurs();
  return exportCsv({
    kind: 'customers',
    head: ['الرمز', 'العميل', 'الهاتف', 'آخر شراء', 'عقود قائمة', ...curs.map((k) => 'المتبقي ' + k), ...curs.map((k) => 'المتأخر ' + k), 'الحالة'],
    rows: list.map((c) => [c.code, c.name, c.phone, c.last, c.open, ...curs.map((k) => num(c.bal[k])), ...curs.map((k) => num(c.late[k])), C_STATE[c.state].label]),
  });
}

/**
 * Asks for the kind of sale first; cancelling leaves everything as it was. The new sale gets the
 * customer's id as well as a copy of his buyer details, with missing optional ones as empty text.
 */
async function newSaleFor(c: CustomerSummary): Promise<void> {
  const type = await askChoice<'cash' | 'installment'>(
    'بيع جديد للعميل «' + c.name + '»',
    [
      { value: 'cash', label: 'بيع نقدي' },
      { value: 'installment', label: 'بيع بالتقسيط' },
    ],
    'إلغاء',
  );
  if (!type) return;
  startNew(type, { cid: c.id, buyer: { name: c.name, phone: c.phone, phone2: c.phone2 || '', nationalNo: c.nationalNo, address: c.address || '' } });
}

/**
 * Sets the search and filters of the due page before going there, so that its first drawing
 * already shows this customer's name, open rows and the first page.
 */
function collectFor(c: CustomerSummary): void {
  S.dueQ = c.name;
  const du = dueState();
  du.tab = 'all';
  du.st = 'open';
  du.f = 'all';
  du.page = 0;
  void go('due');
}

/** Attaches the page's handlers; `full` is the list of this drawing. */
export function bindCustomers(area: HTMLElement, full: readonly CustomerSummary[]): void {
  const page = area.querySelector<HTMLElement>('.cu-page');
  if (!page) return;
  const cu = custState();
  // Draws and binds everything anew. Code that runs after it looks inside `area`, since `page` and
  // `full` here belong to the drawing before.
  const redraw = (): void => vCustomers(area);
  // Resolved at the moment of the press, because `S.cOpen` can change while these handlers live.
  const fileOf = (): CustomerSummary | undefined => full.find((c) => c.key === S.cOpen);

  // The search box redraws on each input, while typing in the form refreshes just the warning
  // about similar customers, so the half-filled form is not drawn again.
  page.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'cuQ') {
      cu.q = t.value;
      // The page number belonged to the previous result, so a new search starts from the first
      // page. The currency and chip filters do the same.
      cu.page = 0;
      redraw();
    } else if (t.name?.startsWith('cf_')) {
      liveSimilar(page.querySelector('[data-cu-form]')!, full);
    }
  });
  page.addEventListener('change', (e) => {
    const t = e.target as HTMLSelectElement;
    if (t.dataset.f === 'cur') {
      cu.cur = t.value;
      cu.page = 0;
      redraw();
    }
  });
  // One listener serves every button of the page. `closest` makes a press on an element inside a
  // button count as the button, and a disabled button is ignored.
  page.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    const d = b.dataset;
    if (d.chip) {
      cu.f = d.chip as CustChip;
      cu.page = 0;
      return redraw();
    }
    if (d.pg) {
      // No limits are checked here; `vCustomers` takes the page to draw from `pageOfList`.
      cu.page += d.pg === 'next' ? 1 : -1;
      return redraw();
    }
    if (d.open !== undefined) {
      // Pressing the open customer's button closes his file; pressing another one switches to it
      // and scrolls there.
      const opening = S.cOpen !== d.open;
      S.cOpen = opening ? d.open : null;
      redraw();
      if (opening) into(area.querySelector('[data-cu-file]'));
      return;
    }
    if (d.sale) {
      S.openId = d.sale;
      delete S.ro;
      // Tells the sale's detail view to come back here.
      S.backTo = 'customers';
      void go('detail');
      return;
    }
    // The actions in the first switch work without an open file. Those after the `!c` check need
    // one and do nothing when it cannot be found.
    const c = fileOf();
    switch (d.act) {
      case 'add':
        // `S.cForm` has three states: null is closed, an empty object adds a customer, and one
        // with a key edits that customer. Opening the add form closes the merge panel, and opening
        // the merge panel closes the form.
        S.cForm = {};
        S.cMerge = null;
        redraw();
        return into(area.querySelector('[data-cu-form]'));
      case 'form-cancel':
        S.cForm = null;
        return redraw();
      case 'merge-cancel':
        S.cMerge = null;
        return redraw();
      case 'form-save':
        void saveForm(page.querySelector('[data-cu-form]')!, b, full, redraw);
        return;
      case 'merge-go':
        void runMerge(page.querySelector('[data-cu-merge]')!, b, full);
        return;
      case 'export':
        void exportCustomers();
        return;
      case 'close-file':
        S.cOpen = null;
        return redraw();
    }
    if (!c) return;
    switch (d.act) {
      case 'edit':
        S.cForm = { key: c.key };
        redraw();
        return into(area.querySelector('[data-cu-form]'));
      case 'merge-open':
        S.cMerge = { key: c.key };
        S.cForm = null;
        redraw();
        return into(area.querySelector('[data-cu-merge]'));
      case 'new-sale':
        void newSaleFor(c);
        return;
      case 'collect':
        return collectFor(c);
      case 'print-st':
        // The callback passed to `showDoc` sets the view to the customers page and draws it again.
        return showDoc(custStatementHtml(c), 'كشف حساب ' + c.name, () => {
          S.view = 'customers';
          render();
        });
      case 'export-st':
        void exportStatement(c);
        return;
      case 'toggle':
        void runToggle(c);
        return;
    }
  });
}

// Runs on import, so loading this module is enough to make the view available.
registerView('customers', vCustomers);
