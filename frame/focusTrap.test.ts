/*
 * Checks where the keyboard focus goes while dialogs open, stay open and close, first through the
 * three ask functions and then on trapFocus alone. A test focuses a page control, opens a dialog
 * without awaiting it, moves the focus or presses keys, then closes it and awaits the answer. The
 * order matters because the trap remembers whatever has the focus at the moment it is set. Some
 * checks wait one more timer turn, since the trap tries a second time to give the focus back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { askChoice, askConfirm, askWord } from './dialogs';
import { trapFocus } from './focusTrap';
import { freshStart } from './testing';
import { html, paint } from './html';

beforeEach(() => freshStart());

/**
 * The last match in document order is taken as the newest dialog, which matters when two are open
 * at once.
 */
const top = (): HTMLElement => Array.from(document.querySelectorAll<HTMLElement>('.dlg')).pop()!;
const focused = (): Element | null => document.activeElement;
/** Presses Tab (or Shift+Tab) on the focused control, as the browser would dispatch it. */
const tab = (shift = false): void => {
  // A dispatched key event does not move the focus by itself, so any move seen afterwards was made
  // by the trap's handler. That handler acts at the ends of the stops, and in between nothing
  // would move. The event is cancelable because the handler calls preventDefault.
  (focused() ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
};
const escape = (): void => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
};

/** A page button that opens the dialogs, focused as if the user had just pressed it. */
function opener(id = 'opener'): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.textContent = 'فتح';
  document.getElementById('content')!.appendChild(b);
  // Without this the body would be the active element, which trapFocus counts as having no opener,
  // and there would be nothing to return to.
  b.focus();
  return b;
}

describe('the focus of a dialog', () => {
  it.each([
    ['askConfirm', () => askConfirm('حذف الفاتورة؟'), 'إلغاء', ['نعم، تأكيد', 'إلغاء']],
    ['askChoice', () => askChoice('كيف يُدفع؟', [{ value: 1, label: 'نقداً' }, { value: 2, label: 'تحويل' }]), 'إلغاء', ['نقداً', 'تحويل', 'إلغاء']],
    ['askWord', () => askWord('سيُمسح كل شيء', 'مسح'), '', ['', 'إلغاء']],
  ] as const)('%s takes the focus, wraps Tab both ways, and gives the focus back on close', async (_n, ask, firstFocus, stops) => {
    const btn = opener();
    const answer = ask();
    const box = top();
    expect(box.contains(focused())).toBe(true);
    // An input has no text content, so the empty string stands for askWord's field; the other two
    // start on their cancel button, the last stop.
    expect((focused() as HTMLElement).textContent).toBe(firstFocus);
    // the last stop wraps to the first, and Shift+Tab from the first to the last
    const all = Array.from(box.querySelectorAll<HTMLElement>('button:not([disabled]), input'));
    expect(all.map((el) => el.textContent)).toEqual(stops);
    // With the last stop focused, Tab finds at equal to last and goes to index 0; Shift+Tab from
    // index 0 then goes back to the last one.
    all[all.length - 1]!.focus();
    tab();
    expect(focused()).toBe(all[0]);
    tab(true);
    expect(focused()).toBe(all[all.length - 1]);
    escape();
    await answer;
    expect(focused()).toBe(btn);
  });

  it('pulls the focus back when it wanders onto the page under the layer', async () => {
    const btn = opener();
    const answer = askConfirm('خروج؟');
    // Focusing the page button raises focusin outside the box, and the trap answers within the
    // same call by focusing the box's first control.
    btn.focus();
    expect(top().contains(focused())).toBe(true);
    top().querySelector<HTMLElement>('[data-a="ok"]')!.click();
    expect(await answer).toBe(true);
    expect(focused()).toBe(btn);
  });

  it('is named by its message', async () => {
    const answer = askConfirm('عكس سند القبض RC-0001؟');
    const id = top().getAttribute('aria-labelledby');
    expect(id).toBeTruthy();
    expect(document.getElementById(id!)!.textContent).toBe('عكس سند القبض RC-0001؟');
    escape();
    await answer;
  });

  it('a dialog opened from another gives the focus back to it, and the first one to the page', async () => {
    const btn = opener();
    const first = askChoice('الأول', [{ value: 'a', label: 'أ' }]);
    const inFirst = top().querySelector<HTMLElement>('[data-i="0"]')!;
    // The second dialog records this button as its opener, so closing that dialog must lead here
    // and not to the page button.
    inFirst.focus();
    const second = askConfirm('الثاني');
    // Tab in the second dialog stays in it; the first one does not pull the focus
    const secondBox = top();
    secondBox.querySelector<HTMLElement>('[data-a="no"]')!.focus();
    tab();
    expect(secondBox.contains(focused())).toBe(true);
    escape();
    await second;
    expect(focused()).toBe(inFirst);
    escape();
    await first;
    expect(focused()).toBe(btn);
  });

  it('the button that asked stays focused when the answer redraws the page', async () => {
    const area = document.getElementById('content')!;
    const draw = (): void => paint(area, html`<button data-act="del" data-id="p7">حذف</button>`);
    draw();
    area.querySelector<HTMLElement>('[data-act="del"]')!.focus();
    const answer = askConfirm('حذف الفاتورة؟').then((yes) => {
      if (yes) draw();
    });
    top().querySelector<HTMLElement>('[data-a="ok"]')!.click();
    await answer;
    expect(focused()).not.toBe(document.body);
    // Compared by data-id and not by element, because the redraw may have put a new button in the
    // place of the one that asked.
    expect(focused()!.getAttribute('data-id')).toBe('p7');
  });

  it('gives the focus back once the operation that asked enables its button again', async () => {
    const btn = opener();
    // A disabled button cannot take the focus, so the attempt made at release has no effect and it
    // is the retry on a zero timer that succeeds.
    btn.disabled = true;
    const answer = askConfirm('تسجيل الدفعة؟').then(() => {
      btn.disabled = false;
    });
    escape();
    await answer;
    // The release queued its retry before this timer, so the retry has run by the time the wait
    // ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(focused()).toBe(btn);
  });

  it('leaves the focus where the operation put it after the answer', async () => {
    opener();
    const field = document.createElement('input');
    document.getElementById('content')!.appendChild(field);
    // This runs before the retry, which then finds the focus outside the box and off the body and
    // leaves it alone.
    const answer = askConfirm('متابعة؟').then(() => field.focus());
    escape();
    await answer;
    await new Promise((r) => setTimeout(r, 0));
    expect(focused()).toBe(field);
  });

  it('finds the opener again by its id when the page was redrawn while the dialog was open', async () => {
    const old = opener('saveBtn');
    const answer = askConfirm('حفظ؟');
    // The trap took its key from the old button while that was still in the page, so it can look
    // up the replacement with the same id.
    old.remove();
    const redrawn = opener('saveBtn');
    // Puts the focus clearly inside the dialog before closing; had it stayed on the redrawn
    // button, the final check would prove nothing.
    top().querySelector<HTMLElement>('[data-a="ok"]')!.focus();
    escape();
    await answer;
    expect(focused()).toBe(redrawn);
  });
});

describe('trapFocus on its own', () => {
  it('skips hidden and disabled controls and holds a box with no control on the box itself', () => {
    const box = document.createElement('div');
    // Two stops remain, a and b: h sits under a hidden parent, d is disabled, and the selector
    // leaves out hidden inputs.
    box.innerHTML = '<button id="a">أ</button><span hidden><button id="h">مخفي</button></span><button id="d" disabled>معطل</button><input type="hidden"><button id="b">ب</button>';
    document.body.appendChild(box);
    const release = trapFocus(box);
    expect(focused()!.id).toBe('a');
    // Shift+Tab from a, at index 0, wraps to b at index 1, passing over the disabled button
    // between them.
    tab(true);
    expect(focused()!.id).toBe('b');
    tab();
    expect(focused()!.id).toBe('a');
    // Takes this box off the module's shared list of traps and removes its listeners before the
    // next one is set.
    release();

    const bare = document.createElement('div');
    bare.textContent = 'لا شيء';
    document.body.appendChild(bare);
    const again = trapFocus(bare);
    // A plain div can hold the focus here because trapFocus gives a box without a tabindex the
    // value -1.
    expect(focused()).toBe(bare);
    tab();
    expect(focused()).toBe(bare);
    again();
  });
});
