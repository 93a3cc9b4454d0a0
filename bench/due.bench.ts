// Times what the instalments page derives on every drawing, on synthetic shops
// of 10,000 and 100,000 sales, standing on the shop's last day of sales: every
// instalment row with its state, the cards' counts and the due tab's list,
// after load, redrawn, right after a saved sale and a recorded payment, and a
// search keystroke.
// Then the same after the work done between presses (the idle jobs of the
// sales pages, run slice by slice as the page runs them): its longest slice,
// the first drawing that follows and a search typed then.
// Budgets at 100,000 sales: a drawing within 100 ms, a keystroke within 50 ms.

import { afterChanges, report, standOnLastDay } from './changes';
import { median } from './harness';
import { afterIdle } from './idleRun';

const { S } = await import('../frame/state');
const { dueFigures, dueList, dueState, payList } = await import('../sales/dueRows');
const { useShop } = await import('./shop');
const { warmSalesPages } = await import('../sales/warmPages');

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 7 });
  const day = standOnLastDay();
  const du = dueState();
  const word = S.sales.find((s) => s.type === 'installment')?.buyer?.phone ?? '';
  console.log(`\ninstalments page, ${n.toLocaleString('en-US')} sales, today ${day}`);
  const draw = (): unknown => {
    const fig = dueFigures();
    return [fig.counts, dueList(fig.due, { ...du, tab: 'due' }, '', 'due')];
  };
  const figures = afterChanges(draw, 100);
  // A buyer's phone number typed digit by digit on the due tab: every keystroke timed once.
  const typing = (): number[] =>
    [...word]
      .map((_c, i) => {
        const t = performance.now();
        dueList(dueFigures().due, du, word.slice(0, i + 1), 'due');
        return performance.now() - t;
      })
      .sort((a, b) => a - b);
  let typed = typing();
  figures.push({ name: 'search keystroke, typed (median)', budget: 50, ms: typed[Math.floor(typed.length / 2)]! });
  figures.push({ name: 'search keystroke, typed (slowest)', budget: null, ms: typed[typed.length - 1]! });
  figures.push(...(await afterIdle(warmSalesPages, draw, 100)));
  // The tab of every instalment opened for the first time: its rows sorted between presses or now.
  const first = performance.now();
  dueList(dueFigures().all, { ...du, tab: 'all' }, '', 'all');
  figures.push({ name: 'every instalment tab, first drawing', budget: 100, ms: performance.now() - first });
  typed = typing();
  figures.push({ name: 'then a search typed (median)', budget: 50, ms: typed[Math.floor(typed.length / 2)]! });
  figures.push({ name: 'then a search typed (slowest)', budget: 50, ms: typed[typed.length - 1]! });
  figures.push({ name: 'every instalment tab, searched', budget: 50, ms: median(() => dueList(dueFigures().all, { ...du, tab: 'all' }, word, 'all')) });
  figures.push({ name: 'collections log, every receipt', budget: 100, ms: median(() => payList(du)) });
  if (report(n, figures)) over = true;
}
if (over) process.exitCode = 1;
