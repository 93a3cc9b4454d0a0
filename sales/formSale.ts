// Building the sale record from what the form holds, and the checks of its
// terms. Pure: they read the stored sale, the form's values and the state, and
// change nothing, so every rule of an edit (what it keeps, what it drops, what
// it refuses) is tested here without a screen.

import { num, curOf, MONEY } from '../frame/money';
import { clone, newId } from '../frame/ids';
import { nowIso } from '../frame/clock';
import { digitsEn } from '../frame/text';
import { S } from '../frame/state';
import { SaleKeyIndex } from '../frame/saleKeys';
import { MAX_MONTHS } from './schedule';
import { nextNo, paid } from './record';
import { custIdForKey, custKeyOf } from './customers';
import type { FormRecord } from './formData';
import type { ItemDetails, PersonIdentity, Sale } from './types';

export const MSG = {
  downNegative: 'المقدمة لا يمكن أن تكون أقل من صفر',
  downTooHigh: 'المقدمة يجب أن تكون أقل من السعر الكلي',
  monthsRange: 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى ' + MAX_MONTHS,
  badPrice: 'أدخل سعر بيع صحيح',
  paidToCash: 'لا يمكن تحويل فاتورة عليها دفعات إلى نقدي',
  paidCurrency: 'لا يمكن تغيير عملة فاتورة عليها دفعات',
  returned: 'لا يمكن تعديل فاتورة مرتجعة',
  noEditor: 'لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب',
  required: 'أكمل الحقول المطلوبة المعلّمة بـ *',
} as const;

export const paidBelow = (amount: string): string => 'المبلغ بعد المقدمة أقل من الدفعات المسجّلة (' + amount + ')';

/** What the drawn form knows besides its values. */
export interface BuildInput {
  /** The stored sale being edited, or null for a new sale. */
  stored: Sale | null;
  type: 'cash' | 'installment';
  values: FormRecord;
  /** The returned sale a new sale replaces. */
  exchFrom?: string | null;
  /** The customer record a new sale was started from. */
  draftCid?: string;
  hasBoxControl: boolean;
  hasSupplierControl: boolean;
  /** Supplier and cost remembered from the last IMEI autofill. */
  auto?: { supplier: string; cost: number };
}

const PERSONS = ['buyer', 'g1', 'g2'] as const;

function block<T>(v: unknown): T {
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T;
}

/** Whether a stored sale has recorded payments, reversed ones included. */
export function hasPayments(sale: Sale | null): boolean {
  return !!sale && Array.isArray(sale.payments) && sale.payments.length > 0;
}

/**
 * The sale to be saved. An edit keeps the stored identity, payments, links and
 * the person fields the form does not show; everything else comes from the
 * form, so reminder marks and fields the form no longer has are dropped.
 */
export function buildSale(x: BuildInput): Sale {
  const st = x.stored;
  const base: Sale = st
    ? {
        id: st.id,
        no: st.no,
        created: st.created,
        payments: clone(st.payments ?? []),
        adj: clone(st.adj ?? {}),
        pre: clone(st.pre ?? {}),
        edited: nowIso(),
      }
    : { id: newId(), no: nextNo(), created: nowIso(), payments: [] };
  const sale = Object.assign(base, { type: x.type }, clone(x.values)) as Sale;

  if (st) {
    if (st.exchFrom) sale.exchFrom = st.exchFrom;
    else delete sale.exchFrom;
  } else if (x.exchFrom) sale.exchFrom = x.exchFrom;

  const seller = typeof sale.seller === 'string' ? sale.seller.trim() : '';
  if (seller) sale.seller = seller;
  else delete sale.seller;

  sale.phone = block<ItemDetails>(sale.phone);
  sale.buyer = block<PersonIdentity>(sale.buyer);

  const cid = st ? st.cid || '' : x.draftCid || '';
  const linked = cid || custIdForKey(custKeyOf(sale.buyer));
  if (linked) sale.cid = linked;
  else delete sale.cid;

  if (!sale.box) delete sale.box;
  if (st && st.box && !x.hasBoxControl) sale.box = st.box;

  const item = sale.phone;
  const old = block<ItemDetails>(st?.phone);
  if (x.auto) {
    if (x.auto.supplier && !item.supplier) item.supplier = x.auto.supplier;
    if (x.auto.cost && !num(item.cost)) item.cost = x.auto.cost;
  }
  if (st && num(old.cost) && !num(item.cost) && !num(item.cashPrice)) item.cost = old.cost;
  if (st && old.supplier && !item.supplier && !x.hasSupplierControl) item.supplier = old.supplier;
  if (!num(item.cost) && num(item.cashPrice)) item.cost = num(item.cashPrice);

  if (st) {
    for (const k of PERSONS) {
      const was = st[k];
      const now = sale[k];
      if (was && typeof was === 'object' && now && typeof now === 'object') sale[k] = { ...clone(was), ...now };
    }
  }

  sale.price = num(sale.price);
  if (item.cost !== undefined && item.cost !== '') item.cost = num(item.cost);
  if (sale.type === 'installment') {
    sale.down = num(sale.down);
    sale.months = num(sale.months);
  }
  return sale;
}

function wholeMonths(text: unknown): boolean {
  const t = digitsEn(text ?? '').trim();
  if (!/^[0-9]+$/.test(t)) return false;
  const n = Number(t);
  return n >= 1 && n <= MAX_MONTHS;
}

/**
 * Why the terms of a built sale refuse it, or "" when they pass. `monthsText`
 * is the months as typed, so that 2.5 or 0 are refused rather than rounded.
 */
export function termsError(sale: Sale, stored: Sale | null, monthsText?: unknown): string {
  if (stored?.ret) return MSG.returned;
  if (sale.type === 'installment') {
    // A negative down payment would enter the box as money going out, past every balance check.
    if (num(sale.down) < 0) return MSG.downNegative;
    if (num(sale.down) >= num(sale.price)) return MSG.downTooHigh;
    if (!wholeMonths(monthsText ?? sale.months)) return MSG.monthsRange;
  }
  if (num(sale.price) <= 0) return MSG.badPrice;
  if (hasPayments(stored)) {
    if (sale.type !== 'installment') return MSG.paidToCash;
    const before = paid(stored!);
    if (num(sale.price) - num(sale.down) < before) return paidBelow(MONEY(before, curOf(stored)));
    if (curOf(sale) !== curOf(stored)) return MSG.paidCurrency;
  }
  return '';
}

/** The first other sale whose IMEI 1 is the same text, or null. */
export function repeatedImei(sale: Sale, sales: readonly Sale[]): Sale | null {
  const imei = typeof sale.phone?.imei1 === 'string' ? sale.phone.imei1 : '';
  if (!imei) return null;
  return firstImeis.find(sales, imei).find(({ s }) => s.id !== sale.id)?.s ?? null;
}

/** The sales by their first IMEI as text, kept so the check before a save reads one key, not every sale. */
const firstImeis = new SaleKeyIndex((s) => (s.phone && s.phone.imei1 !== undefined && s.phone.imei1 !== '' ? [String(s.phone.imei1)] : []));
firstImeis.warm('first IMEIs of the sales', () => (Array.isArray(S.sales) ? S.sales : []));

/** Whether a stored sale already carries this number (another device may have taken it meanwhile). */
export function saleNoTaken(no: unknown): boolean {
  // a number above the highest kept one is free without reading every sale
  if (typeof no === 'number' && no >= nextNo()) return false;
  return S.sales.some((s) => s && s.no !== undefined && String(s.no) === String(no));
}
