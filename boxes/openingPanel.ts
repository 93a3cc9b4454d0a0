// The opening-entry panel of the settings page (panel key "opP"). The markup is
// drawn from the stored entry; every change is stored whole and the settings
// page drawn again, never patched.

import { S } from '../frame/state';
import { MONEY, addTo, currencies, curName, curOf, moneyMap, num, type CurMap } from '../frame/money';
import { digitsEn } from '../frame/text';
import { html, type SafeHtml } from '../frame/html';
import { newId } from '../frame/ids';
import { toast } from '../frame/notice';
import { askConfirm } from '../frame/dialogs';
import { saveSettings } from '../frame/storage';
import { go } from '../frame/nav';
import { DATE_BAD_NOTICE } from '../frame/dateEntry';
import { pRem, pTotal, purOk, PurIndex } from '../purchases/records';
import { boxes } from './core';
import { partnersList } from './partners';
import { OP_LISTS, opAmount, opening, opList, opTotals, type OpeningEntry, type OpField, type OpListDef, type OpLine } from './opening';
import './openingPanel.css';

/**
 * Serves as the data-panel value, as the element id and as the default scroll target, so the
 * drawing, the binding and store() all depend on it.
 */
export const OP_PANEL = 'opP';
export const OP_CLOSED = 'العمل بالقيد الافتتاحي موقوف — شغّله من المفتاح بأعلى القسم';

/**
 * Extends the shared State type; this exists for type checking alone. The click handler sets iTab
 * before it opens the inventory page.
 */
declare module '../frame/state' {
  interface State {
    /** The tab of the devices and stock page. */
    iTab?: string;
  }
}

/**
 * Draws one stored value. The amount is shown together with the line's currency, which is why
 * listSection can leave out a currency column.
 */
function fieldCell(f: OpField, line: OpLine): SafeHtml {
  // Read as unknown because opList only makes sure that a line is an object, not that its fields
  // have the declared types.
  const v = (line as unknown as Record<string, unknown>)[f.key];
  if (f.type === 'num') return html`<td>${MONEY(v, line.cur || S.settings.currency)}</td>`;
  if (f.key === 'phone') return html`<td><span class="ltr">${v ?? ''}</span></td>`;
  // A value of another type, such as an object, gives an empty cell.
  return html`<td>${typeof v === 'string' || typeof v === 'number' ? v : ''}</td>`;
}

/**
 * Draws the input for one field. Its name must equal the field's key, because that is how addLine
 * finds the value again for readLine.
 */
function entryField(f: OpField): SafeHtml {
  if (f.type === 'cur') {
    const curs = currencies();
    // The hidden input keeps the form complete, so the currency is read the same way whether or
    // not there is a choice.
    if (curs.length < 2) return html`<input type="hidden" name="cur" value="${curs[0] ?? ''}">`;
    return html`<label>${f.label} <select class="op-in" name="cur">${curs.map(
      (c, i) => html`<option value="${c}"${i === 0 ? html` selected` : ''}>${curName(c)}</option>`,
    )}</select></label>`;
  }
  if (f.type === 'partner') {
    // The first option has an empty value in both cases, so nothing is chosen beforehand and
    // readLine refuses the line until a partner is picked.
    const names = partnersList();
    const opts = names.length
      ? [html`<option value="">— اختر الشريك —</option>`, ...names.map((n) => html`<option value="${n}">${n}</option>`)]
      : [html`<option value="">لا يوجد شركاء — أضفهم من قسم الصناديق</option>`];
    return html`<label>${f.label} <span class="op-req">*</span> <select class="op-in" name="partner" required>${opts}</select></label>`;
  }
  // The inputs sit in a div and not in a form element, so the required mark informs the user while
  // readLine does the actual refusing.
  const req = f.type === 'req' || f.type === 'num';
  const mode = f.type === 'num' ? html` inputmode="numeric"` : f.key === 'phone' ? html` inputmode="tel" dir="ltr"` : '';
  return html`<input type="text" class="op-in" name="${f.key}" placeholder="${f.label}${req ? ' *' : ''}" aria-label="${f.label}"${mode}${req ? html` required` : ''} autocomplete="off">`;
}

/**
 * Draws one list with its total and its form. The data-key and data-id on the buttons are what the
 * click handler later uses to find the line, and the section id is where store() scrolls after an
 * addition. When closed, the form, the delete buttons and their header cell are left out, and an
 * empty list says so.
 */
function listSection(def: OpListDef, closed: boolean): SafeHtml {
  const lines = opList(def.key);
  const cols = def.fields.filter((f) => f.type !== 'cur');
  const table = lines.length
    ? html`<div class="tbl-wrap"><table class="op-table"><thead><tr>${cols.map((f) => html`<th>${f.label}</th>`)}${closed ? '' : html`<th></th>`}</tr></thead>
        <tbody>${lines.map(
          (l) => html`<tr>${cols.map((f) => fieldCell(f, l))}${closed
            ? ''
            : html`<td><button type="button" class="btn small danger" data-op="del" data-key="${def.key}" data-id="${l.id}">حذف</button></td>`}</tr>`,
        )}</tbody></table></div>
        <div class="op-total">المجموع: ${moneyMap(opTotals(def.key))}</div>`
    : closed
      ? html`<div class="op-none">لا يوجد.</div>`
      : '';
  const form = closed
    ? ''
    : html`<div class="op-row op-add" data-form="${def.key}">${def.fields.map(entryField)}<button type="button" class="btn small" data-op="add" data-key="${def.key}">+ إضافة</button></div>`;
  return html`<div class="op-sec" id="op-${def.key}">
    <h3>${def.title}${lines.length ? html` <span class="op-tag">${lines.length}</span>` : ''}</h3>
    <p class="op-note">${def.hint}</p>${table}${form}</div>`;
}

/**
 * Shows one row per box: an input while the entry is open, plain text when it is closed. The box
 * id in data-box is how saveBoxes matches a typed value to its box.
 */
function boxSection(closed: boolean): SafeHtml {
  const list = boxes();
  if (!list.length) {
    return html`<div class="op-sec"><h3>أرصدة الصناديق الافتتاحية</h3><div class="op-none">لا يوجد أي صندوق بعد — عرّف الصناديق من قسم «الصناديق» أولاً.</div></div>`;
  }
  return html`<div class="op-sec"><h3>أرصدة الصناديق الافتتاحية</h3>
    <p class="op-note">المبلغ الموجود فعلاً بكل صندوق عند البداية.</p>
    ${list.map((b) => {
      const open = num(b.open);
      return html`<div class="op-row"><span>${b.name}</span> <span class="op-tag">${curName(b.cur)}</span> ${closed
        ? html`<b>${MONEY(open, b.cur)}</b>`
        : html`<input type="text" class="op-in" inputmode="numeric" data-box="${b.id}" value="${open === 0 ? '' : String(open)}" placeholder="0" aria-label="${b.name}">`}</div>`;
    })}
    ${closed ? '' : html`<div><button type="button" class="btn small" data-op="boxes">حفظ أرصدة الصناديق</button></div>`}</div>`;
}

function purchaseSection(): SafeHtml {
  // Counts drafts as well and skips empty slots; the sums below go through purOk() and cover fewer
  // invoices.
  const count = S.purchases.filter((p) => p).length;
  let sums: SafeHtml | string = '';
  if (count) {
    // One index is built for the whole loop and handed to each pRem call.
    const ix = new PurIndex();
    const total: CurMap = {};
    const rem: CurMap = {};
    // Amounts are gathered per currency, so a dinar invoice and a dollar invoice are never added
    // together.
    for (const p of purOk()) {
      addTo(total, curOf(p), pTotal(p));
      addTo(rem, curOf(p), pRem(p, ix));
    }
    sums = html` مجموع المشتريات: ${moneyMap(total)} · الباقي للموردين: ${moneyMap(rem)}`;
  }
  return html`<div class="op-sec"><h3>المشتريات <span class="op-tag">${count}</span></h3>
    <p class="op-note">فواتير الشراء من الموردين بعد القيد الافتتاحي (المواد وأسعارها والمدفوع).${sums}</p>
    <div class="op-row"><button type="button" class="btn small" data-op="newPur">+ فاتورة شراء جديدة</button>
    <button type="button" class="btn small alt" data-op="listPur">عرض فواتير الشراء (${count})</button></div></div>`;
}

/** The markup of the opening-entry panel. It changes nothing. */
export function openingPanel(): SafeHtml {
  const op = opening();
  // Only a stored true closes the entry; a missing value counts as open, which is how a new shop
  // starts.
  const closed = op.closed === true;
  const oldStock = opList('stock').length;
  return html`<section class="card op" data-panel="${OP_PANEL}" id="${OP_PANEL}">
    <h2 class="op-title">القيد الافتتاحي</h2>
    <p class="op-note">وضع المحل عند بداية العمل على البرنامج: أرصدة الصناديق، رأس مال الشركاء، الديون القديمة، بضاعة أول المدة، ثم المشتريات. النتيجة تظهر بالتقارير ← «تقرير الأرباح والجرد».</p>
    <label class="op-switch"><input type="checkbox" data-op="switch"${closed ? '' : html` checked`}> العمل بالقيد الافتتاحي${closed ? html` — <b>موقوف 🔒</b>` : ''}
      <span class="op-state${closed ? '' : ' on'}">${closed ? 'موقوف' : 'شغّال'}</span></label>
    <p class="op-note">${closed
      ? 'القيد الافتتاحي وبضاعة أول المدة للعرض فقط: لا إضافة ولا حذف ولا تغيير أرصدة. شغّل المفتاح للتعديل من جديد.'
      : 'بعد ما تخلص إدخال القيد الافتتاحي وبضاعة أول المدة، أوقف العمل بها من هذا المفتاح حتى لا تتغيّر بالغلط. فواتير الشراء تبقى شغّالة دائماً.'}</p>
    <div class="op-sec"><h3>تاريخ القيد الافتتاحي</h3>${closed
      ? html`<div class="ltr">${op.date || '—'}</div>`
      : html`<div class="op-row"><input type="date" class="op-in" name="opDate" aria-label="تاريخ القيد الافتتاحي" value="${op.date ?? ''}"> <button type="button" class="btn small" data-op="date">حفظ التاريخ</button></div>`}</div>
    ${boxSection(closed)}
    ${OP_LISTS.map((d) => listSection(d, closed))}
    <div class="op-sec"><h3>بضاعة أول المدة</h3>
      <p class="op-note">تسجيل بضاعة أول المدة صار من قسم «الأجهزة والمخزون» ← تبويب «بضاعة أول المدة» (مسودة ثم اعتماد).${oldStock ? ` السجل القديم (${oldStock} سطر) محفوظ ومحسوب بالمخزون.` : ''}</p>
      <div><button type="button" class="btn small alt" data-op="stock">فتح بضاعة أول المدة</button></div></div>
    ${purchaseSection()}
  </section>`;
}

/** Stores a new copy of the entry with one key replaced, then scrolls back to the panel or a section of it. */
async function store(patch: Partial<OpeningEntry>, message: string, scrollTo = OP_PANEL): Promise<void> {
  // The patch is spread last, so its keys win and the others are kept. With no stored entry
  // opening() gives an empty object, and the first save creates it.
  S.settings.opening = { ...opening(), ...patch };
  await saveSettings(message);
  // The element is looked up after the save, because the redraw replaces the panel. The optional
  // call covers a DOM that has no scrollIntoView.
  document.getElementById(scrollTo)?.scrollIntoView?.({ block: 'start' });
}

/**
 * Takes an optional sign and Latin digits with at most one point: "-200", "12." and ".5" pass,
 * while "-", "1e3" and an empty string don't. Commas and Arabic digits must be converted before
 * the test.
 */
const AMOUNT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A line of a list from its entry form, or the first fault in field order. */
export function readLine(def: OpListDef, read: (key: string) => string): { line: OpLine } | { error: string } {
  const line: Record<string, unknown> = { id: newId() };
  // Returns at the first fault, so the order of def.fields decides which message the user sees.
  for (const f of def.fields) {
    const t = read(f.key).trim();
    if (f.type === 'num') {
      const n = num(t);
      // Written as a negation so that NaN is refused along with zero and negative amounts.
      if (!(n > 0)) return { error: 'اكتب ' + f.label };
      line[f.key] = n;
    } else if (f.type === 'partner') {
      const names = partnersList();
      // The name must be in the current partner list, so a name from an older screen is refused if
      // that partner has since been removed.
      if (!t || !names.includes(t)) return { error: names.length ? 'اختر الشريك' : 'أضف الشركاء أولاً من قسم الصناديق' };
      line[f.key] = t;
    } else if (f.type === 'cur') {
      // Only a currency of the shop: a tampered choice falls back to the main one.
      line.cur = currencies().includes(t) ? t : S.settings.currency;
    } else {
      if (f.type === 'req' && !t) return { error: 'اكتب ' + f.label };
      // An empty optional field gets no key at all. Phone digits are turned into Latin ones, so
      // "٠٧٧" is stored as "077".
      if (t) line[f.key] = f.key === 'phone' ? digitsEn(t) : t;
    }
  }
  // Covers a definition without a currency field, so that a stored line names its currency.
  if (!line.cur) line.cur = S.settings.currency;
  return { line: line as unknown as OpLine };
}

/** Connects the panel found inside root; does nothing when it is absent. */
export function bindOpeningPanel(root: ParentNode): void {
  // The listeners are put on the panel element, so they go away with it when the page is redrawn.
  // Bind each drawn panel once; a second call on the same one would run every press twice.
  const panel = root.querySelector<HTMLElement>(`[data-panel="${OP_PANEL}"]`);
  if (!panel) return;
  // Asks the stored entry at the moment of the press, not the drawn markup, so buttons from a
  // screen drawn before the stop are refused too.
  const isClosed = (): boolean => opening().closed === true;
  // Returns true when the action must stop, having already told the user why.
  const refuseClosed = (): boolean => {
    if (!isClosed()) return false;
    toast(OP_CLOSED);
    return true;
  };

  panel.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    // Change events of the other inputs bubble up here as well and are ignored.
    if (box.dataset?.op !== 'switch') return;
    void (async () => {
      // The checkbox already holds its new state here. Starting again is stored at once; stopping
      // is asked about first.
      if (box.checked) {
        await store({ closed: false }, 'صار العمل بالقيد الافتتاحي شغّالاً');
        return;
      }
      const ok = await askConfirm('إيقاف العمل بالقيد الافتتاحي وبضاعة أول المدة؟\nتبقى للعرض فقط، وتقدر تشغّلها من جديد من نفس المفتاح.', 'إيقاف');
      if (!ok) {
        // The browser has already cleared the checkbox and nothing is redrawn on cancel, so it is
        // set back by hand.
        box.checked = true;
        return;
      }
      await store({ closed: true }, 'تم إيقاف العمل بالقيد الافتتاحي');
    })();
  });

  panel.addEventListener('click', (e) => {
    // Uses closest so that a press on something inside a button still counts; the contains check
    // leaves out a match outside the panel.
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-op]');
    // A click on the checkbox also fires a change event, so the switch is left to that listener.
    if (!btn || !panel.contains(btn) || btn.dataset.op === 'switch') return;
    const op = btn.dataset.op;
    // The three links work while the entry is stopped, since they change nothing in it. Their
    // state is set before go(), so the page being opened can find it.
    if (op === 'stock') {
      S.iTab = 'open';
      S.subFrom = 'home';
      void go('inventory');
    } else if (op === 'newPur') {
      S.pEdit = null;
      S.fromSet = 'settings';
      void go('pnew');
    } else if (op === 'listPur') {
      S.fromSet = 'settings';
      void go('purchases');
    } else if (op === 'date') {
      if (refuseClosed()) return;
      const v = panel.querySelector<HTMLInputElement>('input[name="opDate"]')?.value.trim() ?? '';
      // An empty value is let through and clears the stored date; other text must have the form
      // 2024-02-01.
      if (v !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(v)) {
        toast(DATE_BAD_NOTICE);
        return;
      }
      void store({ date: v }, 'تم حفظ تاريخ القيد الافتتاحي');
    } else if (op === 'boxes') {
      if (refuseClosed()) return;
      saveBoxes(panel);
    } else if (op === 'add') {
      if (refuseClosed()) return;
      addLine(panel, btn.dataset.key ?? '');
    } else if (op === 'del') {
      if (refuseClosed()) return;
      // The check is handed on because deleteLine waits for an answer and has to ask once more
      // afterwards.
      void deleteLine(btn.dataset.key ?? '', btn.dataset.id ?? '', refuseClosed);
    }
  });
}

/**
 * Saves all the balances or none: every field is checked on copies, and S is changed only after
 * the loop has ended without a fault.
 */
function saveBoxes(panel: HTMLElement): void {
  const typed = new Map<string, string>();
  panel.querySelectorAll<HTMLInputElement>('input[data-box]').forEach((el) => typed.set(el.dataset.box!, el.value));
  // Shallow copies, so that a refusal halfway through leaves the stored boxes as they were.
  const next = boxes().map((b) => ({ ...b }));
  for (const b of next) {
    // A box that has no field on this panel, for example one added after it was drawn, keeps its
    // balance.
    if (!typed.has(b.id)) continue;
    // "١,٠٠٠" becomes "1000", the plain form that AMOUNT_TEXT expects.
    const t = digitsEn(typed.get(b.id)!).replace(/,/g, '').trim();
    // An empty field means 0, but text that is not a number must not wipe a balance silently.
    if (t !== '' && !AMOUNT_TEXT.test(t)) {
      toast('رصيد غير صحيح لصندوق «' + b.name + '»');
      return;
    }
    b.open = num(t);
  }
  S.settings.boxes = next;
  void (async () => {
    await saveSettings('تم حفظ أرصدة الصناديق الافتتاحية');
    document.getElementById(OP_PANEL)?.scrollIntoView?.({ block: 'start' });
  })();
}

function addLine(panel: HTMLElement, key: string): void {
  const def = OP_LISTS.find((d) => d.key === key);
  const form = panel.querySelector<HTMLElement>(`[data-form="${key}"]`);
  // A key outside OP_LISTS, or a form that isn't drawn, ends the press without a message.
  if (!def || !form) return;
  // A field that isn't in the form reads as empty, so readLine treats it like one left blank.
  const read = (name: string): string =>
    (Array.from(form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[name]')).find((el) => el.getAttribute('name') === name)?.value ?? '');
  const got = readLine(def, read);
  if ('error' in got) {
    toast(got.error);
    return;
  }
  // Builds a new array with the line at the end and leaves the stored one untouched.
  void store({ [key]: [...opList(def.key), got.line] } as Partial<OpeningEntry>, 'تمت الإضافة', 'op-' + key);
}

async function deleteLine(key: string, id: string, refuseClosed: () => boolean): Promise<void> {
  const def = OP_LISTS.find((d) => d.key === key);
  if (!def) return;
  const line = opList(def.key).find((l) => l.id === id);
  // The line may already be gone when the button belongs to an older screen; then there is nothing
  // to ask.
  if (!line) return;
  // A capital line carries partner and the debt lines carry name, so the key that is present
  // decides what the question shows.
  const who = 'partner' in line ? line.partner : 'name' in line ? line.name : '';
  const ok = await askConfirm(
    'حذف هذا السطر من «' + def.title + '»؟\n' + who + ' — ' + MONEY(opAmount(def.key, line), line.cur || S.settings.currency),
    'حذف',
  );
  // Checked again because the entry may have been stopped while the dialog was open.
  if (!ok || refuseClosed()) return;
  // The list is read afresh after the wait, so a line added in the meantime isn't lost.
  const rest = opList(def.key).filter((l) => l.id !== id);
  await store({ [key]: rest } as Partial<OpeningEntry>, 'تم الحذف');
}
