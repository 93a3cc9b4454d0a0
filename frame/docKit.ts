// The vocabulary every printable document is written in: the shop heading,
// centred lines, section headings, tables, key-value grids, signature rows and
// left-to-right runs. Every helper is built on `html`, so a buyer's name or an
// imported value is text on the paper, never markup.

import { EMPTY, html, safeUrl, trusted, type SafeHtml } from './html';

/** One value on the paper: plain text (escaped) or markup built by `html`. */
export type Cell = unknown;

/** The main heading: the shop name, centred. */
export function docHeading(text: Cell): SafeHtml {
  return html`<h1 class="d-h1">${text}</h1>`;
}

/** Centred lines under the heading (shop line, document kind, number and date); empty lines are left out. */
export function docCenter(...lines: Cell[]): SafeHtml {
  const shown = lines.filter((l) => l !== null && l !== undefined && l !== false && String(l) !== '');
  return html`<div class="d-center">${shown.map((l) => html`<div>${l}</div>`)}</div>`;
}

/** A section heading inside the document. */
export function docSection(text: Cell): SafeHtml {
  return html`<h3 class="d-sec">${text}</h3>`;
}

/** A paragraph. */
export function docPara(content: Cell): SafeHtml {
  return html`<p class="d-p">${content}</p>`;
}

/** Bold text. */
export function docBold(content: Cell): SafeHtml {
  return html`<b>${content}</b>`;
}

/** A full-width table with a header row; `foot` is an optional closing line (totals). */
export function docTable(head: readonly Cell[], rows: readonly (readonly Cell[])[], foot?: readonly Cell[]): SafeHtml {
  return html`<table class="d-table"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
    (r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`,
  )}</tbody>${foot ? html`<tfoot><tr>${foot.map((c) => html`<td>${c}</td>`)}</tr></tfoot>` : EMPTY}</table>`;
}

/** A key-value grid: the labels in a header row above their values, columns of equal width. */
export function docGrid(pairs: ReadonlyArray<readonly [Cell, Cell]>): SafeHtml {
  return html`<table class="d-kv"><tr>${pairs.map(([k]) => html`<th>${k}</th>`)}</tr><tr>${pairs.map(
    ([, v]) => html`<td>${v}</td>`,
  )}</tr></table>`;
}

/** A two-column table of labels and values: one row per pair, the label beside its value. */
export function docPairs(pairs: ReadonlyArray<readonly [Cell, Cell]>): SafeHtml {
  return html`<table class="d-table d-lv"><tbody>${pairs.map(([k, v]) => html`<tr><th>${k}</th><td>${v}</td></tr>`)}</tbody></table>`;
}

/** The signature row: one box per signer, spread across the width after a wide gap. */
export function docSigns(labels: readonly Cell[]): SafeHtml {
  return html`<div class="d-sign">${labels.map((l) => html`<div class="d-sign-box">${l}</div>`)}</div>`;
}

/** A left-to-right run inside the right-to-left text: dates, IMEI numbers, document numbers. */
export function ltr(text: Cell): SafeHtml {
  return html`<bdi dir="ltr" class="ltr">${text}</bdi>`;
}

/**
 * A picture on the paper. Only an embedded `data:image/` address is accepted:
 * a document never makes the renderer or the printer fetch anything.
 */
export function docImage(src: unknown, cls = 'd-img'): SafeHtml {
  const url = safeUrl(src);
  if (!url.startsWith('data:image/')) return EMPTY;
  return html`<img class="${cls}" src="${url}" alt="">`;
}

const LTR_OPEN = /^<bdi\b[^>]*\bdir="ltr"/i;
const DATE = /(?<![0-9])[0-9]{4}-[0-9]{2}(?:-[0-9]{2})?(?![0-9]|-[0-9])/g;

/**
 * Puts every "YYYY-MM-DD" date and "YYYY-MM" month of the text between tags into a
 * left-to-right run, so "2026-10-07" or a salary's "2026-12" never reads backwards in Arabic text. Attribute values
 * are left alone, and a date already inside a left-to-right run is not wrapped again.
 */
export function ltrDates(markup: SafeHtml): SafeHtml {
  // `html` escapes "<" and ">" in every value, so each "<" here opens a real tag.
  const parts = markup.text.split(/(<[^>]*>)/);
  let prevTag = '';
  const out = parts.map((p, i) => {
    if (i % 2 === 1) {
      prevTag = p;
      return p;
    }
    if (!p || LTR_OPEN.test(prevTag)) return p;
    return p.replace(DATE, (d) => `<bdi dir="ltr" class="ltr">${d}</bdi>`);
  });
  // The input was safe markup and only a fixed tag pair was put around digits,
  // so the result is safe markup too.
  return trusted(out.join(''));
}
