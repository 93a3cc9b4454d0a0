// The customers as derived from the document: who bought what (by stored
// link, then by identity key), each customer's totals, remaining and overdue
// amounts per currency, what the opening entry's old debts and the customer
// vouchers add to his balance, and his state. Nothing here is stored.
//
// Each sale's share (its customer link and key, its amounts, its lateness) is
// kept beside the sale until the sale changes or the day turns; a `CustomerBook`
// keeps the customers grouped and in order across drawings and, after a
// change, builds again only the customers whose sales changed. The customer
// records, the old debts and the vouchers are compared whole on every look,
// since they are changed in place; a change of them builds every customer again.

import { S } from '../frame/state';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { nameKey } from '../frame/text';
import { exact, keep, kept, verOf } from '../frame/memo';
import { PartWalk, SortedList, type WalkDiff } from '../frame/keptOrder';
import type { IdleStep } from '../frame/idleWork';
import { SlicedSort } from './slicedSort';
import { boxById, boxMovesAll } from '../boxes/core';
import { opList, opening } from '../boxes/opening';
import type { BoxMovement } from '../boxes/types';
import type { OldCustomerDebt } from '../boxes/opening';
import { info } from './schedule';
import { dayNumber } from '../frame/dates';
import { isInstalment } from './record';
import { custKeyOf, custRecs, keyOwners, textOf, type CustState, type CustomerRecord, type CustomerSummary, type StatementLine } from './customers';
import type { InstalmentState, Sale } from './types';

const DATA = ['name', 'phone', 'phone2', 'nationalNo', 'address'] as const;
type DataField = (typeof DATA)[number];

const OFF = 1;
const LATE = 2;
const BAL = 4;
/** Summed up, so standing in the book's order (or about to): never changed from then on. */
const LISTED = 8;

/**
 * A customer as the book keeps him: his record or key, his sales' shares in
 * list order, and his summary, all in one object per customer (a large shop
 * has a hundred thousand). Once summed up and in the list he is never
 * changed: a change of his sales makes a new one (see `look`). The texts of
 * the record and of his sales are read from them when asked for, not copied:
 * a drawing asks for those of a page of customers, a search once per customer
 * (its text is kept in `find`). The name is kept, since the order reads it.
 */
class Customer implements CustomerSummary {
  name = '';
  tot: CurMap = NONE;
  rem: CurMap = NONE;
  late: CurMap = NONE;
  bal: CurMap = NONE;
  open = 0;
  lateN = 0;
  last = '';
  extra: CurMap | undefined = undefined;
  extraL: readonly StatementLine[] | undefined = undefined;
  find: string | undefined = undefined;
  /** The flags above. */
  bits = 0;
  /** Most customers bought once: a single share is kept without a list around it (see `sharesOf`). */
  shares: Share[] | Share | null = null;
  /** The name keys his last summary matched debts and vouchers on: most customers have one. */
  names: string | readonly string[] = '';

  constructor(
    readonly key: string,
    readonly rec: CustomerRecord | null,
    /** His place among equals in the order: a record's among the stored records, else after them by his first sale. */
    public rank: number,
  ) {}

  get id(): string {
    return this.rec ? this.rec.id : '';
  }
  get code(): string {
    return this.rec ? textOf(this.rec, 'code') : '';
  }
  get note(): string {
    return this.rec ? textOf(this.rec, 'note') : '';
  }
  get phone(): string {
    return this.text('phone');
  }
  get phone2(): string {
    return this.text('phone2');
  }
  get nationalNo(): string {
    return this.text('nationalNo');
  }
  get address(): string {
    return this.text('address');
  }
  get off(): boolean {
    return (this.bits & OFF) !== 0;
  }
  get hasLate(): boolean {
    return (this.bits & LATE) !== 0;
  }
  get hasBal(): boolean {
    return (this.bits & BAL) !== 0;
  }
  get state(): CustState {
    return this.bits & LATE ? 'late' : this.bits & BAL ? 'ok' : 'none';
  }
  /** His sales in list order: a new list on each look. */
  get sales(): Sale[] {
    const list = this.shares;
    if (list === null) return [];
    if (!Array.isArray(list)) return [list.s];
    const out: Sale[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = list[i]!.s;
    return out;
  }

  /** A new customer with his record, his shares and his name keys, to be summed up. */
  copy(): Customer {
    const c = new Customer(this.key, this.rec, this.rank);
    c.shares = Array.isArray(this.shares) ? this.shares.slice() : this.shares;
    c.names = this.names;
    return c;
  }

  /** A field of his record; without one, the first of his sales (in list order) that names it. */
  text(f: DataField): string {
    if (this.rec) return textOf(this.rec, f);
    for (const p of sharesOf(this)) {
      const t = textOf(p.s.buyer, f);
      if (t) return t;
    }
    return '';
  }
}

/** What is left on the overdue rows of an instalment sale; 0 for a returned one. */
function lateOf(sale: Sale, overdue: InstalmentState['overdue']): number {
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
  /** Everything the matched figures are made of, to tell a changed set from the same one. */
  sig: string;
  /** The same per name key, with each entry's place: a customer whose keys' texts are the same has the same figures. */
  perKey: Map<string, string>;
}

function index(map: Map<string, number[]>, key: string, i: number): void {
  if (!key) return;
  const at = map.get(key);
  if (at) at.push(i);
  else map.set(key, [i]);
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v) ?? '');

/** The customer vouchers that count, with the currency of their box. */
function customerMoves(): Array<{ m: BoxMovement; cur: string }> {
  const out: Array<{ m: BoxMovement; cur: string }> = [];
  for (const m of boxMovesAll()) {
    if (!m || m.void || m.party !== 'customer' || (m.type !== 'in' && m.type !== 'out')) continue;
    // The box that received a receipt, else the one that paid; a voucher whose box is gone counts for nobody.
    const box = boxById(m.to || m.from);
    if (box) out.push({ m, cur: box.cur });
  }
  return out;
}

/** Everything the old debts' and vouchers' figures are made of, in one text: the same text, the same figures. */
function extrasSig(debts: readonly OldCustomerDebt[], moves: ReadonlyArray<{ m: BoxMovement; cur: string }>, date: string): string {
  const sig: string[] = [date, S.settings.currency];
  for (const d of debts) sig.push(str(d.name), str(d.cur), str(d.amount), str(d.note));
  sig.push('');
  for (const { m, cur } of moves) sig.push(str(m.who), m.type, cur, str(m.amount), str(m.no), str(m.date), str(m.at), str(m.note));
  return sig.join('\u0000');
}

function extras(debtList: OldCustomerDebt[], moveList: Array<{ m: BoxMovement; cur: string }>, date: string, sig: string): Extras {
  const x: Extras = { debts: new Map(), moves: new Map(), debtList, moveList, date, sig, perKey: new Map() };
  const key = (v: unknown): string => (typeof v === 'string' ? nk(v) : nameKey(v ?? ''));
  const note = (k: string, text: string): void => {
    if (k) x.perKey.set(k, (x.perKey.get(k) ?? date + '\u0000' + S.settings.currency) + '\u0000' + text);
  };
  debtList.forEach((d, i) => {
    const k = key(d.name);
    index(x.debts, k, i);
    note(k, ['d' + i, str(d.cur), str(d.amount), str(d.note)].join('\u0001'));
  });
  moveList.forEach(({ m, cur }, i) => {
    const k = key(m.who);
    index(x.moves, k, i);
    note(k, ['m' + i, m.type, cur, str(m.amount), str(m.no), str(m.date), str(m.at), str(m.note)].join('\u0001'));
  });
  return x;
}

/** The name keys whose debts or vouchers differ between two sets. */
function changedKeys(was: Extras | null, now: Extras): Set<string> | null {
  if (!was) return null;
  const out = new Set<string>();
  for (const [k, t] of now.perKey) if (was.perKey.get(k) !== t) out.add(k);
  for (const k of was.perKey.keys()) if (!now.perKey.has(k)) out.add(k);
  return out;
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
  return { extra: Object.freeze(extra) as CurMap, lines: Object.freeze(lines) };
}

/**
 * The debts and vouchers of a customer's name keys. Most customers have one
 * name key, and a common name may match many vouchers: those customers share
 * one frozen list per key instead of a copy each.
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

// Buyers repeat their names across sales: each distinct spelling is keyed once.
const nameKeys = new Map<string, string>();
function nk(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  let k = nameKeys.get(v);
  if (k === undefined) {
    if (nameKeys.size >= 50_000) nameKeys.clear();
    k = nameKey(v);
    nameKeys.set(v, k);
  }
  return k;
}

/**
 * One sale's share of its customer, kept beside the sale: what places it with
 * a customer, as it was when the share was made (a share taken out finds its
 * customer by them, also when its sale was changed in place since). Its
 * amounts and texts are read from the sale, whose version the share matches,
 * when its customer is summed up. Its instalment state tells a new day (the
 * state is made again each day); the main currency, which a sale without
 * its own takes, is compared by the book itself.
 */
interface Share {
  s: Sale;
  ver: number;
  i: InstalmentState | null;
  /** The sale's place in the list at the last walk. */
  pos: number;
  cid: string;
  key: string;
  nk: string;
}

const SHARE = Symbol('customer share');

function shareOf(s: Sale): Share {
  const i = isInstalment(s) ? info(s) : null;
  const ver = verOf(s);
  const k = kept<Share>(s, SHARE);
  if (k && k.ver === ver && k.i === i) return k;
  return keep<Share>(s, SHARE, {
    s,
    ver,
    i,
    pos: -1,
    cid: typeof s.cid === 'string' ? s.cid : '',
    key: custKeyOf(s.buyer),
    nk: nk(s.buyer?.name),
  });
}

const collator = new Intl.Collator('ar');

/** Latest purchase first, then by name; equal ones keep records first, then the others as their first sale stands. */
function listOrder(): (a: Customer, b: Customer) => number {
  return (a, b) => {
    if (a.last !== b.last) return a.last < b.last ? 1 : -1;
    if (a.name !== b.name) {
      const c = collator.compare(a.name, b.name);
      if (c !== 0) return c;
    }
    return a.rank - b.rank;
  };
}

const NONE: CurMap = Object.freeze({}) as CurMap;
const NO_LINES: readonly StatementLine[] = Object.freeze([]);

// Most customers bought once, in one currency, at one of the shop's usual
// prices: their maps of one amount are shared, frozen, one per currency and
// amount. The table is emptied when it grows large; a map made before stays
// as it is.
const ONE_MAX = 50_000;
const ones = new Map<string, Map<number, CurMap>>();
let nOnes = 0;

function one(cur: string, amount: number): CurMap {
  let byAmount = ones.get(cur);
  if (!byAmount) ones.set(cur, (byAmount = new Map()));
  let m = byAmount.get(amount);
  if (!m) {
    if (++nOnes > ONE_MAX) {
      ones.clear();
      nOnes = 1;
      ones.set(cur, (byAmount = new Map()));
    }
    m = Object.freeze({ [cur]: amount }) as CurMap;
    byAmount.set(amount, m);
  }
  return m;
}

/** The map as kept in a summary: one shared empty map, a shared one of a single amount, else itself. Read, never change. */
const shared = (m: CurMap): CurMap => {
  let first: string | null = null;
  for (const k in m) {
    if (first !== null) return m;
    first = k;
  }
  if (first === null) return NONE;
  const v = m[first]!;
  // Zeros and NaN keep their own map: the table would not tell 0 from -0.
  return v === 0 || v !== v || first === '__proto__' ? m : one(first, v);
};

const empty = (m: CurMap): boolean => {
  for (const _k in m) return false;
  return true;
};

const positive = (m: CurMap): boolean => {
  for (const k in m) if (m[k]! > 0) return true;
  return false;
};

const NO_SHARES: readonly Share[] = Object.freeze([]);

/** A customer's shares in list order, as a list to read. */
const sharesOf = (h: Customer): readonly Share[] => (h.shares === null ? NO_SHARES : Array.isArray(h.shares) ? h.shares : [h.shares]);

/** Takes a share out of its customer's. */
function takeOut(h: Customer, p: Share): void {
  const list = h.shares;
  if (list === p) h.shares = null;
  else if (Array.isArray(list)) {
    const i = list.indexOf(p);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 1) h.shares = list[0]!;
    else if (list.length === 0) h.shares = null;
  }
}

/** Puts a share among its customer's, in list order. */
function putIn(h: Customer, p: Share): void {
  const was = h.shares;
  if (was === null) {
    h.shares = p;
    return;
  }
  const list = Array.isArray(was) ? was : (h.shares = [was]);
  if (list[list.length - 1]!.pos < p.pos) list.push(p);
  else {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid]!.pos < p.pos) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, p);
  }
}

/** A whole build under way: the shares placed so far, the customers finished so far, then their sort. */
interface Build {
  all: Share[];
  i: number;
  holders: Customer[] | null;
  j: number;
  sort: SlicedSort<Customer> | null;
}

/** The last purchase decides most of the order (latest first, none last); names are compared only within one day. */
const lastKey = (c: Customer): number => (c.last === '' ? 0 : -dayNumber(c.last));

const newList = (): SortedList<Customer> =>
  new SortedList<Customer>(listOrder(), (c, k, at) => {
    k[at] = lastKey(c);
    k[at + 1] = 0;
  });

export class CustomerBook {
  private recsSig: string | null = null;
  private extrasSig: string | null = null;
  private x: Extras | null = null;
  private matched: ((keys: Set<string>) => Matched) | null = null;
  private byId = new Map<string, Customer>();
  /** The record (by id) that owns each identity key. */
  private owners = new Map<string, string>();
  private others = new Map<string, Customer>();
  private nRecs = 0;
  private walk = new PartWalk<Sale | null | undefined, Share>();
  private sorted = newList();

  /** Counts the changes of the list: the same count, the same customers. */
  changes = 0;

  /** A whole build begun by a walk that started again, done a slice at a time (`advance`). */
  private pending: Build | null = null;

  /** Every customer in the list's order. The summaries are shared: read them, never change them. */
  list(): CustomerSummary[] {
    this.look(false);
    return this.sorted.list.slice();
  }

  /**
   * Work between presses, until the deadline: the first walk of the sales
   * (each sale's share made and kept as it goes), then the build, each a
   * slice at a time; true once the list stands as a drawing would find it.
   */
  warm(deadline: number): boolean {
    if (this.pending) return this.advance(deadline);
    if (this.walk.restarts(S.sales)) {
      const d = this.walk.walkSliced(S.sales, partOfCustomers, deadline);
      if (d) this.look(true, d);
      // The build goes on in slices of its own.
      return false;
    }
    this.look(true);
    return this.advance(deadline);
  }

  /**
   * Brings the book up to the document; with `defer`, a whole build is only
   * begun. `first` is a first walk already made (a slice at a time).
   */
  private look(defer: boolean, first?: WalkDiff<Share>): void {
    const recs = custRecs();
    const recsSig = JSON.stringify(S.settings.custs ?? null) + '\u0000' + S.settings.currency;
    const recsNew = recsSig !== this.recsSig;
    this.recsSig = recsSig;
    const od = opening().date;
    const date = typeof od === 'string' ? od : '';
    const debts = opList('custDebts');
    const moves = customerMoves();
    const sig = extrasSig(debts, moves, date);
    const extrasNew = sig !== this.extrasSig;
    let touched: Set<string> | null = null;
    if (extrasNew) {
      const x = extras(debts, moves, date, sig);
      touched = changedKeys(this.x, x);
      this.x = x;
      this.extrasSig = sig;
      this.matched = matcher(x);
    }
    // A first walk starts from nothing whatever the records were.
    if (recsNew && !first) this.walk.forget();
    const d = first ?? this.walk.walk(S.sales, partOfCustomers);
    if (d.restart) {
      this.begin(recs, d.all);
      if (!defer) this.advance(Infinity);
      return;
    }
    // A build begun between presses is brought to its end before the changes since its walk are taken.
    if (this.pending) this.advance(Infinity);
    if (!d.fresh.length && !d.gone.length && !extrasNew) return;
    // A customer standing in the list is never changed: one whose sales change is
    // copied first, the copy takes his place in the book and is summed up, and
    // the list takes him out and the copy in. Whoever holds the list a drawing
    // had keeps his customers as they were.
    const dirty = new Set<Customer>();
    const out: Customer[] = [];
    const own = (h: Customer): Customer => {
      if (!(h.bits & LISTED)) return h;
      const c = h.copy();
      if (h.rec) this.byId.set(h.rec.id, c);
      else this.others.set(h.key, c);
      out.push(h);
      return c;
    };
    for (const p of d.gone) {
      const was = this.holderFor(p);
      if (!was) continue;
      const h = own(was);
      takeOut(h, p);
      dirty.add(h);
    }
    for (const p of d.fresh) {
      const was = this.holderFor(p);
      const h = this.place(p, was ? own(was) : undefined);
      if (h) dirty.add(h);
    }
    // Changed debts or vouchers: their customers, found by the name keys they matched on and would match on now.
    if (extrasNew) {
      for (const h of [...this.byId.values(), ...this.others.values()]) {
        if (dirty.has(h)) continue;
        // A customer not changed otherwise matches on the keys of his last summary.
        if (!touched || (typeof h.names === 'string' ? touched.has(h.names) : h.names.some((k) => touched!.has(k)))) dirty.add(own(h));
      }
    }
    const into: Customer[] = [];
    for (const h of dirty) {
      if (!h.rec && h.shares === null) {
        if (this.others.get(h.key) === h) this.others.delete(h.key);
        continue;
      }
      into.push(this.finish(h));
    }
    if (out.length || into.length) {
      this.changes++;
      this.log.push({ changes: this.changes, who: out.length ? [...out, ...into] : into });
      if (this.log.length > 16) this.log.shift();
    }
    this.sorted.change(out, into);
  }

  /** The customers summed up again or taken out by each change of the list, the latest few. */
  private log: Array<{ changes: number; who: readonly Customer[] }> = [];

  /**
   * The customers summed up again or taken out since the list's change count
   * was `since`, up to `upto`; null when not known (a whole build since, or too
   * many changes ago). Every other customer is the same object in the same
   * state as then.
   */
  changedSince(since: number, upto = this.changes): readonly CustomerSummary[] | null {
    if (since === upto) return [];
    const at = this.log.findIndex((e) => e.changes === since + 1);
    const end = this.log.findIndex((e) => e.changes === upto);
    if (at < 0 || end < at) return null;
    const out: Customer[] = [];
    for (let i = at; i <= end; i++) for (const c of this.log[i]!.who) out.push(c);
    return out;
  }

  /** Forgets every customer and begins a whole build over the shares of every sale, in list order. */
  private begin(recs: readonly CustomerRecord[], all: Share[]): void {
    this.reset(recs);
    this.sorted.list = [];
    this.pending = { all, i: 0, holders: null, j: 0, sort: null };
    this.changes++;
    this.log = [];
  }

  /** Works on the whole build until the deadline; true when it is done. */
  private advance(deadline: number): boolean {
    const b = this.pending;
    if (!b) return true;
    const all = b.all;
    while (b.i < all.length) {
      const end = Math.min(all.length, b.i + 256);
      for (; b.i < end; b.i++) this.place(all[b.i]!);
      if (performance.now() >= deadline) return false;
    }
    const holders = (b.holders ??= [...this.byId.values(), ...this.others.values()]);
    while (b.j < holders.length) {
      const end = Math.min(holders.length, b.j + 256);
      for (; b.j < end; b.j++) this.finish(holders[b.j]!);
      if (performance.now() >= deadline) return false;
    }
    const sort = (b.sort ??= new SlicedSort(holders, listOrder(), lastKey));
    if (!sort.step(deadline)) return false;
    this.sorted.list = sort.out;
    this.pending = null;
    return true;
  }

  /** Forgets every customer and takes the records' holders afresh. */
  private reset(recs: readonly CustomerRecord[]): void {
    this.byId = new Map();
    this.owners = new Map();
    this.others = new Map();
    this.nRecs = recs.length;
    recs.forEach((r, i) => {
      if (!this.byId.has(r.id)) this.byId.set(r.id, new Customer('c' + r.id, r, i));
    });
    for (const [k, r] of keyOwners(recs)) this.owners.set(k, r.id);
  }

  /** The customer a sale's share belongs with, if he is already kept. */
  private holderFor(p: Share): Customer | undefined {
    const h = p.cid !== '' ? this.byId.get(p.cid) : undefined;
    if (h || !p.key) return h;
    const id = this.owners.get(p.key);
    return (id !== undefined ? this.byId.get(id) : undefined) ?? this.others.get(p.key);
  }

  /** Puts a sale's share with its customer (`h`, when already found), in list order; none for a sale without link or key. */
  private place(p: Share, h = this.holderFor(p)): Customer | null {
    if (!h) {
      if (!p.key) return null;
      h = new Customer(p.key, null, 0);
      this.others.set(p.key, h);
    }
    putIn(h, p);
    return h;
  }

  /** Sums a customer up again from his record and his sales' shares. */
  private finish(c: Customer): Customer {
    const shares = sharesOf(c);
    if (!c.rec) c.rank = this.nRecs + (shares[0]?.pos ?? 0);
    const tot: CurMap = {};
    const rem: CurMap = {};
    const late: CurMap = {};
    let open = 0;
    let lateN = 0;
    let last = '';
    let nk1 = '';
    let more: Set<string> | null = null;
    const addName = (k: string): void => {
      if (!k || k === nk1) return;
      if (!nk1) nk1 = k;
      else (more ??= new Set([nk1])).add(k);
    };
    for (const p of shares) {
      const s = p.s;
      const cur = curOf(s);
      addTo(tot, cur, num(s.price));
      if (p.i) {
        const left = p.i.remaining;
        if (left > 0) {
          open++;
          addTo(rem, cur, left);
        }
        const l = lateOf(s, p.i.overdue);
        if (l > 0) {
          lateN++;
          addTo(late, cur, l);
        }
      }
      const date = typeof s.date === 'string' ? s.date : '';
      if (date > last) last = date;
      addName(p.nk);
    }
    const name = c.text('name');
    addName(nk(name));
    if (c.rec && Array.isArray(c.rec.aka)) for (const a of c.rec.aka) addName(nk(a));
    c.names = more ? [...(more as Set<string>)] : nk1;
    c.extra = undefined;
    c.extraL = undefined;
    if (nk1) {
      const x = this.x!;
      const m = x.debts.size > 0 || x.moves.size > 0 ? this.matched!(more ?? new Set([nk1])) : null;
      // Shared between the customers of one name and frozen: read, never change.
      c.extra = m ? m.extra : NONE;
      c.extraL = m ? m.lines : NO_LINES;
    }
    // Without old debts or vouchers his balance is what his sales leave, and
    // with nothing left on his sales it is his name's debts and vouchers: the
    // same map either way (the latter shared by every customer of the name).
    let bal = rem;
    if (c.extra && !empty(c.extra)) {
      if (empty(rem)) bal = c.extra;
      else {
        bal = { ...rem };
        for (const k in c.extra) addTo(bal, k, c.extra[k]);
      }
    }
    c.name = name;
    c.open = open;
    c.lateN = lateN;
    c.last = last;
    // A large shop's customers mostly owe nothing in most of these: they share one empty map.
    c.tot = shared(tot);
    c.rem = shared(rem);
    c.late = shared(late);
    c.bal = shared(bal);
    c.find = undefined;
    c.bits = (c.rec && c.rec.off === true ? OFF : 0) | (positive(late) ? LATE : 0) | (positive(bal) ? BAL : 0) | LISTED;
    return c;
  }
}

/** A sale's share with its place in the list. */
const partOfCustomers = (s: Sale | null | undefined, at: number): Share | null => {
  if (!s || typeof s !== 'object') return null;
  const p = shareOf(s);
  p.pos = at;
  return p;
};

const book = new CustomerBook();

/**
 * Every customer: each record (disabled ones included), then one customer per
 * identity key of the buyers no record claims. Latest purchase first, then by
 * name. Every sale is placed with at most one customer.
 */
export function customers(): CustomerSummary[] {
  return book.list();
}

let drawn: { changes: number; list: CustomerSummary[] } | null = null;

/** The customers for a drawing of a page: the same list object as long as no customer changed. Read it, never change it. */
export function drawnList(): CustomerSummary[] {
  const list = book.list();
  if (drawn && drawn.changes === book.changes) return drawn.list;
  drawn = { changes: book.changes, list };
  return list;
}

/**
 * What changed between two lists of `drawnList`: the customers summed up
 * again or taken out since `was` was drawn, when `now` is the list drawn
 * now; null when not known.
 */
export function drawnChanges(was: readonly CustomerSummary[], wasChanges: number, now: readonly CustomerSummary[]): readonly CustomerSummary[] | null {
  if (!drawn || drawn.list !== now || was === now) return was === now ? [] : null;
  return book.changedSince(wasChanges, drawn.changes);
}

/** The change count of a list of `drawnList`; null for any other list. */
export function drawnCount(list: readonly CustomerSummary[]): number | null {
  return drawn && drawn.list === list ? drawn.changes : null;
}

/**
 * Work between presses: every sale's share kept ahead, then the list built
 * from them a slice at a time, so the first drawing of the page finds it
 * standing.
 */
export function customersWarmStep(): IdleStep {
  return (deadline) => book.warm(deadline);
}
