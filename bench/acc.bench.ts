// Times the finance and accounting page on synthetic shops of 10,000 and
// 100,000 sales: the first drawing of a run (every record's entries made and
// put in order), a drawing right after a sale and a voucher were saved, a
// drawing again on the same document and a search keystroke.
// Budget at 100,000 sales: a drawing within 100 ms, also right after a change,
// and a keystroke within 100 ms; the first drawing of a run is printed beside.

import { median } from './harness';

const { S } = await import('../frame/state');
const { setClock } = await import('../frame/clock');
const { bookOf } = await import('../reports/acc');
// (optional, so the same file also times a build from before the figures were kept)
const { forgetBooks = () => {} } = (await import('../reports/journal')) as { forgetBooks?: () => void };
const forgetBoxFigures = ((await import('../boxes/keptRows').catch(() => ({}))) as { forgetBoxFigures?: () => void }).forgetBoxFigures ?? (() => {});
const { accState } = await import('../reports/accState');
const { checksTab, journalList, journalTab, ledgerTab, trialBalance } = await import('../reports/accTabs');
// (optional, so the same file also times a build from before the book was built ahead)
const { bookSteps } = (await import('../reports/journal')) as { bookSteps?: (cur: string, periods: Array<[string, string]>) => (deadline: number) => boolean };
const { slicesOf } = await import('./harness');
const { saveSaleAndVoucher, useShop } = await import('./shop');
const { customers } = await import('../sales/customers');

const BUDGET = 100;
let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 5 });
  setClock('2024-12-30T12:00:00');
  const ac = accState();
  const cur = S.settings.currency;
  const buyer = S.sales.find((s) => s.buyer?.name)?.buyer?.name ?? '';
  const fresh = (): void => {
    useShop({ sales: n, seed: 5 });
    forgetBooks();
    forgetBoxFigures();
  };
  const tb = (): unknown => trialBalance({ ac, ...bookOf(cur, '', ac.to) });
  console.log(`\n${n.toLocaleString('en-US')} sales`);
  const figures: Array<[string, number | null, () => unknown, () => void]> = [
    ['first drawing of the run', null, tb, fresh],
    ['trial balance after a change', BUDGET, tb, saveSaleAndVoucher],
    ['journal tab after a change', BUDGET, () => journalTab({ ac: { ...ac, q: '' }, ...bookOf(cur, '', ac.to) }), saveSaleAndVoucher],
    ['trial balance drawn again', BUDGET, tb, () => {}],
    ['checks tab after a change', BUDGET, () => checksTab({ ac: { ...ac, tab: 'rc' }, ...bookOf(cur, '', ac.to) }), saveSaleAndVoucher],
    // the same with the customers brought up to date in the setup, as a page drawn after the save has done: what the checks add
    ['checks tab, the customers up to date', BUDGET, () => checksTab({ ac: { ...ac, tab: 'rc' }, ...bookOf(cur, '', ac.to) }), () => void (saveSaleAndVoucher(), customers())],
    ['ledger tab (customers) after a change', BUDGET, () => ledgerTab({ ac: { ...ac, tab: 'gl', acct: '12' }, ...bookOf(cur, '', ac.to) }), saveSaleAndVoucher],
    ['ledger tab (sales) after a change', BUDGET, () => ledgerTab({ ac: { ...ac, tab: 'gl', acct: '41' }, ...bookOf(cur, '', ac.to) }), saveSaleAndVoucher],
    // the first letter looks through every entry; each letter typed after it only among what the letters before found
    ['journal search, first letter', BUDGET, () => journalList({ ac: { ...ac, q: buyer.slice(0, 1) }, ...bookOf(cur, '', ac.to) }), () => void journalList({ ac: { ...ac, q: '\u0001' }, ...bookOf(cur, '', ac.to) })],
    ['journal search, a letter more', BUDGET, () => journalList({ ac: { ...ac, q: buyer.slice(0, 3) }, ...bookOf(cur, '', ac.to) }), () => void journalList({ ac: { ...ac, q: buyer.slice(0, 2) }, ...bookOf(cur, '', ac.to) })],
  ];
  for (const [name, budget, fn, setup] of figures) {
    const ms = median(fn, 5, setup);
    const bad = budget !== null && n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(38)} ${ms.toFixed(1).padStart(8)} ms ${budget === null ? '(every record)' : `(budget ${budget})`}${bad ? '  OVER BUDGET' : ''}`);
  }
  if (bookSteps) {
    // the book built ahead in slices of 12 ms, as after start-up, then the page's first drawing
    fresh();
    const s = slicesOf(bookSteps(cur, [['', ac.to], ['', '']]));
    const t = performance.now();
    trialBalance({ ac, ...bookOf(cur, '', ac.to) });
    const ms = performance.now() - t;
    console.log(`  built ahead: ${s.count} slices, ${s.total.toFixed(0)} ms in all, longest ${s.longest.toFixed(1)} ms (median ${s.median.toFixed(1)}); then the trial balance ${ms.toFixed(1)} ms`);
  }
}
if (over) process.exitCode = 1;
