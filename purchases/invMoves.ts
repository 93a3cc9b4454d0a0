// The stock movements tab: every movement with its group's running balance.

import { EMPTY, html, type SafeHtml } from '../frame/html';
import { usedCurs } from '../frame/money';
import { invState, pageOf } from './invState';
import { pagerHtml } from './invPager';
import type { StockGroup, StockMove, StockSnapshot } from './stockTypes';

export interface MoveRow {
  m: StockMove;
  g: StockGroup;
  bal: number;
}

const TYPES = ['رصيد افتتاحي', 'شراء', 'بيع', 'مرتجع شراء', 'تسوية جرد'];
export const byName = (a: StockGroup, b: StockGroup): number => a.name.localeCompare(b.name, 'ar');

/** The rows of the tab: balances over all of a group's moves first, the type filter after. */
export function moveRows(snap: StockSnapshot, item: string, type: string, negOnly: boolean): MoveRow[] {
  const out: MoveRow[] = [];
  for (const g of snap.list) {
    if (item && g.key !== item) continue;
    if (negOnly && g.hand >= 0) continue;
    let bal = 0;
    for (const m of g.moves) {
      bal += m.i - m.o;
      if (!type || m.t === type) out.push({ m, g, bal });
    }
  }
  return out.sort((a, b) => (a.m.d !== b.m.d ? (a.m.d < b.m.d ? 1 : -1) : a.m.at === b.m.at ? 0 : a.m.at < b.m.at ? 1 : -1));
}

function docCell(m: StockMove): SafeHtml {
  if (m.pid && m.t !== 'بيع') return html`<a href="#" data-pdoc="${m.pid}">${m.ref}</a>`;
  if (m.sid) return html`<a href="#" data-sale="${m.sid}">${m.ref}</a>`;
  if (m.cid) return html`<a href="#" data-count="${m.cid}">${m.ref}</a>`;
  if (m.oid) return html`<a href="#" data-odoc="${m.oid}">${m.ref}</a>`;
  return html`${m.ref}`;
}

export function movesTabHtml(snap: StockSnapshot): SafeHtml {
  const f = invState();
  const rows = moveRows(snap, f.mItem, f.mType, f.mNeg);
  const pg = pageOf(rows, f.mpg, 15);
  f.mpg = pg.page;
  const many = usedCurs().length > 1;
  const groups = snap.list.filter((g) => g.moves.length).sort(byName);
  const review = f.mNeg
    ? html`<div class="card inv-neg"><h3>مراجعة الأرصدة السالبة</h3>${
        snap.issues.length ? snap.issues.map((i) => html`<div>• ${i.t}</div>`) : html`<div>لا توجد أرصدة سالبة ✓</div>`
      }<div class="muted">المعالجة: سجّل فاتورة الشراء الناقصة، أو أضف المادة لبضاعة أول المدة، أو اعتمد تسوية جرد. إذا السبب اختلاف الاسم، صحّح اسم المادة بعملية البيع (يُسجَّل بسجل التعديلات).</div></div>`
    : EMPTY;
  return html`${review}<div class="card inv-moves"><div class="filters" data-flow="filters">
<select data-f="mItem"><option value="">كل الأصناف</option>${groups.map((g) => html`<option value="${g.key}" ${f.mItem === g.key ? 'selected' : ''}>${g.name}${many ? ' (' + g.cur + ')' : ''}</option>`)}</select>
<select data-f="mType"><option value="">نوع الحركة: الكل</option>${TYPES.map((t) => html`<option value="${t}" ${f.mType === t ? 'selected' : ''}>${t}</option>`)}</select>
<label><input type="checkbox" data-f="mNeg" ${f.mNeg ? 'checked' : ''}> الأرصدة السالبة فقط</label></div>
${rows.length ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>نوع الحركة</th><th>الصنف / الجهاز</th><th>وارد</th><th>صادر</th><th>الرصيد بعد الحركة</th><th>المستند</th><th>المستخدم</th><th>ملاحظات</th></tr></thead><tbody>${pg.items.map(
    (r) => html`<tr><td>${r.m.d || '—'}</td><td>${r.m.t}</td><td>${r.g.name}${r.m.imei ? html`<div class="sub ltr">${r.m.imei}</div>` : EMPTY}</td>
<td class="good">${r.m.i || ''}</td><td class="bad">${r.m.o || ''}</td><td class="${r.bal < 0 ? 'bad' : ''}">${r.bal}</td><td>${docCell(r.m)}</td><td>${r.m.by ?? ''}</td><td>${r.m.note ?? ''}</td></tr>`,
  )}</tbody></table></div>` : html`<div class="empty">لا توجد حركات بهذه التصفية.</div>`}
${pagerHtml('mpg', pg, rows.length)}</div>`;
}
