// The notice line: one message at a time, the latest wins, hidden 2600 ms after it.

export const TOAST_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function line(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-atomic', 'true');
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

/** Shows a one-line notice as plain text. */
export function toast(message: string): void {
  const el = line();
  el.textContent = message;
  el.hidden = false;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.hidden = true;
    hideTimer = null;
  }, TOAST_MS);
}
