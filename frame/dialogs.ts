// The three modal dialogs. Each asks, waits and ends on its first answer; while
// it waits, the rest of the application goes on.

import { html, setHtml, type SafeHtml } from './html';
import { trapFocus } from './focusTrap';

type Style = 'danger' | 'alt' | 'primary' | undefined;

export interface DialogParts {
  layer: HTMLElement;
  box: HTMLElement;
}


const open: DialogParts[] = [];
let seq = 0;

/** A screen reader names the dialog by its heading, else its message, else its first label. */
function nameDialog(box: HTMLElement): void {
  const title = box.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6') ?? box.querySelector<HTMLElement>('.dlg-msg') ?? box.querySelector<HTMLElement>('label');
  if (!title) return;
  if (!title.id) title.id = `dlgTitle${++seq}`;
  box.setAttribute('aria-labelledby', title.id);
}

/**
 * Everything above the dialog's last row of buttons goes into one area that
 * scrolls inside the box, so a long question or a long list of choices never
 * pushes the answering buttons out of the window.
 */
function holdButtons(box: HTMLElement): void {
  const last = box.lastElementChild;
  const foot = last?.classList.contains('dlg-btns') ? last : null;
  const body = document.createElement('div');
  body.className = 'dlg-body';
  while (box.firstChild && box.firstChild !== foot) body.appendChild(box.firstChild);
  box.insertBefore(body, foot);
}

function build(body: SafeHtml): DialogParts {
  const layer = document.createElement('div');
  layer.className = 'dlg-layer';
  const box = document.createElement('div');
  box.className = 'dlg';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  setHtml(box, body);
  holdButtons(box);
  nameDialog(box);
  layer.appendChild(box);
  document.body.appendChild(layer);
  return { layer, box };
}

/**
 * Runs one dialog: resolves with the value of the first answer. Escape anywhere
 * and (unless `keepOnOutside`) a click on the dimmed layer count as cancel;
 * with two dialogs open, Escape answers only the one on top. The focus stays
 * inside the dialog while it is open and goes back to its opener after.
 */
export function runDialog<T>(
  body: SafeHtml,
  cancel: T,
  wire: (b: DialogParts, done: (v: T) => void) => HTMLElement | null,
  opts: { keepOnOutside?: boolean } = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const b = build(body);
    open.push(b);
    let ended = false;
    let release = (): void => {};
    const done = (v: T): void => {
      if (ended) return;
      ended = true;
      document.removeEventListener('keydown', onKey, true);
      b.layer.remove();
      release();
      const i = open.indexOf(b);
      if (i >= 0) open.splice(i, 1);
      resolve(v);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || open[open.length - 1] !== b) return;
      e.preventDefault();
      e.stopPropagation();
      done(cancel);
    };
    document.addEventListener('keydown', onKey, true);
    b.layer.addEventListener('click', (e) => {
      if (e.target === b.layer && !opts.keepOnOutside) done(cancel);
    });
    const focus = wire(b, done);
    // A dialog answered while it was being wired has nothing left to trap.
    if (!ended) release = trapFocus(b.box, focus);
  });
}

function msg(message: string): SafeHtml {
  return html`<div class="dlg-msg">${message}</div>`;
}

/** Asks for a confirmation; true for confirm. The cancel button has the focus, so Enter cancels. */
export function askConfirm(message: string, okText?: string): Promise<boolean> {
  const body = html`${msg(message)}<div class="dlg-btns"><button type="button" class="btn danger" data-a="ok">${okText || 'نعم، تأكيد'}</button><button type="button" class="btn alt" data-a="no">إلغاء</button></div>`;
  return runDialog(body, false, (b, done) => {
    b.box.querySelector('[data-a="ok"]')!.addEventListener('click', () => done(true));
    const no = b.box.querySelector<HTMLElement>('[data-a="no"]')!;
    no.addEventListener('click', () => done(false));
    return no;
  });
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
  style?: Style;
}

/** Offers a column of choices; the chosen value, or none for cancel. */
export function askChoice<T>(message: string, options: ChoiceOption<T>[], cancelText?: string): Promise<T | null> {
  const body = html`${msg(message)}<div class="dlg-btns col dlg-choices">${options.map(
    (o, i) => html`<button type="button" class="btn ${o.style || 'alt'}" data-i="${i}">${o.label}</button>`,
  )}</div><div class="dlg-btns col"><button type="button" class="btn alt" data-a="no">${cancelText || 'إلغاء'}</button></div>`;
  return runDialog<T | null>(body, null, (b, done) => {
    b.box.querySelectorAll<HTMLElement>('[data-i]').forEach((el) => {
      el.addEventListener('click', () => done(options[Number(el.dataset.i)]!.value));
    });
    const no = b.box.querySelector<HTMLElement>('[data-a="no"]')!;
    no.addEventListener('click', () => done(null));
    return no;
  });
}

/** Asks the user to type a word before a destructive act; true only for confirm while the field holds it. */
export function askWord(message: string, word: string): Promise<boolean> {
  const body = html`${msg(message)}<label class="dlg-word">اكتب كلمة «${word}» للتأكيد<input type="text" autocomplete="off" spellcheck="false" data-a="w"></label><div class="dlg-btns"><button type="button" class="btn danger" data-a="ok" disabled>تأكيد المسح</button><button type="button" class="btn alt" data-a="no">إلغاء</button></div>`;
  return runDialog(body, false, (b, done) => {
    const field = b.box.querySelector<HTMLInputElement>('[data-a="w"]')!;
    const ok = b.box.querySelector<HTMLButtonElement>('[data-a="ok"]')!;
    field.addEventListener('input', () => {
      ok.disabled = field.value.trim() !== word;
    });
    ok.addEventListener('click', () => {
      if (!ok.disabled && field.value.trim() === word) done(true);
    });
    b.box.querySelector('[data-a="no"]')!.addEventListener('click', () => done(false));
    return field;
  });
}

/** How many dialogs are open (tests and the lock screen read it). */
export function openDialogs(): number {
  return open.length;
}
