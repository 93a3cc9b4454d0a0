// The supplier payment form and the purchase return form of the purchases
// page. Both are drawn from their state in `S` and write one record each.

import { S } from '../frame/state';
import { MONEY, curName, curOf, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { can, exclusive, whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { newId } from '../frame/ids';
import { nowIso, today } from '../frame/clock';
import { saveSettings } from '../frame/storage';
import { boxById } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import { PurIndex, itFull, itName, mainBoxOf, pNo, purOk, purReturns, supPays } from './records';
import {
  invoicesToPay,
  maxRefund,
  nextNo,
  owedCurs,
  owedSuppliers,
  payPlan,
  retValue,
  returnCaps,
} from './supplierMoney';
import { scrollToForm } from './page';
import type { PurchaseInvoice, PurchaseReturnLine, SupplierPayment } from './types';

/** The supplier and currency the payment form stands on, settled into its state. */
function payTarget(): { sup: string; cur: string; offered: string[]; curs: string[] } {
  // A null left by a cancel or a save becomes a fresh object here, so callers may read `S.pPay!`
  // right after this call. The settled choice is written back, which keeps form and state on the
  // same supplier.
  const st = (S.pPay ??= {});
  const ix = new PurIndex();
  const offered = owedSuppliers(ix);
  // A remembered supplier who is no longer owed anything gives way to the first one offered; with
  // nobody owed it becomes the empty string.
  if (!st.sup || !offered.includes(st.sup)) st.sup = offered[0] ?? '';
  const curs = st.sup ? owedCurs(st.sup, ix) : [];
  // Must follow the supplier step, because the currencies offered are those of the settled
  // supplier. A currency the new supplier is not owed in falls back to the first of that
  // supplier's list.
  if (!st.cur || !curs.includes(st.cur)) st.cur = curs[0] ?? '';
  return { sup: st.sup, cur: st.cur, offered, curs };
}

/**
 * `act` is a prefix, not a free label: 'pay' yields the action 'paycancel' and 'ret' yields
 * 'retcancel', the two names `formClick` listens for.
 */
function closeOnly(title: string, text: string, act: string): SafeHtml {
  return html`<div class="pur-form" data-form="${act}"><h2>${title}</h2><p>${text}</p><button type="button" class="btn alt small" data-pp="${act}cancel">إغلاق</button></div>`;
}

/** The plan text of an amount typed in the payment form. */
export function planText(amount: number, sup: string, cur: string, startId?: string): string {
  // Written as a negated test so that NaN is caught along with zero and negative amounts.
  if (!(amount > 0)) return '';
  // `left` is the part no open invoice could take. Typing 600 against 500 owed gives the invoice
  // lines plus a warning of 100; `savePayment` refuses the same case.
  const { lines, left } = payPlan(amount, invoicesToPay(sup, cur, startId));
  const out = lines.map((l) => '• فاتورة #' + l.no + ': ' + MONEY(l.amount, cur));
  if (left > 0) out.push('⚠ المبلغ أكبر من المستحق بـ ' + MONEY(left, cur));
  return out.join('\n');
}

/** The supplier payment form. */
export function payForm(): SafeHtml {
  const { sup, cur, offered, curs } = payTarget();
  if (!offered.length) return closeOnly('سداد مورد', 'لا يوجد أي مبلغ مستحق للموردين ✓', 'pay');
  const st = S.pPay!;
  // A `pid` in the state makes the plan begin with that invoice. The same value goes to `planText`
  // and `savePayment`, so the preview and the record split the amount alike.
  const open = invoicesToPay(sup, cur, st.pid);
  const ix = new PurIndex();
  const owed = open.reduce((a, p) => a + ix.remOf(p), 0);
  const main = cur ? mainBoxOf(cur) : undefined;
  // The remembered `pid` may no longer be among the open invoices, so the hint about the chosen
  // invoice appears only when it is found there.
  const fromInv = !!st.pid && open.some((p) => p.id === st.pid);
  // The `data-pay` names are the contract with `savePayment` and `bindPurForms`. Only the amount
  // is refilled from the state; date, box and note start anew on each drawing. The empty box value
  // means the payment is recorded without touching a box.
  return html`<div class="pur-form" data-form="pay"><h2>سداد مورد</h2>
    <label class="field"><span class="lbl">المورد</span><select data-pay="sup">${offered.map((n) => html`<option value="${n}"${n === sup ? html` selected` : EMPTY}>${n}</option>`)}</select></label>
    <label class="field"><span class="lbl">العملة</span><select data-pay="cur">${curs.map((c) => html`<option value="${c}"${c === cur ? html` selected` : EMPTY}>${curName(c)}</option>`)}</select></label>
    <label class="field"><span class="lbl">المبلغ</span> <span class="req">*</span><input type="text" inputmode="numeric" dir="ltr" data-pay="amt" value="${st.amt ?? ''}"></label>
    <label class="field"><span class="lbl">التاريخ</span><input type="date" data-pay="date" value="${today()}"></label>
    <label class="field"><span class="lbl">يُدفع من</span><select data-pay="box">${main ? html`<option value="${main.id}">${main.name + ' — الرصيد ' + MONEY(boxBalance(main.id), main.cur)}</option>` : EMPTY}<option value="">بدون صندوق (تسجيل فقط)</option></select></label>
    <label class="field"><span class="lbl">البيان</span><input type="text" data-pay="note"></label>
    <p>المستحق لهذا المورد: <b class="warn">${MONEY(owed, cur)}</b>${' على ' + open.length + ' فاتورة. المبلغ يُوزَّع على الفواتير من الأقدم للأحدث' + (fromInv ? ' (يبدأ بالفاتورة المختارة)' : '') + '، ويُسجَّل مرة واحدة.'}</p>
    <div class="plan" data-plan>${planText(num(st.amt), sup, cur, st.pid)}</div>
    <div class="pf-btns"><button type="button" class="btn" data-pp="paysave">تسجيل السداد</button><button type="button" class="btn alt" data-pp="paycancel">إلغاء</button></div></div>`;
}

/** The invoice the return form stands on, settled into its state. */
function retTarget(): { inv: PurchaseInvoice | undefined; offered: PurchaseInvoice[] } {
  const st = (S.pRetF ??= {});
  // The copy keeps the sort from reordering the array `purOk` handed out. Numbers are compared
  // through `num`, highest first, so the first entry is also the default invoice.
  const offered = purOk().slice().sort((a, b) => num(b.no) - num(a.no));
  // An id that is not among the approved invoices falls back to the highest number; with no
  // approved invoice at all, the stored id is cleared.
  const inv = offered.find((p) => p.id === st.pid) ?? offered[0];
  st.pid = inv?.id;
  return { inv, offered };
}

/** The return form. */
export function returnForm(): SafeHtml {
  const { inv, offered } = retTarget();
  if (!inv) return closeOnly('مرتجع شراء', 'لا توجد فواتير شراء معتمدة.', 'ret');
  // The entries are read by line position below, so `returnCaps` has to give one for each invoice
  // line, in the same order.
  const caps = returnCaps(inv);
  const cur = curOf(inv);
  const main = mainBoxOf(cur);
  const lines = Array.isArray(inv.items) ? inv.items : [];
  // Each quantity field carries its line position in `data-rq` and its limit in `data-max`, which
  // `readReturnLines` reads back. A line with nothing available gets a dash instead of a field and
  // so can't enter the return. The summary starts from an empty list because the quantities start
  // at 0.
  return html`<div class="pur-form" data-form="ret"><h2>مرتجع شراء</h2>
    <label class="field"><span class="lbl">الفاتورة الأصلية</span><select data-ret="pid">${offered.map(
      (p) => html`<option value="${p.id}"${p.id === inv.id ? html` selected` : EMPTY}>${'#' + pNo(p) + ' — ' + (p.supplier ?? '') + ' — ' + (p.date ?? '')}</option>`,
    )}</select></label>
    <label class="field"><span class="lbl">تاريخ المرتجع</span><input type="date" data-ret="date" value="${today()}"></label>
    <label class="field"><span class="lbl">السبب</span> <span class="req">*</span><input type="text" data-ret="reason" placeholder="مثال: عيب مصنعي"></label>
    <div class="tbl-wrap"><table class="pur-table"><thead><tr><th>المادة</th><th>IMEI</th><th>المشتراة</th><th>مرتجع سابق</th><th>المتاح للإرجاع</th><th>الكمية المرتجعة</th></tr></thead><tbody>${lines.map((l, k) => {
      const c = caps[k]!;
      return html`<tr><td>${itFull(l)}</td><td class="ltr">${digitsEn(l.imei ?? '')}</td><td>${c.bought}</td><td>${c.already}</td>
        <td>${c.avail}${c.why ? html`<span class="sub warn">${c.why}</span>` : EMPTY}</td>
        <td>${c.avail > 0 ? html`<input type="text" inputmode="numeric" dir="ltr" data-rq="${k}" data-max="${c.avail}" aria-label="${'الكمية المرتجعة — ' + itFull(l)}" value="0" size="4">` : '—'}</td></tr>`;
    })}</tbody></table></div>
    <div class="plan" data-rsum>${retSummary(inv, [])}</div>
    <label class="field"><span class="lbl">المبلغ المسترد من المورد (نقداً)</span><input type="text" inputmode="numeric" dir="ltr" data-ret="refund" value="0"></label>
    <label class="field"><span class="lbl">يدخل إلى</span><select data-ret="box">${main ? html`<option value="${main.id}">${main.name}</option>` : EMPTY}<option value="">بدون صندوق (تسجيل فقط)</option></select></label>
    <div class="pf-btns"><button type="button" class="btn" data-pp="retsave">تسجيل المرتجع</button><button type="button" class="btn alt" data-pp="retcancel">إلغاء</button></div></div>`;
}

/** The return lines typed on the form and whether one asks for more than its line allows. */
export function readReturnLines(form: ParentNode, inv: PurchaseInvoice): { lines: PurchaseReturnLine[]; over: boolean } {
  // The positions on the form only make sense against the invoice it was drawn for, so `inv` must
  // be that one; both callers take it from `retTarget`.
  const items = Array.isArray(inv.items) ? inv.items : [];
  const lines: PurchaseReturnLine[] = [];
  let over = false;
  form.querySelectorAll<HTMLInputElement>('[data-rq]').forEach((input) => {
    const k = Number(input.dataset.rq);
    const q = num(input.value);
    const line = items[k];
    if (!line) return;
    // Only raises a flag: with 3 available and 5 typed, the line is still returned with quantity
    // 5, so the live summary follows the typing while `saveReturn` refuses it.
    if (q > num(input.dataset.max)) over = true;
    // Zero and negative quantities are left out. `idx` ties the returned pieces to the invoice
    // line by position, so it must stay the position in `items`, not in this shorter list.
    if (q > 0) lines.push({ idx: k, name: itName(line), qty: q, amount: retValue(line, q), imei: digitsEn(line.imei ?? '').trim() });
  });
  lines.sort((a, b) => a.idx - b.idx);
  return { lines, over };
}

function retSummary(inv: PurchaseInvoice, lines: readonly PurchaseReturnLine[]): string {
  if (!lines.length) return 'اكتب الكمية المرتجعة لكل مادة.';
  const cur = curOf(inv);
  const value = lines.reduce((a, l) => a + num(l.amount), 0);
  const rem = new PurIndex().remOf(inv);
  // The remainder shown stops at zero and any excess becomes money due back. With 300 still owed
  // and goods worth 400 returned, it goes from 300 to 0 and the next line names 100.
  const out = ['قيمة المرتجع: ' + MONEY(value, cur), 'المتبقي للمورد قبل المرتجع: ' + MONEY(rem, cur) + ' ← بعده: ' + MONEY(Math.max(0, rem - value), cur)];
  if (value > rem) out.push('المورد يرجّع لنا: ' + MONEY(value - rem, cur) + ' (لأن الفاتورة مدفوعة) — اكتبه بخانة المبلغ المسترد');
  return out.join('\n');
}

/** Records the payment typed on the form, spread over the supplier's open invoices. */
export async function savePayment(form: HTMLElement, button: HTMLButtonElement): Promise<void> {
  // Supplier and currency come from the settled state, not from the select elements; the change
  // listener keeps that state current. The remaining fields are read from the form.
  const { sup, cur } = payTarget();
  const st = S.pPay!;
  const get = (k: string): string => form.querySelector<HTMLInputElement>(`[data-pay="${k}"]`)?.value ?? '';
  const amount = num(get('amt'));
  const plan = payPlan(amount, invoicesToPay(sup, cur, st.pid));
  const box = get('box') ? boxById(get('box')) : undefined;
  if (!can('purPay')) return void toast('لا توجد صلاحية سداد الموردين');
  if (!(amount > 0)) return void toast('أدخل مبلغاً صحيحاً');
  // Past this check the invoice shares cover the whole amount, so the record holds no money
  // without an invoice.
  if (plan.left > 0) return void toast('المبلغ أكبر من المستحق لهذا المورد');
  if (box) {
    // Applies only when a box is chosen. Paying exactly the balance is allowed: with 5,000 in the
    // box, 5,000 passes and 5,001 is refused.
    const bal = boxBalance(box.id);
    if (amount > bal) return void toast('رصيد «' + box.name + '» لا يكفي — الرصيد الحالي ' + MONEY(bal, box.cur));
  }
  const text = ['سداد للمورد «' + sup + '»', 'المبلغ: ' + MONEY(amount, cur), box ? 'من «' + box.name + '»' : 'بدون صندوق (تسجيل فقط)', '', ...plan.lines.map((l) => '• فاتورة #' + l.no + ': ' + MONEY(l.amount, cur))].join('\n');
  if (!(await askConfirm(text, 'تسجيل السداد'))) return;
  button.disabled = true;
  // Read after the dialog closes, so the next number and the appended list rest on the payments as
  // they stand at that moment.
  const list = supPays();
  const rec: SupplierPayment = {
    id: newId(),
    no: nextNo(list),
    date: get('date').trim() || today(),
    supplier: sup,
    cur,
    amount,
    pay: plan.lines.map((l) => ({ pid: l.pid, amount: l.amount })),
    note: get('note').trim(),
    by: whoNow(),
    at: nowIso(),
  };
  // The `box` key is left out altogether when the payment is recorded without a box.
  if (box) rec.box = box.id;
  S.settings.supPays = [...list, rec];
  S.pPay = null;
  await saveSettings('تم تسجيل سداد المورد رقم ' + rec.no);
}

/** Records the return typed on the form. */
export async function saveReturn(form: HTMLElement, button: HTMLButtonElement): Promise<void> {
  if (!can('purReturn')) return void toast('لا توجد صلاحية مرتجعات الشراء');
  const { inv } = retTarget();
  if (!inv) return;
  const get = (k: string): string => form.querySelector<HTMLInputElement>(`[data-ret="${k}"]`)?.value ?? '';
  const { lines, over } = readReturnLines(form, inv);
  const reason = get('reason').trim();
  const refund = num(get('refund'));
  const box = get('box') ? boxById(get('box')) : undefined;
  const cur = curOf(inv);
  if (over) return void toast('الكمية المرتجعة أكبر من المتاح');
  if (!lines.length) return void toast('اكتب الكمية المرتجعة لمادة واحدة على الأقل');
  // The reason was trimmed, so spaces alone count as empty. The focus moves to the field to be
  // filled.
  if (!reason) {
    toast('اكتب سبب المرتجع');
    form.querySelector<HTMLInputElement>('[data-ret="reason"]')?.focus();
    return;
  }
  if (refund < 0) return void toast('المبلغ المسترد لا يكون أقل من صفر');
  const value = lines.reduce((a, l) => a + num(l.amount), 0);
  // The refund limit depends on the value of the goods returned, so it can be worked out only once
  // the lines are read and summed.
  const most = maxRefund(inv, value);
  if (refund > most) return void toast('المبلغ المسترد أكبر من الممكن — الحد الأقصى ' + MONEY(most, cur));
  const text = [
    'مرتجع شراء عن الفاتورة #' + pNo(inv) + ' — ' + (inv.supplier ?? ''),
    ...lines.map((l) => '• ' + l.name + (num(l.qty) > 1 ? ' ×' + num(l.qty) : '') + (l.imei ? ' (' + l.imei + ')' : '')),
    'قيمة المرتجع: ' + MONEY(value, cur),
    ...(refund ? ['المبلغ المسترد: ' + MONEY(refund, cur) + (box ? ' إلى «' + box.name + '»' : '')] : []),
    'السبب: ' + reason,
    '',
    'يُخصم من المخزون ومن حساب المورد.',
  ].join('\n');
  // No record exists until this is confirmed, and the button is disabled only afterwards, so
  // declining leaves it usable.
  if (!(await askConfirm(text, 'تسجيل المرتجع'))) return;
  button.disabled = true;
  const list = purReturns();
  // A box is stored only along with a refund: a refund of 0 leaves it out even if one is selected
  // on the form.
  const rec = {
    id: newId(),
    no: nextNo(list),
    pid: inv.id,
    date: get('date').trim() || today(),
    items: lines,
    amount: value,
    refund,
    reason,
    by: whoNow(),
    at: nowIso(),
    ...(refund && box ? { box: box.id } : {}),
  };
  S.settings.purReturns = [...list, rec];
  S.pRetF = null;
  S.pTab = 'ret';
  await saveSettings('تم تسجيل المرتجع رقم ' + rec.no);
}

/** The presses of both forms' buttons; the page's one click listener hands them on. */
export function formClick(el: HTMLElement, redraw: () => void): void {
  const act = el.dataset.pp;
  if (act === 'paycancel') {
    S.pPay = null;
    redraw();
  } else if (act === 'retcancel') {
    S.pRetF = null;
    redraw();
  } else if (act === 'paysave') {
    // The handler gets the enclosing form wrapper to read its fields from, and the pressed button
    // so that it can disable it.
    void exclusive('supPay', null, () => savePayment(el.closest('[data-form]')!, el as HTMLButtonElement));
  } else if (act === 'retsave') {
    void exclusive('purReturn', null, () => saveReturn(el.closest('[data-form]')!, el as HTMLButtonElement));
  }
}

/** Keeps the payment and return forms' live lines and choices in step with what is typed. */
export function bindPurForms(app: HTMLElement, root: HTMLElement, redraw: () => void): void {
  // Listening on the root relies on bubbling, so fields replaced by a redraw are still heard. Bind
  // once for each root, since a second call would handle every event twice.
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLSelectElement;
    const pay = t.dataset.pay;
    if ((pay === 'sup' || pay === 'cur') && S.pPay) {
      const amt = root.querySelector<HTMLInputElement>('[data-pay="amt"]')?.value ?? '';
      // The typed amount is carried over, but the starting invoice is dropped because it belonged
      // to the earlier choice. A new supplier drops the currency too, and `payTarget` then settles
      // one.
      S.pPay = pay === 'sup' ? { sup: t.value, amt } : { sup: S.pPay.sup, cur: t.value, amt };
      redraw();
      scrollToForm(app, '[data-form="pay"]');
    } else if (t.dataset.ret === 'pid') {
      S.pRetF = { pid: t.value };
      redraw();
      scrollToForm(app, '[data-form="ret"]');
    }
  });
  root.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.dataset.pay === 'amt' && S.pPay) {
      // Saved at each keystroke so a later redraw can refill the field. Only the plan's text is
      // replaced here, which leaves the input and its caret alone.
      S.pPay.amt = t.value;
      const spot = root.querySelector('[data-plan]');
      if (spot) spot.textContent = planText(num(t.value), S.pPay.sup ?? '', S.pPay.cur ?? '', S.pPay.pid);
    } else if (t.dataset.rq !== undefined) {
      const { inv } = retTarget();
      const form = t.closest('[data-form="ret"]');
      const spot = form?.querySelector('[data-rsum]');
      if (inv && form && spot) spot.textContent = retSummary(inv, readReturnLines(form, inv).lines);
    }
  });
}

