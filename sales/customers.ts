// Customer records and the identity key that ties a buyer to one. Every buyer
// is a customer by the identity written in his sale; a record is optional and
// gives him a stable id. This module holds what a sale needs at saving: the
// records, the identity key and the link of a new sale to a record.

import { S } from '../frame/state';
import { nameKey } from '../frame/text';
import { toLatin } from '../frame/validate';

/** One customer record, kept in the settings list `custs`. */
export interface CustomerRecord {
  id: string;
  code: string;
  name: string;
  phone: string;
  phone2: string;
  nationalNo: string;
  address: string;
  note: string;
  keys?: string[];
  aka?: string[];
  off?: boolean;
  mergedInto?: string;
  by: string;
  at: string;
  editedBy?: string;
  editedAt?: string;
}

declare module '../frame/state' {
  interface Settings {
    custs?: CustomerRecord[];
  }
}

function isRecord(r: unknown): r is CustomerRecord {
  return !!r && typeof r === 'object' && !Array.isArray(r) && typeof (r as CustomerRecord).id === 'string';
}

/** The customer records, in stored order (an absent list is empty). */
export function custRecs(): CustomerRecord[] {
  const list = S.settings.custs;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function field(block: unknown, key: string): string {
  if (!block || typeof block !== 'object' || !Object.prototype.hasOwnProperty.call(block, key)) return '';
  const v = (block as Record<string, unknown>)[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/**
 * The identity key of a buyer block or a record: the national number, else the
 * main phone, else the name key; "" without any of them. A field without a
 * single digit still selects its rule.
 */
export function custKeyOf(block: unknown): string {
  const nat = field(block, 'nationalNo');
  if (nat) return 'n' + toLatin(nat);
  const phone = field(block, 'phone');
  if (phone) return 'p' + toLatin(phone);
  const name = field(block, 'name');
  if (name) return 'm' + nameKey(name);
  return '';
}

/** The id of the first active record that owns an identity key (by its own data or its claimed keys); "" for none. */
export function custIdForKey(key: string): string {
  if (!key) return '';
  for (const r of custRecs()) {
    if (r.off === true) continue;
    if (custKeyOf(r) === key || (Array.isArray(r.keys) && r.keys.includes(key))) return r.id;
  }
  return '';
}
