// What the page does to prepare a desktop save of one change, in Node, on
// synthetic shops of 10,000 and 100,000 sales: finding what changed since the
// host last stored the document and writing it as one change text. The round
// trip to the host and its fsync are measured through the real host by
// desktop.bench.ts. Budget: well within the 50 ms that recording may block.

import { S } from '../frame/state';
import { pendingChange, takeShadow } from '../frame/saveShadow';
import type { BoxMovement } from '../boxes/types';
import { median } from './harness';
import { useShop } from './shop';

const BUDGET_MS = 50;
let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 42 });
  const moves = S.settings.boxMoves as BoxMovement[];
  let k = 0;
  const measure = (label: string, change: () => void, deep: boolean) => {
    let size = 0;
    const t = median(
      () => {
        const ch = pendingChange(S, deep)!;
        size = ch.text.length;
        ch.commit();
      },
      7,
      change,
    );
    if (t > BUDGET_MS) over = true;
    console.log(`  ${label}: ${t.toFixed(1)} ms, ${size.toLocaleString('en-US')} chars sent`);
  };
  const full = median(() => takeShadow(S), 3);
  console.log(`\n${n.toLocaleString('en-US')} sales: taking what the host holds after a load or a whole save ${full.toFixed(0)} ms`);
  measure('a new sale', () => void S.sales.push({ ...S.sales[0]!, id: `new${++k}`, no: n + k }), false);
  measure('a payment (the sale replaced by its copy)', () => {
    const i = (k++ * 7919) % S.sales.length;
    S.sales[i] = { ...S.sales[i]!, payments: [...(S.sales[i]!.payments ?? []), { date: '2026-12-21', at: '2026-12-21T10:00:00.000Z', amount: 5, no: k }] };
  }, false);
  measure('a voucher (a new box movement, every settings key looked into)', () => void moves.push({ ...moves[0]!, id: `mv-new${++k}` }), true);
  // as a voucher is written: the movement list replaced by a copy one longer
  measure('a voucher (the movements replaced by a copy with one more)', () => {
    S.settings.boxMoves = [...(S.settings.boxMoves as BoxMovement[]), { ...moves[0]!, id: `mv-new${++k}` }];
  }, false);
  measure('an old voucher reversed in place', () => {
    moves[(k++ * 104729) % moves.length]!.void = { at: '2026-12-21T10:00:00.000Z', date: '2026-12-21', by: 'مدير', reason: 'خطأ' };
  }, true);
  measure('the shop name changed', () => void (S.settings.shopName = `محل ${++k}`), true);
}
console.log(over ? `OVER THE BUDGET (${BUDGET_MS} ms)` : `within the budget (${BUDGET_MS} ms)`);
