// Keeps the keyboard inside a modal box while it is open: the box takes the
// focus, Tab and Shift+Tab wrap around its controls, focus that wanders out
// (a click on the page under the dimmed layer, a script) is brought back, and
// on release the focus goes back to the control that had it before. With
// several boxes open only the newest one holds the focus.

import { findFocusKey, focusKey } from './html';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const traps: HTMLElement[] = [];

/** The controls of a box that Tab reaches, in document order; hidden ones are left out. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]') && el.tabIndex >= 0);
}

function isTop(box: HTMLElement): boolean {
  return traps[traps.length - 1] === box;
}

/**
 * Traps the focus in `box` and moves it to `first` (else the box's first
 * control, else the box itself). Returns the release, which gives the focus
 * back to the control that had it when the trap was set.
 */
export function trapFocus(box: HTMLElement, first?: HTMLElement | null): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const key = opener ? focusKey(opener) : null;
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  const enter = (): void => {
    (tabStops(box)[0] ?? box).focus();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab' || !isTop(box)) return;
    const stops = tabStops(box);
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const last = stops.length - 1;
    if (stops.length === 0) {
      e.preventDefault();
      box.focus();
    } else if (e.shiftKey && at <= 0) {
      e.preventDefault();
      stops[last]!.focus();
    } else if (!e.shiftKey && (at === -1 || at === last)) {
      e.preventDefault();
      stops[0]!.focus();
    }
  };
  const onFocusIn = (e: FocusEvent): void => {
    if (!isTop(box) || !(e.target instanceof Node) || box.contains(e.target)) return;
    enter();
  };
  traps.push(box);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  if (first && box.contains(first)) first.focus();
  else enter();

  // The opener, or the control that took its place when the page was redrawn.
  const giveBack = (): void => {
    const back = opener?.isConnected ? opener : key ? findFocusKey(document.body, key) : null;
    if (back instanceof HTMLElement) back.focus();
  };
  const lost = (): boolean => {
    const now = document.activeElement;
    return !now || now === document.body || box.contains(now);
  };
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const i = traps.indexOf(box);
    if (i >= 0) traps.splice(i, 1);
    // Only hand the focus back while it is still ours to give: inside the box
    // or lost to the page body because the box went away.
    if (!lost()) return;
    giveBack();
    // The operation that asked may keep its button disabled, or redraw the
    // page, until it has dealt with the answer: try once more after it, unless
    // it has put the focus somewhere itself.
    setTimeout(() => {
      if (lost()) giveBack();
    }, 0);
  };
}
