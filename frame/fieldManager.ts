// The field manager: the settings panel (key `fm`) where the shop edits its
// five field lists and chooses how many guarantors an instalment sale needs.

import { S, type FieldDef } from './state';
import { html, type SafeHtml } from './html';
import { toast } from './notice';
import { askConfirm } from './dialogs';
import { saveSettings } from './storage';
import { render } from './nav';
import { nowMs } from './clock';
import { GROUPS, gFields, listOf, lockedF, noDelF, setFields, splitOpts, typeName, type Group } from './fields';
import './fieldManager.css';

/**
 * This widens the `State` interface for the type checker only and sets no value. The property is
 * optional, and `editing` treats undefined like the empty text.
 */
declare module './state' {
  interface State {
    /** The row open for editing in the field manager: group ":" key, or empty. */
    fEdit?: string;
  }
}

export const FM_KEY = 'fm';

/**
 * Each entry holds the stored value, the option's label and the notice shown on saving. `gReq`
 * tests for '1' and '2' by itself, so a further value must be added there too.
 */
const G_REQ: ReadonlyArray<[string, string, string]> = [
  ['0', 'غير ملزم', 'الكفيل صار غير ملزم'],
  ['1', 'كفيل واحد ملزم', 'صار كفيل واحد ملزم'],
  ['2', 'كفيلين ملزمين', 'صار كفيلين ملزمين'],
];

/**
 * Fills the type select of the add row and is also the list `add` checks the chosen value against.
 */
const ADD_TYPES: ReadonlyArray<[string, string]> = [
  ['text', 'نص'],
  ['num', 'رقم'],
  ['date', 'تاريخ'],
  ['select', 'قائمة اختيارات'],
];

/** What deleting these item fields costs, added to the delete question. */
const DEL_NOTES: Readonly<Record<string, string>> = {
  brand: 'الماركة تظهر في القوائم والتقارير.',
  model: 'الموديل يظهر في القوائم والفواتير.',
  imei1: 'IMEI 1 يُستخدم لكشف تكرار الجهاز وربطه بفواتير الشراء.',
  cost: 'سعر الشراء يُستخدم لحساب الربح.',
  supplier: 'اسم المورد يُستخدم في تقرير المبيعات حسب المورد.',
};

/** The current number of required guarantors: "0", "1" or "2". */
export function gReq(): string {
  // The comparison is strict: a missing setting, the number 2 or the text '3' all read as '0'.
  const v = S.settings.gReq;
  return v === '1' || v === '2' ? v : '0';
}

/**
 * The group takes part because lists share keys: 'person:name' and 'guarantor:name' are different
 * rows.
 */
function editing(group: Group, key: string): boolean {
  return S.fEdit === group + ':' + key;
}

/**
 * Options count whatever the type: the default `kind` field is of type text but carries eight
 * options, so it gets the box too.
 */
function hasOptsInput(group: Group, f: FieldDef): boolean {
  return group === 'phone' && (f.type === 'select' || (f.options?.length ?? 0) > 0);
}

/**
 * `i` is the row's position and `n` the list's length, so with n = 1 both arrows are disabled. The
 * click listener learns the field from `data-g` and `data-k`.
 */
function normalRow(group: Group, f: FieldDef, i: number, n: number): SafeHtml {
  return html`<div class="fm-row" data-g="${group}" data-k="${f.key}">
    <span class="fm-label">${f.label}</span>
    ${f.req ? html`<span class="fm-tag req">إجباري</span>` : ''}
    ${group === 'phone' ? html`<span class="fm-tag">${typeName(f.type)}</span>` : ''}
    <span class="fm-btns">
      <button type="button" class="btn alt small" data-act="up" aria-label="تحريك للأعلى" ${i === 0 ? 'disabled' : ''}>▲</button>
      <button type="button" class="btn alt small" data-act="down" aria-label="تحريك للأسفل" ${i === n - 1 ? 'disabled' : ''}>▼</button>
      <button type="button" class="btn alt small" data-act="edit">تعديل</button>
      ${noDelF(group, f) ? '' : html`<button type="button" class="btn danger small" data-act="del">حذف</button>`}
    </span>
  </div>`;
}

function editRow(group: Group, f: FieldDef): SafeHtml {
  const locked = lockedF(group, f);
  return html`<div class="fm-row editing" data-g="${group}" data-k="${f.key}">
    <input type="text" class="fm-in" data-f="label" value="${f.label}" placeholder="اسم الحقل" autocomplete="off">
    ${group === 'shop'
      ? ''
      : html`<label class="fm-chk"><input type="checkbox" data-f="req" ${f.req || locked ? 'checked' : ''} ${locked ? 'disabled' : ''}> إجباري</label>`}
    ${hasOptsInput(group, f)
      ? html`<input type="text" class="fm-in wide" data-f="opts" value="${(f.options ?? []).join('، ')}" placeholder="الاختيارات مفصولة بفاصلة" autocomplete="off">`
      : ''}
    <span class="fm-btns">
      <button type="button" class="btn small" data-act="save">حفظ</button>
      <button type="button" class="btn alt small" data-act="cancel">إلغاء</button>
    </span>
  </div>`;
}

/**
 * This row has no `data-k`, since the key is made on adding. The options box starts hidden because
 * the first type offered is text.
 */
function addRow(group: Group): SafeHtml {
  return html`<div class="fm-row fm-add" data-g="${group}">
    <input type="text" class="fm-in" data-f="newLabel" placeholder="اسم الحقل الجديد" autocomplete="off">
    ${group === 'shop' ? '' : html`<label class="fm-chk"><input type="checkbox" data-f="newReq"> إجباري</label>`}
    ${group === 'phone'
      ? html`<select data-f="newType" aria-label="نوع الحقل">${ADD_TYPES.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select>
        <input type="text" class="fm-in wide" data-f="newOpts" placeholder="الاختيارات مفصولة بفاصلة: أسود، أبيض، ذهبي" autocomplete="off" hidden>`
      : ''}
    <button type="button" class="btn small" data-act="add">+ إضافة حقل</button>
  </div>`;
}

function block(group: Group, title: string, note: string): SafeHtml {
  const list = listOf(group);
  const current = gReq();
  return html`<div class="fm-group" data-group="${group}">
    <h2 class="fm-title">${title}</h2>
    <p class="fm-note">${note}</p>
    ${group === 'guarantor'
      ? html`<label class="fm-greq">إلزامية الكفيل في بيع التقسيط
          <select data-f="gReq">${G_REQ.map(([v, l]) => html`<option value="${v}" ${v === current ? 'selected' : ''}>${l}</option>`)}</select></label>`
      : ''}
    ${list.length === 0
      ? html`<div class="fm-none">لا توجد حقول بعد.</div>`
      : list.map((f, i) => (editing(group, f.key) ? editRow(group, f) : normalRow(group, f, i, list.length)))}
    ${addRow(group)}
  </div>`;
}

/** The field-manager panel. */
export function fieldManager(): SafeHtml {
  return html`<section class="card fm" data-panel="${FM_KEY}">
    <p class="fm-intro">هنا تحدّد <b>أسماء الحقول</b> فقط. معلومات الزبون نفسها تُكتب في صفحة "بيع جديد".</p>
    ${GROUPS.map((g) => block(g.group, g.title, g.note))}
  </section>`;
}

/**
 * `groupDef` asserts that it finds its group, so a value from the page must pass here before it
 * reaches the list functions.
 */
function isGroup(v: unknown): v is Group {
  return GROUPS.some((g) => g.group === v);
}

function panelOf(content: ParentNode): HTMLElement | null {
  return content.querySelector<HTMLElement>(`[data-panel="${FM_KEY}"]`);
}

/**
 * Gives null when the row was drawn without that input, which callers use to tell the groups
 * apart. `f` goes into the selector as it is, so pass fixed names only.
 */
function input(row: Element, f: string): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`[data-f="${f}"]`);
}

/** A key no field of the list has yet: "f" and the time in base 36. */
function newKey(list: readonly FieldDef[]): string {
  // The leading letter is needed, as `isFieldKey` rejects keys starting with a digit. A time of 36
  // gives 'f10'; if that is taken, 37 gives 'f11'.
  let t = nowMs();
  let key = 'f' + t.toString(36);
  while (list.some((f) => f.key === key)) key = 'f' + (++t).toString(36);
  return key;
}

/**
 * `label` must come trimmed. Without `exceptKey` every field is compared; an edit passes its own
 * key so that an unchanged name is not refused.
 */
function sameLabel(list: readonly FieldDef[], label: string, exceptKey?: string): boolean {
  return list.some((f) => f.key !== exceptKey && f.label.trim() === label);
}

async function move(group: Group, key: string, by: -1 | 1): Promise<void> {
  const list = gFields(group);
  const i = list.findIndex((f) => f.key === key);
  const j = i + by;
  // The test on `i` is needed besides those on `j`: for an unknown key moved down, i = -1 gives j
  // = 0, which looks valid.
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j]!, list[i]!];
  await setFields(group, list, 'تم تغيير الترتيب');
}

function startEdit(group: Group, key: string): void {
  // The state is set before drawing so that the row comes out as an edit row; the input is then
  // looked up in the new markup. One value holds the open row, so opening another closes this one.
  S.fEdit = group + ':' + key;
  render();
  const row = document.querySelector(`[data-panel="${FM_KEY}"] .fm-row.editing[data-g="${group}"]`);
  const field = row ? input(row, 'label') : null;
  field?.focus();
  field?.select();
}

async function saveEdit(group: Group, key: string, row: Element): Promise<void> {
  const list = gFields(group);
  const f = list.find((x) => x.key === key);
  // The field may be gone from the list by now; then the editor is just closed.
  if (!f) {
    S.fEdit = '';
    render();
    return;
  }
  const label = (input(row, 'label')?.value ?? '').trim();
  // Refusals return before anything is stored or redrawn, so the typed text stays in the open row.
  if (label === '') return toast('اكتب اسم الحقل');
  if (sameLabel(list, label, key)) return toast('يوجد حقل بنفس الاسم');
  f.label = label;
  // A locked field stays required whatever the page says. Shop rows have no checkbox, so their
  // flag becomes false.
  f.req = lockedF(group, f) ? true : (input(row, 'req')?.checked ?? false);
  const opts = input(row, 'opts');
  // Without the box the existing options are kept.
  if (opts) f.options = splitOpts(opts.value);
  // Must come before `setFields`, which redraws at once and would otherwise show the row still
  // open.
  S.fEdit = '';
  await setFields(group, list, 'تم تعديل الحقل');
}

async function remove(group: Group, key: string): Promise<void> {
  const f = listOf(group).find((x) => x.key === key);
  // Checked here as well as in `normalRow`, so the rule does not depend on which buttons were
  // drawn.
  if (!f || noDelF(group, f)) return;
  const note = group === 'phone' && Object.prototype.hasOwnProperty.call(DEL_NOTES, key) ? ' ' + DEL_NOTES[key] : '';
  if (!(await askConfirm('هل تريد حذف حقل "' + f.label + '"؟' + note, 'حذف الحقل'))) return;
  // The list is read again: it may have changed while the question was open.
  const list = gFields(group);
  const i = list.findIndex((x) => x.key === key);
  // With -1, `splice` would remove the last field instead.
  if (i < 0) return;
  list.splice(i, 1);
  if (S.fEdit === group + ':' + key) S.fEdit = '';
  await setFields(group, list, 'تم حذف الحقل');
}

async function add(group: Group, row: Element): Promise<void> {
  const list = gFields(group);
  const labelIn = input(row, 'newLabel');
  const label = (labelIn?.value ?? '').trim();
  if (label === '') {
    toast('اكتب اسم الحقل');
    labelIn?.focus();
    return;
  }
  if (sameLabel(list, label)) return toast('يوجد حقل بنفس الاسم');
  const f: FieldDef = { key: newKey(list), label, req: input(row, 'newReq')?.checked ?? false };
  if (group === 'phone') {
    const chosen = row.querySelector<HTMLSelectElement>('[data-f="newType"]')?.value ?? 'text';
    // Only item fields get a type; the other groups leave it unset.
    f.type = ADD_TYPES.some(([v]) => v === chosen) ? chosen : 'text';
    if (f.type === 'select') {
      const optsIn = input(row, 'newOpts');
      const opts = splitOpts(optsIn?.value);
      // A select needs at least one choice. Input such as ' , ' splits to nothing and is refused
      // before the field joins the list.
      if (opts.length === 0) {
        toast('اكتب الاختيارات مفصولة بفاصلة');
        optsIn?.focus();
        return;
      }
      f.options = opts;
    }
  }
  list.push(f);
  await setFields(group, list, 'تمت إضافة الحقل');
}

async function setGReq(value: string): Promise<void> {
  // Only a listed value is stored; anything else is ignored without a notice.
  const choice = G_REQ.find(([v]) => v === value);
  if (!choice) return;
  S.settings.gReq = choice[0];
  await saveSettings(choice[2]);
}

/** Attaches the field manager's handlers (one delegated listener per kind of event). */
export function bindFieldManager(content: ParentNode): void {
  // The listeners live on the panel element, so a newly created panel needs binding again. Binding
  // the same panel twice would run each action twice, moving a field two places.
  const panel = panelOf(content);
  if (!panel) return;
  panel.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-act]');
    const row = btn?.closest<HTMLElement>('.fm-row');
    if (!btn || !row || btn.disabled) return;
    const group = row.dataset.g;
    if (!isGroup(group)) return;
    const key = row.dataset.k ?? '';
    switch (btn.dataset.act) {
      case 'up':
        return void move(group, key, -1);
      case 'down':
        return void move(group, key, 1);
      case 'edit':
        return startEdit(group, key);
      case 'cancel':
        // Typed changes are dropped, because the redraw fills the row from the settings.
        S.fEdit = '';
        return render();
      case 'save':
        return void saveEdit(group, key, row);
      case 'del':
        return void remove(group, key);
      case 'add':
        return void add(group, row);
    }
  });
  panel.addEventListener('change', (e) => {
    const el = e.target as HTMLElement;
    if (el.dataset.f === 'gReq') void setGReq((el as HTMLSelectElement).value);
    if (el.dataset.f === 'newType') {
      const opts = el.closest('.fm-row')?.querySelector<HTMLInputElement>('[data-f="newOpts"]');
      if (!opts) return;
      opts.hidden = (el as HTMLSelectElement).value !== 'select';
      if (!opts.hidden) opts.focus();
    }
  });
  panel.addEventListener('keydown', (e) => {
    const el = e.target as HTMLElement;
    // Enter is taken over in text inputs only, leaving checkboxes and selects to the browser.
    if (e.key !== 'Enter' || !(el instanceof HTMLInputElement) || el.type !== 'text') return;
    e.preventDefault();
    // A row holds either an add or a save button, so clicking the one found sends Enter through
    // the same checks as the mouse.
    el.closest('.fm-row')?.querySelector<HTMLButtonElement>('button[data-act="add"], button[data-act="save"]')?.click();
  });
}
