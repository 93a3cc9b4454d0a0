// The boxes page (view "boxes"): balances per currency, the combined movement
// list with filters, paging, print and export, the transfers, the
// reconciliation of a box, and the voucher view with its reversal.

import './boxesPanel.css';
import { S } from '../frame/state';
import { CUR_NAMES, currencies, curName, MONEY, moneyMap, num } from '../frame/money';
import { html, EMPTY, paint, type SafeHtml } from '../frame/html';
import { norm } from '../frame/text';
import { can, isStaff } from '../frame/access';
import { askChoice } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { go, render } from '../frame/nav';
import { registerView } from '../frame/views';
import { idleJob } from '../frame/idleWork';
import { setGo } from '../frame/settingsLayout';
import { boxAt, boxUnassigned } from './ledger';
import { boxById, boxes, boxIsMain, boxMovesAll, boxRecons, moveKind, moveRef, trNo } from './core';
import { boxSnapshot as snapshot, curAmounts, keepSnapshot, type BoxSnapshot as Snapshot } from './snapshot';
import { warmBoxLines, whenDrawnWithoutLines, type LinePick } from './keptRows';
import { BOX_PANEL, bindBoxesPanel, boxesPanel } from './boxesPanel';
import { exportMoves, moveCur, printMoves, showVoucher } from './boxDocs';
import { approveSettlement, newReconDraft, reconBox, reverseMove, saveRecon } from './reverse';
import type { BoxLedgerRow, CashBox } from './types';

/**
 * The values double as the `data-bxtab` attributes of the tab buttons, and `vBoxes` draws the
 * balances for any value it does not test for, so a new tab needs its own branch there.
 */
export type BoxTab = 'bal' | 'moves' | 'tr' | 'recon';

/**
 * An empty string in a filter field means that filter is off. `page` counts from zero, so the
 * pager shows `page + 1`.
 */
export interface BoxPageState {
  tab: BoxTab;
  q: string;
  from: string;
  to: string;
  box: string;
  cur: string;
  kind: string;
  page: number;
}

declare module '../frame/state' {
  interface State {
    bx?: BoxPageState;
    /**
     * Id of the stored movement whose voucher panel is open above the tab body; null closes the
     * panel.
     */
    bxV?: string | null;
    /**
     * Exists only once the movements tab has been drawn, because `listLines` defines it as a
     * getter. Readers therefore fall back to an empty list.
     */
    _bxList?: BoxLedgerRow[];
  }
}

export const PAGE_ROWS = 12;
export const RECENT_ROWS = 8;

/**
 * Returns the live object, not a copy: callers change its fields in place and then redraw. The
 * filters stay in `S`, so they survive a change of tab.
 */
export function boxState(): BoxPageState {
  if (!S.bx) S.bx = { tab: 'bal', q: '', from: '', to: '', box: '', cur: '', kind: '', page: 0 };
  return S.bx;
}

/** The shop's currencies that have boxes, then the others in order of their first box. */
export function shownCurs(): string[] {
  const list = boxes();
  // Filtering the shop's list, not the boxes, keeps the shop's own order and drops currencies
  // without a box.
  const out = currencies().filter((c) => list.some((b) => b.cur === c));
  // A box whose currency is not in the shop's list must still get a card, or its balance would
  // vanish from the page. The `includes` test adds such a currency once even if several boxes use
  // it.
  for (const b of list) if (!out.includes(b.cur)) out.push(b.cur);
  return out;
}

/** The lines of the movements tab that match every set filter, newest first; `texts` are the lines' normalised search texts. */
export function filterRows(rows: readonly BoxLedgerRow[], f: BoxPageState, texts?: readonly string[]): BoxLedgerRow[] {
  // The query is normalised once, in the same way as the line texts, since the match below is a
  // plain substring test. The filter keeps the order of `rows`, so the result is newest first only
  // if the input is.
  const q = norm(f.q);
  return rows.filter((r, i) => {
    if (f.box && r.box !== f.box) return false;
    if (f.cur && r.cur !== f.cur) return false;
    if (f.kind && r.k !== f.kind) return false;
    // Dates are compared as text, which follows the calendar for the year-first form that date
    // inputs give: "2024-03-09" sorts before "2024-03-10". Both ends are inclusive, so equal
    // `from` and `to` select that single day.
    if (f.from && r.date < f.from) return false;
    if (f.to && r.date > f.to) return false;
    // `texts` is read by position, so it must run parallel to `rows`. A line with no text there
    // has one built by `rowText`.
    if (q && !(texts?.[i] ?? rowText(r)).includes(q)) return false;
    return true;
  });
}

/**
 * `join` turns undefined fields into empty text, so missing ones need no guard. The fields and
 * their order match those in `searchText`; change both together, or the two filters will find
 * different lines.
 */
function rowText(r: BoxLedgerRow): string {
  return norm([r.d, r.who, r.ref, r.k, boxById(r.box)?.name ?? ''].join(' '));
}

/**
 * The normalised search text of a line. Each line's text is kept with the
 * kept lines until the line leaves: a line is made again whenever its record
 * or a box name changes, so a text never outlives what it was made from.
 */
function searchText(): (r: BoxLedgerRow) => string {
  // The names go into a map once per call, so making the text of many lines does not search for
  // the box each time.
  const names = new Map(boxes().map((b) => [b.id, b.name]));
  return (r) => norm([r.d, r.who, r.ref, r.k, names.get(r.box ?? '') ?? ''].join(' '));
}

/** The snapshot's lines that match the movements tab's filters; only the lines a page shows are made. */
export function movesOf(s: Snapshot, f: BoxPageState): LinePick {
  // The query is passed already normalised because the texts from `searchText` are normalised too;
  // a raw query could miss lines that do match.
  return s.pick({ box: f.box, cur: f.cur, kind: f.kind, from: f.from, to: f.to, q: norm(f.q), text: searchText() });
}

const red = (n: number): string => (n < 0 ? 'neg' : '');
/**
 * Zero is kept and shown as "0"; only an empty string, undefined and null become the dash.
 */
const dash = (v: unknown): string => (v === '' || v === undefined || v === null ? '—' : String(v));

/**
 * `withBal` switches both the header cell and the cell in each row, which must change together or
 * the columns shift. Callers pass true only for lines of a single box, as a running balance across
 * boxes means nothing.
 */
function moveTable(rows: readonly BoxLedgerRow[], withBal: boolean): SafeHtml {
  return html`<div class="tbl-wrap"><table class="bx-tbl"><thead><tr><th>السند</th><th>التاريخ</th><th>النوع</th><th>البيان</th><th>الجهة</th><th>الصندوق</th><th>العملة</th><th>وارد</th><th>صادر</th>${withBal
    ? html`<th>الرصيد بعد الحركة</th>`
    : EMPTY}<th>المستخدم</th><th>التفاصيل</th></tr></thead><tbody>${rows.map((r) => {
    const cur = r.cur ?? '';
    const own = r.void && !r.rev;
    const open = r.mid
      ? html`<button type="button" class="btn small alt" data-bxv="${r.mid}">عرض</button>`
      : r.sid
        ? html`<button type="button" class="btn small alt" data-sale="${r.sid}">عرض</button>`
        : '—';
    return html`<tr class="${own ? 'dim' : ''}"><td>${dash(r.ref)}</td><td dir="ltr">${r.date}</td><td>${r.k}${own ? html` <span class="bx-tag-rev">معكوس</span>` : EMPTY}</td><td>${r.d}</td><td>${dash(r.who)}</td><td>${boxById(r.box)?.name ?? ''}</td><td>${curName(cur)}</td><td class="good">${r.i ? MONEY(r.i, cur) : '—'}</td><td class="warn">${r.o ? MONEY(r.o, cur) : '—'}</td>${withBal
      ? html`<td class="${red(num(r.bal))}">${MONEY(r.bal, cur)}</td>`
      : EMPTY}<td>${dash(r.by)}</td><td>${open}</td></tr>`;
  })}</tbody></table></div>`;
}

/** A drawing of a 100-dollar note, held in the program (no picture file). */
const USD_WM = html`<svg class="usd" viewBox="0 0 120 52" aria-hidden="true"><rect x="1" y="1" width="118" height="50" rx="4" fill="#dfeee2" stroke="#4d7a57"/><circle cx="60" cy="26" r="14" fill="none" stroke="#4d7a57"/><text x="60" y="31" font-size="13" text-anchor="middle" fill="#4d7a57">100</text><text x="14" y="16" font-size="9" fill="#4d7a57">100</text><text x="96" y="46" font-size="9" fill="#4d7a57">100</text></svg>`;

/**
 * Builds one card per currency, so amounts of two currencies are never added up. Balances come
 * from the snapshot's `own` map, and a box without an entry there counts as zero.
 */
function balancesTab(s: Snapshot): SafeHtml {
  const list = boxes();
  const cards = shownCurs().map((cur) => {
    const its = list.filter((b) => b.cur === cur);
    // A negative box lowers the total: boxes at 500 and -120 give 380. The total alone would hide
    // the shortfall, so `warns` adds a line for the second box.
    const total = its.reduce((t, b) => t + (s.own.get(b.id) ?? 0), 0);
    const warns = its.filter((b) => (s.own.get(b.id) ?? 0) < 0).map((b) => {
      const bal = s.own.get(b.id) ?? 0;
      return html`<p class="warn">${'⚠ رصيد «' + b.name + '» بالسالب (' + MONEY(bal, cur) + '): دُفع منه أكثر مما دخل إليه، والفرق مأخوذ فعلياً من صناديق ' + cur + ' الأخرى. سجّل «تحويل بين الصناديق» إليه بهذا المبلغ ليطابق كل صندوق نقده.'}</p>`;
    });
    return html`<div class="bx-card">${cur === '$' ? USD_WM : EMPTY}
      <b>${Object.prototype.hasOwnProperty.call(CUR_NAMES, cur) ? CUR_NAMES[cur] : cur}</b> <span class="tag">ملخص</span>
      <div>إجمالي الصناديق <b class="${red(total)}" data-cur-total="${cur}">${MONEY(total, cur)}</b></div>
      <div class="bx-tiles">${its.map((b) => {
        const on = S.bxLed === b.id;
        const own = s.own.get(b.id) ?? 0;
        return html`<button type="button" class="bx-tile${on ? ' open' : ''}" data-tile="${b.id}"><div>${b.name}${s.main.has(b.id) ? html` <span class="tag">رئيسي</span>` : EMPTY}</div>
          <b class="${red(own)}" data-own="${b.id}">${MONEY(own, b.cur)}</b><div class="bx-note">${on ? 'إخفاء الحركات' : 'عرض الحركات ←'}</div></button>`;
      })}</div>${warns}</div>`;
  });
  // The warning below is drawn only when this value is not empty, so it goes away once no amounts
  // are left outside a box.
  const un = curAmounts(boxUnassigned());
  const recent = s.newest(RECENT_ROWS);
  return html`<div class="bx-cards">${cards}</div>
    ${un
      ? html`<p class="warn">${'مبالغ مستلمة غير داخلة بأي صندوق: ' + un + ' — حدّد الصندوق التلقائي من الإعدادات ← الصناديق.'}</p>`
      : EMPTY}
    ${boxById(S.bxLed) ? boxesPanel(true) : EMPTY}
    <section class="card"><h2>آخر الحركات <button type="button" class="btn small alt" data-bxtab="moves">كل الحركات والتصفية</button></h2>
      ${recent.length ? moveTable(recent, false) : html`<p class="empty">لا توجد حركات بعد.</p>`}
      <p class="bx-note">ⓘ التحويل الداخلي لا يُعدّ إيراداً أو مصروفاً ولا يغيّر إجمالي صناديق العملة نفسها. الإجمالي ملخص فقط ولا تُجمع عملتان.</p></section>
    ${isStaff() ? EMPTY : html`<button type="button" class="btn alt" data-bxtop="settings">إدارة الصناديق والأرصدة الافتتاحية (الإعدادات)</button>`}`;
}

/**
 * `_bxList`, the filtered lines of the last drawing that print and export
 * read: made when read, from the figures and filters as they stand (which a
 * change always draws again), since a large shop's lines are far too many to
 * make at every drawing.
 */
function listLines(): void {
  // `configurable` is required because each drawing of the movements tab defines the property
  // again with a new getter; without it the second drawing would throw. There is no setter, so
  // assigning to `S._bxList` throws in module code.
  Object.defineProperty(S, '_bxList', {
    // Nothing is cached here: each read builds the whole filtered list, not just the page on
    // screen. Read it once per action and keep the result.
    get: () => movesOf(snapshot(), boxState()).all(),
    configurable: true,
    enumerable: true,
  });
}

function movesTab(s: Snapshot): SafeHtml {
  const f = boxState();
  const pick = movesOf(s, f);
  listLines();
  const count = pick.count;
  // At least one page, so an empty result still leaves page 0 valid. With 12 rows a page, 25 lines
  // give 3 pages.
  const pages = Math.max(1, Math.ceil(count / PAGE_ROWS));
  // The page number is corrected in the state itself, as a filter or a removed record may have
  // shortened the list: page 5 of a list that now has 25 lines becomes 2. The pager's click
  // handler adds its step unchecked and relies on these two lines.
  if (f.page > pages - 1) f.page = pages - 1;
  if (f.page < 0) f.page = 0;
  // On page 2 this asks for rows 24 to 36; with 25 lines one row comes back and the caption, which
  // uses `shown.length`, reads 25 – 25. The same `!!f.box` test goes to `moveTable`, so the
  // balance column appears only with a box chosen.
  const shown = pick.slice(f.page * PAGE_ROWS, (f.page + 1) * PAGE_ROWS, !!f.box);
  const curs = shownCurs();
  const kinds = s.kinds;
  // These totals belong to the whole filtered result, like `count`, and not to the rows of the
  // current page.
  const { tin, tout } = pick;
  const sel = (v: string, cur: string): SafeHtml => (v === cur ? html` selected` : EMPTY);
  return html`<div class="bx-filters">
      <input type="search" id="bxQ" name="bxQ" value="${f.q}" placeholder="ابحث برقم السند أو البيان أو الجهة">
      <label>من <input type="date" name="bxFrom" value="${f.from}"></label>
      <label>إلى <input type="date" name="bxTo" value="${f.to}"></label>
      <select name="bxBox" aria-label="الصندوق"><option value="">الصندوق: الكل</option>${boxes().map((b) => html`<option value="${b.id}"${sel(b.id, f.box)}>${b.name + ' (' + b.cur + ')'}</option>`)}</select>
      ${curs.length > 1 ? html`<select name="bxCur" aria-label="العملة"><option value="">العملة: الكل</option>${curs.map((c) => html`<option value="${c}"${sel(c, f.cur)}>${curName(c)}</option>`)}</select>` : EMPTY}
      <select name="bxKind" aria-label="النوع"><option value="">النوع: الكل</option>${kinds.map((k) => html`<option value="${k}"${sel(k, f.kind)}>${k}</option>`)}</select>
      <button type="button" class="btn small alt" data-bxtop="print">طباعة</button>
      ${can('export') ? html`<button type="button" class="btn small alt" data-bxtop="csv">تصدير</button>` : EMPTY}
    </div>
    ${count
      ? html`${moveTable(shown, !!f.box)}
        <p>${'عرض ' + (f.page * PAGE_ROWS + 1) + ' – ' + (f.page * PAGE_ROWS + shown.length) + ' من ' + count + ' حركة · وارد ' + moneyMap(tin) + ' · صادر ' + moneyMap(tout)}</p>
        ${pages > 1
          ? html`<div class="bx-pager"><button type="button" class="btn small alt" data-pg="-1"${f.page === 0 ? html` disabled` : EMPTY}>السابق</button> ${f.page + 1 + ' / ' + pages} <button type="button" class="btn small alt" data-pg="1"${f.page >= pages - 1 ? html` disabled` : EMPTY}>التالي</button></div>`
          : EMPTY}`
      : html`<p class="empty">لا توجد حركات بهذه التصفية.</p>`}
    <p class="bx-note">ⓘ «الرصيد بعد الحركة» يظهر عند اختيار صندوق محدّد حتى لا يُعرض رصيد مختلط. كل حركة تأتي من مستندها الأصلي (بيع، قسط، فاتورة شراء، سداد مورد، سند) ولا تُسجَّل مرتين.</p>`;
}

function transfersTab(): SafeHtml {
  // The optional chaining lets empty entries in the stored list pass without an error; they are
  // simply left out.
  const all = boxMovesAll().map((m, i) => ({ m, i })).filter((x) => x.m?.type === 'transfer');
  if (!all.length) return html`<p class="empty">لا توجد تحويلات بعد.</p>`;
  const main = S.settings.currency;
  // `all` is a fresh array from `map` and `filter`, so reversing it in place leaves the stored
  // movements in their order. The last one stored comes first, whatever its date.
  const rows = all.reverse().map(({ m }) => {
    // Either box may have been deleted since. The row then shows a fixed text for the name and
    // uses the shop's main currency for the amount. Without an `amountTo`, the incoming side
    // repeats `amount`.
    const src = boxById(m.from);
    const dst = boxById(m.to);
    return html`<tr class="${m.void ? 'dim' : ''}"><td>${trNo(m)}</td><td dir="ltr">${m.date ?? ''}</td>
      <td>${src?.name ?? 'صندوق محذوف'}<div class="warn">${MONEY(m.amount, src?.cur ?? main)}</div></td>
      <td>${dst?.name ?? 'صندوق محذوف'}<div class="good">${MONEY(m.amountTo ?? m.amount, dst?.cur ?? main)}</div></td>
      <td>${m.rate !== undefined ? Number(m.rate).toLocaleString('en-US') : '—'}</td><td>${m.note || '—'}</td><td>${m.by || '—'}</td>
      <td>${m.void ? html`<span class="bx-tag-rev">معكوس</span>` : html`<span class="bx-tag-ok">معتمد</span>`}</td>
      <td><button type="button" class="btn small alt" data-bxv="${m.id}">عرض</button></td></tr>`;
  });
  return html`<div class="tbl-wrap"><table class="bx-tbl"><thead><tr><th>المرجع</th><th>التاريخ</th><th>من صندوق (صادر)</th><th>إلى صندوق (وارد)</th><th>سعر الصرف</th><th>البيان</th><th>المستخدم</th><th>الحالة</th><th>التفاصيل</th></tr></thead><tbody>${rows}</tbody></table></div>
    <p class="bx-note">ⓘ كل تحويل = صادر من صندوق ووارد لصندوق تحت مرجع واحد. بين عملتين يُسجَّل المبلغان وسعر الصرف.</p>`;
}

function reconTab(): SafeHtml {
  // The draft is made once and kept in `S`, since every change to the form redraws the page and
  // would otherwise lose what was entered.
  if (!S.bxRc) S.bxRc = newReconDraft();
  const d = S.bxRc;
  const boxId = reconBox(d);
  const box = boxById(boxId);
  const cur = box?.cur ?? S.settings.currency;
  // The recorded balance is taken at the draft's date and time, not as of now, so changing either
  // gives a new book figure and a new difference.
  const book = box ? boxAt(box.id, d.date, d.time) : 0;
  // An empty count must not be treated as zero, or an untouched form would report the whole book
  // balance as missing. A typed "0" does count as an entry.
  const typed = String(d.actual ?? '').trim() !== '';
  // Counted minus recorded: with 1000 on the books, a count of 950 gives -50, shown as a shortage
  // of 50, and 1030 gives a surplus of 30.
  const diff = num(d.actual) - book;
  const diffText = !typed ? '' : diff > 0 ? 'زيادة ' + MONEY(diff, cur) : diff < 0 ? 'نقص ' + MONEY(-diff, cur) : MONEY(0, cur);
  const okRecon = can('boxRecon');
  // The spread copies the list first because `reverse` works in place and would otherwise turn the
  // stored reconciliations around at each drawing.
  const saved = [...boxRecons()].reverse().map((r) => {
    const rb = boxById(r.box);
    const rc = rb?.cur ?? S.settings.currency;
    const df = num(r.diff);
    // The test of `r.adj` keeps a reconciliation without a settlement from matching a movement
    // that has no id either.
    const settle = boxMovesAll().find((m) => m && r.adj && m.id === r.adj);
    let cell: SafeHtml | string = '—';
    // A zero difference needs no settlement and keeps the dash. Otherwise an existing settlement
    // is linked first, so it cannot be offered twice; approval needs both the permission and a box
    // that still exists, and everything else is only marked for review.
    if (df !== 0) {
      if (settle) cell = html`<button type="button" class="btn small alt" data-bxv="${settle.id}">${'سُوّيت — ' + moveRef(settle)}</button>`;
      else if (okRecon && rb) cell = html`<button type="button" class="btn small" data-settle="${r.id}">اعتماد تسوية</button>`;
      else cell = html`<span class="tag">للمراجعة</span>`;
    }
    return html`<tr><td>${r.no ?? ''}</td><td>${rb?.name ?? 'صندوق محذوف'}</td><td dir="ltr">${(r.date ?? '') + ' ' + (r.time ?? '')}</td>
      <td>${MONEY(r.book, rc)}</td><td>${MONEY(r.actual, rc)}</td>
      <td>${df === 0 ? html`<span class="tag good">مطابق</span>` : html`<span class="warn">${(df > 0 ? 'زيادة ' : 'نقص ') + MONEY(Math.abs(df), rc)}</span>`}</td>
      <td>${r.reason || '—'}</td><td>${r.by || '—'}</td><td>${cell}</td></tr>`;
  });
  return html`<section class="card bx-form" data-recon>
      <h2>مطابقة صندوق</h2>
      <label>الصندوق <select name="rcBox">${boxes().map((b) => html`<option value="${b.id}"${b.id === boxId ? html` selected` : EMPTY}>${b.name + ' (' + curName(b.cur) + ')'}</option>`)}</select></label>
      <label>تاريخ المطابقة <input type="date" name="rcDate" value="${d.date}"></label>
      <label>الوقت <input type="time" name="rcTime" value="${d.time}"></label>
      <label>الرصيد المسجّل عند هذا التوقيت <input type="text" readonly name="rcBook" value="${MONEY(book, cur)}"></label>
      <label>النقد الفعلي (المعدود) <span class="req">*</span> <input type="text" inputmode="numeric" name="rcActual" value="${d.actual}"></label>
      <label>الفرق <input type="text" readonly name="rcDiff" class="${typed ? (diff === 0 ? 'good' : 'warn') : ''}" value="${diffText}"></label>
      <label>سبب الفرق / ملاحظات <input type="text" name="rcReason" value="${d.reason}"></label>
      ${okRecon ? html`<button type="button" class="btn" data-bxtop="recon">حفظ المطابقة</button>` : html`<p class="bx-note">حفظ المطابقة يحتاج صلاحية «مطابقة الصندوق».</p>`}
      <p class="bx-note">الفرق يُحفظ للمراجعة فقط ولا يغيّر الرصيد. التسوية إجراء منفصل يحتاج اعتماداً ويسجّل حركة موثّقة.</p>
    </section>
    <section class="card"><h2>المطابقات المحفوظة</h2>${saved.length
      ? html`<div class="tbl-wrap"><table class="bx-tbl"><thead><tr><th>#</th><th>الصندوق</th><th>التوقيت</th><th>الرصيد المسجّل</th><th>النقد الفعلي</th><th>الفرق</th><th>السبب</th><th>المستخدم</th><th>التسوية</th></tr></thead><tbody>${saved}</tbody></table></div>`
      : html`<p class="empty">لا توجد مطابقات محفوظة.</p>`}</section>`;
}

/** The voucher view panel of `bxV`; empty when it names no stored movement. */
export function boxViewHtml(): SafeHtml {
  // The test of `S.bxV` stops a closed panel from matching a movement that has no id.
  const m = boxMovesAll().find((x) => x && S.bxV && x.id === S.bxV);
  if (!m) return EMPTY;
  const cur = moveCur(m);
  // The boxes decide the rows below: a movement with only `from` gets an outgoing row, one with
  // only `to` an incoming row, and a transfer gets both. A deleted box gets no row.
  const src = boxById(m.from);
  const dst = boxById(m.to);
  const v = m.void;
  const line =
    'التاريخ ' + (m.date ?? '') + ' · المبلغ ' + MONEY(m.amount, cur) +
    (m.who ? ' · الجهة: ' + m.who : '') + (m.period ? ' · الفترة: ' + m.period : '') + (m.note ? ' · البيان: ' + m.note : '') +
    ' · المستخدم: ' + (m.by || '—');
  // In a transfer the incoming row uses `amountTo`, so 100 out of one box can appear as 130,000
  // into a box of another currency. A voided voucher can still be printed, but it gets neither the
  // reason field nor the reverse button.
  return html`<section class="card bx-view" data-bx-view="${m.id}">
    <h2>${moveKind(m) + ' ' + moveRef(m)} ${v ? html`<span class="bx-tag-rev">معكوس</span>` : html`<span class="bx-tag-ok">معتمد</span>`}</h2>
    <p>${line}</p>
    <div class="tbl-wrap"><table class="bx-tbl"><thead><tr><th>الصندوق</th><th>العملة</th><th>وارد</th><th>صادر</th></tr></thead><tbody>
      ${src ? html`<tr><td>${src.name}</td><td>${curName(src.cur)}</td><td></td><td class="warn">${MONEY(m.amount, src.cur)}</td></tr>` : EMPTY}
      ${dst ? html`<tr><td>${dst.name}</td><td>${curName(dst.cur)}</td><td class="good">${MONEY(m.type === 'transfer' ? m.amountTo ?? m.amount : m.amount, dst.cur)}</td><td></td></tr>` : EMPTY}
    </tbody></table></div>
    ${m.type === 'transfer'
      ? html`<p class="bx-note">${'التحويل الداخلي حركتان تحت مرجع واحد' + (m.rate !== undefined ? ' — سعر الصرف ' + m.rate : '') + '؛ لا يُحسب إيراداً ولا مصروفاً.'}</p>`
      : EMPTY}
    ${v ? html`<p class="warn">${'عُكس بتاريخ ' + v.date + (v.by ? ' بواسطة ' + v.by : '') + ' — السبب: ' + v.reason}</p>` : EMPTY}
    ${!v && can('boxReverse') ? html`<label>سبب عكس السند (إلزامي للعكس) <input type="text" name="bxWhy" id="bxWhy"></label>` : EMPTY}
    <div class="bx-acts"><button type="button" class="btn small alt" data-bxtop="vprint">🖨 طباعة السند</button>
      ${!v && can('boxReverse') ? html`<button type="button" class="btn small" data-bxtop="reverse">عكس السند</button>` : EMPTY}
      <button type="button" class="btn small alt" data-bxtop="vclose">إغلاق</button></div>
  </section>`;
}

const TABS: ReadonlyArray<readonly [BoxTab, string]> = [
  ['bal', 'الأرصدة'],
  ['moves', 'الحركات'],
  ['tr', 'التحويلات'],
  ['recon', 'مطابقة الصندوق'],
];

export function vBoxes(area: HTMLElement): void {
  const list = boxes();
  // With no boxes there are no figures to draw, so this returns before the snapshot is taken. The
  // page handlers are still bound, or the button leading to the settings would do nothing.
  if (!list.length) {
    paint(area, html`<div class="page bx-page"><h1 class="page-title">الصناديق</h1><p>الأرصدة والحركات النقدية</p>
      <p class="empty">لا يوجد أي صندوق بعد.</p><button type="button" class="btn" data-bxtop="settings">تعريف الصناديق من الإعدادات</button></div>`);
    bindBoxesPage(area);
    return;
  }
  // The open box may have been deleted since the last drawing; its id is dropped here so that
  // later actions do not start from it.
  if (S.bxLed && !boxById(S.bxLed)) S.bxLed = null;
  const f = boxState();
  // Taken once per drawing and handed to the tab, so all figures of one drawing come from the same
  // state.
  const s = snapshot();
  const body = f.tab === 'moves' ? movesTab(s) : f.tab === 'tr' ? transfersTab() : f.tab === 'recon' ? reconTab() : balancesTab(s);
  paint(area, html`<div class="page bx-page">
    <div class="bx-head"><h1 class="page-title">الصناديق</h1><p>الأرصدة والحركات النقدية</p>
      <div class="bx-acts"><button type="button" class="btn" data-bxtop="in">سند قبض</button><button type="button" class="btn" data-bxtop="out">سند دفع</button><button type="button" class="btn alt" data-bxtop="tr">تحويل بين الصناديق</button></div></div>
    <div class="subtabs bx-tabs" role="tablist">${TABS.map(([k, label]) => html`<button type="button" role="tab" class="subtab" data-bxtab="${k}" aria-selected="${f.tab === k}">${label}</button>`)}</div>
    ${boxViewHtml()}
    ${body}
  </div>`);
  // Binding comes after `paint` because the handlers are attached to elements looked up in the
  // painted markup.
  bindBoxesPanel(area);
  bindBoxesPage(area);
}

/** A redraw after a change of page state only: the drawing's figures stay valid. */
function redraw(): void {
  // Must run before `render`, as the drawing is what asks for the snapshot. Use this path only
  // when no record has changed; otherwise the page would show old balances.
  keepSnapshot();
  render();
}

/**
 * A missing element, or an environment without `scrollIntoView`, is passed over silently. The name
 * hides the browser's global function in this module, so scrolling the window needs
 * `window.scrollTo` written out.
 */
function scrollTo(sel: string): void {
  document.querySelector(sel)?.scrollIntoView?.({ block: 'center' });
}

/**
 * Finds the box a new voucher starts from, then sets the page state so that the next drawing shows
 * its form. Nothing in the state changes until a box is settled on, so leaving the question
 * unanswered leaves the page as it was.
 */
async function topVoucher(form: 'in' | 'out' | 'tr'): Promise<void> {
  let box: CashBox | null | undefined;
  if (form === 'tr') {
    const list = boxes();
    if (list.length < 2) return void toast('يلزم صندوقان على الأقل للتحويل');
    // A box already open on the page is taken as the source without asking.
    box = boxById(S.bxLed);
    if (!box) {
      const own = snapshot().own;
      box = await askChoice('التحويل من أي صندوق؟', list.map((b) => ({ value: b, label: b.name + ' — ' + MONEY(own.get(b.id) ?? 0, b.cur) })));
    }
  } else {
    // Receipts and payments start from main boxes only, so choosing the currency also chooses the
    // box. A single main box is taken without a question.
    const mains = boxes().filter((b) => boxIsMain(b));
    if (!mains.length) return void toast('حدّد الصندوق الرئيسي لكل عملة من الإعدادات ← الصناديق ← التوزيع التلقائي');
    box = mains.length === 1
      ? mains[0]
      : await askChoice((form === 'in' ? 'سند قبض' : 'سند دفع') + ' — بأي عملة؟', mains.map((b) => ({ value: b, label: curName(b.cur) + ' — ' + b.name })));
  }
  if (!box) return;
  // The panel of the open box is drawn only by the balances tab, so the tab must change along with
  // `bxLed`. Any edit in progress and any open voucher are closed first.
  boxState().tab = 'bal';
  S.bxLed = box.id;
  S.bxAct = form;
  S.bxMvEdit = null;
  S.bxV = null;
  redraw();
  // Has to follow the redraw, since the form is not on the page before it.
  scrollTo('.bx-form');
}

/**
 * Kept outside the button because a redraw during the wait can put up a new, enabled button; a
 * flag on the old one would not stop a second reversal.
 */
let reversing = false;

/** Attaches every handler of the page's own controls. */
export function bindBoxesPage(area: HTMLElement): void {
  const page = area.querySelector<HTMLElement>('.bx-page');
  if (!page) return;
  // One listener serves all controls: `closest` finds the marked element even when the click lands
  // on something inside it. Each branch returns, so a click triggers one action, and the order of
  // the tests decides if markers are nested.
  page.addEventListener('click', (e) => {
    const t = e.target as Element;
    const view = t.closest<HTMLElement>('[data-bxv]');
    if (view) {
      e.stopPropagation();
      S.bxV = view.dataset.bxv ?? null;
      redraw();
      scrollTo('[data-bx-view]');
      return;
    }
    const sale = t.closest<HTMLElement>('[data-sale]');
    if (sale) {
      // The detail view reads its target from `S`, so all four fields are set before drawing. This
      // calls `render` directly, as it leaves the page and has no use for keeping the snapshot.
      S.openId = sale.dataset.sale ?? null;
      S.view = 'detail';
      S.ro = true;
      S.backTo = 'boxes';
      render();
      try {
        window.scrollTo(0, 0);
      } catch {
        /* no window to scroll in some test environments */
      }
      return;
    }
    const tab = t.closest<HTMLElement>('[data-bxtab]');
    if (tab) {
      const f = boxState();
      // The "all movements" button on the balances tab carries the same attribute and comes
      // through here too. The page number restarts and the voucher closes, but the filters stay.
      f.tab = (tab.dataset.bxtab as BoxTab) ?? 'bal';
      f.page = 0;
      S.bxV = null;
      redraw();
      return;
    }
    const tile = t.closest<HTMLElement>('[data-tile]');
    if (tile) {
      const id = tile.dataset.tile!;
      // A click on the open tile closes it, and a click on another moves the panel there. Any form
      // or edit belonged to the previous box, so both are cleared.
      S.bxLed = S.bxLed === id ? null : id;
      S.bxAct = null;
      S.bxMvEdit = null;
      redraw();
      if (S.bxLed) document.getElementById(BOX_PANEL)?.scrollIntoView?.({ block: 'start' });
      return;
    }
    const pg = t.closest<HTMLButtonElement>('[data-pg]');
    if (pg && !pg.disabled) {
      boxState().page += Number(pg.dataset.pg);
      redraw();
      return;
    }
    const settle = t.closest<HTMLButtonElement>('[data-settle]');
    if (settle && !settle.disabled) {
      // Disabled until the approval ends, so a double click cannot start it twice. `finally`
      // enables it again after a failure as well.
      settle.disabled = true;
      void approveSettlement(settle.dataset.settle ?? '').finally(() => (settle.disabled = false));
      return;
    }
    const top = t.closest<HTMLButtonElement>('[data-bxtop]');
    if (!top) return;
    void topAct(top, page);
  });
  // The search redraws at each keystroke and returns to the first page, since the old page may not
  // exist in the new result. The reason text only goes into the draft, without a redraw, so later
  // redraws keep it.
  page.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.name === 'bxQ') {
      const f = boxState();
      f.q = el.value;
      f.page = 0;
      redraw();
    } else if (el.name === 'rcReason' && S.bxRc) S.bxRc.reason = el.value;
  });
  page.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    const f = boxState();
    // Maps a control's name to its filter field. The cast only satisfies the type checker: any
    // other name gives undefined and falls through to the reconciliation fields.
    const key = ({ bxFrom: 'from', bxTo: 'to', bxBox: 'box', bxCur: 'cur', bxKind: 'kind' } as const)[el.name as 'bxFrom'];
    if (key) {
      f[key] = el.value;
      f.page = 0;
      redraw();
      return;
    }
    const d = S.bxRc;
    if (!d) return;
    if (el.name === 'rcBox') d.box = el.value;
    else if (el.name === 'rcDate' && el.value) d.date = el.value;
    else if (el.name === 'rcTime' && el.value) d.time = el.value;
    else if (el.name === 'rcActual') {
      // The count enters the draft on `change`, not at each keystroke, and the redraw then works
      // out the difference. The reason is picked up from the page as well, so the redraw does not
      // drop it.
      d.actual = el.value;
      d.reason = page.querySelector<HTMLInputElement>('[name="rcReason"]')?.value ?? d.reason;
    } else return;
    redraw();
  });
}

async function topAct(btn: HTMLButtonElement, page: HTMLElement): Promise<void> {
  const act = btn.dataset.bxtop;
  if (act === 'settings') {
    // With boxes defined, the settings open at the boxes panel; without any, the general settings
    // view opens.
    if (boxes().length) await setGo(BOX_PANEL);
    else await go('settings');
  } else if (act === 'in' || act === 'out' || act === 'tr') await topVoucher(act);
  else if (act === 'csv') await exportMoves(S._bxList ?? [], !!boxState().box);
  else if (act === 'print') printMoves(S._bxList ?? [], boxState());
  else if (act === 'vclose') {
    S.bxV = null;
    redraw();
  } else if (act === 'vprint') {
    // Looked up again by id at the moment of printing, so the voucher shows the movement as it is
    // stored now.
    const m = boxMovesAll().find((x) => x && x.id === S.bxV);
    if (m) showVoucher(m);
  } else if (act === 'reverse') {
    if (reversing || btn.disabled) return;
    reversing = true;
    btn.disabled = true;
    try {
      // The reason is not kept in the page state, so it is read from the field before the wait
      // begins, while the field is still on the page.
      const why = page.querySelector<HTMLInputElement>('[name="bxWhy"]')?.value ?? '';
      await reverseMove(S.bxV ?? '', why);
    } finally {
      reversing = false;
      btn.disabled = false;
    }
  } else if (act === 'recon') {
    if (btn.disabled || !S.bxRc) return;
    btn.disabled = true;
    try {
      // Count and reason are passed as they stand in the fields at the click, beside the draft
      // that supplies the box, date and time.
      await saveRecon(
        S.bxRc,
        page.querySelector<HTMLInputElement>('[name="rcActual"]')?.value ?? '',
        page.querySelector<HTMLInputElement>('[name="rcReason"]')?.value ?? '',
      );
    } finally {
      btn.disabled = false;
    }
  }
}

// Registration happens when the module is imported; without that import the view name "boxes"
// would have no drawing function from here.
registerView('boxes', vBoxes);
// Every record's box lines are made while the user is not waiting, first of
// the work done ahead (a few hundred milliseconds at a large shop), so the first
// drawing of this page and of its movements soon after start-up find them made;
// the lines keep one copy of each day text, whether or not the document's own
// texts were shared by then.
idleJob('box lines', warmBoxLines(), -1);
// A drawing made before they were all made puts them first: the movements tab, a filter or a search would make them all at once.
whenDrawnWithoutLines(() => idleJob('box lines', warmBoxLines(), -1));
