// The printed purchase invoice and its preview.

import { S } from '../frame/state';
import { MONEY, curName, curOf, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { html, safeUrl, type SafeHtml } from '../frame/html';
import { showDoc } from '../frame/docs';
import { go } from '../frame/nav';
import { PurIndex, P_STATE, isDraft, itFull, itLine, lineQty, pNo, pTotal } from './records';
import type { PurchaseInvoice, PurchaseLine } from './types';

/** IMEI 1 and IMEI 2 that are present, in Latin digits, joined by the given separator. */
export function lineImeis(line: PurchaseLine, sep = ' / '): string {
  // Digits are converted and spaces trimmed before the empty ones are dropped, so a blank second
  // IMEI leaves no dangling separator: '٣٥٦' with ' ' gives '356'.
  return [line.imei, line.imei2]
    .map((v) => digitsEn(v ?? '').trim())
    .filter(Boolean)
    .join(sep);
}

/**
 * Stored items may be missing or hold null entries; those are skipped so the row template can read
 * fields freely, and row numbers count only the lines kept.
 */
function docLines(p: PurchaseInvoice): PurchaseLine[] {
  return Array.isArray(p.items) ? p.items.filter((l) => l && typeof l === 'object') : [];
}

/** The printable document of one invoice; a draft shows what was typed as paid and nothing owed. */
export function purchaseDocHtml(p: PurchaseInvoice): SafeHtml {
  const cur = curOf(p);
  const ix = new PurIndex();
  const draft = isDraft(p);
  const total = pTotal(p);
  const ret = ix.retOf(p);
  const paid = draft ? num(p.paid) : ix.paidOf(p);
  const rem = draft ? 0 : ix.remOf(p);
  const st = P_STATE[ix.stateOf(p)];
  // The remainder of a draft is set to 0 above, so a draft prints no due date even when it has
  // one.
  const showDue = !!p.dueDate && rem > 0;
  // The approver takes precedence; the person who entered the invoice is named only when no
  // approver is stored.
  const who = p.approvedBy || p.by;
  // Anything but a string counts as no attachment, and an empty result leaves the image out.
  const att = typeof p.att === 'string' ? safeUrl(p.att) : '';
  // The printed quantity is at least 1, in step with `itLine`, which values a zero or negative
  // quantity as one piece. A zero discount prints as a blank cell. `showDue` guards both the
  // heading and its cell, so the columns of the totals table stay aligned.
  return html`<div class="pdoc">
    <h2 class="d-shop">${S.settings.shopName ?? ''}</h2>
    <div class="d-title"><b>فاتورة شراء ${pNo(p)}${draft ? ' — مسودة غير معتمدة' : ''}</b></div>
    <table class="d-table"><thead><tr><th>المورد</th><th>التاريخ</th><th>رقم فاتورة المورد</th><th>العملة</th><th>حالة السداد</th></tr></thead>
      <tbody><tr><td>${p.supplier ?? ''}</td><td>${p.date ?? ''}</td><td>${p.invNo || '—'}</td><td>${curName(cur)}</td><td>${st.label}</td></tr></tbody></table>
    <table class="d-table"><thead><tr><th>#</th><th>المادة</th><th>الحالة</th><th>IMEI</th><th>الكمية</th><th>سعر القطعة</th><th>الخصم</th><th>المجموع</th></tr></thead>
      <tbody>${docLines(p).map(
        (l, i) => html`<tr><td>${i + 1}</td><td>${itFull(l)}</td><td>${l.cond ?? ''}</td><td class="ltr">${lineImeis(l)}</td>
          <td>${Math.max(1, lineQty(l))}</td><td>${MONEY(l.cost, cur)}</td><td>${num(l.disc) ? MONEY(l.disc, cur) : ''}</td><td>${MONEY(itLine(l), cur)}</td></tr>`,
      )}</tbody></table>
    <table class="d-table"><thead><tr><th>إجمالي الفاتورة</th><th>المرتجع</th><th>المدفوع</th><th>المتبقي للمورد</th>${showDue ? html`<th>تاريخ استحقاق المتبقي</th>` : ''}</tr></thead>
      <tbody><tr><td>${MONEY(total, cur)}</td><td>${MONEY(ret, cur)}</td><td>${MONEY(paid, cur)}</td><td>${MONEY(rem, cur)}</td>${showDue ? html`<td>${p.dueDate}</td>` : ''}</tr></tbody></table>
    ${p.notes ? html`<p>ملاحظات: ${p.notes}</p>` : ''}
    ${who ? html`<p>سجّلها: ${who}</p>` : ''}
    ${att ? html`<img class="d-att" src="${att}" alt="صورة فاتورة المورد">` : ''}
  </div>`;
}

/** Shows the invoice on the document view; back leads to the given page (the purchases page by default). */
export function showPurchase(p: PurchaseInvoice, back: () => void = () => void go('purchases')): void {
  showDoc(purchaseDocHtml(p), 'فاتورة شراء ' + pNo(p), back);
}
