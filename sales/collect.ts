// The collection form of the instalments and contracts pages, and the notice
// that follows a successful collection. The form only checks the amount and
// the date; every other check and question belongs to `recordPayment`.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, num } from '../frame/money';
import { today } from '../frame/clock';
import { toast } from '../frame/notice';
import './pay.css';
import { can } from '../frame/access';
import { contentArea } from '../frame/nav';
import { boxAuto, boxOptions, boxesFor } from '../boxes/core';
import { info } from './schedule';
import { itemNameOf } from './record';
import { PAY_HOW, lastPayWritten, payNoTxt, payPreview, recordPayment, type PayRef } from './payments';
import { showReceipt } from './receipt';
import type { ContractStatus } from './contracts';
import type { InstalmentRow, Sale } from './types';

/**
 * Adds the form's fields to the shared state type. Each may be missing as well as null, so readers
 * test for a value and not for one of the two.
 */
declare module '../frame/state' {
  interface State {
    /** The sale whose collection form is open. */
    kPay?: string | null;
    /** The instalment chosen for that form. */
    kRow?: number | null;
    /** The receipt shown in the after-collection notice. */
    payDone?: PayRef | null;
  }
}

/**
 * True from the moment a submit passes its own checks until the payment is
 * settled. Kept here, not only on the button: a save redraws the page and a
 * freshly drawn button must not let a second press through meanwhile.
 */
let saving = false;

/**
 * Takes anything, because the id may come from a data attribute or from state that was never set;
 * an id that is no text, or that matches no sale, gives undefined.
 */
function saleById(id: unknown): Sale | undefined {
  return typeof id === 'string' ? S.sales.find((s) => s && s.id === id) : undefined;
}

/**
 * An instalment without `part` has nothing paid on it; a part above the amount counts as 0 left,
 * not as a negative sum.
 */
const leftOf = (r: InstalmentRow): number => Math.max(0, r.amount - (r.part ?? 0));

/** The after-collection notice, or nothing when its receipt no longer exists. */
export function payDoneHtml(): SafeHtml {
  const d = S.payDone;
  const sale = d ? saleById(d.sid) : undefined;
  // When `d` is null, `sale` is undefined and the chain stops before `d!.k` is read, so the
  // assertion cannot fail here.
  const p = sale?.payments?.[d!.k];
  if (!sale || !p) return EMPTY;
  const text =
    '✓ تم تسجيل سند القبض ' + payNoTxt(sale, d!.k) + ' — ' + MONEY(p.amount, curOf(sale)) + ' — ' + (sale.buyer?.name ?? '') + ' (عقد #' + num(sale.no) + ')';
  return html`<div class="pay-done card" data-pay-done><span>${text}</span><button type="button" class="btn small" data-act="pd-print">🖨 طباعة الإيصال</button><button type="button" class="btn small alt" data-act="pd-close">إغلاق</button></div>`;
}

/** The plan line for an amount: a refusal above what remains, else where it would land. */
export function planText(sale: Sale, amount: number, toLast: boolean): { text: string; bad: boolean } {
  const a = num(amount);
  // Zero or less gives an empty, not bad, plan: a field being cleared shows no warning. `submit`
  // turns such an amount down by itself.
  if (a <= 0) return { text: '', bad: false };
  const st = info(sale);
  const m = (x: unknown): string => MONEY(x, curOf(sale));
  // With 200 remaining, an amount of 250 is refused and the text names 50 as the excess; exactly
  // 200 passes and leaves 0.
  if (a > st.remaining) {
    return {
      text:
        '⚠ المبلغ أكبر من المتبقي على العقد (' + m(st.remaining) + ') — غير مسموح.\n' +
        'حصّل المتبقي فقط؛ والزائد (' + m(a - st.remaining) + ') إذا استُلم يُسجَّل لصالح العميل بسند قبض «من زبون» من صفحة الصناديق.',
      bad: true,
    };
  }
  const lines = ['توزيع المبلغ على الأقساط:'];
  for (const r of payPreview(sale, a, toLast)) lines.push('• القسط رقم ' + r.n + ' (' + r.due + '): ' + m(r.add) + ' — يبقى منه ' + m(r.left));
  lines.push('المتبقي على العقد بعد التحصيل: ' + m(st.remaining - a));
  return { text: lines.join('\n'), bad: false };
}

/** The collection form for one sale, its contract status and the chosen instalment (none from the contracts page). */
export function conPayHtml(sale: Sale, status: ContractStatus, row?: number | null): SafeHtml {
  const i = status.i;
  const cur = curOf(sale);
  const m = (x: unknown): string => MONEY(x, cur);
  // An instalment that is already fully paid, or a number not in the schedule, counts as none
  // chosen, and the form falls back to the next one due.
  const chosen = row ? i.sched.find((r) => r.n === row && leftOf(r) > 0) : undefined;
  // The proposed amount is what is left of the chosen instalment, else of the next one, else of
  // the whole contract. With 130 paid on three instalments of 100, the second is next and 70 is
  // proposed.
  const def = chosen ? leftOf(chosen) : i.next ? leftOf(i.next) : i.remaining;
  let line = itemNameOf(sale);
  if (chosen) line += ' · القسط رقم ' + chosen.n + ' من ' + i.sched.length + ' (استحقاق ' + chosen.due + ') — المتبقي منه ' + m(leftOf(chosen));
  line += ' · المتبقي على العقد ' + m(i.remaining);
  if (status.late > 0) line += ' · المتأخر ' + m(status.late) + ' منذ ' + status.days + ' يوم';
  if (!chosen && i.next) line += ' · القسط المطلوب الآن ' + m(def) + ' (رقم ' + i.next.n + ')';
  const list = boxesFor(cur);
  const auto = boxAuto('inst', cur);
  // The automatic box wins; then the last used one, but only if it is among the boxes of this
  // currency; then the first of the list, or "" when there is none.
  const sel = auto || (list.some((b) => b.id === S.lastBox) ? S.lastBox! : list[0]?.id ?? '');
  // The first plan is drawn for the oldest instalments, matching the option selected in the list
  // below; `showPlan` redraws it after a change.
  const plan = planText(sale, def, false);
  return html`<div class="card cp-form" data-sid="${sale.id}">
<h2>${'تحصيل — ' + (sale.buyer?.name ?? '') + ' · عقد #' + num(sale.no)}</h2>
<div class="small">${line}</div>
<div class="cp-grid">
<label class="field"><span class="lbl">المبلغ <span class="star">*</span></span><input type="text" inputmode="numeric" id="cpAmt" name="cpAmt" autocomplete="off" value="${def > 0 ? String(def) : ''}"></label>
<label class="field"><span class="lbl">العملة</span><input type="text" value="${curName(cur)}" disabled></label>
${list.length ? html`<label class="field"><span class="lbl">الصندوق</span><select name="cpBox">${boxOptions(cur, sel)}</select></label>` : EMPTY}
<label class="field"><span class="lbl">طريقة الدفع</span><select name="cpHow">${PAY_HOW.map((h) => html`<option value="${h}">${h}</option>`)}</select></label>
<label class="field"><span class="lbl">تاريخ التحصيل</span>${
    can('payDate') ? html`<input type="date" name="cpDate" value="${today()}">` : html`<input type="text" name="cpDateShown" value="${today()}" disabled>`
  }</label>
<label class="field"><span class="lbl">توزيع المبلغ إذا كان أقل من القسط</span><select name="cpAlloc"${can('payAlloc') ? EMPTY : html` disabled`}><option value="old" selected>على الأقدم استحقاقاً (القسط نفسه)</option><option value="last">على القسط الأخير</option></select></label>
<label class="field wide"><span class="lbl">ملاحظات</span><input type="text" name="cpNote" autocomplete="off"></label>
</div>
<div class="cp-plan${plan.bad ? ' bad' : ''}" data-plan>${plan.text}</div>
<div class="cp-btns"><button type="button" class="btn" data-act="cp-go"${saving ? html` disabled` : EMPTY}>اعتماد التحصيل</button><button type="button" class="btn alt" data-act="cp-cancel">إلغاء</button></div>
</div>`;
}

async function submit(form: HTMLElement, btn: HTMLButtonElement, redraw: () => void): Promise<void> {
  // The button's own state covers a second press on the same button, `saving` one on a button
  // drawn anew while the first payment is still under way.
  if (btn.disabled || saving) return;
  const sale = saleById(form.dataset.sid);
  if (!sale) return;
  const val = (name: string): string => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
  const amount = num(val('cpAmt'));
  // Read again at the press, not taken from the drawn form: the contract may have been paid from
  // elsewhere since, and the limit must be the present one.
  const rem = info(sale).remaining;
  if (amount <= 0) {
    toast('أدخل مبلغاً صحيحاً');
    return;
  }
  if (amount > rem) {
    toast('المبلغ أكبر من المتبقي (' + MONEY(rem, curOf(sale)) + ') — لا يمكن التحصيل');
    return;
  }
  // Without the `payDate` right the date is always today. The disabled field shown then has
  // another name, `cpDateShown`, and is not read.
  let date = today();
  if (can('payDate')) {
    const field = form.querySelector<HTMLInputElement>('[name="cpDate"]');
    // A half-typed date gives an empty value in a date input, which the line below would silently
    // turn into today; the validity check stops it first.
    if (field && field.validity && !field.validity.valid) {
      toast('تاريخ التحصيل غير صحيح');
      return;
    }
    date = field?.value || today();
  }
  // Set before the first await, so no other press can get past the check at the top in between.
  saving = true;
  btn.disabled = true;
  let ok = false;
  try {
    // The `payAlloc` right is asked again here, since the select's disabled state is only a matter
    // of the page.
    ok = await recordPayment(sale.id, amount, date, val('cpBox'), {
      back: val('cpAlloc') === 'last' && can('payAlloc'),
      how: val('cpHow'),
      note: val('cpNote'),
      drawn: S.view === 'due' || S.view === 'contracts',
    });
  } finally {
    // Released in `finally`, so that a payment that throws does not block all later collections
    // until the page is reloaded.
    saving = false;
    btn.disabled = false;
  }
  // When nothing was recorded, the form's state stays as it is, so the entry can be corrected and
  // sent again.
  if (!ok) return;
  S.kPay = null;
  S.kRow = null;
  // `payDoneHtml` reads this on the next draw, so it must be set before `redraw`; without a last
  // payment the notice stays away.
  S.payDone = S.lastPay ?? null;
  // The user may have gone to another page during the wait; that page must not be drawn over with
  // this one.
  if (S.view === 'due' || S.view === 'contracts') redraw();
  if (lastPayWritten()) toast('تم تسجيل التحصيل — عقد #' + num(sale.no));
}

/** Binds the after-collection notice and, when it is on the page, the collection form. */
export function bindPayForm(redraw: () => void): void {
  // The listeners sit on the elements found now, so this has to run again after each draw that
  // replaces them.
  const root = contentArea();
  const done = root.querySelector<HTMLElement>('[data-pay-done]');
  done?.addEventListener('click', (e) => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'pd-close') {
      S.payDone = null;
      redraw();
    } else if (act === 'pd-print' && S.payDone) {
      const sale = saleById(S.payDone.sid);
      // The payment is looked up again at the click, as it may be gone since the notice was drawn.
      if (sale?.payments?.[S.payDone.k]) showReceipt(sale, S.payDone.k, S.view);
    }
  });
  const form = root.querySelector<HTMLElement>('.cp-form');
  const sale = saleById(form?.dataset.sid);
  // The notice is bound by this point; a page without an open form ends here.
  if (!form || !sale) return;
  const plan = form.querySelector<HTMLElement>('[data-plan]')!;
  const showPlan = (): void => {
    // Fetches the sale afresh for each plan, so that the preview counts payments made after the
    // form was drawn.
    const now = saleById(sale.id);
    if (!now) return;
    const amt = form.querySelector<HTMLInputElement>('[name="cpAmt"]')!.value;
    const last = form.querySelector<HTMLSelectElement>('[name="cpAlloc"]')!.value === 'last';
    const p = planText(now, num(amt), last);
    plan.textContent = p.text;
    plan.classList.toggle('bad', p.bad);
  };
  // Typing in the amount updates the plan at each keystroke, the choice of allocation on change;
  // the other fields have no effect on the plan.
  form.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).getAttribute('name') === 'cpAmt') showPlan();
  });
  form.addEventListener('change', (e) => {
    if ((e.target as HTMLElement).getAttribute('name') === 'cpAlloc') showPlan();
  });
  form.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    // Both fields are cleared together: a leftover `kRow` would otherwise choose an instalment in
    // the next form opened.
    if (btn?.dataset.act === 'cp-cancel') {
      S.kPay = null;
      S.kRow = null;
      redraw();
    } else if (btn?.dataset.act === 'cp-go') {
      void submit(form, btn, redraw);
    }
  });
}
