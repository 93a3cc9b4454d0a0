// The rules of opening-stock documents that need no screen: starting,
// cleaning, validating, the catalogue filled at approval and the summary a
// documented correction compares.

import { S } from '../frame/state';
import { addTo, moneyMap, num, type CurMap } from '../frame/money';
import { newId } from '../frame/ids';
import { nameKey } from '../frame/text';
import { nowIso } from '../frame/clock';
import { whoNow } from '../frame/access';
import { opening } from '../boxes/opening';
import { imeiForm, invItems, olQty, olTotal, openDocs } from './stockDocs';
import type { CatalogueItem, OpeningStockDoc, OpeningStockLine, StockSnapshot } from './stockTypes';

export const newOpenLine = (): OpeningStockLine => ({ cat: 'dev', cur: S.settings.currency, qty: 1 });

/** A document as a new one starts: nothing of it is stored until it is saved or approved. */
export function newOpenDoc(): OpeningStockDoc {
  const no = openDocs().reduce((m, d) => Math.max(m, num(d.no)), 0) + 1;
  return {
    id: newId(),
    no,
    date: opening().date ?? '',
    loc: 'المحل',
    note: '',
    status: 'draft',
    lines: [newOpenLine()],
    by: whoNow(),
    at: nowIso(),
  };
}

const linesOf = (doc: OpeningStockDoc): OpeningStockLine[] => (Array.isArray(doc.lines) ? doc.lines.filter((l) => l && typeof l === 'object') : []);
const pairsOf = (l: OpeningStockLine) => (Array.isArray(l.imeis) ? l.imeis.filter((p) => p && imeiForm(p.imei)) : []);

/** Drops empty lines and puts the others in their stored form. */
export function cleanDoc(doc: OpeningStockDoc): void {
  const main = S.settings.currency;
  doc.lines = linesOf(doc)
    .filter((l) => String(l.name ?? '').trim() !== '' || pairsOf(l).length > 0 || num(l.cost) !== 0)
    .map((l) => {
      const pairs = pairsOf(l);
      const out: OpeningStockLine = { ...l, name: String(l.name ?? '').trim(), cur: l.cur || main };
      if (pairs.length) out.qty = pairs.length;
      return out;
    });
}

export function docQty(doc: OpeningStockDoc): number {
  return linesOf(doc).reduce((n, l) => n + olQty(l), 0);
}

export function docTotals(doc: OpeningStockDoc): CurMap {
  const m: CurMap = {};
  for (const l of linesOf(doc)) addTo(m, l.cur || S.settings.currency, olTotal(l));
  return m;
}

export const docTotalText = (doc: OpeningStockDoc): string => moneyMap(docTotals(doc));

/** What stops approval or correction, in the order the user fixes them. */
export function openDocErrors(doc: OpeningStockDoc, snap: StockSnapshot): string[] {
  const out: string[] = [];
  if (!doc.date) out.push('اكتب تاريخ الرصيد الافتتاحي');
  const lines = linesOf(doc);
  if (!lines.length) out.push('أضف صنفاً واحداً على الأقل');
  const met = new Set<string>();
  lines.forEach((l, i) => {
    const name = String(l.name ?? '').trim();
    const P = 'السطر ' + (i + 1) + (name ? ' («' + name + '»)' : '');
    if (!name) out.push(P + ': اسم الصنف مطلوب');
    if (olQty(l) <= 0) out.push(P + ': الكمية مطلوبة (أو أرقام IMEI للأجهزة)');
    if (num(l.cost) <= 0) out.push(P + ': كلفة الوحدة مطلوبة');
    for (const p of pairsOf(l)) {
      for (const raw of [p.imei, p.imei2]) {
        const imei = imeiForm(raw);
        if (!imei) continue;
        if (met.has(imei)) out.push(P + ': IMEI مكرر داخل المستند ' + imei);
        met.add(imei);
        const u = snap.byImei.get(imei);
        if (u && u.oid !== doc.id) out.push(P + ': IMEI ' + imei + ' مسجّل لجهاز آخر (' + u.src + ')');
        if (imei.replace(/[^0-9]/g, '').length < 8) out.push(P + ': IMEI غير صحيح ' + imei);
      }
    }
  });
  return out;
}

/** The approval's warnings: older sales and purchases, and items that already received stock. */
export function approvalWarnings(doc: OpeningStockDoc, snap: StockSnapshot, olderDocs: number): string[] {
  const out: string[] = [];
  if (olderDocs > 0) out.push('توجد ' + olderDocs + ' عملية (بيع/شراء) بتاريخ أقدم من تاريخ الرصيد الافتتاحي ' + doc.date + '.');
  for (const l of linesOf(doc)) {
    const key = (nameKey(l.name ?? '') || '?') + '|' + (l.cur || S.settings.currency);
    const g = snap.G.get(key);
    if (!g || !g.moves.some((m) => m.t === 'شراء' || m.t === 'رصيد افتتاحي')) continue;
    const inQ = g.moves.reduce((n, m) => n + m.i, 0);
    out.push('«' + l.name + '» له رصيد وارد مسجّل مسبقاً (' + inQ + ' قطعة) — تأكد أنها ليست نفس القطع.');
  }
  return out;
}

/** The catalogue after an approval: new items for new names, prices, barcodes and units filled in. */
export function catalogueAfter(doc: OpeningStockDoc, by: string, at: string): CatalogueItem[] {
  const main = S.settings.currency;
  const items = invItems().slice();
  for (const l of linesOf(doc)) {
    const price = num(l.price);
    if (!price && !l.barcode && !l.unit) continue;
    const cur = l.cur || main;
    const key = nameKey(l.name ?? '');
    const k = items.findIndex((it) => nameKey(it.name ?? '') === key && (it.cur || main) === cur);
    if (k < 0) {
      items.push({
        id: newId(), by, at, name: l.name ?? '', cat: l.cat || 'dev', storage: l.storage ?? '', color: l.color ?? '',
        cond: l.cond ?? '', barcode: l.barcode ?? '', unit: l.unit ?? '', price, cur,
      });
    } else {
      const it = { ...items[k]! };
      if (price) it.price = price;
      if (l.barcode) it.barcode = l.barcode;
      if (l.unit) it.unit = l.unit;
      items[k] = it;
    }
  }
  return items;
}

/** What a correction compares: name, quantity, cost, currency and first IMEIs of every line. */
export function docSummary(doc: { lines?: OpeningStockLine[] }): string {
  return linesOf(doc as OpeningStockDoc)
    .map((l) => {
      const pairs = pairsOf(l);
      return (
        (l.name ?? '') + ' ×' + olQty(l) + ' @' + num(l.cost) + ' ' + (l.cur || S.settings.currency) +
        (pairs.length ? ' [' + pairs.map((p) => imeiForm(p.imei)).join(',') + ']' : '')
      );
    })
    .join('؛ ');
}
