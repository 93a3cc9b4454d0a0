// The main loop: `go` moves between views, `render` draws the current one
// behind its gates, `refresh` redraws after a change from another device.

import { S, bumpRev } from './state';
import { html, setHtml } from './html';
import { askConfirm } from './dialogs';
import { authOn, isLocked, isStaff, staffDenied, staffList, tabOf, updateLockUI, updateUserUI } from './access';
import { vLock, vLogin, vNoAccess } from './gateScreens';
import { applyElems, applyPageVisibility, firstVisibleTab, isHidden } from './visibility';
import { pageOf, viewFn } from './views';
import { setRedraw } from './storage';

export function contentArea(): HTMLElement {
  return document.getElementById('content')!;
}

/** Gives the content area the style mark of the view it shows. */
export function markArea(area: HTMLElement, mark: string): void {
  for (const c of Array.from(area.classList)) if (c.startsWith('v-')) area.classList.remove(c);
  area.classList.add(mark);
}

/** Puts the shop name into the header. */
export function paintShopName(): void {
  const el = document.getElementById('shopName');
  if (el) el.textContent = S.settings.shopName || 'ترفيك';
}

/** Marks the tab button of a page as the current one (by default the current view's page). */
export function markTab(page: string = pageOf(S.view)): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-view]').forEach((b) => {
    const on = b.dataset.view === page;
    b.classList.toggle('on', on);
    // a screen reader tells the current page by this, not by the colour
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

/** Removes the hint that stands under the loading text until the first drawing. */
function dropLoadHint(): void {
  document.getElementById('loadHint')?.remove();
}

/** Draws the current view behind the gates. */
export function render(): void {
  bumpRev();
  const area = contentArea();
  dropLoadHint();
  paintShopName();
  markTab();
  markArea(area, 'v-' + S.view);

  if (S.mode === null || (S.mode === 'db' && !S.cfgReady)) {
    setHtml(area, html`<div class="empty">جارٍ تحميل البيانات…</div>`);
    return;
  }

  if (S.user && S.user.staff && !staffList().some((a) => a.id === S.user!.id)) S.user = null;
  if (!authOn()) S.user = null;
  updateUserUI();

  if (authOn() && !S.user) {
    S.lockScreen = false;
    markArea(area, 'v-lock');
    vLogin(area);
    return;
  }

  updateLockUI();
  applyPageVisibility();

  if (isStaff() && tabOf(S.view) === 'settings') S.view = firstVisibleTab();

  const roDetail = (): boolean => !!S.ro && S.view === 'detail';
  const page = pageOf(S.view);
  if (isHidden(page)) {
    const fromLink = page === 'purchases' && !!S.fromSet && !staffDenied('purchases');
    if (!fromLink && !roDetail()) S.view = firstVisibleTab();
  }
  markTab();
  markArea(area, 'v-' + S.view);

  if (isStaff() && staffDenied(pageOf(S.view)) && !roDetail()) {
    S.lockScreen = false;
    markArea(area, 'v-lock');
    vNoAccess(area);
    return;
  }

  if (isLocked(S.view)) {
    markArea(area, 'v-lock');
    vLock(area);
    return;
  }

  S.lockScreen = false;
  viewFn(S.view)(area);
  applyElems();
}

setRedraw(render);

let starting = false;

/**
 * Whether the screen being drawn is the first of the run, drawn at start-up:
 * a part of it that lies below the rest and needs a walk over the whole shop
 * may be filled in just after, so that the screen itself shows sooner.
 */
export function firstScreen(): boolean {
  return starting;
}

function asFirstScreen(draw: () => void): void {
  starting = true;
  try {
    draw();
  } finally {
    starting = false;
  }
}

/** Draws the first screen of the run. */
export function renderFirst(): void {
  asFirstScreen(render);
}

/**
 * Redraws after a hosted collection first came in whole: for the user that is
 * the first screen with the shop's records, so it is drawn as `renderFirst` draws it.
 */
export function refreshFirst(): void {
  asFirstScreen(refresh);
}

/** Navigates to a view, settling what the view being left owes. */
export async function go(view: string): Promise<void> {
  if (view !== 'new') S.exchFrom = null;
  if (S.view === 'settings' && S.setDirty && view !== 'settings') {
    const leave = await askConfirm('توجد تغييرات غير محفوظة بالإعدادات. المغادرة بدون حفظ؟', 'مغادرة بدون حفظ');
    if (leave) {
      S.setDirty = false;
      await go(view);
    }
    return;
  }
  if (S.view === 'settings' && view !== 'settings') S.setDirty = false;
  const from = tabOf(S.view);
  if (from && from !== tabOf(view)) delete S.unlocked[from];
  if (tabOf(view) !== 'purchases') delete S.fromSet;
  if (view !== 'detail') delete S.ro;
  // a back target lives only while its detail page is shown, so an opening that sets none never inherits a stale one
  if (view !== 'detail') delete S.backTo;
  S.view = view;
  if (view !== 'new') {
    S.editId = null;
    S.draft = null;
  }
  if (view !== 'detail') S.openId = null;
  render();
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no window to scroll in some test environments */
  }
}

/** Views whose open forms a change from another device must not discard. */
const SPARED = new Set(['doc', 'new', 'pnew', 'settings']);

/** Redraws after a change reported by the hosted database, sparing open forms. */
export function refresh(): void {
  // The login screen keeps what is being typed and the check under way: a
  // redrawn box would lose both. A change that ends the need to sign in still draws.
  if (authOn() && !S.user && contentArea().querySelector('#loginBox')) {
    paintShopName();
    return;
  }
  const locked = isLocked(S.view);
  if (S.lockScreen && locked) {
    updateLockUI();
    return;
  }
  if (locked && !S.lockScreen) {
    render();
    return;
  }
  const focus = document.activeElement;
  const boxesTyping = S.view === 'boxes' && !!focus && !!(focus as Element).closest?.('[data-boxes-panel]');
  if (SPARED.has(S.view) || boxesTyping) {
    paintShopName();
    return;
  }
  render();
}
