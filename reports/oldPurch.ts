// The older purchase and stock reports: purchases by supplier with the
// devices sold per supplier, profit and inventory, and the purchases report
// that any other key shows.

import { EMPTY, html, type SafeHtml } from '../frame/html';
import { curName, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { today } from '../frame/clock';
import { S } from '../frame/state';
import { listOf } from '../frame/fields';
import { docBold, docPara, docSection, docTable } from '../frame/docKit';
import { imeiOf, itemNameOf } from '../sales/record';
import { kv } from '../sales/saleDoc';
import type { Sale } from '../sales/types';
import { payTypeOf, PurIndex, pTotal } from '../purchases/records';
import type { PurchaseInvoice, PurchaseLine } from '../purchases/types';
import { savedSuppliers } from '../purchases/suppliers';
import { opening } from '../boxes/opening';
import { purchStats, stockStats } from './stockStats';
import { supSold } from './supKept';
import { periodStats } from './statsKept';
import { buyerOf, card, cards, none, note, panel, profitOf, red, table, type MoneyFn, type OldResult, type ORow } from './oldKit';

type Rep = NonNullable<typeof S.rep>;

/** An invoice's lines as one text: brand and model, " ×n" above one, the IMEI in brackets. */
export function linesText(p: PurchaseInvoice): string {
  // Empty entries in the line list are dropped. A brand or model that is blank or not text is left
  // out, so no stray space appears: model 'B' alone, quantity 3, gives 'B ×3'.
  return (p.items ?? [])
    .filter(Boolean)
    .map((l: PurchaseLine) => {
      const name = [l.brand, l.model].filter((x) => typeof x === 'string' && x.trim()).join(' ');
      const q = num(l.qty);
      const imei = l.imei ? digitsEn(l.imei) : '';
      return name + (q > 1 ? ' ×' + q : '') + (imei ? ' (IMEI ' + imei + ')' : '');
    })
    .join('، ');
}

/**
 * Zero and less give a bare 0, without the money format, so an overpaid invoice shows no negative
 * remainder. `paint` is for the screen: the paper gets the plain amount.
 */
function remCell(r: number, money: MoneyFn, paint: boolean): unknown {
  return r > 0 ? (paint ? red(money(r)) : money(r)) : 0;
}

/**
 * Draws two views of the same period, currency and supplier: the purchase invoices from
 * `purchStats`, and the devices sold from `supSold`. An empty `rep.sup` leaves the supplier out of
 * the title and texts.
 */
export function repSup(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const sup = rep.sup;
  const ps = purchStats(rep.from, rep.to, sup, rep.cur);
  // One index serves all invoice rows, and the print function holds on to it too, so the paper
  // takes its paid and remaining amounts from the index made with the screen.
  const ix = new PurIndex();
  const sups = Object.entries(ps.sup).sort((a, b) => b[1].t - a[1].t);
  const supHead = ['المورد', 'عدد الفواتير', 'عدد القطع', 'مجموع الشراء', 'المدفوع', 'الباقي للمورد'];
  const supCells = ([n, g]: (typeof sups)[number], paint: boolean): unknown[] => [n, g.n, g.q, money(g.t), money(g.p), remCell(g.r, money, paint)];
  const supFoot = ['المجموع', ps.count, ps.qty, money(ps.total), money(ps.paid), money(ps.rem)];
  const invHead = ['#', 'التاريخ', 'المورد', 'فاتورة المورد', 'المواد', 'الدفع', 'المجموع', 'المدفوع', 'الباقي'];
  const invCells = (p: PurchaseInvoice, paint: boolean): unknown[] => [
    num(p.no), p.date ?? '', p.supplier ?? '', p.invNo ?? '', linesText(p), payTypeOf(p) === 'cash' ? 'نقدي' : 'آجل',
    money(pTotal(p)), money(ix.paidOf(p)), remCell(ix.remOf(p), money, paint),
  ];
  // Nine entries to match the nine of `invHead`; the blanks keep the three amounts under their
  // columns.
  const invFoot = ['المجموع (' + ps.count + ' فاتورة)', '', '', '', '', '', money(ps.total), money(ps.paid), money(ps.rem)];
  const sr = supSold(rep.from, rep.to, rep.cur, sup);
  const devHead = ['#', 'اسم المورد', 'نوع الموبايل', 'تاريخ الشراء', 'قيمة الشراء'];
  const devRows: ORow[] = [];
  const devPrint: unknown[][] = [];
  // Screen and paper rows are built in one pass so that they stay in the same order. They differ
  // in `r.src`, which stands under the date on the screen and after a dash on paper. The number
  // restarts at 1 for each supplier.
  for (const [name, rows] of sr.groups) {
    rows.forEach((r, i) => {
      devRows.push({ sid: r.s.id, c: [i + 1, name, r.model, r.src ? html`${r.d}<br><span class="small">${r.src}</span>` : r.d, r.cost ? money(r.cost) : '—'] });
      devPrint.push([i + 1, name, r.model, r.d + (r.src ? ' — ' + r.src : ''), r.cost ? money(r.cost) : '—']);
    });
    // The subtotal counts every device of the supplier, also those without a cost: costs of 100, 0
    // and 250 give 3 devices and 350. With no `sid` the row is not a link on the screen.
    const sub = ['', 'مجموع ' + name + ' (' + rows.length + ' جهاز)', '', '', money(rows.reduce((a, r) => a + r.cost, 0))];
    devRows.push({ c: sub, cls: 'ro-sub' });
    devPrint.push(sub);
  }
  // Taken from the whole result, so it covers more than the rows in view when the screen table
  // shows just its first ones.
  const devFoot = ['القيمة الإجمالية (' + sr.rows.length + ' جهاز)', '', '', '', money(sr.total)];
  const title = 'تقرير الموردين (' + curName(rep.cur) + ')' + (sup ? ' — المورد: ' + sup : '') + ' من ' + rep.from + ' إلى ' + rep.to;
  const body = html`${cards([
    card(ps.count, 'فواتير الشراء بالفترة'),
    card(money(ps.total), 'مجموع المشتريات'),
    card(money(ps.paid), 'المدفوع للموردين'),
    card(money(ps.rem), 'الباقي للموردين', true),
  ])}${panel(
    'فواتير الشراء من الموردين (' + ps.count + ')',
    ps.count
      ? html`${note('فواتير الشراء المسجّلة ضمن الفترة المختارة' + (sup ? ' للمورد «' + sup + '»' : '') + '. اضغط على مورد لعرض فواتيره لوحده، أو على فاتورة لفتحها.')}${table(
          supHead,
          sups.map((g) => ({ sup: g[0], c: supCells(g, true) })),
          supFoot,
        )}<h3>الفواتير</h3>${table(invHead, ps.list.map((p) => ({ pid: p.id, c: invCells(p, true) })), invFoot)}`
      : none('لا توجد فواتير شراء ضمن هذه الفترة' + (sup ? ' لهذا المورد' : '') + '. غيّر التاريخ من الأعلى (من تاريخ / إلى تاريخ).'),
  )}<h2>المبيعات حسب المورد</h2>${cards([
    card(sr.groups.size, 'عدد الموردين'),
    card(sr.rows.length, 'عدد الأجهزة'),
    card(money(sr.total), 'القيمة الإجمالية للشراء' + (sr.noCost ? ' · ' + sr.noCost + ' بدون قيمة شراء' : '')),
  ])}${panel(
    'تفاصيل الأجهزة حسب المورد',
    sr.rows.length
      ? html`${note('البيانات مأخوذة من عمليات البيع: نوع الموبايل وقيمة الشراء واسم المورد كما كُتبت في البيع.')}${table(devHead, devRows, devFoot)}`
      : none('لا توجد أجهزة لموردين في هذه الفترة.'),
  )}`;
  // Runs when the document is printed. Invoice and supplier cells are made again with `paint`
  // false, while the device rows were already made above.
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docSection('فواتير الشراء حسب المورد')}${docTable(supHead, sups.map((g) => supCells(g, false)), supFoot)}${docSection(
    'فواتير الشراء',
  )}${docTable(invHead, ps.list.map((p) => invCells(p, false)), invFoot)}${docSection('الأجهزة المباعة حسب المورد')}${docTable(devHead, devPrint, devFoot)}`;
  return { title, body, print };
}

/**
 * Of the chosen report settings just the currency is used: the from and to dates and the supplier
 * have no effect here, and the title runs from the opening date, when there is one, to today.
 */
export function repStockOld(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const st = stockStats(rep.cur);
  const od = opening().date;
  const title = 'تقرير الأرباح والجرد (' + curName(rep.cur) + ')' + (od ? ' من ' + od : '') + ' حتى ' + today();
  // Label, formatted value, and whether the screen shows the row in bold. The lines read as a
  // calculation, but each amount comes ready from `stockStats`; nothing is added up here.
  const calc: Array<[string, string, boolean]> = [
    ['بضاعة أول المدة', money(st.ov), false],
    ['+ المشتريات', money(st.pv), false],
    ['− تكلفة البضاعة المباعة', money(st.cost), false],
    ['= قيمة البضاعة الباقية', money(st.left), true],
    ['المبيعات (' + st.sold + ')', money(st.sv), false],
    ['الربح (المبيعات − تكلفتها)', money(st.profit), true],
  ];
  const neg = st.rows.some((r) => r.left < 0);
  const rowsHead = ['المادة', 'أول المدة', 'مشتريات', 'مباع', 'الباقي'];
  // Negative remainders count as they are: 5 and -2 left give 3 in the foot.
  const sum = (k: 'op' | 'pu' | 'so' | 'left'): number => st.rows.reduce((a, r) => a + r[k], 0);
  const rowsFoot = ['المجموع', sum('op'), sum('pu'), sum('so'), sum('left')];
  const opHead = ['أرصدة الصناديق الافتتاحية', 'رأس مال الشركاء', 'ديون الزبائن القديمة (لنا)', 'ديون للموردين (علينا)', 'الباقي للموردين من فواتير الشراء'];
  const opCells = [money(st.boxOpen), money(st.capital), money(st.custDebts), money(st.supDebts), money(st.owed)];
  const body = html`${cards([
    card(money(st.ov), 'بضاعة أول المدة'),
    card(money(st.pv), 'المشتريات'),
    card(money(st.left), 'قيمة البضاعة الباقية'),
    card(money(st.profit), 'الربح'),
  ])}${panel(
    'حساب البضاعة والربح',
    html`${table(['البند', 'القيمة'], calc.map(([l, v, b]) => ({ c: b ? [html`<b>${l}</b>`, html`<b>${v}</b>`] : [l, v] })))}${
      st.noCost ? html`<div class="ro-red small">${st.noCost + ' عملية بيع بدون تكلفة مسجّلة — غير داخلة بالربح ولا بتكلفة المباع.'}</div>` : EMPTY
    }${neg ? html`<div class="ro-red small">الباقي بالسالب = مادة انباعت وما مسجّلة ببضاعة أول المدة ولا بالمشتريات (أو اسمها مكتوب بشكل مختلف).</div>` : EMPTY}`,
  )}${panel(
    'الجرد حسب المادة (' + st.rows.length + ')',
    st.rows.length
      ? html`${note('الباقي = أول المدة + المشتريات − المباع، والمطابقة حسب اسم المادة.')}${table(
          rowsHead,
          st.rows.map((r) => ({ c: [r.name, r.op, r.pu, r.so, r.left < 0 ? html`<b class="ro-red">${r.left}</b>` : html`<b>${r.left}</b>`] })),
          rowsFoot,
        )}`
      : none('لا توجد مواد بهذه العملة. أدخل بضاعة أول المدة والمشتريات من الإعدادات ← القيد الافتتاحي.'),
  )}${panel('القيد الافتتاحي' + (od ? ' — ' + od : ''), table(opHead, [{ c: opCells }]))}`;
  // The paper has the same tables without bold or red, and without the two warning lines on sales
  // without a cost and on negative remainders.
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docSection('حساب البضاعة والربح')}${docTable(['البند', 'القيمة'], calc.map(([l, v]) => [l, v]))}${docSection(
    'الجرد حسب المادة',
  )}${docTable(rowsHead, st.rows.map((r) => [r.name, r.op, r.pu, r.so, r.left]), rowsFoot)}${docSection('القيد الافتتاحي')}${docTable(opHead, [opCells])}`;
  return { title, body, print };
}

/** The supplier's details: the first saved entry of that exact name, else his invoice with the highest number. */
function supplierBlock(name: string): Record<string, unknown> | null {
  const saved = savedSuppliers().find((e) => e.supplier === name);
  if (saved) return saved as unknown as Record<string, unknown>;
  let best: PurchaseInvoice | null = null;
  // The comparison is strict, so of invoices with the same highest number the first in the list
  // wins: 4, 9, 9 gives the first 9. The first match is taken whatever its number, and a name
  // without any invoice gives null.
  for (const p of S.purchases) if (p && p.supplier === name && (!best || num(p.no) > num(best.no))) best = p;
  return best as Record<string, unknown> | null;
}

export function repPurchases(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const sup = rep.sup;
  const ps = purchStats(rep.from, rep.to, sup, rep.cur);
  // The order of the last two arguments differs from `purchStats`: here the currency comes before
  // the supplier. Both are text, so a swap is easy to miss.
  const ss = periodStats(rep.from, rep.to, rep.cur, sup);
  const ix = new PurIndex();
  const rows = new Map<string, { n: number; q: number; t: number; p: number; r: number; sn: number; sv: number; sp: number }>();
  // Copied with the sales figures at zero, so that filling them in below does not write into the
  // result of `purchStats`.
  for (const [n, g] of Object.entries(ps.sup)) rows.set(n, { ...g, sn: 0, sv: 0, sp: 0 });
  for (const [n, g] of Object.entries(ss.sups)) {
    // Sales under this label, "not specified", get no row of their own. Purchase rows are not
    // filtered, so an invoice group with that name would stay.
    if (n === 'غير محدد') continue;
    // A supplier with sales but no purchases in the period still gets a row, with zeros for the
    // purchases.
    const row = rows.get(n) ?? { n: 0, q: 0, t: 0, p: 0, r: 0, sn: 0, sv: 0, sp: 0 };
    row.sn = g.n;
    row.sv = g.v;
    row.sp = g.pr;
    rows.set(n, row);
  }
  // By purchases and sales value together: 200 bought and 400 sold comes before 500 bought and
  // none sold.
  const list = [...rows].sort((a, b) => b[1].t + b[1].sv - (a[1].t + a[1].sv));
  const title = 'تقرير المشتريات (' + curName(rep.cur) + ')' + (sup ? ' — المورد: ' + sup : '') + ' من ' + rep.from + ' إلى ' + rep.to;
  const supHead = ['المورد', 'فواتير الشراء', 'أجهزة مشتراة', 'مجموع الشراء', 'المدفوع', 'الباقي', 'أجهزة مباعة', 'قيمة المبيعات', 'ربح المبيعات'];
  const supCells = ([n, g]: (typeof list)[number]): unknown[] => [n, g.n, g.q, money(g.t), money(g.p), money(g.r), g.sn, money(g.sv), money(g.sp)];
  const saleHead = ['#', 'التاريخ', 'المشتري', 'الجهاز', 'IMEI', 'السعر', 'الربح'];
  const saleCells = (s: Sale): unknown[] => {
    // A null profit means the sale has no known cost and shows a dash; a real profit of 0 is still
    // written as an amount.
    const p = profitOf(s);
    return ['#' + num(s.no), s.date ?? '', buyerOf(s), itemNameOf(s), imeiOf(s) || '—', money(s.price), p === null ? '—' : money(p)];
  };
  const invHead = ['#', 'التاريخ', 'المورد', 'فاتورة المورد', 'الأجهزة', 'المجموع', 'المدفوع', 'الباقي'];
  const invCells = (p: PurchaseInvoice): unknown[] => [num(p.no), p.date ?? '', p.supplier ?? '', p.invNo ?? '', linesText(p), money(pTotal(p)), money(ix.paidOf(p)), money(ix.remOf(p))];
  // Looked up when one supplier is chosen; null, for all suppliers or a name found nowhere, leaves
  // the identity panel out.
  const block = sup ? supplierBlock(sup) : null;
  const pairs = listOf('supplier').map((f) => [f.key, f.label] as [string, string]);
  const body = html`${cards([
    card(ps.count, 'فواتير الشراء'),
    card(ps.qty, 'عدد الأجهزة المشتراة'),
    card(money(ps.total), 'مجموع المشتريات'),
    card(money(ps.paid), 'المدفوع للموردين'),
    card(money(ps.rem), 'الباقي للموردين', true),
  ])}${block ? panel('هوية المورد', kv(block as never, pairs)) : EMPTY}${panel(
    'حسب المورد',
    list.length ? html`${note('اضغط على أي مورد لعرض تقريره لوحده.')}${table(supHead, list.map((g) => ({ sup: g[0], c: supCells(g) })))}` : none('لا مشتريات ولا مبيعات لموردين في هذه الفترة.'),
  )}${
    sup
      ? panel(
          'الأجهزة المباعة من هذا المورد (' + ss.count + ')',
          ss.count ? table(saleHead, ss.list.map((s) => ({ sid: s.id, c: saleCells(s) }))) : none('لا مبيعات من هذا المورد في هذه الفترة.'),
        )
      : EMPTY
  }${panel('فواتير الشراء (' + ps.count + ')', ps.count ? table(invHead, ps.list.map((p) => ({ pid: p.id, c: invCells(p) }))) : none('لا مشتريات في هذه الفترة.'))}`;
  // The paper leaves out the supplier's identity and the list of devices sold; the sales appear
  // there as a count and value in the first table and in the columns per supplier.
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(
    ['فواتير الشراء', 'عدد الأجهزة', 'مجموع المشتريات', 'المدفوع', 'الباقي للموردين', 'أجهزة مباعة', 'قيمة المبيعات'],
    [[ps.count, ps.qty, money(ps.total), money(ps.paid), money(ps.rem), ss.count, money(ss.total)]],
  )}${docSection('حسب المورد')}${docTable(supHead, list.map(supCells))}${docSection('فواتير الشراء')}${docTable(invHead, ps.list.map(invCells))}`;
  return { title, body, print };
}
