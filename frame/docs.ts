// The document preview (view "doc") and printing. Every printable document of
// the program is built by its owner as a body in the document vocabulary and
// shown here on a paper with three actions: back, print and save as PDF.

import './docs.css';
import { S } from './state';
import { EMPTY, html, paint, setHtml, type SafeHtml } from './html';
import { contentArea, markArea, markTab } from './nav';
import { toast } from './notice';
import { docImage, ltrDates } from './docKit';
import { PDF_BTN_ID, PDF_BTN_TEXT, savePdf } from './pdf';

declare module './state' {
  interface Settings {
    /** The shop's logo as an embedded picture address. */
    logo?: string;
  }
}

/** What the preview's back button does: each owner returns to its own page. */
export type DocBack = () => void;

export const PRINT_WAIT_MS = 700;
export const NO_PRINT_DIALOG = 'نافذة الطباعة غير متاحة هنا — جارٍ تجهيز PDF للطباعة';

/** The body as it goes on the paper: dates as left-to-right runs, the shop's logo first. */
export function docBody(body: SafeHtml): SafeHtml {
  const logo = docImage(S.settings.logo);
  return html`${logo === EMPTY ? EMPTY : html`<div class="d-logo">${logo}</div>`}${ltrDates(body)}`;
}

/** Shows a document on the paper preview. Returns at once. */
export function showDoc(body: SafeHtml, title: string, back: DocBack): void {
  const paper = docBody(body);
  const name = String(title ?? '');
  S.view = 'doc';
  const area = contentArea();
  markArea(area, 'v-doc');
  // Documents belong with the sales work, whichever page opened them.
  markTab('sales');
  paint(
    area,
    html`<div class="doc-view">
      <div class="doc-bar">
        <button type="button" class="btn alt" data-act="back">رجوع</button>
        <button type="button" class="btn" data-act="print">🖨 طباعة</button>
        <button type="button" class="btn" id="${PDF_BTN_ID}" data-act="pdf">${PDF_BTN_TEXT}</button>
      </div>
      <h1 class="page-title doc-title">${ltrDates(html`${name}`)}</h1>
      <div class="paper-scroll"><div class="paper">${paper}</div></div>
    </div>`,
  );
  area.querySelector('.doc-view')?.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'back') back();
    else if (act === 'print') doPrint(paper, name);
    else if (act === 'pdf') void savePdf(name);
  });
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no window to scroll in some test environments */
  }
}

function printSheet(): HTMLElement {
  let sheet = document.getElementById('printSheet');
  if (!sheet) {
    sheet = document.createElement('div');
    sheet.id = 'printSheet';
    sheet.className = 'print-sheet';
    sheet.hidden = true;
    document.body.appendChild(sheet);
  }
  return sheet;
}

/**
 * Prints a document through the print sheet. Where no print dialog opens
 * (no announcement within 700 ms), the same document is saved as a PDF.
 */
export function doPrint(body: SafeHtml, title: string): void {
  setHtml(printSheet(), body);
  let announced = false;
  const onBefore = (): void => {
    announced = true;
  };
  window.addEventListener('beforeprint', onBefore, { once: true });
  try {
    window.print();
  } catch {
    /* a refused request counts as no dialog: the fallback below takes over */
  }
  setTimeout(() => {
    window.removeEventListener('beforeprint', onBefore);
    if (announced) return;
    toast(NO_PRINT_DIALOG);
    void savePdf(title);
  }, PRINT_WAIT_MS);
}
