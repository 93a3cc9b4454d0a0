// The employee statement: per currency, what the approved payroll documents
// owe him against the salary vouchers paid to him, with a running balance.
// Advances stand apart: they never enter the statement lines.

import { S } from '../frame/state';
import { curName, MONEY, num, usedCurs } from '../frame/money';
import { today } from '../frame/clock';
import { nameKey } from '../frame/text';
import { html, type SafeHtml } from '../frame/html';
import { BoxIndex, boxMoves, moveRef } from '../boxes/core';
import { advBack, advLeft, advLive, advNoOf, empAdvs, livePayrolls, payNoOf } from './dues';
import type { Employee } from './types';

/**
 * One line of the statement: `d` is the day it sorts under, `at` the time that settles ties within
 * the day. A line fills either `due` or `paid` and leaves the other 0; `bal` holds 0 until the
 * lines are sorted.
 */
export interface EmployeeStatementLine {
  d: string;
  at: string;
  t: string;
  due: number;
  paid: number;
  bal: number;
}

/**
 * Collects approved documents and salary vouchers of one currency into one list, sorts it, then
 * runs the balance over it. `close` is the last balance, or 0 without lines.
 */
export function empStatement(e: Employee, cur: string): { rows: EmployeeStatementLine[]; close: number } {
  const rows: EmployeeStatementLine[] = [];
  for (const doc of livePayrolls()) {
    if (doc.emp !== e.id || doc.cur !== cur || doc.status !== 'approved') continue;
    const at = typeof doc.approvedAt === 'string' ? doc.approvedAt : '';
    // A document without an approval time is dated the 28th of its month, a day that exists in
    // every month: '2026-10' gives '2026-10-28'.
    rows.push({ d: at ? at.slice(0, 10) : doc.month + '-28', at, t: 'استحقاق راتب ' + doc.month + ' — ' + payNoOf(doc), due: num(doc.net), paid: 0, bal: 0 });
  }
  const ix = new BoxIndex();
  const key = nameKey(e.name);
  for (const m of boxMoves()) {
    if (m.type !== 'out' || m.party !== 'staff' || m.adv) continue;
    // The voucher's currency is taken from the box it was paid out of; a voucher whose box isn't
    // found is left out.
    const box = ix.byId.get(m.from ?? '');
    if (!box || box.cur !== cur) continue;
    const period = m.period ? ' عن ' + m.period : '';
    let t: string;
    // The id decides first. The name is compared only when the voucher carries no employee id, so
    // one linked to somebody else isn't claimed through an equal name, and an empty name key
    // matches nothing.
    if (m.emp === e.id) t = 'دفعة راتب' + period + ' — سند ' + moveRef(m);
    else if (!m.emp && key !== '' && nameKey(m.who) === key) t = 'سند راتب غير مربوط باستحقاق' + period + ' — ' + moveRef(m);
    else continue;
    rows.push({ d: m.date ?? '', at: m.at ?? '', t, due: 0, paid: num(m.amount), bal: 0 });
  }
  // Days compare as text, which is date order for year-month-day. An empty time sorts first within
  // its day.
  rows.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  let bal = 0;
  // Must follow the sort, since each balance builds on the line above. Above 0 is still owed to
  // the employee; below 0 means he was paid ahead of an approval.
  for (const r of rows) r.bal = bal += r.due - r.paid;
  return { rows, close: bal };
}

/** The currencies in which the employee has statement lines or any advance. */
export function empCurs(e: Employee): string[] {
  // Reversed advances count here too, as advLive isn't asked, so their currency keeps its section.
  return usedCurs().filter((c) => empStatement(e, c).rows.length > 0 || empAdvs().some((a) => a.emp === e.id && a.cur === c));
}

/**
 * Prints one section per currency from empCurs, or a single sentence when there is none. The
 * advance table lists live advances and stays out of the closing balance.
 */
export function empStatementHtml(e: Employee): SafeHtml {
  const curs = empCurs(e);
  const m = (v: number, c: string): string => MONEY(v, c);
  // Leaves a 0 in the due and paid columns empty; balances go through `m`, so a 0 balance is
  // printed.
  const blank = (v: number, c: string): string => (v ? m(v, c) : '');
  return html`<h1>${S.settings.shopName}</h1><p>${'كشف حساب الموظف: ' + e.name + ' (' + e.code + ') — حتى ' + today()}</p>${
    curs.length === 0
      ? html`<p>لا توجد حركات مالية.</p>`
      : curs.map((c) => {
          const st = empStatement(e, c);
          const advs = empAdvs().filter((a) => a.emp === e.id && a.cur === c && advLive(a));
          return html`<h2>${curName(c)}</h2><table class="tbl"><thead><tr><th>التاريخ</th><th>البيان</th><th>مستحق له</th><th>مدفوع له</th><th>المتبقي له</th></tr></thead><tbody>${st.rows.map(
            (r) => html`<tr><td>${r.d}</td><td>${r.t}</td><td>${blank(r.due, c)}</td><td>${blank(r.paid, c)}</td><td>${m(r.bal, c)}</td></tr>`,
          )}<tr><td colspan="4"><b>المتبقي للموظف</b></td><td><b>${m(st.close, c)}</b></td></tr></tbody></table>${
            advs.length
              ? html`<p>السلف (منفصلة عن الراتب)</p><table class="tbl"><thead><tr><th>السلفة</th><th>التاريخ</th><th>الأصل</th><th>المسترد</th><th>المتبقي عليه</th></tr></thead><tbody>${advs.map(
                  (a) => html`<tr><td>${advNoOf(a)}</td><td>${a.date}</td><td>${m(a.amount, c)}</td><td>${m(advBack(a), c)}</td><td>${m(advLeft(a), c)}</td></tr>`,
                )}</tbody></table>`
              : ''
          }`;
        })
  }`;
}
