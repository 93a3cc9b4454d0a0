// The stock records as stored, read with their defaults, and the small helpers
// that the opening-stock, stock and count screens share with the engine.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { today } from '../frame/clock';
import { opening } from '../boxes/opening';
import type { CatalogueItem, ImeiPair, OpeningStockDoc, OpeningStockLine, StockCount, StockReservation, UnitState } from './stockTypes';

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);

export const openDocs = (): OpeningStockDoc[] => listOf(S.settings.openStockDocs);
export const stockCounts = (): StockCount[] => listOf(S.settings.stockCounts);
export const invItems = (): CatalogueItem[] => listOf(S.settings.items);

/** The reservations that still hold: not released, and without an end or ending today or later. */
export function invReserves(): StockReservation[] {
  const day = today();
  return listOf<StockReservation>(S.settings.reserves).filter((r) => !r.released && (!r.until || r.until >= day));
}

/** The IMEI form every stock lookup uses: Latin digits, trimmed. */
export function imeiForm(v: unknown): string {
  return v === undefined || v === null ? '' : digitsEn(v).trim();
}

export function isApproved(doc: { status?: string }): boolean {
  return doc.status === 'approved';
}

/** The quantity of an opening-stock line: its devices when it has any, else its pieces. */
export function olQty(line: OpeningStockLine): number {
  return Array.isArray(line.imeis) && line.imeis.length ? line.imeis.length : Math.max(0, num(line.qty));
}

export function olTotal(line: OpeningStockLine): number {
  return olQty(line) * num(line.cost);
}

/** One device per line: the first number of a line is IMEI 1, the second IMEI 2, the rest ignored. */
export function parseImeis(text: string): ImeiPair[] {
  const out: ImeiPair[] = [];
  for (const line of String(text ?? '').split(/\r\n|\r|\n/)) {
    const nums = digitsEn(line).match(/[0-9]+/g);
    if (!nums) continue;
    out.push({ imei: nums[0]!, imei2: nums[1] ?? '' });
  }
  return out;
}

export interface OpenUnit {
  imei: string;
  imei2: string;
  name: string;
  cost: number;
  cur: string;
}

/** Every opening-stock device with an IMEI: old opening lines first, then approved opening documents. */
export function openUnits(): OpenUnit[] {
  const main = S.settings.currency;
  const out: OpenUnit[] = [];
  for (const l of opening().stock ?? []) {
    if (!l || !l.imei || digitsEn(l.imei).trim() === '') continue;
    out.push({ imei: digitsEn(l.imei), imei2: '', name: l.name ?? '', cost: num(l.cost), cur: l.cur || main });
  }
  for (const d of openDocs()) {
    if (!isApproved(d)) continue;
    for (const l of listOf<OpeningStockLine>(d.lines)) {
      for (const p of listOf<ImeiPair>(l.imeis)) {
        out.push({ imei: digitsEn(p.imei ?? ''), imei2: digitsEn(p.imei2 ?? ''), name: l.name ?? '', cost: num(l.cost), cur: l.cur || main });
      }
    }
  }
  return out;
}

export const U_STATE: Readonly<Record<UnitState, { label: string; cls: 'done' | 'inst' | 'cash' | 'late' }>> = {
  ok: { label: 'متاح', cls: 'done' },
  res: { label: 'محجوز', cls: 'inst' },
  sold: { label: 'مباع', cls: 'cash' },
  ret: { label: 'مرتجع للمورد', cls: 'late' },
  dmg: { label: 'تالف', cls: 'late' },
  chk: { label: 'قيد الفحص', cls: 'inst' },
  lost: { label: 'مفقود بالجرد', cls: 'late' },
};

/** Names that mark an accessory. */
export const ACC_RE =
  /شاحن|كفر|غطاء|سماع|ساعة|إكسسوار|اكسسوار|كابل|كبل|ميموري|ذاكرة|بطارية|لاصق|حماية|حامل|باور|سبيكر|charger|case|cable|earphone|headphone|airpods|watch|accessor|memory|battery|cover|power ?bank/i;
