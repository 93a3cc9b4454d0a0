// The pieces the ten older reports are drawn with: cards, panels and tables
// on the screen, and the same tables on the paper.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { num } from '../frame/money';
import type { Sale } from '../sales/types';
import { knownCost } from './tableKit';

export interface OldResult {
  title: string;
  body: SafeHtml;
  /** Made when printed: a long report's tables are laid out for the paper only then. */
  print: SafeHtml | (() => SafeHtml);
}

/** One money formatter of the report currency (another currency may be named). */
export type MoneyFn = (amount: unknown, cur?: string) => string;

export type Cellish = unknown;

/** A table row on the screen: its cells and the attributes that make it a link. */
export interface ORow {
  c: Cellish[];
  sid?: string;
  pid?: string;
  sup?: string;
  seller?: string;
  cls?: string;
}

export function card(value: Cellish, label: string, warn = false): SafeHtml {
  const on = warn && num(String(value).replace(/[^0-9.-]/g, '')) !== 0;
  return html`<div class="card ro-card${warn ? ' warn' : ''}${on ? ' on' : ''}"><b>${value}</b><div class="small">${label}</div></div>`;
}

export function cards(list: SafeHtml[]): SafeHtml {
  return html`<div class="ro-cards">${list}</div>`;
}

export function panel(title: string, content: SafeHtml, id = ''): SafeHtml {
  return html`<div class="card ro-panel"${id ? html` id="${id}"` : EMPTY}><h2>${title}</h2>${content}</div>`;
}

export function note(text: string): SafeHtml {
  return html`<div class="small ro-note">${text}</div>`;
}

export function none(text: string): SafeHtml {
  return html`<div class="empty ro-none">${text}</div>`;
}

function rowAttrs(r: ORow): SafeHtml {
  if (r.sid) return html` data-sid="${r.sid}" tabindex="0" class="ro-link${r.cls ? ' ' + r.cls : ''}"`;
  if (r.pid) return html` data-pid="${r.pid}" tabindex="0" class="ro-link${r.cls ? ' ' + r.cls : ''}"`;
  if (r.sup !== undefined) return html` data-rsup="${r.sup}" tabindex="0" class="ro-link${r.cls ? ' ' + r.cls : ''}"`;
  if (r.seller !== undefined) return html` data-rseller="${r.seller}" tabindex="0" class="ro-link${r.cls ? ' ' + r.cls : ''}"`;
  return r.cls ? html` class="${r.cls}"` : EMPTY;
}

/** How many rows a report table shows at first, and how many more each press of "عرض المزيد" adds. */
export const REP_BATCH = 200;

/** How many rows each table of the open report shows now. */
export function repShown(): number {
  return Math.max(REP_BATCH, S.rep?.xshown ?? REP_BATCH);
}

/** The button under a table that shows only its first rows: the print document and the export still hold every row. */
export function moreRows(total: number, shown: number): SafeHtml {
  return total > shown ? html`<div class="rx-more"><button type="button" class="btn small alt" data-act="rx-more">عرض المزيد</button></div>` : EMPTY;
}

/** A screen table; cells may be markup built by `html`. A long table shows its first rows (`repShown`). */
export function table(head: readonly string[], rows: readonly ORow[], foot?: readonly Cellish[]): SafeHtml {
  const shown = repShown();
  return html`<div class="tbl-wrap"><table class="tbl ro-tbl"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.slice(0, shown).map(
    (r) => html`<tr${rowAttrs(r)}>${r.c.map((c) => html`<td>${c}</td>`)}</tr>`,
  )}</tbody>${foot ? html`<tfoot><tr>${foot.map((c) => html`<td><b>${c}</b></td>`)}</tr></tfoot>` : EMPTY}</table></div>${moreRows(rows.length, shown)}`;
}

export function red(text: Cellish): SafeHtml {
  return html`<span class="ro-red">${text}</span>`;
}

export function green(text: Cellish): SafeHtml {
  return html`<span class="ro-green">${text}</span>`;
}

export function kindOf(s: Sale): string {
  return s.type === 'cash' ? 'نقدي' : 'تقسيط';
}

export function buyerOf(s: Sale): string {
  return typeof s.buyer?.name === 'string' ? s.buyer.name : '';
}

/** price − cost when the sale has a cost, else null. */
export function profitOf(s: Sale): number | null {
  const c = knownCost(s);
  return c !== 0 ? num(s.price) - c : null;
}

export const between = (d: unknown, from: string, to: string): boolean => typeof d === 'string' && from <= d && d <= to;
