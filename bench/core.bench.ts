// Times the money and stock core on synthetic shops of 10,000 and 100,000 sales.
// Budget: each figure within 100 ms at 100,000 sales.

import { S, bumpRev } from '../frame/state';
import { info } from '../sales/schedule';
import { stockEngine } from '../purchases/stock';
import { boxBalance, boxBalances, boxLedger } from '../boxes/ledger';
import { boxAuto, boxes } from '../boxes/core';
import { useShop } from './shop';

import { median as medianOf } from './harness';

const BUDGET_MS = 100;
const RUNS = 7;

/**
 * No setup is passed, so a figure's runs repeat on the same shop with no change made between them.
 */
const median = (fn: () => unknown): number => medianOf(fn, RUNS);


let over = false;
for (const n of [10_000, 100_000]) {
  const t0 = performance.now();
  const doc = useShop({ sales: n, seed: 42 });
  const built = performance.now() - t0;
  // A sale without a payments list counts as 0.
  const pays = doc.sales.reduce((s, x) => s + (x.payments?.length ?? 0), 0);
  // Has to follow useShop, as the currency comes from the current shop's settings.
  const main = boxAuto('main', S.settings.currency);
  console.log(
    `\n${n.toLocaleString('en-US')} sales, ${pays.toLocaleString('en-US')} payments, ${doc.purchases.length} invoices, ` +
      `${S.settings.boxMoves!.length} box movements, ${boxes().length} boxes (shop built in ${built.toFixed(0)} ms)`,
  );
  const figures: Array<[string, () => unknown]> = [
    ['info over all sales', () => { let x = 0; for (const s of S.sales) x += info(s).remaining; return x; }],
    ['stockEngine snapshot', () => stockEngine()],
    ['boxBalance of every box', () => boxes().map((b) => boxBalance(b.id))],
    ['boxBalances (all boxes, one walk)', () => boxBalances()],
    ['boxLedger of the main box', () => boxLedger(main)],
  ];
  for (const [name, fn] of figures) {
    const ms = median(fn);
    // Only the larger shop is judged, on the unrounded time: exactly 100 ms passes, while 100.04
    // ms prints as 100.0 and is still over.
    const bad = n === 100_000 && ms > BUDGET_MS;
    if (bad) over = true;
    console.log(`  ${name.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms${bad ? '  OVER BUDGET' : ''}`);
  }
}
// Set after both sizes have printed, so one slow figure fails the run without cutting the
// remaining output short.
if (over) process.exitCode = 1;
