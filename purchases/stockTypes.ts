// The stock records the engine reads besides the purchase documents, and the
// snapshot it builds. The snapshot is never stored.

import type { Sale, Amount } from '../sales/types';

export interface ImeiPair {
  imei: string;
  imei2?: string;
}

/**
 * When imeis has entries, olQty counts them and ignores qty: two pairs with qty 5 make 2.
 * Otherwise qty counts, with negatives taken as 0.
 */
export interface OpeningStockLine {
  name?: string;
  cat?: 'dev' | 'acc' | string;
  storage?: string;
  color?: string;
  cond?: string;
  qty?: Amount;
  cost?: Amount;
  cur?: string;
  price?: Amount;
  unit?: string;
  barcode?: string;
  imeis?: ImeiPair[];
}

/**
 * Only the exact status "approved" brings the devices of its lines into openUnits.
 */
export interface OpeningStockDoc {
  id: string;
  no?: Amount;
  date?: string;
  loc?: string;
  note?: string;
  status?: 'draft' | 'approved' | string;
  lines?: OpeningStockLine[];
  by?: string;
  at?: string;
  approvedBy?: string;
  approvedAt?: string;
  [field: string]: unknown;
}

export interface StockCountLine {
  key?: string;
  name?: string;
  cur?: string;
  rec?: Amount;
  act?: Amount;
  reason?: string;
}

export interface StockCount {
  id: string;
  no?: Amount;
  date?: string;
  status?: 'draft' | 'approved' | string;
  lines?: StockCountLine[];
  scanned?: string[];
  by?: string;
  at?: string;
  approvedBy?: string;
  approvedAt?: string;
  missing?: string[];
  extra?: string[];
}

/**
 * Any non-empty released text ends the hold, whatever until says. The until day is compared as
 * text with today's and still holds on that day itself, so it needs the same form.
 */
export interface StockReservation {
  id: string;
  ref?: string;
  until?: string;
  by?: string;
  at?: string;
  imei?: string;
  key?: string;
  qty?: Amount;
  released?: string;
  releasedBy?: string;
}

export interface CatalogueItem {
  id: string;
  name?: string;
  cat?: 'dev' | 'acc' | string;
  storage?: string;
  color?: string;
  cond?: string;
  barcode?: string;
  unit?: string;
  price?: Amount;
  cur?: string;
  by?: string;
  at?: string;
}

export type UnitState = 'ok' | 'res' | 'sold' | 'ret' | 'dmg' | 'chk' | 'lost';
/**
 * These texts are compared as data: stockSaleError looks for the sale text to find the moves of an
 * edited sale.
 */
export type StockMoveType = 'رصيد افتتاحي' | 'شراء' | 'مرتجع شراء' | 'بيع' | 'مرتجع بيع' | 'تسوية جرد';

export interface StockMove {
  d: string;
  at: string;
  t: StockMoveType;
  i: number;
  o: number;
  ref: string;
  imei?: string;
  pid?: string;
  oid?: string;
  sid?: string;
  cid?: string;
  by?: string;
  note?: string;
}

export interface StockUnit {
  imei: string;
  imei2: string;
  cost: number;
  date: string;
  src: string;
  cond: string;
  specs: string;
  st: UnitState;
  g: StockGroup;
  pid?: string;
  oid?: string;
  sup?: string;
  /**
   * The sale object itself, not a copy: StockBook finds it by identity and puts the saved copy in
   * its place.
   */
  sale: Sale | null;
  res?: StockReservation;
}

export interface StockGroup {
  key: string;
  name: string;
  cur: string;
  units: StockUnit[];
  bIn: number;
  bOut: number;
  moves: StockMove[];
  costV: number;
  costQ: number;
  /**
   * When false, stockSaleError lets a sale without a known device through and does not check the
   * quantity.
   */
  tracked: boolean;
  /**
   * Missing counts as 0. stockSaleError takes it off bulk: with bulk 3 and resQ 2, one piece is
   * free to sell.
   */
  resQ?: number;
  bSpecs?: string[];
  bConds?: string[];
  item?: CatalogueItem;
  bulk: number;
  hand: number;
  reserved: number;
  bad: number;
  avail: number;
  acc: boolean;
  specs: string;
  cond: string;
  avg: number;
  value: number;
}

export interface StockIssue {
  k: string;
  t: string;
}

/**
 * The whole stock at one moment. `byImei` and `G` are Maps, so IMEIs and keys
 * that came from outside can never collide with object internals.
 */
export interface StockSnapshot {
  list: StockGroup[];
  /**
   * Looked up by the imeiForm text; stockSaleError tries the sale's first IMEI, then its second.
   */
  byImei: Map<string, StockUnit>;
  issues: StockIssue[];
  G: Map<string, StockGroup>;
}

declare module '../frame/state' {
  interface Settings {
    openStockDocs?: OpeningStockDoc[];
    stockCounts?: StockCount[];
    reserves?: StockReservation[];
    items?: CatalogueItem[];
    /** IMEI as stored to "dmg" or "chk". */
    unitFlags?: Record<string, string>;
  }
}
