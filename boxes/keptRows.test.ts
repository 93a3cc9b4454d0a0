// The newest box lines of a drawing made before every record's lines are kept
// (the page opened right after start-up) must be those of the whole ordered
// list: records ranked by their latest moment, lines of one moment, a box
// whose lines lie far back, payments and reversals dated after their sale.

import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import { touch } from '../frame/memo';
import { makeShop, rng } from '../bench/shop';
import type { Sale } from '../sales/types';
import type { BoxLedgerRow, BoxMovement } from './types';
import { boxDrawing, boxFigures, forgetBoxFigures, scratchBoxFigures, warmBoxLines } from './keptRows';

const shown = (list: readonly BoxLedgerRow[]): unknown[] => list.map((r) => ({ ...r, bal: undefined }));

beforeEach(() => {
  resetState();
  forgetBoxFigures();
  setClock('2024-12-30T12:00:00');
});

describe('the newest box lines before every line is kept', () => {
  it.each([1, 2, 3])('are the head of the ordered list after random changes (seed %i)', (seed) => {
    const r = rng(seed * 104729);
    const doc = makeShop({ sales: 300, invoices: 15, moves: 60, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const ids = (S.settings.boxes ?? []).map((b) => b.id);
    const someSale = (): number => Math.floor(r() * S.sales.length);
    for (let step = 0; step < 25; step++) {
      const w = r();
      if (w < 0.3) {
        // a payment on an old sale, dated now: its sale's latest moment is late, its own date early
        const k = someSale();
        const s = S.sales[k]!;
        const next: Sale = { ...s, payments: [...(s.payments ?? []), { amount: 1000 + step, date: '2024-12-30', at: '2024-12-30T1' + (step % 10) + ':00:00.000Z', box: ids[step % ids.length], by: '' }] };
        touch(next);
        S.sales[k] = next;
      } else if (w < 0.5) {
        // a line at the very moment of another
        const m = (S.settings.boxMoves ?? [])[Math.floor(r() * (S.settings.boxMoves ?? []).length)];
        const mv: BoxMovement = { id: 'mv' + step, type: 'in', no: 900 + step, amount: 5, to: ids[Math.floor(r() * ids.length)], who: '', date: m?.date ?? '2024-12-30', at: m?.at ?? '', by: '' };
        S.settings.boxMoves = [...(S.settings.boxMoves ?? []), mv];
        touch(S.settings);
      } else if (w < 0.6) {
        // a reversal of a payment, dated after every other line
        const k = someSale();
        const s = S.sales[k]!;
        if (s.payments?.length) {
          const next: Sale = { ...s, payments: s.payments.map((p, i) => (i === 0 ? { ...p, void: { date: '2025-01-0' + (1 + (step % 9)), at: '', by: 'مدير', reason: '' } } : p)) };
          touch(next);
          S.sales[k] = next;
        }
      } else if (w < 0.7) {
        S.sales.splice(someSale(), 1);
      }
      // every figure forgotten, sometimes with some records' lines made ahead
      forgetBoxFigures();
      if (r() < 0.5) warmBoxLines()(performance.now() - 1);
      const drawing = boxDrawing();
      const box = ids[Math.floor(r() * ids.length)]!;
      const got = [drawing.newest(8), drawing.newest(5, box), drawing.newest(40, box)].map(shown);
      const want = scratchBoxFigures(() => {
        const rows = boxFigures().rows;
        const of = rows.filter((x) => x.box === box);
        return [rows.slice(0, 8), of.slice(0, 5), of.slice(0, 40)].map(shown);
      });
      expect(got, 'step ' + step).toEqual(want);
    }
  });

  it('a page of every line and its totals, kept through changes, are those built from scratch', () => {
    const r = rng(7919);
    const doc = makeShop({ sales: 300, invoices: 15, moves: 60, seed: 4 });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const ids = (S.settings.boxes ?? []).map((b) => b.id);
    for (const step = warmBoxLines(); !step(Infinity); );
    const page = (f: ReturnType<typeof boxFigures>) => {
      const p = f.pick({});
      return { count: p.count, tin: p.tin, tout: p.tout, first: shown(p.slice(0, 12)), second: shown(p.slice(5, 17)), kinds: f.kinds };
    };
    for (let step = 0; step < 20; step++) {
      const k = Math.floor(r() * S.sales.length);
      const s = S.sales[k]!;
      if (r() < 0.6) {
        const next: Sale = { ...s, payments: [...(s.payments ?? []), { amount: 700 + step, date: '2024-12-30', at: '2024-12-30T1' + (step % 10) + ':00:00.000Z', box: ids[step % ids.length], by: '' }] };
        touch(next);
        S.sales[k] = next;
      } else {
        const mv: BoxMovement = { id: 'mv' + step, type: 'out', no: 900 + step, amount: 3, from: ids[Math.floor(r() * ids.length)], who: '', date: '2024-12-3' + (step % 2), at: '', by: '' };
        S.settings.boxMoves = [...(S.settings.boxMoves ?? []), mv];
        touch(S.settings);
      }
      const got = page(boxFigures());
      expect(got, 'step ' + step).toEqual(scratchBoxFigures(() => page(boxFigures())));
      // and those of the whole list in order
      const rows = scratchBoxFigures(() => boxFigures().rows);
      expect([got.first, got.second]).toEqual([shown(rows.slice(0, 12)), shown(rows.slice(5, 17))]);
    }
  });

  it('a transfer whose place another movement takes gives the later transfers their new references, in a search too', () => {
    S.settings.boxes = [
      { id: 'bm', name: 'الرئيسي', cur: 'د.ع', open: 0 },
      { id: 'bc', name: 'الكاش', cur: 'د.ع', open: 0 },
    ];
    const tr = (k: number): BoxMovement => ({ id: 't' + k, type: 'transfer', amount: 10 * k, from: 'bm', to: 'bc', date: '2024-12-0' + k, at: '', by: '' });
    S.settings.boxMoves = [tr(1), { id: 'r1', type: 'in', no: 1, amount: 500, to: 'bm', who: '', date: '2024-12-01', at: '', by: '' }, tr(2), tr(3)];
    for (const step = warmBoxLines(); !step(Infinity); );
    const refs = (): unknown => {
      const p = boxFigures().pick({ q: 'T-002', text: (r) => r.ref ?? '' });
      return p.slice(0, 10).map((r) => [r.ref, r.mid, r.i, r.o]);
    };
    expect(refs()).toEqual([['T-002', 't2', 0, 20], ['T-002', 't2', 20, 0]]);
    // the first transfer's place now holds a receipt: the later transfers stay the same objects in the same places
    S.settings.boxMoves = S.settings.boxMoves.map((m) => (m.id === 't1' ? { id: 'r0', type: 'in', no: 2, amount: 5, to: 'bm', who: '', date: '2024-12-01', at: '', by: '' } : m));
    touch(S.settings);
    expect(refs()).toEqual([['T-002', 't3', 0, 30], ['T-002', 't3', 30, 0]]);
    expect(refs()).toEqual(scratchBoxFigures(refs));
  });
});
