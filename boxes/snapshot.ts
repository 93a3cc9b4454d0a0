// The figures of one drawing of the box screens: every box's own lines (newest
// first), own balances and payable balances. They are the kept box figures
// (keptRows.ts), so handlers and the opened box read the same figures the page
// showed, and a drawing after a change pays only for what changed.

import { MONEY, type CurMap } from '../frame/money';
import { boxFigures, type BoxFigures } from './keptRows';

export type BoxSnapshot = BoxFigures;

export function boxSnapshot(): BoxSnapshot {
  return boxFigures();
}

/** Amounts per currency as money texts joined by " · " (currencies with nothing left out). */
export function curAmounts(map: CurMap): string {
  return Object.keys(map)
    .filter((c) => map[c])
    .map((c) => MONEY(map[c], c))
    .join(' · ');
}
