// The attendance and custody tabs: follow-up logs open to every user who
// reaches the page; recording needs the right to edit employees.

import { num } from '../frame/money';
import { today } from '../frame/clock';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { can, exclusive } from '../frame/access';
import { empById, emps } from './employees';
import { addAttendance, addCustody, empAtt, empCust, returnCustody } from './records';
import { addActs, addTab, empState, monthPicker } from './empPage';
import { ATT_TYPES, CUST_KINDS, type AttendanceEntry } from './types';

const f = (label: string, inner: SafeHtml): SafeHtml => html`<label class="field"><span class="lbl">${label}</span>${inner}</label>`;
/**
 * Zero is a real value and prints as 0; undefined, null and text made of spaces alone print as a
 * dash.
 */
const dash = (v: unknown): string => (v === undefined || v === null || String(v).trim() === '' ? '—' : String(v));

/**
 * Stopped employees are not offered for new records. The blank first option carries an empty
 * value, so nobody is preselected and the choice has to be made on purpose.
 */
function empChoice(name: string): SafeHtml {
  return html`<select name="${name}"><option value="">— اختر —</option>${emps()
    .filter((e) => !e.off)
    .map((e) => html`<option value="${e.id}">${e.name}</option>`)}</select>`;
}

/** The month summary: per active employee with entries, each type he has with its count. */
export function attSummary(entries: AttendanceEntry[]): string {
  const parts: string[] = [];
  // The outer loop runs over the employees, so the summary follows their stored order and not the
  // order of the entries. Entries of stopped employees stay in the table but are left out here.
  for (const e of emps()) {
    if (e.off) continue;
    const mine = entries.filter((a) => a.emp === e.id);
    if (!mine.length) continue;
    // Counts follow the order of ATT_TYPES and zeros are dropped: three entries, two of the first
    // type and one of the third, give two items, 2 and 1. A type outside that list is not counted.
    const counts = ATT_TYPES.map((t) => [t, mine.filter((a) => a.type === t).length] as const).filter(([, n]) => n > 0);
    parts.push(e.name + ' — ' + counts.map(([t, n]) => t + ' ' + n).join('، '));
  }
  // With nobody to report, just the heading text remains.
  return 'ملخص الشهر: ' + parts.join(' · ');
}

/**
 * The form fields are drawn for all who reach the tab, but the button that records them needs
 * empEdit. The table and the summary below it are built from the same rows, so they cover the same
 * month.
 */
function attTab(): SafeHtml {
  const st = empState();
  // The month is matched as a prefix of the date: 2026-12 takes in 2026-12-21. Entries whose date
  // is not text are skipped, as startsWith would throw on them. The filter makes a new array, so
  // reversing it to show the latest stored entry first leaves the log's own order alone.
  const rows = empAtt()
    .filter((a) => typeof a.date === 'string' && a.date.startsWith(st.month))
    .reverse();
  return html`<div class="card" data-att-form><h2>تسجيل حضور / غياب / إجازة</h2><div class="emp-form">${f('الموظف', empChoice('at_emp'))}${f('التاريخ', html`<input type="date" name="at_date" value="${today()}">`)}${f(
    'النوع',
    html`<select name="at_type">${ATT_TYPES.map((t, i) => html`<option value="${t}"${i === 0 ? html` selected` : EMPTY}>${t}</option>`)}</select>`,
  )}${f('ساعات (للتأخير أو الإضافي)', html`<input type="text" inputmode="decimal" name="at_hrs" autocomplete="off">`)}${f('ملاحظة', html`<input type="text" name="at_note" autocomplete="off">`)}</div>${
    can('empEdit') ? html`<div class="btn-row"><button type="button" class="btn" data-act="att-add">تسجيل</button></div>` : EMPTY
  }</div><div class="filters">${monthPicker(st.month)}</div>${
    rows.length
      ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>الموظف</th><th>النوع</th><th>ساعات</th><th>ملاحظة</th><th>سجّله</th></tr></thead><tbody>${rows.map(
          (a) => html`<tr><td>${dash(a.date)}</td><td>${dash(empById(a.emp)?.name)}</td><td>${dash(a.type)}</td><td>${dash(a.hrs)}</td><td>${dash(a.note)}</td><td>${dash(a.by)}</td></tr>`,
        )}</tbody></table></div><p class="small" data-att-sum>${attSummary(rows)}</p>`
      : html`<div class="empty">لا توجد سجلات لهذا الشهر.</div>`
  }<p class="small note">ⓘ سجل الحضور للمتابعة فقط ولا يغيّر الراتب تلقائياً؛ أي أثر مالي يُدخل يدوياً بخانتي «إضافي» أو «خصومات» عند إعداد الراتب بعد المراجعة.</p>`;
}

function custTab(): SafeHtml {
  // The copy is needed because reverse works in place and would turn round the array that empCust
  // hands out.
  const rows = [...empCust()].reverse();
  const edit = can('empEdit');
  // Whether an item is still held is read from its return value alone, which sets the status text
  // and decides if the return button appears. That button also needs empEdit. An employee who
  // cannot be found shows as a dash, so the row itself is kept.
  return html`<div class="card" data-cust-form><h2>تسليم عهدة</h2><div class="emp-form">${f('الموظف', empChoice('cu_emp'))}${f(
    'نوع العهدة',
    html`<select name="cu_kind">${CUST_KINDS.map((k, i) => html`<option value="${k}"${i === 0 ? html` selected` : EMPTY}>${k}</option>`)}</select>`,
  )}${f('الوصف / الجهاز', html`<input type="text" name="cu_name" autocomplete="off">`)}${f('IMEI (إن وجد)', html`<input type="text" inputmode="numeric" name="cu_imei" autocomplete="off">`)}${f(
    'الكمية / المبلغ',
    html`<input type="text" inputmode="numeric" name="cu_qty" value="1" autocomplete="off">`,
  )}${f('تاريخ التسليم', html`<input type="date" name="cu_date" value="${today()}">`)}${f('ملاحظة', html`<input type="text" name="cu_note" autocomplete="off">`)}</div>${
    edit ? html`<div class="btn-row"><button type="button" class="btn" data-act="cust-add">تسجيل العهدة</button></div>` : EMPTY
  }</div>${
    rows.length
      ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>#</th><th>الموظف</th><th>النوع</th><th>الوصف</th><th>IMEI</th><th>الكمية / المبلغ</th><th>التسليم</th><th>الإرجاع</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${rows.map(
          (c) => html`<tr><td>${c.no}</td><td>${dash(empById(c.emp)?.name)}</td><td>${dash(c.kind)}</td><td>${dash(c.name)}</td><td>${dash(c.imei)}</td><td>${num(c.qty)}</td><td>${dash(c.date)}</td><td>${dash(c.back)}</td><td>${
            c.back ? 'مُرجعة' : 'بعهدته'
          }</td><td class="acts">${!c.back && edit ? html`<button type="button" class="btn small" data-act="cust-back" data-id="${c.id}">تسجيل الإرجاع</button>` : EMPTY}</td></tr>`,
        )}</tbody></table></div>`
      : html`<div class="empty">لا توجد عهد مسجّلة.</div>`
  }<p class="small note">ⓘ العهدة مستند متابعة فقط: لا تُسجَّل كبيع ولا تحرّك المخزون أو الصندوق. العهدة النقدية تُصرف بسند دفع من الصناديق إذا لزم.</p>`;
}

// Neither tab shows salaries, so both are registered as not financial and stay open to users
// without empFin.
addTab({ key: 'att', label: 'الحضور والإجازات', fin: false, draw: attTab });
addTab({ key: 'cust', label: 'العهد', fin: false, draw: custTab });

/**
 * Binds a form and its name prefix and returns a function that reads one field by its short name:
 * with 'at_', asking for 'emp' reads at_emp. A missing form or field gives an empty string, never
 * undefined, so the record functions receive text in any case.
 */
const reader =
  (root: Element | null, prefix: string) =>
  (n: string): string =>
    root?.querySelector<HTMLInputElement>(`[name="${prefix}${n}"]`)?.value ?? '';

addActs({
  'att-add': (el, area) =>
    exclusive('att-add', el as HTMLButtonElement, async () => {
      // The right is tested again when the button is pressed, since a hidden button is a matter of
      // display and the rights may have changed after the page was drawn.
      if (!can('empEdit')) return;
      // The search starts from the attendance form and not the whole area, which keeps the fields
      // of other forms out.
      const v = reader(area.querySelector('[data-att-form]'), 'at_');
      // The arguments go by position and are all strings, so swapping two of them would pass the
      // type check unnoticed.
      await addAttendance(v('emp'), v('date'), v('type'), v('hrs'), v('note'));
    }),
  'cust-add': (el, area) =>
    exclusive('cust-add', el as HTMLButtonElement, async () => {
      if (!can('empEdit')) return;
      const v = reader(area.querySelector('[data-cust-form]'), 'cu_');
      // Quantity is passed on as typed text, not as a number.
      await addCustody({ emp: v('emp'), kind: v('kind'), name: v('name'), imei: v('imei'), qty: v('qty'), date: v('date'), note: v('note') });
    }),
  'cust-back': (el) =>
    exclusive('cust-back', el as HTMLButtonElement, async () => {
      if (!can('empEdit')) return;
      // A button without an id passes an empty string.
      await returnCustody(el.dataset.id ?? '');
    }),
});
