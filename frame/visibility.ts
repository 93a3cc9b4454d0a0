// Hidden pages and hidden controls. A page hidden by the shop, or denied to
// the signed-in staff member, counts as hidden; the shop's hidden controls are
// taken out of every drawing of their views.

import { S } from './state';
import { ownVal, staffDenied } from './access';
import { DEF_HIDDEN, ELEMS, FLOW_MAX } from './elems';

/** The pages that can be hidden, in the order the panels show them. */
export const PAGE_LIST: ReadonlyArray<readonly [key: string, name: string]> = [
  ['home', 'الرئيسية'],
  ['sales', 'البيع'],
  ['purchases', 'المشتريات'],
  ['due', 'الأقساط'],
  ['boxes', 'الصناديق'],
  ['acc', 'المالية والمحاسبة'],
  ['staff', 'الموظفون'],
  ['report', 'التقارير'],
  ['inventory', 'الأجهزة والمخزون'],
  ['customers', 'العملاء'],
  ['contracts', 'عقود الزبائن'],
];

/** The six main pages: at least one of them always stays visible. */
export const MAIN_PAGES = ['home', 'sales', 'purchases', 'due', 'boxes', 'report'] as const;

/** The seven pages a redirected user may land on, in the order they are tried. */
export const MAIN_ORDER = [...MAIN_PAGES, 'settings'] as const;

/** A page's name as the notices show it (without any part in parentheses). */
export function pageName(page: string): string {
  const row = PAGE_LIST.find(([k]) => k === page);
  return row ? row[1].replace(/\s*\([^)]*\)/g, '').trim() : page;
}

/** Whether the shop hides a page for everyone (never the settings page). */
export function shopHides(page: string): boolean {
  return page !== 'settings' && ownVal(S.settings.hiddenPages, page) === true;
}

/** Whether a page is hidden for everyone or denied to the signed-in staff user. */
export function isHidden(page: string): boolean {
  return shopHides(page) || staffDenied(page);
}

/** The first of the seven main pages that is not hidden; settings when all are. */
export function firstVisibleTab(): string {
  return MAIN_ORDER.find((p) => !isHidden(p)) ?? 'settings';
}

/** Hides the tab buttons of hidden pages, shows the others and the top bar. */
export function applyPageVisibility(): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-view]').forEach((b) => {
    b.hidden = isHidden(b.dataset.view!);
  });
  const bar = document.getElementById('topbar');
  if (bar) bar.hidden = false;
}

/** Whether an element is hidden: its stored switch, else its default. */
export function elHidden(key: string): boolean {
  const v = ownVal(S.settings.hiddenEls, key);
  return typeof v === 'boolean' ? v : DEF_HIDDEN.includes(key);
}

/** The keys hidden in a view. */
function hiddenIn(view: string): Set<string> {
  const out = new Set<string>();
  for (const g of ELEMS) {
    if (!g.views.includes(view)) continue;
    for (const [key] of g.items) if (elHidden(key)) out.add(key);
  }
  return out;
}

/** Lays a row out in as many equal columns as it has visible children, when some are hidden. */
function reflow(row: HTMLElement): void {
  const max = ownVal(FLOW_MAX, row.dataset.flow ?? '');
  if (typeof max !== 'number') return;
  const kids = Array.from(row.children) as HTMLElement[];
  const shown = kids.filter((k) => !k.hidden).length;
  if (shown > 0 && shown < kids.length) {
    row.classList.add('el-flow');
    row.style.setProperty('--el-cols', String(Math.min(shown, max)));
  } else {
    row.classList.remove('el-flow');
    row.style.removeProperty('--el-cols');
  }
}

/** Hides the marked controls of the current view that the shop chose to hide, then re-flows their rows. */
export function applyElems(): void {
  const area = document.getElementById('content');
  if (!area) return;
  const hide = hiddenIn(S.view);
  if (hide.size) {
    area.querySelectorAll<HTMLElement>('[data-el]').forEach((el) => {
      if (hide.has(el.dataset.el!)) el.hidden = true;
    });
  }
  area.querySelectorAll<HTMLElement>('[data-flow]').forEach(reflow);
}
