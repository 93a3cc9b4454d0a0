// Tests only: sales for the sales page's tests, a fresh local start, and the
// ways the instalments page can be kept from the sales page.

import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import type { Sale } from './types';

export const TODAY = '2026-12-21';

let seq = 0;

/** A sale with a few defaults: a cash sale of today in the main currency. */
export function mkSale(over: Partial<Sale> = {}): Sale {
  seq++;
  const s: Sale = { id: 'sale' + seq, no: seq, date: TODAY, type: 'cash', price: 100, phone: { kind: 'موبايل' }, ...over };
  if (s.type === 'installment') {
    s.months ??= 4;
    s.firstDue ??= '2027-01-21';
    s.down ??= 0;
  }
  return s;
}

/** A fresh local start on 21 December 2026 with these sales. */
export function startWith(sales: Sale[]): HTMLElement {
  freshStart();
  S.mode = 'local';
  S.sales = sales;
  return document.getElementById('content')!;
}

/** The ways the instalments page can be kept from this page: hidden for everyone, or behind a password. */
export const MASKS: ReadonlyArray<readonly [string, () => void]> = [
  ['hidden', () => (S.settings.hiddenPages = { due: true })],
  ['behind a password', () => (S.settings.locks = { due: 'pbkdf2$x$y' })],
  [
    'behind a password given in this visit',
    () => {
      S.settings.locks = { due: 'pbkdf2$x$y' };
      S.unlocked.due = true;
    },
  ],
];

/** Signs in a staff user with the given pages and permissions. */
export function asStaff(pages: Record<string, boolean>, perm: Record<string, boolean> = {}): void {
  S.settings.owner = { user: 'admin', pass: 'pbkdf2$x$y' };
  S.settings.staff = [{ id: 'st1', user: 'ali', name: 'علي', pass: 'pbkdf2$x$y', pages, perm }];
  S.user = { staff: true, id: 'st1', name: 'علي' } as unknown as typeof S.user;
}
