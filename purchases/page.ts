// The purchases page (view "purchases"): invoices, purchase returns and the
// suppliers' accounts, with the supplier payment and purchase return forms.
// Every handler changes `S` or the stored records and draws the page again.

import { S } from '../frame/state';
import { MONEY, addTo, curName, curOf, moneyMap, usedCurs, type CurMap } from '../frame/money';
import { norm } from '../frame/text';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { can } from '../frame/access';
import { exportCsv } from '../frame/csv';
import { go } from '../frame/nav';
import { setGo } from '../frame/settingsLayout';
import { registerView } from '../frame/views';
import { presetRange } from '../reports/periods';
import { PurIndex, P_STATE, isDraft, pNo, pQty, pTotal } from './records';
import { bindPRows } from './rows';
import { showPurchase, lineImeis } from './purDoc';
import { savedSuppliers } from './suppliers';
import type { PurchaseFilters, PurchaseInvoice } from './types';
import { retTab, supTab, addSupplierForm, supClick } from './pageTabs';
import { payForm, returnForm, bindPurForms, formClick } from './payForms';
import './purchases.css';

/**
 * What the page remembers in `S` between drawings. For the three forms a truthy value means open,
 * so `{}` opens a form with nothing chosen and null closes it.
 */
declare module '../frame/state' {
  interface State {
    /**
     * 'ret' or 'sup'; any other value, or none, draws the invoices tab.
     */
    pTab?: string;
    /**
     * The open statement: `n` is the supplier's name as written in the list, `c` the currency.
     */
    pStmt?: { n: string; c: string } | null;
    pSupAdd?: true | null;
    pPay?: { sup?: string; cur?: string; pid?: string; amt?: string } | null;
    pRetF?: { pid?: string } | null;
    /**
     * The whole filtered list of the last drawing of the invoices tab, not only the visible page;
     * the export reads it.
     */
    _pList?: PurchaseInvoice[];
  }
}

export const PAGE_SIZE = 10;
const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ['month', 'هذا الشهر'],
  ['today', 'اليوم'],
  ['year', 'هذه السنة'],
  ['all', 'كل الفترات'],
  ['custom', 'من تاريخ إلى تاريخ'],
];
/**
 * Compares by character code, which puts dates written as year-month-day in calendar order and
 * does not depend on the browser's language.
 */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The invoice filters, made on first use. */
export function pFilters(): PurchaseFilters {
  // Callers get the stored object itself, and the handlers change it in place, so the choices
  // outlive a redraw. Empty `sup`, `st`, `cur` and `q` mean no restriction, and `page` counts from
  // 0.
  if (!S.pf) S.pf = { per: 'month', from: '', to: '', sup: '', st: '', cur: S.settings.currency || '', q: '', page: 0 };
  return S.pf;
}

/** The dates of a filter's period, both ends included, compared as text. */
export function pRange(F: PurchaseFilters): [string, string] {
  if (F.per === 'all') return ['0000-00-00', '9999-99-99'];
  // An empty end is open: a start of 2026-01-01 without an end gives 2026-01-01 to 9999-99-99.
  if (F.per === 'custom') return [F.from || '0000-00-00', F.to || '9999-99-99'];
  // An unknown period is read as the month, so a stray value still gives a usable range.
  return presetRange(F.per === 'today' || F.per === 'year' ? F.per : 'month')!;
}

/** The invoices of the filter's period and currency, drafts included. */
export function periodInvoices(F: PurchaseFilters): PurchaseInvoice[] {
  const [from, to] = pRange(F);
  return S.purchases.filter((p) => {
    if (!p) return false;
    // An invoice without a date becomes '', which sorts before '0000-00-00', so it is left out
    // even when all periods are chosen.
    const d = p.date ?? '';
    return d >= from && d <= to && (!F.cur || curOf(p) === F.cur);
  });
}

/** Every supplier text of the invoices and the directory, once each, by character code. */
export function supplierList(): string[] {
  // The set joins only identical texts. Two spellings of one name stay two entries, each with its
  // own filter option and account.
  const names = new Set<string>();
  for (const p of S.purchases) {
    const t = typeof p?.supplier === 'string' ? p.supplier.trim() : '';
    if (t) names.add(t);
  }
  for (const e of savedSuppliers()) if (typeof e.supplier === 'string' && e.supplier) names.add(e.supplier);
  return [...names].sort(byCode);
}

/**
 * Gathers the text a search looks through: the number in its shown form and as stored, the
 * supplier, the supplier's own invoice number, and brand, model and both IMEIs of the lines.
 */
function searchText(p: PurchaseInvoice): string {
  const parts: unknown[] = [pNo(p), p.no, p.supplier, p.invNo];
  for (const l of Array.isArray(p.items) ? p.items : []) parts.push(l?.brand, l?.model, l?.imei, l?.imei2);
  return norm(parts.filter((x) => x !== undefined && x !== null).join(' '));
}

/** The filtered invoice list, newest first. */
export function invoiceList(F: PurchaseFilters, ix = new PurIndex()): PurchaseInvoice[] {
  // The query goes through the same `norm` as the searched text, otherwise equal words could fail
  // to match.
  const q = norm(F.q);
  // Invoices of one date are ordered by number, highest first, and a number that cannot be read
  // counts as 0. `filter` gives a new array, so the sort leaves the order of `S.purchases` alone.
  return periodInvoices(F)
    .filter((p) => (!F.sup || (p.supplier ?? '') === F.sup) && (!F.st || ix.stateOf(p) === F.st) && (!q || searchText(p).includes(q)))
    .sort((a, b) => byCode(b.date ?? '', a.date ?? '') || Math.trunc(Number(b.no) || 0) - Math.trunc(Number(a.no) || 0));
}

function backBar(): SafeHtml {
  // Without a mark of where the user came from there is nowhere to go back to, so no bar is drawn.
  if (!S.fromSet) return EMPTY;
  const to = S.fromSet === 'home' ? 'الرئيسية' : S.fromSet === 'report' ? 'التقارير' : 'الإعدادات';
  return html`<div class="back-bar"><button type="button" class="btn alt small" data-pp="back">→ رجوع إلى ${to}</button></div>`;
}

function cards(F: PurchaseFilters, ix: PurIndex): SafeHtml {
  const inPeriod = periodInvoices(F);
  const ok = inPeriod.filter((p) => !isDraft(p));
  const drafts = inPeriod.length - ok.length;
  // Counts distinct supplier texts of approved invoices; those without a supplier count together
  // as one.
  const sups = new Set(ok.map((p) => p.supplier ?? '')).size;
  const owed: CurMap = {};
  // Walks over all invoices instead of `inPeriod`, because a debt from an earlier period is still
  // owed today. Only the currency filter applies, and drafts are skipped.
  for (const p of S.purchases) {
    if (!p || isDraft(p) || (F.cur && curOf(p) !== F.cur)) continue;
    // Sums are kept per currency and never added across currencies.
    addTo(owed, curOf(p), ix.remOf(p));
  }
  return html`<div class="pur-cards" data-flow="cards">
    <div class="pur-card" data-el="pur.s1">فواتير الشراء بالفترة<b>${ok.length}</b>${drafts ? html`<span class="sub">${drafts + ' مسودة غير معتمدة'}</span>` : EMPTY}</div>
    <div class="pur-card" data-el="pur.s2">موردون اشترينا منهم بالفترة<b>${sups}</b></div>
    <div class="pur-card" data-el="pur.s3">المستحق للموردين<b>${moneyMap(owed)}</b><span class="sub">رصيد حالي حتى اليوم — كل عملة لوحدها</span></div>
  </div>`;
}

function head(tab: string, F: PurchaseFilters, ix: PurIndex): SafeHtml {
  const curs = usedCurs();
  const tabs: ReadonlyArray<readonly [string, string]> = [['inv', 'فواتير الشراء'], ['ret', 'مرتجعات الشراء'], ['sup', 'الموردون']];
  // The `data-pp` values, with `data-tab` and `data-cur`, are what the click listener in
  // `bindPurchases` acts on, so a renamed value has to change in both places. Currency chips
  // appear only from two currencies up.
  return html`${backBar()}
  <div class="pur-head" data-el="pur.banner"><h1 class="page-title">المشتريات</h1><div class="sub">إدارة فواتير الشراء وحسابات الموردين</div></div>
  <button type="button" class="btn" data-pp="new" data-el="pur.new">فاتورة شراء جديدة</button>
  <div class="subtabs pur-tabs" role="tablist">${tabs.map(
    ([k, t]) => html`<button type="button" class="subtab tab-btn" role="tab" data-pp="tab" data-tab="${k}" aria-selected="${k === tab ? 'true' : 'false'}">${t}</button>`,
  )}</div>
  ${curs.length >= 2
    ? html`<div class="pur-chips"><span>عملة المشتريات:</span>${curs.map(
        (c) => html`<button type="button" class="btn alt small chip" data-pp="cur" data-cur="${c}" aria-pressed="${F.cur === c ? 'true' : 'false'}">${curName(c)}</button>`,
      )}<button type="button" class="btn alt small chip" data-pp="cur" data-cur="" aria-pressed="${F.cur ? 'false' : 'true'}">الكل</button></div>`
    : EMPTY}
  ${cards(F, ix)}`;
}

function filterRow(F: PurchaseFilters): SafeHtml {
  // The selects are built anew in each drawing, so the current choice has to be marked or they
  // would fall back to their first option.
  const sel = (v: string, cur: string): SafeHtml => (v === cur ? html` selected` : EMPTY);
  // Each `data-pf` must be the name of a field of the filters, since the change listener stores
  // the value under that name.
  return html`<div class="pur-filters" data-flow="filters">
    <input type="search" data-pf="q" data-el="pur.search" placeholder="ابحث بالمورد أو رقم الفاتورة أو IMEI" value="${F.q}">
    <select data-pf="per" title="الفترة" aria-label="الفترة">${PERIODS.map(([k, t]) => html`<option value="${k}"${sel(k, F.per)}>${t}</option>`)}</select>
    ${F.per === 'custom'
      ? html`<label>من <input type="date" data-pf="from" value="${F.from}"></label><label>إلى <input type="date" data-pf="to" value="${F.to}"></label>`
      : EMPTY}
    <select data-pf="sup" title="المورد" aria-label="المورد"><option value="">المورد: الكل</option>${supplierList().map((n) => html`<option value="${n}"${sel(n, F.sup)}>${n}</option>`)}</select>
    <select data-pf="st" title="حالة السداد" aria-label="حالة السداد"><option value="">حالة السداد: الكل</option>${(['paid', 'part', 'unpaid', 'draft'] as const).map(
      (k) => html`<option value="${k}"${sel(k, F.st)}>${P_STATE[k].label}</option>`,
    )}</select>
    ${can('export') ? html`<button type="button" class="btn alt" data-pp="export">تصدير</button>` : EMPTY}
  </div>`;
}

function invRow(p: PurchaseInvoice, ix: PurIndex): SafeHtml {
  const cur = curOf(p);
  const draft = isDraft(p);
  const ret = ix.retOf(p);
  const rem = ix.remOf(p);
  const st = P_STATE[ix.stateOf(p)];
  // A draft shows 0 as paid even if it carries an amount. Paying needs an approved invoice with
  // something left and the `purPay` right, while a return needs only an approved invoice and the
  // `purReturn` right.
  return html`<tr data-row-pid="${p.id}">
    <td><button type="button" class="p-link" data-pid="${p.id}">#${pNo(p)}</button></td>
    <td>${p.date ?? ''}</td><td>${p.supplier ?? ''}</td><td>${pQty(p)}</td>
    <td><b>${MONEY(pTotal(p), cur)}</b>${ret ? html`<span class="sub">مرتجع ${MONEY(ret, cur)}</span>` : EMPTY}</td>
    <td>${MONEY(draft ? 0 : ix.paidOf(p), cur)}</td>
    <td>${rem > 0 ? html`<span class="warn">${MONEY(rem, cur)}</span>${p.dueDate ? html`<span class="sub">يستحق ${p.dueDate}</span>` : EMPTY}` : MONEY(0, cur)}</td>
    <td><span class="tag ${st.cls}">${st.label}</span></td>
    <td class="acts">
      <button type="button" class="ibtn" data-pp="view" data-id="${p.id}" title="عرض التفاصيل" aria-label="عرض التفاصيل">👁</button>
      <button type="button" class="ibtn" data-pp="print" data-id="${p.id}" title="طباعة" aria-label="طباعة">🖨</button>
      ${!draft && rem > 0 && can('purPay') ? html`<button type="button" class="ibtn" data-pp="pay" data-id="${p.id}" title="سداد للمورد" aria-label="سداد للمورد">💵</button>` : EMPTY}
      ${!draft && can('purReturn') ? html`<button type="button" class="ibtn" data-pp="ret" data-id="${p.id}" title="مرتجع شراء" aria-label="مرتجع شراء">↩</button>` : EMPTY}
    </td></tr>`;
}

function invTab(F: PurchaseFilters, ix: PurIndex): SafeHtml {
  const list = invoiceList(F, ix);
  // Kept before the list is cut into pages, so the export covers the pages that are not shown.
  S._pList = list;
  // An empty list still counts as one page, which keeps the highest index at 0 instead of −1.
  const pages = Math.max(1, Math.ceil(list.length / PAGE_SIZE));
  // Brings the page into range and writes it back. On index 2 with only 4 invoices left there is
  // one page, so it becomes 0. The pager buttons rely on this and do no check of their own.
  F.page = Math.min(Math.max(0, Math.trunc(F.page) || 0), pages - 1);
  const shown = list.slice(F.page * PAGE_SIZE, F.page * PAGE_SIZE + PAGE_SIZE);
  // For 23 invoices on index 2 this is 21, and the last number shown is 21 + 3 − 1 = 23. The pager
  // is drawn only for a list with entries, so '1 – 0' cannot appear.
  const first = F.page * PAGE_SIZE + 1;
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="pur-table"><thead><tr><th>الفاتورة</th><th>التاريخ</th><th>المورد</th><th>عدد المواد</th><th>الإجمالي</th><th>المدفوع</th><th>المتبقي</th><th>حالة السداد</th><th>الإجراءات</th></tr></thead>
      <tbody data-prows>${shown.map((p) => invRow(p, ix))}</tbody></table></div>
      <div class="pur-pager"><span>${'عرض ' + first + ' – ' + (first + shown.length - 1) + ' من ' + list.length + ' فاتورة'}</span>${pages > 1
        ? html` <button type="button" class="btn alt small" data-pp="prev"${F.page <= 0 ? html` disabled` : EMPTY}>السابق</button> <span>${F.page + 1 + ' / ' + pages}</span> <button type="button" class="btn alt small" data-pp="next"${F.page >= pages - 1 ? html` disabled` : EMPTY}>التالي</button>`
        : EMPTY}</div>`
    : html`<div class="empty">لا توجد فواتير شراء بهذه التصفية.</div>`;
  return html`${filterRow(F)}${table}
    <div class="pur-side"><h2>إجراءات سريعة</h2>
      <button type="button" class="btn alt small" data-pp="supadd">إضافة مورد</button>
      ${can('purPay') ? html`<button type="button" class="btn alt small" data-pp="payopen">سداد مورد</button>` : EMPTY}
      <p class="sub">ⓘ اضغط على رقم الفاتورة لفتحها وتعديلها، أو على العين لعرض الأجهزة وأرقام IMEI.</p></div>`;
}

/** The open forms, between the cards and the tab: add supplier, payment, return. */
export function purFormsHtml(): SafeHtml {
  return html`${S.pSupAdd ? addSupplierForm() : EMPTY}${S.pPay ? payForm() : EMPTY}${S.pRetF ? returnForm() : EMPTY}`;
}

/** Draws the page and binds it. */
export function vPurchases(app: HTMLElement): void {
  // Builds the markup entirely from `S`, so a handler needs only to change the state and call this
  // again.
  const F = pFilters();
  const tab = S.pTab === 'ret' || S.pTab === 'sup' ? S.pTab : 'inv';
  // One index serves the cards and the list of this drawing. It is made anew each time because
  // invoices, returns or payments may have changed since the last one.
  const ix = new PurIndex();
  const body = tab === 'ret' ? retTab() : tab === 'sup' ? supTab() : invTab(F, ix);
  paint(app, html`<div class="page pur-page" data-tab="${tab}">${head(tab, F, ix)}${purFormsHtml()}<div class="pur-body">${body}</div></div>`);
  // Has to follow `paint`, as it looks for the page element that was just drawn.
  bindPurchases(app);
}

/**
 * The order must match the twelve values returned by `csvRow`; a column added in one place only
 * would shift the headings against the data.
 */
const CSV_HEAD = ['الفاتورة', 'التاريخ', 'المورد', 'رقم فاتورة المورد', 'عدد المواد', 'العملة', 'الإجمالي', 'المرتجع', 'المدفوع', 'المتبقي', 'حالة السداد', 'IMEI'];

/** One CSV row of an invoice. */
export function csvRow(p: PurchaseInvoice, ix: PurIndex): unknown[] {
  // The numbers of one line are joined with '/', the lines with a blank, and lines without any
  // number are dropped. A line with 351 and 352 followed by one with 353 gives '351/352 353'.
  const imeis = (Array.isArray(p.items) ? p.items : [])
    .map((l) => lineImeis(l, '/'))
    .filter(Boolean)
    .join(' ');
  // Amounts go out as plain numbers with the currency in its own column, so a spreadsheet can add
  // them up.
  return [pNo(p), p.date ?? '', p.supplier ?? '', p.invNo ?? '', pQty(p), curOf(p), pTotal(p), ix.retOf(p), isDraft(p) ? 0 : ix.paidOf(p), ix.remOf(p), P_STATE[ix.stateOf(p)].label, imeis];
}

async function exportList(): Promise<void> {
  const ix = new PurIndex();
  // The export button sits on the invoices tab, whose drawing has just filled `_pList`, so the
  // file holds what the filters on screen select.
  await exportCsv({ kind: 'purchases', head: CSV_HEAD, rows: (S._pList ?? []).map((p) => csvRow(p, ix)) });
}

/** Scrolls the open form into the middle of the screen after a drawing. */
export function scrollToForm(app: HTMLElement, sel: string): void {
  // The second optional call covers environments whose elements have no `scrollIntoView`, such as
  // some test DOMs.
  app.querySelector<HTMLElement>(sel)?.scrollIntoView?.({ block: 'center' });
}

/** Opens one of the page's three forms, closing the two others, and brings it into view. */
function openForm(app: HTMLElement, which: 'pay' | 'ret' | 'sup', state: NonNullable<typeof S.pPay> | NonNullable<typeof S.pRetF> | true): void {
  // The casts are not checked, so a caller has to pass the state that belongs to `which`. Drawing
  // comes before scrolling, because the form is not on the page until then.
  S.pPay = which === 'pay' ? (state as NonNullable<typeof S.pPay>) : null;
  S.pRetF = which === 'ret' ? (state as NonNullable<typeof S.pRetF>) : null;
  S.pSupAdd = which === 'sup' ? true : null;
  vPurchases(app);
  scrollToForm(app, `[data-form="${which}"]`);
}

/**
 * Ids arrive as text from `data-id` and are compared strictly; with a doubled id the first invoice
 * is taken.
 */
function findInv(id: string | undefined): PurchaseInvoice | undefined {
  return S.purchases.find((p) => p && p.id === id);
}

/** Attaches every handler of the page. */
export function bindPurchases(app: HTMLElement): void {
  // The listeners go on this element and not on `app`, which stays the same across redraws and
  // would collect another set with each one.
  const root = app.querySelector<HTMLElement>('.pur-page');
  if (!root) return;
  const redraw = (): void => vPurchases(app);
  const F = pFilters();
  const rows = root.querySelector<HTMLElement>('[data-prows]');
  // The table body is there only on the invoices tab, and only when the list has entries.
  if (rows) bindPRows(rows);
  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-pp]');
    // `closest` may climb past the page to an outer element, and such a match is ignored.
    if (!el || !root.contains(el)) return;
    const act = el.dataset.pp;
    if (act === 'new') {
      // Cleared so that the editor starts a new invoice instead of reopening the one last edited.
      S.pEdit = null;
      void go('pnew');
    } else if (act === 'back') {
      if (S.fromSet === 'home' || S.fromSet === 'report') void go(S.fromSet);
      else void setGo('opP');
    } else if (act === 'tab') {
      S.pTab = el.dataset.tab;
      // Leaving or pressing a tab closes the statement, while an open form stays as it is.
      S.pStmt = null;
      redraw();
    } else if (act === 'cur') {
      F.cur = el.dataset.cur ?? '';
      // A changed filter gives another list, so the view returns to its first page.
      F.page = 0;
      redraw();
    } else if (act === 'prev' || act === 'next') {
      // May step outside the range for a moment; `invTab` corrects the index in the redraw that
      // follows.
      F.page += act === 'next' ? 1 : -1;
      redraw();
    } else if (act === 'export') void exportList();
    else if (act === 'view' || act === 'print') {
      const p = findInv(el.dataset.id);
      if (!p) return;
      showPurchase(p);
      // Printing goes through the document view's own print button. The delay gives that view time
      // to appear, and if the button is not there by then, nothing happens.
      if (act === 'print') setTimeout(() => document.querySelector<HTMLElement>('.doc-view [data-act="print"]')?.click(), 250);
    } else if (act === 'pay' || act === 'ret') {
      const p = findInv(el.dataset.id);
      if (!p) return;
      // Fills the form with the full remainder: an invoice of 1000 with 300 paid opens with '700'.
      // The `pid` makes the plan begin with this invoice.
      if (act === 'pay') openForm(app, 'pay', { sup: p.supplier ?? '', cur: curOf(p), pid: p.id, amt: String(new PurIndex().remOf(p)) });
      else openForm(app, 'ret', { pid: p.id });
    } else if (act === 'payopen') openForm(app, 'pay', {});
    else if (act === 'retopen') openForm(app, 'ret', {});
    else if (act === 'supadd') openForm(app, 'sup', true);
    else {
      // Both handlers see each action not matched above and have to ignore the ones they don't
      // know, so an action name must not be used in both by accident.
      supClick(app, root, el, redraw);
      formClick(el, redraw);
    }
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    const k = t.dataset.pf as keyof PurchaseFilters | undefined;
    // Changes in fields without `data-pf`, such as those of the open forms, bubble up here too and
    // are passed over. The search text has its own listener, and `page` is a number that a text
    // must not replace.
    if (!k || k === 'q' || k === 'page') return;
    (F as unknown as Record<string, string>)[k] = t.value;
    F.page = 0;
    redraw();
  });
  root.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.dataset.pf !== 'q') return;
    F.q = t.value;
    F.page = 0;
    // Read before the redraw, which puts a new search box in place. Without restoring focus and
    // caret, typing would break off after each letter.
    const caret = t.selectionStart;
    redraw();
    const fresh = app.querySelector<HTMLInputElement>('[data-pf="q"]');
    if (fresh) {
      fresh.focus();
      if (caret !== null) fresh.setSelectionRange(caret, caret);
    }
  });
  // Runs with each drawing too, since the forms are drawn anew along with the page.
  bindPurForms(app, root, redraw);
}

// Runs when the module is loaded; importing it is what makes `go('purchases')` find this view.
registerView('purchases', vPurchases);
