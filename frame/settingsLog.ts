// The edit log of the shop form: the values as the page was laid out, and the
// change texts of a save against them.

import { S } from './state';

/** The settings whose changes are written to the edit log, with their labels. */
export const SET_LOG_KEYS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['shopName', 'اسم المحل'],
  ['legalName', 'الاسم القانوني'],
  ['shopEmail', 'البريد'],
  ['shopCr', 'السجل التجاري'],
  ['shopTax', 'الرقم الضريبي'],
  ['currency', 'العملة الأساسية'],
  ['currency2', 'العملة الثانية'],
  ['countryCode', 'رمز الدولة'],
  ['idLen', 'طول الرقم الوطني'],
  ['phoneLen', 'طول الهاتف'],
  ['remindDays', 'التذكير قبل الاستحقاق'],
  ['lateEvery', 'تكرار تذكير المتأخرين'],
  ['lateBuyerAfter', 'واتساب المشتري بعد'],
  ['lateGuarAfter', 'واتساب الكفيل بعد'],
];

export type LogSnapshot = Readonly<Record<string, string>>;

function storedText(key: string): string {
  const v = Object.prototype.hasOwnProperty.call(S.settings, key) ? S.settings[key] : undefined;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The values the log compares with: the trimmed field of that name when the
 * form has one (it shows the defaults a save will store), else the stored value;
 * the main currency always as stored, since its choice may read "other".
 */
export function logSnapshot(form: HTMLFormElement | null): LogSnapshot {
  const out: Record<string, string> = {};
  for (const [key] of SET_LOG_KEYS) {
    const field = key === 'currency' ? null : form?.querySelector<HTMLInputElement>(`[name="${key}"]`);
    out[key] = field ? field.value.trim() : storedText(key);
  }
  return out;
}

/** The change texts of the stored settings against a snapshot, in table order. */
export function logChanges(before: LogSnapshot): string[] {
  const out: string[] = [];
  for (const [key, label] of SET_LOG_KEYS) {
    const was = before[key] ?? '';
    const now = storedText(key);
    if (was !== now) out.push(label + ': ' + (was || '—') + ' ← ' + (now || '—'));
  }
  return out;
}
