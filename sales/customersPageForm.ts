// The add and edit form of a customer record and the merge panel of the
// customers page, with their checks and the operations they run. Nothing is
// changed before every check and question has passed, and a second press of
// a save or merge button while the first one works does nothing.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { num } from '../frame/money';
import { digitsEn, nameKey } from '../frame/text';
import { can } from '../frame/access';
import { toast } from '../frame/notice';
import { askConfirm } from '../frame/dialogs';
import { editorName } from '../frame/editLog';
import { nameErr, toLatin } from '../frame/validate';
import { saveSettings } from '../frame/storage';
import { custAdd, custChanges, custEdit, custMerge, custToggle, custValuesOf, type CustValues, type CustomerSummary } from './customers';
import { maskNat } from './customersPageFile';

declare module '../frame/state' {
  interface State {
    /** The open add form ({}) or edit form (the customer's key). */
    cForm?: { key?: string } | null;
    /** The customer to be merged away. */
    cMerge?: { key: string } | null;
    /** The customer whose file is open. */
    cOpen?: string | null;
  }
}

/** True while a save, merge or switch works; presses meanwhile do nothing. */
let working = false;

export function isWorking(): boolean {
  return working;
}

const FORM_FIELDS: ReadonlyArray<{ key: keyof CustValues; label: string; num?: true; req?: true }> = [
  { key: 'name', label: 'الاسم', req: true },
  { key: 'phone', label: 'الهاتف الأساسي', num: true },
  { key: 'phone2', label: 'هاتف إضافي', num: true },
  { key: 'nationalNo', label: 'الرقم الوطني (عند الحاجة)', num: true },
  { key: 'address', label: 'العنوان' },
  { key: 'note', label: 'ملاحظات' },
];

/** The customer being edited by the open form, or none (add form, or a key no longer listed). */
export function formTarget(full: readonly CustomerSummary[]): CustomerSummary | undefined {
  const k = S.cForm?.key;
  return k ? full.find((c) => c.key === k) : undefined;
}

/** Customers that look like the typed values: same national number, a phone matching either of his, or the same name key. */
export function similarOf(full: readonly CustomerSummary[], v: Pick<CustValues, 'name' | 'phone' | 'nationalNo'>, exceptKey?: string): CustomerSummary[] {
  const nat = v.nationalNo ? toLatin(v.nationalNo) : '';
  const phone = v.phone ? toLatin(v.phone) : '';
  const nk = v.name ? nameKey(v.name) : '';
  return full.filter(
    (c) =>
      c.key !== exceptKey &&
      // Digits are compared, and a typed number without any digit matches nobody (not every customer without one).
      ((nat !== '' && nat === toLatin(c.nationalNo)) ||
        (phone !== '' && (phone === toLatin(c.phone) || phone === toLatin(c.phone2))) ||
        (v.name !== '' && nk === nameKey(c.name))),
  );
}

function personLine(c: CustomerSummary): string {
  return digitsEn([c.name, c.phone, maskNat(c.nationalNo)].filter((x) => x).join(' — '));
}

/** The warning line under the form; empty without similar customers. */
export function similarText(list: readonly CustomerSummary[]): string {
  if (!list.length) return '';
  return '⚠ يوجد عميل مشابه:' + list.slice(0, 4).map((c) => '\n• ' + personLine(c) + ' (' + c.sales.length + ' عملية)').join('');
}

/** The values of the form: trimmed, the phones and the national number with Latin digits. */
export function readForm(root: ParentNode): CustValues {
  const out = {} as CustValues;
  for (const f of FORM_FIELDS) {
    const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="cf_${f.key}"]`);
    const v = (el?.value ?? '').trim();
    out[f.key] = f.num ? digitsEn(v) : v;
  }
  return out;
}

/** The first fault of the values, as its notice; "" when they may be saved. */
export function formFault(v: CustValues): string {
  if (!v.name) return 'اكتب اسم العميل';
  const bad = nameErr(v.name, false);
  if (bad) return bad;
  const phoneLen = num(S.settings.phoneLen);
  const idLen = num(S.settings.idLen);
  if (phoneLen > 0 && v.phone && v.phone.length !== phoneLen) return 'رقم الهاتف لازم ' + phoneLen + ' أرقام';
  if (phoneLen > 0 && v.phone2 && v.phone2.length !== phoneLen) return 'الهاتف الإضافي لازم ' + phoneLen + ' أرقام';
  if (idLen > 0 && v.nationalNo && v.nationalNo.length !== idLen) return 'الرقم الوطني لازم ' + idLen + ' رقماً';
  return '';
}

const byName = new Intl.Collator('ar');

/** The add or edit form and the merge panel, as far as they are open. */
export function custFormsHtml(full: readonly CustomerSummary[]): SafeHtml {
  let form: SafeHtml = EMPTY;
  if (S.cForm) {
    const c = formTarget(full);
    const edit = !!S.cForm.key;
    if (!edit || c) {
      const vals = c ? custValuesOf(c) : undefined;
      const warn = similarText(vals ? similarOf(full, vals, c!.key) : []);
      form = html`<div class="card cu-form" data-cu-form>
<h2>${edit ? 'تعديل بيانات العميل' : 'إضافة عميل'}</h2>
<div class="cu-grid">${FORM_FIELDS.map(
        (f) =>
          html`<label class="field"><span class="lbl">${f.label}${f.req ? html` <span class="star">*</span>` : EMPTY}</span><input type="text" name="${'cf_' + f.key}" autocomplete="off" value="${vals?.[f.key] ?? ''}"${
            f.num ? html` dir="ltr" inputmode="numeric"` : EMPTY
          }></label>`,
      )}</div>
<div class="cu-warn" data-similar>${warn}</div>
<p class="small muted">بيانات الأقساط الإلزامية (الكفيل وغيرها) تُطلب عند البيع بالتقسيط. الرصيد لا يُكتب هنا — يُحسب من العقود والمقبوضات.</p>
<div class="cp-btns"><button type="button" class="btn" data-act="form-save"${working ? html` disabled` : EMPTY}>${edit ? 'حفظ التعديل' : 'حفظ العميل'}</button><button type="button" class="btn alt" data-act="form-cancel">إلغاء</button></div>
</div>`;
    }
  }
  let merge: SafeHtml = EMPTY;
  const src = S.cMerge ? full.find((c) => c.key === S.cMerge!.key) : undefined;
  if (src) {
    const targets = full.filter((c) => !c.off && c.key !== src.key).sort((a, b) => byName.compare(a.name, b.name));
    merge = html`<div class="card cu-merge" data-cu-merge>
<h2>دمج عميل مكرر</h2>
<p>${'كل عمليات «' + src.name + '» (' + src.sales.length + ' عملية) تنتقل إلى العميل الذي تختاره، ويتعطّل السجل المكرر. لا تُحذف أي عملية، ويُسجَّل الدمج بسجل التعديلات.'}</p>
<label class="field"><span class="lbl">الدمج إلى العميل</span><select name="cmTarget"><option value="">— اختر العميل الصحيح —</option>${targets.map(
      (c) => html`<option value="${c.key}">${c.name + (c.phone ? ' — ' + c.phone : '') + (c.code ? ' (' + c.code + ')' : '')}</option>`,
    )}</select></label>
<div class="cp-btns"><button type="button" class="btn danger" data-act="merge-go"${working ? html` disabled` : EMPTY}>دمج</button><button type="button" class="btn alt" data-act="merge-cancel">إلغاء</button></div>
</div>`;
  }
  return html`${form}${merge}`;
}

/** Refreshes the warning line as the form is typed in. */
export function liveSimilar(root: ParentNode, full: readonly CustomerSummary[]): void {
  const line = root.querySelector<HTMLElement>('[data-similar]');
  if (!line) return;
  line.textContent = similarText(similarOf(full, readForm(root), formTarget(full)?.key));
}

/** Runs an operation once: a press while another one works does nothing; the button is disabled from `lock` on. */
async function once(run: (lock: () => void) => Promise<void>, btn: HTMLButtonElement | null): Promise<void> {
  if (working || btn?.disabled) return;
  working = true;
  try {
    await run(() => {
      if (btn) btn.disabled = true;
    });
  } finally {
    working = false;
  }
}

/** "حفظ العميل" / "حفظ التعديل". */
export function saveForm(root: HTMLElement, btn: HTMLButtonElement | null, full: readonly CustomerSummary[], redraw: () => void): Promise<void> {
  return once(async (lock) => {
    // A press that reaches a form closed meanwhile (a save already done) does nothing.
    if (!S.cForm) return;
    if (!can('custEdit')) return toast('لا توجد صلاحية تعديل العملاء');
    const v = readForm(root);
    const fault = formFault(v);
    if (fault) return toast(fault);
    const c = formTarget(full);
    const edit = !!S.cForm?.key;
    if (edit && !c) return toast('تغيّر العميل — أعد فتح النموذج');
    const similar = similarOf(full, v, c?.key);
    if (similar.length) {
      const text = 'يوجد عميل مشابه:\n' + similar.slice(0, 4).map((x) => '• ' + personLine(x)).join('\n') + '\n\n' + (edit ? 'حفظ التعديل مع ذلك؟' : 'إنشاء عميل جديد مع ذلك؟');
      if (!(await askConfirm(text, edit ? 'حفظ' : 'إنشاء عميل جديد'))) return;
    }
    if (c) {
      if (custChanges(custValuesOf(c), v).length === 0) {
        S.cForm = null;
        redraw();
        return toast('لا يوجد تغيير');
      }
      const editor = await editorName('بيانات العميل «' + c.name + '»');
      if (!editor) return toast('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
      lock();
      const rec = await custEdit(c, v, editor);
      S.cForm = null;
      if (rec) S.cOpen = 'c' + rec.id;
      await saveSettings('تم حفظ بيانات العميل');
      return;
    }
    lock();
    const rec = custAdd(v);
    S.cForm = null;
    S.cOpen = 'c' + rec.id;
    await saveSettings('تمت إضافة العميل «' + v.name + '»');
  }, btn);
}

/** "دمج" of the merge panel. */
export function runMerge(root: HTMLElement, btn: HTMLButtonElement | null, full: readonly CustomerSummary[]): Promise<void> {
  return once(async (lock) => {
    if (!can('custMerge')) return toast('لا توجد صلاحية دمج العملاء');
    const src = S.cMerge ? full.find((c) => c.key === S.cMerge!.key) : undefined;
    const key = root.querySelector<HTMLSelectElement>('[name="cmTarget"]')?.value ?? '';
    const tgt = key ? full.find((c) => c.key === key && c.key !== src?.key) : undefined;
    if (!src) return;
    if (!tgt) return toast('اختر العميل الصحيح');
    const q =
      'دمج «' + src.name + '» (' + src.sales.length + ' عملية) داخل «' + tgt.name + '» (' + tgt.sales.length + ' عملية)؟\nلا تُحذف أي عملية، ولا يمكن التراجع عن الدمج.';
    if (!(await askConfirm(q, 'دمج'))) return;
    const editor = await editorName('دمج العملاء');
    if (!editor) return;
    lock();
    const res = await custMerge(src, tgt, editor);
    if (!res) return;
    S.cMerge = null;
    S.cOpen = 'c' + res.rec.id;
    await saveSettings('تم الدمج');
  }, btn);
}

/** "تعطيل العميل" / "تفعيل العميل" of the file. */
export function runToggle(c: CustomerSummary): Promise<void> {
  return once(async () => {
    if (!can('custEdit')) return toast('لا توجد صلاحية تعديل العملاء');
    const q = c.off
      ? 'تفعيل العميل «' + c.name + '» من جديد؟'
      : 'تعطيل العميل «' + c.name + '»؟\nلا يُحذف شيء: عملياته وتاريخه تبقى، ويختفي من القائمة العادية.';
    if (!(await askConfirm(q, c.off ? 'تفعيل' : 'تعطيل'))) return;
    const editor = await editorName('العميل «' + c.name + '»');
    if (!editor) return;
    const rec = await custToggle(c, editor);
    S.cOpen = 'c' + rec.id;
    await saveSettings(rec.off ? 'تم تعطيل العميل' : 'تم تفعيل العميل');
  }, null);
}

