// The customers page's filters and page state: which customers the chips,
// the currency and the search keep. Pure, so benchmarks can time it.

import { S, docRev } from '../frame/state';
import { today } from '../frame/clock';
import { curOf, num } from '../frame/money';
import { norm } from '../frame/text';
import { customers, type CustomerSummary } from './customers';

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

/** The customers the filters keep, in the list's order. */
export function custFilter(full: readonly CustomerSummary[], cu: CustPageState): CustomerSummary[] {
  const q = norm(cu.q);
  return full.filter((c) => {
    if (cu.f === 'off' ? !c.off : c.off) return false;
    if (cu.f === 'bal' && !c.hasBal) return false;
    if (cu.f === 'late' && !c.hasLate) return false;
    if (cu.f === 'none' && c.hasBal) return false;
    if (cu.cur && !c.sales.some((s) => curOf(s) === cu.cur) && num(c.bal[cu.cur]) === 0) return false;
    if (q && !norm([c.name, c.phone, c.phone2, c.nationalNo, c.code].join(' ')).includes(q)) return false;
    return true;
  });
}


let drawn: { rev: number; sales: unknown; settings: unknown; day: string; list: CustomerSummary[] } | null = null;

/**
 * The full list for a drawing of the page. Typing in the search, a chip, the
 * pager or opening a file redraw the page without any change of data, so the
 * list of the previous drawing is reused while the document revision (bumped by
 * every save and every full render), the document's lists and the day are the
 * same; anything else derives it again.
 */
export function drawnCustomers(): CustomerSummary[] {
  const rev = docRev();
  const day = today();
  if (drawn && drawn.rev === rev && drawn.sales === S.sales && drawn.settings === S.settings && drawn.day === day) return drawn.list;
  const list = customers();
  drawn = { rev, sales: S.sales, settings: S.settings, day, list };
  return list;
}
