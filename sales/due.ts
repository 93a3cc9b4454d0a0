// The instalments-due page (view "due"): the instalments due today or late,
// all instalments, and the collections log with its receipt panel. Every row
// is derived from the sales on each draw; the page changes data only through
// the collection form and the reversal of a receipt.

import './pay.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, moneyMap, num, usedCurs } from '../frame/money';
import { today } from '../frame/clock';
import { can } from '../frame/access';
import { go } from '../frame/nav';
import { registerView } from '../frame/views';
import { exportCsv } from '../frame/csv';
import { boxName, payBoxOf } from '../boxes/core';
import { zeroPad } from './refs';
import { daysTxt, payAllocOf, payNoTxt, reversePayment } from './payments';
import { showReceipt } from './receipt';
import { bindPayForm, conPayHtml, payDoneHtml } from './collect';
import { conInfo } from './contracts';
import { daysBetween } from './remindRules';
import {
  DBK,
  chipOf,
  dueList,
  dueFigures,
  dueState,
  pageOfList,
  payList,
  payTotal,
  tabOfDue,
  type DuePageState,
  type DueFigures,
  type DueRow,
  type PayLine,
} from './dueRows';
import type { Sale } from './types';
// The page's figures are built between presses after start (one queue for the sales pages).
import './warmPages';

export { dueRows, dueState, DBK, type DueRow } from './dueRows';
export { saleFields, searchSale } from './saleSearch';

/**
 * The first tab holds instalments due today or late, so states such as paid or still to come are
 * offered in the full list only. The empty value means no filter on the state.
 */
const STATE_OPTS: Record<'due' | 'all', Array<[string, string]>> = {
  due: [
    ['', 'الحالة: الكل'],
    ['late', 'متأخر'],
    ['today', 'مستحق اليوم'],
    ['part', 'مسدد جزئياً'],
  ],
  all: [
    ['', 'الحالة: الكل'],
    ['open', 'غير مسدد'],
    ['late', 'متأخر'],
    ['today', 'مستحق اليوم'],
    ['future', 'قادم'],
    ['part', 'مسدد جزئياً'],
    ['done', 'مسدد'],
  ],
};

/**
 * Words for the export; lateCell writes its own text on the page. A part payment is a filter
 * choice and not one of the four row states, so it has no word here.
 */
const ST_WORD: Record<DueRow['st'], string> = { done: 'مسدد', late: 'متأخر', today: 'اليوم', future: 'قادم' };

const name = (s: Sale): string => (typeof s.buyer?.name === 'string' ? s.buyer.name : '');
const conNo = (s: Sale): string => '#' + zeroPad(s.no, 3);

/** The reversal reason typed in the receipt panel survives redraws until it is used or the panel closes. */
let revWhy = '';
/**
 * Kept outside the page because a redraw during a reversal creates a new button: receiptPanel
 * draws that one disabled while this is true, and reverseOpen refuses a second run.
 */
let reversing = false;

function opt(value: string, label: string, sel: string): SafeHtml {
  return html`<option value="${value}"${value === sel ? html` selected` : EMPTY}>${label}</option>`;
}

/**
 * The filter is left out when fewer than two currencies are in use. The field name lands in
 * data-f, and the change handler writes the choice into the page state under that very key.
 */
function curSelect(field: 'cur' | 'pcur', sel: string): SafeHtml {
  const curs = usedCurs();
  if (curs.length < 2) return EMPTY;
  return html`<select data-f="${field}" aria-label="العملة">${opt('', 'العملة: الكل', sel)}${curs.map((c) => opt(c, curName(c), sel))}</select>`;
}

/**
 * page counts from 0 and is shown from 1: page 0 of 3 reads 1 / 3 with the back button disabled.
 * kind becomes part of the attribute name, which tells the click handler whether to move the
 * instalments (pg) or the collections (pp).
 */
function pager(kind: 'pg' | 'pp', page: number, pages: number): SafeHtml {
  if (pages <= 1) return EMPTY;
  return html`<span class="pager"><button type="button" class="btn small alt" data-${kind}="prev"${page === 0 ? html` disabled` : EMPTY}>السابق</button><span>${page + 1} / ${pages}</span><button type="button" class="btn small alt" data-${kind}="next"${
    page >= pages - 1 ? html` disabled` : EMPTY
  }>التالي</button></span>`;
}

function lateCell(row: DueRow): SafeHtml {
  if (row.st === 'done') return html`<span class="tag good">✓ مسدد</span>`;
  // From 10 days on the delay turns red; 9 days are still orange.
  if (row.st === 'late') return html`<span class="${row.days >= 10 ? 'late-red' : 'late-orange'}">${daysTxt(row.days)}</span>`;
  if (row.st === 'today') return html`<span>اليوم</span>`;
  return html`<span class="muted">بعد ${daysTxt(daysBetween(today(), row.r.due))}</span>`;
}

function instTab(du: DuePageState, fig: DueFigures, buckets: Record<string, number>): SafeHtml {
  const tab = tabOfDue(du) as 'due' | 'all';
  const chip = chipOf(du);
  const list = tab === 'due' ? dueList(fig.due, du, S.dueQ ?? '', 'due') : dueList(fig.all, du, S.dueQ ?? '', 'all');
  // The full filtered list is kept for the export, which therefore covers every page and matches
  // what the last draw showed.
  S._duList = list;
  const pg = pageOfList(list, du.page);
  // Stores back the page that pageOfList settled on, so that the next step forward or back starts
  // from the page on screen.
  du.page = pg.page;
  const m = (s: Sale, x: unknown): string => MONEY(x, curOf(s));
  // The numbers on the chips come from the page's overall figures, so they stay the same while the
  // search and filters narrow the table.
  const chips = html`<div class="chips"><button type="button" class="chip${chip === 'all' ? ' on' : ''}" data-chip="all" aria-pressed="${chip === 'all'}">الكل</button>${DBK.map(
    (b) =>
      html`<button type="button" class="chip${chip === b.key ? ' on' : ''}" data-chip="${b.key}" data-el="due.${b.key}" aria-pressed="${chip === b.key}">${b.label} (${buckets[b.key]})</button>`,
  )}</div>`;
  const opts = STATE_OPTS[tab];
  const stSel = opts.some(([v]) => v === du.st) ? du.st : '';
  const bar = html`<div class="filters"><input type="search" id="dueQ" data-el="due.search" placeholder="ابحث بالعميل أو الهاتف أو رقم العقد أو IMEI" value="${S.dueQ ?? ''}" autocomplete="off">
<label class="field inline"><span class="lbl">الاستحقاق من</span><input type="date" data-f="from" value="${du.from}"></label>
<label class="field inline"><span class="lbl">إلى</span><input type="date" data-f="to" value="${du.to}"></label>
${curSelect('cur', du.cur)}<select data-f="st" aria-label="الحالة">${opts.map(([v, l]) => opt(v, l, stSel))}</select>${
    can('export') ? html`<button type="button" class="btn small alt" data-act="exp-inst">تصدير</button>` : EMPTY
  }</div>`;
  // The collect button carries the sale id and the instalment number, which become S.kPay and
  // S.kRow on a click. Paid rows and read-only viewing get none.
  const body = pg.items.map(
    (row) => html`<tr><td><b>${name(row.s) || 'بدون اسم'}</b><div class="small">عقد ${conNo(row.s)}</div></td><td>${row.r.n} من ${row.m}</td><td>${row.r.due}</td><td>${m(
      row.s,
      row.r.amount,
    )}</td><td>${m(row.s, row.r.part ?? 0)}</td><td><b>${m(row.s, row.left)}</b></td><td>${lateCell(row)}</td><td class="acts">${
      row.left > 0 && !S.ro ? html`<button type="button" class="btn small" data-collect="${row.s.id}" data-n="${row.r.n}">تحصيل</button>` : EMPTY
    }<button type="button" class="btn small alt" data-open="${row.s.id}" title="عرض العقد">👁</button></td></tr>`,
  );
  // True if nothing narrows the due list, spaces in the search aside. An empty table then means
  // that nothing is due; otherwise it means that the filters match nothing, and the text differs.
  const bare = tab === 'due' && !(S.dueQ ?? '').trim() && chip === 'all' && !du.cur && !du.st && !du.from && !du.to;
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>العميل والعقد</th><th>القسط</th><th>الاستحقاق</th><th>قيمة القسط</th><th>المدفوع</th><th>المتبقي</th><th>التأخير</th><th>الإجراء</th></tr></thead><tbody>${body}</tbody></table></div>
<div class="pager-row"><span>عرض ${pg.first} – ${pg.last} من ${list.length} أقساط</span>${pager('pg', pg.page, pg.pages)}</div>`
    : html`<div class="empty">${bare ? 'لا توجد أقساط مستحقة أو متأخرة اليوم.' : 'لا توجد أقساط بهذه التصفية.'}</div>`;
  return html`${chips}${bar}${table}<p class="small note">ⓘ التحصيل الجزئي يحدّث رصيد القسط والعقد والعميل تلقائياً. ملخص العقد الكامل في «عقود الزبائن».</p>`;
}

function receiptPanel(): SafeHtml {
  // The open receipt is remembered as sale id and payment index and looked up on each draw, so it
  // shows a reversal right after it is stored. If the sale or payment is gone the panel draws
  // nothing.
  const v = S.duV;
  const sale = v ? S.sales.find((s) => s && s.id === v.sid) : undefined;
  const p = sale?.payments?.[v!.k];
  if (!sale || !p) return EMPTY;
  const k = v!.k;
  const m = (x: unknown): string => MONEY(x, curOf(sale));
  const rv = p.void;
  const head = 'سند قبض ' + payNoTxt(sale, k) + ' — ' + name(sale) + ' · عقد #' + num(sale.no);
  let line = 'التاريخ ' + p.date + ' · المبلغ ' + m(p.amount) + ' · الصندوق: ' + (boxName(payBoxOf(sale, p)) || '—');
  line += ' · طريقة الدفع: ' + (p.how || 'نقداً') + ' · المستخدم: ' + (p.by || '—') + (p.note ? ' · ملاحظات: ' + p.note : '');
  const revLine = rv
    ? html`<p class="bad-text">${'عُكس هذا السند بتاريخ ' + rv.date + (rv.by ? ' بواسطة ' + rv.by : '') + ' — السبب: ' + rv.reason + '. الأثر على الصندوق والأقساط أُرجع، والسجل الأصلي محفوظ.'}</p>`
    : EMPTY;
  const alloc = payAllocOf(sale, k);
  const table = html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>القسط</th><th>الاستحقاق</th><th>${rv ? 'كان مدفوعاً بهذا السند' : 'المدفوع بهذا السند'}</th><th>الباقي من القسط بعده</th></tr></thead><tbody>${alloc.map(
    (r) => html`<tr><td>رقم ${r.n}</td><td>${r.due}</td><td>${m(r.add)}</td><td>${r.left > 0 ? m(r.left) : html`<span class="tag good">مسدد</span>`}</td></tr>`,
  )}</tbody></table></div>`;
  // A reversal is offered for a standing payment to users with the right, outside read-only mode.
  // On a returned sale a note takes the place of the field and button.
  let rev: SafeHtml = EMPTY;
  if (!rv && can('payReverse') && !S.ro) {
    rev = sale.ret
      ? html`<p class="small muted">هذه الفاتورة مرتجعة — لا يُعكس تحصيلها</p>`
      : html`<div class="rev-row"><label class="field wide"><span class="lbl">سبب عكس التحصيل (إلزامي للعكس)</span><input type="text" id="revWhy" placeholder="مثال: سُجّل على عقد خطأ، مبلغ خطأ…" value="${revWhy}" autocomplete="off"></label><button type="button" class="btn danger" data-act="rev"${
          reversing ? html` disabled` : EMPTY
        }>عكس التحصيل</button></div>`;
  }
  return html`<div class="card rc-panel" data-rc-panel><h2>${head}${rv ? html` <span class="tag bad">معكوس</span>` : EMPTY}</h2><p>${line}</p>${revLine}${table}${rev}<div class="cp-btns"><button type="button" class="btn small" data-act="duv-print">🖨 طباعة الإيصال</button><button type="button" class="btn small alt" data-act="duv-close">إغلاق</button></div></div>`;
}

/** The collections tab: the open receipt, the filters, the receipts and their total. */
export function duePaysHtml(du: DuePageState): SafeHtml {
  const list = payList(du);
  S._duPays = list;
  const pg = pageOfList(list, du.ppage);
  du.ppage = pg.page;
  const bar = html`<div class="filters"><input type="search" id="duPq" data-el="due.search" placeholder="ابحث برقم السند أو العميل أو الهاتف أو رقم العقد" value="${du.pq}" autocomplete="off">
<label class="field inline"><span class="lbl">من</span><input type="date" data-f="pfrom" value="${du.pfrom}"></label>
<label class="field inline"><span class="lbl">إلى</span><input type="date" data-f="pto" value="${du.pto}"></label>
${curSelect('pcur', du.pcur)}${can('export') ? html`<button type="button" class="btn small alt" data-act="exp-pays">تصدير</button>` : EMPTY}</div>`;
  // k is the payment's index inside its own sale, not the row in this list; the view and print
  // buttons pass it on as data-k to find the payment again.
  const rows = pg.items.map(({ s, k, p }) => {
    const m = (x: unknown): string => MONEY(x, curOf(s));
    return html`<tr class="${p.void ? 'dim rev' : ''}" data-rc="${payNoTxt(s, k)}"><td>${payNoTxt(s, k)}</td><td>${p.date}</td><td>${name(s)}</td><td>${conNo(s)}</td><td>${m(
      p.amount,
    )}</td><td>${boxName(payBoxOf(s, p)) || '—'}</td><td>${p.how || 'نقداً'}</td><td>${p.by || '—'}</td><td>${
      p.void ? html`<span class="tag bad">معكوس</span>` : html`<span class="tag good">معتمد</span>`
    }</td><td class="acts"><button type="button" class="btn small alt" data-view-pay="${s.id}" data-k="${k}">عرض</button><button type="button" class="btn small alt" data-print-pay="${
      s.id
    }" data-k="${k}" title="طباعة الإيصال">🖨</button></td></tr>`;
  });
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>رقم السند</th><th>التاريخ</th><th>العميل</th><th>العقد</th><th>المبلغ</th><th>الصندوق</th><th>طريقة الدفع</th><th>المستخدم</th><th>الحالة</th><th>الإجراء</th></tr></thead><tbody>${rows}</tbody></table></div>
<div class="pager-row"><span>عرض ${pg.first} – ${pg.last} من ${list.length} سند · مجموع المعتمد: ${moneyMap(payTotal(list))}</span>${pager('pp', pg.page, pg.pages)}</div>`
    : html`<div class="empty">لا توجد تحصيلات بهذه التصفية.</div>`;
  return html`${receiptPanel()}${bar}${table}<p class="small note">ⓘ السند المعتمد لا يُحذف ولا يُعدَّل. الخطأ يُصحَّح بـ«عكس التحصيل» (سبب واسم من قام به) ثم تسجيل تحصيل جديد.</p>`;
}

/** Draws the whole page, then binds it. */
export function vDue(app: HTMLElement): void {
  const du = dueState();
  const tab = tabOfDue(du);
  const fig = dueFigures();
  const c = fig.counts;
  const tabs: Array<[string, string]> = [
    ['due', 'الأقساط المستحقة'],
    ['all', 'جميع الأقساط'],
    ['pays', 'التحصيلات'],
  ];
  // Late sums are kept per currency and not added together. Currencies at 0 are dropped, and if
  // none is left the card shows a single zero amount.
  const lateLines = Object.keys(c.lateSum).filter((k) => c.lateSum[k] !== 0);
  const kSale = S.kPay ? S.sales.find((s) => s && s.id === S.kPay) : undefined;
  // S.kPay alone does not open the form: the sale must exist, be an instalment sale without a
  // return, and the page must not be read-only. Otherwise the form is left out and the rest is
  // drawn as usual.
  const form = kSale && !S.ro && !kSale.ret && kSale.type === 'installment' ? conPayHtml(kSale, conInfo(kSale), S.kRow) : EMPTY;
  paint(
    app,
    html`<div class="due-page">
<div class="page-head" data-el="due.banner"><div><h1 class="page-title">الأقساط والتحصيل</h1><div class="small">متابعة الاستحقاقات وتسجيل الدفعات</div></div><button type="button" class="btn alt" data-act="to-pays">سجل التحصيلات</button></div>
<div class="subtabs tabs-row" role="tablist">${tabs.map(
      ([k, l]) => html`<button type="button" role="tab" class="subtab${tab === k ? ' on' : ''}" aria-selected="${tab === k}" data-tab="${k}">${l}</button>`,
    )}</div>
<div class="cards" data-el="due.cards"><div class="card stat"><div class="small">أقساط مستحقة اليوم</div><b>${c.today}</b></div><div class="card stat"><div class="small">أقساط متأخرة</div><b class="${
      c.late ? 'late-red' : ''
    }">${c.late}</b></div><div class="card stat"><div class="small">المبالغ المتأخرة</div>${
      lateLines.length ? lateLines.map((k) => html`<div><b>${MONEY(c.lateSum[k], k)}</b></div>`) : html`<b>${MONEY(0)}</b>`
    }</div></div>
${payDoneHtml()}${form}
${tab === 'pays' ? duePaysHtml(du) : instTab(du, fig, c.buckets)}
</div>`,
  );
  bindDue(app);
}

function centre(el: Element | null): void {
  try {
    el?.scrollIntoView({ block: 'center' });
  } catch {
    /* nothing to scroll in some test environments */
  }
}

function exportInst(): void {
  // Uses the list saved by the last draw and not a fresh filter run, or an empty one before the
  // first draw. Amounts are exported without formatting, with the currency in its own column.
  const list = S._duList ?? [];
  void exportCsv({
    kind: 'installments',
    head: ['العميل', 'الهاتف', 'العقد', 'القسط', 'عدد الأقساط', 'الاستحقاق', 'العملة', 'قيمة القسط', 'المدفوع', 'المتبقي', 'الحالة', 'أيام التأخير'],
    rows: list.map((r) => [name(r.s), r.s.buyer?.phone ?? '', num(r.s.no), r.r.n, r.m, r.r.due, curOf(r.s), r.r.amount, r.r.part ?? 0, r.left, ST_WORD[r.st], r.days]),
  });
}

function exportPays(): void {
  const list: PayLine[] = S._duPays ?? [];
  void exportCsv({
    kind: 'collections',
    head: ['رقم السند', 'التاريخ', 'العميل', 'العقد', 'المبلغ', 'العملة', 'الصندوق', 'طريقة الدفع', 'المستخدم', 'ملاحظات', 'الحالة', 'تاريخ العكس', 'سبب العكس'],
    rows: list.map(({ s, k, p }) => [
      payNoTxt(s, k),
      p.date,
      name(s),
      num(s.no),
      num(p.amount),
      curOf(s),
      boxName(payBoxOf(s, p)),
      p.how || 'نقداً',
      p.by ?? '',
      p.note ?? '',
      p.void ? 'معكوس' : 'معتمد',
      p.void?.date ?? '',
      p.void?.reason ?? '',
    ]),
  });
}

async function reverseOpen(btn: HTMLButtonElement, app: HTMLElement): Promise<void> {
  const v = S.duV;
  // Leaves if no receipt is open or a reversal is running. The flag is set before the await, so a
  // second press during the dialog ends here.
  if (!v || reversing || btn.disabled) return;
  reversing = true;
  btn.disabled = true;
  let ok = false;
  try {
    ok = await reversePayment(v.sid, v.k, revWhy);
  } finally {
    // The finally block releases flag and button even if the reversal throws; otherwise no receipt
    // could be reversed until a reload.
    reversing = false;
    btn.disabled = false;
  }
  // A refused or failed reversal keeps the typed reason. After success the reason is cleared
  // before the redraw, and S.duV stays set, so the panel now shows the receipt as reversed.
  if (!ok) return;
  revWhy = '';
  if (S.view === 'due') vDue(app);
}

/** Attaches every handler of the page to the freshly drawn page element. */
export function bindDue(app: HTMLElement): void {
  // Listens on the drawn page element rather than on app, which stays across redraws and would
  // collect repeated handlers.
  const page = app.querySelector<HTMLElement>('.due-page');
  if (!page) return;
  // The handlers change this object and then redraw; vDue asks dueState again, so both must get
  // the same object for a change to take effect.
  const du = dueState();
  const redraw = (): void => vDue(app);
  page.addEventListener('click', (e) => {
    const t = (e.target as Element).closest<HTMLElement>('button');
    if (!t || (t as HTMLButtonElement).disabled) return;
    const d = t.dataset;
    if (d.act === 'to-pays') {
      du.tab = 'pays';
      S.duV = null;
    } else if (d.tab) {
      du.tab = d.tab as DuePageState['tab'];
      du.page = 0;
      // The tabs offer different states, so the state filter is cleared on a switch, while the
      // chip, dates, currency and search stay.
      du.st = '';
      S.duV = null;
    } else if (d.chip) {
      // Pressing the active chip again clears it: with 'd1' on, a press on 'd1' sets 'all'.
      du.f = d.chip === 'all' || du.f === d.chip ? 'all' : (d.chip as DuePageState['f']);
      du.page = 0;
    } else if (d.pg) {
      du.page += d.pg === 'next' ? 1 : -1;
    } else if (d.pp) {
      du.ppage += d.pp === 'next' ? 1 : -1;
    } else if (d.collect) {
      S.kPay = d.collect;
      S.kRow = num(d.n);
      // Clears the last success message, then redraws before centring, because the form does not
      // exist until the page has been drawn with S.kPay set.
      S.payDone = null;
      redraw();
      centre(app.querySelector('.cp-form'));
      return;
    } else if (d.open) {
      S.openId = d.open;
      delete S.ro;
      S.backTo = 'due';
      void go('detail');
      return;
    } else if (d.viewPay) {
      S.duV = { sid: d.viewPay, k: num(d.k) };
      // A reason typed for one receipt must not turn up on another.
      revWhy = '';
      redraw();
      centre(app.querySelector('[data-rc-panel]'));
      return;
    } else if (d.printPay) {
      const s = S.sales.find((x) => x && x.id === d.printPay);
      if (s?.payments?.[num(d.k)]) showReceipt(s, num(d.k), 'due');
      return;
    } else if (d.act === 'duv-print') {
      const v = S.duV;
      const s = v ? S.sales.find((x) => x && x.id === v.sid) : undefined;
      if (s && v && s.payments?.[v.k]) showReceipt(s, v.k, 'due');
      return;
    } else if (d.act === 'duv-close') {
      S.duV = null;
      revWhy = '';
    } else if (d.act === 'rev') {
      void reverseOpen(t as HTMLButtonElement, app);
      return;
    } else if (d.act === 'exp-inst') {
      exportInst();
      return;
    } else if (d.act === 'exp-pays') {
      exportPays();
      return;
    } else {
      // Buttons of the collection form also bubble up to here; they are left to bindPayForm, and
      // returning spares a redraw that would replace the form while it is in use.
      return;
    }
    redraw();
  });
  page.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'dueQ') {
      S.dueQ = el.value;
      du.page = 0;
      redraw();
    } else if (el.id === 'duPq') {
      du.pq = el.value;
      du.ppage = 0;
      redraw();
    } else if (el.id === 'revWhy') {
      // Stored without a redraw; the receipt panel writes it back into the field when something
      // else causes a draw.
      revWhy = el.value;
    }
  });
  page.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const f = el.dataset?.f as keyof DuePageState | undefined;
    if (!f) return;
    (du as unknown as Record<string, string>)[f] = el.value;
    // Collection filters start with p (pfrom, pto, pcur) and reset that list's page; from, to, cur
    // and st reset the instalments' page. A new filter name has to follow this rule.
    if (f.startsWith('p')) du.ppage = 0;
    else du.page = 0;
    redraw();
  });
  // Called after every draw, form or no form; redraw lets the form have the whole page drawn
  // again.
  bindPayForm(redraw);
}

registerView('due', vDue);
