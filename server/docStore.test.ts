// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, readCollection, readDocs, writeDoc, DocError } from './docStore';
import { lockFolder } from './dataLock';
import { tempEngine } from './testDb';
import type { Engine } from './engine';

/**
 * Checks writing, deleting, reading and refusing documents against one database that the tests
 * share. They run in order and build on each other: the deletion test starts from the revisions
 * the first test left in sales, while later ones use collections or ids of their own. Refusals are
 * compared by their code.
 */
let db: Awaited<ReturnType<typeof tempEngine>>;
let engine: Engine;
beforeAll(async () => {
  db = await tempEngine();
  engine = db.engine;
}, 60_000);
afterAll(() => db?.close());

/**
 * Turns both outcomes into a value, so a write that wrongly succeeds shows up as 'stored' in the
 * comparison.
 */
const code = (p: Promise<unknown>) => p.then(() => 'stored', (e: DocError) => e.code);

describe('documents in the database', () => {
  it('keeps each record whole, raises its revision on every write, and keeps the order of first writes', async () => {
    await writeDoc(engine, 'sales', 'b', JSON.stringify({ no: 1, buyer: { name: 'علي' }, pays: [{ amount: 5 }] }));
    await writeDoc(engine, 'sales', 'a', JSON.stringify({ no: 2 }));
    await writeDoc(engine, 'sales', 'b', JSON.stringify({ no: 1, buyer: { name: 'علي حسن' }, pays: [] }));
    await writeDoc(engine, 'purchases', 'b', JSON.stringify({ no: 9 }));
    const rows = await readCollection(engine, 'sales');
    // The second write of b raises its revision to 2 but keeps its place number, so b still
    // precedes a. The b in purchases is another row, as the key is collection and id together.
    expect(rows.map((r) => [r.id, r.rev, JSON.parse(r.data!)])).toEqual([
      ['b', 2, { no: 1, buyer: { name: 'علي حسن' }, pays: [] }],
      ['a', 1, { no: 2 }],
    ]);
  });

  it('keeps a deleted document as a row without data, and a new write under its id comes after the others', async () => {
    await deleteDoc(engine, 'sales', 'b');
    await deleteDoc(engine, 'sales', 'never-there');
    let rows = await readCollection(engine, 'sales');
    // Deleting b counts as a write, 2 to 3; never-there matches no row and leaves none behind. The
    // space in {"no": 2} comes from jsonb's own text form, not from the text written.
    expect(rows.map((r) => [r.id, r.rev, r.data])).toEqual([
      ['b', 3, null],
      ['a', 1, '{"no": 2}'],
    ]);
    // Writing over a row without data draws a new place number, which moves b behind a, while its
    // revision goes on from 3 to 4.
    await writeDoc(engine, 'sales', 'b', '{"no": 7}');
    rows = await readCollection(engine, 'sales');
    expect(rows.map((r) => [r.id, r.rev])).toEqual([
      ['a', 1],
      ['b', 4],
    ]);
    expect((await readDocs(engine, 'sales', ['b', 'missing'])).map((r) => r.id)).toEqual(['b']);
  });

  it('reads a whole collection in one piece, whatever its ids and texts hold', async () => {
    // Ids and documents come back joined by the unit separator. The one inside sep survives
    // because JSON escapes it.
    const odd = 'رقم "1" \\ ,';
    await writeDoc(engine, 'odd', odd, JSON.stringify({ name: 'علي', q: 'a"b', sep: 'x\u001fy', nl: 'a\nb' }));
    await writeDoc(engine, 'odd', 'gone', '{}');
    await deleteDoc(engine, 'odd', 'gone');
    await writeDoc(engine, 'odd', 'empty', '{}');
    const rows = await readCollection(engine, 'odd');
    expect(rows.map((r) => [r.id, r.rev, r.data === null ? null : JSON.parse(r.data)])).toEqual([
      [odd, 1, { name: 'علي', q: 'a"b', sep: 'x\u001fy', nl: 'a\nb' }],
      ['gone', 2, null],
      ['empty', 1, {}],
    ]);
    await deleteDoc(engine, 'odd', odd);
    await deleteDoc(engine, 'odd', 'empty');
    // Three deleted rows join into two bare separators, which must still split into three empty
    // texts, each read as null.
    expect((await readCollection(engine, 'odd')).map((r) => r.data)).toEqual([null, null, null]);
    // Splitting an empty text would give one empty id, so the row count decides that there is
    // nothing.
    expect(await readCollection(engine, 'nothing-here')).toEqual([]);
  });

  it.each([
    ['a document over the limit', 'sales', 's1', JSON.stringify({ t: 'x'.repeat(200) }), 'too-large'],
    ['text that is not JSON', 'sales', 's1', '{"no": 1', 'bad-data'],
    ['a list', 'sales', 's1', '[1,2]', 'bad-data'],
    ['a NUL character, which jsonb cannot hold', 'sales', 's1', JSON.stringify({ name: 'a\u0000b' }), 'bad-data'],
    ['a lone surrogate', 'sales', 's1', JSON.stringify({ name: 'a\ud800b' }), 'bad-data'],
    ['an empty id', 'sales', '', '{}', 'bad-id'],
    ['an id with a line break', 'sales', 'a\nb', '{}', 'bad-id'],
    ['a collection name with SQL in it', "sales'; DROP TABLE shop_docs; --", 's1', '{}', 'bad-collection'],
  ])('refuses %s with a code and stores nothing', async (_what, coll, id, json, want) => {
    // The limit here is 100 bytes. The unclosed object passes the check for an opening brace and
    // is refused only by the jsonb cast.
    expect(await code(writeDoc(engine, coll, id, json, 100))).toBe(want);
    expect((await readDocs(engine, 'sales', ['s1'])).length).toBe(0);
  });

  it('stores a document that is exactly at the limit, counted in bytes of UTF-8', async () => {
    const at = (n: number) => JSON.stringify({ t: 'ط'.repeat(n) });
    // The frame {"t":""} takes 8 bytes and each ط two: 8 + 46 × 2 = 100, and one more letter makes
    // 102.
    expect(Buffer.byteLength(at(46))).toBe(100);
    expect(await code(writeDoc(engine, 'sales', 'edge', at(46), 100))).toBe('stored');
    expect(await code(writeDoc(engine, 'sales', 'edge', at(47), 100))).toBe('too-large');
  });

  it('lets one process at a time open a data folder', () => {
    // A lock file holding the caller's own process id counts as held, so no second process is
    // needed.
    expect(() => lockFolder(db.dir)).toThrow(/in use/);
  });
});
