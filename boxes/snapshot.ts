// The figures of one drawing of the box screens: every box's own lines (newest
// first), own balances and payable balances. They are the kept box figures
// (keptRows.ts), so handlers and the opened box read the same figures the page
// showed, and a drawing after a change pays only for what changed.

import { docRev } from '../frame/state';
import { MONEY, type CurMap } from '../frame/money';
import { boxDrawing, type BoxFigures } from './keptRows';

export type BoxSnapshot = BoxFigures;

let last: { rev: number; figs: BoxFigures } | null = null;
let pinned: number | null = null;

/**
 * The next drawing may take the figures as they are, without looking for
 * changed records: called just before a redraw that changes only page state
 * (tab, filters, search text, page number), which bumps the revision once
 * without changing the document. A search keystroke then costs only the search.
 */
export function keepSnapshot(): void {
  pinned = last ? docRev() : null;
}

export function boxSnapshot(): BoxSnapshot {
  const rev = docRev();
  if (last && pinned !== null && pinned === last.rev && rev === pinned + 1) {
    pinned = null;
    last.rev = rev;
    return last.figs;
  }
  pinned = null;
  const figs = boxDrawing();
  last = { rev, figs };
  return figs;
}

/** Amounts per currency as money texts joined by " · " (currencies with nothing left out). */
export function curAmounts(map: CurMap): string {
  return Object.keys(map)
    .filter((c) => map[c])
    .map((c) => MONEY(map[c], c))
    .join(' · ');
}
