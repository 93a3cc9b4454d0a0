// Money to and from employees: salary payouts against approved documents,
// advances and their cash repayments. Each is a box movement with the party
// "staff", always through the main box of the currency, and each outgoing
// amount is refused above that box's payable balance.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { nowIso, today } from '../frame/clock';
import { newId } from '../frame/ids';
import { can, whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { boxMovesAll, MOVE_SERIES, nextMoveNo } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import type { BoxMovement } from '../boxes/types';
import { empById } from './employees';
import { advLeft, advNoOf, empAdvs, empMainBox, livePayrolls, payPaid } from './dues';
import type { EmployeeAdvance } from './types';

export { payrolls, livePayrolls, payNoOf, payPaid, payLeft, advLive, advBack, advLeft, advState, empAdvs, empMainBox } from './dues';

/**
 * Replaces the list with a new one that ends in the movement. It checks nothing and does not save,
 * so callers finish their checks first and call saveSettings afterwards.
 */
function append(m: BoxMovement): void {
  S.settings.boxMoves = [...boxMovesAll(), m];
}

const noBalance = (name: string, bal: number, cur: string): string => 'رصيد «' + name + '» لا يكفي — المتاح ' + MONEY(bal, cur);

/**
 * Resolves to true once the movement is added and the save awaited. A refused amount or right
 * gives a notice, while an unknown document, employee or box and a cancelled confirmation return
 * false without one.
 */
export async function payPayroll(id: string, typed: unknown, date: string, note: string): Promise<boolean> {
  // A draft is not found here, so money can leave only against an approved document that is still
  // live.
  const doc = livePayrolls().find((d) => d.id === id && d.status === 'approved');
  const e = doc && empById(doc.emp);
  const box = doc && empMainBox(doc.cur);
  if (!doc || !e || !box) return false;
  if (!can('empPayout')) {
    toast('ليست لديك صلاحية الصرف');
    return false;
  }
  const amount = num(typed);
  if (amount <= 0) {
    toast('أدخل مبلغاً صحيحاً');
    return false;
  }
  // What is left is worked out from the movements on every call: with a net of 600 and 200 already
  // paid it is 400. No paid total is kept on the document.
  const remaining = num(doc.net) - payPaid(doc);
  if (amount > remaining) {
    toast('المبلغ أكبر من المتبقي من الراتب (' + MONEY(remaining, doc.cur) + ')');
    return false;
  }
  const bal = boxBalance(box.id);
  if (amount > bal) {
    toast(noBalance(box.name, bal, box.cur));
    return false;
  }
  // The number is taken before the question, so the confirmation, the movement and the final
  // notice all show the same one.
  const no = nextMoveNo(MOVE_SERIES.payments);
  const lines = [
    'صرف راتب ' + doc.month + ' — ' + e.name,
    'المبلغ: ' + MONEY(amount, doc.cur) + (amount < remaining ? ' (دفعة جزئية، يبقى ' + MONEY(remaining - amount, doc.cur) + ')' : ''),
    'من «' + box.name + '» بسند دفع رقم ' + no,
  ];
  if (!(await askConfirm(lines.join('\n'), 'صرف'))) return false;
  // The document may have been reversed or partly paid while the dialog was open, so both
  // conditions are read again. If 10 of a net of 600 was paid meanwhile, a confirmed 600 exceeds
  // 590 and stops here.
  if (doc.void || amount > num(doc.net) - payPaid(doc)) {
    toast('تغيّر المتبقي — أعد المحاولة');
    return false;
  }
  // The payroll id ties the voucher to its document: payPaid counts by it, so a movement without
  // it would leave the salary looking unpaid.
  append({
    id: newId(),
    by: whoNow(),
    type: 'out',
    no,
    date: date || today(),
    amount,
    who: e.name,
    emp: e.id,
    payroll: doc.id,
    period: doc.month,
    party: 'staff',
    note: note ?? '',
    from: box.id,
    at: nowIso(),
  });
  if (S.em) S.em.pay = null;
  await saveSettings('تم الصرف — سند دفع رقم ' + no);
  return true;
}

/**
 * The amount and plan come as typed and go through num. An empty currency means the shop's
 * currency, an empty date means today, and a plan of 0 means no monthly recovery was agreed.
 */
export interface AdvanceInput {
  emp: string;
  amount: unknown;
  cur: string;
  date: string;
  plan: unknown;
  note: string;
}

/**
 * Stores two records that point at each other: the outgoing movement and the advance. The checks
 * run before the question, so a refusal leaves both lists as they were.
 */
export async function payAdvance(x: AdvanceInput): Promise<boolean> {
  if (!can('empPayout')) {
    toast('ليست لديك صلاحية الصرف');
    return false;
  }
  const e = empById(x.emp);
  if (!e) {
    toast('اختر الموظف');
    return false;
  }
  const amount = num(x.amount);
  if (amount <= 0) {
    toast('أدخل مبلغاً صحيحاً');
    return false;
  }
  const cur = x.cur || S.settings.currency;
  const box = empMainBox(cur);
  if (!box) {
    toast('لا يوجد صندوق رئيسي لعملة ' + cur + ' — حدّده من الإعدادات ← الصناديق');
    return false;
  }
  const bal = boxBalance(box.id);
  if (amount > bal) {
    toast(noBalance(box.name, bal, cur));
    return false;
  }
  const plan = num(x.plan);
  // A plan equal to the advance is allowed and recovers it in one month; 501 on an advance of 500
  // is refused.
  if (plan > amount) {
    toast('خطة الاسترداد أكبر من السلفة');
    return false;
  }
  // a negative plan would push the recovery suggestion of every draft below zero
  if (plan < 0) {
    toast('خطة الاسترداد لا تكون بالسالب');
    return false;
  }
  const no = nextMoveNo(MOVE_SERIES.payments);
  // Advances have their own numbering, apart from the vouchers: one above the highest in the list,
  // and 1 when the list is empty.
  const advNo = empAdvs().reduce((t, a) => Math.max(t, num(a.no)), 0) + 1;
  const lines = ['صرف سلفة للموظف ' + e.name, 'المبلغ: ' + MONEY(amount, cur), 'من «' + box.name + '» بسند دفع رقم ' + no];
  if (plan > 0) lines.push('الاسترداد: ' + MONEY(plan, cur) + ' شهرياً من الراتب');
  if (!(await askConfirm(lines.join('\n'), 'صرف السلفة'))) return false;
  const date = x.date || today();
  // Both ids are made before either record, because the movement carries the advance's id in adv
  // and the advance carries the movement's id in move.
  const moveId = newId();
  const advId = newId();
  const tag = advNoOf({ no: advNo });
  append({
    id: moveId,
    by: whoNow(),
    type: 'out',
    no,
    date,
    amount,
    who: e.name,
    emp: e.id,
    adv: advId,
    party: 'staff',
    note: 'سلفة ' + tag + (x.note.trim() ? ' — ' + x.note.trim() : ''),
    from: box.id,
    at: nowIso(),
  });
  const adv: EmployeeAdvance = { id: advId, no: advNo, emp: e.id, date, amount, cur, plan, note: x.note ?? '', move: moveId, by: whoNow(), at: nowIso() };
  // The movement and the advance are both in the settings before the single save below, so one is
  // not saved without the other.
  S.settings.empAdv = [...empAdvs(), adv];
  if (S.em) S.em.adv = false;
  await saveSettings('تم صرف السلفة — سند دفع رقم ' + no);
  return true;
}

/**
 * Takes cash back into the main box of the advance's own currency, whatever the shop's currency
 * is. Recoveries through salary do not pass here; they are recorded in the payroll document.
 */
export async function repayAdvance(id: string, typed: unknown, date: string): Promise<boolean> {
  const a = empAdvs().find((v) => v.id === id);
  const e = a && empById(a.emp);
  if (!a || !e) return false;
  const box = empMainBox(a.cur);
  if (!box) {
    toast('لا يوجد صندوق رئيسي لهذه العملة');
    return false;
  }
  const amount = num(typed);
  const left = advLeft(a);
  // The limit is what is still owed after earlier repayments and salary recoveries. A settled or
  // reversed advance has 0 left, so every amount is refused.
  if (amount <= 0 || amount > left) {
    toast('المبلغ يجب أن يكون بين 1 والمتبقي (' + MONEY(left, a.cur) + ')');
    return false;
  }
  const no = nextMoveNo(MOVE_SERIES.receipts);
  const msg = ['استرداد نقدي من سلفة ' + e.name, 'المبلغ: ' + MONEY(amount, a.cur), 'إلى «' + box.name + '» بسند قبض رقم ' + no].join('\n');
  if (!(await askConfirm(msg, 'تسجيل'))) return false;
  // A payroll approved or a repayment recorded while the dialog waited may have lowered the debt,
  // so it is read again. This stop shows no notice.
  if (amount > advLeft(a)) return false;
  // The advance record stays unchanged: advRepay is what lets advBack and advLeft count this
  // receipt. Money comes in, so the box is given in to rather than from.
  append({
    id: newId(),
    by: whoNow(),
    type: 'in',
    no,
    date: date || today(),
    amount,
    who: e.name,
    emp: e.id,
    advRepay: a.id,
    party: 'staff',
    note: 'استرداد سلفة ' + advNoOf(a),
    to: box.id,
    at: nowIso(),
  });
  if (S.em) S.em.rep = null;
  await saveSettings('تم تسجيل الاسترداد — سند قبض رقم ' + no);
  return true;
}
