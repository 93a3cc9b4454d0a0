// A PostgreSQL server reached through `pg`: a pool for statements and one
// connection of its own that listens for the other server processes' changes.

import pg from 'pg';
import type { Engine, Query } from './engine';

export async function openPostgres(url: string): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that breaks is dropped by the pool; without a handler
  // the error would end the process.
  pool.on('error', () => {});
  const query: Query = async (text, params) => (await pool.query(text, params as unknown[])).rows as never;
  // Fails early with the engine's own message when the address is wrong.
  await query('SELECT 1');
  const listeners = new Set<pg.Client>();
  return {
    kind: 'postgres',
    query,
    async tx(fn) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const out = await fn(async (text, params) => (await c.query(text, params as unknown[])).rows as never);
        await c.query('COMMIT');
        return out;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    async listen(channel, onNote, onLost) {
      const c = new pg.Client({ connectionString: url });
      let lost = false;
      const drop = (e: unknown): void => {
        if (lost) return;
        lost = true;
        listeners.delete(c);
        void c.end().catch(() => {});
        onLost(e);
      };
      c.on('error', drop);
      c.on('end', () => drop(new Error('listening connection ended')));
      c.on('notification', (n) => {
        if (n.channel === channel) onNote(n.payload ?? '');
      });
      await c.connect();
      listeners.add(c);
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    },
    async close() {
      for (const c of listeners) {
        c.removeAllListeners('end');
        c.removeAllListeners('error');
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
      listeners.clear();
      await pool.end();
    },
  };
}
