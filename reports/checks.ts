// The checks of one currency's book: every control account and balancing
// account of the generated journal against the figure the detailed records
// give. A difference is shown for review, never corrected.

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { customers } from '../sales/customers';
import { boxMoves, boxesFor, BoxIndex } from '../boxes/core';
import { boxNets } from '../boxes/keptRows';
import { opAmount, opList } from '../boxes/opening';
import { PurIndex, pTotal, purOk } from '../purchases/records';
import { drawnStock } from '../purchases/stockKept';
import { isApproved, stockCounts } from '../purchases/stockDocs';
import { advFigures, advLeft, empAdvs, livePayrolls, paidByDoc, payLeft } from '../staff/dues';
import { accBalances, type AccountBalance, type AccountKey, type JournalEntry } from './accounts';
import { keptWhole } from './journal';

export interface ReconciliationCheck {
  t: string;
  a: number;
  b: number;
  ok: boolean;
  why: string;
  txt?: string;
}

export interface AccChecks {
  rows: ReconciliationCheck[];
  M: (amount: number) => string;
}

const near = (a: number, b: number): boolean => Math.abs(a - b) <= 0.5;

/** The ledger balance of a code together with its sub-accounts ("118" stays apart from "11"). */
export function codeBalance(bal: ReadonlyMap<AccountKey, AccountBalance>, code: string): number {
  let sum = 0;
  for (const [k, b] of bal) if (k === code || k.startsWith(code + ':')) sum += b.o + b.dr - b.cr;
  return sum;
}

const lineCur = (l: { cur?: unknown }): string => (typeof l.cur === 'string' && l.cur !== '' ? l.cur : S.settings.currency);

// ---- detailed figures ----

/** What the customers owe in a currency: each customer's balance (else the remaining of his contracts). */
export function customersOwe(cur: string): number {
  let sum = 0;
  for (const c of customers()) sum += num((c.bal ?? c.rem)?.[cur]);
  return sum;
}

/** What is still owed on the staff advances of a currency. */
export function advancesLeft(cur: string): number {
  const f = advFigures();
  let sum = 0;
  for (const a of empAdvs()) if (a.cur === cur) sum += advLeft(a, f);
  return sum;
}

/** What is still to pay on the live approved payroll documents of a currency. */
export function salariesLeft(cur: string): number {
  const paid = paidByDoc();
  let sum = 0;
  for (const d of livePayrolls()) if (d.status === 'approved' && d.cur === cur) sum += payLeft(d, paid);
  return sum;
}

/** Invoices' signed remaining, old supplier debts and the supplier vouchers of a currency. */
function suppliersOwed(cur: string): number {
  const ix = new PurIndex();
  let sum = 0;
  for (const p of purOk()) if (curOf(p) === cur) sum += pTotal(p) - ix.retOf(p) - ix.paidOf(p);
  for (const d of opList('supDebts')) if (lineCur(d) === cur) sum += opAmount('supDebts', d);
  const bx = new BoxIndex();
  for (const m of boxMoves()) {
    if (m.party !== 'supplier') continue;
    const box = bx.byId.get(m.from || m.to || '');
    if (!box || box.cur !== cur) continue;
    sum += m.type === 'in' ? num(m.amount) : -num(m.amount);
  }
  return sum;
}

function stockRow(cur: string, ledger: number): ReconciliationCheck {
  // the snapshot the stock page keeps: read only, the same figures as a fresh one
  let value = 0;
  let negative = 0;
  for (const g of drawnStock().list) {
    if (g.cur !== cur) continue;
    value += g.value;
    if (g.hand < 0) negative++;
  }
  let noCost = 0;
  for (const s of S.sales) if (s && num(s.phone?.cost) === 0 && curOf(s) === cur) noCost++;
  const counts = stockCounts().filter(isApproved).length;
  const why = [
    noCost ? noCost + ' بيع بلا كلفة مسجّلة' : '',
    negative ? negative + ' صنف برصيد سالب (بيع بلا وارد)' : '',
    counts ? counts + ' جرد معتمد لم يُرحَّل بقيد' : '',
    'كلفة البيع المحفوظة قد تختلف عن كلفة القطعة بالمخزون',
  ].filter(Boolean);
  return row('المخزون بالكلفة (تفصيلي) = حساب المخزون', value, ledger, why.join(' · '));
}

function row(t: string, a: number, b: number, why = ''): ReconciliationCheck {
  // a credit balance read as minus the ledger figure gives -0 on an empty account
  return { t, a: a || 0, b: b || 0, ok: near(a, b), why };
}

/** The checks of one currency's book, from the journal built for the same drawing. */
export function accChecks(cur: string, journal: readonly JournalEntry[]): AccChecks {
  const M = (amount: number): string => MONEY(Math.round(amount * 100) / 100, cur);
  // the book's own journal has its whole balances kept; any other list is summed here
  const kept = keptWhole(cur, journal);
  const bal = kept?.bal ?? accBalances(journal, '', '');
  const ledger = (code: string): number => codeBalance(bal, code);
  let unbalanced = kept?.unbalanced ?? 0;
  if (!kept) {
    for (const e of journal) {
      let d = 0;
      for (const l of e.lines) d += l.dr - l.cr;
      if (Math.abs(d) > 0.005) unbalanced++;
    }
  }
  let total = 0;
  for (const b of bal.values()) total += b.o + b.dr - b.cr;
  const rows: ReconciliationCheck[] = [
    { t: 'كل قيد متوازن (مدين = دائن)', a: journal.length, b: journal.length - unbalanced, ok: unbalanced === 0, why: '', txt: journal.length + ' قيد · غير المتوازن: ' + unbalanced },
    { t: 'ميزان المراجعة متوازن', a: 0, b: total, ok: Math.abs(total) <= 0.5, why: '', txt: 'الفرق ' + M(total) },
  ];
  // the boxes' own balances are read once: each look at them checks every record's part
  const own = boxNets().own;
  for (const box of boxesFor(cur)) rows.push(row('الصندوق «' + (box.name ?? '') + '» = حسابه بالأستاذ', own.get(box.id) ?? 0, ledger('11:' + box.id)));
  rows.push(
    row('ذمم العملاء (حساب رقابي) = أرصدة العملاء التفصيلية', customersOwe(cur), ledger('12'), 'الفرق يظهر إذا وُجد سند قبض/دفع لاسم زبون لا يطابق أي عميل'),
    row('ذمم الموردين (حساب رقابي) = متبقي الفواتير + الديون الافتتاحية ± السندات', suppliersOwed(cur), -ledger('21')),
    stockRow(cur, ledger('13')),
    row('سلف الموظفين = المتبقي من السلف', advancesLeft(cur), ledger('14')),
    row('رواتب مستحقة الدفع = المتبقي من الاستحقاقات المعتمدة', salariesLeft(cur), -ledger('22')),
    row(
      'القيد الافتتاحي متوازن (حساب موازنة الافتتاح = صفر)',
      0,
      ledger('33'),
      'رصيد مدين = رأس مال/التزامات مسجّلة بلا أصول مقابلة؛ رصيد دائن = أصول افتتاحية (صناديق، بضاعة، ديون زبائن) بلا رأس مال مقابل',
    ),
    row('وسيط تحويل العملات', 0, ledger('19'), 'يبقى رصيده ما دام هناك تحويل بين عملتين؛ يُقفل بسياسة فروق الصرف (المرحلة الثانية)'),
    row('لا نقد خارج الصناديق', 0, ledger('118'), 'مقبوضات أو مدفوعات لم تُربط بصندوق (لا صندوق تلقائي لنوعها، أو مشتريات مدفوعة «بدون صندوق»)'),
  );
  return { rows, M };
}
