// The customers as derived from the document on every call: who bought what
// (by stored link, then by identity key), each customer's totals, remaining
// and overdue amounts per currency, what the opening entry's old debts and the
// customer vouchers add to his balance, his state, and his statement in one
// currency. Nothing here is stored or cached.

import { S } from '../frame/state';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { nameKey } from '../frame/text';
import { boxById, boxMoves } from '../boxes/core';
import { opList, opening } from '../boxes/opening';
import type { BoxMovement } from '../boxes/types';
import type { OldCustomerDebt } from '../boxes/opening';
import { info } from './schedule';
import { isInstalment, itemNameOf, salePaid } from './record';
import { payNoTxt, retNo } from './refs';
import { custKeyOf, custRecs, keyOwners, textOf, type CustomerRecord, type CustomerSummary, type StatementLine } from './customers';
import type { Sale } from './types';

const DATA = ['name', 'phone', 'phone2', 'nationalNo', 'address'] as const;

function blank(key: string, rec: CustomerRecord | null): CustomerSummary {
  const t = (k: string): string => (rec ? textOf(rec, k) : '');
  return {
    key,
    rec,
    id: rec ? rec.id : '',
    code: rec ? t('code') : '',
    name: t('name'),
    phone: t('phone'),
    phone2: t('phone2'),
    nationalNo: t('nationalNo'),
    address: t('address'),
    note: t('note'),
    sales: [],
    tot: {},
    rem: {},
    late: {},
    open: 0,
    lateN: 0,
    last: '',
    off: !!rec && rec.off === true,
    bal: {},
    hasLate: false,
    hasBal: false,
    state: 'none',
  };
}

/** What is left on the overdue rows of an instalment sale; 0 for a returned one. */
function lateOf(sale: Sale, overdue: ReturnType<typeof info>['overdue']): number {
  if (sale.ret) return 0;
  let sum = 0;
  for (const r of overdue) sum += r.amount - (r.part ?? 0);
  return sum;
}

/** Old debts and customer vouchers indexed by the name key they are matched on. */
interface Extras {
  debts: Map<string, number[]>;
  moves: Map<string, number[]>;
  debtList: OldCustomerDebt[];
  moveList: Array<{ m: BoxMovement; cur: string }>;
  /** The opening entry's date: the date of the old-debt lines. */
  date: string;
}

function index(map: Map<string, number[]>, key: string, i: number): void {
  if (!key) return;
  const at = map.get(key);
  if (at) at.push(i);
  else map.set(key, [i]);
}

function extras(): Extras {
  const od = opening().date;
  const x: Extras = { debts: new Map(), moves: new Map(), debtList: opList('custDebts'), moveList: [], date: typeof od === 'string' ? od : '' };
  x.debtList.forEach((d, i) => index(x.debts, nameKey(d.name ?? ''), i));
  for (const m of boxMoves()) {
    if (!m || m.party !== 'customer' || (m.type !== 'in' && m.type !== 'out')) continue;
    // The box that received a receipt, else the one that paid; a voucher whose box is gone counts for nobody.
    const box = boxById(m.to || m.from);
    if (!box) continue;
    index(x.moves, nameKey(m.who ?? ''), x.moveList.length);
    x.moveList.push({ m, cur: box.cur });
  }
  return x;
}

const withNote = (text: string, note: unknown): string => (typeof note === 'string' && note.trim() ? text + ' — ' + note.trim() : text);

function hits(map: Map<string, number[]>, keys: Set<string>): number[] {
  const out = new Set<number>();
  for (const k of keys) for (const i of map.get(k) ?? []) out.add(i);
  return [...out].sort((a, b) => a - b);
}

/** The debts and vouchers of one set of name keys: their per-currency sum and their statement lines. */
interface Matched {
  extra: CurMap;
  lines: readonly StatementLine[];
}

function match(set: Set<string>, x: Extras): Matched {
  const extra: CurMap = {};
  const lines: StatementLine[] = [];
  for (const i of hits(x.debts, set)) {
    const d = x.debtList[i]!;
    const cur = typeof d.cur === 'string' && d.cur !== '' ? d.cur : S.settings.currency;
    const a = num(d.amount);
    addTo(extra, cur, a);
    lines.push(Object.freeze({ d: x.date, at: '0', t: withNote('رصيد افتتاحي (دين قديم)', d.note), debit: a, credit: 0, bal: 0, cur }));
  }
  for (const i of hits(x.moves, set)) {
    const { m, cur } = x.moveList[i]!;
    const a = num(m.amount);
    const no = m.no === undefined || m.no === null ? '' : String(num(m.no));
    const d = typeof m.date === 'string' ? m.date : '';
    const at = typeof m.at === 'string' ? m.at : '';
    if (m.type === 'in') {
      addTo(extra, cur, -a);
      lines.push(Object.freeze({ d, at, t: withNote('سند قبض #' + no, m.note), debit: 0, credit: a, bal: 0, cur }));
    } else {
      addTo(extra, cur, a);
      lines.push(Object.freeze({ d, at, t: withNote('سند دفع #' + no + ' (رُدّ للعميل)', m.note), debit: a, credit: 0, bal: 0, cur }));
    }
  }
  return { extra, lines: Object.freeze(lines) };
}

/**
 * The debts and vouchers of a customer's name keys. Most customers have one
 * name key, and a common name may match many vouchers: those customers share
 * one frozen list per key, built once per derivation, instead of a copy each.
 */
function matcher(x: Extras): (keys: Set<string>) => Matched {
  const byKey = new Map<string, Matched>();
  return (keys) => {
    if (keys.size !== 1) return match(keys, x);
    const k = keys.values().next().value as string;
    let m = byKey.get(k);
    if (!m) byKey.set(k, (m = match(keys, x)));
    return m;
  };
}

const collator = new Intl.Collator('ar');

/** A customer being gathered, with the name keys of his sales (one text while there is only one). */
interface Holder {
  c: CustomerSummary;
  nk: string;
  more: Set<string> | null;
}

function addName(h: Holder, k: string): void {
  if (!k || k === h.nk) return;
  if (!h.nk) h.nk = k;
  else (h.more ??= new Set([h.nk])).add(k);
}

const positive = (m: CurMap): boolean => {
  for (const k in m) if (m[k]! > 0) return true;
  return false;
};

/**
 * Every customer: each record (disabled ones included), then one customer per
 * identity key of the buyers no record claims. Latest purchase first, then by
 * name. Every sale is placed with at most one customer.
 */
export function customers(): CustomerSummary[] {
  const recs = custRecs();
  const byId = new Map<string, Holder>();
  const all: Holder[] = [];
  for (const r of recs) {
    if (byId.has(r.id)) continue;
    const h: Holder = { c: blank('c' + r.id, r), nk: '', more: null };
    byId.set(r.id, h);
    all.push(h);
  }
  // One lookup per sale: the keys the records claim, then the customers without a record as they appear.
  const byKey = new Map<string, Holder>();
  for (const [k, r] of keyOwners(recs)) byKey.set(k, byId.get(r.id)!);
  // Buyers repeat their names across sales: each distinct spelling is keyed once per call.
  const keyCache = new Map<string, string>();
  const nk = (v: unknown): string => {
    if (typeof v !== 'string' || v === '') return '';
    let k = keyCache.get(v);
    if (k === undefined) {
      k = nameKey(v);
      keyCache.set(v, k);
    }
    return k;
  };

  for (const s of S.sales) {
    if (!s || typeof s !== 'object') continue;
    let h = typeof s.cid === 'string' && s.cid !== '' ? byId.get(s.cid) : undefined;
    if (!h) {
      const key = custKeyOf(s.buyer);
      if (!key) continue;
      h = byKey.get(key);
      if (!h) {
        h = { c: blank(key, null), nk: '', more: null };
        byKey.set(key, h);
        all.push(h);
      }
    }
    const c = h.c;
    if (!c.rec) for (const f of DATA) if (!c[f]) c[f] = textOf(s.buyer, f);
    c.sales.push(s);
    const cur = curOf(s);
    addTo(c.tot, cur, s.price);
    if (isInstalment(s)) {
      const st = info(s);
      if (st.remaining > 0) {
        c.open++;
        addTo(c.rem, cur, st.remaining);
      }
      const late = lateOf(s, st.overdue);
      if (late > 0) {
        c.lateN++;
        addTo(c.late, cur, late);
      }
    }
    if (typeof s.date === 'string' && s.date > c.last) c.last = s.date;
    addName(h, nk(s.buyer?.name));
  }

  const x = extras();
  const matchable = x.debts.size > 0 || x.moves.size > 0;
  const matched = matcher(x);
  const out: CustomerSummary[] = new Array(all.length);
  for (let i = 0; i < all.length; i++) {
    const h = all[i]!;
    const c = h.c;
    addName(h, nk(c.name));
    if (c.rec && Array.isArray(c.rec.aka)) for (const a of c.rec.aka) addName(h, nk(a));
    if (h.nk) {
      const m = matchable ? matched(h.more ?? new Set([h.nk])) : null;
      c.extra = m ? { ...m.extra } : {};
      c.extraL = m ? m.lines : [];
    }
    const bal: CurMap = { ...c.rem };
    if (c.extra) for (const k in c.extra) addTo(bal, k, c.extra[k]);
    c.bal = bal;
    c.hasLate = positive(c.late);
    c.hasBal = positive(bal);
    c.state = c.hasLate ? 'late' : c.hasBal ? 'ok' : 'none';
    out[i] = c;
  }

  return out.sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : collator.compare(a.name, b.name)));
}

export interface Statement {
  rows: StatementLine[];
  close: number;
}

/** One customer's statement in one currency, with the running balance; closes at 0 without lines. */
export function custStatement(c: CustomerSummary, cur: string): Statement {
  const rows: StatementLine[] = (c.extraL ?? []).filter((l) => l.cur === cur).map((l) => ({ ...l }));
  const line = (d: unknown, at: unknown, t: string, debit: number, credit: number): void => {
    rows.push({ d: typeof d === 'string' ? d : '', at: typeof at === 'string' ? at : '', t, debit, credit, bal: 0 });
  };
  for (const s of c.sales) {
    if (curOf(s) !== cur) continue;
    const no = String(num(s.no));
    const created = typeof s.created === 'string' ? s.created : '';
    const price = num(s.price);
    const inst = isInstalment(s);
    const item = itemNameOf(s);
    line(s.date, created, (inst ? 'عقد تقسيط #' : 'فاتورة بيع نقدي #') + no + (item ? ' — ' + item : ''), price, 0);
    if (!inst) line(s.date, created + '1', 'مقبوض نقداً — فاتورة #' + no, 0, price);
    else {
      const down = num(s.down);
      if (down !== 0) line(s.date, created + '1', 'مقدمة عقد #' + no, 0, down);
      (Array.isArray(s.payments) ? s.payments : []).forEach((p, k) => {
        if (!p || typeof p !== 'object') return;
        const a = num(p.amount);
        const hasNo = p.no !== undefined && p.no !== null && (p.no as unknown) !== '';
        let t = 'قسط عقد #' + no + (p.back === true ? ' (على القسط الأخير)' : '');
        if (hasNo) t += ' — سند ' + payNoTxt(s, k);
        line(p.date, p.at, t, 0, a);
        if (p.void) line(p.void.date, p.void.at, 'عكس تحصيل ' + payNoTxt(s, k) + ' — عقد #' + no, a, 0);
      });
    }
    if (s.ret) {
      const refund = num(s.ret.refund);
      const retAt = typeof s.ret.at === 'string' ? s.ret.at : '';
      line(s.ret.date, retAt, 'مرتجع بيع ' + retNo(s) + ' — فاتورة #' + no, 0, price - salePaid(s) + refund);
      if (refund > 0) line(s.ret.date, retAt + '1', 'مبلغ مسترد للعميل — ' + retNo(s), refund, 0);
    }
  }
  // Array sort is stable: lines that tie keep their order (debts and vouchers, then sales in list order).
  rows.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  let bal = 0;
  for (const r of rows) {
    bal += r.debit - r.credit;
    r.bal = bal;
  }
  return { rows, close: bal };
}
