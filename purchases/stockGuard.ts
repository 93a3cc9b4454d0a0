// The guard the sale form asks before it saves: may this sale take its device,
// or a piece of its item, out of the stock? It reads only.

import { curOf, num } from '../frame/money';
import type { Sale } from '../sales/types';
import { itemNameOf } from '../sales/record';
import { stockEngine, groupKeyOf } from './stock';
import { imeiForm, U_STATE } from './stockDocs';
import type { StockSnapshot } from './stockTypes';

/**
 * The empty text when the sale may take its item, else the reason. `editingId`
 * is the id of the stored sale being edited (none for a new sale): what that
 * sale already holds counts as available to it.
 */
export function stockSaleError(sale: Sale, editingId?: string | null, snap: StockSnapshot = stockEngine()): string {
  const first = imeiForm(sale.phone?.imei1);
  const second = imeiForm(sale.phone?.imei2);
  const unit = (first ? snap.byImei.get(first) : undefined) ?? (second ? snap.byImei.get(second) : undefined);
  if (unit) {
    if (unit.sale && unit.sale.id !== editingId) return 'هذا الجهاز مباع بالفاتورة #' + num(unit.sale.no);
    if (unit.st === 'ret') return 'هذا الجهاز مرتجع للمورد';
    if (unit.st === 'lost') return 'هذا الجهاز مسجّل مفقوداً بالجرد';
    if (unit.st === 'dmg' || unit.st === 'chk') return 'هذا الجهاز ' + U_STATE[unit.st].label + ' وغير صالح للبيع';
    if (unit.st === 'res') return 'هذا الجهاز محجوز (' + (unit.res?.ref ?? '') + ') — حرّر الحجز أولاً';
    return '';
  }
  const g = snap.G.get(groupKeyOf(itemNameOf(sale), curOf(sale)).key);
  if (!g || !g.tracked) return '';
  const mine =
    editingId && g.moves.some((m) => m.sid === editingId && m.t === 'بيع' && !(m.imei && snap.byImei.has(m.imei))) ? 1 : 0;
  const free = g.bulk - (g.resQ ?? 0) + mine;
  if (free > 0) return '';
  if (first && g.units.length > 0) {
    return 'IMEI ' + first + ' غير مسجّل بمخزون «' + g.name + '» — سجّله بفاتورة شراء أو ببضاعة أول المدة';
  }
  return 'لا توجد كمية متاحة من «' + g.name + '» بالمخزون';
}
