// Writing box movements from the opened box: receipt and payment vouchers,
// partner withdrawals, transfers (with an exchange rate between two
// currencies) and edits of live movements. Every check runs before the
// confirmation, and the stored list changes only once everything passed.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { nowIso, today } from '../frame/clock';
import { newId } from '../frame/ids';
import { whoNow, staffList } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { saveSettings, saveSettingsReplaced } from '../frame/storage';
import { render } from '../frame/nav';
import { diffList, editorName, logEdit, MOVE_SKIP } from '../frame/editLog';
import { savedNames } from '../purchases/suppliers';
import { boxById, boxIsMain, boxMovesAll, MOVE_SERIES, nextMoveNo, PARTY_NAMES, partyName } from './core';
import { boxBalances } from './ledger';
import { opList } from './opening';
import { partnerDueText, partnersList } from './partners';
import type { BoxMovement, CashBox, MoveType, Party } from './types';

export type VoucherForm = 'in' | 'out';

export interface VoucherKind {
  key: string;
  form: VoucherForm;
  label: string;
  type: MoveType;
  party?: Party;
  /** The caption of the name field; the form's own caption when absent. */
  caption?: string;
  title: string;
  partnerPick?: true;
}

export const VOUCHER_KINDS: readonly VoucherKind[] = [
  { key: 'in', form: 'in', label: 'قبض عام', type: 'in', title: 'سند قبض' },
  { key: 'cin', form: 'in', label: 'قبض من زبون', type: 'in', party: 'customer', caption: 'اسم الزبون', title: 'سند قبض — من ' + 'زبون' },
  { key: 'sin', form: 'in', label: 'قبض من مورد', type: 'in', party: 'supplier', caption: 'اسم المورد', title: 'سند قبض — من ' + 'مورد' },
  { key: 'pin', form: 'in', label: 'قبض من شريك', type: 'in', caption: 'اسم الشريك', title: 'سند قبض — من شريك', partnerPick: true },
  { key: 'out', form: 'out', label: 'دفع عام', type: 'out', title: 'سند دفع' },
  { key: 'exp', form: 'out', label: 'مصروف (بند مصروف)', type: 'out', party: 'expense', caption: 'بند المصروف (إيجار، كهرباء…)', title: 'سند دفع — مصروف' },
  { key: 'sal', form: 'out', label: 'راتب موظف', type: 'out', party: 'staff', caption: 'اسم الموظف', title: 'سند دفع — راتب موظف' },
  { key: 'sout', form: 'out', label: 'دفع لمورد', type: 'out', party: 'supplier', caption: 'اسم المورد', title: 'سند دفع — ل' + 'مورد' },
  { key: 'cout', form: 'out', label: 'دفع لزبون', type: 'out', party: 'customer', caption: 'اسم الزبون', title: 'سند دفع — ل' + 'زبون' },
  { key: 'withdraw', form: 'out', label: 'سحب شخصي للشريك', type: 'withdraw', caption: 'اسم الشريك', title: 'سند دفع — سحب شخصي للشريك', partnerPick: true },
];

export const FORM_CAPTION: Readonly<Record<VoucherForm, string>> = { in: 'استلمنا من', out: 'دُفع إلى' };

export const MOVE_NAMES: Readonly<Record<MoveType, string>> = {
  transfer: 'تحويل',
  withdraw: 'سحب شخصي',
  in: 'سند قبض',
  out: 'سند دفع',
};

export function kindsOf(form: VoucherForm): VoucherKind[] {
  return VOUCHER_KINDS.filter((k) => k.form === form);
}

/** The kind of a form by its key; the form's first kind for an unknown key. */
export function kindOf(form: VoucherForm, key: string): VoucherKind {
  return kindsOf(form).find((k) => k.key === key) ?? kindsOf(form)[0]!;
}

export function voucherParty(kind: string): Party | undefined {
  return VOUCHER_KINDS.find((k) => k.key === kind)?.party;
}

/** Trimmed texts, empty ones dropped, each once, sorted by character code. */
export function uniq(list: readonly unknown[]): string[] {
  const set = new Set<string>();
  for (const v of list) {
    const t = typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim();
    if (t) set.add(t);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function customerNames(): string[] {
  return uniq([...S.sales.map((s) => s?.buyer?.name), ...opList('custDebts').map((d) => d?.name)]);
}

export function supplierNames(): string[] {
  return uniq([
    ...savedNames(),
    ...S.purchases.map((p) => p?.supplier),
    ...S.sales.map((s) => s?.phone?.supplier),
    ...opList('supDebts').map((d) => d?.name),
  ]);
}

/** The name suggestions of a voucher kind. */
export function suggestionsFor(kind: string): string[] {
  const party = voucherParty(kind);
  if (party === 'customer') return customerNames();
  if (party === 'supplier') return supplierNames();
  if (party === 'expense') {
    const items: unknown[] = Array.isArray(S.settings.expItems) ? S.settings.expItems : [];
    return uniq([...items, ...boxMovesAll().filter((m) => m?.party === 'expense').map((m) => m.who)]);
  }
  if (party === 'staff') return uniq(staffList().map((a) => a.name));
  return [];
}

/** The base currency of a transfer: "$" when either box is in "$", else the source's. */
export function boxRateBase(src: CashBox, dst: CashBox): string {
  return src.cur === '$' || dst.cur === '$' ? '$' : src.cur;
}

/** The amount that arrives in the target box, rounded to a whole number, halves up. */
export function boxArrive(src: CashBox, dst: CashBox, amount: number, rate: number): number {
  const raw = src.cur === boxRateBase(src, dst) ? amount * rate : amount / rate;
  return Math.floor(raw + 0.5);
}

/** A typed rate: digits converted, thousands commas dropped; null unless finite and above 0. */
export function readRate(text: unknown): number | null {
  const t = digitsEn(String(text ?? '')).replace(/[,،]/g, '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A rate as the confirmation shows it: comma groups, at most three decimals. */
export function rateText(rate: unknown): string {
  return Number(rate).toLocaleString('en-US', { maximumFractionDigits: 3 });
}

/** The other currency of a transfer's pair (the one that is not the base). */
export function rateOther(src: CashBox, dst: CashBox): string {
  const base = boxRateBase(src, dst);
  return src.cur === base ? dst.cur : src.cur;
}

/** Payable balances as they would be with this list of movements in place of the stored one. */
export function balancesWith(list: BoxMovement[]): Map<string, number> {
  const saved = S.settings.boxMoves;
  S.settings.boxMoves = list;
  try {
    return boxBalances();
  } finally {
    S.settings.boxMoves = saved;
  }
}

/** The first of the movement's boxes (source, then target) that would end below 0, or none. */
export function boxBelowZero(m: BoxMovement, list: BoxMovement[]): CashBox | undefined {
  const bal = balancesWith(list);
  for (const id of [m.from, m.to]) {
    const b = boxById(id);
    if (b && (bal.get(b.id) ?? 0) < 0) return b;
  }
  return undefined;
}

/** The list of stored movements with one replaced (same place). */
export function movesReplaced(m: BoxMovement): BoxMovement[] {
  return boxMovesAll().map((x) => (x && x.id === m.id ? m : x));
}

/**
 * Saves with the notice and brings the box panel's top into view. `replaced`:
 * the change only put new values in place of old ones (a new movement list),
 * so the save need not look into every settings entry.
 */
export async function saveAndShow(message: string, replaced = false): Promise<void> {
  await (replaced ? saveSettingsReplaced : saveSettings)(message);
  // Asked for at once, the scroll would lay the redrawn page out inside the
  // save's own task; just before the next frame that layout is the frame's own.
  const scroll = (): void => document.querySelector('[data-panel="boxP"]')?.scrollIntoView?.({ block: 'start' });
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(scroll);
  else scroll();
}

export interface VoucherInput {
  kind: string;
  amount: unknown;
  name: string;
  date?: string;
  note?: string;
  period?: string;
}

function lacksFunds(box: CashBox, amount: number): string | null {
  const bal = boxBalances().get(box.id) ?? 0;
  return amount > bal ? 'رصيد «' + box.name + '» لا يكفي — الرصيد الحالي ' + MONEY(bal, box.cur) : null;
}

/** Writes a receipt or payment voucher on the box; true once saved. */
export const writeVoucher = oneAtATime(voucherNow);

async function voucherNow(form: VoucherForm, boxId: string, input: VoucherInput): Promise<boolean> {
  const box = boxById(boxId);
  if (!box) return false;
  const kind = kindOf(form, input.kind);
  const amount = num(input.amount);
  const name = String(input.name ?? '').trim();
  if (!boxIsMain(box)) return refuse('سند القبض وسند الدفع من الصندوق الرئيسي حصراً');
  if (kind.party && !name) return refuse('اكتب اسم ' + PARTY_NAMES[kind.party]);
  if (!(amount > 0)) return refuse('أدخل مبلغاً صحيحاً');
  if (kind.partnerPick) {
    const names = partnersList();
    if (!name || !names.includes(name)) {
      return refuse(names.length ? 'اختر اسم الشريك من القائمة' : 'أضف أسماء الشركاء أولاً من الإعدادات ← الصناديق');
    }
  }
  if (form === 'out') {
    const short = lacksFunds(box, amount);
    if (short) return refuse(short);
  }
  const no = nextMoveNo(form === 'in' ? MOVE_SERIES.receipts : MOVE_SERIES.payments);
  const lines = [kind.title + ' رقم ' + no, 'المبلغ: ' + MONEY(amount, box.cur), (form === 'in' ? 'إلى' : 'من') + ' «' + box.name + '»'];
  if (name) {
    const lead = kind.partnerPick ? 'الشريك: ' : kind.party ? PARTY_NAMES[kind.party] + ': ' : form === 'in' ? 'استلمنا من: ' : 'دُفع إلى: ';
    lines.push(lead + name);
  }
  if (kind.type === 'withdraw') lines.push('', partnerDueText(box.cur, name, amount));
  if (!(await askConfirm(lines.join('\n'), 'حفظ السند'))) return false;
  const m: BoxMovement = {
    id: newId(),
    type: kind.type,
    no,
    date: input.date || today(),
    amount,
    who: name,
    note: String(input.note ?? '').trim(),
    by: whoNow(),
    at: nowIso(),
  };
  if (form === 'in') m.to = box.id;
  else m.from = box.id;
  if (kind.key === 'pin') m.partner = true;
  if (kind.party) m.party = kind.party;
  const period = String(input.period ?? '').trim();
  if (kind.key === 'sal' && period) m.period = period;
  S.settings.boxMoves = [...boxMovesAll(), m];
  S.bxAct = null;
  await saveAndShow('تم حفظ ' + (form === 'in' ? 'سند القبض' : 'سند الدفع'), true);
  return true;
}

export interface TransferInput {
  to: string;
  amount: unknown;
  rate?: unknown;
  date?: string;
  note?: string;
}

/** Writes a transfer from the box; true once saved. `onRateMissing` lets the form focus its rate field. */
export const writeTransfer = oneAtATime(transferNow);

async function transferNow(fromId: string, input: TransferInput, onRateMissing?: () => void): Promise<boolean> {
  const src = boxById(fromId);
  const dst = boxById(input.to);
  if (!src || !dst || src.id === dst.id) return refuse('اختر الصندوق المحوَّل إليه');
  const amount = num(input.amount);
  if (!(amount > 0)) return refuse('أدخل مبلغاً صحيحاً');
  const short = lacksFunds(src, amount);
  if (short) return refuse(short);
  const two = src.cur !== dst.cur;
  let rate: number | null = null;
  let arrive = 0;
  if (two) {
    rate = readRate(input.rate);
    if (rate === null) {
      onRateMissing?.();
      return refuse('العملتان مختلفتان — سعر الصرف إلزامي');
    }
    arrive = boxArrive(src, dst, amount, rate);
    if (!(arrive > 0)) return refuse('المبلغ الواصل صفر — راجع المبلغ وسعر الصرف');
  }
  const lines = ['تحويل ' + MONEY(amount, src.cur), 'من «' + src.name + '» إلى «' + dst.name + '»'];
  if (two) {
    lines.push('سعر الصرف: 1 ' + boxRateBase(src, dst) + ' = ' + rateText(rate) + ' ' + rateOther(src, dst));
    lines.push('المبلغ الواصل: ' + MONEY(arrive, dst.cur));
  }
  if (!(await askConfirm(lines.join('\n'), 'تحويل'))) return false;
  const m: BoxMovement = {
    id: newId(),
    by: whoNow(),
    type: 'transfer',
    date: input.date || today(),
    amount,
    from: src.id,
    to: dst.id,
    note: String(input.note ?? '').trim(),
    at: nowIso(),
  };
  if (two) {
    m.amountTo = arrive;
    m.rate = rate!;
  }
  S.settings.boxMoves = [...boxMovesAll(), m];
  S.bxAct = null;
  await saveAndShow('تم التحويل', true);
  return true;
}

let busy = false;

/** A second press while a write waits for its dialogs does nothing. */
function oneAtATime<A extends unknown[]>(fn: (...args: A) => Promise<boolean>): (...args: A) => Promise<boolean> {
  return async (...args: A) => {
    if (busy) return false;
    busy = true;
    try {
      return await fn(...args);
    } finally {
      busy = false;
    }
  };
}

function refuse(message: string): false {
  toast(message);
  return false;
}

/** A movement tied to payroll, an advance or a settlement: corrected only by reversal. */
export function isTied(m: BoxMovement): boolean {
  return !!(m.payroll || m.adv || m.advRepay || m.adj);
}

const EDIT_LOCKED = 'تعديل الحركات يحتاج موافقة من الإعدادات ← الصناديق';

/** Opens the edit form of a movement, or says why not. */
export function startMoveEdit(id: string): boolean {
  const m = boxMovesAll().find((x) => x && x.id === id);
  if (!m || m.void) return false;
  if (isTied(m)) return refuse('سند مرتبط براتب أو سلفة أو تسوية — يُصحَّح بالعكس من «عرض»');
  if (S.settings.boxEditOk !== true) return refuse(EDIT_LOCKED);
  S.bxMvEdit = m.id;
  S.bxAct = null;
  return true;
}

export interface EditInput {
  amount: unknown;
  date?: string;
  note?: string;
  name?: string;
  rate?: unknown;
}

function moveTitle(m: BoxMovement, fallback: string): string {
  return (MOVE_NAMES[m.type] ?? fallback) + (m.no ? ' رقم ' + m.no : '');
}

/** Saves an edit of a live movement; true once saved. */
export const saveMoveEdit = oneAtATime(editNow);

async function editNow(id: string, input: EditInput): Promise<boolean> {
  const old = boxMovesAll().find((x) => x && x.id === id);
  if (!old || old.void) return false;
  if (S.settings.boxEditOk !== true) return refuse(EDIT_LOCKED);
  // Tied movements have no edit form; a stale one must not change them either.
  if (isTied(old)) return refuse('سند مرتبط براتب أو سلفة أو تسوية — يُصحَّح بالعكس من «عرض»');
  const amount = num(input.amount);
  const copy: BoxMovement = { ...old, amount, date: input.date || old.date, note: String(input.note ?? '').trim() };
  if (!(amount > 0)) return refuse('أدخل مبلغاً صحيحاً');
  if (old.type !== 'transfer') {
    const name = String(input.name ?? '').trim();
    if (!name && (old.type === 'withdraw' || old.partner || partyName(old.party))) return refuse('اكتب الاسم');
    copy.who = name;
  } else if (old.rate !== undefined) {
    const rate = readRate(input.rate);
    if (rate === null) return refuse('سعر الصرف إلزامي');
    copy.rate = rate;
    const src = boxById(old.from);
    const dst = boxById(old.to);
    if (src && dst) {
      const arrive = boxArrive(src, dst, amount, rate);
      copy.amountTo = arrive;
      if (!(arrive > 0)) return refuse('المبلغ الواصل صفر — راجع المبلغ وسعر الصرف');
    }
  }
  if (!copy.note) delete copy.note;
  const changes = diffList(old, copy, MOVE_SKIP);
  if (!changes.length) {
    S.bxMvEdit = null;
    toast('لا يوجد تغيير');
    render();
    return false;
  }
  const low = boxBelowZero(copy, movesReplaced(copy));
  if (low) return refuse('بعد التعديل يصير رصيد «' + low.name + '» بالسالب — لا يمكن الحفظ');
  const by = await editorName(moveTitle(old, 'حركة صندوق'));
  if (!by) return refuse('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
  const now = boxMovesAll().find((x) => x && x.id === id);
  if (!now || now.void) return refuse('تغيّر السند — أعد المحاولة');
  S.settings.boxMoves = movesReplaced(copy);
  const place = boxById(old.from)?.name ?? boxById(old.to)?.name ?? '';
  const ref = (old.no ? 'رقم ' + old.no + ' — ' : '') + place + (old.who ? ' — ' + old.who : '');
  logEdit(MOVE_NAMES[old.type] ?? 'حركة صندوق', ref, changes, by);
  S.bxMvEdit = null;
  await saveAndShow('تم حفظ التعديل');
  return true;
}

declare module '../frame/state' {
  interface State {
    bxEdit?: string | null;
    bxLed?: string | null;
    bxAct?: 'in' | 'out' | 'tr' | null;
    bxMvEdit?: string | null;
  }
}
