// The sale form, the view "new": where a cash or instalment sale is entered and
// where a recorded sale is edited. The screen is drawn whole from the state;
// the type switch keeps what was typed in the draft and draws it again.

import { S } from '../frame/state';
import { num, curPicker } from '../frame/money';
import { html, paint, type SafeHtml } from '../frame/html';
import { today } from '../frame/clock';
import { addMonths } from '../frame/dates';
import { clone } from '../frame/ids';
import { askConfirm } from '../frame/dialogs';
import { isStaff } from '../frame/access';
import { liveDupHint, setupNums } from '../frame/validate';
import { go } from '../frame/nav';
import { registerView } from '../frame/views';
import { boxes } from '../boxes/core';
import { MAX_MONTHS } from './schedule';
import { personBlockHtml, phoneFieldHtml, phoneFormFields, type PersonMode } from './formFields';
import { fillForm, formToObj, sellerDefault, sellerNames, type FormRecord } from './formData';
import { boxList, calc, control, copyImei, dateMoved, imeiFill, imeiRule, mirrorTyped, setupMirrors, type DrawnForm } from './formAids';
import { submitSale } from './formSubmit';
import type { Sale } from './types';
import './form.css';

/** Values given to a sale started from a price quote, filled a moment after the form shows. */
export interface LateFill {
  kind?: string;
  price?: string | number;
}

export const LATE_FILL_MS = 150;
/**
 * One-shot handover from `startNew` to the next `vNew`, which takes the value and sets this back
 * to null.
 */
let lateFill: LateFill | null = null;

/** Opens the form on a recorded sale. */
export function startEdit(sale: Sale): void {
  S.editId = sale.id;
  // Any stored type other than 'installment' opens as a cash sale. All of this state is set before
  // `go`, because `vNew` reads the id, the type and the draft from it when it draws.
  S.saleType = sale.type === 'installment' ? 'installment' : 'cash';
  S.draft = clone(sale) as unknown as Record<string, unknown>;
  void go('new');
}

/** Opens the form on a new sale of a type, with an optional prefill and late fill (a price quote). */
export function startNew(type: 'cash' | 'installment', draft: FormRecord | null = null, late: LateFill | null = null): void {
  S.saleType = type;
  S.editId = null;
  S.draft = draft;
  lateFill = late;
  void go('new');
}

/**
 * Null both when no edit is under way and when the id is not in the sales list. The form is then
 * drawn with the headings and defaults of a new sale.
 */
function edited(): Sale | null {
  return S.editId ? (S.sales.find((s) => s && s.id === S.editId) ?? null) : null;
}

/**
 * With `gReq` at 1 the first guarantor is required and the second optional; at 2 both are
 * required; at 0 both are optional.
 */
function guarantorMode(which: 1 | 2): PersonMode {
  return num(S.settings.gReq) >= which ? 'required' : 'optional';
}

/**
 * `title` goes into `data-title` and `shown` into the heading, so an optional guarantor can carry
 * a longer heading while its `data-title` stays the same.
 */
function section(title: string, body: SafeHtml, attrs: SafeHtml = html``, shown = title): SafeHtml {
  return html`<section class="card sf-sec" data-title="${title}"${attrs}><h2 class="sf-h">${shown}</h2>${body}</section>`;
}

function guarantors(): SafeHtml {
  const m1 = guarantorMode(1);
  const m2 = guarantorMode(2);
  const opt = (m: PersonMode): SafeHtml => (m === 'optional' ? html` data-opt` : html``);
  const g1 = section('الكفيل الأول', personBlockHtml('g1', m1, true), opt(m1), m1 === 'optional' ? 'الكفيل الأول (اختياري)' : 'الكفيل الأول');
  // A required second guarantor gets neither the `data-g2` mark nor the add and remove buttons.
  // `showSecond` then finds no block and returns, so the section cannot be hidden.
  if (m2 === 'required') return html`${g1}${section('الكفيل الثاني', personBlockHtml('g2', m2, true))}`;
  const g2Body = html`${personBlockHtml('g2', m2, true)}<button type="button" class="btn alt small" data-act="g2-remove">إزالة الكفيل الثاني</button>`;
  return html`${g1}<button type="button" class="btn alt small sf-add" data-act="g2-add">+ إضافة كفيل ثاني</button>${section(
    'الكفيل الثاني',
    g2Body,
    html` data-opt data-g2`,
    'الكفيل الثاني (اختياري)',
  )}`;
}

/**
 * The values written here are defaults that `fillForm` later replaces with non-empty draft values.
 * A recorded sale gets an empty seller default, so one without a seller is not shown under the
 * current user's name. The box select is drawn empty and gets its options from `boxList`.
 */
function terms(stored: Sale | null, inst: boolean): SafeHtml {
  const draftCur = typeof S.draft?.cur === 'string' ? S.draft.cur : '';
  // The lock applies to staff on a new sale, and only when the setting is exactly true. It makes
  // the field readonly rather than disabled, because `formToObj` leaves out disabled controls and
  // the seller would be lost.
  const lockSeller = isStaff() && S.settings.sellerLock === true && !stored;
  const sellers = sellerNames();
  const label = (text: string, control: SafeHtml, mark = false): SafeHtml =>
    html`<label class="field"><span class="lbl">${text}</span>${mark ? html` <span class="star">*</span>` : ''}${control}</label>`;
  return html`${curPicker(draftCur || S.settings.currency)}<div class="sf-grid">
${label('تاريخ البيع', html`<input type="date" name="date" value="${today()}" required>`)}
${label(
  'اسم البائع',
  html`<input type="text" name="seller" autocomplete="off" list="sf-sellers" value="${stored ? '' : sellerDefault()}"${lockSeller ? html` readonly` : ''}><datalist id="sf-sellers">${sellers.map(
    (n) => html`<option value="${n}"></option>`,
  )}</datalist>`,
)}
${inst ? label('تاريخ أول قسط', html`<input type="date" name="firstDue" value="${addMonths(today(), 1)}" required>`, true) : ''}
${label(
  inst ? 'السعر الكلي بالتقسيط' : 'سعر البيع',
  html`<input type="text" inputmode="numeric" dir="ltr" class="num-field" name="price" autocomplete="off" required>`,
  true,
)}
${inst ? label('المقدمة (الدفعة الأولى)', html`<input type="text" inputmode="numeric" dir="ltr" class="num-field" name="down" autocomplete="off">`) : ''}
${inst
  ? label(
      'عدد الأشهر',
      html`<input type="text" inputmode="numeric" dir="ltr" class="num-field" name="months" value="10" autocomplete="off" maxlength="2" data-min="1" data-max="${MAX_MONTHS}" required>`,
      true,
    )
  : ''}
${boxes().length > 0 ? label(inst ? 'صندوق المقدمة' : 'الصندوق', html`<select name="box"></select>`) : ''}
</div>${inst ? html`<div class="sf-calc" aria-live="polite"></div>` : ''}
<label class="field sf-notes"><span class="lbl">ملاحظات</span><textarea name="notes" rows="2"></textarea></label>`;
}

/**
 * The back button and the type buttons sit outside the form element, which is why `bindNew` looks
 * them up in the area and not in the form.
 */
function page(stored: Sale | null): SafeHtml {
  const inst = S.saleType === 'installment';
  const withPays = !!stored && Array.isArray(stored.payments) && stored.payments.length > 0;
  const type = (t: 'cash' | 'installment', text: string): SafeHtml =>
    html`<button type="button" class="btn${S.saleType === t ? '' : ' alt'}" data-type="${t}" aria-pressed="${S.saleType === t ? 'true' : 'false'}">${text}</button>`;
  return html`<div class="page sale-form">
<button type="button" class="btn alt small sf-back" data-act="back">→ ${stored ? 'رجوع إلى الفاتورة' : 'رجوع إلى المبيعات'}</button>
<h1 class="page-title">${stored ? 'تعديل الفاتورة #' + String(stored.no ?? '') : 'تسجيل عملية بيع'}</h1>
${withPays ? html`<div class="sf-note">هذه الفاتورة عليها دفعات مسجّلة؛ ستبقى الدفعات كما هي بعد التعديل.</div>` : ''}
<div class="sf-type" role="group" aria-label="نوع البيع"><span class="lbl">نوع البيع</span>${type('cash', 'بيع نقدي')}${type('installment', 'بيع بالتقسيط')}</div>
<form class="sf-form" novalidate>
${section('تفاصيل المادة', html`<div class="sf-grid">${phoneFormFields().map(phoneFieldHtml)}</div>`)}
${section('هوية المشتري', personBlockHtml('buyer', inst ? 'required' : 'free', inst))}
${inst ? guarantors() : html`<div class="sf-note">هوية الكفيل الأول والثاني تظهر هنا عند اختيار <b>بيع بالتقسيط</b> من الأعلى.</div>`}
${section(inst ? 'تفاصيل التقسيط' : 'تفاصيل الدفع', terms(stored, inst))}
<div class="sf-btns"><button type="submit" class="btn">${stored ? 'حفظ التعديلات' : 'حفظ عملية البيع'}</button><button type="button" class="btn alt" data-act="cancel">إلغاء</button></div>
</form></div>`;
}

/** The view "new": draws the form, fills the draft and binds it. */
export function vNew(area: HTMLElement): void {
  const stored = edited();
  paint(area, page(stored));
  const form = area.querySelector<HTMLFormElement>('form.sf-form')!;
  const draft = S.draft;
  // A draft that already carries a first due date, from a recorded sale or from a type switch,
  // counts as chosen by hand, so moving the sale date leaves it alone.
  const d: DrawnForm = {
    form,
    stored,
    type: S.saleType === 'installment' ? 'installment' : 'cash',
    auto: { supplier: '', cost: 0 },
    typed: false,
    filling: false,
    dueByHand: !!draft && typeof draft.firstDue === 'string' && draft.firstDue !== '',
    mirrors: new Map(),
    busy: false,
  };
  // This has to run before the helpers below, since they read the filled currency, price, item
  // kind and IMEI. Setting values from code fires no events, so each helper is called here
  // explicitly.
  fillForm(form, draft);
  // The select has no options while `fillForm` runs, so the draft's box cannot be selected there
  // and is passed in here. The first build prefers it over the stored box and the automatic one.
  boxList(d, typeof draft?.box === 'string' ? draft.box : '');
  // With price 1000, down payment 100 and 10 months, the line shows 900 remaining and 90 a month;
  // the monthly amount is rounded down.
  calc(d);
  imeiRule(d);
  // Whether a mirror field follows IMEI 1 is decided by comparing their current values, so both
  // must be filled by now.
  setupMirrors(d);
  // An optional second guarantor starts open only when the draft put text into one of its inputs;
  // otherwise just the add button shows.
  showSecond(d, hasText(form.querySelector('[data-g2]')));
  setupNums(form, (input) => liveDupHint(input, stored?.id ?? null));
  bindNew(area, d);
  if (lateFill) {
    const late = lateFill;
    // Cleared before the timer is set, so a redraw by `switchType` does not schedule the same fill
    // again.
    lateFill = null;
    setTimeout(() => fillLate(d, late), LATE_FILL_MS);
  }
}

function hasText(root: Element | null): boolean {
  if (!root) return false;
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[name]')).some((el) => el.value.trim() !== '');
}

/** Shows or hides the optional second guarantor and its add button. */
function showSecond(d: DrawnForm, show: boolean): void {
  const block = d.form.querySelector<HTMLElement>('[data-g2]');
  const add = d.form.querySelector<HTMLElement>('[data-act="g2-add"]');
  // Both elements exist only on an instalment form with an optional second guarantor; in the other
  // layouts there is nothing to toggle.
  if (!block || !add) return;
  block.hidden = !show;
  add.hidden = show;
}

function fillLate(d: DrawnForm, late: LateFill): void {
  // The form may have been left or redrawn during the delay; the late values are then dropped.
  if (!d.form.isConnected) return;
  const put = (name: string, v: unknown): void => {
    const el = control(d.form, name);
    const text = v === undefined || v === null ? '' : String(v);
    // Only an empty field is filled, so what the draft or the user already entered wins. A price
    // of 0 becomes the text "0" and is still written.
    if (!el || el.value !== '' || text === '') return;
    el.value = text;
    // `dispatchEvent` runs the listeners before it returns, so the flag covers both events: they
    // refresh the IMEI rule and the calculator, but do not mark the form as typed or start the
    // IMEI autofill.
    d.filling = true;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    d.filling = false;
  };
  put('phone.kind', late.kind);
  put('price', late.price);
}

/** Keeps every current value in the draft (over what it held) and draws the other type in place. */
function switchType(area: HTMLElement, d: DrawnForm, type: 'cash' | 'installment'): void {
  if (type === d.type) return;
  const now = formToObj(d.form);
  // Starting from the old draft keeps fields the current type does not draw. If 12 months were
  // entered before switching to cash, the cash form has no months field, yet the 12 stays in the
  // draft and returns on switching back.
  const merged: FormRecord = { ...(S.draft ?? {}) };
  for (const [k, v] of Object.entries(now)) {
    const was = merged[k];
    // Blocks such as the buyer are merged one level deep: a draft block {a: 1, b: 2} and a form
    // block {b: 3} give {a: 1, b: 3}. Plain values are replaced, including by an empty string.
    merged[k] = v && typeof v === 'object' && was && typeof was === 'object' ? { ...(was as FormRecord), ...(v as FormRecord) } : v;
  }
  S.draft = merged;
  S.saleType = type;
  // Draws directly instead of through `go`, with a fresh `DrawnForm`. The listeners of `bindNew`
  // sit on elements inside the area, not on the area itself, so redrawing does not stack them.
  vNew(area);
}

async function leave(d: DrawnForm, ask: boolean): Promise<void> {
  // Asks only when something was typed; declining leaves the form and its state untouched. The
  // cancel button passes `ask` as false and leaves at once.
  if (ask && d.typed && !(await askConfirm('الخروج من الفاتورة بدون حفظ؟ ما كتبته لن يُحفظ.', 'خروج بدون حفظ'))) return;
  if (d.stored) {
    S.editId = null;
    S.draft = null;
    // Names the sale being left, so that the detail view opens on it; it must be set before `go`.
    S.openId = d.stored.id;
    await go('detail');
  } else {
    await go('sales');
  }
}

function bindNew(area: HTMLElement, d: DrawnForm): void {
  const form = d.form;
  area.querySelector('.sf-type')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-type]');
    if (b) switchType(area, d, b.dataset.type === 'installment' ? 'installment' : 'cash');
  });
  area.querySelector('[data-act="back"]')?.addEventListener('click', () => void leave(d, true));
  form.addEventListener('click', (e) => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'cancel') void leave(d, false);
    else if (act === 'g2-add') {
      // The block is shown first because a field inside a hidden block cannot take focus.
      showSecond(d, true);
      const first = form.querySelector<HTMLInputElement>('[data-g2] input[name]');
      first?.focus();
      try {
        first?.scrollIntoView({ block: 'center' });
      } catch {
        /* no layout to scroll in */
      }
    } else if (act === 'g2-remove') {
      // Hiding alone would not be enough: `formToObj` also reads hidden fields, so their text
      // would still be part of the sale. The bubbling input event lets the form's listener update
      // its state for each emptied field.
      form.querySelectorAll<HTMLInputElement>('[data-g2] input[name]').forEach((el) => {
        el.value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      showSecond(d, false);
    }
  });
  form.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (!d.filling) d.typed = true;
    // Typing in IMEI 1 updates the mirrors that still follow it. Typing in a mirror detaches it,
    // and emptying it attaches it again, ready for the next change of IMEI 1.
    if (el.name === 'phone.imei1') copyImei(d);
    else mirrorTyped(d, el);
    if (el.name === 'phone.kind') imeiRule(d);
    // Cheap to call on every event, as it returns early unless the chosen currency changed. The
    // empty argument is fine because the draft's box matters only for the first build.
    boxList(d, '');
    calc(d);
  });
  form.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    // A sale date moved to 20 March sets the first due date to 20 April. That assignment fires no
    // change event, so the due date goes on following until the user changes it.
    if (el.name === 'date') dateMoved(d);
    if (el.name === 'firstDue') d.dueByHand = true;
    if (el.name === 'phone.kind') imeiRule(d);
    // Runs on change rather than on input, so the lookup waits for the finished number instead of
    // running at each keystroke.
    if (el.name === 'phone.imei1' && !d.filling) imeiFill(d);
    if (el.name && el.name.endsWith('.name')) liveDupHint(el, d.stored?.id ?? null);
    boxList(d, '');
    // Comes last so that the line reflects values the handlers above wrote without firing events.
    calc(d);
  });
  form.addEventListener('submit', (e) => {
    // Stops the browser's own submission, which would load a new page. The form is `novalidate`,
    // so the browser does not enforce the `required` marks before this runs.
    e.preventDefault();
    void submitSale(d);
  });
}

// Registration happens when the module is loaded, so it must be imported before `go('new')` can
// reach the view.
registerView('new', vNew);
