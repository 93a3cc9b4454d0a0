// A customer's statement in one currency, and the customers themselves
// (derived in `customerBook.ts`).

import { curOf, num } from '../frame/money';
import { isInstalment, itemNameOf, salePaid } from './record';
import { payNoTxt, retNo } from './refs';
import type { CustomerSummary, StatementLine } from './customers';

export { customers } from './customerBook';

/**
 * close equals bal of the last row, or 0 when rows is empty.
 */
export interface Statement {
  rows: StatementLine[];
  close: number;
}

/** One customer's statement in one currency, with the running balance; closes at 0 without lines. */
export function custStatement(c: CustomerSummary, cur: string): Statement {
  // The lines are copied because the loop at the end writes bal into each row, and those in
  // c.extraL must stay as they are.
  const rows: StatementLine[] = (c.extraL ?? []).filter((l) => l.cur === cur).map((l) => ({ ...l }));
  const line = (d: unknown, at: unknown, t: string, debit: number, credit: number): void => {
    rows.push({ d: typeof d === 'string' ? d : '', at: typeof at === 'string' ? at : '', t, debit, credit, bal: 0 });
  };
  for (const s of c.sales) {
    if (curOf(s) !== cur) continue;
    const no = String(num(s.no));
    const created = typeof s.created === 'string' ? s.created : '';
    const price = num(s.price);
    const inst = isInstalment(s);
    const item = itemNameOf(s);
    line(s.date, created, (inst ? 'عقد تقسيط #' : 'فاتورة بيع نقدي #') + no + (item ? ' — ' + item : ''), price, 0);
    // The added '1' makes this line sort after its sale line on the same date: a longer string
    // with the same start compares greater.
    if (!inst) line(s.date, created + '1', 'مقبوض نقداً — فاتورة #' + no, 0, price);
    else {
      const down = num(s.down);
      if (down !== 0) line(s.date, created + '1', 'مقدمة عقد #' + no, 0, down);
      // Broken entries are skipped, but k stays the position in s.payments, which is what payNoTxt
      // is given.
      (Array.isArray(s.payments) ? s.payments : []).forEach((p, k) => {
        if (!p || typeof p !== 'object') return;
        const a = num(p.amount);
        const hasNo = p.no !== undefined && p.no !== null && (p.no as unknown) !== '';
        let t = 'قسط عقد #' + no + (p.back === true ? ' (على القسط الأخير)' : '');
        if (hasNo) t += ' — سند ' + payNoTxt(s, k);
        line(p.date, p.at, t, 0, a);
        // A reversal does not remove the payment; this debit cancels its credit as of the day of
        // the reversal.
        if (p.void) line(p.void.date, p.void.at, 'عكس تحصيل ' + payNoTxt(s, k) + ' — عقد #' + no, a, 0);
      });
    }
    if (s.ret) {
      const refund = num(s.ret.refund);
      const retAt = typeof s.ret.at === 'string' ? s.ret.at : '';
      // Brings the sale back to zero together with the refund line: price 300, paid 120 and refund
      // 50 give a credit of 230, and 300 − 120 − 230 + 50 = 0.
      line(s.ret.date, retAt, 'مرتجع بيع ' + retNo(s) + ' — فاتورة #' + no, 0, price - salePaid(s) + refund);
      if (refund > 0) line(s.ret.date, retAt + '1', 'مبلغ مسترد للعميل — ' + retNo(s), refund, 0);
    }
  }
  // Array sort is stable: lines that tie keep their order (debts and vouchers, then sales in list order).
  rows.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  // Runs after the sort, as each balance depends on the rows before it.
  let bal = 0;
  for (const r of rows) {
    bal += r.debit - r.credit;
    r.bal = bal;
  }
  return { rows, close: bal };
}
