// The hosted listeners of the sales and purchases collections.

import { S, bumpRev } from './state';
import { copyJson } from './ids';
import { toast } from './notice';
import { errCode, type DbService, type DocSnap } from './hosting';
import { refresh, refreshFirst } from './nav';
import { verOf } from './memo';
import { startIdleWork } from './idleWork';

/** Collections whose first report (or failure) has not come yet. */
let coming = 0;

/**
 * Whether the first reports of the collections are in. Until then a screen
 * drawn would show a shop without its sales; their first reports draw it.
 */
export function firstReportsIn(): boolean {
  return coming === 0;
}

/**
 * The record made from each document's data. A hosting environment that hands
 * out the same data object for a document that did not change gets the same
 * record back, so one change from another device copies one record and the
 * figures kept on the others survive. A record changed here since (and so
 * marked by its save) is copied afresh: a fresh copy carries no mark.
 */
const made = new WeakMap<object, { id: string }>();

function listOf<T>(docs: DocSnap[]): T[] {
  return docs.map((d) => {
    const data = d.data;
    const key = data !== null && typeof data === 'object' ? data : null;
    const was = key ? made.get(key) : undefined;
    if (was && was.id === d.id && verOf(was) === 0) return was as T;
    let rec: { id: string };
    if (key && !Array.isArray(key)) {
      // the copy is the record: spreading it into another object would copy it twice
      rec = copyJson(key) as { id: string };
      rec.id = d.id;
    } else {
      rec = { ...(copyJson(data) as object), id: d.id };
    }
    if (key) made.set(key, rec);
    return rec as T;
  });
}

/** Attaches the live listeners of `sales` and `purchases`. */
export function attachListeners(db: DbService): void {
  // A collection's first report is the first screen with its records: drawn as at start-up.
  const firstOf = { sales: true, purchases: true };
  coming = 2;
  const arrived = (coll: keyof typeof firstOf): boolean => {
    if (!firstOf[coll]) return false;
    firstOf[coll] = false;
    coming--;
    return true;
  };
  // The first screen waits for the last of the first reports: drawn before,
  // it would show the shop without its sales, and cost a drawing more.
  const firstIn = (): void => {
    if (coming > 0) return;
    refreshFirst();
    // the figures of the other pages are built while the user looks at this one
    startIdleWork();
  };
  const redraw = (coll: keyof typeof firstOf): void => {
    if (arrived(coll)) firstIn();
    else refresh();
  };
  const failed = (coll: keyof typeof firstOf) => (e: unknown): void => {
    toast('خطأ في المزامنة: ' + errCode(e));
    // a collection that cannot come no longer holds the first screen back
    if (arrived(coll)) firstIn();
  };
  db.listenCollection(
    'sales',
    (docs) => {
      S.sales = listOf(docs);
      bumpRev();
      redraw('sales');
    },
    failed('sales'),
  );
  db.listenCollection(
    'purchases',
    (docs) => {
      S.purchases = listOf(docs);
      bumpRev();
      redraw('purchases');
    },
    failed('purchases'),
  );
}
