// The instalment and customer table reports: open instalments, debt aging as
// of a date, receipts and how they were placed, and contract states.

import { clone } from '../frame/ids';
import { curOf, num } from '../frame/money';
import { iso, nowMs } from '../frame/clock';
import { nameKey } from '../frame/text';
import type { DueRow } from '../sales/dueRows';
import { openRowsUpTo } from './instKept';
import { info } from '../sales/schedule';
import { daysBetween } from '../sales/remindRules';
import { daysTxt, payAllocOf, payNoTxt } from '../sales/payRules';
import { conInfo } from '../sales/contracts';
import type { Sale } from '../sales/types';
import { customers } from '../sales/customerLedger';
import { AGING_HEADS, agingBucket, buyerName, lazyRow, orderBy, stableByKey, type Builder } from './tableKit';

/** A copy of a sale as it stood at the end of a date: later payments gone, later reversals undone. */
export function saleAsOf(sale: Sale, date: string): Sale {
  const copy = clone(sale);
  const pays = Array.isArray(copy.payments) ? copy.payments : [];
  copy.payments = pays
    .filter((p) => p && (p.date ?? '') <= date && !(p.void && (p.void.date ?? '') <= date))
    .map((p) => {
      const { void: _v, ...plain } = p;
      return plain;
    });
  return copy;
}

const DAY_MS = 24 * 3600 * 1000;

const dueup: Builder = (ctx, spec) => {
  const limit = iso(new Date(nowMs() + 30 * DAY_MS));
  const rows = openRowsUpTo(limit, ctx.cur);
  spec.cols = ['العميل', 'العقد', 'القسط', 'الاستحقاق', 'قيمة القسط', 'المدفوع', 'المتبقي', 'الحالة'];
  const cells = (d: DueRow): Array<string | number> => {
    const st = d.st === 'late' ? 'متأخر ' + daysTxt(d.days) : d.st === 'today' ? 'اليوم' : 'قادم بعد ' + daysTxt(daysBetween(ctx.today, d.r.due));
    return ['' + buyerName(d.s), '#' + num(d.s.no), d.r.n + ' من ' + d.m, d.r.due, ctx.money(d.r.amount), ctx.money(d.r.part ?? 0), ctx.money(d.left), st];
  };
  const sums = { late: [0, 0], today: [0, 0], future: [0, 0] } as Record<string, [number, number]>;
  let left = 0;
  spec.rows = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const d = rows[i]!;
    spec.rows[i] = lazyRow(d, cells, d.s.id);
    const g = sums[d.st];
    if (g) {
      g[0]++;
      g[1] += d.left;
    }
    left += d.left;
  }
  const card = (k: string): string => sums[k]![0] + ' — ' + ctx.money(sums[k]![1]);
  spec.stats = [
    ['متأخرة', card('late')],
    ['مستحقة اليوم', card('today')],
    ['قادمة خلال 30 يوماً', card('future')],
  ];
  spec.foot = ['المجموع (' + rows.length + ')', '', '', '', '', '', ctx.money(left), ''];
};

const aging: Builder = (ctx, spec) => {
  const groups = new Map<string, { name: string; sales: Set<string>; b: number[] }>();
  for (const s of ctx.contracts) {
    if (!s.date || s.date > ctx.asOf) continue;
    // A sale whose payments all stood by the date, and whose reversals too, is
    // read as it is: its state already leaves the reversed payments out, as its
    // copy as of the date would drop them.
    const asIs = (s.payments ?? []).every((p) => p && (p.date ?? '') <= ctx.asOf && (!p.void || (p.void.date ?? '') <= ctx.asOf));
    const st = info(asIs ? s : saleAsOf(s, ctx.asOf));
    // The customer is looked up once per sale, on its first row with something left.
    let g: { name: string; sales: Set<string>; b: number[] } | undefined;
    for (const r of st.sched) {
      const left = r.amount - (r.part ?? 0);
      if (left <= 0) continue;
      if (!g) {
        const k = nameKey(buyerName(s)) || '?';
        g = groups.get(k);
        if (!g) groups.set(k, (g = { name: buyerName(s), sales: new Set(), b: [0, 0, 0, 0, 0] }));
        g.sales.add(s.id);
      }
      g.b[agingBucket(daysBetween(r.due, ctx.asOf))]! += left;
    }
  }
  const list = [...groups.values()].sort((a, b) => b.b[4]! - a.b[4]! || b.b[3]! - a.b[3]! || b.b[2]! - a.b[2]! || b.b[1]! - a.b[1]!);
  spec.cols = ['العميل', 'عقود', ...AGING_HEADS, 'المجموع'];
  const tot = [0, 0, 0, 0, 0];
  for (const g of list) {
    const sum = g.b.reduce((a, x) => a + x, 0);
    g.b.forEach((x, i) => (tot[i]! += x));
    spec.rows.push({ c: [g.name, g.sales.size, ...g.b.map((x) => ctx.money(x)), ctx.money(sum)] });
  }
  spec.stats = AGING_HEADS.map((h, i) => [h, ctx.money(tot[i])] as [string, string]);
  spec.foot = ['المجموع (' + list.length + ' عميل)', '', ...tot.map((x) => ctx.money(x)), ctx.money(tot.reduce((a, x) => a + x, 0))];
  spec.note = 'العمر يُحسب على الجزء غير المسدد من كل قسط حسب تاريخ استحقاقه، كما كان بتاريخ التقرير (الدفعات والعكس بتواريخها).';
};

const alloc: Builder = (ctx, spec) => {
  const found: Array<{ s: Sale; k: number }> = [];
  for (const s of ctx.contracts) {
    (s.payments ?? []).forEach((p, k) => {
      if (p && ctx.inPeriod(p.date)) found.push({ s, k });
    });
  }
  // By payment date; the same date keeps the order of the contracts and their payments.
  const lines = stableByKey(found, (l) => l.s.payments![l.k]!.date!);
  spec.cols = ['السند', 'التاريخ', 'العميل', 'العقد', 'المبلغ', 'التوزيع على الأقساط', 'ملاحظة'];
  let total = 0;
  let parts = 0;
  let early = 0;
  const cells = ({ s, k, al, marks }: { s: Sale; k: number; al: ReturnType<typeof payAllocOf>; marks: string[] }): Array<string | number> => {
    const p = s.payments![k]!;
    return [
      payNoTxt(s, k),
      p.date ?? '',
      buyerName(s),
      '#' + num(s.no),
      ctx.money(p.amount),
      al.map((r) => 'قسط ' + r.n + ': ' + ctx.money(r.add)).join(' · '),
      marks.length ? marks.join('، ') : '—',
    ];
  };
  for (const { s, k } of lines) {
    const p = s.payments![k]!;
    const al = payAllocOf(s, k);
    const isPart = al.some((r) => r.left > 0);
    const isEarly = al.some((r) => r.due > (p.date ?? ''));
    const marks: string[] = [];
    if (p.void) marks.push('معكوس');
    if (isPart) marks.push('سداد جزئي');
    if (isEarly) marks.push('سداد مبكر');
    if (p.back) marks.push('على القسط الأخير');
    if (!p.void) {
      total += num(p.amount);
      if (isPart) parts++;
      if (isEarly) early++;
    }
    spec.rows.push(lazyRow({ s, k, al, marks }, cells, s.id));
  }
  spec.stats = [
    ['مجموع التحصيل المعتمد', ctx.money(total)],
    ['دفعات جزئية', String(parts)],
    ['دفعات مبكرة', String(early)],
  ];
  spec.foot = ['المجموع (' + lines.length + ' سند)', '', '', '', ctx.money(total), '', ''];
};

const cons: Builder = (ctx, spec) => {
  // The longest late first, then the highest number.
  const list = orderBy(
    ctx.contracts.map((s) => ({ s, c: conInfo(s) })),
    [(x) => -x.c.days, (x) => -num(x.s.no)],
  );
  spec.cols = ['العقد', 'العميل', 'تاريخ العقد', 'السعر', 'المتبقي', 'المتأخر', 'الأقساط المسددة', 'الحالة'];
  const consCells = ({ s, c }: (typeof list)[number]): Array<string | number> => [
    '#' + num(s.no),
    buyerName(s),
    s.date ?? '',
    ctx.money(s.price),
    ctx.money(c.i.remaining),
    ctx.money(c.late),
    c.paidN + ' من ' + c.n,
    c.st === 'done' ? 'مسدد' : c.st === 'late' ? 'متأخر ' + c.days + ' يوم' : 'منتظم',
  ];
  const n = { ok: 0, late: 0, done: 0 };
  let price = 0;
  let rem = 0;
  let late = 0;
  for (const { s, c } of list) {
    n[c.st]++;
    price += num(s.price);
    rem += c.i.remaining;
    late += c.late;
    spec.rows.push(lazyRow({ s, c }, consCells, s.id));
  }
  spec.stats = [
    ['إجمالي العقود', String(list.length)],
    ['منتظمة', String(n.ok)],
    ['متأخرة', String(n.late)],
    ['مسددة', String(n.done)],
  ];
  spec.foot = ['المجموع', '', '', ctx.money(price), ctx.money(rem), ctx.money(late), '', ''];
};

const cbal: Builder = (ctx, spec) => {
  const own = (m: Record<string, number> | undefined): number => (m && Object.prototype.hasOwnProperty.call(m, ctx.cur) ? num(m[ctx.cur]) : 0);
  const custs = customers();
  const picked: number[] = [];
  const bals: number[] = [];
  for (let k = 0; k < custs.length; k++) {
    const c = custs[k]!;
    if (c.off) continue;
    const bal = own(c.bal);
    if (bal === 0) continue;
    picked.push(k);
    bals.push(bal);
  }
  // Sorted on the balances alone, read from a flat list; the same balance keeps the customers' order.
  const order = new Uint32Array(picked.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => bals[b]! - bals[a]! || a - b);
  const list = Array.from(order, (i) => {
    const c = custs[picked[i]!]!;
    return { c, bal: bals[i]!, late: own(c.late) };
  });
  spec.cols = ['العميل', 'الهاتف', 'عقود قائمة', 'الرصيد المتبقي', 'منه متأخر'];
  const cbalCells = ({ c, bal, l }: { c: (typeof custs)[number]; bal: number; l: number }): Array<string | number> => [
    c.name || '—',
    c.phone || '—',
    c.open,
    bal < 0 ? 'له ' + ctx.money(-bal) : ctx.money(bal),
    ctx.money(l),
  ];
  let pos = 0;
  let posN = 0;
  let neg = 0;
  let all = 0;
  let late = 0;
  for (const { c, bal, late: l } of list) {
    if (bal > 0) {
      pos += bal;
      posN++;
    } else neg += -bal;
    all += bal;
    late += l;
    spec.rows.push(lazyRow({ c, bal, l }, cbalCells));
  }
  spec.stats = [
    ['عملاء عليهم رصيد', String(posN)],
    ['مجموع الأرصدة', ctx.money(pos)],
    ['لصالح العملاء', ctx.money(neg)],
  ];
  spec.foot = ['المجموع', '', '', ctx.money(all), ctx.money(late)];
  spec.note = 'الرصيد = متبقي العقود + الديون الافتتاحية − سندات القبض من الزبون (نفس حساب صفحة العملاء). كشف حساب كل عميل من قسم «العملاء».';
};

export const INST_BUILDERS: Record<string, Builder> = { dueup, aging, alloc, cbal, cons };
