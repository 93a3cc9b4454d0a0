// How the journal keeps its entries. A large shop's books hold hundreds of
// thousands of entries for the whole run, so an entry keeps only what ordering
// and summing need: its date, its time key, its number and where its lines lie.
// The lines of all of one record's entries sit in one flat list on the
// record's part (account, debit, credit, account, ...), and the entry's text is
// not kept at all: the record's posting rule is run again when a drawing, a
// search or an export asks for it. A record's part stands only while the
// record stands as it was posted (journal.ts), so the text made again is the
// text the rule gave then.

import { exact } from '../frame/memo';
import { num } from '../frame/money';
import { NO_LINES } from '../frame/orderedParts';
import type { BoxIndex } from '../boxes/core';
import type { AccountKey, JournalEntry, JournalLine, JournalRef } from './accounts';

const NO_REF: JournalRef = Object.freeze({}) as JournalRef;

/** One record's entries in one book. */
export abstract class Part {
  /** The entries, in the order the rule posted them. */
  entries: readonly KeptEntry[] = NO_LINES;
  /** Every line of every entry, one after another, two places each (see `putLine`). */
  l: ReadonlyArray<LineSlot> = NO_LINES;
  /** What the entries point to (the sale, the invoice, the movement), the same for the whole part. */
  abstract readonly ref: JournalRef;
  /** The boxes the rule reads. */
  abstract readonly ix: BoxIndex;

  constructor(readonly cur: string) {}

  /** Runs the record's posting rule again into `b`, as when the part was made. */
  abstract repost(b: Book): void;

  /** Told the reference the rule gave the part's first entry. */
  abstract took(ref: JournalRef): void;
}

/** A part that keeps the reference its rule gave. */
export abstract class RefPart extends Part {
  ref: JournalRef = NO_REF;

  took(ref: JournalRef): void {
    this.ref = ref;
  }
}

/** A part whose texts are kept as posted: it is made afresh on every drawing (the opening entry, payroll). */
export class TextPart extends RefPart {
  srcs: readonly string[] = NO_LINES;
  constructor(
    cur: string,
    readonly ix: BoxIndex,
  ) {
    super(cur);
  }

  repost(): void {}
}

/** The texts of parts made again lately: an export or a page of entries asks for a part's texts several times. */
let lately = new Map<Part, readonly string[]>();
const LATELY_MAX = 4096;

/** The entries' texts of a part, in posting order. */
export function srcsOf(p: Part): readonly string[] {
  if (p instanceof TextPart) return p.srcs;
  let t = lately.get(p);
  if (t) return t;
  const b = new Book(p.cur, p.ix, null);
  p.repost(b);
  t = b.texts;
  if (lately.size >= LATELY_MAX) lately = new Map();
  lately.set(p, t);
  return t;
}

/** The posting rules give an entry at most four lines; the place of an entry's lines keeps room for fifteen. */
const MAX_LINES = 15;
/**
 * What a rule adds to a record's own time to order a record's entries of one
 * moment ("" or one digit): kept as a number, so that the time key of most
 * entries is the record's own text and not a joined copy of it.
 */
export type TimeMark = '' | '1' | '2';
const MARKS: readonly TimeMark[] = ['', '1', '2'];
const FIELDS = (MAX_LINES + 1) * MARKS.length;

/**
 * The text of each entry, for one walk over many entries (an export, the
 * search texts): each record's texts are made once for the whole walk, as its
 * entries lie far apart in date order.
 */
export function textReader(): (e: JournalEntry) => string {
  const parts = new Map<Part, readonly string[]>();
  return (e) => {
    const k = asKept(e);
    let srcs = parts.get(k.p);
    if (!srcs) parts.set(k.p, (srcs = srcsOf(k.p)));
    return srcs[k.k] ?? '';
  };
}

export class KeptEntry implements JournalEntry {
  no = 0;
  /** Where its lines start in the part's flat list, how many there are and the mark of its time key, in one number. */
  private readonly f: number;
  constructor(
    readonly d: string,
    /** The time key without its mark. */
    private readonly t: string,
    /** The record's part that holds the lines. */
    readonly p: Part,
    o: number,
    n: number,
    mark: number,
  ) {
    this.f = o * FIELDS + n * MARKS.length + mark;
  }

  /** The time key that orders entries of one day. */
  get at(): string {
    const m = this.f % MARKS.length;
    return m ? this.t + MARKS[m] : this.t;
  }

  /** Where its lines start in the part's flat list. */
  get o(): number {
    return Math.floor(this.f / FIELDS);
  }

  /** How many lines it has. */
  get n(): number {
    return Math.floor(this.f / MARKS.length) % (MAX_LINES + 1);
  }

  /** Its place among its part's entries (a renumbered copy is not among them, its lines are). */
  get k(): number {
    const list = this.p.entries;
    const f = this.f;
    let lo = 0;
    let hi = list.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid]!.f < f) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  get src(): string {
    return srcsOf(this.p)[this.k] ?? '';
  }

  get ref(): JournalRef {
    return this.p.ref;
  }

  /** The lines as objects, made on each call: loops over many entries read `acc`, `dr` and `cr` instead. */
  get lines(): JournalLine[] {
    const out: JournalLine[] = [];
    for (let i = 0; i < this.n; i++) out.push({ a: this.acc(i), dr: this.dr(i), cr: this.cr(i) });
    return out;
  }

  acc(i: number): AccountKey {
    const x = this.p.l[this.o + 2 * i] as AccountKey | LineTag;
    return typeof x === 'string' ? x : x.a;
  }

  dr(i: number): number {
    const x = this.p.l[this.o + 2 * i] as AccountKey | LineTag;
    if (typeof x === 'string') return this.p.l[this.o + 2 * i + 1] as number;
    return x.both ? x.dr : 0;
  }

  cr(i: number): number {
    const x = this.p.l[this.o + 2 * i] as AccountKey | LineTag;
    if (typeof x === 'string') return 0;
    return x.both ? x.cr : (this.p.l[this.o + 2 * i + 1] as number);
  }

  /** The same entry under another number, for a journal handed out after the numbers moved. */
  renumbered(no: number): KeptEntry {
    const e = new KeptEntry(this.d, this.t, this.p, this.o, this.n, this.f % MARKS.length);
    e.no = no;
    return e;
  }
}

/** A list's own entry as the journal keeps it (a list made by hand, as the tests make them). */
class LoosePart extends TextPart {}

/** An entry in the kept form: a kept one as it is, any other laid out the same way (its lines copied). */
export function asKept(e: JournalEntry): KeptEntry {
  if (e instanceof KeptEntry) return e;
  const p = new LoosePart('', null as never);
  const l: LineSlot[] = [];
  for (const x of e.lines) putLine(l, x.a, x.dr, x.cr);
  p.l = l;
  p.ref = e.ref;
  p.srcs = [e.src];
  const k = new KeptEntry(e.d, e.at, p, 0, e.lines.length, 0);
  k.no = e.no;
  p.entries = [k];
  return k;
}

/**
 * One string for each account: the balances of a large book look every line's
 * account up, and a key that is the very string held in the map is found at
 * once, where a copy made by joining texts must be read again each time.
 */
const KEYS = new Map<string, AccountKey>();
function accKey(a: AccountKey): AccountKey {
  const k = KEYS.get(a);
  if (k !== undefined) return k;
  KEYS.set(a, a);
  return a;
}

const boxKeys = new Map<string, AccountKey>();

/**
 * What a line's first place holds besides a debit line's account: the
 * account of a credit line (one for each account, so a line takes two places
 * and not three), or the whole line when it has a debit and a credit both.
 */
interface LineTag {
  readonly a: AccountKey;
  readonly both: boolean;
  readonly dr: number;
  readonly cr: number;
}
type LineSlot = AccountKey | LineTag | number;

const CREDIT = new Map<AccountKey, LineTag>();

/**
 * Puts a line in two places of a flat list: a debit line as its account and
 * its debit, a credit line as its account's credit tag and its credit, a line
 * with both as a tag that holds it (and a 0).
 */
function putLine(list: LineSlot[], a: AccountKey, dr: number, cr: number): void {
  if (cr === 0) list.push(a, dr);
  else if (dr === 0) {
    let t = CREDIT.get(a);
    if (!t) CREDIT.set(a, (t = { a, both: false, dr: 0, cr: 0 }));
    list.push(t, cr);
  } else list.push({ a, both: true, dr, cr }, 0);
}

/** Where the posting rules post: a record's part in the book of one currency, or (with no part) only the texts, when they are made again. */
export class Book {
  private readonly made: KeptEntry[] = [];
  private readonly flat: LineSlot[] = [];
  /** The texts of the entries posted, when they are made again or kept. */
  readonly texts: string[] = [];
  constructor(
    readonly cur: string,
    readonly ix: BoxIndex,
    private readonly part: Part | null,
  ) {}

  /**
   * Adds an entry of the lines that carry an amount; an entry left without
   * lines is not made. Its time key is `at`, followed by `mark` when given.
   */
  post(d: unknown, at: unknown, src: string, ref: JournalRef, lines: Array<[AccountKey, number, number]>, mark: TimeMark = ''): void {
    const o = this.flat.length;
    let n = 0;
    for (const [a, dr, cr] of lines) {
      const x = num(dr);
      const y = num(cr);
      if (x === 0 && y === 0) continue;
      n++;
      if (this.part) putLine(this.flat, accKey(a), x, y);
    }
    if (!n) return;
    if (n > MAX_LINES) throw new Error('an entry of more lines than the journal keeps');
    if (!this.part || this.part instanceof TextPart) this.texts.push(src);
    if (!this.part) return;
    // every entry of a record points to the same thing: the first entry's reference serves them all
    if (!this.made.length) this.part.took(ref);
    // a marked key is the record's time joined to the mark, whatever the time held
    const t = mark ? String(at) : typeof at === 'string' ? at : '';
    this.made.push(new KeptEntry(typeof d === 'string' ? d : '', t, this.part, o, n, MARKS.indexOf(mark)));
  }

  /** Puts what was posted in the part; the part's entries, or none. */
  finish(): readonly KeptEntry[] {
    const p = this.part!;
    if (!this.made.length) return (p.entries = NO_LINES);
    p.l = exact(this.flat);
    if (p instanceof TextPart) p.srcs = exact(this.texts);
    return (p.entries = exact(this.made));
  }

  /** The account of the box a record names: the box when it exists, else cash outside the boxes. */
  boxAcc(id: unknown): AccountKey {
    if (!this.ix.has(id)) return '118';
    // one text per box: a large shop's entries name the same few boxes hundreds of thousands of times
    let k = boxKeys.get(id);
    if (k === undefined) boxKeys.set(id, (k = '11:' + id));
    return k;
  }

  /** The box of a movement side when it exists and is of this book. */
  ownBox(id: unknown): string {
    return this.ix.has(id) && this.ix.byId.get(id)!.cur === this.cur ? id : '';
  }
}
