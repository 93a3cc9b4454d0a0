// The stock movements tab: every movement with its group's running balance.

import { EMPTY, html, type SafeHtml } from '../frame/html';
import { usedCurs } from '../frame/money';
import { invState, pageSpan } from './invState';
import { pagerHtml } from './invPager';
import type { StockGroup, StockMove, StockSnapshot } from './stockTypes';

/**
 * Computes the stock movements with their running balances and draws them as a filtered, paged
 * table. movesTabHtml takes the filters and page from the shared invState, has movePage cut out
 * the rows, and writes the corrected page number back. movePage relies on each group's moves being
 * in ascending order by date and time; out of order, both the balances and the merge would go
 * wrong. A filtered row still shows the balance over all moves of its group.
 */
export interface MoveRow {
  m: StockMove;
  g: StockGroup;
  bal: number;
}

/**
 * These texts are both the options shown and the values compared with a move's t, so they must
 * match it exactly.
 */
const TYPES = ['رصيد افتتاحي', 'شراء', 'بيع', 'مرتجع شراء', 'تسوية جرد'];
export const byName = (a: StockGroup, b: StockGroup): number => a.name.localeCompare(b.name, 'ar');

/** One step of the newest-first walk: is move a later than move b? */
const later = (a: StockMove, b: StockMove): boolean => (a.d !== b.d ? a.d > b.d : a.at > b.at);

/**
 * One page of the tab's rows, newest first. Each group's moves are already in
 * date order, so the running balances are one pass per group and the page is
 * found by merging the groups from their ends, never by sorting every move.
 * The type filter applies after the balances, so they stay the group's own.
 */
export function movePage(snap: StockSnapshot, item: string, type: string, negOnly: boolean, page: number, size: number): { rows: MoveRow[]; total: number } {
  // One lane per group that has matching moves: bal runs parallel to moves, idx lists the
  // positions passing the type filter, and pos points into idx at the newest one not yet taken.
  const lanes: Array<{ g: StockGroup; moves: StockMove[]; bal: Float64Array; idx: number[]; pos: number }> = [];
  let total = 0;
  for (const g of snap.list) {
    if (item && g.key !== item) continue;
    if (negOnly && g.hand >= 0) continue;
    const moves = g.moves;
    if (!moves.length) continue;
    const bal = new Float64Array(moves.length);
    const idx: number[] = [];
    let b = 0;
    for (let k = 0; k < moves.length; k++) {
      const m = moves[k]!;
      // An opening 2 followed by a sale of 1 gives 2, then 1; filtered to sales, the row still
      // shows 1.
      b += m.i - m.o;
      bal[k] = b;
      if (!type || m.t === type) idx.push(k);
    }
    if (!idx.length) continue;
    total += idx.length;
    lanes.push({ g, moves, bal, idx, pos: idx.length - 1 });
  }
  const rows: MoveRow[] = [];
  const skip = page * size;
  // Rows of earlier pages must be taken too, since only the merge tells where a page begins: page
  // 1 of size 3 takes six and keeps the last three.
  for (let n = 0; n < skip + size && n < total; n++) {
    let best = -1;
    for (let l = 0; l < lanes.length; l++) {
      const ln = lanes[l]!;
      if (ln.pos < 0) continue;
      if (best < 0) best = l;
      else {
        const b = lanes[best]!;
        // Only a strictly later move displaces the best one, so on equal date and time the group
        // earlier in snap.list goes first.
        if (later(ln.moves[ln.idx[ln.pos]!]!, b.moves[b.idx[b.pos]!]!)) best = l;
      }
    }
    const ln = lanes[best]!;
    const k = ln.idx[ln.pos--]!;
    if (n >= skip) rows.push({ m: ln.moves[k]!, g: ln.g, bal: ln.bal[k]! });
  }
  return { rows, total };
}

function docCell(m: StockMove): SafeHtml {
  // A sale move skips the purchase link even when it carries a pid, and falls through to its sale.
  if (m.pid && m.t !== 'بيع') return html`<a href="#" data-pdoc="${m.pid}">${m.ref}</a>`;
  if (m.sid) return html`<a href="#" data-sale="${m.sid}">${m.ref}</a>`;
  if (m.cid) return html`<a href="#" data-count="${m.cid}">${m.ref}</a>`;
  if (m.oid) return html`<a href="#" data-odoc="${m.oid}">${m.ref}</a>`;
  return html`${m.ref}`;
}

export function movesTabHtml(snap: StockSnapshot): SafeHtml {
  const f = invState();
  const size = 15;
  let got = movePage(snap, f.mItem, f.mType, f.mNeg, f.mpg, size);
  const pg = pageSpan(got.total, f.mpg, size);
  // The total is known only after the first call. With 7 moves and a remembered page 9 that call
  // yields no rows, pageSpan answers page 0, and the rows are fetched again.
  if (pg.page !== f.mpg) got = movePage(snap, f.mItem, f.mType, f.mNeg, pg.page, size);
  f.mpg = pg.page;
  const rows = { length: got.total };
  const many = usedCurs().length > 1;
  // filter returns a new array, so sorting it leaves the order of snap.list alone.
  const groups = snap.list.filter((g) => g.moves.length).sort(byName);
  const review = f.mNeg
    ? html`<div class="card inv-neg"><h2>مراجعة الأرصدة السالبة</h2>${
        snap.issues.length ? snap.issues.map((i) => html`<div>• ${i.t}</div>`) : html`<div>لا توجد أرصدة سالبة ✓</div>`
      }<div class="muted">المعالجة: سجّل فاتورة الشراء الناقصة، أو أضف المادة لبضاعة أول المدة، أو اعتمد تسوية جرد. إذا السبب اختلاف الاسم، صحّح اسم المادة بعملية البيع (يُسجَّل بسجل التعديلات).</div></div>`
    : EMPTY;
  return html`${review}<div class="card inv-moves"><div class="filters" data-flow="filters">
<select data-f="mItem" aria-label="الصنف"><option value="">كل الأصناف</option>${groups.map((g) => html`<option value="${g.key}" ${f.mItem === g.key ? 'selected' : ''}>${g.name}${many ? ' (' + g.cur + ')' : ''}</option>`)}</select>
<select data-f="mType" aria-label="نوع الحركة"><option value="">نوع الحركة: الكل</option>${TYPES.map((t) => html`<option value="${t}" ${f.mType === t ? 'selected' : ''}>${t}</option>`)}</select>
<label><input type="checkbox" data-f="mNeg" ${f.mNeg ? 'checked' : ''}> الأرصدة السالبة فقط</label></div>
${rows.length ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>نوع الحركة</th><th>الصنف / الجهاز</th><th>وارد</th><th>صادر</th><th>الرصيد بعد الحركة</th><th>المستند</th><th>المستخدم</th><th>ملاحظات</th></tr></thead><tbody>${got.rows.map(
    (r) => html`<tr><td>${r.m.d || '—'}</td><td>${r.m.t}</td><td>${r.g.name}${r.m.imei ? html`<div class="sub ltr">${r.m.imei}</div>` : EMPTY}</td>
<td class="good">${r.m.i || ''}</td><td class="bad">${r.m.o || ''}</td><td class="${r.bal < 0 ? 'bad' : ''}">${r.bal}</td><td>${docCell(r.m)}</td><td>${r.m.by ?? ''}</td><td>${r.m.note ?? ''}</td></tr>`,
  )}</tbody></table></div>` : html`<div class="empty">لا توجد حركات بهذه التصفية.</div>`}
${pagerHtml('mpg', pg, got.total)}</div>`;
}
