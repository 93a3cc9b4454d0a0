// The checks of one currency's book: every control account and balancing
// account of the generated journal against the figure the detailed records
// give. A difference is shown for review, never corrected.

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { drawnList } from '../sales/customerBook';
import type { CustomerSummary } from '../sales/customers';
import { touches } from '../frame/memo';
import { changedSlots } from '../frame/orderedParts';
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

/** The sum last read from the customers and the list it was read from (the list is handed out again while no customer changed). */
let owed: { list: readonly CustomerSummary[]; cur: string; sum: number } | null = null;

const owes = (c: CustomerSummary, cur: string): number => num((c.bal ?? c.rem)?.[cur]);

/** How far ahead a walk of two lists looks for the same customer, to tell some put in or taken out from some replaced. */
const LOOK_AHEAD = 4;

/**
 * What the customers in `now` owe more than those in `was`, reading only the
 * customers that are not the same summary at the matching place: a summary
 * is never changed (a customer who changed has a new one), so one that
 * stands in both lists adds nothing. Every customer of each list is either
 * matched or read once, so the difference is whole whatever the walk guessed.
 * Null when so many differ that a fresh sum is quicker.
 */
function owedMore(was: readonly CustomerSummary[], now: readonly CustomerSummary[], cur: string): number | null {
  const limit = (now.length >> 2) + 64;
  let i = 0;
  let j = 0;
  let read = 0;
  let d = 0;
  while (i < was.length && j < now.length) {
    const a = was[i]!;
    const b = now[j]!;
    if (a === b) {
      i++;
      j++;
      continue;
    }
    if (++read > limit) return null;
    let k = 1;
    while (k <= LOOK_AHEAD && was[i + k] !== b && now[j + k] !== a) k++;
    if (k <= LOOK_AHEAD && was[i + k] === b) {
      // taken out (or moved elsewhere): k customers of the old list
      for (const end = i + k; i < end; i++) d -= owes(was[i]!, cur);
    } else if (k <= LOOK_AHEAD) {
      for (const end = j + k; j < end; j++) d += owes(now[j]!, cur);
    } else {
      d += owes(b, cur) - owes(a, cur);
      i++;
      j++;
    }
  }
  if (was.length - i + now.length - j + read > limit) return null;
  for (; i < was.length; i++) d -= owes(was[i]!, cur);
  for (; j < now.length; j++) d += owes(now[j]!, cur);
  return d;
}

/** What the customers owe in a currency: each customer's balance (else the remaining of his contracts). */
export function customersOwe(cur: string): number {
  const list = drawnList();
  if (owed && owed.cur === cur) {
    if (owed.list === list) return owed.sum;
    const more = owedMore(owed.list, list, cur);
    if (more !== null) {
      owed = { list, cur, sum: owed.sum + more };
      return owed.sum;
    }
  }
  let sum = 0;
  for (const c of list) sum += owes(c, cur);
  owed = { list, cur, sum };
  return sum;
}

/**
 * How many sales of a currency match a test of the sale alone, kept per
 * place in the sales list: a look after a save reads only the places that
 * changed since the last look (a sale put in, taken out, replaced or marked).
 */
class SaleCount {
  /** The sales list as the last look saw it, a place each. */
  private recs: unknown[] = [];
  private hit = new Uint8Array(0);
  private at = -1;
  private main = '';
  count = 0;

  constructor(
    private readonly cur: string,
    private readonly test: (s: NonNullable<(typeof S.sales)[number]>) => boolean,
  ) {}

  look(list: readonly unknown[]): number {
    const now = touches();
    // a change of the main currency moves every sale that names none
    const slots = this.main === S.settings.currency && this.at >= 0 ? changedSlots(list, this.recs, this.at, now) : null;
    this.at = now;
    this.main = S.settings.currency;
    if (this.hit.length < list.length) {
      const grown = new Uint8Array(list.length + (list.length >> 3) + 64);
      grown.set(this.hit.subarray(0, Math.min(this.hit.length, this.recs.length)));
      this.hit = grown;
    }
    if (!slots) {
      this.count = 0;
      this.recs = new Array(list.length);
      for (let i = 0; i < list.length; i++) this.set(list, i);
      return this.count;
    }
    for (let i = list.length; i < this.recs.length; i++) this.count -= this.hit[i]!;
    const held = Math.min(this.recs.length, list.length);
    this.recs.length = held;
    // every place that may have changed is counted again: a record marked since is among them
    for (const i of slots) {
      if (i < held) this.count -= this.hit[i]!;
      this.set(list, i);
    }
    return this.count;
  }

  private set(list: readonly unknown[], i: number): void {
    const s = list[i] as (typeof S.sales)[number];
    this.recs[i] = s;
    const h = !!s && typeof s === 'object' && curOf(s) === this.cur && this.test(s) ? 1 : 0;
    this.hit[i] = h;
    this.count += h;
  }
}

const noCosts = new Map<string, SaleCount>();

/** How many sales of a currency carry no cost. */
export function salesWithoutCost(cur: string): number {
  let c = noCosts.get(cur);
  if (!c) noCosts.set(cur, (c = new SaleCount(cur, (s) => num(s.phone?.cost) === 0)));
  return c.look(S.sales);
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
  const noCost = salesWithoutCost(cur);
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
