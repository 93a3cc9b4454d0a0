// The device table, a stock group's detail row and the IMEI register tab.

import { EMPTY, html, type SafeHtml } from '../frame/html';
import { MONEY, num } from '../frame/money';
import { norm } from '../frame/text';
import { byDayTime } from '../sales/chrono';
import { can } from '../frame/access';
import { U_STATE, invReserves } from './stockDocs';
import { invState, pageOf } from './invState';
import { pagerHtml } from './invPager';
import type { StockGroup, StockSnapshot, StockUnit, UnitState } from './stockTypes';

function srcCell(u: StockUnit): SafeHtml {
  if (u.oid) return html`<a href="#" data-odoc="${u.oid}">${u.src}</a>`;
  if (u.pid) return html`<a href="#" data-pdoc="${u.pid}">${u.src}</a>`;
  return html`${u.src}`;
}

function availCell(u: StockUnit): SafeHtml {
  const st = U_STATE[u.st];
  const hold = u.st === 'res' && u.res ? html`<div class="sub">${u.res.ref ?? ''}${u.res.until ? ' حتى ' + u.res.until : ''}</div>` : EMPTY;
  return html`<span class="tag ${st.cls}">${st.label}</span>${hold}`;
}

function actCell(u: StockUnit): SafeHtml {
  const k = u.imei;
  if (u.st === 'ok')
    return html`<button type="button" class="btn small" data-act="res" data-imei="${k}">حجز</button>
<button type="button" class="btn small alt" data-act="flag" data-f="chk" data-imei="${k}">قيد الفحص</button>
<button type="button" class="btn small alt" data-act="flag" data-f="dmg" data-imei="${k}">تالف</button>`;
  if (u.st === 'res' && u.res) return html`<button type="button" class="btn small alt" data-act="release" data-rid="${u.res.id}">تحرير الحجز</button>`;
  if (u.st === 'dmg' || u.st === 'chk') return html`<button type="button" class="btn small" data-act="flag" data-f="" data-imei="${k}">صالح للبيع</button>`;
  return EMPTY;
}

/** The device table; the item column on the IMEI tab, the cost column with the right to see costs. */
export function unitsTable(units: readonly StockUnit[], seeCost: boolean, withName: boolean): SafeHtml {
  return html`<div class="tbl-wrap"><table class="tbl inv-units"><thead><tr>
${withName ? html`<th>الصنف</th>` : EMPTY}<th>المواصفات</th><th>الحالة</th><th>IMEI 1</th><th>IMEI 2</th><th>المورد</th><th>مستند الشراء</th><th>تاريخ الشراء</th>${seeCost ? html`<th>الكلفة</th>` : EMPTY}<th>التوفر</th><th>فاتورة البيع والزبون</th><th></th>
</tr></thead><tbody>${units.map(
    (u) => html`<tr data-imei-row="${u.imei}">
${withName ? html`<td>${u.g.name}</td>` : EMPTY}<td>${u.specs}</td><td>${u.cond}</td><td class="ltr">${u.imei}</td><td class="ltr">${u.imei2}</td><td>${u.sup ?? ''}</td><td>${srcCell(u)}</td><td>${u.date}</td>${seeCost ? html`<td>${MONEY(u.cost, u.g.cur)}</td>` : EMPTY}
<td>${availCell(u)}</td><td>${u.sale ? html`<a href="#" data-sale="${u.sale.id}">#${num(u.sale.no)}</a> ${u.sale.buyer?.name ?? ''}` : EMPTY}</td><td class="acts">${actCell(u)}</td></tr>`,
  )}</tbody></table></div>`;
}

/** The open detail row of one group. */
export function invDetailHtml(g: StockGroup, seeCost: boolean): SafeHtml {
  let line = g.name + ' — الموجود ' + g.hand + ' · المحجوز ' + g.reserved + ' · غير صالح للبيع ' + g.bad + ' · المتاح ' + g.avail;
  if (seeCost && Math.round(g.avg) !== 0) line += ' · متوسط الكلفة ' + MONEY(Math.round(g.avg), g.cur);
  if (g.item?.barcode) line += ' · باركود ' + g.item.barcode;
  const holds = invReserves().filter((r) => !r.imei && r.key === g.key);
  return html`<div class="inv-detail"><div class="inv-dline">${line}</div>
${g.units.length ? unitsTable(g.units, seeCost, false) : EMPTY}
${g.bulk !== 0 || !g.units.length ? html`<div class="inv-bulk">بدون IMEI (بالكمية): الموجود ${g.bulk} ${g.bulk > 0 ? html`<button type="button" class="btn small" data-act="resq" data-key="${g.key}">حجز كمية</button>` : EMPTY}</div>` : EMPTY}
${holds.length ? html`<div class="inv-holds">حجوزات الكمية:${holds.map((r) => html`<div>• ${num(r.qty)} — ${r.ref ?? ''}${r.until ? ' — حتى ' + r.until : ''} <button type="button" class="btn small alt" data-act="release" data-rid="${r.id}">تحرير</button></div>`)}</div>` : EMPTY}
<div class="inv-dbtns"><button type="button" class="btn small alt" data-act="gmoves" data-key="${g.key}">حركات هذا الصنف (${g.moves.length})</button>
${g.item ? html`<button type="button" class="btn small alt" data-act="item-edit" data-id="${g.item.id}">تعديل بيانات الصنف وسعره</button>` : html`<button type="button" class="btn small alt" data-act="item-def" data-key="${g.key}">تعريف الصنف وسعر بيعه</button>`}</div></div>`;
}

const STATES = Object.keys(U_STATE) as UnitState[];

const unitDay = (u: StockUnit): string => u.date;
const noTime = (): string => '';
const DIGITS = /^[0-9]*$/;
/** The matching form of an IMEI: one of plain digits is its own, so tens of thousands need no normalising. */
export const imeiNorm = (t: string): string => (DIGITS.test(t) ? t : norm(t));

// Every device of a snapshot, newest purchase first, sorted once per snapshot: a
// filter keeps that order, so a keystroke sorts nothing. A snapshot kept across
// drawings gains no devices (a sale taken into it moves one), so its count
// tells a list that still stands.
const ordered = new WeakMap<StockSnapshot, { n: number; units: StockUnit[] }>();

function unitsNewestFirst(snap: StockSnapshot): StockUnit[] {
  let n = 0;
  for (const g of snap.list) n += g.units.length;
  const was = ordered.get(snap);
  if (was && was.n === n) return was.units;
  const all: StockUnit[] = [];
  for (const g of snap.list) for (const u of g.units) all.push(u);
  // Newest purchase day first; devices without a date have the lowest day and come last.
  const units = byDayTime(all, unitDay, noTime, true);
  ordered.set(snap, { n, units });
  return units;
}

/** Every device passing the IMEI tab's search and state, newest purchase first. */
export function imeiList(snap: StockSnapshot, q: string, st: string): StockUnit[] {
  const needle = norm(q);
  const spaced = needle.includes(' ');
  // Suppliers, specifications and buyers repeat across thousands of devices: each text is normalised once.
  const normed = new Map<string, string>();
  const n = (t: string): string => {
    let v = normed.get(t);
    if (v === undefined) normed.set(t, (v = norm(t)));
    return v;
  };
  const groups = new Map<StockGroup, { name: string; hit: boolean }>();
  for (const g of snap.list) {
    const name = n(g.name);
    groups.set(g, { name, hit: needle !== '' && name.includes(needle) });
  }
  const out: StockUnit[] = [];
  for (const u of unitsNewestFirst(snap)) {
    if (st && u.st !== st) continue;
    if (needle) {
      const g = groups.get(u.g)!;
      const a = imeiNorm(u.imei);
      const b = imeiNorm(u.imei2);
      // A needle without a space lies inside one of the texts; only one with a space needs them joined.
      const hit = spaced
        ? [g.name, a, b, n(u.sup ?? ''), n(u.specs), n(u.sale?.buyer?.name ?? '')].filter((x) => x !== '').join(' ').includes(needle)
        : g.hit || a.includes(needle) || b.includes(needle) || n(u.sup ?? '').includes(needle) || n(u.specs).includes(needle) || n(u.sale?.buyer?.name ?? '').includes(needle);
      if (!hit) continue;
    }
    out.push(u);
  }
  return out;
}

export function imeiTabHtml(snap: StockSnapshot): SafeHtml {
  const f = invState();
  const list = imeiList(snap, f.iq, f.ist);
  const pg = pageOf(list, f.ipg, 12);
  f.ipg = pg.page;
  return html`<div class="card inv-imei"><div class="filters" data-flow="filters">
<input type="text" id="invIq" data-f="iq" placeholder="ابحث بـ IMEI أو الصنف أو المورد أو الزبون" value="${f.iq}">
<select data-f="ist" aria-label="حالة الجهاز"><option value="">حالة الجهاز: الكل</option>${STATES.map((s) => html`<option value="${s}" ${f.ist === s ? 'selected' : ''}>${U_STATE[s].label}</option>`)}</select></div>
${list.length ? unitsTable(pg.items, can('cost'), true) : html`<div class="empty">لا توجد أجهزة مسجّلة بـ IMEI. سجّل IMEI بفاتورة الشراء أو ببضاعة أول المدة.</div>`}
${pagerHtml('ipg', pg, list.length)}</div>`;
}
