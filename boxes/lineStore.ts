// Every box line of the shop in flat columns: a line is a number, its day and
// time are the record's own texts, its amount, box, kind and marks are typed
// array cells. A large shop has hundreds of thousands of lines, and one object
// per line with every kind's fields (and its description text) weighed more
// than the document's own records. A line's texts are made again from its
// record when the line is drawn, by the same rules that placed it (lines.ts).
//
// Each record's lines stand together, in the order its rules made them; what
// a record held at the last look is kept by its place in its list, so a look
// after a save makes again only the lines of the records that changed. The
// order of the lines is not kept: a drawing picks the few newest lines it
// shows, or those of a page, in one pass over the columns.

import { touches } from '../frame/memo';
import { changedSlots, slotStands, tieKey } from '../frame/orderedParts';
import { LINE_REV, LINE_VOID, type LineSink, type MomentSink } from './lines';
import type { BoxLedgerRow } from './types';

/** One list of records whose lines the store keeps. */
export interface LineSource {
  n: number;
  /** The record at a position: a slot holding the same record at the same version (and dependency) keeps its lines. */
  rec: (i: number) => object | null | undefined;
  /** One more value the record's lines depend on. */
  dep?: (i: number) => unknown;
  /** Without `dep`, or with `deps`: the list `rec` reads, so a look passes over the slots that stand without asking each. */
  list?: readonly unknown[];
  /** Every slot's `dep` in one list, so a look finds the slots whose dependency moved without asking each record. */
  deps?: readonly unknown[];
  /** Emits the lines of the record at a position, in the ledger's order; without `rows` their makers may be left out. */
  lines: (i: number, emit: LineSink, rows: boolean) => void;
  /** Every day and time the record's lines may carry (see lines.ts). */
  moments?: (i: number, at: MomentSink) => void;
}

/**
 * The slots of a source backed by a list to look at again (see `changedSlots`),
 * with those whose dependency differs from the one seen last (`held`); null
 * when every slot must be looked at.
 */
export function slotsToLook(
  src: { list?: readonly unknown[]; deps?: readonly unknown[] },
  recs: readonly unknown[],
  held: readonly unknown[],
  since: number,
  marks: number,
): number[] | null {
  const slots = changedSlots(src.list!, recs, since, marks);
  const deps = src.deps;
  if (!slots || !deps) return slots;
  const n = Math.min(deps.length, held.length);
  const more: number[] = [];
  for (let i = 0; i < n; i++) if (deps[i] !== held[i] && more.push(i) > DEP_SLOTS) return null;
  if (!more.length) return slots;
  return [...new Set([...slots, ...more])].sort((a, b) => a - b);
}

/** Beyond this many slots whose dependency moved, every slot is looked at. */
const DEP_SLOTS = 512;

/** Marks of a line beyond `LINE_VOID` and `LINE_REV`. */
export const IN = 4;
export const DEAD = 8;

/** Above this many lines of records that changed or left, the columns are written again without them. */
const DEAD_MIN = 8192;

export class LineStore {
  /** Lines written so far, the dead ones included. */
  n = 0;
  dead = 0;
  /** Counts every change of the lines, so what is made of them can tell it is stale. */
  gen = 0;
  date: string[] = [];
  at: string[] = [];
  amt = new Float64Array(0);
  box = new Uint16Array(0);
  src = new Uint8Array(0);
  slot = new Int32Array(0);
  fl = new Uint8Array(0);
  kind = new Uint8Array(0);
  /** The day as a number (YYYYMMDD) when it is written as such, else -1: the text then decides. */
  dn = new Int32Array(0);
  /** The kind texts, by their code in `kind`. */
  readonly kinds: string[] = [];
  private readonly kindCode = new Map<string, number>();
  /** Each box's sum of its live lines, by box position. */
  readonly net: Float64Array;
  /** Each line's search text, made when first asked (a search), by line number. */
  texts: Array<string | undefined> | null = null;
  /** What the last look saw in each slot of each source. */
  private recs: unknown[][] = [];
  private vers: number[][] = [];
  private deps: unknown[][] = [];
  private start: number[][] = [];
  private cnt: number[][] = [];
  /** Whether a whole look saw every slot of the source (so later looks may ask only the changed ones). */
  private whole: boolean[] = [];
  private seen = -1;
  srcs: readonly LineSource[] = [];
  /** Counts the times the columns were written again (every line's number changed). */
  private layout = 0;
  /** The newest lines found last, per box position (-1 all): a look after a save merges in only the lines made since. */
  private tops = new Map<number, { ids: number[]; upTo: number; layout: number; depth: number; all: boolean }>();
  private atS = 0;
  private atI = 0;
  private lastKind: string | null = null;
  private lastCode = -1;
  private lastBox: string | null = null;
  private lastPos = 0;
  private lastDay: string | null = null;
  private readonly days = new Map<string, string>();
  private lastDn = -1;
  private readonly sink: LineSink;

  constructor(
    /** Box ids by position. */
    readonly ids: readonly string[],
    /** Box currencies by position. */
    readonly curs: readonly string[],
    private readonly posOf: ReadonlyMap<string, number>,
    /** How many dead lines may stand before the columns are written again. */
    private readonly deadMin = DEAD_MIN,
  ) {
    this.net = new Float64Array(ids.length);
    this.sink = (box, i, o, date, at, k, flags) => this.push(box, i, o, date, at, k, flags);
  }

  private grow(min: number): void {
    const len = this.amt.length;
    const cap = Math.max(min, len + Math.max(4096, len >> 3));
    const more = <T extends Float64Array | Uint16Array | Uint8Array | Int32Array>(a: T, make: (n: number) => T): T => {
      const b = make(cap);
      b.set(a);
      return b;
    };
    this.amt = more(this.amt, (n) => new Float64Array(n));
    this.box = more(this.box, (n) => new Uint16Array(n));
    this.src = more(this.src, (n) => new Uint8Array(n));
    this.slot = more(this.slot, (n) => new Int32Array(n));
    this.fl = more(this.fl, (n) => new Uint8Array(n));
    this.kind = more(this.kind, (n) => new Uint8Array(n));
    this.dn = more(this.dn, (n) => new Int32Array(n));
  }

  private push(box: string, i: number, o: number, date: string, at: string, k: string, flags: number): void {
    const id = this.n;
    if (id >= this.amt.length) this.grow(id + 1);
    // lines come in runs of one kind, box and day: the last ones looked up are asked first
    let code = k === this.lastKind ? this.lastCode : this.kindCode.get(k);
    if (code === undefined) {
      code = this.kinds.length;
      if (code > 255) throw new Error('too many kinds of box line');
      this.kinds.push(k);
      this.kindCode.set(k, code);
    }
    this.lastKind = k;
    this.lastCode = code;
    const pos = box === this.lastBox ? this.lastPos : this.posOf.get(box)!;
    this.lastBox = box;
    this.lastPos = pos;
    // one of the two amounts is always 0: the other and its side are kept
    const into = i !== 0;
    this.amt[id] = into ? i : o;
    this.fl[id] = (into ? IN : 0) | flags;
    this.box[id] = pos;
    this.src[id] = this.atS;
    this.slot[id] = this.atI;
    this.kind[id] = code;
    if (date !== this.lastDay) {
      // one copy of each day for every line of it: the lines may be made before the document's own texts are shared
      const same = this.days.get(date);
      if (same === undefined) this.days.set(date, date);
      else date = same;
      this.lastDay = date;
      this.lastDn = dayNumber(date);
    } else date = this.lastDay;
    this.date[id] = date;
    this.at[id] = at;
    this.dn[id] = this.lastDn;
    this.net[pos] += i - o;
    this.n = id + 1;
  }

  /** Room for about the lines a first look makes (most records make one to three), so the columns are not copied over and over. */
  private presize(srcs: readonly LineSource[]): void {
    if (this.n !== 0 || this.amt.length) return;
    let slots = 0;
    for (const src of srcs) slots += src.n;
    this.grow(slots * 2 + 1024);
  }

  /** The columns without room beyond a little for the lines of the next saves (a large shop's columns are megabytes). */
  private trim(): void {
    const cap = this.n + 1024;
    if (this.amt.length <= cap) return;
    this.amt = this.amt.slice(0, cap);
    this.box = this.box.slice(0, cap);
    this.src = this.src.slice(0, cap);
    this.slot = this.slot.slice(0, cap);
    this.fl = this.fl.slice(0, cap);
    this.kind = this.kind.slice(0, cap);
    this.dn = this.dn.slice(0, cap);
  }

  private make(s: number, i: number): void {
    const first = this.n;
    this.atS = s;
    this.atI = i;
    this.srcs[s]!.lines(i, this.sink, false);
    this.start[s]![i] = first;
    this.cnt[s]![i] = this.n - first;
  }

  private free(s: number, i: number): void {
    const first = this.start[s]![i]!;
    const end = first + this.cnt[s]![i]!;
    for (let id = first; id < end; id++) {
      if (this.fl[id]! & DEAD) continue;
      this.fl[id]! |= DEAD;
      this.net[this.box[id]!] -= this.signed(id);
      this.dead++;
    }
  }

  private lists(s: number): void {
    if (this.recs[s]) return;
    this.recs[s] = [];
    this.vers[s] = [];
    this.deps[s] = [];
    this.start[s] = [];
    this.cnt[s] = [];
    this.whole[s] = false;
  }

  /** Brings one slot up to its record; true when its lines were made again. */
  private ensure(s: number, i: number, quick: boolean): boolean {
    const src = this.srcs[s]!;
    const held = this.start[s]!.length;
    if (slotStands(this.recs[s]!, this.vers[s]!, this.deps[s]!, i, held, src.rec(i), src.dep?.(i), quick)) return false;
    if (i < held) this.free(s, i);
    this.make(s, i);
    return true;
  }

  private cut(s: number, n: number): boolean {
    const held = this.start[s]!.length;
    for (let i = n; i < held; i++) this.free(s, i);
    for (const list of [this.recs[s]!, this.vers[s]!, this.deps[s]!, this.start[s]!, this.cnt[s]!]) if (list.length > n) list.length = n;
    return held > n;
  }

  /** Brings every slot up to the sources as they stand; true when any line came or went. */
  sync(srcs: readonly LineSource[]): boolean {
    this.srcs = srcs;
    this.presize(srcs);
    const marks = touches();
    const since = this.seen;
    const quick = marks === since;
    let moved = false;
    for (let s = 0; s < srcs.length; s++) {
      this.lists(s);
      const src = srcs[s]!;
      const recs = this.recs[s]!;
      const slots = this.whole[s] && src.list && (!src.dep || src.deps) && recs.length === this.start[s]!.length ? slotsToLook(src, recs, this.deps[s]!, since, marks) : null;
      if (slots) {
        for (const i of slots) if (this.ensure(s, i, quick)) moved = true;
      } else {
        for (let i = 0; i < src.n; i++) if (this.ensure(s, i, quick)) moved = true;
      }
      if (this.cut(s, src.n)) moved = true;
      this.whole[s] = true;
    }
    this.seen = marks;
    if (moved) this.changed();
    if (this.amt.length > this.n + (this.n >> 3) + 8192) this.trim();
    return moved;
  }

  /**
   * Makes the lines of slots never looked at, until `deadline`; true once
   * every slot of the sources has lines. When nothing was marked and no list
   * changed meanwhile (`still`), that counts as a whole look.
   */
  fill(srcs: readonly LineSource[], deadline: number, still: () => boolean): boolean {
    this.srcs = srcs;
    this.presize(srcs);
    const marks = touches();
    let made = false;
    for (let s = 0; s < srcs.length; s++) {
      this.lists(s);
      const src = srcs[s]!;
      let i = this.start[s]!.length;
      while (i < src.n) {
        for (let k = 0; k < 64 && i < src.n; k++, i++) this.ensure(s, i, false);
        made = true;
        if (performance.now() >= deadline) {
          this.changed();
          return false;
        }
      }
    }
    if (made) {
      this.changed();
      this.trim();
    }
    if (still() && marks === touches() && !this.whole.some((w) => w)) {
      for (let s = 0; s < srcs.length; s++) {
        this.cut(s, srcs[s]!.n);
        this.whole[s] = true;
      }
      this.seen = marks;
    }
    return true;
  }

  private changed(): void {
    this.gen++;
    if (this.dead > this.deadMin && this.dead * 3 > this.n) this.compact();
  }

  /** Writes the columns again without the dead lines, each record's lines still together. */
  private compact(): void {
    const live = this.n - this.dead;
    const old = { amt: this.amt, box: this.box, src: this.src, slot: this.slot, fl: this.fl, kind: this.kind, dn: this.dn, date: this.date, at: this.at, texts: this.texts };
    this.amt = new Float64Array(live + 256);
    this.box = new Uint16Array(live + 256);
    this.src = new Uint8Array(live + 256);
    this.slot = new Int32Array(live + 256);
    this.fl = new Uint8Array(live + 256);
    this.kind = new Uint8Array(live + 256);
    this.dn = new Int32Array(live + 256);
    this.date = new Array<string>(live);
    this.at = new Array<string>(live);
    this.texts = old.texts ? new Array<string | undefined>(live) : null;
    let n = 0;
    for (let s = 0; s < this.start.length; s++) {
      const start = this.start[s]!;
      const cnt = this.cnt[s]!;
      for (let i = 0; i < start.length; i++) {
        const first = start[i]!;
        const c = cnt[i]!;
        start[i] = n;
        for (let id = first; id < first + c; id++) {
          this.amt[n] = old.amt[id]!;
          this.box[n] = old.box[id]!;
          this.src[n] = old.src[id]!;
          this.slot[n] = old.slot[id]!;
          this.fl[n] = old.fl[id]!;
          this.kind[n] = old.kind[id]!;
          this.dn[n] = old.dn[id]!;
          this.date[n] = old.date[id]!;
          this.at[n] = old.at[id]!;
          if (this.texts) this.texts[n] = old.texts![id];
          n++;
        }
      }
    }
    this.n = n;
    this.dead = 0;
    this.layout++;
  }

  /** Whether a whole look (or a fill that met no change) saw every slot of every source. */
  isWhole(): boolean {
    return this.whole.length > 0 && this.whole.every((w) => w);
  }

  /** Whether the line is one of the records as they stand (not one that changed or left). */
  live(id: number): boolean {
    return (this.fl[id]! & DEAD) === 0;
  }

  /** The line's amount in less its amount out. */
  signed(id: number): number {
    return this.fl[id]! & IN ? this.amt[id]! : -this.amt[id]!;
  }

  into(id: number): number {
    return this.fl[id]! & IN ? this.amt[id]! : 0;
  }

  out(id: number): number {
    return this.fl[id]! & IN ? 0 : this.amt[id]!;
  }

  /** The line's tie order among lines of one moment: its box's place, its source, its record's place, its place in the record. */
  key(id: number): number {
    const s = this.src[id]!;
    const i = this.slot[id]!;
    return tieKey(s, i, id - this.start[s]![i]!, this.box[id]!);
  }

  /**
   * How lines `a` and `b` compare by day, then time, as texts: below 0 when
   * `a` is earlier, 0 at the same moment. The day numbers settle nearly every
   * pair; the texts only those of one day and days not in the usual form.
   * (Times are compared as texts: numbers made of them at every line cost a
   * quarter of making the lines and eight bytes a line, for the few pairs of
   * one day that a drawing compares.)
   */
  moment(a: number, b: number): number {
    const da = this.dn[a]!;
    const db = this.dn[b]!;
    if (da !== db || da < 0) {
      if (da >= 0 && db >= 0) return da - db;
      const x = this.date[a]!;
      const y = this.date[b]!;
      if (x !== y) return x < y ? -1 : 1;
    }
    const x = this.at[a]!;
    const y = this.at[b]!;
    return x === y ? 0 : x < y ? -1 : 1;
  }

  /** Whether line `a` is listed before line `b` newest first: a later day, a later time, or the same moment and a smaller tie order. */
  before(a: number, b: number): boolean {
    const m = this.moment(a, b);
    return m !== 0 ? m > 0 : this.key(a) < this.key(b);
  }

  /** Whether line `a` comes before line `b` in its box's ledger (oldest first). */
  ledgerBefore(a: number, b: number): boolean {
    const m = this.moment(a, b);
    return m !== 0 ? m < 0 : this.key(a) < this.key(b);
  }

  /** The live lines, in no order; with `box` (a position) only that box's. */
  liveIds(box = -1): Int32Array {
    const out = new Int32Array(this.n - this.dead);
    let k = 0;
    for (let id = 0; id < this.n; id++) if ((this.fl[id]! & DEAD) === 0 && (box < 0 || this.box[id] === box)) out[k++] = id;
    return k === out.length ? out : out.slice(0, k);
  }

  /** Lines in the order listed newest first. */
  sort(ids: Int32Array): Int32Array {
    return ids.sort((a, b) => {
      const m = this.moment(a, b);
      return m !== 0 ? -m : this.key(a) - this.key(b);
    });
  }

  /** The first `n` of the given lines newest first (all of them in order when `n` is most of them). */
  top(ids: Int32Array, n: number): number[] {
    if (n <= 0 || ids.length === 0) return [];
    if (n * 8 >= ids.length || n > 4096) return Array.from(this.sort(ids.slice()).subarray(0, n));
    const top: number[] = [];
    for (let k = 0; k < ids.length; k++) this.intoTop(top, n, ids[k]!);
    return top;
  }

  /** Puts a line into `top`, the newest `n` lines so far, in order, when it belongs there. */
  private intoTop(top: number[], n: number, id: number): void {
    if (top.length === n) {
      // nearly every line is of an earlier day than the last one kept: its day number tells at once
      const w = top[n - 1]!;
      const a = this.dn[id]!;
      const b = this.dn[w]!;
      if (a >= 0 && b >= 0 ? a < b || (a === b && !this.before(id, w)) : !this.before(id, w)) return;
    }
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.before(top[mid]!, id)) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, id);
    if (top.length > n) top.pop();
  }

  /** The newest `n` live lines, of one box (a position) or of all. */
  newest(n: number, box = -1): number[] {
    if (n <= 0) return [];
    const c = this.tops.get(box);
    if (c && c.layout === this.layout && n * 2 <= c.depth && this.n - c.upTo <= 4096) {
      // The lines kept last that still stand are the newest of the old lines that stand;
      // with the lines made since, the list is sure down to the last of them.
      const merged: number[] = [];
      for (const id of c.ids) if ((this.fl[id]! & DEAD) === 0) merged.push(id);
      const kept = merged.length;
      for (let id = c.upTo; id < this.n; id++) if ((this.fl[id]! & DEAD) === 0 && (box < 0 || this.box[id] === box)) merged.push(id);
      merged.sort((a, b) => (this.before(a, b) ? -1 : 1));
      let sure = merged.length;
      if (!c.all) {
        sure = 0;
        let seen = 0;
        for (let k = 0; k < merged.length && seen < kept; k++) if (merged[k]! < c.upTo) {
          seen++;
          sure = k + 1;
        }
      }
      if (sure >= n || (c.all && sure === merged.length)) {
        const all = c.all && merged.length <= c.depth;
        const ids = merged.slice(0, Math.min(sure, c.depth));
        this.tops.set(box, { ids, upTo: this.n, layout: this.layout, depth: c.depth, all });
        return ids.slice(0, n);
      }
    }
    const depth = Math.max(2 * n, 16);
    const ids = this.pickNewest(depth, box);
    this.tops.set(box, { ids, upTo: this.n, layout: this.layout, depth, all: ids.length < depth });
    return ids.slice(0, n);
  }

  private pickNewest(n: number, box: number): number[] {
    // one pass without a list of every line: most lines are older than the few kept
    if (n <= 4096 && n * 8 < this.n - this.dead) {
      const top: number[] = [];
      for (let id = 0; id < this.n; id++) {
        if (this.fl[id]! & DEAD || (box >= 0 && this.box[id] !== box)) continue;
        this.intoTop(top, n, id);
      }
      return top;
    }
    return this.top(this.liveIds(box), n);
  }

  /** The distinct kind texts of the live lines, in order of their newest line. */
  kindOrder(): string[] {
    const kinds = this.kinds.length;
    // each kind's latest day number first: only its lines of that day (and of days not written as numbers) are compared in full
    const day = new Int32Array(kinds).fill(-1);
    const odd = new Uint8Array(kinds);
    for (let id = 0; id < this.n; id++) {
      if (this.fl[id]! & DEAD) continue;
      const k = this.kind[id]!;
      const d = this.dn[id]!;
      if (d < 0) odd[k] = 1;
      else if (d > day[k]!) day[k] = d;
    }
    const best = new Int32Array(kinds).fill(-1);
    for (let id = 0; id < this.n; id++) {
      if (this.fl[id]! & DEAD) continue;
      const k = this.kind[id]!;
      if (!odd[k] && this.dn[id] !== day[k]) continue;
      const b = best[k]!;
      if (b < 0 || this.before(id, b)) best[k] = id;
    }
    const codes: number[] = [];
    for (let k = 0; k < best.length; k++) if (best[k]! >= 0 && this.kinds[k]) codes.push(k);
    codes.sort((x, y) => (this.before(best[x]!, best[y]!) ? -1 : 1));
    return codes.map((k) => this.kinds[k]!);
  }

  /** The lines of one record as drawn, each with its box and currency (its running balance not yet set). */
  rowsOf(s: number, i: number): BoxLedgerRow[] {
    const out: BoxLedgerRow[] = [];
    this.srcs[s]!.lines(i, (box, _i, _o, _d, _t, _k, _f, row) => {
      const r = row();
      out.push({
        date: r.date, at: r.at, d: r.d, i: r.i, o: r.o, k: r.k, ref: r.ref, who: r.who, by: r.by,
        sid: r.sid, pid: r.pid, mid: r.mid, void: r.void, rev: r.rev, box, cur: this.curs[this.posOf.get(box)!], bal: undefined,
      });
    }, true);
    return out;
  }

  /** The given lines as drawn, in the given order. */
  rows(ids: ArrayLike<number>): BoxLedgerRow[] {
    const made = new Map<number, BoxLedgerRow[]>();
    const out: BoxLedgerRow[] = new Array(ids.length);
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k]!;
      const s = this.src[id]!;
      const i = this.slot[id]!;
      const at = s * 2 ** 32 + i;
      let rows = made.get(at);
      if (!rows) {
        rows = this.rowsOf(s, i);
        made.set(at, rows);
      }
      out[k] = rows[id - this.start[s]![i]!]!;
    }
    return out;
  }

  /**
   * The running balance of each given line (its box's balance just after it in
   * the box's ledger): the box's balance now less every later line of that box.
   * `own` is each box's balance now, by position.
   */
  balances(ids: ArrayLike<number>, own: ArrayLike<number>): Float64Array {
    const out = new Float64Array(ids.length);
    const byBox = new Map<number, number[]>();
    for (let k = 0; k < ids.length; k++) {
      const b = this.box[ids[k]!]!;
      const list = byBox.get(b);
      if (list) list.push(k);
      else byBox.set(b, [k]);
    }
    for (const [b, ks] of byBox) {
      // the box's given lines oldest first; a later line adds to all those before it
      ks.sort((x, y) => (this.ledgerBefore(ids[x]!, ids[y]!) ? -1 : ids[x] === ids[y] ? 0 : 1));
      const later = new Float64Array(ks.length + 1);
      for (let id = 0; id < this.n; id++) {
        if (this.fl[id]! & DEAD || this.box[id] !== b) continue;
        // how many of the given lines come before this one
        let lo = 0;
        let hi = ks.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (this.ledgerBefore(ids[ks[mid]!]!, id)) lo = mid + 1;
          else hi = mid;
        }
        if (lo === 0) continue;
        const v = this.signed(id);
        later[0] += v;
        later[lo] -= v;
      }
      let run = 0;
      for (let j = 0; j < ks.length; j++) {
        run += later[j]!;
        out[ks[j]!] = own[b]! - run;
      }
    }
    return out;
  }

  /** Each live line's search text, made by `text` for the records whose lines have none yet. */
  searchTexts(text: (r: BoxLedgerRow) => string): Array<string | undefined> {
    const texts = (this.texts ??= []);
    for (let s = 0; s < this.start.length; s++) {
      const start = this.start[s]!;
      const cnt = this.cnt[s]!;
      for (let i = 0; i < start.length; i++) {
        const first = start[i]!;
        if (!cnt[i] || texts[first] !== undefined || this.fl[first]! & DEAD) continue;
        const rows = this.rowsOf(s, i);
        for (let j = 0; j < rows.length; j++) texts[first + j] = text(rows[j]!);
      }
    }
    return texts;
  }
}

/** The two digits at `p` as a number, -1 when either is not a digit. */
function two(t: string, p: number): number {
  const a = t.charCodeAt(p) - 48;
  const b = t.charCodeAt(p + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** "YYYY-MM-DD" at `p` of the text as the number YYYYMMDD, else -1. */
function dayAt(t: string, p: number): number {
  if (t.charCodeAt(p + 4) !== 45 || t.charCodeAt(p + 7) !== 45) return -1;
  const c = two(t, p);
  const y = two(t, p + 2);
  const m = two(t, p + 5);
  const d = two(t, p + 8);
  return c < 0 || y < 0 || m < 0 || d < 0 ? -1 : ((c * 100 + y) * 100 + m) * 100 + d;
}

/** "YYYY-MM-DD" as the number YYYYMMDD, else -1. Days in that form compare as their numbers do. */
export function dayNumber(d: string): number {
  return d.length === 10 ? dayAt(d, 0) : -1;
}
