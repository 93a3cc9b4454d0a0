// Hidden pages and hidden controls. Until the shop hides anything, every page
// and every control is shown.

import { staffDenied } from './access';

/** The seven pages a redirected user may land on, in the order they are tried. */
export const MAIN_ORDER = ['home', 'sales', 'purchases', 'due', 'boxes', 'report', 'settings'] as const;

/** Whether a page is hidden for everyone or denied to the signed-in staff user. */
export function isHidden(page: string): boolean {
  return staffDenied(page);
}

/** The first of the seven main pages that is not hidden; settings when all are. */
export function firstVisibleTab(): string {
  return MAIN_ORDER.find((p) => !isHidden(p)) ?? 'settings';
}

/** Hides the tab buttons of hidden pages. */
export function applyPageVisibility(): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-view]').forEach((b) => {
    b.hidden = isHidden(b.dataset.view!);
  });
}

/** Hides the marked controls the shop chose to hide. */
export function applyElems(): void {}
