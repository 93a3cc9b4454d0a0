// The box table reports: the boxes' statement of a period, receipts and
// payments by kind, transfers, reconciliations, expenses and cash flow; and
// every reversal of a period.

import { MONEY, num } from '../frame/money';
import { boxById, boxesFor, boxMoves, boxMovesAll, boxRecons, moveKind, moveRef, trNo } from '../boxes/core';
import { forEachBoxLine } from '../boxes/keptRows';
import type { BoxMovement } from '../boxes/types';
import { payNoTxt } from '../sales/payRules';
import { payrolls, payNoOf } from '../staff/dues';
import { empById } from '../staff/employees';
import { buyerName, pctText, type Builder, type RepCtx } from './tableKit';

/** The kind and amounts of every box line of the report's currency and period (no line's texts are made). */
function periodRows(ctx: RepCtx): Array<{ k: string; i: number; o: number }> {
  // Both bxtype and cash group these entries by kind. The box is dropped on purpose: a transfer
  // between two boxes of this currency gives one entry for each side.
  const out: Array<{ k: string; i: number; o: number }> = [];
  forEachBoxLine((_box, cur, date, _at, i, o, k) => {
    if (cur === ctx.cur && ctx.inPeriod(date)) out.push({ k, i, o });
  });
  return out;
}

/**
 * Builds one row per box of the report's currency. A first pass over the lines sums what moved
 * before and during the period, and a second pass over the boxes turns the sums into balances.
 */
const bxled: Builder = (ctx, spec) => {
  spec.cols = ['الصندوق', 'الرصيد الافتتاحي للفترة', 'الوارد', 'الصادر', 'الرصيد الختامي'];
  const t = [0, 0, 0, 0];
  // every box's own lines are kept in one list: one walk over it serves all the boxes
  const sums = new Map<string, [number, number, number]>();
  // Seeding the map first also makes it the filter: a line whose box has no entry here, such as
  // one of a dollar box in a dinar report, is skipped below.
  for (const b of boxesFor(ctx.cur)) if (!sums.has(b.id)) sums.set(b.id, [0, 0, 0]);
  forEachBoxLine((box, _cur, date, _at, i, o) => {
    const s = sums.get(box);
    if (!s) return;
    // Dates are YYYY-MM-DD text, so comparing strings compares days. Earlier lines feed the
    // opening balance, and lines after ctx.to are ignored, so the closing balance is that of the
    // period's end and not today's.
    if (date < ctx.from) s[0] += i - o;
    else if (date <= ctx.to) {
      s[1] += i;
      s[2] += o;
    }
  });
  for (const b of boxesFor(ctx.cur)) {
    // The entry exists because the map was seeded from the same boxesFor list.
    const [moved, i, o] = sums.get(b.id)!;
    // A box opened with 1000 that paid out 30 before the period starts it at 970. A box with no
    // opening amount starts from 0.
    const open = num(b.open) + moved;
    const close = open + i - o;
    [open, i, o, close].forEach((x, k) => (t[k]! += x));
    spec.rows.push({ c: [b.name, ctx.money(open), ctx.money(i), ctx.money(o), ctx.money(close)] });
  }
  spec.foot = ['إجمالي صناديق ' + ctx.cur, ...t.map((x) => ctx.money(x))];
  spec.note = 'رصيد كل صندوق = رصيده الافتتاحي + حركاته المعتمدة. تفاصيل الحركات والرصيد بعد كل حركة: الصناديق ← الحركات.';
};

/**
 * Groups the period's lines by their kind text, giving the number of lines and the sums in and out
 * for each kind.
 */
const bxtype: Builder = (ctx, spec) => {
  const by = new Map<string, { n: number; i: number; o: number }>();
  for (const r of periodRows(ctx)) {
    const k = r.k || 'أخرى';
    const g = by.get(k) ?? { n: 0, i: 0, o: 0 };
    g.n++;
    g.i += r.i;
    g.o += r.o;
    by.set(k, g);
  }
  // Plain string comparison keeps the row order independent of the machine's locale; map keys are
  // unique, so no ties arise.
  const keys = [...by.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  spec.cols = ['نوع العملية', 'عدد الحركات', 'وارد', 'صادر'];
  let n = 0;
  let i = 0;
  let o = 0;
  for (const k of keys) {
    const g = by.get(k)!;
    n += g.n;
    i += g.i;
    o += g.o;
    spec.rows.push({ c: [k, g.n, ctx.money(g.i), ctx.money(g.o)] });
  }
  spec.foot = ['المجموع', n, ctx.money(i), ctx.money(o)];
  spec.note = 'ليس كل قبض إيراداً ولا كل دفع مصروفاً: التحويل حركة داخلية، والسلف ومسحوبات الشركاء وسداد الموردين ليست مصروفات.';
};

/**
 * Accepts a number or text with thousands separators: both 1500 and '1,500' give '1,500'. Empty,
 * zero and non-numeric rates become a dash.
 */
function rateText(rate: unknown): string {
  if (rate === undefined || rate === null || rate === '') return '—';
  const n = Number(String(rate).replace(/,/g, ''));
  if (!Number.isFinite(n) || n === 0) return '—';
  return n.toLocaleString('en-US', { maximumFractionDigits: 3 });
}

/**
 * Lists reversed transfers too, with the last column telling them apart from the standing ones.
 */
const bxtr: Builder = (ctx, spec) => {
  spec.cols = ['المرجع', 'التاريخ', 'من صندوق', 'الصادر', 'إلى صندوق', 'الوارد', 'سعر الصرف', 'الحالة'];
  for (const m of boxMovesAll()) {
    if (!m || m.type !== 'transfer' || !ctx.inPeriod(m.date)) continue;
    const from = boxById(m.from);
    const to = boxById(m.to);
    // One side in the report's currency is enough, so a transfer from dollars to dinars appears in
    // the reports of both currencies. When neither box is found the transfer is dropped.
    if (from?.cur !== ctx.cur && to?.cur !== ctx.cur) continue;
    // Each amount is written in its own box's currency, for example 10 $ out and 15,000 د.ع in.
    // Without amountTo the sent amount is taken as received.
    spec.rows.push({
      c: [
        trNo(m),
        m.date ?? '',
        from?.name ?? '—',
        MONEY(m.amount, from?.cur ?? ctx.cur),
        to?.name ?? '—',
        MONEY(m.amountTo ?? m.amount, to?.cur ?? ctx.cur),
        rateText(m.rate),
        m.void ? 'معكوس' : 'معتمد',
      ],
    });
  }
  spec.note = 'التحويل الداخلي لا يُعدّ إيراداً ولا مصروفاً ولا يغيّر إجمالي صناديق العملة نفسها.';
};

const bxrec: Builder = (ctx, spec) => {
  spec.cols = ['#', 'الصندوق', 'التوقيت', 'الرصيد المسجّل', 'النقد الفعلي', 'الفرق', 'السبب', 'المستخدم', 'التسوية'];
  // A reconciliation counts as settled only while its adjusting movement is among those boxMoves
  // returns; a stored adj id alone is not enough.
  const live = new Set(boxMoves().map((m) => m.id));
  for (const r of boxRecons()) {
    const b = boxById(r.box);
    if (!r || !b || b.cur !== ctx.cur || !ctx.inPeriod(r.date)) continue;
    // The sign carries the meaning: above zero is a surplus and below zero a shortage, which is
    // printed as a positive amount after its label.
    const diff = num(r.diff);
    const settled = !!r.adj && live.has(r.adj);
    spec.rows.push({
      c: [
        num(r.no),
        b.name,
        (r.date ?? '') + ' ' + (r.time ?? ''),
        ctx.money(r.book),
        ctx.money(r.actual),
        diff > 0 ? 'زيادة ' + ctx.money(diff) : diff < 0 ? 'نقص ' + ctx.money(-diff) : 'مطابق',
        r.reason || '—',
        r.by || '—',
        settled ? 'سُوّيت' : diff !== 0 ? 'للمراجعة' : '—',
      ],
    });
  }
};

/**
 * An unknown paying box gives undefined, so its voucher fails the currency test in exp.
 */
const payBoxCur = (m: BoxMovement): string | undefined => boxById(m.from)?.cur;

/**
 * Sums expense vouchers by their who text, which acts as the expense item here, and ranks the
 * items by amount.
 */
const exp: Builder = (ctx, spec) => {
  const by = new Map<string, { n: number; v: number }>();
  for (const m of boxMoves()) {
    if (m.type !== 'out' || m.party !== 'expense' || !ctx.inPeriod(m.date) || payBoxCur(m) !== ctx.cur) continue;
    // Trimming puts ' كهرباء ' and 'كهرباء' under one item; blank or non-text values share the
    // label for no item.
    const k = (typeof m.who === 'string' && m.who.trim()) || 'بدون بند';
    const g = by.get(k) ?? { n: 0, v: 0 };
    g.n++;
    g.v += num(m.amount);
    by.set(k, g);
  }
  // Equal amounts keep the order in which the items were first met, through the recorded index.
  const list = [...by].map(([k, g], at) => ({ k, g, at })).sort((a, b) => b.g.v - a.g.v || a.at - b.at);
  const total = list.reduce((a, x) => a + x.g.v, 0);
  spec.cols = ['البند', 'عدد السندات', 'المبلغ', 'النسبة'];
  for (const { k, g } of list) spec.rows.push({ c: [k, g.n, ctx.money(g.v), pctText(g.v, total)] });
  spec.foot = ['المجموع', list.reduce((a, x) => a + x.g.n, 0), ctx.money(total), ''];
  spec.note = 'المصروفات = سندات الدفع من نوع «مصروف (بند مصروف)» غير المعكوسة. الرواتب والسلف وسداد الموردين ومسحوبات الشركاء ليست ضمنها.';
};

/**
 * The position of each label is the number cashClass returns, so reordering or inserting labels
 * means changing that method as well.
 */
const CASH_CLASSES = [
  'التشغيل (مبيعات، أقساط، مشتريات، مصروفات، رواتب)',
  'سلف الموظفين واستردادها',
  'الشركاء (إيداعات ومسحوبات)',
  'تحويلات بين الصناديق والعملات',
  'تسويات وعكس سندات',
] as const;

/** The cash-flow class of a ledger line's kind text: 0 operations … 4 settlements and reversals. */
export function cashClass(kind: string): number {
  // The first match wins, so the order of the tests matters: a text holding both 'سلفة' and 'عكس
  // سند' lands in class 1, not 4. Kinds that match nothing, such as 'قبض قسط', count as
  // operations.
  if (kind.includes('تحويل')) return 3;
  if (kind.includes('سلفة')) return 1;
  if (kind.includes('شريك')) return 2;
  if (kind.includes('تسوية') || kind.includes('عكس سند')) return 4;
  return 0;
}

const cash: Builder = (ctx, spec) => {
  // Starting each class at zero is what keeps all five rows in the table when the period has no
  // lines.
  const sums = CASH_CLASSES.map(() => [0, 0]);
  for (const r of periodRows(ctx)) {
    const s = sums[cashClass(r.k ?? '')]!;
    s[0]! += r.i;
    s[1]! += r.o;
  }
  spec.cols = ['النوع', 'وارد', 'صادر', 'الصافي'];
  CASH_CLASSES.forEach((label, k) => {
    const [i, o] = sums[k]!;
    spec.rows.push({ c: [label, ctx.money(i), ctx.money(o), ctx.money(i! - o!)] });
  });
  const ti = sums.reduce((a, s) => a + s[0]!, 0);
  const to = sums.reduce((a, s) => a + s[1]!, 0);
  spec.foot = ['صافي التغيّر بنقد ' + ctx.cur, ctx.money(ti), ctx.money(to), ctx.money(ti - to)];
  spec.note = 'التحويل بين صندوقين بنفس العملة يظهر وارداً وصادراً بنفس المبلغ (صافيه صفر).';
};

/**
 * Gathers reversals from three sources, sale payments, box movements and payrolls, into one list,
 * then sorts it by reversal date.
 */
const voids: Builder = (ctx, spec) => {
  spec.cols = ['النوع', 'المرجع', 'تاريخ العملية', 'المبلغ', 'تاريخ العكس', 'من قام به', 'السبب'];
  const list: Array<{ d: string; at: number; c: Array<string | number>; sid?: string }> = [];
  // The index is read before the push, so it equals the entry's place in the list and can break
  // ties later.
  const add = (d: string, c: Array<string | number>, sid?: string): void => void list.push({ d, at: list.length, c, sid });
  for (const s of ctx.sales) {
    // The loop skips entries instead of filtering first, because payNoTxt needs the payment's
    // index in the sale's full list.
    (s.payments ?? []).forEach((p, k) => {
      if (!p?.void || !ctx.inPeriod(p.void.date)) return;
      add(
        p.void.date,
        ['تحصيل قسط', payNoTxt(s, k) + ' — عقد #' + num(s.no) + ' — ' + buyerName(s), p.date ?? '', ctx.money(p.amount), p.void.date, p.void.by || '—', p.void.reason || '—'],
        s.id,
      );
    });
  }
  for (const m of boxMovesAll()) {
    if (!m?.void || !ctx.inPeriod(m.void.date)) continue;
    // The paying box decides the currency and the receiving box is asked only when the first is
    // not found. A reversed transfer from dollars to dinars is therefore listed under dollars,
    // which is also the currency of m.amount.
    if ((boxById(m.from) ?? boxById(m.to))?.cur !== ctx.cur) continue;
    add(m.void.date, [moveKind(m), moveRef(m) + (m.who ? ' — ' + m.who : ''), m.date ?? '', ctx.money(m.amount), m.void.date, m.void.by || '—', m.void.reason || '—']);
  }
  for (const p of payrolls()) {
    const v = p.void;
    if (!v || !ctx.inPeriod(v.date) || p.cur !== ctx.cur) continue;
    // A payroll has its month in the column for the operation date.
    add(v.date!, ['استحقاق راتب', payNoOf(p) + ' — ' + (empById(p.emp)?.name ?? '') + ' — ' + p.month, p.month, ctx.money(p.net), v.date!, v.by || '—', v.reason || '—']);
  }
  // Reversals of the same day keep the order of gathering: payments, then movements, then
  // payrolls.
  list.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.at - b.at));
  // Only payment rows carry a sale id, which links the row to its sale; the other rows leave the
  // key out altogether.
  spec.rows = list.map((x) => (x.sid ? { c: x.c, sid: x.sid } : { c: x.c }));
  spec.note = 'السجل الأصلي لكل عملية يبقى محفوظاً؛ العكس يُلغي أثرها بتاريخه.';
};

export const BOX_BUILDERS: Record<string, Builder> = { bxled, bxtype, bxtr, bxrec, exp, cash, voids };
