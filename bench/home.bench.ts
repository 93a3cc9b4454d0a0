// Times what the home page works out on every drawing, on synthetic shops of
// 10,000 and 100,000 sales: today's cards, the late and pre-due reminder lines,
// the latest sales, the box balances and every report tile switched on. Each
// sale's share of them is kept beside it, so the first drawing of a run works
// every sale out, and a drawing after a save only the sale that changed.
// Budget at 100,000 sales: the page's figures within 100 ms, also right after
// a sale and a voucher were saved, and its whole markup with every reminder
// chip it draws at first; the first drawing of a run is printed beside.

import { median } from './harness';

const { S } = await import('../frame/state');
const { setClock } = await import('../frame/clock');
const { touch } = await import('../frame/memo');
const { bumpRev } = await import('../frame/state');
const { forgetHomeFigures, homeBoxStrip, homeFigures } = await import('../reports/homeFigures');
// (optional, so the same file also times a build from before the figures were kept)
const forgetBoxFigures = ((await import('../boxes/keptRows').catch(() => ({}))) as { forgetBoxFigures?: () => void }).forgetBoxFigures ?? (() => {});
const { HOME_REPORTS, homeReportsHtml } = await import('../reports/homeTiles');
const { homeHtml } = await import('../reports/home');
const { saveSaleAndVoucher, useShop } = await import('./shop');

const BUDGET = 100;

/** A payment on the latest late contract, saved as the storage saves it: the sale replaced by a new record. */
function payLate(): void {
  const late = homeFigures().late;
  const s = late[late.length - 1]?.s;
  const i = s ? S.sales.indexOf(s) : -1;
  if (!s || i < 0) return;
  const day = S.sales.reduce((d, x) => (x.date && x.date > d ? x.date : d), '');
  const next = { ...s, payments: [...(s.payments ?? []), { date: day, at: day + 'T12:00:00.000Z', amount: 10_000, no: 900_000 + i }] };
  touch(next);
  S.sales[i] = next;
  bumpRev();
}

let over = false;
for (const n of [10_000, 100_000]) {
  useShop({ sales: n, seed: 11 });
  // stand on the last day the shop has sales, so today's cards and the reminders have work to do
  const last = S.sales.reduce((d, s) => (s.date && s.date > d ? s.date : d), '');
  setClock(last + 'T12:00:00');
  console.log(`\n${n.toLocaleString('en-US')} sales, today ${last}`);
  const allTiles = Object.fromEntries(HOME_REPORTS.map((t) => [t.key, true]));
  const draw = (): unknown => [homeFigures(), homeBoxStrip(), homeReportsHtml()];
  const tiles = (on: boolean) => (): void => {
    S.settings.homeReports = on ? allTiles : {};
    touch(S.settings);
  };
  const fresh = (on: boolean) => (): void => {
    useShop({ sales: n, seed: 11 });
    forgetHomeFigures();
    forgetBoxFigures();
    tiles(on)();
  };
  const changed = (on: boolean) => (): void => {
    tiles(on)();
    draw();
    saveSaleAndVoucher();
  };
  const figures: Array<[string, number | null, () => void]> = [
    ['first drawing, no tiles', null, fresh(false)],
    ['first drawing, every tile', null, fresh(true)],
    ['after a sale and a voucher, no tiles', BUDGET, changed(false)],
    ['after a sale and a voucher, every tile', BUDGET, changed(true)],
    ['after a payment on a late contract', BUDGET, () => {
      tiles(false)();
      draw();
      payLate();
    }],
    ['drawn again, every tile', BUDGET, () => {}],
  ];
  // the markup of the whole page, every late and pre-due chip included
  const f = homeFigures();
  tiles(true)();
  const markupMs = median(() => homeHtml(homeFigures()), 7);
  const markupOver = n === 100_000 && markupMs > BUDGET;
  if (markupOver) over = true;
  console.log(`  ${('page markup (' + f.late.length + ' late, ' + f.pre.length + ' pre-due)').padEnd(30)} ${markupMs.toFixed(1).padStart(7)} ms (budget ${BUDGET})${markupOver ? '  OVER BUDGET' : ''}`);
  for (const [name, budget, setup] of figures) {
    const ms = median(draw, 5, setup);
    const bad = budget !== null && n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms ${budget === null ? '(every sale)' : `(budget ${budget})`}${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
