// The follow-up logs of employees: attendance and custody. Neither moves money
// or stock; entries are never edited or deleted, a custody entry only gets its
// return.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { nowIso, today } from '../frame/clock';
import { digitsEn } from '../frame/text';
import { newId } from '../frame/ids';
import { whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { empById } from './employees';
import { ATT_TYPES, CUST_KINDS, type AttendanceEntry, type CustodyEntry } from './types';

/**
 * Yields a new array, but the entries in it are the stored objects. Entries that aren't objects
 * are dropped, and since addAttendance stores the filtered list back, they leave the settings with
 * the next entry.
 */
export function empAtt(): AttendanceEntry[] {
  return Array.isArray(S.settings.empAtt) ? S.settings.empAtt.filter((a) => a && typeof a === 'object') : [];
}

/**
 * Filters as empAtt does. returnCustody relies on the entries being the stored objects: marking
 * the found one is enough, with no list to write back.
 */
export function empCust(): CustodyEntry[] {
  return Array.isArray(S.settings.empCust) ? S.settings.empCust.filter((a) => a && typeof a === 'object') : [];
}

export function custOf(empId: string): CustodyEntry[] {
  return empCust().filter((c) => c.emp === empId);
}

export async function addAttendance(emp: string, date: string, type: string, hrs: string, note: string): Promise<boolean> {
  if (!empById(emp)) {
    toast('اختر الموظف');
    return false;
  }
  const d = date || today();
  // A type outside ATT_TYPES is stored as the first of the list, without a refusal.
  const t = (ATT_TYPES as readonly string[]).includes(type) ? type : ATT_TYPES[0];
  S.settings.empAtt = [...empAtt(), { id: newId(), emp, date: d, type: t, hrs: digitsEn(hrs).trim(), note, by: whoNow(), at: nowIso() }];
  // Moves an open page state to the month of the entry, so '2026-10-03' gives '2026-10'. Without a
  // page state nothing is created.
  if (S.em) S.em.month = d.slice(0, 7);
  await saveSettings('تم التسجيل');
  return true;
}

export interface CustodyInput {
  emp: string;
  kind: string;
  name: string;
  imei: string;
  qty: unknown;
  date: string;
  note: string;
}

export async function addCustody(x: CustodyInput): Promise<boolean> {
  if (!empById(x.emp)) {
    toast('اختر الموظف');
    return false;
  }
  const name = x.name.trim();
  const imei = digitsEn(x.imei).trim();
  if (!name && !imei) {
    toast('اكتب وصف العهدة أو IMEI');
    return false;
  }
  // Compares the normalised digits over the entries of all employees, so one device can't be held
  // twice at once. A returned entry doesn't block, and an entry without an IMEI skips the test.
  if (imei && empCust().some((c) => !c.back && c.imei === imei)) {
    toast('هذا الجهاز مسجّل عهدة غير مُرجعة');
    return false;
  }
  const list = empCust();
  // The highest number plus one, so an empty list starts at 1 and stored numbers 1 and 4 give 5.
  const no = list.reduce((t, c) => Math.max(t, num(c.no)), 0) + 1;
  const kind = (CUST_KINDS as readonly string[]).includes(x.kind) ? x.kind : CUST_KINDS[0];
  // A quantity that reads as 0 is stored as 1.
  list.push({ id: newId(), no, emp: x.emp, kind, name, imei, qty: num(x.qty) || 1, date: x.date || today(), note: x.note, by: whoNow(), at: nowIso() });
  S.settings.empCust = list;
  await saveSettings('تم تسجيل العهدة');
  return true;
}

export async function returnCustody(id: string): Promise<boolean> {
  const c = empCust().find((x) => x.id === id);
  if (!c || c.back) return false;
  if (!(await askConfirm('تسجيل إرجاع العهدة #' + c.no + ' — ' + (c.name || c.imei || '') + ' بتاريخ اليوم؟', 'تسجيل الإرجاع'))) return false;
  // Tested again because the entry may have been returned while the dialog waited; a second pass
  // would overwrite the first return's date and name.
  if (c.back) return false;
  c.back = today();
  c.backBy = whoNow();
  await saveSettings('تم تسجيل الإرجاع');
  return true;
}
