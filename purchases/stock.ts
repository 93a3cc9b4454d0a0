// The stock, rebuilt from the documents that move goods on every call. A device
// with an IMEI is followed one by one through its states; everything else is a
// quantity per item name and currency. Conflicts in the documents are reported
// as issues and never corrected: the figures stay as the documents make them.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { nameKey } from '../frame/text';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from './types';
import { itemNameOf } from '../sales/record';
import { zeroPad } from '../sales/refs';
import { byDayTime } from '../sales/chrono';
import { opening } from '../boxes/opening';
import { itLine, itName, lineQty, pNo, purOk, purReturns } from './records';
import { ACC_RE, imeiForm, invItems, invReserves, isApproved, openDocs, stockCounts } from './stockDocs';
import type { CatalogueItem, StockGroup, StockMove, StockMoveType, StockSnapshot, StockUnit, UnitState } from './stockTypes';

const UNNAMED = 'غير محدد';
const IN_STOCK: ReadonlySet<UnitState> = new Set(['ok', 'res', 'dmg', 'chk']);

/** Joins storage and colour the way the stock shows specifications. */
export function specsOf(storage: unknown, color: unknown): string {
  const a = storage === undefined || storage === null ? '' : String(storage).trim();
  const b = color === undefined || color === null ? '' : String(color).trim();
  if (!a || !b) return a || b;
  // Every device of a line, and most lines of a shop, repeat a few specifications: each is joined once.
  const key = a + '\u0000' + b;
  let t = joinedSpecs.get(key);
  if (t === undefined) {
    if (joinedSpecs.size >= 10_000) joinedSpecs.clear();
    t = a + ' • ' + b;
    joinedSpecs.set(key, t);
  }
  return t;
}

const joinedSpecs = new Map<string, string>();

/** The group name and key of an item name in a currency. */
export function groupKeyOf(name: unknown, cur: string): { key: string; name: string } {
  const nm = (typeof name === 'string' ? name.trim() : '') || UNNAMED;
  return { key: (nameKey(nm) || '?') + '|' + cur, name: nm };
}

/** What every move of one document shares. */
type MoveBase = Omit<StockMove, 'i' | 'o' | 'imei'>;

/**
 * A move of a document's line: what every move of the document shares is
 * read from one base, so a document of many devices keeps one copy of it.
 */
class DocMove implements StockMove {
  constructor(
    private readonly b: MoveBase,
    readonly i: number,
    readonly o: number,
    readonly imei: string | undefined,
    private readonly n: string | undefined,
  ) {}

  get d(): string {
    return this.b.d;
  }
  get at(): string {
    return this.b.at;
  }
  get t(): StockMoveType {
    return this.b.t;
  }
  get ref(): string {
    return this.b.ref;
  }
  get pid(): string | undefined {
    return this.b.pid;
  }
  get oid(): string | undefined {
    return this.b.oid;
  }
  get sid(): string | undefined {
    return this.b.sid;
  }
  get cid(): string | undefined {
    return this.b.cid;
  }
  get by(): string | undefined {
    return this.b.by;
  }
  get note(): string | undefined {
    return this.n ?? this.b.note;
  }
}

function mv(b: MoveBase, i: number, o: number, imei?: string, note?: string): StockMove {
  return new DocMove(b, i, o, imei, note);
}

/**
 * A sale's move out of the stock, or back in on its return: read from the sale
 * when asked, since a shop has a move for every sale. The sale is the copy the
 * snapshot was made from: a copy saved since in its place moves the same goods
 * (see `sameGoods`), and one changed otherwise makes the snapshot again.
 */
class SaleMove implements StockMove {
  constructor(
    private readonly s: Sale,
    readonly imei: string | undefined,
    private readonly back: boolean,
  ) {}

  get d(): string {
    return (this.back ? this.s.ret!.date : this.s.date) ?? '';
  }
  get at(): string {
    return (this.back ? this.s.ret!.at : this.s.created) ?? '';
  }
  get t(): StockMoveType {
    return this.back ? 'مرتجع بيع' : 'بيع';
  }
  get i(): number {
    return this.back ? 1 : 0;
  }
  get o(): number {
    return this.back ? 0 : 1;
  }
  get ref(): string {
    return (this.back ? 'مرتجع فاتورة #' : 'فاتورة بيع #') + num(this.s.no);
  }
  get sid(): string {
    return this.s.id;
  }
  get by(): string {
    return (this.back ? this.s.ret!.by : this.s.seller) ?? '';
  }
  get pid(): undefined {
    return undefined;
  }
  get oid(): undefined {
    return undefined;
  }
  get cid(): undefined {
    return undefined;
  }
  get note(): undefined {
    return undefined;
  }
}

const moveDay = (m: StockMove): string => m.d;
const moveTime = (m: StockMove): string => m.at;

/**
 * A stock group. Its moves are put in date order when they are first read:
 * most readers of a snapshot want only the figures, and a large shop has
 * hundreds of thousands of moves, so the order is paid for by those who use it.
 */
class Group implements StockGroup {
  units: StockUnit[] = [];
  bIn = 0;
  bOut = 0;
  costV = 0;
  costQ = 0;
  tracked = false;
  resQ?: number;
  bSpecs?: string[];
  bConds?: string[];
  item?: CatalogueItem;
  bulk = 0;
  hand = 0;
  reserved = 0;
  bad = 0;
  avail = 0;
  acc = false;
  specs = '';
  cond = '';
  avg = 0;
  value = 0;
  private made: StockMove[] = [];
  private ordered = true;

  constructor(
    readonly key: string,
    readonly name: string,
    readonly cur: string,
  ) {}

  add(m: StockMove): void {
    this.made.push(m);
    this.ordered = false;
  }

  get moves(): StockMove[] {
    if (!this.ordered) {
      // Dates and ISO times share one fixed layout, so comparing them as plain
      // text gives the same order as a locale comparison, far cheaper.
      byDayTime(this.made, moveDay, moveTime);
      this.ordered = true;
    }
    return this.made;
  }
}

/** One snapshot in the making: groups, devices and issues, with the name keys worked out once. */
class Builder {
  readonly list: Group[] = [];
  readonly G = new Map<string, Group>();
  readonly byImei = new Map<string, StockUnit>();
  readonly issues: StockSnapshot['issues'] = [];
  private readonly keys = new Map<string, { key: string; name: string }>();
  readonly main = S.settings.currency;

  group(name: unknown, cur: string): Group {
    const raw = typeof name === 'string' ? name : '';
    let k = this.keys.get(raw);
    if (!k) {
      k = groupKeyOf(raw, '');
      this.keys.set(raw, k);
    }
    const key = k.key + cur;
    let g = this.G.get(key);
    if (!g) {
      g = new Group(key, k.name, cur);
      this.G.set(key, g);
      this.list.push(g);
    }
    return g;
  }

  addUnit(g: Group, u: Omit<StockUnit, 'g' | 'st' | 'sale' | 'imei' | 'imei2'> & { imei: unknown; imei2?: unknown }): StockUnit {
    // Built field by field in one order: tens of thousands of devices share one shape.
    const unit: StockUnit = {
      imei: imeiForm(u.imei), imei2: imeiForm(u.imei2), cost: u.cost, date: u.date, src: u.src, cond: u.cond, specs: u.specs,
      st: 'ok', g, pid: u.pid, oid: u.oid, sup: u.sup, sale: null, res: undefined,
    };
    g.units.push(unit);
    g.tracked = true;
    if (unit.imei) this.byImei.set(unit.imei, unit);
    if (unit.imei2) this.byImei.set(unit.imei2, unit);
    return unit;
  }

  bulkIn(g: Group, q: number, specs: string, cond: unknown): void {
    g.bIn += q;
    g.tracked = true;
    if (specs) (g.bSpecs ??= []).push(specs);
    if (typeof cond === 'string' && cond !== '') (g.bConds ??= []).push(cond);
  }

  deviceOf(sale: Sale): StockUnit | undefined {
    const a = imeiForm(sale.phone?.imei1);
    const b = imeiForm(sale.phone?.imei2);
    return (a ? this.byImei.get(a) : undefined) ?? (b ? this.byImei.get(b) : undefined);
  }
}

function openingLines(b: Builder): void {
  const op = opening();
  const date = op.date ?? '';
  for (const l of Array.isArray(op.stock) ? op.stock : []) {
    if (!l) continue;
    const g = b.group(l.name, l.cur || b.main);
    const q = Math.max(1, num(l.qty));
    const cost = num(l.cost);
    g.costV += q * cost;
    g.costQ += q;
    const base: MoveBase = { d: date, at: '0', t: 'رصيد افتتاحي', ref: 'بضاعة أول المدة' };
    const imei = imeiForm(l.imei);
    if (imei) {
      b.addUnit(g, { imei, cost, date, src: 'بضاعة أول المدة', cond: '', specs: '' });
      g.add(mv(base, 1, 0, imei));
    } else {
      b.bulkIn(g, q, '', '');
      g.add(mv(base, q, 0));
    }
  }
}

function openingDocs(b: Builder): void {
  for (const d of openDocs()) {
    if (!isApproved(d)) continue;
    const src = 'بضاعة أول المدة #' + num(d.no);
    const base: MoveBase = { d: d.date ?? '', at: '0' + (d.approvedAt ?? ''), t: 'رصيد افتتاحي', ref: src, oid: d.id, by: d.approvedBy ?? '', note: d.loc ?? '' };
    for (const l of Array.isArray(d.lines) ? d.lines : []) {
      if (!l) continue;
      const g = b.group(l.name, l.cur || b.main);
      const cost = num(l.cost);
      const specs = specsOf(l.storage, l.color);
      const pairs = Array.isArray(l.imeis) ? l.imeis.filter((p) => p) : [];
      if (pairs.length) {
        for (const p of pairs) {
          g.costV += cost;
          g.costQ += 1;
          const u = b.addUnit(g, { imei: p.imei, imei2: p.imei2, cost, date: d.date ?? '', src, oid: d.id, cond: l.cond ?? '', specs });
          g.add(mv(base, 1, 0, u.imei));
        }
      } else {
        const q = Math.max(0, num(l.qty));
        g.costV += q * cost;
        g.costQ += q;
        b.bulkIn(g, q, specs, l.cond);
        g.add(mv(base, q, 0));
      }
    }
  }
}

function purchases(b: Builder): void {
  for (const p of purOk()) purchaseIn(b, p);
}

function purchaseIn(b: Builder, p: PurchaseInvoice): void {
  {
    const cur = curOf(p);
    const ref = 'فاتورة شراء #' + pNo(p);
    const base: MoveBase = { d: p.date ?? '', at: p.created ?? '', t: 'شراء', ref, pid: p.id, by: p.approvedBy || p.by || '' };
    for (const l of Array.isArray(p.items) ? p.items : []) {
      if (!l || typeof l !== 'object') continue;
      const g = b.group(itName(l), cur);
      const q = Math.max(1, lineQty(l));
      const value = itLine(l);
      g.costV += value;
      g.costQ += q;
      const specs = specsOf(l.storage, l.color);
      const imei = imeiForm(l.imei);
      if (imei) {
        b.addUnit(g, { imei, imei2: l.imei2, cost: value, date: p.date ?? '', src: ref, pid: p.id, sup: p.supplier ?? '', cond: l.cond ?? '', specs });
        g.add(mv(base, 1, 0, imei));
      } else {
        b.bulkIn(g, q, specs, l.cond);
        g.add(mv(base, q, 0));
      }
    }
  }
}

function purchaseReturns(b: Builder): void {
  const invoices = new Map(S.purchases.filter((p) => p).map((p) => [p.id, p]));
  for (const r of purReturns()) {
    const inv = r ? invoices.get(r.pid) : undefined;
    if (!inv || inv.status === 'draft') continue;
    const base: MoveBase = {
      d: r.date ?? '', at: r.at ?? '', t: 'مرتجع شراء',
      ref: 'مرتجع #R-' + zeroPad(r.no ?? 0, 3) + ' عن #' + pNo(inv), pid: inv.id, by: r.by ?? '', note: r.reason ?? '',
    };
    for (const l of Array.isArray(r.items) ? r.items : []) {
      if (!l) continue;
      const g = b.group(l.name, curOf(inv));
      const qty = num(l.qty);
      const imei = imeiForm(l.imei);
      const unit = imei ? b.byImei.get(imei) : undefined;
      if (unit) {
        unit.st = 'ret';
        g.add(mv(base, 0, 1, unit.imei));
      } else {
        g.bIn -= qty;
        g.add(mv(base, 0, qty));
      }
      g.costV -= num(l.amount);
      g.costQ -= qty;
    }
  }
}

function sales(b: Builder): void {
  for (const s of S.sales) if (s) saleOut(b, s);
}

function saleOut(b: Builder, s: Sale): void {
  {
    const unit = b.deviceOf(s);
    const no = num(s.no);
    let g: Group;
    const firstImei = imeiForm(s.phone?.imei1);
    if (unit) {
      if (unit.sale) b.issues.push({ k: unit.g.key, t: 'الجهاز ' + unit.imei + ' مباع مرتين: #' + num(unit.sale.no) + ' و #' + no });
      else if (unit.st === 'ret') b.issues.push({ k: unit.g.key, t: 'الجهاز ' + unit.imei + ' مرتجع للمورد ومباع بالفاتورة #' + no });
      unit.sale = s;
      if (unit.st === 'ok') unit.st = 'sold';
      g = unit.g as Group;
      g.add(new SaleMove(s, unit.imei, false));
    } else {
      g = b.group(itemNameOf(s), curOf(s));
      g.bOut += 1;
      g.add(new SaleMove(s, firstImei, false));
    }
    const r = s.ret;
    if (!r) return;
    if (unit) {
      if (unit.sale === s) {
        unit.sale = null;
        if (unit.st === 'sold') unit.st = 'ok';
      }
      g.add(new SaleMove(s, unit.imei, true));
    } else {
      g.bOut -= 1;
      g.add(new SaleMove(s, firstImei, true));
    }
  }
}

function counts(b: Builder): void {
  for (const c of stockCounts()) {
    if (!isApproved(c)) continue;
    const base: MoveBase = { d: c.date ?? '', at: c.approvedAt ?? '', t: 'تسوية جرد', ref: 'جرد #' + num(c.no), cid: c.id, by: c.approvedBy ?? '' };
    for (const l of Array.isArray(c.lines) ? c.lines : []) {
      if (!l || l.act === undefined || l.act === null || l.act === '') continue;
      const df = num(l.act) - num(l.rec);
      if (df === 0) continue;
      const g = (typeof l.key === 'string' ? b.G.get(l.key) : undefined) ?? b.group(l.name, l.cur || b.main);
      g.bIn += df;
      g.tracked = true;
      g.add(mv(base, df > 0 ? df : 0, df < 0 ? -df : 0, undefined, l.reason ?? ''));
    }
    for (const m of Array.isArray(c.missing) ? c.missing : []) {
      const unit = b.byImei.get(imeiForm(m));
      if (!unit || unit.st !== 'ok') continue;
      unit.st = 'lost';
      (unit.g as Group).add(mv(base, 0, 1, unit.imei, 'جهاز غير موجود بالجرد'));
    }
  }
}

function flagsAndHolds(b: Builder): void {
  const flags = S.settings.unitFlags;
  if (flags && typeof flags === 'object') {
    for (const k of Object.keys(flags)) {
      const unit = b.byImei.get(k);
      const f = flags[k];
      if (unit && unit.st === 'ok' && (f === 'dmg' || f === 'chk')) unit.st = f;
    }
  }
  for (const r of invReserves()) {
    if (r.imei) {
      const unit = b.byImei.get(imeiForm(r.imei));
      if (unit && unit.st === 'ok') {
        unit.st = 'res';
        unit.res = r;
      }
    } else if (typeof r.key === 'string') {
      const g = b.G.get(r.key);
      if (g) g.resQ = (g.resQ ?? 0) + num(r.qty);
    }
  }
}

function catalogue(b: Builder): Map<string, CatalogueItem> {
  const byKey = new Map<string, CatalogueItem>();
  for (const it of invItems()) {
    const g = b.group(it.name, it.cur || b.main);
    byKey.set(g.key, it);
  }
  return byKey;
}

function distinct(values: Iterable<string>, many: string): string {
  const seen = new Set<string>();
  for (const v of values) if (v) seen.add(v);
  if (seen.size === 0) return '';
  return seen.size === 1 ? [...seen][0]! : many;
}

function derive(g: StockGroup, item: CatalogueItem | undefined): void {
  if (item) g.item = item;
  let inStock = 0;
  let res = 0;
  let bad = 0;
  let unitValue = 0;
  for (const u of g.units) {
    if (!IN_STOCK.has(u.st)) continue;
    inStock++;
    unitValue += u.cost;
    if (u.st === 'res') res++;
    else if (u.st === 'dmg' || u.st === 'chk') bad++;
  }
  g.bulk = g.bIn - g.bOut;
  g.hand = inStock + g.bulk;
  g.reserved = res + Math.min(Math.max(0, g.bulk), g.resQ ?? 0);
  g.bad = bad;
  g.avail = g.hand - g.reserved - g.bad;
  g.acc = item ? item.cat === 'acc' : g.units.length === 0 && (ACC_RE.test(g.name) || (g.bConds ?? []).includes('إكسسوار'));
  const itemSpecs = item ? specsOf(item.storage, item.color) : '';
  g.specs =
    itemSpecs ||
    distinct([...g.units.filter((u) => u.st !== 'sold' && u.st !== 'ret').map((u) => u.specs), ...(g.bSpecs ?? [])], 'مواصفات متعددة');
  g.cond =
    (item?.cond ? item.cond : '') ||
    distinct([...g.units.map((u) => u.cond), ...(g.bConds ?? [])].filter((c) => c !== 'إكسسوار'), 'متعددة');
  g.avg = g.costQ > 0 ? g.costV / g.costQ : 0;
  g.value = Math.max(0, unitValue + Math.max(0, g.bulk) * g.avg);
}

function handIssue(g: StockGroup): StockSnapshot['issues'][number] {
  return {
    k: g.key,
    t: '«' + g.name + '» رصيده ' + g.hand + ': بيع ' + g.bOut + ' قطعة بدون رصيد كافٍ (لم تُسجَّل ببضاعة أول المدة ولا بالمشتريات، أو اسمها بالبيع مختلف)',
  };
}

/**
 * Takes one more sale, the last of the list, into a snapshot made by
 * `stockEngine` from the list without it, exactly as the engine would have
 * taken it; false (and the snapshot untouched) where that cannot be told
 * without building it again: a returned sale, a device that later documents
 * changed, an item the sales had not named before.
 */
export function stockAppendSale(snap: StockSnapshot, s: Sale): boolean {
  if (!s || s.ret) return false;
  const a = imeiForm(s.phone?.imei1);
  const b = imeiForm(s.phone?.imei2);
  const unit = (a ? snap.byImei.get(a) : undefined) ?? (b ? snap.byImei.get(b) : undefined);
  // The engine takes sales before counts, flags and holds, which touch only devices still in stock.
  if (unit && unit.st !== 'ok' && unit.st !== 'sold' && unit.st !== 'ret') return false;
  const g = (unit ? unit.g : snap.G.get(groupKeyOf(itemNameOf(s), '').key + curOf(s))) as Group | undefined;
  if (!g || !(g instanceof Group)) return false;
  const no = num(s.no);
  const firstHand = snap.issues.findIndex((i) => i.t.startsWith('«'));
  const saleIssuesEnd = firstHand < 0 ? snap.issues.length : firstHand;
  if (unit) {
    let issue: string | null = null;
    if (unit.sale) issue = 'الجهاز ' + unit.imei + ' مباع مرتين: #' + num(unit.sale.no) + ' و #' + no;
    else if (unit.st === 'ret') issue = 'الجهاز ' + unit.imei + ' مرتجع للمورد ومباع بالفاتورة #' + no;
    if (issue) snap.issues.splice(saleIssuesEnd, 0, { k: unit.g.key, t: issue });
    unit.sale = s;
    if (unit.st === 'ok') unit.st = 'sold';
    g.add(new SaleMove(s, unit.imei, false));
  } else {
    g.bOut += 1;
    g.add(new SaleMove(s, a, false));
  }
  derive(g, g.item);
  // The groups' own issues follow the sales' issues, in the order of the groups.
  const at = snap.issues.findIndex((i) => i.k === g.key && i.t.startsWith('«'));
  if (at >= 0) snap.issues.splice(at, 1);
  if (g.hand < 0) {
    const order = new Map(snap.list.map((x, i) => [x.key, i]));
    const mine = order.get(g.key)!;
    let i = snap.issues.findIndex((x) => x.t.startsWith('«') && (order.get(x.k) ?? -1) > mine);
    if (i < 0) i = snap.issues.length;
    snap.issues.splice(i, 0, handIssue(g));
  }
  return true;
}

/** A fresh snapshot of the whole stock. */
export function stockEngine(): StockSnapshot {
  const b = new Builder();
  openingLines(b);
  openingDocs(b);
  purchases(b);
  purchaseReturns(b);
  sales(b);
  return finish(b);
}

function finish(b: Builder): StockSnapshot {
  counts(b);
  flagsAndHolds(b);
  const items = catalogue(b);
  for (const g of b.list) derive(g, items.get(g.key));
  for (const g of b.list) if (g.hand < 0) b.issues.push(handIssue(g));
  return { list: b.list, byImei: b.byImei, issues: b.issues, G: b.G };
}

/**
 * The snapshot `stockEngine` makes, made a slice at a time (work done while
 * the user waits for nothing): each call works until `deadline` and answers
 * the snapshot once it is made, else null. It reads the documents as they
 * stand at each step: the caller takes it only when nothing changed meanwhile.
 */
export function stockEngineSteps(): (deadline: number) => StockSnapshot | null {
  let b: Builder | null = null;
  let pur: PurchaseInvoice[] = [];
  let i = 0;
  let phase = 0;
  let done: StockSnapshot | null = null;
  return (deadline) => {
    if (done) return done;
    if (!b) {
      b = new Builder();
      openingLines(b);
      openingDocs(b);
      pur = purOk();
    }
    const bb = b;
    const over = (): boolean => performance.now() >= deadline;
    if (phase === 0) {
      while (i < pur.length) {
        for (let k = 0; k < 32 && i < pur.length; k++) purchaseIn(bb, pur[i++]!);
        if (over()) return null;
      }
      purchaseReturns(bb);
      phase = 1;
      i = 0;
    }
    const list = S.sales;
    while (i < list.length) {
      for (let k = 0; k < 256 && i < list.length; k++) {
        const s = list[i++];
        if (s) saleOut(bb, s);
      }
      if (over()) return null;
    }
    // the groups' figures in a slice of their own
    if (phase === 1) {
      phase = 2;
      return null;
    }
    done = finish(bb);
    return done;
  };
}
