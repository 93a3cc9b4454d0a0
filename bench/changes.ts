// The changes a benchmark makes between drawings, done the way the save
// operations leave the document: a saved sale or a recorded payment puts a
// fresh copy in the record's place and marks it changed; a full render bumps
// the document revision. Each call changes a different record, so no figure
// can be read back from an earlier run.

import { S, bumpRev } from '../frame/state';
import { touch } from '../frame/memo';
import { clone } from '../frame/ids';
import { nowIso, setClock, today } from '../frame/clock';
import type { Sale } from '../sales/types';
import { median } from './harness';

let turn = 0;

function replace(i: number, edit: (copy: Sale) => void): void {
  const copy = clone(S.sales[i]!);
  edit(copy);
  touch(copy);
  S.sales[i] = copy;
  bumpRev();
}

/** A sale edited and saved again (its notes change). */
export function saleSaved(): void {
  const i = (turn++ * 7919) % S.sales.length;
  replace(i, (s) => {
    s.notes = 'تعديل ' + turn;
  });
}

/** A payment recorded on an open instalment sale. */
export function paymentRecorded(): void {
  for (let k = 0; k < S.sales.length; k++) {
    const i = (turn++ * 7919 + k) % S.sales.length;
    const s = S.sales[i]!;
    if (s.type !== 'installment' || s.ret) continue;
    replace(i, (c) => {
      (c.payments ??= []).push({ date: today(), amount: 1000, at: nowIso(), no: 900_000 + turn });
    });
    return;
  }
}

/** A drawing that follows no change: a full render only bumps the revision. */
export function redrawn(): void {
  bumpRev();
}

/** Stands the clock on the last day the shop has sales, so lateness and today's figures have work to do. */
export function standOnLastDay(): string {
  const last = S.sales.reduce((d, s) => (s.date && s.date > d ? s.date : d), '');
  setClock(last + 'T12:00:00');
  return last;
}

/** The document as freshly loaded: every record a new object, nothing kept beside it. */
export function reloaded(): void {
  S.sales = JSON.parse(JSON.stringify(S.sales)) as Sale[];
  S.purchases = JSON.parse(JSON.stringify(S.purchases)) as typeof S.purchases;
  S.settings = JSON.parse(JSON.stringify(S.settings)) as typeof S.settings;
  bumpRev();
}

export interface Figure {
  name: string;
  ms: number;
  budget: number | null;
}

/**
 * One page's drawing timed after each kind of change: the first drawing after
 * the document was loaded, a redraw with nothing changed, and the drawing right
 * after a saved sale and after a recorded payment.
 */
export function afterChanges(draw: () => unknown, budget: number): Figure[] {
  return [
    { name: 'first drawing after load', ms: median(draw, 3, reloaded), budget: null },
    { name: 'drawn again', ms: median(draw, 7, redrawn), budget },
    { name: 'after a sale saved', ms: median(draw, 7, saleSaved), budget },
    { name: 'after a payment recorded', ms: median(draw, 7, paymentRecorded), budget },
  ];
}

/** Prints figures; true when one at 100,000 sales is over its budget. */
export function report(n: number, figures: readonly Figure[], width = 40): boolean {
  let over = false;
  for (const f of figures) {
    const bad = f.budget !== null && n >= 100_000 && f.ms > f.budget;
    if (bad) over = true;
    const b = f.budget === null ? '' : ` (budget ${f.budget})`;
    console.log(`  ${f.name.padEnd(width)} ${f.ms.toFixed(1).padStart(7)} ms${b}${bad ? '  OVER BUDGET' : ''}`);
  }
  return over;
}

/** A new cash sale of one more piece of an item, appended as the sale form saves it. */
export function saleAdded(): void {
  const model = S.sales.find((s) => s.type !== 'installment')!;
  const s = clone(model);
  turn++;
  s.id = 'bench' + turn;
  s.no = 900_000 + turn;
  s.date = today();
  s.created = nowIso();
  s.payments = [];
  delete s.ret;
  if (s.phone) s.phone = { ...s.phone, imei1: '', imei2: '' };
  touch(s);
  S.sales.push(s);
  bumpRev();
}
