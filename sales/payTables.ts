// The instalment table of the sale detail page and the payment card that the
// sales page shows for a search: both read the plan as `info` places it.

import './pay.css';
import { S } from '../frame/state';
import { EMPTY, html, join, type SafeHtml } from '../frame/html';
import { MONEY, curOf, num } from '../frame/money';
import { today } from '../frame/clock';
import { can } from '../frame/access';
import { boxAuto, boxOptions, boxesFor } from '../boxes/core';
import { info } from './schedule';
import { itemNameOf } from './record';
import { recordPayment } from './payments';
import type { InstalmentState, Sale } from './types';

/** The state word of one instalment row. */
function rowState(r: { covered?: boolean; due: string; part?: number }, day: string): string {
  // The order of the tests decides the word. A covered instalment reads as paid even when its date
  // has passed, and a part-paid one past its date reads as late, not partly paid. The dates are
  // compared as text, so `due` must have the same year-first form as `day`; an instalment due
  // today is not late yet.
  if (r.covered) return 'مدفوع';
  if (r.due < day) return 'متأخر';
  if ((r.part ?? 0) > 0) return 'مدفوع جزئياً';
  return 'قادم';
}

/** The instalment table of a sale, from its placed plan and a money formatter in its currency. */
export function schedTable(_sale: Sale, state: InstalmentState, money: (x: unknown) => string): SafeHtml {
  const day = today();
  const rows = state.sched;
  // Number of the final row, or 0 for an empty plan; it keeps the note about carried-over amounts
  // on that row alone.
  const lastN = rows.length ? rows[rows.length - 1]!.n : 0;
  // Both totals are filled while the rows are mapped, so the body must be built before the footer
  // reads them.
  let sv = 0;
  let sp = 0;
  const body = rows.map((r) => {
    const paid = r.part ?? 0;
    const left = r.amount - paid;
    sv += r.amount;
    sp += paid;
    const notes: string[] = [];
    if ((r.backPart ?? 0) > 0) notes.push('منها ' + money(r.backPart) + ' من دفعات أقل من قيمة القسط');
    if ((r.def ?? 0) > 0) notes.push('قيمته الأصلية ' + money(r.orig) + ' — رُحّل ' + money(r.def) + ' للقسط الأخير');
    if (r.n === lastN && (r.extra ?? 0) > 0) notes.push('تشمل ' + money(r.extra) + ' مرحّلة من أقساط سابقة');
    // Independent of the date: a late row with some money on it gets the class too, though its
    // word says late.
    const partly = !r.covered && paid > 0;
    return html`<tr${partly ? html` class="part"` : EMPTY}><td>${r.n}</td><td>${r.due}</td><td>${money(r.amount)}</td><td><span${
      paid > 0 ? html` class="hl"` : EMPTY
    }>${money(paid)}</span>${notes.length ? html`<div class="small">${notes.join(' · ')}</div>` : EMPTY}</td><td><span${
      left > 0 ? html` class="hl"` : EMPTY
    }>${money(left)}</span></td><td>${rowState(r, day)}</td></tr>`;
  });
  // With two instalments of 100, one paid in full and one holding 30, the footer shows 200, 130
  // and 70.
  return html`<div class="sched"><h2>جدول الأقساط</h2><div class="tbl-wrap"><table class="tbl"><thead><tr><th>#</th><th>تاريخ الاستحقاق</th><th>قيمة القسط</th><th>المدفوع</th><th>الباقي</th><th>الحالة</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="2">المجموع</td><td>${money(
    sv,
  )}</td><td>${money(sp)}</td><td>${money(sv - sp)}</td><td></td></tr></tfoot></table></div></div>`;
}

/** The payment card of one instalment sale. */
export function payCard(sale: Sale): SafeHtml {
  const st = info(sale);
  const cur = curOf(sale);
  const m = (x: unknown): string => MONEY(x, cur);
  const phone = sale.buyer?.phone;
  // Only the uncovered room counts: overdue rows of 100 with 40 paid and 100 with nothing paid
  // give 160.
  const lateSum = st.overdue.reduce((s, r) => s + r.amount - (r.part ?? 0), 0);
  // The same open room that `placementOf` works out, or 0 when no instalment is next.
  const nextLeft = st.next ? st.next.amount - (st.next.part ?? 0) : 0;
  const tag = st.done
    ? html`<span class="tag good">مسدّد بالكامل</span>`
    : st.overdue.length
      ? html`<span class="tag bad">${'متأخر ' + st.overdue.length + ' قسط'}</span>`
      : html`<span class="tag good">منتظم</span>`;
  const infoLine: string[] = ['المتبقي: ' + m(st.remaining)];
  if (st.next) infoLine.push('القسط القادم: ' + m(nextLeft) + ' · ' + st.next.due);
  if (st.overdue.length) infoLine.push('المتأخر: ' + m(lateSum));
  let form: SafeHtml = EMPTY;
  if (!st.done) {
    // The suggested amount clears everything overdue, or else finishes the next instalment. A
    // result of 0 leaves the field empty.
    const amt = st.overdue.length ? lateSum : nextLeft;
    const list = boxesFor(cur);
    // The automatic box for this currency wins, then the last one used; an empty string also falls
    // through.
    const sel = boxAuto('inst', cur) || S.lastBox || '';
    // A disabled date field still has its value read on click. With no boxes for the currency the
    // select is left out, and the click handler passes an empty box.
    form = html`<div class="pc-form"><label class="field"><span class="lbl">المبلغ</span><input type="text" inputmode="numeric" name="pcAmt" value="${
      amt > 0 ? String(amt) : ''
    }"></label><label class="field"><span class="lbl">التاريخ</span><input type="date" name="pcDate" value="${today()}"${
      can('payDate') ? EMPTY : html` disabled`
    }></label>${
      list.length ? html`<label class="field"><span class="lbl">الصندوق</span><select name="pcBox">${boxOptions(cur, sel)}</select></label>` : EMPTY
    }<button type="button" class="btn" data-act="pc-pay">💵 تسديد</button></div>`;
  }
  return html`<div class="pay-card" data-sid="${sale.id}"><div class="pc-head"><b>${sale.buyer?.name ?? ''}</b>${tag}</div><div class="small">${
    'عقد #' + num(sale.no) + ' · ' + itemNameOf(sale) + (phone ? ' · ' + phone : '')
  }</div><div class="pc-info">${join(infoLine, ' · ')}</div>${form}</div>`;
}

/** Connects the buttons of every payment card under root; `redraw` draws the page again after a payment. */
export function bindPayCards(root: HTMLElement, redraw: () => void): void {
  // One listener on `root` serves all cards, so cards redrawn inside it need no new binding.
  root.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-act="pc-pay"]');
    const card = btn?.closest<HTMLElement>('.pay-card');
    if (!btn || !card || btn.disabled) return;
    const sid = card.dataset.sid ?? '';
    const amt = num(card.querySelector<HTMLInputElement>('[name="pcAmt"]')?.value);
    const date = card.querySelector<HTMLInputElement>('[name="pcDate"]')?.value ?? '';
    const box = card.querySelector<HTMLSelectElement>('[name="pcBox"]')?.value ?? '';
    // Disabled before the call starts, so a second click cannot record the same payment while the
    // first is pending.
    btn.disabled = true;
    void recordPayment(sid, amt, date, box, { drawn: true })
      .then((ok) => {
        // Otherwise the card stays as it is, with the typed values kept.
        if (ok) redraw();
      })
      .finally(() => {
        // Runs after a failure as well, so the button can be used for another try.
        btn.disabled = false;
      });
  });
}
