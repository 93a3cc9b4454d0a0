// The rules of the sales page: its page state, the period and the filters, the
// invoice list and its summary, the instalment buyers found by a search, the
// returns and exchanges lists and the CSV lines. Everything here is derived
// from the sales on every call; nothing is stored.

import { S } from '../frame/state';
import { today } from '../frame/clock';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { hasLock } from '../frame/access';
import { pSvg } from '../frame/html';
import { isHidden } from '../frame/visibility';
import { presetRange } from '../reports/periods';
import { imeiOf, isInstalment, itemNameOf, saleLeft, salePaid, salePayState } from './record';
import { info } from './schedule';
import { PartWalk, SortedList, type WalkDiff } from '../frame/keptOrder';
import { foundEvery, foundSales, searchSale, searchTokens, type SearchHit, type SearchPair } from './saleSearch';
import type { Sale, SalePayState } from './types';
import type { IdleStep } from '../frame/idleWork';

export type SlTab = 'inv' | 'ret' | 'exch' | 'quo';
export type SlRange = 'today' | 'month' | 'all' | 'custom';

/** The sales page's own state, kept for the run and never saved. */
export interface SalesPageState {
  tab: string;
  type: '' | 'cash' | 'installment';
  pay: '' | SalePayState;
  cur: string;
  range: string;
  from: string;
  to: string;
  page: number;
  qform: boolean;
}

declare module '../frame/state' {
  interface State {
    sl?: SalesPageState;
    salesPanel?: 'remind' | 'late' | null;
    _slList?: Sale[];
  }
}

/** The page state, made with its first values on the first call. */
export function slState(): SalesPageState {
  if (!S.sl) {
    const t = today();
    S.sl = { tab: 'inv', type: '', pay: '', cur: '', range: 'today', from: t, to: t, page: 0, qform: false };
  }
  return S.sl;
}

/** The tab as drawn: anything unknown reads as the invoices. */
export function slTab(sl: SalesPageState): SlTab {
  return sl.tab === 'ret' || sl.tab === 'exch' || sl.tab === 'quo' ? sl.tab : 'inv';
}

/** The period as applied: anything unknown reads as today. */
export function slRange(sl: SalesPageState): SlRange {
  return sl.range === 'month' || sl.range === 'all' || sl.range === 'custom' ? sl.range : 'today';
}

/** Payment states with their labels and tag styles, in the order the state filter offers them. */
export const SL_STATE: Readonly<Record<SalePayState, { label: string; cls: string }>> = {
  paid: { label: 'مسدد', cls: 'good' },
  part: { label: 'جزئي', cls: 'warn' },
  unpaid: { label: 'غير مسدد', cls: 'bad' },
  ret: { label: 'مرتجع', cls: 'muted' },
};
export const SL_STATE_KEYS: readonly SalePayState[] = ['paid', 'part', 'unpaid', 'ret'];

/** The drawings of the page's small buttons. */
export const FICONS = {
  remind: pSvg('<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"/>'),
  late: pSvg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  eye: pSvg('<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
  print: pSvg('<path d="M6 9V3h12v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>'),
} as const;

export const PERIOD_WORD: Readonly<Record<SlRange, string>> = {
  today: 'اليوم',
  month: 'هذا الشهر',
  all: 'كل الفترات',
  custom: 'الفترة',
};

/**
 * Whether this page may show the buyers and payment figures of instalment
 * contracts: only while the instalments page is neither hidden nor behind a
 * password (an unlocked password still counts).
 */
export function slNames(): boolean {
  return !isHidden('due') && !hasLock('due');
}

/** An instalment sale while this page may not show instalment contracts. */
export function isMasked(sale: Sale, names: boolean = slNames()): boolean {
  return !names && isInstalment(sale);
}

/** The period's first and last day; an empty bound is open. */
export function periodBounds(sl: SalesPageState): [string, string] {
  const r = slRange(sl);
  if (r === 'all') return ['', ''];
  if (r === 'custom') return [sl.from || '', sl.to || ''];
  if (r === 'month') return presetRange('month') ?? ['', ''];
  const t = today();
  return [t, t];
}

export function inPeriod(date: unknown, [from, to]: [string, string]): boolean {
  const d = typeof date === 'string' ? date : '';
  return (!from || d >= from) && (!to || d <= to);
}

function typeKey(sale: Sale): 'cash' | 'installment' {
  return isInstalment(sale) ? 'installment' : 'cash';
}

/** Latest date first, then the highest sale number, numbers compared as numbers. */
export function byDateThenNo(a: Sale, b: Sale): number {
  const da = a.date ?? '';
  const db = b.date ?? '';
  if (da !== db) return da < db ? 1 : -1;
  return num(b.no) - num(a.no);
}

/** The sales a search found, in stored order, and the shown hit of each. */
export interface SaleHits {
  readonly list: readonly Sale[];
  get(sale: Sale): SearchHit | undefined;
}

/**
 * Every sale a search finds, with its shown hit; a masked contract is never
 * found. The invoice list and the instalment buyers of one drawing share it,
 * so each sale is searched once per keystroke; the hit is worked out only for
 * the rows that are drawn.
 */
export function searchHits(tokens: readonly string[], names: boolean = slNames()): SaleHits {
  if (!tokens.length) return { list: [], get: () => undefined };
  const all = foundSales(tokens);
  const list = names ? all : all.filter((s) => !isMasked(s, names));
  // Asked only of the rows drawn: each is searched alone rather than every found sale put in a set first.
  const made = new Map<Sale, SearchHit | null>();
  return {
    list,
    get(sale) {
      if (isMasked(sale, names)) return undefined;
      let h = made.get(sale);
      if (h === undefined) made.set(sale, (h = searchSale(sale, tokens)));
      return h ?? undefined;
    },
  };
}

export interface InvoiceList {
  list: Sale[];
  /** The shown hit of each sale during a search. */
  hits: { get(sale: Sale): SearchPair | undefined };
  searching: boolean;
}

/**
 * The invoices that pass the filters, sorted. A search covers every period;
 * the currency, type and state filters still apply. A masked contract is never
 * found by a search, and never by the state filter either, since picking a
 * state would otherwise tell the payment state the row keeps hidden.
 */
export function invoiceList(sl: SalesPageState, q: string = S.q, found?: SaleHits): InvoiceList {
  const tokens = searchTokens(q);
  const searching = tokens.length > 0;
  const bounds = periodBounds(sl);
  const names = slNames();
  const matches = searching ? (found ?? searchHits(tokens, names)) : null;
  const hits = { get: (sale: Sale): SearchPair | undefined => matches?.get(sale)?.hit };
  const from = matches ? matches.list : S.sales;
  const was = lastInvoices;
  if (searching && was && was.from === from && was.cur === sl.cur && was.type === sl.type && was.pay === sl.pay && was.names === names) {
    return { list: was.list, hits, searching };
  }
  const list: Sale[] = [];
  const passes = (s: Sale): boolean =>
    (searching || inPeriod(s.date, bounds)) &&
    (!sl.cur || curOf(s) === sl.cur) &&
    (!sl.type || typeKey(s) === sl.type) &&
    (!sl.pay || (!isMasked(s, names) && salePayState(s) === sl.pay));
  if (searching && foundEvery(tokens)) {
    // A search that finds every sale (the first digits of a phone number) reads
    // the whole list in the order kept across drawings instead of sorting it.
    for (const e of wholeOrder()) if ((names || !isMasked(e.s, names)) && passes(e.s)) list.push(e.s);
  } else {
    // Sales are stored as they are made, mostly in date order: taken from the
    // last, the list comes almost in its order and its sort costs about one pass.
    for (let i = from.length - 1; i >= 0; i--) {
      const s = from[i];
      if (s && passes(s)) list.push(s);
    }
    list.sort(byDateThenNo);
  }
  lastInvoices = searching ? { from, cur: sl.cur, type: sl.type, pay: sl.pay, names, list } : null;
  return { list, hits, searching };
}

/** A sale with its place in the stored list: of two that sort the same, the one stored later comes first, as the sort of the list taken from the last gives them. */
interface Placed {
  s: Sale;
  at: number;
  /** For an unreturned instalment sale whether it is paid off, the first thing its buyer's card sorts by; null for any other sale. */
  done: boolean | null;
}

const placed = (s: Sale | null | undefined, at: number): Placed | null =>
  s ? { s, at, done: isInstalment(s) && !s.ret ? info(s).done : null } : null;

const wholeWalk = new PartWalk<Sale | null | undefined, Placed>();
const whole = new SortedList<Placed>((a, b) => byDateThenNo(a.s, b.s) || b.at - a.at);
// The buyers' cards of a search that finds every sale, in their order (open contracts first, then the highest number, then the stored order).
const buyers = new SortedList<Placed>(
  (a, b) => Number(a.done) - Number(b.done) || num(b.s.no) - num(a.s.no) || a.at - b.at,
  (t, into, k) => {
    const no = num(t.s.no);
    into[k] = Math.abs(no) < 1e12 ? (t.done ? 4e12 : 0) - no : Number.NaN;
    into[k + 1] = t.at;
  },
);

function takeWhole(d: WalkDiff<Placed>): void {
  const isBuyer = (p: Placed): boolean => p.done !== null;
  if (d.restart) {
    whole.rebuild(d.all);
    buyers.rebuild(d.all.filter(isBuyer));
  } else if (d.fresh.length || d.gone.length) {
    whole.change(d.gone, d.fresh);
    buyers.change(d.gone.filter(isBuyer), d.fresh.filter(isBuyer));
  }
}

/** Every sale in the invoice list's order, kept across drawings: a save moves one sale. Shared: read it, never change it. */
function wholeOrder(): readonly Placed[] {
  takeWhole(wholeWalk.walk(S.sales, placed));
  return whole.list;
}

/**
 * Work between presses: the whole list in its order, and the buyers' cards of
 * a search that finds every sale (as the first digit of a phone number does),
 * so the first keystroke finds them made; the rebuild takes a slice of its own.
 */
export function salesListWarmStep(): IdleStep {
  return (deadline) => {
    if (wholeWalk.restarts(S.sales)) {
      const d = wholeWalk.walkSliced(S.sales, placed, deadline);
      if (!d) return false;
      takeWhole(d);
      return false;
    }
    return true;
  };
}

// The invoices of the last search: a keystroke that found the very same sales
// (the same list, see the sale search) with the same filters gets them again.
// The list is shared: read it, never change it.
let lastInvoices: { from: readonly Sale[]; cur: string; type: string; pay: string; names: boolean; list: Sale[] } | null = null;

export interface SalesSummary {
  /** Price sums of the unreturned sales, per currency. */
  sums: CurMap;
  cash: number;
  inst: number;
  /** Returned sales of the period, left out of the figures above. */
  returned: number;
}

// The sales as the last summary saw them: while no place changed, a keystroke
// in the search (which leaves the summary as it was) does not count again.
const summaryWalk = new PartWalk<Sale | null | undefined, { s: Sale }>();
let lastSummary: { key: string; sum: SalesSummary } | null = null;

/** The summary cards: the period and currency only, whatever the search and the other filters. */
export function salesSummary(sl: SalesPageState): SalesSummary {
  const bounds = periodBounds(sl);
  const key = bounds.join('|') + '|' + sl.cur + '|' + S.settings.currency;
  // Each place looked at again (a record put there or saved in it) counts as changed.
  const d = summaryWalk.walk(S.sales, (s) => (s ? { s } : null));
  if (d.restart || d.fresh.length || d.gone.length) lastSummary = null;
  if (lastSummary?.key === key) return { ...lastSummary.sum, sums: { ...lastSummary.sum.sums } };
  const sum = countSummary(bounds, sl.cur);
  lastSummary = { key, sum };
  return { ...sum, sums: { ...sum.sums } };
}

function countSummary(bounds: [string, string], cur: string): SalesSummary {
  const out: SalesSummary = { sums: {}, cash: 0, inst: 0, returned: 0 };
  for (const s of S.sales) {
    if (!s || !inPeriod(s.date, bounds)) continue;
    if (cur && curOf(s) !== cur) continue;
    if (s.ret) {
      out.returned++;
      continue;
    }
    addTo(out.sums, curOf(s), s.price);
    if (isInstalment(s)) out.inst++;
    else out.cash++;
  }
  return out;
}

/** The currencies of the sales card: every non-zero sum, else 0 in the chosen or the main currency. */
export function summaryLines(sum: SalesSummary, cur: string): Array<[string, number]> {
  const lines = Object.keys(sum.sums)
    .filter((c) => sum.sums[c] !== 0)
    .map((c): [string, number] => [c, sum.sums[c]!]);
  return lines.length ? lines : [[cur || S.settings.currency, 0]];
}

export const CARDS_MAX = 20;

/**
 * The instalment buyers a search finds, for their payment cards: every period
 * and filter, never a returned sale; open contracts first, then the highest
 * sale number. Nothing while instalment contracts are masked.
 */
export function searchCards(q: string = S.q, matches?: SaleHits): { all: number; cards: Sale[] } {
  const tokens = searchTokens(q);
  if (!tokens.length || !slNames()) return { all: 0, cards: [] };
  if (foundEvery(tokens)) {
    // Every sale found: the cards kept in their order across drawings, so a save costs one sale, not a pass over all.
    wholeOrder();
    return { all: buyers.list.length, cards: buyers.list.slice(0, CARDS_MAX).map((p) => p.s) };
  }
  // Only the first cards are shown: they are picked in one pass, the rest only counted.
  const { all, cards } = cardsOf((matches ?? searchHits(tokens, true)).list);
  return { all, cards: cards.slice() };
}

/** The cards of a list of found sales, and how many instalment buyers it holds; kept for the same list. */
function cardsOf(list: readonly Sale[]): { all: number; cards: readonly Sale[] } {
  if (lastCards?.list === list) return lastCards;
  const top: Array<{ s: Sale; done: boolean; at: number }> = [];
  const before = (a: { s: Sale; done: boolean; at: number }, b: { s: Sale; done: boolean; at: number }): number =>
    Number(a.done) - Number(b.done) || num(b.s.no) - num(a.s.no) || a.at - b.at;
  let all = 0;
  // Taken from the last (sales are stored as they are made, so mostly the
  // highest numbers first): once the cards are full with open contracts, a
  // lower number cannot take a place, and its state is not even worked out.
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i]!;
    if (!isInstalment(s) || s.ret) continue;
    all++;
    if (top.length === CARDS_MAX) {
      const worst = top[CARDS_MAX - 1]!;
      if (!worst.done && num(s.no) < num(worst.s.no)) continue;
    }
    const f = { s, done: info(s).done, at: i };
    if (top.length === CARDS_MAX && before(f, top[CARDS_MAX - 1]!) >= 0) continue;
    let j = top.length;
    while (j > 0 && before(f, top[j - 1]!) < 0) j--;
    top.splice(j, 0, f);
    if (top.length > CARDS_MAX) top.pop();
  }
  lastCards = { list, all, cards: top.map((f) => f.s) };
  return lastCards;
}

// The cards of the last search's list: the same list (the same sales found,
// none saved since) gives the same cards.
let lastCards: { list: readonly Sale[]; all: number; cards: readonly Sale[] } | null = null;

/** The returned sales (only the exchanges when asked), highest return number first. */
export function returnList(exchOnly: boolean): Sale[] {
  return S.sales
    .filter((s) => !!s && !!s.ret && (!exchOnly || s.ret.exch === true))
    .sort((a, b) => num(b.ret?.no) - num(a.ret?.no));
}

/** The first sale recorded as the replacement of an exchanged one. */
export function replacementOf(sale: Sale): Sale | null {
  return S.sales.find((s) => !!s && s.exchFrom === sale.id) ?? null;
}

/** The replacement's price less the returned sale's; null across currencies. */
export function priceDiff(old: Sale, repl: Sale): number | null {
  if (curOf(old) !== curOf(repl)) return null;
  return num(repl.price) - num(old.price);
}

/** The buyer's name as a list shows it. */
export function buyerText(sale: Sale, names: boolean = slNames()): string {
  if (isMasked(sale, names)) return 'عقد تقسيط';
  const n = typeof sale.buyer?.name === 'string' ? sale.buyer.name.trim() : '';
  return n || 'زبون نقدي';
}

export const CSV_HEAD = [
  'الفاتورة',
  'التاريخ',
  'العميل',
  'الهاتف',
  'المادة',
  'IMEI',
  'العملة',
  'الإجمالي',
  'المدفوع',
  'المتبقي',
  'نوع البيع',
  'حالة السداد',
  'البائع',
] as const;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** One CSV line of the invoice list; a masked contract keeps only its date, item, price and type. */
export function csvRow(sale: Sale, names: boolean = slNames()): Array<string | number> {
  const masked = isMasked(sale, names);
  return [
    num(sale.no),
    sale.date ?? '',
    masked ? 'عقد تقسيط' : text(sale.buyer?.name),
    masked ? '' : text(sale.buyer?.phone),
    itemNameOf(sale),
    imeiOf(sale),
    curOf(sale),
    num(sale.price),
    masked ? '' : salePaid(sale),
    masked ? '' : saleLeft(sale),
    isInstalment(sale) ? 'أقساط' : 'نقدي',
    masked ? '' : SL_STATE[salePayState(sale)].label,
    text(sale.seller),
  ];
}
