// The pager under every list of the stock page.

import { EMPTY, html, type SafeHtml } from '../frame/html';

/**
 * Draws the shown range and, with more than one page, the step buttons, which carry the state
 * field and a step of -1 or 1; page counts from 0, so the label adds 1.
 */
export function pagerHtml(field: string, pg: { page: number; pages: number; first: number; last: number }, n: number): SafeHtml {
  return html`<div class="pager-row"><span>عرض ${pg.first} – ${pg.last} من ${n}</span>${
    pg.pages > 1
      ? html`<span class="pager"><button type="button" class="btn small alt" data-pg="${field}" data-d="-1" ${pg.page === 0 ? 'disabled' : ''}>السابق</button>
<span>${pg.page + 1} / ${pg.pages}</span>
<button type="button" class="btn small alt" data-pg="${field}" data-d="1" ${pg.page >= pg.pages - 1 ? 'disabled' : ''}>التالي</button></span>`
      : EMPTY
  }</div>`;
}
