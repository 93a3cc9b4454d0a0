// Times what the sales page derives on every draw, on synthetic shops of
// 10,000 and 100,000 sales: the list of a period with its summary, and a
// search keystroke (the list of every period plus the instalment buyers found,
// sharing one pass of the sale search as the page does).
// Budgets at 100,000 sales: a page drawn within 100 ms, a keystroke within 50 ms.

import { median as medianOf } from './harness';

const { S, bumpRev } = await import('../frame/state');
const { invoiceList, salesSummary, searchCards, searchHits, slState } = await import('../sales/salesList');
const { searchTokens } = await import('../sales/saleSearch');
const { useShop } = await import('./shop');

const RUNS = 7;
const median = (fn: () => unknown): number => medianOf(fn, RUNS);


let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 7 });
  const sl = slState();
  const buyer = S.sales.find((s) => s.type === 'installment' && s.buyer?.name)?.buyer?.name ?? '';
  const word = buyer.split(' ')[0] ?? '';
  console.log(`\n${n.toLocaleString('en-US')} sales; searching for "${word}"`);
  const figures: Array<[string, number, () => unknown]> = [
    ['list and summary of this month', 100, () => {
      Object.assign(sl, { range: 'month' });
      S.q = '';
      return [invoiceList(sl), salesSummary(sl)];
    }],
    ['list and summary of every period', 100, () => {
      Object.assign(sl, { range: 'all' });
      S.q = '';
      return [invoiceList(sl), salesSummary(sl)];
    }],
    ['search keystroke (list and buyer cards)', 50, () => {
      Object.assign(sl, { range: 'today' });
      S.q = word;
      const found = searchHits(searchTokens(S.q));
      return [invoiceList(sl, S.q, found), salesSummary(sl), searchCards(S.q, found)];
    }],
  ];
  for (const [name, budget, fn] of figures) {
    const ms = median(fn);
    const bad = n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(7)} ms (budget ${budget})${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
