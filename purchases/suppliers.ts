// The shop's directory of suppliers. Each entry names a supplier and may also
// describe one item bought from him (name, cash price, IMEI), so one supplier
// can have several entries. Until the list is stored once, it is derived from
// the purchase invoices: one entry per supplier name.

import { S } from '../frame/state';
import { listOf } from '../frame/fields';
import { num } from '../frame/money';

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
