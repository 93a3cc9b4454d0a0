// Customer records and the identity key that ties a buyer to one. Every buyer
// is a customer by the identity written in his sale; a record is optional and
// gives him a stable id, a code and data the shop can correct. This module
// holds the records, the identity key, the link of a new sale to a record and
// the four record operations (add, edit, disable or enable, merge). The list
// of customers with their balances and statements is derived in
// `customerLedger.ts` and re-exported here.

import { S, bumpRev } from '../frame/state';
import { nameKey } from '../frame/text';
import { toLatin } from '../frame/validate';
import { newId, clone } from '../frame/ids';
import { nowIso } from '../frame/clock';
import { whoNow } from '../frame/access';
import { logEdit } from '../frame/editLog';
import { saveLogQuiet, saveSale } from '../frame/storage';
import type { CurMap } from '../frame/money';
import type { Sale } from './types';

export { customers, custStatement, type Statement } from './customerLedger';

/** One customer record, kept in the settings list `custs`. */
export interface CustomerRecord {
  id: string;
  code: string;
  name: string;
  phone: string;
  phone2: string;
  nationalNo: string;
  address: string;
  note: string;
  keys?: string[];
  aka?: string[];
  off?: boolean;
  mergedInto?: string;
  by: string;
  at: string;
  editedBy?: string;
  editedAt?: string;
}

/** One merge, appended for the record's history. */
export interface CustomerMergeEntry {
  at: string;
  by: string;
  from: string;
  fromKey: string;
  to: string;
  sales: string[];
}

declare module '../frame/state' {
  interface Settings {
    custs?: CustomerRecord[];
    custMerges?: CustomerMergeEntry[];
  }
}

/** One line of a statement; `cur` is carried by the lines of old debts and vouchers. */
export interface StatementLine {
  d: string;
  at: string;
  t: string;
  debit: number;
  credit: number;
  bal: number;
  cur?: string;
}

export type CustState = 'none' | 'ok' | 'late';

/** One customer as derived on every call. */
export interface CustomerSummary {
  /** "c" + record id with a record, else the identity key. */
  key: string;
  rec: CustomerRecord | null;
  id: string;
  code: string;
  name: string;
  phone: string;
  phone2: string;
  nationalNo: string;
  address: string;
  note: string;
  sales: Sale[];
  tot: CurMap;
  rem: CurMap;
  late: CurMap;
  open: number;
  lateN: number;
  last: string;
  off: boolean;
  /** Shared between customers of the same name and frozen: read, never change. */
  extra?: CurMap;
  /** Shared between customers of the same name and frozen: read, never change. */
  extraL?: readonly StatementLine[];
  bal: CurMap;
  hasLate: boolean;
  hasBal: boolean;
  state: CustState;
  /** What the customers page's search looks in, made when first searched: a summary is made anew whenever its customer changes. */
  find?: string;
}

/** The customer states with the label and tag style screens and exports use. */
export const C_STATE: Readonly<Record<CustState, { label: string; style: 'neutral' | 'good' | 'alert' }>> = {
  none: { label: 'بلا رصيد', style: 'neutral' },
  ok: { label: 'منتظم', style: 'good' },
  late: { label: 'متأخر', style: 'alert' },
};

/** The six data fields of a record, in the order change texts list them. */
export const CUST_FIELDS = [
  ['name', 'الاسم'],
  ['phone', 'الهاتف'],
  ['phone2', 'هاتف إضافي'],
  ['nationalNo', 'الرقم الوطني'],
  ['address', 'العنوان'],
  ['note', 'ملاحظات'],
] as const;

export type CustField = (typeof CUST_FIELDS)[number][0];
export type CustValues = Record<CustField, string>;

function isRecord(r: unknown): r is CustomerRecord {
  return !!r && typeof r === 'object' && !Array.isArray(r) && typeof (r as CustomerRecord).id === 'string';
}

/** The customer records, in stored order (an absent list is empty). */
export function custRecs(): CustomerRecord[] {
  const list = S.settings.custs;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function field(block: unknown, key: string): string {
  if (!block || typeof block !== 'object' || !Object.prototype.hasOwnProperty.call(block, key)) return '';
  const v = (block as Record<string, unknown>)[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** A text field of a record or buyer block, trimmed; "" when absent or not text. */
export const textOf = field;

const LATIN_DIGITS = /^[0-9]*$/;

/** The digits of a number as typed; most are already plain Latin digits, which need no conversion. */
function digitsOf(text: string): string {
  return LATIN_DIGITS.test(text) ? text : toLatin(text);
}

/**
 * The identity key of a buyer block or a record: the national number, else the
 * main phone, else the name key; "" without any of them. A field without a
 * single digit still selects its rule.
 */
export function custKeyOf(block: unknown): string {
  const nat = field(block, 'nationalNo');
  if (nat) return 'n' + digitsOf(nat);
  const phone = field(block, 'phone');
  if (phone) return 'p' + digitsOf(phone);
  const name = field(block, 'name');
  if (name) return 'm' + nameKey(name);
  return '';
}

/** The keys a record claims besides its own: its stored `keys` that are non-empty text. */
function storedKeys(r: CustomerRecord): string[] {
  return Array.isArray(r.keys) ? r.keys.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

/**
 * Which record owns each identity key: going through the records in stored
 * order, each claims the key of its own data, then its stored keys, but only
 * keys no earlier record claimed. Disabled and merged records keep claiming.
 */
export function keyOwners(recs: readonly CustomerRecord[] = custRecs()): Map<string, CustomerRecord> {
  const owners = new Map<string, CustomerRecord>();
  for (const r of recs) {
    const own = custKeyOf(r);
    if (own && !owners.has(own)) owners.set(own, r);
    for (const k of storedKeys(r)) if (!owners.has(k)) owners.set(k, r);
  }
  return owners;
}

/** The id of the first active record that owns an identity key (by its own data or its claimed keys); "" for none. */
export function custIdForKey(key: string): string {
  if (!key) return '';
  for (const r of custRecs()) {
    if (r.off === true) continue;
    if (custKeyOf(r) === key || storedKeys(r).includes(key)) return r.id;
  }
  return '';
}

/** The code of the next record: one above the highest number among all codes, zero-filled to 3 digits. */
export function nextCustCode(): string {
  let max = 0;
  for (const r of custRecs()) {
    const digits = toLatin(r.code);
    const n = digits === '' ? 0 : Number(digits);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return 'C-' + String(max + 1).padStart(3, '0');
}

function appendRecord(rec: CustomerRecord): void {
  if (Array.isArray(S.settings.custs)) S.settings.custs.push(rec);
  else S.settings.custs = [rec];
  bumpRev();
}

/**
 * Saves each sale again with a new `cid`, one after the other. The sale is
 * taken as it is in memory at its turn (not as the caller's drawing had it),
 * so a payment recorded meanwhile is not written over. A failed save is
 * skipped. Answers the ids of the sales that now carry the new link.
 */
async function relink(sales: readonly Sale[], cid: string): Promise<string[]> {
  const moved: string[] = [];
  for (const old of sales) {
    const now = S.sales.find((s) => s && s.id === old.id);
    if (!now) continue;
    if (now.cid === cid) {
      moved.push(now.id);
      continue;
    }
    let ok = false;
    try {
      ok = await saveSale({ ...clone(now), cid });
    } catch {
      ok = false;
    }
    const after = S.sales.find((s) => s && s.id === old.id);
    if (ok || after?.cid === cid) moved.push(old.id);
  }
  return moved;
}

/**
 * The customer's record, made on first need: a customer without one gets a
 * record from his data (appended before anything waits, so two operations never
 * draw the same code), his sales are linked to it, and the settings saved
 * quietly. A summary drawn before another operation gave his key a record
 * resolves to that record instead of making a second one.
 */
export async function custEnsure(c: CustomerSummary, editor?: string | null): Promise<CustomerRecord> {
  if (c.rec) return c.rec;
  const owner = keyOwners().get(c.key);
  if (owner) return owner;
  const rec: CustomerRecord = {
    id: newId(),
    code: nextCustCode(),
    name: c.name,
    phone: c.phone,
    phone2: c.phone2 || '',
    nationalNo: c.nationalNo,
    address: c.address || '',
    note: '',
    keys: [c.key],
    by: editor || whoNow(),
    at: nowIso(),
  };
  appendRecord(rec);
  await relink(c.sales, rec.id);
  await saveLogQuiet();
  return rec;
}

/** A new record from the form's six values; the caller saves the settings. */
export function custAdd(v: CustValues): CustomerRecord {
  const rec: CustomerRecord = {
    id: newId(),
    code: nextCustCode(),
    by: whoNow(),
    at: nowIso(),
    name: v.name,
    phone: v.phone,
    phone2: v.phone2,
    nationalNo: v.nationalNo,
    address: v.address,
    note: v.note,
  };
  appendRecord(rec);
  return rec;
}

/** The compared form of a value: nothing, 0 and "0" are empty; texts lose outer blanks. */
function cmp(v: unknown): string {
  if (v === null || v === undefined || v === 0 || v === '0') return '';
  return String(v).trim();
}

/** The change texts between two sets of the six values, in field order; empty when nothing differs. */
export function custChanges(was: Partial<Record<CustField, unknown>>, now: Partial<Record<CustField, unknown>>): string[] {
  const out: string[] = [];
  for (const [k, label] of CUST_FIELDS) {
    const a = cmp(was[k]);
    const b = cmp(now[k]);
    if (a !== b) out.push(`${label}: ${a || '—'} ← ${b || '—'}`);
  }
  return out;
}

/** The six values a customer shows now. */
export function custValuesOf(c: CustomerSummary): CustValues {
  return { name: c.name, phone: c.phone, phone2: c.phone2, nationalNo: c.nationalNo, address: c.address, note: c.note };
}

/**
 * Edits a customer: nothing without a change (null); otherwise his record is
 * made if needed, takes the new values, keeps the name he had before among
 * his earlier names, and the edit is logged. The caller saves the settings.
 */
export async function custEdit(c: CustomerSummary, v: CustValues, editor: string): Promise<CustomerRecord | null> {
  const changes = custChanges(custValuesOf(c), v);
  if (changes.length === 0) return null;
  const rec = await custEnsure(c, editor);
  const before = c.name;
  for (const [k] of CUST_FIELDS) rec[k] = v[k];
  const aka = Array.isArray(rec.aka) ? rec.aka.filter((n) => typeof n === 'string') : [];
  if (before && !aka.includes(before)) aka.push(before);
  rec.aka = aka;
  rec.editedBy = editor;
  rec.editedAt = nowIso();
  bumpRev();
  logEdit('بيانات عميل', rec.code + ' — ' + before, changes, editor);
  return rec;
}

/** Disables an active customer or enables a disabled one; his sales and keys stay. The caller saves. */
export async function custToggle(c: CustomerSummary, editor: string): Promise<CustomerRecord> {
  const rec = await custEnsure(c, editor);
  rec.off = !c.off;
  bumpRev();
  logEdit('بيانات عميل', rec.code + ' — ' + c.name, [rec.off ? 'تعطيل العميل' : 'تفعيل العميل'], editor);
  return rec;
}

/**
 * Merges a duplicate into the right customer: the target gets a record if
 * needed, every sale of the source is linked to it, the target claims the
 * source's keys, the source record (if any) is disabled, and the merge is
 * recorded and logged. A customer is never merged into himself (null). The
 * caller saves the settings.
 */
export async function custMerge(
  src: CustomerSummary,
  tgt: CustomerSummary,
  editor: string,
): Promise<{ rec: CustomerRecord; moved: string[] } | null> {
  if (src.key === tgt.key || (src.rec && tgt.rec && src.rec.id === tgt.rec.id)) return null;
  const rec = await custEnsure(tgt, editor);
  if (src.rec && src.rec.id === rec.id) return null;
  const moved = await relink(src.sales, rec.id);
  const keys: string[] = [];
  for (const k of [...storedKeys(rec), src.key, ...(src.rec ? storedKeys(src.rec) : [])]) {
    if (!k.startsWith('c') && !keys.includes(k)) keys.push(k);
  }
  rec.keys = keys;
  if (src.rec) {
    src.rec.off = true;
    src.rec.mergedInto = rec.id;
  }
  const entry: CustomerMergeEntry = { at: nowIso(), by: editor, from: src.name, fromKey: src.key, to: rec.id, sales: moved };
  if (Array.isArray(S.settings.custMerges)) S.settings.custMerges.push(entry);
  else S.settings.custMerges = [entry];
  bumpRev();
  logEdit('دمج عملاء', rec.code + ' — ' + tgt.name, ['دُمج «' + src.name + '» (' + moved.length + ' عملية) داخل «' + tgt.name + '»'], editor);
  return { rec, moved };
}
