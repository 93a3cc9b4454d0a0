// The figures of one drawing of the box screens, computed once per document
// revision: every box's own lines (newest first), own balances and payable
// balances. Handlers and the opened box read the same figures the page showed.

import { docRev } from '../frame/state';
import { MONEY, num, type CurMap } from '../frame/money';
import { BoxIndex } from './core';
import { allBoxRows, boxBalances } from './ledger';
import type { BoxLedgerRow } from './types';

export interface BoxSnapshot {
  rev: number;
  rows: BoxLedgerRow[];
  own: Map<string, number>;
  pay: Map<string, number>;
  main: Set<string>;
  /** The search text of each line, normalised once per snapshot when a search first asks. */
  texts?: string[];
}

let snap: BoxSnapshot | null = null;
let pinned: number | null = null;

/**
 * The next drawing may reuse this snapshot: called just before a redraw that
 * changes only page state (tab, filters, search text, page number), which
 * bumps the revision once without changing the document.
 */
export function keepSnapshot(): void {
  pinned = snap ? docRev() : null;
}

export function boxSnapshot(): BoxSnapshot {
  const rev = docRev();
  if (snap && snap.rev === rev) return snap;
  if (snap && pinned !== null && pinned === snap.rev && rev === pinned + 1) {
    pinned = null;
    snap.rev = rev;
    return snap;
  }
  pinned = null;
  const rows = allBoxRows();
  const ix = new BoxIndex();
  const own = new Map<string, number>();
  for (const b of ix.list) own.set(b.id, num(b.open));
  // Lines of one moment may stand in either order, so the own balance is the sum of the lines, not the last running balance.
  for (const r of rows) if (r.box) own.set(r.box, (own.get(r.box) ?? 0) + r.i - r.o);
  const main = new Set(ix.list.filter((b) => ix.isMain(b)).map((b) => b.id));
  snap = { rev, rows, own, pay: boxBalances(), main };
  return snap;
}

/** Amounts per currency as money texts joined by " · " (currencies with nothing left out). */
export function curAmounts(map: CurMap): string {
  return Object.keys(map)
    .filter((c) => map[c])
    .map((c) => MONEY(map[c], c))
    .join(' · ');
}
