// The opening entry: the shop's position on the day it starts with the program.
// Box opening balances are not here: they are each box's own `open`.

import { S } from '../frame/state';
import { addTo, num, type CurMap } from '../frame/money';
import type { Amount } from '../sales/types';

export interface CapitalLine {
  id: string;
  partner: string;
  amount: Amount;
  cur?: string;
  note?: string;
}

export interface OldCustomerDebt {
  id: string;
  name: string;
  phone?: string;
  amount: Amount;
  cur?: string;
  note?: string;
}

export interface OldSupplierDebt {
  id: string;
  name: string;
  amount: Amount;
  cur?: string;
  note?: string;
}

/** Opening stock as plain lines, from data entered before opening-stock documents existed. */
export interface LegacyOpeningStockLine {
  id: string;
  name?: string;
  imei?: string;
  qty?: Amount;
  cost?: Amount;
  cur?: string;
}

export interface OpeningEntry {
  date?: string;
  closed?: boolean;
  capital?: CapitalLine[];
  custDebts?: OldCustomerDebt[];
  supDebts?: OldSupplierDebt[];
  stock?: LegacyOpeningStockLine[];
}

export interface OpeningLists {
  capital: CapitalLine;
  custDebts: OldCustomerDebt;
  supDebts: OldSupplierDebt;
  stock: LegacyOpeningStockLine;
}
export type OpListKey = keyof OpeningLists;
export type OpLine = OpeningLists[OpListKey];

declare module '../frame/state' {
  interface Settings {
    opening?: OpeningEntry;
  }
}

export type OpFieldType = 'text' | 'req' | 'num' | 'cur' | 'partner';
export interface OpField {
  key: string;
  label: string;
  type: OpFieldType;
}
export interface OpListDef {
  key: Exclude<OpListKey, 'stock'>;
  title: string;
  hint: string;
  fields: OpField[];
}

/** The lists offered for entry, in the order the panel shows them. */
export const OP_LISTS: readonly OpListDef[] = [
  {
    key: 'capital',
    title: 'رأس مال الشركاء',
    hint: 'المبلغ الذي وضعه كل شريك عند البداية.',
    fields: [
      { key: 'partner', label: 'الشريك', type: 'partner' },
      { key: 'amount', label: 'المبلغ', type: 'num' },
      { key: 'cur', label: 'العملة', type: 'cur' },
      { key: 'note', label: 'ملاحظة', type: 'text' },
    ],
  },
  {
    key: 'custDebts',
    title: 'ديون الزبائن القديمة (لنا)',
    hint: 'مبالغ على زبائن من قبل البرنامج، بدون عقد مفصّل.',
    fields: [
      { key: 'name', label: 'اسم الزبون', type: 'req' },
      { key: 'phone', label: 'الهاتف', type: 'text' },
      { key: 'amount', label: 'المبلغ', type: 'num' },
      { key: 'cur', label: 'العملة', type: 'cur' },
      { key: 'note', label: 'ملاحظة', type: 'text' },
    ],
  },
  {
    key: 'supDebts',
    title: 'ديون للموردين (علينا)',
    hint: 'مبالغ علينا للموردين من قبل البرنامج.',
    fields: [
      { key: 'name', label: 'اسم المورد', type: 'req' },
      { key: 'amount', label: 'المبلغ', type: 'num' },
      { key: 'cur', label: 'العملة', type: 'cur' },
      { key: 'note', label: 'ملاحظة', type: 'text' },
    ],
  },
];

/** The entry, or an empty open one (not stored) when the shop has none. */
export function opening(): OpeningEntry {
  const e = S.settings.opening;
  return e && typeof e === 'object' && !Array.isArray(e) ? e : {};
}

export function opList<K extends OpListKey>(key: K): OpeningLists[K][] {
  const list = (opening() as Record<string, unknown>)[key];
  return Array.isArray(list) ? (list.filter((l) => l && typeof l === 'object') as OpeningLists[K][]) : [];
}

/** The value of a line: its amount; an old stock line is worth its pieces (at least one) times its cost. */
export function opAmount(key: OpListKey, line: OpLine): number {
  if (key === 'stock') {
    const l = line as LegacyOpeningStockLine;
    return Math.max(1, num(l.qty)) * num(l.cost);
  }
  return num((line as CapitalLine).amount);
}

/** The per-currency totals of one list; a line without a currency counts in the main currency. */
export function opTotals(key: OpListKey): CurMap {
  const out: CurMap = {};
  for (const l of opList(key)) addTo(out, l.cur || S.settings.currency, opAmount(key, l));
  return out;
}
