// Each instalment contract's figures as the contract reports read them (its
// state, what is late and since when, what was paid, whether its balance
// holds up both ways), kept from drawing to drawing beside the sale's place in
// the list: a drawing reads a hundred thousand small kept lines instead of
// asking every sale for its state again, and a saved sale or payment makes
// one line anew. A new day, or a new main currency (a sale without its own
// currency takes it), makes every line again.

import { PartWalk } from '../frame/keptOrder';
import { curOf, num } from '../frame/money';
import { nameKey } from '../frame/text';
import { S } from '../frame/state';
import { today } from '../frame/clock';
import { presetRange, REPORTS_RANK } from './periods';
import { idleJob, type IdleStep } from '../frame/idleWork';
import { conInfo, type ContractStatus } from '../sales/contracts';
import { isInstalment, paid } from '../sales/record';
import { info } from '../sales/schedule';
import { payAllocOf, type Allocation } from '../sales/payRules';
import { daysBetween } from '../sales/remindRules';
import type { InstalmentState, Sale } from '../sales/types';
import { agingBucket, buyerName } from './tableKit';

/** One contract's line. Shared: read it, never change it. */
export interface ConLine {
  s: Sale;
  cur: string;
  /** A returned contract: the reports of open contracts leave it out. */
  ret: boolean;
  no: number;
  price: number;
  i: InstalmentState;
  c: ContractStatus;
  /** The down payment and the payments that count. */
  paid: number;
  /** Its remaining amount is not the same worked out from its price and payments and from its rows. */
  bad: boolean;
  /** What its rows leave as of a date, by aging class; made when first asked for that date. */
  aged: { asOf: string; b: number[] | null } | null;
  key: string | null;
  /** No buyer's name, phone or national number, and no customer link. */
  blank: boolean;
  /** What each receipt covered and how, made when first asked for. */
  pays: Array<PayMark | undefined> | null;
  /** The earliest date of its payments; the latest date of its payments and reversals: as of that date or later its state is the one kept. */
  first: string;
  last: string;
}

/** What one receipt covered, and whether it left an instalment part paid or paid one before its due date. */
export interface PayMark {
  al: Allocation;
  part: boolean;
  early: boolean;
}

/** What receipt `k` of the line's sale covered (see `payAllocOf`), kept with the line. */
export function payMark(l: ConLine, k: number): PayMark {
  const marks = (l.pays ??= []);
  let m = marks[k];
  if (!m) {
    const al = payAllocOf(l.s, k);
    const date = l.s.payments?.[k]?.date ?? '';
    m = marks[k] = { al, part: al.some((r) => r.left > 0), early: al.some((r) => r.due > date) };
  }
  return m;
}

/** The earliest payment date, '' when a payment has none or is damaged. */
function firstOf(s: Sale): string {
  let first: string | null = null;
  for (const p of Array.isArray(s.payments) ? s.payments : []) {
    const d = p && typeof p.date === 'string' ? p.date : '';
    if (first === null || d < first) first = d;
  }
  return first ?? '';
}

/** The latest payment or reversal date; past every date when a payment is damaged. */
function lastOf(s: Sale): string {
  let last = '';
  for (const p of Array.isArray(s.payments) ? s.payments : []) {
    if (!p) return '\uffff';
    const d: unknown = p.date ?? '';
    if (typeof d !== 'string') return '\uffff';
    if (d > last) last = d;
    if (p.void) {
      const v: unknown = p.void.date ?? '';
      if (typeof v !== 'string') return '\uffff';
      if (v > last) last = v;
    }
  }
  return last;
}

const same = (a: number, b: number): boolean => Math.abs(a - b) <= 0.5;

function noBuyer(s: Sale): boolean {
  const b = (s.buyer ?? {}) as Record<string, unknown>;
  const t = (k: string): boolean => typeof b[k] === 'string' && (b[k] as string).trim() !== '';
  return !(s as { cid?: unknown }).cid && !t('name') && !t('phone') && !t('nationalNo');
}

function lineOf(s: Sale | null | undefined): ConLine | null {
  if (!s || typeof s !== 'object' || !isInstalment(s)) return null;
  const i = info(s);
  const pd = paid(s);
  let rows = 0;
  for (const r of i.sched) rows += r.amount - (r.part ?? 0);
  const byPay = Math.max(0, num(s.price) - num(s.down) - pd);
  return {
    s,
    cur: curOf(s),
    ret: !!s.ret,
    no: num(s.no),
    price: num(s.price),
    i,
    c: conInfo(s),
    paid: num(s.down) + pd,
    bad: !same(byPay, i.remaining) || !same(rows, i.remaining),
    aged: null,
    key: null,
    pays: null,
    first: firstOf(s),
    last: lastOf(s),
    blank: noBuyer(s),
  };
}

const walk = new PartWalk<Sale | null | undefined, ConLine>();
let mainCur: string | null = null;
let lines: ConLine[] = [];

function sync(): void {
  if (mainCur !== S.settings.currency) {
    mainCur = S.settings.currency;
    walk.forget();
  }
  const d = walk.walk(S.sales, lineOf);
  if (d.restart) lines = d.all;
  else if (d.fresh.length || d.gone.length) lines = walk.current();
}

/** Every instalment sale's line (returned ones included), in the order of the stored sales. A shared list: read it, never change it. */
export function conLines(): readonly ConLine[] {
  sync();
  return lines;
}

/** The customer a line is grouped under in the aging report: the buyer's name key. */
export function agingKey(l: ConLine): string {
  return (l.key ??= nameKey(buyerName(l.s)) || '?');
}

let bucketsFor = '';
let buckets = new Map<string, number>();

/**
 * What the contract's rows leave, by aging class as of `asOf`, read from its
 * state as it stands: for a date by which all its payments and reversals
 * stood. Null when nothing is left.
 */
export function agedNow(l: ConLine, asOf: string): number[] | null {
  if (l.aged && l.aged.asOf === asOf) return l.aged.b;
  if (bucketsFor !== asOf) {
    bucketsFor = asOf;
    buckets = new Map();
  }
  let b: number[] | null = null;
  for (const r of l.i.sched) {
    const left = r.amount - (r.part ?? 0);
    if (left <= 0) continue;
    let k = buckets.get(r.due);
    if (k === undefined) buckets.set(r.due, (k = agingBucket(daysBetween(r.due, asOf))));
    (b ??= [0, 0, 0, 0, 0])[k]! += left;
  }
  l.aged = { asOf, b };
  return b;
}

/**
 * Work between presses: every contract's line made ahead, then what the
 * reports drawn with their first settings read of them (the aging as of
 * today, what each receipt of this month covered), a slice at a time.
 */
export function conWarmStep(): IdleStep {
  let at = 0;
  let of: readonly ConLine[] | null = null;
  return (deadline) => {
    if (mainCur !== S.settings.currency || walk.restarts(S.sales)) {
      if (mainCur !== S.settings.currency) {
        mainCur = S.settings.currency;
        walk.forget();
      }
      const d = walk.walkSliced(S.sales, lineOf, deadline);
      if (!d) return false;
      lines = d.all;
    }
    if (of !== lines) {
      of = lines;
      at = 0;
    }
    const day = today();
    const [from, to] = presetRange('month')!;
    while (at < lines.length) {
      const end = Math.min(lines.length, at + 256);
      for (; at < end; at++) {
        const l = lines[at]!;
        if (l.ret) continue;
        if (l.last <= day) agedNow(l, day);
        agingKey(l);
        if (l.last < from || l.first > to) continue;
        const pays = l.s.payments ?? [];
        for (let k = 0; k < pays.length; k++) {
          const d = pays[k]?.date;
          if (typeof d === 'string' && d !== '' && from <= d && d <= to) payMark(l, k);
        }
      }
      if (performance.now() >= deadline && at < lines.length) return false;
    }
    return true;
  };
}

// The contract reports are opened less often than the sales pages: their lines come after those pages' figures.
idleJob('contract report lines', conWarmStep(), REPORTS_RANK);
