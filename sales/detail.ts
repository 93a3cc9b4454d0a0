// The sale detail page (view "detail"): one sale on one screen, with its
// schedule and payments, its documents, its return or exchange and its entries
// in the generated journal. The page shows the sale as stored and is drawn
// afresh after every save.

import './detail.css';
import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { today } from '../frame/clock';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { go, render } from '../frame/nav';
import { registerView } from '../frame/views';
import { saleWithId } from '../frame/saleKeys';
import { can, exclusive } from '../frame/access';
import { isHidden } from '../frame/visibility';
import { toast } from '../frame/notice';
import { boxAuto, boxById, boxesFor, boxOptions } from '../boxes/core';
import { accName, jvNo, saleJournal } from '../reports/journal';
import { imeiOf, isInstalment, itemNameOf, paid, salePaid } from './record';
import { info } from './schedule';
import { payNoTxt, retNo } from './refs';
import { recordPayment, schedTable } from './payments';
import { startEdit } from './form';
import { bindCopy, remindLinks } from './reminders';
import { PERSON, PHONE } from './formFields';
import { hasG, itemPairs, kv, pairList, printReturn, printSale } from './saleDoc';
import { lastReturnWritten, returnSale } from './returns';
import type { Sale } from './types';

/** The back button's text for each page that opens the detail. */
const BACK: Readonly<Record<string, string>> = {
  due: 'رجوع إلى الأقساط والتحصيل',
  boxes: 'رجوع إلى الصناديق',
  acc: 'رجوع إلى المحاسبة',
  contracts: 'رجوع إلى عقود الزبائن',
  customers: 'رجوع إلى العملاء',
  inventory: 'رجوع إلى المخزون',
  report: 'رجوع إلى التقارير',
};
/**
 * Views that keep their own back text while the sale is read-only. With S.ro set, a backTo of
 * 'boxes' gives the boxes text, whereas 'customers' or no value at all gives the reports text.
 */
const RO_BACK = new Set(['inventory', 'boxes', 'acc']);

/**
 * Tests for an own key, because a plain BACK[k] would also find inherited names: 'toString' would
 * yield a function instead of a label. The type guard lets the caller index with the checked
 * value.
 */
const own = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

export function backLabel(): string {
  const to = S.backTo;
  if (S.ro) return RO_BACK.has(to ?? '') ? BACK[to!]! : BACK.report!;
  return own(BACK, to) ? BACK[to]! : 'رجوع لقائمة البيع';
}

const saleOf = saleWithId;

function headLine(s: Sale, next: string | null): string {
  let t = 'تاريخ البيع: ' + (s.date ?? '');
  if (isInstalment(s)) {
    t += ' · تاريخ أول قسط: ' + (s.firstDue ?? '');
    if (next) t += ' · القسط القادم: ' + next;
  }
  t += ' · ' + (isInstalment(s) ? 'بيع بالتقسيط' : 'بيع نقدي');
  if (s.seller) t += ' · البائع: ' + s.seller;
  return t;
}

/**
 * nextLeft prefills the amount as a plain number without currency, since the pay action reads the
 * field back through num. At 0 or less the field is empty. A locked sale gets the same markup
 * hidden, with the button disabled as well.
 */
function payBox(s: Sale, nextLeft: number, locked: boolean): SafeHtml {
  const cur = curOf(s);
  const list = boxesFor(cur);
  // The automatic box for instalments wins over the last used one. The chosen id may still belong
  // to another currency, so one outside this currency's list gives way to the first box, or to ''
  // when the list is empty.
  let sel = boxAuto('inst', cur) || (typeof S.lastBox === 'string' ? S.lastBox : '');
  if (!list.some((b) => b.id === sel)) sel = list[0]?.id ?? '';
  return html`<div class="dt-pay"${locked ? html` hidden` : EMPTY}>
<label class="field"><span class="lbl">مبلغ الدفعة</span><input type="text" inputmode="numeric" name="dtAmt" value="${nextLeft > 0 ? String(nextLeft) : ''}"></label>
<label class="field"><span class="lbl">تاريخ الدفع</span><input type="date" name="dtDate" value="${today()}"${can('payDate') ? EMPTY : html` disabled`}></label>
${list.length ? html`<label class="field"><span class="lbl">الصندوق</span><select name="dtBox">${boxOptions(cur, sel)}</select></label>` : EMPTY}
<button type="button" class="btn" data-act="pay"${locked ? html` hidden disabled` : EMPTY}>تسجيل دفعة</button>
</div>`;
}

function payLog(s: Sale, m: (v: unknown) => string): SafeHtml {
  const pays = Array.isArray(s.payments) ? s.payments : [];
  if (!pays.length) return html`<h2>سجل الدفعات</h2><div class="muted">لم تُسجّل دفعات بعد.</div>`;
  // A gap in the array draws nothing but still uses up its index, so the row number and the k
  // given to payNoTxt stay tied to the stored position: with entry 0 missing, the first row shown
  // is 2. Reversed payments stay in the log, marked as void.
  const rows = pays.map((p, k) => {
    if (!p) return EMPTY;
    const box = boxById(p.box);
    const hasNo = p.no !== undefined && p.no !== null && (p.no as unknown) !== '';
    const state = p.void
      ? html`<span class="tag bad">معكوس</span> ${(p.void.date ?? '') + ' — ' + (p.void.reason ?? '')}`
      : html`<span class="tag good">🔒 مثبّتة</span>`;
    return html`<tr${p.void ? html` class="void"` : EMPTY}><td>${k + 1}</td><td>${p.date ?? ''}</td><td>${m(p.amount)}${
      p.back ? html` <span class="tag">سُجّلت على القسط الأخير</span>` : EMPTY
    }${box ? html` <span class="small">${box.name}</span>` : EMPTY}${hasNo ? html` <span class="small ltr">${payNoTxt(s, k)}</span>` : EMPTY}</td><td>${state}</td></tr>`;
  });
  return html`<h2>سجل الدفعات</h2><div class="tbl-wrap"><table class="tbl"><thead><tr><th>#</th><th>التاريخ</th><th>المبلغ</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>
<div class="small muted">الدفعات المسجّلة لا يمكن حذفها أو تعديلها.</div>`;
}

function instalmentBlock(s: Sale, m: (v: unknown) => string, locked: boolean): SafeHtml {
  const st = info(s);
  const debt = num(s.price) - num(s.down);
  const got = paid(s);
  // A debt of 0 counts as fully paid and avoids dividing by zero. With price 1000, down payment
  // 100 and 450 paid, the debt is 900 and progress 50; paying beyond the debt is capped at 100 so
  // that the bar does not overflow.
  const progress = debt === 0 ? 100 : Math.min(100, Math.round((got / debt) * 100));
  // What is still open on the next instalment, not its full amount: 100 with a part payment of 30
  // gives 70. The same figure is shown as the next instalment and proposed in the pay box.
  const nextLeft = st.next ? st.next.amount - (st.next.part ?? 0) : 0;
  const tag = st.done
    ? html`<span class="tag good">مسدّد بالكامل</span>`
    : st.overdue.length
      ? html`<span class="tag bad">${'متأخر ' + st.overdue.length + ' قسط'}</span>`
      : EMPTY;
  const guar = hasG(s.g1) || hasG(s.g2);
  // The guarantor columns appear if at least one guarantor has data. A settled contract loses the
  // reminder links and the pay box, while the schedule and the payment log remain.
  return html`${guar
    ? html`<div class="dt-cols">${hasG(s.g1) ? html`<div><h2>الكفيل الأول</h2>${kv(s.g1, PERSON(true))}</div>` : EMPTY}${
        hasG(s.g2) ? html`<div><h2>الكفيل الثاني</h2>${kv(s.g2, PERSON(true))}</div>` : EMPTY
      }</div>`
    : EMPTY}
<section class="dt-sec"><h2>حالة التقسيط ${tag}</h2>
<dl class="kv">
<dt>المقدمة</dt><dd>${m(s.down)}</dd>
<dt>مبلغ التقسيط</dt><dd>${m(debt) + ' على ' + num(s.months) + ' شهر'}</dd>
<dt>المدفوع من الأقساط</dt><dd>${m(got)}</dd>
<dt>المتبقي</dt><dd><b>${m(st.remaining)}</b></dd>
${st.next ? html`<dt>القسط القادم</dt><dd>${st.next.due + ' — ' + m(nextLeft)}</dd>` : EMPTY}
</dl>
<div class="dt-progress" aria-label="نسبة السداد"><span class="small">نسبة السداد ${progress}%</span><div class="bar"><i style="inline-size:${progress}%"></i></div></div>
${st.done ? EMPTY : html`<div class="dt-remind" data-el="detail.remind">${remindLinks(s, true)}</div>${payBox(s, nextLeft, locked)}`}
</section>
${schedTable(s, st, m)}
<section class="dt-sec">${payLog(s, m)}</section>`;
}

function returnNote(s: Sale, m: (v: unknown) => string): SafeHtml {
  const r = s.ret!;
  const t = 'فاتورة مرتجعة — ' + retNo(s) + ' بتاريخ ' + (r.date ?? '') + ' · المسترد ' + m(r.refund ?? 0) + ' · السبب: ' + (r.reason ?? '') + (r.by ? ' · ' + r.by : '');
  return html`<div class="dt-ret">${t}</div>`;
}

function page(s: Sale): SafeHtml {
  const cur = curOf(s);
  const m = (v: unknown): string => MONEY(v, cur);
  const ro = !!S.ro;
  const returned = !!s.ret;
  // Read-only viewing and a recorded return both lock the sale: edit, return and payment go, while
  // the document and, where accounting is visible, the journal entry stay available.
  const locked = ro || returned;
  const inst = isInstalment(s);
  const imei = imeiOf(s);
  // A cost of 0 leaves out the cost line further down; otherwise the whole price would appear as
  // profit.
  const cost = num(s.phone?.cost);
  const next = inst ? info(s).next : null;
  const buttons: SafeHtml[] = [];
  if (!locked) buttons.push(html`<button type="button" class="btn" data-act="edit" data-el="detail.edit">تعديل</button>`);
  buttons.push(html`<button type="button" class="btn alt" data-act="doc" data-el="detail.doc">${inst ? 'عرض عقد التقسيط' : 'عرض الفاتورة'}</button>`);
  if (!locked && can('saleReturn')) buttons.push(html`<button type="button" class="btn danger" data-act="ret">مرتجع بيع</button>`);
  if (returned) buttons.push(html`<button type="button" class="btn alt" data-act="retdoc">طباعة إشعار المرتجع</button>`);
  if (!isHidden('acc')) buttons.push(html`<button type="button" class="btn alt" data-act="jv">القيد المحاسبي</button>`);
  return html`<div class="page dt">
<div class="dt-top"><button type="button" class="btn alt" data-act="back">${backLabel()}</button>${
    ro ? html`<span class="tag">🔒 للاطلاع فقط — التعديل من صفحة البيع أو الأقساط</span>` : EMPTY
  }</div>
<div class="card dt-card">
${returned ? returnNote(s, m) : EMPTY}
<div class="dt-head"><div><h1>${'فاتورة #' + num(s.no)}</h1><div class="small">${headLine(s, next ? next.due : null)}</div>${
    imei ? html`<div class="small ltr">${'IMEI: ' + imei}</div>` : EMPTY
  }</div><div class="dt-price">${m(s.price)}</div></div>
<div class="dt-cols"><div><h2>المادة</h2>${pairList(itemPairs(s, PHONE(can('cost'))))}</div><div><h2>المشتري</h2>${kv(s.buyer, PERSON())}</div></div>
${inst ? instalmentBlock(s, m, locked) : EMPTY}
${s.notes ? html`<section class="dt-sec"><h2>ملاحظات</h2><div class="dt-notes">${s.notes}</div></section>` : EMPTY}
${cost !== 0 && can('cost') ? html`<div class="small">${'التكلفة: ' + m(cost) + ' · الربح: ' + m(num(s.price) - cost)}</div>` : EMPTY}
</div>
<div class="dt-btns">${buttons}</div>
<div class="dt-area" data-area="more"></div>
</div>`;
}

/** The return form, below the buttons. */
function returnForm(s: Sale): SafeHtml {
  const cur = curOf(s);
  const imei = imeiOf(s);
  // The refund starts as the full amount the customer has paid and may be changed. The fields have
  // no listeners of their own: the retsave action reads them by name when pressed.
  return html`<div class="card dt-retform">
<h2>${'مرتجع بيع — فاتورة #' + num(s.no)}</h2>
<div>${itemNameOf(s)}${imei ? ' — IMEI ' + imei : ''} · قيمة الفاتورة <b>${MONEY(s.price, cur)}</b> · المدفوع من العميل <b>${MONEY(salePaid(s), cur)}</b></div>
<label class="field"><span class="lbl">سبب المرتجع <span class="star">*</span></span><input type="text" name="retReason" autocomplete="off"></label>
<label class="field"><span class="lbl">${'المبلغ المسترد للعميل (' + cur + ')'}</span><input type="text" inputmode="numeric" name="retRefund" value="${String(salePaid(s))}"></label>
<label class="dt-switch"><input type="checkbox" name="retExch"> استبدال: فتح فاتورة بيع جديدة لنفس العميل</label>
<div class="small muted">ترجع المادة للمخزون، يُلغى المتبقي والأقساط، ويخرج المبلغ المسترد من الصندوق الرئيسي. الفاتورة الأصلية تبقى محفوظة ومعلَّمة «مرتجعة».</div>
<div class="dt-btns"><button type="button" class="btn danger" data-act="retsave">تسجيل المرتجع</button><button type="button" class="btn alt" data-act="retcancel">إلغاء</button></div>
</div>`;
}

/** The sale's entries in the journal of its currency. */
export function journalPanel(s: Sale): SafeHtml {
  const list = saleJournal(s);
  const cur = curOf(s);
  // A zero side stays blank, so a line shows its amount under debit or credit and not a 0 beside
  // it.
  const amount = (v: number): string => (v ? MONEY(v, cur) : '');
  if (!list.length) return html`<div class="card dt-jv"><h2>القيود المحاسبية المرتبطة (0)</h2><div class="muted">لا توجد قيود.</div></div>`;
  // The number, date and source cells are written on an entry's first line and span the rest: an
  // entry of 3 lines gives 3 table rows, the last two with the account and amounts alone.
  const rows = list.map((e) =>
    e.lines.map(
      (l, i) => html`<tr>${
        i === 0
          ? html`<td rowspan="${e.lines.length}" class="ltr">${jvNo(e)}</td><td rowspan="${e.lines.length}">${e.d}</td><td rowspan="${e.lines.length}">${e.src}</td>`
          : EMPTY
      }<td>${accName(l.a)}</td><td>${amount(l.dr)}</td><td>${amount(l.cr)}</td></tr>`,
    ),
  );
  return html`<div class="card dt-jv"><h2>${'القيود المحاسبية المرتبطة (' + list.length + ')'}</h2><div class="tbl-wrap"><table class="tbl"><thead><tr><th>القيد</th><th>التاريخ</th><th>البيان</th><th>الحساب</th><th>مدين</th><th>دائن</th></tr></thead><tbody>${rows}</tbody></table></div></div>`;
}

function scrollMid(el: Element | null): void {
  try {
    (el as HTMLElement | null)?.scrollIntoView?.({ block: 'center' });
  } catch {
    /* no layout to scroll in some test environments */
  }
}

/** The first half of an exchange is recorded: the sale form opens for the replacement. */
function startExchange(s: Sale, announce: boolean): void {
  // These fields must be set before render, which draws the view named in S.view. exchFrom carries
  // the id of the returned sale over to the new one.
  S.exchFrom = s.id;
  S.saleType = isInstalment(s) ? 'installment' : 'cash';
  S.editId = null;
  // The buyer is copied through JSON so that changes in the new form do not reach the stored sale.
  // The fallback to {} matters: stringify of undefined yields undefined, which parse rejects with
  // an error.
  S.draft = { cid: s.cid ?? '', buyer: JSON.parse(JSON.stringify(s.buyer ?? {})) };
  S.view = 'new';
  // render, not go: going would drop the exchange link
  render();
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no window to scroll in some test environments */
  }
  if (announce) toast('سجّل الآن الفاتورة البديلة');
}

/**
 * Needs the page already painted in area. One listener sits on the new .dt element, not on area,
 * since area outlives a redraw and would gather a further listener each time. Because clicks
 * bubble, buttons painted later into the "more" area work without binding of their own.
 */
export function bindDetail(area: HTMLElement, s: Sale): void {
  const more = area.querySelector<HTMLElement>('[data-area="more"]')!;
  const screen = area.querySelector<HTMLElement>('.dt')!;
  bindCopy(screen);
  screen.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-act]');
    if (!btn || btn.disabled) return;
    switch (btn.dataset.act) {
      case 'back': {
        // The target is read before backTo is deleted; deleting it keeps a later visit from
        // inheriting this way back.
        const to = S.backTo || 'sales';
        delete S.backTo;
        void go(to);
        return;
      }
      case 'edit':
        if (!S.ro && !s.ret) startEdit(s);
        return;
      case 'doc':
        printSale(s);
        return;
      case 'retdoc':
        printReturn(s);
        return;
      case 'jv':
        paint(more, journalPanel(s));
        scrollMid(more.firstElementChild);
        return;
      case 'ret':
        paint(more, returnForm(s));
        scrollMid(more.firstElementChild);
        return;
      case 'retcancel':
        paint(more, EMPTY);
        return;
      case 'retsave': {
        const reason = more.querySelector<HTMLInputElement>('[name="retReason"]')?.value ?? '';
        const refund = more.querySelector<HTMLInputElement>('[name="retRefund"]')?.value ?? '';
        const exch = !!more.querySelector<HTMLInputElement>('[name="retExch"]')?.checked;
        void exclusive('saleReturn', btn, async () => {
          // The refund goes on as the typed text, unlike the payment amount, which num converts
          // first. On a false result nothing is repainted here, so the form keeps its input for
          // another try.
          const ok = await returnSale(s.id, reason, refund, exch);
          if (!ok) return;
          // An exchange moves on to the sale form; a plain return redraws the detail, which then
          // shows the return note. The view is checked after the await because the user may have
          // left the page meanwhile.
          if (exch) startExchange(s, lastReturnWritten());
          else if (S.view === 'detail') render();
        });
        return;
      }
      case 'pay': {
        if (S.ro || s.ret) return;
        // Values are read before the async part starts, so a redraw during saving cannot change
        // them. An empty date means today, and the box is '' when no select was drawn.
        const amount = num(area.querySelector<HTMLInputElement>('[name="dtAmt"]')?.value);
        const date = area.querySelector<HTMLInputElement>('[name="dtDate"]')?.value || today();
        const box = area.querySelector<HTMLSelectElement>('[name="dtBox"]')?.value ?? '';
        void exclusive('detailPay', btn, async () => {
          const ok = await recordPayment(s.id, amount, date, box, { drawn: S.view === 'detail' });
          if (ok && S.view === 'detail') render();
        });
        return;
      }
    }
  });
}

export function vDetail(area: HTMLElement): void {
  // Looks the sale up by id on each draw, so that a redraw after saving shows the stored sale.
  // Painting comes first because bindDetail searches the drawn markup; with no sale found nothing
  // is bound.
  const s = saleOf(S.openId);
  if (!s) {
    paint(area, html`<div class="page"><div class="empty">لم يتم العثور على العملية.</div></div>`);
    return;
  }
  paint(area, page(s));
  bindDetail(area, s);
}

registerView('detail', vDetail);
