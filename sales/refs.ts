// Reference texts of sale documents, shared by the receipts, the box ledgers,
// the statements and the journal.

import { num } from '../frame/money';
import type { Sale } from './types';

/** A number with zeros in front to at least `width` digits (never cut). */
export function zeroPad(n: unknown, width: number): string {
  const v = num(n);
  const t = String(Math.abs(v)).padStart(width, '0');
  return v < 0 ? '-' + t : t;
}

/** The receipt text of payment k: "RC-" and four digits, or "#sale/k+1" for an unnumbered one. */
export function payNoTxt(sale: Sale, k: number): string {
  const p = sale.payments?.[k];
  if (p && p.no !== undefined && p.no !== null && (p.no as unknown) !== '') return 'RC-' + zeroPad(p.no, 4);
  return '#' + num(sale.no) + '/' + (k + 1);
}

/** The return number text: "SR-" and three digits (0 when the sale has none). */
export function retNo(sale: Sale): string {
  return 'SR-' + zeroPad(sale.ret?.no ?? 0, 3);
}
