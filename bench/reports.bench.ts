// Times every report of the report centre, built the way the report page
// builds it (the whole report from the document, the table searched, sorted
// and marked up), on a synthetic shop of 100,000 sales. Reports keep no
// figures between drawings, so each drawing walks the shop again.
// Budget: a report drawn within 100 ms; the slowest are printed first.

import { register } from 'node:module';

const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

const { S } = await import('../frame/state');
const { setClock } = await import('../frame/clock');
const { MONEY } = await import('../frame/money');
const { EMPTY } = await import('../frame/html');
const { useShop } = await import('./shop');
const { REP_CATS } = await import('../reports/catalogue');
const { repExtra } = await import('../reports/tableEngine');
const { oldReport } = await import('../reports/oldReports');

const BUDGET = 100;
const RUNS = 3;

const SIZE = Number(process.env.SALES ?? 100_000);
const doc = useShop({ sales: SIZE, seed: 11 });
const last = S.sales.reduce((d, s) => (s.date && s.date > d ? s.date : d), '');
setClock(last + 'T12:00:00');
const cur = S.settings.currency;
S.rep = { from: last.slice(0, 8) + '01', to: last, kind: 'sales', sup: '', cur, open: true, xq: '', xsort: null };

const keys = REP_CATS.flatMap((c) => c.items.filter((i): i is string => typeof i === 'string'));
const out: Array<[string, number]> = [];
for (const k of keys) {
  S.rep.kind = k;
  const draw = (): unknown => String((repExtra(S.rep!, EMPTY) ?? oldReport(S.rep!, (a, c) => MONEY(a, c ?? cur), EMPTY)).body);
  draw();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    draw();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  out.push([k, times[Math.floor(times.length / 2)]!]);
  if (process.env.TRACE) console.log(k, out[out.length - 1]![1].toFixed(1));
}
out.sort((a, b) => b[1] - a[1]);
console.log(`${SIZE.toLocaleString('en-US')} sales, this month to ${last}`);
for (const [k, ms] of out) console.log(`${ms > BUDGET ? '✗' : '✓'} ${k.padEnd(9)} ${ms.toFixed(1)} ms`);
