// Recording and reversing instalment payments. Every screen that takes money
// on a contract goes through `recordPayment`, every reversal through
// `reversePayment`, so each payment passes the same checks and questions.
// Both build their change on the sale as it stands after the last question,
// so a change made meanwhile by another event or device is never lost.

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { nowIso, now, pad, today } from '../frame/clock';
import { toast } from '../frame/notice';
import { askConfirm } from '../frame/dialogs';
import { can, whoNow } from '../frame/access';
import { editorName, logEdit } from '../frame/editLog';
import { saveLogQuiet, saveSale } from '../frame/storage';
import { placeOfId, saleWithId } from '../frame/saleKeys';
import { boxById, payBoxOf } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import type { CashBox } from '../boxes/types';
import { info } from './schedule';
import { livePays } from './record';
import { PAY_HOW, nextPayNo, payNoTxt, placementOf, type Placement } from './payRules';
import type { InstalmentState, Sale, SalePayment } from './types';

export * from './payRules';
export { schedTable, payCard, bindPayCards } from './payTables';

/** A payment of the running program: sale id and index in its payments. */
export interface PayRef {
  sid: string;
  k: number;
}

declare module '../frame/state' {
  interface State {
    /** The box of the last payment recorded with a box; a default of the payment forms. */
    lastBox?: string;
    /** The payment recorded last. */
    lastPay?: PayRef | null;
  }
}

export interface PayOptions {
  /** Place an amount smaller than the instalment due on the last instalment (absent: yes). */
  back?: boolean;
  how?: string;
  note?: string;
  /** The caller draws the page again once the payment is recorded, so the save need not draw it first. */
  drawn?: boolean;
}

export const T_RETURNED = 'هذه الفاتورة مرتجعة — لا تُسجَّل عليها دفعات';
export const T_READ_ONLY = 'صفحة التقارير للاطلاع فقط';
export const T_BAD_AMOUNT = 'أدخل مبلغاً صحيحاً';
export const T_BAD_DATE = 'تاريخ التحصيل غير صحيح';
export const T_GONE = 'تغيّرت الفاتورة — لم تُسجَّل الدفعة، أعد المحاولة';
export const T_NO_REVERSE = 'ليست لديك صلاحية عكس التحصيل';
export const T_REV_RETURNED = 'هذه الفاتورة مرتجعة — لا يُعكس تحصيلها';
export const T_ALREADY = 'هذا السند معكوس من قبل';
export const T_NO_REASON = 'اكتب سبب عكس التحصيل';
export const T_CHANGED = 'تغيّر السند — أعد المحاولة';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The sale detail page opened from a report or a ledger changes nothing. */
function readOnly(): boolean {
  return !!S.ro && S.view === 'detail';
}

const saleById = saleWithId;

function buyerName(sale: Sale): string {
  const n = sale.buyer?.name;
  return typeof n === 'string' ? n : '';
}

/** The local hours and minutes of a stored time; empty when it cannot be read. */
function clockOf(at: unknown): string {
  if (typeof at !== 'string' || at === '') return '';
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : pad(d.getHours()) + ':' + pad(d.getMinutes());
}

/** The "for" line of the questions: which instalment the payment is counted against. */
function forLine(pl: Placement, back: boolean, m: (x: unknown) => string): string | null {
  if (back && pl.last) return 'تُحسب هذه الدفعة على القسط الأخير رقم ' + pl.last.n + ' المستحق بتاريخ ' + pl.last.due;
  if (!pl.next) return null;
  const part = pl.next.part ?? 0;
  const tail = part > 0 ? ' (باقي منه ' + m(pl.open) + ')' : ' (' + m(pl.next.amount) + ')';
  return 'تُحسب هذه الدفعة عن القسط رقم ' + pl.next.n + ' المستحق بتاريخ ' + pl.next.due + tail;
}

/** The warning asked when live payments already carry the payment's date. */
export function sameDayText(sale: Sale, st: InstalmentState, date: string, amount: number): string | null {
  const same = livePays(sale).filter((p) => p.date === date);
  if (!same.length) return null;
  const m = (x: unknown): string => MONEY(x, curOf(sale));
  const lines = ['⚠ تنبيه: تم تسديد دفعة لهذا الزبون بنفس التاريخ ' + date];
  for (const p of same) {
    const t = clockOf(p.at);
    lines.push('• ' + m(p.amount) + (t ? ' — الساعة ' + t : ''));
  }
  const touched = st.sched.filter((r) => (r.part ?? 0) > 0);
  const top = touched[touched.length - 1];
  if (top) lines.push('آخر قسط مسدّد: رقم ' + top.n + ' (استحقاق ' + top.due + ')');
  lines.push('', 'إذا سدّدت مرة ثانية، الدفعة الجديدة تكون عن الشهر التالي:');
  const f = forLine(placementOf(st, amount, false), false, m);
  if (f) lines.push(f);
  lines.push('', 'هل تريد تسديد دفعة ثانية؟');
  return lines.join('\n');
}

/** The final question before a payment is recorded. */
export function recordText(sale: Sale, st: InstalmentState, amount: number, date: string, box: CashBox | undefined, pl: Placement): string {
  const m = (x: unknown): string => MONEY(x, curOf(sale));
  const lines = ['تسديد دفعة من ' + buyerName(sale) + ' (عقد #' + num(sale.no) + ')', 'المبلغ: ' + m(amount), 'التاريخ: ' + date];
  if (box) lines.push('الصندوق: ' + box.name);
  const f = forLine(pl, pl.back, m);
  if (f) lines.push(f);
  const place: string[] = [];
  const { next, last, open } = pl;
  if (pl.back && next && last) {
    const L = Math.min(last.amount, (last.part ?? 0) + amount);
    place.push(
      '⬇ المبلغ أقل من القسط (' + m(open) + ')، فيُسجَّل على القسط الأخير (رقم ' + last.n + '):',
      '   المدفوع منه ' + m(L) + ' · الباقي ' + m(last.amount - L),
      '   القسط رقم ' + next.n + ' يبقى مطلوباً كاملاً (' + m(open) + ').',
    );
  } else if (next && amount > open) {
    const after = st.sched[st.sched.indexOf(next) + 1];
    if (after) {
      const F = Math.min(after.amount, (after.part ?? 0) + amount - open);
      place.push(
        '⬆ المبلغ أكثر من القسط بـ ' + m(amount - open) + '، فيُسدَّد القسط رقم ' + next.n + ' والزيادة تُسجَّل على القسط التالي (رقم ' + after.n + '):',
        '   المدفوع منه ' + m(F) + ' · الباقي ' + m(after.amount - F),
      );
    }
  } else if (next && amount < open) {
    const head = next === last ? 'هذا آخر قسط: ' : 'المبلغ أقل من القسط، فيُسجَّل على القسط رقم ' + next.n + ' نفسه ويبقى باقيه مطلوباً: ';
    place.push(head + 'المدفوع منه ' + m((next.part ?? 0) + amount) + ' · الباقي ' + m(open - amount));
  }
  if (place.length) lines.push('', ...place);
  lines.push('', 'بعد التسجيل لا يمكن حذف الدفعة.');
  return lines.join('\n');
}

/**
 * Saves a changed sale. Hosted: a failed write is raised by the store (after
 * its notice) and answered here as "not saved"; a written copy takes the old
 * one's place in memory. Local: the store puts it in the list itself and says
 * whether the write reached the disk; the change stays in memory either way.
 */
export async function storeSale(copy: Sale, drawn = false): Promise<{ saved: boolean; written: boolean }> {
  let written: boolean;
  try {
    written = await saveSale(copy, drawn);
  } catch {
    return { saved: false, written: false };
  }
  if (S.mode === 'db') {
    const i = placeOfId('sales', copy.id);
    if (i >= 0) S.sales[i] = copy;
    else S.sales.push(copy);
  }
  return { saved: true, written };
}

let lastWritten = true;
/** Whether the last recorded payment also reached the disk; after a failed write its notice must stay on screen. */
export function lastPayWritten(): boolean {
  return lastWritten;
}

/** Records one payment; true when it was recorded. */
export async function recordPayment(saleId: string, amount: number, date: string, boxId: string, options?: PayOptions): Promise<boolean> {
  const sale = saleById(saleId);
  if (!sale) return false;
  if (sale.ret) {
    toast(T_RETURNED);
    return false;
  }
  const st = info(sale);
  if (readOnly()) {
    toast(T_READ_ONLY);
    return false;
  }
  const cur = curOf(sale);
  const m = (x: unknown): string => MONEY(x, cur);
  const found = boxById(boxId);
  const box = found && found.cur === cur ? found : undefined;
  const a = num(amount);
  if (a <= 0) {
    toast(T_BAD_AMOUNT);
    return false;
  }
  if (a > st.remaining) {
    const go = await askConfirm('المبلغ أكبر من المتبقي (' + m(st.remaining) + '). متابعة؟', 'متابعة');
    if (!go) return false;
  }
  let day = typeof date === 'string' ? date.trim() : '';
  if (!day || !can('payDate')) day = today();
  if (!ISO_DAY.test(day)) {
    toast(T_BAD_DATE);
    return false;
  }
  const warn = sameDayText(sale, st, day, a);
  if (warn && !(await askConfirm(warn, 'نعم، تسديد عن الشهر التالي'))) return false;
  const pl = placementOf(st, a, options?.back !== false);
  if (!(await askConfirm(recordText(sale, st, a, day, box, pl), 'تسجيل الدفعة'))) return false;

  const now = saleById(saleId);
  if (!now || now.ret) {
    toast(T_GONE);
    return false;
  }
  const pay: SalePayment = { date: day, amount: a, at: nowIso(), no: nextPayNo() };
  if (pl.back) pay.back = true;
  if (box) pay.box = box.id;
  const by = whoNow();
  if (by) pay.by = by;
  if (options?.how && PAY_HOW.includes(options.how)) pay.how = options.how;
  const note = typeof options?.note === 'string' ? options.note.trim() : '';
  if (note) pay.note = note;
  const pays = Array.isArray(now.payments) ? now.payments : [];
  const copy: Sale = { ...now, payments: [...pays, pay] };

  const before = { box: S.lastBox, pay: S.lastPay };
  if (box) S.lastBox = box.id;
  S.lastPay = { sid: saleId, k: pays.length };
  const res = await storeSale(copy, !!options?.drawn);
  if (!res.saved) {
    S.lastBox = before.box;
    S.lastPay = before.pay;
    return false;
  }
  // After a failed local write the payment still stands in memory and goes
  // out with the next save; reporting it as not recorded would invite a
  // second, duplicate payment. The write's own failure notice stays shown.
  lastWritten = res.written;
  if (res.written) toast('تم تسجيل دفعة ' + m(a) + ' — المتبقي: ' + m(Math.max(0, st.remaining - a)));
  return true;
}

/** The question before a receipt is reversed. */
export function reverseText(sale: Sale, k: number, reason: string, boxId: string): string {
  const p = sale.payments![k]!;
  const lines = [
    'عكس سند القبض ' + payNoTxt(sale, k),
    'العميل: ' + buyerName(sale) + ' — عقد #' + num(sale.no),
    'المبلغ: ' + MONEY(p.amount, curOf(sale)),
  ];
  if (boxId) lines.push('يخرج المبلغ من الصندوق: ' + (boxById(boxId)?.name ?? ''));
  lines.push('السبب: ' + reason, '', 'السند الأصلي يبقى محفوظاً بالسجل، ويرجع المبلغ ديناً على الأقساط.');
  return lines.join('\n');
}

/** Reverses receipt k of a sale; true when the reversal was recorded. */
export async function reversePayment(saleId: string, k: number, reason: string): Promise<boolean> {
  const sale = saleById(saleId);
  const p = sale?.payments?.[k];
  if (!sale || !p) return false;
  if (readOnly()) {
    toast(T_READ_ONLY);
    return false;
  }
  if (!can('payReverse')) {
    toast(T_NO_REVERSE);
    return false;
  }
  // The return already paid its refund out of a box; taking the receipt's
  // money out again would count the same money leaving twice.
  if (sale.ret) {
    toast(T_REV_RETURNED);
    return false;
  }
  if (p.void) {
    toast(T_ALREADY);
    return false;
  }
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (!why) {
    toast(T_NO_REASON);
    return false;
  }
  const cur = curOf(sale);
  const amount = num(p.amount);
  const boxId = payBoxOf(sale, p);
  if (boxId) {
    const bal = boxBalance(boxId);
    if (bal < amount) {
      toast('رصيد الصندوق «' + (boxById(boxId)?.name ?? '') + '» (' + MONEY(bal, cur) + ') لا يكفي لإرجاع المبلغ');
      return false;
    }
  }
  const txt = payNoTxt(sale, k);
  const editor = await editorName('عكس سند القبض ' + txt);
  if (!editor) return false;
  if (!(await askConfirm(reverseText(sale, k, why, boxId), 'تأكيد العكس'))) return false;

  const cur2 = saleById(saleId);
  const p2 = cur2?.payments?.[k];
  if (!cur2 || !p2 || p2.void || cur2.ret) {
    toast(T_CHANGED);
    return false;
  }
  const at = now();
  const pays = [...cur2.payments!];
  pays[k] = { ...p2, void: { at: at.toISOString(), date: today(), by: editor, reason: why } };
  const res = await storeSale({ ...cur2, payments: pays });
  if (!res.saved) return false;
  logEdit(
    'عكس تحصيل',
    'سند ' + txt + ' — عقد #' + num(cur2.no),
    ['عكس تحصيل ' + MONEY(p2.amount, curOf(cur2)) + ' (بتاريخ ' + p2.date + ')', 'السبب: ' + why],
    editor,
  );
  await saveLogQuiet();
  if (res.written) toast('تم عكس السند ' + txt);
  return true;
}
