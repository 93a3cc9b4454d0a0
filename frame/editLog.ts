// The edit log: who changed what in a recorded document. Callers build the
// change texts (usually with `diffList`), ask who made the edit, append one
// line and save; the log keeps its last 3000 lines inside the settings.

import { S } from './state';
import { html } from './html';
import { toast } from './notice';
import { runDialog } from './dialogs';
import { iso, now } from './clock';
import { authOn, ownVal, staffList, whoNow } from './access';
import { listOf, type Group } from './fields';

export interface EditLogEntry {
  at: string;
  date: string;
  by: string;
  kind: string;
  ref: string;
  ch: string;
}

declare module './state' {
  interface Settings {
    editLog?: EditLogEntry[];
  }
  interface State {
    lastEditor?: string;
  }
}

export const LOG_CAP = 3000;

export const LOG_LABELS: Readonly<Record<string, string>> = {
  price: 'السعر',
  down: 'المقدمة',
  months: 'عدد الأشهر',
  date: 'التاريخ',
  firstDue: 'تاريخ أول قسط',
  cur: 'العملة',
  type: 'نوع البيع',
  seller: 'البائع',
  box: 'الصندوق',
  notes: 'ملاحظات',
  note: 'البيان',
  'buyer.name': 'اسم المشتري',
  'buyer.phone': 'هاتف المشتري',
  'buyer.phone2': 'هاتف المشتري 2',
  'buyer.nationalNo': 'الرقم الوطني للمشتري',
  'buyer.motherName': 'اسم الأم',
  'buyer.address': 'عنوان المشتري',
  'g1.name': 'اسم الكفيل الأول',
  'g1.phone': 'هاتف الكفيل الأول',
  'g1.nationalNo': 'الرقم الوطني للكفيل الأول',
  'g2.name': 'اسم الكفيل الثاني',
  'g2.phone': 'هاتف الكفيل الثاني',
  'g2.nationalNo': 'الرقم الوطني للكفيل الثاني',
  'phone.kind': 'اسم المادة',
  'phone.imei1': 'IMEI 1',
  'phone.imei2': 'IMEI 2',
  'phone.cashPrice': 'سعر المادة كاش',
  'phone.supplier': 'المورد',
  'phone.cost': 'التكلفة',
  amount: 'المبلغ',
  who: 'الاسم',
  rate: 'سعر الصرف',
  amountTo: 'المبلغ الواصل',
  supplier: 'المورد',
  supplierPhone: 'هاتف المورد',
  paid: 'المدفوع',
  payType: 'طريقة الدفع',
  invNo: 'رقم فاتورة المورد',
  items: 'المواد',
};

/** A test on a flattened key: a key that passes is never compared. */
export interface SkipPattern {
  test(key: string): boolean;
}

/** Sales: bookkeeping fields, payments and reminder marks, and every inner field starting with "_". */
export const SALE_SKIP: SkipPattern = /^(?:id|no|created|edited|payments|adj|pre|rem|gRem|lateRem|reminded)(?:\.|$)|\._/;
/** Purchase invoices: their bookkeeping fields. */
export const PUR_SKIP: SkipPattern = /^(?:id|no|created|edited)(?:\.|$)/;
/** Box movements: exactly these top-level keys. */
export const MOVE_SKIP: SkipPattern = /^(?:id|at|type|from|to|partner|party)$/;

function isBlock(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const LINE_FIELDS = ['brand', 'model', 'imei', 'qty', 'cost', 'label', 'value'] as const;

/** One element of a list as text: an invoice line or a label/value row, or the element itself. */
function lineText(el: unknown): string {
  if (!isBlock(el)) return el === null || el === undefined ? '' : String(el);
  const parts: string[] = [];
  for (const f of LINE_FIELDS) {
    const v = ownVal(el, f);
    if (v === undefined || v === null || v === '') continue;
    if (f === 'qty') {
      if (Number(v) !== 0) parts.push('×' + String(v));
    } else {
      parts.push(String(v));
    }
  }
  return parts.join(' ');
}

/** A record flattened into dotted keys, in the record's field order; lists become one text. */
export function logFlat(record: unknown, prefix = '', out: Map<string, unknown> = new Map()): Map<string, unknown> {
  if (!isBlock(record)) return out;
  for (const k of Object.keys(record)) {
    const key = prefix ? prefix + '.' + k : k;
    const v = record[k];
    if (Array.isArray(v)) out.set(key, v.map(lineText).join('؛ '));
    else if (isBlock(v)) logFlat(v, key, out);
    else out.set(key, v);
  }
  return out;
}

const GROUP_SUFFIX: Readonly<Record<string, [group: Group, suffix: string]>> = {
  buyer: ['person', ' (المشتري)'],
  g1: ['guarantor', ' (الكفيل الأول)'],
  g2: ['guarantor', ' (الكفيل الثاني)'],
  phone: ['phone', ''],
};

/** The label of a field of a group's effective list (the factory list while the shop has none), or null. */
function fieldLabel(group: Group, fieldKey: string): string | null {
  const f = listOf(group).find((x) => isBlock(x) && x.key === fieldKey);
  return f && typeof f.label === 'string' && f.label ? f.label : null;
}

/** The Arabic label of a flattened key; the key itself when nothing names it. */
export function logLabel(key: string): string {
  const fixed = ownVal(LOG_LABELS, key);
  if (typeof fixed === 'string') return fixed;
  const [first, second] = key.split('.');
  const grp = ownVal(GROUP_SUFFIX, first ?? '') as [Group, string] | undefined;
  if (grp && second) {
    const label = fieldLabel(grp[0], second);
    if (label) return label + grp[1];
  }
  return key;
}

/** The compared form of a value: nothing, 0, "0" and false are empty; texts lose outer blanks. */
function normVal(v: unknown): string {
  if (v === null || v === undefined || v === 0 || v === '0' || v === false) return '';
  return String(v).trim();
}

/** The change texts between two versions of a record, old keys first; empty when nothing differs. */
export function diffList(oldRec: unknown, newRec: unknown, skip: SkipPattern): string[] {
  const a = logFlat(oldRec);
  const b = logFlat(newRec);
  const keys = [...a.keys(), ...[...b.keys()].filter((k) => !a.has(k))];
  const out: string[] = [];
  for (const k of keys) {
    if (skip.test(k)) continue;
    const x = normVal(a.get(k));
    const y = normVal(b.get(k));
    if (x !== y) out.push(`${logLabel(k)}: ${x || '—'} ← ${y || '—'}`);
  }
  return out;
}

/** Distinct non-empty names, trimmed, in order of first appearance. */
function editorSuggestions(): string[] {
  const seen = new Set<string>();
  const add = (v: unknown): void => {
    if (typeof v !== 'string') return;
    const t = v.trim();
    if (t) seen.add(t);
  };
  for (const a of staffList()) add(a.name);
  const log = S.settings.editLog;
  if (Array.isArray(log)) for (const e of log) add(isBlock(e) ? e.by : undefined);
  for (const s of S.sales) add(isBlock(s) ? s.seller : undefined);
  return [...seen];
}

let listSeq = 0;

/** The editor dialog: the name typed, or null on cancel. */
export function askEditor(what: string): Promise<string | null> {
  const listId = `edNames${++listSeq}`;
  const body = html`<div class="dlg-msg">تعديل ${what}
التعديل يُسجَّل بسجل التعديلات مع اسم من قام به.</div>
<label class="ed-field"><span>اسم من قام بالتعديل <span class="req">*</span></span><input type="text" data-a="name" autocomplete="off" list="${listId}" value="${S.lastEditor ?? ''}"></label>
<datalist id="${listId}">${editorSuggestions().map((n) => html`<option value="${n}"></option>`)}</datalist>
<div class="dlg-btns"><button type="button" class="btn" data-a="ok">حفظ التعديل</button><button type="button" class="btn alt" data-a="no">إلغاء</button></div>`;
  return runDialog<string | null>(
    body,
    null,
    (b, done) => {
      const input = b.box.querySelector<HTMLInputElement>('[data-a="name"]')!;
      const submit = (): void => {
        const v = input.value.trim();
        if (!v) {
          toast('اكتب اسم من قام بالتعديل');
          input.focus();
          return;
        }
        S.lastEditor = v;
        done(v);
      };
      b.box.querySelector('[data-a="ok"]')!.addEventListener('click', submit);
      b.box.querySelector('[data-a="no"]')!.addEventListener('click', () => done(null));
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          submit();
        }
      });
      queueMicrotask(() => input.select());
      return input;
    },
    { keepOnOutside: true },
  );
}

/** Who made an edit: the signed-in user at once, else the name asked in the dialog (null: cancelled). */
export async function editorName(what: string): Promise<string | null> {
  if (authOn() && S.user) return S.user.name;
  return askEditor(what);
}

/** Appends one line to the log (in memory; the caller saves). False when there is no change text. */
export function logEdit(kind: string, ref: string, changes: readonly string[] | null | undefined, by?: string): boolean {
  if (!Array.isArray(changes) || changes.length === 0) return false;
  const at = now();
  const entry: EditLogEntry = {
    at: at.toISOString(),
    date: iso(at),
    by: by || whoNow() || '',
    kind,
    ref,
    ch: changes.join(' | '),
  };
  const log = Array.isArray(S.settings.editLog) ? S.settings.editLog : [];
  log.push(entry);
  if (log.length > LOG_CAP) log.splice(0, log.length - LOG_CAP);
  S.settings.editLog = log;
  return true;
}
