// The customers page's filters and page state: which customers the chips,
// the currency and the search keep. Pure, so benchmarks can time it.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { norm, normOnce } from '../frame/text';
import { keep, kept } from '../frame/memo';
import { type CustomerSummary } from './customers';
import { drawnList } from './customerBook';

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

const TEXT = Symbol('customer search text');

/** What the search looks in, kept on the summary: a summary is made anew whenever its customer changes. */
function searchText(c: CustomerSummary): string {
  return kept<string>(c, TEXT) ?? keep(c, TEXT, [c.name, c.phone, c.phone2, c.nationalNo, c.code].map(normOnce).filter((t) => t !== '').join(' '));
}


/** The customers the filters keep, in the list's order. */
export function custFilter(full: readonly CustomerSummary[], cu: CustPageState): CustomerSummary[] {
  const q = norm(cu.q);
  // Typing narrows the search one letter at a time: what the shorter text kept
  // from the same list under the same chips is all the longer one can keep.
  const same = recent.find((r) => r.full === full && r.f === cu.f && r.cur === cu.cur && r.q === q);
  if (same) return same.out.slice();
  const from = q ? (recent.find((r) => r.full === full && r.f === cu.f && r.cur === cu.cur && q.includes(r.q))?.out ?? full) : full;
  const out = from.filter((c) => {
    if (cu.f === 'off' ? !c.off : c.off) return false;
    if (cu.f === 'bal' && !c.hasBal) return false;
    if (cu.f === 'late' && !c.hasLate) return false;
    if (cu.f === 'none' && c.hasBal) return false;
    if (cu.cur && !c.sales.some((s) => curOf(s) === cu.cur) && num(c.bal[cu.cur]) === 0) return false;
    if (q && !searchText(c).includes(q)) return false;
    return true;
  });
  recent = [{ full, f: cu.f, cur: cu.cur, q, out }, ...recent.filter((r) => r.full === full)].slice(0, 8);
  return out;
}

let recent: Array<{ full: readonly CustomerSummary[]; f: string; cur: string; q: string; out: CustomerSummary[] }> = [];

/**
 * The full list for a drawing of the page. Typing in the search, a chip, the
 * pager or opening a file redraw the page without any change of data and get
 * the same list back.
 */
export function drawnCustomers(): CustomerSummary[] {
  return drawnList();
}
