// Times what the employees page derives on a drawing, on a synthetic shop of
// 100,000 sales with 20 employees, their month's payroll and 200 advances.
// Budget: each figure within 100 ms.

import { register } from 'node:module';

/**
 * This text runs as a loader module of its own. An address ending in .css is answered with an
 * empty ES module, and shortCircuit tells Node that no further loader will be asked; other
 * addresses pass on to the next one.
 */
const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
// The hook covers modules loaded after this call, so the page modules come in through dynamic
// import(). Static imports would be resolved before this line runs, style sheets included.
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

const { S, bumpRev } = await import('../frame/state');
const { useShop } = await import('./shop');
const { emps, empNames } = await import('../staff/employees');
const { candidates, mkDraft, toDoc, soldBy, monthSales } = await import('../staff/payroll');
const { commSums } = await import('../staff/empComm');
const { advFigures, advLeft, empAdvs, livePayrolls, paidByDoc, payPaid, payState } = await import('../staff/dues');
const { empStatement } = await import('../staff/statement');

const BUDGET_MS = 100;
const RUNS = 7;

/**
 * The first call is a warm-up and is not timed. With 7 runs the sorted middle is index 3, so a
 * single slow run cannot move the result.
 */
function median(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const doc = useShop({ sales: 100_000, seed: 42 });
const cur = S.settings.currency;
const names = ['سعد', 'ريم', ...Array.from({ length: 18 }, (_, i) => 'موظف ' + 'ابتثجحخدذرزسشصضطظعغ'[i])];
S.settings.emps = names.map((name, i) => ({
  id: 'e' + i,
  code: 'E-' + String(i + 1).padStart(3, '0'),
  name,
  hist: [{ from: '2020-01-01', salary: 500000, cur, job: 'بائع' }],
  comm: [{ from: '2020-01-01', type: 'sales', rate: 1 }],
}));
/**
 * ISO dates sort as text in time order, so the last one cut to 7 characters is the newest month
 * with sales. An empty sales list would fail here.
 */
const month = [...S.sales].map((s) => s.date).sort().at(-1)!.slice(0, 7);
// With i % 20 each employee gets 10 advances. The move id 'am' + i matches the box movement built
// below, whose adv points back with 'a' + i.
S.settings.empAdv = Array.from({ length: 200 }, (_, i) => ({ id: 'a' + i, no: i + 1, emp: 'e' + (i % 20), date: month + '-01', amount: 100000, cur, plan: 10000, note: '', move: 'am' + i, by: '', at: '' }));
S.settings.boxMoves = [
  ...(S.settings.boxMoves ?? []),
  ...Array.from({ length: 200 }, (_, i) => ({ id: 'am' + i, type: 'out' as const, no: 90000 + i, amount: 100000, from: 'x', party: 'staff', adv: 'a' + i, emp: 'e' + (i % 20) })),
];
let no = 1;
S.settings.payroll = emps().map((e) => ({ ...toDoc(mkDraft(e, month), no++), status: 'approved' as const, approvedAt: month + '-28T10:00:00Z' }));
bumpRev();

console.log(`\n${S.sales.length.toLocaleString('en-US')} sales, ${S.settings.boxMoves.length} box movements, ${emps().length} employees, month ${month}`);
const figures: Array<[string, () => unknown]> = [
  ['commissions tab (every employee)', () => {
    // One pool serves all employees, so the month's sales are gathered once per run, not 20 times.
    const pool = monthSales(month);
    return emps().map((e) => {
      const names = empNames(e);
      return [commSums(e, month, pool), pool.filter((s) => soldBy(s, names)).length];
    });
  }],
  ['salaries tab (candidates and documents)', () => {
    const paid = paidByDoc();
    return [candidates(month).length, livePayrolls().map((d) => [payPaid(d, paid), payState(d, paid)])];
  }],
  ['data cards (advances owed)', () => {
    const f = advFigures();
    return empAdvs().reduce((t, a) => t + advLeft(a, f), 0);
  }],
  ['a new draft (base, commission, recovery)', () => mkDraft(emps()[0]!, month)],
  ['statement of one employee', () => empStatement(emps()[0]!, cur)],
];
let over = false;
for (const [name, fn] of figures) {
  const ms = median(fn);
  // Exactly 100 ms still passes.
  const bad = ms > BUDGET_MS;
  if (bad) over = true;
  console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(7)} ms${bad ? '  OVER BUDGET' : ''}`);
}
// Setting exitCode lets the process end by itself with a failing status after every figure is
// printed.
if (over) process.exitCode = 1;
