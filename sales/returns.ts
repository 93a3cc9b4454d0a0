// The return of a sale: written once into the sale as its `ret`, never changed
// or removed. The sale's payments and every other field stay as they were; the
// plan, the stock, the boxes and the journal read the return from there.

import { S } from '../frame/state';
import { MONEY, curOf, num } from '../frame/money';
import { now, today } from '../frame/clock';
import { clone } from '../frame/ids';
import { can } from '../frame/access';
import { toast } from '../frame/notice';
import { askConfirm } from '../frame/dialogs';
import { editorName, logEdit } from '../frame/editLog';
import { saveLogQuiet, saveSale } from '../frame/storage';
import { boxAuto, boxById } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import { imeiOf, itemNameOf, salePaid } from './record';
import { retNo } from './refs';
import type { Sale } from './types';

export { retNo };

let lastWriteOk = true;

/** The number of the next return: one above the highest over all sales, 1 for the first. */
export function nextRetNo(): number {
  let max = 0;
  for (const s of S.sales) {
    const n = num(s?.ret?.no);
    if (n > max) max = n;
  }
  return max + 1;
}

function saleById(id: string): Sale | undefined {
  return S.sales.find((s) => s && s.id === id);
}

/** The lines of the confirmation, before they are joined. */
export function returnConfirmLines(sale: Sale, reason: string, refund: number, boxName: string | null): string[] {
  const cur = curOf(sale);
  const m = (v: unknown): string => MONEY(v, cur);
  const no = num(sale.no);
  const paidIn = salePaid(sale);
  const imei = imeiOf(sale);
  const lines = [
    'مرتجع بيع — فاتورة #' + no,
    'العميل: ' + (sale.buyer?.name?.trim() || '—'),
    'المادة: ' + itemNameOf(sale) + (imei ? ' (' + imei + ')' : ''),
    'قيمة الفاتورة: ' + m(sale.price) + ' · المدفوع: ' + m(paidIn),
    'يُردّ للعميل: ' + m(refund) + (boxName !== null ? ' من «' + boxName + '»' : refund > 0 ? ' (بدون صندوق)' : ''),
  ];
  if (paidIn - refund > 0) lines.push('يبقى للمحل: ' + m(paidIn - refund));
  lines.push('السبب: ' + reason, '', 'ترجع المادة للمخزون ويُلغى المتبقي والأقساط. الفاتورة الأصلية تبقى محفوظة.');
  return lines;
}

/**
 * Records the return of a sale. True when it was recorded; false after a
 * refusal (its notice shown) or a cancelled dialog (no notice).
 */
export async function returnSale(saleId: string, reason: string, refund: unknown, exchange: boolean): Promise<boolean> {
  const sale = saleById(saleId);
  if (!sale) return false;
  if (S.ro) return refuse('صفحة التقارير للاطلاع فقط');
  if (!can('saleReturn')) return refuse('ليست لديك صلاحية مرتجع البيع');
  if (sale.ret) return refuse('هذه الفاتورة مرتجعة من قبل');
  const why = String(reason ?? '').trim();
  if (!why) return refuse('اكتب سبب المرتجع');
  const cur = curOf(sale);
  const paidIn = salePaid(sale);
  const R = num(refund);
  if (R < 0 || R > paidIn) return refuse('المبلغ المسترد يجب أن يكون بين 0 والمدفوع (' + MONEY(paidIn, cur) + ')');
  const main = R > 0 ? boxById(boxAuto('main', cur)) : undefined;
  if (main) {
    const bal = boxBalance(main.id);
    if (bal < R) return refuse('رصيد «' + main.name + '» لا يكفي لردّ المبلغ — المتاح ' + MONEY(bal, cur));
  }
  const no = num(sale.no);
  const by = await editorName('مرتجع بيع — فاتورة #' + no);
  if (!by) return false;
  const ok = await askConfirm(returnConfirmLines(sale, why, R, main ? main.name : null).join('\n'), 'تأكيد المرتجع');
  if (!ok) return false;

  // The dialogs gave another device or another press time to act: read the sale again.
  const fresh = saleById(saleId);
  if (!fresh || fresh.ret) return false;
  const copy = clone(fresh);
  const at = now();
  copy.ret = { no: nextRetNo(), date: today(), at: at.toISOString(), by, reason: why, refund: R };
  if (main) copy.ret.box = main.id;
  if (exchange) copy.ret.exch = true;

  let written: boolean;
  try {
    written = await saveSale(copy);
  } catch {
    return false;
  }
  if (S.mode === 'db') {
    const i = S.sales.findIndex((s) => s && s.id === copy.id);
    if (i >= 0) S.sales[i] = copy;
    else S.sales.push(copy);
  }
  const buyer = copy.buyer?.name?.trim() ?? '';
  logEdit('مرتجع بيع', 'فاتورة #' + no + ' — ' + buyer, ['مرتجع ' + MONEY(copy.price, cur) + ' · مسترد ' + MONEY(R, cur), 'السبب: ' + why], by);
  await saveLogQuiet();
  // after a failed local write the storage's own failure notice must stay in view
  if (written) toast('تم تسجيل المرتجع ' + retNo(copy));
  lastWriteOk = written;
  return true;
}

/** Whether the last recorded return was also written; the exchange notice waits on it. */
export function lastReturnWritten(): boolean {
  return lastWriteOk;
}

function refuse(message: string): false {
  toast(message);
  return false;
}
