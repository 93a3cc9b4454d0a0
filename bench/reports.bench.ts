// Times every report of the report centre, built the way the report page
// builds it (the whole report from the document, the table searched, sorted
// and marked up), on a synthetic shop of 100,000 sales, standing on its last
// day of sales with this month as the period. The document is loaded afresh
// and the work between presses runs first, as it does after the first screen;
// then each report is timed on its first drawing, drawn again, and right after
// a saved sale and after a recorded payment (medians of a few runs).
// Budget: a report drawn within 100 ms; the slowest are printed first.

import { register } from 'node:module';

const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

const { S } = await import('../frame/state');
const { MONEY } = await import('../frame/money');
const { EMPTY } = await import('../frame/html');
const { useShop } = await import('./shop');
const { paymentRecorded, redrawn, reloaded, saleSaved, standOnLastDay } = await import('./changes');
const { runIdle } = await import('./idleRun');
const { REP_CATS } = await import('../reports/catalogue');
const { repExtra } = await import('../reports/tableEngine');
const { oldReport } = await import('../reports/oldReports');
// the jobs the page queues after its first screen
await import('../sales/warmPages');
await import('../boxes/boxesPage');
await import('../reports/acc');

const BUDGET = 100;
const RUNS = 3;

const SIZE = Number(process.env.SALES ?? 100_000);
useShop({ sales: SIZE, seed: 11 });
const last = standOnLastDay();
const cur = S.settings.currency;
S.rep = { from: last.slice(0, 8) + '01', to: last, kind: 'sales', sup: '', cur, open: true, xq: '', xsort: null };

reloaded();
const idle = await runIdle();

const keys = REP_CATS.flatMap((c) => c.items.filter((i): i is string => typeof i === 'string'));
const only = process.env.REPORTS ? process.env.REPORTS.split(',') : null;
const draw = (): unknown => String((repExtra(S.rep!, EMPTY) ?? oldReport(S.rep!, (a, c) => MONEY(a, c ?? cur), EMPTY)).body);

const timed = (setup: () => void): number => {
  setup();
  const t = performance.now();
  draw();
  return performance.now() - t;
};
const medianOf = (setup: () => void): number => {
  const times = Array.from({ length: RUNS }, () => timed(setup)).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
};

const out: Array<{ k: string; ms: number[] }> = [];
for (const k of keys) {
  if (only && !only.includes(k)) continue;
  S.rep.kind = k;
  const first = timed(() => {});
  const ms = [first, medianOf(redrawn), medianOf(saleSaved), medianOf(paymentRecorded)];
  out.push({ k, ms });
  if (process.env.TRACE) console.log(k, ms.map((x) => x.toFixed(1)).join(' '));
}
out.sort((a, b) => Math.max(...b.ms) - Math.max(...a.ms));
console.log(`${SIZE.toLocaleString('en-US')} sales, this month to ${last}; work between presses ${(idle.busy / 1000).toFixed(1)} s, longest slice ${idle.longest.toFixed(0)} ms`);
console.log(`  ${'report'.padEnd(9)} ${['first', 'again', 'sale', 'payment'].map((h) => h.padStart(8)).join('')}  (ms)`);
for (const { k, ms } of out) {
  console.log(`${Math.max(...ms) > BUDGET ? '✗' : '✓'} ${k.padEnd(9)} ${ms.map((x) => x.toFixed(1).padStart(8)).join('')}`);
}
