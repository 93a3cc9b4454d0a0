// The saved-suppliers panel of the settings page (panel key "spl"): the
// directory's entries with edit and delete, and the form that adds or edits
// one. Every change stores the whole list and draws the settings page again.

import { S } from '../frame/state';
import { digitsEn, nameKey } from '../frame/text';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { listOf } from '../frame/fields';
import { numErrors, setupNums } from '../frame/validate';
import { TOUCHED } from '../frame/dateEntry';
import { askConfirm } from '../frame/dialogs';
import { exclusive } from '../frame/access';
import { toast } from '../frame/notice';
import { clone } from '../frame/ids';
import { nowMs } from '../frame/clock';
import { render } from '../frame/nav';
import { saveSettings } from '../frame/storage';
import { ITEM_KEYS, isImeiSupKey, isNumSupKey, savedNames, savedSuppliers, supReq, supVal, type SavedSupplier } from './suppliers';
import './purchases.css';

/**
 * Shared by the markup, the binding and the lookup after an edit click, which find the panel by
 * this key.
 */
export const SPL_PANEL = 'spl';

/**
 * Groups thousands only for a cash price made of digits alone, so 1500000 reads 1,500,000. An
 * IMEI, or a price with other characters, stays as stored; number fields are also set left to
 * right for the Arabic page.
 */
function shownValue(key: string, isNum: boolean, v: string): SafeHtml {
  if (!isNum) return html`${v}`;
  const t = key === 'cashPrice' && /^[0-9]+$/.test(digitsEn(v)) ? Number(digitsEn(v)).toLocaleString('en-US') : v;
  return html`<span class="ltr" dir="ltr">${t}</span>`;
}

/**
 * The supplier is the row's heading, so his field is left out of the details, as are blank values.
 * The details are joined with html instead of a string join to remain SafeHtml, and the first one
 * gets no separator before it.
 */
function entryRow(e: SavedSupplier): SafeHtml {
  const parts = listOf('supplier')
    .filter((f) => f.key !== 'supplier' && supVal(e, f.key).trim() !== '')
    .map((f) => html`${f.label}: ${shownValue(f.key, isNumSupKey(f), supVal(e, f.key))}`);
  return html`<div class="spl-row"><div><b>${e.supplier}</b>${parts.length ? html`<div class="sub">${parts.reduce<SafeHtml>((a, p, i) => (i ? html`${a} · ${p}` : p), EMPTY)}</div>` : EMPTY}</div>
    <div><button type="button" class="btn alt small" data-spl="edit" data-id="${e.id}">تعديل</button> <button type="button" class="btn small danger" data-spl="del" data-id="${e.id}">حذف</button></div></div>`;
}

/**
 * Looks the id up in the current directory, so an id whose entry is gone gives undefined and the
 * form falls back to adding.
 */
function editing(): SavedSupplier | undefined {
  return S.spEdit ? savedSuppliers().find((e) => e.id === S.spEdit) : undefined;
}

/** The panel's content, drawn from the directory and the entry being edited. */
export function suppliersPanel(): SafeHtml {
  const list = savedSuppliers();
  const ed = editing();
  // Drops an id that no longer matches an entry, so the state agrees with the empty add form drawn
  // below.
  if (!ed) S.spEdit = null;
  const fields = listOf('supplier');
  return html`<section class="card spl-panel" data-panel="${SPL_PANEL}" id="${SPL_PANEL}">
    <h2>${'تفاصيل الموردين (' + list.length + ')'}</h2>
    <p class="sub">اسم المورد يظهر في خانة "اسم المورد" عند البيع والشراء. وإذا كتبت رقم الإيمي في البيع، تتعبّى المادة وسعرها والمورد تلقائياً.</p>
    ${list.length ? list.map(entryRow) : html`<div class="empty">لا يوجد موردون بعد. أضف أول مورد من الأسفل.</div>`}
    <div class="spl-form" data-spl-form>
      <h3>${ed ? 'تعديل المورد: ' + ed.supplier : 'إضافة مورد جديد'}</h3>
      <datalist id="splNames">${savedNames().map((n) => html`<option value="${n}"></option>`)}</datalist>
      ${fields.map((f) => {
        const num = isNumSupKey(f);
        const extra = f.key === 'supplier' ? html` list="splNames"` : num ? html` inputmode="numeric" dir="ltr"${isImeiSupKey(f) ? html` maxlength="17"` : EMPTY}` : EMPTY;
        return html`<label class="field"><span class="lbl">${f.label}</span>${supReq(f) ? html` <span class="req">*</span>` : EMPTY}<input type="text" name="s_${f.key}" data-spk="${f.key}" value="${ed ? supVal(ed, f.key) : ''}"${extra} autocomplete="off"></label>`;
      })}
      <div class="pf-btns">${ed
        ? html`<button type="button" class="btn" data-spl="save">حفظ التعديل</button><button type="button" class="btn alt" data-spl="cancel">إلغاء</button>`
        : html`<button type="button" class="btn" data-spl="save">+ إضافة المورد</button>`}</div>
    </div></section>`;
}

/**
 * Null and undefined count as empty text, and a number equals its text: 5 matches '5'. Older
 * entries without a key therefore still compare equal to an empty field.
 */
const same = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '');

/** Checks and stores the form; every refusal says why and keeps what was typed. */
export async function saveSupplierForm(form: HTMLElement): Promise<void> {
  form.querySelectorAll('input').forEach((el) => el.classList.add(TOUCHED));
  // Only the first fault is reported. This check runs before the one for required fields, so a
  // malformed value is named first.
  const fault = numErrors(form)[0];
  if (fault) {
    (fault.el as HTMLElement).focus?.();
    toast(fault.msg + ' — لا يمكن الحفظ');
    return;
  }
  // Collects only fields that have an input in the form. An edit therefore leaves stored keys
  // without an input as they were, except itemType. Values are trimmed first, so spaces alone do
  // not fill a required field.
  const values: Record<string, string> = {};
  for (const f of listOf('supplier')) {
    const input = form.querySelector<HTMLInputElement>(`[data-spk="${f.key}"]`);
    if (!input) continue;
    values[f.key] = input.value.trim();
    if (supReq(f) && values[f.key] === '') {
      input.focus();
      toast('أكمل الحقول المطلوبة');
      return;
    }
  }
  // supVal has already put the older kind in front of the name shown in the form. Keeping itemType
  // as well would show it twice.
  values.itemType = '';
  // With a stored list, savedSuppliers hands out the entry objects held in the settings. Working
  // on a copy keeps them unchanged until the checks have passed and the new list is assigned.
  const list = clone(savedSuppliers());
  const editId = editing()?.id;
  // The edited entry is left out, so saving it unchanged does not collide with itself. When
  // adding, editId is undefined and the whole directory is compared.
  const others = list.filter((e) => e.id !== editId);
  // An IMEI must be unique across the directory, whichever supplier holds it; an empty one is not
  // compared.
  const imei = digitsEn(values.imei ?? '').trim();
  if (imei && others.some((e) => digitsEn(e.imei ?? '').trim() === imei)) {
    toast('رقم الإيمي هذا مسجّل مسبقاً');
    return;
  }
  // A duplicate needs the same name key and all four item keys equal. The same supplier with
  // another item or price is a valid separate entry.
  if (others.some((e) => nameKey(String(e.supplier ?? '')) === nameKey(values.supplier ?? '') && ITEM_KEYS.every((k) => same(e[k], values[k])))) {
    toast('هذا المورد بنفس التفاصيل موجود مسبقاً');
    return;
  }
  if (editId) {
    const target = list.find((e) => e.id === editId)!;
    // Overwrites the form's keys in place, so the entry keeps its id, its position and any further
    // keys.
    Object.assign(target, values);
  } else {
    list.push({ id: 'sp' + nowMs().toString(36), supplier: values.supplier ?? '', ...values });
  }
  // Also ends the derived state: entries built from invoices are stored together with this change,
  // and later invoices are no longer consulted by savedSuppliers.
  S.settings.suppliers = list;
  S.spEdit = null;
  await saveSettings(editId ? 'تم تعديل المورد' : 'تمت إضافة المورد');
}

/** Binds the panel inside a settings area; nothing when the panel is not there. */
export function bindSuppliersPanel(area: ParentNode): void {
  const panel = area.querySelector<HTMLElement>(`[data-panel="${SPL_PANEL}"]`);
  if (!panel) return;
  const form = panel.querySelector<HTMLElement>('[data-spl-form]')!;
  setupNums(form);
  // One listener on the form serves its number fields and reduces what is typed or pasted to
  // digits: '1,500' becomes '1500'. The field definition decides, so a shop field with a price
  // label is covered too.
  form.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    const f = listOf('supplier').find((x) => x.key === t.dataset.spk);
    if (f && isNumSupKey(f)) {
      const digits = digitsEn(t.value).replace(/[^0-9]/g, '');
      if (digits !== t.value) t.value = digits;
    }
  });
  // A single listener covers the rows and the form buttons; closest also accepts a click on
  // something inside a button.
  panel.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-spl]');
    if (!el) return;
    const act = el.dataset.spl;
    if (act === 'edit') {
      // Must be set before render, because suppliersPanel reads it to fill the form.
      S.spEdit = el.dataset.id ?? null;
      render();
      // Drawing replaces the page's markup, so the input is looked up in the document and not in
      // the panel bound here.
      const first = document.querySelector<HTMLInputElement>(`[data-panel="${SPL_PANEL}"] [data-spl-form] input`);
      first?.scrollIntoView?.({ block: 'center' });
      first?.focus();
    } else if (act === 'cancel') {
      S.spEdit = null;
      render();
    } else if (act === 'del') void removeEntry(el.dataset.id ?? '');
    else if (act === 'save') {
      void exclusive('splSave', null, () => saveSupplierForm(form));
    }
  });
}

/**
 * An unknown id or a declined question changes nothing. Otherwise the remaining entries are
 * stored, even when none are left: an empty stored list keeps the directory from being derived
 * from invoices again.
 */
async function removeEntry(id: string): Promise<void> {
  const list = savedSuppliers();
  const entry = list.find((e) => e.id === id);
  if (!entry) return;
  if (!(await askConfirm('هل تريد حذف المورد "' + entry.supplier + '" من القائمة؟ فواتير الشراء والمبيعات السابقة لا تتأثر.', 'حذف المورد'))) return;
  S.settings.suppliers = clone(list.filter((e) => e.id !== id));
  // Only deleting the entry under edit ends the editing; another entry's edit stays open.
  if (S.spEdit === id) S.spEdit = null;
  await saveSettings('تم حذف المورد');
}
