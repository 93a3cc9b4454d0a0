// The receipt document of one instalment payment, for the preview, print and PDF.

import { S } from '../frame/state';
import { html, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, num } from '../frame/money';
import { docBold, docCenter, docHeading, docPara, docSection, docTable, ltr } from '../frame/docKit';
import { showDoc } from '../frame/docs';
import { go } from '../frame/nav';
import { boxName, payBoxOf } from '../boxes/core';
import { imeiOf, itemNameOf } from './record';
import { payAllocOf, payNoTxt } from './payRules';
import type { Sale } from './types';

/**
 * Numbers and missing values also give the dash; a string with visible text is returned untrimmed.
 */
const dash = (v: unknown): string => (typeof v === 'string' && v.trim() !== '' ? v : '—');

/** Label and value pairs, two pairs to a row; a pair marked `wide` takes a row of its own. */
function pairTable(pairs: ReadonlyArray<readonly [string, unknown, boolean?]>): SafeHtml {
  const rows: SafeHtml[] = [];
  let run: SafeHtml[] = [];
  // Does nothing on an empty run, so it can be called before a wide pair and at the end without
  // adding an empty row.
  const flush = (): void => {
    if (run.length) rows.push(html`<tr>${run}</tr>`);
    run = [];
  };
  for (const [label, value, wide] of pairs) {
    if (wide) {
      // Closes a half-filled row first, so the pairs keep their order and the wide row gets its
      // own tr.
      flush();
      rows.push(html`<tr><th>${label}</th><td colspan="3">${value}</td></tr>`);
      continue;
    }
    run.push(html`<th>${label}</th><td>${value}</td>`);
    if (run.length === 2) flush();
  }
  // Writes out the last pair when an odd one is left over.
  flush();
  return html`<table class="d-table d-pairs"><tbody>${rows}</tbody></table>`;
}

/** The receipt document of payment k. */
export function payReceiptHtml(sale: Sale, k: number): SafeHtml {
  const p = sale.payments?.[k];
  // A position outside the list, or a sale without payments, gives an empty document.
  if (!p) return html``;
  const cur = curOf(sale);
  const m = (x: unknown): string => MONEY(x, cur);
  const txt = payNoTxt(sale, k);
  // imeiOf joins two numbers with " / ", so "3561 / 3562" prints as 3561; with no IMEI the split
  // yields an empty string and the bracket is left out.
  const imei = imeiOf(sale).split(' / ')[0] ?? '';
  const forWhat = 'أقساط عقد تقسيط #' + num(sale.no) + ' — ' + itemNameOf(sale) + (imei ? ' (IMEI ' + imei + ')' : '');
  const v = p.void;
  // A reversed payment still gets its full receipt, with this warning above the table.
  const warn = v
    ? html`<div class="d-warn">${'هذا السند معكوس (ملغى الأثر) بتاريخ ' + v.date + (v.by ? ' — بواسطة ' + v.by : '') + ' — السبب: ' + v.reason}</div>`
    : html``;
  // These eight pairs fill four rows. A blank payment method reads as cash, while a missing buyer
  // name leaves its cell empty instead of showing a dash.
  const pairs: Array<readonly [string, unknown, boolean?]> = [
    ['استلمنا من السيد', sale.buyer?.name ?? ''],
    ['الهاتف', dash(sale.buyer?.phone)],
    ['المبلغ', m(p.amount)],
    ['العملة', curName(cur)],
    ['وذلك عن', forWhat],
    ['طريقة الدفع', dash(p.how) === '—' ? 'نقداً' : p.how],
    ['الصندوق', dash(boxName(payBoxOf(sale, p)))],
    ['المستلم', dash(p.by)],
  ];
  if (p.note) pairs.push(['ملاحظات', p.note, true]);
  // The balance sits on the list itself as rem, so the list is kept whole here; the rows mapped
  // from it below would not carry it.
  const alloc = payAllocOf(sale, k);
  return html`${docHeading(S.settings.shopName)}${docCenter(html`إيصال قبض رقم ${ltr(txt)} — التاريخ ${p.date}`)}${warn}${pairTable(pairs)}${docSection(
    'الأقساط التي سُدّدت بهذا السند',
  )}${docTable(
    ['رقم القسط', 'تاريخ الاستحقاق', 'المدفوع بهذا السند', 'الباقي من القسط'],
    alloc.map((r) => [r.n, r.due, m(r.add), r.left > 0 ? m(r.left) : 'مسدد']),
  )}${docPara(docBold('المتبقي على العقد بعد هذا السند: ' + m(alloc.rem)))}${docTable(['توقيع المستلم', 'توقيع الدافع'], [
    [html`<div class="d-sign-space"></div>`, ''],
  ])}`;
}

/** Shows the receipt of payment k in the document preview; its back button goes to `backView`. */
export function showReceipt(sale: Sale, k: number, backView = 'due'): void {
  // k is the position in sale.payments, not the receipt number; title and body both get their
  // number text from payNoTxt, so they agree.
  showDoc(payReceiptHtml(sale, k), 'إيصال قبض ' + payNoTxt(sale, k), () => void go(backView));
}
