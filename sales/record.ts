// Small readers of a sale record: its live payments and their money lines, what
// the customer paid and still owes, the next sale number and the item texts.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { SaleTop } from '../frame/saleKeys';
import type { PaymentEvent, Sale, SalePayment, SalePayState } from './types';

/** True for an instalment contract; every other type counts as a cash sale. */
export function isInstalment(sale: Sale): boolean {
  return sale.type === 'installment';
}

function paymentsOf(sale: Sale): SalePayment[] {
  return Array.isArray(sale.payments) ? sale.payments : [];
}

/** The payments without a reversal mark, in stored order. */
export function livePays(sale: Sale): SalePayment[] {
  return paymentsOf(sale).filter((p) => p && !p.void);
}

/** The sum of the live payments. */
export function paid(sale: Sale): number {
  let sum = 0;
  for (const p of paymentsOf(sale)) if (p && !p.void) sum += num(p.amount);
  return sum;
}

/** Each payment's receipt line and, for a reversed one, its negative line right after it. */
export function payEvents(sale: Sale): PaymentEvent[] {
  const out: PaymentEvent[] = [];
  paymentsOf(sale).forEach((p, k) => {
    if (!p) return;
    const a = num(p.amount);
    out.push({ p, k, d: p.date ?? '', at: p.at ?? '', a });
    if (p.void) out.push({ p, k, d: p.void.date ?? '', at: p.void.at ?? '', a: -a, rev: true });
  });
  return out;
}

/** What the customer paid: the price of a cash sale, else the down payment and the live payments. */
export function salePaid(sale: Sale): number {
  return isInstalment(sale) ? num(sale.down) + paid(sale) : num(sale.price);
}

/** What is still owed: 0 for a cash or a returned sale, else price less down payment less live payments. */
export function saleLeft(sale: Sale): number {
  if (!isInstalment(sale) || sale.ret) return 0;
  return Math.max(0, num(sale.price) - num(sale.down) - paid(sale));
}

export function salePayState(sale: Sale): SalePayState {
  if (sale.ret) return 'ret';
  if (saleLeft(sale) <= 0) return 'paid';
  return salePaid(sale) > 0 ? 'part' : 'unpaid';
}

const saleNos = new SaleTop((s) => num(s.no));
saleNos.warm('highest sale number', () => (Array.isArray(S.sales) ? S.sales : []));

/** The number of a new sale: one above the highest stored, 1 for the first. */
export function nextNo(): number {
  return saleNos.highest(S.sales) + 1;
}

/** The non-empty trimmed parts joined by one space: how item names are built from their fields. */
export function joinWords(...parts: unknown[]): string {
  let out = '';
  for (const p of parts) {
    if (typeof p !== 'string' && typeof p !== 'number') continue;
    const t = String(p).trim();
    if (t === '') continue;
    out = out === '' ? t : out + ' ' + t;
  }
  return out;
}

/** The item name: brand and model, else the kind, else the legacy type and name. */
export function itemNameOf(sale: Sale): string {
  const item = sale.phone ?? {};
  const byModel = joinWords(item.brand, item.model);
  if (byModel) return byModel;
  const kind = joinWords(item.kind);
  if (kind) return kind;
  return sale.sup ? joinWords(sale.sup.itemType, sale.sup.itemName) : '';
}

/** IMEI 1 and IMEI 2 in Latin digits, the present ones joined by " / ". */
export function imeiOf(sale: Sale): string {
  const item = sale.phone ?? {};
  return [item.imei1, item.imei2]
    .map((v) => (v === undefined || v === null ? '' : digitsEn(v).trim()))
    .filter((v) => v !== '')
    .join(' / ');
}
