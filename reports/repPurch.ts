// The purchase table reports: purchases by item, prices by supplier, purchase
// returns, supplier payments and their placement, and supplier debt by age.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { nameKey } from '../frame/text';
import { boxName } from '../boxes/core';
import { itLine, itName, PurIndex, pNo, purOk, purReturns, supPays } from '../purchases/records';
import type { PurchaseInvoice, PurchaseLine } from '../purchases/types';
import { daysBetween } from '../sales/remindRules';
import { AGING_HEADS, agingBucket, type Builder, type RepCtx } from './tableKit';

/**
 * One purchase line reduced to what the reports need, with blanks already replaced. The key is for
 * grouping and the name for display, so two lines can share a key while their names are spelled
 * differently.
 */
interface LineUse {
  p: PurchaseInvoice;
  l: PurchaseLine;
  name: string;
  key: string;
  sup: string;
  qty: number;
  unit: number;
  value: number;
}

/** The lines of the approved invoices of the currency dated in the period. */
function periodLines(ctx: RepCtx): LineUse[] {
  const out: LineUse[] = [];
  for (const p of purOk()) {
    // Amounts are not converted, so an invoice in another currency has to be left out here before
    // anything is summed.
    if (curOf(p) !== ctx.cur || !ctx.inPeriod(p.date)) continue;
    for (const l of p.items ?? []) {
      if (!l) continue;
      const name = itName(l).trim() || 'غير محدد';
      // The key falls back to '?', so names that nameKey reduces to nothing end up in one group
      // instead of under an empty key. A quantity below 1 is counted as 1, which keeps the divisor
      // of the averages in pitems and pcmp from being zero. The value comes from itLine and is not
      // recomputed from qty and unit.
      out.push({
        p, l, name,
        key: nameKey(name) || '?',
        sup: (typeof p.supplier === 'string' && p.supplier.trim()) || '—',
        qty: Math.max(1, num(l.qty)),
        unit: num(l.cost),
        value: itLine(l),
      });
    }
  }
  return out;
}

/**
 * Running figures of one group: q and v are sums, lo and hi the range of unit costs, sups the
 * distinct suppliers in order of appearance. last is the unit cost belonging to the date in lastD,
 * so the two must change together.
 */
interface Group {
  name: string;
  sup: string;
  q: number;
  v: number;
  lo: number;
  hi: number;
  sups: string[];
  last: number;
  lastD: string;
}

/**
 * Folds the lines into groups in one pass. The caller's keyOf sets how fine the groups are: pitems
 * groups by item, pcmp by item and supplier. The displayed name and sup are those of the first
 * line met in the group.
 */
function grouped(lines: LineUse[], keyOf: (u: LineUse) => string): Group[] {
  const by = new Map<string, Group>();
  for (const u of lines) {
    const k = keyOf(u);
    let g = by.get(k);
    // The new group starts with zero quantity and value because the same line is added just below;
    // seeding them here would count the first line twice.
    if (!g) by.set(k, (g = { name: u.name, sup: u.sup, q: 0, v: 0, lo: u.unit, hi: u.unit, sups: [], last: u.unit, lastD: u.p.date ?? '' }));
    g.q += u.qty;
    g.v += u.value;
    g.lo = Math.min(g.lo, u.unit);
    g.hi = Math.max(g.hi, u.unit);
    if (!g.sups.includes(u.sup)) g.sups.push(u.sup);
    // Dates compare as strings and a missing one counts as the earliest. With >=, a later line of
    // the same date wins: unit costs 500 and then 520 on one day leave 520 as the last price.
    if ((u.p.date ?? '') >= g.lastD) {
      g.lastD = u.p.date ?? '';
      g.last = u.unit;
    }
  }
  // Sorting by name puts the rows of one item next to each other, which the comparison in pcmp
  // depends on; within a name the largest purchase value comes first.
  return [...by.values()].sort((a, b) => a.name.localeCompare(b.name) || b.v - a.v);
}

const pitems: Builder = (ctx, spec) => {
  const list = grouped(periodLines(ctx), (u) => u.key);
  spec.cols = ['الصنف', 'الكمية', 'قيمة المشتريات', 'متوسط الكلفة', 'أقل سعر', 'أعلى سعر', 'الموردون'];
  for (const g of list) {
    // The average is weighted by quantity, not a mean of the line prices: a value of 330 over a
    // quantity of 3 shows 110, however many lines made it up.
    spec.rows.push({ c: [g.name, g.q, ctx.money(g.v), ctx.money(Math.round(g.v / g.q)), ctx.money(g.lo), ctx.money(g.hi), g.sups.join('، ')] });
  }
  spec.foot = ['المجموع (' + list.length + ' صنف)', list.reduce((a, g) => a + g.q, 0), ctx.money(list.reduce((a, g) => a + g.v, 0)), '', '', '', ''];
};

const pcmp: Builder = (ctx, spec) => {
  // The NUL character keeps the two parts of the key apart. Without it, item "ab" with supplier
  // "c" and item "a" with supplier "bc" would fall into one group.
  const list = grouped(periodLines(ctx), (u) => u.key + '\u0000' + u.sup);
  spec.cols = ['الصنف', 'المورد', 'الكمية', 'أقل سعر', 'أعلى سعر', 'المتوسط', 'آخر سعر', 'آخر شراء'];
  for (const g of list) {
    spec.rows.push({ c: [g.name, g.sup, g.q, ctx.money(g.lo), ctx.money(g.hi), ctx.money(Math.round(g.v / g.q)), ctx.money(g.last), g.lastD] });
  }
  spec.note = 'كل سطر = صنف عند مورد واحد ضمن الفترة وبعملة التقرير فقط؛ قارن أسطر الصنف نفسه.';
};

/**
 * Empty entries are dropped first because reading their id would throw. The map is built from all
 * remaining purchases, approved or not, and a repeated id keeps the last one.
 */
const invById = (): Map<string, PurchaseInvoice> => new Map(S.purchases.filter(Boolean).map((p) => [p.id, p]));

const pret: Builder = (ctx, spec) => {
  const inv = invById();
  spec.cols = ['المرتجع', 'التاريخ', 'الفاتورة', 'المورد', 'الأصناف', 'قيمة المرتجع', 'المسترد نقداً', 'السبب'];
  let a = 0;
  let rf = 0;
  for (const r of purReturns()) {
    const p = inv.get(r.pid);
    // The currency is taken from the invoice but the date from the return, so a return made in the
    // period counts even when its invoice is older. A return whose invoice is not found is
    // skipped, in the rows and in the totals.
    if (!p || curOf(p) !== ctx.cur || !ctx.inPeriod(r.date)) continue;
    a += num(r.amount);
    rf += num(r.refund);
    // The number is shown without its sign and padded to three digits, so 7 and -7 both read
    // R-007. The pid ties the row to its invoice.
    spec.rows.push({
      pid: p.id,
      c: [
        'R-' + String(Math.abs(num(r.no))).padStart(3, '0'),
        r.date ?? '',
        pNo(p),
        (typeof p.supplier === 'string' && p.supplier) || '—',
        (r.items ?? []).map((l) => (l.name ?? '') + ' ×' + num(l.qty)).join('، '),
        ctx.money(r.amount),
        ctx.money(r.refund),
        r.reason || '—',
      ],
    });
  }
  spec.foot = ['المجموع (' + spec.rows.length + ')', '', '', '', '', ctx.money(a), ctx.money(rf), ''];
};

const spay: Builder = (ctx, spec) => {
  const inv = invById();
  spec.cols = ['السداد', 'التاريخ', 'المورد', 'المبلغ', 'الصندوق', 'التوزيع على الفواتير', 'البيان'];
  let total = 0;
  for (const x of supPays()) {
    if (!x || x.cur !== ctx.cur || !ctx.inPeriod(x.date)) continue;
    total += num(x.amount);
    const box = boxName(x.box);
    // The placement column lists each invoice number with the amount put on it, and shows a
    // question mark in place of the number when the invoice is not among the purchases.
    spec.rows.push({
      c: [
        '#' + num(x.no),
        x.date ?? '',
        x.supplier || '—',
        ctx.money(x.amount),
        box || 'بدون صندوق',
        (x.pay ?? []).map((a) => (inv.has(a.pid) ? pNo(inv.get(a.pid)!) : '؟') + ': ' + ctx.money(a.amount)).join(' · '),
        x.note || '—',
      ],
    });
  }
  // Money paid on the invoice itself has no row in this table. It is summed apart by invoice date
  // and joins the later payments in the statistics, while the foot adds up the listed rows alone.
  let atApproval = 0;
  for (const p of purOk()) if (curOf(p) === ctx.cur && ctx.inPeriod(p.date) && num(p.paid) > 0) atApproval += num(p.paid);
  spec.stats = [
    ['سدادات لاحقة', ctx.money(total)],
    ['مدفوع عند اعتماد الفواتير', ctx.money(atApproval)],
    ['إجمالي المدفوع للموردين', ctx.money(total + atApproval)],
  ];
  spec.foot = ['المجموع (' + spec.rows.length + ')', '', '', ctx.money(total), '', '', ''];
};

/**
 * Debt is taken as it stands today, so the report period is not applied here; the currency alone
 * narrows the invoices.
 */
const sbal: Builder = (ctx, spec) => {
  const ix = new PurIndex();
  const by = new Map<string, { n: number; b: number[] }>();
  for (const p of purOk()) {
    if (curOf(p) !== ctx.cur) continue;
    const rem = ix.remOf(p);
    // Invoices with nothing left are skipped, and a negative remainder is too, so an overpaid
    // invoice does not lower what is owed on the supplier's others.
    if (rem <= 0) continue;
    const sup = (typeof p.supplier === 'string' && p.supplier.trim()) || '—';
    const g = by.get(sup) ?? { n: 0, b: [0, 0, 0, 0, 0] };
    g.n++;
    // Age runs from the due date, then the invoice date; with neither, it runs from today and is
    // zero days.
    const from = (typeof p.dueDate === 'string' && p.dueDate) || p.date || ctx.today;
    // The five slots match AGING_HEADS by position, so agingBucket has to return 0 to 4. A change
    // in the number of buckets must also reach the zero arrays here and in tot.
    g.b[agingBucket(daysBetween(from, ctx.today))]! += rem;
    by.set(sup, g);
  }
  // Largest debt first; equal totals keep the order in which the suppliers were first met.
  const list = [...by].map(([sup, g], at) => ({ sup, g, at, t: g.b.reduce((a, x) => a + x, 0) })).sort((a, b) => b.t - a.t || a.at - b.at);
  spec.cols = ['المورد', 'فواتير مفتوحة', ...AGING_HEADS, 'المجموع'];
  const tot = [0, 0, 0, 0, 0];
  for (const { sup, g, t } of list) {
    g.b.forEach((x, i) => (tot[i]! += x));
    spec.rows.push({ c: [sup, g.n, ...g.b.map((x) => ctx.money(x)), ctx.money(t)] });
  }
  spec.foot = ['المجموع (' + list.length + ' مورد)', '', ...tot.map((x) => ctx.money(x)), ctx.money(tot.reduce((a, x) => a + x, 0))];
  spec.note =
    'العمر من تاريخ استحقاق المتبقي بالفاتورة (أو تاريخها إن لم يُحدَّد) حتى اليوم. المتبقي = الفاتورة − المرتجع − المدفوع (نفس حساب المشتريات). ديون الموردين الافتتاحية غير مربوطة بفواتير ولا تظهر هنا.';
};

export const PURCH_BUILDERS: Record<string, Builder> = { pitems, pcmp, pret, spay, sbal };
