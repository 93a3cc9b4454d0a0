// The sale record and its blocks, and the shapes of what is derived from it.
//
// Stored amounts may be numbers or numeric text (older records, imports): every
// reader takes them through `num`, so they are typed as `Amount`.

import type { VoidMark } from '../frame/state';

/** A stored amount: a whole number, or text that `num` reads as one. */
export type Amount = number | string;

/** A legacy label/value row kept in older person and item blocks. */
export interface ExtraRow {
  label: string;
  value: string;
}

/** The buyer or a guarantor: field key of the person field list to the trimmed text typed. */
export interface PersonIdentity {
  name?: string;
  motherName?: string;
  nationalNo?: string;
  phone?: string;
  phone2?: string;
  extra?: ExtraRow[];
  [field: string]: string | ExtraRow[] | undefined;
}

/** The item sold: field key of the item field list to the trimmed text typed or filled. */
export interface ItemDetails {
  kind?: string;
  brand?: string;
  model?: string;
  cashPrice?: string;
  imei1?: string;
  imei2?: string;
  serial?: string;
  color?: string;
  storage?: string;
  ram?: string;
  condition?: string;
  warranty?: string;
  accessories?: string;
  buyDate?: string;
  supplier?: string;
  /** The item's cost as the sale form fixes it; 0 or absent when unknown. */
  cost?: Amount;
  extra?: ExtraRow[];
  [field: string]: string | number | ExtraRow[] | undefined;
}

/** The supplier block of older records; read, never written. */
export interface LegacySupplierBlock {
  supplier?: string;
  itemType?: string;
  itemName?: string;
  cashPrice?: Amount;
  imei?: string;
}

/** One instalment payment, in recording order; only its reversal mark is ever added. */
export interface SalePayment {
  date: string;
  amount: Amount;
  at: string;
  no?: number;
  /** Placed from the last instalment backwards. */
  back?: true;
  box?: string;
  by?: string;
  how?: string;
  note?: string;
  void?: VoidMark;
}

/** The return of a sale, written once. */
export interface SaleReturn {
  no?: number;
  date: string;
  at: string;
  by?: string;
  reason?: string;
  refund?: Amount;
  box?: string;
  exch?: true;
}

/** One sale, cash or instalment. */
export interface Sale {
  id: string;
  no?: Amount;
  created?: string;
  edited?: string;
  payments?: SalePayment[];
  /** "installment" for an instalment contract; anything else is a cash sale. */
  type?: string;
  date?: string;
  cur?: string;
  seller?: string;
  price?: Amount;
  down?: Amount;
  months?: Amount;
  firstDue?: string;
  box?: string;
  notes?: string;
  buyer?: PersonIdentity;
  g1?: PersonIdentity;
  g2?: PersonIdentity;
  phone?: ItemDetails;
  cid?: string;
  exchFrom?: string;
  ret?: SaleReturn;
  reminded?: Record<string, string>;
  lateRem?: string;
  gRem?: Partial<Record<'g1' | 'g2', string>>;
  /** Legacy: instalment number to an amount moved onto the last instalment. */
  adj?: Record<string, Amount>;
  /** Legacy, carried over unchanged by an edit. */
  pre?: unknown;
  /** Legacy supplier block. */
  sup?: LegacySupplierBlock;
  /** Legacy figure, read by nothing. */
  rem?: unknown;
}

/** One row of an instalment plan; the coverage fields come from `info`. */
export interface InstalmentRow {
  n: number;
  due: string;
  amount: number;
  orig: number;
  def?: number;
  extra?: number;
  covered?: boolean;
  part?: number;
  backPart?: number;
}

/** The state of a sale's plan after placing its live payments. */
export interface InstalmentState {
  sched: InstalmentRow[];
  remaining: number;
  overdue: InstalmentRow[];
  next: InstalmentRow | null;
  done: boolean;
}

/** One money line of a sale's payments: the receipt, and once reversed its negative line. */
export interface PaymentEvent {
  p: SalePayment;
  k: number;
  d: string;
  at: string;
  a: number;
  rev?: true;
}

export type SalePayState = 'ret' | 'paid' | 'part' | 'unpaid';
