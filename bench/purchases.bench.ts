// Times what the purchases page derives on every draw, on synthetic shops of
// 10,000 and 100,000 sales (one purchase invoice per 20 sales): the filtered
// invoice list of every period, the suppliers tab's accounts and one
// supplier's statement, and the remainders of the list.
// Budget at 100,000 sales: each figure within 100 ms.

import { median as medianOf } from './harness';
import { afterChanges, report, standOnLastDay } from './changes';

const { S, bumpRev } = await import('../frame/state');
const { usedCurs } = await import('../frame/money');
const { invoiceList, pFilters, supplierList } = await import('../purchases/page');
const { PurIndex, supAccount } = await import('../purchases/records');
const { supStatement } = await import('../purchases/supplierMoney');
const { useShop } = await import('./shop');

const RUNS = 7;
let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 7 });
  const F = pFilters();
  const names = supplierList();
  const first = names[0] ?? '';
  console.log(`\n${n.toLocaleString('en-US')} sales, ${S.purchases.length.toLocaleString('en-US')} invoices, ${names.length} suppliers`);
  const figures: Array<[string, number, () => unknown]> = [
    ['invoice list of every period', 100, () => {
      Object.assign(F, { per: 'all', cur: '', q: '' });
      const ix = new PurIndex();
      return invoiceList(F, ix).map((p) => ix.remOf(p));
    }],
    ['suppliers tab accounts', 100, () => {
      const curs = usedCurs();
      return names.map((nm) => curs.map((c) => supAccount(nm, c)));
    }],
    ['one supplier statement', 100, () => supStatement(first, S.settings.currency ?? '')],
  ];
  for (const [name, budget, fn] of figures) {
    const ms = medianOf(fn, RUNS);
    const bad = n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(7)} ms (budget ${budget})${bad ? '  OVER BUDGET' : ''}`);
  }
  // The page's first tab as a drawing computes it: the currencies, the suppliers and the list with its remainders.
  standOnLastDay();
  const drawing = (): unknown => {
    Object.assign(F, { per: 'all', cur: '', q: '' });
    const ix = new PurIndex();
    return [usedCurs(), supplierList(), invoiceList(F, ix).map((p) => ix.remOf(p))];
  };
  if (report(n, afterChanges(drawing, 100), 42)) over = true;
}
if (over) process.exitCode = 1;
