// Times the devices and stock page on synthetic shops of 10,000 and 100,000
// sales: the page's snapshot after load, redrawn, right after a saved sale and
// a recorded payment (which move no goods) and after a new sale (which does,
// and is taken into the kept snapshot as the last sale),
// then what each tab derives from the snapshot: the filtered current-stock
// list, the IMEI register and every movement with its running balance.
// Budget at 100,000 sales: a drawing within 100 ms, a keystroke within 50 ms.

import { afterChanges, report, saleAdded, standOnLastDay } from './changes';
import { median, slicesOf } from './harness';

const { drawnStock } = await import('../purchases/stockKept');
// (optional, so the same file also times a build from before the stock was made ahead)
const kept = (await import('../purchases/stockKept')) as { StockBook: new () => { snapshot(): unknown }; stockSteps?: (b: unknown) => (deadline: number) => boolean };
const { stockEngine } = await import('../purchases/stock');
const { invState } = await import('../purchases/invState');
const { invList } = await import('../purchases/inventory');
const { imeiList } = await import('../purchases/invUnits');
const { movePage } = await import('../purchases/invMoves');
const { useShop } = await import('./shop');

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 7 });
  standOnLastDay();
  const snap = stockEngine();
  const f = invState();
  console.log(`\n${n.toLocaleString('en-US')} sales, ${snap.list.length} stock groups, ${snap.byImei.size} IMEIs`);
  const figures = afterChanges(() => invList(drawnStock(), f), 100);
  figures.push({ name: 'after a new sale (goods move)', budget: null, ms: median(() => invList(drawnStock(), f), 5, saleAdded) });
  figures.push({ name: 'current stock list, searched', budget: 50, ms: median(() => invList(drawnStock(), { ...f, q: 'a' })) });
  figures.push({ name: 'IMEI register, searched', budget: 50, ms: median(() => imeiList(drawnStock(), '35', '')) });
  figures.push({ name: 'movements page with balances', budget: 100, ms: median(() => movePage(drawnStock(), '', '', false, 3, 15)) });
  figures.push({ name: 'movements of one type, page', budget: 100, ms: median(() => movePage(drawnStock(), '', 'بيع', false, 0, 15)) });
  if (report(n, figures, 44)) over = true;
  if (kept.stockSteps) {
    // the snapshot made ahead in slices of 12 ms, as after start-up, then the page's first drawing
    const b = new kept.StockBook();
    const s = slicesOf(kept.stockSteps(b));
    const t = performance.now();
    invList(b.snapshot() as ReturnType<typeof drawnStock>, f);
    console.log(`  made ahead: ${s.count} slices, ${s.total.toFixed(0)} ms in all, longest ${s.longest.toFixed(1)} ms (median ${s.median.toFixed(1)}); then the first drawing ${(performance.now() - t).toFixed(1)} ms`);
  }
}
if (over) process.exitCode = 1;
