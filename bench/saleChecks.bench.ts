// What recording a sale asks of the whole shop before its save, on synthetic
// shops of 10,000 and 100,000 sales, with the kept figures built between
// presses as the page builds them: the persons and the device met in other
// sales, the stock guard, the next sale and receipt numbers and the record's
// place by its id; and the sale page's journal panel. Each is timed right after
// a new sale and after a recorded payment. The round trip to the host is timed
// through the real host by desktop.bench.ts.
// Budgets at 100,000 sales: the checks within 25 ms (half of the 50 ms a save
// may block in all), the journal panel, a drawing, within 100 ms.

import { report, saleAdded, paymentRecorded, type Figure } from './changes';
import { median } from './harness';

const { S } = await import('../frame/state');
const { drainIdleWork } = await import('../frame/idleWork');
const { dupWarnings } = await import('../frame/validate');
const { placeOfId } = await import('../frame/saleKeys');
const { repeatedImei, saleNoTaken } = await import('../sales/formSale');
const { nextNo } = await import('../sales/record');
const { nextPayNo } = await import('../sales/payRules');
const { stockSaleError } = await import('../purchases/stockGuard');
const { drawnStock } = await import('../purchases/stockKept');
const { journalPanel } = await import('../sales/detail');
const { useShop } = await import('./shop');

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 11 });
  drainIdleWork();
  // a buyer and a device already met, as the checks find them most often
  const model = S.sales[Math.floor(n / 2)]!;
  const sale = { ...model, id: 'checked', no: nextNo(), payments: [] };
  const checks = (): unknown => [
    // the form gives a new sale the next number when it is drawn
    (sale.no = nextNo()),
    dupWarnings(sale),
    repeatedImei(sale, S.sales),
    stockSaleError(sale, null, drawnStock()),
    saleNoTaken(sale.no),
    nextPayNo(),
    placeOfId('sales', sale.id),
  ];
  const shown = (): unknown => journalPanel(S.sales[Math.floor(n / 3)]!).toString();
  console.log(`\nrecording a sale, ${n.toLocaleString('en-US')} sales`);
  const figures: Figure[] = [
    { name: 'checks before the save, after a new sale', budget: 25, ms: median(checks, 7, saleAdded) },
    { name: 'checks before the save, after a payment', budget: 25, ms: median(checks, 7, paymentRecorded) },
    { name: "sale page's journal panel, after a payment", budget: 100, ms: median(shown, 5, paymentRecorded) },
  ];
  if (report(n, figures, 46)) over = true;
}
if (over) process.exitCode = 1;
