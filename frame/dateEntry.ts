// Typed dates and typed digits. Users type on Arabic keyboards and write dates
// day first; these page-wide mechanisms make every screen independent of that:
// digits become Latin as they are typed, and every date field gets a text box
// beside it in which the date is typed by hand while the field itself keeps
// "YYYY-MM-DD" and the native calendar stays one click away.

import { digitsEn } from './text';
import { iso, today } from './clock';
import { toast } from './notice';
import { applyElems } from './visibility';
import './dateEntry.css';

export const DATE_HINT = 'يوم-شهر-سنة، مثال: 7-10-2026';
const HINT_SIZE = 24;
export const DATE_TIP = 'اكتب التاريخ أو اضغط أيقونة التقويم';
export const DATE_BAD = 'تاريخ غير صحيح';
export const DATE_BAD_NOTICE = 'تاريخ غير صحيح — اكتبه يوم-شهر-سنة مثل 7-10-2026';

/** The class a form puts on its inputs when the user tries to save; faults show only then. */
export const TOUCHED = 'touched';

const MIN_YEAR = 1900;
const MAX_YEAR = 2100;

/** The year, month and day as "YYYY-MM-DD" when they name a real calendar day in range; else null. */
function realDate(y: number, m: number, d: number): string | null {
  if (y < MIN_YEAR || y > MAX_YEAR || m < 1 || m > 12 || d < 1 || d > 31) return null;
  const at = new Date(y, m - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== m - 1 || at.getDate() !== d) return null;
  return iso(at);
}

const ALL_DIGITS = /^[0-9]+$/;
const YEAR_FIRST_8 = /^(?:19|20)[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])$/;

/**
 * A typed date: "" for a blank text, "YYYY-MM-DD" for an accepted one, null
 * for a text that is not a date.
 */
export function parseDateText(text: unknown): string | null {
  const t = digitsEn(text ?? '').trim();
  if (t === '') return '';
  const parts = t.split(/[\s/\-.,\\]+/).filter((p) => p !== '');
  if (!parts.every((p) => ALL_DIGITS.test(p))) return null;
  let y: number;
  let m: number;
  let d: number;
  if (parts.length === 3) {
    const [a, b, c] = parts as [string, string, string];
    if (a.length === 4) {
      y = Number(a);
      m = Number(b);
      d = Number(c);
    } else {
      d = Number(a);
      m = Number(b);
      y = Number(c);
      if (c.length <= 2) y += 2000;
    }
  } else if (parts.length === 1 && parts[0] === t && t.length === 8) {
    if (YEAR_FIRST_8.test(t)) {
      y = Number(t.slice(0, 4));
      m = Number(t.slice(4, 6));
      d = Number(t.slice(6, 8));
    } else {
      d = Number(t.slice(0, 2));
      m = Number(t.slice(2, 4));
      y = Number(t.slice(4, 8));
    }
  } else if (parts.length === 2) {
    d = Number(parts[0]);
    m = Number(parts[1]);
    y = Number(today().slice(0, 4));
  } else {
    return null;
  }
  return realDate(y, m, d);
}

const SEPARATOR = /[\s\-/.,\\]/;

/** The text being typed reshaped as day "-" month "-" year. */
export function maskDate(text: unknown): string {
  const f = ['', '', ''];
  const done = [false, false];
  let cur = 0;
  for (const ch of digitsEn(text ?? '')) {
    if (ch >= '0' && ch <= '9') {
      if (cur < 2 && done[cur]) cur++;
      if (cur === 2) {
        if (f[2]!.length >= 4) break;
        f[2] += ch;
        continue;
      }
      f[cur] += ch;
      // No day starts with 4 to 9 and no month with 2 to 9, so such a digit ends its field.
      const lone = cur === 0 ? ch >= '4' : ch >= '2';
      if (f[cur]!.length >= 2 || (f[cur]!.length === 1 && lone)) done[cur] = true;
    } else if (SEPARATOR.test(ch)) {
      if (cur < 2 && f[cur] !== '') done[cur] = true;
    }
  }
  let out = f[0]!;
  if (f[1] !== '' || done[0]) out += '-';
  out += f[1]!;
  if (f[2] !== '' || done[1]) out += '-';
  return out + f[2]!;
}

const ENHANCED = 'dt';

function nativeValue(): PropertyDescriptor | undefined {
  let proto: object | null = HTMLInputElement.prototype;
  while (proto) {
    const d = Object.getOwnPropertyDescriptor(proto, 'value');
    if (d?.get && d.set) return d;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

function announce(field: HTMLInputElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

let labelSeq = 0;

/**
 * The text box is the control a screen reader meets, so it carries the date
 * field's name: a label around both names it already; a label pointing at the
 * field, or the field's own aria name, is passed on. The field itself, a picker
 * under the calendar icon that only the mouse reaches, is hidden from it.
 */
function nameTextBox(field: HTMLInputElement, box: HTMLInputElement): void {
  const own = field.getAttribute('aria-label');
  const by = field.getAttribute('aria-labelledby');
  const apart = Array.from(field.labels ?? []).find((l) => !l.contains(box));
  if (own) box.setAttribute('aria-label', own);
  else if (by) box.setAttribute('aria-labelledby', by);
  else if (apart) {
    if (!apart.id) apart.id = `dtLabel${++labelSeq}`;
    box.setAttribute('aria-labelledby', apart.id);
  }
  field.setAttribute('aria-hidden', 'true');
}

/** Adds the typed-date text box to one date field; a field is enhanced only once. */
export function enhanceDate(field: HTMLInputElement): void {
  if (field.dataset[ENHANCED]) return;
  field.dataset[ENHANCED] = '1';
  const doc = field.ownerDocument;
  const desc = nativeValue();
  const readRaw = (): string => (desc ? String(desc.get!.call(field)) : field.getAttribute('value') ?? '');
  const writeRaw = (v: string): void => {
    if (desc) desc.set!.call(field, v);
    else field.setAttribute('value', v);
  };

  const holder = doc.createElement('span');
  holder.className = 'dt-hold';
  holder.dir = 'ltr';
  const box = doc.createElement('input');
  box.type = 'text';
  box.className = 'dt-text';
  box.placeholder = DATE_HINT;
  // Where a page lets the box take its own width (a filter bar), it is wide
  // enough for the hint in its smaller type; a form's grid still sets the width.
  box.size = HINT_SIZE;
  box.title = DATE_TIP;
  box.inputMode = 'numeric';
  box.autocomplete = 'off';
  box.dir = 'ltr';
  box.spellcheck = false;
  field.parentNode?.insertBefore(holder, field);
  holder.append(box, field);
  field.classList.add('dt-native');
  field.tabIndex = -1;
  nameTextBox(field, box);

  // A refused typed date stays in the box and keeps it faulty until a valid date is typed, picked or written.
  let refused = false;
  let committedText = '';

  const showFault = (): void => {
    const bad = refused || (field.classList.contains(TOUCHED) && !field.validity.valid);
    box.classList.toggle('bad', bad);
  };
  const show = (): void => {
    const v = readRaw();
    if (v !== '') {
      field.setCustomValidity('');
      refused = false;
    }
    if (!(refused && v === '')) box.value = v ? digitsEn(v) : '';
    committedText = box.value;
    showFault();
  };

  if (desc) {
    Object.defineProperty(field, 'value', {
      configurable: true,
      get: readRaw,
      set(v: unknown) {
        writeRaw(v === null || v === undefined ? '' : String(v));
        show();
      },
    });
  }

  field.addEventListener('change', show);
  field.addEventListener('input', show);
  field.addEventListener('click', () => {
    try {
      (field as HTMLInputElement & { showPicker?: () => void }).showPicker?.();
    } catch {
      /* a platform without a picker leaves the text box alone to serve */
    }
  });
  field.addEventListener('focus', () => box.focus());
  field.addEventListener('invalid', show);
  // A form reset puts the value back without the setter; show it once the reset is done.
  field.form?.addEventListener('reset', () => setTimeout(show, 0));

  let keepSelection = false;
  box.addEventListener('focus', () => {
    box.select();
    keepSelection = true;
  });
  box.addEventListener('mouseup', (e) => {
    if (keepSelection) e.preventDefault();
    keepSelection = false;
  });
  box.addEventListener('input', (e) => {
    const kind = (e as InputEvent).inputType ?? '';
    if (kind.startsWith('delete') || kind === 'insertFromPaste' || kind === 'insertFromDrop') return;
    let t = digitsEn(box.value);
    const stored = readRaw();
    if (stored && t.length > stored.length && t.startsWith(stored)) t = t.slice(stored.length);
    else if (/^[0-9]{4}[-/.]/.test(t)) return;
    const masked = maskDate(t);
    if (masked !== box.value) box.value = masked;
  });

  const commit = (): void => {
    const r = parseDateText(box.value);
    if (r === null) {
      writeRaw('');
      field.setCustomValidity(DATE_BAD);
      refused = true;
      toast(DATE_BAD_NOTICE);
    } else {
      field.setCustomValidity('');
      refused = false;
      if (r !== readRaw()) {
        writeRaw(r);
        announce(field);
      }
    }
    show();
  };
  box.addEventListener('change', (e) => {
    // The box is ours, not the form's: the form hears only the date field.
    e.stopPropagation();
    if (box.value !== committedText) commit();
  });
  box.addEventListener('keydown', (e) => {
    keepSelection = false;
    if (e.key !== 'Enter') return;
    e.preventDefault();
    commit();
  });
  show();
}

/** Enhances every date field under root (the whole page when absent) that is not enhanced yet. */
export function enhanceAll(root: ParentNode = document): void {
  if (root instanceof HTMLInputElement && root.type === 'date') enhanceDate(root);
  root.querySelectorAll<HTMLInputElement>('input[type="date"]').forEach(enhanceDate);
}

/** Input types that take typed text (and so a digit conversion). */
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password']);

function convertDigits(e: Event): void {
  const el = e.target;
  let field: HTMLInputElement | HTMLTextAreaElement;
  if (el instanceof HTMLTextAreaElement) field = el;
  else if (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type)) field = el;
  else return;
  const v = field.value;
  const t = digitsEn(v);
  if (t === v) return;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    start = end = null;
  }
  field.value = t;
  if (start === null) return;
  try {
    // One character is replaced by one, so the old caret position is still right.
    field.setSelectionRange(start, end ?? start);
  } catch {
    /* fields without a caret position simply get the value */
  }
}

let observer: MutationObserver | null = null;
let hidePass: ReturnType<typeof setTimeout> | null = null;

function onPageChange(): void {
  enhanceAll(document);
  // A burst of changes gives one hiding pass after the current work.
  if (hidePass !== null) clearTimeout(hidePass);
  hidePass = setTimeout(() => {
    hidePass = null;
    applyElems();
  }, 0);
}

/**
 * Installs the page-wide digit conversion and the page observer, once, before
 * the first screen is drawn. Attributes are not observed: element hiding
 * changes attributes and would otherwise wake the observer in a loop.
 */
export function installInput(doc: Document = document): void {
  if (observer) return;
  doc.addEventListener('input', convertDigits, true);
  observer = new MutationObserver(onPageChange);
  observer.observe(doc.documentElement, { childList: true, subtree: true, characterData: true });
  enhanceAll(doc);
}

/** Tests only: takes the conversion and the observer away again. */
export function uninstallInput(doc: Document = document): void {
  doc.removeEventListener('input', convertDigits, true);
  observer?.disconnect();
  observer = null;
  if (hidePass !== null) clearTimeout(hidePass);
  hidePass = null;
}
