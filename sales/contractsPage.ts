// The contracts page (view "contracts"): every instalment sale that is not
// returned, with its state, overdue amount and days late, next due date and
// paid instalments; filtered, collected on through the shared collection
// form, printed and exported. Derived afresh on every drawing.

import './customersPage.css';
import './pay.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, num, usedCurs } from '../frame/money';
import { digitsEn } from '../frame/text';
import { can } from '../frame/access';
import { isHidden } from '../frame/visibility';
import { go, render } from '../frame/nav';
import { registerView } from '../frame/views';
import { exportCsv } from '../frame/csv';
import { startNew } from './form';
import { printSale } from './saleDoc';
import { bindPayForm, conPayHtml, payDoneHtml } from './collect';
import type { ContractStatus } from './contracts';
import { conFilter, conState, drawnContracts, drawnCounts, type ConChip, type ContractRow, type LateRange } from './contractsPageList';
import { imeiOf, itemNameOf } from './record';
import { pageOfList } from './dueRows';
import { zeroPad } from './refs';

export { conCounts, conFilter, conState, contractRows, type ConChip, type ConPageState, type ContractRow, type LateRange } from './contractsPageList';
import { optHtml, pagerHtml } from './pageParts';
import type { Sale } from './types';
// The page's figures are built between presses after start (one queue for the sales pages).
import './warmPages';

/**
 * A missing or non-text name gives ''. Each caller picks its own fallback: the table shows a "no
 * name" label, the export leaves the cell empty.
 */
const buyerName = (s: Sale): string => (typeof s.buyer?.name === 'string' ? s.buyer.name : '');

/**
 * The date that matters depends on the status. A late contract leads with its oldest overdue
 * instalment and adds the coming one beneath only if there is one; a regular contract has just the
 * coming one.
 */
function dueCell({ c }: ContractRow): SafeHtml {
  if (c.st === 'done') return html`—`;
  if (c.st === 'late') {
    return html`<span class="late-red">${c.oldest}</span><div class="small">أقدم قسط متأخر</div>${c.future ? html`<div class="small">${'القادم: ' + c.future}</div>` : EMPTY}`;
  }
  return html`${c.future || '—'}<div class="small">القسط القادم</div>`;
}

function stateCell({ c }: ContractRow): SafeHtml {
  if (c.st === 'done') return html`<span class="tag good">✓ مسدد</span>`;
  // The tag turns from 'warn' to 'bad' at 10 days, the same border as between ranges a and b of
  // the lateness filter: 9 days is 'warn' and falls in a, 10 days is 'bad' and falls in b.
  if (c.st === 'late') return html`<span class="tag ${c.days >= 10 ? 'bad' : 'warn'}">${'⏱ متأخر ' + c.days + ' يوم'}</span>`;
  return html`<span class="tag good">✓ منتظم</span>`;
}

function row(r: ContractRow): SafeHtml {
  const { s, c } = r;
  const cur = curOf(s);
  // Trimmed before the last four characters are cut, so trailing spaces take none of their places.
  // An IMEI of spaces alone becomes '' and its line is left out.
  const imei1 = s.phone?.imei1 ? digitsEn(s.phone.imei1).trim() : '';
  // The buttons carry only the sale's id; the single click handler in `bindContracts` serves them
  // all, so a row needs no listener. A paid-off contract gets no collect button.
  return html`<tr><td><b>${'#' + zeroPad(s.no, 3)}</b><div class="small">${buyerName(s) || 'بدون اسم'}</div></td><td>${itemNameOf(s) || '—'}${
    imei1 ? html`<div class="small"><bdi dir="ltr">${'IMEI: …' + imei1.slice(-4)}</bdi></div>` : EMPTY
  }</td><td>${MONEY(c.i.remaining, cur)}</td><td>${c.late > 0 ? html`<span class="late-red">${MONEY(c.late, cur)}</span>` : MONEY(0, cur)}</td><td>${dueCell(r)}</td><td>${
    c.paidN + ' من ' + c.n
  }</td><td>${stateCell(r)}</td><td class="acts"><button type="button" class="btn small alt" data-open="${s.id}">عرض</button>${
    c.st !== 'done' ? html`<button type="button" class="btn small" data-collect="${s.id}">تحصيل</button>` : EMPTY
  }<button type="button" class="btn small alt" data-print="${s.id}" title="طباعة العقد">🖨</button></td></tr>`;
}

/**
 * In the order shown. Each key is both the value stored in `cn.f` and the index into the counts,
 * so a new status needs its chip here and its counter in `conCounts`.
 */
const CHIPS: ReadonlyArray<[ConChip, string]> = [
  ['all', 'الكل'],
  ['ok', 'منتظمة'],
  ['late', 'متأخرة'],
  ['done', 'مسددة'],
];

/** Draws the whole page, then binds it. */
export function vContracts(area: HTMLElement): void {
  const cn = conState();
  const rows = drawnContracts();
  // Counted over all contracts before any filter, so the cards and chips keep their numbers while
  // a search narrows the table.
  const n = drawnCounts();
  // `true` says the rows are sorted already and skips the sort; it holds only for rows from
  // `drawnContracts`. The result is a new array, so the shared list stays untouched.
  const list = conFilter(rows, cn, true);
  // Kept whole, before it is cut into pages, because the export reads it from here.
  S._cnList = list;
  const pg = pageOfList(list, cn.page);
  // Stored back so that the pager's next step counts from the page really shown.
  cn.page = pg.page;
  // Looked up in all rows, not the filtered ones: the collection form stays open when a filter
  // hides its contract. Once the sale is returned or removed it has no row, and no form is drawn.
  const open = S.kPay ? rows.find((r) => r.s.id === S.kPay) : undefined;
  const curs = usedCurs();
  const card = (label: string, v: number, alert = false): SafeHtml =>
    html`<div class="card stat"><div class="small">${label}</div><b${alert && v ? html` class="late-red"` : EMPTY}>${v}</b></div>`;
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>العقد والعميل</th><th>الجهاز</th><th>المتبقي</th><th>المتأخر</th><th>الاستحقاق</th><th>السداد</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${pg.items.map(
        row,
      )}</tbody></table></div><div class="pager-row"><span>${'عرض ' + pg.first + ' – ' + pg.last + ' من ' + list.length + ' عقود'}</span>${pagerHtml(pg.page, pg.pages)}</div>`
    : html`<div class="empty">لا توجد عقود بهذه التصفية.</div>`;
  paint(
    area,
    html`<div class="cn-page">
<div class="page-head"><div><h1 class="page-title">عقود الزبائن</h1><div class="small">متابعة عقود الأقساط والاستحقاقات</div></div>${
      isHidden('sales') ? EMPTY : html`<button type="button" class="btn" data-act="new">بيع جديد بالأقساط</button>`
    }</div>
<div class="cards">${card('إجمالي العقود', n.all)}${card('عقود منتظمة', n.ok)}${card('عقود متأخرة', n.late, true)}${card('عقود مسددة', n.done)}</div>
${payDoneHtml()}${open ? conPayHtml(open.s, open.c) : EMPTY}
<div class="chips">${CHIPS.map(
      ([k, label]) => html`<button type="button" class="chip${cn.f === k ? ' on' : ''}" data-chip="${k}" aria-pressed="${cn.f === k}">${label + ' (' + n[k] + ')'}</button>`,
    )}</div>
<div class="filters"><input type="search" id="cnQ" placeholder="ابحث بالعميل أو الهاتف أو رقم العقد أو IMEI" value="${cn.q}" autocomplete="off">${
      curs.length > 1 ? html`<select data-f="cur" aria-label="العملة">${optHtml('', 'العملة: الكل', cn.cur)}${curs.map((k) => optHtml(k, curName(k), cn.cur))}</select>` : EMPTY
    }<select data-f="late" aria-label="مدة التأخير">${optHtml('', 'مدة التأخير: الكل', cn.late)}${optHtml('a', '1 – 9 أيام', cn.late)}${optHtml('b', '10 – 30 يوم', cn.late)}${optHtml(
      'c',
      'أكثر من 30 يوم',
      cn.late,
    )}</select>
<label class="field inline"><span class="lbl">تاريخ العقد من</span><input type="date" data-f="from" value="${cn.from}"></label>
<label class="field inline"><span class="lbl">إلى</span><input type="date" data-f="to" value="${cn.to}"></label>${
      can('export') ? html`<button type="button" class="btn small alt" data-act="export">تصدير</button>` : EMPTY
    }</div>
${table}
<p class="small note">ⓘ «عرض» يفتح بيانات العميل والكفيل وجدول الأقساط وسجل الدفعات وطباعة العقد.</p>
</div>`,
  );
  // Must follow `paint`: the binding looks for the page element in the area and gives up without
  // it.
  bindContracts(area);
}

const ST_WORD: Record<ContractStatus['st'], string> = { done: 'مسدد', late: 'متأخر', ok: 'منتظم' };

/** The export: the filtered and sorted list as last drawn, every page of it. */
export function exportContracts(): Promise<boolean> {
  const list = S._cnList ?? [];
  // The cells follow the headings one for one, so a column is added or moved in both lists.
  // Amounts go out as bare numbers, with the currency in its own column.
  return exportCsv({
    kind: 'contracts',
    head: ['العقد', 'العميل', 'الهاتف', 'الجهاز', 'IMEI', 'تاريخ العقد', 'العملة', 'السعر', 'المتبقي', 'المتأخر', 'أقدم قسط متأخر', 'القسط القادم', 'الأقساط المسددة', 'عدد الأقساط', 'الحالة', 'أيام التأخير'],
    rows: list.map(({ s, c }) => [
      num(s.no),
      buyerName(s),
      typeof s.buyer?.phone === 'string' ? s.buyer.phone : '',
      itemNameOf(s),
      imeiOf(s),
      s.date ?? '',
      curOf(s),
      num(s.price),
      c.i.remaining,
      c.late,
      c.oldest,
      c.future,
      c.paidN,
      c.n,
      ST_WORD[c.st],
      c.days,
    ]),
  });
}

function centre(el: Element | null): void {
  try {
    el?.scrollIntoView({ block: 'center' });
  } catch {
    /* nothing to scroll in some test environments */
  }
}

/** Attaches the page's handlers and the collection form. */
export function bindContracts(area: HTMLElement): void {
  const page = area.querySelector<HTMLElement>('.cn-page');
  if (!page) return;
  const cn = conState();
  // Draws and binds again, so this function runs once per drawing. The state object is the same
  // each time, which lets the handlers write straight into it.
  const redraw = (): void => vContracts(area);
  const saleOf = (id: unknown): Sale | undefined => S.sales.find((s) => s && s.id === id);
  page.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    // Selects and date fields send input events too; those are left to the change handler.
    if (t.id !== 'cnQ') return;
    cn.q = t.value;
    cn.page = 0;
    redraw();
  });
  page.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    const f = t.dataset.f;
    // The collection form sits inside the same page element, so its change events arrive here as
    // well; only the four filter names pass.
    if (f !== 'cur' && f !== 'late' && f !== 'from' && f !== 'to') return;
    // An unknown range falls back to '', meaning no limit. The dates are kept as the text the date
    // field gives (year, month, day), which `conFilter` compares as strings.
    if (f === 'late') cn.late = (['a', 'b', 'c'].includes(t.value) ? t.value : '') as LateRange;
    else cn[f] = t.value;
    cn.page = 0;
    redraw();
  });
  page.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    const d = b.dataset;
    if (d.chip) {
      cn.f = d.chip as ConChip;
      cn.page = 0;
      redraw();
    } else if (d.pg) {
      // Pages count from 0 and no bound is checked here; the redraw replaces the number with the
      // one `pageOfList` returns.
      cn.page += d.pg === 'next' ? 1 : -1;
      redraw();
    } else if (d.act === 'new') {
      startNew('installment');
    } else if (d.act === 'export') {
      void exportContracts();
    } else if (d.open) {
      S.openId = d.open;
      delete S.ro;
      S.backTo = 'contracts';
      void go('detail');
    } else if (d.collect) {
      // Set before the redraw, which reads it to draw the form; only after that is there a form to
      // scroll to.
      S.kPay = d.collect;
      S.kRow = null;
      S.payDone = null;
      redraw();
      centre(area.querySelector('.cp-form'));
    } else if (d.print) {
      // Found at the moment of the press; if the sale has gone since the drawing, nothing is
      // printed.
      const s = saleOf(d.print);
      if (s)
        printSale(s, () => {
          S.view = 'contracts';
          render();
        });
    }
  });
  // Bound on every drawing, whether or not a form is open.
  bindPayForm(redraw);
}

// Runs on import, so the view exists only once this module has been loaded.
registerView('contracts', vContracts);
