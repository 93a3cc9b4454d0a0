// The opened box: its own ledger newest first, and on the boxes page the
// receipt, payment and transfer forms; in both copies the movement edit.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { today } from '../frame/clock';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { render } from '../frame/nav';
import { boxAuto, boxById, boxes, boxIsMain, boxMovesAll } from './core';
import { boxSnapshot } from './snapshot';
import { partnerDueText, partnersList } from './partners';
import {
  boxArrive, boxRateBase, FORM_CAPTION, kindOf, kindsOf, MOVE_NAMES, rateOther, readRate, saveMoveEdit, startMoveEdit,
  suggestionsFor, writeTransfer, writeVoucher, type VoucherForm,
} from './vouchers';
import type { BoxLedgerRow, CashBox } from './types';

/**
 * The note under the ledger spells out 200 in its own text, so change both together.
 */
export const LEDGER_MAX = 200;

const neg = (n: number): string => (n < 0 ? 'neg' : '');

/** The opened-box section; `page` adds the voucher and transfer forms. */
export function boxSection(box: CashBox, page: boolean): SafeHtml {
  const main = boxIsMain(box);
  const snap = boxSnapshot();
  // `own` is the cash of this box alone, while snap.pay holds what may be paid from it. The two
  // can part: a main box with 1,000 beside another with 400 may pay 1,400, which leaves its own
  // balance at -400. A box without an entry counts as 0.
  const own = snap.own.get(box.id) ?? 0;
  const others = boxes().filter((b) => b.id !== box.id);
  const act = S.bxAct ?? null;
  let head: SafeHtml = EMPTY;
  if (page) {
    // A box that is not the main one offers no receipt or payment. Its note names the main box of
    // the same currency or, when none is found, points to the settings.
    const mainId = boxAuto('main', box.cur);
    const note = main
      ? EMPTY
      : html`<p class="bx-note">سند القبض وسند الدفع من الصندوق الرئيسي حصراً${mainId
          ? ' («' + (boxById(mainId)?.name ?? '') + '»)'
          : ' — حدّد الصندوق الرئيسي لهذه العملة من الإعدادات ← الصناديق ← التوزيع التلقائي'}.</p>`;
    head = html`<div class="bx-acts">${main
      ? html`<button type="button" class="btn small${act === 'in' ? ' on' : ''}" data-bx="act" data-f="in" aria-pressed="${act === 'in'}">📥 سند قبض</button>
        <button type="button" class="btn small${act === 'out' ? ' on' : ''}" data-bx="act" data-f="out" aria-pressed="${act === 'out'}">📤 سند دفع</button>`
      : EMPTY}${others.length
      ? html`<button type="button" class="btn small${act === 'tr' ? ' on' : ''}" data-bx="act" data-f="tr" aria-pressed="${act === 'tr'}">⇄ تحويل بين الصناديق</button>`
      : EMPTY}</div>${note}`;
  }
  let form: SafeHtml = EMPTY;
  // S.bxAct is kept apart from the opened box, so the conditions of the buttons are tested again
  // here. With 'in' still set on a box that is not the main one, no form is drawn; a transfer
  // likewise needs a second box.
  if (page && main && (act === 'in' || act === 'out')) form = voucherForm(box, act);
  else if (page && act === 'tr' && others.length) form = transferForm(box, others);
  return html`<div class="bx-sec" data-sec="${box.id}">
    <h2>حركات «${box.name}»</h2>
    <p>الرصيد الافتتاحي: ${MONEY(num(box.open), box.cur)} · الرصيد الحالي: <b class="${neg(own)}">${MONEY(own, box.cur)}</b></p>
    ${main
      ? html`<p class="bx-note">هذا الصندوق الرئيسي: السندات وسداد الموردين وفواتير الشراء تُدفع منه. المتاح للدفع = إجمالي صناديق ${box.cur}: ${MONEY(snap.pay.get(box.id) ?? 0, box.cur)}.</p>`
      : EMPTY}
    ${head}${form}${editForm(box)}${ledgerTable(box, page)}
  </div>`;
}

/**
 * Asks for 201 lines and draws 200. The extra line only tells whether older ones exist, so a box
 * with exactly 200 gets no note.
 */
function ledgerTable(box: CashBox, page: boolean): SafeHtml {
  // The box's newest own lines out of the drawing's figures: no second walk over the document.
  const all = boxSnapshot().newest(LEDGER_MAX + 1, box.id);
  if (!all.length) return html`<p class="empty">لا توجد حركات على هذا الصندوق بعد.</p>`;
  const rows = all.slice(0, LEDGER_MAX);
  // Only a real true unlocks editing; a setting that was never stored counts as locked.
  const editOk = S.settings.boxEditOk === true;
  const acts = (r: BoxLedgerRow): SafeHtml => {
    // The buttons carry the movement's id, so a line without one gets none.
    if (!r.mid) return EMPTY;
    const view = page ? html`<button type="button" class="btn small alt" data-bxv="${r.mid}">عرض</button>` : EMPTY;
    // Lines marked void or rev can be viewed on the page but get neither the edit button nor the
    // lock tag.
    if (r.void || r.rev) return view;
    return html`${view}${editOk
      ? html`<button type="button" class="btn small alt" data-bx="edit" data-id="${r.mid}">تعديل</button>`
      : html`<span class="tag" title="تعديل الحركة يحتاج موافقة من الإعدادات ← الصناديق">🔒 مثبّتة</span>`}`;
  };
  return html`<div class="tbl-wrap"><table class="tbl bx-led"><thead><tr><th>التاريخ</th><th>البيان</th><th>داخل</th><th>خارج</th><th></th></tr></thead><tbody>${rows.map(
    (r) => html`<tr class="${r.void ? 'dim' : ''}"><td dir="ltr">${r.date}</td><td>${r.d}</td><td class="good">${r.i ? MONEY(r.i, box.cur) : ''}</td><td class="warn">${r.o ? MONEY(r.o, box.cur) : ''}</td><td>${acts(r)}</td></tr>`,
  )}</tbody></table></div>${all.length > LEDGER_MAX ? html`<p class="bx-note">تُعرض آخر 200 حركة.</p>` : EMPTY}`;
}

/**
 * Draws the form as the first kind needs it: that kind is selected, and the partner and period
 * rows start hidden. switchKind runs only when the kind changes, so the first entry of kindsOf
 * must be one that needs neither row. The suggestion list is empty until then as well.
 */
function voucherForm(box: CashBox, form: VoucherForm): SafeHtml {
  const kinds = kindsOf(form);
  const partners = partnersList();
  const title = form === 'in' ? 'سند قبض — إلى «' + box.name + '»' : 'سند دفع — من «' + box.name + '»';
  return html`<div class="bx-form" data-vform="${form}">
    <h3>${title}</h3>
    <label>النوع <select name="vKind">${kinds.map((k, i) => html`<option value="${k.key}"${i === 0 ? html` selected` : ''}>${k.label}</option>`)}</select></label>
    <label>المبلغ (${box.cur}) <input type="text" inputmode="numeric" name="vAmt"></label>
    <label data-vname><span data-vcap>${FORM_CAPTION[form]}</span> <input type="text" name="vWho" list="vSugg" autocomplete="off"></label>
    <datalist id="vSugg"></datalist>
    <label data-vpartner hidden>اسم الشريك <select name="vPartner">${partners.length
      ? html`<option value="">— اختر الشريك —</option>${partners.map((p) => html`<option value="${p}">${p}</option>`)}`
      : html`<option value="">لا يوجد شركاء — أضفهم من الإعدادات ← الصناديق</option>`}</select></label>
    ${form === 'out' ? html`<label data-vperiod hidden>عن فترة (شهر) <input type="text" name="vPeriod" placeholder="مثال: 2026-10"></label>` : EMPTY}
    <label>التاريخ <input type="date" name="vDate" value="${today()}"></label>
    <label>البيان <input type="text" name="vNote"></label>
    ${form === 'out'
      ? html`<p class="bx-note">سداد مورد على فواتيره يتم من «المشتريات ← سداد» وتحصيل القسط من «الأقساط والتحصيل» (نفس العملية، حتى لا يُسجَّل المبلغ مرتين).</p><div data-vdue></div>`
      : EMPTY}
    <button type="button" class="btn" data-bx="saveV" data-f="${form}">${form === 'in' ? 'حفظ سند القبض' : 'حفظ سند الدفع'}</button>
  </div>`;
}

/**
 * Boxes of the same currency come first, so the browser preselects one of them when there is any.
 * The rate row is drawn visible in either case; bindSection calls previewRate straight after
 * drawing to hide it when it is not needed.
 */
function transferForm(box: CashBox, others: CashBox[]): SafeHtml {
  const same = others.filter((b) => b.cur === box.cur);
  const diff = others.filter((b) => b.cur !== box.cur);
  const opt = (b: CashBox): SafeHtml => html`<option value="${b.id}">${b.name + ' (' + b.cur + ')'}</option>`;
  return html`<div class="bx-form" data-tform>
    <h3>تحويل من «${box.name}»</h3>
    <label>إلى صندوق <select name="tTo">${same.length ? html`<optgroup label="${'نفس العملة (' + box.cur + ')'}">${same.map(opt)}</optgroup>` : EMPTY}${diff.length
      ? html`<optgroup label="عملة ثانية — يلزم سعر الصرف">${diff.map(opt)}</optgroup>`
      : EMPTY}</select></label>
    <label>المبلغ (${box.cur}) <input type="text" inputmode="numeric" name="tAmt"></label>
    <label data-trate><span data-tcap>سعر الصرف</span> <small>(إلزامي)</small> <input type="text" inputmode="decimal" name="tRate"></label>
    <label>التاريخ <input type="date" name="tDate" value="${today()}"></label>
    <label>ملاحظة <input type="text" name="tNote"></label>
    <p class="bx-note" data-tarrive></p>
    <button type="button" class="btn" data-bx="saveT">⇄ تحويل</button>
  </div>`;
}

/**
 * S.bxMvEdit may still name a movement that has been reversed, or editing may have been locked
 * since. Both are tested at each drawing, and the form then stays away.
 */
function editForm(box: CashBox): SafeHtml {
  const m = boxMovesAll().find((x) => x && x.id === S.bxMvEdit);
  if (!m || m.void || S.settings.boxEditOk !== true) return EMPTY;
  // The amount belongs to the source box's currency, then the target's; the opened box serves only
  // when neither is found.
  const cur = boxById(m.from)?.cur ?? boxById(m.to)?.cur ?? box.cur;
  let name: SafeHtml = EMPTY;
  if (m.type !== 'transfer') {
    if (m.type === 'withdraw' || m.partner) {
      // The movement's own name goes first, so a partner since removed from the list stays
      // selected and saving another field does not change the name. The Set drops the duplicate
      // and the filter drops an empty name.
      const names = [...new Set([m.who ?? '', ...partnersList()].filter((n) => n))];
      name = html`<label>الشريك <select name="eWho">${names.map((n) => html`<option value="${n}"${n === m.who ? html` selected` : ''}>${n}</option>`)}</select></label>`;
    } else name = html`<label>الاسم <input type="text" name="eWho" value="${m.who ?? ''}"></label>`;
  }
  // The fields vary: a transfer has no name field, and the rate appears only where one was stored.
  // sectionClick reads the absent ones as empty strings.
  return html`<div class="bx-form" data-eform="${m.id}">
    <h3>تعديل: ${(MOVE_NAMES[m.type] ?? 'حركة') + (m.no ? ' رقم ' + m.no : '')}</h3>
    <label>المبلغ (${cur}) <input type="text" inputmode="numeric" name="eAmt" value="${String(num(m.amount))}"></label>
    ${m.type === 'transfer' && m.rate !== undefined ? html`<label>سعر الصرف <input type="text" inputmode="decimal" name="eRate" value="${String(m.rate)}"></label>` : EMPTY}
    ${name}
    <label>التاريخ <input type="date" name="eDate" value="${m.date || today()}"></label>
    <label>البيان <input type="text" name="eNote" value="${m.note ?? ''}"></label>
    <button type="button" class="btn" data-bx="saveE">حفظ التعديل</button>
    <button type="button" class="btn alt" data-bx="cancelE">إلغاء</button>
    <p class="bx-note">الحركة لا تُحذف؛ التعديل يُسجَّل بسجل التعديلات مع القيمة القديمة والجديدة.</p>
  </div>`;
}

/**
 * An absent field and an empty one both give ''. The save handlers rely on this, since a receipt
 * has no vPeriod and an unrated transfer no eRate.
 */
function val(root: ParentNode, name: string): string {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
}

/**
 * The second ?. covers environments without scrollIntoView, such as jsdom.
 */
function centre(sel: string): void {
  document.querySelector(sel)?.scrollIntoView?.({ block: 'center' });
}

/** The kind switch: caption, period, suggestions, partner choice. */
function switchKind(f: HTMLElement): void {
  const form = f.dataset.vform as VoucherForm;
  const kind = kindOf(form, val(f, 'vKind'));
  const cap = f.querySelector<HTMLElement>('[data-vcap]');
  if (cap) cap.textContent = kind.caption ?? FORM_CAPTION[form];
  const period = f.querySelector<HTMLElement>('[data-vperiod]');
  // The period row shows for the 'sal' kind alone. A receipt form has no such row, hence the check
  // before it.
  if (period) period.hidden = kind.key !== 'sal';
  const list = f.querySelector('datalist');
  if (list) {
    // The names of the former kind are replaced, not added to. Setting the value as a property
    // keeps a name from being parsed as markup.
    list.replaceChildren(
      ...suggestionsFor(kind.key).map((n) => {
        const o = document.createElement('option');
        o.value = n;
        return o;
      }),
    );
  }
  // One of the two name rows is visible at a time. saveV chooses the field to read by the same
  // partnerPick flag, so text left in the hidden row is not sent.
  const pick = !!kind.partnerPick;
  const pp = f.querySelector<HTMLElement>('[data-vpartner]');
  const nm = f.querySelector<HTMLElement>('[data-vname]');
  if (pp) pp.hidden = !pick;
  if (nm) nm.hidden = pick;
}

function showDue(f: HTMLElement, box: CashBox): void {
  const out = f.querySelector<HTMLElement>('[data-vdue]');
  if (!out) return;
  // Cleared before the checks, so an old figure disappears as soon as the kind, partner or amount
  // no longer fits.
  out.replaceChildren();
  const name = val(f, 'vPartner');
  const amount = num(val(f, 'vAmt'));
  // Written as !(amount > 0) so that NaN is turned away together with zero and negative amounts.
  if (val(f, 'vKind') !== 'withdraw' || !name || !(amount > 0)) return;
  partnerDueText(box.cur, name, amount)
    .split('\n')
    .forEach((line, i) => {
      const d = document.createElement('div');
      d.className = i === 0 ? 'warn' : 'good';
      d.textContent = line;
      out.appendChild(d);
    });
}

/**
 * Shows or hides the rate row for the chosen target and previews what arrives. Nothing is stored
 * here; the line is worked out anew from the fields on each call.
 */
function previewRate(f: HTMLElement, box: CashBox): void {
  const dst = boxById(val(f, 'tTo'));
  const rateBox = f.querySelector<HTMLElement>('[data-trate]');
  const line = f.querySelector<HTMLElement>('[data-tarrive]');
  if (!rateBox || !line) return;
  if (!dst || dst.cur === box.cur) {
    rateBox.hidden = true;
    line.textContent = '';
    return;
  }
  rateBox.hidden = false;
  const cap = f.querySelector<HTMLElement>('[data-tcap]');
  // The question is put in the direction boxRateBase chooses, for example how many dinars one
  // dollar is worth, so the user need not decide whether to multiply or divide.
  if (cap) cap.textContent = 'سعر الصرف: 1 ' + boxRateBase(box, dst) + ' = كم ' + rateOther(box, dst) + '؟';
  const amount = num(val(f, 'tAmt'));
  // readRate gives null for a rate it cannot use, and the hint then replaces the figure. With 100
  // dollars at 13,000 the line shows 1,300,000 dinars.
  const rate = readRate(val(f, 'tRate'));
  line.textContent =
    amount > 0 && rate !== null
      ? 'المبلغ الواصل إلى «' + dst.name + '»: ' + MONEY(boxArrive(box, dst, amount, rate), dst.cur)
      : 'اكتب المبلغ وسعر الصرف ليُحسب المبلغ الواصل.';
}

/** Attaches the section's live parts; its buttons are handled by `sectionClick`. */
export function bindSection(panel: HTMLElement): void {
  // The listeners below keep this box, so a panel drawn for another box needs a new call. Each
  // call adds listeners, so bind a panel element once.
  const box = boxById(S.bxLed);
  if (!box) return;
  const tf = panel.querySelector<HTMLElement>('[data-tform]');
  // The first pass sets the rate row and its caption before anything is typed.
  if (tf) previewRate(tf, box);
  panel.addEventListener('change', (e) => {
    const f = (e.target as Element).closest<HTMLElement>('[data-vform]');
    if (f && (e.target as HTMLElement).getAttribute('name') === 'vKind') switchKind(f);
  });
  // Runs on both input and change, so one action may trigger it twice. The result is the same,
  // since both functions rebuild their text from the current fields.
  const live = (e: Event): void => {
    const t = e.target as Element;
    const vf = t.closest<HTMLElement>('[data-vform="out"]');
    if (vf) showDue(vf, box);
    const f = t.closest<HTMLElement>('[data-tform]');
    if (f) previewRate(f, box);
  };
  panel.addEventListener('input', live);
  panel.addEventListener('change', live);
}

/** Handles a press of a section button; false when the press is not the section's. */
export function sectionClick(btn: HTMLElement, panel: HTMLElement): boolean {
  const act = btn.dataset.bx;
  const boxId = S.bxLed ?? '';
  if (act === 'act') {
    const f = btn.dataset.f as 'in' | 'out' | 'tr';
    // Pressing the button of the open form closes it.
    S.bxAct = S.bxAct === f ? null : f;
    render();
    // Must follow render(), because the form to scroll to exists only once drawn. After closing,
    // the view goes back to the panel.
    centre(S.bxAct ? '.bx-form' : '[data-panel="boxP"]');
    return true;
  }
  if (act === 'saveV') {
    const f = panel.querySelector<HTMLElement>('[data-vform]');
    // Returns true although nothing is saved: the press still belongs to the section, and the
    // caller should not look for another handler.
    if (!f || !boxById(boxId)) return true;
    const form = f.dataset.vform as VoucherForm;
    const kind = kindOf(form, val(f, 'vKind'));
    // The fields go on as typed text. The promise is not awaited, so true here means that the
    // press was taken, not that the voucher was saved.
    void writeVoucher(form, boxId, {
      kind: kind.key,
      amount: val(f, 'vAmt'),
      name: kind.partnerPick ? val(f, 'vPartner') : val(f, 'vWho'),
      date: val(f, 'vDate'),
      note: val(f, 'vNote'),
      period: val(f, 'vPeriod'),
    });
    return true;
  }
  if (act === 'saveT') {
    const f = panel.querySelector<HTMLElement>('[data-tform]');
    if (!f) return true;
    // The callback lets writeTransfer put the cursor in the rate field without knowing the form.
    void writeTransfer(
      boxId,
      { to: val(f, 'tTo'), amount: val(f, 'tAmt'), rate: val(f, 'tRate'), date: val(f, 'tDate'), note: val(f, 'tNote') },
      () => f.querySelector<HTMLInputElement>('[name="tRate"]')?.focus(),
    );
    return true;
  }
  if (act === 'edit') {
    // When the edit is not allowed to start, nothing is redrawn and the panel keeps what was
    // typed.
    if (startMoveEdit(btn.dataset.id ?? '')) {
      render();
      centre('[data-eform]');
    }
    return true;
  }
  if (act === 'cancelE') {
    S.bxMvEdit = null;
    render();
    return true;
  }
  if (act === 'saveE') {
    const f = panel.querySelector<HTMLElement>('[data-eform]');
    if (!f) return true;
    // The id comes from the form itself, so the values go to the movement the form was drawn for,
    // even if S.bxMvEdit has changed since.
    void saveMoveEdit(f.dataset.eform ?? '', {
      amount: val(f, 'eAmt'),
      date: val(f, 'eDate'),
      note: val(f, 'eNote'),
      name: val(f, 'eWho'),
      rate: val(f, 'eRate'),
    });
    return true;
  }
  // Other data-bx values are left to the caller.
  return false;
}
