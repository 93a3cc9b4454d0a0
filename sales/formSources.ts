// Where the sale form finds a device from its IMEI: the saved suppliers first,
// then the opening stock, then the approved purchase invoices. The first hit
// wins; the form fills only the fields it has that are still empty.

import { curOf, MONEY, num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { savedSuppliers } from '../purchases/suppliers';
import { openUnits } from '../purchases/stockDocs';
import { itLine, lineQty, purOk } from '../purchases/records';
import { joinWords } from './record';

export interface ImeiHit {
  /** Control name and value, in fill order. */
  fills: Array<[string, string]>;
  /** Remembered for the save: fills an empty supplier and a zero cost. */
  supplier: string;
  cost: number;
  /** Shown in order, so the last one stays on the notice line. */
  notices: string[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The device an IMEI names, or null. `has(name)` tells which controls the form
 * has; `cur` is the chosen currency, or null when the form has no currency control.
 */
export function imeiSource(typed: string, has: (name: string) => boolean, cur: string | null): ImeiHit | null {
  const v = typed.trim();
  if (!v) return null;
  const latin = digitsEn(v);

  const sup = savedSuppliers().find((e) => digitsEn(text(e.imei)).trim() === latin);
  if (sup) {
    const name = joinWords(sup.itemType, sup.itemName);
    const fills: Array<[string, string]> = [];
    if (has('phone.model')) fills.push(['phone.brand', text(sup.itemType)], ['phone.model', text(sup.itemName)]);
    else if (has('phone.brand')) fills.push(['phone.brand', name]);
    fills.push(['phone.kind', name], ['phone.cashPrice', text(sup.cashPrice)], ['phone.supplier', text(sup.supplier)]);
    return {
      fills,
      supplier: text(sup.supplier),
      cost: num(sup.cashPrice),
      notices: ['تمت تعبئة المادة والسعر من تفاصيل المورد (' + text(sup.supplier) + ')'],
    };
  }

  const unit = openUnits().find((u) => u.imei === latin || (u.imei2 !== '' && u.imei2 === latin));
  if (unit) {
    const same = cur === null || unit.cur === cur;
    const fills: Array<[string, string]> = [['phone.kind', unit.name]];
    if (same) fills.push(['phone.cashPrice', String(unit.cost)]);
    return { fills, supplier: '', cost: same ? unit.cost : 0, notices: ['تمت تعبئة المادة من بضاعة أول المدة'] };
  }

  for (const inv of purOk()) {
    const line = (Array.isArray(inv.items) ? inv.items : []).find((l) => l && text(l.imei) === v);
    if (!line) continue;
    const invCur = curOf(inv);
    const same = cur === null || invCur === cur;
    const supplier = text(inv.supplier);
    // what the device cost the shop, its line's discount taken off: the stock holds it at that value
    const cost = Math.round(itLine(line) / Math.max(1, lineQty(line)));
    const notices = ['تمت تعبئة بيانات الجهاز من فاتورة الشراء #' + text(inv.no) + ' (' + supplier + ')'];
    if (!same) notices.push('سعر الشراء بعملة ' + invCur + ': ' + MONEY(cost, invCur) + ' — اكتب التكلفة بعملة البيع');
    return {
      fills: [
        ['phone.brand', text(line.brand)],
        ['phone.model', text(line.model)],
        ['phone.kind', joinWords(line.brand, line.model)],
        ['phone.cashPrice', text(line.cost) === '' ? '' : String(cost)],
        ['phone.buyDate', text(inv.date)],
        ['phone.supplier', supplier],
      ],
      supplier,
      cost: same ? cost : 0,
      notices,
    };
  }
  return null;
}
