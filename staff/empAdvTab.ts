// The advances tab: the advance form, the cash repayment form and the list of
// all advances with what came back on each.

import { currencies, curName, MONEY } from '../frame/money';
import { today } from '../frame/clock';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { can, exclusive } from '../frame/access';
import { boxMovesAll, moveRef } from '../boxes/core';
import { empById, emps } from './employees';
import { advBack, advFigures, advLeft, advLive, advNoOf, advState, empAdvs } from './dues';
import { payAdvance, repayAdvance } from './payouts';
import { addActs, addTab, bringIntoView, empState, redrawEmps } from './empPage';
import type { EmployeeAdvance } from './types';

/**
 * Wraps a control in its label, so a click on the text focuses the control. Inside advTab the name
 * f means the advance figures instead and hides this helper.
 */
const f = (label: string, inner: SafeHtml): SafeHtml => html`<label class="field"><span class="lbl">${label}</span>${inner}</label>`;

/**
 * The af_ field names are a contract with the adv-pay action, which reads them back by name.
 * Employees marked off cannot be chosen, and the employee starts empty while the first currency is
 * preselected. Without the empPayout permission a note takes the place of the pay button.
 */
function advanceForm(): SafeHtml {
  const curs = currencies();
  return html`<div class="card" data-adv-form><h2>تسجيل سلفة</h2><div class="emp-form">${f(
    'الموظف',
    html`<select name="af_emp"><option value="">— اختر —</option>${emps()
      .filter((e) => !e.off)
      .map((e) => html`<option value="${e.id}">${e.name}</option>`)}</select>`,
  )}${f('المبلغ', html`<input type="text" inputmode="numeric" name="af_amount" autocomplete="off">`)}${f(
    'العملة',
    html`<select name="af_cur">${curs.map((c, i) => html`<option value="${c}"${i === 0 ? html` selected` : EMPTY}>${curName(c)}</option>`)}</select>`,
  )}${f('التاريخ', html`<input type="date" name="af_date" value="${today()}">`)}${f(
    'خطة الاسترداد: يُخصم شهرياً من الراتب',
    html`<input type="text" inputmode="numeric" name="af_plan" placeholder="اختياري" autocomplete="off">`,
  )}${f('ملاحظة', html`<input type="text" name="af_note" autocomplete="off">`)}</div><p class="small muted">تُصرف من الصندوق الرئيسي لعملتها بسند دفع «سلفة موظف» — ليست راتباً ولا مصروف رواتب.</p><div class="btn-row">${
    can('empPayout') ? html`<button type="button" class="btn" data-act="adv-pay">صرف السلفة</button>` : html`<span class="small muted">يحتاج صلاحية «صرف الرواتب والسلف».</span>`
  }<button type="button" class="btn alt" data-act="adv-cancel">إلغاء</button></div></div>`;
}

function repayForm(a: EmployeeAdvance): SafeHtml {
  // The amount starts at the full remainder, so saving it untouched repays the rest: an advance of
  // 500 with 200 back offers 300. The currency is the advance's own and cannot be changed here.
  const left = advLeft(a);
  return html`<div class="card" data-rep-form><h2>${'استرداد نقدي — سلفة ' + advNoOf(a) + ' · ' + (empById(a.emp)?.name ?? '—')}</h2><div class="emp-form">${f(
    'المبلغ (' + a.cur + ') — المتبقي ' + MONEY(left, a.cur),
    html`<input type="text" inputmode="numeric" name="rf_amount" value="${left}" autocomplete="off">`,
  )}${f('التاريخ', html`<input type="date" name="rf_date" value="${today()}">`)}</div><div class="btn-row"><button type="button" class="btn" data-act="rep-save">تسجيل سند القبض</button><button type="button" class="btn alt" data-act="rep-cancel">إلغاء</button></div></div>`;
}

function advTab(): SafeHtml {
  const st = empState();
  // An id that no longer matches an advance gives undefined, and then no repayment form is drawn.
  const rep = st.rep ? empAdvs().find((a) => a.id === st.rep) : undefined;
  // Shows the last stored advance first. reverse works in place, so it is given a copy.
  const list = [...empAdvs()].reverse();
  // Reversed movements are in this list too, so a reversed advance can still show the number of
  // its payout voucher.
  const moves = boxMovesAll();
  // The figures are gathered once and handed to every helper below; without the argument each call
  // would walk all documents and movements again for each row. With 300 lent and 100 back, a row
  // shows 200 left and a repayment button; with 300 back it shows 0 and no button. An advance
  // whose payout is reversed is dimmed and shows 0 both recovered and left, whatever was repaid on
  // it.
  const f = advFigures();
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>السلفة</th><th>الموظف</th><th>التاريخ</th><th>الأصل</th><th>المسترد</th><th>المتبقي</th><th>خطة الاسترداد</th><th>سند الدفع</th><th>الحالة</th><th>الإجراءات</th></tr></thead><tbody>${list.map(
        (a) => {
          const live = advLive(a, f);
          const left = advLeft(a, f);
          const m = (v: unknown): string => MONEY(v, a.cur);
          const mv = moves.find((x) => x && x.id === a.move);
          return html`<tr class="${live ? '' : 'dim'}" data-adv="${a.id}"><td>${advNoOf(a)}</td><td>${empById(a.emp)?.name ?? '—'}</td><td>${a.date}</td><td>${m(a.amount)}</td><td>${m(live ? advBack(a, f) : 0)}</td><td><span class="${
            left > 0 ? 'mark' : ''
          }">${m(left)}</span></td><td>${a.plan ? m(a.plan) + ' شهرياً' : '—'}</td><td>${mv ? moveRef(mv) : '—'}</td><td>${advState(a, f)}</td><td class="acts">${
            live && left > 0 ? html`<button type="button" class="btn small" data-act="rep-open" data-id="${a.id}">استرداد نقدي</button>` : EMPTY
          }</td></tr>`;
        },
      )}</tbody></table></div>`
    : html`<div class="empty">لا توجد سلف مسجّلة.</div>`;
  return html`${st.adv ? advanceForm() : EMPTY}${rep ? repayForm(rep) : EMPTY}<div class="card"><div class="page-head"><h2>السلف</h2><button type="button" class="btn small" data-act="adv-open">+ تسجيل سلفة</button></div>${table}</div><p class="small note">ⓘ الاسترداد من الراتب يظهر كبند مستقل بمستند الراتب ويُحسب بعد اعتماده فقط. لتصحيح سلفة خطأ: اعكس سند دفعها من الصناديق ← الحركات.</p>`;
}

// Registration happens when the module is loaded, so the tab and its actions exist only once
// something imports it.
addTab({ key: 'adv', label: 'السلف والدفعات', fin: true, draw: advTab });

// The keys must match the data-act values in the markup above.
addActs({
  'adv-open': () => {
    const st = empState();
    // Opening one form closes the other, here and in rep-open, so the two are not shown together.
    st.adv = true;
    st.rep = null;
    redrawEmps();
    // The form is in the page only after the redraw, so scrolling to it has to come last.
    bringIntoView('[data-adv-form]');
  },
  'adv-cancel': () => {
    empState().adv = false;
    redrawEmps();
  },
  'adv-pay': (el, area) =>
    exclusive('adv-pay', el as HTMLButtonElement, async () => {
      const form = area.querySelector('[data-adv-form]');
      if (!form) return;
      // Reads a field by its short name, 'emp' for af_emp; a field that is not found counts as
      // empty text.
      const v = (n: string): string => form.querySelector<HTMLInputElement>(`[name="af_${n}"]`)?.value ?? '';
      // The values go on exactly as typed; nothing is parsed or checked here.
      await payAdvance({ emp: v('emp'), amount: v('amount'), cur: v('cur'), date: v('date'), plan: v('plan'), note: v('note') });
    }),
  'rep-open': (el) => {
    const st = empState();
    // Only the id is kept, and advTab looks the advance up again at each draw, so the form shows
    // its current remainder.
    st.rep = el.dataset.id ?? null;
    st.adv = false;
    redrawEmps();
    bringIntoView('[data-rep-form]');
  },
  'rep-cancel': () => {
    empState().rep = null;
    redrawEmps();
  },
  'rep-save': (el, area) =>
    exclusive('rep-save', el as HTMLButtonElement, async () => {
      const form = area.querySelector('[data-rep-form]');
      const st = empState();
      // The advance comes from the page's state, not from the form, so without an open repayment
      // nothing is saved.
      if (!form || !st.rep) return;
      const v = (n: string): string => form.querySelector<HTMLInputElement>(`[name="rf_${n}"]`)?.value ?? '';
      await repayAdvance(st.rep, v('amount'), v('date'));
    }),
});
