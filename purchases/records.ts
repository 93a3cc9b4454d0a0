// What a purchase invoice is worth and what is still owed on it. These are the
// only definitions of those figures: boxes, stock, statistics and reports read
// purchases through them.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { joinWords } from '../sales/record';
import { zeroPad } from '../sales/refs';
import { boxAuto, boxById } from '../boxes/core';
import type { CashBox } from '../boxes/types';
import type {
  PurchaseInvoice,
  PurchaseLine,
  PurchaseReturn,
  PurchaseState,
  SupplierAccount,
  SupplierPayment,
} from './types';

export function isDraft(p: PurchaseInvoice): boolean {
  return p.status === 'draft';
}

/** The approved invoices, in stored order. */
export function purOk(): PurchaseInvoice[] {
  return S.purchases.filter((p) => p && !isDraft(p));
}

export function supPays(): SupplierPayment[] {
  return Array.isArray(S.settings.supPays) ? S.settings.supPays : [];
}

export function purReturns(): PurchaseReturn[] {
  return Array.isArray(S.settings.purReturns) ? S.settings.purReturns : [];
}

/** A line's quantity: absent, empty or the number 0 count as one piece. */
export function lineQty(line: PurchaseLine): number {
  const q = line.qty;
  if (q === undefined || q === null || q === '' || q === 0) return 1;
  return num(q);
}

function linesOf(p: PurchaseInvoice): PurchaseLine[] {
  return Array.isArray(p.items) ? p.items.filter((l) => l && typeof l === 'object') : [];
}

/** The item name of a line, and the stock group it belongs to. */
export function itName(line: PurchaseLine): string {
  return joinWords(line.brand, line.model);
}

export function itFull(line: PurchaseLine): string {
  return joinWords(line.brand, line.model, line.storage, line.color);
}

/** The net value of a line in the stock; a quantity below one counts as one piece. */
export function itLine(line: PurchaseLine): number {
  return Math.max(0, Math.max(1, lineQty(line)) * num(line.cost) - num(line.disc));
}

export function pTotal(p: PurchaseInvoice): number {
  let sum = 0;
  for (const l of linesOf(p)) sum += Math.max(0, lineQty(l) * num(l.cost) - num(l.disc));
  return sum;
}

export function pQty(p: PurchaseInvoice): number {
  let sum = 0;
  for (const l of linesOf(p)) sum += lineQty(l);
  return sum;
}

/**
 * Returns, refunds and allocations summed per invoice in one walk, for callers
 * that show many invoices; a single question builds one too.
 */
export class PurIndex {
  private readonly ret = new Map<string, number>();
  private readonly refund = new Map<string, number>();
  private readonly alloc = new Map<string, number>();

  constructor() {
    const add = (m: Map<string, number>, k: unknown, v: unknown): void => {
      if (typeof k !== 'string') return;
      m.set(k, (m.get(k) ?? 0) + num(v));
    };
    for (const r of purReturns()) {
      if (!r) continue;
      add(this.ret, r.pid, r.amount);
      add(this.refund, r.pid, r.refund);
    }
    for (const sp of supPays()) {
      for (const a of Array.isArray(sp?.pay) ? sp.pay : []) if (a) add(this.alloc, a.pid, a.amount);
    }
  }

  retOf(p: PurchaseInvoice): number {
    return this.ret.get(p.id) ?? 0;
  }
  refundOf(p: PurchaseInvoice): number {
    return this.refund.get(p.id) ?? 0;
  }
  allocOf(p: PurchaseInvoice): number {
    return this.alloc.get(p.id) ?? 0;
  }
  paidOf(p: PurchaseInvoice): number {
    return num(p.paid) + this.allocOf(p) - this.refundOf(p);
  }
  remOf(p: PurchaseInvoice): number {
    return isDraft(p) ? 0 : Math.max(0, pTotal(p) - this.retOf(p) - this.paidOf(p));
  }
  stateOf(p: PurchaseInvoice): PurchaseState {
    if (isDraft(p)) return 'draft';
    if (this.remOf(p) <= 0) return 'paid';
    return this.paidOf(p) > 0 || this.retOf(p) > 0 ? 'part' : 'unpaid';
  }
}

/** The value of the goods returned against the invoice. */
export const pRet = (p: PurchaseInvoice, ix = new PurIndex()): number => ix.retOf(p);
/** The money the supplier gave back on those returns. */
export const pRefund = (p: PurchaseInvoice, ix = new PurIndex()): number => ix.refundOf(p);
/** The supplier payments put on the invoice. */
export const pAlloc = (p: PurchaseInvoice, ix = new PurIndex()): number => ix.allocOf(p);
/** Paid at approval, plus allocations, less refunds; it does not look at the status. */
export const pPaid = (p: PurchaseInvoice, ix = new PurIndex()): number => ix.paidOf(p);
/** Still owed to the supplier; 0 for a draft and never below 0. */
export const pRem = (p: PurchaseInvoice, ix = new PurIndex()): number => ix.remOf(p);
export const pState = (p: PurchaseInvoice, ix = new PurIndex()): PurchaseState => ix.stateOf(p);

export const P_STATE: Readonly<Record<PurchaseState, { label: string; cls: 'cash' | 'done' | 'inst' | 'late' }>> = {
  draft: { label: 'مسودة', cls: 'cash' },
  paid: { label: 'مسدد', cls: 'done' },
  part: { label: 'مسدد جزئياً', cls: 'inst' },
  unpaid: { label: 'غير مسدد', cls: 'late' },
};

/** "P-" and the invoice number with zeros to at least three digits. */
export function pNo(p: PurchaseInvoice): string {
  return 'P-' + zeroPad(p.no ?? 0, 3);
}

export function payTypeOf(p: PurchaseInvoice): 'cash' | 'credit' {
  if (p.payType === 'cash' || p.payType === 'credit') return p.payType;
  if (!p.id) return 'cash';
  return num(p.paid) >= pTotal(p) ? 'cash' : 'credit';
}

/** How many pieces of an invoice line were already returned, by line position. */
export function retQty(pid: string, idx: number): number {
  let sum = 0;
  for (const r of purReturns()) {
    if (r?.pid !== pid) continue;
    for (const l of r.items ?? []) if (l && l.idx === idx) sum += num(l.qty);
  }
  return sum;
}

/** Whether a sale that stands holds this IMEI (digits converted, not trimmed). */
export function imeiSold(imei: unknown): boolean {
  if (imei === undefined || imei === null || imei === '') return false;
  const want = digitsEn(imei);
  if (want === '') return false;
  return S.sales.some((s) => {
    if (!s || s.ret || !s.phone) return false;
    const { imei1, imei2 } = s.phone;
    return (imei1 !== undefined && digitsEn(imei1) === want) || (imei2 !== undefined && digitsEn(imei2) === want);
  });
}

/** One supplier's account in one currency; the name is compared exactly. */
export function supAccount(name: string, cur: string): SupplierAccount {
  const ix = new PurIndex();
  const acc: SupplierAccount = { n: 0, total: 0, ret: 0, paid: 0, rem: 0 };
  for (const p of purOk()) {
    if ((p.supplier ?? '') !== name || curOf(p) !== cur) continue;
    acc.n++;
    acc.total += pTotal(p);
    acc.ret += ix.retOf(p);
    acc.paid += ix.paidOf(p);
    acc.rem += ix.remOf(p);
  }
  return acc;
}

export function mainBoxOf(cur: string): CashBox | undefined {
  return boxById(boxAuto('main', cur));
}
