// The shop form of the settings page (panel key `sf`): the shop's details, its
// currencies, number lengths and the reminder settings. Every value is stored
// as trimmed text.

import { S } from './state';
import { html, type SafeHtml } from './html';
import { toast } from './notice';
import { saveSettingsReplaced } from './storage';
import { isFieldKey, listOf, shopVal } from './fields';
import { logEdit } from './editLog';
import { whoNow } from './access';
import { buyerAfter, guarAfter, guarTpl, preTpl } from '../sales/remindRules';
import { gridSec } from './settingsSections';
import { logoBlock } from './settingsLogo';
import { logChanges, type LogSnapshot } from './settingsLog';

export const SF_KEY = 'sf';
export const OTHER_CUR = '__other';

const LISTED_CURS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['$', 'دولار أمريكي ($)'],
  ['ل.س', 'ليرة سورية (ل.س)'],
];

/** The four extra shop fields, each left out when a shop information field already covers it. */
const EXTRA: ReadonlyArray<{ key: string; label: string; ph: string; words: readonly string[]; ltr?: boolean }> = [
  { key: 'legalName', label: 'الاسم القانوني', ph: 'أدخل الاسم القانوني', words: ['قانوني'] },
  { key: 'shopEmail', label: 'البريد الإلكتروني', ph: 'أدخل البريد الإلكتروني', words: ['بريد', 'ايميل', 'إيميل'], ltr: true },
  { key: 'shopCr', label: 'رقم السجل التجاري', ph: 'أدخل رقم السجل', words: ['سجل'] },
  { key: 'shopTax', label: 'الرقم الضريبي', ph: 'إن وجد', words: ['ضريب'] },
];

/** The settings a save of the form writes as text, besides `currency` and the shop information fields. */
const TEXT_KEYS: readonly string[] = [
  'shopName',
  'currency2',
  ...EXTRA.map((e) => e.key),
  'countryCode',
  'idLen',
  'phoneLen',
  'remindDays',
  'lateEvery',
  'lateBuyerAfter',
  'lateGuarAfter',
  'reminderPreTpl',
  'reminderTpl',
  'guarTpl',
];

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function stored(key: string): unknown {
  return Object.prototype.hasOwnProperty.call(S.settings, key) ? S.settings[key] : undefined;
}

/** The extra fields the form carries: those no shop information field's label covers. */
export function extraFields(): typeof EXTRA {
  const labels = listOf('shop').map((f) => f.label);
  return EXTRA.filter((e) => !labels.some((l) => e.words.some((w) => l.includes(w))));
}

function fld(name: string, label: string, value: string, attrs: SafeHtml | string = ''): SafeHtml {
  return html`<label class="fld" data-sec="${gridSec(name)}">${label}<input type="text" name="${name}" value="${value}" ${attrs}></label>`;
}

/** A number field; those of the main grid carry their section, the reminder fields stand in the notify part. */
function numFld(name: string, label: string, value: string, extra: SafeHtml | string = '', inGrid = true): SafeHtml {
  return html`<label class="fld" ${inGrid ? html`data-sec="${gridSec(name)}"` : ''}>${label}<input type="text" inputmode="numeric" name="${name}" value="${value}" ${extra}></label>`;
}

function option(value: string, label: string, chosen: string): SafeHtml {
  return html`<option value="${value}" ${value === chosen ? 'selected' : ''}>${label}</option>`;
}

function mainCurrency(): SafeHtml {
  const cur = text(S.settings.currency);
  const listed = LISTED_CURS.some(([v]) => v === cur);
  const chosen = listed ? cur : OTHER_CUR;
  return html`<label class="fld" data-sec="cur">العملة الأساسية<select name="currency">${LISTED_CURS.map(([v, l]) => option(v, l, chosen))}${
    listed ? '' : option(OTHER_CUR, 'عملة أخرى…', chosen)
  }</select></label>
<label class="fld" data-sec="cur" data-other ${listed ? 'hidden' : ''}>اكتب رمز العملة<input type="text" name="currencyOther" value="${cur}"></label>`;
}

function secondCurrency(): SafeHtml {
  const cur = text(S.settings.currency2);
  const known = cur === '' || LISTED_CURS.some(([v]) => v === cur);
  return html`<label class="fld" data-sec="cur">العملة الثانية للبيع<select name="currency2">${option('', 'بدون (عملة وحدة)', cur)}${LISTED_CURS.map(([v, l]) =>
    option(v, l, cur),
  )}${known ? '' : option(cur, cur, cur)}</select></label>`;
}

function orDefault(key: string, def: string, blankToo: boolean): string {
  const v = stored(key);
  if (v === undefined || v === null) return def;
  const t = text(v);
  return blankToo && t.trim() === '' ? def : t;
}

function area(name: string, label: string, value: string): SafeHtml {
  return html`<label class="fld wide">${label}<textarea name="${name}" rows="4">${value}</textarea></label>`;
}

/** The shop form's markup. */
export function shopForm(): SafeHtml {
  const shopFields = listOf('shop');
  return html`<form class="card set-form" data-panel="${SF_KEY}" id="${SF_KEY}" novalidate>
<h2 data-never>معلومات المحل والعملة</h2>
<p class="note" data-never>حقول معلومات المحل (الهاتف، العنوان…) تُضاف وتُعدّل من «حقول معلومات المحل» في محرر الحقول.</p>
${logoBlock()}
<div class="set-grid" data-grid>
${fld('shopName', 'اسم المحل', text(S.settings.shopName))}
${mainCurrency()}
${secondCurrency()}
${shopFields.map((f) => fld('sv_' + f.key, f.label, shopVal(f.key)))}
${extraFields().map((e) => fld(e.key, e.label, text(stored(e.key)), html`placeholder="${e.ph}" ${e.ltr ? html`dir="ltr"` : ''}`))}
${numFld('countryCode', 'رمز الدولة للواتساب', text(S.settings.countryCode))}
${numFld('idLen', 'عدد أرقام الرقم الوطني', orDefault('idLen', '12', true))}
${numFld('phoneLen', 'عدد أرقام الهاتف', orDefault('phoneLen', '11', true))}
</div>
<h2 data-never>التذكيرات والرسائل</h2>
<div class="set-notify" data-sec="notify">
<div class="set-grid">
${numFld('remindDays', 'التذكير قبل الاستحقاق بـ (أيام)', orDefault('remindDays', '2', false), '', false)}
${numFld('lateEvery', 'تكرار تذكير المتأخرين كل (أيام)', orDefault('lateEvery', '1', false), '', false)}
${numFld('lateBuyerAfter', 'واتساب المشتري: بعد كم قسط متأخر', String(buyerAfter()), html`maxlength="2"`, false)}
${numFld('lateGuarAfter', 'واتساب الكفيل: بعد كم قسط متأخر', String(guarAfter()), html`maxlength="2"`, false)}
</div>
<p class="note">مثال: المشتري 1 والكفيل 2 = زر واتساب المشتري يظهر من أول قسط متأخر، وأزرار الكفلاء من ثاني قسط. اكتب 0 لإيقاف الإرسال لأحدهما.</p>
${area('reminderPreTpl', 'نص رسالة التذكير قبل الاستحقاق', preTpl())}
${area('reminderTpl', 'نص رسالة التذكير للأقساط المتأخرة', text(S.settings.reminderTpl))}
${area('guarTpl', 'نص رسالة الكفيل (تُرسل للكفيل حسب عدد الأقساط المحدد أعلاه)', guarTpl())}
<p class="note">تقدر تستخدم بهذه الرسالة: {اسم_الكفيل} {الاسم} {عدد_المتأخر} {المبلغ_المتأخر} {التاريخ} {المتبقي} {المادة} {المحل}</p>
<p class="note">الكلمات التي تُستبدل تلقائياً: {الاسم} {رقم_القسط} {المبلغ} {التاريخ} {الأيام} {المتبقي} {المبلغ_المتأخر} {المحل} {الموبايل} {عدد_المتأخر}</p>
</div>
<button type="submit" class="btn" data-never>حفظ الإعدادات</button>
</form>`;
}

/** Every named field of the form with its value, the fields of sections not shown included. */
export function formValues(form: HTMLFormElement): Map<string, string> {
  const out = new Map<string, string>();
  form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input[name], select[name], textarea[name]').forEach((el) => {
    out.set(el.name, el.value);
  });
  return out;
}

/**
 * Takes the form's values into the settings. False, with the notice, when the
 * main currency is "other" and its symbol is empty: then nothing changes.
 */
export function takeShopForm(values: ReadonlyMap<string, string>): boolean {
  let currency = (values.get('currency') ?? '').trim();
  if (currency === OTHER_CUR) {
    currency = (values.get('currencyOther') ?? '').trim();
    if (currency === '') {
      toast('اكتب رمز العملة');
      return false;
    }
  }
  const st = S.settings as Record<string, unknown>;
  // Values of fields removed from the field list stay in the map.
  const vals: Record<string, string> = {};
  const old = S.settings.shopVals;
  if (old && typeof old === 'object' && !Array.isArray(old)) {
    for (const k of Object.keys(old)) if (!BAD_KEYS.has(k)) vals[k] = text(old[k]);
  }
  for (const [name, v] of values) {
    if (name.startsWith('sv_') && isFieldKey(name.slice(3))) vals[name.slice(3)] = v.trim();
  }
  st.shopVals = vals;
  if (values.has('currency')) st.currency = currency;
  for (const key of TEXT_KEYS) if (values.has(key)) st[key] = values.get(key)!.trim();
  return true;
}

/** The form's save: the values into the settings, the changes into the edit log, then one write. */
export async function saveShopForm(form: HTMLFormElement, before: LogSnapshot): Promise<void> {
  if (!takeShopForm(formValues(form))) return;
  logEdit('إعدادات', 'بيانات المحل والعملات والتنبيهات', logChanges(before), whoNow());
  // the values are taken: the redraw after the save shows them as stored, not as unsaved edits
  S.setDirty = false;
  // the form puts new values in its keys and the log gains an entry: nothing else needs reading
  if (!(await saveSettingsReplaced())) S.setDirty = true;
}

/**
 * Makes each choice's marked option its value. Browsers do this when they
 * parse the markup; the test DOM does not always, and the save reads `value`.
 */
export function settleChoices(form: HTMLFormElement): void {
  form.querySelectorAll('select').forEach((sel) => {
    const marked = sel.querySelector<HTMLOptionElement>('option[selected]');
    if (marked) sel.value = marked.value;
  });
}

/** Shows the currency symbol field only while "other" is chosen. */
export function syncOther(form: HTMLFormElement): void {
  const sel = form.querySelector<HTMLSelectElement>('select[name="currency"]');
  const other = form.querySelector<HTMLElement>('[data-other]');
  if (sel && other) other.hidden = sel.value !== OTHER_CUR;
}
