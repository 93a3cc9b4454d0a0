// Times what the boxes page derives on every draw, on synthetic shops of
// 10,000 and 100,000 sales: the drawing's figures (every box's own lines and
// balances) at the first drawing of a run, again right after a sale and a
// voucher were saved, and the movement filter of a search keystroke.
// Budgets at 100,000 sales: a drawing within 100 ms, also right after a
// change, a keystroke within 50 ms. The first drawing of a run makes every
// record's lines; it is printed beside them.

import { median } from './harness';

const { boxSnapshot, keepSnapshot } = await import('../boxes/snapshot');
const { bumpRev } = await import('../frame/state');
// (optional, so the same file also times a build from before the figures were kept)
const kept = (await import('../boxes/keptRows').catch(() => ({}))) as { forgetBoxFigures?: () => void; warmBoxLines?: () => (deadline: number) => boolean };
const forgetBoxFigures = kept.forgetBoxFigures ?? (() => {});
const warmBoxLines = kept.warmBoxLines;
const page = (await import('../boxes/boxesPage')) as typeof import('../boxes/boxesPage');
const { boxState } = page;
/** A keystroke as the page handles it: a redraw of page state only, then the filtering and the page of lines it shows. */
const search = (): unknown => {
  keepSnapshot();
  bumpRev();
  const s = boxSnapshot();
  const f = { ...boxState(), q: 'r-01' };
  const pick = page.movesOf(s, f);
  return [pick.count, pick.slice(0, 12)];
};
const { boxUnassigned } = await import('../boxes/ledger');
const { saveSaleAndVoucher, useShop } = await import('./shop');

/** What a drawing of the balances tab reads: the figures, the newest lines and the money outside the boxes. */
const draw = (): unknown => {
  const s = boxSnapshot() as ReturnType<typeof boxSnapshot> & { newest?: (n: number) => unknown[] };
  return [s.newest ? s.newest(8) : s.rows.slice(0, 8), boxUnassigned()];
};

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 11 });
  console.log(`\nboxes page, ${n.toLocaleString('en-US')} sales`);
  const figures: Array<[string, number, () => unknown, () => void]> = [
    // a fresh document, as loaded at start: no record has its lines yet
    ['first drawing of the run', 0, draw, () => {
      useShop({ sales: n, seed: 11 });
      forgetBoxFigures();
    }],
    // as after start-up, once the idle work made every record's lines
    ['first drawing, lines made ahead', 100, draw, () => {
      useShop({ sales: n, seed: 11 });
      forgetBoxFigures();
      if (warmBoxLines) for (const step = warmBoxLines(); !step(Infinity); );
    }],
    // the movements tab: the first page of every line, its count and totals
    ['first movements page, lines ahead', 100, () => {
      const pick = page.movesOf(boxSnapshot(), { ...boxState(), q: '' });
      return [pick.count, pick.slice(0, 12), boxSnapshot().kinds];
    }, () => {
      useShop({ sales: n, seed: 11 });
      forgetBoxFigures();
      if (warmBoxLines) for (const step = warmBoxLines(); !step(Infinity); );
    }],
    ['drawing after a sale and a voucher', 100, draw, saveSaleAndVoucher],
    // A keystroke redraws with the drawing's figures kept; each line keeps its search text.
    ['search keystroke over the lines', 50, search, () => {}],
    ['first search after a change', 50, search, saveSaleAndVoucher],
  ];
  for (const [name, budget, fn, setup] of figures) {
    const ms = median(fn, 5, setup);
    const bad = n === 100_000 && budget > 0 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms${budget ? ` (budget ${budget})` : ''}${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
