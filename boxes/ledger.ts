// Box ledgers and balances, rebuilt from the whole document on every call.
//
// One walk over the document finds every money event and the box it lies in;
// ledgers take the lines of the boxes they show, balances only the amounts, so
// the two can never disagree about where money lies.

import { S } from '../frame/state';
import { addTo, curOf, num, type CurMap } from '../frame/money';
import { digitsEn } from '../frame/text';
import { pad } from '../frame/clock';
import type { Sale } from '../sales/types';
import { isInstalment, payEvents } from '../sales/record';
import { payNoTxt, retNo, zeroPad } from '../sales/refs';
import { byDayTime } from '../sales/chrono';
import { payTypeOf, purOk, purReturns, supPays } from '../purchases/records';
import { BoxIndex, boxMovesAll, moveKind, moveRefAt, partyName } from './core';
import type { BoxLedgerRow, BoxMovement, CashBox } from './types';

/** What one walk collects for one box. */
interface Acc {
  net: number;
  rows: BoxLedgerRow[] | null;
}

type Want = (boxId: string) => Acc | undefined;

function buyerOf(s: Sale): string {
  const n = s.buyer?.name;
  return typeof n === 'string' && n.trim() !== '' ? n.trim() : 'زبون';
}

/** The amount a sale itself brings in: the down payment of a contract, else the price. */
export function saleReceipt(s: Sale): number {
  return isInstalment(s) ? num(s.down) : num(s.price);
}

function rateText(rate: unknown): string {
  const r = Number(digitsEn(rate ?? '').replace(/,/g, '').trim());
  if (!Number.isFinite(r) || rate === undefined || rate === null || rate === '') return '';
  return ' · سعر الصرف ' + r.toLocaleString('en-US', { maximumFractionDigits: 3 });
}

function hasNo(m: BoxMovement): boolean {
  return m.no !== undefined && m.no !== null && m.no !== '';
}

/** The description of the side of a movement that is the given box. */
function moveText(m: BoxMovement, side: 'from' | 'to', ix: BoxIndex): string {
  const noPart = hasNo(m) ? ' #' + num(m.no) : '';
  const notePart = m.note ? ' · ' + m.note : '';
  const who = m.who ?? '';
  switch (m.type) {
    case 'withdraw':
      return (hasNo(m) ? 'سند دفع' + noPart + ' — ' : '') + 'سحب شخصي — ' + who + notePart;
    case 'in': {
      const pre = m.partner ? 'الشريك ' : partyName(m.party) ? partyName(m.party) + ' ' : '';
      return 'سند قبض' + noPart + (who ? ' — من ' + pre + who : '') + notePart;
    }
    case 'out': {
      let mid = '';
      if (m.party === 'expense') mid = ' — مصروف: ' + who;
      else if (m.adv) mid = ' — سلفة للموظف ' + who;
      else if (m.party === 'staff') mid = ' — راتب ' + who + (m.period ? ' عن ' + m.period : '');
      else if (who) mid = ' — إلى ' + (partyName(m.party) ? partyName(m.party) + ' ' : '') + who;
      return 'سند دفع' + noPart + mid + notePart;
    }
    default: {
      const other = side === 'from' ? m.to : m.from;
      const name = ix.byId.get(other ?? '')?.name ?? 'صندوق محذوف';
      return (side === 'from' ? 'تحويل إلى ' : 'تحويل من ') + name + rateText(m.rate) + notePart;
    }
  }
}

/** Walks every money event of the document in the order the ledger lists them before sorting. */
function walk(ix: BoxIndex, want: Want, withRows: boolean): void {
  const push = (acc: Acc, i: number, o: number, row: () => BoxLedgerRow): void => {
    acc.net += i - o;
    if (acc.rows) acc.rows.push(row());
  };

  for (const s of S.sales) {
    if (!s) continue;
    const inst = isInstalment(s);
    const amount = saleReceipt(s);
    if (amount > 0) {
      const acc = want(ix.saleBox(s));
      if (acc) {
        push(acc, amount, 0, () => {
          const buyer = buyerOf(s);
          const no = num(s.no);
          return {
            date: s.date ?? '',
            at: s.created ?? '',
            d: (inst ? 'مقدمة عقد #' : 'بيع نقدي #') + no + ' — ' + buyer,
            i: amount,
            o: 0,
            k: inst ? 'مقدمة عقد' : 'بيع نقدي',
            ref: '#' + no,
            who: buyer,
            by: s.seller ?? '',
            sid: s.id,
          };
        });
      }
    }
    if (!Array.isArray(s.payments) || !s.payments.length) {
      /* no payment lines */
    } else if (!withRows) {
      // Only amounts: a reversed payment's receipt and reversal lines lie in
      // the same box and cancel out, so the live payments are what counts.
      for (const p of s.payments) {
        if (!p || p.void) continue;
        const acc = want(ix.payBox(s, p));
        if (acc) acc.net += num(p.amount);
      }
    } else {
      for (const e of payEvents(s)) {
        const acc = want(ix.payBox(s, e.p));
        if (!acc) continue;
        const a = e.rev ? -e.a : e.a;
        push(acc, e.rev ? 0 : a, e.rev ? a : 0, () => {
          const buyer = buyerOf(s);
          const base = 'قسط عقد #' + num(s.no) + ' — ' + buyer;
          const ref = payNoTxt(s, e.k);
          return e.rev
            ? { date: e.d, at: e.at, d: 'عكس تحصيل ' + ref + ' — ' + base, i: 0, o: a, k: 'عكس تحصيل', ref, who: buyer, by: e.p.void?.by ?? '', sid: s.id }
            : { date: e.d, at: e.at, d: base, i: a, o: 0, k: 'تحصيل قسط', ref, who: buyer, by: e.p.by ?? '', sid: s.id };
        });
      }
    }
    const r = s.ret;
    if (r && num(r.refund) !== 0) {
      const acc = want(ix.stored(r.box));
      if (acc) {
        const refund = num(r.refund);
        push(acc, 0, refund, () => {
          const buyer = buyerOf(s);
          return {
            date: r.date ?? '',
            at: r.at ?? '',
            d: 'مبلغ مسترد — مرتجع بيع #' + num(s.no) + ' — ' + buyer,
            i: 0,
            o: refund,
            k: 'مرتجع بيع',
            ref: retNo(s),
            who: buyer,
            by: r.by ?? '',
            sid: s.id,
          };
        });
      }
    }
  }

  for (const p of supPays()) {
    const acc = p && want(ix.stored(p.box));
    if (!acc) continue;
    const amount = num(p.amount);
    push(acc, 0, amount, () => ({
      date: p.date ?? '',
      at: p.at ?? '',
      d: 'سداد مورد #' + num(p.no) + ' — ' + (p.supplier ?? '') + (p.note ? ' · ' + p.note : ''),
      i: 0,
      o: amount,
      k: 'سداد مورد',
      ref: '#' + num(p.no),
      who: p.supplier ?? '',
      by: p.by ?? '',
    }));
  }

  const invoices = new Map(S.purchases.filter((p) => p).map((p) => [p.id, p]));
  for (const r of purReturns()) {
    if (!r || num(r.refund) === 0) continue;
    const acc = want(ix.stored(r.box));
    if (!acc) continue;
    const refund = num(r.refund);
    push(acc, refund, 0, () => {
      const ref = 'R-' + zeroPad(r.no ?? 0, 3);
      return {
        date: r.date ?? '',
        at: r.at ?? '',
        d: 'مبلغ مسترد من مورد — مرتجع #' + ref,
        i: refund,
        o: 0,
        k: 'مسترد من مورد',
        ref,
        who: invoices.get(r.pid)?.supplier ?? '',
        by: r.by ?? '',
      };
    });
  }

  for (const p of purOk()) {
    const paidAmount = num(p.paid);
    if (paidAmount <= 0) continue;
    const acc = want(ix.purBox(p));
    if (!acc) continue;
    push(acc, 0, paidAmount, () => ({
      date: p.date ?? '',
      at: p.created ?? '',
      d: 'فاتورة شراء #' + num(p.no) + (p.supplier ? ' — ' + p.supplier : '') + (payTypeOf(p) === 'credit' ? ' (دفعة مقدّمة)' : ''),
      i: 0,
      o: paidAmount,
      k: 'فاتورة شراء',
      ref: '#' + num(p.no),
      who: p.supplier ?? '',
      pid: p.id,
    }));
  }

  let transfers = 0;
  for (const m of boxMovesAll()) {
    if (!m) continue;
    if (m.type === 'transfer') transfers++;
    const pos = transfers;
    const amount = num(m.amount);
    const sides: Array<['from' | 'to', string | undefined, number, number]> = [];
    if (m.type === 'transfer') {
      const arrives = m.amountTo !== undefined && m.amountTo !== null && m.amountTo !== '' ? num(m.amountTo) : amount;
      sides.push(['from', m.from, 0, amount], ['to', m.to, arrives, 0]);
    } else if (m.type === 'in') sides.push(['to', m.to, amount, 0]);
    else if (m.type === 'out' || m.type === 'withdraw') sides.push(['from', m.from, 0, amount]);
    for (const [side, box, i, o] of sides) {
      const acc = typeof box === 'string' ? want(box) : undefined;
      if (!acc) continue;
      let line: BoxLedgerRow | null = null;
      push(acc, i, o, () => {
        line = {
          date: m.date ?? '',
          at: m.at ?? '',
          d: moveText(m, side, ix),
          i,
          o,
          k: moveKind(m),
          ref: moveRefAt(m, pos),
          who: m.who ?? '',
          by: m.by ?? '',
          mid: m.id,
          void: !!m.void,
        };
        return line;
      });
      const v = m.void;
      if (!v) continue;
      push(acc, o, i, () => {
        const shown = line!;
        return {
          date: v.date ?? '',
          at: v.at ?? '',
          d: 'عكس — ' + shown.d + (v.reason ? ' · السبب: ' + v.reason : ''),
          i: o,
          o: i,
          k: 'عكس سند',
          ref: shown.ref,
          who: shown.who,
          by: v.by ?? '',
          mid: m.id,
          rev: true,
        };
      });
    }
  }
}

const rowDay = (r: BoxLedgerRow): string => r.date;
const rowTime = (r: BoxLedgerRow): string => r.at;

/** Stable order by date, then time, both as text, earliest first (or newest first). */
function byTime(rows: BoxLedgerRow[], newestFirst = false): BoxLedgerRow[] {
  return byDayTime(rows, rowDay, rowTime, newestFirst);
}

/** The own ledgers of the given boxes, oldest first, from one walk. */
function ownLedgers(ix: BoxIndex, ids: string[]): Map<string, BoxLedgerRow[]> {
  const accs = new Map<string, Acc>();
  for (const id of ids) accs.set(id, { net: 0, rows: [] });
  walk(ix, (id) => accs.get(id), true);
  const out = new Map<string, BoxLedgerRow[]>();
  for (const [id, acc] of accs) out.set(id, byTime(acc.rows!));
  return out;
}

/**
 * The ledger of a box, oldest first. The main box of a currency also lists the
 * lines of the other boxes of that currency, each marked with that box's name,
 * unless only its own lines are asked for.
 */
export function boxLedger(id: string, ownOnly = false): BoxLedgerRow[] {
  const ix = new BoxIndex();
  const box = ix.byId.get(id);
  if (!box) return [];
  const others = !ownOnly && ix.isMain(box) ? ix.list.filter((b) => b.cur === box.cur && b.id !== box.id) : [];
  if (!others.length) return ownLedgers(ix, [box.id]).get(box.id)!;
  // The lines are fresh for this call, so the other boxes' lines take their
  // mark in place; one stable sort of the lines in the order the steps made
  // them (other boxes first, then its own) gives the ledger's order.
  const accs = new Map<string, Acc>();
  for (const id of [...others.map((b) => b.id), box.id]) accs.set(id, { net: 0, rows: [] });
  walk(ix, (id) => accs.get(id), true);
  const rows: BoxLedgerRow[] = [];
  for (const b of others) {
    const tag = '[' + b.name + '] ';
    for (const r of accs.get(b.id)!.rows!) {
      r.d = tag + r.d;
      rows.push(r);
    }
  }
  for (const r of accs.get(box.id)!.rows!) rows.push(r);
  return byTime(rows);
}

/** The net of every box's own ledger, from one walk without building lines. */
function ownNets(ix: BoxIndex): Map<string, Acc> {
  const accs = new Map<string, Acc>();
  for (const b of ix.list) if (!accs.has(b.id)) accs.set(b.id, { net: 0, rows: null });
  walk(ix, (id) => accs.get(id), false);
  return accs;
}

function ownOf(b: CashBox, nets: Map<string, Acc>): number {
  return num(b.open) + (nets.get(b.id)?.net ?? 0);
}

/** Own balance: opening balance plus the box's own ledger. */
export function boxOwn(id: string): number {
  const ix = new BoxIndex();
  const b = ix.byId.get(id);
  return b ? ownOf(b, ownNets(ix)) : 0;
}

/**
 * Every box's payable balance from one walk: for the main box of a currency the
 * total of all boxes of that currency, for any other box its own balance. Every
 * check that money can leave a box compares with this.
 */
export function boxBalances(): Map<string, number> {
  const ix = new BoxIndex();
  const nets = ownNets(ix);
  const totals = new Map<string, number>();
  for (const b of ix.list) totals.set(b.cur, (totals.get(b.cur) ?? 0) + ownOf(b, nets));
  const out = new Map<string, number>();
  for (const b of ix.list) if (!out.has(b.id)) out.set(b.id, ix.isMain(b) ? totals.get(b.cur)! : ownOf(b, nets));
  return out;
}

export function boxBalance(id: string): number {
  return boxBalances().get(id) ?? 0;
}

/** The sum of the own balances of the boxes of one currency. */
export function curTotal(cur: string): number {
  const ix = new BoxIndex();
  const nets = ownNets(ix);
  let sum = 0;
  for (const b of ix.list) if (b.cur === cur) sum += ownOf(b, nets);
  return sum;
}

/** The local HH:MM of a line's time when it falls on the line's own date, else "00:00". */
function lineTime(row: BoxLedgerRow): string {
  if (!row.at) return '00:00';
  const t = new Date(row.at);
  if (Number.isNaN(t.getTime())) return '00:00';
  const day = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  return day === row.date ? pad(t.getHours()) + ':' + pad(t.getMinutes()) : '00:00';
}

/** The own balance recorded up to a day and a time of day (HH:MM). */
export function boxAt(id: string, date: string, time: string): number {
  const ix = new BoxIndex();
  const b = ix.byId.get(id);
  if (!b) return 0;
  let bal = num(b.open);
  for (const r of ownLedgers(ix, [id]).get(id)!) {
    if (r.date < date || (r.date === date && lineTime(r) <= time)) bal += r.i - r.o;
  }
  return bal;
}

/** The own lines of every box with its running balance, newest first. */
export function allBoxRows(): BoxLedgerRow[] {
  const ix = new BoxIndex();
  const ids = [...new Set(ix.list.map((b) => b.id))];
  const ledgers = ownLedgers(ix, ids);
  const runs: BoxLedgerRow[][] = [];
  for (const id of ids) {
    const b = ix.byId.get(id)!;
    let bal = num(b.open);
    // The lines are made fresh for this call, so they take their box, currency
    // and running balance in place instead of being copied.
    const lines = ledgers.get(id)!;
    for (const r of lines) {
      bal += r.i - r.o;
      r.box = b.id;
      r.cur = b.cur;
      r.bal = bal;
    }
    runs.push(newestFirstRun(lines));
  }
  return mergeNewestFirst(runs);
}

/**
 * A box's lines, oldest first, turned newest first; lines of the same moment
 * keep the order they were made in, as a stable sort would leave them.
 */
function newestFirstRun(lines: BoxLedgerRow[]): BoxLedgerRow[] {
  const out: BoxLedgerRow[] = [];
  let end = lines.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && newestFirst(lines[start - 1]!, lines[start]!) === 0) start--;
    for (let i = start; i < end; i++) out.push(lines[i]!);
    end = start;
  }
  return out;
}

/**
 * Joins the boxes' newest-first lines into one list. The boxes are few, so the
 * newest head is picked by looking at each; on equal moments the earlier box
 * comes first, which is the order one stable sort of all the lines would give.
 */
function mergeNewestFirst(runs: BoxLedgerRow[][]): BoxLedgerRow[] {
  const at = runs.map(() => 0);
  let total = 0;
  for (const r of runs) total += r.length;
  const out: BoxLedgerRow[] = new Array(total);
  for (let k = 0; k < total; k++) {
    let best = -1;
    for (let j = 0; j < runs.length; j++) {
      if (at[j]! >= runs[j]!.length) continue;
      if (best < 0 || newestFirst(runs[j]![at[j]!]!, runs[best]![at[best]!]!) < 0) best = j;
    }
    out[k] = runs[best]![at[best]!++]!;
  }
  return out;
}

function newestFirst(a: BoxLedgerRow, b: BoxLedgerRow): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  return 0;
}

/** Money received that lies in no box, per currency: sale receipts and live payments only. */
export function boxUnassigned(): CurMap {
  const ix = new BoxIndex();
  const out: CurMap = {};
  for (const s of S.sales) {
    if (!s) continue;
    const cur = curOf(s);
    const amount = saleReceipt(s);
    if (amount > 0 && !ix.saleBox(s)) addTo(out, cur, amount);
    for (const p of s.payments ?? []) {
      if (!p || p.void) continue;
      const a = num(p.amount);
      if (a > 0 && !ix.payBox(s, p)) addTo(out, cur, a);
    }
  }
  return out;
}
