// Box ledgers and balances. The ledger of one box is walked from the document
// when it is asked for; the balances come from the kept amounts of each record
// and the lines of every box from the kept box figures (keptRows.ts), both of
// which follow only what changed.
// Both are made by the same per-record line rules (lines.ts), so they can never
// disagree about where money lies.

import { num, type CurMap } from '../frame/money';
import { pad } from '../frame/clock';
import { byDayTime } from '../sales/chrono';
import { BoxIndex } from './core';
import { walk } from './lines';
import { boxFigures, boxNets, forEachBoxLine, outsideBoxes } from './keptRows';
import type { BoxLedgerRow } from './types';

export { saleReceipt } from './lines';

const rowDay = (r: BoxLedgerRow): string => r.date;
const rowTime = (r: BoxLedgerRow): string => r.at;

/** Stable order by date, then time, both as text, earliest first. */
function byTime(rows: BoxLedgerRow[]): BoxLedgerRow[] {
  return byDayTime(rows, rowDay, rowTime);
}

/** The own ledgers of the given boxes, oldest first, from one walk; the lines are fresh. */
function ownLedgers(ix: BoxIndex, ids: string[]): Map<string, BoxLedgerRow[]> {
  const out = new Map<string, BoxLedgerRow[]>();
  for (const id of ids) out.set(id, []);
  walk(ix, (box, _i, _o, _d, _t, _k, _f, row) => out.get(box)?.push(row()));
  for (const rows of out.values()) byTime(rows);
  return out;
}

/**
 * The ledger of a box, oldest first. The main box of a currency also lists the
 * lines of the other boxes of that currency, each marked with that box's name,
 * unless only its own lines are asked for.
 */
export function boxLedger(id: string, ownOnly = false): BoxLedgerRow[] {
  const ix = new BoxIndex();
  const box = ix.byId.get(id);
  if (!box) return [];
  const others = !ownOnly && ix.isMain(box) ? ix.list.filter((b) => b.cur === box.cur && b.id !== box.id) : [];
  if (!others.length) return ownLedgers(ix, [box.id]).get(box.id)!;
  // The lines are fresh for this call, so the other boxes' lines take their
  // mark in place; one stable sort of the lines in the order the steps made
  // them (other boxes first, then its own) gives the ledger's order.
  const accs = new Map<string, BoxLedgerRow[]>();
  for (const id of [...others.map((b) => b.id), box.id]) accs.set(id, []);
  walk(ix, (id, _i, _o, _d, _t, _k, _f, row) => accs.get(id)?.push(row()));
  const rows: BoxLedgerRow[] = [];
  for (const b of others) {
    const tag = '[' + b.name + '] ';
    for (const r of accs.get(b.id)!) {
      r.d = tag + r.d;
      rows.push(r);
    }
  }
  for (const r of accs.get(box.id)!) rows.push(r);
  return byTime(rows);
}

/** Own balance: opening balance plus the box's own ledger. */
export function boxOwn(id: string): number {
  return boxNets().own.get(id) ?? 0;
}

/**
 * Every box's payable balance: for the main box of a currency the total of all
 * boxes of that currency, for any other box its own balance. Every check that
 * money can leave a box compares with this.
 */
export function boxBalances(): Map<string, number> {
  return boxNets().pay;
}

export function boxBalance(id: string): number {
  return boxNets().pay.get(id) ?? 0;
}

/** The sum of the own balances of the boxes of one currency. */
export function curTotal(cur: string): number {
  const ix = new BoxIndex();
  const own = boxNets().own;
  let sum = 0;
  const seen = new Set<string>();
  for (const b of ix.list) {
    if (b.cur !== cur || seen.has(b.id)) continue;
    seen.add(b.id);
    sum += own.get(b.id) ?? 0;
  }
  return sum;
}

/** The local HH:MM of a line's time when it falls on the line's own date, else "00:00". */
function lineTime(date: string, at: string): string {
  if (!at) return '00:00';
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) return '00:00';
  const day = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  return day === date ? pad(t.getHours()) + ':' + pad(t.getMinutes()) : '00:00';
}

/** The own balance recorded up to a day and a time of day (HH:MM). */
export function boxAt(id: string, date: string, time: string): number {
  const ix = new BoxIndex();
  const b = ix.byId.get(id);
  if (!b) return 0;
  let bal = num(b.open);
  forEachBoxLine((box, _cur, d, at, i, o) => {
    if (box === id && (d < date || (d === date && lineTime(d, at) <= time))) bal += i - o;
  });
  return bal;
}

/** The own lines of every box with its running balance, newest first (a list of its own; the lines are shared). */
export function allBoxRows(): BoxLedgerRow[] {
  return boxFigures().rows.slice();
}

/** Money received that lies in no box, per currency: sale receipts and live payments only. */
export function boxUnassigned(): CurMap {
  const out: CurMap = {};
  for (const [cur, v] of Object.entries(outsideBoxes())) out[cur] = v;
  return out;
}
