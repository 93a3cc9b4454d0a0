// All markup of the program is built here. Every interpolated value is escaped
// unless it is markup this module built itself, so text from outside (a buyer's
// name, an imported record) can never become markup.

import { esc } from './text';

const SAFE = Symbol('safe-html');

/** Markup built by `html` (or a fixed constant wrapped by `trusted`). */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly text: string;
  toString(): string;
}

function mark(text: string): SafeHtml {
  return { [SAFE]: true, text, toString: () => text } as SafeHtml;
}

export function isSafe(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && (v as { [SAFE]?: unknown })[SAFE] === true;
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isSafe(v)) return v.text;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** The tagged template: `html\`<b>${name}</b>\``. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]!;
  return mark(out);
}

/** A list of pieces joined into one markup value. */
export function join(items: readonly unknown[], sep: SafeHtml | string = ''): SafeHtml {
  return mark(items.map(part).join(part(sep)));
}

/**
 * One element per item, built in a single pass: the item's text escaped
 * between an opening piece of markup (one of a few prebuilt constants, chosen
 * per item) and a closing one. The same result as a template per item, for
 * lists of thousands where a template each would cost most of a drawing.
 */
export function eachText<T>(items: readonly T[], open: (item: T) => SafeHtml, text: (item: T) => string, close: SafeHtml): SafeHtml {
  let out = '';
  for (const item of items) out += open(item).text + esc(text(item)) + close.text;
  return mark(out);
}

/**
 * Wraps a fixed markup constant written in this program's own source (icons,
 * static fragments). Never pass text that came from data or the user.
 */
export function trusted(constant: string): SafeHtml {
  return mark(constant);
}

/** The empty markup. */
export const EMPTY = mark('');

const CHAT_HOSTS = ['wa.me', 'api.whatsapp.com', 'web.whatsapp.com'];

/**
 * A URL that may go into `href` or `src`: our own routes ("#..."), pictures as
 * `data:image/`, object URLs we made, and the messaging and SMS links of the
 * reminders. Anything else becomes "#".
 */
export function safeUrl(url: unknown): string {
  const u = String(url ?? '').trim();
  if (u === '' || u.startsWith('#')) return u || '#';
  if (/^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i.test(u)) return u;
  if (/^blob:/i.test(u)) return u;
  if (/^(sms|tel):[0-9+%;?=&a-z.,\-\s]*$/i.test(u)) return u;
  if (/^https:\/\//i.test(u)) {
    try {
      const host = new URL(u).hostname.toLowerCase();
      if (CHAT_HOSTS.includes(host)) return u;
    } catch {
      return '#';
    }
  }
  return '#';
}

/** Sets an element's markup. Only markup built by `html` is accepted. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.text;
}

/** Adds markup at the end of an element, after what it holds. Only markup built by `html` is accepted. */
export function appendHtml(el: Element, markup: SafeHtml): void {
  el.insertAdjacentHTML('beforeend', markup.text);
}

/**
 * Adds rows at the end of a table body. Rows are parsed inside a table of
 * their own, as a table body's markup must be, and moved over.
 */
export function appendRows(body: Element, rows: SafeHtml): void {
  const box = body.ownerDocument.createElement('div');
  box.innerHTML = '<table><tbody>' + rows.text + '</tbody></table>';
  const from = box.querySelector('tbody');
  if (from) body.append(...Array.from(from.children));
}

/** Runs `fn` once the next frame has been drawn (soon, where there are no frames). */
export function afterFrame(fn: () => void): void {
  const later = (): void => void setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * Rebuilds an area whole and gives the focused field its focus and caret back,
 * so a search field that redraws on every keystroke keeps working.
 */
export function paint(area: Element, markup: SafeHtml): void {
  const doc = area.ownerDocument;
  const act = doc.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
  let key: Key | null = null;
  let start: number | null = null;
  let end: number | null = null;
  if (act && act !== doc.body && area.contains(act)) {
    key = focusKey(act);
    try {
      start = act.selectionStart ?? null;
      end = act.selectionEnd ?? null;
    } catch {
      start = end = null;
    }
  }
  setHtml(area, markup);
  if (!key) return;
  const found = findFocusKey(area, key) as HTMLInputElement | null;
  if (!found) return;
  found.focus();
  if (start !== null && typeof found.setSelectionRange === 'function') {
    try {
      found.setSelectionRange(start, end ?? start);
    } catch {
      /* fields without a caret (choices, buttons) keep only the focus */
    }
  }
}

/**
 * How a focused control is found again after a redraw: by its id, else its
 * name, else (buttons and links have neither) its tag with all its data-
 * attributes, so a keyboard user stays on the button just pressed.
 */
export type FocusKey = { id: string } | { name: string } | { tag: string; data: Array<[string, string]> };
type Key = FocusKey;

export function focusKey(el: Element): FocusKey | null {
  if (el.id) return { id: el.id };
  const name = el.getAttribute('name');
  if (name) return { name };
  const data = Array.from(el.attributes)
    .filter((a) => a.name.startsWith('data-'))
    .map((a): [string, string] => [a.name, a.value]);
  return data.length ? { tag: el.tagName, data } : null;
}

/** The control inside `area` that answers a key taken before a redraw. */
export function findFocusKey(area: Element, key: FocusKey): Element | null {
  if ('id' in key) {
    const el = area.ownerDocument.getElementById(key.id);
    return el && area.contains(el) ? el : null;
  }
  if ('name' in key) return Array.from(area.querySelectorAll('[name]')).find((el) => el.getAttribute('name') === key.name) ?? null;
  return (
    Array.from(area.getElementsByTagName(key.tag)).find((el) => {
      const data = Array.from(el.attributes).filter((a) => a.name.startsWith('data-'));
      return data.length === key.data.length && key.data.every(([n, v]) => el.getAttribute(n) === v);
    }) ?? null
  );
}

/** The first element of the page that answers the selector. */
export function $(selector: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

/** A small 24x24 line icon holding the given path drawing (our own constants only). */
export function pSvg(paths: string): SafeHtml {
  return trusted(
    `<svg class="ic" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`,
  );
}

/**
 * A file chooser drawn as one of our buttons with an Arabic label, in place of
 * the browser's own picker and its English texts. The input is only hidden
 * from sight, so Tab still reaches it and Enter or Space opens the chooser.
 */
export function fileButton(label: string, input: SafeHtml, cls = 'alt small'): SafeHtml {
  return html`<label class="btn ${cls} file-btn">${label}${input}</label>`;
}
