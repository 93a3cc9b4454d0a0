// The page shell's global handlers: the tab bar, the global search field, the
// exit button and the re-locking of pages when the window is hidden or left.

import { S } from './state';
import { go } from './nav';
import { askConfirm } from './dialogs';
import { bridge } from './bridge';
import { installAccessButtons } from './gateScreens';

/**
 * Each `view` is a page name of the kind `go` takes; `settings`, for one, is the name the settings
 * view is registered under.
 */
export const TABS: ReadonlyArray<{ view: string; label: string; side: boolean }> = [
  { view: 'home', label: 'الرئيسية', side: false },
  { view: 'sales', label: 'البيع', side: false },
  { view: 'purchases', label: 'المشتريات', side: false },
  { view: 'inventory', label: 'الأجهزة والمخزون', side: true },
  { view: 'customers', label: 'العملاء', side: true },
  { view: 'contracts', label: 'عقود الزبائن', side: true },
  { view: 'due', label: 'الأقساط', side: false },
  { view: 'boxes', label: 'الصناديق', side: false },
  { view: 'acc', label: 'المالية والمحاسبة', side: true },
  { view: 'staff', label: 'الموظفون', side: true },
  { view: 'report', label: 'التقارير', side: false },
  { view: 'settings', label: 'الإعدادات', side: false },
];

/**
 * Views that get `S.subFrom` set to "home" when opened from a tab; the settings page's `openstock`
 * link sets the same before going to `inventory`.
 */
const SIDE_FROM_HOME = new Set(['inventory', 'customers', 'contracts']);

/**
 * One listener serves the whole bar: `closest` finds the button even when the click lands on a
 * child of it, and a click between buttons does nothing.
 */
function onTab(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-view]');
  if (!btn) return;
  const view = btn.dataset.view!;
  // Reset before `go`, so the flag is already false when the page is drawn.
  if (view === 'report' && S.rep) S.rep.open = false;
  if (SIDE_FROM_HOME.has(view)) S.subFrom = 'home';
  void go(view);
}

function onSearch(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const field = e.currentTarget as HTMLInputElement;
  const text = field.value.trim();
  // Blank or all-space input stops here, leaving `S.q` and the current page as they were.
  if (!text) return;
  S.q = text;
  field.value = '';
  void go('sales');
  // `go` is not awaited; if `slQ` is still absent after 80 ms, the scroll is skipped.
  setTimeout(() => {
    document.getElementById('slQ')?.scrollIntoView({ block: 'center' });
  }, 80);
}

/**
 * The button is revealed only when the bridge offers `quit`.
 */
function installExit(): void {
  const b = bridge();
  const btn = document.getElementById('exitBtn');
  if (!btn || !b || typeof b.quit !== 'function') return;
  btn.hidden = false;
  btn.addEventListener('click', async () => {
    if (await askConfirm('هل تريد الخروج من البرنامج؟', 'خروج')) b.quit!();
  });
}

/** Installs the shell's handlers once at start. */
export function installShell(): void {
  document.getElementById('tabs')?.addEventListener('click', onTab);
  document.getElementById('gSearch')?.addEventListener('keydown', onSearch as EventListener);
  // Running this twice would bind a second click handler, a new closure each time, and so ask
  // twice.
  installExit();
  installAccessButtons();
}
