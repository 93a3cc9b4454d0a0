// The shop's own form fields: five lists of field definitions (shop
// information, buyer, guarantor, supplier, sold item) saying which inputs the
// forms show, in which order, under which labels and which must be filled.
// Only the definitions live here; the values are stored by the forms' owners.

import { S, type FieldDef } from './state';
import { html, type SafeHtml } from './html';
import { saveSettings } from './storage';
import { render } from './nav';

export type Group = 'shop' | 'person' | 'guarantor' | 'supplier' | 'phone';

export interface GroupDef {
  group: Group;
  /** Where the group's list is stored in the settings. */
  key: 'shopFields' | 'personFields' | 'guarantorFields' | 'supplierFields' | 'phoneSchema';
  title: string;
  note: string;
}

/** The field groups, in the order the field manager shows them. */
export const GROUPS: readonly GroupDef[] = [
  {
    group: 'shop',
    key: 'shopFields',
    title: 'حقول معلومات المحل',
    note: 'تظهر في فقرة معلومات المحل أعلى الإعدادات، وتنطبع تحت اسم المحل في الفواتير والعقود والتقارير.',
  },
  {
    group: 'person',
    key: 'personFields',
    title: 'حقول هوية المشتري',
    note: 'تظهر في قسم هوية المشتري. الحقل الإجباري مطلوب في بيع التقسيط. الاسم والرقم الوطني ورقم الهاتف إجبارية دائماً ولا تُحذف: الاسم حروف فقط، والرقم الوطني والهاتف أرقام فقط.',
  },
  {
    group: 'guarantor',
    key: 'guarantorFields',
    title: 'حقول هوية الكفيل',
    note: 'الاسم والرقم الوطني ورقم الهاتف إجبارية لكل كفيل يُكتب في العقد ولا تُحذف: الاسم حروف فقط، والرقم الوطني والهاتف أرقام فقط.',
  },
  {
    group: 'supplier',
    key: 'supplierFields',
    title: 'حقول هوية المورد',
    note: 'تظهر في فاتورة الشراء. حقل اسم المورد أساسي للتقارير، تقدر تغيّر اسمه بس ما ينحذف، وهو حروف فقط. أي حقل هاتف أو رقم وطني تضيفه للمورد يكون أرقام فقط وإجباري.',
  },
  {
    group: 'phone',
    key: 'phoneSchema',
    title: 'حقول تفاصيل المادة',
    note: 'كل حقول قسم تفاصيل المادة في البيع، بنفس هذا الترتيب. تقدر تضيف حقل نص أو رقم أو قائمة اختيارات.',
  },
];

export function groupDef(group: Group): GroupDef {
  return GROUPS.find((g) => g.group === group)!;
}

/** The three identity fields every buyer and guarantor list keeps, in this order. */
export const CORE_ID: readonly FieldDef[] = [
  { key: 'name', label: 'الاسم الثلاثي', req: true },
  { key: 'nationalNo', label: 'الرقم الوطني', req: true },
  { key: 'phone', label: 'رقم الهاتف', req: true },
];

export const PHONE2: FieldDef = { key: 'phone2', label: 'رقم هاتف ثاني', req: false };

export function isCoreId(key: string): boolean {
  return CORE_ID.some((f) => f.key === key);
}

export const SHOP_DEFAULT: readonly FieldDef[] = [
  { key: 'shopPhone', label: 'هاتف المحل' },
  { key: 'shopAddress', label: 'عنوان المحل' },
];

export const SUPPLIER_DEFAULT: readonly FieldDef[] = [
  { key: 'supplier', label: 'اسم المورد', req: true },
  { key: 'itemName', label: 'اسم المادة', req: false },
  { key: 'cashPrice', label: 'سعر المادة كاش', req: false },
  { key: 'imei', label: 'رقم الإيمي', req: false },
];

export const KIND_OPTS: readonly string[] = ['موبايل', 'تابلت', 'ساعة ذكية', 'سماعة', 'شاحن', 'كفر', 'إكسسوار', 'أخرى'];

export const KIND_FIELD: FieldDef = { key: 'kind', label: 'اسم المادة', req: true, type: 'text', options: [...KIND_OPTS] };
export const CASH_FIELD: FieldDef = { key: 'cashPrice', label: 'سعر المادة كاش', req: false, type: 'num' };

export const PHONE_DEFAULT: readonly FieldDef[] = [
  KIND_FIELD,
  CASH_FIELD,
  { key: 'imei1', label: 'IMEI 1', req: true, type: 'num' },
  { key: 'imei2', label: 'IMEI 2', req: false, type: 'num' },
  { key: 'serial', label: 'الرقم التسلسلي', req: false, type: 'text' },
  { key: 'color', label: 'اللون', req: false, type: 'text' },
  { key: 'storage', label: 'سعة التخزين', req: false, type: 'select', options: ['32GB', '64GB', '128GB', '256GB', '512GB', '1TB'] },
  { key: 'ram', label: 'الرام', req: false, type: 'text' },
  { key: 'condition', label: 'الحالة', req: false, type: 'select', options: ['جديد', 'مستعمل', 'مستعمل نظيف جداً'], noBlank: true },
  { key: 'warranty', label: 'مدة الضمان', req: false, type: 'text' },
  { key: 'accessories', label: 'الملحقات', req: false, type: 'text' },
  { key: 'buyDate', label: 'تاريخ الشراء من المورد', req: false, type: 'date' },
];

export const TYPE_NAMES: Readonly<Record<string, string>> = {
  date: 'تاريخ',
  text: 'نص',
  num: 'رقم',
  select: 'قائمة اختيارات',
  supplier: 'قائمة الموردين',
};

/** The Arabic name of a field type; an unknown type reads as text. */
export function typeName(type: string | undefined): string {
  return (type && Object.prototype.hasOwnProperty.call(TYPE_NAMES, type) ? TYPE_NAMES[type] : undefined) ?? 'نص';
}

const KEY_SHAPE = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * Whether a text may serve as a field key. Keys end up in `name` attributes and
 * as property names of stored records, so a key read from stored or imported
 * settings must look like one and must not name anything every object has.
 */
export function isFieldKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_SHAPE.test(key) && key !== 'prototype' && !(key in Object.prototype);
}

/** Splits an options text at commas, Arabic commas and line ends; trimmed, without empty pieces. */
export function splitOpts(text: unknown): string[] {
  return String(text ?? '')
    .split(/[,،\r\n]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * One stored definition in a clean shape, or null when it cannot be a field.
 * The copy is fresh, so what callers do with it never reaches the settings.
 */
function cleanField(raw: unknown): FieldDef | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!isFieldKey(r.key)) return null;
  const f: FieldDef = { key: r.key, label: typeof r.label === 'string' ? r.label.trim() : String(r.label ?? '').trim() };
  if (f.label === '') f.label = r.key;
  f.req = r.req === true;
  if (typeof r.type === 'string') f.type = r.type;
  if (Array.isArray(r.options)) f.options = r.options.filter((o): o is string => typeof o === 'string');
  else if (typeof r.options === 'string') f.options = splitOpts(r.options);
  if (r.noBlank === true) f.noBlank = true;
  return f;
}

/** A stored list in a clean shape: unusable entries and repeated keys left out. */
function cleanList(raw: unknown): FieldDef[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: FieldDef[] = [];
  for (const item of raw) {
    const f = cleanField(item);
    if (!f || seen.has(f.key)) continue;
    seen.add(f.key);
    out.push(f);
  }
  return out;
}

function copies(list: readonly FieldDef[]): FieldDef[] {
  return cleanList(list);
}

/** The list with the three core identity fields (required) and the second phone always present. */
export function idFields(list: readonly FieldDef[]): FieldDef[] {
  const out = list.map((f) => (isCoreId(f.key) && f.req !== true ? { ...f, req: true } : { ...f }));
  CORE_ID.forEach((core, i) => {
    if (!out.some((f) => f.key === core.key)) out.splice(i, 0, { ...core });
  });
  if (!out.some((f) => f.key === PHONE2.key)) {
    const at = out.findIndex((f) => f.key === 'phone');
    out.splice(at + 1, 0, { ...PHONE2 });
  }
  return out;
}

/** The effective list of a group. Treat it as read-only; take `gFields` to change a list. */
export function listOf(group: Group): FieldDef[] {
  const settings = S.settings as Record<string, unknown>;
  const stored = settings[groupDef(group).key];
  if (Array.isArray(stored)) {
    const list = cleanList(stored);
    if (group === 'supplier') return list.filter((f) => f.key !== 'itemType');
    if (group === 'person' || group === 'guarantor') return idFields(list);
    return list;
  }
  switch (group) {
    case 'guarantor':
      // Until it is changed once, the guarantor list follows the buyer list.
      return idFields(cleanList(settings.personFields));
    case 'person':
      return idFields([]);
    case 'shop':
      return copies(SHOP_DEFAULT);
    case 'supplier':
      return copies(SUPPLIER_DEFAULT);
    case 'phone': {
      const legacy = cleanList(settings.phoneFields).map((f) => ({ ...f, type: f.type ?? 'text' }));
      const own = copies(PHONE_DEFAULT);
      return [...own, ...legacy.filter((f) => !own.some((o) => o.key === f.key))];
    }
  }
}

/** A deep copy of a group's effective list, to be changed and given to `setFields`. */
export function gFields(group: Group): FieldDef[] {
  return listOf(group).map((f) => ({ ...f, ...(f.options ? { options: [...f.options] } : {}) }));
}

/** Stores a group's list, redraws at once, then saves the settings with the notice. */
export async function setFields(group: Group, list: FieldDef[], message?: string): Promise<void> {
  (S.settings as Record<string, unknown>)[groupDef(group).key] = list;
  render();
  await saveSettings(message);
}

/** The required flag of this field is fixed (always true). */
export function lockedF(group: Group, field: FieldDef): boolean {
  if (group === 'supplier') return field.key === 'supplier';
  if (group === 'person' || group === 'guarantor') return isCoreId(field.key);
  return false;
}

/** This field cannot be deleted. */
export function noDelF(group: Group, field: FieldDef): boolean {
  return lockedF(group, field) || ((group === 'person' || group === 'guarantor') && field.key === 'phone2');
}

export type NumKind = 'nationalNo' | 'phone';

const PHONE_WORDS = ['هاتف', 'موبايل', 'جوال', 'تلفون', 'تليفون'];

/** Which kind of number a field's label names, if any. */
export function numLabel(label: unknown): NumKind | null {
  const t = String(label ?? '');
  if (t.includes('وطني')) return 'nationalNo';
  if (PHONE_WORDS.some((w) => t.includes(w))) return 'phone';
  return null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The value of a shop field: its entry in `shopVals`, else the old settings key of that name, else "". */
export function shopVal(key: string): string {
  const vals = S.settings.shopVals;
  if (vals && typeof vals === 'object' && Object.prototype.hasOwnProperty.call(vals, key)) return textOf(vals[key]);
  if (Object.prototype.hasOwnProperty.call(S.settings, key)) return textOf((S.settings as Record<string, unknown>)[key]);
  return '';
}

const FIXED_SHOP_LINE: ReadonlyArray<[string, string]> = [
  ['الاسم القانوني', 'legalName'],
  ['البريد', 'shopEmail'],
  ['السجل التجاري', 'shopCr'],
  ['الرقم الضريبي', 'shopTax'],
];

/** The filled pairs of the shop's information line: the shop fields in list order, then the fixed ones. */
function shopPairs(): Array<[string, string]> {
  const pairs: Array<[string, string]> = listOf('shop').map((f) => [f.label.trim(), shopVal(f.key).trim()]);
  for (const [label, key] of FIXED_SHOP_LINE) pairs.push([label, textOf((S.settings as Record<string, unknown>)[key]).trim()]);
  return pairs.filter(([, v]) => v !== '');
}

/** The shop's information line printed under its name on documents; "" when nothing is filled. */
export function shopLine(): string {
  return shopPairs()
    .map(([l, v]) => l + ': ' + v)
    .join(' · ');
}

/**
 * The same line as it goes on the paper. Each value is isolated: among Arabic
 * words a phone typed "0770 123 4567" or "+964 …" would otherwise be shown with
 * its groups in reverse order.
 */
export function shopLineHtml(): SafeHtml {
  return html`${shopPairs().map(([l, v], i) => html`${i ? ' · ' : ''}${l}: <bdi>${v}</bdi>`)}`;
}
