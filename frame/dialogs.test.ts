/*
 * Exercises the modal dialogs, the notice line and the markup helpers on a real document tree. A
 * dialog test keeps the promise, answers through a click or a key, and only then awaits it;
 * awaiting first would never finish, because nothing else answers. The notice tests move a fake
 * clock, and the redraw tests paint the same area twice to see where the focus lands. Every test
 * begins with freshStart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askChoice, askConfirm, askWord, openDialogs, runDialog } from './dialogs';
import { toast } from './notice';
import { freshStart } from './testing';
import { html, paint, safeUrl, join } from './html';

beforeEach(() => freshStart());

/**
 * Each new dialog layer is appended to the end of the body, so the last box in document order is
 * the newest. At least one dialog must be open.
 */
const top = (): HTMLElement => Array.from(document.querySelectorAll<HTMLElement>('.dlg')).pop()!;
const key = (k: string): void => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
};

describe('dialogs', () => {
  it('askConfirm focuses cancel and labels the danger button', async () => {
    const p = askConfirm('حذف؟');
    const btns = Array.from(top().querySelectorAll('button')).map((b) => b.textContent);
    expect(btns).toEqual(['نعم، تأكيد', 'إلغاء']);
    expect(document.activeElement?.textContent).toBe('إلغاء');
    top().querySelector<HTMLElement>('[data-a="ok"]')!.click();
    expect(await p).toBe(true);
    expect(openDialogs()).toBe(0);
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['a click outside the box', () => document.querySelector<HTMLElement>('.dlg-layer')!.click()],
  ])('%s cancels every kind of dialog', async (_n, cancel) => {
    // The three dialogs run one after another, since the outside click takes the first layer in
    // the page. Each has its own cancel value: false, null, false.
    const c = askConfirm('؟', 'خروج');
    cancel();
    expect(await c).toBe(false);
    const ch = askChoice('اختر', [{ value: 1, label: 'أ' }]);
    cancel();
    expect(await ch).toBeNull();
    const w = askWord('امسح', 'مسح');
    cancel();
    expect(await w).toBe(false);
  });

  it('with two dialogs open Escape closes only the top one', async () => {
    const first = askConfirm('الأول');
    const second = askConfirm('الثاني');
    // Both dialogs listen on the document, and the older listener runs first. It sees that it is
    // not on top and does nothing, then the newer one closes. The opposite order could close both
    // with one key press.
    key('Escape');
    expect(await second).toBe(false);
    expect(openDialogs()).toBe(1);
    expect(top().textContent).toContain('الأول');
    top().querySelector<HTMLElement>('[data-a="ok"]')!.click();
    expect(await first).toBe(true);
  });

  it('askChoice stacks the options in order and answers the chosen value', async () => {
    const p = askChoice('كيف؟', [
      { value: 'a', label: 'نقداً', style: 'primary' },
      { value: 'b', label: 'تحويل' },
    ], 'لاحقاً');
    const labels = Array.from(top().querySelectorAll('button')).map((b) => b.textContent);
    expect(labels).toEqual(['نقداً', 'تحويل', 'لاحقاً']);
    // An option without a style falls back to alt.
    expect(top().querySelector('[data-i="1"]')!.className).toContain('alt');
    // The button carries the option's index, and the click handler looks the value up with it:
    // index 1 gives 'b'.
    top().querySelector<HTMLElement>('[data-i="1"]')!.click();
    expect(await p).toBe('b');
  });

  it('askWord enables confirm only while the field holds the word, spaces trimmed', async () => {
    const p = askWord('سيُمسح كل شيء', 'مسح');
    const field = top().querySelector<HTMLInputElement>('input')!;
    const ok = top().querySelector<HTMLButtonElement>('[data-a="ok"]')!;
    expect(document.activeElement).toBe(field);
    expect(top().textContent).toContain('اكتب كلمة «مسح» للتأكيد');
    expect(ok.disabled).toBe(true);
    // A click on the disabled button must leave the dialog open, hence the count of 1 that
    // follows.
    ok.click();
    expect(openDialogs()).toBe(1);
    for (const [text, enabled] of [['مسح  ', true], ['مسحx', false], [' مسح', true]] as const) {
      // Setting the value from code fires no event, so the input event that updates the button is
      // sent by hand. The last text is an accepted one, which leaves the button enabled for the
      // final click.
      field.value = text;
      field.dispatchEvent(new Event('input'));
      expect(ok.disabled).toBe(!enabled);
    }
    ok.click();
    expect(await p).toBe(true);
  });

  it('keeps line breaks and shows the message as text', async () => {
    const p = askConfirm('<b>سطر</b>\nثانٍ');
    expect(top().querySelector('.dlg-msg')!.innerHTML).toBe('&lt;b&gt;سطر&lt;/b&gt;\nثانٍ');
    key('Escape');
    await p;
  });
});

describe('the notice line', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the later groups do not run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('shows only the latest message and hides 2600 ms after it', () => {
    const line = document.getElementById('toast')!;
    toast('الأول');
    vi.advanceTimersByTime(1000);
    toast('<i>الثاني</i>');
    expect(line.textContent).toBe('<i>الثاني</i>');
    // The second message came at 1000 ms, so it must last until 3600. At 3599 the line is still
    // shown, which proves that the first message's end at 2600 did not hide it.
    vi.advanceTimersByTime(2599);
    expect(line.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line.hidden).toBe(true);
  });
});

describe('markup building', () => {
  it('escapes every value and keeps markup built by html', () => {
    const name = '<img src=x onerror=alert(1)>';
    const inner = html`<b>${name}</b>`;
    // Markup from html goes in unescaped, while plain strings are escaped, quotes included. In the
    // list, null, false and undefined print nothing and the Arabic digit comes out as a Latin 2,
    // so the five items give "12".
    const out = String(html`<p title="${'"q"'}">${inner}${[1, null, false, undefined, '٢']}</p>`);
    expect(out).toBe('<p title="&quot;q&quot;"><b>&lt;img src=x onerror=alert(1)&gt;</b>12</p>');
    expect(String(join(['a', html`<i>b</i>`], html`<br>`))).toBe('a<br><i>b</i>');
  });

  // A refused address becomes "#". The scheme alone does not decide: one data address passes as an
  // image while the HTML one is refused, and the two https addresses are also answered
  // differently.
  it.each([
    ['#sales', '#sales'],
    ['javascript:alert(1)', '#'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,AAAA', '#'],
    ['https://wa.me/9647701234567?text=x', 'https://wa.me/9647701234567?text=x'],
    ['https://evil.example/', '#'],
    ['sms:07701234567?body=%D9%85', 'sms:07701234567?body=%D9%85'],
    ['file:///etc/passwd', '#'],
  ])('safeUrl(%s) = %s', (u, out) => {
    expect(safeUrl(u)).toBe(out);
  });

  it('a redraw gives the focused field its focus and caret back', () => {
    const area = document.getElementById('content')!;
    const draw = (v: string): void => paint(area, html`<input id="q" value="${v}"><input name="n">`);
    draw('أحمد علي');
    const q = document.getElementById('q') as HTMLInputElement;
    q.focus();
    q.setSelectionRange(3, 3);
    draw('أحمد علي');
    const q2 = document.getElementById('q') as HTMLInputElement;
    // The field must be a new element; otherwise the focus and caret checks would pass without
    // anything being restored.
    expect(q2).not.toBe(q);
    expect(document.activeElement).toBe(q2);
    expect(q2.selectionStart).toBe(3);
    // This field has no id, so it has to be found again by its name.
    (area.querySelector('[name="n"]') as HTMLInputElement).focus();
    draw('x');
    expect((document.activeElement as HTMLInputElement).getAttribute('name')).toBe('n');
  });

  it('a redraw keeps the focus on the button just pressed, found by its data attributes', () => {
    const area = document.getElementById('content')!;
    const draw = (): void =>
      paint(area, html`<button data-act="pay" data-id="s1">تسديد</button><button data-act="pay" data-id="s2">تسديد</button><button data-act="pay">الكل</button><button>بلا علامة</button>`);
    draw();
    // All three marked buttons share data-act "pay", so only data-id tells this one from its
    // neighbours.
    area.querySelector<HTMLElement>('[data-id="s2"]')!.focus();
    draw();
    expect(document.activeElement!.getAttribute('data-id')).toBe('s2');
    // a button with fewer marks is not mistaken for one with more
    area.querySelector<HTMLElement>('button:not([data-id])[data-act]')!.focus();
    draw();
    expect(document.activeElement!.textContent).toBe('الكل');
    // a button without any mark cannot be found again, and the focus is not put elsewhere
    area.querySelector<HTMLElement>('button:not([data-act])')!.focus();
    draw();
    // Removing the focused element leaves the focus on the body, and the redraw must not move it
    // from there.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('a dialog taller than the window', () => {
  // The box is capped at the window's height; what may grow (the question,
  // the choices, a field) scrolls in one area, and the answering row stays below it.
  const many = Array.from({ length: 40 }, (_, k) => ({ value: k, label: 'صندوق ' + k }));
  it.each([
    ['askConfirm', () => askConfirm('سطر\n'.repeat(80))],
    ['askChoice', () => askChoice('من أي صندوق؟', many)],
    ['askWord', () => askWord('سطر\n'.repeat(80), 'مسح')],
    ['a dialog of its own', () => runDialog(html`<div class="dlg-msg">سؤال</div><label>السبب<input data-a="why"></label><div class="dlg-btns"><button type="button" data-a="no">إلغاء</button></div>`, null, () => null)],
  ])('%s keeps its question and choices in the scrolling area and its last buttons outside it', async (_n, ask) => {
    // The dialog is built while the promise is being created, so its box is already in the page on
    // the next line.
    const answer = ask();
    const box = top();
    const body = box.querySelector<HTMLElement>(':scope > .dlg-body')!;
    expect(body).not.toBeNull();
    // The row of choices is also a dlg-btns row, but only the box's last element stays outside the
    // scrolling area. The class is matched in part because askChoice adds "col" to it.
    expect(Array.from(box.children).map((c) => c.className)).toEqual(['dlg-body', expect.stringContaining('dlg-btns')]);
    expect(body.querySelector('.dlg-msg')).not.toBeNull();
    expect(body.querySelectorAll('[data-i]')).toHaveLength(_n === 'askChoice' ? 40 : 0);
    expect(box.lastElementChild!.querySelector('[data-a="no"]')).not.toBeNull();
    // the dialog is still named by its question after the move
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.closest('.dlg')).toBe(box);
    // Escape also ends the dialog whose wiring attaches no handlers, so no case leaves its promise
    // waiting.
    key('Escape');
    await answer;
  });
});
