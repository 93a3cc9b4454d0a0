// The older sales reports: the sales summary, sales by item, sellers' sales
// and the collections of a period.

import { html, EMPTY, type SafeHtml } from '../frame/html';
import { curName, curOf, num } from '../frame/money';
import { nameKey } from '../frame/text';
import { S } from '../frame/state';
import { docBold, docPara, docSection, docTable } from '../frame/docKit';
import { imeiOf, itemNameOf, payEvents, isInstalment } from '../sales/record';
import type { Sale } from '../sales/types';
import { periodStats } from './statsKept';
import { knownCost } from './tableKit';
import { between, buyerOf, card, cards, kindOf, none, note, panel, profitOf, table, type MoneyFn, type OldResult, type ORow } from './oldKit';

/**
 * S.rep can be empty in the state; the builders take it as already set, so the caller must have
 * filled it.
 */
type Rep = NonNullable<typeof S.rep>;

/**
 * One sale as cells in the order of listHead in repSalesOld, shared by screen and print. An
 * unknown profit, null, becomes a dash so that it can't be read as a profit of zero.
 */
function saleRowCells(s: Sale, money: MoneyFn): unknown[] {
  const p = profitOf(s);
  return ['#' + num(s.no), s.date ?? '', buyerOf(s), itemNameOf(s), imeiOf(s) || '—', kindOf(s), money(s.price), p === null ? '—' : money(p)];
}

/**
 * Takes its figures ready-made from periodStats and only lays them out, so a change to what counts
 * as a sale or as cash in belongs there, not here.
 */
export function repSalesOld(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const st = periodStats(rep.from, rep.to, rep.cur, '');
  const title = 'تقرير المبيعات (' + curName(rep.cur) + ') من ' + rep.from + ' إلى ' + rep.to;
  const listHead = ['#', 'التاريخ', 'المشتري', 'الجهاز', 'IMEI', 'النوع', 'السعر', 'الربح'];
  const rows: ORow[] = st.list.map((s) => ({ sid: s.id, c: saleRowCells(s, money) }));
  const body = html`${cards([
    card(st.count, 'عدد المبيعات · نقدي ' + st.cashN + ' · تقسيط ' + st.instN),
    card(money(st.total), 'قيمة المبيعات'),
    card(money(st.profit), 'صافي الربح' + (st.noCost ? ' · ' + st.noCost + ' بدون تكلفة' : '')),
    card(money(st.cashIn), 'النقد الداخل للمحل'),
    card(money(st.dueUnpaid), 'أقساط مستحقة غير مسدّدة (من ' + money(st.due) + ')', true),
  ])}${panel(
    'تفصيل النقد الداخل',
    table(['مبيعات نقدية', 'مقدمات التقسيط', 'أقساط محصّلة', 'تكلفة الأجهزة المباعة'], [{ c: [money(st.cashV), money(st.downs), money(st.collected), money(st.cost)] }]),
  )}${panel('قائمة المبيعات (' + st.count + ')', rows.length ? table(listHead, rows) : none('لا مبيعات في هذه الفترة.'))}`;
  // Runs only when called and reads the same st as the body, so paper and screen agree. The head
  // goes on the printed form alone.
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(
    ['البيان', 'القيمة'],
    [
      ['عدد المبيعات', st.count + ' (نقدي ' + st.cashN + ' / تقسيط ' + st.instN + ')'],
      ['قيمة المبيعات', money(st.total)],
      ['تكلفة الأجهزة', money(st.cost)],
      ['صافي الربح', money(st.profit)],
      ['مبيعات نقدية', money(st.cashV)],
      ['مقدمات التقسيط', money(st.downs)],
      ['أقساط محصّلة', money(st.collected)],
      ['النقد الداخل', money(st.cashIn)],
      ['أقساط مستحقة غير مسدّدة', money(st.dueUnpaid)],
    ],
  )}${docSection('قائمة المبيعات')}${docTable(listHead, st.list.map((s) => saleRowCells(s, money)))}`;
  return { title, body, print };
}

/** Sales without a return, of the report currency, dated in the period. */
function periodSales(rep: Rep): Sale[] {
  // The return's own date plays no part: a sale returned after the period ends is dropped as well.
  // The items and sellers reports both start from this list, which keeps their counts in step.
  return S.sales.filter((s) => s && !s.ret && curOf(s) === rep.cur && between(s.date, rep.from, rep.to));
}

export function repItems(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  // Within a group, v sums the prices of its sales, while c and pr cover just those with a known
  // cost; nc counts the rest.
  const groups = new Map<string, { name: string; n: number; cash: number; inst: number; v: number; c: number; pr: number; nc: number; last: string }>();
  for (const s of periodSales(rep)) {
    const name = (itemNameOf(s) || 'غير محدد').trim();
    // Names that give the same key share one group, shown under the spelling met first.
    const k = nameKey(name);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { name, n: 0, cash: 0, inst: 0, v: 0, c: 0, pr: 0, nc: 0, last: '' }));
    g.n++;
    if (isInstalment(s)) g.inst++;
    else g.cash++;
    const price = num(s.price);
    g.v += price;
    const cost = knownCost(s);
    // A cost of 0 means not known. With sales of 300 costing 200 and 100 without a cost, v is 400,
    // c 200, pr 100 and nc 1, so pr is not v minus c.
    if (cost !== 0) {
      g.c += cost;
      g.pr += price - cost;
    } else g.nc++;
    // Dates written year first compare correctly as text, and the empty starting value loses to a
    // real date.
    if ((s.date ?? '') > g.last) g.last = s.date ?? '';
  }
  const list = [...groups.values()].sort((a, b) => b.n - a.n || b.v - a.v);
  const tot = list.reduce((t, g) => ({ n: t.n + g.n, v: t.v + g.v, c: t.c + g.c, pr: t.pr + g.pr }), { n: 0, v: 0, c: 0, pr: 0 });
  const title = 'المبيعات حسب الصنف (' + curName(rep.cur) + ') من ' + rep.from + ' إلى ' + rep.to;
  const heads = ['الصنف', 'عدد المباع', 'نقدي', 'تقسيط', 'قيمة المبيعات (بأسعار البيع)', 'الكلفة', 'الربح', 'آخر بيع'];
  const foot = ['المجموع (' + list.length + ' صنف)', tot.n, '', '', money(tot.v), money(tot.c), money(tot.pr), ''];
  // The missing-cost note is markup on a second line here; the printed table joins it to the
  // amount as plain text.
  const rows: ORow[] = list.map((g) => ({
    c: [g.name, g.n, g.cash, g.inst, money(g.v), g.nc ? html`${money(g.c)}<br><span class="small">${g.nc + ' بدون كلفة'}</span>` : money(g.c), money(g.pr), g.last],
  }));
  const body = html`${cards([
    card(list.length, 'أصناف مباعة'),
    card(tot.n, 'عدد القطع المباعة'),
    card(money(tot.v), 'قيمة المبيعات بأسعار البيع'),
    card(money(tot.pr), 'الربح'),
  ])}${panel('المبيعات حسب الصنف (' + list.length + ')', list.length ? table(heads, rows, foot) : none('لا توجد مبيعات في هذه الفترة.'))}`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(
    heads,
    list.map((g) => [g.name, g.n, g.cash, g.inst, money(g.v), money(g.c) + (g.nc ? ' — ' + g.nc + ' بدون كلفة' : ''), money(g.pr), g.last]),
    foot,
  )}`;
  return { title, body, print };
}

/**
 * Serves both as group key and as visible label, so the group without a seller can be chosen by a
 * click like a real one.
 */
const NO_SELLER = 'بدون بائع';

export function repSeller(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const sales = periodSales(rep);
  const by = new Map<string, { name: string; n: number; cn: number; cv: number; inN: number; iv: number; pr: number }>();
  // Trims the name, so stray blanks don't split a seller, but unlike the items report it doesn't
  // pass through nameKey: other spelling differences make separate rows.
  const sellerOf = (s: Sale): string => (typeof s.seller === 'string' && s.seller.trim()) || NO_SELLER;
  for (const s of sales) {
    const name = sellerOf(s);
    let g = by.get(name);
    if (!g) by.set(name, (g = { name, n: 0, cn: 0, cv: 0, inN: 0, iv: 0, pr: 0 }));
    g.n++;
    const price = num(s.price);
    if (isInstalment(s)) {
      g.inN++;
      g.iv += price;
    } else {
      g.cn++;
      g.cv += price;
    }
    // A sale without a known profit still counts in the number and value of sales; only the profit
    // sum leaves it out.
    const p = profitOf(s);
    if (p !== null) g.pr += p;
  }
  const list = [...by.values()].sort((a, b) => b.cv + b.iv - (a.cv + a.iv));
  // Writes to the shared report state: a seller with no sales in this period or currency is
  // cleared. It must run after the groups are filled and before chosen is read, or the title and
  // list would stay narrowed to a seller with no rows.
  if (rep.seller && !by.has(rep.seller)) rep.seller = '';
  const chosen = rep.seller ?? '';
  // filter gives a new array, so the sort leaves sales in its own order. Sales of one day are
  // ordered by number as a number, 9 before 10.
  const shown = sales
    .filter((s) => !chosen || sellerOf(s) === chosen)
    .sort((a, b) => (a.date! !== b.date! ? (a.date! < b.date! ? -1 : 1) : num(a.no) - num(b.no)));
  // These totals cover all sellers even when one is chosen; the choice narrows only the sales list
  // and its footer.
  const tot = list.reduce((t, g) => ({ n: t.n + g.n, cn: t.cn + g.cn, cv: t.cv + g.cv, inN: t.inN + g.inN, iv: t.iv + g.iv, pr: t.pr + g.pr }), {
    n: 0, cn: 0, cv: 0, inN: 0, iv: 0, pr: 0,
  });
  const title = 'تقرير مبيعات البائعين (' + curName(rep.cur) + ')' + (chosen ? ' — البائع: ' + chosen : '') + ' من ' + rep.from + ' إلى ' + rep.to;
  const sumHead = ['البائع', 'عدد المبيعات', 'نقدي', 'قيمة النقدي', 'تقسيط', 'قيمة التقسيط', 'مجموع المبيعات', 'الربح'];
  const sumCells = (g: (typeof list)[number]): unknown[] => [g.name, g.n, g.cn, money(g.cv), g.inN, money(g.iv), money(g.cv + g.iv), money(g.pr)];
  const sumFoot = ['المجموع', tot.n, tot.cn, money(tot.cv), tot.inN, money(tot.iv), money(tot.cv + tot.iv), money(tot.pr)];
  const listHead = ['#', 'التاريخ', 'البائع', 'الزبون', 'المادة', 'النوع', 'السعر', 'الربح'];
  const listCells = (s: Sale): unknown[] => {
    const p = profitOf(s);
    return ['#' + num(s.no), s.date ?? '', sellerOf(s), buyerOf(s) || 'زبون', itemNameOf(s), kindOf(s), money(s.price), p === null ? '—' : money(p)];
  };
  // The label and five blanks fill the six columns before price and profit, so a new column in
  // listHead needs a cell here too. Unknown profits add 0.
  const listFoot = [
    'المجموع (' + shown.length + ' عملية)', '', '', '', '', '',
    money(shown.reduce((a, s) => a + num(s.price), 0)),
    money(shown.reduce((a, s) => a + (profitOf(s) ?? 0), 0)),
  ];
  // The no-seller group has a row in the table but isn't counted as a seller.
  const sellers = list.filter((g) => g.name !== NO_SELLER).length;
  const summary = sales.length
    ? html`<div class="small ro-note">اضغط على بائع لعرض مبيعاته لوحده${
        chosen ? html` — <button type="button" class="btn small alt" data-act="ro-allsellers">عرض كل البائعين</button>` : EMPTY
      }${'. «' + NO_SELLER + '» = عمليات لم يُكتب فيها اسم البائع.'}</div>${table(
        sumHead,
        list.map((g) => ({ seller: g.name, cls: g.name === chosen ? 'ro-sel' : '', c: sumCells(g) })),
        sumFoot,
      )}`
    : none('لا توجد مبيعات في هذه الفترة.');
  // The id roSellers is what bindOldReport scrolls to after a seller row is clicked, so the two
  // must change together.
  const body = html`${cards([
    card(sellers, 'عدد البائعين'),
    card(tot.n, 'عدد المبيعات'),
    card(money(tot.cv + tot.iv), 'مجموع المبيعات'),
    card(money(tot.pr), 'مجموع الربح'),
  ])}${panel('مبيعات كل بائع', summary, 'roSellers')}${
    sales.length
      ? panel('المبيعات' + (chosen ? ' — ' + chosen : '') + ' (' + shown.length + ')', table(listHead, shown.map((s) => ({ sid: s.id, c: listCells(s) })), listFoot))
      : EMPTY
  }`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docSection('مبيعات كل بائع')}${docTable(sumHead, list.map(sumCells), sumFoot)}${docSection('المبيعات')}${docTable(
    listHead,
    shown.map(listCells),
    listFoot,
  )}`;
  return { title, body, print };
}

/**
 * Works by the date money moved, not the date of sale: an old contract appears if it was paid in
 * the period. Returned contracts are not filtered out, so their payments stay in the totals.
 */
export function repPay(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  interface Line { s: Sale; d: string; kind: string; a: number }
  const lines: Line[] = [];
  for (const s of S.sales) {
    if (!s || curOf(s) !== rep.cur) continue;
    if (Array.isArray(s.payments) && s.payments.length) {
      // A reversal is an event with its own date and a negative amount, so it can fall in a later
      // period than the payment it undoes.
      for (const e of payEvents(s)) if (between(e.d, rep.from, rep.to) && e.d) lines.push({ s, d: e.d, kind: e.rev ? 'عكس تحصيل' : 'قسط', a: e.a });
    }
    // The down payment isn't among the payments; it gets a line of its own on the contract's date,
    // and a zero one gets none.
    if (isInstalment(s) && num(s.down) !== 0 && between(s.date, rep.from, rep.to)) lines.push({ s, d: s.date!, kind: 'مقدمة', a: num(s.down) });
  }
  lines.sort((a, b) => (a.d !== b.d ? (a.d < b.d ? -1 : 1) : num(a.s.no) - num(b.s.no)));
  const sum = lines.reduce((t, l) => t + l.a, 0);
  // Lines are picked by their label text, so the words here must match those given when the lines
  // were pushed. Reversals match neither filter: 50 down, 110 in instalments and a reversal of 100
  // give a sum of 60.
  const inst = lines.filter((l) => l.kind === 'قسط').reduce((t, l) => t + l.a, 0);
  const downs = lines.filter((l) => l.kind === 'مقدمة').reduce((t, l) => t + l.a, 0);
  // Counts each contract once however many lines it has; one with only a reversal in the period
  // counts too.
  const nSales = new Set(lines.map((l) => l.s.id)).size;
  const title = 'تقرير التحصيل (' + curName(rep.cur) + ') من ' + rep.from + ' إلى ' + rep.to;
  const heads = ['التاريخ', 'عقد #', 'الزبون', 'الهاتف', 'المادة', 'النوع', 'المبلغ'];
  const cells = (l: Line): unknown[] => [l.d, '#' + num(l.s.no), buyerOf(l.s), (typeof l.s.buyer?.phone === 'string' && l.s.buyer.phone) || '—', itemNameOf(l.s), l.kind, money(l.a)];
  const foot = ['المجموع (' + lines.length + ' دفعة)', '', '', '', '', '', money(sum)];
  const body = html`${cards([
    card(money(sum), 'مجموع المحصّل'),
    card(money(inst), 'أقساط مدفوعة'),
    card(money(downs), 'مقدمات التقسيط'),
    card(nSales, 'عدد العقود التي دفعت'),
  ])}${panel('الدفعات (' + lines.length + ')', lines.length ? table(heads, lines.map((l) => ({ sid: l.s.id, c: cells(l) })), foot) : none('لا توجد دفعات في هذه الفترة.'))}`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(['مجموع المحصّل', 'أقساط مدفوعة', 'مقدمات التقسيط'], [[money(sum), money(inst), money(downs)]])}${docSection(
    'الدفعات',
  )}${docTable(heads, lines.map(cells), foot)}`;
  return { title, body, print };
}

export { note };
