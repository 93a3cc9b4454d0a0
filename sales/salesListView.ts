// The sales page (view "sales"): its header and new-sale menu, the tab bar,
// and the invoices tab with summary cards, reminder buttons and panels, the
// instalment buyers a search finds, the filter bar, the table and its pager.
// The page is drawn whole from the state and every control ends in a redraw,
// except a keystroke in the search, which draws again only the results.

import './salesList.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, setHtml, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, num, usedCurs } from '../frame/money';
import { can } from '../frame/access';
import { exportCsv } from '../frame/csv';
import { registerView } from '../frame/views';
import { pageOfList } from './dueRows';
import { bindPayCards, payCard } from './payTables';
import { bindRemindPanels, remindPanelsHtml } from './reminders';
import { homeFigures } from '../reports/homeFigures';
import { printSale } from './saleDoc';
import { searchTokens } from './saleSearch';
import { isInstalment, itemNameOf, saleLeft, salePaid, salePayState } from './record';
import { startNew } from './form';
import {
  CSV_HEAD,
  FICONS,
  PERIOD_WORD,
  SL_STATE,
  SL_STATE_KEYS,
  buyerText,
  csvRow,
  invoiceList,
  isMasked,
  salesSummary,
  searchCards,
  searchHits,
  slNames,
  slRange,
  slState,
  slTab,
  summaryLines,
  type SaleHits,
  type SalesPageState,
  type SalesSummary,
  type SlTab,
} from './salesList';
import { backHere, bindOtherTabs, openSale, quotesTab, returnsTab } from './salesListTabs';
import type { Sale } from './types';
// The page's figures are built between presses after start (one queue for the sales pages).
import './warmPages';

const TABS: ReadonlyArray<readonly [SlTab, string]> = [
  ['inv', 'فواتير البيع'],
  ['ret', 'المرتجعات'],
  ['exch', 'الاستبدال'],
  ['quo', 'عروض الأسعار'],
];

function saleById(id: string | undefined): Sale | undefined {
  return id ? S.sales.find((s) => s && s.id === id) : undefined;
}

function header(): SafeHtml {
  return html`<div class="sl-head"><div><h1 class="page-title">المبيعات</h1><div class="small sl-sub">إدارة الفواتير والمرتجعات وعروض الأسعار</div></div>
<div class="sl-new"><button type="button" class="btn" data-act="new-menu" aria-haspopup="true" aria-expanded="false">بيع جديد ▾</button>
<div class="sl-menu" role="menu" hidden><button type="button" role="menuitem" data-act="new" data-type="cash">بيع نقدي</button><button type="button" role="menuitem" data-act="new" data-type="installment">بيع بالأقساط</button></div></div></div>`;
}

function tabBar(tab: SlTab): SafeHtml {
  return html`<div class="subtabs sl-tabs" role="tablist">${TABS.map(
    ([k, label]) => html`<button type="button" role="tab" class="subtab sl-tab${k === tab ? ' on' : ''}" aria-selected="${k === tab ? 'true' : 'false'}" data-tab="${k}">${label}</button>`,
  )}</div>`;
}

function cards(sl: SalesPageState, sum: SalesSummary): SafeHtml {
  const word = PERIOD_WORD[slRange(sl)];
  const lines = summaryLines(sum, sl.cur);
  return html`<div class="sl-cards">
<div class="card sl-card"><div class="lbl">${'مبيعات ' + word}</div><div class="sl-fig">${lines.map(([c, v]) => html`<div>${MONEY(v, c)}</div>`)}</div></div>
<div class="card sl-card"><div class="lbl">${'فواتير نقدية — ' + word}</div><div class="sl-fig">${sum.cash}</div></div>
<div class="card sl-card"><div class="lbl">${'فواتير أقساط — ' + word}</div><div class="sl-fig">${sum.inst}</div></div>
</div>`;
}

/** The lines not sent yet, counted without a copy of a list that may hold tens of thousands. */
function unsent(list: readonly { done: boolean }[]): number {
  let n = 0;
  for (const e of list) if (!e.done) n++;
  return n;
}

function remindButtons(): SafeHtml {
  // The lists the home page keeps per sale, the same as the reminder rules give them: only their counts are drawn here.
  const { pre, late } = homeFigures();
  const btn = (key: 'remind' | 'late', label: string, total: number, unsent: number, blink: boolean): SafeHtml => {
    const open = S.salesPanel === key;
    return html`<button type="button" class="btn alt sl-rbtn${blink ? ' blink' : ''}${open ? ' on' : ''}" data-el="${'sales.' + key}" data-act="panel" data-panel-key="${key}" aria-pressed="${open ? 'true' : 'false'}">${FICONS[key]} ${label} <b>${total}</b>${
      unsent > 0 ? html` <span class="sl-badge">${'📩 ' + unsent}</span>` : EMPTY
    }</button>`;
  };
  const preUnsent = unsent(pre);
  const lateUnsent = unsent(late);
  return html`<div class="sl-rem">${btn('remind', 'تذكير', pre.length, preUnsent, preUnsent > 0)}${btn('late', 'متأخر', late.length, lateUnsent, late.length > 0)}</div>`;
}

function openPanel(): SafeHtml {
  if (S.salesPanel !== 'remind' && S.salesPanel !== 'late') return EMPTY;
  const show = S.salesPanel === 'late' ? 'late' : 'pre';
  // the lines the home page keeps per sale, the same as the reminder rules give them
  return html`<div class="sl-panel">${remindPanelsHtml(show, homeFigures())}</div>`;
}

function buyerCards(matches: SaleHits): SafeHtml {
  const { all, cards: list } = searchCards(S.q, matches);
  return html`<div class="card sl-pay"><h2>${'💵 زبائن التقسيط (' + all + ')'}</h2>${
    list.length ? html`<div class="sl-pay-list">${list.map(payCard)}</div>` : html`<div class="empty">لا يوجد زبون تقسيط بهذا البحث.</div>`
  }</div>`;
}

function option(value: string, label: string, current: string): SafeHtml {
  return html`<option value="${value}"${value === current ? html` selected` : EMPTY}>${label}</option>`;
}

function filterBar(sl: SalesPageState): SafeHtml {
  const curs = usedCurs();
  const range = slRange(sl);
  return html`<div class="sl-filters">
<input type="search" id="slQ" class="sl-q" placeholder="ابحث بالعميل أو الهاتف أو الفاتورة أو IMEI" value="${S.q}" autocomplete="off">
<select name="slType" data-f="type" aria-label="نوع البيع">${option('', 'نوع البيع: الكل', sl.type)}${option('cash', 'نقدي', sl.type)}${option('installment', 'أقساط', sl.type)}</select>
<select name="slPay" data-f="pay" aria-label="حالة السداد">${option('', 'حالة السداد: الكل', sl.pay)}${SL_STATE_KEYS.map((k) => option(k, SL_STATE[k].label, sl.pay))}</select>
${curs.length > 1 ? html`<select name="slCur" data-f="cur" aria-label="العملة">${option('', 'العملة: الكل', sl.cur)}${curs.map((c) => option(c, curName(c), sl.cur))}</select>` : EMPTY}
<select name="slRange" data-f="range" aria-label="الفترة">${option('today', 'اليوم', range)}${option('month', 'هذا الشهر', range)}${option('all', 'كل الفترات', range)}${option('custom', 'من – إلى', range)}</select>
${range === 'custom'
  ? html`<label class="sl-date"><span class="lbl">من</span><input type="date" name="slFrom" data-d="from" value="${sl.from}"></label><label class="sl-date"><span class="lbl">إلى</span><input type="date" name="slTo" data-d="to" value="${sl.to}"></label>`
  : EMPTY}
${can('export') ? html`<button type="button" class="btn alt" data-act="export">تصدير</button>` : EMPTY}
</div>`;
}

function invoiceRow(s: Sale, names: boolean, hit: readonly [string, string] | undefined, searching: boolean): SafeHtml {
  const masked = isMasked(s, names);
  const cur = curOf(s);
  const no = '#' + num(s.no);
  const st = SL_STATE[salePayState(s)];
  const buyer = masked
    ? html`عقد تقسيط`
    : html`${buyerText(s, names)}${searching && hit ? html`<div class="sl-hit"><mark>${hit[0] + ': ' + hit[1]}</mark></div>` : EMPTY}`;
  return html`<tr${s.ret ? html` class="dim"` : EMPTY}>
<td>${masked ? no : html`<a href="#" data-act="open" data-id="${s.id}">${no}</a>`}</td>
<td>${s.date ?? ''}</td>
<td>${buyer}</td>
<td>${itemNameOf(s) || '—'}</td>
<td>${MONEY(s.price, cur)}</td>
<td>${masked ? '—' : MONEY(salePaid(s), cur)}</td>
<td>${masked ? '—' : MONEY(saleLeft(s), cur)}</td>
<td>${isInstalment(s) ? html`<span class="tag inst">أقساط</span>` : html`<span class="tag cash">نقدي</span>`}</td>
<td>${masked ? '—' : html`<span class="tag ${st.cls}">${st.label}</span>`}</td>
<td>${masked
  ? html`<span class="small">من صفحة الأقساط</span>`
  : html`<button type="button" class="ibtn" data-act="open" data-id="${s.id}" title="عرض التفاصيل" aria-label="عرض التفاصيل">${FICONS.eye}</button><button type="button" class="ibtn" data-act="print" data-id="${s.id}" title="طباعة" aria-label="طباعة">${FICONS.print}</button>`}</td>
</tr>`;
}

/** "عرض a – b من n فواتير" and, over more than one page, the page buttons. */
export function pagerHtml(first: number, last: number, count: number, page: number, pages: number): SafeHtml {
  return html`<div class="sl-pager"><span>${'عرض ' + first + ' – ' + last + ' من ' + count + ' فواتير'}</span>${
    pages > 1
      ? html`<span class="sl-pages"><button type="button" class="btn alt small" data-act="prev"${page <= 0 ? html` disabled` : EMPTY}>السابق</button><span>${
          page + 1 + ' / ' + pages
        }</span><button type="button" class="btn alt small" data-act="next"${page >= pages - 1 ? html` disabled` : EMPTY}>التالي</button></span>`
      : EMPTY
  }</div>`;
}

/** What a search changes: the instalment buyers found, and the count, the table and the pager. */
function resultParts(sl: SalesPageState): { buyers: SafeHtml; results: SafeHtml } {
  const names = slNames();
  const tokens = searchTokens(S.q);
  const matches = searchHits(tokens, names);
  const { list, hits, searching } = invoiceList(sl, S.q, matches);
  S._slList = list;
  const pg = pageOfList(list, sl.page);
  sl.page = pg.page;
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl sl-tbl"><thead><tr><th>الفاتورة</th><th>التاريخ</th><th>العميل</th><th>الجهاز</th><th>الإجمالي</th><th>المدفوع</th><th>المتبقي</th><th>نوع البيع</th><th>حالة السداد</th><th>الإجراءات</th></tr></thead><tbody>${pg.items.map(
        (s) => invoiceRow(s, names, hits.get(s), searching),
      )}</tbody></table></div>${pagerHtml(pg.first, pg.last, list.length, pg.page, pg.pages)}`
    : html`<div class="empty">${'لا توجد فواتير ' + (searching ? 'بهذا البحث' : 'بهذه التصفية — غيّر الفترة من القائمة') + '.'}</div>`;
  return {
    buyers: searching && names ? buyerCards(matches) : EMPTY,
    results: html`${searching ? html`<div class="sl-found">${'نتائج البحث من كل الفترات: ' + list.length + ' فاتورة.'}</div>` : EMPTY}${table}`,
  };
}

function invoicesTab(sl: SalesPageState): SafeHtml {
  const { buyers, results } = resultParts(sl);
  const sum = salesSummary(sl);
  const note =
    'ⓘ اعتماد الفاتورة يحدّث المخزون والصندوق وحساب العميل والقيود تلقائياً. قيمة المبيعات ليست المقبوضات' +
    (sum.returned > 0 ? ' · ' + sum.returned + ' فاتورة مرتجعة بهذه الفترة غير داخلة بالملخص' : '') +
    '.';
  return html`${cards(sl, sum)}${remindButtons()}${openPanel()}<div class="sl-buyers">${buyers}</div>
<div class="card sl-list">${filterBar(sl)}<div class="sl-results">${results}</div></div>
<div class="small sl-note">${note}</div>`;
}

/**
 * A keystroke in the search draws again only what the search changes. The
 * search box, the filters and the rest of the page stay standing, so the
 * typed text, the caret and the selection stay exactly as the user left them,
 * and the browser lays out a few rows instead of the whole page. False when
 * the page does not show the invoices (then the caller draws it whole).
 */
function drawResults(root: HTMLElement, sl: SalesPageState): boolean {
  const buyers = root.querySelector<HTMLElement>('.sl-buyers');
  const results = root.querySelector<HTMLElement>('.sl-results');
  if (!buyers || !results) return false;
  const parts = resultParts(sl);
  // The buyers' cards mostly stay the same while a word is typed: left standing, they keep what was typed into them.
  if (drawnBuyers.get(buyers) !== parts.buyers.text) {
    setHtml(buyers, parts.buyers);
    drawnBuyers.set(buyers, parts.buyers.text);
  }
  setHtml(results, parts.results);
  return true;
}

const drawnBuyers = new WeakMap<Element, string>();

function body(sl: SalesPageState, tab: SlTab): SafeHtml {
  if (tab === 'ret' || tab === 'exch') return returnsTab(tab === 'exch');
  if (tab === 'quo') return quotesTab(sl);
  return invoicesTab(sl);
}

/** The view "sales": draws the whole page and binds it. */
export function vSales(area: HTMLElement): void {
  const sl = slState();
  const tab = slTab(sl);
  paint(area, html`<div class="page sl-page" data-tab="${tab}">${header()}${tabBar(tab)}${body(sl, tab)}</div>`);
  const root = area.querySelector<HTMLElement>('.sl-page')!;
  bindSales(area, root);
}

function redraw(area: HTMLElement): void {
  vSales(area);
}

async function exportList(): Promise<void> {
  const list = S._slList ?? [];
  const names = slNames();
  await exportCsv({ kind: 'sales', head: CSV_HEAD, rows: list.map((s) => csvRow(s, names)) });
}

function togglePanel(area: HTMLElement, key: 'remind' | 'late'): void {
  S.salesPanel = S.salesPanel === key ? null : key;
  redraw(area);
  const panel = area.querySelector<HTMLElement>('.sl-panel');
  if (!panel) return;
  try {
    window.scrollTo({ top: Math.max(0, panel.getBoundingClientRect().top + window.scrollY - 12), behavior: 'smooth' });
  } catch {
    /* no layout to scroll in */
  }
  panel.classList.add('flash');
}

let menuCloser = false;

/** Any click outside the new-sale button and its menu closes an open menu. */
function installMenuCloser(): void {
  if (menuCloser) return;
  menuCloser = true;
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('.sl-new')) return;
    closeMenus();
  });
}

function closeMenus(): void {
  document.querySelectorAll<HTMLElement>('.sl-menu').forEach((m) => {
    m.hidden = true;
    m.parentElement?.querySelector('[data-act="new-menu"]')?.setAttribute('aria-expanded', 'false');
  });
}

function bindSales(area: HTMLElement, root: HTMLElement): void {
  installMenuCloser();
  const sl = slState();
  bindRemindPanels(root);
  bindPayCards(root, () => redraw(area));
  bindOtherTabs(root, () => redraw(area));
  root.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act], [data-tab]');
    // The page itself carries its tab: a click on no control (the search box, a blank space) is no press of a tab.
    if (!el || el === root || !root.contains(el)) return;
    if (el.dataset.tab) {
      sl.tab = el.dataset.tab;
      sl.page = 0;
      sl.qform = false;
      redraw(area);
      return;
    }
    const act = el.dataset.act;
    if (act === 'new-menu') {
      const menu = root.querySelector<HTMLElement>('.sl-menu')!;
      menu.hidden = !menu.hidden;
      el.setAttribute('aria-expanded', menu.hidden ? 'false' : 'true');
    } else if (act === 'new') {
      closeMenus();
      startNew(el.dataset.type === 'installment' ? 'installment' : 'cash');
    } else if (act === 'panel') {
      togglePanel(area, el.dataset.panelKey === 'late' ? 'late' : 'remind');
    } else if (act === 'open') {
      e.preventDefault();
      const s = saleById(el.dataset.id);
      if (s && !isMasked(s)) openSale(s.id);
    } else if (act === 'print') {
      const s = saleById(el.dataset.id);
      if (s && !isMasked(s)) printSale(s, backHere);
    } else if (act === 'prev' || act === 'next') {
      sl.page += act === 'next' ? 1 : -1;
      redraw(area);
    } else if (act === 'export') {
      void exportList();
    }
  });
  root.querySelector<HTMLInputElement>('#slQ')?.addEventListener('input', (e) => {
    S.q = (e.target as HTMLInputElement).value;
    sl.page = 0;
    if (!drawResults(root, sl)) redraw(area);
  });
  root.querySelector('.sl-filters')?.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const f = el.dataset.f;
    const d = el.dataset.d;
    if (f === 'type') sl.type = el.value === 'cash' || el.value === 'installment' ? el.value : '';
    else if (f === 'pay') sl.pay = (SL_STATE_KEYS as readonly string[]).includes(el.value) ? (el.value as SalesPageState['pay']) : '';
    else if (f === 'cur') sl.cur = el.value;
    else if (f === 'range') sl.range = el.value;
    else if (d === 'from' || d === 'to') {
      // Emptying a date keeps the one before; the period always has both ends.
      if (el.value !== '') sl[d] = el.value;
    } else return;
    sl.page = 0;
    redraw(area);
  });
}

registerView('sales', vSales);
