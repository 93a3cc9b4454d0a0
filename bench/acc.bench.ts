// Times the finance and accounting page on synthetic shops of 10,000 and
// 100,000 sales: the first drawing builds the whole book; a change of tab, a
// page step or a search keystroke draws it again on the same document.
// Budget at 100,000 sales: a drawing again or a keystroke within 100 ms; the
// first build of the book is printed beside it.

import { median } from './harness';

const { S } = await import('../frame/state');
const { setClock } = await import('../frame/clock');
const { bookOf } = await import('../reports/acc');
const { accState } = await import('../reports/accState');
const { journalList, trialBalance } = await import('../reports/accTabs');
const { useShop } = await import('./shop');

const BUDGET = 100;
let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 5 });
  setClock('2024-12-30T12:00:00');
  const ac = accState();
  const cur = S.settings.currency;
  const buyer = S.sales.find((s) => s.buyer?.name)?.buyer?.name ?? '';
  console.log(`\n${n.toLocaleString('en-US')} sales`);
  const figures: Array<[string, number | null, () => unknown, () => void]> = [
    ['first build of the book', null, () => trialBalance({ ac, ...bookOf(cur, '', ac.to) }), () => void (S.sales = [...S.sales])],
    ['trial balance drawn again', BUDGET, () => trialBalance({ ac, ...bookOf(cur, '', ac.to) }), () => {}],
    ['journal search keystroke', BUDGET, () => journalList({ ac: { ...ac, q: buyer }, ...bookOf(cur, '', ac.to) }), () => {}],
  ];
  for (const [name, budget, fn, setup] of figures) {
    const ms = median(fn, 5, setup);
    const bad = budget !== null && n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(30)} ${ms.toFixed(1).padStart(8)} ms ${budget === null ? '(full walk)' : `(budget ${budget})`}${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
