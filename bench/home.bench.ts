// Times what the home page works out on every drawing, on synthetic shops of
// 10,000 and 100,000 sales: today's cards, the late and pre-due reminder lines,
// the latest sales, the box balances and every report tile switched on.
// The figures are kept while the document stands as it was, so a return to the
// home page reads them back; a change of one record walks the shop again.
// Budget at 100,000 sales: the page's figures, and its whole markup with every
// reminder chip it draws at first, within 100 ms when drawn again;
// the walk after a change is printed beside it.

import { median } from './harness';

const { S, bumpRev } = await import('../frame/state');
const { setClock } = await import('../frame/clock');
const { touch } = await import('../frame/memo');
const { homeBoxStrip, homeFigures } = await import('../reports/homeFigures');
const { HOME_REPORTS, homeReportsHtml } = await import('../reports/homeTiles');
const { homeHtml } = await import('../reports/home');
const { useShop } = await import('./shop');

const BUDGET = 100;

let over = false;
for (const n of [10_000, 100_000]) {
  const doc = useShop({ sales: n, seed: 11 });
  // stand on the last day the shop has sales, so today's cards and the reminders have work to do
  const last = S.sales.reduce((d, s) => (s.date && s.date > d ? s.date : d), '');
  setClock(last + 'T12:00:00');
  console.log(`\n${n.toLocaleString('en-US')} sales, today ${last}`);
  const allTiles = Object.fromEntries(HOME_REPORTS.map((t) => [t.key, true]));
  const draw = (): unknown => [homeFigures(), homeBoxStrip(), homeReportsHtml()];
  // a save replaces or re-versions one record: here the first sale is replaced by a copy
  const changeOne = (): void => {
    S.sales[0] = { ...S.sales[0]! };
  };
  const tiles = (on: boolean) => (): void => {
    S.settings.homeReports = on ? allTiles : {};
    touch(S.settings);
  };
  const again = (on: boolean) => (): void => {
    tiles(on)();
    draw();
    bumpRev();
  };
  const changed = (on: boolean) => (): void => {
    tiles(on)();
    changeOne();
  };
  const figures: Array<[string, number | null, () => void]> = [
    ['drawn again, no tiles', BUDGET, again(false)],
    ['drawn again, every tile', BUDGET, again(true)],
    ['after a change, no tiles', null, changed(false)],
    ['after a change, every tile', null, changed(true)],
  ];
  // the markup of the whole page, every late and pre-due chip included
  const f = homeFigures();
  tiles(true)();
  const markupMs = median(() => homeHtml(homeFigures()), 7);
  const markupOver = n === 100_000 && markupMs > BUDGET;
  if (markupOver) over = true;
  console.log(`  ${('page markup (' + f.late.length + ' late, ' + f.pre.length + ' pre-due)').padEnd(30)} ${markupMs.toFixed(1).padStart(7)} ms (budget ${BUDGET})${markupOver ? '  OVER BUDGET' : ''}`);
  for (const [name, budget, setup] of figures) {
    const ms = median(draw, 7, setup);
    const bad = budget !== null && n === 100_000 && ms > budget;
    if (bad) over = true;
    console.log(`  ${name.padEnd(30)} ${ms.toFixed(1).padStart(7)} ms ${budget === null ? '(full walk)' : `(budget ${budget})`}${bad ? '  OVER BUDGET' : ''}`);
  }
}
if (over) process.exitCode = 1;
