// The figures behind supplier payments, purchase returns and supplier
// statements: which invoices a payment goes to, what a return may take back
// and refund, and the running account of one supplier in one currency.

import { S } from '../frame/state';
import { curOf, num, usedCurs } from '../frame/money';
import { digitsEn, nameKey } from '../frame/text';
import { boxById } from '../boxes/core';
import { zeroPad } from '../sales/refs';
import { drawnStock } from './stockKept';
import { groupKeyOf } from './stock';
import { PurIndex, imeiSold, itLine, itName, lineQty, pNo, pTotal, purOk, purReturns, retQty, supPays } from './records';
import type { PurchaseInvoice, PurchaseLine, PurchaseReturn } from './types';
import type { StatementLine as CustStatementLine } from '../sales/customers';

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** "R-" and the return's number in three digits. */
export function retNoTxt(r: PurchaseReturn): string {
  return 'R-' + zeroPad(r.no ?? 0, 3);
}

/** The next number of a list of numbered records. */
export function nextNo(list: ReadonlyArray<{ no?: unknown } | null | undefined>): number {
  return list.reduce((m, r) => Math.max(m, Math.trunc(num(r?.no))), 0) + 1;
}

/** Suppliers still owed something, by character code. */
export function owedSuppliers(ix = new PurIndex()): string[] {
  const names = new Set<string>();
  for (const p of purOk()) if (ix.remOf(p) > 0) names.add(p.supplier ?? '');
  return [...names].sort(byCode);
}

/** The currencies in which a supplier is owed, in the order of the used currencies. */
export function owedCurs(sup: string, ix = new PurIndex()): string[] {
  const owed = new Set<string>();
  for (const p of purOk()) if ((p.supplier ?? '') === sup && ix.remOf(p) > 0) owed.add(curOf(p));
  const order = usedCurs();
  return [...order.filter((c) => owed.has(c)), ...[...owed].filter((c) => !order.includes(c))];
}

/** The open invoices of a supplier in a currency, oldest first; the one a payment started from goes first. */
export function invoicesToPay(sup: string, cur: string, startId?: string, ix = new PurIndex()): PurchaseInvoice[] {
  const list = purOk()
    .filter((p) => (p.supplier ?? '') === sup && curOf(p) === cur && ix.remOf(p) > 0)
    .sort((a, b) => byCode(a.date ?? '', b.date ?? '') || num(a.no) - num(b.no));
  const at = startId ? list.findIndex((p) => p.id === startId) : -1;
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

export interface PlanLine {
  pid: string;
  amount: number;
  no: string;
}

/** How an amount is spread over the invoices, and what is left over. */
export function payPlan(amount: number, invoices: readonly PurchaseInvoice[], ix = new PurIndex()): { lines: PlanLine[]; left: number } {
  let left = amount;
  const lines: PlanLine[] = [];
  for (const p of invoices) {
    if (left <= 0) break;
    const give = Math.min(left, ix.remOf(p));
    if (give > 0) {
      lines.push({ pid: p.id, amount: give, no: pNo(p) });
      left -= give;
    }
  }
  return { lines, left: Math.max(0, left) };
}

export interface ReturnCap {
  bought: number;
  already: number;
  avail: number;
  why: string;
}

/** What each line of an invoice may still give back, with the reason when the stock limits it. */
export function returnCaps(p: PurchaseInvoice): ReturnCap[] {
  const cur = curOf(p);
  let snap: ReturnType<typeof drawnStock> | null = null;
  return (Array.isArray(p.items) ? p.items : []).map((l, k) => {
    const bought = Math.max(1, lineQty(l));
    const already = retQty(p.id, k);
    let avail = bought - already;
    let why = '';
    const imei = digitsEn(l.imei ?? '').trim();
    if (imei) {
      if (imeiSold(imei)) {
        avail = 0;
        why = 'الجهاز مباع — عالج عملية البيع أولاً';
      }
    } else {
      snap ??= drawnStock();
      const g = snap.G.get(groupKeyOf(itName(l), cur).key) ?? snap.list.find((x) => x.cur === cur && nameKey(x.name) === nameKey(itName(l)));
      const onHand = g ? g.bulk : 0;
      if (onHand < avail) {
        avail = Math.max(0, onHand);
        why = 'المتاح بالمخزون ' + Math.max(0, onHand) + ' فقط';
      }
    }
    return { bought, already, avail: Math.max(0, avail), why };
  });
}

/** The value of some pieces of a line: its net value per piece times the pieces, halves rounded up. */
export function retValue(line: PurchaseLine, qty: number): number {
  return Math.round((itLine(line) / Math.max(1, lineQty(line))) * qty);
}

/** The most the supplier can pay back on a return of that value: what was paid beyond what the invoice is then worth. */
export function maxRefund(p: PurchaseInvoice, value: number, ix = new PurIndex()): number {
  return Math.max(0, ix.paidOf(p) - (pTotal(p) - ix.retOf(p) - value));
}

/** A line of a supplier's statement: a customer statement line without its balance; the balance runs while drawing. */
export type StatementLine = Omit<CustStatementLine, 'bal' | 'cur'>;

/** The account of one supplier (exact name) in one currency, in date order, approved invoices only. */
export function supStatement(name: string, cur: string): StatementLine[] {
  const out: StatementLine[] = [];
  const rets = purReturns();
  for (const p of purOk()) {
    if ((p.supplier ?? '') !== name || curOf(p) !== cur) continue;
    const d = p.date ?? '';
    const at = p.created ?? '';
    out.push({ d, at, t: 'فاتورة شراء #' + pNo(p), debit: pTotal(p), credit: 0 });
    if (num(p.paid) !== 0) out.push({ d, at: at + '1', t: 'مدفوع عند الشراء — #' + pNo(p), debit: 0, credit: num(p.paid) });
    for (const r of rets) {
      if (!r || r.pid !== p.id) continue;
      const rd = r.date ?? '';
      const rat = r.at ?? '';
      out.push({ d: rd, at: rat, t: 'مرتجع #' + retNoTxt(r) + ' عن #' + pNo(p), debit: 0, credit: num(r.amount) });
      if (num(r.refund) !== 0) out.push({ d: rd, at: rat + '1', t: 'مبلغ مسترد من المورد — مرتجع #' + retNoTxt(r), debit: num(r.refund), credit: 0 });
    }
  }
  for (const sp of supPays()) {
    if (!sp || (sp.supplier ?? '') !== name || curOf(sp) !== cur) continue;
    const box = sp.box ? boxById(sp.box) : undefined;
    const t = 'سداد مورد #' + num(sp.no) + (box ? ' — من ' + box.name : '') + (sp.note ? ' · ' + sp.note : '');
    out.push({ d: sp.date ?? '', at: sp.at ?? '', t, debit: 0, credit: num(sp.amount) });
  }
  return out
    .map((l, i) => ({ l, i }))
    .sort((a, b) => a.l.d.localeCompare(b.l.d) || a.l.at.localeCompare(b.l.at) || a.i - b.i)
    .map((x) => x.l);
}
