// The flat columns of the box lines must list, sum and balance exactly as one
// object per line sorted by its texts would: times in and out of the usual ISO
// form, empty times, lines of one moment, records that change and leave, and
// the columns written again without the dead lines.

import { describe, expect, it } from 'vitest';
import { touch } from '../frame/memo';
import { rng } from '../bench/shop';
import { LineStore, type LineSource } from './lineStore';
import type { BoxLedgerRow } from './types';

interface Line { box: string; i: number; o: number; date: string; at: string; k: string }
type Rec = { lines: Line[] };

const BOXES = ['a', 'b', 'c'];
const CURS = ['د.ع', '$', 'د.ع'];
const POS = new Map(BOXES.map((b, i) => [b, i]));
// days and times that compare as texts otherwise than as moments, or not at all as numbers
const DAYS = ['2024-01-01', '2024-01-02', '2024-1-3', '', '2024-01-02 ', '٢٠٢٤-٠١-٠١', '2023-12-31'];
const TIMES = ['', '2024-01-01T10:00:00.000Z', '2024-01-01T10:00:00Z', '2024-01-01T10:00:00.500Z', '2024-01-01T09:59:59.999Z', '2024-01-02T00:00:00.000Z', '2024-01-01 10:00', 'x', '2024-01-01T10:00:00.000+03:00'];

function source(recs: Array<Rec | null>): LineSource {
  return {
    n: recs.length,
    rec: (i) => recs[i],
    list: recs,
    lines: (i, emit, _rows) => {
      recs[i]?.lines.forEach((l, j) =>
        emit(l.box, l.i, l.o, l.date, l.at, l.k, 0, (): BoxLedgerRow => ({ date: l.date, at: l.at, d: 'سطر ' + i + '/' + j, i: l.i, o: l.o, k: l.k, ref: String(i), who: '' })),
      );
    },
  };
}

function randomRec(r: () => number): Rec {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const n = Math.floor(r() * 4);
  return {
    lines: Array.from({ length: n }, () => {
      const into = r() < 0.5;
      const amount = Math.floor(r() * 200) - 20;
      return { box: pick(BOXES), i: into ? amount : 0, o: into ? 0 : amount, date: pick(DAYS), at: pick(TIMES), k: pick(['بيع نقدي', 'تحصيل قسط', 'سند قبض', 'مرتجع بيع', 'سند دفع']) };
    }),
  };
}

/** Every line as an object, listed newest first by its texts, with each box's running balance from 0. */
function plain(recs: Array<Rec | null>): Array<BoxLedgerRow & { key: number }> {
  const all: Array<BoxLedgerRow & { key: number }> = [];
  recs.forEach((rec, i) => rec?.lines.forEach((l, j) => all.push({ date: l.date, at: l.at, d: 'سطر ' + i + '/' + j, i: l.i, o: l.o, k: l.k, ref: String(i), who: '', box: l.box, key: POS.get(l.box)! * 1e14 + i * 1e4 + j })));
  const cmp = (x: string, y: string): number => (x === y ? 0 : x < y ? -1 : 1);
  all.sort((a, b) => -cmp(a.date, b.date) || -cmp(a.at, b.at) || a.key - b.key);
  const run = new Map<string, number>();
  // each moment forwards, the moments from the oldest
  for (let end = all.length - 1; end >= 0; ) {
    let start = end;
    while (start > 0 && all[start - 1]!.date === all[end]!.date && all[start - 1]!.at === all[end]!.at) start--;
    for (let k = start; k <= end; k++) {
      const r = all[k]!;
      run.set(r.box!, (run.get(r.box!) ?? 0) + r.i - r.o);
      r.bal = run.get(r.box!)!;
    }
    end = start - 1;
  }
  return all;
}

const shown = (list: readonly BoxLedgerRow[]): string[] => list.map((r) => r.d);

describe('the box line columns', () => {
  it.each([1, 2, 3, 4])('list, pick and balance lines as their texts order them, through changes and rewrites (seed %i)', (seed) => {
    const r = rng(seed);
    const recs: Array<Rec | null> = Array.from({ length: 60 }, () => randomRec(r));
    // a low bound, so the columns are written again without the dead lines now and then
    const store = new LineStore(BOXES, CURS, POS, 20);
    for (let step = 0; step < 40; step++) {
      const k = Math.floor(r() * recs.length);
      const w = r();
      if (w < 0.5) {
        const next = randomRec(r);
        touch(next);
        recs[k] = next;
      } else if (w < 0.6) recs.splice(k, 1);
      else if (w < 0.7) recs.push(randomRec(r));
      else if (w < 0.8 && recs[k]) {
        // changed in place and marked, as a save of the same object does
        recs[k]!.lines = randomRec(r).lines;
        touch(recs[k]!);
      } else if (w < 0.9) {
        // the records of the newest lines all emptied at once: older lines come up in their place
        const top = new Set(plain(recs).slice(0, 7).map((x) => Number(x.ref)));
        for (const i of top) {
          const next = { lines: [] };
          touch(next);
          recs[i] = next;
        }
        // and lines made since, some older than lines no look kept
        for (let n = 0; n < 3; n++) recs.push(randomRec(r));
      }
      store.sync([source(recs)]);
      const want = plain(recs);
      const all = store.sort(store.liveIds());
      const rows = store.rows(all);
      expect(shown(rows)).toEqual(shown(want));
      const own = BOXES.map((b) => want.filter((x) => x.box === b).reduce((t, x) => t + x.i - x.o, 0));
      expect(Array.from(store.net)).toEqual(own);
      expect(shown(store.rows(store.newest(5)))).toEqual(shown(want.slice(0, 5)));
      expect(shown(store.rows(store.newest(4, 1)))).toEqual(shown(want.filter((x) => x.box === 'b').slice(0, 4)));
      // running balances of a few lines of a box, worked out without listing every line
      const some = all.filter((id) => store.box[id] === 0).slice(1, 6);
      const bal = Array.from(store.balances(some, own));
      expect(bal).toEqual(store.rows(some).map((x) => want.find((y) => y.d === x.d)!.bal));
      expect(rows.map((x) => [x.i, x.o, x.cur])).toEqual(want.map((x) => [x.i, x.o, CURS[POS.get(x.box!)!]]));
      // the kinds in order of their newest line
      expect(store.kindOrder()).toEqual([...new Set(want.map((x) => x.k))]);
    }
    expect(store.n - store.dead).toBe(plain(recs).length);
  });
});
