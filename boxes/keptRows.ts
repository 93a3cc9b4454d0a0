// The box figures of the whole shop, kept between drawings: every box's own
// lines (lineStore.ts) and the own and payable balances. What each record
// gives is kept by its place in its list until the record changes, so after a
// save only that record's lines and amounts move.
//
// What a record's lines depend on besides the record itself is part of what
// they are kept against: the boxes' ids, names and currencies and the automatic
// choices (where unpinned money lies), a transfer's place among the transfers,
// the invoice a purchase return names. Opening balances only shift the running
// balances, which are worked out for the lines a drawing shows.

import { S, docRev } from '../frame/state';
import { touches, verOf } from '../frame/memo';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { slotStands, tieKey } from '../frame/orderedParts';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice, PurchaseReturn, SupplierPayment } from '../purchases/types';
import { purReturns, supPays } from '../purchases/records';
import { BoxIndex, boxes, boxMovesAll } from './core';
import { DEAD, IN, LineStore, slotsToLook, type LineSource } from './lineStore';
import {
  invoicesById, moveLines, moveMoments, purchaseLines, purchaseMoments, purReturnLines, purReturnMoments, saleLines, saleMoments, saleNets, supPayLines, supPayMoments,
  type LineSink,
} from './lines';
import type { BoxLedgerRow, BoxMovement } from './types';

/** The boxes as the lines see them; a new one whenever a box or an automatic choice changes. */
interface BoxCtx {
  print: string;
  ix: BoxIndex;
  cur: Map<string, string>;
  pos: Map<string, number>;
  ids: string[];
  curs: string[];
}

/** Everything kept between drawings, in one place so a fresh start is one new keeper. */
interface Keeper {
  ctxNow: BoxCtx | null;
  store: LineStore | null;
  storeCtx: BoxCtx | null;
  figs: BoxFigures | null;
  figsGen: number;
  figsOpen: string;
  /** What the last look of the figures and of the sums saw. */
  figsKey: unknown[] | null;
  sumsKey: unknown[] | null;
  sums: NetSums;
}

function newKeeper(): Keeper {
  return { ctxNow: null, store: null, storeCtx: null, figs: null, figsGen: -1, figsOpen: '', figsKey: null, sumsKey: null, sums: freshSums() };
}

let K = newKeeper();

function context(): BoxCtx {
  const list = boxes();
  // the main currency too: it is the currency of every record that names none
  const print = JSON.stringify([list.map((b) => (b ? [b.id, b.name, b.cur] : null)), S.settings.boxAuto ?? null, S.settings.currency]);
  if (K.ctxNow && K.ctxNow.print === print) return K.ctxNow;
  const ix = new BoxIndex();
  const cur = new Map<string, string>();
  const pos = new Map<string, number>();
  const ids: string[] = [];
  const curs: string[] = [];
  for (const b of ix.list) {
    if (pos.has(b.id)) continue;
    pos.set(b.id, pos.size);
    cur.set(b.id, b.cur);
    ids.push(b.id);
    curs.push(b.cur);
  }
  K.ctxNow = { print, ix, cur, pos, ids, curs };
  return K.ctxNow;
}

/** The record lists as they stand, and what their lines read besides each record. */
interface DocLists {
  rev: number;
  ctx: BoxCtx;
  sales: Sale[];
  pays: SupplierPayment[];
  rets: PurchaseReturn[];
  purchases: PurchaseInvoice[];
  moves: BoxMovement[];
  invoices: Map<string, PurchaseInvoice>;
  /** A transfer's reference is its place among all stored transfers. */
  trPos: number[];
}

/**
 * What a look at the records saw: the document's revision, the count of
 * record marks, and the lists with their lengths. While it stands (the
 * lookups of one drawing), no look is needed again.
 */
function lookKey(): unknown[] {
  const st = S.settings;
  return [docRev(), touches(), S.sales, S.sales.length, S.purchases, S.purchases.length, st, st.boxes, st.boxAuto, st.currency, boxMovesAll(), boxMovesAll().length, supPays(), supPays().length, purReturns(), purReturns().length];
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i]);
}

let listsAt: { key: unknown[]; lists: DocLists } | null = null;

/** The lists afresh at every look that may see a change (a record may be put in place of another without any other sign). */
function docLists(ctx: BoxCtx): DocLists {
  const key = lookKey();
  if (listsAt && listsAt.lists.ctx === ctx && sameKey(listsAt.key, key)) return listsAt.lists;
  const lists = freshLists(ctx);
  listsAt = { key, lists };
  return lists;
}

function freshLists(ctx: BoxCtx): DocLists {
  const moves = boxMovesAll();
  const rets = purReturns();
  const trPos: number[] = new Array(moves.length);
  let t = 0;
  for (let i = 0; i < moves.length; i++) trPos[i] = moves[i]?.type === 'transfer' ? ++t : t;
  return {
    rev: docRev(), ctx, sales: S.sales, pays: supPays(), rets, purchases: S.purchases, moves,
    invoices: rets.length ? invoicesById() : new Map<string, PurchaseInvoice>(),
    trPos,
  };
}

/** Whether two looks saw the same lists in the same document revision. */
function sameLists(a: DocLists, b: DocLists): boolean {
  return a.rev === b.rev && a.ctx === b.ctx && a.sales === b.sales && a.pays === b.pays && a.rets === b.rets && a.purchases === b.purchases && a.moves === b.moves;
}

const invoiceTags = new WeakMap<object, number>();
let invoiceTagNext = 0;

/** What a purchase return's line reads besides the return: the invoice it names, as that object stands. */
function retDep(d: DocLists, i: number): unknown {
  const r = d.rets[i];
  const inv = r ? d.invoices.get(r.pid) : undefined;
  if (!inv || typeof inv !== 'object') return null;
  let tag = invoiceTags.get(inv);
  if (tag === undefined) invoiceTags.set(inv, (tag = ++invoiceTagNext));
  return tag + '|' + verOf(inv);
}

function lineSources(d: DocLists): LineSource[] {
  const ix = d.ctx.ix;
  const { sales, pays, rets, purchases, moves, invoices, trPos } = d;
  return [
    {
      n: sales.length, rec: (i) => sales[i], list: sales,
      lines: (i, e, rows) => void (sales[i] && saleLines(ix, sales[i]!, e, rows)),
      moments: (i, at) => void (sales[i] && saleMoments(sales[i]!, at)),
    },
    {
      n: pays.length, rec: (i) => pays[i], list: pays,
      lines: (i, e) => void (pays[i] && supPayLines(ix, pays[i]!, e)),
      moments: (i, at) => void (pays[i] && supPayMoments(pays[i]!, at)),
    },
    {
      n: rets.length,
      rec: (i) => rets[i],
      dep: (i) => retDep(d, i),
      lines: (i, e) => void (rets[i] && purReturnLines(ix, rets[i]!, invoices.get(rets[i]!.pid), e)),
      moments: (i, at) => void (rets[i] && purReturnMoments(rets[i]!, at)),
    },
    {
      n: purchases.length, rec: (i) => purchases[i], list: purchases,
      lines: (i, e) => void (purchases[i] && purchaseLines(ix, purchases[i]!, e)),
      moments: (i, at) => void (purchases[i] && purchaseMoments(purchases[i]!, at)),
    },
    {
      n: moves.length, rec: (i) => moves[i], dep: (i) => trPos[i], list: moves, deps: trPos,
      lines: (i, e) => void (moves[i] && moveLines(ix, moves[i]!, trPos[i]!, e)),
      moments: (i, at) => void (moves[i] && moveMoments(moves[i]!, at)),
    },
  ];
}

/** The store of the boxes as they stand, afresh when the boxes changed. */
function storeOf(ctx: BoxCtx): LineStore {
  if (!K.store || K.storeCtx !== ctx) {
    K.store = new LineStore(ctx.ids, ctx.curs, ctx.pos);
    K.storeCtx = ctx;
    K.figs = null;
  }
  return K.store;
}

/** The filters of a list of lines; every one unset passes every line. */
export interface LineFilter {
  box?: string;
  cur?: string;
  kind?: string;
  from?: string;
  to?: string;
  /** Normalised search text, matched against `text` of each line. */
  q?: string;
  text?: (r: BoxLedgerRow) => string;
}

/** The lines that pass a filter. */
export interface LinePick {
  count: number;
  /** Amounts in and out per currency over every line that passed. */
  tin: CurMap;
  tout: CurMap;
  /** The lines at positions [from, to) of the list newest first; with `bal` each with its running balance. */
  slice: (from: number, to: number, bal?: boolean) => BoxLedgerRow[];
  /** Every line that passed, newest first, with its running balance. */
  all: () => BoxLedgerRow[];
}

export interface BoxFigures {
  /** Every box's own lines with box, currency and running balance, newest first (made when read: costly on a large shop). */
  readonly rows: BoxLedgerRow[];
  /** The newest lines, of one box or of all, at most `n` of them, newest first (without their running balances). */
  newest: (n: number, box?: string) => BoxLedgerRow[];
  /** The lines that pass a filter, without making any line but those asked for. */
  pick: (f: LineFilter) => LinePick;
  /** The distinct kind texts of the lines, in order of first appearance newest first. */
  readonly kinds: string[];
  /** Own balance per box id. */
  own: Map<string, number>;
  /** Payable balance per box id: the main box of a currency holds all boxes of that currency. */
  pay: Map<string, number>;
  main: Set<string>;
}

function openings(ctx: BoxCtx): Map<string, number> {
  const open = new Map<string, number>();
  for (const b of boxes()) if (b && ctx.pos.has(b.id) && !open.has(b.id)) open.set(b.id, num(b.open));
  return open;
}

/** The box figures of the document as it stands now. */
export function boxFigures(): BoxFigures {
  const key = lookKey();
  if (K.figs && K.store && K.figsGen === K.store.gen && sameKey(K.figsKey, key)) return K.figs;
  K.figsKey = key;
  const ctx = context();
  const store = storeOf(ctx);
  store.sync(lineSources(docLists(ctx)));
  const open = openings(ctx);
  const openNow = JSON.stringify([...open]);
  if (K.figs && K.figsGen === store.gen && K.figsOpen === openNow) return K.figs;
  K.figs = made(ctx, store, open);
  K.figsGen = store.gen;
  K.figsOpen = openNow;
  return K.figs;
}

function made(ctx: BoxCtx, store: LineStore, open: ReadonlyMap<string, number>): BoxFigures {
  const net = new Map<string, number>();
  ctx.ids.forEach((id, p) => net.set(id, store.net[p]!));
  const { own, pay, main } = balancesOf(ctx, open, net);
  const ownAt = ctx.ids.map((id) => own.get(id) ?? Number.NaN);
  const withBal = (ids: ArrayLike<number>, bal: boolean): BoxLedgerRow[] => {
    const rows = store.rows(ids);
    if (bal) {
      const b = store.balances(ids, ownAt);
      for (let k = 0; k < rows.length; k++) rows[k]!.bal = b[k]!;
    }
    return rows;
  };
  let kinds: string[] | null = null;
  // A line is a place in the kept columns: figures read after a change are those of the document as it stands then.
  // A drawing again of page state only (a new revision, nothing marked, the same lists) reads them as they are.
  const seen = lookKey().slice(1);
  const now = (): BoxFigures | null => {
    if (sameKey(seen, lookKey().slice(1))) return null;
    const f = boxFigures();
    return f === self ? null : f;
  };
  const self: BoxFigures = {
    get rows(): BoxLedgerRow[] {
      const f = now();
      if (f) return f.rows;
      return allRows(store, store.sort(store.liveIds()), ownAt, open, ctx);
    },
    newest: (n, box) => {
      const f = now();
      if (f) return f.newest(n, box);
      if (box !== undefined && !ctx.pos.has(box)) return [];
      return withBal(store.newest(n, box === undefined ? -1 : ctx.pos.get(box)!), false);
    },
    pick: (filter) => {
      const f = now();
      if (f) return f.pick(filter);
      return pickLines(ctx, store, filter, withBal, (ids) => allRows(store, ids, ownAt, open, ctx));
    },
    get kinds(): string[] {
      const f = now();
      if (f) return f.kinds;
      return (kinds ??= store.kindOrder());
    },
    own,
    pay,
    main,
  };
  return self;
}

/** The given lines (newest first) as drawn, with their running balances worked out in one walk from the oldest. */
function allRows(store: LineStore, ids: Int32Array, ownAt: readonly number[], open: ReadonlyMap<string, number>, ctx: BoxCtx): BoxLedgerRow[] {
  const rows = store.rows(ids);
  if (ids.length === store.n - store.dead) {
    // every line: each box's balance runs from its opening balance
    const run = Float64Array.from(ctx.ids, (id) => open.get(id) ?? Number.NaN);
    let end = ids.length - 1;
    while (end >= 0) {
      // lines of one moment stand in their box's ledger order: each moment is walked forwards, the moments from the oldest
      let start = end;
      const d = store.date[ids[end]!]!;
      const t = store.at[ids[end]!]!;
      while (start > 0 && store.date[ids[start - 1]!] === d && store.at[ids[start - 1]!] === t) start--;
      for (let k = start; k <= end; k++) {
        const id = ids[k]!;
        const b = store.box[id]!;
        run[b] += store.signed(id);
        rows[k]!.bal = run[b]!;
      }
      end = start - 1;
    }
  } else {
    const b = store.balances(ids, ownAt);
    for (let k = 0; k < rows.length; k++) rows[k]!.bal = b[k]!;
  }
  return rows;
}

function pickLines(
  ctx: BoxCtx,
  store: LineStore,
  f: LineFilter,
  withBal: (ids: ArrayLike<number>, bal: boolean) => BoxLedgerRow[],
  allOf: (ids: Int32Array) => BoxLedgerRow[],
): LinePick {
  const box = f.box ? ctx.pos.get(f.box) ?? -2 : -1;
  const kind = f.kind ? store.kinds.indexOf(f.kind) : -1;
  const texts = f.q && f.text ? store.searchTexts(f.text) : null;
  const q = f.q ?? '';
  const from = f.from ?? '';
  const to = f.to ?? '';
  const cur = f.cur ?? '';
  const ins = new Float64Array(ctx.ids.length);
  const outs = new Float64Array(ctx.ids.length);
  const firstIn = new Int32Array(ctx.ids.length).fill(-1);
  const firstOut = new Int32Array(ctx.ids.length).fill(-1);
  const hit = new Int32Array(store.n - store.dead);
  let count = 0;
  if (box !== -2 && !(f.kind && kind < 0)) {
    const { fl, amt, dn } = store;
    const boxes = store.box;
    const kinds = store.kind;
    const dates = store.date;
    // the newer of two lines, by their day numbers where they settle it
    const newer = (id: number, best: number): boolean => {
      const a = dn[id]!;
      const b = dn[best]!;
      return a >= 0 && b >= 0 && a !== b ? a > b : store.before(id, best);
    };
    for (let id = 0; id < store.n; id++) {
      const flags = fl[id]!;
      if (flags & DEAD) continue;
      const b = boxes[id]!;
      if (box >= 0 && b !== box) continue;
      if (cur && ctx.curs[b] !== cur) continue;
      if (kind >= 0 && kinds[id] !== kind) continue;
      if (from || to) {
        const d = dates[id]!;
        if (from && d < from) continue;
        if (to && d > to) continue;
      }
      if (q && !(texts![id] ?? '').includes(q)) continue;
      hit[count++] = id;
      const a = amt[id]!;
      if (!a) continue;
      if (flags & IN) {
        ins[b] += a;
        if (firstIn[b]! < 0 || newer(id, firstIn[b]!)) firstIn[b] = id;
      } else {
        outs[b] += a;
        if (firstOut[b]! < 0 || newer(id, firstOut[b]!)) firstOut[b] = id;
      }
    }
  }
  const ids = hit.subarray(0, count);
  const sums = (amts: Float64Array, first: Int32Array): CurMap => {
    // each currency in the order of its newest line, as a walk over the list newest first would meet them
    const newest = new Map<string, number>();
    const total = new Map<string, number>();
    for (let b = 0; b < ctx.ids.length; b++) {
      if (first[b]! < 0) continue;
      const c = ctx.curs[b]!;
      const at = newest.get(c);
      if (at === undefined || store.before(first[b]!, at)) newest.set(c, first[b]!);
      total.set(c, (total.get(c) ?? 0) + amts[b]!);
    }
    const out: CurMap = {};
    for (const c of [...newest.keys()].sort((x, y) => (store.before(newest.get(x)!, newest.get(y)!) ? -1 : 1))) addTo(out, c, total.get(c)!);
    return out;
  };
  const tin = sums(ins, firstIn);
  const tout = sums(outs, firstOut);
  let sorted: Int32Array | null = null;
  // with no filter set every live line passed: the newest of them are the store's, kept from one look to the next
  const every = box === -1 && kind < 0 && !cur && !from && !to && !q && count === store.n - store.dead;
  return {
    count,
    tin,
    tout,
    slice: (a, z, bal = false) => {
      const end = Math.min(z, count);
      if (a >= end) return [];
      if (every && !sorted && end <= 2048 && end * 8 < count) return withBal(store.newest(end).slice(a), bal);
      const order = sorted ?? (end > 4096 || end * 8 >= count ? (sorted = store.sort(ids.slice())) : null);
      const top = order ? Array.from(order.subarray(a, end)) : store.top(ids, end).slice(a);
      return withBal(top, bal);
    },
    all: () => allOf((sorted ??= store.sort(ids.slice()))),
  };
}

/** Every box's own lines, one call each, in no order: for sums that need no line's texts. */
export function forEachBoxLine(fn: (box: string, cur: string, date: string, at: string, i: number, o: number, k: string) => void): void {
  const ctx = context();
  const store = storeOf(ctx);
  store.sync(lineSources(docLists(ctx)));
  for (let id = 0; id < store.n; id++) {
    if (!store.live(id)) continue;
    const b = store.box[id]!;
    fn(ctx.ids[b]!, ctx.curs[b]!, store.date[id]!, store.at[id]!, store.into(id), store.out(id), store.kinds[store.kind[id]!]!);
  }
}

/**
 * The box figures of one drawing. Once every record's lines are kept they are
 * `boxFigures` itself. Before that (the page opened right after start-up,
 * before the work done ahead made them) the balances come from the kept
 * amounts and the newest lines from the few records whose latest moment is
 * late enough, and every record's lines are made only when something reads
 * them all: the first drawing of the balances need not make them.
 */
export function boxDrawing(): BoxFigures {
  const ctx = context();
  if (storeOf(ctx).isWhole()) return boxFigures();
  onPartDrawing?.();
  const { own, pay, main } = boxNets();
  let full: BoxFigures | null = null;
  const all = (): BoxFigures => (full ??= boxFigures());
  return {
    get rows(): BoxLedgerRow[] {
      return all().rows;
    },
    pick: (f) => all().pick(f),
    get kinds(): string[] {
      return all().kinds;
    },
    newest: (n, box) => (full ? full.newest(n, box) : newestOf(ctx, n, box) ?? all().newest(n, box)),
    own,
    pay,
    main,
  };
}

let onPartDrawing: (() => void) | null = null;

/** Called when a drawing had to do without every record's lines: the page that drew it may ask for them sooner. */
export function whenDrawnWithoutLines(fn: () => void): void {
  onPartDrawing = fn;
}

/** Beyond this many records to make lines of, the newest lines are picked out of every record's lines. */
const FEW_RECORDS = 2000;

/**
 * The newest `n` lines (of one box, or of all) without every record's lines:
 * the records are ranked by their latest moment, the lines of the latest of
 * them made, and then those of every record whose latest moment is not older
 * than the last line found. Null when too many records must be looked at.
 */
function newestOf(ctx: BoxCtx, n: number, box?: string): BoxLedgerRow[] | null {
  if (n <= 0) return [];
  if (box !== undefined && !ctx.pos.has(box)) return [];
  const srcs = lineSources(docLists(ctx));
  // each record's latest moment
  const days: string[][] = [];
  const times: string[][] = [];
  let d: string | null = null;
  let t = '';
  const at = (day: string, time: string): void => {
    if (d === null || day > d || (day === d && time > t)) {
      d = day;
      t = time;
    }
  };
  srcs.forEach((src, s) => {
    const ds = (days[s] = new Array<string>(src.n));
    const ts = (times[s] = new Array<string>(src.n));
    for (let i = 0; i < src.n; i++) {
      d = null;
      t = '';
      src.moments!(i, at);
      // a record with no moment at all gives no line either
      ds[i] = d ?? '';
      ts[i] = t;
    }
  });
  const later = (d1: string, t1: string, d2: string, t2: string): boolean => d1 > d2 || (d1 === d2 && t1 > t2);
  const seen = new Set<number>();
  const lines: Array<{ r: BoxLedgerRow; key: number }> = [];
  const look = (s: number, i: number): void => {
    const tag = s * 2 ** 32 + i;
    if (seen.has(tag)) return;
    seen.add(tag);
    let j = 0;
    srcs[s]!.lines(i, (b, _i, _o, _d, _t, _k, _f, row) => {
      const line = j++;
      if (box !== undefined && b !== box) return;
      const r = row();
      lines.push({
        r: {
          date: r.date, at: r.at, d: r.d, i: r.i, o: r.o, k: r.k, ref: r.ref, who: r.who, by: r.by,
          sid: r.sid, pid: r.pid, mid: r.mid, void: r.void, rev: r.rev, box: b, cur: ctx.cur.get(b), bal: undefined,
        },
        key: tieKey(s, i, line, ctx.pos.get(b)!),
      });
    }, true);
  };
  const order = (): void => {
    lines.sort((x, y) => (x.r.date !== y.r.date ? (x.r.date > y.r.date ? -1 : 1) : x.r.at !== y.r.at ? (x.r.at > y.r.at ? -1 : 1) : x.key - y.key));
  };
  for (let want = Math.max(4 * n, 32); ; want *= 4) {
    if (want > FEW_RECORDS) return null;
    // the `want` records with the latest moments
    const top: Array<[number, number]> = [];
    srcs.forEach((src, s) => {
      const ds = days[s]!;
      const ts = times[s]!;
      for (let i = 0; i < src.n; i++) {
        if (top.length === want) {
          const [ws, wi] = top[want - 1]!;
          if (!later(ds[i]!, ts[i]!, days[ws]![wi]!, times[ws]![wi]!)) continue;
        }
        let lo = 0;
        let hi = top.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          const [ms, mi] = top[mid]!;
          if (!later(ds[i]!, ts[i]!, days[ms]![mi]!, times[ms]![mi]!)) lo = mid + 1;
          else hi = mid;
        }
        top.splice(lo, 0, [s, i]);
        if (top.length > want) top.pop();
      }
    });
    for (const [s, i] of top) look(s, i);
    order();
    if (lines.length < n) {
      // every record was looked at, or the lines of this box lie further back
      if (top.length < want) return lines.map((x) => x.r);
      continue;
    }
    // every record whose latest moment is not older than the last line found may hold a newer line
    const w = lines[n - 1]!.r;
    let more = 0;
    for (let s = 0; s < srcs.length; s++) {
      const ds = days[s]!;
      const ts = times[s]!;
      for (let i = 0; i < srcs[s]!.n; i++) {
        if (ds[i]! < w.date || (ds[i] === w.date && ts[i]! < w.at)) continue;
        if (seen.has(s * 2 ** 32 + i)) continue;
        if (++more > FEW_RECORDS) return null;
        look(s, i);
      }
    }
    order();
    return lines.slice(0, n).map((x) => x.r);
  }
}

/**
 * What one record moves in and out of each box, without its lines, held by
 * its place in the running sums below: the first box and its amount in two
 * cells, any further box in a short list of its own, and for a sale what it
 * brought in that lies in no box, with its currency.
 */
interface NetCol {
  recs: unknown[];
  vers: number[];
  deps: unknown[];
  /** The first box's position + 1, 0 for none. */
  box: number[];
  amt: number[];
  more: Map<number, number[]>;
  out: number[];
  cur: number[];
}

/** The running sums of every record's amounts per box, and of the sales' money outside the boxes per currency. */
interface NetSums {
  ctx: BoxCtx | null;
  touches: number;
  cols: NetCol[];
  box: Float64Array;
  out: Map<string, number>;
  curs: string[];
  curAt: Map<string, number>;
}

function freshSums(ctx: BoxCtx | null = null): NetSums {
  return { ctx, touches: -1, cols: [], box: new Float64Array(ctx ? ctx.ids.length : 0), out: new Map(), curs: [], curAt: new Map() };
}

function newCol(): NetCol {
  return { recs: [], vers: [], deps: [], box: [], amt: [], more: new Map(), out: [], cur: [] };
}

/** Adds (or with -1 takes away) what slot `i` of a column holds. */
function addSlot(k: NetSums, c: NetCol, i: number, sign: 1 | -1): void {
  const b = c.box[i]!;
  if (b) k.box[b - 1] += sign * c.amt[i]!;
  const more = b ? c.more.get(i) : undefined;
  if (more) for (let j = 0; j < more.length; j += 2) k.box[more[j]!] += sign * more[j + 1]!;
  const o = c.out[i]!;
  if (o) {
    const cur = k.curs[c.cur[i]!]!;
    k.out.set(cur, (k.out.get(cur) ?? 0) + sign * o);
  }
}

/** Sets slot `i` of a column to what `make` gives: amounts per box (the empty box: outside the boxes, in `cur`). */
function setSlot(k: NetSums, c: NetCol, i: number, cur: string, make: (add: (box: string, amount: number) => void) => void): void {
  let first = -1;
  let amt = 0;
  let more: number[] | null = null;
  let out = 0;
  const pos = k.ctx!.pos;
  make((box, amount) => {
    if (!box) {
      out += amount;
      return;
    }
    const p = pos.get(box)!;
    if (first < 0) first = p;
    if (p === first) amt += amount;
    else if (more && more[more.length - 2] === p) more[more.length - 1]! += amount;
    else (more ??= []).push(p, amount);
  });
  c.box[i] = first + 1;
  c.amt[i] = amt;
  if (more) c.more.set(i, more);
  else c.more.delete(i);
  c.out[i] = out;
  let ci = 0;
  if (out) {
    ci = k.curAt.get(cur) ?? -1;
    if (ci < 0) {
      ci = k.curs.length;
      k.curs.push(cur);
      k.curAt.set(cur, ci);
    }
  }
  c.cur[i] = ci;
}

const lineNets = (make: (e: LineSink) => void) => (add: (box: string, amount: number) => void): void =>
  make((box, i, o) => add(box, i - o));

interface NetSource {
  n: number;
  rec: (i: number) => object | null | undefined;
  dep?: (i: number) => unknown;
  list?: readonly unknown[];
  deps?: readonly unknown[];
  cur: (i: number) => string;
  nets: (i: number, add: (box: string, amount: number) => void) => void;
}

function netSources(d: DocLists): NetSource[] {
  const ix = d.ctx.ix;
  const { sales, pays, rets, purchases, moves, invoices, trPos } = d;
  const none = (): string => '';
  return [
    { n: sales.length, rec: (i) => sales[i], list: sales, cur: (i) => (sales[i] ? curOf(sales[i]!) : ''), nets: (i, add) => void (sales[i] && saleNets(ix, sales[i]!, add)) },
    { n: pays.length, rec: (i) => pays[i], list: pays, cur: none, nets: (i, add) => void (pays[i] && lineNets((e) => supPayLines(ix, pays[i]!, e))(add)) },
    {
      n: rets.length,
      rec: (i) => rets[i],
      dep: (i) => retDep(d, i),
      cur: none,
      nets: (i, add) => void (rets[i] && lineNets((e) => purReturnLines(ix, rets[i]!, invoices.get(rets[i]!.pid), e))(add)),
    },
    { n: purchases.length, rec: (i) => purchases[i], list: purchases, cur: none, nets: (i, add) => void (purchases[i] && lineNets((e) => purchaseLines(ix, purchases[i]!, e))(add)) },
    { n: moves.length, rec: (i) => moves[i], dep: (i) => trPos[i], list: moves, deps: trPos, cur: none, nets: (i, add) => void (moves[i] && lineNets((e) => moveLines(ix, moves[i]!, trPos[i]!, e))(add)) },
  ];
}

/**
 * Brings the sums up to the records as they stand. A record that is the same
 * object at the same version (and with the same dependency) as last time is
 * passed over; while no record was marked since, versions are not even read.
 */
function netSums(): NetSums {
  const key = lookKey();
  if (K.sums.ctx && sameKey(K.sumsKey, key)) return K.sums;
  K.sumsKey = key;
  const ctx = context();
  let k = K.sums;
  if (k.ctx !== ctx) k = K.sums = freshSums(ctx);
  const marks = touches();
  const since = k.touches;
  const quick = marks === since;
  k.touches = marks;
  netSources(docLists(ctx)).forEach((src, s) => {
    const c = (k.cols[s] ??= newCol());
    const held = c.box.length;
    const slots = src.list && (!src.dep || src.deps) && c.recs.length === held ? slotsToLook(src, c.recs, c.deps, since, marks) : null;
    const n = slots ? slots.length : src.n;
    for (let j = 0; j < n; j++) {
      const i = slots ? slots[j]! : j;
      const len = c.box.length;
      if (slotStands(c.recs, c.vers, c.deps, i, len, src.rec(i), src.dep?.(i), quick)) continue;
      if (i < len) addSlot(k, c, i, -1);
      setSlot(k, c, i, src.cur(i), (add) => src.nets(i, add));
      addSlot(k, c, i, 1);
    }
    for (let i = src.n; i < c.box.length; i++) addSlot(k, c, i, -1);
    for (const list of [c.recs, c.vers, c.deps, c.box, c.amt, c.out, c.cur]) if (list.length > src.n) list.length = src.n;
    for (const i of c.more.keys()) if (i >= src.n) c.more.delete(i);
  });
  return k;
}

export interface BoxBalances {
  /** Own balance per box id. */
  own: Map<string, number>;
  /** Payable balance per box id: the main box of a currency holds all boxes of that currency. */
  pay: Map<string, number>;
  main: Set<string>;
}

/** Every box's own and payable balance, from the kept amounts alone (no line is made). */
export function boxNets(): BoxBalances {
  const k = netSums();
  const ctx = k.ctx!;
  const net = new Map<string, number>();
  ctx.ids.forEach((id, p) => net.set(id, k.box[p]!));
  return balancesOf(ctx, openings(ctx), net);
}

function balancesOf(ctx: BoxCtx, open: ReadonlyMap<string, number>, net: ReadonlyMap<string, number>): BoxBalances {
  const ix = ctx.ix;
  const own = new Map<string, number>();
  const totals = new Map<string, number>();
  for (const id of ctx.pos.keys()) {
    const v = (open.get(id) ?? 0) + (net.get(id) ?? 0);
    own.set(id, v);
    const cur = ctx.cur.get(id)!;
    totals.set(cur, (totals.get(cur) ?? 0) + v);
  }
  const main = new Set<string>();
  const pay = new Map<string, number>();
  for (const [id, v] of own) {
    const isMain = ix.isMain(ix.byId.get(id));
    if (isMain) main.add(id);
    pay.set(id, isMain ? totals.get(ctx.cur.get(id)!)! : v);
  }
  return { own, pay, main };
}

/** Money received that lies in no box, per currency, from the kept sums. */
export function outsideBoxes(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [cur, v] of netSums().out) if (v) out[cur] = v;
  return out;
}

/**
 * One step of the work done ahead for the box pages: every record's lines made
 * and kept, until the deadline, then the balances. Answers true once every
 * record of the document as it stands has its lines. The lists are read again
 * whenever the document changed, so a save meanwhile only makes the walk look
 * at the new lists.
 */
export function warmBoxLines(): (deadline: number) => boolean {
  return (deadline) => {
    const ctx = context();
    const lists = docLists(ctx);
    const done = storeOf(ctx).fill(lineSources(lists), deadline, () => sameLists(docLists(context()), lists));
    if (!done) return false;
    // the balances too, which are already there when the home page was drawn first
    netSums();
    return true;
  };
}

/** Tests only: forget everything kept, as a fresh start would. */
export function forgetBoxFigures(): void {
  K = newKeeper();
  listsAt = null;
}

/**
 * Tests only: runs `fn` with nothing kept, as on a fresh start, and then puts
 * back what was kept, so a test can set figures made from scratch beside the
 * kept ones without disturbing them.
 */
export function scratchBoxFigures<T>(fn: () => T): T {
  const saved = K;
  const lists = listsAt;
  K = newKeeper();
  listsAt = null;
  try {
    return fn();
  } finally {
    K = saved;
    listsAt = lists;
  }
}
