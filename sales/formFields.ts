// The field lists of the sale form and the controls that show them. The shop
// configures its item, buyer and guarantor fields; this module turns those
// lists into the form's item list and into markup, one control per field.

import type { FieldDef } from '../frame/state';
import { listOf } from '../frame/fields';
import { html, type SafeHtml } from '../frame/html';
import { COND_REQ, THREE_MARK } from '../frame/validate';
import { savedNames } from '../purchases/suppliers';

/** Texts that mark an item as an accessory, for which an IMEI is optional. */
const ACC_WORDS = [
  'شاحن', 'كفر', 'غطاء', 'سماع', 'ساعة', 'إكسسوار', 'اكسسوار', 'كابل', 'كبل', 'ميموري', 'ذاكرة', 'بطارية',
  'لاصق', 'حماية', 'شاشة حماية', 'حامل', 'باور', 'سبيكر',
  'charger', 'case', 'cable', 'earphone', 'headphone', 'airpods', 'watch', 'accessor', 'memory', 'battery', 'cover',
];
const POWER_BANK = /power ?bank/;

/** Whether an item kind names an accessory; every other text, the empty one included, is a device. */
export function isAccessory(kind: unknown): boolean {
  const t = String(kind ?? '').toLowerCase();
  if (t.trim() === '') return false;
  return POWER_BANK.test(t) || ACC_WORDS.some((w) => t.includes(w));
}

export const BRANDS: readonly string[] = [
  'Apple iPhone', 'Samsung', 'Xiaomi', 'Redmi', 'Oppo', 'Vivo', 'Realme', 'Honor', 'Huawei', 'Infinix', 'Tecno', 'Nokia',
];

export const PH_HINT: Readonly<Record<string, string>> = {
  ram: 'مثال: 8GB',
  warranty: 'مثال: سنة',
  accessories: 'شاحن، كفر، سماعة…',
};

const SUPPLIER_FIELD: FieldDef = { key: 'supplier', label: 'اسم المورد', req: false, type: 'supplier' };

function isSupplier(f: FieldDef): boolean {
  return f.key === 'supplier' || f.type === 'supplier';
}

function moveTo(list: FieldDef[], from: number, to: number): void {
  const [f] = list.splice(from, 1);
  list.splice(from < to ? to - 1 : to, 0, f!);
}

/** The item fields of the form: the configured list without the cost, IMEI 1 after the kind, a supplier field before the cash price. */
export function phoneFormFields(): FieldDef[] {
  const list = listOf('phone').filter((f) => f.key !== 'cost');
  const kind = list.findIndex((f) => f.key === 'kind');
  const imei = list.findIndex((f) => f.key === 'imei1');
  if (kind >= 0 && imei >= 0) moveTo(list, imei, list.findIndex((f) => f.key === 'kind') + 1);
  if (!list.some(isSupplier)) list.push({ ...SUPPLIER_FIELD });
  if (list.some((f) => f.key === 'cashPrice')) {
    const sup = list.findIndex(isSupplier);
    moveTo(list, sup, list.findIndex((f) => f.key === 'cashPrice'));
  }
  return list;
}

/** Item fields that record what the shop paid for the item, from whom or when. */
export const PURCHASE_KEYS: ReadonlySet<string> = new Set(['cashPrice', 'supplier', 'buyDate', 'cost']);

/** Whether an item field carries the shop's purchase data: its cost, its supplier or its purchase date. */
export function isPurchaseField(f: FieldDef): boolean {
  return PURCHASE_KEYS.has(f.key) || isSupplier(f);
}

/**
 * The [key, label] pairs of the item fields, as the detail page and the
 * documents show a sale. Without `purchase` the fields holding the shop's
 * purchase data are left out: what a customer's paper and a user without the
 * cost right see.
 */
export function PHONE(purchase = true): Array<[string, string]> {
  return phoneFormFields()
    .filter((f) => purchase || !isPurchaseField(f))
    .map((f) => [f.key, f.label]);
}

/** The [key, label] pairs of the buyer fields, or of the guarantor fields. */
export function PERSON(guarantor = false): Array<[string, string]> {
  return listOf(guarantor ? 'guarantor' : 'person').map((f) => [f.key, f.label]);
}

let listSeq = 0;

/** A suggestion list and the attribute that ties an input to it. */
function suggestions(values: readonly string[]): { list: SafeHtml; attr: SafeHtml } {
  const id = 'sf-dl' + ++listSeq;
  return {
    list: html`<datalist id="${id}">${values.map((v) => html`<option value="${v}"></option>`)}</datalist>`,
    attr: html` list="${id}"`,
  };
}

function star(required: boolean): SafeHtml {
  return required ? html` <span class="star">*</span>` : html``;
}

function fieldLabel(label: string, extra: SafeHtml, control: SafeHtml, cls = ''): SafeHtml {
  return html`<label class="field${cls}"><span class="lbl">${label}</span>${extra}${control}</label>`;
}

/** The control of one item field. */
export function phoneFieldHtml(field: FieldDef): SafeHtml {
  const name = 'phone.' + field.key;
  const type = field.key === 'kind' && field.type === 'select' ? 'text' : field.type || 'text';
  const isImei1 = field.key === 'imei1';
  // IMEI 1 always carries its star; the kind of the item decides whether it shows.
  const mark = isImei1 ? html` <span class="star imei-star">*</span>` : star(!!field.req);
  const req = !isImei1 && field.req ? html` required` : html``;
  const hint = PH_HINT[field.key] ? html` placeholder="${PH_HINT[field.key]}"` : html``;
  const opts = field.options ?? [];
  let control: SafeHtml;
  if (isSupplier(field)) {
    const s = suggestions(savedNames());
    control = html`<input type="text" name="${name}" autocomplete="off" placeholder="اكتب أو اختر المورد"${s.attr}${req}>${s.list}`;
  } else if (type === 'date') {
    control = html`<input type="date" name="${name}"${req}>`;
  } else if (type !== 'select' && type !== 'num' && opts.length > 0) {
    const s = suggestions(opts);
    const ph = field.key === 'kind' ? 'مثال: Samsung A55' : 'اكتب أو اختر';
    control = html`<input type="text" name="${name}" autocomplete="off" placeholder="${ph}"${s.attr}${req}>${s.list}`;
  } else if (type === 'select') {
    control = html`<select name="${name}"${req}>${field.noBlank ? '' : html`<option value="">—</option>`}${opts.map(
      (o) => html`<option value="${o}">${o}</option>`,
    )}</select>`;
  } else if (type === 'num') {
    const max = field.key.startsWith('imei') ? html` maxlength="17"` : html``;
    control = html`<input type="text" inputmode="numeric" dir="ltr" class="num-field" name="${name}" autocomplete="off"${max}${hint}${req}>`;
  } else if (field.key === 'brand') {
    const s = suggestions(BRANDS);
    control = html`<input type="text" name="${name}" autocomplete="off"${s.attr}${hint}${req}>${s.list}`;
  } else {
    control = html`<input type="text" name="${name}" autocomplete="off"${hint}${req}>`;
  }
  const note = isImei1 ? html`<small class="imei-note"></small>` : html``;
  return fieldLabel(field.label, mark, html`${control}${note}`);
}

/** How a person block is asked for: required, optional (free until something is typed) or free (a cash buyer). */
export type PersonMode = 'required' | 'optional' | 'free';

/** The text field of one person field of the buyer ("buyer") or a guarantor ("g1", "g2") block. */
export function personFieldHtml(prefix: 'buyer' | 'g1' | 'g2', field: FieldDef, mode: PersonMode, three: boolean): SafeHtml {
  const name = prefix + '.' + field.key;
  const kind =
    field.key === 'phone' || field.key === 'phone2'
      ? html` type="text" inputmode="tel"`
      : field.key === 'nationalNo'
        ? html` type="text" inputmode="numeric"`
        : html` type="text"`;
  const threeMark = field.key === 'name' && three ? html` ${THREE_MARK}` : html``;
  let marks = html``;
  let attrs = html``;
  if (field.req && mode === 'required') {
    marks = star(true);
    attrs = html` required`;
  } else if (field.req && mode === 'optional') {
    marks = html` <span class="req-mark" hidden>*</span>`;
    attrs = html` ${COND_REQ}`;
  }
  return fieldLabel(field.label, marks, html`<input${kind} name="${name}" autocomplete="off"${threeMark}${attrs}>`);
}

/** The fields of one person block. */
export function personBlockHtml(prefix: 'buyer' | 'g1' | 'g2', mode: PersonMode, three: boolean): SafeHtml {
  const group = prefix === 'buyer' ? 'person' : 'guarantor';
  return html`<div class="sf-grid">${listOf(group).map((f) => personFieldHtml(prefix, f, mode, three))}</div>`;
}
