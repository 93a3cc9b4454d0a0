// The purchase invoice editor (view "pnew"): a new invoice, a draft or an
// approved one. The form is drawn once from the stored invoice; what is typed
// lives in the fields until a save button stores it, and the live figures
// (line totals, paid amount, remainder) follow every keystroke.

import { S } from '../frame/state';
import { MONEY, curOf, curPicker, num } from '../frame/money';
import { fileButton, html, paint, safeUrl, setHtml, type SafeHtml } from '../frame/html';
import { nameKey } from '../frame/text';
import { listOf } from '../frame/fields';
import { setupNums } from '../frame/validate';
import { can } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { today } from '../frame/clock';
import { go } from '../frame/nav';
import { registerView } from '../frame/views';
import { boxById, purBoxOf } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import { isDraft, pNo, payTypeOf } from './records';
import { ITEM_KEYS, savedSuppliers, supReq, suppliers } from './suppliers';
import type { PurchaseInvoice, PurchaseLine } from './types';
import { readLines, savePurchase, type SaveAction } from './formSave';
import { pickPicture } from './picture';
import './purchases.css';

/** What the open editor holds besides its fields. */
export interface EditorState {
  /** The stored invoice being edited; null for a new one. */
  inv: PurchaseInvoice | null;
  /**
   * True for a new invoice as well as a stored draft, so false means a stored invoice that is
   * already approved.
   */
  wasDraft: boolean;
  /**
   * Set when the editor was opened from the report. It removes the editing buttons and disables
   * the fields, and savePurchase refuses on it too.
   */
  ro: boolean;
  /**
   * The picture is held here because a file input cannot be filled from a stored value. Saving
   * copies it to the record, and an empty value removes the stored picture.
   */
  att: string;
  /**
   * The pay type seen by the previous liveUpdate, which lets it tell a switch to credit from a
   * form that was credit from the start.
   */
  lastPay: 'cash' | 'credit';
  /**
   * True while savePurchase runs, including its dialogs and its write, so a second click is
   * dropped.
   */
  busy: boolean;
}

/**
 * One object shared with formSave.ts. vPurchaseForm overwrites its fields at each opening, so only
 * one editor can be live at a time.
 */
export const ed: EditorState = { inv: null, wasDraft: true, ro: false, att: '', lastPay: 'cash', busy: false };

/**
 * Suggestions for the brand field only; other text can be typed and is stored as well.
 */
export const BRANDS = [
  'Apple iPhone', 'Samsung', 'Xiaomi', 'Redmi', 'Oppo', 'Vivo', 'Realme', 'Honor', 'Huawei', 'Infinix', 'Tecno', 'Nokia',
  'شاحن', 'كفر', 'سماعة',
];
/**
 * A stored condition must be spelled exactly as here to be preselected. The first entry is also
 * the default that itemRow gives a row without one.
 */
const CONDS = ['جديد', 'مستعمل', 'إكسسوار'];
/**
 * The leading space matters, because this is placed straight after the closing quote of the value
 * attribute.
 */
const NUMERIC = html` inputmode="numeric" dir="ltr"`;

/**
 * Missing values and anything that is neither text nor number become an empty field instead of the
 * word "undefined". A stored 0 still shows as "0".
 */
function val(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** One line row of the form, filled from a line or empty. */
export function itemRow(line: PurchaseLine = {}): SafeHtml {
  const cond = line.cond || 'جديد';
  // data-k is the key by which liveUpdate and readLines find a field, so it must stay equal to the
  // property name of the line. The star is only a mark; the price is demanded by saveRun on
  // approval.
  const f = (k: keyof PurchaseLine, label: string, extra: SafeHtml | string = '', req = false): SafeHtml =>
    html`<label class="field"><span class="lbl">${label}</span>${req ? html` <span class="req">*</span>` : ''}<input type="text" data-k="${k}" value="${val(line[k])}"${extra}></label>`;
  return html`<div class="pf-row" data-row>
    ${f('brand', 'الماركة / النوع', html` list="pfBrands"`)}
    ${f('model', 'الموديل / اسم المادة')}
    ${f('color', 'اللون')}
    ${f('storage', 'السعة', html` placeholder="مثال: 128GB"`)}
    <label class="field"><span class="lbl">الحالة</span><select data-k="cond">${CONDS.map(
      (c) => html`<option value="${c}"${c === cond ? html` selected` : ''}>${c}</option>`,
    )}</select></label>
    ${f('imei', 'IMEI', NUMERIC)}
    ${f('imei2', 'IMEI 2 (اختياري)', NUMERIC)}
    ${f('qty', 'الكمية', NUMERIC)}
    ${f('cost', 'سعر الشراء للقطعة', NUMERIC, true)}
    ${f('disc', 'الخصم على السطر', NUMERIC)}
    <div class="pf-line-total" data-line-total></div>
    ${ed.ro ? '' : html`<button type="button" class="btn small danger" data-pa="del">حذف السطر</button>`}
  </div>`;
}

/**
 * The fields follow the supplier field list, less ITEM_KEYS, which rememberSupplier stores as
 * blank. saveRun writes each value to the invoice under its data-sk key, and autofill reads it
 * back under the same key.
 */
function supplierFields(inv: PurchaseInvoice): SafeHtml {
  return html`${listOf('supplier')
    .filter((f) => !ITEM_KEYS.includes(f.key))
    .map((f) => {
      const extra = f.key === 'supplier' ? html` list="pfSupNames"` : f.key === 'supplierPhone' ? html` inputmode="tel"` : '';
      return html`<label class="field"><span class="lbl">${f.label}</span>${supReq(f) ? html` <span class="req">*</span>` : ''}<input type="text" name="s_${f.key}" data-sk="${f.key}" value="${val(inv[f.key])}"${extra} autocomplete="off"></label>`;
    })}`;
}

/**
 * An approved invoice gets no draft button, since saving as a draft would set its status back to
 * draft. Without the purApprove right, it offers only the way out.
 */
function buttons(): SafeHtml {
  if (ed.ro) return html`<div class="pf-btns"><button type="button" class="btn alt" data-pa="leave">رجوع</button></div>`;
  const approve = can('purApprove');
  if (ed.wasDraft) {
    return html`<div class="pf-btns">
      <button type="button" class="btn alt" data-save="draft">حفظ مسودة</button>
      ${approve ? html`<button type="button" class="btn" data-save="approve">اعتماد الشراء</button><button type="button" class="btn" data-save="print">اعتماد وطباعة</button>` : ''}
      <button type="button" class="btn alt" data-pa="leave">إلغاء</button></div>
      <p class="pf-note">المسودة لا تؤثر على المخزون ولا الصندوق ولا حساب المورد. «اعتماد الشراء» يسجّل الثلاثة معاً.</p>`;
  }
  return html`<div class="pf-btns">
    ${approve ? html`<button type="button" class="btn" data-save="approve">حفظ التعديلات</button><button type="button" class="btn" data-save="print">حفظ وطباعة</button>` : ''}
    <button type="button" class="btn alt" data-pa="leave">إلغاء</button></div>
    <p class="pf-note">فاتورة معتمدة: أي تعديل يُسجَّل بسجل التعديلات مع اسم من قام به.</p>`;
}

/**
 * Reads nothing but ed, so redrawPicture can rebuild this block alone while the rest of the form
 * keeps what was typed. It must stay a single root element with class pf-att, as the swap takes
 * the first child only.
 */
function picturePart(): SafeHtml {
  return html`<div class="field pf-att"><span class="lbl" id="pfAttLbl">صورة فاتورة المورد (اختياري)</span>
    ${ed.ro ? '' : html`<div>${fileButton(ed.att ? 'تغيير الصورة' : 'اختيار صورة', html`<input type="file" accept="image/*" data-pa="pic" aria-labelledby="pfAttLbl">`)}</div>`}
    ${ed.att ? html`<div class="pf-att-view"><img src="${safeUrl(ed.att)}" alt="صورة فاتورة المورد">${ed.ro ? '' : html`<button type="button" class="btn small danger" data-pa="unpic">إزالة الصورة</button>`}</div>` : ''}</div>`;
}

/** The currency the editor starts in: the invoice's, else the list's filter, else the main one. */
function startCur(inv: PurchaseInvoice | null): string {
  if (inv?.cur) return curOf(inv);
  return S.pf?.cur || S.settings.currency || '';
}

function formHtml(): SafeHtml {
  const inv = ed.inv;
  // A new invoice is drawn from a throwaway record dated today. Its empty id is not stored,
  // because saveRun makes a record with an id of its own.
  const shown: PurchaseInvoice = inv ?? { id: '', date: today(), items: [{}] };
  // Missing or empty items still give one blank row to type in; readLines leaves it out again if
  // it stays blank.
  const lines = Array.isArray(shown.items) && shown.items.length ? shown.items : [{}];
  const fromReport = S.fromSet === 'report';
  const pay = payTypeOf(shown);
  return html`<div class="page pform" data-pform>
    <div class="back-bar"><button type="button" class="btn alt small" data-pa="leave">→ رجوع إلى ${fromReport ? 'تقرير الموردين' : 'فواتير الشراء'}</button></div>
    ${ed.ro ? html`<div><span class="tag done">🔒 للاطلاع فقط — التعديل من صفحة المشتريات</span></div>` : ''}
    <h1 class="page-title">${inv ? 'فاتورة شراء #' + pNo(inv) : 'فاتورة شراء جديدة'}${inv && isDraft(inv) ? html` <span class="tag cash">مسودة</span>` : ''}</h1>
    <datalist id="pfBrands">${BRANDS.map((b) => html`<option value="${b}"></option>`)}</datalist>
    <datalist id="pfSupNames">${suppliers().map((n) => html`<option value="${n}"></option>`)}</datalist>
    <fieldset class="pf-sec" data-sup data-title="المورد وعملة الفاتورة"><legend>المورد وعملة الفاتورة</legend>
      ${curPicker(startCur(inv))}
      ${supplierFields(shown)}
      <label class="field"><span class="lbl">رقم فاتورة المورد</span><input type="text" name="invNo" value="${val(shown.invNo)}"></label>
      <label class="field"><span class="lbl">تاريخ الشراء</span><input type="date" name="date" value="${val(shown.date)}"></label>
    </fieldset>
    <fieldset class="pf-sec"><legend>الأجهزة والإكسسوارات</legend>
      <div data-rows>${lines.map((l) => itemRow(l))}</div>
      ${ed.ro ? '' : html`<button type="button" class="btn small" data-pa="add">+ إضافة مادة</button>`}
    </fieldset>
    <fieldset class="pf-sec"><legend>الدفع</legend>
      <div class="pf-totals" data-totals></div>
      <div class="field"><span class="lbl">طريقة الدفع</span><div class="radios">
        <label class="radio"><input type="radio" name="payType" value="cash"${pay === 'cash' ? html` checked` : ''}> نقدي (كامل المبلغ)</label>
        <label class="radio"><input type="radio" name="payType" value="credit"${pay === 'credit' ? html` checked` : ''}> آجل / جزئي</label></div></div>
      <label class="field"><span class="lbl" data-paid-label>المبلغ المدفوع للمورد (كامل الفاتورة)</span><input type="text" name="paid" inputmode="numeric" dir="ltr" value="${val(shown.paid)}"></label>
      <label class="field" data-due><span class="lbl">تاريخ استحقاق المتبقي</span><input type="date" name="dueDate" value="${val(shown.dueDate)}"></label>
      <label class="field"><span class="lbl">ملاحظات</span><textarea name="notes" rows="2">${val(shown.notes)}</textarea></label>
      ${picturePart()}
    </fieldset>
    ${buttons()}
  </div>`;
}

/** The currency chosen on the form. */
export function formCur(root: ParentNode): string {
  // With no currency checked, the first input of that name decides, then the main currency.
  // liveUpdate and saveRun both ask here, so the figures shown and the record stored agree on the
  // currency.
  const picked = root.querySelector<HTMLInputElement>('input[name="cur"]:checked') ?? root.querySelector<HTMLInputElement>('input[name="cur"]');
  return picked?.value || S.settings.currency || '';
}

/**
 * Anything but a checked credit radio counts as cash, which means paid in full.
 */
export function payChoice(root: ParentNode): 'cash' | 'credit' {
  return root.querySelector<HTMLInputElement>('input[name="payType"]:checked')?.value === 'credit' ? 'credit' : 'cash';
}

/** The figures of the form as typed: line values, the total, pieces, what is paid and what is left. */
function liveUpdate(root: HTMLElement): void {
  const cur = formCur(root);
  let total = 0;
  let pieces = 0;
  root.querySelectorAll<HTMLElement>('[data-row]').forEach((row) => {
    const get = (k: string): HTMLInputElement => row.querySelector<HTMLInputElement>(`[data-k="${k}"]`)!;
    const qty = get('qty');
    const hasImei = get('imei').value.trim() !== '';
    // An IMEI belongs to one device, so the quantity is forced to 1 and locked; readLines applies
    // the same rule. Clearing the IMEI unlocks the field but leaves the 1 in it.
    if (hasImei) qty.value = '1';
    qty.readOnly = hasImei || ed.ro;
    // A blank or zero quantity counts as one piece, as in readLines. Quantity 3 at 250 with a
    // discount of 50 gives 3 * 250 - 50 = 700, and a discount above the price gives 0 rather than
    // a negative line.
    const q = Math.max(1, num(qty.value));
    const v = Math.max(0, q * num(get('cost').value) - num(get('disc').value));
    total += v;
    pieces += q;
    row.querySelector('[data-line-total]')!.textContent = v ? 'المجموع: ' + MONEY(v, cur) : '';
  });
  const payType = payChoice(root);
  const paidIn = root.querySelector<HTMLInputElement>('input[name="paid"]')!;
  // On a switch from cash to credit the field still holds the full total filled in for cash. Left
  // there, it would show nothing as owed, so it is emptied once, and later keystrokes are kept.
  if (payType === 'credit' && ed.lastPay === 'cash') paidIn.value = '';
  ed.lastPay = payType;
  const label = root.querySelector('[data-paid-label]')!;
  if (payType === 'cash') {
    // Cash mirrors the total on every pass and locks the field, so it cannot drift from the lines.
    paidIn.value = total ? String(total) : '';
    paidIn.readOnly = true;
    paidIn.classList.add('dim');
    label.textContent = 'المبلغ المدفوع للمورد (كامل الفاتورة)';
  } else {
    paidIn.readOnly = ed.ro;
    paidIn.classList.remove('dim');
    label.textContent = 'المبلغ المدفوع الآن (اختياري)';
  }
  const paid = num(paidIn.value);
  // Paying 1,200 on a total of 1,000 leaves 0, not -200; saveRun caps the stored amount at the
  // total.
  const rest = Math.max(0, total - paid);
  // Hidden but not cleared, so a typed date comes back if a remainder reappears. saveRun decides
  // again whether to store it.
  (root.querySelector('[data-due]') as HTMLElement).hidden = !(rest > 0);
  const lines = [
    'إجمالي الفاتورة: ' + MONEY(total, cur) + ' · عدد القطع: ' + pieces,
    'المدفوع: ' + MONEY(paid, cur) + ' · المتبقي للمورد: ' + MONEY(rest, cur),
  ];
  if (paid > 0) lines.push(boxLine(cur));
  const panel = root.querySelector('[data-totals]')!;
  // Set through textContent, so a box name is shown as plain text and is not read as markup.
  panel.replaceChildren(
    ...lines.map((t) => {
      const d = document.createElement('div');
      d.textContent = t;
      return d;
    }),
  );
}

/** Where the paid amount goes out from; an approved invoice being edited gets its own payment back on the balance. */
function boxLine(cur: string): string {
  // Only the currency is passed, so the box follows the currency now chosen on the form, not the
  // one stored on the invoice.
  const id = purBoxOf({ id: '', cur });
  const box = id ? boxById(id) : undefined;
  if (!box) return 'لا يوجد صندوق محدَّد لدفع المشتريات بهذه العملة (الإعدادات ← الصناديق) — يُسجَّل المدفوع بدون صندوق.';
  let bal = boxBalance(box.id);
  // The payment is added back only if currency and box both match the stored invoice. With 200
  // left in the box after a stored payment of 1,000, the line shows 1,200.
  if (ed.inv && !ed.wasDraft && curOf(ed.inv) === cur && purBoxOf(ed.inv) === box.id) bal += num(ed.inv.paid);
  return 'يُدفع من: ' + box.name + ' (الرصيد الحالي ' + MONEY(bal, box.cur) + ')';
}

/** Leaves the editor for the page it was opened from. */
export function leave(): void {
  // Cleared so that the editor does not reopen this invoice when a new one is wanted. Typed text
  // that was not saved is dropped without a question.
  S.pEdit = null;
  if (S.fromSet === 'report') {
    // The scroll waits for the report to be shown, because its headings are searched in the page
    // by their text. If that heading is reworded, the scroll silently does nothing.
    void go('report').then(() => {
      const panel = [...document.querySelectorAll<HTMLElement>('h2, h3, h4, .panel-title')].find((h) =>
        (h.textContent ?? '').includes('فواتير الشراء من الموردين'),
      );
      panel?.scrollIntoView?.({ block: 'start' });
    });
    return;
  }
  void go('purchases');
}

/** Fills the empty supplier fields from the saved supplier of that name, else from the latest invoice of it. */
function autofill(root: HTMLElement, name: string): void {
  const t = name.trim();
  if (!t) return;
  const key = nameKey(t);
  // The directory is matched by name key, while the fallback to invoices below needs the exact
  // trimmed name.
  let src: Record<string, unknown> | undefined = savedSuppliers().find((e) => nameKey(String(e.supplier ?? '')) === key);
  if (!src) {
    let best: PurchaseInvoice | undefined;
    // Latest means the highest number, not the latest date: of invoices 3, 7 and 5 it takes 7.
    // Drafts count as well.
    for (const p of S.purchases) if (p && p.supplier === t && (!best || num(p.no) > num(best.no))) best = p;
    src = best;
  }
  if (!src) return;
  let filled = 0;
  root.querySelectorAll<HTMLInputElement>('[data-sk]').forEach((input) => {
    const k = input.dataset.sk!;
    // Fields that already hold text are skipped, so picking a supplier does not overwrite what was
    // typed.
    if (k === 'supplier' || input.value.trim() !== '') return;
    const v = val(src![k]);
    if (v) {
      input.value = v;
      filled++;
    }
  });
  if (filled) toast('تمت تعبئة معلومات المورد من آخر فاتورة');
}

/**
 * Buttons are not in the selector, so the way back still works in a read-only form.
 */
function lockAll(root: HTMLElement): void {
  root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea').forEach((el) => {
    el.disabled = true;
  });
}

/** Draws the editor for `S.pEdit` (none: a new invoice) and binds it. */
export function vPurchaseForm(area: HTMLElement): void {
  // An id that matches no stored invoice is treated like no id and opens a new invoice.
  const inv = S.purchases.find((p) => p && p.id === S.pEdit) ?? null;
  ed.inv = inv;
  ed.wasDraft = !inv || isDraft(inv);
  ed.ro = S.fromSet === 'report';
  ed.att = typeof inv?.att === 'string' ? inv.att : '';
  ed.busy = false;
  draw(area);
}

function draw(area: HTMLElement): void {
  // Must come before liveUpdate. If "cash" were left from an earlier editor, opening a stored
  // credit invoice would empty its paid amount on the first pass.
  ed.lastPay = payTypeOf(ed.inv ?? { id: '' });
  paint(area, formHtml());
  const root = area.querySelector<HTMLElement>('[data-pform]')!;
  setupNums(root.querySelector('[data-sup]')!);
  liveUpdate(root);
  if (ed.ro) {
    lockAll(root);
    // Locked again after the current task and after 300 ms, so a field enabled by code that runs
    // later ends up disabled too.
    queueMicrotask(() => lockAll(root));
    setTimeout(() => lockAll(root), 300);
  }
  // Bound to the freshly drawn root and not to the area, so listeners do not pile up between
  // openings, and rows added later are covered without binding.
  root.addEventListener('input', () => liveUpdate(root));
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    // Done on change rather than on input, because the name is complete only once the field is
    // left or a suggestion is taken.
    if (t.dataset.sk === 'supplier') autofill(root, t.value);
    if (t.dataset.pa === 'pic') void pickPicture(t, (att) => {
      ed.att = att;
      redrawPicture(root);
    });
    liveUpdate(root);
  });
  root.addEventListener('keydown', (e) => {
    // Enter is swallowed in inputs only; the notes textarea keeps it for new lines.
    if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT') e.preventDefault();
  });
  root.addEventListener('click', (e) => {
    // closest also catches a click on something inside a button. The file input matches too but
    // has no branch below, since its work is done on change.
    const el = (e.target as Element).closest<HTMLElement>('[data-pa], [data-save]');
    if (!el) return;
    const save = el.dataset.save as SaveAction | undefined;
    if (save) {
      void savePurchase(root, save);
      return;
    }
    const act = el.dataset.pa;
    // Tested before the read-only guard, so leaving works from the report while the other actions
    // stop there.
    if (act === 'leave') leave();
    else if (ed.ro) return;
    else if (act === 'add') {
      const rows = root.querySelector('[data-rows]')!;
      const holder = document.createElement('div');
      setHtml(holder, itemRow());
      const row = holder.firstElementChild!;
      // The row is appended without redrawing the list, which would lose the text typed in the
      // other rows.
      rows.appendChild(row);
      row.querySelector<HTMLInputElement>('[data-k="brand"]')!.focus();
      liveUpdate(root);
    } else if (act === 'del') void deleteRow(root, el.closest('[data-row]')!);
    else if (act === 'unpic') {
      ed.att = '';
      redrawPicture(root);
    }
  });
}

function redrawPicture(root: HTMLElement): void {
  const spot = root.querySelector('.pf-att')!;
  const holder = document.createElement('div');
  setHtml(holder, picturePart());
  spot.replaceWith(holder.firstElementChild!);
}

async function deleteRow(root: HTMLElement, row: Element): Promise<void> {
  // Checked before asking, so the form keeps at least one row.
  if (root.querySelectorAll('[data-row]').length <= 1) {
    toast('الفاتورة تحتاج مادة واحدة على الأقل');
    return;
  }
  if (!(await askConfirm('حذف هذا السطر من الفاتورة؟', 'حذف'))) return;
  row.remove();
  liveUpdate(root);
}

// Runs on import, so the view exists only once this module has been loaded.
registerView('pnew', vPurchaseForm);
