// The boxes and their movements as stored, and the rules that say which box a
// money event lands in. Nothing here stores or caches anything: a record that
// names no box follows the automatic rule anew at every call.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { html, join, type SafeHtml } from '../frame/html';
import type { Sale, SalePayment } from '../sales/types';
import { isInstalment } from '../sales/record';
import { zeroPad } from '../sales/refs';
import type { PurchaseInvoice } from '../purchases/types';
import type { BoxKind, BoxMovement, BoxReconciliation, CashBox, Party } from './types';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The four kinds of automatic box, in the order the selectors show them. */
export const BOX_KINDS: ReadonlyArray<{ key: BoxKind; label: string; guess: RegExp | null }> = [
  { key: 'cash', label: 'البيع النقدي', guess: /كاش|نقد/ },
  { key: 'inst', label: 'الأقساط والمقدمات', guess: /قسط|[أا]قساط/ },
  { key: 'main', label: 'الصندوق الرئيسي (يجمع الكل)', guess: /رئيسي/ },
  { key: 'pur', label: 'دفع فواتير الشراء (من الصندوق الرئيسي)', guess: null },
];

export const PARTY_NAMES: Readonly<Record<Party, string>> = {
  customer: 'الزبون',
  supplier: 'المورد',
  expense: 'بند المصروف',
  staff: 'الموظف',
};

/** The name of a party as ledgers and vouchers show it; empty for an unknown one. */
export function partyName(party: unknown): string {
  return typeof party === 'string' && own(PARTY_NAMES, party) ? PARTY_NAMES[party as Party] : '';
}

/** The shop's boxes; an entry of a damaged list that is no box at all is passed over. */
export function boxes(): CashBox[] {
  const list: unknown = S.settings.boxes;
  if (!Array.isArray(list)) return [];
  return (list.every(isBox) ? list : list.filter(isBox)) as CashBox[];
}

const isBox = (b: unknown): b is CashBox => typeof b === 'object' && b !== null;

/** Every movement, reversed ones included. */
export function boxMovesAll(): BoxMovement[] {
  return Array.isArray(S.settings.boxMoves) ? S.settings.boxMoves : [];
}

/** The live movements: without those that carry a reversal mark. */
export function boxMoves(): BoxMovement[] {
  return boxMovesAll().filter((m) => m && !m.void);
}

export function boxRecons(): BoxReconciliation[] {
  return Array.isArray(S.settings.boxRecons) ? S.settings.boxRecons : [];
}

export function boxById(id: unknown): CashBox | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return boxes().find((b) => b && b.id === id);
}

export function boxName(id: unknown): string {
  return boxById(id)?.name ?? '';
}

export function boxesFor(cur: string): CashBox[] {
  return boxes().filter((b) => b && b.cur === cur);
}

/**
 * The boxes looked up once for a whole walk over the document: ledgers and
 * balances resolve one box per sale and payment, and a fresh list search each
 * time would dominate them on a large shop.
 */
export class BoxIndex {
  readonly list: CashBox[];
  readonly byId = new Map<string, CashBox>();
  private readonly autos = new Map<string, Partial<Record<BoxKind, string>>>();

  constructor() {
    this.list = boxes().filter((b) => b && typeof b.id === 'string');
    for (const b of this.list) if (!this.byId.has(b.id)) this.byId.set(b.id, b);
  }

  has(id: unknown): id is string {
    return typeof id === 'string' && id !== '' && this.byId.has(id);
  }

  /** The automatic box of a kind and currency; empty for none. */
  auto(kind: BoxKind, cur: string): string {
    let perKind = this.autos.get(cur);
    if (!perKind) {
      perKind = {};
      this.autos.set(cur, perKind);
    }
    let id = perKind[kind];
    if (id === undefined) {
      id = this.decide(kind, cur, kind + '|' + cur);
      perKind[kind] = id;
    }
    return id;
  }

  private decide(kind: BoxKind, cur: string, key: string): string {
    const map = S.settings.boxAuto;
    if (map && typeof map === 'object' && own(map, key)) {
      const v = map[key];
      if (v === '-') return '';
      const b = typeof v === 'string' ? this.byId.get(v) : undefined;
      if (b && b.cur === cur) return b.id;
    }
    const guess = BOX_KINDS.find((k) => k.key === kind)?.guess;
    if (!guess) return '';
    const hits = this.list.filter((b) => b.cur === cur && guess.test(String(b.name ?? '')));
    return hits.length === 1 ? hits[0]!.id : '';
  }

  isMain(box: CashBox | undefined): boolean {
    return !!box && this.auto('main', box.cur) === box.id;
  }

  /** Where a sale's cash price or down payment lies. */
  saleBox(sale: Sale): string {
    if (this.has(sale.box)) return sale.box;
    return this.auto(isInstalment(sale) ? 'inst' : 'cash', curOf(sale));
  }

  /** Where an instalment payment lies. */
  payBox(sale: Sale, p: SalePayment): string {
    if (this.has(p.box)) return p.box;
    return this.auto('inst', curOf(sale));
  }

  /** The box the amount paid on an approved invoice leaves: the purchase box, only when it is the main box. */
  purBox(inv: PurchaseInvoice): string {
    const cur = curOf(inv);
    const id = this.auto('pur', cur);
    return id !== '' && this.auto('main', cur) === id ? id : '';
  }

  /** A stored box reference that still names a box; empty otherwise. */
  stored(id: unknown): string {
    return this.has(id) ? id : '';
  }
}

export function boxAuto(kind: BoxKind, cur: string): string {
  return new BoxIndex().auto(kind, cur);
}

export function boxIsMain(box: CashBox | null | undefined): boolean {
  return !!box && new BoxIndex().isMain(box);
}

export function saleBoxOf(sale: Sale): string {
  return new BoxIndex().saleBox(sale);
}

export function payBoxOf(sale: Sale, payment: SalePayment): string {
  return new BoxIndex().payBox(sale, payment);
}

export function purBoxOf(inv: PurchaseInvoice): string {
  return new BoxIndex().purBox(inv);
}

/** The options of a box choice for a currency; "بدون صندوق" first when asked or when the currency has none. */
export function boxOptions(cur: string, sel?: string, none?: boolean): SafeHtml {
  const list = boxesFor(cur);
  const opts: SafeHtml[] = [];
  if (none || list.length === 0) opts.push(html`<option value="">بدون صندوق</option>`);
  for (const b of list) {
    opts.push(html`<option value="${b.id}"${b.id === sel ? html` selected` : ''}>${b.name}</option>`);
  }
  return join(opts);
}

/** True when a stored record names the box (automatic choices do not count). */
export function boxUsed(id: string): boolean {
  if (!id) return false;
  for (const p of S.settings.supPays ?? []) if (p?.box === id) return true;
  for (const r of S.settings.purReturns ?? []) if (r?.box === id) return true;
  for (const s of S.sales) {
    if (!s) continue;
    if (s.box === id || s.ret?.box === id) return true;
    for (const p of s.payments ?? []) if (p?.box === id) return true;
  }
  for (const m of boxMovesAll()) if (m && (m.from === id || m.to === id)) return true;
  return false;
}

const RECEIPTS: readonly string[] = ['in'];
const PAYMENTS: readonly string[] = ['out', 'withdraw'];
/** The receipt series and the payment series (payment vouchers, withdrawals, settlements, payouts). */
export const MOVE_SERIES = { receipts: RECEIPTS, payments: PAYMENTS } as const;

/** The next number of the series made of these movement types; reversed movements keep theirs. */
export function nextMoveNo(types: readonly string[]): number {
  let max = 0;
  for (const m of boxMovesAll()) {
    if (!m || !types.includes(m.type)) continue;
    const n = num(m.no);
    if (n > max) max = n;
  }
  return max + 1;
}

/** A transfer's reference: "T-" and its position among all stored transfers (0 when not stored). */
export function trNo(move: BoxMovement): string {
  let pos = 0;
  let found = 0;
  for (const m of boxMovesAll()) {
    if (m?.type !== 'transfer') continue;
    pos++;
    if (m === move || (move.id && m.id === move.id)) {
      found = pos;
      break;
    }
  }
  return 'T-' + zeroPad(found, 3);
}

/** The reference of a voucher, given the transfer position when the caller already knows it. */
export function moveRefAt(m: BoxMovement, transferPos: number): string {
  if (m.type === 'transfer') return 'T-' + zeroPad(transferPos, 3);
  return (m.type === 'in' ? 'R-' : 'P-') + zeroPad(m.no ?? 0, 3);
}

export function moveRef(m: BoxMovement): string {
  return m.type === 'transfer' ? trNo(m) : moveRefAt(m, 0);
}

/** The kind text of a movement: the first rule that applies. */
export function moveKind(m: BoxMovement): string {
  if (m.type === 'transfer') return 'تحويل';
  if (m.type === 'withdraw') return 'سحب شريك';
  if (m.adj) return 'تسوية مطابقة';
  if (m.type === 'in') {
    if (m.advRepay) return 'استرداد سلفة';
    if (m.partner) return 'قبض من شريك';
    if (m.party === 'customer') return 'قبض من زبون';
    if (m.party === 'supplier') return 'قبض من مورد';
    return 'سند قبض';
  }
  if (m.party === 'expense') return 'مصروف';
  if (m.adv) return 'سلفة موظف';
  if (m.party === 'staff') return 'راتب موظف';
  if (m.party === 'customer') return 'دفع لزبون';
  if (m.party === 'supplier') return 'دفع لمورد';
  return 'سند دفع';
}
