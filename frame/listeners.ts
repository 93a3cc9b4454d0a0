// The hosted listeners of the sales and purchases collections.

import { S, bumpRev } from './state';
import { copyJson } from './ids';
import { toast } from './notice';
import { errCode, type DbService, type DocSnap } from './hosting';
import { refresh } from './nav';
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
    const rec = { ...(copyJson(data) as object), id: d.id };
    if (key) made.set(key, { rec, ver: verOf(rec) });
    return rec as T;
  });
}

/** Attaches the live listeners of `sales` and `purchases`. */
export function attachListeners(db: DbService): void {
  const fail = (e: unknown): void => toast('خطأ في المزامنة: ' + errCode(e));
  db.listenCollection(
    'sales',
    (docs) => {
      S.sales = listOf(docs);
      bumpRev();
      refresh();
    },
    fail,
  );
  db.listenCollection(
    'purchases',
    (docs) => {
      S.purchases = listOf(docs);
      bumpRev();
      refresh();
    },
    fail,
  );
}
