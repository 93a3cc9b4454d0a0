// Page state of the devices and stock page: lives for the run, never stored.

import { S } from '../frame/state';
import { num } from '../frame/money';
import type { CatalogueItem, OpeningStockDoc, StockGroup } from './stockTypes';

export interface InvFilters {
  q: string;
  cat: '' | 'dev' | 'acc';
  cond: string;
  av: '' | 'in' | 'out' | 'neg';
  pg: number;
  iq: string;
  ist: string;
  ipg: number;
  mItem: string;
  mType: string;
  mNeg: boolean;
  mpg: number;
}

export type InvTab = 'now' | 'open' | 'imei' | 'moves' | 'count';

/** The reservation form: a device by its first IMEI, or a quantity of a group. */
export type ResForm = { imei: string } | { key: string };

declare module '../frame/state' {
  interface State {
    iTab?: string;
    inv?: InvFilters;
    iOpen?: string | null;
    iItem?: (Partial<CatalogueItem> & { id?: string }) | null;
    iRes?: ResForm | null;
    iCount?: string | null;
    oDraft?: OpeningStockDoc | null;
    oFix?: boolean;
    oImp?: boolean;
    _invList?: StockGroup[];
  }
}

export function invState(): InvFilters {
  S.inv ??= { q: '', cat: '', cond: '', av: '', pg: 0, iq: '', ist: '', ipg: 0, mItem: '', mType: '', mNeg: false, mpg: 0 };
  return S.inv;
}

/** Where one page of a list of n lies; a page number beyond the last (the list shrank) gives the last page. */
export function pageSpan(n: number, page: number, size: number): { page: number; pages: number; first: number; last: number } {
  const pages = Math.max(1, Math.ceil(n / size));
  const p = Math.min(pages - 1, Math.max(0, Math.floor(num(page))));
  return { page: p, pages, first: n ? p * size + 1 : 0, last: Math.min(n, (p + 1) * size) };
}

/** One page of a list. */
export function pageOf<T>(list: readonly T[], page: number, size: number): { page: number; pages: number; items: T[]; first: number; last: number } {
  const span = pageSpan(list.length, page, size);
  return { ...span, items: list.slice(span.page * size, span.page * size + size) };
}
