/*
 * Drives the paper preview and the print path against a small page built before each test. showDoc
 * fills the content area, its buttons are clicked as a user would, and doPrint copies a body into
 * the print sheet and waits for the browser to announce a dialog. The PDF writer is replaced by a
 * mock, so the fallback shows up as a recorded call with the title. Printing cases run on fake
 * timers, because the choice between dialog and PDF falls only when the wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { S, resetState } from './state';
import { render, refresh } from './nav';
import { registerView } from './views';

// docs also takes the PDF button's id and text from this module, so the real exports are spread in
// and savePdf alone is replaced. Without them the button texts expected below would be missing.
vi.mock('./pdf', async (orig) => ({ ...((await orig()) as object), savePdf: vi.fn(async () => {}) }));
const { showDoc, doPrint, NO_PRINT_DIALOG, PRINT_WAIT_MS } = await import('./docs');
const { savePdf } = await import('./pdf');

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The same date stands once in text and once in an attribute, so one body shows both that the
 * first is wrapped and that the second is left alone.
 */
const BODY = html`<p>بيع بتاريخ ${'2026-10-07'}</p><p title="${'2026-10-07'}">ب</p>`;

beforeEach(() => {
  resetState();
  S.mode = 'local';
  // The boxes tab starts as the marked one, so finding sales marked later proves that showDoc
  // moved the mark.
  document.body.innerHTML = `<nav id="tabs"><button data-view="home"></button><button data-view="sales"></button><button data-view="boxes" class="on"></button></nav>
    <div id="content" class="content v-boxes"></div><div id="printSheet" class="print-sheet" hidden></div><div id="toast" hidden></div>`;
  vi.mocked(savePdf).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The page's print request; the test environment has none of its own. */
function stubPrint(fn: () => void): void {
  vi.stubGlobal('print', vi.fn(fn));
}

const content = () => document.getElementById('content')!;
const sheet = () => document.getElementById('printSheet')!;
const click = (act: string) => content().querySelector<HTMLElement>(`[data-act="${act}"]`)!.click();

describe('the document preview', () => {
  it('shows the action bar, the escaped title and the paper, as the view doc under the sales tab', () => {
    showDoc(BODY, 'فاتورة <b>بيع</b> #١٢ 2026-10-07', () => {});
    expect(S.view).toBe('doc');
    expect(content().className).toBe('content v-doc');
    expect(document.querySelector('#tabs .on')?.getAttribute('data-view')).toBe('sales');
    const buttons = Array.from(content().querySelectorAll('.doc-bar button')).map((b) => b.textContent);
    expect(buttons).toEqual(['رجوع', '🖨 طباعة', '⬇ حفظ PDF للطباعة']);
    const h = content().querySelector('h1')!;
    // The title is a plain string put through `html` and then ltrDates: its tags are escaped, its
    // Arabic digits become Latin, and its date gets a run of its own.
    expect(h.innerHTML).toBe('فاتورة &lt;b&gt;بيع&lt;/b&gt; #12 <bdi dir="ltr" class="ltr">2026-10-07</bdi>');
    expect(content().querySelector('.paper')!.innerHTML).toBe(
      '<p>بيع بتاريخ <bdi dir="ltr" class="ltr">2026-10-07</bdi></p><p title="2026-10-07">ب</p>',
    );
  });

  it.each([
    ['no logo', undefined, false],
    ['an embedded logo', PNG, true],
    ['a logo address from elsewhere', 'https://example.com/l.png', false],
  ])('%s', (_name, logo, shown) => {
    if (logo) S.settings.logo = logo;
    showDoc(BODY, 't', () => {});
    const paper = content().querySelector('.paper')!;
    // The logo block has to be the first child of the paper. With a refused address docImage
    // returns EMPTY, and docBody then leaves out the wrapper as well, not just the picture.
    expect(paper.firstElementChild!.className === 'd-logo').toBe(shown);
    expect(paper.querySelectorAll('img')).toHaveLength(shown ? 1 : 0);
    if (shown) expect(paper.querySelector('img')!.getAttribute('src')).toBe(PNG);
  });

  it('runs its buttons: back, print with the same body, PDF under the title', () => {
    const back = vi.fn();
    S.settings.logo = PNG;
    stubPrint(() => {});
    showDoc(BODY, 'عقد 5', back);
    click('back');
    expect(back).toHaveBeenCalledTimes(1);
    click('print');
    // showDoc builds the paper once and hands that same markup to doPrint, so the sheet carries
    // the logo and the date runs too, not the bare body.
    expect(sheet().innerHTML).toBe(content().querySelector('.paper')!.innerHTML);
    expect(sheet().firstElementChild!.className).toBe('d-logo');
    click('pdf');
    expect(savePdf).toHaveBeenCalledWith('عقد 5');
  });

  it('is left alone by a redraw after a change from another device; render draws the home page', () => {
    registerView('home', (area) => {
      area.innerHTML = '<div class="home">home</div>';
    });
    showDoc(BODY, 't', () => {});
    // refresh must keep the preview, since the body and the back function live only in showDoc's
    // closure and S holds no copy to redraw from.
    refresh();
    expect(content().querySelector('.paper')).not.toBeNull();
    render();
    expect(content().querySelector('.paper')).toBeNull();
    expect(content().querySelector('.home')).not.toBeNull();
  });
});

describe('printing', () => {
  it.each([
    ['a print dialog that announces itself', true],
    ['no print dialog', false],
  ])('%s', (_name, announces) => {
    // The fake clock has to be in place before doPrint, which sets its timer during the call.
    vi.useFakeTimers();
    stubPrint(() => {
      if (announces) window.dispatchEvent(new Event('beforeprint'));
    });
    doPrint(html`<p>سند قبض</p>`, 'سند 3');
    expect(sheet().innerHTML).toBe('<p>سند قبض</p>');
    // At 699 ms the outcome is still open. The last millisecond reaches the 700 ms wait, where an
    // unannounced dialog leads to the notice and the PDF.
    vi.advanceTimersByTime(PRINT_WAIT_MS - 1);
    expect(savePdf).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(savePdf).mock.calls).toEqual(announces ? [] : [['سند 3']]);
    expect(document.getElementById('toast')!.textContent).toBe(announces ? '' : NO_PRINT_DIALOG);
  });

  it('treats a refused print request as no dialog, and a late announcement does not count', () => {
    vi.useFakeTimers();
    stubPrint(() => {
      throw new Error('blocked');
    });
    doPrint(html`<p>x</p>`, 'y');
    vi.advanceTimersByTime(PRINT_WAIT_MS);
    // The listener was removed when the wait ended and the PDF was already requested, so this
    // event changes nothing.
    window.dispatchEvent(new Event('beforeprint'));
    expect(vi.mocked(savePdf).mock.calls).toEqual([['y']]);
  });

  it('keeps the last printed body until the next print', () => {
    vi.useFakeTimers();
    stubPrint(() => window.dispatchEvent(new Event('beforeprint')));
    doPrint(html`<p>أول</p>`, 'a');
    vi.advanceTimersByTime(PRINT_WAIT_MS);
    // Opening another preview does not touch the print sheet; only the next doPrint overwrites it.
    showDoc(html`<p>ثان</p>`, 'b', () => {});
    expect(sheet().innerHTML).toBe('<p>أول</p>');
    doPrint(html`<p>ثان</p>`, 'b');
    expect(sheet().innerHTML).toBe('<p>ثان</p>');
  });
});
