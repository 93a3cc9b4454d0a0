// The double-entry journal of one currency, generated from the stored records
// and never stored: a correction of a record corrects its entries at once, and
// nothing can be posted twice. Each record's entries in a book are worked out
// once and kept beside the record until it changes (frame/memo.ts), and each
// book keeps its entries in order between drawings, so after a save only the
// changed record's entries move and only the numbers after them change.

import { S } from '../frame/state';
import { keep, kept, verOf } from '../frame/memo';
import { curOf } from '../frame/money';
import { NO_LINES, OrderedParts, tieKey, type PartSource } from '../frame/orderedParts';
import type { Sale } from '../sales/types';
import { payrolls } from '../staff/dues';
import { BoxIndex, boxes, boxMovesAll } from '../boxes/core';
import type { BoxMovement } from '../boxes/types';
import { purReturns, supPays } from '../purchases/records';
import type { PurchaseInvoice, PurchaseReturn, SupplierPayment } from '../purchases/types';
import { empNames, postInvoice, postMove, postOpening, postPayDoc, postPurReturn, postSale, postSupPay } from './posting';
import { Book, KeptEntry, Part, RefPart, TextPart } from './entries';
import { zeroPad } from '../sales/refs';
import type { AccountBalance, AccountKey, JournalEntry, JournalRef } from './accounts';

export * from './accounts';
export { openingDate, partyKey } from './posting';

/** The boxes as the entries see them (which box exists, of which currency, where unpinned money lies). */
interface BookCtx {
  print: string;
  ix: BoxIndex;
}

let ctxNow: BookCtx | null = null;

function context(): BookCtx {
  // the main currency too: it is the currency of every record that names none
  const print = JSON.stringify([boxes().map((b) => (b ? [b.id, b.name, b.cur] : null)), S.settings.boxAuto ?? null, S.settings.currency]);
  if (!ctxNow || ctxNow.print !== print) ctxNow = { print, ix: new BoxIndex() };
  return ctxNow;
}

/** A sale's entries in the book of its currency, kept on the sale with what they were made from. */
class SalePart extends Part {
  constructor(
    readonly rec: Sale,
    readonly ctx: BookCtx,
    readonly ver: number,
    readonly pays: unknown,
    readonly nPays: number,
    readonly ret: unknown,
    readonly price: unknown,
    cur: string,
  ) {
    super(cur);
  }

  get ix(): BoxIndex {
    return this.ctx.ix;
  }

  /** Made when read: a sale's entries all point to the sale, and a kept object per sale is heap for nothing. */
  get ref(): JournalRef {
    return { sid: this.rec.id };
  }

  took(): void {}

  repost(b: Book): void {
    postSale(b, this.rec);
  }
}

/** The posting rules of the records other than sales; a record's part names its rule. */
const enum Rule {
  invoice,
  supPay,
  purReturn,
  move,
}

/**
 * A record's entries in one book, kept on the record with what they were made
 * from; `dep` is the one other thing they read (the invoice a return names, a
 * transfer's place). Most records post in one book; a transfer between
 * currencies posts in two, the second part kept in `more`.
 */
class RecPart extends RefPart {
  more: Map<string, RecPart> | null = null;
  constructor(
    readonly rec: object,
    readonly rule: Rule,
    readonly dep: unknown,
    readonly depVer: number,
    readonly ctx: BookCtx,
    readonly ver: number,
    cur: string,
  ) {
    super(cur);
  }

  get ix(): BoxIndex {
    return this.ctx.ix;
  }

  repost(b: Book): void {
    const r = this.rec;
    if (this.rule === Rule.invoice) postInvoice(b, r as PurchaseInvoice);
    else if (this.rule === Rule.supPay) postSupPay(b, r as SupplierPayment);
    else if (this.rule === Rule.purReturn) postPurReturn(b, r as PurchaseReturn, (this.dep ?? undefined) as PurchaseInvoice | undefined);
    else postMove(b, r as BoxMovement, this.dep as number);
  }
}

const SALE = Symbol('journal entries of a sale');
const REC = Symbol('journal entries of a record');

/** Posts into a part and hands out its entries. */
function posted(part: Part): readonly KeptEntry[] {
  const b = new Book(part.cur, part.ix, part);
  part.repost(b);
  return b.finish();
}

function saleEntries0(s: Sale, ctx: BookCtx): SalePart {
  const m = kept<SalePart>(s, SALE);
  const pays = s.payments as unknown;
  const nPays = Array.isArray(pays) ? pays.length : 0;
  const cur = curOf(s);
  if (m && m.ctx === ctx && m.ver === verOf(s) && m.pays === pays && m.nPays === nPays && m.ret === s.ret && m.price === s.price && m.cur === cur) return m;
  const part = new SalePart(s, ctx, verOf(s), pays, nPays, s.ret, s.price, cur);
  posted(part);
  return keep<SalePart>(s, SALE, part);
}

/** A record's kept entries in one book. */
function recEntries(rec: object, cur: string, ctx: BookCtx, dep: unknown, rule: Rule): readonly KeptEntry[] {
  const m = kept<RecPart>(rec, REC);
  const depVer = dep && typeof dep === 'object' ? verOf(dep) : 0;
  const ver = verOf(rec);
  const part = (): RecPart => {
    const p = new RecPart(rec, rule, dep, depVer, ctx, ver, cur);
    posted(p);
    return p;
  };
  if (!m || m.ctx !== ctx || m.ver !== ver || m.dep !== dep || m.depVer !== depVer) return keep<RecPart>(rec, REC, part()).entries;
  if (m.cur === cur) return m.entries;
  let other = m.more?.get(cur);
  if (!other) (m.more ??= new Map()).set(cur, (other = part()));
  return other.entries;
}

/** Entries worked out afresh on every drawing (the opening entry, payroll), their texts kept as posted. */
function fresh(cur: string, ix: BoxIndex, post: (b: Book) => void): readonly KeptEntry[] {
  const part = new TextPart(cur, ix);
  const b = new Book(cur, ix, part);
  post(b);
  return b.finish();
}

/** Entries worked out afresh on every drawing (the opening entry, payroll) keep their old list while they read the same. */
function same(held: readonly KeptEntry[] | undefined, now: readonly KeptEntry[]): readonly KeptEntry[] {
  // the number is left out: a held entry has taken its place in the journal, a new one not yet
  const text = (list: readonly JournalEntry[]): string => JSON.stringify(list.map((e) => [e.d, e.at, e.src, e.ref, e.lines]));
  return held && held.length === now.length && text(held) === text(now) ? held : now;
}

interface BookState {
  order: OrderedParts<KeptEntry>;
  ctx: BookCtx | null;
  opening?: readonly KeptEntry[];
  payroll: Array<readonly KeptEntry[] | undefined>;
  /** The numbered journal last handed out, and whether it still stands. */
  list: KeptEntry[];
  fresh: boolean;
  /** The balances of the periods last asked for (the page's period and the whole book), kept as entries come and go. */
  bals: KeptBalances[];
  /** How many entries of the book do not balance, kept as entries come and go. */
  unbalanced: number;
  /** The build of the book under way a slice at a time, which a drawing before its end finishes instead of starting again. */
  building: ((deadline: number) => boolean) | null;
}

/** Periods whose balances are kept per book: the page's own and the whole book the checks read. */
const KEPT_PERIODS = 2;

/** Whether an entry's debits and credits differ, as the checks count them. */
function offBalance(e: KeptEntry): boolean {
  let d = 0;
  for (let i = 0; i < e.n; i++) d += e.dr(i) - e.cr(i);
  return Math.abs(d) > 0.005;
}

interface KeptBalances {
  from: string;
  to: string;
  map: Map<AccountKey, AccountBalance>;
  /** How many counted lines each account has: an account without one is not present. */
  lines: Map<AccountKey, number>;
}

/** Adds (sign 1) or takes away (sign -1) an entry's lines in the kept balances, as `accBalances` counts them. */
function applyEntry(k: KeptBalances, e: KeptEntry, sign: 1 | -1): void {
  if (k.to && e.d > k.to) return;
  const before = !!k.from && e.d < k.from;
  for (let i = 0; i < e.n; i++) {
    const a = e.acc(i);
    const dr = e.dr(i);
    const cr = e.cr(i);
    let b = k.map.get(a);
    if (!b) {
      b = { o: 0, dr: 0, cr: 0 };
      k.map.set(a, b);
    }
    if (before) b.o += sign * (dr - cr);
    else {
      b.dr += sign * dr;
      b.cr += sign * cr;
    }
    const n = (k.lines.get(a) ?? 0) + sign;
    if (n > 0) k.lines.set(a, n);
    else {
      k.lines.delete(a);
      k.map.delete(a);
    }
  }
}

let BOOKS = new Map<string, BookState>();

function bookState(cur: string): BookState {
  let st = BOOKS.get(cur);
  if (!st) {
    const state: BookState = { order: null as never, ctx: null, payroll: [], list: [], fresh: false, bals: [], unbalanced: 0, building: null };
    state.order = new OrderedParts<KeptEntry>(
      (e) => e.d,
      (e) => e.at,
      (s, i, j) => tieKey(s, i, j),
      (e, sign) => {
        if (sign === 0) {
          state.bals = [];
          state.unbalanced = 0;
          return;
        }
        for (const k of state.bals) applyEntry(k, e, sign);
        if (offBalance(e)) state.unbalanced += sign;
      },
    );
    BOOKS.set(cur, (st = state));
  }
  return st;
}

function sources(cur: string, ctx: BookCtx, st: BookState): Array<PartSource<KeptEntry>> {
  const ix = ctx.ix;
  const sales = S.sales;
  const purchases = S.purchases;
  const pays = supPays();
  const rets = purReturns();
  const moves = boxMovesAll();
  const docs = payrolls();
  const invoices = new Map<string, PurchaseInvoice>();
  if (rets.length) for (const p of purchases) if (p && typeof p.id === 'string' && !invoices.has(p.id)) invoices.set(p.id, p);
  const trPos: number[] = new Array(moves.length);
  let t = 0;
  for (let i = 0; i < moves.length; i++) trPos[i] = moves[i] && moves[i]!.type === 'transfer' ? ++t : t;
  // the opening entry reads the boxes' opening balances, which the kept boxes do not follow
  st.opening = same(st.opening, fresh(cur, new BoxIndex(), postOpening));
  const names = docs.length ? empNames() : new Map<string, string>();
  const payroll = docs.map((d, i) => same(st.payroll[i], d ? fresh(cur, ix, (b) => postPayDoc(b, d, names.get(d.emp ?? '') ?? '')) : NO_LINES));
  st.payroll = payroll;
  const ok = (r: unknown): r is object => !!r && typeof r === 'object';
  return [
    { n: 1, part: () => st.opening! },
    {
      n: sales.length,
      part: (i) => {
        const s = sales[i];
        // a sale of another book is not posted for this one: it is when its own book is drawn
        if (!ok(s) || curOf(s) !== cur) return NO_LINES;
        return saleEntries0(s, ctx).entries;
      },
      rec: (i) => sales[i],
      list: sales,
    },
    { n: purchases.length, part: (i) => (ok(purchases[i]) ? recEntries(purchases[i]!, cur, ctx, null, Rule.invoice) : NO_LINES), rec: (i) => purchases[i], list: purchases },
    { n: pays.length, part: (i) => (ok(pays[i]) ? recEntries(pays[i]!, cur, ctx, null, Rule.supPay) : NO_LINES) },
    {
      n: rets.length,
      part: (i) => {
        const r = rets[i];
        if (!ok(r)) return NO_LINES;
        const inv = invoices.get(r.pid);
        return recEntries(r, cur, ctx, inv ?? null, Rule.purReturn);
      },
    },
    {
      n: moves.length,
      part: (i) => (ok(moves[i]) ? recEntries(moves[i]!, cur, ctx, trPos[i], Rule.move) : NO_LINES),
      rec: (i) => moves[i],
      dep: (i) => trPos[i],
    },
    { n: payroll.length, part: (i) => payroll[i]! },
  ];
}

/** The book of a currency, forgotten when the boxes it reads changed. */
function bookNow(cur: string): { ctx: BookCtx; st: BookState } {
  const ctx = context();
  const st = bookState(cur);
  if (st.ctx !== ctx) {
    st.order.reset();
    st.ctx = ctx;
    st.fresh = false;
  }
  return { ctx, st };
}

/**
 * The whole journal of one currency, sorted by date and time key and numbered
 * from 1. The list is the caller's to read; it is handed out again while the
 * document stands as it was. Kept entries are never renumbered in place: an
 * entry whose number moved is handed out as a copy with its new number.
 */
export function accJournal(cur: string): JournalEntry[] {
  return keptJournal(cur);
}

function keptJournal(cur: string): KeptEntry[] {
  const { ctx, st } = bookNow(cur);
  // what the work done ahead has made so far is kept: the build ends now, and the sync after it takes what changed meanwhile
  if (st.building && !st.order.isBuilt()) st.building(Infinity);
  st.building = null;
  const moved = st.order.sync(sources(cur, ctx, st));
  const low = st.order.takeLow();
  if (!moved && st.fresh) return st.list;
  const items = st.order.items;
  const list = st.fresh ? st.list.slice(0, low) : [];
  for (let k = list.length; k < items.length; k++) {
    const e = items[k]!;
    // an entry never handed out takes its number; one handed out keeps the number it was shown with
    if (e.no === 0) e.no = k + 1;
    list.push(e.no === k + 1 ? e : e.renumbered(k + 1));
  }
  st.list = list;
  st.fresh = true;
  return list;
}

/**
 * The balances of a book for a period, as `accBalances` gives them for the
 * journal. They are kept for the period last asked for: each entry that comes
 * or goes adds or takes away its lines, so a drawing after a change does not
 * sum the whole book again. Read them; never change them. `journal`, when
 * given, is the book's journal just handed out by `accJournal`.
 */
export function bookBalances(cur: string, from: string, to: string, journal?: JournalEntry[]): Map<AccountKey, AccountBalance> {
  const st = bookState(cur);
  // a journal just handed out for this book needs no second look at the records
  const list = journal && journal === st.list && st.fresh ? st.list : keptJournal(cur);
  let k = st.bals.find((b) => b.from === from && b.to === to);
  if (!k) {
    k = { from, to, map: new Map(), lines: new Map() };
    for (const e of list) applyEntry(k, e, 1);
    keepPeriod(st, k);
  }
  return k.map;
}

function keepPeriod(st: BookState, k: KeptBalances): void {
  st.bals.push(k);
  if (st.bals.length > KEPT_PERIODS) st.bals.shift();
}

/**
 * The whole book's balances and how many of its entries do not balance, both
 * kept as entries come and go, when `journal` is the book's journal as last
 * handed out by `accJournal`; null for any other list.
 */
export function keptWhole(cur: string, journal: readonly JournalEntry[]): { bal: Map<AccountKey, AccountBalance>; unbalanced: number } | null {
  const st = BOOKS.get(cur);
  if (!st || !st.fresh || journal !== st.list) return null;
  return { bal: bookBalances(cur, '', '', st.list), unbalanced: st.unbalanced };
}

/** Whether the book of a currency stands, so that a drawing does not first build every record's entries. */
export function bookStands(cur: string): boolean {
  const st = BOOKS.get(cur);
  return !!st && st.ctx === context() && st.order.isBuilt();
}

/**
 * Work done ahead, while the user waits for nothing: the book of a currency
 * (every record's entries, their order) and its balances for the periods
 * given, a slice at a time. What it makes is what a drawing would make; a
 * drawing before it ends builds the rest itself.
 */
export function bookSteps(cur: string, periods: ReadonlyArray<readonly [string, string]>): (deadline: number) => boolean {
  let build: ((deadline: number) => boolean) | null = null;
  let journal: KeptEntry[] | null = null;
  let p = 0;
  let k: KeptBalances | null = null;
  let at = 0;
  return (deadline) => {
    if (!build) {
      const { ctx, st } = bookNow(cur);
      build = st.building = st.order.buildSteps(() => sources(cur, ctx, st));
    }
    if (!journal) {
      if (!build(deadline)) return false;
      const { ctx, st } = bookNow(cur);
      // the boxes changed meanwhile and the book was forgotten: built again
      if (!st.order.isBuilt()) {
        build = st.building = st.order.buildSteps(() => sources(cur, ctx, st));
        return false;
      }
      // the numbering walks the list once; the balances after it are sliced
      journal = keptJournal(cur);
      return false;
    }
    const st = bookState(cur);
    while (p < periods.length) {
      const [from, to] = periods[p]!;
      if (st.list !== journal || !st.fresh) {
        // entries came or went meanwhile: the sums start again on the journal as it stands
        journal = null;
        k = null;
        return false;
      }
      if (!k) {
        if (st.bals.some((b) => b.from === from && b.to === to)) {
          p++;
          continue;
        }
        k = { from, to, map: new Map(), lines: new Map() };
        at = 0;
      }
      while (at < journal.length) {
        const end = Math.min(journal.length, at + 512);
        for (; at < end; at++) applyEntry(k, journal[at]!, 1);
        if (performance.now() >= deadline) return false;
      }
      if (!st.bals.some((b) => b.from === from && b.to === to)) keepPeriod(st, k);
      k = null;
      p++;
    }
    return true;
  };
}

/** Tests only: forget every kept book, as a fresh start would. */
export function forgetBooks(): void {
  BOOKS = new Map();
  ctxNow = null;
}

/** Tests only: runs `fn` with no book kept, as on a fresh start, then puts back the kept books. */
export function scratchBooks<T>(fn: () => T): T {
  const saved = [BOOKS, ctxNow] as const;
  forgetBooks();
  try {
    return fn();
  } finally {
    [BOOKS, ctxNow] = saved;
  }
}

/** The entry number as shown: "JV-" and at least four digits. */
export function jvNo(e: JournalEntry): string {
  return 'JV-' + zeroPad(e.no, 4);
}

/** The entries of one sale, in the journal's order. */
export function saleEntries(sale: Sale): JournalEntry[] {
  return accJournal(curOf(sale)).filter((e) => e.ref.sid === sale.id);
}

/**
 * The entries of one sale, numbered as in its journal: the sale's own kept
 * entries, each found in the book's order, instead of every entry of the
 * journal read for its sale. The same as `saleEntries`.
 */
export function saleJournal(sale: Sale): JournalEntry[] {
  const cur = curOf(sale);
  const list = accJournal(cur);
  const items = bookState(cur).order.items;
  const own = kept<SalePart>(sale, SALE);
  // a sale the journal did not take (not in the list, or of another book) is looked for the long way
  if (!own || own.ctx !== ctxNow || own.cur !== cur || items.length !== list.length) return saleEntries(sale);
  const out: JournalEntry[] = [];
  for (const e of own.entries) {
    const k = items.indexOf(e);
    if (k < 0) return saleEntries(sale);
    out.push(list[k]!);
  }
  return out.sort((a, b) => a.no - b.no);
}
