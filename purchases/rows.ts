// Rows of purchase invoices on any screen open their invoice in the editor.

import { S } from '../frame/state';
import { go } from '../frame/nav';

/**
 * Opens the invoice named by `data-pid` in the editor on a click or on Enter;
 * from the report view the editor opens read-only and leads back there.
 */
export function bindPRows(area: HTMLElement): void {
  const open = (target: EventTarget | null): boolean => {
    const el = (target as HTMLElement | null)?.closest?.('[data-pid]') as HTMLElement | null;
    const id = el?.dataset.pid;
    if (!el || !id || !area.contains(el)) return false;
    S.pEdit = id;
    if (S.view === 'report') S.fromSet = 'report';
    void go('pnew');
    return true;
  };
  area.addEventListener('click', (e) => {
    open(e.target);
  });
  area.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && open(e.target)) e.preventDefault();
  });
}
