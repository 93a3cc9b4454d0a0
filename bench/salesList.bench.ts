// Times what the sales page derives on every drawing, on synthetic shops of
// 10,000 and 100,000 sales: the list of a period with its summary after load,
// redrawn, right after a saved sale and a recorded payment, and a search typed
// letter by letter (the list of every period plus the instalment buyers found,
// sharing one pass of the sale search as the page does).
// Then the same after the work done between presses (the idle jobs of the
// sales pages, run slice by slice as the page runs them): its longest slice,
// the first drawing that follows and a search typed then.
// Budgets at 100,000 sales: a page drawn within 100 ms, a keystroke within 50 ms.

import { afterChanges, report, standOnLastDay } from './changes';
import { median } from './harness';
import { afterIdle } from './idleRun';

const { S } = await import('../frame/state');
const { invoiceList, salesSummary, searchCards, searchHits, slState } = await import('../sales/salesList');
const { searchTokens } = await import('../sales/saleSearch');
const { useShop } = await import('./shop');
const { warmSalesPages } = await import('../sales/warmPages');

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 7 });
  standOnLastDay();
  const sl = slState();
  const buyer = S.sales.find((s) => s.type === 'installment' && s.buyer?.name)?.buyer?.name ?? '';
  const word = buyer.split(' ')[0] ?? '';
  console.log(`\n${n.toLocaleString('en-US')} sales; searching for "${word}"`);
  const page = (range: string) => (): unknown => {
    Object.assign(sl, { range });
    S.q = '';
    return [invoiceList(sl), salesSummary(sl)];
  };
  const keystroke = (q: string): unknown => {
    Object.assign(sl, { range: 'today' });
    S.q = q;
    const found = searchHits(searchTokens(S.q));
    return [invoiceList(sl, S.q, found), salesSummary(sl), searchCards(S.q, found)];
  };
  const figures = afterChanges(page('month'), 100).map((f) => ({ ...f, name: 'this month: ' + f.name }));
  figures.push({ name: 'every period, drawn again', budget: 100, ms: median(page('all')) });
  // Each letter of the word in turn, then a phone number digit by digit: every keystroke timed once.
  const typed = [...[...word].map((_c, i) => word.slice(0, i + 1)), ...['0', '07', '077', '0770', '07701']];
  const typing = (): number[] =>
    typed
      .map((q) => {
        const t = performance.now();
        keystroke(q);
        return performance.now() - t;
      })
      .sort((a, b) => a - b);
  let sorted = typing();
  figures.push({ name: 'search keystroke, typed (median)', budget: 50, ms: sorted[Math.floor(sorted.length / 2)]! });
  figures.push({ name: 'search keystroke, typed (slowest)', budget: null, ms: sorted[sorted.length - 1]! });
  figures.push(...(await afterIdle(warmSalesPages, page('month'), 100)));
  sorted = typing();
  figures.push({ name: 'then a search typed (median)', budget: 50, ms: sorted[Math.floor(sorted.length / 2)]! });
  figures.push({ name: 'then a search typed (slowest)', budget: 50, ms: sorted[sorted.length - 1]! });
  figures.push({ name: 'the same search drawn again', budget: 50, ms: median(() => keystroke(word)) });
  if (report(n, figures, 44)) over = true;
}
if (over) process.exitCode = 1;
