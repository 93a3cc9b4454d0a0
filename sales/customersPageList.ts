// The customers page's filters and page state: which customers the chips,
// the currency and the search keep. Pure, so benchmarks can time it.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { norm } from '../frame/text';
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
  return kept<string>(c, TEXT) ?? keep(c, TEXT, norm([c.name, c.phone, c.phone2, c.nationalNo, c.code].join(' ')));
}

/** The customers the filters keep, in the list's order. */
export function custFilter(full: readonly CustomerSummary[], cu: CustPageState): CustomerSummary[] {
  const q = norm(cu.q);
  return full.filter((c) => {
    if (cu.f === 'off' ? !c.off : c.off) return false;
    if (cu.f === 'bal' && !c.hasBal) return false;
    if (cu.f === 'late' && !c.hasLate) return false;
    if (cu.f === 'none' && c.hasBal) return false;
    if (cu.cur && !c.sales.some((s) => curOf(s) === cu.cur) && num(c.bal[cu.cur]) === 0) return false;
    if (q && !searchText(c).includes(q)) return false;
    return true;
  });
}


/**
 * The full list for a drawing of the page. Typing in the search, a chip, the
 * pager or opening a file redraw the page without any change of data and get
 * the same list back.
 */
export function drawnCustomers(): CustomerSummary[] {
  return drawnList();
}
