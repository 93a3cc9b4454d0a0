// The stock table reports, each from one stock snapshot: stock at cost, at
// sale prices, idle devices, and negative balances with the engine's issues.

import { num } from '../frame/money';
import { drawnStock } from '../purchases/stockKept';
import { U_STATE } from '../purchases/stockDocs';
import type { StockGroup, StockSnapshot, StockUnit } from '../purchases/stockTypes';
import { daysBetween } from '../sales/remindRules';
import type { Builder, RepCtx } from './tableKit';

/**
 * Lists the snapshot's groups in the report currency, by name. The filter yields a new array, so
 * the sort leaves the order of the snapshot's own list alone.
 */
function groupsOf(snap: StockSnapshot, ctx: RepCtx): StockGroup[] {
  return snap.list.filter((g) => g.cur === ctx.cur).sort((a, b) => a.name.localeCompare(b.name));
}

const stnow: Builder = (ctx, spec) => {
  // A negative balance passes because the test is for anything but 0; a group drops out only with
  // nothing on hand, reserved or unsellable.
  const list = groupsOf(drawnStock(), ctx).filter((g) => g.hand !== 0 || g.reserved > 0 || g.bad > 0);
  spec.cols = ['الصنف', 'الموجود', 'محجوز', 'غير صالح للبيع', 'متاح'];
  if (ctx.cost) spec.cols.push('متوسط الكلفة', 'قيمة المخزون بالكلفة');
  const t = [0, 0, 0, 0, 0];
  for (const g of list) {
    const c: Array<string | number> = [g.name, g.hand, g.reserved, g.bad, g.avail];
    t[0]! += g.hand;
    t[1]! += g.reserved;
    t[2]! += g.bad;
    t[3]! += g.avail;
    // Each value is rounded before it is added, so the foot equals the sum of the figures shown:
    // 10.4 and 10.4 give 20, not 21.
    t[4]! += Math.round(g.value);
    if (ctx.cost) c.push(ctx.money(Math.round(g.avg)), ctx.money(Math.round(g.value)));
    spec.rows.push({ c });
  }
  spec.foot = ['المجموع (' + list.length + ' صنف)', t[0]!, t[1]!, t[2]!, t[3]!];
  // The blank cell sits under the average cost, which has no meaningful sum, and keeps the total
  // under the value column.
  if (ctx.cost) spec.foot.push('', ctx.money(t[4]));
  spec.note = 'الأرصدة السالبة تدخل بالكمية وتُقيَّم بصفر — راجع تقرير «الأرصدة السالبة».';
};

const stsale: Builder = (ctx, spec) => {
  const list = groupsOf(drawnStock(), ctx).filter((g) => g.avail > 0);
  spec.cols = ['الصنف', 'المتاح', 'سعر البيع المعرَّف', 'القيمة بأسعار البيع'];
  let total = 0;
  let unpriced = 0;
  for (const g of list) {
    // A price of 0 counts as no price: the row stays, shows a dash for its value and raises the
    // unpriced count instead of the total.
    const price = num(g.item?.price);
    if (price) total += price * g.avail;
    else unpriced++;
    spec.rows.push({ c: [g.name, g.avail, price ? ctx.money(price) : 'غير معرَّف', price ? ctx.money(price * g.avail) : '—'] });
  }
  spec.stats = [
    ['القيمة بأسعار البيع', ctx.money(total)],
    ['أصناف بلا سعر بيع', String(unpriced)],
  ];
  spec.foot = ['المجموع', '', '', ctx.money(total)];
  if (unpriced) spec.note = '⚠ ' + unpriced + ' صنف بلا سعر بيع معرَّف (الأجهزة والمخزون ← تعريف الصنف) — غير داخلة بالمجموع.';
};

/**
 * The unit states this report lists; a unit in another state is skipped.
 */
const IDLE = new Set(['ok', 'res', 'dmg', 'chk']);

const stidle: Builder = (ctx, spec) => {
  const units: Array<{ g: StockGroup; u: StockUnit; days: number; at: number }> = [];
  for (const g of groupsOf(drawnStock(), ctx)) {
    for (const u of g.units) {
      if (!IDLE.has(u.st)) continue;
      // A unit without an entry date gets -1, which sorts it below one that came in today (0) and
      // prints a dash for its days.
      units.push({ g, u, days: u.date ? daysBetween(u.date, ctx.today) : -1, at: units.length });
    }
  }
  // Longest stay first; units with equal days keep the order they were collected in, by group
  // name.
  units.sort((a, b) => b.days - a.days || a.at - b.at);
  spec.cols = ['الصنف', 'IMEI', 'المصدر', 'تاريخ الدخول', 'مدة البقاء (يوم)', 'الحالة'];
  if (ctx.cost) spec.cols.push('الكلفة');
  for (const { g, u, days } of units) {
    const c: Array<string | number> = [g.name, u.imei || '—', u.src || '—', u.date || 'غير معروف', days >= 0 ? days : '—', U_STATE[u.st].label];
    if (ctx.cost) c.push(ctx.money(u.cost));
    spec.rows.push({ c });
  }
  // The limits are strict and overlap: a unit at exactly 60 days is in neither card, one at 95
  // days is in both.
  spec.stats = [
    ['أجهزة بالمخزون', String(units.length)],
    ['أكثر من 60 يوماً', String(units.filter((x) => x.days > 60).length)],
    ['أكثر من 90 يوماً', String(units.filter((x) => x.days > 90).length)],
  ];
  spec.note = 'للأجهزة المتابَعة بـ IMEI فقط؛ الأصناف بالكمية ليس لها تاريخ دخول لكل قطعة.';
};

const stneg: Builder = (ctx, spec) => {
  const snap = drawnStock();
  const neg = groupsOf(snap, ctx).filter((g) => g.hand < 0);
  spec.cols = ['الصنف', 'الرصيد', 'الملاحظة'];
  for (const g of neg) spec.rows.push({ c: [g.name, g.hand, 'بيع ' + g.bOut + ' قطعة بدون وارد مسجّل كافٍ أو باسم مختلف'] });
  // An issue whose key belongs to a group already shown as negative is left out below, so a group
  // is not reported twice.
  const listed = new Set(neg.map((g) => g.key));
  for (const is of snap.issues) {
    // The currency is what follows the first bar of the key. Without a bar the slice returns the
    // whole key, hence the separate test for one.
    const cur = is.k.slice(is.k.indexOf('|') + 1);
    if (is.k.includes('|') && cur === ctx.cur && !listed.has(is.k)) spec.rows.push({ c: ['—', '', is.t] });
  }
  // Counts the negative groups only, so the table can hold more rows than this figure when issues
  // were added.
  spec.stats = [['أصناف برصيد سالب', String(neg.length)]];
  spec.note = 'هذه الأرصدة لا تُصفَّر ولا تُخفى: تُصحَّح بتسجيل الوارد الحقيقي (شراء أو بضاعة أول المدة موثّقة) أو توحيد اسم الصنف.';
};

export const STOCK_BUILDERS: Record<string, Builder> = { stnow, stsale, stidle, stneg };
