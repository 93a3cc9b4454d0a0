// The customers page's filters and page state: which customers the chips,
// the currency and the search keep. Pure, so benchmarks can time it.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { norm, normOnce } from '../frame/text';
import { type CustomerSummary } from './customers';
import { drawnList } from './customerBook';
import type { IdleStep } from '../frame/idleWork';

export type CustChip = 'all' | 'bal' | 'late' | 'none' | 'off';

export interface CustPageState {
  q: string;
  f: CustChip;
  cur: string;
  page: number;
}

declare module '../frame/state' {
  interface State {
    cu?: CustPageState;
    _cuList?: CustomerSummary[];
  }
}

/** The page filters, made on first use and kept for the run. */
export function custState(): CustPageState {
  if (!S.cu) S.cu = { q: '', f: 'all', cur: '', page: 0 };
  return S.cu;
}

/** What the search looks in, kept in the summary's own slot for it. */
function searchText(c: CustomerSummary): string {
  return (c.find ??= [c.name, c.phone, c.phone2, c.nationalNo, c.code].map(normOnce).filter((t) => t !== '').join(' '));
}


const OFF = 1;
const BAL = 2;
const LATE = 4;

// What the chips ask of each customer of one full list, in its order, in one flat array.
const flagsOf = new WeakMap<readonly CustomerSummary[], Uint8Array>();

function flagsFor(full: readonly CustomerSummary[]): Uint8Array {
  let f = flagsOf.get(full);
  if (!f) {
    f = new Uint8Array(full.length);
    for (let i = 0; i < full.length; i++) {
      const c = full[i]!;
      f[i] = (c.off ? OFF : 0) | (c.hasBal ? BAL : 0) | (c.hasLate ? LATE : 0);
    }
    flagsOf.set(full, f);
  }
  return f;
}

interface Kept {
  full: readonly CustomerSummary[];
  f: string;
  cur: string;
  q: string;
  out: CustomerSummary[];
  /** The places in `full` of the customers kept. */
  at: number[];
}

/** The customers the filters keep, in the list's order. */
export function custFilter(full: readonly CustomerSummary[], cu: CustPageState): CustomerSummary[] {
  const q = norm(cu.q);
  // Typing narrows the search one letter at a time: what the shorter text kept
  // from the same list under the same chips is all the longer one can keep.
  const same = recent.find((r) => r.full === full && r.f === cu.f && r.cur === cu.cur && r.q === q);
  if (same) return same.out.slice();
  const from = q ? recent.find((r) => r.full === full && r.f === cu.f && r.cur === cu.cur && q.includes(r.q))?.at : undefined;
  const flags = flagsFor(full);
  // The chip as the flags a customer must have, and must not have.
  const need = cu.f === 'off' ? OFF : cu.f === 'bal' ? BAL : cu.f === 'late' ? LATE : 0;
  const bar = cu.f === 'off' ? 0 : cu.f === 'none' ? OFF | BAL : OFF;
  const out: CustomerSummary[] = [];
  const at: number[] = [];
  const test = (i: number): void => {
    const f = flags[i]!;
    if ((f & need) !== need || (f & bar) !== 0) return;
    const c = full[i]!;
    if (cu.cur && !c.sales.some((s) => curOf(s) === cu.cur) && num(c.bal[cu.cur]) === 0) return;
    if (q && !searchText(c).includes(q)) return;
    out.push(c);
    at.push(i);
  };
  if (from) for (const i of from) test(i);
  else for (let i = 0; i < full.length; i++) test(i);
  recent = [{ full, f: cu.f, cur: cu.cur, q, out, at }, ...recent.filter((r) => r.full === full)].slice(0, 8);
  return out;
}

let recent: Kept[] = [];

/**
 * The full list for a drawing of the page. Typing in the search, a chip, the
 * pager or opening a file redraw the page without any change of data and get
 * the same list back.
 */
export function drawnCustomers(): CustomerSummary[] {
  return drawnList();
}

/**
 * Work between presses: the search text of every customer of the drawn list
 * made ahead, a bite at a time, on the customer himself, so a first keystroke
 * reads them as the next ones do.
 */
export function custSearchWarmStep(): IdleStep {
  let full: readonly CustomerSummary[] | null = null;
  let i = 0;
  return (deadline) => {
    // The customers' own job comes first: by now the list stands.
    full ??= drawnList();
    while (i < full.length) {
      const end = Math.min(full.length, i + 256);
      for (; i < end; i++) searchText(full[i]!);
      if (performance.now() >= deadline) return false;
    }
    return true;
  };
}
