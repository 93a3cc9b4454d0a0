// The salaries tab: the month's payroll documents, the payroll form of an open
// draft and the payout form of an approved document.

import { MONEY, num } from '../frame/money';
import { today } from '../frame/clock';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { can, exclusive } from '../frame/access';
import { toast } from '../frame/notice';
import { boxBalance } from '../boxes/ledger';
import { empById } from './employees';
import { empMainBox, empOwes, livePayrolls, paidByDoc, payLeft, payNoOf, payPaid, payrolls, payState } from './dues';
import { candidates, draftOf, mkDraft, prepareAll, reversePayroll, store } from './payroll';
import { payPayroll } from './payouts';
import { addActs, addTab, bringIntoView, empState, monthPicker, redrawEmps } from './empPage';
import type { PayrollDoc, PayrollDraft } from './types';

/**
 * Base 600, extra 40, deductions 20 and a recovery of 100 give 520. Commission counts only when
 * useComm is set, and the result may fall below zero, which the form marks with a class.
 */
export function draftNet(d: PayrollDraft): number {
  return num(d.base) + num(d.extra) + num(d.bonus) + (d.useComm ? num(d.comm) : 0) - num(d.deduct) - num(d.adv);
}

/**
 * A zero amount shows as an empty field rather than as a 0.
 */
const blankZero = (v: number): string => (num(v) ? String(num(v)) : '');

/**
 * Field values come from the draft, so typed figures survive a repaint only once readDraft has
 * copied them in. The pf_ names used here must match the ones readDraft looks up.
 */
function payrollForm(d: PayrollDraft): SafeHtml {
  const e = empById(d.emp);
  const m = (v: number): string => MONEY(v, d.cur);
  const owed = empOwes(d.emp, d.cur);
  const net = draftNet(d);
  const title = (d.no ? 'مسودة راتب ' + payNoOf(d) : 'إعداد راتب') + ' — ' + (e?.name ?? '—') + ' · ' + d.month;
  const f = (label: string, inner: SafeHtml): SafeHtml => html`<label class="field"><span class="lbl">${label}</span>${inner}</label>`;
  // data-live routes each input event to 'pay-calc', which rereads the form and repaints it, so
  // the net follows the typing. An amount passed as off is drawn disabled, as the recovery is when
  // nothing is owed.
  const amt = (name: string, v: number, off = false): SafeHtml =>
    html`<input type="text" inputmode="numeric" name="${name}" data-live="pay-calc" value="${blankZero(v)}" autocomplete="off"${off ? html` disabled` : EMPTY}>`;
  // The partial-month remark appears when fewer days count than the month has, for example 15 of
  // 30. The commission choice is disabled unless the commission is above zero, and the approval
  // button needs its own right.
  return html`<div class="card" data-pay-form><h2>${title}</h2><p>${'الراتب الأساسي الساري: ' + m(d.base) + (d.days < d.of ? ' (عن ' + d.days + ' يوم من ' + d.of + ' — تعيين/انتهاء أو تغيير راتب خلال الشهر، بالأيام التقويمية)' : '')}</p><div class="emp-form">
${f('إضافي', amt('pf_extra', d.extra))}${f('مكافآت', amt('pf_bonus', d.bonus))}
${f(
  'عمولات المبيعات (' + d.commSales.length + ' عملية)',
  html`<select name="pf_comm" data-pick="pay-calc"${num(d.comm) > 0 ? EMPTY : html` disabled`}><option value="1"${d.useComm ? html` selected` : EMPTY}>${'تُدرج: ' + m(d.comm)}</option><option value="0"${
    d.useComm ? EMPTY : html` selected`
  }>لا تُدرج هذا الشهر</option></select>`,
)}
${f('خصومات', amt('pf_deduct', d.deduct))}${f('استرداد سلف (المتبقي عليه ' + m(owed) + ')', amt('pf_adv', d.adv, owed <= 0))}
${f('ملاحظات', html`<input type="text" name="pf_note" value="${d.note}" autocomplete="off">`)}
</div><p>صافي المستحق: <b class="${net < 0 ? 'neg' : ''}" data-net>${m(net)}</b> = أساسي + إضافي + مكافآت + عمولات − خصومات − استرداد سلف</p><div class="btn-row"><button type="button" class="btn alt" data-act="pay-store" data-approve="0">حفظ مسودة</button>${
    can('empApprove') ? html`<button type="button" class="btn" data-act="pay-store" data-approve="1">اعتماد الاستحقاق</button>` : EMPTY
  }<button type="button" class="btn alt" data-act="pay-cancel">إلغاء</button></div><p class="small muted">الاعتماد يثبّت الاستحقاق فقط؛ الصرف يتم بعده بسند دفع من الصندوق (كاملاً أو على دفعات).</p></div>`;
}

function payoutForm(doc: PayrollDoc): SafeHtml {
  const e = empById(doc.emp);
  const m = (v: number): string => MONEY(v, doc.cur);
  // The remainder is also the amount proposed in the form; the user may lower it to pay in
  // instalments.
  const left = payLeft(doc);
  const box = empMainBox(doc.cur);
  const head = html`<h2>${'صرف راتب — ' + (e?.name ?? '—') + ' · ' + doc.month + ' (' + payNoOf(doc) + ')'}</h2><p>${'الصافي ' + m(doc.net) + ' · المدفوع ' + m(payPaid(doc)) + ' · المتبقي ' + m(left)}</p>`;
  // Without a main box in the document's currency there is nothing to pay from, so the form ends
  // here with a message and no pay button.
  if (!box)
    return html`<div class="card" data-payout-form>${head}<p class="bad-text">${'لا يوجد صندوق رئيسي لعملة ' + doc.cur + ' — حدّده من الإعدادات ← الصناديق.'}</p><button type="button" class="btn alt" data-act="po-cancel">إغلاق</button></div>`;
  return html`<div class="card" data-payout-form>${head}<div class="emp-form"><label class="field"><span class="lbl">${'المبلغ (' + doc.cur + ')'}</span><input type="text" inputmode="numeric" name="po_amount" value="${left}" autocomplete="off"></label><label class="field"><span class="lbl">التاريخ</span><input type="date" name="po_date" value="${today()}"></label><label class="field"><span class="lbl">الصندوق</span><input type="text" readonly value="${
    box.name + ' — المتاح ' + MONEY(boxBalance(box.id), box.cur)
  }"></label><label class="field"><span class="lbl">البيان</span><input type="text" name="po_note" autocomplete="off"></label></div><div class="btn-row">${
    can('empPayout') ? html`<button type="button" class="btn" data-act="po-pay">صرف وتسجيل سند الدفع</button>` : html`<span class="small muted">الصرف يحتاج صلاحية «صرف الرواتب والسلف».</span>`
  }<button type="button" class="btn alt" data-act="po-cancel">إلغاء</button></div></div>`;
}

function salTab(): SafeHtml {
  const st = empState();
  const month = st.month;
  // The id in st.pay is looked up again at each drawing; if the document is no longer listed or is
  // not approved, no payout form appears.
  const payDoc = st.pay ? livePayrolls().find((d) => d.id === st.pay && d.status === 'approved') : undefined;
  const cands = candidates(month);
  // Both filters keep the candidates' order, so stopped employees simply move behind the active
  // ones.
  const ordered = [...cands.filter((e) => !e.off), ...cands.filter((e) => e.off)];
  const docs = livePayrolls().filter((d) => d.month === month);
  // Documents carrying void are named in a line under the table, with the reason and the user
  // recorded there.
  const reversed = payrolls().filter((d) => d.void && d.month === month);
  const name = (id: string): string => empById(id)?.name ?? '—';
  const approve = can('empApprove');
  // One map of paid amounts serves each row, for both its paid figure and its state.
  const paidMap = paidByDoc();
  // A draft row offers only reopening. An approved row offers payment while something is left, and
  // reversal while nothing has been paid and the user may approve. With net 640 and 200 paid, 440
  // is left and only payment is offered; an approved net of 0 has no pay button but can be
  // reversed.
  const table = docs.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>المستند</th><th>الموظف</th><th>الأساسي</th><th>إضافي + مكافآت</th><th>عمولات</th><th>خصومات</th><th>استرداد سلف</th><th>الصافي</th><th>المدفوع</th><th>المتبقي</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${docs.map(
        (d) => {
          const m = (v: unknown): string => MONEY(v, d.cur);
          const paid = payPaid(d, paidMap);
          const left = num(d.net) - paid;
          const rec = (Array.isArray(d.advRec) ? d.advRec : []).reduce((t, r) => t + num(r?.amount), 0);
          const draft = d.status === 'draft';
          return html`<tr data-doc="${d.id}"><td>${payNoOf(d)}</td><td>${name(d.emp)}</td><td>${m(d.base)}</td><td>${m(num(d.extra) + num(d.bonus))}</td><td>${m(d.comm)}</td><td>${m(d.deduct)}</td><td>${m(rec)}</td><td><b>${m(d.net)}</b></td><td>${m(paid)}</td><td>${
            draft ? '—' : html`<span class="${left > 0 ? 'mark' : ''}">${m(left)}</span>`
          }</td><td>${payState(d, paidMap)}</td><td class="acts">${
            draft
              ? html`<button type="button" class="btn small" data-act="pay-reopen" data-id="${d.id}">فتح المسودة</button>`
              : html`${left > 0 ? html`<button type="button" class="btn small" data-act="pay-open" data-id="${d.id}">صرف</button>` : EMPTY}${
                  paid <= 0 && approve ? html`<button type="button" class="btn small danger" data-act="pay-reverse" data-id="${d.id}">عكس الاعتماد</button>` : EMPTY
                }`
          }</td></tr>`;
        },
      )}</tbody></table></div>`
    : html`<div class="empty">${'لا توجد رواتب معدّة لشهر ' + month + '.'}</div>`;
  // An open draft wins over a payout, so a handler that opens the payout has to clear the draft
  // first. The batch button appears from two candidates up.
  return html`${st.draft ? payrollForm(st.draft) : payDoc ? payoutForm(payDoc) : EMPTY}<div class="filters">${monthPicker(month)}<select name="pf_emp" data-pick="pay-emp" aria-label="الموظف"><option value="">— اختر موظفاً لإعداد راتبه —</option>${ordered.map(
    (e) => html`<option value="${e.id}"${e.id === st.pemp ? html` selected` : EMPTY}>${e.name}</option>`,
  )}</select><button type="button" class="btn small" data-act="pay-one">إعداد راتب</button>${
    cands.length >= 2 ? html`<button type="button" class="btn small alt" data-act="pay-all">${'إعداد مسودات لكل الموظفين (' + cands.length + ')'}</button>` : EMPTY
  }</div>${table}${
    reversed.length
      ? html`<p class="small muted">${'استحقاقات معكوسة لهذا الشهر: ' + reversed.map((d) => payNoOf(d) + ' (' + name(d.emp) + ') — ' + (d.void?.reason ?? '') + ' — ' + (d.void?.by ?? '')).join(' · ')}</p>`
      : EMPTY
  }<p class="small note">ⓘ لكل موظف استحقاق واحد بالشهر. المسودة لا أثر لها؛ الاعتماد يثبّت المستحق؛ الصرف سند دفع مربوط بالموظف والشهر ويظهر بالصندوق مرة واحدة. المدفوع يُحسب من السندات نفسها.</p>`;
}

/** Reads the payroll form's fields into the open draft. */
function readDraft(area: HTMLElement): PayrollDraft | null {
  const d = empState().draft;
  const form = area.querySelector('[data-pay-form]');
  // With no form on the page the draft is returned as it stands, possibly null.
  if (!d || !form) return d;
  const v = (n: string): string | undefined => {
    const el = form.querySelector<HTMLInputElement>(`[name="${n}"]`);
    // A disabled field reads as undefined whatever it displays, so a locked recovery or commission
    // choice cannot feed in its shown value.
    return el && !el.disabled ? el.value : undefined;
  };
  d.extra = num(v('pf_extra'));
  d.bonus = num(v('pf_bonus'));
  d.deduct = num(v('pf_deduct'));
  d.adv = num(v('pf_adv'));
  // The note bypasses v: a missing field keeps the old note instead of blanking it.
  d.note = form.querySelector<HTMLInputElement>('[name="pf_note"]')?.value ?? d.note;
  // Both the choice and a positive commission are required, so a disabled select turns useComm
  // off.
  d.useComm = v('pf_comm') === '1' && num(d.comm) > 0;
  return d;
}

/** Opens the payroll form on a new draft of an employee and month. */
export function prepareOne(empId: string, month: string): void {
  const e = empById(empId);
  if (!e) {
    toast('اختر الموظف');
    return;
  }
  // Stored drafts count here as well as approved documents, so an employee with a draft for the
  // month has to be handled by reopening it.
  if (livePayrolls().some((d) => d.emp === e.id && d.month === month)) {
    toast('لهذا الموظف راتب معدّ لهذا الشهر');
    return;
  }
  const st = empState();
  st.pay = null;
  // The new draft sits in page state until 'pay-store' hands it to store; cancelling, or changing
  // the tab or month, drops it.
  st.draft = mkDraft(e, month);
  redrawEmps();
  bringIntoView('[data-pay-form]');
}

/** Opens the payroll form on a stored draft, nothing recomputed. */
export function reopenDraft(id: string): void {
  // An approved or unknown id finds nothing and the call has no effect, so an approved document
  // cannot be opened for editing this way.
  const doc = livePayrolls().find((d) => d.id === id && d.status === 'draft');
  if (!doc) return;
  const st = empState();
  st.pay = null;
  st.draft = draftOf(doc);
  redrawEmps();
  bringIntoView('[data-pay-form]');
}

// The fin flag makes the page check 'empFin' before calling salTab, which therefore does not check
// it itself.
addTab({ key: 'sal', label: 'الرواتب', fin: true, draw: salTab });

addActs({
  'pay-emp': (el) => {
    // No redraw is needed, as the select already shows the choice; the state lets the next drawing
    // select it again.
    empState().pemp = (el as HTMLSelectElement).value;
  },
  'pay-one': (_el, area) => {
    const st = empState();
    // Reads the select itself, so the choice counts even if no change event has stored it; the
    // remembered employee serves when the select is absent.
    st.pemp = area.querySelector<HTMLSelectElement>('[name="pf_emp"]')?.value ?? st.pemp;
    prepareOne(st.pemp, st.month);
  },
  'pay-all': (el) => exclusive('pay-all', el as HTMLButtonElement, () => prepareAll(empState().month)),
  'pay-calc': (_el, area) => {
    // Must come before the redraw, which would otherwise repaint the old figures over the typed
    // ones.
    readDraft(area);
    redrawEmps();
  },
  'pay-store': (el, area) =>
    exclusive('pay-store', el as HTMLButtonElement, async () => {
      // Reads the fields once more so that what is stored is what the form holds at the click;
      // data-approve tells a draft save ("0") from an approval ("1").
      const d = readDraft(area);
      if (d) await store(d, el.dataset.approve === '1');
    }),
  'pay-cancel': () => {
    empState().draft = null;
    redrawEmps();
  },
  'pay-reopen': (el) => reopenDraft(el.dataset.id ?? ''),
  'pay-open': (el) => {
    const st = empState();
    // salTab draws the draft form first, so a draft left open would hide the payout.
    st.draft = null;
    st.pay = el.dataset.id ?? null;
    redrawEmps();
    bringIntoView('[data-payout-form]');
  },
  'pay-reverse': (el) => exclusive('pay-reverse', el as HTMLButtonElement, () => reversePayroll(el.dataset.id ?? '')),
  'po-cancel': () => {
    empState().pay = null;
    redrawEmps();
  },
  'po-pay': (el, area) =>
    exclusive('po-pay', el as HTMLButtonElement, async () => {
      const f = area.querySelector('[data-payout-form]');
      const st = empState();
      // Nothing is paid unless the form is on the page and a document is still chosen.
      if (!f || !st.pay) return;
      const v = (n: string): string => f.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '';
      // The fields are handed on as text, just as typed, in the order amount, date, note.
      await payPayroll(st.pay, v('po_amount'), v('po_date'), v('po_note'));
    }),
});
