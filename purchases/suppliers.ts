// The shop's directory of suppliers. Each entry names a supplier and may also
// describe one item bought from him (name, cash price, IMEI), so one supplier
// can have several entries. Until the list is stored once, it is derived from
// the purchase invoices: one entry per supplier name.

import { S } from '../frame/state';
import { listOf } from '../frame/fields';
import { num } from '../frame/money';
import type { FieldDef } from '../frame/state';

/** One entry of the directory: the supplier's own fields and, optionally, one item. */
export interface SavedSupplier {
  id: string;
  supplier: string;
  itemName?: string;
  itemType?: string;
  cashPrice?: string;
  imei?: string;
  [field: string]: unknown;
}

declare module '../frame/state' {
  interface Settings {
    suppliers?: SavedSupplier[];
  }
}

function isEntry(e: unknown): e is SavedSupplier {
  return !!e && typeof e === 'object' && !Array.isArray(e);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The directory: the stored list when there is one (also an empty one), else derived from the invoices. */
export function savedSuppliers(): SavedSupplier[] {
  const stored = S.settings.suppliers;
  if (Array.isArray(stored)) return stored.filter(isEntry);
  const names = new Set<string>();
  for (const p of S.purchases) {
    const n = text(p?.supplier).trim();
    if (n) names.add(n);
  }
  const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const keys = listOf('supplier').map((f) => f.key);
  return sorted.map((name) => {
    let latest: Record<string, unknown> | null = null;
    for (const p of S.purchases) {
      if (!p || p.supplier !== name) continue;
      if (!latest || num(p.no) > num(latest.no)) latest = p as Record<string, unknown>;
    }
    const entry: SavedSupplier = { id: 'sp_' + name, supplier: name };
    for (const k of keys) {
      if (k === 'supplier') continue;
      const own = latest && Object.prototype.hasOwnProperty.call(latest, k) ? latest[k] : undefined;
      entry[k] = text(own);
    }
    return entry;
  });
}

/** The distinct supplier names of the directory, trimmed, in list order. */
export function savedNames(): string[] {
  const out: string[] = [];
  for (const e of savedSuppliers()) {
    const n = text(e.supplier).trim();
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The keys of an entry that describe an item rather than the supplier himself. */
export const ITEM_KEYS: readonly string[] = ['itemName', 'itemType', 'cashPrice', 'imei'];

const PHONE_WORDS = /وطني|هاتف|موبايل|جوال|تلفون|تليفون/;

/** Whether a supplier field must be filled: its flag, the name, the phone, or a label naming an id or a phone. */
export function supReq(field: FieldDef): boolean {
  return !!field.req || field.key === 'supplier' || field.key === 'supplierPhone' || PHONE_WORDS.test(text(field.label));
}

/** A field that holds digits: a price or an IMEI. */
export function isNumSupKey(field: FieldDef): boolean {
  return field.key === 'cashPrice' || field.key === 'imei' || /سعر|إيمي|ايمي|imei/i.test(text(field.label));
}

/** An IMEI field of the supplier list. */
export function isImeiSupKey(field: FieldDef): boolean {
  return field.key === 'imei' || /إيمي|ايمي|imei/i.test(text(field.label));
}

/** The value shown for a field of an entry; the item shows its older kind in front of its name. */
export function supVal(entry: SavedSupplier, key: string): string {
  if (key === 'itemName') return [text(entry.itemType).trim(), text(entry.itemName).trim()].filter(Boolean).join(' ');
  return text(entry[key]);
}

/** Every supplier name the shop has typed anywhere: directory, invoices and sales, by character code. */
export function suppliers(): string[] {
  const names = new Set<string>(savedNames());
  const add = (v: unknown): void => {
    const t = text(v).trim();
    if (t) names.add(t);
  };
  for (const p of S.purchases) add(p?.supplier);
  for (const s of S.sales) {
    if (!s) continue;
    add(s.phone?.supplier);
    add(s.sup?.supplier);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
