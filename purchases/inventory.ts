// The devices and stock page (view "inventory"). One stock snapshot per
// drawing is handed to every tab, form and handler, so every action works on
// the figures the user saw.

import './inventory.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { MONEY, addTo, moneyMap, num, usedCurs, type CurMap } from '../frame/money';
import { norm } from '../frame/text';
import { can } from '../frame/access';
import { contentArea, go } from '../frame/nav';
import { registerView } from '../frame/views';
import { exportCsv } from '../frame/csv';
import { drawnStock } from './stockKept';
import { showPurchase } from './purDoc';
import { invState, pageOf, type InvFilters, type InvTab } from './invState';
import { pagerHtml } from './invPager';
import { imeiNorm, imeiTabHtml, invDetailHtml } from './invUnits';
import { byName, movesTabHtml } from './invMoves';
import { invFormsHtml, releaseHold, saveItem, saveReserve, setFlag } from './invForms';
import { bindOpenDocs, openDocsHtml, openDocById, setOpenDocsRedraw } from './openDocsView';
import { bindCount, invCountHtml, openCount, setCountRedraw, startCount } from './stockCountView';
import type { StockGroup, StockSnapshot } from './stockTypes';

/**
 * Draws the stock page and turns clicks and filter edits on it into state changes followed by a
 * fresh drawing. vInventory takes one snapshot, paints the head, tabs, forms and the body chosen
 * by S.iTab, then binds listeners to the new root with that same snapshot. Handlers keep what is
 * open or chosen in S and in the filter object from invState, then draw again instead of patching
 * the page. The current-stock tab leaves its filtered list in S._invList, which the export reads
 * later. Loading the module registers the view and hands redraw functions to the opening-stock and
 * count views.
 */
const TABS: ReadonlyArray<[InvTab, string]> = [
  ['now', 'المخزون الحالي'],
  ['open', 'بضاعة أول المدة'],
  ['imei', 'سجل الأجهزة IMEI'],
  ['moves', 'حركات المخزون'],
  ['count', 'الجرد والتسويات'],
];

/** The groups of the current-stock tab that pass its filters, in the shown order. */
export function invList(snap: StockSnapshot, f: InvFilters): StockGroup[] {
  const needle = norm(f.q);
  const out = snap.list.filter((g) => {
    if (f.cat === 'dev' && g.acc) return false;
    if (f.cat === 'acc' && !g.acc) return false;
    if (f.cond && g.cond !== f.cond) return false;
    if (f.av === 'in' && !(g.avail > 0)) return false;
    // A group with hand 2 and avail 0 counts as out, while hand -1 with avail -1 fails the hand
    // test here and shows under neg instead.
    if (f.av === 'out' && !(g.avail <= 0 && g.hand >= 0)) return false;
    if (f.av === 'neg' && !(g.hand < 0)) return false;
    if (!needle) return true;
    if (norm([g.name, g.specs, g.item?.barcode ?? ''].join(' ')).includes(needle)) return true;
    // One matching device is enough to keep its whole group, by either of its two IMEIs.
    return g.units.some((u) => imeiNorm(u.imei).includes(needle) || imeiNorm(u.imei2).includes(needle));
  });
  // Negative balances come first, then the larger avail, then byName for ties: hands 2, -1, 5 with
  // the same avail come out as -1, 5, 2. The sort changes the filtered copy, so snap.list keeps
  // its order.
  return out.sort((a, b) => (a.hand < 0) !== (b.hand < 0) ? (a.hand < 0 ? -1 : 1) : b.avail - a.avail || byName(a, b));
}

/**
 * Counts the whole snapshot rather than the filtered list, so the cards stay the same while the
 * user searches.
 */
function cardsHtml(snap: StockSnapshot): SafeHtml {
  let dev = 0;
  let acc = 0;
  const value: CurMap = {};
  for (const g of snap.list) {
    // A negative group adds 0 instead of cancelling stock of another one: avail 3 and -2 give 3,
    // not 1.
    if (g.acc) acc += Math.max(0, g.avail);
    else dev += Math.max(0, g.avail);
    addTo(value, g.cur, Math.round(g.value));
  }
  // Issues are counted by distinct k, so a group with three issues counts once.
  const review = new Set(snap.issues.map((i) => i.k)).size;
  return html`<div class="cards inv-cards" data-flow="cards">
<div class="card stat"><div class="lbl">أجهزة متاحة للبيع</div><div class="val">${dev}</div></div>
<div class="card stat"><div class="lbl">إكسسوارات متاحة</div><div class="val">${acc}</div></div>
${can('cost') ? html`<div class="card stat"><div class="lbl">قيمة المخزون بالكلفة</div><div class="val">${moneyMap(value)}</div><div class="sub">كل عملة لوحدها — متوسط كلفة الشراء</div></div>` : EMPTY}
<div class="card stat"><div class="lbl">أصناف تحتاج مراجعة</div><div class="val">${review}</div></div></div>`;
}

function nowTabHtml(snap: StockSnapshot): SafeHtml {
  const f = invState();
  const list = invList(snap, f);
  // Stored before paging, so the export covers the matching groups of all pages and not just the
  // ten on screen.
  S._invList = list;
  const pg = pageOf(list, f.pg, 10);
  // The page that pageOf settled on is written back, so the next pager click steps from the page
  // really shown.
  f.pg = pg.page;
  const many = usedCurs().length > 1;
  const seeCost = can('cost');
  const groups = new Set(snap.issues.map((i) => i.k)).size;
  const neg = snap.list.filter((g) => g.hand < 0).length;
  // The data-f name is the filter field that onFilter writes to, so it must be a key of
  // InvFilters. The selected option is taken from f, which keeps the choice across redraws.
  const sel = (k: keyof InvFilters, label: string, opts: Array<[string, string]>): SafeHtml =>
    html`<select data-f="${k}" aria-label="${label}">${opts.map(([v, l]) => html`<option value="${v}" ${f[k] === v ? 'selected' : ''}>${l}</option>`)}</select>`;
  return html`${cardsHtml(snap)}
${snap.issues.length ? html`<div class="card warn inv-warn">${groups} أصناف تحتاج مراجعة${neg ? ' (' + neg + ' برصيد سالب)' : ''} الأرصدة لا تُصفَّر تلقائياً — راجع الحركات وعالج الفرق بفاتورة شراء أو بضاعة أول مدة أو تسوية جرد معتمدة. <button type="button" class="btn small" data-act="review">مراجعة الحركات</button></div>` : EMPTY}
<div class="card inv-now"><div class="filters" data-flow="filters">
<input type="text" id="invQ" data-f="q" placeholder="ابحث بالصنف أو الباركود أو IMEI" value="${f.q}">
${sel('cat', 'الفئة', [['', 'الفئة: الكل'], ['dev', 'أجهزة'], ['acc', 'إكسسوارات']])}
${sel('cond', 'الحالة', [['', 'الحالة: الكل'], ['جديد', 'جديد'], ['مستعمل', 'مستعمل']])}
${sel('av', 'التوفر', [['', 'التوفر: الكل'], ['in', 'متاح'], ['out', 'غير متاح'], ['neg', 'رصيد سالب']])}
${can('export') ? html`<button type="button" class="btn small alt" data-act="export" data-el="export">تصدير</button>` : EMPTY}</div>
${list.length ? html`<div class="tbl-wrap"><table class="tbl inv-tbl"><thead><tr><th>الصنف</th><th>المواصفات</th><th>الحالة</th><th>الموجود</th><th>المحجوز</th><th>المتاح للبيع</th><th>سعر البيع</th><th>التفاصيل</th></tr></thead><tbody>${pg.items.map((g) => {
    const open = S.iOpen === g.key;
    const price = num(g.item?.price);
    return html`<tr class="${g.hand < 0 ? 'neg' : ''}" data-key="${g.key}"><td>${g.name}${many ? ' ' + g.cur : ''}${g.acc && g.item?.unit ? html`<div class="sub">الوحدة: ${g.item.unit}</div>` : EMPTY}</td>
<td>${g.specs}</td><td>${g.cond ? html`<span class="tag ${g.cond === 'مستعمل' ? 'inst' : ''}">${g.cond}</span>` : EMPTY}</td>
<td class="${g.hand < 0 ? 'bad' : ''}">${g.hand}${g.bad > 0 ? html`<div class="sub">منها ${g.bad} غير صالح</div>` : EMPTY}</td>
<td>${g.reserved}</td><td class="${g.avail > 0 ? 'good' : 'bad'}">${g.avail}</td>
<td>${price ? MONEY(price, g.item?.cur || g.cur) : 'غير محدَّد'}</td>
<td><button type="button" class="btn small alt" data-act="open" data-key="${g.key}">${open ? 'إخفاء' : 'عرض'}</button></td></tr>
${open ? html`<tr class="inv-drow"><td colspan="8">${invDetailHtml(g, seeCost)}</td></tr>` : EMPTY}`;
  })}</tbody></table></div>` : html`<div class="empty">لا توجد أصناف بهذه التصفية. المخزون يدخل من فاتورة شراء معتمدة أو بضاعة أول المدة أو تسوية جرد.</div>`}
${pagerHtml('pg', pg, list.length)}
<div class="muted">ⓘ اضغط «عرض» للاطلاع على الأجهزة وأرقام IMEI والحجز والحركات.</div></div>`;
}

/**
 * An unset or unknown tab falls through to the current stock.
 */
function tabBody(snap: StockSnapshot): SafeHtml {
  switch (S.iTab ?? 'now') {
    case 'open':
      return openDocsHtml(snap);
    case 'imei':
      return imeiTabHtml(snap);
    case 'moves':
      return movesTabHtml(snap);
    case 'count':
      return invCountHtml(snap);
    default:
      return nowTabHtml(snap);
  }
}

export function vInventory(app: HTMLElement): void {
  const snap = drawnStock();
  const tab = S.iTab ?? 'now';
  const back = S.subFrom !== 'home';
  paint(
    app,
    html`<div class="page inv-page">
${back ? html`<div class="back-bar"><button type="button" class="btn small alt" data-act="back">→ رجوع</button></div>` : EMPTY}
<div class="inv-head"><div><h1 class="page-title">الأجهزة والمخزون</h1><div class="muted">متابعة الأجهزة والكميات المتاحة للبيع</div></div>
<div class="btns"><button type="button" class="btn alt" data-act="item-new">إضافة صنف</button><button type="button" class="btn" data-act="count-start">بدء جرد</button></div></div>
<div class="subtabs inv-tabs">${TABS.map(([k, l]) => html`<button type="button" class="subtab${k === tab ? ' on' : ''}" data-tab="${k}">${l}</button>`)}</div>
${invFormsHtml(snap)}
<div class="inv-body">${tabBody(snap)}</div></div>`,
  );
  // Binding must follow paint, because bindInventory looks up the root that paint has just
  // created.
  bindInventory(app, snap);
  bindOpenDocs(app, snap);
}

const redraw = (app: HTMLElement): void => vInventory(app);

/**
 * The zero timeout lets the current handler finish drawing before the target is looked up. A
 * missing target is ignored. This function hides the global of the same name, hence
 * window.scrollTo elsewhere in the module.
 */
function scrollTo(app: HTMLElement, sel: string): void {
  setTimeout(() => app.querySelector(sel)?.scrollIntoView?.({ block: 'start' }), 0);
}

/**
 * Exports the list left by the last drawing of the current-stock tab. The same seeCost flag adds
 * the cost heading and the cost cell, so the columns stay aligned with or without the cost right.
 */
function exportStock(): void {
  const seeCost = can('cost');
  const list = S._invList ?? [];
  const head = ['الصنف', 'العملة', 'المواصفات', 'الحالة', 'الموجود', 'المحجوز', 'المتاح', 'سعر البيع', ...(seeCost ? ['قيمة بالكلفة'] : [])];
  const rows = list.map((g) => [g.name, g.cur, g.specs, g.cond, g.hand, g.reserved, g.avail, g.item ? num(g.item.price) : '', ...(seeCost ? [Math.round(g.value)] : [])]);
  void exportCsv({ kind: 'stock', head, rows });
}

function openSale(id: string): void {
  S.openId = id;
  S.ro = true;
  S.backTo = 'inventory';
  void go('detail');
}

/**
 * One click listener serves the whole page. It tries document links, then tabs, then the pager,
 * then data-act buttons, and the first match ends the handling.
 */
export function bindInventory(app: HTMLElement, snap: StockSnapshot): void {
  // Handlers change fields of this object in place and rely on the next drawing getting the same
  // object from invState.
  const f = invState();
  // The page's own root is drawn anew each time, so its listeners never reach another view drawn in the area.
  const root = app.querySelector<HTMLElement>('.inv-page');
  if (!root) return;
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const a = t.closest<HTMLElement>('a[data-sale],a[data-odoc],a[data-count],a[data-pdoc]');
    if (a) {
      e.preventDefault();
      if (a.dataset.sale) return openSale(a.dataset.sale);
      if (a.dataset.odoc) {
        // The page is drawn again only if the document could be opened; otherwise it stays as it
        // is.
        if (openDocById(a.dataset.odoc)) {
          redraw(app);
          scrollTo(app, '#odEditor');
        }
        return;
      }
      if (a.dataset.count) {
        openCount(a.dataset.count);
        redraw(app);
        return scrollTo(app, '#cntSheet');
      }
      // The purchase is looked up at click time, and an id that is no longer found does nothing.
      // The callback brings the user back to this page.
      const p = S.purchases.find((x) => x && x.id === a.dataset.pdoc);
      if (p) showPurchase(p, () => void go('inventory'));
      return;
    }
    const tabBtn = t.closest<HTMLElement>('[data-tab]');
    if (tabBtn) {
      S.iTab = tabBtn.dataset.tab as InvTab;
      // The negative-only filter set by the review button ends when another tab is chosen, so
      // returning to the moves shows them without it.
      if (S.iTab !== 'moves') f.mNeg = false;
      return redraw(app);
    }
    const pg = t.closest<HTMLButtonElement>('[data-pg]');
    if (pg) {
      const k = pg.dataset.pg as 'pg' | 'ipg' | 'mpg';
      // Stepping back from page 0 gives -1, which is held at 0.
      f[k] = Math.max(0, f[k] + Number(pg.dataset.d));
      return redraw(app);
    }
    const btn = t.closest<HTMLButtonElement>('[data-act]');
    if (!btn) return;
    const act = btn.dataset.act;
    const key = btn.dataset.key ?? '';
    switch (act) {
      case 'back':
        void go(S.subFrom || 'home');
        return;
      case 'item-new':
        // S.iItem steers the item form: an empty object starts a new item, an id edits a catalogue
        // item, name, cur and cat prefill one from a stock group, and null means no form. The
        // reservation is cleared so that the two forms are not open together.
        S.iItem = {};
        S.iRes = null;
        redraw(app);
        return scrollTo(app, '#invItemForm');
      case 'item-edit':
        S.iItem = { id: btn.dataset.id };
        redraw(app);
        return scrollTo(app, '#invItemForm');
      case 'item-def': {
        // The group comes from the snapshot the button was drawn from; an unknown key is ignored.
        const g = snap.G.get(key);
        if (!g) return;
        S.iItem = { name: g.name, cur: g.cur, cat: g.acc ? 'acc' : 'dev' };
        redraw(app);
        return scrollTo(app, '#invItemForm');
      }
      case 'item-cancel':
        S.iItem = null;
        return redraw(app);
      case 'item-save':
        void saveItem(app);
        return;
      case 'res':
        // A reservation starts either from one device, by IMEI, or from a whole group, by key as
        // in the next case.
        S.iRes = { imei: btn.dataset.imei ?? '' };
        S.iItem = null;
        redraw(app);
        return scrollTo(app, '#invResForm');
      case 'resq':
        S.iRes = { key };
        S.iItem = null;
        redraw(app);
        return scrollTo(app, '#invResForm');
      case 'res-cancel':
        S.iRes = null;
        return redraw(app);
      case 'res-save':
        void saveReserve(app, snap);
        return;
      case 'release':
        void releaseHold(btn.dataset.rid ?? '');
        return;
      case 'flag':
        void setFlag(btn.dataset.imei ?? '', btn.dataset.f ?? '');
        return;
      case 'open':
        // S.iOpen holds a single key, so opening one row closes the other, and a second click on
        // the same row closes it.
        S.iOpen = S.iOpen === key ? null : key;
        return redraw(app);
      case 'gmoves':
        S.iTab = 'moves';
        // The other move filters are reset so that they can't hide moves of this item, and the
        // page returns to 0 because the old number belonged to another list.
        Object.assign(f, { mItem: key, mNeg: false, mType: '', mpg: 0 });
        redraw(app);
        return window.scrollTo?.(0, 0);
      case 'review':
        S.iTab = 'moves';
        Object.assign(f, { mItem: '', mNeg: true, mType: '', mpg: 0 });
        redraw(app);
        return window.scrollTo?.(0, 0);
      case 'export':
        return exportStock();
      case 'count-start':
        // The sheet is scrolled to only once startCount has resolved, since it may not be on the
        // page before that.
        void startCount(snap).then(() => scrollTo(app, '#cntSheet'));
        return;
    }
  });
  const onFilter = (e: Event): void => {
    const el = e.target as HTMLInputElement;
    const k = el.dataset?.f as keyof InvFilters | undefined;
    // The forms are painted outside .inv-body, so typing in them never changes a filter. The test
    // against f also keeps unknown names from being added to it.
    if (!k || !(k in f) || !el.closest('.inv-body')) return;
    // Each list has its own page counter, and only the one the filter belongs to goes back to 0:
    // iq resets ipg, mType resets mpg, cat resets pg.
    const pageKey = k === 'iq' || k === 'ist' ? 'ipg' : k.startsWith('m') ? 'mpg' : 'pg';
    (f as unknown as Record<string, unknown>)[k] = k === 'mNeg' ? el.checked : el.value;
    f[pageKey] = 0;
    redraw(app);
  };
  // Selects fire input as well as change. Text fields are taken here and selects and checkboxes
  // below, so one edit doesn't draw the page twice.
  root.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).tagName === 'INPUT' && (e.target as HTMLInputElement).type === 'text') onFilter(e);
  });
  root.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.tagName === 'SELECT' || el.type === 'checkbox') onFilter(e);
  });
  bindCount(app, snap);
}

// These views get their redraw function handed over because this module already imports them, and
// importing it back would make a cycle.
setOpenDocsRedraw(vInventory);
// The count view calls back without an element, so the content area is looked up at each call.
setCountRedraw(() => vInventory(contentArea()));
registerView('inventory', vInventory);
