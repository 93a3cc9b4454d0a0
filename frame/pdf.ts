// Saving the preview's paper as an A4 PDF. The renderer and the PDF writer are
// large, so they are loaded only when the first PDF of a run is made.

import { errCode } from './hosting';
import { toast } from './notice';
import { saveBlob } from './files';
import { PDF_PAGE, pixelsPerMm, renderStrips } from './pdfStrips';

export const PDF_BTN_ID = 'pdfBtn';
export const PDF_BTN_TEXT = '⬇ حفظ PDF للطباعة';
export const PDF_BUSY_TEXT = 'جارٍ تجهيز PDF…';
export const PDF_SAVED = 'تم حفظ الملف — افتحه واطبعه';
export const PDF_FAILED = 'تعذّر إنشاء PDF';
export const PDF_DECLINED = 'تم إلغاء الحفظ';

/** A failure to load one of the PDF components. */
export class LoadError extends Error {
  readonly code = 'load';
  constructor() {
    super('load');
  }
}

const started = new Map<string, Promise<unknown>>();

/**
 * Loads a component once per run. A load that failed stays recorded, so later
 * attempts fail at once (a module that failed to load is not retried by the
 * browser either); a new start of the program loads it again.
 */
export function loadOnce<T>(name: string, load: () => Promise<T>): Promise<T> {
  let p = started.get(name) as Promise<T> | undefined;
  if (!p) {
    p = load().catch(() => {
      throw new LoadError();
    });
    started.set(name, p);
  }
  return p;
}

const loadRenderer = () => loadOnce('renderer', () => import('modern-screenshot'));
const loadWriter = () => loadOnce('writer', () => import('jspdf'));

const BARRED = /[\\/:*?"<>|]+/g;

/** The PDF file name of a document title. */
export function pdfName(title: string): string {
  const base = (String(title ?? '').trim() === '' ? 'مستند' : String(title)).replace(BARRED, '-');
  return Array.from(base).slice(0, 120).join('') + '.pdf';
}

/** The notice of a PDF that could not be saved. */
export function pdfFailNotice(e: unknown): string {
  const code = errCode(e);
  if (code === 'declined') return PDF_DECLINED;
  return code ? `${PDF_FAILED} (${code})` : PDF_FAILED;
}

/** A detached copy of the paper laid out at the PDF width, out of sight. */
function paperCopy(paper: Element): { holder: HTMLElement; copy: HTMLElement } {
  const holder = document.createElement('div');
  holder.className = 'pdf-holder';
  Object.assign(holder.style, {
    position: 'fixed',
    top: '0',
    left: '-100000px',
    width: `${PDF_PAGE.renderWidth}px`,
    background: '#ffffff',
    pointerEvents: 'none',
  });
  const copy = paper.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    width: `${PDF_PAGE.renderWidth}px`,
    minWidth: '0',
    maxWidth: 'none',
    boxShadow: 'none',
    borderRadius: '0',
    margin: '0',
    padding: `${PDF_PAGE.padding}px`,
    boxSizing: 'border-box',
  });
  holder.appendChild(copy);
  return { holder, copy };
}

/**
 * Renders the preview's paper and gives the PDF file contents: A4 portrait
 * pages, each one JPEG strip of the paper. Raises on failure (no paper on the
 * page, a component that did not load, the renderer or the writer failing).
 */
export async function makePdfBlob(): Promise<Blob> {
  const shot = await loadRenderer();
  const writer = await loadWriter();
  const paper = document.querySelector('.paper');
  if (!paper) throw new Error('paper');
  const { holder, copy } = paperCopy(paper);
  document.body.appendChild(holder);
  try {
    const pdf = new writer.jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
    const { margin, imageWidth } = PDF_PAGE;
    await renderStrips(shot, copy, (jpeg, strip, width, index) => {
      if (index > 0) pdf.addPage();
      const p = pixelsPerMm(width);
      pdf.addImage(jpeg, 'JPEG', margin, margin + strip.top / p, imageWidth, strip.height / p);
    });
    return pdf.output('blob');
  } finally {
    holder.remove();
  }
}

/**
 * Saves the preview's paper as a PDF file and says how it went. Never raises;
 * the button is disabled meanwhile so one press makes one file.
 */
export async function savePdf(title: string): Promise<void> {
  const btn = document.getElementById(PDF_BTN_ID) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = PDF_BUSY_TEXT;
  }
  try {
    const contents = await makePdfBlob();
    await saveBlob(pdfName(title), contents, 'application/pdf');
    toast(PDF_SAVED);
  } catch (e) {
    toast(pdfFailNotice(e));
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = PDF_BTN_TEXT;
    }
  }
}
