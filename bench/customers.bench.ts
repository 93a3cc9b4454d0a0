// Times the customers and contracts pages' figures on synthetic shops of
// 10,000 and 100,000 sales, standing on the shop's last day of sales: the
// first drawing after load, a redraw, the drawing right after a saved sale and
// a recorded payment, and a search keystroke; also customers() as the reports
// ask for it and the statement of the largest customer.
// Then the same after the work done between presses (the idle jobs of the
// sales pages, run slice by slice as the page runs them): its longest slice,
// the first drawing that follows and a search typed then.
// Budgets at 100,000 sales: a drawing within 100 ms, a keystroke within 50 ms.
// The generator gives every buyer his own phone but only a handful of names,
// so each customer voucher matches thousands of customers by name: the worst
// case of the name matching of old debts and vouchers.

import { afterChanges, report, standOnLastDay } from './changes';
import { median } from './harness';
import { afterIdle } from './idleRun';

const { S } = await import('../frame/state');
const { customers, custStatement } = await import('../sales/customers');
const { custFilter, drawnCustomers } = await import('../sales/customersPageList');
const { conFilter, drawnContracts, drawnCounts } = await import('../sales/contractsPageList');
const { useShop } = await import('./shop');
const { warmSalesPages } = await import('../sales/warmPages');

const CU = { q: '', f: 'all' as const, cur: '', page: 0 };
const CN = { q: '', f: 'all' as const, cur: '', late: '' as const, from: '', to: '', page: 0 };

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 42 });
  const day = standOnLastDay();
  const list = customers();
  console.log(`\n${n.toLocaleString('en-US')} sales, ${list.length.toLocaleString('en-US')} customers, today ${day}`);
  console.log(' customers page');
  const cuFigures = afterChanges(() => custFilter(drawnCustomers(), CU), 100);
  cuFigures.push(...(await afterIdle(warmSalesPages, () => custFilter(drawnCustomers(), CU), 100)));
  // A phone number typed digit by digit, then a name letter by letter: every keystroke timed once.
  const typed = ['0', '07', '077', '0770', '07701', '077012', 'م', 'مح', 'محم', 'محمد'].map((q) => {
    const t = performance.now();
    custFilter(drawnCustomers(), { ...CU, q });
    return performance.now() - t;
  });
  typed.sort((a, b) => a - b);
  cuFigures.push({ name: 'search keystroke, typed (median)', budget: 50, ms: typed[Math.floor(typed.length / 2)]! });
  cuFigures.push({ name: 'search keystroke, typed (slowest)', budget: null, ms: typed[typed.length - 1]! });
  cuFigures.push({ name: 'customers() after a sale saved', budget: 100, ms: afterChanges(() => customers(), 100)[2]!.ms });
  const big = customers().reduce((a, b) => (b.sales.length > a.sales.length ? b : a), list[0]!);
  cuFigures.push({ name: 'statement of the largest', budget: 100, ms: median(() => custStatement(big, S.settings.currency)) });
  if (report(n, cuFigures)) over = true;
  console.log(' contracts page');
  const draw = (q = '', late: '' | 'c' = ''): unknown => {
    const rows = drawnContracts();
    return [drawnCounts(), conFilter(rows, { ...CN, q, late }, true)];
  };
  const cnFigures = afterChanges(() => draw(), 100);
  cnFigures.push(...(await afterIdle(warmSalesPages, () => draw(), 100)));
  cnFigures.push({ name: 'lateness filter', budget: 100, ms: median(() => draw('', 'c')) });
  cnFigures.push({ name: 'search keystroke', budget: 50, ms: median(() => draw('علي')) });
  if (report(n, cnFigures)) over = true;
}
if (over) process.exitCode = 1;
