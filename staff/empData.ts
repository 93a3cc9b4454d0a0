// The data tab of the employees page: cards, the employee form and file, the
// filtered and paged list, and the quick actions.

import { S } from '../frame/state';
import { addTo, curName, MONEY, moneyMap, num, type CurMap } from '../frame/money';
import { norm } from '../frame/text';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { can, isStaff } from '../frame/access';
import { showDoc } from '../frame/docs';
import { go } from '../frame/nav';
import { setGo } from '../frame/settingsLayout';
import { empAccount, empById, empHist, empJob, empNow, emps } from './employees';
import { advBack, advFigures, advLeft, advLive, advNoOf, empAdvs } from './dues';
import { empCurs, empStatement, empStatementHtml } from './statement';
import { custOf } from './records';
import { empFormHtml, exportEmployees, freeAccounts, importAccounts, readEmpForm, saveEmployee } from './empForm';
import { addActs, addTab, bringIntoView, closeAllForms, empState, redrawEmps } from './empPage';
import type { EmpPageState, Employee } from './types';
import { exclusive } from '../frame/access';

/**
 * The page index is zero-based, so page p starts at row p * 10: 23 employees fill pages of 10, 10
 * and 3.
 */
const PER_PAGE = 10;

/** The employees the data tab's filters let through, in stored order. */
export function empFilter(st: Pick<EmpPageState, 'q' | 'job' | 'st'>): Employee[] {
  // The query and the joined fields go through the same norm, so both sides are compared in one
  // form. A query that normalises to nothing skips the text test.
  const q = norm(st.q);
  return emps().filter((e) => {
    if (q && !norm([e.name, e.phone ?? '', e.code].join(' ')).includes(q)) return false;
    // The match is exact, against the same empJob value that dataTab puts in the job options.
    if (st.job && empJob(e) !== st.job) return false;
    // Just 'on' and 'off' narrow the list; the empty choice lets active and stopped employees
    // through.
    if (st.st === 'on' && e.off) return false;
    if (st.st === 'off' && !e.off) return false;
    return true;
  });
}

/**
 * The figures cover the whole staff, whatever the filters below them say. Without the empFin right
 * the two sums are never worked out and a dash takes their place, while the head counts stay
 * visible.
 */
function cards(): SafeHtml {
  const list = emps();
  const fin = can('empFin');
  const sal: CurMap = {};
  const owed: CurMap = {};
  if (fin) {
    // Stopped employees are left out of the salary sum, and an entry without a currency counts in
    // the shop's currency. Amounts are kept apart by currency because they cannot be added across
    // currencies.
    for (const e of list) if (!e.off) addTo(sal, empNow(e).cur || S.settings.currency, empNow(e).salary);
    // The figures are gathered once before the loop and handed to each advLeft call below. This
    // loop makes no test for stopped employees, since a debt outlives the job.
    const f = advFigures();
    for (const a of empAdvs()) addTo(owed, a.cur, advLeft(a, f));
  }
  const card = (label: string, v: unknown): SafeHtml => html`<div class="card emp-card"><span class="small muted">${label}</span><b>${v}</b></div>`;
  return html`<div class="emp-cards">${card('إجمالي الموظفين', list.length)}${card('موظفون نشطون', list.filter((e) => !e.off).length)}${card(
    'رواتب أساسية شهرية (النشطون)',
    fin ? moneyMap(sal) : '—',
  )}${card('سلف غير مسددة', fin ? moneyMap(owed) : '—')}</div>`;
}

/**
 * The order of the tests matters: a linked account of a stopped employee must be caught before the
 * plain linked case. A stopped employee without an account still reads as unlinked.
 */
function accountCell(e: Employee): string {
  const a = empAccount(e);
  if (a && e.off) return 'معطّل بالتوقيف';
  if (a) return 'مرتبط (' + (a.user || a.name) + ')';
  return 'غير مرتبط';
}

/**
 * Personal details and custody are shown to whoever can open the file; salary, statement and
 * advances are added when the user holds empFin. The money part starts as EMPTY, so the final
 * template can place it without a test.
 */
function fileHtml(e: Employee): SafeHtml {
  const fin = can('empFin');
  const acc = empAccount(e);
  const line =
    'الوظيفة: ' + (empJob(e) || '—') + ' · الهاتف: ' + (e.phone || '—') + ' · العنوان: ' + (e.address || '—') + ' · التعيين: ' + (e.hire || '—') +
    (e.end ? ' · انتهاء العمل: ' + e.end : '') + ' · حساب الدخول: ' + (acc ? acc.name : 'غير مرتبط') + (e.note ? ' · ' + e.note : '');
  let money: SafeHtml = EMPTY;
  if (fin) {
    const t = empNow(e);
    const hist = empHist(e)
      .map((h) => h.from + ' ' + MONEY(h.salary, h.cur) + (h.job ? ' (' + h.job + ')' : ''))
      .join(' ← ');
    const curs = empCurs(e);
    // One section is drawn per currency, with its own closing balance. The advances owed are
    // summed over the live ones of this employee in that currency: 100 and 50 left give 150, which
    // is marked, while a sum of zero gets no mark. Zero due or paid amounts print as a dash, but
    // the running balance is printed even at zero.
    money = html`<p>${'الراتب الحالي: ' + MONEY(t.salary, t.cur) + ' · سجل الراتب والوظيفة: ' + hist}</p>${
      curs.length === 0
        ? html`<p class="muted">لا توجد حركات مالية بعد.</p>`
        : curs.map((c) => {
            const st = empStatement(e, c);
            const advs = empAdvs().filter((a) => a.emp === e.id && a.cur === c && advLive(a));
            const owes = advs.reduce((s, a) => s + advLeft(a), 0);
            const z = (v: number): string => (v ? MONEY(v, c) : '—');
            return html`<h3>${curName(c) + ' — المتبقي للموظف: ' + MONEY(st.close, c) + ' · سلف عليه: '}<span class="${owes ? 'mark' : ''}">${MONEY(owes, c)}</span></h3>${
              st.rows.length
                ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>البيان</th><th>مستحق له</th><th>مدفوع له</th><th>المتبقي له</th></tr></thead><tbody>${st.rows.map(
                    (r) => html`<tr><td>${r.d}</td><td>${r.t}</td><td>${z(r.due)}</td><td>${z(r.paid)}</td><td>${MONEY(r.bal, c)}</td></tr>`,
                  )}</tbody></table></div>`
                : EMPTY
            }${
              advs.length
                ? html`<p class="small">${'السلف: ' + advs.map((a) => advNoOf(a) + ' أصل ' + MONEY(a.amount, c) + ' · مسترد ' + MONEY(advBack(a), c) + ' · متبقي ' + MONEY(advLeft(a), c)).join(' ؛ ')}</p>`
                : EMPTY
            }`;
          })
    }`;
  }
  // An item counts as held as long as it has no return value.
  const held = custOf(e.id).filter((c) => !c.back);
  return html`<div class="card emp-file" data-emp-file><div class="page-head"><h2>${'ملف الموظف — ' + e.name} <span class="small muted">${e.code}</span> <span class="tag">${
    e.off ? 'متوقف' : 'نشط'
  }</span></h2><div class="btn-row">${fin ? html`<button type="button" class="btn small" data-act="emp-stmt" data-id="${e.id}">🖨 كشف حساب</button>` : EMPTY}<button type="button" class="btn small alt" data-act="emp-close-file">إغلاق</button></div></div><p>${line}</p>${money}${
    held.length
      ? html`<p>${'عهد بعهدته: ' + held.map((c) => c.kind + ' — ' + c.name + (c.imei ? ' (' + c.imei + ')' : '') + ' ×' + num(c.qty)).join(' ؛ ')}</p>`
      : EMPTY
  }</div>`;
}

/**
 * Drawing also writes state: it stores the filtered list for the export and corrects the page
 * number. The filter has to run before the page is clamped, and the clamp before the rows are cut.
 */
function dataTab(): SafeHtml {
  const st = empState();
  const all = emps();
  const list = empFilter(st);
  // The list is stored whole, before paging, so that an export covers all pages of what was last
  // drawn.
  S._emList = list;
  // An empty list still counts as one page; otherwise the upper limit below would be -1.
  const pages = Math.max(1, Math.ceil(list.length / PER_PAGE));
  // This is where the page number is brought into range, so handlers may change it unchecked. With
  // 23 matches there are 3 pages, and a page index of 5 becomes 2.
  st.page = Math.min(Math.max(0, st.page), pages - 1);
  const rows = list.slice(st.page * PER_PAGE, st.page * PER_PAGE + PER_PAGE);
  const fin = can('empFin');
  const edit = can('empEdit');
  // An id that matches nobody leaves this undefined, and no file is drawn.
  const open = st.open ? empById(st.open) : undefined;
  // The offer to import accounts is held back while the form is open and from users who cannot
  // edit.
  const free = edit && !st.form ? freeAccounts() : [];
  // Jobs come from all employees rather than the filtered ones, so choosing one job does not
  // remove the others from the list. Blank jobs are dropped because the empty value already means
  // no job filter.
  const jobs = [...new Set(all.map((e) => empJob(e)).filter((j) => j))];
  const o = (v: string, l: string, sel: string): SafeHtml => html`<option value="${v}"${v === sel ? html` selected` : ''}>${l}</option>`;
  // The range text counts from one: on the third page of 23 it reads 21 to 23. The empty message
  // depends on whether there are no employees at all or none that pass the filters.
  const table = rows.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الموظف</th><th>الوظيفة</th><th>الهاتف</th><th>تاريخ التعيين</th><th>الراتب الأساسي</th><th>حساب الدخول</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${rows.map(
        (e) => html`<tr data-emp-row="${e.id}"><td><b>${e.name}</b><div class="small muted">${e.code}</div></td><td>${empJob(e) || '—'}</td><td>${e.phone || '—'}</td><td>${e.hire || '—'}</td><td>${
          fin ? MONEY(empNow(e).salary, empNow(e).cur) : '—'
        }</td><td>${accountCell(e)}</td><td>${e.off ? 'متوقف' : 'نشط'}</td><td class="acts"><button type="button" class="btn small alt" data-act="emp-file" data-id="${e.id}">عرض الملف</button>${
          edit ? html`<button type="button" class="btn small" data-act="emp-edit" data-id="${e.id}">تعديل</button>` : EMPTY
        }</td></tr>`,
      )}</tbody></table></div><div class="pager-row"><span>${'عرض ' + (st.page * PER_PAGE + 1) + ' – ' + (st.page * PER_PAGE + rows.length) + ' من ' + list.length + ' موظفين'}</span>${
        pages > 1
          ? html`<span class="pager"><button type="button" class="btn small alt" data-act="emp-page" data-d="-1"${st.page === 0 ? html` disabled` : EMPTY}>السابق</button><span>${st.page + 1 + ' / ' + pages}</span><button type="button" class="btn small alt" data-act="emp-page" data-d="1"${
              st.page >= pages - 1 ? html` disabled` : EMPTY
            }>التالي</button></span>`
          : EMPTY
      }</div>`
    : html`<div class="empty">${all.length ? 'لا يوجد موظفون بهذه التصفية.' : 'لا يوجد موظفون بعد — اضغط «إضافة موظف».'}</div>`;
  // The search text and both selects are filled from the state, so a redraw keeps what the user
  // chose.
  return html`${cards()}${st.form ? empFormHtml(st) : EMPTY}${open ? fileHtml(open) : EMPTY}${
    free.length
      ? html`<p class="card small">${'يوجد ' + free.length + ' حساب دخول غير مربوط بموظف (' + free.map((a) => a.name).join('، ') + '). '}<button type="button" class="btn small" data-act="emp-import">إضافتهم كموظفين</button></p>`
      : EMPTY
  }<div class="filters"><input type="search" id="emQ" data-live="emp-q" placeholder="ابحث باسم الموظف أو الهاتف" value="${st.q}" autocomplete="off"><select data-pick="emp-job" aria-label="الوظيفة">${o('', 'الوظيفة: الكل', st.job)}${jobs.map((j) =>
    o(j, j, st.job),
  )}</select><select data-pick="emp-st" aria-label="الحالة">${o('', 'الحالة: الكل', st.st)}${o('on', 'نشط', st.st)}${o('off', 'متوقف', st.st)}</select>${
    can('export') ? html`<button type="button" class="btn small alt" data-act="emp-export">تصدير</button>` : EMPTY
  }</div>${table}<p class="small note">ⓘ الراتب الأساسي لا يشمل العمولات والمكافآت والخصومات. حسابات الدخول والصلاحيات تُدار من الإعدادات ← الموظفون.</p><div class="card"><h2>إجراءات سريعة</h2><div class="btn-row">${
    fin ? html`<button type="button" class="btn small" data-act="emp-tab" data-tab="sal">إعداد رواتب الشهر</button><button type="button" class="btn small" data-act="emp-quick-adv">تسجيل سلفة</button>` : EMPTY
  }${!isStaff() ? html`<button type="button" class="btn small alt" data-act="emp-accounts">حسابات الدخول والصلاحيات</button>` : EMPTY}</div><p class="small muted">ⓘ ملف الموظف يجمع الرواتب والعمولات والسلف والعهد وكشف الحساب.</p></div>`;
}

// The tab is not marked as financial because it stays useful without empFin; dataTab hides the
// amounts itself.
addTab({ key: 'data', label: 'بيانات الموظفين', fin: false, draw: dataTab });

// The keys match the data-act, data-live and data-pick values in the markup above. Most handlers
// change the shared page state first and then redraw from it.
addActs({
  'emp-q': (el) => {
    const st = empState();
    st.q = (el as HTMLInputElement).value;
    // The old page number belongs to the previous result, so a new search starts at the first
    // page. The job and status filters do the same.
    st.page = 0;
    redrawEmps();
  },
  'emp-job': (el) => {
    const st = empState();
    st.job = (el as HTMLSelectElement).value;
    st.page = 0;
    redrawEmps();
  },
  'emp-st': (el) => {
    const st = empState();
    st.st = (el as HTMLSelectElement).value;
    st.page = 0;
    redrawEmps();
  },
  'emp-page': (el) => {
    // The step is -1 or 1 from the button; a missing or unreadable one counts as 0. The limits are
    // applied by dataTab during the redraw.
    empState().page += Number(el.dataset.d) || 0;
    redrawEmps();
  },
  'emp-file': (el) => {
    const st = empState();
    st.open = el.dataset.id ?? null;
    // The file and the form exclude one another: opening either clears the other.
    st.form = null;
    redrawEmps();
    // Scrolling has to follow the redraw, because the file card does not exist before it.
    bringIntoView('[data-emp-file]');
  },
  'emp-close-file': () => {
    empState().open = null;
    redrawEmps();
  },
  'emp-edit': (el) => {
    const st = empState();
    st.form = el.dataset.id ?? null;
    st.open = null;
    redrawEmps();
    bringIntoView('[data-emp-form]');
  },
  'emp-cancel': () => {
    empState().form = null;
    redrawEmps();
  },
  'emp-save': (el, area) =>
    exclusive('emp-save', el as HTMLButtonElement, async () => {
      const st = empState();
      const form = area.querySelector('[data-emp-form]');
      if (!form) return;
      // The state marks an addition with 'new', while saveEmployee expects null for it. Passed on
      // unchanged, 'new' would be looked up as an id and the save would end without storing.
      await saveEmployee(st.form === 'new' ? null : st.form, readEmpForm(form));
    }),
  'emp-import': () => importAccounts(),
  'emp-export': () => exportEmployees(S._emList ?? empFilter(empState())),
  'emp-quick-adv': () => {
    const st = empState();
    // The forms are closed before the advance form is flagged open, so closing cannot undo the
    // flag.
    closeAllForms(st);
    st.tab = 'adv';
    st.adv = true;
    redrawEmps();
  },
  'emp-accounts': () => setGo('stfP'),
  'emp-stmt': (el) => {
    const e = empById(el.dataset.id);
    // A button whose id no longer finds an employee does nothing.
    if (!e) return;
    showDoc(empStatementHtml(e), 'كشف حساب الموظف ' + e.name, () => void go('staff'));
  },
});
