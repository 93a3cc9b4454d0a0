// Times what the devices and stock page derives from its one stock snapshot
// per drawing, on synthetic shops of 10,000 and 100,000 sales: the filtered
// current-stock list, the IMEI register, every movement with its running
// balance, and the snapshot itself (shown, not budgeted: it is the engine's).
// Budget at 100,000 sales: each derivation within 100 ms.

import { median as medianOf } from './harness';

const { S, bumpRev } = await import('../frame/state');
const { stockEngine } = await import('../purchases/stock');
const { invState } = await import('../purchases/invState');
const { invList } = await import('../purchases/inventory');
const { imeiList } = await import('../purchases/invUnits');
const { movePage } = await import('../purchases/invMoves');
const { useShop } = await import('./shop');

const RUNS = 7;
let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 7 });
  const snap = stockEngine();
  const f = invState();
  console.log(`\n${n.toLocaleString('en-US')} sales, ${snap.list.length} stock groups, ${snap.byImei.size} IMEIs`);
  const figures: Array<[string, number | null, () => unknown]> = [
    ['stock snapshot (once per drawing)', null, () => stockEngine()],
    ['current stock list, searched', 100, () => invList(snap, { ...f, q: 'a' })],
    ['IMEI register, searched', 100, () => imeiList(snap, '35', '')],
    ['movements page with balances', 100, () => movePage(snap, '', '', false, 3, 15)],
    ['movements of one type, page', 100, () => movePage(snap, '', 'بيع', false, 0, 15)],
  ];
  for (const [name, budget, fn] of figures) {
    const ms = medianOf(fn, RUNS);
    const bad = budget !== null && n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(7)} ms${budget !== null ? ` (budget ${budget})` : ''}${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
