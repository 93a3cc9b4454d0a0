// Test support for the payment screens and operations: contracts to start
// from, a signed-in staff user, and a driver that answers the dialogs an
// operation asks, in order, and records what they said.

import { S } from '../frame/state';
import type { StaffAccount } from '../frame/access';
import type { Sale, SalePayment } from './types';

/** A 3 x 100 contract: price 300, nothing down, due on the 10th of Nov, Dec and Jan (today is 2026-12-21 in tests). */
export function contract(over: Partial<Sale> = {}): Sale {
  return {
    id: 's1',
    no: 1,
    type: 'installment',
    date: '2026-10-01',
    price: 300,
    down: 0,
    months: 3,
    firstDue: '2026-11-10',
    buyer: { name: 'أحمد علي', phone: '07701234567' },
    phone: { kind: 'Samsung A55', imei1: '356789012345678' },
    payments: [],
    ...over,
  };
}

export function payment(amount: number, over: Partial<SalePayment> = {}): SalePayment {
  return { date: '2026-11-10', amount, at: '2026-11-10T09:00:00.000Z', ...over };
}

/** Login on, a staff user signed in with the given permissions. */
export function signInStaff(perm: Record<string, boolean> = {}, name = 'سعيد'): void {
  S.settings.owner = { user: 'boss', pass: 'x' };
  const acc: StaffAccount = { id: 'st1', name, user: 'said', pass: 'x', pages: { due: true, sales: true }, perm };
  S.settings.staff = [acc];
  S.user = { name, staff: true, id: 'st1' };
}

/** Login on, the manager signed in. */
export function signInOwner(name = 'المدير'): void {
  S.settings.owner = { user: 'boss', pass: 'x' };
  S.user = { name, owner: true };
}

/**
 * An answer to one dialog: the label of the button to press, null to cancel,
 * or { type } to fill the dialog's text field and press its confirm button.
 */
export type Answer = string | null | { type: string };

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Runs an operation, answering its dialogs in order; fails when it asks more than it was given answers for. */
export async function drive<T>(op: () => Promise<T>, answers: Answer[] = []): Promise<{ result: T; asked: string[] }> {
  const asked: string[] = [];
  const left = [...answers];
  let done = false;
  let result!: T;
  let error: unknown = null;
  const run = op().then(
    (v) => {
      result = v;
      done = true;
    },
    (e) => {
      error = e;
      done = true;
    },
  );
  for (let i = 0; i < 2000 && !done; i++) {
    await tick();
    const dlg = Array.from(document.querySelectorAll<HTMLElement>('.dlg')).pop();
    if (!dlg) continue;
    asked.push(dlg.querySelector('.dlg-msg')?.textContent ?? '');
    if (!left.length) throw new Error('unexpected dialog: ' + asked[asked.length - 1]);
    const a = left.shift()!;
    if (a === null) {
      dlg.querySelector<HTMLElement>('[data-a="no"]')!.click();
    } else if (typeof a === 'object') {
      const field = dlg.querySelector<HTMLInputElement>('input')!;
      field.value = a.type;
      dlg.querySelector<HTMLElement>('[data-a="ok"]')!.click();
    } else {
      const btn = Array.from(dlg.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === a);
      if (!btn) throw new Error(`no button "${a}" in: ${asked[asked.length - 1]}`);
      btn.click();
    }
  }
  await run;
  if (error) throw error;
  if (!done) throw new Error('operation did not end');
  return { result, asked };
}
