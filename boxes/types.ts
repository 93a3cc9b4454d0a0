// The stored records of the cash boxes and what their ledgers derive.

import type { VoidMark } from '../frame/state';
import type { Amount } from '../sales/types';

/** One cash box, in one currency. A box never stores a balance. */
export interface CashBox {
  id: string;
  name: string;
  cur: string;
  /** Opening balance; may be negative. */
  open?: Amount;
}

export type MoveType = 'in' | 'out' | 'withdraw' | 'transfer';
export type Party = 'customer' | 'supplier' | 'expense' | 'staff';

/** A voucher, a partner withdrawal or a transfer. Reversed by a mark, never removed. */
export interface BoxMovement {
  id: string;
  type: MoveType;
  no?: Amount;
  date?: string;
  amount?: Amount;
  who?: string;
  note?: string;
  by?: string;
  at?: string;
  from?: string;
  to?: string;
  partner?: true;
  party?: Party | string;
  period?: string;
  amountTo?: Amount;
  rate?: Amount;
  adj?: true;
  recon?: Amount;
  emp?: string;
  payroll?: string;
  adv?: string;
  advRepay?: string;
  void?: VoidMark;
}

/** One count of a box's cash against its recorded balance. */
export interface BoxReconciliation {
  id: string;
  no?: Amount;
  box: string;
  date?: string;
  time?: string;
  book?: Amount;
  actual?: Amount;
  diff?: Amount;
  reason?: string;
  by?: string;
  at?: string;
  adj?: string;
}

/** One derived line of a box ledger. */
export interface BoxLedgerRow {
  date: string;
  at: string;
  d: string;
  i: number;
  o: number;
  k: string;
  ref: string;
  who: string;
  by?: string;
  sid?: string;
  pid?: string;
  mid?: string;
  void?: boolean;
  rev?: true;
  box?: string;
  cur?: string;
  bal?: number;
}

export type BoxKind = 'cash' | 'inst' | 'main' | 'pur';

declare module '../frame/state' {
  interface Settings {
    boxes?: CashBox[];
    boxMoves?: BoxMovement[];
    boxRecons?: BoxReconciliation[];
    /** kind + "|" + currency to a box id, or "-" for none. */
    boxAuto?: Record<string, string>;
    boxEditOk?: boolean;
  }
}
