// Commission and the monthly payroll document: what an employee earns in a
// month, the draft that offers it, and the stored document that fixes it once
// approved. A document is never deleted; an approved one is corrected only by
// reversing it, and only while nothing is paid on it.

import { S } from '../frame/state';
import { curOf, MONEY, num } from '../frame/money';
import { nowIso, today } from '../frame/clock';
import { nameKey } from '../frame/text';
import { newId } from '../frame/ids';
import { can, whoNow, authOn } from '../frame/access';
import { askConfirm, runDialog } from '../frame/dialogs';
import { askEditor, editorName, logEdit } from '../frame/editLog';
import { html } from '../frame/html';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import type { Sale } from '../sales/types';
import { empBase, empById, empNames, empTermsAt, emps } from './employees';
import { advFigures, advLeft, empAdvs, empOwes, livePayrolls, payNoOf, payPaid, payrolls } from './dues';
import type { CommissionRule, Employee, PayrollDoc, PayrollDraft } from './types';

export interface CommissionLine {
  s: Sale;
  rule: CommissionRule;
  amt: number;
  cur: string;
  used: PayrollDoc | undefined;
}

const byFrom = <T extends { from?: string }>(list: T[]): T[] =>
  [...list].sort((a, b) => (String(a.from ?? '') < String(b.from ?? '') ? -1 : String(a.from ?? '') > String(b.from ?? '') ? 1 : 0));

export function empRules(e: Employee): CommissionRule[] {
  return byFrom(Array.isArray(e.comm) ? e.comm.filter((r) => r && typeof r === 'object') : []);
}

/** The rule in force on a date: never before its own date, none once a rate of 0 stops it. */
export function empRuleAt(e: Employee, date: string): CommissionRule | undefined {
  return ruleIn(empRules(e), date);
}

function ruleIn(sorted: CommissionRule[], date: string): CommissionRule | undefined {
  let cur: CommissionRule | undefined;
  for (const r of sorted) if (String(r.from ?? '') <= date) cur = r;
  if (!cur || !(Number(cur.rate) > 0)) return undefined;
  return cur;
}

// A seller's name key, kept per text: the key is a pure function of the text,
// and the same few sellers stand on thousands of sales.
const sellerKeys = new Map<string, string>();
function sellerKey(text: string): string {
  let k = sellerKeys.get(text);
  if (k === undefined) {
    if (sellerKeys.size > 5000) sellerKeys.clear();
    k = nameKey(text);
    sellerKeys.set(text, k);
  }
  return k;
}

/** A sale's seller is one of the employee's names. */
export function soldBy(s: Sale, names: string[]): boolean {
  return typeof s.seller === 'string' && s.seller !== '' && names.includes(sellerKey(s.seller));
}

/** The sales dated in a month, in list order; a page that asks for many employees takes them once. */
export function monthSales(month: string): Sale[] {
  return S.sales.filter((s) => s && typeof s.date === 'string' && s.date.startsWith(month));
}

/** The commission of one sale under one rule (decimals kept until summed). */
export function commAmount(s: Sale, rule: CommissionRule): number {
  const rate = Number(rule.rate) || 0;
  if (rule.type === 'unit') return rate;
  const price = num(s.price);
  if (rule.type === 'sales') return Math.round(price * rate) / 100;
  const cost = num(s.phone?.cost);
  const profit = cost > 0 ? Math.max(0, price - cost) : 0;
  return Math.round(profit * rate) / 100;
}

export function empCommLines(e: Employee, month: string, pool: Sale[] = S.sales): CommissionLine[] {
  const names = empNames(e);
  const rules = empRules(e);
  // the first live document of his that holds each sale
  const usedBy = new Map<string, PayrollDoc>();
  for (const d of livePayrolls()) {
    if (d.emp !== e.id || !Array.isArray(d.commSales)) continue;
    for (const id of d.commSales) if (!usedBy.has(id)) usedBy.set(id, d);
  }
  const out: CommissionLine[] = [];
  for (const s of pool) {
    // the cheap tests first: the seller's name is matched only for the month's sales
    if (!s || s.ret || typeof s.date !== 'string' || !s.date.startsWith(month) || !soldBy(s, names)) continue;
    const rule = ruleIn(rules, s.date);
    if (!rule) continue;
    const cur = rule.type === 'unit' ? empTermsAt(e, s.date).cur || S.settings.currency : curOf(s);
    const used = usedBy.get(s.id);
    out.push({ s, rule, amt: commAmount(s, rule), cur, used });
  }
  return out;
}

export function mkDraft(e: Employee, month: string): PayrollDraft {
  const b = empBase(e, month);
  const lines = empCommLines(e, month).filter((l) => !l.used && l.cur === b.cur);
  const comm = Math.round(lines.reduce((t, l) => t + l.amt, 0));
  let suggest = 0;
  const f = advFigures();
  for (const a of empAdvs()) {
    if (a.emp !== e.id || a.cur !== b.cur) continue;
    const left = advLeft(a, f);
    if (left > 0) suggest += Math.min(left, Math.max(0, num(a.plan)));
  }
  return {
    emp: e.id,
    month,
    cur: b.cur,
    base: b.base,
    days: b.days,
    of: b.of,
    extra: 0,
    bonus: 0,
    comm,
    commSales: lines.map((l) => l.s.id),
    useComm: comm > 0,
    deduct: 0,
    adv: Math.min(suggest, Math.max(0, b.base + comm)),
    note: '',
  };
}

function nextPayNo(): number {
  let max = 0;
  for (const d of payrolls()) max = Math.max(max, num(d.no));
  return max + 1;
}

export function toDoc(d: PayrollDraft, no?: number): PayrollDoc {
  let left = num(d.adv);
  const advRec: PayrollDoc['advRec'] = [];
  const f = advFigures();
  const open = empAdvs()
    .map((a, i) => ({ a, i, left: advLeft(a, f) }))
    .filter((x) => x.a.emp === d.emp && x.a.cur === d.cur && x.left > 0)
    .sort((x, y) => (x.a.date < y.a.date ? -1 : x.a.date > y.a.date ? 1 : x.i - y.i));
  for (const x of open) {
    const take = Math.min(left, x.left);
    if (take > 0) {
      advRec.push({ adv: x.a.id, amount: take });
      left -= take;
    }
  }
  const comm = d.useComm ? num(d.comm) : 0;
  const base = num(d.base);
  const extra = num(d.extra);
  const bonus = num(d.bonus);
  const deduct = num(d.deduct);
  return {
    id: d.id || newId(),
    no: d.no || no || nextPayNo(),
    emp: d.emp,
    month: d.month,
    cur: d.cur,
    base,
    days: d.days,
    of: d.of,
    extra,
    bonus,
    comm,
    commSales: d.useComm ? [...d.commSales] : [],
    commAll: num(d.comm),
    commSalesAll: [...d.commSales],
    deduct,
    advRec,
    net: base + extra + bonus + comm - deduct - num(d.adv),
    note: d.note || '',
    status: 'draft',
  };
}

/** Another live document of the employee and month. */
function monthTaken(doc: PayrollDoc): boolean {
  return livePayrolls().some((x) => x.id !== doc.id && x.emp === doc.emp && x.month === doc.month);
}

/** The checks of a store before any dialog: the refusal text, or null when the document may be stored. */
export function storeFault(d: PayrollDraft): { fault: string | null; doc?: PayrollDoc } {
  // a negative recovery would place no recovery line and still add itself to the net
  if (num(d.adv) < 0) return { fault: 'استرداد السلف لا يكون بالسالب' };
  // a negative deduction would pay the employee more under the name of a deduction, and
  // a negative extra or bonus would deduct silently
  if (num(d.extra) < 0 || num(d.bonus) < 0 || num(d.deduct) < 0)
    return { fault: 'الإضافي والمكافآت والخصومات لا تكون بالسالب' };
  const owed = empOwes(d.emp, d.cur);
  if (num(d.adv) > owed) return { fault: 'استرداد السلف أكبر من المتبقي عليه (' + MONEY(owed, d.cur) + ')' };
  const doc = toDoc(d);
  if (doc.net < 0) return { fault: 'الصافي بالسالب — راجع الخصومات واسترداد السلف' };
  if (monthTaken(doc)) return { fault: 'يوجد استحقاق لهذا الموظف بنفس الشهر — لا يُكرَّر' };
  const others = livePayrolls().filter((x) => x.id !== doc.id && x.emp === doc.emp);
  if (doc.commSales.some((id) => others.some((x) => Array.isArray(x.commSales) && x.commSales.includes(id))))
    return { fault: 'عمولة إحدى العمليات مدرجة براتب آخر — أعد إعداد الراتب' };
  return { fault: null, doc };
}

function approveText(doc: PayrollDoc, name: string): string {
  const m = (v: number): string => MONEY(v, doc.cur);
  const rec = doc.advRec.reduce((t, r) => t + num(r.amount), 0);
  return [
    'اعتماد استحقاق راتب ' + doc.month,
    'الموظف: ' + name,
    'الأساسي: ' + m(doc.base),
    'إضافي ومكافآت: ' + m(doc.extra + doc.bonus),
    'عمولات: ' + m(doc.comm),
    'خصومات: ' + m(doc.deduct),
    'استرداد سلف: ' + m(rec),
    'الصافي المستحق: ' + m(doc.net),
    '',
    'بعد الاعتماد لا يُعدَّل؛ التصحيح بعكس الاعتماد.',
  ].join('\n');
}

function putDoc(doc: PayrollDoc): void {
  const list = payrolls().filter((x) => x.id !== doc.id);
  list.push(doc);
  S.settings.payroll = list;
}

function closeForms(): void {
  if (S.em) {
    S.em.draft = null;
    S.em.pay = null;
  }
}

/** Stores the payroll form's draft as a draft, or approves it. */
export async function store(d: PayrollDraft, approve: boolean): Promise<void> {
  const e = empById(d.emp);
  if (!e) return;
  const { fault, doc } = storeFault(d);
  if (fault || !doc) {
    toast(fault ?? '');
    return;
  }
  doc.by = whoNow();
  doc.at = nowIso();
  if (approve) {
    if (!can('empApprove')) {
      toast('ليست لديك صلاحية اعتماد الرواتب');
      return;
    }
    const name = authOn() && S.user ? S.user.name : await askEditor('اعتماد راتب ' + e.name + ' ' + doc.month);
    if (!name) return;
    if (!(await askConfirm(approveText(doc, e.name), 'اعتماد'))) return;
    if (monthTaken(doc)) return;
    doc.status = 'approved';
    doc.approvedBy = name;
    doc.approvedAt = nowIso();
  }
  putDoc(doc);
  closeForms();
  await saveSettings(approve ? 'تم اعتماد الاستحقاق ' + payNoOf(doc) : 'حُفظت المسودة');
}

/** The employees who may receive a document for the month, in stored order. */
export function candidates(month: string): Employee[] {
  const live = livePayrolls();
  return emps().filter((e) => {
    if (live.some((d) => d.emp === e.id && d.month === month)) return false;
    if (e.hire && e.hire.slice(0, 7) > month) return false;
    if (!e.off) return true;
    return !!e.end && e.end.slice(0, 7) >= month;
  });
}

export async function prepareAll(month: string): Promise<void> {
  const list = candidates(month);
  if (list.length === 0) return;
  if (!(await askConfirm('إعداد مسودات رواتب ' + month + ' لـ ' + list.length + ' موظف؟ المسودات لا أثر لها حتى الاعتماد.', 'إعداد'))) return;
  // the candidates are read again: a document may have been stored while the dialog waited
  const fresh = candidates(month);
  if (fresh.length === 0) return;
  let no = nextPayNo();
  const docs = fresh.map((e) => {
    const doc = toDoc(mkDraft(e, month), no++);
    doc.by = whoNow();
    doc.at = nowIso();
    return doc;
  });
  S.settings.payroll = [...payrolls(), ...docs];
  await saveSettings('تم إعداد ' + docs.length + ' مسودة');
}

/** The form content of a stored draft, with its stored figures. */
export function draftOf(doc: PayrollDoc): PayrollDraft {
  return {
    id: doc.id,
    no: doc.no,
    emp: doc.emp,
    month: doc.month,
    cur: doc.cur,
    base: num(doc.base),
    days: num(doc.days),
    of: num(doc.of),
    extra: num(doc.extra),
    bonus: num(doc.bonus),
    comm: num(doc.commAll),
    commSales: Array.isArray(doc.commSalesAll) ? [...doc.commSalesAll] : [],
    useComm: num(doc.comm) > 0,
    deduct: num(doc.deduct),
    adv: (Array.isArray(doc.advRec) ? doc.advRec : []).reduce((t, r) => t + num(r?.amount), 0),
    note: doc.note ?? '',
  };
}

/** Asks for the reason of a reversal; an empty one keeps the dialog open. */
function askReason(title: string): Promise<string | null> {
  const body = html`<div class="dlg-msg">${title}</div><input type="text" class="dlg-word" data-a="why" autocomplete="off" aria-label="${title}"><div class="dlg-btns"><button type="button" class="btn danger" data-a="ok">عكس الاعتماد</button><button type="button" class="btn alt" data-a="no">إلغاء</button></div>`;
  return runDialog<string | null>(
    body,
    null,
    (b, done) => {
      const input = b.box.querySelector<HTMLInputElement>('[data-a="why"]')!;
      b.box.querySelector('[data-a="ok"]')!.addEventListener('click', () => {
        const v = input.value.trim();
        if (!v) {
          toast('اكتب السبب');
          input.focus();
          return;
        }
        done(v);
      });
      b.box.querySelector('[data-a="no"]')!.addEventListener('click', () => done(null));
      return input;
    },
    { keepOnOutside: true },
  );
}

export async function reversePayroll(id: string): Promise<void> {
  const doc = livePayrolls().find((d) => d.id === id);
  if (!doc || doc.status !== 'approved') return;
  if (!can('empApprove')) {
    toast('ليست لديك صلاحية اعتماد الرواتب');
    return;
  }
  if (payPaid(doc) > 0) {
    toast('عليه دفعات — اعكس سندات الدفع من الصناديق أولاً');
    return;
  }
  const name = await editorName('عكس اعتماد الراتب ' + payNoOf(doc));
  if (!name) return;
  const reason = await askReason('سبب عكس اعتماد ' + payNoOf(doc) + ' (إلزامي)');
  if (!reason) return;
  if (payPaid(doc) > 0 || doc.void) return;
  doc.void = { at: nowIso(), date: today(), by: name, reason };
  const e = empById(doc.emp);
  logEdit('راتب', payNoOf(doc) + ' — ' + (e?.name ?? '') + ' — ' + doc.month, ['عكس اعتماد استحقاق ' + MONEY(doc.net, doc.cur), 'السبب: ' + reason], name);
  await saveSettings('تم عكس الاعتماد');
}
