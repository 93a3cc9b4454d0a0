// Price quotes: an offer written for a customer who is still thinking. A quote
// reserves nothing and touches neither stock, boxes nor accounts; it lives in
// the settings document, is only ever appended, and can be printed or turned
// into a new sale that starts filled with its figures.

import { S } from '../frame/state';
import { nowIso, today } from '../frame/clock';
import { MONEY, curOf, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { newId } from '../frame/ids';
import { whoNow } from '../frame/access';
import { askChoice } from '../frame/dialogs';
import { showDoc, type DocBack } from '../frame/docs';
import { docBold, docCenter, docHeading, docPara, ltr, type Cell } from '../frame/docKit';
import { shopLine, shopLineHtml } from '../frame/fields';
import { html, type SafeHtml } from '../frame/html';
import { startNew } from './form';
import { zeroPad } from './refs';

export interface PriceQuote {
  id: string;
  no: number;
  date: string;
  name: string;
  phone: string;
  item: string;
  price: number;
  cur: string;
  valid: string;
  note: string;
  by: string;
  at: string;
}

declare module '../frame/state' {
  interface Settings {
    quotes?: PriceQuote[];
  }
}

/** The stored quotes that have the shape of one, in stored order. */
export function quotesList(): PriceQuote[] {
  const list = S.settings.quotes;
  if (!Array.isArray(list)) return [];
  return list.filter((q): q is PriceQuote => !!q && typeof q === 'object' && !Array.isArray(q));
}

/** One above the highest stored quote number; 1 for the first. */
export function nextQuoteNo(): number {
  let max = 0;
  for (const q of quotesList()) max = Math.max(max, num(q.no));
  return max + 1;
}

/** "Q-" and the number with zeros to three digits. */
export function quoteNoTxt(q: Pick<PriceQuote, 'no'>): string {
  return 'Q-' + zeroPad(q.no, 3);
}

/** What the quote form holds, as typed. */
export interface QuoteInput {
  name?: string;
  phone?: string;
  item?: string;
  price?: string;
  cur?: string;
  valid?: string;
  note?: string;
}

export const T_NO_ITEM = 'اكتب المادة';
export const T_NO_PRICE = 'اكتب السعر';
export const T_SAVED = 'تم حفظ عرض السعر';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The quote the form describes, numbered after the stored ones, or the notice that refuses it. */
export function buildQuote(input: QuoteInput): { quote: PriceQuote } | { error: string } {
  const item = trimmed(input.item);
  if (!item) return { error: T_NO_ITEM };
  const price = num(trimmed(input.price));
  if (!(price > 0)) return { error: T_NO_PRICE };
  const valid = digitsEn(trimmed(input.valid));
  return {
    quote: {
      id: newId(),
      no: nextQuoteNo(),
      date: today(),
      name: trimmed(input.name),
      phone: digitsEn(trimmed(input.phone)),
      item,
      price,
      cur: trimmed(input.cur) || S.settings.currency,
      valid: ISO_DAY.test(valid) ? valid : '',
      note: trimmed(input.note),
      by: whoNow(),
      at: nowIso(),
    },
  };
}

/** Appends a quote to the stored list, making the list when there is none. */
export function appendQuote(q: PriceQuote): void {
  const list = Array.isArray(S.settings.quotes) ? S.settings.quotes : (S.settings.quotes = []);
  list.push(q);
}

/** Whether the offer's last day has passed. */
export function quoteExpired(q: PriceQuote): boolean {
  const v = trimmed(q.valid);
  return v !== '' && v < today();
}

function orDash(v: unknown): string {
  const t = trimmed(v);
  return t || '—';
}

/** The printed quote. */
export function quoteDocHtml(q: PriceQuote): SafeHtml {
  const line = shopLine() ? shopLineHtml() : '';
  const row = (a: string, av: Cell, b: string, bv: Cell): SafeHtml => html`<tr><th>${a}</th><td>${av}</td><th>${b}</th><td>${bv}</td></tr>`;
  return html`${docHeading(S.settings.shopName)}${line ? docCenter(line) : ''}${docCenter(
    html`عرض سعر رقم ${docBold(quoteNoTxt(q))} — التاريخ ${q.date ?? ''}`,
  )}<table class="d-table"><tbody>
${row('العميل', orDash(q.name), 'الهاتف', trimmed(q.phone) ? ltr(trimmed(q.phone)) : '—')}
${row('المادة', orDash(q.item), 'السعر', docBold(MONEY(q.price, curOf(q))))}
${row('صالح حتى', orDash(q.valid), 'ملاحظات', trimmed(q.note) ? html`<span class="d-lines">${trimmed(q.note)}</span>` : '—')}
</tbody></table>${docPara('هذا عرض سعر وليس فاتورة، ولا يُعدّ حجزاً للمادة.')}`;
}

export function printQuote(q: PriceQuote, back: DocBack): void {
  showDoc(quoteDocHtml(q), 'عرض سعر ' + quoteNoTxt(q), back);
}

/**
 * Asks which kind of sale to make of a quote and opens the sale form with the
 * quote's currency and buyer; the item and price go into the form a moment
 * later, only where those fields are still empty. The quote stays as it was.
 */
export async function convertQuote(q: PriceQuote): Promise<void> {
  const type = await askChoice<'cash' | 'installment'>(
    'تحويل العرض إلى بيع — ' + trimmed(q.item),
    [
      { value: 'cash', label: 'بيع نقدي' },
      { value: 'installment', label: 'بيع بالأقساط' },
    ],
    'إلغاء',
  );
  if (!type) return;
  startNew(type, { cur: curOf(q), buyer: { name: trimmed(q.name), phone: trimmed(q.phone) } }, { kind: trimmed(q.item), price: num(q.price) });
}
