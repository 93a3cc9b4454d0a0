// The employee form, its save, the import of login accounts and the CSV export.

import { S } from '../frame/state';
import { currencies, curName, MONEY, num } from '../frame/money';
import { today } from '../frame/clock';
import { digitsEn, nameKey } from '../frame/text';
import { newId, clone } from '../frame/ids';
import { html, type SafeHtml } from '../frame/html';
import { can, staffList, type StaffAccount } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { editorName, logEdit } from '../frame/editLog';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { exportCsv } from '../frame/csv';
import { empAccount, empById, empJob, empNow, emps, nextEmpCode } from './employees';
import { livePayrolls } from './dues';
import type { EmpPageState, Employee } from './types';

const opt = (v: string, label: string, sel: boolean): SafeHtml => html`<option value="${v}"${sel ? html` selected` : ''}>${label}</option>`;

/** Login accounts that no employee links to, except the one the edited employee holds. */
export function freeAccounts(except?: Employee): StaffAccount[] {
  // The edited employee is skipped by object identity, so the caller must pass the object held in
  // the list and not a copy. Otherwise his own account would count as taken and vanish from his
  // form.
  const taken = new Set(emps().filter((e) => e !== except && e.uid).map((e) => e.uid));
  return staffList().filter((a) => a && !taken.has(a.id));
}

/**
 * Draws an empty form for 'new' and a filled one for an employee's id. The ef_ field names are the
 * contract with readEmpForm, so a renamed field must change in both places.
 */
export function empFormHtml(st: EmpPageState): SafeHtml {
  const e = st.form && st.form !== 'new' ? empById(st.form) : undefined;
  // An id that finds nobody, or no id at all, draws nothing.
  if (st.form !== 'new' && !e) return html``;
  const fin = can('empFin');
  const t = e ? empNow(e) : undefined;
  const curs = currencies();
  // The employee's currency is preselected if the shop still lists it; otherwise the first listed
  // currency is taken, or an empty string when there is none.
  const curSel = t && curs.includes(t.cur) ? t.cur : curs[0] ?? '';
  const jobs = [...new Set(emps().map((x) => empJob(x)).filter((j) => j))];
  // The required flag adds the star and nothing more; the name is checked in saveEmployee.
  const f = (label: string, inner: SafeHtml, req = false): SafeHtml =>
    html`<label class="field"><span class="lbl">${label}${req ? html` <span class="req-mark">*</span>` : ''}</span>${inner}</label>`;
  // Salary and currency fields are drawn for empFin users, and the effective date just when
  // editing. A salary of zero shows as a blank field. The hiring date defaults to today for an
  // addition, but an existing employee without one keeps it blank.
  return html`<div class="card" data-emp-form><h2>${e ? 'تعديل بيانات: ' + e.name : 'إضافة موظف'}</h2><div class="emp-form">
${f('الاسم', html`<input type="text" name="ef_name" value="${e?.name ?? ''}" autocomplete="off">`, true)}
${f('الهاتف', html`<input type="text" inputmode="numeric" name="ef_phone" value="${e?.phone ?? ''}" autocomplete="off">`)}
${f('العنوان', html`<input type="text" name="ef_address" value="${e?.address ?? ''}" autocomplete="off">`)}
${f('الوظيفة', html`<input type="text" name="ef_job" list="efJobs" value="${e ? empJob(e) : ''}" autocomplete="off"><datalist id="efJobs">${jobs.map((j) => html`<option value="${j}"></option>`)}</datalist>`)}
${f('تاريخ التعيين', html`<input type="date" name="ef_hire" value="${e ? e.hire ?? '' : today()}">`)}
${f('تاريخ انتهاء العمل (إن وجد)', html`<input type="date" name="ef_end" value="${e?.end ?? ''}">`)}
${
  fin
    ? html`${f('الراتب الأساسي الشهري', html`<input type="text" inputmode="numeric" name="ef_salary" value="${t && num(t.salary) ? num(t.salary) : ''}" autocomplete="off">`)}
${f('عملة الراتب', html`<select name="ef_cur">${curs.map((c) => opt(c, curName(c), c === curSel))}</select>`)}
${e ? f('تغيير الراتب/الوظيفة يسري من تاريخ', html`<input type="date" name="ef_from" value="${today()}">`) : ''}`
    : ''
}
${f(
  'حساب الدخول (اختياري)',
  html`<select name="ef_uid">${opt('', 'بدون حساب دخول', !e?.uid)}${freeAccounts(e).map((a) => opt(a.id, a.name + ' (' + a.user + ')', a.id === e?.uid))}</select>`,
)}
${f('الحالة', html`<select name="ef_off">${opt('', 'نشط', !e?.off)}${opt('1', 'متوقف', !!e?.off)}</select>`)}
${f('ملاحظات', html`<input type="text" name="ef_note" value="${e?.note ?? ''}" autocomplete="off">`)}
</div><div class="btn-row"><button type="button" class="btn" data-act="emp-save">حفظ</button><button type="button" class="btn alt" data-act="emp-cancel">إلغاء</button></div>
<p class="small muted">الموظف لا يُحذف؛ يُوقَّف مع حفظ تاريخه ومستحقاته. تعديل الراتب يُحفظ بتاريخ سريانه ولا يغيّر الأشهر السابقة.</p></div>`;
}

/**
 * Values are the raw field texts. Salary, currency and effective date are optional because the
 * form may not contain those fields, and undefined then means "not offered", unlike an empty
 * string that the user left.
 */
export interface EmpInput {
  name: string;
  phone: string;
  address: string;
  job: string;
  hire: string;
  end: string;
  salary?: string;
  cur?: string;
  from?: string;
  uid: string;
  off: boolean;
  note: string;
}

export function readEmpForm(root: ParentNode): EmpInput {
  // Selects are read through the same call as inputs, since both have a value property.
  const v = (n: string): string | undefined => root.querySelector<HTMLInputElement>(`[name="ef_${n}"]`)?.value;
  return {
    name: v('name') ?? '',
    phone: v('phone') ?? '',
    address: v('address') ?? '',
    job: v('job') ?? '',
    hire: v('hire') ?? '',
    end: v('end') ?? '',
    salary: v('salary'),
    cur: v('cur'),
    from: v('from'),
    uid: v('uid') ?? '',
    off: v('off') === '1',
    note: v('note') ?? '',
  };
}

/**
 * Gives null when nothing changed, with undefined and an empty string counted as equal. The old
 * value stands left of the arrow: a hiring date filled in for the first time reads as a dash, the
 * arrow and the new date.
 */
const was = (label: string, a: string | undefined, b: string | undefined): string | null =>
  (a ?? '') === (b ?? '') ? null : label + ': ' + (a || '—') + ' ← ' + (b || '—');

/** Stores the employee form; true once saved. */
export async function saveEmployee(editId: string | null, x: EmpInput): Promise<boolean> {
  if (!can('empEdit')) {
    toast('ليست لديك صلاحية تعديل الموظفين');
    return false;
  }
  // Runs of spaces become one and the ends are trimmed, so the stored name and the duplicate check
  // do not depend on typing.
  const name = x.name.replace(/\s+/g, ' ').trim();
  if (!name) {
    toast('اكتب اسم الموظف');
    return false;
  }
  // Covers Western, Arabic-Indic and Persian digits.
  if (/[0-9\u0660-\u0669\u06F0-\u06F9]/.test(name)) {
    toast('الاسم حروف فقط');
    return false;
  }
  const old = editId ? empById(editId) : undefined;
  if (editId && !old) return false;
  const key = nameKey(name);
  // The record being edited is left out, or each edit would report the employee as his own double.
  // A shared name is allowed once the user confirms it.
  const twin = emps().find((e) => e !== old && nameKey(e.name) === key);
  if (twin && !(await askConfirm('يوجد موظف بنفس الاسم «' + name + '». متابعة؟', 'متابعة'))) return false;
  const hire = x.hire.trim();
  const end = x.end.trim();
  // Dates in year-month-day form sort as text in calendar order, so a string comparison is enough.
  // Ending on the hiring day passes.
  if (hire && end && end < hire) {
    toast('تاريخ انتهاء العمل قبل تاريخ التعيين');
    return false;
  }
  // Edits go to a copy, so backing out of a later dialog leaves the stored employee as he was. For
  // an addition nothing is awaited between taking the code here and adding the record to the list,
  // so another save cannot slip in and take the same code.
  const rec: Employee = old ? clone(old) : { id: newId(), code: nextEmpCode(), name, hist: [] };
  Object.assign(rec, { name, phone: digitsEn(x.phone).trim(), address: x.address, hire, end, uid: x.uid, off: x.off, note: x.note });
  // Active employees carry no off field at all, rather than a false one.
  if (!rec.off) delete rec.off;
  const fin = can('empFin');
  const nowT = old ? empNow(old) : undefined;
  // A user without empFin had no salary field, so the current salary and currency are carried
  // over. Reading the missing field instead would record a pay cut to zero whenever such a user
  // changed the job.
  const salary = fin ? num(x.salary) : num(nowT?.salary);
  const cur = fin ? x.cur || S.settings.currency : nowT?.cur || S.settings.currency;
  const job = x.job.replace(/\s+/g, ' ').trim();
  const changes: string[] = [];
  if (!old) {
    // History starts on the hiring date, or today if that was left blank.
    rec.hist = [{ from: hire || today(), salary, cur, job }];
  } else {
    const t = nowT!;
    const oldJob = empJob(old);
    if (num(t.salary) !== salary || t.cur !== cur || oldJob !== job) {
      const from = (x.from ?? '').trim() || today();
      // Payrolls are held by month, so the date is cut to its first seven characters: a change
      // from 2026-12-15 asks about approved payrolls of 2026-12 and later.
      const later = livePayrolls().find((d) => d.emp === old.id && d.status === 'approved' && d.month >= from.slice(0, 7));
      if (later && !(await askConfirm('يوجد راتب معتمد لشهر ' + later.month + ' أو بعده. الرواتب المعتمدة لا تتغير؛ التعديل يسري على ما يُعدّ لاحقاً. متابعة؟', 'متابعة')))
        return false;
      // An entry with the same start date is replaced, others are kept. With 600 from 2026-01-01
      // and 900 from 2026-12-15, saving 950 from 2026-12-15 leaves two entries, 600 and 950.
      rec.hist = [...(Array.isArray(rec.hist) ? rec.hist : []).filter((h) => h.from !== from), { from, salary, cur, job }];
      changes.push('الراتب/الوظيفة من ' + from + ': ' + MONEY(t.salary, t.cur) + ' ' + oldJob + ' ← ' + MONEY(salary, cur) + ' ' + job);
    }
    // Address, note and linked account are not compared, so changing just those adds no log entry
    // and asks for no name.
    for (const c of [
      was('الاسم', old.name, rec.name),
      was('الهاتف', old.phone, rec.phone),
      was('تاريخ التعيين', old.hire, rec.hire),
      was('انتهاء العمل', old.end, rec.end),
    ])
      if (c) changes.push(c);
    if (!!old.off !== !!rec.off) changes.push(rec.off ? 'توقيف الموظف' : 'إعادة تفعيل الموظف');
    // The editor's name is asked for when there is something to log. Cancelling it ends the save
    // before the list is touched.
    if (changes.length > 0) {
      const by = await editorName('بيانات الموظف ' + old.name);
      if (!by) return false;
      logEdit('موظف', rec.code + ' — ' + rec.name, changes, by);
    }
  }
  // the list is read again: another save may have run while a dialog waited
  const list = emps();
  // The lookup goes by id because the list may hold a different object for this employee by now.
  const at = old ? list.findIndex((e) => e.id === old.id) : -1;
  if (at >= 0) list[at] = rec;
  else list.push(rec);
  S.settings.emps = list;
  // The form is closed in the state before the save is awaited.
  if (S.em) S.em.form = null;
  await saveSettings(old ? 'تم حفظ التعديل' : 'تمت إضافة الموظف');
  return true;
}

export async function importAccounts(): Promise<void> {
  if (!can('empEdit')) return;
  const free = freeAccounts();
  if (free.length === 0) return;
  const msg = ['إضافة ' + free.length + ' حساب دخول كموظفين؟', ...free.map((a) => '• ' + a.name), '', 'تُكمل بياناتهم (الراتب، الهاتف…) لاحقاً من «تعديل».'].join('\n');
  if (!(await askConfirm(msg, 'إضافة'))) return;
  const list = emps();
  // The free accounts are read again after the dialog, so one that was linked to an employee
  // meanwhile is not added twice.
  for (const a of freeAccounts()) {
    // The code is taken from the growing list, so accounts added in the same run get different
    // codes. Salary starts at zero and the job blank, to be filled in later by editing.
    list.push({ id: newId(), code: nextEmpCode(list), name: a.name, uid: a.id, hire: today(), hist: [{ from: today(), salary: 0, cur: S.settings.currency, job: '' }] });
  }
  S.settings.emps = list;
  await saveSettings('تمت الإضافة');
}

/**
 * Without empFin the salary and currency cells are left blank instead of dropped, which keeps the
 * nine cells of a row under the nine headings. The caller decides which employees are included.
 */
export async function exportEmployees(list: Employee[]): Promise<void> {
  const fin = can('empFin');
  await exportCsv({
    kind: 'employees',
    head: ['الرمز', 'الموظف', 'الوظيفة', 'الهاتف', 'تاريخ التعيين', 'الراتب الأساسي', 'العملة', 'حساب الدخول', 'الحالة'],
    rows: list.map((e) => {
      const t = empNow(e);
      return [e.code, e.name, empJob(e), e.phone ?? '', e.hire ?? '', fin ? num(t.salary) : '', fin ? t.cur : '', empAccount(e) ? 'مرتبط' : 'غير مرتبط', e.off ? 'متوقف' : 'نشط'];
    }),
  });
}
