// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL, deleteDoc, readCollection, writeDoc, type DocRow } from './docStore';
import { Feed } from './feed';
import { rng } from '../bench/shop';
import { tempEngine } from './testDb';
import type { Engine } from './engine';

/**
 * Runs the feed against a database and compares what its listeners end up with to what the tables
 * hold. Writes go straight to the store, so the feed learns of them only through notifications.
 * Each mirror applies its snapshot and the later changes to a map of its own, and the tests wait
 * with settle before looking at it.
 */
let db: Awaited<ReturnType<typeof tempEngine>>;
let engine: Engine;
let feed: Feed;
beforeAll(async () => {
  db = await tempEngine();
  engine = db.engine;
  feed = new Feed(engine);
  // The feed must be listening before the writes start, or its kept rows would never be patched. A
  // loss is ignored here: it would end the subscriptions and show as stale mirrors.
  await feed.start(() => {});
}, 60_000);
afterAll(() => db?.close());

/**
 * A write resolves without waiting for the feed, which still has to re-read the row in its queue
 * and call the listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

/** A device's copy of what it listens to, kept as a device keeps it. */
function mirror(coll: string, id?: string) {
  const docs = new Map<string, string>();
  const changes: DocRow[][] = [];
  const errors: string[] = [];
  const stop = feed.subscribe({
    coll,
    id,
    onSnapshot(text) {
      // The snapshot is the inside of a list, so an empty collection gives []. Parsing and writing
      // the data again removes jsonb's spacing, which makes texts from snapshots, changes and the
      // database comparable.
      for (const d of JSON.parse(`[${text}]`) as Array<{ id: string; data: unknown }>) docs.set(d.id, JSON.stringify(d.data));
    },
    onChanges(rows) {
      changes.push(rows);
      for (const r of rows) {
        if (r.data === null) docs.delete(r.id);
        else docs.set(r.id, JSON.stringify(JSON.parse(r.data)));
      }
    },
    onError: (c) => errors.push(c),
  });
  return { docs, changes, errors, stop };
}

async function stored(coll: string): Promise<Map<string, string>> {
  // Deleted rows stay in the table without data, so they are left out to match a mirror, which
  // removes them.
  return new Map((await readCollection(engine, coll)).filter((r) => r.data !== null).map((r) => [r.id, JSON.stringify(JSON.parse(r.data!))]));
}

describe('the live feed', () => {
  it('brings every copy to what the database holds, however writes, deletes and new listeners interleave', async () => {
    const r = rng(7);
    const copies: Array<{ m: ReturnType<typeof mirror>; id?: string }> = [{ m: mirror('sales') }];
    for (let round = 0; round < 12; round++) {
      const ops: Promise<unknown>[] = [];
      for (let k = 0; k < 15; k++) {
        // Fifteen operations over twelve ids make at least two in each round meet on the same
        // document.
        const id = `s${Math.floor(r() * 12)}`;
        ops.push(r() < 0.2 ? deleteDoc(engine, 'sales', id) : writeDoc(engine, 'sales', id, JSON.stringify({ round, k, name: 'زبون ' + k })));
        if (r() < 0.15) {
          const one = r() < 0.5 ? `s${Math.floor(r() * 12)}` : undefined;
          // Subscribes while this round's operations are still under way, so the snapshot can fall
          // between a write and its notification.
          copies.push({ m: mirror('sales', one), id: one });
        }
      }
      await Promise.all(ops);
    }
    await settle();
    const want = await stored('sales');
    // Makes sure that at least three listeners joined along the way, besides the first.
    expect(copies.length).toBeGreaterThan(3);
    for (const { m, id } of copies) {
      // A single document that ended up deleted gives an empty map.
      const expected = id === undefined ? want : new Map([...want].filter(([k]) => k === id));
      expect(m.docs).toEqual(expected);
      expect(m.errors).toEqual([]);
      m.stop();
    }
  });

  it('sends one changed record, not the collection, and nothing for news it already has', async () => {
    for (let i = 0; i < 50; i++) await writeDoc(engine, 'purchases', `p${i}`, JSON.stringify({ no: i }));
    await settle();
    const m = mirror('purchases');
    await settle();
    expect(m.docs.size).toBe(50);
    await writeDoc(engine, 'purchases', 'p7', JSON.stringify({ no: 7, paid: 10 }));
    await settle();
    // One call with one row: p7 went from revision 1 to 2, and the data is the engine's text,
    // passed on unparsed.
    expect(m.changes).toEqual([[{ id: 'p7', rev: 2, data: '{"no": 7, "paid": 10}' }]]);
    // A late or repeated notification of an older revision changes nothing.
    await engine.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ c: 'purchases', i: 'p7', r: 1 })]);
    // The kept revision is already 2, so neither 1 nor 2 leads to a read; the next payload is not
    // JSON and is dropped.
    await engine.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ c: 'purchases', i: 'p7', r: 2 })]);
    await engine.query('SELECT pg_notify($1, $2)', [CHANNEL, 'not ours']);
    await settle();
    expect(m.changes).toHaveLength(1);
    // A document that a single-document listener does not watch is not sent to it.
    const one = mirror('purchases', 'p3');
    await writeDoc(engine, 'purchases', 'p4', '{"no": 4}');
    await settle();
    // The hub filters the news by id and makes no call when nothing is left.
    expect(one.changes).toEqual([]);
    expect([...one.docs.keys()]).toEqual(['p3']);
    m.stop();
    one.stop();
  });

  it('tells a listener of a collection name it cannot hold', async () => {
    const m = mirror('no such; collection');
    await settle();
    // The name is refused before any query, when the queued first read checks it, so the error
    // arrives through onError and subscribe itself does not throw.
    expect(m.errors).toEqual(['bad-collection']);
  });
});
