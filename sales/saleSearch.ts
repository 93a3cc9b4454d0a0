// The sale search shared by the instalments page, the collections log, the
// sales list and the contracts page: every word must occur somewhere in the
// sale's label and value pairs, and one hit is shown as the reason.

import { MONEY, curName, curOf } from '../frame/money';
import { norm } from '../frame/text';
import { can } from '../frame/access';
import { PERSON, PHONE } from './formFields';
import { info } from './schedule';
import { isInstalment } from './record';
import type { ExtraRow, Sale } from './types';

export type SearchPair = [label: string, text: string];

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/** An amount with thousands separators and no currency, as money texts write it. */
function grouped(v: unknown): string {
  return MONEY(v, '').trim();
}

/** The pairs of one person or item block: listed fields, other plain values, then the legacy rows. */
function blockPairs(
  out: SearchPair[],
  block: Record<string, unknown> | undefined,
  head: string,
  fields: Array<[string, string]>,
  skip: (key: string) => boolean = () => false,
): void {
  if (!block || typeof block !== 'object') return;
  const named = new Set(fields.map(([k]) => k));
  for (const [k, label] of fields) {
    const v = Object.prototype.hasOwnProperty.call(block, k) ? block[k] : undefined;
    if (present(v)) out.push([head + ' — ' + label, String(v)]);
  }
  for (const k of Object.keys(block)) {
    if (k === 'extra' || named.has(k) || skip(k)) continue;
    const v = block[k];
    if (present(v)) out.push([head, String(v)]);
  }
  const extra = block.extra;
  if (Array.isArray(extra)) {
    for (const row of extra as ExtraRow[]) {
      if (row && typeof row === 'object' && present(row.value)) out.push([head + ' — ' + String(row.label ?? ''), String(row.value)]);
    }
  }
}

/** The ordered label and text pairs a search may hit. */
export function saleFields(sale: Sale): SearchPair[] {
  const out: SearchPair[] = [];
  const add = (label: string, v: unknown): void => {
    if (present(v)) out.push([label, String(v)]);
  };
  add('رقم الفاتورة', sale.no);
  add('تاريخ البيع', sale.date);
  const inst = isInstalment(sale);
  add('نوع البيع', inst ? 'تقسيط' : 'نقدي');
  add('البائع', sale.seller);
  add('العملة', curName(curOf(sale)));
  if (present(sale.price)) {
    add('السعر', sale.price);
    add('السعر', grouped(sale.price));
  }
  const person = PERSON();
  const guar = PERSON(true);
  blockPairs(out, sale.buyer as Record<string, unknown>, 'المشتري', person);
  blockPairs(out, sale.g1 as Record<string, unknown>, 'الكفيل الأول', guar);
  blockPairs(out, sale.g2 as Record<string, unknown>, 'الكفيل الثاني', guar);
  const seeCost = can('cost');
  blockPairs(out, sale.phone as Record<string, unknown>, 'المادة', PHONE(), (k) => k === 'cost' && !seeCost);
  if (inst) {
    if (present(sale.down)) {
      add('المقدمة', sale.down);
      add('المقدمة', grouped(sale.down));
    }
    if (present(sale.months)) add('عدد الأشهر', String(sale.months) + ' شهر');
    add('تاريخ أول قسط', sale.firstDue);
    for (const r of info(sale).sched) {
      add('القسط ' + r.n, r.due);
      add('القسط ' + r.n, r.amount);
    }
  }
  for (const p of Array.isArray(sale.payments) ? sale.payments : []) {
    if (!p) continue;
    add('دفعة', p.date);
    if (present(p.amount)) {
      add('دفعة', p.amount);
      add('دفعة', grouped(p.amount));
    }
  }
  add('ملاحظات', sale.notes);
  return out;
}

/** The search text as tokens: normalised, split at spaces, empty parts dropped. */
export function searchTokens(text: unknown): string[] {
  return norm(text)
    .split(' ')
    .filter((t) => t !== '');
}

export interface SearchHit {
  hit?: SearchPair;
}

/** Nothing when the sale misses a token; otherwise the pair shown as the reason (not the buyer's name). */
export function searchSale(sale: Sale, tokens: readonly string[]): SearchHit | null {
  const pairs = saleFields(sale);
  const normed = pairs.map(([, t]) => norm(t));
  const order = tokens.map((t, i) => ({ t, i })).sort((a, b) => b.t.length - a.t.length || a.i - b.i);
  const nameLabel = 'المشتري — ' + (PERSON()[0]?.[1] ?? '');
  let shown: SearchPair | undefined;
  for (const { t } of order) {
    const at = normed.findIndex((n) => n.includes(t));
    if (at < 0) return null;
    if (!shown && pairs[at]![0] !== nameLabel) shown = pairs[at];
  }
  return shown ? { hit: shown } : {};
}
