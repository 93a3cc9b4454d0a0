// Small markup pieces shared by the customers and contracts lists.

import { EMPTY, html, type SafeHtml } from '../frame/html';

/** "السابق" and "التالي" around "page / pages"; nothing for a single page. */
export function pagerHtml(page: number, pages: number): SafeHtml {
  if (pages <= 1) return EMPTY;
  return html`<span class="pager"><button type="button" class="btn small alt" data-pg="prev"${page === 0 ? html` disabled` : EMPTY}>السابق</button><span>${page + 1} / ${pages}</span><button type="button" class="btn small alt" data-pg="next"${
    page >= pages - 1 ? html` disabled` : EMPTY
  }>التالي</button></span>`;
}

/** One option of a choice list, marked when it is the chosen value. */
export function optHtml(value: string, label: string, sel: string): SafeHtml {
  return html`<option value="${value}"${value === sel ? html` selected` : EMPTY}>${label}</option>`;
}
