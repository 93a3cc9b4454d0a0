// The printable documents of a sale: the cash invoice, the instalment contract
// with its guarantor clause and signature places, and the return notice; and
// the small readers the detail page shares with them (`kv`, `itemPairs`, `hasG`).

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { render } from '../frame/nav';
import { shopLineHtml } from '../frame/fields';
import { showDoc, type DocBack } from '../frame/docs';
import { docBold, docCenter, docGrid, docHeading, docPara, docSection, docSigns, docTable, ltr, type Cell } from '../frame/docKit';
import { PERSON, PHONE } from './formFields';
import { imeiOf, isInstalment, itemNameOf, salePaid } from './record';
import { info } from './schedule';
import { retNo } from './refs';
import { boxById } from '../boxes/core';
import type { ExtraRow, Sale } from './types';

type Block = Record<string, unknown> & { extra?: unknown };
type Pairs = ReadonlyArray<readonly [key: string, label: string]>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v).trim());

function extraRows(block: Block | undefined): ExtraRow[] {
  const x = block?.extra;
  return Array.isArray(x) ? x.filter((r): r is ExtraRow => !!r && typeof r === 'object') : [];
}

/** The [label, value] pairs of a block that hold a value, then its legacy extra rows. */
export function blockPairs(block: Block | undefined, pairs: Pairs): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  if (!block || typeof block !== 'object') return out;
  for (const [key, label] of pairs) {
    if (key === 'extra' || !Object.prototype.hasOwnProperty.call(block, key)) continue;
    const v = text(block[key]);
    if (v !== '') out.push([label, v]);
  }
  for (const r of extraRows(block)) out.push([text(r.label), text(r.value)]);
  return out;
}

/**
 * The item block's pairs. An older record names its item by brand and model, or in a legacy
 * supplier block, which the item field list no longer holds: the name is then put first under
 * the item-name label, so no page or paper leaves out what was sold.
 */
export function itemPairs(sale: Sale, pairs: Pairs): Array<[string, string]> {
  const out = blockPairs(sale.phone as Block | undefined, pairs);
  const item = (sale.phone ?? {}) as Block;
  const named = pairs.some(([k]) => (k === 'kind' || k === 'brand' || k === 'model') && text(item[k]) !== '');
  const name = itemNameOf(sale);
  if (name && !named) out.unshift([pairs.find(([k]) => k === 'kind')?.[1] ?? 'اسم المادة', name]);
  return out;
}

/** A definition list of the block's fields that hold a value, then its legacy extra rows. */
export function kv(block: Block | undefined, pairs: Pairs): SafeHtml {
  return pairList(blockPairs(block, pairs));
}

/** Pairs as a definition list. */
export function pairList(pairs: ReadonlyArray<readonly [string, string]>): SafeHtml {
  return html`<dl class="kv">${pairs.map(([l, v]) => html`<dt>${l}</dt><dd>${v}</dd>`)}</dl>`;
}

/** Whether a guarantor block holds anything but legacy extra rows. */
export function hasG(block: unknown): boolean {
  if (!block || typeof block !== 'object') return false;
  return Object.entries(block).some(([k, v]) => k !== 'extra' && text(v) !== '');
}

/** Pairs with a value, laid out in bands of `per` pairs; nothing when no pair is left. */
export function pairTable(pairs: ReadonlyArray<readonly [Cell, unknown]>, per: number): SafeHtml {
  const kept = pairs.filter(([, v]) => v !== undefined && v !== null && String(v) !== '');
  const bands: SafeHtml[] = [];
  for (let i = 0; i < kept.length; i += per) bands.push(docGrid(kept.slice(i, i + per) as Array<[Cell, Cell]>));
  return html`${bands}`;
}

/** The schedule, two instalments to a row; an odd last one leaves its row's second half empty. */
export function scheduleRows(sale: Sale): string[][] {
  const cur = curOf(sale);
  const rows: string[][] = [];
  const sched = info(sale).sched;
  for (let i = 0; i < sched.length; i += 2) {
    const cells: string[] = [];
    for (const r of [sched[i], sched[i + 1]]) {
      if (r) cells.push(String(r.n), r.due, MONEY(r.amount, cur));
      else cells.push('', '', '');
    }
    rows.push(cells);
  }
  return rows;
}

/** The closing clause of a contract, by its guarantors. */
export function contractClause(sale: Sale): string {
  const g1 = hasG(sale.g1);
  const g2 = hasG(sale.g2);
  let t = 'يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها';
  if (g1 || g2) t += '، ويكفله ' + (g1 && g2 ? 'الكفيلان المذكوران' : 'الكفيل المذكور') + ' كفالة تضامنية في سداد كامل المبلغ المتبقي';
  return t + '.';
}

function signatures(sale: Sale, guarantors: boolean): SafeHtml {
  const places: Cell[] = ['توقيع المشتري'];
  if (guarantors && hasG(sale.g1)) places.push('توقيع الكفيل الأول');
  if (guarantors && hasG(sale.g2)) places.push('توقيع الكفيل الثاني');
  const seller = text(sale.seller);
  places.push(seller ? html`توقيع البائع<br>${docBold(seller)}` : 'توقيع البائع');
  return docSigns(places);
}

/** The body of the invoice or the contract. */
export function saleDocHtml(sale: Sale): SafeHtml {
  const inst = isInstalment(sale);
  const cur = curOf(sale);
  const m = (v: unknown): string => MONEY(v, cur);
  const imei = imeiOf(sale);
  const head = html`${docBold(inst ? 'عقد بيع بالتقسيط' : 'فاتورة بيع نقدي')} — رقم ${num(sale.no)} — التاريخ ${sale.date ?? ''}${
    imei ? html` — ${ltr('IMEI: ' + imei)}` : EMPTY
  }`;
  const parts: SafeHtml[] = [
    docHeading(S.settings.shopName),
    docCenter(shopLineHtml(), head),
    docSection('تفاصيل المادة'),
    // A customer's paper never tells what the shop paid for the item, to whom or when.
    pairTable(itemPairs(sale, PHONE(false)), 4),
    docSection('المشتري'),
    pairTable(blockPairs(sale.buyer, PERSON()), 4),
  ];
  if (inst) {
    const st = info(sale);
    for (const [key, title] of [['g1', 'الكفيل الأول'], ['g2', 'الكفيل الثاني']] as const) {
      if (!hasG(sale[key])) continue;
      parts.push(docSection(title), pairTable(blockPairs(sale[key], PERSON(true)), 4));
    }
    parts.push(
      docSection('شروط التقسيط'),
      pairTable(
        [
          ['السعر الكلي', m(sale.price)],
          ['المقدمة', m(sale.down)],
          ['عدد الأقساط', String(num(sale.months))],
          ['القسط الشهري', m(st.sched[0]?.amount ?? 0)],
          ['تاريخ أول قسط', sale.firstDue ?? ''],
          ['المتبقي حالياً', m(st.remaining)],
        ],
        3,
      ),
      docTable(['#', 'الاستحقاق', 'المبلغ', '#', 'الاستحقاق', 'المبلغ'], scheduleRows(sale)),
      docPara(contractClause(sale)),
      signatures(sale, true),
    );
  } else {
    parts.push(pairTable([['المبلغ المدفوع', m(sale.price)], ['تاريخ البيع', sale.date ?? '']], 2), signatures(sale, false));
  }
  return html`${parts}`;
}

export function saleDocTitle(sale: Sale): string {
  return (isInstalment(sale) ? 'عقد بيع بالتقسيط #' : 'فاتورة بيع #') + num(sale.no);
}

/** Shows this sale's detail page again. */
export function backToSale(sale: Sale): DocBack {
  return () => {
    S.openId = sale.id;
    S.view = 'detail';
    render();
  };
}

/** Shows the invoice or the contract; back returns to the sale's page unless the caller says otherwise. */
export function printSale(sale: Sale, back: DocBack = backToSale(sale)): void {
  showDoc(saleDocHtml(sale), saleDocTitle(sale), back);
}

/** The return notice of a returned sale. */
export function saleReturnHtml(sale: Sale): SafeHtml {
  const r = sale.ret;
  const cur = curOf(sale);
  const m = (v: unknown): string => MONEY(v, cur);
  const imei = imeiOf(sale);
  const box = r?.box ? boxById(r.box) : undefined;
  const row = (a: string, av: Cell, b: string, bv: Cell): SafeHtml => html`<tr><th>${a}</th><td>${av}</td><th>${b}</th><td>${bv}</td></tr>`;
  return html`${docHeading(S.settings.shopName)}${docCenter(html`إشعار مرتجع بيع ${docBold(retNo(sale))} — التاريخ ${r?.date ?? ''}`)}
<table class="d-table"><tbody>
${row('الفاتورة الأصلية', '#' + num(sale.no) + ' — ' + (sale.date ?? '') + ' (' + (isInstalment(sale) ? 'تقسيط' : 'نقدي') + ')', 'العميل', text(sale.buyer?.name) || '—')}
${row('المادة المرتجعة', itemNameOf(sale) + (imei ? ' — IMEI ' + imei : ''), 'قيمة الفاتورة', m(sale.price))}
${row('المدفوع من العميل', m(salePaid(sale)), 'المبلغ المسترد له', html`${docBold(m(r?.refund ?? 0))}${box ? ' — من ' + box.name : ''}`)}
${row('السبب', text(r?.reason), 'المستخدم', text(r?.by) || '—')}
</tbody></table>
${docPara('أُعيدت المادة للمخزون وأُلغي المتبقي من الفاتورة.' + (r?.exch ? ' العملية استبدال: يُسجَّل البديل بفاتورة بيع جديدة مرتبطة.' : ''))}
${docTable(['توقيع المحل', 'توقيع العميل'], [['', '']])}`;
}

export function saleReturnTitle(sale: Sale): string {
  return 'إشعار مرتجع ' + retNo(sale);
}

/** Shows the return notice; back returns to the sale's page unless the caller says otherwise. */
export function printReturn(sale: Sale, back: DocBack = backToSale(sale)): void {
  showDoc(saleReturnHtml(sale), saleReturnTitle(sale), back);
}
