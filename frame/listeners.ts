// The hosted listeners of the sales and purchases collections.

import { S, bumpRev } from './state';
import { copyJson } from './ids';
import { toast } from './notice';
import { errCode, type DbService, type DocSnap } from './hosting';
import { refresh, refreshFirst } from './nav';
import { verOf } from './memo';

/**
 * The record made from each document's data. A hosting environment that hands
 * out the same data object for a document that did not change gets the same
 * record back, so one change from another device copies one record and the
 * figures kept on the others survive. A record changed here since (and so
 * marked by its save) is copied afresh.
 */
const made = new WeakMap<object, { rec: { id: string }; ver: number }>();

function listOf<T>(docs: DocSnap[]): T[] {
  return docs.map((d) => {
    const data = d.data;
    const key = data !== null && typeof data === 'object' ? data : null;
    const was = key ? made.get(key) : undefined;
    if (was && was.rec.id === d.id && verOf(was.rec) === was.ver) return was.rec as T;
    let rec: { id: string };
    if (key && !Array.isArray(key)) {
      // the copy is the record: spreading it into another object would copy it twice
      rec = copyJson(key) as { id: string };
      rec.id = d.id;
    } else {
      rec = { ...(copyJson(data) as object), id: d.id };
    }
    if (key) made.set(key, { rec, ver: verOf(rec) });
    return rec as T;
  });
}

/** Attaches the live listeners of `sales` and `purchases`. */
export function attachListeners(db: DbService): void {
  const fail = (e: unknown): void => toast('خطأ في المزامنة: ' + errCode(e));
  // A collection's first report is the first screen with its records: drawn as at start-up.
  const firstOf = { sales: true, purchases: true };
  const redraw = (coll: keyof typeof firstOf): void => {
    if (firstOf[coll]) refreshFirst();
    else refresh();
    firstOf[coll] = false;
  };
  db.listenCollection(
    'sales',
    (docs) => {
      S.sales = listOf(docs);
      bumpRev();
      redraw('sales');
    },
    fail,
  );
  db.listenCollection(
    'purchases',
    (docs) => {
      S.purchases = listOf(docs);
      bumpRev();
      redraw('purchases');
    },
    fail,
  );
}
