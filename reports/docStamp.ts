// A stamp of the stored document, cheap to take and to compare, for figures
// that are costly on a large shop and are asked for on every drawing of a page
// (the home page is drawn on every start and every return to it).
//
// A record changes either by being replaced in its list (payments, returns,
// edits and every live change from another device make a new object) or by a
// save, which gives it a new version (frame/memo.ts). Settings change through
// saveSettings, which versions them, or by being replaced whole. So the same
// lists holding the same objects at the same versions, with the same settings
// object at the same version on the same day, hold the same figures.

import { S } from '../frame/state';
import { verOf } from '../frame/memo';
import { today } from '../frame/clock';

interface ListStamp {
  list: readonly object[];
  items: object[];
  vers: Float64Array;
}

export interface DocStamp {
  day: string;
  settings: object;
  setVer: number;
  sales: ListStamp;
  purchases: ListStamp;
}

function listStamp(list: readonly object[]): ListStamp {
  const items = list.slice();
  const vers = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) vers[i] = items[i] ? verOf(items[i]!) : 0;
  return { list, items, vers };
}

function listSame(st: ListStamp, list: readonly object[]): boolean {
  if (st.list !== list || st.items.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!;
    if (r !== st.items[i] || (r && verOf(r) !== st.vers[i])) return false;
  }
  return true;
}

export function docStamp(): DocStamp {
  return { day: today(), settings: S.settings, setVer: verOf(S.settings), sales: listStamp(S.sales), purchases: listStamp(S.purchases) };
}

/** Whether the document still stands as it stood when the stamp was taken. */
export function stampHolds(st: DocStamp | null): boolean {
  return (
    !!st &&
    st.day === today() &&
    st.settings === S.settings &&
    st.setVer === verOf(S.settings) &&
    listSame(st.sales, S.sales) &&
    listSame(st.purchases, S.purchases)
  );
}
