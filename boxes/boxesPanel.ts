// The box panel (key boxP): on the settings page the boxes, partners, the edit
// approval and the automatic boxes, plus the opened box; on the boxes page only
// the opened box with its voucher and transfer forms.

import './boxesPanel.css';
import { S } from '../frame/state';
import { currencies, curName, MONEY, num } from '../frame/money';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { newId } from '../frame/ids';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { render } from '../frame/nav';
import { BOX_KINDS, boxAuto, boxById, boxes, boxesFor, boxIsMain, boxUsed } from './core';
import { boxUnassigned } from './ledger';
import { curAmounts } from './snapshot';
import { boxNets } from './keptRows';
import { opening } from './opening';
import { partnersList, pctOf, shareOf } from './partners';
import { bindSection, boxSection, sectionClick } from './boxSection';
import { saveAndShow } from './vouchers';
import type { BoxKind, CashBox } from './types';

/**
 * Used both as data-panel, by which bindBoxesPanel finds the section, and as its id, by which the
 * scroll after a redraw finds it.
 */
export const BOX_PANEL = 'boxP';

/** The panel; with `page` the boxes page's copy (the opened box alone). */
export function boxesPanel(page = false): SafeHtml {
  // S.bxLed can still hold the id of a box that is gone; boxById then gives undefined and the
  // section is left out.
  const opened = boxById(S.bxLed);
  const sec = opened ? boxSection(opened, page) : EMPTY;
  const attrs = page ? html` data-boxes-panel` : EMPTY;
  if (page) return html`<section class="card bxp" data-panel="${BOX_PANEL}" id="${BOX_PANEL}"${attrs}>${sec}</section>`;
  return html`<section class="card bxp" data-panel="${BOX_PANEL}" id="${BOX_PANEL}">
    ${boxList()}${partnerList()}${editSwitch()}${autoGrid()}${unassignedNote()}${sec}
  </section>`;
}

function boxList(): SafeHtml {
  const list = boxes();
  const curs = currencies();
  // one look at the balances for every row: each look checks every record for changes
  const own = boxNets().own;
  // S.bxEdit holds one id, so at most one box is drawn as a form. A box without an entry in the
  // balances shows 0.
  const rows = list.map((b) => (S.bxEdit === b.id ? editRow(b) : boxRow(b, own.get(b.id) ?? 0)));
  // The currency selector is drawn only with more than one currency. Without it the add action
  // reads an empty currency and takes the first in the list.
  return html`<h2>الصناديق</h2>
    <p class="bx-note">عرّف صناديق المحل (مثلاً: صندوق الدولار، صندوق الليرة، البنك). بعدها كل مبلغ تستلمه — بيع نقدي، مقدمة عقد، قسط — تختار بأي صندوق ينحط، والبرنامج يحسب رصيد كل صندوق.</p>
    ${list.length ? html`<div class="bx-rows">${rows}</div>` : html`<p class="empty">لا يوجد أي صندوق بعد. أضف أول صندوق من الأسفل.</p>`}
    <div class="bx-row bx-add">
      <input type="text" name="nbName" placeholder="اسم صندوق جديد">
      ${curs.length > 1 ? html`<span id="nbCurLbl">العملة:</span> <select name="nbCur" aria-labelledby="nbCurLbl">${curs.map((c) => html`<option value="${c}">${curName(c)}</option>`)}</select>` : EMPTY}
      <input type="text" inputmode="numeric" name="nbOpen" placeholder="الرصيد الافتتاحي (اختياري)">
      <button type="button" class="btn small" data-bxp="add">+ إضافة صندوق</button>
    </div>`;
}

function boxRow(b: CashBox, own: number): SafeHtml {
  return html`<div class="bx-row"><b>${b.name}</b> <span class="tag">${curName(b.cur)}</span>${boxIsMain(b)
    ? html` <span class="tag good">${'الصندوق الرئيسي لـ ' + b.cur}</span>`
    : EMPTY} <span class="${own < 0 ? 'neg' : ''}">${MONEY(own, b.cur)}</span>
    <button type="button" class="btn small alt" data-bxp="open" data-id="${b.id}">${S.bxLed === b.id ? 'إخفاء الحركات' : 'الحركات'}</button>
    <button type="button" class="btn small alt" data-bxp="edit" data-id="${b.id}">تعديل</button>
    <button type="button" class="btn small alt" data-bxp="del" data-id="${b.id}">حذف</button></div>`;
}

function editRow(b: CashBox): SafeHtml {
  const curs = currencies();
  let cur: SafeHtml = EMPTY;
  // Balances are shown in the box's own currency, so changing it would relabel amounts already
  // recorded. The save action checks boxUsed again.
  if (boxUsed(b.id)) cur = html`<span class="tag">${curName(b.cur)}</span> <small>لا يمكن تغيير عملة صندوق عليه حركات</small>`;
  else if (!(curs.length === 1 && curs[0] === b.cur)) {
    // The box's own currency comes first and selected even when the shop no longer lists it, so
    // saving without touching the selector keeps it: a "$" box with only "ل.س" listed offers "$",
    // then "ل.س".
    const opts = [b.cur, ...curs.filter((c) => c !== b.cur)];
    cur = html`<select name="ebCur">${opts.map((c, i) => html`<option value="${c}"${i === 0 ? html` selected` : ''}>${curName(c)}</option>`)}</select>`;
  }
  // Disabling the field is half of the rule; the save action also leaves the opening balance as it
  // was while this is closed.
  const closed = opening().closed === true;
  // An opening balance of 0 is drawn as an empty field, which lets the placeholder show.
  const open = num(b.open);
  return html`<div class="bx-row" data-erow="${b.id}">
    <input type="text" name="ebName" value="${b.name}" placeholder="اسم الصندوق"> ${cur}
    <input type="text" inputmode="numeric" name="ebOpen" value="${open ? String(open) : ''}" placeholder="الرصيد الافتتاحي"${closed ? html` disabled title="العمل بالقيد الافتتاحي موقوف"` : EMPTY}>
    ${closed ? html`<small>العمل بالقيد الافتتاحي موقوف</small>` : EMPTY}
    <button type="button" class="btn small" data-bxp="saveBox" data-id="${b.id}">حفظ</button>
    <button type="button" class="btn small alt" data-bxp="cancel">إلغاء</button></div>`;
}

function partnerList(): SafeHtml {
  // The buttons carry a position, not a name, and panelAct looks it up in partnersList() at the
  // click, so rows must be drawn in that list's order.
  const names = partnersList();
  // Rounded to two decimals because the total is compared with exactly 100 and adding fractions
  // leaves binary noise: 33.33 + 33.33 + 33.34 has to count as 100.
  const sum = Math.round(names.reduce((s, n) => s + shareOf(n), 0) * 100) / 100;
  return html`<h2>الشركاء</h2>
    <p class="bx-note">أسماء الشركاء ونسبة كل واحد من المحل تُضاف من هنا فقط. بسند القبض أو سند الدفع الخاص بشريك يُختار الاسم من هذه القائمة حصراً، وعند سحب شريك يُحسب المستحق للشركاء الآخرين حسب النسب (التفاصيل بالتقارير ← تقرير الشركاء).</p>
    ${names.length
      ? html`${names.map((n, i) => {
          const sh = shareOf(n);
          return html`<div class="bx-row"><b>${n}</b> نسبته <input type="text" inputmode="decimal" name="pShare${i}" value="${sh ? String(sh) : ''}" placeholder="0"> %
            <button type="button" class="btn small" data-bxp="share" data-i="${i}">حفظ النسبة</button>
            <button type="button" class="btn small alt" data-bxp="delP" data-i="${i}">حذف</button></div>`;
        })}<p class="${sum === 100 ? 'good' : 'warn'}">${'مجموع النسب: ' + sum + '%'}${sum === 100 ? '' : ' — المفروض يكون 100%'}</p>`
      : html`<p class="empty">لا يوجد شركاء بعد.</p>`}
    <div class="bx-row"><input type="text" name="npName" placeholder="اسم شريك جديد"> <input type="text" inputmode="decimal" name="npShare" placeholder="نسبته من المحل %">
      <button type="button" class="btn small" data-bxp="addP">+ إضافة شريك</button></div>`;
}

function editSwitch(): SafeHtml {
  // Only a stored true unlocks editing; an absent or other value is drawn as locked.
  const on = S.settings.boxEditOk === true;
  return html`<h2>تعديل السندات والتحويلات</h2>
    <p class="bx-note">كل حركة تُسجَّل على الصناديق تبقى محفوظة ولا تُحذف أبداً. للسماح بتعديلها (المبلغ، التاريخ، الاسم، البيان) فعّل الموافقة من هنا، ثم اقفلها بعد ما تخلص. كل تعديل يُسجَّل بالتقارير ← «سجل التعديلات».</p>
    <label class="bx-switch"><input type="checkbox" data-bxp="editOk"${on ? html` checked` : EMPTY}> الموافقة على تعديل حركات الصناديق <b>${on ? 'مسموح' : 'مقفل'}</b></label>`;
}

/**
 * Texts for the "-" option. Choosing it is stored as "-", which switches the name guess off,
 * unlike having no entry at all.
 */
const NONE_LABEL: Readonly<Record<BoxKind, string>> = {
  main: 'بدون',
  pur: 'بدون — لا ينقص من أي صندوق',
  cash: 'بدون — أختار كل مرة',
  inst: 'بدون — أختار كل مرة',
};

function autoGrid(): SafeHtml {
  if (!boxes().length) return EMPTY;
  const curs = currencies();
  const two = curs.length > 1;
  const cells: SafeHtml[] = [];
  for (const cur of curs) {
    const list = boxesFor(cur);
    // A currency without a box has nothing to offer, so it gets no selectors.
    if (!list.length) continue;
    for (const k of BOX_KINDS) {
      // purBox yields a box only when it is also the main box of the currency, so any other choice
      // here would have no effect.
      const offered = k.key === 'pur' ? list.filter((b) => boxIsMain(b)) : list;
      // This includes the name guess, so a box can appear selected although nothing is stored.
      // With two boxes matching the guess it is empty, no option is marked, and the browser shows
      // the first one, "-".
      const chosen = boxAuto(k.key, cur);
      // A stored purchase box may have stopped being the main box. It is not among the options
      // then, so the selector shows none, which agrees with what purBox returns.
      const sel = k.key === 'pur' && !boxIsMain(boxById(chosen)) ? '' : chosen;
      cells.push(html`<label>${k.label + (two ? ' (' + cur + ')' : '')}
        <select data-auto="${k.key + '|' + cur}"><option value="-">${NONE_LABEL[k.key]}</option>${offered.map(
          (b) => html`<option value="${b.id}"${b.id === sel ? html` selected` : EMPTY}>${b.name}</option>`,
        )}</select></label>`);
    }
  }
  return html`<h2>التوزيع التلقائي</h2>
    <p class="bx-note">المبلغ ينزل لحاله بالصندوق المحدَّد هنا (وتقدر تغيّره وقت البيع أو التسديد إذا احتجت). الصندوق الرئيسي يعرض مجموع كل الصناديق بنفس العملة مع بعض. «دفع فواتير الشراء»: إذا اخترت صندوقاً، المدفوع للمورد بكل فاتورة شراء (النقدي كاملاً، والدفعة المقدّمة بالآجل) ينقص منه تلقائياً.</p>
    <div class="bx-auto">${cells}</div>`;
}

function unassignedNote(): SafeHtml {
  const un = curAmounts(boxUnassigned());
  // Without boxes the automatic section this note points to is not drawn either, so the note stays
  // out whatever amounts there are.
  if (!boxes().length || !un) return EMPTY;
  return html`<p class="warn">${'مبالغ مستلمة غير داخلة بأي صندوق (لا يوجد صندوق تلقائي لنوعها وعملتها — حدّده من «التوزيع التلقائي»): ' + un + '.'}</p>`;
}

/** Attaches the panel found in the area; nothing when the area holds none. */
export function bindBoxesPanel(area: ParentNode): void {
  // The listeners sit on the section itself and serve the buttons and fields inside it. Call this
  // once after each drawing: a new section has no listeners, and binding the same one twice would
  // run every action twice.
  const panel = area.querySelector<HTMLElement>(`[data-panel="${BOX_PANEL}"]`);
  if (!panel) return;
  bindSection(panel);
  panel.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    // The checkbox is handled here and not under click, where only buttons are taken.
    if (t.dataset.bxp === 'editOk') {
      const on = (t as HTMLInputElement).checked;
      S.settings.boxEditOk = on;
      void saveAndShow(on ? 'صار تعديل حركات الصناديق مسموحاً' : 'تم قفل تعديل حركات الصناديق');
    } else if (t.dataset.auto) {
      // The key is "kind|currency", as BoxIndex looks it up. Copying the map keeps the other
      // choices, and "-" is stored as it stands, since dropping the entry would bring the guess
      // back.
      S.settings.boxAuto = { ...(S.settings.boxAuto ?? {}), [t.dataset.auto]: t.value };
      void saveAndShow('تم حفظ التوزيع التلقائي');
    }
  });
  panel.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('button');
    // Clicks on an element inside a button resolve to that button. Buttons in or carrying data-bxv
    // are passed over, so they trigger nothing from this listener.
    if (!btn || !panel.contains(btn) || btn.closest('[data-bxv]') || btn.dataset.bxv) return;
    if (btn.dataset.bx) {
      // Buttons with data-bx belong to the opened box's section; the return keeps them from also
      // being read as panel actions.
      sectionClick(btn, panel);
      return;
    }
    const act = btn.dataset.bxp;
    if (act) void panelAct(act, btn, panel);
  });
}

/**
 * Looked up after the redraw, not passed in, since the section from before may have been replaced.
 * The optional calls let it do nothing where the section or scrollIntoView is absent.
 */
const top = (): void => document.getElementById(BOX_PANEL)?.scrollIntoView?.({ block: 'start' });

/**
 * A field that was not drawn reads like one left empty; adding a box relies on this when there is
 * no currency selector.
 */
const val = (root: ParentNode, name: string): string =>
  root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';

const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Partner names are compared exactly, so runs of spaces are collapsed before the check: "سامي
 * علي" and "سامي علي" are one partner.
 */
const cleanName = (t: string): string => t.trim().replace(/\s+/g, ' ');

/**
 * Runs one button's action. The branches that change settings check their input first and return
 * with a notice, leaving S.settings untouched; after that they assign new lists or maps and wait
 * for saveAndShow. An unknown action does nothing.
 */
async function panelAct(act: string, btn: HTMLElement, panel: HTMLElement): Promise<void> {
  const id = btn.dataset.id ?? '';
  if (act === 'open') {
    // Pressing the button of the box already open closes it; pressing another box's button
    // switches to that one.
    S.bxLed = S.bxLed === id ? null : id;
    render();
    top();
  } else if (act === 'edit' || act === 'cancel') {
    S.bxEdit = act === 'edit' ? id : null;
    render();
    top();
  } else if (act === 'add') {
    const name = val(panel, 'nbName').trim();
    const curs = currencies();
    const typed = val(panel, 'nbCur');
    // Falls back to the first listed currency, and to the shop's own setting when the list is
    // empty.
    const cur = curs.includes(typed) ? typed : curs[0] ?? S.settings.currency;
    if (!name) return void toast('اكتب اسم الصندوق');
    // Names are unique across currencies: a "$" box named "كاش" blocks another "كاش" in any
    // currency.
    if (boxes().some((b) => b.name.trim() === name)) return void toast('يوجد صندوق بهذا الاسم');
    S.settings.boxes = [...boxes(), { id: newId(), name, cur, open: num(val(panel, 'nbOpen')) }];
    await saveAndShow('تمت إضافة «' + name + '»');
  } else if (act === 'saveBox') {
    const b = boxById(id);
    const row = panel.querySelector<HTMLElement>(`[data-erow="${id}"]`);
    // The box or its form may be gone between the drawing and the click.
    if (!b || !row) return;
    const name = val(row, 'ebName').trim();
    if (!name) return void toast('اكتب اسم الصندوق');
    // The box itself is left out of the comparison; otherwise saving with the name unchanged would
    // be refused.
    if (boxes().some((x) => x.id !== id && x.name.trim() === name)) return void toast('يوجد صندوق بهذا الاسم');
    const curSel = row.querySelector<HTMLSelectElement>('[name="ebCur"]');
    // Starting from the stored box keeps the fields the form does not show.
    const next: CashBox = { ...b, name };
    if (opening().closed !== true) next.open = num(val(row, 'ebOpen'));
    // A record may have named the box since the form was drawn, so use is checked again here.
    // Without a selector, or with a value neither listed nor the box's own, the currency stays.
    if (curSel && !boxUsed(id) && (currencies().includes(curSel.value) || curSel.value === b.cur)) next.cur = curSel.value;
    S.settings.boxes = boxes().map((x) => (x.id === id ? next : x));
    // Cleared before saveAndShow, so a redraw that follows shows the plain row instead of the
    // form.
    S.bxEdit = null;
    await saveAndShow('تم حفظ الصندوق');
  } else if (act === 'del') {
    const b = boxById(id);
    if (!b) return;
    if (boxUsed(id)) return void toast('لا يمكن حذف «' + b.name + '» لأن عليه حركات مسجّلة');
    if (!(await askConfirm('حذف الصندوق «' + b.name + '»؟', 'حذف'))) return;
    // A record may have named the box while the dialog was open.
    if (boxUsed(id)) return void toast('لا يمكن حذف «' + b.name + '» لأن عليه حركات مسجّلة');
    S.settings.boxes = boxes().filter((x) => x.id !== id);
    // Closes the movements of a deleted box, so S.bxLed does not keep an id that no longer names
    // one.
    if (S.bxLed === id) S.bxLed = null;
    await saveAndShow('تم حذف الصندوق');
  } else if (act === 'addP') {
    const name = cleanName(val(panel, 'npName'));
    if (!name) return void toast('اكتب اسم الشريك');
    if (partnersList().includes(name)) return void toast('هذا الشريك موجود');
    // The name becomes a key of the share map: never one that names the object's own machinery.
    if (RESERVED.has(name)) return void toast('اسم غير مقبول');
    const t = val(panel, 'npShare').trim();
    const pct = t ? pctOf(t) : 0;
    // Leaving the share empty is allowed and writes no entry for the partner; a typed share must
    // give a percentage, so "150" is refused while "33.333" is kept as 33.33.
    if (t && !pct) return void toast('النسبة رقم أكبر من 0 ولغاية 100');
    S.settings.partners = [...partnersList(), name];
    if (t) S.settings.partnerShares = { ...(S.settings.partnerShares ?? {}), [name]: pct };
    await saveAndShow('تمت إضافة الشريك «' + name + '»');
  } else if (act === 'share' || act === 'delP') {
    const name = partnersList()[Number(btn.dataset.i)];
    // A missing position gives NaN and one beyond the list finds nothing; both end here.
    if (name === undefined) return;
    if (act === 'share') {
      const t = val(panel, 'pShare' + btn.dataset.i).trim();
      const pct = t ? pctOf(t) : 0;
      if (t && !pct) return void toast('النسبة رقم أكبر من 0 ولغاية 100');
      // Without a prototype, even a stored partner named "__proto__" is an ordinary key in the
      // assignment and the deletion below.
      const shares: Record<string, number | string> = Object.assign(Object.create(null), S.settings.partnerShares ?? {});
      if (t) shares[name] = pct;
      else delete shares[name];
      // Spread defines own properties, so the map becomes a plain object again without any key
      // setting its prototype.
      S.settings.partnerShares = { ...shares };
      await saveAndShow('تم حفظ نسبة «' + name + '»' + (t ? ': ' + pct + '%' : ''));
    } else {
      if (!(await askConfirm('حذف الشريك «' + name + '» من القائمة؟\nالحركات المسجّلة باسمه تبقى كما هي.', 'حذف'))) return;
      // Removed by the name read before the dialog, not by position, so a list that changed
      // meanwhile cannot lose a different partner.
      S.settings.partners = partnersList().filter((n) => n !== name);
      await saveAndShow('تم حذف الشريك');
    }
  }
}
