// The purchase records: invoices with their lines, supplier payments with their
// allocations and purchase returns with their lines. Amounts read through `num`.

import type { Amount } from '../sales/types';

/** One line of a purchase invoice. */
export interface PurchaseLine {
  brand?: string;
  model?: string;
  color?: string;
  storage?: string;
  cond?: string;
  imei?: string;
  imei2?: string;
  qty?: Amount;
  cost?: Amount;
  disc?: Amount;
}

/**
 * One purchase invoice. The editor starts from a copy of the stored record, so
 * keys it does not know (supplier fields the shop added) survive an edit.
 */
export interface PurchaseInvoice {
  id: string;
  no?: Amount;
  created?: string;
  by?: string;
  supplier?: string;
  invNo?: string;
  date?: string;
  items?: PurchaseLine[];
  cur?: string;
  payType?: 'cash' | 'credit';
  paid?: Amount;
  notes?: string;
  dueDate?: string;
  att?: string;
  /** "draft" on a draft; an approved invoice has no status. */
  status?: string;
  approvedAt?: string;
  approvedBy?: string;
  [supplierField: string]: unknown;
}

export interface SupplierPaymentAllocation {
  pid: string;
  amount: Amount;
}

/** One payment to a supplier, spread over his open invoices. */
export interface SupplierPayment {
  id: string;
  no?: Amount;
  date?: string;
  supplier?: string;
  cur?: string;
  amount?: Amount;
  pay?: SupplierPaymentAllocation[];
  note?: string;
  by?: string;
  at?: string;
  box?: string;
}

export interface PurchaseReturnLine {
  idx: number;
  name?: string;
  qty?: Amount;
  amount?: Amount;
  imei?: string;
}

/** Goods sent back to the supplier against one approved invoice. */
export interface PurchaseReturn {
  id: string;
  no?: Amount;
  pid: string;
  date?: string;
  items?: PurchaseReturnLine[];
  amount?: Amount;
  refund?: Amount;
  reason?: string;
  by?: string;
  at?: string;
  box?: string;
}

/** One supplier's account in one currency, over the approved invoices. */
export interface SupplierAccount {
  n: number;
  total: number;
  ret: number;
  paid: number;
  rem: number;
}

export type PurchaseState = 'draft' | 'paid' | 'part' | 'unpaid';

/** The filter state of the purchases list, kept for the run. */
export interface PurchaseFilters {
  per: string;
  from: string;
  to: string;
  sup: string;
  st: string;
  cur: string;
  q: string;
  page: number;
}

declare module '../frame/state' {
  interface Settings {
    supPays?: SupplierPayment[];
    purReturns?: PurchaseReturn[];
  }
  interface State {
    pf?: PurchaseFilters;
  }
}
