// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rng } from '../bench/shop';
import { replay } from './journal';
import { spliceChanges } from './splice';

/**
 * `spliceChanges` reads just `day` and `json` from a line and takes the lines in array order.
 */
type Line = { kind: 'C'; seq: number; day: string; json: string };
/**
 * A string goes in verbatim, which lets a test pass a line that does not parse; anything else is
 * stringified. A change without a day of its own gets 2025-03-10.
 */
const lines = (changes: Array<unknown | string>, days: string[] = []): Line[] =>
  changes.map((c, k) => ({ kind: 'C', seq: k + 1, day: days[k] ?? '2025-03-10', json: typeof c === 'string' ? c : JSON.stringify(c) }));
/**
 * A missing value makes `Buffer.from` throw, so an absent `before` fails the test.
 */
const text = (b: Uint8Array | string | undefined) => (typeof b === 'string' ? b : Buffer.from(b!).toString('utf8'));

/** Both roads over the same file and lines: the parsed documents (and the day's "before") must be equal. */
function same(file: string, changes: Line[], backupDay?: string): Uint8Array {
  const bytes = Buffer.from(file, 'utf8');
  const s = spliceChanges(bytes, changes, backupDay);
  // Undefined means the walk refused the file, so a case meant for the splice cannot pass
  // unnoticed by being left to the parse.
  expect(s).toBeDefined();
  const r = replay(bytes, changes, backupDay);
  expect(JSON.parse(text(s!.bytes))).toEqual(JSON.parse(r.text));
  if (backupDay !== undefined) expect(JSON.parse(text(s!.before))).toEqual(JSON.parse(text(r.before)));
  return s!.bytes;
}

describe('changes written into the data file text', () => {
  it('give the very text a parse and a rewrite give, for a file the host wrote', () => {
    const file = JSON.stringify({ sales: [{ id: 'a', n: 1 }, { id: 'b', n: 2 }], purchases: [], settings: { shopName: 'ترفيك', moves: [1] }, extra: { k: 'v' } });
    // Record b is written over in place, c is added and then replaced among the added ones,
    // leaving a, b with 3, c with 5. The list operation expects `moves` to hold 1 item and inserts
    // 2 at index 1, giving [1,2].
    const changes = lines([
      { sales: [{ id: 'b', n: 3 }, { id: 'c', n: 4 }] },
      { purchases: [{ id: 'p', q: '"\\' }] },
      { sales: [{ id: 'c', n: 5 }], settings: [['[]', 'moves', 1, 1, 0, [2]], ['-', 'shopName']] },
    ]);
    // Exact text can be compared because the file is compact; `same` compares parsed documents,
    // since splicing keeps the white space around untouched items.
    expect(text(spliceChanges(Buffer.from(file), changes)!.bytes)).toBe(replay(Buffer.from(file), changes).text);
  });

  // e1, a"b and d2 are written over in place, and a2 replaces the first of its two records. Added
  // at the end are a1, which occurs only nested, d, which a later `id` key overrides, and "7",
  // because a numeric id does not count. The empty purchases list gets p1 and p2 without a leading
  // comma, p1 in its second form.
  it('read records as a parse does: escapes, odd items, nested and repeated ids, white space', () => {
    const file = `{ "settings" : {"a":[1,{"id":"x"}]} ,
      "sales" : [ {"\\u0069d":"e1","t":"q\\"}{]"} , null, 5, "s", [ {"id":"a1"} ], {"id":7}, {"x":{"id":"a1"},"id":"a2"},
        {"id":"d","id":"d2"}, {"id":"a2","v":1}, {"id":"\\u0061\\"b"}, {} ],
      "purchases":[ ], "n": -1.5e3, "t": true }`;
    same(
      file,
      lines([
        { sales: [{ id: 'e1', v: 1 }, { id: 'a1', v: 2 }, { id: 'a2', v: 3 }, { id: 'd', v: 4 }, { id: 'd2', v: 5 }, { id: 'a"b', v: 6 }, { id: '7' }] },
        { purchases: [{ id: 'p1' }, { id: 'p2' }, { id: 'p1', v: 2 }] },
        { settings: [['[]', 'a', 2, 0, 1, []]] },
      ]),
    );
  });

  it('leave out a change that does not fit, whole, and skip lines that do not read', () => {
    const file = JSON.stringify({ sales: [{ id: 'a' }], purchases: [], settings: { l: [1, 2] } });
    // The first change expects 5 items in `l`, which has 2, so its sale b is dropped along with
    // the settings operation.
    const out = same(file, lines([{ sales: [{ id: 'b' }], settings: [['[]', 'l', 5, 0, 0, [9]]] }, '{"sales":[', { other: 1 }, { sales: [{ id: 'c' }] }]));
    expect(JSON.parse(text(out)).sales).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  it('answer the document before the day of the backup', () => {
    const file = JSON.stringify({ sales: [{ id: 'a', n: 0 }], purchases: [], settings: {} });
    const ch = lines([{ sales: [{ id: 'a', n: 1 }] }, { sales: [{ id: 'b' }] }, { settings: [['=', 'k', 1]] }], ['2025-03-08', '2025-03-09', '2025-03-10']);
    // In turn, the expected "before" is the untouched file, the file after one change, after two,
    // and after all three, as no line reaches 2025-03-11.
    for (const day of ['2025-03-01', '2025-03-09', '2025-03-10', '2025-03-11']) same(file, ch, day);
  });

  // The change itself is good, so undefined can come only from the shape of the file.
  it.each([
    ['a list given twice', '{"sales":[],"sales":[{"id":"a"}],"purchases":[],"settings":{}}'],
    ['an escaped top-level key', '{"sale\\u0073":[],"purchases":[],"settings":{}}'],
    ['no settings', '{"sales":[],"purchases":[]}'],
    ['settings that are a list', '{"sales":[],"purchases":[],"settings":[]}'],
    ['not an object', '[]'],
    ['text after the document', '{"sales":[],"purchases":[],"settings":{}} x'],
  ])('leave %s to the parse', (_, file) => {
    expect(spliceChanges(Buffer.from(file), lines([{ sales: [{ id: 'z' }] }]))).toBeUndefined();
  });

  it.each([1, 2, 3, 4, 5, 6])('agree with the parse after random changes (seed %i)', (seed) => {
    const r = rng(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    // Few ids make repeats likely; é takes two bytes in UTF-8, and the quote and backslash are
    // escaped in the file.
    const ids = ['a', 'b', 'c', 'd', 'é', 'q"x', 'n\\m', 'f'];
    const rec = () => ({ id: pick(ids), v: Math.floor(r() * 100), s: pick(['', 'ب', '"}]', '\\', '\n', 'x'.repeat(Math.floor(r() * 50))]), sub: r() < 0.3 ? [{ id: pick(ids) }] : [] });
    const doc = { sales: Array.from({ length: Math.floor(r() * 6) }, rec), purchases: Array.from({ length: Math.floor(r() * 3) }, rec), settings: { l: [1, 2, 3], k: 'v' } as Record<string, unknown> };
    const file = r() < 0.5 ? JSON.stringify(doc) : JSON.stringify(doc, null, pick([1, 2, '\t']));
    const changes: unknown[] = [];
    // Tracks the length of `settings.l`, which starts with 3 items, so that later operations can
    // state the right one.
    let len = 3;
    for (let k = 0; k < 30; k++) {
      const ch: Record<string, unknown> = {};
      if (r() < 0.6) ch.sales = Array.from({ length: 1 + Math.floor(r() * 3) }, rec);
      if (r() < 0.3) ch.purchases = [rec()];
      if (r() < 0.4) {
        // About one in five states a length one too high, so the whole change is left out and
        // `len` stays. Otherwise, with `len` 3, removing 2 and inserting 1 gives 2.
        const fits = r() < 0.8;
        const start = Math.floor(r() * (len + 1));
        const remove = Math.floor(r() * (len - start + 1));
        const values = Array.from({ length: Math.floor(r() * 3) }, () => k);
        ch.settings = [['[]', 'l', fits ? len : len + 1, start, remove, values], pick([['=', 'k', k], ['-', 'k'], ['=', `n${k % 3}`, { k }]])];
        if (fits) len = len - remove + values.length;
      }
      changes.push(ch);
    }
    // Five changes share a day, so 30 run from 2025-03-01 to 2025-03-06. The backup days picked
    // below fall before the first change, after ten, and after the last.
    const days = changes.map((_, k) => `2025-03-${String(1 + Math.floor(k / 5)).padStart(2, '0')}`);
    same(file, lines(changes, days), pick(['2025-03-01', '2025-03-03', '2025-03-09']));
    same(file, lines(changes, days));
  });
});
