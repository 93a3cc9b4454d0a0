// The sales page's other three tabs: the sale returns, the exchanges and the
// price quotes with their form. Their clicks come through one listener on the
// page root; saving a quote is guarded so that a double press writes one quote.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, currencies, num } from '../frame/money';
import { go } from '../frame/nav';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { imeiOf, itemNameOf } from './record';
import { retNo } from './refs';
import { printReturn } from './saleDoc';
import { FICONS, buyerText, isMasked, priceDiff, replacementOf, returnList, slNames, slState, type SalesPageState } from './salesList';
import { T_SAVED, appendQuote, buildQuote, convertQuote, printQuote, quoteExpired, quoteNoTxt, quotesList, type QuoteInput } from './quotes';
import type { Sale } from './types';

/** Opens a sale's detail page so that its back button returns here. */
export function openSale(id: string): void {
  // The view name is all that go receives, so the sale's id has to be in S before the call. The
  // two deletes drop values left from an earlier opening, which would otherwise still be there
  // when the detail page is drawn.
  S.openId = id;
  delete S.ro;
  delete S.backTo;
  void go('detail');
}

/** What a document opened from this page returns to. */
export const backHere = (): void => void go('sales');

const RET_NOTE =
  'ⓘ المرتجع يبدأ من تفاصيل الفاتورة (زر «مرتجع بيع»): ترجع المادة للمخزون، يُلغى المتبقي والأقساط، ويخرج المبلغ المسترد من الصندوق الرئيسي. الفاتورة الأصلية تبقى محفوظة.';
const EXCH_NOTE = 'ⓘ الاستبدال = مرتجع للفاتورة الأصلية + فاتورة بيع جديدة للبديل مرتبطة بها؛ فرق السعر = الفرق بين الفاتورتين.';
const QUO_NOTE = 'ⓘ عرض السعر لا يحجز المادة ولا يؤثر على المخزون أو الصندوق أو الحسابات. «تحويل إلى بيع» يفتح فاتورة جديدة معبّأة ببياناته.';

/**
 * Text that is blank after trimming shows as a dash, and so does anything that is not a string: '
 * ' and the number 5 both give '—'.
 */
function orDash(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return t || '—';
}

/**
 * Both branches must give exactly two cells, since the exchanges head has two columns (replacement
 * invoice, price difference) where the returns head has only the reason.
 */
function replacementCells(s: Sale): SafeHtml {
  const repl = replacementOf(s);
  if (!repl) return html`<td>لم تُسجَّل بعد</td><td>—</td>`;
  const diff = priceDiff(s, repl);
  // Only null becomes a dash, so an even exchange still shows a zero amount. With the old sale at
  // 500 and the replacement at 650 the difference is 150; a cheaper replacement gives a negative
  // one. The old sale's currency fits both, as priceDiff gives null when they differ.
  return html`<td>${'#' + num(repl.no) + ' — ' + itemNameOf(repl)}</td><td>${diff === null ? '—' : MONEY(diff, curOf(s))}</td>`;
}

function returnRow(s: Sale, exch: boolean, names: boolean): SafeHtml {
  // The assertion holds because returnList keeps only sales that have a return record; a caller
  // with another list must filter it likewise.
  const r = s.ret!;
  const cur = curOf(s);
  const imei = imeiOf(s);
  // A masked contract keeps its row, but buyerText puts a general label in place of the name and
  // the last cell has no buttons.
  const masked = isMasked(s, names);
  return html`<tr>
<td><b>${retNo(s)}</b>${!exch && r.exch ? html` <span class="tag">استبدال</span>` : EMPTY}</td>
<td>${r.date ?? ''}</td>
<td>${'#' + num(s.no)}</td>
<td>${buyerText(s, names)}</td>
<td>${itemNameOf(s) || '—'}${imei ? html`<div class="small ltr">${imei}</div>` : EMPTY}</td>
<td>${MONEY(s.price, cur)}</td>
<td><b>${MONEY(r.refund ?? 0, cur)}</b></td>
${exch ? replacementCells(s) : html`<td>${orDash(r.reason)}</td>`}
<td>${orDash(r.by)}</td>
<td>${masked
  ? '—'
  : html`<button type="button" class="ibtn" data-act="open" data-id="${s.id}" title="الفاتورة الأصلية" aria-label="الفاتورة الأصلية">${FICONS.eye}</button><button type="button" class="ibtn" data-act="ret-print" data-id="${s.id}" title="طباعة إشعار المرتجع" aria-label="طباعة إشعار المرتجع">${FICONS.print}</button>`}</td>
</tr>`;
}

/** The returns tab, or with `exch` the exchanges tab. */
export function returnsTab(exch: boolean): SafeHtml {
  const list = returnList(exch);
  // Read once and handed to each row, so the whole table is masked by the same answer.
  const names = slNames();
  // The heads must stay in step with the cells of returnRow: 11 for exchanges, 10 for returns.
  const head = exch
    ? ['المرتجع', 'التاريخ', 'الفاتورة الأصلية', 'العميل', 'المادة', 'قيمة الفاتورة', 'المسترد', 'الفاتورة البديلة', 'فرق السعر', 'المستخدم', 'الإجراءات']
    : ['المرتجع', 'التاريخ', 'الفاتورة الأصلية', 'العميل', 'المادة', 'قيمة الفاتورة', 'المسترد', 'السبب', 'المستخدم', 'الإجراءات'];
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl sl-tbl"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${list.map((s) =>
        returnRow(s, exch, names),
      )}</tbody></table></div>`
    : html`<div class="empty">${exch ? 'لا توجد عمليات استبدال.' : 'لا توجد مرتجعات بيع.'}</div>`;
  return html`<div class="card sl-list">${table}</div><div class="small sl-note">${exch ? EXCH_NOTE : RET_NOTE}</div>`;
}

function quoteForm(): SafeHtml {
  const curs = currencies();
  const field = (label: string, control: SafeHtml, req = false, wide = false): SafeHtml =>
    html`<label class="field${wide ? ' wide' : ''}"><span class="lbl">${label}${req ? html` <span class="star">*</span>` : EMPTY}</span>${control}</label>`;
  // With novalidate the browser does not stop a submit over the required fields, so an incomplete
  // form still reaches saveQuoteForm and gets its message there. The control names must match
  // those readQuoteForm asks for. No input is given a value, so drawing the form again starts it
  // blank.
  return html`<form class="card sl-qform" novalidate><h2>عرض سعر جديد</h2><div class="sl-qgrid">
${field('العميل', html`<input type="text" name="qName" autocomplete="off">`)}
${field('الهاتف', html`<input type="text" name="qPhone" inputmode="numeric" dir="ltr" autocomplete="off">`)}
${field('المادة', html`<input type="text" name="qItem" autocomplete="off" required>`, true)}
${field('السعر', html`<input type="text" name="qPrice" inputmode="numeric" dir="ltr" autocomplete="off" required>`, true)}
${field('العملة', html`<select name="qCur">${curs.map((c, i) => html`<option value="${c}"${i === 0 ? html` selected` : EMPTY}>${curName(c)}</option>`)}</select>`)}
${field('صالح حتى', html`<input type="date" name="qValid">`)}
${field('ملاحظات / الضمان', html`<textarea name="qNote" rows="2"></textarea>`, false, true)}
</div><div class="sl-qbtns"><button type="submit" class="btn" data-act="q-save">حفظ العرض</button><button type="button" class="btn alt" data-act="q-cancel">إلغاء</button></div></form>`;
}

/** The quotes tab: the form while open, then every quote from the last stored. */
export function quotesTab(sl: SalesPageState): SafeHtml {
  // Copied first because reverse works in place and would turn round the very array that
  // quotesList returned.
  const list = quotesList().slice().reverse();
  const rows = list.map((q) => {
    // Expiry only changes the style of the date; both buttons stay on an expired quote.
    const expired = quoteExpired(q);
    const phone = typeof q.phone === 'string' ? q.phone.trim() : '';
    return html`<tr>
<td><b>${quoteNoTxt(q)}</b></td>
<td>${q.date ?? ''}</td>
<td>${orDash(q.name)}${phone ? html`<div class="small ltr">${phone}</div>` : EMPTY}</td>
<td>${orDash(q.item)}</td>
<td><b>${MONEY(q.price, curOf(q))}</b></td>
<td>${q.valid ? html`<span${expired ? html` class="late"` : EMPTY}>${q.valid}</span>` : '—'}</td>
<td><button type="button" class="btn alt small" data-act="q-print" data-id="${q.id}">طباعة</button><button type="button" class="btn small" data-act="q-sale" data-id="${q.id}">تحويل إلى بيع</button></td>
</tr>`;
  });
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl sl-tbl"><thead><tr><th>العرض</th><th>التاريخ</th><th>العميل</th><th>المادة</th><th>السعر</th><th>صالح حتى</th><th>الإجراءات</th></tr></thead><tbody>${rows}</tbody></table></div>`
    : html`<div class="empty">لا توجد عروض أسعار.</div>`;
  return html`${sl.qform ? quoteForm() : EMPTY}<div class="card sl-list"><div class="sl-qhead"><h2>عروض الأسعار</h2><button type="button" class="btn" data-act="q-new">+ عرض سعر</button></div>${table}</div><div class="small sl-note">${QUO_NOTE}</div>`;
}

function readQuoteForm(form: HTMLFormElement): QuoteInput {
  // A control that is not found reads as an empty string. The price is passed on as typed text
  // too, not as a number.
  const v = (name: string): string => (form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '').trim();
  return { name: v('qName'), phone: v('qPhone'), item: v('qItem'), price: v('qPrice'), cur: v('qCur'), valid: v('qValid'), note: v('qNote') };
}

/**
 * Kept outside the form so that it still holds if the page is drawn again during a save, when a
 * new form would have an enabled button.
 */
let quoteSaving = false;

/**
 * Saves the quote of the form. While a save is under way a second press does
 * nothing, so a double press never writes two quotes. A refusal keeps what was
 * typed. After a failed write the quote stays in the list in memory and goes
 * out with the next save of the settings, so the page is drawn with it rather
 * than leaving the form open to be saved a second time.
 */
export async function saveQuoteForm(form: HTMLFormElement, redraw: () => void): Promise<void> {
  if (quoteSaving) return;
  const built = buildQuote(readQuoteForm(form));
  if ('error' in built) {
    toast(built.error);
    // The field is picked by comparing the message itself, so this text must stay identical to the
    // one buildQuote gives for a missing item; any other message puts the focus on the price.
    form.querySelector<HTMLInputElement>(built.error === 'اكتب المادة' ? '[name="qItem"]' : '[name="qPrice"]')?.focus();
    return;
  }
  // Nothing is awaited between the check at the top and this line, so two submits cannot both get
  // past it. A refused form returns earlier and leaves the flag unset, ready for another try.
  quoteSaving = true;
  const btn = form.querySelector<HTMLButtonElement>('[data-act="q-save"]');
  if (btn) btn.disabled = true;
  try {
    // Added before the save so that the write includes it, and the form is marked closed before
    // the wait so that a drawing made meanwhile already shows the list without it.
    appendQuote(built.quote);
    slState().qform = false;
    await saveSettings(T_SAVED);
  } finally {
    // Runs even if the save throws; a flag left set would block later quotes for the rest of the
    // run.
    quoteSaving = false;
    if (btn) btn.disabled = false;
  }
  // The user may have moved on during the write. A form no longer in the document means the page
  // was already replaced, so drawing here could overwrite another view.
  if (form.isConnected && S.view === 'sales') redraw();
}

function saleOf(id: string | undefined): Sale | undefined {
  return id ? S.sales.find((s) => s && s.id === id) : undefined;
}

/** The clicks and the form of the returns, exchanges and quotes tabs. */
export function bindOtherTabs(root: HTMLElement, redraw: () => void): void {
  // Call this once for each newly drawn root: the submit listener belongs to the form present now,
  // while a second call on the same root would run each click twice, converting a quote two times.
  const sl = slState();
  root.addEventListener('click', (e) => {
    // A press often lands on the drawing inside a button, so the nearest element with an action is
    // looked up. That search can climb past the root, hence the contains check.
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (!el || !root.contains(el)) return;
    // Actions without a branch here are ignored. That includes q-save, whose work starts from the
    // submit event, so the Enter key and the button take the same path.
    const act = el.dataset.act;
    if (act === 'ret-print') {
      const s = saleOf(el.dataset.id);
      // Masking is worked out again at the press, so a row drawn before the instalments page was
      // locked no longer prints.
      if (s?.ret && !isMasked(s)) printReturn(s, backHere);
    } else if (act === 'q-new') {
      sl.qform = true;
      redraw();
    } else if (act === 'q-cancel') {
      sl.qform = false;
      redraw();
    } else if (act === 'q-print' || act === 'q-sale') {
      const q = quotesList().find((x) => x.id === el.dataset.id);
      if (!q) return;
      if (act === 'q-print') printQuote(q, backHere);
      else void convertQuote(q);
    }
  });
  root.querySelector<HTMLFormElement>('form.sl-qform')?.addEventListener('submit', (e) => {
    // Without this the browser would send the form itself and load the page anew.
    e.preventDefault();
    // currentTarget is only set while the event is being handled, so it is read here and passed
    // on; saveQuoteForm still needs the form after its wait.
    void saveQuoteForm(e.currentTarget as HTMLFormElement, redraw);
  });
}
