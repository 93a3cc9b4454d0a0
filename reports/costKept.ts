// How many sales of each currency have no cost written on their item, kept
// from drawing to drawing: a saved sale changes the count by its own part
// alone. A new main currency (a sale without its own currency takes it) counts
// every sale again.

import { PartWalk } from '../frame/keptOrder';
import { curOf } from '../frame/money';
import { S } from '../frame/state';
import { REPORTS_RANK } from './periods';
import { idleJob, type IdleStep } from '../frame/idleWork';
import type { Sale } from '../sales/types';
import { knownCost } from './tableKit';

interface CostPart {
  cur: string;
  none: boolean;
}

// A sale's part says only its currency and whether it lacks a cost: one shared part per pair.
const parts = new Map<string, CostPart>();

function partOf(s: Sale | null | undefined): CostPart | null {
  if (!s || s.ret) return null;
  const cur = curOf(s);
  const none = knownCost(s) === 0;
  const k = (none ? '0' : '1') + cur;
  let p = parts.get(k);
  if (!p) parts.set(k, (p = { cur, none }));
  return p;
}

const walk = new PartWalk<Sale | null | undefined, CostPart>();
let mainCur: string | null = null;
let counts = new Map<string, number>();

function count(list: readonly CostPart[], by: number): void {
  for (const p of list) if (p.none) counts.set(p.cur, (counts.get(p.cur) ?? 0) + by);
}

/** The sales without a return in `cur` whose item has no known cost. */
export function salesWithoutCost(cur: string): number {
  if (mainCur !== S.settings.currency) {
    mainCur = S.settings.currency;
    walk.forget();
  }
  const d = walk.walk(S.sales, partOf);
  if (d.restart) {
    counts = new Map();
    count(d.all, 1);
  } else {
    count(d.gone, -1);
    count(d.fresh, 1);
  }
  return counts.get(cur) ?? 0;
}

/** Work between presses: every sale's part taken ahead, a slice at a time. */
export function costWarmStep(): IdleStep {
  return (deadline) => {
    if (mainCur !== S.settings.currency) {
      mainCur = S.settings.currency;
      walk.forget();
    }
    if (!walk.restarts(S.sales)) return true;
    const d = walk.walkSliced(S.sales, partOf, deadline);
    if (!d) return false;
    counts = new Map();
    count(d.all, 1);
    return true;
  };
}

idleJob('sales without cost', costWarmStep(), REPORTS_RANK);
