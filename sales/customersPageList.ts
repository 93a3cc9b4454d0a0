// The customers page's filters and page state: which customers the chips,
// the currency and the search keep. Pure, so benchmarks can time it.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { norm, normOnce } from '../frame/text';
import { type CustomerSummary } from './customers';
import { drawnChanges, drawnCount, drawnList } from './customerBook';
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


// The search texts and the chips' flags of one full list, in its order, in
// flat lists: a keystroke reads them instead of looking at each customer. A
// change of a few customers makes a new full list: what the last lists hold is
// carried over for every customer not changed, so the first keystroke after
// a change costs what the next ones cost.
const OFF = 1;
const BAL = 2;
const LATE = 4;

const flagOf = (c: CustomerSummary): number => (c.off ? OFF : 0) | (c.hasBal ? BAL : 0) | (c.hasLate ? LATE : 0);

/** A flat list made for one full list, with that list's change count (null: not a drawn list). */
interface Made<V> {
  full: readonly CustomerSummary[];
  count: number | null;
  of: V;
}

// More changed customers than this and a flat list is made afresh.
const CARRY_MAX = 32;

/**
 * For each place of `now`, the place in `was` of the same customer; -1 for a
 * changed or new one (a changed customer is a new summary); null when the two
 * lists do not differ by just the changed customers.
 */
function carried(was: readonly CustomerSummary[], now: readonly CustomerSummary[], changed: readonly CustomerSummary[]): Int32Array | null {
  if (changed.length > CARRY_MAX) return null;
  const set = new Set(changed);
  const src = new Int32Array(now.length);
  let j = 0;
  for (let i = 0; i < now.length; i++) {
    const c = now[i]!;
    // Only pointers are compared here: the customers themselves, spread over the heap, are not read.
    while (j < was.length && was[j] !== c && set.has(was[j]!)) j++;
    if (j < was.length && was[j] === c) src[i] = j++;
    else if (set.has(c)) src[i] = -1;
    else return null;
  }
  return src;
}

function makeFor<V extends { [i: number]: T; readonly length: number }, T>(
  last: Made<V> | null,
  full: readonly CustomerSummary[],
  blank: (n: number) => V,
  one: (c: CustomerSummary) => T,
): Made<V> {
  const count = drawnCount(full);
  const changed = last && last.count !== null && count !== null ? drawnChanges(last.full, last.count, full) : null;
  const src = last && changed ? carried(last.full, full, changed) : null;
  const of = blank(full.length);
  if (src && last) for (let i = 0; i < full.length; i++) of[i] = src[i]! >= 0 ? last.of[src[i]!]! : one(full[i]!);
  else for (let i = 0; i < full.length; i++) of[i] = one(full[i]!);
  return { full, count, of };
}

let madeTexts: Made<string[]> | null = null;
let flags: Made<Uint8Array> | null = null;

function textsFor(full: readonly CustomerSummary[]): string[] {
  if (madeTexts?.full !== full) madeTexts = makeFor(madeTexts, full, (n) => new Array<string>(n), searchText);
  return madeTexts.of;
}

function flagsFor(full: readonly CustomerSummary[]): Uint8Array {
  if (flags?.full !== full) flags = makeFor(flags, full, (n) => new Uint8Array(n), flagOf);
  return flags.of;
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
  // A drawing after a change carries the search texts over while it is at it, so the first keystroke finds them.
  if (!q && madeTexts && madeTexts.full !== full && madeTexts.count !== null) textsFor(full);
  const from = q ? recent.find((r) => r.full === full && r.f === cu.f && r.cur === cu.cur && q.includes(r.q))?.at : undefined;
  const texts = q ? textsFor(full) : null;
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
    if (texts && !texts[i]!.includes(q)) return;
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

/** Work between presses: the search texts of the drawn list made ahead, a bite at a time. */
export function custSearchWarmStep(): IdleStep {
  let full: readonly CustomerSummary[] | null = null;
  const made: string[] = [];
  return (deadline) => {
    // The customers' own job comes first: by now the list stands.
    full ??= drawnList();
    while (made.length < full.length) {
      const end = Math.min(full.length, made.length + 256);
      for (let i = made.length; i < end; i++) made.push(searchText(full[i]!));
      if (performance.now() >= deadline) return false;
    }
    // Unless a drawing made those of a later list meanwhile.
    if (madeTexts?.full !== full && drawnCount(full) !== null) madeTexts = { full, count: drawnCount(full), of: made };
    return true;
  };
}
