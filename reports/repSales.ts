// The sales and profit table reports: by customer, gross profit per invoice,
// the net profit statement and the comparison with the previous period.

import { num } from '../frame/money';
import { nameKey } from '../frame/text';
import { itemNameOf } from '../sales/record';
import { periodSums } from './statsKept';
import { previousPeriod } from './periods';
import type { Sale } from '../sales/types';
import { purOk, pTotal } from '../purchases/records';
import { curOf } from '../frame/money';
import { boxMoves, boxById } from '../boxes/core';
import { livePayrolls } from '../staff/dues';
import { buyerName, knownCost, pctText, periodMonths, roundHalfUp, type Builder, type RepCtx } from './tableKit';

const scust: Builder = (ctx, spec) => {
  const groups = new Map<string, { name: string; cash: number; inst: number; v: number; pr: number }>();
  for (const s of ctx.sales) {
    if (!ctx.inPeriod(s.date)) continue;
    // Customers are matched by the key of their name, not by an id, so sales whose name gives an
    // empty key share the group '?'. The name shown is that of the first sale in the group.
    const k = nameKey(buyerName(s)) || '?';
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { name: buyerName(s), cash: 0, inst: 0, v: 0, pr: 0 }));
    // Any type other than 'cash' is counted as an instalment sale.
    if (s.type === 'cash') g.cash++;
    else g.inst++;
    const price = num(s.price);
    g.v += price;
    const c = knownCost(s);
    // A cost of 0 means the cost is not known. The sale still adds to the value but not to the
    // profit, because taking its whole price as profit would inflate it: sales of 1000 with cost
    // 750 and 600 without a cost give a value of 1600 and a profit of 250.
    if (c !== 0) g.pr += price - c;
  }
  // Highest value first, with the order of first appearance deciding ties.
  const list = [...groups.values()].map((g, k) => ({ g, k })).sort((a, b) => b.g.v - a.g.v || a.k - b.k);
  spec.cols = ['العميل', 'نقدي', 'تقسيط', 'عدد العمليات', 'قيمة المبيعات'];
  // The profit column depends on ctx.cost. The heading here, the cell in the row loop and the foot
  // cell must keep the same condition, or the columns stop lining up.
  if (ctx.cost) spec.cols.push('الربح');
  let n = 0;
  let v = 0;
  let pr = 0;
  for (const { g } of list) {
    const c: Array<string | number> = [g.name, g.cash, g.inst, g.cash + g.inst, ctx.money(g.v)];
    if (ctx.cost) c.push(ctx.money(g.pr));
    spec.rows.push({ c });
    n += g.cash + g.inst;
    v += g.v;
    pr += g.pr;
  }
  spec.stats = [
    ['عملاء اشتروا', String(list.length)],
    ['قيمة المبيعات', ctx.money(v)],
  ];
  spec.foot = ['المجموع', '', '', n, ctx.money(v)];
  if (ctx.cost) spec.foot.push(ctx.money(pr));
};

/** Value, known cost, and the sales without a cost, over the report sales of the period. */
function costFigures(ctx: RepCtx): { list: Sale[]; v: number; c: number; nc: number; ncv: number } {
  const list = ctx.sales.filter((s) => ctx.inPeriod(s.date));
  let v = 0;
  let c = 0;
  let nc = 0;
  let ncv = 0;
  for (const s of list) {
    const price = num(s.price);
    const cost = knownCost(s);
    v += price;
    // Sales without a cost are counted and valued apart, so that callers can take their price out
    // of the profit and report how many there are.
    if (cost !== 0) c += cost;
    else {
      nc++;
      ncv += price;
    }
  }
  return { list, v, c, nc, ncv };
}

const gp: Builder = (ctx, spec) => {
  const f = costFigures(ctx);
  // Dates compare as strings, which follows the calendar for the year-month-day form; sales of one
  // day keep their order in the list.
  const list = f.list.map((s, k) => ({ s, k })).sort((a, b) => (a.s.date! < b.s.date! ? -1 : a.s.date! > b.s.date! ? 1 : a.k - b.k));
  spec.cols = ['الفاتورة', 'التاريخ', 'العميل', 'الصنف', 'البائع', 'سعر البيع', 'الكلفة', 'مجمل الربح', 'الهامش'];
  for (const { s } of list) {
    const price = num(s.price);
    const cost = knownCost(s);
    const seller = typeof s.seller === 'string' && s.seller.trim() ? s.seller.trim() : '—';
    // Cost, profit and margin turn into text when the cost is unknown. The margin also needs a
    // price other than zero, since it divides by the price.
    spec.rows.push({
      sid: s.id,
      c: [
        '#' + num(s.no),
        s.date ?? '',
        buyerName(s),
        itemNameOf(s),
        seller,
        ctx.money(price),
        cost !== 0 ? ctx.money(cost) : 'غير مسجّلة',
        cost !== 0 ? ctx.money(price - cost) : '—',
        cost !== 0 && price !== 0 ? pctText(price - cost, price) : '—',
      ],
    });
  }
  // Equals the sum of the profits shown in the rows, because sales without a cost leave with their
  // full price: 1600 - 600 - 750 = 250.
  const g = f.v - f.ncv - f.c;
  spec.stats = [
    ['صافي المبيعات', ctx.money(f.v)],
    ['كلفة البضاعة المباعة', ctx.money(f.c)],
    ['مجمل الربح (للمعلوم كلفته)', ctx.money(g)],
    ['فواتير بدون كلفة', String(f.nc)],
  ];
  spec.foot = ['المجموع (' + spec.rows.length + ')', '', '', '', '', ctx.money(f.v), ctx.money(f.c), ctx.money(g), ''];
  spec.note =
    'مجمل الربح = سعر البيع − كلفة القطعة المباعة (من فاتورة الشراء أو بضاعة أول المدة).' +
    (f.nc !== 0 ? ' ⚠ ' + f.nc + ' فاتورة بقيمة ' + ctx.money(f.ncv) + ' بلا كلفة مسجّلة — غير داخلة بالربح حتى لا يظهر رقم مضلل.' : '');
};

/**
 * Builds a statement from gross profit down to net profit. Sales and costs come from costFigures,
 * expenses and direct salaries from the outgoing box vouchers, and payroll from the approved
 * payroll documents.
 */
const net: Builder = (ctx, spec) => {
  const f = costFigures(ctx);
  const g = f.v - f.ncv - f.c;
  let e = 0;
  let u = 0;
  let w = 0;
  // There is no check for reversed vouchers in this loop; it relies on boxMoves leaving them out.
  for (const m of boxMoves()) {
    if (!m || m.type !== 'out' || !ctx.inPeriod(m.date)) continue;
    // A voucher has the currency of the box it was paid from. If that box is not found, the
    // comparison fails and the voucher is skipped.
    if (boxById(m.from)?.cur !== ctx.cur) continue;
    const a = num(m.amount);
    // A voucher lands in one sum at most. Staff vouchers tied to a payroll or an advance match
    // none of them: the payroll is already counted from its own document below, so adding its
    // payout would charge it twice, and an advance is not an expense.
    if (m.party === 'expense') e += a;
    else if (!m.party && m.recon === undefined) u += a;
    else if (m.party === 'staff' && !m.payroll && !m.adv) w += a;
  }
  // Payroll counts by whole month: a period of 1 to 21 December takes in the full December
  // payroll.
  const months = new Set(periodMonths(ctx.from, ctx.to));
  let sal = 0;
  for (const p of livePayrolls()) {
    if (p.status !== 'approved' || p.cur !== ctx.cur || !months.has(p.month)) continue;
    // Added up from its parts and not read from p.net, because net is also lowered by recovered
    // advances. With base 400, extra 50, bonus 50, commission 20, deductions 20 and a recovery of
    // 100, net is 400 but the salary cost is 500.
    sal += num(p.base) + num(p.extra) + num(p.bonus) + num(p.comm) - num(p.deduct);
  }
  const netP = g - e - sal - w;
  spec.cols = ['البند', 'المبلغ', 'طريقة الاحتساب'];
  const row = (label: string, amount: number, how: string): void => {
    spec.rows.push({ c: [label, ctx.money(amount), how] });
  };
  row('صافي المبيعات', f.v, 'أسعار بيع فواتير الفترة (نقدي + تقسيط) — المقبوضات ليست مبيعات');
  row('(−) مبيعات بلا كلفة مسجّلة', f.ncv, f.nc + ' فاتورة تُستبعد من الربح لنقص بياناتها');
  row('(−) كلفة البضاعة المباعة', f.c, 'كلفة كل قطعة مباعة (مشتريات أو بضاعة أول المدة)');
  row('= مجمل الربح', g, '');
  row('(−) المصروفات حسب البند', e, 'سندات الدفع من نوع «مصروف» غير المعكوسة');
  row(
    '(−) الرواتب والعمولات المعتمدة',
    sal,
    'استحقاقات الرواتب المعتمدة لأشهر الفترة (أساسي + إضافي + مكافآت + عمولات − خصومات)؛ صرفها لا يُحسب مرة ثانية',
  );
  // Shown when there is such an amount, so rows below it move; it is part of netP either way.
  if (w !== 0) row('(−) سندات رواتب مباشرة (غير مربوطة باستحقاق)', w, 'سندات «راتب موظف» قديمة من الصناديق');
  row('= صافي الربح', netP, 'مجمل الربح − المصروفات − الرواتب');
  // For information: u is not subtracted in netP.
  if (u !== 0) row('للعلم: دفع عام غير مصنّف', u, 'سندات «دفع عام» — لم تُحسب مصروفاً لأنها بلا بند');
  spec.stats = [
    ['مجمل الربح', ctx.money(g)],
    ['المصروفات', ctx.money(e)],
    ['الرواتب والعمولات', ctx.money(sal + w)],
    ['صافي الربح', ctx.money(netP)],
  ];
  spec.note = 'التحويلات الداخلية، السلف، مسحوبات الشركاء وسداد الموردين ليست مصروفات ولا تدخل هنا.';
};

/**
 * Passed on from periods so that it can also be imported from here, as the test does.
 */
export { previousPeriod };

/** "+12%", "-5%", "جديد" or "—": a figure against the one before. */
export function changeText(x: number, y: number): string {
  // The plus sign is added by hand, as a negative number brings its own minus. 1150 against 400 is
  // 187.5%, shown as +188%; equal figures read +0%.
  if (y !== 0) return (x >= y ? '+' : '') + roundHalfUp(((x - y) / y) * 100) + '%';
  return x !== 0 ? 'جديد' : '—';
}

/**
 * Sales figures come ready from periodSums, and approved purchases are summed here, over the same
 * two dates and currency.
 */
function periodFigures(ctx: RepCtx, a: string, b: string): { n: number; v: number; gp: number; rc: number; pu: number } {
  // Both end dates are included. A missing or empty date is turned away first, as it cannot be
  // placed in a period.
  const inn = (d: unknown): boolean => typeof d === 'string' && d !== '' && a <= d && d <= b;
  const { n, v, gp: gpv, rc } = periodSums(a, b, ctx.cur);
  let pu = 0;
  for (const p of purOk()) if (curOf(p) === ctx.cur && inn(p.date)) pu += pTotal(p);
  return { n, v, gp: gpv, rc, pu };
}

const cmp: Builder = (ctx, spec) => {
  // Both periods go through periodFigures in the same currency, so the columns differ by their
  // dates alone.
  const prev = previousPeriod(ctx.from, ctx.to);
  const x = periodFigures(ctx, ctx.from, ctx.to);
  const y = periodFigures(ctx, prev.start, prev.end);
  spec.cols = ['المؤشر', 'الفترة الحالية', 'الفترة السابقة', 'التغيّر'];
  spec.rows.push({ c: ['عدد المبيعات', x.n, y.n, changeText(x.n, y.n)] });
  const line = (label: string, a: number, b: number): void => {
    spec.rows.push({ c: [label, ctx.money(a), ctx.money(b), changeText(a, b)] });
  };
  line('قيمة المبيعات', x.v, y.v);
  if (ctx.cost) line('مجمل الربح', x.gp, y.gp);
  line('المقبوضات (نقدي + مقدمات + أقساط)', x.rc, y.rc);
  line('المشتريات المعتمدة', x.pu, y.pu);
  spec.note = 'الفترة السابقة بنفس عدد الأيام (' + prev.len + '): من ' + prev.start + ' إلى ' + prev.end + '.';
};

/**
 * The keys are the report kinds callers ask for, such as 'gp' or 'cmp'. They come from the
 * constant names, so renaming a builder renames its kind.
 */
export const SALES_BUILDERS: Record<string, Builder> = { scust, gp, net, cmp };
