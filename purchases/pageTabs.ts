// The purchase returns tab, the suppliers tab with a supplier's statement, and
// the small add-supplier form of the purchases page.

import { S } from '../frame/state';
import { MONEY, curName, curOf, num, usedCurs } from '../frame/money';
import { nameKey } from '../frame/text';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { listOf } from '../frame/fields';
import { can, exclusive } from '../frame/access';
import { toast } from '../frame/notice';
import { clone } from '../frame/ids';
import { nowMs } from '../frame/clock';
import { saveSettings } from '../frame/storage';
import { boxById } from '../boxes/core';
import { pNo, purReturns, supAccount } from './records';
import { ITEM_KEYS, savedSuppliers, supReq, type SavedSupplier } from './suppliers';
import { retNoTxt, supStatement } from './supplierMoney';
import { scrollToForm, supplierList } from './page';
import type { PurchaseReturn } from './types';

/**
 * Plain character-code order, used here on dates written as year-month-day.
 */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function retRow(r: PurchaseReturn): SafeHtml {
  // A return holds only the id of its invoice, so number, supplier and currency are taken from
  // there. If the invoice is gone, the row shows '—' and uses the shop's currency.
  const inv = S.purchases.find((p) => p && p.id === r.pid);
  const cur = inv ? curOf(inv) : S.settings.currency || '';
  // Two pieces read 'كفر شفاف ×2', while a single piece shows no count; an IMEI follows in
  // brackets.
  const lines = (Array.isArray(r.items) ? r.items : [])
    .map((l) => (l?.name ?? '') + (num(l?.qty) > 1 ? ' ×' + num(l?.qty) : '') + (l?.imei ? ' (' + l.imei + ')' : ''))
    .join('، ');
  // The box is named only when the return has one and it is still found.
  const box = r.box ? boxById(r.box) : undefined;
  return html`<tr><td>#${retNoTxt(r)}</td><td>${r.date ?? ''}</td><td>#${inv ? pNo(inv) : '—'}</td><td>${inv?.supplier ?? ''}</td>
    <td>${lines}</td><td><b>${MONEY(r.amount, cur)}</b></td>
    <td>${MONEY(r.refund ?? 0, cur)}${box ? html`<span class="sub">إلى ${box.name}</span>` : EMPTY}</td>
    <td>${r.reason ?? ''}${r.by ? html`<span class="sub">${r.by}</span>` : EMPTY}</td></tr>`;
}

/** All purchase returns, newest first. */
export function retTab(): SafeHtml {
  // Lists the returns regardless of the invoice filters. Equal dates are ordered by number,
  // highest first.
  const list = purReturns()
    .filter((r) => r && typeof r === 'object')
    .slice()
    .sort((a, b) => byCode(b.date ?? '', a.date ?? '') || num(b.no) - num(a.no));
  return html`${can('purReturn') ? html`<button type="button" class="btn" data-pp="retopen">+ مرتجع شراء جديد</button>` : EMPTY}
  ${list.length
    ? html`<div class="tbl-wrap"><table class="pur-table"><thead><tr><th>المرتجع</th><th>التاريخ</th><th>الفاتورة الأصلية</th><th>المورد</th><th>المواد المرتجعة</th><th>قيمة المرتجع</th><th>المبلغ المسترد</th><th>السبب</th></tr></thead><tbody>${list.map(retRow)}</tbody></table></div>`
    : html`<div class="empty">لا توجد مرتجعات شراء.</div>`}`;
}

function statementPanel(): SafeHtml {
  const st = S.pStmt;
  if (!st) return EMPTY;
  // Carried from line to line while the rows are built, so the result depends on `supStatement`
  // giving its lines in order. A debit raises what the shop owes and a credit lowers it: 1000,
  // then 300 paid, leaves 700.
  let bal = 0;
  const rows = supStatement(st.n, st.c).map((l) => {
    bal += l.debit - l.credit;
    // A side with 0 is left blank, but the balance is written out even when it is 0.
    return html`<tr><td>${l.d}</td><td>${l.t}</td><td>${l.debit ? MONEY(l.debit, st.c) : ''}</td><td>${l.credit ? MONEY(l.credit, st.c) : ''}</td><td><b>${MONEY(bal, st.c)}</b></td></tr>`;
  });
  return html`<div class="pur-form" data-stmt><h2>${'كشف حساب المورد «' + st.n + '» (' + curName(st.c) + ')'}</h2>
    <div class="tbl-wrap"><table class="pur-table"><thead><tr><th>التاريخ</th><th>البيان</th><th>له (علينا)</th><th>دفعنا / مرتجع</th><th>الرصيد</th></tr></thead><tbody>${rows}</tbody></table></div>
    <button type="button" class="btn alt small" data-pp="stmtclose">إغلاق الكشف</button></div>`;
}

/** One row per supplier and currency with approved invoices, then the directory names without any. */
export function supTab(): SafeHtml {
  const rows: SafeHtml[] = [];
  // Names that turn out to have no approved invoice are held back here, so that they come after
  // the rows with figures.
  const idle: string[] = [];
  const curs = usedCurs();
  // The module of `supplierList` also imports this one. That works because each uses the other's
  // functions only while drawing or handling a press, not while loading.
  for (const n of supplierList()) {
    let any = false;
    for (const c of curs) {
      const a = supAccount(n, c);
      // A supplier with only drafts in a currency gets no row for it; if that holds for each
      // currency, the name goes to the idle ones.
      if (a.n <= 0) continue;
      any = true;
      // Each row stands for one name in one currency, and its buttons carry both for `supClick`. A
      // balance of zero or below is shown as 0 and offers no payment.
      rows.push(html`<tr><td><b>${n}</b></td><td>${c}</td><td>${a.n}</td><td>${MONEY(a.total, c)}</td><td>${MONEY(a.ret, c)}</td><td>${MONEY(a.paid, c)}</td>
        <td>${a.rem > 0 ? html`<span class="warn">${MONEY(a.rem, c)}</span>` : MONEY(0, c)}</td>
        <td><button type="button" class="btn alt small" data-pp="stmt" data-n="${n}" data-c="${c}">كشف حساب</button>${a.rem > 0 && can('purPay')
          ? html` <button type="button" class="btn small" data-pp="suppay" data-n="${n}" data-c="${c}">سداد</button>`
          : EMPTY}</td></tr>`);
    }
    if (!any) idle.push(n);
  }
  // The name, six joined columns and an empty last cell fill the eight columns of the heading.
  for (const n of idle) rows.push(html`<tr><td><b>${n}</b></td><td colspan="6">لا توجد فواتير شراء معتمدة</td><td></td></tr>`);
  return html`<div class="pur-filters"><button type="button" class="btn alt" data-pp="supadd">+ إضافة مورد</button>${can('purPay') ? html`<button type="button" class="btn alt" data-pp="payopen">سداد مورد</button>` : EMPTY}</div>
  ${rows.length
    ? html`<div class="tbl-wrap"><table class="pur-table"><thead><tr><th>المورد</th><th>العملة</th><th>عدد الفواتير</th><th>مجموع المشتريات</th><th>المرتجعات</th><th>المدفوع</th><th>الرصيد المستحق</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
    : html`<div class="empty">لا يوجد موردون بعد.</div>`}
  ${statementPanel()}`;
}

/**
 * Leaves out the fields whose keys are in `ITEM_KEYS`. The form and `addSupplier` both use this
 * list, so what is drawn is also what is read.
 */
function ownFields(): ReturnType<typeof listOf> {
  return listOf('supplier').filter((f) => !ITEM_KEYS.includes(f.key));
}

/** The add-supplier form: the supplier's own fields. */
export function addSupplierForm(): SafeHtml {
  // `data-ns` holds the field's key, by which `addSupplier` finds the input again.
  return html`<div class="pur-form" data-form="sup"><h2>إضافة مورد</h2>
    ${ownFields().map(
      (f) => html`<label class="field"><span class="lbl">${f.label}</span>${supReq(f) ? html` <span class="req">*</span>` : EMPTY}<input type="text" name="s_${f.key}" data-ns="${f.key}" autocomplete="off"></label>`,
    )}
    <div class="pf-btns"><button type="button" class="btn" data-pp="supsave">حفظ المورد</button><button type="button" class="btn alt" data-pp="supcancel">إلغاء</button></div></div>`;
}

/** Stores a new directory entry from the add-supplier form; refusals keep the form as typed. */
export async function addSupplier(form: ParentNode): Promise<boolean> {
  // The id is the current time in milliseconds written in base 36. `supplier` starts as '' so that
  // it is text even if the field is not among those shown.
  const entry: SavedSupplier = { id: 'sp' + nowMs().toString(36), supplier: '' };
  for (const f of ownFields()) {
    const input = form.querySelector<HTMLInputElement>(`[data-ns="${f.key}"]`);
    entry[f.key] = input?.value.trim() ?? '';
  }
  // Stops at the first required field left empty and puts the cursor there. Nothing is redrawn on
  // a refusal, which is why the other inputs keep their text.
  for (const f of ownFields()) {
    if (supReq(f) && !entry[f.key]) {
      toast('اكتب ' + f.label);
      form.querySelector<HTMLInputElement>(`[data-ns="${f.key}"]`)?.focus();
      return false;
    }
  }
  const name = String(entry.supplier ?? '');
  const list = savedSuppliers();
  // Compares by `nameKey` and not by the exact text, so 'احمد' is refused when 'أحمد' is in the
  // list.
  if (list.some((e) => nameKey(String(e.supplier ?? '')) === nameKey(name))) {
    toast('هذا المورد موجود');
    return false;
  }
  // Builds a new list from copies, leaving the one from `savedSuppliers` untouched, and puts the
  // new entry last.
  S.settings.suppliers = [...clone(list), entry];
  // Form and tab are set before the save is awaited, so a drawing from then on shows the suppliers
  // tab with the form closed.
  S.pSupAdd = null;
  S.pTab = 'sup';
  await saveSettings('تمت إضافة المورد «' + name + '»');
  return true;
}

/** The presses of the statement and add-supplier controls; the page's one click listener hands them on. */
export function supClick(app: HTMLElement, root: HTMLElement, el: HTMLElement, redraw: () => void): void {
  // Gets each action that the page's own listener does not handle. Those unknown here fall through
  // without effect, and the same press then goes to `formClick`.
  const act = el.dataset.pp;
  if (act === 'stmt') {
    S.pStmt = { n: el.dataset.n ?? '', c: el.dataset.c ?? '' };
    redraw();
    // The panel exists only after the redraw, so it is searched from `app`; `root` still points to
    // the earlier drawing.
    app.querySelector<HTMLElement>('[data-stmt]')?.scrollIntoView?.({ block: 'start' });
  } else if (act === 'stmtclose') {
    S.pStmt = null;
    redraw();
  } else if (act === 'suppay') {
    // No invoice and no amount are given, in contrast to the pay button of an invoice row, so the
    // payment is spread from the oldest invoice.
    S.pPay = { sup: el.dataset.n ?? '', cur: el.dataset.c ?? '' };
    redraw();
    scrollToForm(app, '[data-form="pay"]');
  } else if (act === 'supcancel') {
    S.pSupAdd = null;
    redraw();
  } else if (act === 'supsave') {
    // Runs the save under a key of its own in `exclusive`. The form can be taken as present,
    // because the save button that leads here is drawn inside it.
    void exclusive('supAdd', null, async () => {
      await addSupplier(root.querySelector('[data-form="sup"]')!);
    });
  }
}
