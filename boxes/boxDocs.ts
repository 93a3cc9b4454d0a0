// What leaves the boxes page as paper or a file: the voucher of one movement,
// the printed movement list and the movement CSV.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { today } from '../frame/clock';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { docBold, docCenter, docGrid, docHeading, docTable } from '../frame/docKit';
import { showDoc } from '../frame/docs';
import { exportCsv } from '../frame/csv';
import { go } from '../frame/nav';
import { boxById, moveKind, moveRef } from './core';
import type { BoxLedgerRow, BoxMovement } from './types';

export const PRINT_MAX = 500;

/** The currency a movement's amount is in: its source box, else its target, else the main one. */
export function moveCur(m: BoxMovement): string {
  // For a transfer this is the sending side's currency; voucherHtml gives the arriving amount its
  // own.
  return boxById(m.from)?.cur ?? boxById(m.to)?.cur ?? S.settings.currency;
}

const rateShown = (r: unknown): string => Number(r).toLocaleString('en-US');

/** The printable voucher of one movement. */
export function voucherHtml(m: BoxMovement): SafeHtml {
  const ref = moveRef(m);
  const kind = moveKind(m);
  const cur = moveCur(m);
  const what = m.type === 'transfer' ? 'سند تحويل بين الصناديق' : m.type === 'in' ? 'سند قبض' : 'سند دفع';
  const v = m.void;
  // Pairs are printed in the order they are pushed, two side by side, so adding one shifts the
  // neighbours of all that follow.
  const pairs: Array<readonly [unknown, unknown]> = [
    ['نوع العملية', kind],
    ['المبلغ', docBold(MONEY(m.amount, cur))],
  ];
  if (m.type === 'transfer') {
    pairs.push(['من صندوق', boxById(m.from)?.name ?? '—'], ['إلى صندوق', boxById(m.to)?.name ?? '—']);
    // Without a stored rate both lines are left out. The arriving amount falls back to the sending
    // currency when the target box no longer exists.
    if (m.rate !== undefined) {
      pairs.push(['سعر الصرف', rateShown(m.rate)], ['المبلغ الواصل', docBold(MONEY(m.amountTo, boxById(m.to)?.cur ?? cur))]);
    }
  } else {
    // The box is looked up through `from`, then `to`, so one line serves both receipts and
    // payments. An empty name becomes a dash, and a period follows the name when there is one.
    pairs.push(
      ['الصندوق', boxById(m.from)?.name ?? boxById(m.to)?.name ?? '—'],
      [m.type === 'in' ? 'استلمنا من' : 'دُفع إلى', (m.who || '—') + (m.period ? ' — عن ' + m.period : '')],
    );
  }
  pairs.push(['البيان', m.note || '—'], ['المستخدم', m.by || '—']);
  const grids: SafeHtml[] = [];
  // A receipt has 6 pairs and fills 3 grids; a transfer with a rate has 8 and fills 4.
  for (let i = 0; i < pairs.length; i += 2) grids.push(docGrid(pairs.slice(i, i + 2)));
  return html`${docHeading(S.settings.shopName)}
    ${docCenter(docBold(what + ' رقم ' + ref + ' — التاريخ ' + (m.date ?? '')))}
    ${v
      ? html`<p class="d-p" style="border:2px solid #b3261e;padding:6px">${'هذا السند معكوس بتاريخ ' + v.date + (v.by ? ' — بواسطة ' + v.by : '') + ' — السبب: ' + v.reason}</p>`
      : EMPTY}
    ${grids}
    <table class="d-table"><thead><tr><th>توقيع المستلم</th><th>توقيع الدافع</th></tr></thead><tbody><tr><td style="height:60px"></td><td></td></tr></tbody></table>`;
}

export function showVoucher(m: BoxMovement): void {
  showDoc(voucherHtml(m), moveKind(m) + ' ' + moveRef(m), () => void go('boxes'));
}

/**
 * The order is shared: lineCells fills the same 11 positions, and printMoves finds the amounts by
 * index. Move a column in all three places together.
 */
export const LIST_HEAD = ['السند', 'التاريخ', 'النوع', 'البيان', 'الجهة', 'الصندوق', 'العملة', 'وارد', 'صادر', 'الرصيد بعد الحركة', 'المستخدم'];

/** One line as the 11 values of the list (amounts as plain numbers; the balance only with a box filter). */
function lineCells(r: BoxLedgerRow, withBal: boolean): unknown[] {
  // A zero in or out becomes an empty cell, but a zero balance stays 0, because the balance
  // depends on withBal and not on its value.
  return [
    r.ref || '', r.date, r.k, r.d, r.who, boxById(r.box)?.name ?? '', r.cur ?? '',
    r.i ? r.i : '', r.o ? r.o : '', withBal ? num(r.bal) : '', r.by ?? '',
  ];
}

/**
 * PRINT_MAX does not apply here: the file gets every row passed in.
 */
export function exportMoves(rows: readonly BoxLedgerRow[], withBal: boolean): Promise<boolean> {
  return exportCsv({ kind: 'box-moves', head: LIST_HEAD, rows: rows.map((r) => lineCells(r, withBal)) });
}

/**
 * An empty string in a field means that it does not filter.
 */
export interface ListFilter {
  box: string;
  from: string;
  to: string;
}

/** The printed movement list: the newest 500 filtered lines. */
export function printMoves(rows: readonly BoxLedgerRow[], f: ListFilter): void {
  const withBal = !!f.box;
  // The cut keeps the first rows, so the caller must pass them newest first.
  const shown = rows.slice(0, PRINT_MAX).map((r) => {
    const c = lineCells(r, withBal);
    const cur = r.cur ?? '';
    // Positions 7, 8 and 9 are in, out and balance. Empty cells are skipped so that they stay
    // blank instead of being formatted as money.
    for (const k of [7, 8, 9]) if (c[k] !== '') c[k] = MONEY(c[k], cur);
    return c;
  });
  const title = 'حركات الصناديق';
  // One date is enough to print a range: a missing start reads as the beginning, a missing end as
  // today.
  const extra =
    (f.box ? ' — ' + (boxById(f.box)?.name ?? '') : '') +
    (f.from || f.to ? ' — من ' + (f.from || 'البداية') + ' إلى ' + (f.to || today()) : '');
  const line = html`${docBold(title)}${extra}`;
  showDoc(html`${docHeading(S.settings.shopName)}${docCenter(line)}${docTable(LIST_HEAD, shown)}`, title, () => void go('boxes'));
}
