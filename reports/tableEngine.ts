// The one renderer of every table report: search, sort, figure cards, the
// table with its foot and note, its print document and its CSV export.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { digitsEn, norm } from '../frame/text';
import { can } from '../frame/access';
import { exportCsv } from '../frame/csv';
import { docCenter, docPairs, docPara, docTable, docBold } from '../frame/docKit';
import { repAllowed, repLabel, isTableKey } from './catalogue';
import { emptySpec, repCtx, repMeta, repTitle, type Builder, type RepRow } from './tableKit';
import { BUILDERS } from './builders';
import { REP_BATCH, moreRows, repShown } from './oldKit';

/** The table last drawn, as shown: what the export writes. */
export interface DrawnTable {
  cols: string[];
  rows: RepRow[];
  foot: Array<string | number> | null;
  title: string;
}

declare module '../frame/state' {
  interface State {
    _rx?: DrawnTable | null;
  }
}

export interface RepResult {
  title: string;
  body: SafeHtml;
  /** The print document, or how to make it: a big table is only laid out for the paper when it is printed. */
  print: SafeHtml | (() => SafeHtml);
}

export const NO_RIGHT = 'هذا التقرير يحتاج صلاحية.';
export const NO_ROWS = 'لا توجد بيانات لهذا التقرير بهذه التصفية.';

const DATE_START = /^[0-9]{4}-[0-9]{2}/;

/** A cell read as a number for sorting, or null when it sorts as text. */
export function cellNumber(cell: unknown): number | null {
  const t = String(cell ?? '');
  if (!/[0-9]/.test(t) || DATE_START.test(t)) return null;
  const kept = digitsEn(t).replace(/[^0-9.-]/g, '');
  if (kept === '') return null;
  const n = Number(kept);
  return Number.isFinite(n) ? n : null;
}

export function compareCells(a: unknown, b: unknown): number {
  const x = cellNumber(a);
  const y = cellNumber(b);
  if (x !== null && y !== null) return x - y;
  return String(a ?? '').localeCompare(String(b ?? ''));
}

/** The rows a search and a sort leave, in their order. */
export function shownRows(rows: readonly RepRow[], q: string | undefined, sort: { i: number; d: number } | null | undefined, ncols: number): RepRow[] {
  const nq = norm(q ?? '');
  let out = nq ? rows.filter((r) => norm(r.c.join(' ')).includes(nq)) : rows.slice();
  if (sort && sort.i >= 0 && sort.i < ncols) {
    const { i, d } = sort;
    out = out
      .map((r, k) => ({ r, k }))
      .sort((p, q2) => compareCells(p.r.c[i], q2.r.c[i]) * d || p.k - q2.k)
      .map((p) => p.r);
  }
  return out;
}

function head(cols: readonly string[], sort: { i: number; d: number } | null | undefined): SafeHtml {
  return html`<tr>${cols.map(
    (c, i) =>
      html`<th class="rx-sort" data-xsort="${i}" tabindex="0">${c}${sort && sort.i === i ? (sort.d === 1 ? ' ▲' : ' ▼') : ''}</th>`,
  )}</tr>`;
}

function rowHtml(r: RepRow): SafeHtml {
  const link = r.sid ? html` data-sid="${r.sid}" tabindex="0" class="rx-link"` : r.pid ? html` data-pid="${r.pid}" tabindex="0" class="rx-link"` : EMPTY;
  return html`<tr${link}>${r.c.map((c) => html`<td>${c}</td>`)}</tr>`;
}

function cards(stats: ReadonlyArray<readonly [string, string]>): SafeHtml {
  if (!stats.length) return EMPTY;
  return html`<div class="rx-cards">${stats.map(([l, v]) => html`<div class="card rx-card"><b>${v}</b><div class="small">${l}</div></div>`)}</div>`;
}

/** The table report of the current state, or nothing when the kind is no table report. */
export function repExtra(rep: NonNullable<typeof S.rep>, printHead: SafeHtml): RepResult | undefined {
  const key = rep.kind;
  if (!isTableKey(key)) return undefined;
  if (!repAllowed(key)) return { title: repLabel(key), body: html`<div class="card rx-deny">${NO_RIGHT}</div>`, print: EMPTY };
  const ctx = repCtx(key);
  const spec = emptySpec();
  (BUILDERS[key] as Builder | undefined)?.(ctx, spec);
  const title = repTitle(ctx);
  const rows = shownRows(spec.rows, rep.xq, rep.xsort, spec.cols.length);
  S._rx = { cols: spec.cols, rows, foot: spec.foot, title };
  const meta = repMeta(ctx);
  // the screen shows the first rows; the print document and the export hold them all
  const shown = repShown();
  const table = rows.length
    ? html`<div class="tbl-wrap"><table class="tbl rx-tbl"><thead>${head(spec.cols, rep.xsort)}</thead><tbody>${rows.slice(0, shown).map(rowHtml)}</tbody>${
        spec.foot ? html`<tfoot><tr class="rx-foot">${spec.foot.map((c) => html`<td><b>${c}</b></td>`)}</tr></tfoot>` : EMPTY
      }</table></div>${moreRows(rows.length, shown)}`
    : html`<div class="empty rx-none">${NO_ROWS}</div>`;
  const body = html`${cards(spec.stats)}<div class="card rx-panel"><div class="rx-tools"><input type="text" id="rxQ" name="rxQ" class="rx-q" placeholder="بحث داخل التقرير" value="${rep.xq ?? ''}">${
    can('export') ? html`<button type="button" class="btn small" data-act="rx-csv">تصدير Excel (CSV)</button>` : EMPTY
  }</div><div class="small rx-meta">${meta + ' · ' + rows.length + ' سطر'}</div>${table}${
    spec.note ? html`<div class="small rx-note">${'ⓘ ' + spec.note}</div>` : EMPTY
  }</div>`;
  const print = (): SafeHtml =>
    html`${printHead}${docCenter(docBold(title), meta)}${spec.stats.length ? docPairs(spec.stats) : EMPTY}${docTable(
      spec.cols,
      rows.map((r) => r.c),
      spec.foot ?? undefined,
    )}${spec.note ? docPara(spec.note) : EMPTY}`;
  return { title, body, print };
}

/** Writes the last drawn table as a CSV file. */
export async function exportRep(): Promise<void> {
  const rx = S._rx;
  if (!rx || !S.rep) return;
  await exportCsv({ kind: `report-${S.rep.kind}`, title: rx.title, head: rx.cols, rows: rx.rows.map((r) => r.c), total: rx.foot ?? undefined });
}

/**
 * The search, sort and export controls of a table report. `redraw` draws the
 * whole report page again from the state.
 */
export function bindRepExtra(area: HTMLElement, redraw: () => void): void {
  const q = area.querySelector<HTMLInputElement>('#rxQ');
  q?.addEventListener('input', () => {
    if (!S.rep) return;
    S.rep.xq = q.value;
    S.rep.xshown = undefined;
    redraw();
  });
  const sortBy = (el: HTMLElement): void => {
    const rep = S.rep;
    if (!rep) return;
    const i = Number(el.dataset.xsort);
    rep.xsort = rep.xsort && rep.xsort.i === i ? { i, d: rep.xsort.d === 1 ? -1 : 1 } : { i, d: 1 };
    rep.xshown = undefined;
    redraw();
  };
  area.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    const th = t?.closest?.<HTMLElement>('[data-xsort]');
    if (th && area.contains(th)) return sortBy(th);
    if (t?.closest?.('[data-act="rx-csv"]')) void exportRep();
    if (t?.closest?.('[data-act="rx-more"]') && S.rep) {
      S.rep.xshown = repShown() + REP_BATCH;
      redraw();
    }
  });
  area.addEventListener('keydown', (e) => {
    const th = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-xsort]');
    if (th && e.key === 'Enter') {
      e.preventDefault();
      sortBy(th);
    }
  });
}
