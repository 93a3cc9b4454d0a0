// Times what the boxes page derives on every draw, on synthetic shops of
// 10,000 and 100,000 sales: the drawing's snapshot (every box's own lines and
// balances) and the movement filter of a search keystroke over its lines.
// Budgets at 100,000 sales: a drawing within 100 ms, a keystroke within 50 ms.
// The drawing's snapshot rests on the box core's every-box ledger (allBoxRows),
// which alone is over the budget on that shop; the page reuses the snapshot for
// redraws that change only page state, so only a change of data pays for it.

import { median } from './harness';

const { S, bumpRev } = await import('../frame/state');
const { boxSnapshot } = await import('../boxes/snapshot');
const { boxState, filterRows, searchTexts } = await import('../boxes/boxesPage');
const { useShop } = await import('./shop');

let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 11 });
  console.log(`\nboxes page, ${n.toLocaleString('en-US')} sales`);
  const figures: Array<[string, number, () => unknown]> = [
    ['snapshot of a drawing', 100, () => {
      bumpRev();
      return boxSnapshot();
    }],
    // A keystroke redraws with the drawing's snapshot kept; the lines' search texts are made once per snapshot.
    ['search keystroke over the lines', 50, () => {
      const s = boxSnapshot();
      return filterRows(s.rows, { ...boxState(), q: 'r-01' }, searchTexts(s));
    }],
    ['first search of a snapshot (texts made)', 0, () => {
      const s = boxSnapshot();
      delete s.texts;
      return searchTexts(s);
    }],
  ];
  for (const [name, budget, fn] of figures) {
    const ms = median(fn);
    const bad = n === 100_000 && budget > 0 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
