// The fixed chart of accounts, the account keys and the balances summed from a
// journal. An account key is a chart code, optionally followed by a colon and a
// sub-account (a box id or a party name).

import { boxById } from '../boxes/core';

/** The chart: six groups and their accounts, in chart order. */
export const ACC: Readonly<Record<string, string>> = {
  '1': 'الأصول',
  '11': 'الصناديق والنقدية',
  '118': 'نقد خارج الصناديق (غير مربوط بصندوق)',
  '12': 'ذمم العملاء',
  '13': 'المخزون',
  '14': 'سلف الموظفين',
  '19': 'وسيط تحويل العملات',
  '2': 'الالتزامات',
  '21': 'ذمم الموردين',
  '22': 'رواتب مستحقة الدفع',
  '3': 'حقوق الملكية',
  '31': 'رأس مال الشركاء',
  '32': 'مسحوبات الشركاء',
  '33': 'موازنة القيد الافتتاحي',
  '4': 'الإيرادات',
  '41': 'المبيعات',
  '42': 'إيرادات ومقبوضات أخرى',
  '43': 'زيادات المطابقة',
  '44': 'مردودات المبيعات',
  '5': 'كلفة المبيعات',
  '51': 'كلفة البضاعة المباعة',
  '6': 'المصروفات',
  '61': 'مصروفات تشغيلية',
  '62': 'الرواتب والأجور',
  '63': 'عمولات المبيعات',
  '64': 'مدفوعات عامة غير مصنّفة',
  '65': 'عجز المطابقة النقدية',
};

/** The control accounts and the detailed record each must agree with. */
export const ACC_CTRL: ReadonlyArray<readonly [code: string, record: string]> = [
  ['11', 'الصناديق'],
  ['12', 'العملاء'],
  ['13', 'المخزون'],
  ['21', 'الموردون'],
  ['14', 'سلف الموظفين'],
  ['22', 'الرواتب'],
];

export type AccountKey = string;

export interface JournalLine {
  a: AccountKey;
  dr: number;
  cr: number;
}

export interface JournalRef {
  sid?: string;
  pid?: string;
  mid?: string;
  open?: 1;
}

export interface JournalEntry {
  no: number;
  d: string;
  at: string;
  src: string;
  ref: JournalRef;
  lines: JournalLine[];
}

export interface AccountBalance {
  o: number;
  dr: number;
  cr: number;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function accMain(key: AccountKey): string {
  const i = key.indexOf(':');
  return i < 0 ? key : key.slice(0, i);
}

/** The sub-account; a name that holds a colon itself stays whole. */
export function accSub(key: AccountKey): string {
  const i = key.indexOf(':');
  return i > 0 ? key.slice(i + 1) : '';
}

export function accGroup(key: AccountKey): string {
  return accMain(key).charAt(0);
}

/** Whether a positive balance of the account is a debit balance. */
export function accDebit(key: AccountKey): boolean {
  const g = accGroup(key);
  return g === '1' || g === '5' || g === '6';
}

export function accName(key: AccountKey): string {
  const main = accMain(key);
  const base = own(ACC, main) ? ACC[main]! : main;
  const sub = accSub(key);
  if (!sub) return base;
  if (main === '11') return base + ' — ' + (boxById(sub)?.name ?? 'صندوق محذوف');
  return base + ' — ' + sub;
}

/**
 * Sums a journal per account: entries before `from` make the opening balance,
 * entries inside the period their debits and credits; entries after `to` are
 * left out. Empty bounds are open; dates compare as text.
 */
export function accBalances(journal: readonly JournalEntry[], from: string, to: string): Map<AccountKey, AccountBalance> {
  const out = new Map<AccountKey, AccountBalance>();
  for (const e of journal) {
    if (to && e.d > to) continue;
    const before = !!from && e.d < from;
    for (const l of e.lines) {
      let b = out.get(l.a);
      if (!b) {
        b = { o: 0, dr: 0, cr: 0 };
        out.set(l.a, b);
      }
      if (before) b.o += l.dr - l.cr;
      else {
        b.dr += l.dr;
        b.cr += l.cr;
      }
    }
  }
  return out;
}
