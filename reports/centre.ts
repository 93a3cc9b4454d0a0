// The report centre (view "report"): the hub of every report with favourites
// and a search over their names, and the report page that shows one report
// with the controls its type needs and its print document. Drawing a report
// never changes data; the favourites list is the only thing it stores.

import './centre.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { curName, MONEY, usedCurs } from '../frame/money';
import { norm } from '../frame/text';
import { today } from '../frame/clock';
import { go } from '../frame/nav';
import { toast } from '../frame/notice';
import { registerView } from '../frame/views';
import { isHidden } from '../frame/visibility';
import { saveLogQuiet } from '../frame/storage';
import { shopLine, shopLineHtml } from '../frame/fields';
import { showDoc } from '../frame/docs';
import { docCenter, docHeading } from '../frame/docKit';
import { bindPRows } from '../purchases/rows';
import { savedNames } from '../purchases/suppliers';
import { presetRange } from './periods';
import { REP_CATS, REP_KINDS, repAllowed, repFavs, repHidden, repLabel, repType, type RepCat } from './catalogue';
import { bindRepExtra, repExtra, type RepResult } from './tableEngine';
import { oldReport, bindOldReport } from './oldReports';
import { bindRows } from './home';

export const REVERSED = 'تاريخ البداية بعد تاريخ النهاية';

/**
 * With null taken out of the type, code that goes through repState can read the fields without
 * checking for a missing state.
 */
type Rep = NonNullable<typeof S.rep>;

/** The report state, made on first use with this month and the main currency. */
export function repState(): Rep {
  // A missing state, or one whose kind is not a string, is rebuilt whole. Only the open flag is
  // carried over, so a request to open the report page outlives the rebuild while dates, supplier
  // and currency start again.
  if (!S.rep || typeof S.rep.kind !== 'string') {
    const [from, to] = presetRange('month')!;
    S.rep = { from, to, kind: 'sales', sup: '', cur: S.settings.currency, open: S.rep?.open };
  }
  const rep = S.rep;
  // Checked on each call, because the chosen currency can drop out of usedCurs between draws. The
  // main currency then takes its place.
  if (!rep.cur || !usedCurs().includes(rep.cur)) rep.cur = S.settings.currency;
  // This is the live object in S and not a copy. The event handlers below write straight into it,
  // and the next draw reads those values.
  return rep;
}

function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    /* nothing to scroll in some test environments */
  }
}

/**
 * With one currency or none there is nothing to choose, so a plain tag replaces the select. If the
 * list is empty, the tag names rep.cur.
 */
function curControl(rep: Rep): SafeHtml {
  const curs = usedCurs();
  if (curs.length <= 1) return html`<span class="tag">${'العملة: ' + curName(curs[0] ?? rep.cur)}</span>`;
  return html`<select id="rhCur" name="rhCur" aria-label="العملة">${curs.map(
    (c) => html`<option value="${c}"${c === rep.cur ? html` selected` : EMPTY}>${'العملة: ' + curName(c)}</option>`,
  )}</select>`;
}

/**
 * An item is either a string, which is a report key opened in place, or an object that links to
 * another view. The normalised data-label on each line is what filterHub searches. A category
 * where nothing may be shown gives an empty array, and vRepHub then leaves its card out.
 */
function catLines(cat: RepCat, favs: readonly string[]): SafeHtml[] {
  const out: SafeHtml[] = [];
  for (const it of cat.items) {
    if (typeof it === 'string') {
      if (!repAllowed(it)) continue;
      const fav = favs.includes(it);
      const label = repLabel(it);
      out.push(html`<div class="rh-line" data-label="${norm(label)}"><button type="button" class="rh-open" data-open="${it}">‹ ${label}</button><button type="button" class="rh-star" data-star="${it}" title="${
        fav ? 'إزالة من المفضلة' : 'إضافة للمفضلة'
      }">${fav ? '★' : '☆'}</button></div>`);
    } else {
      // A link line follows the visibility of the view it leads to, not repAllowed, which takes
      // report keys.
      if (isHidden(it.view)) continue;
      out.push(html`<div class="rh-line" data-label="${norm(it.label)}"><button type="button" class="rh-open" data-page="${it.view}">‹ ${it.label} <span class="small">يفتح القسم</span></button></div>`);
    }
  }
  return out;
}

/** Draws and binds the hub. */
export function vRepHub(area: HTMLElement): void {
  const rep = repState();
  const favs = repFavs();
  const cats = REP_CATS.map((c) => ({ c, lines: catLines(c, favs) })).filter((x) => x.lines.length);
  // This filter affects the favourites card only. It does not change the list that toggleFav
  // stores.
  const favShown = favs.filter((k) => repAllowed(k));
  paint(
    area,
    html`<div class="page rh-page">
<div class="page-head"><div><h1 class="page-title">مركز التقارير</h1><div class="small">تقارير المبيعات والمخزون والمالية والمتابعة</div></div></div>
<div class="card rh-bar">${curControl(rep)}<label>من <input type="date" id="rhFrom" name="rhFrom" value="${rep.from}"></label><label>إلى <input type="date" id="rhTo" name="rhTo" value="${rep.to}"></label>
<button type="button" class="btn small alt" data-act="rh-month">الشهر الحالي</button><button type="button" class="btn small alt" data-act="rh-today">اليوم</button>
<input type="text" id="rhQ" name="rhQ" class="rh-q" placeholder="ابحث عن تقرير…" value=""></div>
<div class="rh-grid"><div class="rh-cats">${cats.map(
      ({ c, lines }) => html`<div class="card rh-cat"><h2>${c.icon} ${c.title}</h2>${lines}</div>`,
    )}</div>
<div class="card rh-fav"><h2>★ المفضلة</h2>${
      favShown.length
        ? favShown.map((k) => html`<button type="button" class="btn small alt rh-favbtn" data-open="${k}">${'☆ ' + repLabel(k)}</button>`)
        : html`<div class="small">اضغط النجمة بجانب أي تقرير لإضافته هنا.</div>`
    }<div class="small rh-hint">ⓘ افتح التقرير لعرض التفاصيل والطباعة أو التصدير</div></div></div>
</div>`,
  );
  // Binding must follow paint, since bindHub looks up the page root that paint has just put in the
  // area.
  bindHub(area);
}

function openReport(area: HTMLElement, key: string): void {
  const rep = repState();
  // Dates are YYYY-MM-DD strings, so comparing them as text orders them by time: "2024-05-31" >
  // "2024-05-02" stops here. Equal dates pass and give a one-day report.
  if (rep.from > rep.to) {
    toast(REVERSED);
    return;
  }
  rep.kind = key;
  rep.open = true;
  // Search text, sort order and shown count belong to the table of the report viewed before. They
  // are cleared so that the next report does not open filtered or sorted by them.
  rep.xq = '';
  rep.xsort = null;
  rep.xshown = undefined;
  vReport(area);
  scrollTop();
}

/**
 * A key already in the list is removed, otherwise it is added at the end, so new favourites come
 * last. The save is not awaited: the hub is redrawn at once with the new star.
 */
function toggleFav(area: HTMLElement, key: string): void {
  const favs = repFavs();
  const at = favs.indexOf(key);
  if (at >= 0) favs.splice(at, 1);
  else favs.push(key);
  S.settings.repFav = favs;
  void saveLogQuiet();
  vRepHub(area);
}

/**
 * Both the query and the labels pass through norm, so spellings that norm treats as equal match
 * each other. An empty query shows every line again. Only category cards are searched; the
 * favourites card has another class and stays as it is.
 */
function filterHub(area: HTMLElement, text: string): void {
  const q = norm(text);
  for (const cat of area.querySelectorAll<HTMLElement>('.rh-cat')) {
    let any = false;
    for (const line of cat.querySelectorAll<HTMLElement>('.rh-line')) {
      const show = !q || (line.dataset.label ?? '').includes(q);
      line.hidden = !show;
      any ||= show;
    }
    // A card whose lines are all hidden is hidden too, so no bare heading is left behind.
    cat.hidden = !any;
  }
}

function bindHub(area: HTMLElement): void {
  const root = area.querySelector<HTMLElement>('.rh-page');
  if (!root) return;
  const rep = repState();
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    // A click can land on a child, such as the small span inside a page link, so closest climbs to
    // the element that carries the data attribute. One listener on the root thus serves all the
    // hub's buttons.
    const el = t?.closest?.<HTMLElement>('[data-open],[data-page],[data-star],[data-act]');
    if (!el) return;
    const d = el.dataset;
    if (d.star) toggleFav(area, d.star);
    else if (d.open) openReport(area, d.open);
    else if (d.page) void go(d.page);
    else if (d.act === 'rh-month' || d.act === 'rh-today') {
      const r = presetRange(d.act === 'rh-month' ? 'month' : 'today')!;
      rep.from = r[0];
      rep.to = r[1];
      // The range was changed in the state alone, so the hub is redrawn to bring the two date
      // inputs into line with it.
      vRepHub(area);
    }
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'rhCur') rep.cur = t.value;
    else if ((t.id === 'rhFrom' || t.id === 'rhTo') && t.value) rep[t.id === 'rhFrom' ? 'from' : 'to'] = t.value;
  });
  root.querySelector<HTMLInputElement>('#rhQ')?.addEventListener('input', (e) => filterHub(root, (e.target as HTMLInputElement).value));
}

/** The top of every printed report: the shop name and its information line. */
export function printHead(): SafeHtml {
  const line = shopLine() ? shopLineHtml() : EMPTY;
  return html`${docHeading(S.settings.shopName ?? '')}${line ? docCenter(line) : EMPTY}`;
}

/**
 * The type decides the date controls: "asof" takes one closing date, "now" takes none, and any
 * other type takes a from and to pair. The currency buttons appear only when more than one
 * currency is in use.
 */
function controls(rep: Rep, type: string): SafeHtml {
  let dates: SafeHtml = EMPTY;
  if (type === 'asof') {
    // Today is only the date displayed when none was chosen; it is not written to rep.asOf until
    // the user changes the input.
    dates = html`<label>الرصيد حتى تاريخ <input type="date" id="rpAsOf" name="rpAsOf" value="${rep.asOf || today()}"></label>`;
  } else if (type === 'now') {
    dates = html`<div class="small rp-nownote">هذا التقرير يعرض الحالة حتى تاريخ اليوم (بدون فترة).</div>`;
  } else {
    const [t0, t1] = presetRange('today')!;
    // The button looks pressed only when both ends equal today's range, so a period that merely
    // ends today leaves it unpressed.
    const pressed = rep.from === t0 && rep.to === t1;
    dates = html`<label>من تاريخ <input type="date" id="rpFrom" name="rpFrom" value="${rep.from}"></label><label>إلى تاريخ <input type="date" id="rpTo" name="rpTo" value="${rep.to}"></label>${
      rep.kind === 'sup' ? supChoice(rep) : EMPTY
    }<button type="button" class="btn small ${pressed ? '' : 'alt'}" data-act="rp-today" aria-pressed="${pressed ? 'true' : 'false'}">اليوم</button>`;
  }
  const curs = usedCurs();
  const curBtns =
    curs.length > 1
      ? html`<span class="rp-curs"><span>العملة:</span>${curs.map(
          (c) => html`<button type="button" class="btn small ${c === rep.cur ? '' : 'alt'}" data-cur="${c}" aria-pressed="${c === rep.cur ? 'true' : 'false'}">${curName(c)}</button>`,
        )}</span>`
      : EMPTY;
  return html`<div class="card rp-bar">${dates}${curBtns}</div>`;
}

/**
 * An option is marked selected only when its name equals rep.sup exactly. The change handler in
 * bindReport stores the choice and redraws.
 */
function supChoice(rep: Rep): SafeHtml {
  return html`<label>المورد <select id="rpSup" name="rpSup"><option value="">كل الموردين</option>${savedNames().map(
    (n) => html`<option value="${n}"${n === rep.sup ? html` selected` : EMPTY}>${n}</option>`,
  )}</select></label>`;
}

/** The hidden row of the older reports' kind marks: the shop hides an older report through it. */
function kindMarks(): SafeHtml {
  return html`<div class="rp-kinds" hidden>${REP_KINDS.map((k) => html`<span data-el="rep.${k}" data-kind="${k}"></span>`)}</div>`;
}

/** The report view: the hub, or the open report. */
export function vReport(area: HTMLElement): void {
  const rep = repState();
  // Anything but true leads to the hub, including the undefined that a fresh state holds.
  if (rep.open !== true) {
    vRepHub(area);
    return;
  }
  // This comes before the hidden check, so if sales is hidden as well, the fallback below still
  // applies.
  if (rep.kind === 'purch') rep.kind = 'sales';
  if (repHidden(rep.kind)) {
    // Falls back to the first kind in REP_KINDS that is not hidden. If all of them are hidden, the
    // kind stays as it was.
    const first = REP_KINDS.find((k) => !repHidden(k));
    if (first) rep.kind = first;
  }
  const type = repType(rep.kind);
  const head = printHead();
  // repExtra gets the first chance; when it gives null or undefined, oldReport draws the kind. The
  // money formatter passed along uses the report's currency unless the caller names another. Both
  // must run after the kind is settled above.
  let res: RepResult = repExtra(rep, head) ?? oldReport(rep, (a: unknown, c?: string) => MONEY(a, c ?? rep.cur), head);
  // Only range reports read the from and to pair here, so a reversed pair left in the state does
  // not block an "asof" or "now" report. When it is reversed, the warning replaces the body while
  // the title stays.
  const reversed = type === 'range' && rep.from > rep.to;
  paint(
    area,
    html`<div class="page rp-page" data-kind="${rep.kind}">
<div class="page-head"><div><h1 class="page-title">${repLabel(rep.kind)}</h1><div class="small rp-title">${res.title}</div></div><button type="button" class="btn alt" data-act="rp-back">→ مركز التقارير</button></div>
${kindMarks()}${controls(rep, type)}
<div class="rp-body">${reversed ? html`<div class="card warn rp-rev">تاريخ البداية بعد تاريخ النهاية.</div>` : res.body}</div>
<div class="rp-print"><button type="button" class="btn" data-act="rp-print" data-el="rep.print">عرض التقرير للطباعة</button></div>
</div>`,
  );
  bindReport(area, res);
}

function bindReport(area: HTMLElement, res: RepResult): void {
  const root = area.querySelector<HTMLElement>('.rp-page');
  if (!root) return;
  const rep = repState();
  // Every change on this page draws the whole view again from the state, so a handler only has to
  // update rep and call this.
  const redraw = (): void => vReport(area);
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    const el = t?.closest?.<HTMLElement>('[data-act],[data-cur]');
    if (!el || !root.contains(el)) return;
    if (el.dataset.cur) {
      rep.cur = el.dataset.cur;
      redraw();
      return;
    }
    const act = el.dataset.act;
    if (act === 'rp-back') {
      // Clearing the flag makes later draws of the view show the hub too, not just the direct call
      // that follows.
      rep.open = false;
      vRepHub(area);
      scrollTop();
    } else if (act === 'rp-today') {
      [rep.from, rep.to] = presetRange('today')!;
      redraw();
    } else if (act === 'rp-print') {
      // print may be a ready document or a function; a function is run only at this click. The
      // callback returns to the report view, and since rep.open is still true, the same report is
      // drawn again.
      showDoc(typeof res.print === 'function' ? res.print() : res.print, res.title, () => void go('report'));
    }
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'rpSup') {
      rep.sup = t.value;
      redraw();
    } else if ((t.id === 'rpFrom' || t.id === 'rpTo' || t.id === 'rpAsOf') && t.value) {
      if (t.id === 'rpFrom') rep.from = t.value;
      else if (t.id === 'rpTo') rep.to = t.value;
      else rep.asOf = t.value;
      redraw();
    }
  });
  // The row binders get only the report body, which keeps them off the heading and the control bar
  // handled by the root listeners above. They all run whichever engine drew the body.
  const body = root.querySelector<HTMLElement>('.rp-body')!;
  bindRepExtra(body, redraw);
  bindOldReport(body, redraw);
  bindRows(body);
  bindPRows(body);
}

// Registration happens when the module is loaded, so it must be imported before anything can
// navigate to "report".
registerView('report', vReport);
