// The opening-stock tab of the stock page: review facts, the document editor
// with its paste import, the list of documents and the old opening lines.

import { S } from '../frame/state';
import { EMPTY, fileButton, html, safeUrl, type SafeHtml } from '../frame/html';
import { MONEY, currencies, num } from '../frame/money';
import { clone } from '../frame/ids';
import { nowIso } from '../frame/clock';
import { can } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { editorName, logEdit } from '../frame/editLog';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { opening } from '../boxes/opening';
import { purOk } from './records';
import { stockEngine } from './stock';
import { imeiForm, isApproved, olQty, olTotal, openDocs, parseImeis } from './stockDocs';
import { parseOpenPaste } from './openPaste';
import { pickPicture } from './picture';
import {
  approvalWarnings, catalogueAfter, cleanDoc, docQty, docSummary, docTotalText, newOpenDoc, newOpenLine, openDocErrors,
} from './openDocRules';
import type { OpeningStockDoc, OpeningStockLine, StockSnapshot } from './stockTypes';

const tag = (approved: boolean): SafeHtml => html`<span class="tag ${approved ? 'good' : 'inst'}">${approved ? 'معتمد' : 'مسودة'}</span>`;

/**
 * The first sale and first purchase dates are found by comparing date strings, which gives
 * calendar order for year-first dates such as 2024-02-29 before 2024-03-01. Empty dates are
 * skipped, because an empty string would sort before every real date and win. The warning appears
 * once at least one stock group has a negative count.
 */
function reviewHtml(snap: StockSnapshot): SafeHtml {
  let firstSale = '';
  for (const s of S.sales) if (s?.date && (!firstSale || s.date < firstSale)) firstSale = s.date;
  let firstPur = '';
  for (const p of purOk()) if (p.date && (!firstPur || p.date < firstPur)) firstPur = p.date;
  const neg = snap.list.filter((g) => g.hand < 0).length;
  return html`<div class="card od-review"><h2>مراجعة قبل الإدخال</h2>
<div class="muted">بضاعة أول المدة تثبّت ما كان موجوداً فعلاً بالمحل عند بدء استخدام البرنامج. ليست فاتورة شراء (لا دين لمورد ولا حركة صندوق)، وليست جرداً (الجرد يقارن الموجود بالمسجّل بتاريخ لاحق ويعالج الفروقات).</div>
<dl class="od-facts"><dt>أول عملية بيع مسجّلة</dt><dd>${firstSale || '—'}</dd><dt>أول فاتورة شراء معتمدة</dt><dd>${firstPur || '—'}</dd>
<dt>تاريخ القيد الافتتاحي بالإعدادات</dt><dd>${opening().date || 'غير محدَّد'}</dd><dt>أصناف برصيد سالب الآن</dt><dd>${neg}</dd></dl>
${neg > 0 ? html`<div class="warn">⚠ لا تُدخل رصيداً افتتاحياً لمجرد إخفاء السالب. تأكد أولاً من سبب كل فرق من «حركات المخزون»: هل القطعة كانت موجودة قبل بدء البرنامج (← بضاعة أول المدة)، أم اشتُريت بعده ولم تُسجَّل فاتورتها (← فاتورة شراء)، أم اسمها بالبيع مكتوب بشكل مختلف (← تصحيح الاسم)؟</div>` : EMPTY}</div>`;
}

/**
 * Writes one device per row of text, with the second IMEI after the separator when there is one.
 * The read-only table passes " / "; the textarea passes a space, the same layout its placeholder
 * shows, and collect hands that text to parseImeis.
 */
const imeiText = (l: OpeningStockLine, sep: string): string =>
  (Array.isArray(l.imeis) ? l.imeis : []).map((p) => p.imei + (p.imei2 ? sep + p.imei2 : '')).join('\n');

/**
 * Draws a line either as plain cells or as inputs. The editable form carries the contract with
 * collect: data-line is the line's index in the document, and data-l is the property that receives
 * the input's value. A new input without data-l would be drawn but never read back. The read-only
 * form has neither attribute, so collect leaves those lines alone.
 */
function lineRow(l: OpeningStockLine, k: number, edit: boolean, names: SafeHtml): SafeHtml {
  const cur = l.cur || S.settings.currency;
  const qty = olQty(l);
  // A line with IMEIs shows its quantity as text, not as an input. The count then comes from
  // olQty, and collect finds no qty field to write from.
  const hasImei = Array.isArray(l.imeis) && l.imeis.length > 0;
  if (!edit) {
    return html`<tr><td>${k + 1}</td><td>${l.name ?? ''}</td><td>${l.cat === 'acc' ? 'إكسسوار' : 'جهاز'}</td><td>${l.storage ?? ''}</td><td>${l.color ?? ''}</td><td>${l.cond ?? ''}</td>
<td><b>${qty}</b></td><td>${l.cost ?? ''}</td><td>${cur}</td><td><b>${MONEY(olTotal(l), cur)}</b></td><td>${l.price ?? ''}</td><td>${l.unit ?? ''}</td><td class="ltr">${l.barcode ?? ''}</td>
<td class="ltr od-imeis">${imeiText(l, ' / ')}</td><td></td></tr>`;
  }
  const curs = currencies();
  // A missing value is treated as an empty string, so a line without a condition selects the dash
  // option.
  const o = (v: string, label: string, cur2: string | undefined): SafeHtml => html`<option value="${v}" ${(cur2 ?? '') === v ? 'selected' : ''}>${label}</option>`;
  return html`<tr data-line="${k}"><td>${k + 1}</td><td><input type="text" data-l="name" aria-label="الصنف" list="odNames" value="${l.name ?? ''}">${names}</td>
<td><select data-l="cat" aria-label="الفئة">${o('dev', 'جهاز', l.cat === 'acc' ? 'acc' : 'dev')}${o('acc', 'إكسسوار', l.cat === 'acc' ? 'acc' : 'dev')}</select></td>
<td><input type="text" data-l="storage" aria-label="السعة" value="${l.storage ?? ''}"></td><td><input type="text" data-l="color" aria-label="اللون" value="${l.color ?? ''}"></td>
<td><select data-l="cond" aria-label="الحالة">${o('', '—', l.cond)}${o('جديد', 'جديد', l.cond)}${o('مستعمل', 'مستعمل', l.cond)}</select></td>
<td>${hasImei ? html`<b>${qty}</b>` : html`<input type="text" inputmode="numeric" data-l="qty" aria-label="الكمية" value="${l.qty ?? ''}">`}</td>
<td><input type="text" inputmode="numeric" data-l="cost" aria-label="كلفة الوحدة" value="${l.cost ?? ''}"></td>
<td>${curs.length > 1 ? html`<select data-l="cur" aria-label="العملة">${curs.map((c) => o(c, c, cur))}</select>` : cur}</td>
<td><b>${MONEY(olTotal(l), cur)}</b></td><td><input type="text" inputmode="numeric" data-l="price" aria-label="سعر البيع" value="${l.price ?? ''}"></td>
<td><input type="text" data-l="unit" aria-label="الوحدة" placeholder="قطعة" value="${l.unit ?? ''}"></td><td><input type="text" class="ltr" data-l="barcode" aria-label="الباركود" value="${l.barcode ?? ''}"></td>
<td><textarea class="ltr" data-l="imeis" aria-label="أرقام IMEI" rows="2" placeholder="356000000000001 356000000000002&#10;356000000000003">${imeiText(l, ' ')}</textarea></td>
<td><button type="button" class="btn small danger" data-od="del" data-k="${k}">حذف</button></td></tr>`;
}

/**
 * The pasted text lives in the textarea alone and is not kept in S. The result box starts empty
 * and is filled by impResult while the user types or pastes.
 */
function importHtml(): SafeHtml {
  return html`<div class="card od-imp" id="odImp"><h2>استيراد من Excel</h2>
<div class="muted">انسخ الصفوف من Excel والصقها هنا (أو الصق محتوى ملف CSV). ترتيب الأعمدة: <b>الصنف، السعة، اللون، الحالة، الكمية، كلفة الوحدة، العملة، سعر البيع، IMEI 1، IMEI 2، الباركود، الوحدة</b>. سطر العناوين يُتجاهل. جهاز بكل سطر إذا له IMEI.</div>
<textarea class="ltr" id="odPaste" rows="6"></textarea><div class="od-impres" id="odImpRes"></div>
<div class="btns"><button type="button" class="btn" data-od="imp-add">إضافة الصفوف السليمة للمسودة</button><button type="button" class="btn alt" data-od="imp-close">إغلاق الاستيراد</button></div></div>`;
}

function attHtml(d: OpeningStockDoc, edit: boolean): SafeHtml {
  // An attachment is drawn only if it is a string that passes safeUrl and still begins with
  // data:image/. Anything else counts as no picture, so the editor offers to choose one instead of
  // changing or removing it.
  const att = typeof d.att === 'string' ? safeUrl(d.att) : '';
  const pic = att.startsWith('data:image/') ? att : '';
  if (!edit) return pic ? html`<img class="od-att" src="${pic}" alt="صورة كشف الجرد الأولي">` : EMPTY;
  return html`<div class="od-attbox"><span id="odAttLbl">مرفق (صورة كشف الجرد الأولي — اختياري)</span> ${fileButton(pic ? 'تغيير الصورة' : 'اختيار صورة', html`<input type="file" accept="image/*" id="odAtt" aria-labelledby="odAttLbl">`)}
${pic ? html`<img class="od-att" src="${pic}" alt="صورة كشف الجرد الأولي"><button type="button" class="btn small alt" data-od="att-del">إزالة</button>` : EMPTY}</div>`;
}

/**
 * Builds the editor from the working copy, not from the stored document. Which buttons appear
 * follows from two facts, approved and S.oFix: a draft offers save and, with the right, approve;
 * an approved document offers a correction, or saving it once S.oFix is set.
 */
function editorHtml(d: OpeningStockDoc, snap: StockSnapshot): SafeHtml {
  const approved = isApproved(d);
  // An approved document stays read-only until S.oFix is set. The flag also decides whether the
  // import card may show, so a leftover S.oImp has no effect on a read-only document.
  const edit = !approved || !!S.oFix;
  const lines = Array.isArray(d.lines) ? d.lines : [];
  const hist = Array.isArray(d.history) ? d.history.length : 0;
  // The name suggestions are one datalist that the name inputs refer to by its id. It is passed to
  // row 0 alone, since repeating it per row would duplicate the id.
  const names = html`<datalist id="odNames">${snap.list.map((g) => html`<option value="${g.name}"></option>`)}</datalist>`;
  // The input's name is what collect looks up. In read-only mode no input exists, so the stored
  // date, location and note survive a collect.
  const field = (label: SafeHtml, name: string, v: string, hint = '', type = 'text'): SafeHtml =>
    edit ? html`<label>${label}<input type="${type}" name="${name}" placeholder="${hint}" value="${v}"></label>` : html`<div class="od-ro"><span>${label}</span> ${v}</div>`;
  return html`<div class="card od-editor" id="odEditor">
<h2>بضاعة أول المدة #${num(d.no)} ${tag(approved)} ${S.oFix ? html`<span class="tag bad">تصحيح موثّق</span>` : EMPTY}</h2>
<div class="muted">${approved ? 'اعتمده: ' + (d.approvedBy || '—') + (hist ? ' · صُحّح ' + hist + ' مرة' : '') : 'المسودة لا تغيّر المخزون. الاعتماد يزيد المخزون بحركة «رصيد افتتاحي» ويُدخل الكلفة بتقييم المخزون — مرة واحدة فقط.'}</div>
<div class="grid">${field(html`تاريخ الرصيد الافتتاحي <span class="req">*</span>`, 'od_date', d.date ?? '', '', 'date')}${field(html`المستودع / موقع التخزين`, 'od_loc', d.loc ?? '', 'المحل')}${field(html`ملاحظات`, 'od_note', d.note ?? '')}</div>
<div class="tbl-wrap"><table class="tbl od-lines"><thead><tr><th>#</th><th>الصنف</th><th>الفئة</th><th>السعة</th><th>اللون</th><th>الحالة</th><th>الكمية</th><th>كلفة الوحدة</th><th>العملة</th><th>إجمالي الكلفة</th><th>سعر البيع</th><th>الوحدة</th><th>الباركود</th><th>أرقام IMEI (جهاز بكل سطر، والرقم الثاني بنفس السطر)</th><th></th></tr></thead>
<tbody>${lines.map((l, k) => lineRow(l, k, edit, k === 0 ? names : EMPTY))}</tbody></table></div>
<div class="od-foot">إجمالي الكلفة: ${docTotalText(d)} · عدد القطع: ${docQty(d)}</div>
${edit ? html`<div class="btns"><button type="button" class="btn small alt" data-od="add">+ إضافة صنف</button><button type="button" class="btn small alt" data-od="imp">استيراد من Excel</button></div>` : EMPTY}
${attHtml(d, edit)}
${edit && S.oImp ? importHtml() : EMPTY}
<div class="od-errs warn" id="odErrs"></div>
<div class="btns">${
    !approved
      ? html`<button type="button" class="btn alt" data-od="save">حفظ مسودة</button>${can('openApprove') ? html`<button type="button" class="btn" data-od="approve">اعتماد</button>` : EMPTY}`
      : S.oFix
        ? html`<button type="button" class="btn" data-od="fix-save">حفظ التصحيح</button>`
        : can('openApprove') ? html`<button type="button" class="btn alt" data-od="fix">تصحيح موثّق</button>` : EMPTY
  }<button type="button" class="btn alt" data-od="close">إغلاق</button></div></div>`;
}

function listHtml(): SafeHtml {
  // Sorting works in place, so it is done on a copy to keep the array from openDocs in its own
  // order. The highest document number comes first.
  const docs = openDocs().slice().sort((a, b) => num(b.no) - num(a.no));
  return html`<div class="card od-list"><div class="od-lhead"><h2>مستندات بضاعة أول المدة</h2><button type="button" class="btn small" data-od="new">+ مستند جديد</button></div>
${docs.length ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>المستند</th><th>التاريخ</th><th>الموقع</th><th>الحالة</th><th>عدد القطع</th><th>إجمالي الكلفة</th><th>سجّله</th><th>اعتمده</th><th></th></tr></thead><tbody>${docs.map(
    (d) => html`<tr><td>#${num(d.no)}</td><td>${d.date ?? ''}</td><td>${d.loc ?? ''}</td><td>${tag(isApproved(d))}</td><td>${docQty(d)}</td><td>${docTotalText(d)}</td><td>${d.by ?? ''}</td><td>${d.approvedBy ?? ''}</td>
<td><button type="button" class="btn small alt" data-od="view" data-id="${d.id}">${isApproved(d) ? 'عرض' : 'متابعة'}</button></td></tr>`,
  )}</tbody></table></div>` : html`<div class="empty">لا توجد مستندات بعد. اضغط «مستند جديد» لتسجيل المخزون الموجود عند بدء استخدام البرنامج.</div>`}</div>`;
}

function oldHtml(): SafeHtml {
  const old = Array.isArray(opening().stock) ? opening().stock!.filter((l) => l) : [];
  if (!old.length) return EMPTY;
  return html`<div class="card od-old"><h2>سجل قديم (أُدخل سابقاً من الإعدادات ← القيد الافتتاحي) — معتمد</h2><div class="tbl-wrap"><table class="tbl"><thead><tr><th>الصنف</th><th>IMEI</th><th>الكمية</th><th>كلفة الوحدة</th><th>إجمالي الكلفة</th></tr></thead><tbody>${old.map((l) => {
    const q = Math.max(1, num(l.qty));
    const cur = l.cur || S.settings.currency;
    return html`<tr><td>${l.name ?? ''}</td><td class="ltr">${l.imei ?? ''}</td><td>${q}</td><td>${MONEY(l.cost, cur)}</td><td>${MONEY(q * num(l.cost), cur)}</td></tr>`;
  })}</tbody></table></div></div>`;
}

/**
 * The odTab wrapper is the element bindOpenDocs attaches its listeners to, so the two must agree
 * on that id. The editor is present only while S.oDraft holds a document.
 */
export function openDocsHtml(snap: StockSnapshot): SafeHtml {
  return html`<div id="odTab">${reviewHtml(snap)}${S.oDraft ? editorHtml(S.oDraft, snap) : EMPTY}${listHtml()}${oldHtml()}</div>`;
}

/** Opens a stored document on the opening-stock tab; false when there is none with that id. */
export function openDocById(id: string): boolean {
  const d = openDocs().find((x) => x.id === id);
  if (!d) return false;
  // The working copy is a clone, so typing in the editor does not alter the stored document until
  // storeDoc puts a new version in place.
  S.oDraft = clone(d);
  // Clearing both flags makes an approved document open read-only, even if a correction or an
  // import was under way on another one.
  S.oFix = false;
  S.oImp = false;
  S.iTab = 'open';
  return true;
}

/** Reads the editor's fields into the working copy. */
export function collect(app: HTMLElement): void {
  const d = S.oDraft;
  if (!d) return;
  // Gives null when the field is not drawn; the checks below then keep the value the working copy
  // already has.
  const f = (n: string): HTMLInputElement | null => app.querySelector<HTMLInputElement>(`#odEditor [name="${n}"]`);
  if (f('od_date')) d.date = f('od_date')!.value.trim();
  if (f('od_loc')) d.loc = f('od_loc')!.value.trim();
  if (f('od_note')) d.note = f('od_note')!.value.trim();
  const lines = Array.isArray(d.lines) ? d.lines : (d.lines = []);
  app.querySelectorAll<HTMLElement>('#odEditor tr[data-line]').forEach((tr) => {
    // The index refers to the order in which the rows were drawn. Lines must therefore not be
    // added, removed or moved between drawing and collecting, or values would land on the wrong
    // line.
    const l = lines[Number(tr.dataset.line)];
    if (!l) return;
    tr.querySelectorAll<HTMLInputElement>('[data-l]').forEach((el) => {
      const k = el.dataset.l!;
      const v = el.value;
      // IMEI text becomes a list of pairs. A blank number stays an empty string instead of turning
      // into 0, while "1,500" becomes the number 1500. Other fields are stored as trimmed text.
      if (k === 'imeis') l.imeis = parseImeis(v);
      else if (k === 'qty' || k === 'cost' || k === 'price') (l as Record<string, unknown>)[k] = v.trim() === '' ? '' : num(v);
      else (l as Record<string, unknown>)[k] = v.trim();
    });
  });
}

/**
 * Writes into the box that is on the page now, so callers redraw first and show errors second; the
 * other way round the redraw would wipe the message. At most ten errors follow the heading.
 */
function showErrors(app: HTMLElement, head: string, errs: string[]): void {
  const box = app.querySelector<HTMLElement>('#odErrs');
  if (!box) return;
  box.textContent = [head, ...errs.slice(0, 10)].join('\n');
  box.scrollIntoView?.({ block: 'center' });
}

/**
 * These flags drop a second click while the first run still waits on a dialog, which is before its
 * button gets disabled. They sit outside the page elements and so outlast a redraw that replaces
 * the button.
 */
const busy = { approve: false, fix: false };

/**
 * Takes the working copy through cleaning, checks, a confirmation and a name before anything is
 * written to the settings. Leaving at any of those steps keeps the stored documents, the catalogue
 * and the edit log as they were.
 */
async function approve(app: HTMLElement, snap: StockSnapshot, btn: HTMLButtonElement): Promise<void> {
  if (busy.approve) return;
  if (!can('openApprove')) return toast('لا توجد صلاحية اعتماد بضاعة أول المدة');
  busy.approve = true;
  try {
    collect(app);
    const d = S.oDraft!;
    cleanDoc(d);
    // The check looks at the stored document, not the working copy, whose status may be out of
    // date. It keeps one document from adding its quantities twice.
    if (openDocs().some((x) => x.id === d.id && isApproved(x))) {
      toast('هذا المستند معتمد مسبقاً');
      return;
    }
    const errs = openDocErrors(d, snap);
    if (errs.length) {
      refresh(app, snap);
      showErrors(app, 'لا يمكن الاعتماد:', errs);
      return;
    }
    const date = d.date!;
    // Counts sales and purchases dated strictly before the opening date. With an opening date of
    // 2024-03-01, a sale on 2024-02-29 counts and one on 2024-03-01 does not. The count feeds the
    // warnings, which the user may accept; unlike the errors above, they do not stop the approval.
    const older = S.sales.filter((s) => s && s.date && s.date < date).length + purOk().filter((p) => p.date && p.date < date).length;
    const warns = approvalWarnings(d, snap, older);
    const total = docTotalText(d);
    const pieces = docQty(d);
    const msg = [
      'اعتماد بضاعة أول المدة #' + num(d.no) + '؟', 'التاريخ: ' + date, 'عدد القطع: ' + pieces, 'إجمالي الكلفة: ' + total,
      ...(warns.length ? ['', '⚠ تنبيه (احتمال تكرار كميات):', ...warns.slice(0, 6)] : []),
      '', 'الاعتماد يزيد المخزون مرة واحدة ولا ينشئ ديناً لمورد ولا حركة صندوق.',
    ].join('\n');
    if (!(await askConfirm(msg, 'اعتماد'))) return;
    const name = await editorName('بضاعة أول المدة #' + num(d.no));
    if (!name) return toast('لم يُعتمد — اسم من اعتمد مطلوب');
    btn.disabled = true;
    const at = nowIso();
    // The approved version is a separate object, so the working copy remains a draft until the
    // changes below have been made. The catalogue, the log entry and the stored document are all
    // updated before the one save that follows.
    const doc: OpeningStockDoc = { ...clone(d), status: 'approved', approvedBy: name, approvedAt: at };
    S.settings.items = catalogueAfter(doc, name, at);
    logEdit('بضاعة أول المدة', 'مستند #' + num(d.no), ['اعتماد: ' + pieces + ' قطعة بكلفة ' + total], name);
    storeDoc(doc);
    // A fresh clone again separates the editor from the object just stored; sharing it would let a
    // later correction edit the approved document directly.
    S.oDraft = clone(doc);
    S.oImp = false;
    await saveSettings('تم اعتماد بضاعة أول المدة #' + num(d.no));
  } finally {
    // Runs on the early returns and on a thrown error too; otherwise one cancelled dialog would
    // block approval until the page is reloaded.
    busy.approve = false;
  }
}

/**
 * Replaces the document with the same id, or appends it when the id is new. The list is copied and
 * then assigned, never changed in place. saveFix depends on this: it keeps the previous array and
 * puts it back to undo a trial.
 */
function storeDoc(doc: OpeningStockDoc): void {
  const list = openDocs().slice();
  const k = list.findIndex((x) => x.id === doc.id);
  if (k < 0) list.push(doc);
  else list[k] = doc;
  S.settings.openStockDocs = list;
}

/**
 * Tries a correction by storing it, recalculating the stock and comparing the result with the
 * snapshot. If sold devices would vanish, a new issue appears or no name is given, the previous
 * list is put back. The log entry and the save come only after these checks.
 */
async function saveFix(app: HTMLElement, snap: StockSnapshot, btn: HTMLButtonElement): Promise<void> {
  if (busy.fix) return;
  if (!can('openApprove')) return toast('لا توجد صلاحية');
  busy.fix = true;
  // A reference is enough for undoing, because storeDoc assigns a new array and leaves this one
  // untouched.
  const stored = S.settings.openStockDocs;
  try {
    collect(app);
    const d = S.oDraft!;
    cleanDoc(d);
    const old = openDocs().find((x) => x.id === d.id);
    if (!old) return;
    const errs = openDocErrors(d, snap);
    if (errs.length) {
      refresh(app, snap);
      return showErrors(app, 'لا يمكن حفظ التصحيح:', errs);
    }
    const before = docSummary(old);
    const after = docSummary(d);
    // When nothing counted here has changed, the correction ends without a history entry or a
    // save, and the editor returns to the stored version.
    if (before === after && (old.date ?? '') === (d.date ?? '') && (old.loc ?? '') === (d.loc ?? '')) {
      S.oFix = false;
      S.oDraft = clone(old);
      refresh(app, snap);
      return toast('لا يوجد تغيير');
    }
    // Keeps the date, location and lines from before the correction. The name is still empty
    // because it is asked for after the stock check. The earlier history is taken from the stored
    // document, not from the working copy.
    const entry = { at: nowIso(), was: { date: old.date, loc: old.loc, lines: clone(old.lines ?? []) }, by: '' };
    const doc: OpeningStockDoc = { ...clone(d), history: [...(Array.isArray(old.history) ? clone(old.history) : []), entry] };
    storeDoc(doc);
    // The engine is run after storeDoc so that its result reflects the corrected document; run
    // earlier, it would just repeat the old situation.
    const next = stockEngine();
    // Issues are compared by their text, so those already known do not block a correction. If the
    // snapshot had issue A and the new result has A and B, B is the one reported.
    const seen = new Set(snap.issues.map((i) => i.t));
    const fresh = next.issues.find((i) => !seen.has(i.t));
    const gone: string[] = [];
    for (const l of Array.isArray(old.lines) ? old.lines : []) {
      for (const p of Array.isArray(l.imeis) ? l.imeis : []) {
        const imei = imeiForm(p.imei);
        const u = snap.byImei.get(imei);
        // A device counts as lost when the snapshot knew it as sold and the recalculated stock no
        // longer has it at all. Removing an unsold device, or one that another record still
        // supplies, does not count.
        if (u && u.sale && !next.byImei.has(imei)) gone.push(imei);
      }
    }
    if (gone.length || fresh) {
      // The old list goes back before the redraw, so the page is not drawn from the rejected
      // correction. The working copy keeps the user's edits for another attempt. Lost devices are
      // reported ahead of a new issue.
      S.settings.openStockDocs = stored;
      refresh(app, snap);
      return showErrors(app, 'لا يمكن حفظ التصحيح:', [gone.length ? 'أجهزة مباعة لا يمكن حذفها من الرصيد الافتتاحي: ' + gone.join('، ') : fresh!.t]);
    }
    const name = await editorName('تصحيح بضاعة أول المدة #' + num(d.no));
    if (!name) {
      S.settings.openStockDocs = stored;
      return toast('لم يُحفظ التصحيح — الاسم مطلوب');
    }
    btn.disabled = true;
    // The stored document holds this same entry object in its history, so setting the name here
    // completes the stored record as well. Cloning the entry earlier would leave the name blank.
    entry.by = name;
    const dateCh = (old.date ?? '') !== (d.date ?? '') ? 'التاريخ: ' + (old.date ?? '') + ' ← ' + (d.date ?? '') + ' | ' : '';
    logEdit('بضاعة أول المدة', 'تصحيح مستند #' + num(d.no), [dateCh + 'قبل: ' + before, 'بعد: ' + after], name);
    S.oFix = false;
    S.oImp = false;
    S.oDraft = clone(doc);
    await saveSettings('تم حفظ التصحيح');
  } finally {
    busy.fix = false;
  }
}

/**
 * Does nothing until the page calls setOpenDocsRedraw; before that, actions would change S without
 * any visible effect.
 */
let redrawPage: (app: HTMLElement) => void = () => {};
/** The page's own drawing, handed in by the page so this tab can redraw it after a change of page state. */
export function setOpenDocsRedraw(fn: (app: HTMLElement) => void): void {
  redrawPage = fn;
}
/**
 * Redraws from the state in S, so values typed but not yet collected are lost. Handlers that
 * should keep them call collect first.
 */
const refresh = (app: HTMLElement, _snap: StockSnapshot): void => redrawPage(app);

/**
 * Previews the paste with the same parser the add button uses, but changes no state and does not
 * redraw, so the textarea keeps its text and cursor. Lines of 3 and 1 pieces are reported as 4
 * pieces in 2 items. Up to eight rejected rows are listed.
 */
function impResult(app: HTMLElement, snap: StockSnapshot): void {
  const ta = app.querySelector<HTMLTextAreaElement>('#odPaste');
  const out = app.querySelector<HTMLElement>('#odImpRes');
  if (!ta || !out) return;
  if (ta.value.trim() === '') {
    out.textContent = '';
    return;
  }
  const r = parseOpenPaste(ta.value, S.oDraft?.lines ?? [], snap);
  const q = r.lines.reduce((n, l) => n + olQty(l), 0);
  out.textContent = 'صفوف سليمة: ' + q + ' قطعة في ' + r.lines.length + ' صنف' + (r.rejects.length ? '\nمرفوضة:\n' + r.rejects.slice(0, 8).join('\n') : '');
}

/**
 * Attaches three listeners to the tab element instead of to single buttons, so they serve whatever
 * the tab contains. Call it once for each newly drawn tab: a second call on the same element would
 * run every action twice. The handlers keep using the snapshot given here.
 */
export function bindOpenDocs(app: HTMLElement, snap: StockSnapshot): void {
  const tab = app.querySelector<HTMLElement>('#odTab');
  if (!tab) return;
  // The timeout lets the click handler and its redraw finish, and the element is looked up only
  // then, so the scroll reaches the newly drawn one.
  const scroll = (sel: string): void => void setTimeout(() => app.querySelector(sel)?.scrollIntoView?.({ block: 'start' }), 0);
  tab.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'odPaste') impResult(app, snap);
  });
  tab.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.id !== 'odAtt') return;
    void pickPicture(input, (url) => {
      // The picture arrives later, and the document may have been closed by then. Collecting
      // before the redraw keeps what was typed in the meantime.
      if (!S.oDraft) return;
      collect(app);
      S.oDraft.att = url;
      refresh(app, snap);
    });
  });
  tab.addEventListener('click', (e) => {
    // A click may land on an element inside the button, so the nearest ancestor with data-od is
    // the one that names the action.
    const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-od]');
    if (!btn) return;
    const op = btn.dataset.od;
    switch (op) {
      case 'new': {
        // A new document is started only when no stored draft exists; otherwise that draft is
        // opened, with a notice.
        const draft = openDocs().find((d) => !isApproved(d));
        if (draft) {
          openDocById(draft.id);
          toast('يوجد مستند مسودة — أكمله أو اعتمده أولاً');
        } else {
          S.oDraft = newOpenDoc();
          S.oFix = false;
          S.oImp = false;
        }
        refresh(app, snap);
        return scroll('#odEditor');
      }
      case 'view':
        openDocById(btn.dataset.id ?? '');
        refresh(app, snap);
        return scroll('#odEditor');
      case 'close':
        // Discards the working copy without collecting it; edits that were not saved are gone.
        S.oDraft = null;
        S.oFix = false;
        S.oImp = false;
        return refresh(app, snap);
      case 'add':
        collect(app);
        S.oDraft!.lines = [...(S.oDraft!.lines ?? []), newOpenLine()];
        return refresh(app, snap);
      case 'del':
        // Collecting must come before removal, while the row numbers still match the lines. After
        // deleting row 1 of 0, 1 and 2, the former row 2 becomes row 1, and the redraw renumbers
        // the buttons to match.
        collect(app);
        S.oDraft!.lines = (S.oDraft!.lines ?? []).filter((_, k) => k !== Number(btn.dataset.k));
        return refresh(app, snap);
      case 'imp':
        collect(app);
        S.oImp = true;
        refresh(app, snap);
        return scroll('#odImp');
      case 'imp-close':
        collect(app);
        S.oImp = false;
        return refresh(app, snap);
      case 'imp-add': {
        const text = app.querySelector<HTMLTextAreaElement>('#odPaste')?.value ?? '';
        const r = parseOpenPaste(text, S.oDraft?.lines ?? [], snap);
        // Returns before touching the document or closing the import, so the pasted text stays
        // available for correction.
        if (!r.lines.length) return toast('لا توجد صفوف سليمة');
        collect(app);
        // Rows with neither a name nor an IMEI are dropped, so blank starter rows do not remain
        // above the imported ones. A nameless row that has an IMEI is kept.
        const kept = (S.oDraft!.lines ?? []).filter((l) => String(l.name ?? '').trim() !== '' || (Array.isArray(l.imeis) && l.imeis.length > 0));
        S.oDraft!.lines = [...kept, ...r.lines];
        S.oImp = false;
        refresh(app, snap);
        scroll('#odEditor');
        return toast('أضيف ' + r.lines.length + ' صنف للمسودة — راجعها ثم احفظ');
      }
      case 'save': {
        collect(app);
        const d = S.oDraft!;
        cleanDoc(d);
        // If no lines are left after cleaning, a blank one is put back so the editor still has a
        // row to fill, and nothing is stored.
        if (!d.lines!.length) {
          d.lines = [newOpenLine()];
          refresh(app, snap);
          return toast('أضف صنفاً واحداً على الأقل');
        }
        // A draft is stored without running openDocErrors, so unfinished work can be kept;
        // approval runs those checks. The clone keeps later typing out of the stored draft.
        storeDoc(clone(d));
        void saveSettings('تم حفظ مسودة بضاعة أول المدة #' + num(d.no));
        return;
      }
      case 'approve':
        void approve(app, snap, btn);
        return;
      case 'att-del':
        collect(app);
        S.oDraft!.att = '';
        return refresh(app, snap);
      case 'fix':
        // Only switches the editor to its input form. The stored document stays as it is until
        // saveFix accepts the correction.
        S.oFix = true;
        return refresh(app, snap);
      case 'fix-save':
        void saveFix(app, snap, btn);
        return;
    }
  });
}
