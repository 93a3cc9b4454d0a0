// The partners' accounts in one currency: what each took out and put in, and
// what each may still take so that all come level by their shares. Nothing is
// stored; a reversed movement simply stops counting.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import type { Amount } from '../sales/types';
import { boxMoves, BoxIndex } from './core';

declare module '../frame/state' {
  interface Settings {
    partners?: string[];
    /** Partner name to the share in percent, as typed. */
    partnerShares?: Record<string, Amount>;
  }
}

export interface PartnerPosition {
  name: string;
  share: number;
  w: number;
  d: number;
  net: number;
  due: number;
  over: number;
}

export interface PartnerMovementLine {
  date: string;
  at: string;
  who: string;
  w: boolean;
  amount: number;
  box: string;
  no: number | string;
  note: string;
}

export interface PartnerAccounts {
  rows: PartnerPosition[];
  list: PartnerMovementLine[];
  w: number;
  d: number;
  due: number;
  shareSum: number;
}

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);
const round2 = (x: number): number => Math.floor(x * 100 + 0.5) / 100;

/** A typed or stored share as a percent above 0 and at most 100, to 2 decimals; 0 means no share. */
export function pctOf(value: unknown): number {
  const t = digitsEn(value ?? '').replace(/,/g, '').replace('%', '').trim();
  if (t === '') return 0;
  const n = Number(t);
  if (!Number.isFinite(n)) return 0;
  const p = round2(n);
  return p > 0 && p <= 100 ? p : 0;
}

export function partnersList(): string[] {
  const l = S.settings.partners;
  return Array.isArray(l) ? l.filter((n) => typeof n === 'string') : [];
}

export function shareOf(name: string): number {
  const m = S.settings.partnerShares;
  if (!m || typeof m !== 'object' || !Object.prototype.hasOwnProperty.call(m, name)) return 0;
  return pctOf(m[name]);
}

/** The partners' accounts of one currency, counting a withdrawal about to be made when one is given. */
export function partnerStats(cur: string, pending?: { name: string; amount: unknown } | null): PartnerAccounts {
  const rows: PartnerPosition[] = [];
  const byName = new Map<string, PartnerPosition>();
  const rowOf = (name: string): PartnerPosition => {
    let r = byName.get(name);
    if (!r) {
      r = { name, share: shareOf(name), w: 0, d: 0, net: 0, due: 0, over: 0 };
      byName.set(name, r);
      rows.push(r);
    }
    return r;
  };
  for (const name of partnersList()) rowOf(name);

  const ix = new BoxIndex();
  const list: PartnerMovementLine[] = [];
  for (const m of boxMoves()) {
    const isW = m.type === 'withdraw';
    if (!isW && !(m.type === 'in' && m.partner)) continue;
    if (!m.who) continue;
    const box = ix.byId.get((isW ? m.from : m.to) ?? '');
    if (!box || box.cur !== cur) continue;
    const amount = num(m.amount);
    const r = rowOf(m.who);
    if (isW) r.w += amount;
    else r.d += amount;
    list.push({ date: m.date ?? '', at: m.at ?? '', who: m.who, w: isW, amount, box: box.name, no: m.no === undefined ? '' : num(m.no), note: m.note ?? '' });
  }
  if (pending && pending.name) rowOf(pending.name).w += num(pending.amount);

  for (const r of rows) r.net = r.w - r.d;
  const shared = rows.filter((r) => r.share > 0);
  const level = Math.max(0, ...shared.map((r) => r.net / r.share));
  const lowest = shared.length ? Math.min(...shared.map((r) => Math.max(0, r.net / r.share))) : null;
  for (const r of shared) {
    r.due = roundHalfUp(Math.max(0, level * r.share - r.net));
    r.over = lowest === null ? 0 : roundHalfUp(Math.max(0, r.net - lowest * r.share));
  }
  list.sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.at !== b.at ? (a.at < b.at ? 1 : -1) : 0));
  const sum = (k: 'w' | 'd' | 'due'): number => rows.reduce((s, r) => s + r[k], 0);
  return { rows, list, w: sum('w'), d: sum('d'), due: sum('due'), shareSum: round2(rows.reduce((s, r) => s + r.share, 0)) };
}

/** The warning shown before a partner's withdrawal is saved, one line per row. */
export function partnerDueText(cur: string, name: string, amount: unknown): string {
  if (shareOf(name) === 0) {
    return 'لا توجد نسبة مسجّلة للشريك «' + name + '» — لا يمكن حساب المستحق للشركاء الآخرين (أضف النسبة من الإعدادات ← الصناديق).';
  }
  const st = partnerStats(cur, { name, amount });
  const others = st.rows.filter((r) => r.name !== name && r.share > 0);
  if (!others.length) return 'لا يوجد شريك آخر له نسبة مسجّلة.';
  const me = st.rows.find((r) => r.name === name)!;
  return [
    'زيادة سحب «' + name + '» بعد هذا السحب: ' + MONEY(me.over, cur),
    'المستحق للشركاء الآخرين (حسب النسب):',
    ...others.map((r) => '   ' + r.name + ' (' + r.share + '%): ' + MONEY(r.due, cur)),
  ].join('\n');
}
