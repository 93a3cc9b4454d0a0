// The instalment and customer table reports: open instalments, debt aging as
// of a date, receipts and how they were placed, and contract states.

import { clone } from '../frame/ids';
import { curOf, MONEY, num } from '../frame/money';
import { iso, nowMs, today } from '../frame/clock';
import { nameKey } from '../frame/text';
import type { DueRow } from '../sales/dueRows';
import { openUpTo } from './instKept';
import { info } from '../sales/schedule';
import { daysBetween } from '../sales/remindRules';
import { daysTxt, payNoTxt, type Allocation } from '../sales/payRules';
import type { ContractStatus } from '../sales/contracts';
import { agedNow, agingKey, conLines, payMark, type ConLine } from './conKept';
import type { Sale } from '../sales/types';
import { balRows } from './balKept';
import { AGING_HEADS, agingBucket, buyerName, lazyRow, orderBy, stableByKey, type Builder, type RepRow } from './tableKit';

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

/** A row of the instalments-due report; the same for the whole day the row stands for. */
const dueCells = (d: DueRow): Array<string | number> => {
  const cur = curOf(d.s);
  const st = d.st === 'late' ? 'متأخر ' + daysTxt(d.days) : d.st === 'today' ? 'اليوم' : 'قادم بعد ' + daysTxt(daysBetween(today(), d.r.due));
  return ['' + buyerName(d.s), '#' + num(d.s.no), d.r.n + ' من ' + d.m, d.r.due, MONEY(d.r.amount, cur), MONEY(d.r.part ?? 0, cur), MONEY(d.left, cur), st];
};

const dueup: Builder = (ctx, spec) => {
  const limit = iso(new Date(nowMs() + 30 * DAY_MS));
  const rows = openUpTo(limit, ctx.cur);
  spec.cols = ['العميل', 'العقد', 'القسط', 'الاستحقاق', 'قيمة القسط', 'المدفوع', 'المتبقي', 'الحالة'];
  const sums = { late: [0, 0], today: [0, 0], future: [0, 0] } as Record<string, [number, number]>;
  let left = 0;
  spec.rows = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const o = rows[i]!;
    const d = o.d;
    spec.rows[i] = (o.row ??= lazyRow(d, dueCells, d.s.id)) as RepRow;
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

interface AgingGroup {
  name: string;
  n: number;
  b: number[];
}

const aging: Builder = (ctx, spec) => {
  const groups = new Map<string, AgingGroup>();
  // The sales counted in each group, by id: a damaged list may hold one id twice.
  const seen = new Map<unknown, AgingGroup | AgingGroup[]>();
  const asOf = ctx.asOf;
  for (const l of conLines()) {
    const s = l.s;
    if (l.ret || l.cur !== ctx.cur || !s.date || s.date > asOf) continue;
    // A sale whose payments all stood by the date, and whose reversals too, is
    // read from its kept state: that state already leaves the reversed
    // payments out, as its copy as of the date would drop them.
    const b = l.last <= asOf ? agedNow(l, asOf) : agedAsOf(s, asOf);
    if (!b) continue;
    const k = agingKey(l);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { name: buyerName(s), n: 0, b: [0, 0, 0, 0, 0] }));
    const was = seen.get(s.id);
    if (was === undefined) {
      seen.set(s.id, g);
      g.n++;
    } else if (was !== g && !(Array.isArray(was) && was.includes(g))) {
      seen.set(s.id, Array.isArray(was) ? [...was, g] : [was, g]);
      g.n++;
    }
    for (let x = 0; x < 5; x++) g.b[x]! += b[x]!;
  }
  const all = [...groups.values()];
  const list = orderBy(all, [(g) => -g.b[4]!, (g) => -g.b[3]!, (g) => -g.b[2]!, (g) => -g.b[1]!]);
  spec.cols = ['العميل', 'عقود', ...AGING_HEADS, 'المجموع'];
  const tot = [0, 0, 0, 0, 0];
  const cells = (g: AgingGroup): Array<string | number> => [g.name, g.n, ...g.b.map((x) => ctx.money(x)), ctx.money(g.b.reduce((a, x) => a + x, 0))];
  for (const g of list) {
    for (let x = 0; x < 5; x++) tot[x]! += g.b[x]!;
    spec.rows.push(lazyRow(g, cells));
  }
  spec.stats = AGING_HEADS.map((h, i) => [h, ctx.money(tot[i])] as [string, string]);
  spec.foot = ['المجموع (' + list.length + ' عميل)', '', ...tot.map((x) => ctx.money(x)), ctx.money(tot.reduce((a, x) => a + x, 0))];
  spec.note = 'العمر يُحسب على الجزء غير المسدد من كل قسط حسب تاريخ استحقاقه، كما كان بتاريخ التقرير (الدفعات والعكس بتواريخها).';
};

/** What a sale's rows left as of a date, by aging class, from its copy as of that date; null when nothing was left. */
function agedAsOf(s: Sale, asOf: string): number[] | null {
  let b: number[] | null = null;
  for (const r of info(saleAsOf(s, asOf)).sched) {
    const left = r.amount - (r.part ?? 0);
    if (left > 0) (b ??= [0, 0, 0, 0, 0])[agingBucket(daysBetween(r.due, asOf))]! += left;
  }
  return b;
}

const alloc: Builder = (ctx, spec) => {
  const found: Array<{ l: ConLine; s: Sale; k: number }> = [];
  for (const l of conLines()) {
    // a contract whose receipts all fall outside the period is passed over without reading them
    if (l.ret || l.cur !== ctx.cur || l.last < ctx.from || l.first > ctx.to) continue;
    const s = l.s;
    (s.payments ?? []).forEach((p, k) => {
      if (p && ctx.inPeriod(p.date)) found.push({ l, s, k });
    });
  }
  // By payment date; the same date keeps the order of the contracts and their payments.
  const lines = stableByKey(found, (l) => l.s.payments![l.k]!.date!);
  spec.cols = ['السند', 'التاريخ', 'العميل', 'العقد', 'المبلغ', 'التوزيع على الأقساط', 'ملاحظة'];
  let total = 0;
  let parts = 0;
  let early = 0;
  const cells = ({ s, k, al, marks }: { s: Sale; k: number; al: Allocation; marks: string[] }): Array<string | number> => {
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
  for (const { l, s, k } of lines) {
    const p = s.payments![k]!;
    const { al, part: isPart, early: isEarly } = payMark(l, k);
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
  const mine: Array<{ s: Sale; c: ContractStatus; no: number }> = [];
  for (const l of conLines()) if (!l.ret && l.cur === ctx.cur) mine.push({ s: l.s, c: l.c, no: l.no });
  const list = orderBy(mine, [(x) => -x.c.days, (x) => -x.no]);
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
  for (const x of list) {
    const { s, c } = x;
    n[c.st]++;
    price += num(s.price);
    rem += c.i.remaining;
    late += c.late;
    spec.rows.push(lazyRow(x, consCells, s.id));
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
  const { rows, sums } = balRows(ctx.cur);
  const [posN, pos, neg, all, late] = sums as [number, number, number, number, number];
  spec.cols = ['العميل', 'الهاتف', 'عقود قائمة', 'الرصيد المتبقي', 'منه متأخر'];
  spec.rows = rows;
  spec.stats = [
    ['عملاء عليهم رصيد', String(posN)],
    ['مجموع الأرصدة', ctx.money(pos)],
    ['لصالح العملاء', ctx.money(neg)],
  ];
  spec.foot = ['المجموع', '', '', ctx.money(all), ctx.money(late)];
  spec.note = 'الرصيد = متبقي العقود + الديون الافتتاحية − سندات القبض من الزبون (نفس حساب صفحة العملاء). كشف حساب كل عميل من قسم «العملاء».';
};

export const INST_BUILDERS: Record<string, Builder> = { dueup, aging, alloc, cbal, cons };
