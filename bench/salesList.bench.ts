// Times what the sales page derives on every draw, on synthetic shops of
// 10,000 and 100,000 sales: the list of a period with its summary, and a
// search keystroke (the list of every period plus the instalment buyers found,
// sharing one pass of the sale search as the page does).
// Budgets at 100,000 sales: a page drawn within 100 ms, a keystroke within 50 ms.

import { register } from 'node:module';

// The page's modules import their style sheets, which mean nothing outside a
// page: they load here as empty modules.
const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

const { S, bumpRev } = await import('../frame/state');
const { invoiceList, salesSummary, searchCards, searchHits, slState } = await import('../sales/salesList');
const { searchTokens } = await import('../sales/saleSearch');
const { makeShop } = await import('./shop');

const RUNS = 7;

function median(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let over = false;
for (const n of [10_000, 100_000]) {
  const doc = makeShop({ sales: n, seed: 7 });
  S.sales = doc.sales;
  S.purchases = doc.purchases;
  S.settings = doc.settings;
  bumpRev();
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
