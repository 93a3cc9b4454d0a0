// The posting rules of the generated journal: what each kind of record posts
// in the book of one currency. Each rule reads one record (and, for a purchase
// return, the invoice it names) and posts only what belongs to the book; drafts
// post nothing. The journal itself (journal.ts) is assembled from these parts.

import { S } from '../frame/state';
import { curOf, num } from '../frame/money';
import { today } from '../frame/clock';
import type { Sale } from '../sales/types';
import { isInstalment, itemNameOf, paid, payEvents } from '../sales/record';
import { payNoTxt, retNo, zeroPad } from '../sales/refs';
import { payNoOf } from '../staff/dues';
import { emps } from '../staff/employees';
import type { PayrollDoc } from '../staff/types';
import { boxMovesAll, moveKind, moveRefAt } from '../boxes/core';
import type { BoxMovement } from '../boxes/types';
import { isDraft, pNo, pTotal } from '../purchases/records';
import type { PurchaseInvoice, PurchaseReturn, SupplierPayment } from '../purchases/types';
import { isApproved, olTotal, openDocs } from '../purchases/stockDocs';
import { opAmount, opList, opening } from '../boxes/opening';
import type { AccountKey, JournalRef } from './accounts';
import type { Book } from './entries';

const arr = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/** A party's sub-account name: trimmed, or "بدون اسم". */
export function partyKey(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : typeof name === 'number' ? String(name) : '';
  return t === '' ? 'بدون اسم' : t;
}

/** The day the books open: the opening entry's date, else the earliest recorded date, else today. */
export function openingDate(): string {
  const set = opening().date;
  if (typeof set === 'string' && set !== '') return set;
  let min = '';
  const see = (d: unknown): void => {
    if (typeof d === 'string' && d !== '' && (min === '' || d < min)) min = d;
  };
  for (const s of S.sales) see(s?.date);
  for (const p of S.purchases) see(p?.date);
  for (const m of boxMovesAll()) see(m?.date);
  return min || today();
}

export function postOpening(b: Book): void {
  const main = S.settings.currency;
  const lineCur = (l: { cur?: unknown }): string => (typeof l.cur === 'string' && l.cur !== '' ? l.cur : main);
  const day = openingDate();
  const ref: JournalRef = { open: 1 };
  for (const box of b.ix.list) {
    if (box.cur !== b.cur) continue;
    const v = num(box.open);
    const a = '11:' + box.id;
    const text = 'قيد افتتاحي — رصيد «' + (box.name ?? '') + '»';
    b.post(day, '0', text, ref, v >= 0 ? [[a, v, 0], ['33', 0, v]] : [['33', -v, 0], [a, 0, -v]]);
  }
  for (const l of opList('capital')) {
    if (lineCur(l) !== b.cur) continue;
    const who = partyKey(l.partner);
    b.post(day, '0', 'قيد افتتاحي — رأس مال ' + who, ref, [['33', num(l.amount), 0], ['31:' + who, 0, num(l.amount)]]);
  }
  for (const l of opList('custDebts')) {
    if (lineCur(l) !== b.cur) continue;
    const who = partyKey(l.name);
    b.post(day, '0', 'قيد افتتاحي — دين الزبون ' + who, ref, [['12:' + who, num(l.amount), 0], ['33', 0, num(l.amount)]]);
  }
  for (const l of opList('supDebts')) {
    if (lineCur(l) !== b.cur) continue;
    const who = partyKey(l.name);
    b.post(day, '0', 'قيد افتتاحي — دين للمورد ' + who, ref, [['33', num(l.amount), 0], ['21:' + who, 0, num(l.amount)]]);
  }
  let legacy = 0;
  for (const l of opList('stock')) if (lineCur(l) === b.cur) legacy += opAmount('stock', l);
  b.post(day, '0', 'قيد افتتاحي — بضاعة أول المدة (سجل قديم)', ref, [['13', legacy, 0], ['33', 0, legacy]]);
  for (const doc of openDocs()) {
    if (!isApproved(doc)) continue;
    let v = 0;
    for (const l of arr(doc.lines)) if (lineCur(l) === b.cur) v += olTotal(l);
    const d = typeof doc.date === 'string' && doc.date !== '' ? doc.date : day;
    b.post(d, '0' + (doc.approvedAt ?? ''), 'بضاعة أول المدة #' + num(doc.no), ref, [['13', v, 0], ['33', 0, v]]);
  }
}

export function postSale(b: Book, s: Sale): void {
  const inst = isInstalment(s);
  const no = num(s.no);
  const buyer = partyKey(s.buyer?.name);
  const cust = '12:' + buyer;
  const price = num(s.price);
  const ref: JournalRef = { sid: s.id };
  const created = s.created ?? '';
  const saleBox = b.boxAcc(b.ix.saleBox(s));
  // The entries' texts share their common ends: a large shop keeps hundreds of thousands of them.
  const noBuyer = '#' + no + ' — ' + buyer;
  const ofContract = ' — عقد ' + noBuyer;
  if (inst) {
    b.post(s.date, created, 'بيع بالتقسيط' + ofContract, ref, [[cust, price, 0], ['41', 0, price]]);
    const down = num(s.down);
    b.post(s.date, created, 'مقدمة عقد ' + noBuyer, ref, [[saleBox, down, 0], [cust, 0, down]], '1');
  } else {
    b.post(s.date, created, 'بيع نقدي ' + noBuyer, ref, [[saleBox, price, 0], ['41', 0, price]]);
  }
  const cost = num(s.phone?.cost);
  const item = itemNameOf(s);
  b.post(s.date, created, 'كلفة المبيعات — ' + (inst ? 'عقد' : 'فاتورة') + ' #' + no + ' — ' + item, ref, [['51', cost, 0], ['13', 0, cost]], '2');
  for (const e of payEvents(s)) {
    const box = b.boxAcc(b.ix.payBox(s, e.p));
    const tail = payNoTxt(s, e.k) + ofContract;
    const a = Math.abs(e.a);
    if (e.rev) b.post(e.d, e.at, 'عكس تحصيل ' + tail, ref, [[cust, a, 0], [box, 0, a]]);
    else b.post(e.d, e.at, 'تحصيل قسط ' + tail, ref, [[box, e.a, 0], [cust, 0, e.a]]);
  }
  const r = s.ret;
  if (!r) return;
  const paidIn = inst ? num(s.down) + paid(s) : price;
  const refund = num(r.refund);
  const rest = inst ? Math.max(0, price - paidIn) : 0;
  const rno = retNo(s);
  b.post(r.date, r.at, 'مرتجع بيع ' + rno + ' — فاتورة ' + noBuyer, ref, [
    ['44', rest + refund, 0],
    [cust, 0, rest],
    // the refund leaves the box the return names, never an automatic one
    [b.boxAcc(r.box), 0, refund],
  ]);
  b.post(r.date, r.at ?? '', 'إرجاع الكلفة للمخزون — ' + rno + ' — ' + item, ref, [['13', cost, 0], ['51', 0, cost]], '1');
}

/** An approved invoice of the book's currency: its total and what was paid at approval. */
export function postInvoice(b: Book, p: PurchaseInvoice): void {
  if (isDraft(p) || curOf(p) !== b.cur) return;
  const sup = partyKey(p.supplier);
  const ref: JournalRef = { pid: p.id };
  const total = pTotal(p);
  const no = pNo(p);
  b.post(p.date, p.created ?? '', 'فاتورة شراء ' + no + ' — ' + sup, ref, [['13', total, 0], ['21:' + sup, 0, total]]);
  const pay = num(p.paid);
  b.post(
    p.date,
    p.created ?? '',
    'مدفوع عند الشراء — ' + no + ' — ' + sup,
    ref,
    [
      ['21:' + sup, pay, 0],
      [b.boxAcc(b.ix.purBox(p)), 0, pay],
    ],
    '1',
  );
}

export function postSupPay(b: Book, sp: SupplierPayment): void {
  // a supplier payment belongs to the book of its own currency only
  if (sp.cur !== b.cur) return;
  const sup = partyKey(sp.supplier);
  const a = num(sp.amount);
  b.post(sp.date, sp.at ?? '', 'سداد مورد #' + num(sp.no) + ' — ' + sup, {}, [['21:' + sup, a, 0], [b.boxAcc(sp.box), 0, a]]);
}

/** A purchase return and its refund; `inv` is the invoice it names, when that still exists. */
export function postPurReturn(b: Book, r: PurchaseReturn, inv: PurchaseInvoice | undefined): void {
  if (!inv || curOf(inv) !== b.cur) return;
  const sup = partyKey(inv.supplier);
  const rno = 'R-' + zeroPad(r.no ?? 0, 3);
  const ref: JournalRef = { pid: inv.id };
  const amount = num(r.amount);
  b.post(r.date, r.at ?? '', 'مرتجع شراء ' + rno + ' — ' + sup, ref, [['21:' + sup, amount, 0], ['13', 0, amount]]);
  const refund = num(r.refund);
  b.post(r.date, r.at ?? '', 'مبلغ مسترد من المورد — مرتجع ' + rno, ref, [[b.boxAcc(r.box), refund, 0], ['21:' + sup, 0, refund]], '1');
}

/** The lines of one movement in this book, empty when it touches no box of the book. */
function moveLines(b: Book, m: BoxMovement): Array<[AccountKey, number, number]> {
  const amount = num(m.amount);
  const src = b.ownBox(m.from);
  const dst = b.ownBox(m.to);
  const who = partyKey(m.who);
  switch (m.type) {
    case 'transfer': {
      if (src && dst) return [['11:' + dst, amount, 0], ['11:' + src, 0, amount]];
      if (src) return [['19', amount, 0], ['11:' + src, 0, amount]];
      if (dst) {
        const arriving = num(m.amountTo) || amount;
        return [['11:' + dst, arriving, 0], ['19', 0, arriving]];
      }
      return [];
    }
    case 'withdraw':
      return src ? [['32:' + who, amount, 0], ['11:' + src, 0, amount]] : [];
    case 'in': {
      if (!dst) return [];
      let cr = '42';
      if (m.advRepay) cr = '14';
      else if (m.partner) cr = '31:' + who;
      else if (m.party === 'customer') cr = '12:' + who;
      else if (m.party === 'supplier') cr = '21:' + who;
      else if (m.adj) cr = '43';
      return [['11:' + dst, amount, 0], [cr, 0, amount]];
    }
    case 'out': {
      if (!src) return [];
      let dr = '64';
      if (m.adv) dr = '14';
      else if (m.payroll) dr = '22';
      else if (m.party === 'staff') dr = '62';
      else if (m.party === 'expense') dr = '61:' + who;
      else if (m.party === 'supplier') dr = '21:' + who;
      else if (m.party === 'customer') dr = '12:' + who;
      else if (m.adj) dr = '65';
      return [[dr, amount, 0], ['11:' + src, 0, amount]];
    }
    default:
      return [];
  }
}

/** One movement, reversed ones included; `pos` is its place among the stored transfers. */
export function postMove(b: Book, m: BoxMovement, pos: number): void {
  // transfers are numbered by their position among all stored transfers
  const ref = moveRefAt(m, m.type === 'transfer' ? pos : 0);
  const lines = moveLines(b, m);
  if (!lines.length) return;
  const who = m.who ?? '';
  const text = moveKind(m) + ' ' + ref + (who ? ' — ' + who : '') + (m.note ? ' · ' + m.note : '');
  b.post(m.date, m.at ?? '', text, { mid: m.id }, lines);
  if (m.void) {
    const v = m.void;
    const swapped = lines.map(([a, dr, cr]): [AccountKey, number, number] => [a, cr, dr]);
    b.post(v.date, v.at ?? '', 'عكس — ' + text + (v.reason ? ' · السبب: ' + v.reason : ''), { mid: m.id }, swapped);
  }
}

/** The employees' names by id, the first of an id winning. */
export function empNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of emps()) if (typeof e.id === 'string' && !names.has(e.id)) names.set(e.id, e.name ?? '');
  return names;
}

/** An approved payroll document of the book's own currency that is not reversed; `name` is its employee's. */
export function postPayDoc(b: Book, doc: PayrollDoc, name: string): void {
  // the document's own currency only: a document without one posts in no book
  if (doc.void || doc.status !== 'approved' || doc.cur !== b.cur) return;
  // every amount goes through num, so an odd stored value posts 0
  const salary = num(doc.base) + num(doc.extra) + num(doc.bonus) - num(doc.deduct);
  let rec = 0;
  for (const r of arr(doc.advRec)) rec += num(r.amount);
  const comm = num(doc.comm);
  const net = num(doc.net);
  const lines: Array<[AccountKey, number, number]> =
    salary >= 0
      ? [['62', salary, 0], ['63', comm, 0], ['14', 0, rec], ['22', 0, net]]
      : [['63', comm, 0], ['62', 0, -salary], ['14', 0, rec], ['22', 0, net]];
  const at = typeof doc.approvedAt === 'string' ? doc.approvedAt : '';
  const d = at ? at.slice(0, 10) : (doc.month ?? '') + '-28';
  const text = 'استحقاق راتب ' + (doc.month ?? '') + ' — ' + payNoOf(doc) + ' — ' + name;
  b.post(d, at, text, {}, lines);
}
