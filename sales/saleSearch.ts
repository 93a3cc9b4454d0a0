// The sale search shared by the instalments page, the collections log, the
// sales list and the contracts page: every word must occur somewhere in the
// sale's label and value pairs, and one hit is shown as the reason.

import { MONEY, curName, curOf } from '../frame/money';
import { norm, normOnce } from '../frame/text';
import { can } from '../frame/access';
import { S } from '../frame/state';
import { keep, kept, verOf } from '../frame/memo';
import { PartWalk, type WalkDiff } from '../frame/keptOrder';
import type { IdleStep } from '../frame/idleWork';
import { PERSON, PHONE, PURCHASE_KEYS } from './formFields';
import { info } from './schedule';
import { isInstalment } from './record';
import type { ExtraRow, Sale } from './types';

export type SearchPair = [label: string, text: string];

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/** An amount with thousands separators and no currency, as money texts write it. */
function grouped(v: unknown): string {
  return MONEY(v, '').trim();
}

/** Takes one pair: its label is `head` alone, or `head — sub`; made only by those who show labels. */
type Emit = (head: string, sub: string | null, text: string) => void;

/** The pairs of one person or item block: listed fields, other plain values, then the legacy rows. */
function blockPairs(
  emit: Emit,
  block: Record<string, unknown> | undefined,
  head: string,
  fields: Array<[string, string]>,
  named: ReadonlySet<string>,
  skip: (key: string) => boolean = () => false,
): void {
  if (!block || typeof block !== 'object') return;
  for (const [k, label] of fields) {
    const v = Object.prototype.hasOwnProperty.call(block, k) ? block[k] : undefined;
    if (present(v)) emit(head, label, String(v));
  }
  for (const k of Object.keys(block)) {
    if (k === 'extra' || named.has(k) || skip(k)) continue;
    const v = block[k];
    if (present(v)) emit(head, null, String(v));
  }
  const extra = block.extra;
  if (Array.isArray(extra)) {
    for (const row of extra as ExtraRow[]) {
      if (row && typeof row === 'object' && present(row.value)) emit(head, String(row.label ?? ''), String(row.value));
    }
  }
}

/**
 * What the pairs of every sale depend on besides the sale itself: the field
 * lists of the settings and whether the signed-in user may see costs. Taken
 * once per search, not once per sale, since building the lists is costly.
 */
interface Context {
  /** The field lists as one text: the same lists, the same context. */
  sig: string;
  settings: object;
  ver: number;
  cost: boolean;
  person: Array<[string, string]>;
  guar: Array<[string, string]>;
  item: Array<[string, string]>;
  personKeys: ReadonlySet<string>;
  guarKeys: ReadonlySet<string>;
  itemKeys: ReadonlySet<string>;
  nameLabel: string;
}

let context: Context | null = null;

function contextNow(): Context {
  const settings = S.settings;
  const ver = verOf(settings);
  const cost = can('cost');
  if (context && context.settings === settings && context.ver === ver && context.cost === cost) return context;
  const person = PERSON();
  const guar = PERSON(true);
  // without the cost right, the item's purchase data is neither searched nor shown as a hit
  const item = PHONE(cost);
  const all = PHONE();
  // A settings save that left the field lists and the main currency (a sale's
  // currency when it names none) as they were keeps every sale's text.
  const sig = JSON.stringify([person, guar, item, all, S.settings.currency]);
  if (context && context.cost === cost && context.sig === sig) {
    context.settings = settings;
    context.ver = ver;
    return context;
  }
  const keys = (fields: Array<[string, string]>): ReadonlySet<string> => new Set(fields.map(([k]) => k));
  context = {
    sig,
    settings,
    ver,
    cost,
    person,
    guar,
    item,
    personKeys: keys(person),
    guarKeys: keys(guar),
    itemKeys: keys(all),
    nameLabel: 'المشتري — ' + (person[0]?.[1] ?? ''),
  };
  return context;
}

/** The ordered label and text pairs a search may hit. */
export function saleFields(sale: Sale): SearchPair[] {
  return pairsOf(sale, contextNow());
}

function pairsOf(sale: Sale, ctx: Context): SearchPair[] {
  const out: SearchPair[] = [];
  emitPairs(sale, ctx, (head, sub, text) => out.push([sub === null ? head : head + ' — ' + sub, text]));
  return out;
}

function emitPairs(sale: Sale, ctx: Context, emit: Emit): void {
  const add = (label: string, v: unknown): void => {
    if (present(v)) emit(label, null, String(v));
  };
  add('رقم الفاتورة', sale.no);
  add('تاريخ البيع', sale.date);
  const inst = isInstalment(sale);
  add('نوع البيع', inst ? 'تقسيط' : 'نقدي');
  add('البائع', sale.seller);
  add('العملة', curName(curOf(sale)));
  if (present(sale.price)) {
    add('السعر', sale.price);
    add('السعر', grouped(sale.price));
  }
  blockPairs(emit, sale.buyer as Record<string, unknown>, 'المشتري', ctx.person, ctx.personKeys);
  blockPairs(emit, sale.g1 as Record<string, unknown>, 'الكفيل الأول', ctx.guar, ctx.guarKeys);
  blockPairs(emit, sale.g2 as Record<string, unknown>, 'الكفيل الثاني', ctx.guar, ctx.guarKeys);
  const seeCost = ctx.cost;
  blockPairs(emit, sale.phone as Record<string, unknown>, 'المادة', ctx.item, ctx.itemKeys, (k) => !seeCost && PURCHASE_KEYS.has(k));
  if (inst) {
    if (present(sale.down)) {
      add('المقدمة', sale.down);
      add('المقدمة', grouped(sale.down));
    }
    if (present(sale.months)) add('عدد الأشهر', String(sale.months) + ' شهر');
    add('تاريخ أول قسط', sale.firstDue);
    for (const r of info(sale).sched) {
      add('القسط ' + r.n, r.due);
      add('القسط ' + r.n, r.amount);
    }
  }
  for (const p of Array.isArray(sale.payments) ? sale.payments : []) {
    if (!p) continue;
    add('دفعة', p.date);
    if (present(p.amount)) {
      add('دفعة', p.amount);
      add('دفعة', grouped(p.amount));
    }
  }
  add('ملاحظات', sale.notes);
}

/** The search text as tokens: normalised, split at spaces, empty parts dropped. */
export function searchTokens(text: unknown): string[] {
  return norm(text)
    .split(' ')
    .filter((t) => t !== '');
}

export interface SearchHit {
  /** The pair shown as the reason; worked out only when it is read. */
  readonly hit?: SearchPair;
}

/** Never typed into a search (tokens are split at white space), so no token spans two pairs. */
const SEP = '\u0000';

interface Cached {
  /** The sale the texts are of. */
  s: Sale;
  ver: number;
  ctx: Context;
  /** The pairs' texts made only of one-byte characters (digits, dates, amounts, codes), each once. */
  narrow: string;
  /** The other pairs' texts, each once. */
  wide: string;
}

// The normalised texts of every sale, kept across keystrokes: a search over a
// large shop must not build and normalise every sale's pairs again each time.
// A word occurs in a sale when it occurs in one of its pairs, so a text that
// repeats (the same amount on every instalment) is kept once; and the texts
// of plain digits and Latin letters are kept apart from the Arabic ones, where
// they take half the memory and a word with an Arabic letter is not looked for.
const TEXT = Symbol('search text');


const ONE_BYTE = /^[\u0000-\u00ff]*$/;

function textOf(sale: Sale, ctx: Context): Cached {
  const ver = verOf(sale);
  const c = kept<Cached>(sale, TEXT);
  if (c && c.ver === ver && c.ctx === ctx) return c;
  const seen = new Set<string>();
  emitPairs(sale, ctx, (_head, _sub, t) => seen.add(normOnce(t)));
  const narrow: string[] = [];
  const wide: string[] = [];
  for (const t of seen) (ONE_BYTE.test(t) ? narrow : wide).push(t);
  return keep<Cached>(sale, TEXT, { s: sale, ver, ctx, narrow: narrow.join(SEP), wide: wide.join(SEP) });
}

/** The words of a search, each with whether it can occur in the one-byte texts. */
interface Word {
  t: string;
  narrow: boolean;
}

const wordsOf = (tokens: readonly string[]): Word[] => tokens.map((t) => ({ t, narrow: ONE_BYTE.test(t) }));

function hasAll(c: Cached, words: readonly Word[]): boolean {
  for (const w of words) if (!((w.narrow && c.narrow.includes(w.t)) || c.wide.includes(w.t))) return false;
  return true;
}

function shownHit(sale: Sale, tokens: readonly string[], ctx: Context): SearchPair | undefined {
  const pairs = pairsOf(sale, ctx);
  const normed = pairs.map(([, t]) => norm(t));
  const order = tokens.map((t, i) => ({ t, i })).sort((a, b) => b.t.length - a.t.length || a.i - b.i);
  for (const { t } of order) {
    const at = normed.findIndex((n) => n.includes(t));
    if (at >= 0 && pairs[at]![0] !== ctx.nameLabel) return pairs[at];
  }
  return undefined;
}

/** Nothing when the sale misses a token; otherwise the pair shown as the reason (not the buyer's name). */
export function searchSale(sale: Sale, tokens: readonly string[]): SearchHit | null {
  const ctx = contextNow();
  if (!hasAll(textOf(sale, ctx), wordsOf(tokens))) return null;
  return hitOf(sale, tokens, ctx);
}

function hitOf(sale: Sale, tokens: readonly string[], ctx: Context): SearchHit {
  let done = false;
  let hit: SearchPair | undefined;
  return {
    get hit(): SearchPair | undefined {
      if (!done) {
        hit = shownHit(sale, tokens, ctx);
        done = true;
      }
      return hit;
    },
  };
}

/** Whether every word of `narrow` holds a word of `wide`: then what `narrow` finds, `wide` found too. */
function narrows(narrow: readonly string[], wide: readonly string[]): boolean {
  return wide.every((w) => narrow.some((n) => n.includes(w)));
}

interface Found {
  tokens: readonly string[];
  key: string;
  found: Sale[];
  /** The texts of the sales found, in the same order. */
  hits: Cached[];
  /** How many sales' texts were searched: the search's answers hold while the texts are the same. */
  of: number;
  set?: Set<Sale>;
}

/**
 * The search texts of every sale in stored order, kept in one flat list
 * across keystrokes: a search reads a hundred thousand texts of one shape
 * instead of looking each up on its sale, and after a save only the places
 * that changed are looked at again.
 */
class SearchIndex {
  private walk = new PartWalk<Sale | null | undefined, Cached>();
  private ctx: Context | null = null;
  private all: Cached[] = [];
  /** Counts the changes of the list: the same count, the same texts. */
  gen = 0;
  private blocks: Block[] = [];
  private blocksGen = -1;

  /**
   * The texts of `texts()` in blocks of consecutive sales, each block's texts
   * joined into one string: a word is looked for in one long string, jumping
   * from a hit to the next sale, instead of in a hundred thousand short
   * strings spread over the heap. Only the blocks whose sales changed are
   * joined again.
   */
  private sales: { gen: number; list: Sale[] } | null = null;

  /** The sales of every text of `texts()`, in the same order. Shared: read it, never change it. */
  allSales(): Sale[] {
    // Read right after a walk, the sales of the list are those of the texts; the list of places is read, not every sale.
    if (this.sales?.gen !== this.gen) this.sales = { gen: this.gen, list: S.sales.filter((s): s is Sale => !!s) };
    return this.sales.list;
  }

  blocksNow(): readonly Block[] {
    this.buildBlocks(Infinity);
    return this.blocks;
  }

  /** Makes the blocks of the current texts until the deadline; true once they are all made. */
  private buildBlocks(deadline: number): boolean {
    if (this.blocksGen === this.gen) return true;
    const all = this.all;
    let w = this.building;
    if (!w || w.gen !== this.gen) w = this.building = { gen: this.gen, out: [] };
    while (w.out.length * BLOCK < all.length) {
      const b = w.out.length;
      const i = b * BLOCK;
      const end = Math.min(all.length, i + BLOCK);
      const old = this.blocks[b];
      w.out.push(old && holds(old, all, i, end) ? old : makeBlock(all.slice(i, end)));
      if (performance.now() >= deadline && w.out.length * BLOCK < all.length) return false;
    }
    this.blocks = w.out;
    this.blocksGen = this.gen;
    this.building = null;
    return true;
  }

  private building: { gen: number; out: Block[] } | null = null;

  private partOf(ctx: Context): (s: Sale | null | undefined) => Cached | null {
    return (s) => (s ? textOf(s, ctx) : null);
  }

  private same(ctx: Context): void {
    if (ctx === this.ctx) return;
    // Other field lists or another user's rights: every text is made again.
    this.walk.forget();
    this.ctx = ctx;
  }

  /** Every sale's texts as the document stands. Shared: read it, never change it. */
  texts(ctx: Context): readonly Cached[] {
    this.same(ctx);
    this.take(this.walk.walk(S.sales, this.partOf(ctx)));
    return this.all;
  }

  private take(d: WalkDiff<Cached>): void {
    if (d.restart) this.all = d.all;
    else if (d.fresh.length || d.gone.length) this.all = this.walk.current();
    else return;
    this.gen++;
  }

  /** Work between presses: the first walk a slice at a time; true once every text is kept. */
  warm(deadline: number): boolean {
    const ctx = contextNow();
    this.same(ctx);
    if (this.walk.restarts(S.sales)) {
      const d = this.walk.walkSliced(S.sales, this.partOf(ctx), deadline);
      if (!d) return false;
      this.take(d);
    }
    return this.buildBlocks(deadline);
  }
}

/** Sales per block of the joined texts: a change joins one block again, a search reads few long strings. */
const BLOCK = 1024;

interface Block {
  members: Cached[];
  narrow: string;
  wide: string;
  /** Where each member's text begins in the joined text; one more entry past the end. */
  nAt: Int32Array;
  wAt: Int32Array;
}

function holds(b: Block, all: readonly Cached[], from: number, to: number): boolean {
  if (b.members.length !== to - from) return false;
  for (let i = from; i < to; i++) if (b.members[i - from] !== all[i]) return false;
  return true;
}

/** The texts joined by the separator (a word never spans two sales then), and where each begins. */
function joinAt(parts: readonly string[]): { text: string; at: Int32Array } {
  const at = new Int32Array(parts.length + 1);
  let p = 0;
  for (let k = 0; k < parts.length; k++) {
    at[k] = p;
    p += parts[k]!.length + 1;
  }
  at[parts.length] = p;
  return { text: parts.join(SEP), at };
}

function makeBlock(members: Cached[]): Block {
  const n = joinAt(members.map((c) => c.narrow));
  const w = joinAt(members.map((c) => c.wide));
  // Each sale's own texts become slices of the joined ones, so the block costs
  // the texts' memory once, not twice.
  for (let k = 0; k < members.length; k++) {
    const c = members[k]!;
    c.narrow = n.text.slice(n.at[k], n.at[k + 1]! - 1);
    c.wide = w.text.slice(w.at[k], w.at[k + 1]! - 1);
  }
  countChars(n.text, narrowFreq, 0xff);
  countChars(w.text, wideFreq, 0x3ff);
  return { members, narrow: n.text, wide: w.text, nAt: n.at, wAt: w.at };
}

// How often each character stands in the joined texts, counted as the blocks
// are made (wide characters share 1,024 buckets): a word is looked for from
// its rarest character, since a search jumps from one place where the first
// character stands to the next, and digits like 0 stand everywhere. It only
// decides how fast a word is found, never whether.
const narrowFreq = new Float64Array(256);
const wideFreq = new Float64Array(1024);

function countChars(text: string, freq: Float64Array, mask: number): void {
  // Every seventh character is enough to tell the common ones from the rare.
  for (let i = 0; i < text.length; i += 7) freq[text.charCodeAt(i) & mask]!++;
}

/** Where in `t` its rarest character stands. */
function anchorOf(t: string, freq: Float64Array, mask: number): number {
  let j = 0;
  for (let i = 1; i < t.length; i++) if (freq[t.charCodeAt(i) & mask]! < freq[t.charCodeAt(j) & mask]!) j = i;
  return j;
}

/**
 * Marks each member whose text holds `t`, looked for from its character at
 * `j`: from each hit the search goes on at the next member's text.
 */
function markHits(text: string, at: Int32Array, t: string, j: number, hit: Uint8Array): void {
  const tail = j ? t.slice(j) : t;
  const head = j ? t.slice(0, j) : '';
  let k = 0;
  let pos = text.indexOf(tail, j);
  while (pos >= 0) {
    const from = pos - j;
    if (j && !text.startsWith(head, from)) {
      pos = text.indexOf(tail, pos + 1);
      continue;
    }
    while (at[k + 1]! <= from) k++;
    hit[k] = 1;
    k++;
    const next = at[k]!;
    pos = next < text.length ? text.indexOf(tail, next + j) : -1;
  }
}

/**
 * Which members of the blocks hold every word, as `hasAll` would find them one
 * by one: marks by place in the list of every sale's texts, and their count.
 */
function scanBlocks(blocks: readonly Block[], words: readonly Word[], size: number): { marks: Uint8Array; count: number } {
  const marks = new Uint8Array(size);
  const hit = new Uint8Array(BLOCK);
  const nj = words.map((w) => anchorOf(w.t, narrowFreq, 0xff));
  const wj = words.map((w) => anchorOf(w.t, wideFreq, 0x3ff));
  let count = 0;
  let base = 0;
  for (const b of blocks) {
    const n = b.members.length;
    const ok = marks.subarray(base, base + n);
    ok.fill(1);
    let some = true;
    for (let i = 0; i < words.length; i++) {
      const w = words[i]!;
      hit.fill(0, 0, n);
      if (w.narrow) markHits(b.narrow, b.nAt, w.t, nj[i]!, hit);
      markHits(b.wide, b.wAt, w.t, wj[i]!, hit);
      some = false;
      for (let k = 0; k < n; k++) if ((ok[k]! &= hit[k]!)) some = true;
      if (!some) break;
    }
    if (some) for (let k = 0; k < n; k++) count += ok[k]!;
    base += n;
  }
  return { marks, count };
}

const index = new SearchIndex();

// The last few searches, kept while the sales' texts and the search's context
// are the same. Typing a word narrows the search one letter at a time, so a
// keystroke looks only at the sales the shorter text found; a deleted letter
// finds the earlier answer again.
let recent: Found[] = [];
let recentOf: { gen: number; ctx: Context | null } = { gen: -1, ctx: null };
const RECENT = 8;

/**
 * The sales of the document that a search finds, in stored order. The answer
 * is shared: read it, never change it.
 */
export function foundSales(tokens: readonly string[]): readonly Sale[] {
  return search(tokens).found;
}

/** Whether a search finds every sale of the document (the first digits of a phone number often do): a list then need not ask of each. */
export function foundEvery(tokens: readonly string[]): boolean {
  const f = search(tokens);
  return f.hits.length === f.of;
}

/** The same as `foundSales`, as a set to ask of single sales. Shared: read it, never change it. */
export function foundSet(tokens: readonly string[]): ReadonlySet<Sale> {
  const f = search(tokens);
  return (f.set ??= new Set(f.found));
}

function search(tokens: readonly string[]): Found {
  const ctx = contextNow();
  const all = index.texts(ctx);
  if (recentOf.gen !== index.gen || recentOf.ctx !== ctx) {
    recent = [];
    recentOf = { gen: index.gen, ctx };
  }
  const key = tokens.join(' ');
  const same = recent.find((f) => f.key === key);
  if (same) return same;
  let from: readonly Cached[] = all;
  let wider: Found | null = null;
  for (const f of recent) {
    if (f.hits.length < from.length && narrows(tokens, f.tokens)) {
      from = f.hits;
      wider = f;
    }
  }
  let found: Sale[] = [];
  let hits: Cached[] = [];
  const words = wordsOf(tokens);
  // A word holding the separator could span two sales' joined texts: it is looked for sale by sale.
  if (from === all && !tokens.some((t) => t.includes(SEP))) {
    const { marks, count } = scanBlocks(index.blocksNow(), words, all.length);
    if (count === all.length) {
      // Every sale (the first digits of a phone number): the list of them all, made once per change.
      found = index.allSales();
      hits = all as Cached[];
    } else {
      // Lists of their exact length: grown a push at a time, a list of a hundred thousand costs more than the search.
      found = new Array<Sale>(count);
      hits = new Array<Cached>(count);
      for (let i = 0, j = 0; j < count; i++) {
        if (!marks[i]) continue;
        const c = all[i]!;
        found[j] = c.s;
        hits[j++] = c;
      }
    }
  } else {
    for (const c of from) {
      if (!hasAll(c, words)) continue;
      found.push(c.s);
      hits.push(c);
    }
  }
  // The first digits of a phone number find nearly every sale, letter after
  // letter the same ones: the same answer is the same list, so what a page
  // made of it for the shorter text serves again.
  if (wider && hits.length === wider.hits.length) {
    found = wider.found;
    hits = wider.hits;
  }
  const f: Found = { tokens: [...tokens], key, found, hits, of: all.length, set: wider && hits === wider.hits ? wider.set : undefined };
  recent.unshift(f);
  if (recent.length > RECENT) recent.length = RECENT;
  return f;
}

/** Work between presses: every sale's search text made ahead, so the first search after start finds them kept. */
export function searchWarmStep(): IdleStep {
  return (deadline) => index.warm(deadline);
}
