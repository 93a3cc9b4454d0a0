// Rows that carry a sale open its detail page; from the reports the detail
// opens read-only and leads back to the report.

import { S } from '../frame/state';
import { go } from '../frame/nav';

function openSale(id: string): void {
  S.openId = id;
  if (S.view === 'report') {
    S.ro = true;
    S.backTo = 'report';
  }
  void go('detail');
}

/** Binds a click or Enter on any element with `data-sid` inside the area. */
export function bindSaleRows(area: HTMLElement): void {
  const hit = (t: EventTarget | null): HTMLElement | null => {
    const el = (t as HTMLElement | null)?.closest?.<HTMLElement>('[data-sid]') ?? null;
    return el && area.contains(el) && el.dataset.sid ? el : null;
  };
  area.addEventListener('click', (e) => {
    const el = hit(e.target);
    if (el) openSale(el.dataset.sid!);
  });
  area.addEventListener('keydown', (e) => {
    const el = hit(e.target);
    if (el && e.key === 'Enter') {
      e.preventDefault();
      openSale(el.dataset.sid!);
    }
  });
}
