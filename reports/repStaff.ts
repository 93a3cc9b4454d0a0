// The staff and control table reports: payroll due and paid, advances and
// their recovery, and the control checks across the data.

import { curOf, num } from '../frame/money';
import { boxById, boxesFor, boxMoves } from '../boxes/core';
import { boxUnassigned, curTotal } from '../boxes/ledger';
import { boxNets } from '../boxes/keptRows';
import { purOk, PurIndex, supAccount, supPays } from '../purchases/records';
import { drawnStock } from '../purchases/stockKept';
import { advBack, advFigures, advLeft, advLive, advNoOf, advState, empAdvs, livePayrolls, paidByDoc, payNoOf, payPaid } from '../staff/dues';
import { empById, emps } from '../staff/employees';
import { empCommLines } from '../staff/payroll';
import { COMM_T } from '../staff/types';
import { itemNameOf } from '../sales/record';
import { MONEY } from '../frame/money';
import { periodMonths, type Builder } from './tableKit';
import { conLines } from './conKept';
import { touchedSince, touches } from '../frame/memo';
import { S } from '../frame/state';
import { customersRem } from './balKept';
import { salesWithoutCost } from './costKept';

const payr: Builder = (ctx, spec) => {
  // Payrolls belong to a month, not a day, so a period that covers part of a month lists that
  // month's payrolls in full.
  const months = new Set(periodMonths(ctx.from, ctx.to));
  const list = livePayrolls()
    .filter((p) => p.cur === ctx.cur && months.has(p.month))
    .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : num(a.no) - num(b.no)));
  spec.cols = ['المستند', 'الشهر', 'الموظف', 'الأساسي', 'إضافي ومكافآت', 'عمولات', 'خصومات', 'استرداد سلف', 'الصافي', 'المدفوع', 'المتبقي', 'الحالة'];
  let n = 0;
  let pd = 0;
  // Read once before the loop and handed to payPaid for each payroll, so the vouchers need not be
  // gone through again per row.
  const paidMap = paidByDoc();
  for (const p of list) {
    const approved = p.status === 'approved';
    const net = num(p.net);
    const got = payPaid(p, paidMap);
    // Drafts get a row but stay out of the totals, so the rows can add up to more than the foot.
    if (approved) {
      n += net;
      pd += got;
    }
    // Paid is tested first: a net of 400 with 150 paid is partly paid, while an approved payroll
    // with a net of 0 counts as paid without any voucher.
    const st = approved ? (net - got <= 0 ? 'مصروف' : got > 0 ? 'مصروف جزئياً' : 'معتمد') : 'مسودة (بلا أثر)';
    spec.rows.push({
      c: [
        payNoOf(p), p.month, empById(p.emp)?.name || '—', ctx.money(p.base), ctx.money(num(p.extra) + num(p.bonus)), ctx.money(p.comm), ctx.money(p.deduct),
        ctx.money((p.advRec ?? []).reduce((a, r) => a + num(r?.amount), 0)), ctx.money(net), ctx.money(got), approved ? ctx.money(net - got) : '—', st,
      ],
    });
  }
  spec.stats = [
    ['المستحق المعتمد', ctx.money(n)],
    ['المدفوع', ctx.money(pd)],
    ['المتبقي', ctx.money(n - pd)],
  ];
  spec.foot = ['المجموع المعتمد', '', '', '', '', '', '', '', ctx.money(n), ctx.money(pd), ctx.money(n - pd), ''];
  spec.note = 'المدفوع يُحسب من سندات الدفع المربوطة بالاستحقاق؛ المسودات تُعرض ولا تدخل بالمجاميع.';
};

/**
 * Lists the advances of the currency whatever their date; the report period is not applied.
 */
const advs: Builder = (ctx, spec) => {
  spec.cols = ['السلفة', 'الموظف', 'التاريخ', 'الأصل', 'المسترد', 'المتبقي', 'خطة الاسترداد', 'الحالة'];
  let a = 0;
  let l = 0;
  const f = advFigures();
  for (const x of empAdvs()) {
    if (x.cur !== ctx.cur) continue;
    // A reversed advance is still listed, with nothing recovered, but is kept out of both sums.
    // The foot gets the recovered total as a - l, so the two must cover the same advances.
    const live = advLive(x, f);
    const left = advLeft(x, f);
    if (live) {
      a += num(x.amount);
      l += left;
    }
    spec.rows.push({
      c: [
        advNoOf(x), empById(x.emp)?.name || '—', x.date ?? '', ctx.money(x.amount),
        ctx.money(live ? advBack(x, f) : 0), ctx.money(left), num(x.plan) ? ctx.money(x.plan) + ' شهرياً' : '—',
        advState(x, f),
      ],
    });
  }
  spec.foot = ['المجموع (القائمة)', '', '', ctx.money(a), ctx.money(a - l), ctx.money(l), '', ''];
  spec.note = 'السلفة ليست راتباً ولا مصروفاً؛ استردادها من الراتب يُحسب بعد اعتماد الراتب فقط.';
};

const OK = '✓ مطابق';
const BAD = '⚠ يحتاج مراجعة';
/**
 * Amounts up to half a unit apart, inclusive, count as equal, so rounding does not raise a
 * warning: 100 and 100.5 agree, 100 and 100.6 do not.
 */
const same = (a: number, b: number): boolean => Math.abs(a - b) <= 0.5;

/** What the suppliers' accounts and the approved invoices leave in a currency. */
function supplierSumsNow(cur: string): [number, number] {
  const ix = new PurIndex();
  const invs = purOk().filter((p) => curOf(p) === cur);
  const invRem = invs.reduce((a, p) => a + ix.remOf(p), 0);
  // The set makes a supplier with several invoices count once; otherwise his whole account would
  // be added for each invoice.
  const names = [...new Set(invs.map((p) => (typeof p.supplier === 'string' ? p.supplier : '')))];
  const supRem = names.reduce((a, n) => a + supAccount(n, cur).rem, 0);
  return [supRem, invRem];
}

/**
 * Holds the result for one currency at a time; asking for another replaces it. since is the change
 * counter up to which the sums are known to hold.
 */
let supKept: { purchases: unknown[]; n: number; settings: object; main: string; since: number; cur: string; sums: [number, number] } | null = null;

/**
 * The same sums, kept while no purchase invoice and no settings (where the
 * supplier payments and returns are kept) were saved or replaced: a sale or a
 * payment saved in between leaves them as they were.
 */
function supplierSums(cur: string): [number, number] {
  const k = supKept;
  // Catches changes that show without looking at records: a replaced list, a different number of
  // purchases, a replaced settings object. The main currency is compared by itself because it can
  // change inside the same settings object.
  if (k && k.cur === cur && k.purchases === S.purchases && k.n === S.purchases.length && k.settings === S.settings && k.main === S.settings.currency) {
    const marked = touchedSince(k.since);
    // A falsy result from touchedSince also leads to a new computation. Otherwise the marked
    // records matter only if they are the settings or one of the purchases.
    if (marked && !marked.some((r) => r === S.settings || (S.purchases as unknown[]).includes(r))) {
      // Moves the mark forward, so the next call looks only at what was saved after this one.
      k.since = touches();
      return k.sums;
    }
  }
  // Read before the sums are computed, so that a record marked meanwhile counts as newer than the
  // result and is looked at next time.
  const since = touches();
  const sums = supplierSumsNow(cur);
  supKept = { purchases: S.purchases, n: S.purchases.length, settings: S.settings, main: S.settings.currency, since, cur, sums };
  return sums;
}

/**
 * Adds one row per check in a fixed order that the test relies on by position. A failed check
 * changes the result text and the details; nothing in the data is corrected.
 */
const recon: Builder = (ctx, spec) => {
  spec.cols = ['المطابقة', 'النتيجة', 'التفاصيل'];
  const row = (check: string, holds: boolean, details: string): void => void spec.rows.push({ c: [check, holds ? OK : BAD, details] });
  // 1. every contract's remaining amount two ways
  let R = 0;
  let bad = 0;
  let nCon = 0;
  let blank = 0;
  for (const l of conLines()) {
    // Returned contracts and other currencies are left out before counting, so R, which check 2
    // uses again, covers just the contracts counted here.
    if (l.ret || l.cur !== ctx.cur) continue;
    nCon++;
    R += l.i.remaining;
    if (l.bad) bad++;
    if (l.blank) blank++;
  }
  row(
    'رصيد كل عقد = السعر − المقدمة − الدفعات المعتمدة = مجموع متبقي أقساطه',
    bad === 0,
    nCon + ' عقد · مجموع المتبقي ' + ctx.money(R) + (bad ? ' · ' + bad + ' عقد غير متطابق (دفعات تتجاوز الأقساط؟)' : ''),
  );
  // 2. customers' contract balances against the contracts
  const cs = customersRem(ctx.cur);
  row(
    'أرصدة العملاء من العقود = مجموع متبقي العقود (بدون احتساب الدين مرتين)',
    same(cs, R),
    'العملاء ' + ctx.money(cs) + ' · العقود ' + ctx.money(R) + (blank ? ' · ' + blank + ' عقد بلا بيانات مشترٍ' : ''),
  );
  // 3. suppliers against the invoices
  const [supRem, invRem] = supplierSums(ctx.cur);
  row('أرصدة الموردين = متبقي الفواتير المعتمدة', same(supRem, invRem), 'الموردون ' + ctx.money(supRem) + ' · الفواتير ' + ctx.money(invRem));
  // 4. supplier payments fully placed
  const unplaced = supPays().filter((x) => x && x.cur === ctx.cur && !same((x.pay ?? []).reduce((a, y) => a + num(y?.amount), 0), num(x.amount))).length;
  // A payment is unplaced when its parts and its amount differ by more than 0.5: 300 placed as 200
  // and 99.6 passes, placed as 200 alone it does not. One without any parts passes only if its
  // amount is itself near zero.
  row('كل سداد مورد موزَّع كاملاً على فواتير', unplaced === 0, unplaced ? unplaced + ' سداد غير موزَّع بالكامل' : 'لا دفعات غير موزعة');
  // 5. no box below zero
  // the boxes' own balances read once: each look at them checks every record's part
  const own = boxNets().own;
  // A box with no entry in the balances is taken as 0 and so passes; the test is strictly below
  // zero.
  const neg = boxesFor(ctx.cur)
    .map((b) => ({ b, v: own.get(b.id) ?? 0 }))
    .filter((x) => x.v < 0);
  row('لا يوجد صندوق برصيد سالب', neg.length === 0, neg.length ? neg.map((x) => x.b.name + ' ' + ctx.money(x.v)).join(' · ') : 'إجمالي الصناديق ' + ctx.money(curTotal(ctx.cur)));
  // 6. money outside the boxes
  const out = num(boxUnassigned()[ctx.cur]);
  row('كل مقبوض داخل بصندوق', out === 0, out ? 'مبالغ مستلمة بلا صندوق: ' + ctx.money(out) : 'لا توجد مقبوضات خارج الصناديق');
  // 7. staff vouchers linked
  const direct = boxMoves().filter((m) => m.type === 'out' && m.party === 'staff' && !m.emp && boxById(m.from)?.cur === ctx.cur).length;
  // Counts staff vouchers that name no employee, with the paying box deciding the currency.
  row('سندات الرواتب مربوطة بموظف واستحقاق', direct === 0, direct ? direct + ' سند راتب مباشر غير مربوط' : 'كل السندات مربوطة');
  // 8. no negative stock
  const negStock = drawnStock().list.filter((g) => g.cur === ctx.cur && g.hand < 0).length;
  row('لا أرصدة مخزون سالبة', negStock === 0, negStock ? negStock + ' صنف برصيد سالب — تقرير «الأرصدة السالبة»' : 'المخزون مطابق لحركاته');
  // 9. every sale has a cost
  const noCost = salesWithoutCost(ctx.cur);
  row('كل بيع له كلفة مسجّلة (لازم لحساب الربح)', noCost === 0, noCost ? noCost + ' فاتورة بلا كلفة — أرباحها غير محسوبة' : 'كل الفواتير لها كلفة');
  spec.note = 'كل مطابقة تقارن رقمين محسوبين من المصدر نفسه بطريقتين؛ «يحتاج مراجعة» يعني وجود نقص أو عدم ترابط بالبيانات وليس تعديلاً تلقائياً.';
};

/**
 * Rows follow the employees, then the months, then the lines of empCommLines.
 */
const comm: Builder = (ctx, spec) => {
  spec.cols = ['الموظف', 'الفاتورة', 'التاريخ', 'الصنف', 'سعر البيع', 'القاعدة', 'العمولة', 'مدرجة براتب'];
  const months = periodMonths(ctx.from, ctx.to);
  let sum = 0;
  for (const e of emps()) {
    for (const m of months) {
      for (const l of empCommLines(e, m)) {
        // The lines come for a whole month while the period may start or end inside it, so the
        // sale's date is checked again here.
        if (l.cur !== ctx.cur || !ctx.inPeriod(l.s.date)) continue;
        sum += l.amt;
        const label = COMM_T.find((t) => t.key === l.rule.type)?.label ?? '';
        // The price is written in the sale's own currency and the commission in that of the
        // report. A rate of type 'unit' carries no percent sign. The last cell names the payroll
        // that already holds the commission and marks it when that is still a draft.
        spec.rows.push({
          sid: l.s.id,
          c: [
            e.name, '#' + num(l.s.no), l.s.date ?? '', itemNameOf(l.s), MONEY(l.s.price, curOf(l.s)),
            label + ' ' + l.rule.rate + (l.rule.type === 'unit' ? '' : '%'), ctx.money(l.amt),
            l.used ? payNoOf(l.used) + (l.used.status === 'draft' ? ' (مسودة)' : '') : 'لا',
          ],
        });
      }
    }
  }
  spec.foot = ['المجموع (' + spec.rows.length + ')', '', '', '', '', '', ctx.money(sum), ''];
  spec.note = 'العمولة تُستحق عند البيع حسب القاعدة السارية بتاريخه، للمبيعات المسجَّل فيها اسم الموظف كبائع.';
};

export const STAFF_BUILDERS: Record<string, Builder> = { payr, comm, advs, recon };
