// The ledger lines of each kind of record, one record at a time, and the walk
// over the whole document that makes every line in the order the ledger lists
// them before sorting. Each line names the box it lies in; a line of no box is
// not made.

import { S } from '../frame/state';
import { num } from '../frame/money';
import { digitsEn } from '../frame/text';
import type { Sale } from '../sales/types';
import { isInstalment, payEvents } from '../sales/record';
import { payNoTxt, retNo, zeroPad } from '../sales/refs';
import { isDraft, payTypeOf, purReturns, supPays } from '../purchases/records';
import type { PurchaseInvoice, PurchaseReturn, SupplierPayment } from '../purchases/types';
import { BoxIndex, boxMovesAll, moveKind, moveRefAt, partyName } from './core';
import type { BoxLedgerRow, BoxMovement } from './types';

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

/** The own line of a reversed movement. */
export const LINE_VOID = 1;
/** The reversal line of a movement. */
export const LINE_REV = 2;

/**
 * Receives one ledger line of a record: the box it lies in (never empty), its
 * amounts in and out (one of them 0), its day, time and kind text, whether it
 * is a reversed movement's own line or a reversal (`LINE_VOID`, `LINE_REV`),
 * and the line itself, made only when asked for: balances, order and filters
 * need only what comes before it, and its texts are made when it is drawn.
 */
export type LineSink = (box: string, i: number, o: number, date: string, at: string, k: string, flags: number, row: () => BoxLedgerRow) => void;

const NO_ROW = (): BoxLedgerRow => {
  throw new Error('a line asked for without its texts');
};

interface SaleTexts {
  buyer: string;
  hashNo: string;
  noBuyer: string;
}

function saleTexts(s: Sale): () => SaleTexts {
  let t: SaleTexts | null = null;
  return () => {
    if (t) return t;
    const buyer = buyerOf(s);
    const hashNo = '#' + num(s.no);
    return (t = { buyer, hashNo, noBuyer: hashNo + ' — ' + buyer });
  };
}

const noTexts = (): SaleTexts => {
  throw new Error('a line asked for without its texts');
};

/**
 * The lines of one sale: its cash price or down payment, its payment events
 * and its refund. Without `rows` the lines come without their makers: a walk
 * that keeps only the amounts, days and kinds of a hundred thousand sales
 * makes no text and no function per line.
 */
export function saleLines(ix: BoxIndex, s: Sale, emit: LineSink, rows = true): void {
  const inst = isInstalment(s);
  const amount = saleReceipt(s);
  // The lines' texts share their common ends, made once per sale when asked for
  // (and no maker at all for a walk without texts, which meets every sale).
  const texts = rows ? saleTexts(s) : noTexts;
  if (amount > 0) {
    const box = ix.saleBox(s);
    if (box) {
      const kind = inst ? 'مقدمة عقد' : 'بيع نقدي';
      emit(box, amount, 0, s.date ?? '', s.created ?? '', kind, 0, rows ? () => ({
        date: s.date ?? '',
        at: s.created ?? '',
        d: kind + ' ' + texts().noBuyer,
        i: amount,
        o: 0,
        k: kind,
        ref: texts().hashNo,
        who: texts().buyer,
        by: s.seller ?? '',
        sid: s.id,
      }) : NO_ROW);
    }
  }
  if (Array.isArray(s.payments) && s.payments.length && !rows) {
    // the same lines as below in the same order, without an event object per payment:
    // a walk over every sale makes hundreds of thousands of them
    const ps = s.payments;
    let auto: string | undefined;
    for (let k = 0; k < ps.length; k++) {
      const p = ps[k];
      if (!p) continue;
      const box = ix.has(p.box) ? p.box : (auto ??= ix.payBox(s, p));
      if (!box) continue;
      const a = num(p.amount);
      emit(box, a, 0, p.date ?? '', p.at ?? '', 'تحصيل قسط', 0, NO_ROW);
      if (p.void) emit(box, 0, a, p.void.date ?? '', p.void.at ?? '', 'عكس تحصيل', 0, NO_ROW);
    }
  } else if (Array.isArray(s.payments) && s.payments.length) {
    for (const e of payEvents(s)) {
      const box = ix.payBox(s, e.p);
      if (!box) continue;
      const a = e.rev ? -e.a : e.a;
      emit(box, e.rev ? 0 : a, e.rev ? a : 0, e.d, e.at, e.rev ? 'عكس تحصيل' : 'تحصيل قسط', 0, rows ? () => {
        const ref = payNoTxt(s, e.k);
        const base = 'قسط عقد ' + texts().noBuyer;
        const buyer = texts().buyer;
        return e.rev
          ? { date: e.d, at: e.at, d: 'عكس تحصيل ' + ref + ' — ' + base, i: 0, o: a, k: 'عكس تحصيل', ref, who: buyer, by: e.p.void?.by ?? '', sid: s.id }
          : { date: e.d, at: e.at, d: base, i: a, o: 0, k: 'تحصيل قسط', ref, who: buyer, by: e.p.by ?? '', sid: s.id };
      } : NO_ROW);
    }
  }
  const r = s.ret;
  if (r && num(r.refund) !== 0) {
    const box = ix.stored(r.box);
    if (box) {
      const refund = num(r.refund);
      emit(box, 0, refund, r.date ?? '', r.at ?? '', 'مرتجع بيع', 0, rows ? () => ({
        date: r.date ?? '',
        at: r.at ?? '',
        d: 'مبلغ مسترد — مرتجع بيع ' + texts().noBuyer,
        i: 0,
        o: refund,
        k: 'مرتجع بيع',
        ref: retNo(s),
        who: texts().buyer,
        by: r.by ?? '',
        sid: s.id,
      }) : NO_ROW);
    }
  }
}

/**
 * What one sale moves in and out of each box, without making its lines: the
 * same events as `saleLines`, where a reversed payment's receipt and reversal
 * lie in the same box and cancel out, so the live payments are what counts.
 * Money received that lies in no box (its receipt and live payments above 0)
 * is reported with the empty box; a refund from no box is not counted.
 */
export function saleNets(ix: BoxIndex, s: Sale, add: (box: string, amount: number) => void): void {
  const amount = saleReceipt(s);
  if (amount > 0) add(ix.saleBox(s), amount);
  if (Array.isArray(s.payments)) {
    // the automatic box of the sale's payments, looked up once for all of them
    let auto: string | undefined;
    for (const p of s.payments) {
      if (!p || p.void) continue;
      const box = ix.has(p.box) ? p.box : (auto ??= ix.payBox(s, p));
      const a = num(p.amount);
      if (box || a > 0) add(box, a);
    }
  }
  const r = s.ret;
  if (r && num(r.refund) !== 0) {
    const box = ix.stored(r.box);
    if (box) add(box, -num(r.refund));
  }
}

export function supPayLines(ix: BoxIndex, p: SupplierPayment, emit: LineSink): void {
  const box = ix.stored(p.box);
  if (!box) return;
  const amount = num(p.amount);
  emit(box, 0, amount, p.date ?? '', p.at ?? '', 'سداد مورد', 0, () => ({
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

/** A purchase-return refund; `inv` is the invoice it names, if that still exists. */
export function purReturnLines(ix: BoxIndex, r: PurchaseReturn, inv: PurchaseInvoice | undefined, emit: LineSink): void {
  if (num(r.refund) === 0) return;
  const box = ix.stored(r.box);
  if (!box) return;
  const refund = num(r.refund);
  const ref = 'R-' + zeroPad(r.no ?? 0, 3);
  emit(box, refund, 0, r.date ?? '', r.at ?? '', 'مسترد من مورد', 0, () => ({
    date: r.date ?? '',
    at: r.at ?? '',
    d: 'مبلغ مسترد من مورد — مرتجع #' + ref,
    i: refund,
    o: 0,
    k: 'مسترد من مورد',
    ref,
    who: inv?.supplier ?? '',
    by: r.by ?? '',
  }));
}

/** The amount paid on an approved invoice when it was recorded; drafts give nothing. */
export function purchaseLines(ix: BoxIndex, p: PurchaseInvoice, emit: LineSink): void {
  if (isDraft(p)) return;
  const paidAmount = num(p.paid);
  if (paidAmount <= 0) return;
  const box = ix.purBox(p);
  if (!box) return;
  emit(box, 0, paidAmount, p.date ?? '', p.created ?? '', 'فاتورة شراء', 0, () => ({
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

/** The lines of one movement, its reversal lines right after; `pos` is its place among the transfers. */
export function moveLines(ix: BoxIndex, m: BoxMovement, pos: number, emit: LineSink): void {
  const amount = num(m.amount);
  const sides: Array<['from' | 'to', string | undefined, number, number]> = [];
  if (m.type === 'transfer') {
    const arrives = m.amountTo !== undefined && m.amountTo !== null && m.amountTo !== '' ? num(m.amountTo) : amount;
    sides.push(['from', m.from, 0, amount], ['to', m.to, arrives, 0]);
  } else if (m.type === 'in') sides.push(['to', m.to, amount, 0]);
  else if (m.type === 'out' || m.type === 'withdraw') sides.push(['from', m.from, 0, amount]);
  const kind = moveKind(m);
  for (const [side, box, i, o] of sides) {
    if (!ix.has(box)) continue;
    let line: BoxLedgerRow | null = null;
    const own = (): BoxLedgerRow =>
      (line ??= {
        date: m.date ?? '',
        at: m.at ?? '',
        d: moveText(m, side, ix),
        i,
        o,
        k: kind,
        ref: moveRefAt(m, pos),
        who: m.who ?? '',
        by: m.by ?? '',
        mid: m.id,
        void: !!m.void,
      });
    const v = m.void;
    emit(box, i, o, m.date ?? '', m.at ?? '', kind, v ? LINE_VOID : 0, own);
    if (!v) continue;
    emit(box, o, i, v.date ?? '', v.at ?? '', 'عكس سند', LINE_REV, () => {
      const shown = own();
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

/** The invoices by id, the first of an id winning, for the refunds of purchase returns. */
export function invoicesById(): Map<string, PurchaseInvoice> {
  const out = new Map<string, PurchaseInvoice>();
  // an entry of a damaged list that is no invoice, or one without an id, is named by no return
  for (const p of S.purchases) if (p && typeof p === 'object' && typeof p.id === 'string' && !out.has(p.id)) out.set(p.id, p);
  return out;
}

/** Walks every money event of the document in the order the ledger lists them before sorting. */
export function walk(ix: BoxIndex, emit: LineSink): void {
  for (const s of S.sales) if (s) saleLines(ix, s, emit);
  for (const p of supPays()) if (p) supPayLines(ix, p, emit);
  const invoices = invoicesById();
  for (const r of purReturns()) if (r) purReturnLines(ix, r, invoices.get(r.pid), emit);
  for (const p of S.purchases) if (p) purchaseLines(ix, p, emit);
  let transfers = 0;
  for (const m of boxMovesAll()) {
    if (!m) continue;
    if (m.type === 'transfer') transfers++;
    moveLines(ix, m, transfers, emit);
  }
}


/** Receives a day and a time a record's line may carry. */
export type MomentSink = (date: string, at: string) => void;

/**
 * Every day and time the lines of one record can carry, with more besides
 * (lines that lie in no box, or carry nothing, still give theirs): the latest
 * of them is never earlier than the record's latest line. A look for the
 * newest lines passes over the records whose latest moment is older than
 * those found, without making their lines.
 */
export function saleMoments(s: Sale, at: MomentSink): void {
  at(s.date ?? '', s.created ?? '');
  if (Array.isArray(s.payments)) {
    for (const p of s.payments) {
      if (!p) continue;
      at(p.date ?? '', p.at ?? '');
      if (p.void) at(p.void.date ?? '', p.void.at ?? '');
    }
  }
  if (s.ret) at(s.ret.date ?? '', s.ret.at ?? '');
}

export function supPayMoments(p: SupplierPayment, at: MomentSink): void {
  at(p.date ?? '', p.at ?? '');
}

export function purReturnMoments(r: PurchaseReturn, at: MomentSink): void {
  at(r.date ?? '', r.at ?? '');
}

export function purchaseMoments(p: PurchaseInvoice, at: MomentSink): void {
  at(p.date ?? '', p.created ?? '');
}

export function moveMoments(m: BoxMovement, at: MomentSink): void {
  at(m.date ?? '', m.at ?? '');
  if (m.void) at(m.void.date ?? '', m.void.at ?? '');
}
