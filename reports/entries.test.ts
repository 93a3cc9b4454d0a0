/*
 * Checks that entries posted through `Book` into a part's flat list read back unchanged. A fixture
 * part replays fixed postings in place of a real rule and counts its runs, which shows when texts
 * are remade instead of stored. `made` must run before anything is read, since `finish` is what
 * hands the lines and entries to the part.
 */
import { describe, expect, it } from 'vitest';
import type { BoxIndex } from '../boxes/core';
import type { AccountKey } from './accounts';
import { Book, KeptEntry, Part, asKept, srcsOf } from './entries';

type Line = [AccountKey, number, number];

/** A record's part whose rule posts the entries given, counting how often it was run. */
class Fixture extends Part {
  /**
   * No posting here asks `Book` for a box account, so a stub that knows no box is enough.
   */
  readonly ix = { has: () => false } as unknown as BoxIndex;
  ref = {};
  runs = 0;
  constructor(private readonly posts: ReadonlyArray<[d: string, at: string, src: string, lines: Line[], mark?: '' | '1' | '2']>) {
    super('IQD');
  }

  repost(b: Book): void {
    // Counts both the first posting and each later run that only collects texts.
    this.runs++;
    for (const [d, at, src, lines, mark] of this.posts) b.post(d, at, src, { sid: 's1' }, lines, mark);
  }

  took(ref: object): void {
    this.ref = ref;
  }
}

function made(p: Fixture): readonly KeptEntry[] {
  const b = new Book(p.cur, p.ix, p);
  p.repost(b);
  return b.finish();
}

describe('entries kept in the flat form', () => {
  it('read back every kind of line as posted, without the lines of no amount', () => {
    const lines: Line[] = [
      ['11:b1', 500, 0],
      ['12:علي', 0, 500],
      ['41', -20, 0],
      ['44', 0, -7],
      ['13', 3, 4],
      ['51', 0, 0],
    ];
    // The 51 line has neither debit nor credit and is dropped, so five of the six remain; 13
    // carries both amounts and is held whole in a tag.
    const p = new Fixture([['2024-01-02', 'T1', 'بيع', lines]]);
    const [e] = made(p);
    expect(e!.lines).toEqual(lines.slice(0, 5).map(([a, dr, cr]) => ({ a, dr, cr })));
    expect([e!.n, e!.acc(4), e!.dr(4), e!.cr(4)]).toEqual([5, '13', 3, 4]);
  });

  it('keep each entry of a record apart: its lines, time key with its mark, text and reference', () => {
    const p = new Fixture([
      ['2024-01-02', 'T1', 'بيع نقدي #1', [['11:b1', 100, 0], ['41', 0, 100]]],
      ['2024-01-02', '', 'نقد', [['11:b1', 1, 0]]],
      ['2024-01-02', 'T1', 'كلفة', [['51', 60, 0], ['13', 0, 60]], '2'],
      ['2024-01-03', 'T9', 'بلا سطور', [['11:b1', 0, 0]]],
      ['2024-01-05', 'T5', 'تحصيل', [['11:b1', 40, 0], ['12:علي', 0, 40]], '1'],
    ]);
    const list = made(p);
    expect(p.runs).toBe(1);
    // The entry of 2024-01-03 has only a zero line and is skipped in both runs, so texts and
    // entries still match by place. Reading `src` here causes the second run.
    expect(list.map((e) => [e.d, e.at, e.src, e.ref, e.lines.length])).toEqual([
      ['2024-01-02', 'T1', 'بيع نقدي #1', { sid: 's1' }, 2],
      ['2024-01-02', '', 'نقد', { sid: 's1' }, 1],
      ['2024-01-02', 'T12', 'كلفة', { sid: 's1' }, 2],
      ['2024-01-05', 'T51', 'تحصيل', { sid: 's1' }, 2],
    ]);
    // The place is searched by the packed number, which rises with the line offsets 0, 4, 6 and
    // 10.
    expect(list.map((e) => e.k)).toEqual([0, 1, 2, 3]);
    // a copy under another number is the same entry
    const copy = list[3]!.renumbered(9);
    expect([copy.no, copy.d, copy.at, copy.src, copy.lines]).toEqual([9, list[3]!.d, list[3]!.at, list[3]!.src, list[3]!.lines]);
    // the texts were made again once for the whole record, which stays among those read lately
    expect(p.runs).toBe(2);
    expect(srcsOf(p)).toEqual(['بيع نقدي #1', 'نقد', 'كلفة', 'تحصيل']);
    expect(p.runs).toBe(2);
  });

  it('take an entry made elsewhere in the same form', () => {
    const e = { no: 4, d: '2024-02-01', at: 'x', src: 'قيد', ref: { pid: 'p1' }, lines: [{ a: '13', dr: 5, cr: 0 }, { a: '21:س', dr: 0, cr: 5 }] };
    const k = asKept(e);
    expect([k.no, k.d, k.at, k.src, k.ref, k.lines]).toEqual([e.no, e.d, e.at, e.src, e.ref, e.lines]);
    expect(asKept(k)).toBe(k);
  });

  it('refuse an entry of more lines than they hold room for', () => {
    // The line count is packed modulo 16, so 16 lines would read back as 0 and shift the start by
    // one.
    const many: Line[] = Array.from({ length: 16 }, (_v, i): Line => ['4' + i, 1, 0]);
    expect(() => made(new Fixture([['2024-01-01', '', 'كثير', many]]))).toThrow();
  });
});
