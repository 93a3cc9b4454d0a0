// What the reminders are made of: which instalments and contracts are due a
// reminder, the message texts and the links that carry them. Pure readers of
// the document; the marks themselves are written by the reminders module.

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { iso, today } from '../frame/clock';
import { parseIsoDate } from '../frame/dates';
import { info } from './schedule';
import { isInstalment, itemNameOf } from './record';
import type { InstalmentRow, Sale } from './types';

export const PRE_TPL_DEFAULT =
  'مرحباً {الاسم}، نذكّرك بأن القسط رقم {رقم_القسط} بمبلغ {المبلغ} يستحق {الأيام} بتاريخ {التاريخ}. المبلغ المتبقي الكلي: {المتبقي}. شكراً لتعاملك مع {المحل}.';

export const GUAR_TPL_DEFAULT =
  'مرحباً {اسم_الكفيل}، نعلمك بصفتك كفيلاً للسيد {الاسم} أن عليه {عدد_المتأخر} أقساط متأخرة بمبلغ {المبلغ_المتأخر} عن {المادة}، وأقدمها مستحق بتاريخ {التاريخ}. نرجو التواصل معه لتسديدها. {المحل}.';

export const GUARS: ReadonlyArray<readonly ['g1' | 'g2', string]> = [
  ['g1', 'الكفيل الأول'],
  ['g2', 'الكفيل الثاني'],
];

/** The click-to-chat address of the messaging service. */
export const CHAT_BASE = 'https://wa.me/';

const DAY_MS = 86_400_000;

// Pages count the days late of hundreds of thousands of instalments that fall
// on a few thousand dates: each date's midnight is worked out once.
const midnights = new Map<string, number>();
function midnight(date: string): number {
  let t = midnights.get(date);
  if (t === undefined) {
    if (midnights.size >= 100_000) midnights.clear();
    t = parseIsoDate(date).getTime();
    midnights.set(date, t);
  }
  return t;
}

/** Whole days from date a to date b, both at local midnight, so a daylight-saving change never leaves a fraction. */
export function daysBetween(a: string, b: string): number {
  return Math.round((midnight(b) - midnight(a)) / DAY_MS);
}

/** The date some days after a date. */
export function dayPlus(date: string, days: number): string {
  const d = parseIsoDate(date);
  return iso(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

/**
 * The local calendar date of a stored mark time; empty when it is not a time.
 * Marks are stored in UTC, so a reminder confirmed just after local midnight
 * has the previous day in its text; the shop's day is the local one.
 */
export function markDay(at: unknown): string {
  if (typeof at !== 'string' || at === '') return '';
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : iso(d);
}

function setting(key: string): unknown {
  const v = (S.settings as Record<string, unknown>)[key];
  return v;
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/** How many days ahead the pre-due list looks: 2 when unset, an empty value counts as 0. */
export function remindDays(): number {
  const v = setting('remindDays');
  return v === undefined || v === null ? 2 : Math.max(0, num(v));
}

/** Days between late reminders to one buyer, at least 1. */
export function lateEvery(): number {
  const v = setting('lateEvery');
  return blank(v) ? 1 : Math.max(1, num(v));
}

/** A count setting: its default when blank, else its number rounded down, never below 0. */
export function afterOf(key: string, def: number): number {
  const v = setting(key);
  if (blank(v)) return def;
  const n = Number(digitsEn(v).replace(/,/g, '').trim());
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export const buyerAfter = (): number => afterOf('lateBuyerAfter', 1);
export const guarAfter = (): number => afterOf('lateGuarAfter', 2);

function textSetting(key: string, def: string): string {
  const v = setting(key);
  return typeof v === 'string' && v !== '' ? v : def;
}
export const preTpl = (): string => textSetting('reminderPreTpl', PRE_TPL_DEFAULT);
export const guarTpl = (): string => textSetting('guarTpl', GUAR_TPL_DEFAULT);

/** "اليوم", "غداً" or "بعد N يوم" for the days from today to a due date. */
export function whenTxt(due: string): string {
  const d = daysBetween(today(), due);
  if (d <= 0) return 'اليوم';
  if (d === 1) return 'غداً';
  return 'بعد ' + d + ' يوم';
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The template with its known placeholders replaced for that sale and instalment; unknown ones stay. */
export function fillTpl(sale: Sale, row: InstalmentRow, template: string | null | undefined, extra?: Record<string, string>): string {
  if (typeof template !== 'string') return '';
  const st = info(sale);
  const cur = curOf(sale);
  const m = (x: unknown): string => MONEY(x, cur);
  const placed = st.sched.find((r) => r.n === row.n) ?? row;
  const lateSum = st.overdue.reduce((s, r) => s + r.amount - (r.part ?? 0), 0);
  const item = itemNameOf(sale);
  const vals: Record<string, string> = {
    الاسم: typeof sale.buyer?.name === 'string' ? sale.buyer.name : '',
    رقم_القسط: String(row.n),
    المبلغ: m(placed.amount - (placed.part ?? 0)),
    التاريخ: row.due,
    المتبقي: m(st.remaining),
    المحل: typeof S.settings.shopName === 'string' ? S.settings.shopName : '',
    الموبايل: item,
    المادة: item,
    عدد_المتأخر: String(st.overdue.length),
    المبلغ_المتأخر: m(lateSum),
    الأيام: whenTxt(row.due),
    ...(extra ?? {}),
  };
  return template.replace(/\{([^}]+)\}/g, (whole, name: string) => (own(vals, name) ? vals[name]! : whole));
}

/** The late message of a sale for its detail page; the days and guarantor placeholders stay as written. */
export function reminderText(sale: Sale): string {
  const st = info(sale);
  const row = st.overdue[0] ?? st.next;
  if (!row) return '';
  return fillTpl(sale, row, S.settings.reminderTpl, { الأيام: '{الأيام}', اسم_الكفيل: '{اسم_الكفيل}' });
}

/** A phone in the international form of chat links; Arabic-Indic digits count as digits. */
export function waNum(phone: unknown): string {
  const n = digitsEn(phone ?? '').replace(/[^0-9]/g, '');
  const code = digitsEn(S.settings.countryCode ?? '').replace(/[^0-9]/g, '');
  if (n.startsWith('00')) return n.slice(2);
  if (n.startsWith('0') && code) return code + n.slice(1);
  return n;
}

export function chatLink(phone: unknown, text: string): string {
  return CHAT_BASE + waNum(phone) + '?text=' + encodeURIComponent(text);
}

/**
 * Percent-encoding for an SMS link: beyond the usual encoding the marks
 * ! ' ( ) * ~ _ are encoded too. They mean the same to the messaging app, and
 * the link check of the page accepts only plain characters after "sms:".
 */
function smsEnc(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*~_]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The SMS link: the phone as stored, encoded like the message, so a stored "?" or "&" cannot end the number. */
export function smsLink(phone: unknown, text: string): string {
  return 'sms:' + smsEnc(String(phone ?? '')) + '?body=' + smsEnc(text);
}

export interface PreDueReminderEntry {
  s: Sale;
  r: InstalmentRow;
  done: boolean;
}

export interface LateReminderEntry {
  s: Sale;
  r: InstalmentRow;
  count: number;
  amt: number;
  late: number;
  last: string;
  elig: boolean;
  done: boolean;
}

function liveContracts(): Sale[] {
  return S.sales.filter((s) => s && isInstalment(s) && !s.ret);
}

/** The pre-due lines of one live contract: its uncovered instalments due from `day` to `limit`, unless something is overdue. */
export function preOf(s: Sale, day: string, limit: string): PreDueReminderEntry[] {
  const st = info(s);
  if (st.overdue.length) return [];
  const marks = s.reminded && typeof s.reminded === 'object' ? s.reminded : {};
  const out: PreDueReminderEntry[] = [];
  for (const r of st.sched) {
    if (r.covered || r.due < day || r.due > limit) continue;
    out.push({ s, r, done: own(marks, String(r.n)) });
  }
  return out;
}

/** The order of the pre-due lines: waiting ones first, then by due date, then as listed. */
export function preOrder(list: readonly PreDueReminderEntry[]): PreDueReminderEntry[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => Number(a.e.done) - Number(b.e.done) || (a.e.r.due < b.e.r.due ? -1 : a.e.r.due > b.e.r.due ? 1 : a.i - b.i))
    .map((x) => x.e);
}

/** Instalments falling due from today to `remindDays` days ahead, on contracts with nothing overdue. */
export function preReminders(): PreDueReminderEntry[] {
  const day = today();
  const limit = dayPlus(day, remindDays());
  const out: PreDueReminderEntry[] = [];
  for (const s of liveContracts()) out.push(...preOf(s, day, limit));
  return preOrder(out);
}

/** The late line of one live contract on `day`, or nothing when nothing is overdue. */
export function lateOf(s: Sale, day: string, every: number, b: number): LateReminderEntry | null {
  const st = info(s);
  if (!st.overdue.length) return null;
  const r = st.overdue[0]!;
  const count = st.overdue.length;
  const amt = st.overdue.reduce((x, o) => x + o.amount - (o.part ?? 0), 0);
  const last = markDay(s.lateRem);
  const elig = b > 0 && count >= b;
  const done = !elig || (last !== '' && daysBetween(last, day) < every);
  return { s, r, count, amt, late: daysBetween(r.due, day), last, elig, done };
}

/** The order of the late lines: most instalments first, then the latest, then by contract number. */
export function lateOrder(list: LateReminderEntry[]): LateReminderEntry[] {
  // the contract numbers are read once each, not at every comparison of tens of thousands of lines
  const keyed = list.map((e) => ({ e, no: num(e.s.no) }));
  keyed.sort((x, y) => y.e.count - x.e.count || y.e.late - x.e.late || x.no - y.no);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i]!.e;
  return list;
}

/** One line per late contract; waiting again `lateEvery` local days after its mark. */
export function lateReminders(): LateReminderEntry[] {
  const day = today();
  const every = lateEvery();
  const b = buyerAfter();
  const out: LateReminderEntry[] = [];
  for (const s of liveContracts()) {
    const e = lateOf(s, day, every, b);
    if (e) out.push(e);
  }
  return lateOrder(out);
}
