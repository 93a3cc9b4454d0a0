// The box figures of the whole shop, kept between drawings: every box's own
// lines in order, each with its running balance, and the own and payable
// balances. Each record's lines are made once and kept beside the record until
// it changes (frame/memo.ts), so after a save only that record's lines move.
//
// What a record's lines depend on besides the record itself is part of what
// they are kept against: the boxes' ids, names and currencies and the automatic
// choices (where unpinned money lies, the names on transfer lines), a
// transfer's place among the transfers, the invoice a purchase return names.
// Opening balances only shift the running balances, which are summed afresh
// whenever a line moved or an opening balance changed.

import { S, docRev } from '../frame/state';
import { exact, keep, kept, touches, verOf } from '../frame/memo';
import { curOf, num } from '../frame/money';
import { NO_LINES, OrderedParts, changedSlots, slotStands, tieKey, type PartSource } from '../frame/orderedParts';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice, PurchaseReturn, SupplierPayment } from '../purchases/types';
import { purReturns, supPays } from '../purchases/records';
import { BoxIndex, boxes, boxMovesAll } from './core';
import { newScan, newestLines, scanSlot, type LineScan } from './newestLines';
import { invoicesById, moveLines, purchaseLines, purReturnLines, saleLines, saleNets, supPayLines, type LineSink } from './lines';
import type { BoxLedgerRow, BoxMovement } from './types';

/** The boxes as the lines see them; a new one whenever a box or an automatic choice changes. */
interface BoxCtx {
  print: string;
  ix: BoxIndex;
  cur: Map<string, string>;
  pos: Map<string, number>;
}


/** Everything kept between drawings, in one place so a fresh start is one new keeper. */
interface Keeper {
  ctxNow: BoxCtx | null;
  /** Each box's sum of its lines, kept as lines come and go. */
  net: Map<string, number>;
  order: OrderedParts<BoxLedgerRow>;
  figs: BoxFigures | null;
  figsCtx: BoxCtx | null;
  opens: string;
  sums: NetSums;
  scan: LineScan;
}

function boxBit(ctx: BoxCtx, box: string | undefined): number {
  return 1 << ((ctx.pos.get(box ?? '') ?? 0) % 30);
}

function newKeeper(): Keeper {
  const k: Keeper = {
    ctxNow: null, net: new Map(), order: null as never, figs: null, figsCtx: null, opens: '',
    sums: freshSums(),
    scan: newScan(null, () => 0),
  };
  k.order = new OrderedParts<BoxLedgerRow>(
    (r) => r.date,
    (r) => r.at,
    (source, index, line, r) => lineKey(k.ctxNow, source, index, line, r),
    (r, sign) => {
      if (sign === 0) k.net.clear();
      else k.net.set(r.box!, (k.net.get(r.box!) ?? 0) + sign * (r.i - r.o));
    },
    true,
  );
  return k;
}

/** A line's tie order among the lines of one moment: its source, record and place, with its box's place first. */
function lineKey(ctx: BoxCtx | null, source: number, index: number, line: number, r: BoxLedgerRow): number {
  return tieKey(source, index, line, ctx?.pos.get(r.box ?? '') ?? 0);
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
  for (const b of ix.list) {
    if (pos.has(b.id)) continue;
    pos.set(b.id, pos.size);
    cur.set(b.id, b.cur);
  }
  K.ctxNow = { print, ix, cur, pos };
  return K.ctxNow;
}

interface Part {
  ctx: BoxCtx;
  rows: readonly BoxLedgerRow[];
}

interface SalePart extends Part {
  ver: number;
  pays: unknown;
  nPays: number;
  ret: unknown;
  price: unknown;
  down: unknown;
  box: unknown;
  type: unknown;
}

const SALE = Symbol('box lines of a sale');
const MOVE = Symbol('box lines of a movement');
const SUPPAY = Symbol('box lines of a supplier payment');
const PURRET = Symbol('box lines of a purchase return');
const PURCH = Symbol('box lines of an invoice');

/**
 * A record's lines, each with its box and currency. Every kept line has the
 * same fields in the same order, so the passes over hundreds of thousands of
 * them read one shape of object.
 */
function collect(ctx: BoxCtx, make: (emit: LineSink) => void): readonly BoxLedgerRow[] {
  let rows: BoxLedgerRow[] | null = null;
  make((box, _i, _o, make1) => {
    const r = make1();
    const row: BoxLedgerRow = {
      date: r.date, at: r.at, d: r.d, i: r.i, o: r.o, k: r.k, ref: r.ref, who: r.who, by: r.by,
      sid: r.sid, pid: r.pid, mid: r.mid, void: r.void, rev: r.rev, box, cur: ctx.cur.get(box), bal: 0,
    };
    (rows ??= []).push(row);
  });
  return rows ? exact(rows) : NO_LINES;
}

/** The kept part of a sale, made again when the sale or the boxes changed. */
export function salePart(s: Sale, ctx: BoxCtx = context()): SalePart {
  const m = kept<SalePart>(s, SALE);
  const pays = s.payments as unknown;
  const nPays = Array.isArray(pays) ? pays.length : 0;
  if (
    m &&
    m.ctx === ctx &&
    m.ver === verOf(s) &&
    m.pays === pays &&
    m.nPays === nPays &&
    m.ret === s.ret &&
    m.price === s.price &&
    m.down === s.down &&
    m.box === s.box &&
    m.type === s.type
  ) {
    return m;
  }
  const part: SalePart = {
    ctx,
    ver: verOf(s),
    pays,
    nPays,
    ret: s.ret,
    price: s.price,
    down: s.down,
    box: s.box,
    type: s.type,
    rows: collect(ctx, (emit) => saleLines(ctx.ix, s, emit)),
  };
  return keep(s, SALE, part);
}

interface RecPart extends Part {
  ver: number;
  dep: unknown;
  depVer: number;
}

/** A kept part of a record of the settings lists or of an invoice; `dep` is the one other record it reads. */
function recPart<T extends object>(sym: symbol, rec: T, ctx: BoxCtx, dep: unknown, make: (emit: LineSink) => void): readonly BoxLedgerRow[] {
  const m = kept<RecPart>(rec, sym);
  const depVer = dep && typeof dep === 'object' ? verOf(dep) : 0;
  if (m && m.ctx === ctx && m.ver === verOf(rec) && m.dep === dep && m.depVer === depVer) return m.rows;
  return keep<RecPart>(rec, sym, { ctx, ver: verOf(rec), dep, depVer, rows: collect(ctx, make) }).rows;
}

export interface BoxFigures {
  /** Every box's own lines with box, currency and running balance, newest first (made when first read). */
  readonly rows: BoxLedgerRow[];
  /** The newest lines, of one box or of all, at most `n` of them, newest first (from `boxDrawing` before every line was ordered, without their running balances). */
  newest: (n: number, box?: string) => BoxLedgerRow[];
  /** The lines that pass a test, newest first, without making the whole list first. */
  select: (test: (r: BoxLedgerRow) => boolean) => BoxLedgerRow[];
  /** The distinct kind texts of the lines, in order of first appearance newest first. */
  readonly kinds: string[];
  /** Own balance per box id. */
  own: Map<string, number>;
  /** Payable balance per box id: the main box of a currency holds all boxes of that currency. */
  pay: Map<string, number>;
  main: Set<string>;
  /** The search text of each line of `rows`, made by `text` for the lines that have none yet (kept with the lines between drawings). */
  textsBy: (text: (r: BoxLedgerRow) => string) => string[];
}


function sources(ctx: BoxCtx): Array<PartSource<BoxLedgerRow>> {
  const sales = S.sales;
  const pays: SupplierPayment[] = supPays();
  const rets: PurchaseReturn[] = purReturns();
  const purchases: PurchaseInvoice[] = S.purchases;
  const moves: BoxMovement[] = boxMovesAll();
  const invoices = rets.length ? invoicesById() : new Map<string, PurchaseInvoice>();
  // a transfer's reference is its place among all stored transfers
  const trPos: number[] = new Array(moves.length);
  let t = 0;
  for (let i = 0; i < moves.length; i++) trPos[i] = moves[i]?.type === 'transfer' ? ++t : t;
  return [
    { n: sales.length, part: (i) => (sales[i] ? salePart(sales[i]!, ctx).rows : NO_LINES), rec: (i) => sales[i], list: sales },
    {
      n: pays.length,
      part: (i) => {
        const p = pays[i];
        return p ? recPart(SUPPAY, p, ctx, null, (e) => supPayLines(ctx.ix, p, e)) : NO_LINES;
      },
    },
    {
      n: rets.length,
      part: (i) => {
        const r = rets[i];
        if (!r) return NO_LINES;
        const inv = invoices.get(r.pid);
        return recPart(PURRET, r, ctx, inv ?? null, (e) => purReturnLines(ctx.ix, r, inv, e));
      },
    },
    {
      n: purchases.length,
      part: (i) => {
        const p = purchases[i];
        return p ? recPart(PURCH, p, ctx, null, (e) => purchaseLines(ctx.ix, p, e)) : NO_LINES;
      },
      rec: (i) => purchases[i],
      list: purchases,
    },
    {
      n: moves.length,
      part: (i) => {
        const m = moves[i];
        if (!m) return NO_LINES;
        return recPart(MOVE, m, ctx, trPos[i], (e) => moveLines(ctx.ix, m, trPos[i]!, e));
      },
      rec: (i) => moves[i],
      dep: (i) => trPos[i],
    },
  ];
}

/** The box figures of the document as it stands now. */
export function boxFigures(): BoxFigures {
  const ctx = context();
  if (K.figsCtx !== ctx) {
    K.order.reset();
    K.figs = null;
  }
  const moved = K.order.sync(sources(ctx));
  const high = K.order.takeHigh();
  const open = new Map<string, number>();
  for (const b of boxes()) if (b && ctx.pos.has(b.id) && !open.has(b.id)) open.set(b.id, num(b.open));
  const openNow = JSON.stringify([...open]);
  if (K.figs && !moved && openNow === K.opens) return K.figs;
  // only the lines from the first one that moved on carry new running balances, unless an opening balance changed
  rebalance(K.figs && openNow === K.opens ? high : K.order.items.length - 1, open);
  K.figs = made(ctx, open);
  K.figsCtx = ctx;
  K.opens = openNow;
  return K.figs;
}

/** Running balances of the lines from position `from` on; the balance before it comes from the kept sums. */
const sameMoment = (a: BoxLedgerRow, b: BoxLedgerRow): boolean => a.date === b.date && a.at === b.at;

/**
 * Running balances of the lines at positions up to `upTo` (the newest ones,
 * down to the oldest line that moved); the balance before them comes from the
 * kept sums. Lines of one moment stand in each box's ledger order, so each
 * moment is walked forwards while the moments are walked from the oldest.
 */
function rebalance(upTo: number, open: ReadonlyMap<string, number>): void {
  const items = K.order.items;
  if (upTo < 0) return;
  // a moment cut by the bound is taken whole: its later lines follow its earlier ones
  while (upTo + 1 < items.length && sameMoment(items[upTo + 1]!, items[upTo]!)) upTo++;
  // each box's running balance in a slot of its own, looked up once per line
  const at = new Map<string, number>();
  const start0: number[] = [];
  for (const [id, v] of open) {
    at.set(id, start0.length);
    start0.push(v + (K.net.get(id) ?? 0));
  }
  const slot = new Int32Array(upTo + 1);
  for (let k = 0; k <= upTo; k++) {
    const r = items[k]!;
    let j = at.get(r.box!);
    if (j === undefined) {
      // a line of a box without an opening balance has no running balance to give
      j = at.size;
      at.set(r.box!, j);
      start0.push(Number.NaN);
    }
    slot[k] = j;
  }
  const bals = Float64Array.from(start0);
  for (let k = 0; k <= upTo; k++) {
    const r = items[k]!;
    bals[slot[k]!] -= r.i - r.o;
  }
  let end = upTo;
  while (end >= 0) {
    let start = end;
    while (start > 0 && sameMoment(items[start - 1]!, items[end]!)) start--;
    for (let k = start; k <= end; k++) {
      const r = items[k]!;
      const j = slot[k]!;
      const bal = bals[j]! + r.i - r.o;
      bals[j] = bal;
      r.bal = bal;
    }
    end = start - 1;
  }
}

function made(ctx: BoxCtx, open: ReadonlyMap<string, number>): BoxFigures {
  const items = K.order.items;
  const { own, pay, main } = balancesOf(ctx, open, K.net);
  let rows: BoxLedgerRow[] | null = null;
  let texts: string[] | null = null;
  let kinds: string[] | null = null;
  const aux = K.order.aux;
  return {
    textsBy: (text) => {
      if (!texts) {
        for (let k = 0; k < items.length; k++) if (aux[k] === undefined) aux[k] = text(items[k]!);
        texts = aux.slice() as string[];
      }
      return texts;
    },
    get kinds(): string[] {
      if (!kinds) {
        const seen = new Set<string>();
        for (const r of items) if (r.k) seen.add(r.k);
        kinds = [...seen];
      }
      return kinds;
    },
    select: (test) => items.filter(test),
    // a list of its own: the kept one changes in place at the next save
    get rows(): BoxLedgerRow[] {
      return (rows ??= items.slice());
    },
    newest: (n, box) => {
      const out: BoxLedgerRow[] = [];
      for (let k = 0; k < items.length && out.length < n; k++) if (box === undefined || items[k]!.box === box) out.push(items[k]!);
      return out;
    },
    own,
    pay,
    main,
  };
}

/**
 * The box figures of one drawing. Once every line stands in order (the
 * movements were listed since the start) they are `boxFigures` itself. Before
 * that the balances come from the kept amounts and the newest lines are picked
 * out of the records' kept lines in the same order, and every line is put in
 * order only when something reads them all: the first drawing of the balances
 * or of an opened box need not sort hundreds of thousands of lines.
 */
export function boxDrawing(): BoxFigures {
  const ctx = context();
  if (K.figs && K.figsCtx === ctx) return boxFigures();
  const { own, pay, main } = boxNets();
  let full: BoxFigures | null = null;
  const all = (): BoxFigures => (full ??= boxFigures());
  return {
    get rows(): BoxLedgerRow[] {
      return all().rows;
    },
    select: (test) => all().select(test),
    get kinds(): string[] {
      return all().kinds;
    },
    textsBy: (text) => all().textsBy(text),
    newest: (n, box) => (full ? full.newest(n, box) : newestOf(ctx, n, box)),
    own,
    pay,
    main,
  };
}

/** The scan of the boxes as they stand, afresh when the boxes changed. */
function scanOf(ctx: BoxCtx): LineScan {
  if (K.scan.of !== ctx) K.scan = newScan(ctx, (box) => boxBit(ctx, box));
  return K.scan;
}

/** The newest `n` lines (of one box, or of all) in the order of the ordered list. */
function newestOf(ctx: BoxCtx, n: number, box?: string): BoxLedgerRow[] {
  return newestLines(scanOf(ctx), sources(ctx), n, box, (s, i, j, r) => lineKey(ctx, s, i, j, r));
}

/** Every box's own lines, newest first (read only). */
export function boxLines(): readonly BoxLedgerRow[] {
  boxFigures();
  return K.order.items;
}


/**
 * What one record moves in and out of each box, without its lines: [box,
 * amount, box, amount, …], and for a sale what it brought in that lies in no
 * box. Held by position in the running sums below, not on the record: a
 * record that changes is a new object or a new version at its place.
 */
interface NetPart {
  nets: Array<string | number>;
  out: number;
  cur: string;
}

function netPart(make: (emit: LineSink) => void): NetPart | null {
  const nets: Array<string | number> = [];
  make((box, i, o) => nets.push(box, i - o));
  return nets.length ? { nets: exact(nets), out: 0, cur: '' } : null;
}

function saleNetPart(ix: BoxIndex, s: Sale): NetPart | null {
  let part: NetPart | null = null;
  saleNets(ix, s, (box, amount) => {
    part ??= { nets: [], out: 0, cur: curOf(s) };
    const nets = part.nets;
    // a sale's payments mostly lie in one box: one entry for a run of them
    if (!box) part.out += amount;
    else if (nets.length && nets[nets.length - 2] === box) (nets[nets.length - 1] as number) += amount;
    else nets.push(box, amount);
  });
  const made = part as NetPart | null;
  if (made) made.nets = exact(made.nets);
  return made;
}

interface NetSource {
  n: number;
  rec: (i: number) => object | null | undefined;
  dep?: (i: number) => unknown;
  /** As the line sources' `list`. */
  list?: readonly unknown[];
  part: (i: number) => NetPart | null;
}

/** The running sums of every record's amounts per box, and of the sales' money outside the boxes per currency. */
interface NetSums {
  ctx: BoxCtx | null;
  touches: number;
  held: Array<Array<NetPart | null>>;
  recs: Array<Array<object | null | undefined>>;
  vers: number[][];
  deps: unknown[][];
  box: Map<string, number>;
  out: Map<string, number>;
}

function freshSums(): NetSums {
  return { ctx: null, touches: -1, held: [], recs: [], vers: [], deps: [], box: new Map(), out: new Map() };
}

function addNets(k: NetSums, p: NetPart | null, sign: 1 | -1): void {
  if (!p) return;
  for (let j = 0; j < p.nets.length; j += 2) {
    const box = p.nets[j] as string;
    k.box.set(box, (k.box.get(box) ?? 0) + sign * (p.nets[j + 1] as number));
  }
  if (p.out) k.out.set(p.cur, (k.out.get(p.cur) ?? 0) + sign * p.out);
}

function netSources(ctx: BoxCtx): NetSource[] {
  const sales = S.sales;
  const pays = supPays();
  const rets = purReturns();
  const purchases = S.purchases;
  const moves = boxMovesAll();
  const invoices = rets.length ? invoicesById() : new Map<string, PurchaseInvoice>();
  const trPos: number[] = new Array(moves.length);
  let t = 0;
  for (let i = 0; i < moves.length; i++) trPos[i] = moves[i]?.type === 'transfer' ? ++t : t;
  const ix = ctx.ix;
  return [
    { n: sales.length, rec: (i) => sales[i], list: sales, part: (i) => (sales[i] ? saleNetPart(ix, sales[i]!) : null) },
    { n: pays.length, rec: (i) => pays[i], list: pays, part: (i) => (pays[i] ? netPart((e) => supPayLines(ix, pays[i]!, e)) : null) },
    {
      n: rets.length,
      rec: (i) => rets[i],
      dep: (i) => {
        const inv = rets[i] ? invoices.get(rets[i]!.pid) : undefined;
        return inv ? inv.id + '|' + verOf(inv) : null;
      },
      part: (i) => (rets[i] ? netPart((e) => purReturnLines(ix, rets[i]!, invoices.get(rets[i]!.pid), e)) : null),
    },
    { n: purchases.length, rec: (i) => purchases[i], list: purchases, part: (i) => (purchases[i] ? netPart((e) => purchaseLines(ix, purchases[i]!, e)) : null) },
    { n: moves.length, rec: (i) => moves[i], dep: (i) => trPos[i], part: (i) => (moves[i] ? netPart((e) => moveLines(ix, moves[i]!, trPos[i]!, e)) : null) },
  ];
}

/**
 * Brings the sums up to the records as they stand. A record that is the same
 * object at the same version (and with the same dependency) as last time is
 * passed over; while no record was marked since, versions are not even read.
 */
function netSums(): NetSums {
  const ctx = context();
  let k = K.sums;
  if (k.ctx !== ctx) k = K.sums = { ...freshSums(), ctx };
  const marks = touches();
  const since = k.touches;
  const quick = marks === since;
  k.touches = marks;
  netSources(ctx).forEach((src, s) => {
    const held = (k.held[s] ??= []);
    const recs = (k.recs[s] ??= []);
    const vers = (k.vers[s] ??= []);
    const deps = (k.deps[s] ??= []);
    const slots = src.list && !src.dep && recs.length === held.length ? changedSlots(src.list, recs, since, marks) : null;
    const n = slots ? slots.length : src.n;
    for (let j = 0; j < n; j++) {
      const i = slots ? slots[j]! : j;
      if (slotStands(recs, vers, deps, i, held.length, src.rec(i), src.dep?.(i), quick)) continue;
      const p = src.part(i);
      addNets(k, held[i] ?? null, -1);
      addNets(k, p, 1);
      held[i] = p;
    }
    for (let i = src.n; i < held.length; i++) addNets(k, held[i] ?? null, -1);
    held.length = recs.length = vers.length = deps.length = src.n;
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
  const open = new Map<string, number>();
  for (const b of boxes()) if (b && ctx.pos.has(b.id) && !open.has(b.id)) open.set(b.id, num(b.open));
  return balancesOf(ctx, open, k.box);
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
 * and kept on the record, until the deadline, then the balances. Answers true
 * once every record of the document as it stands has its lines. The sources are read again
 * whenever the document changed, so a save meanwhile only makes the walk look
 * at the new lists.
 */
export function warmBoxLines(): (deadline: number) => boolean {
  let rev = -1;
  let ctx: BoxCtx = null as never;
  let srcs: Array<PartSource<BoxLedgerRow>> = [];
  let s = 0;
  let i = 0;
  return (deadline) => {
    if (docRev() !== rev || srcs.length === 0) {
      rev = docRev();
      ctx = context();
      srcs = sources(ctx);
    }
    while (s < srcs.length) {
      const src = srcs[s]!;
      // the clock is read every few records: reading it costs more than one record's lines
      // into the scan of the newest lines too, looked at afresh (a record may have been marked meanwhile)
      const sc = scanOf(ctx);
      for (let k = 0; k < 64 && i < src.n; k++) scanSlot(sc, s, src, i++, false);
      if (i >= src.n) {
        s++;
        i = 0;
      }
      if (performance.now() >= deadline) return false;
    }
    // the balances too, which are already there when the home page was drawn first
    netSums();
    return true;
  };
}

/** Tests only: forget everything kept, as a fresh start would. */
export function forgetBoxFigures(): void {
  K = newKeeper();
}

/**
 * Tests only: runs `fn` with nothing kept, as on a fresh start, and then puts
 * back what was kept, so a test can set figures made from scratch beside the
 * kept ones without disturbing them.
 */
export function scratchBoxFigures<T>(fn: () => T): T {
  const saved = K;
  K = newKeeper();
  try {
    return fn();
  } finally {
    K = saved;
  }
}
