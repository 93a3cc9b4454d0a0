// A sale's lines are made two ways: without their texts for the kept columns,
// and with them when they are drawn, where a drawn line is found by its place
// among its record's lines. Both must give the same lines in the same order.

import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { rng } from '../bench/shop';
import type { Sale, SalePayment } from '../sales/types';
import { BoxIndex } from './core';
import { saleLines } from './lines';

beforeEach(() => {
  freshStart();
  S.settings.boxes = [
    { id: 'bm', name: 'الصندوق الرئيسي', cur: 'د.ع', open: 0 },
    { id: 'bi', name: 'صندوق الأقساط', cur: 'د.ع', open: 0 },
    { id: 'bu', name: 'صندوق الدولار', cur: '$', open: 0 },
  ];
  // Keys join a sale's type and currency as `randomSale` draws them; 'cash|$' has no entry here,
  // and 'inst|$' holds a value that is no box id above.
  S.settings.boxAuto = { 'inst|د.ع': 'bi', 'cash|د.ع': 'bm', 'inst|$': '-' };
});

/**
 * Every choice comes from `r`, so one seed repeats the same sales; an added or moved draw changes
 * all that follow.
 */
function randomSale(r: () => number, i: number): Sale {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  // A draw of 0.5 gives two payments; at most four keep the months below within 01 to 04.
  const pays: Array<SalePayment | null> = Array.from({ length: Math.floor(r() * 5) }, (_, k) => {
    if (r() < 0.1) return null;
    const p: SalePayment = { amount: pick([100, '250', 0, -5, '']), date: '2026-0' + (1 + k) + '-10', at: '2026-0' + (1 + k) + '-10T10:00:00.000Z' } as SalePayment;
    // Where the payment's own box is not known to the index, the walk without texts looks up the
    // automatic box once per sale, while the drawn one asks for each event.
    const box = pick([undefined, 'bm', 'bu', 'gone', '']);
    if (box !== undefined) p.box = box;
    // A reversed payment gives two lines: 250 in, then 250 out.
    if (r() < 0.3) p.void = { date: '2026-09-01', at: '2026-09-01T09:00:00.000Z', by: 'كريم', reason: 'خطأ' } as SalePayment['void'];
    return p;
  });
  const sale = { id: 's' + i, no: i + 1, type: pick(['cash', 'inst']), cur: pick(['د.ع', '$', undefined]), price: 1000, down: pick([0, 200]), date: '2026-01-01', created: '2026-01-01T08:00:00.000Z', payments: pays } as unknown as Sale;
  if (r() < 0.2) sale.ret = { date: '2026-10-01', at: '2026-10-01T08:00:00.000Z', refund: 300, box: pick(['bm', 'gone']) } as Sale['ret'];
  return sale;
}

describe('a sale\'s lines without their texts', () => {
  it('are the lines drawn with them, in the same order, for sales of every shape', () => {
    const r = rng(5);
    for (let i = 0; i < 300; i++) {
      const s = randomSale(r, i);
      const ix = new BoxIndex();
      const bare: unknown[][] = [];
      // The row maker is left out of the sink because calling it here would throw.
      saleLines(ix, s, (box, a, o, d, at, k, f) => void bare.push([box, a, o, d, at, k, f]), false);
      const drawn: unknown[][] = [];
      saleLines(ix, s, (box, a, o, d, at, k, f, row) => {
        const line = row();
        expect([line.i, line.o, line.date, line.at, line.k]).toEqual([a, o, d, at, k]);
        drawn.push([box, a, o, d, at, k, f]);
      }, true);
      // Comparing whole arrays catches a swapped or missing line as well as a wrong amount.
      expect(bare).toEqual(drawn);
    }
  });
});
