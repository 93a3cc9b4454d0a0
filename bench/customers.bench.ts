// Times the derived customers and contracts on synthetic shops of 10,000 and
// 100,000 sales. Budget: each figure within 100 ms at 100,000 sales.
// The generator gives every buyer his own phone but only a handful of names,
// so each customer voucher matches thousands of customers by name: the worst
// case of the name matching of old debts and vouchers.

import { median as medianOf } from './harness';
const { S, bumpRev } = await import('../frame/state');
const { customers, custStatement } = await import('../sales/customers');
const { custFilter, drawnCustomers } = await import('../sales/customersPageList');
const { conFilter, contractRows, drawnContracts } = await import('../sales/contractsPageList');
const { useShop } = await import('./shop');

const BUDGET_MS = 100;
const RUNS = 5;

const median = (fn: () => unknown): number => medianOf(fn, RUNS);


let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 42 });
  const list = customers();
  const big = list.reduce((a, b) => (b.sales.length > a.sales.length ? b : a), list[0]!);
  console.log(`\n${n.toLocaleString('en-US')} sales, ${list.length.toLocaleString('en-US')} customers`);
  const figures: Array<[string, () => unknown]> = [
    ['customers()', () => customers()],
    ['customers page keystroke', () => custFilter(drawnCustomers(), { q: '0770', f: 'bal', cur: '', page: 0 })],
    ['custStatement of the largest', () => custStatement(big, S.settings.currency)],
    ['contracts: rows and filter', () => conFilter(contractRows(), { q: '', f: 'all', cur: '', late: '', from: '', to: '', page: 0 })],
    ['contracts page: lateness filter', () => conFilter(drawnContracts(), { q: '', f: 'all', cur: '', late: 'c', from: '', to: '', page: 0 })],
    ['contracts page: search keystroke', () => conFilter(drawnContracts(), { q: 'علي', f: 'all', cur: '', late: '', from: '', to: '', page: 0 })],
  ];
  for (const [name, fn] of figures) {
    const ms = median(fn);
    const bad = n === 100_000 && ms > BUDGET_MS;
    if (bad) over = true;
    console.log(`  ${name.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
