// The shop's documents in PostgreSQL: one table keyed by collection and id,
// each record whole as jsonb. Every write is one transaction that also tells
// every server process on the database (LISTEN/NOTIFY) which document changed.
//
// A deleted document stays as a row without data, so its revision keeps
// rising: a server that learns of changes late can always tell an old report
// from a newer one, also across a delete and a new write under the same id.

import type { Engine, Query } from './engine';

export const CHANNEL = 'shop_docs';

/** The largest document text accepted, in bytes of UTF-8 (a large shop's settings are a few megabytes). */
export const MAX_DOC_BYTES = 16 * 1024 * 1024;

/** A refusal that reaches the page with its code. */
export class DocError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** One stored row as the live feed needs it: the data as the engine writes it, or null when deleted. */
export interface DocRow {
  id: string;
  rev: number;
  data: string | null;
}

/** What a change notification carries: never the data, which can exceed a notification's size. */
export interface Note {
  c: string;
  i: string;
  r: number;
}

const COLL = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** A collection name or document id fit to be stored. */
export function checkKey(coll: unknown, id: unknown): void {
  if (typeof coll !== 'string' || !COLL.test(coll)) throw new DocError('bad-collection');
  // eslint-disable-next-line no-control-regex
  if (typeof id !== 'string' || id.length === 0 || id.length > 256 || /[\u0000-\u001f\u007f]/.test(id)) throw new DocError('bad-id');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shop_docs (
  coll text NOT NULL,
  id text NOT NULL,
  data jsonb,
  rev bigint NOT NULL,
  n bigserial NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS shop_access (k text PRIMARY KEY, v text NOT NULL);
CREATE TABLE IF NOT EXISTS shop_sessions (
  token_hash text PRIMARY KEY,
  created timestamptz NOT NULL DEFAULT now(),
  seen timestamptz NOT NULL DEFAULT now()
);`;

/** Creates the tables once; several processes starting together wait for each other. */
export async function ensureSchema(engine: Engine): Promise<void> {
  await engine.tx(async (q) => {
    await q('SELECT pg_advisory_xact_lock(7305212)');
    for (const stmt of SCHEMA.split(';').map((s) => s.trim()).filter(Boolean)) await q(stmt);
  });
}

/** Maps an engine failure to the code the page shows. */
function codeOf(e: unknown): DocError {
  if (e instanceof DocError) return e;
  const sqlState = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  // Invalid text, or text that jsonb cannot hold (a NUL character, a lone surrogate).
  if (sqlState.startsWith('22')) return new DocError('bad-data');
  return new DocError('unavailable');
}

async function notify(q: Query, note: Note): Promise<void> {
  await q('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(note)]);
}

/** Writes a whole document from its JSON text, replacing it. */
export async function writeDoc(engine: Engine, coll: string, id: string, json: string, max = MAX_DOC_BYTES): Promise<void> {
  checkKey(coll, id);
  if (Buffer.byteLength(json, 'utf8') > max) throw new DocError('too-large');
  if (!/^\s*\{/.test(json)) throw new DocError('bad-data');
  try {
    await engine.tx(async (q) => {
      const rows = await q<{ rev: string }>(
        `INSERT INTO shop_docs (coll, id, data, rev) VALUES ($1, $2, $3::jsonb, 1)
         ON CONFLICT (coll, id) DO UPDATE SET
           data = EXCLUDED.data,
           rev = shop_docs.rev + 1,
           n = CASE WHEN shop_docs.data IS NULL THEN nextval(pg_get_serial_sequence('shop_docs', 'n')) ELSE shop_docs.n END
         RETURNING rev`,
        [coll, id, json],
      );
      await notify(q, { c: coll, i: id, r: Number(rows[0]!.rev) });
    });
  } catch (e) {
    throw codeOf(e);
  }
}

/** Deletes a document; deleting one that does not exist succeeds. */
export async function deleteDoc(engine: Engine, coll: string, id: string): Promise<void> {
  checkKey(coll, id);
  try {
    await engine.tx(async (q) => {
      const rows = await q<{ rev: string }>(
        'UPDATE shop_docs SET data = NULL, rev = rev + 1 WHERE coll = $1 AND id = $2 AND data IS NOT NULL RETURNING rev',
        [coll, id],
      );
      if (rows.length) await notify(q, { c: coll, i: id, r: Number(rows[0]!.rev) });
    });
  } catch (e) {
    throw codeOf(e);
  }
}

const toRow = (r: { id: string; rev: string | number; data: string | null }): DocRow => ({ id: r.id, rev: Number(r.rev), data: r.data });

/**
 * Every row of a collection, deleted ones included, in the order the documents
 * were first written. The database joins the rows into three texts itself:
 * handing a hundred thousand rows one by one to this process costs several
 * times as much. Ids never hold control characters, and the engine writes
 * those escaped inside a document, so the unit separator cannot occur in either.
 */
export async function readCollection(engine: Engine, coll: string): Promise<DocRow[]> {
  checkKey(coll, '*');
  let r: { ids: string; revs: string; datas: string; count: string | number };
  try {
    [r] = (await engine.query(
      `SELECT coalesce(string_agg(id, E'\\x1f' ORDER BY n), '') AS ids,
              coalesce(string_agg(rev::text, ',' ORDER BY n), '') AS revs,
              coalesce(string_agg(coalesce(data::text, ''), E'\\x1f' ORDER BY n), '') AS datas,
              count(*) AS count
       FROM shop_docs WHERE coll = $1`,
      [coll],
    )) as [typeof r];
  } catch (e) {
    throw codeOf(e);
  }
  if (!Number(r.count)) return [];
  const ids = r.ids.split('\x1f');
  const revs = r.revs.split(',');
  const datas = r.datas.split('\x1f');
  return ids.map((id, i) => ({ id, rev: Number(revs[i]), data: datas[i] || null }));
}

/** The rows of some documents of a collection; ids without a row are left out. */
export async function readDocs(engine: Engine, coll: string, ids: string[]): Promise<DocRow[]> {
  try {
    const rows = await engine.query<{ id: string; rev: string; data: string | null }>(
      'SELECT id, rev, data::text AS data FROM shop_docs WHERE coll = $1 AND id = ANY($2::text[]) ORDER BY n',
      [coll, ids],
    );
    return rows.map(toRow);
  } catch (e) {
    throw codeOf(e);
  }
}

/** Reads a notification's payload; anything malformed is dropped. */
export function parseNote(payload: string): Note | null {
  try {
    const n = JSON.parse(payload) as Note;
    if (n && typeof n.c === 'string' && typeof n.i === 'string' && typeof n.r === 'number') return n;
  } catch {
    /* not ours */
  }
  return null;
}
