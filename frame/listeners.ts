// The hosted listeners of the sales and purchases collections.

import { S, bumpRev } from './state';
import { clone } from './ids';
import { toast } from './notice';
import { errCode, type DbService, type DocSnap } from './hosting';
import { refresh } from './nav';

function listOf<T>(docs: DocSnap[]): T[] {
  return docs.map((d) => ({ ...(clone(d.data) as object), id: d.id }) as T);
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
