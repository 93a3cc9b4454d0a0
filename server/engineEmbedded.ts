// The embedded PostgreSQL: one database in a data folder, used by one server
// process. Its single connection runs one statement at a time; a transaction
// holds it for its whole length.

import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Engine, Query } from './engine';
import { lockFolder } from './dataLock';

export async function openEmbedded(dataDir: string): Promise<Engine> {
  const unlock = lockFolder(dataDir);
  let db: PGlite;
  try {
    db = await PGlite.create(path.join(dataDir, 'pgdata'));
  } catch (e) {
    unlock();
    throw e;
  }
  const query: Query = async (text, params) => (await db.query(text, params)).rows as never;
  return {
    kind: 'embedded',
    query,
    tx: (fn) => db.transaction((t) => fn(async (text, params) => (await t.query(text, params)).rows as never)),
    async listen(channel, onNote) {
      // The embedded engine runs inside this process: its notifications cannot be lost.
      await db.listen(channel, onNote);
    },
    async close() {
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
